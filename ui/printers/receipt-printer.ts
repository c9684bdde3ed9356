// The link to this device's receipt printer by one of three roads: the phone
// build's Bluetooth plugin, Bluetooth LE, or a serial (COM) port. Call order:
// `connectReceiptPrinter` from the card (a user's click), then any number of
// `sendToReceiptPrinter`, which links again by the saved choice when needed;
// `forgetReceiptPrinter` ends it. Sends run one after another, never mixed.
import { chooseDevice, deviceChooserState, fillDeviceChooser, openDeviceChooser, type ChooserDevice } from "./device-chooser";
import {
  printerPlatform,
  type BleCharacteristic,
  type BleDevice,
  type DeviceKind,
  type SerialPortLike,
} from "./printer-platform";
import {
  currentThermalSettings,
  defaultThermalSettings,
  saveThermalSettings,
  type ThermalPrinterSettings,
  type ThermalRoad,
} from "./thermal-settings";

/**
 * Web Bluetooth shows a page only the services it names when it asks for a device. A printer whose
 * service is not listed here can be chosen, but its write characteristic will not be found.
 */
export const bleServiceUuids = [
  "000018f0-0000-1000-8000-00805f9b34fb",
  "0000ff00-0000-1000-8000-00805f9b34fb",
  "0000fee7-0000-1000-8000-00805f9b34fb",
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
  "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  "0000ffe0-0000-1000-8000-00805f9b34fb",
];

/**
 * Lower-case parts of uuids, looked for inside the lower-cased uuid of a characteristic. Their
 * order gives no rank: the first characteristic found that matches any of them is taken.
 */
const preferredWrite = ["ff02", "2af1", "bef8d6c9", "49535343-8841"];

/**
 * Sentences shown to the user, except `cancelled`, which is a marker: `connectReceiptPrinter`
 * compares the message with it and answers null, so it must stay different from the other texts.
 */
export const printerTexts = {
  gesture: "Choose the printer once in Settings → Printers, then print again.",
  noBle: "Bluetooth is not available on this computer.",
  bleNotFound: "The printer was not found. Is it switched on and near this computer?",
  bleOff: "Bluetooth is off on this computer. Turn it on in Windows settings.",
  notPrinter: "That device does not look like a receipt printer.",
  noSerial: "COM ports are not available here.",
  serialNotFound: (name: string) => `${name} was not found. Is the printer paired and switched on?`,
  serialBusy: "The COM port is busy or the printer is off. Switch the printer on and try again.",
  noPrinter: "Choose the receipt printer in Settings → Printers first.",
  cancelled: "cancelled",
} as const;

/** A failure the user sees as this sentence. */
export class PrinterError extends Error {}

interface Link {
  /**
   * The settings id this link was made for. Empty means not linked, and `sendNow` empties it to
   * force a new link.
   */
  id: string;
  bleDevice: BleDevice | null;
  /**
   * Kept apart from `id`, so that clearing `id` still lets the same Bluetooth device be connected
   * again without a new request.
   */
  bleId: string;
  characteristic: BleCharacteristic | null;
  /**
   * Bytes per Bluetooth write: 100 or 20. It can drop to 20 while sending and is set afresh
   * whenever a characteristic is picked.
   */
  chunk: number;
  port: SerialPortLike | null;
}

const unlinked = (): Link => ({ id: "", bleDevice: null, bleId: "", characteristic: null, chunk: 100, port: null });
let link: Link = unlinked();
/**
 * The end of the chain of sends. It holds a promise that never rejects, so a failed receipt does
 * not stop the ones after it.
 */
let queue: Promise<unknown> = Promise.resolve();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function fail(message: string): never {
  throw new PrinterError(message);
}

/** A phone printer from the plugin's list, picked in this system's chooser. */
export async function choosePhonePrinter(): Promise<ChooserDevice | null> {
  const bt = printerPlatform().bt!;
  // Opened before the list is asked for, so the user sees a search in progress. If the user
  // cancels meanwhile, the late list is ignored because the chooser is closed.
  const answer = openDeviceChooser("Bluetooth printers");
  try {
    const { devices } = await bt.list();
    fillDeviceChooser(
      devices.map((d) => ({
        id: d.id,
        name: d.name || d.id,
        note: d.bonded ? "Paired" : d.type === "ble" ? "Bluetooth LE" : undefined,
      })),
      false,
    );
  } catch {
    // This settles `answer` with null, so a failed list looks the same to the caller as a cancel.
    chooseDevice(null);
  }
  return answer;
}

/** Runs a platform request while the desktop host fills this system's chooser for a new choice. */
async function withHostChooser<T>(
  kind: DeviceKind,
  name: string,
  title: string,
  request: () => Promise<T>,
): Promise<{ result: T; pick: ChooserDevice | null }> {
  const devices = printerPlatform().devices;
  let pick: ChooserDevice | null = null;
  let stop: (() => void) | null = null;
  let ours = false;
  try {
    // The host is told the kind and the name before the request starts. An empty name means a new
    // choice; with a saved name this system's chooser stays closed.
    devices?.want(kind, name);
    if (devices && !name) {
      stop = devices.onList((event) => {
        if (event.kind === kind) fillDeviceChooser(event.list, false);
      });
      ours = true;
      // Not awaited, because the platform request below has to be running while the user chooses.
      // The pick goes to the host, with an empty id for a cancel.
      void openDeviceChooser(title).then((device) => {
        pick = device;
        devices.pick(kind, device?.id ?? "");
      });
    }
    const result = await request();
    return { result, pick };
  } finally {
    stop?.();
    // If the request ended before the user chose, the chooser is still open; closing it answers
    // the waiting promise with null. `ours` keeps this from closing a chooser that this call did
    // not open.
    if (ours && deviceChooserState().open) chooseDevice(null);
  }
}

export async function requestBlePrinter(name: string): Promise<{ device: BleDevice; pick: ChooserDevice | null }> {
  const bluetooth = printerPlatform().bluetooth;
  if (!bluetooth) fail(printerTexts.noBle);
  try {
    const { result, pick } = await withHostChooser("ble", name, "Bluetooth printers nearby", () =>
      bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: bleServiceUuids }),
    );
    return { device: result, pick };
  } catch (error) {
    // The platform reports these cases only as message text, so they are told apart by words in
    // lower case. Text that matches nothing is passed on as it came.
    const text = messageOf(error).toLowerCase();
    if (text.includes("gesture")) fail(printerTexts.gesture);
    // The same cancel means two things: for a saved printer that it was not found, for a new
    // choice that the user gave up.
    if (text.includes("cancel")) fail(name ? printerTexts.bleNotFound : printerTexts.cancelled);
    if (text.includes("adapter") || text.includes("not available") || text.includes("unavailable")) fail(printerTexts.bleOff);
    throw error;
  }
}

/**
 * Connects the device and collects every characteristic that takes writes, then prefers a known
 * one and otherwise takes the first found. With none, it disconnects and fails.
 */
export async function pickWriteCharacteristic(device: BleDevice): Promise<BleCharacteristic> {
  const server = await device.gatt!.connect();
  const found: BleCharacteristic[] = [];
  for (const service of await server.getPrimaryServices()) {
    for (const c of await service.getCharacteristics()) {
      if (c.properties.write || c.properties.writeWithoutResponse) found.push(c);
    }
  }
  const chosen = found.find((c) => preferredWrite.some((p) => c.uuid.toLowerCase().includes(p))) ?? found[0];
  if (!chosen) {
    try {
      device.gatt?.disconnect();
    } catch {
      // Already gone.
    }
    fail(printerTexts.notPrinter);
  }
  return chosen;
}

export async function requestSerialPort(
  name: string,
  baud: number,
  title = "COM ports on this computer",
): Promise<{ port: SerialPortLike; found: ChooserDevice | null }> {
  const serial = printerPlatform().serial;
  if (!serial) fail(printerTexts.noSerial);
  try {
    const { result, pick } = await withHostChooser("serial", name, title, async () => {
      const port = await serial.requestPort();
      // Opened inside the request, so a failure to open is put into words below and the chooser is
      // closed too. Callers receive a port that is already open.
      await port.open({ baudRate: baud });
      return port;
    });
    return { port: result, found: pick };
  } catch (error) {
    const text = messageOf(error).toLowerCase();
    if (text.includes("gesture")) fail(printerTexts.gesture);
    if (text.includes("no port selected") || text.includes("cancel")) {
      fail(name ? printerTexts.serialNotFound(name) : printerTexts.cancelled);
    }
    if (text.includes("failed to open")) fail(printerTexts.serialBusy);
    throw error;
  }
}

/**
 * Awaiting the step inside the `try` covers both a direct throw and a rejected promise.
 */
async function ignoring(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Closing what may already be closed.
  }
}

export async function closePrinterLinks(): Promise<void> {
  const old = link;
  // Replaced before the first wait, so code that runs while the old links are closing already sees
  // no link.
  link = unlinked();
  if (old.bleDevice?.gatt?.connected) await ignoring(() => old.bleDevice!.gatt!.disconnect());
  if (old.port) await ignoring(() => old.port!.close());
  const bt = printerPlatform().bt;
  if (bt) await ignoring(() => bt.disconnect());
}

/** Links a printer by the road the user chose and saves it; nothing when the user cancelled. */
export async function connectReceiptPrinter(via: ThermalRoad, baud = 9600): Promise<ThermalPrinterSettings | null> {
  await closePrinterLinks();
  // Carries over settings that this choice does not touch, such as the paper width.
  const base = { ...defaultThermalSettings, ...currentThermalSettings() };
  let saved: ThermalPrinterSettings;
  try {
    if (via === "android") {
      const device = await choosePhonePrinter();
      if (!device) return null;
      const answer = await printerPlatform().bt!.connect({ id: device.id });
      link.id = device.id;
      saved = { ...base, on: true, via, id: device.id, name: answer?.name || device.name };
    } else if (via === "ble") {
      const { device, pick } = await requestBlePrinter("");
      const id = pick?.id || device.id;
      const characteristic = await pickWriteCharacteristic(device);
      // `bleId` takes the id that is saved, which may be the host's and not the device's own.
      // `ensurePrinterLink` compares it with the settings, so a different value here would cause a
      // needless new request.
      link = { ...link, id, bleDevice: device, bleId: id, characteristic, chunk: startChunk(characteristic) };
      saved = { ...base, on: true, via, id, name: device.name || pick?.name || id };
    } else {
      const { port, found } = await requestSerialPort("", baud);
      const name = found?.name || "COM port";
      const id = found?.note || name;
      link = { ...link, id, port };
      saved = { ...base, on: true, via, id, name, baud };
    }
  } catch (error) {
    // The old links are closed by now, but the saved settings are unchanged, so the next send
    // links the earlier printer again.
    if (error instanceof PrinterError && error.message === printerTexts.cancelled) return null;
    throw error;
  }
  saveThermalSettings(saved);
  return saved;
}

/** Writes with response where the printer allows it, so a dropped chunk is seen and sent again smaller. */
function startChunk(c: BleCharacteristic): number {
  return c.properties.write ? 100 : 20;
}

/**
 * For the phone plugin a matching id is enough, so a connection lost there shows only when a write
 * fails, and `sendNow` then links again.
 */
function roadReady(settings: ThermalPrinterSettings): boolean {
  if (link.id !== settings.id) return false;
  if (settings.via === "ble") return Boolean(link.bleDevice?.gatt?.connected && link.characteristic);
  if (settings.via === "serial") return Boolean(link.port?.writable);
  return true;
}

async function ensurePrinterLink(settings: ThermalPrinterSettings): Promise<void> {
  if (roadReady(settings)) return;
  if (settings.via === "android") {
    await printerPlatform().bt!.connect({ id: settings.id });
  } else if (settings.via === "ble") {
    // A known device is only connected again, which needs no chooser and no click. A request is
    // made just when there is no device or it belongs to another printer.
    if (!link.bleDevice || link.bleId !== settings.id) {
      const { device } = await requestBlePrinter(settings.name || settings.id);
      link.bleDevice = device;
      link.bleId = settings.id;
    }
    link.characteristic = await pickWriteCharacteristic(link.bleDevice);
    link.chunk = startChunk(link.characteristic);
  } else {
    if (link.port) await ignoring(() => link.port!.close());
    // Cleared before the request, so a failed request does not leave a closed port behind in the
    // link.
    link.port = null;
    link.port = (await requestSerialPort(settings.name || settings.id, settings.baud)).port;
  }
  // Set last: a step that fails above leaves the id unset or old, and `roadReady` does not take
  // the link for finished.
  link.id = settings.id;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  // `btoa` takes characters with codes 0 to 255, so each byte becomes one character.
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export async function writeBleChunks(bytes: Uint8Array): Promise<void> {
  const c = link.characteristic!;
  const withResponse = c.properties.write;
  const sleep = printerPlatform().sleep;
  let at = 0;
  while (at < bytes.length) {
    const piece = bytes.slice(at, at + link.chunk);
    try {
      await (withResponse ? c.writeValueWithResponse(piece) : c.writeValueWithoutResponse(piece));
    } catch (error) {
      // A failure at a larger chunk is retried once at 20 from the same offset. If the piece at
      // 100 fails in a receipt of 250, bytes 100 to 119 go next. At 20 or below the error is
      // passed on.
      if (link.chunk <= 20) throw error;
      link.chunk = 20;
      continue;
    }
    at += piece.length;
    await sleep(link.chunk > 20 ? 12 : 6);
  }
}

export async function writeSerialChunks(bytes: Uint8Array): Promise<void> {
  const port = link.port!;
  const writer = port.writable!.getWriter();
  try {
    // The last piece may be shorter, since `slice` stops at the end. Each write is awaited, which
    // keeps the pieces in order.
    for (let at = 0; at < bytes.length; at += 512) await writer.write(bytes.slice(at, at + 512));
  } catch (error) {
    // A locked writer would keep the port from ever closing: release, then close.
    await ignoring(() => writer.releaseLock());
    // With no port in the link, `roadReady` answers false and the next attempt asks for a fresh
    // one.
    link.port = null;
    await ignoring(() => port.close());
    throw error;
  }
  writer.releaseLock();
}

async function writeByRoad(settings: ThermalPrinterSettings, bytes: Uint8Array): Promise<void> {
  if (settings.via === "android") await printerPlatform().bt!.write({ data: base64(bytes) });
  else if (settings.via === "ble") await writeBleChunks(bytes);
  else await writeSerialChunks(bytes);
}

async function sendNow(bytes: Uint8Array): Promise<void> {
  const settings = currentThermalSettings();
  if (!settings.id) fail(printerTexts.noPrinter);
  // Outside the `try`, so a failure to link reaches the caller at once; only a failed write gets a
  // second attempt.
  await ensurePrinterLink(settings);
  try {
    await writeByRoad(settings, bytes);
  } catch {
    // Makes `roadReady` fail even if the connection still looks open. The second attempt sends the
    // receipt from its first byte, and its error goes to the caller.
    link.id = "";
    await ensurePrinterLink(settings);
    await writeByRoad(settings, bytes);
  }
}

/** Sends after any send still running, so two receipts never mix their bytes. */
export function sendToReceiptPrinter(bytes: Uint8Array): Promise<void> {
  const run = queue.then(() => sendNow(bytes));
  // The caller gets `run` with its error, while the queue keeps a copy that swallows it.
  queue = run.catch(() => undefined);
  return run;
}

export async function forgetReceiptPrinter(): Promise<void> {
  await closePrinterLinks();
  // The road, width and baud stay as they were; only the choice of printer is cleared.
  saveThermalSettings({ ...currentThermalSettings(), on: false, id: "", name: "" });
}

/**
 * Forgets the link and the queue without closing anything; `closePrinterLinks` is the one that
 * disconnects.
 */
export function resetReceiptPrinter(): void {
  link = unlinked();
  queue = Promise.resolve();
}
