/*
 * Runs the printer settings, the three printing roads and the device chooser against fake platform
 * objects, with no real device. Each test installs a fake platform, connects or stores a printer,
 * sends bytes, then checks what the fake received. The modules under test keep their link, send
 * queue, cached settings and chooser state at module level, so these are reset before each test
 * and the platform is removed after it. `install` has to run before the first call that reads the
 * platform or the settings.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FakeCharacteristic,
  FakeHostDevices,
  FakePhonePlugin,
  FakeSerialPort,
  fakeBleDevice,
  fakePrinterPlatform,
} from "../../test/fakes/printer-platform";
import {
  chooseDevice,
  deviceChooserState,
  distinctDevices,
  openDeviceChooser,
  resetDeviceChooser,
  subscribeDeviceChooser,
  type DeviceChooserState,
} from "./device-chooser";
import { setPrinterPlatform, type PrinterPlatform } from "./printer-platform";
import {
  connectReceiptPrinter,
  forgetReceiptPrinter,
  printerTexts,
  resetReceiptPrinter,
  sendToReceiptPrinter,
} from "./receipt-printer";
import {
  currentThermalSettings,
  defaultThermalSettings,
  isThermalPrintingOn,
  readThermalSettings,
  resetThermalCache,
  saveThermalSettings,
  thermalStorageKey,
} from "./thermal-settings";

/**
 * Puts a fake platform in place, with `parts` deciding which roads exist. Leaving out `stored`
 * means a device that has no saved printer yet.
 */
function install(parts: Partial<PrinterPlatform> = {}, stored?: unknown) {
  const platform = fakePrinterPlatform(parts);
  // A string is stored as it is, so a test can plant text that does not parse; anything else is
  // stored as JSON.
  if (stored !== undefined) platform.storage.items.set(thermalStorageKey, typeof stored === "string" ? stored : JSON.stringify(stored));
  setPrinterPlatform(platform);
  return platform;
}

/**
 * Test bytes that count up from `from` and wrap after 250. The period of 251 shares no factor with
 * the chunk sizes 20, 100 and 512, so a lost, repeated or swapped chunk changes the received
 * bytes.
 */
const receipt = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);

// `resetReceiptPrinter` only drops the link without closing it, and `resetDeviceChooser` answers a
// caller left waiting and removes the listeners, so nothing from one test reaches the next.
beforeEach(() => {
  resetReceiptPrinter();
  resetThermalCache();
  resetDeviceChooser();
});
// With null set, the next `printerPlatform()` call would build the page's own platform instead of
// reusing this test's fake.
afterEach(() => setPrinterPlatform(null));

describe("this device's printer settings", () => {
  // Each row holds a title, the stored value, whether the device is a phone, and the fields
  // expected back. Only the fields named in a row are compared.
  it.each([
    ["a phone reads a stored Bluetooth LE road as the plugin", { via: "ble", id: "x" }, true, { via: "android", id: "x" }],
    ["a browser reads a stored plugin road as Bluetooth LE", { via: "android" }, false, { via: "ble" }],
    ["the serial road stays", { via: "serial", baud: 19200 }, false, { via: "serial", baud: 19200 }],
    ["a road, width and baud outside their choices take the defaults", { via: "usb", width: "100mm", baud: 1234, on: "yes" }, false, { via: "ble", width: "58mm", baud: 9600, on: false }],
    ["unreadable text gives the defaults", "{not json", false, defaultThermalSettings],
    ["nothing stored gives the defaults, with the plugin's road on a phone", undefined, true, { ...defaultThermalSettings, via: "android" }],
  ])("%s", (_, stored, phone, expected) => {
    // The presence of the `bt` plugin is all that makes the device a phone here.
    install(phone ? { bt: new FakePhonePlugin() } : {}, stored);
    expect(readThermalSettings()).toMatchObject(expected);
  });

  // The save fails in storage, yet the settings stay usable from memory: the id reads back and
  // printing is on, while the storage still has no entry.
  it("keeps the cached copy when the storage refuses the save, and prints only with a chosen id", () => {
    const platform = install();
    platform.storage.refuse = true;
    expect(isThermalPrintingOn()).toBe(false);
    saveThermalSettings({ ...defaultThermalSettings, on: true, id: "COM3", via: "serial" });
    expect(currentThermalSettings().id).toBe("COM3");
    expect(isThermalPrintingOn()).toBe(true);
    expect(platform.storage.items.has(thermalStorageKey)).toBe(false);
  });
});

describe("Bluetooth LE", () => {
  // Builds a platform whose Bluetooth request returns one fixed device. Each request first runs
  // the next step in `requests`; a step that throws makes that request fail, and once the steps
  // run out the device is simply returned.
  function blePlatform(characteristics: FakeCharacteristic[], requests: (() => unknown)[] = []) {
    const device = fakeBleDevice("dev-1", "MTP-II", characteristics);
    const platform = install({
      bluetooth: {
        requestDevice: async () => {
          const step = requests.shift();
          if (step) step();
          return device;
        },
      },
    });
    return { platform, device };
  }

  it("connects to the preferred write characteristic and saves the printer", async () => {
    const other = new FakeCharacteristic("0000aaaa-0000-1000-8000-00805f9b34fb");
    // The upper-case uuid shows that matching ignores case, and its second place in the list shows
    // that a preferred characteristic wins over the first writable one.
    const preferred = new FakeCharacteristic("0000FF02-0000-1000-8000-00805f9b34fb");
    const { platform } = blePlatform([other, preferred]);
    expect(await connectReceiptPrinter("ble")).toMatchObject({ on: true, via: "ble", id: "dev-1", name: "MTP-II" });
    expect(JSON.parse(platform.storage.getItem(thermalStorageKey)!)).toMatchObject({ id: "dev-1", on: true });
    await sendToReceiptPrinter(receipt(150));
    expect(preferred.received()).toEqual(Array.from(receipt(150)));
    // 150 bytes at the starting chunk of 100 make one write of 100 and one of 50.
    expect(preferred.writes.map((w) => [w.bytes.length, w.withResponse])).toEqual([[100, true], [50, true]]);
    expect(other.writes).toEqual([]);
  });

  // The first piece of 100 is refused, so nothing has been delivered and the offset is still 0.
  // The 250 bytes then go as twelve pieces of 20 and one of 10.
  it("resends a refused 100-byte chunk at 20 bytes from where it failed, and stays at 20", async () => {
    const c = new FakeCharacteristic("ff02");
    c.maxWrite = 20;
    const { platform } = blePlatform([c]);
    await connectReceiptPrinter("ble");
    await sendToReceiptPrinter(receipt(250));
    await sendToReceiptPrinter(receipt(30, 7));
    expect(c.received()).toEqual([...receipt(250), ...receipt(30, 7)]);
    expect(c.writes.every((w) => w.bytes.length <= 20)).toBe(true);
    // The pause is 6 ms at chunks of 20 and 12 ms above that, so a lone 6 proves that no larger
    // chunk got through.
    expect(new Set(platform.pauses)).toEqual(new Set([6]));
  });

  it("writes 20 bytes at a time to a printer that only takes writes without response", async () => {
    const c = new FakeCharacteristic("ff02", { write: false, writeWithoutResponse: true });
    blePlatform([c]);
    await connectReceiptPrinter("ble");
    await sendToReceiptPrinter(receipt(45));
    expect(c.writes.map((w) => [w.bytes.length, w.withResponse])).toEqual([[20, false], [20, false], [5, false]]);
  });

  // Both sends start before either has finished. The second receipt begins at 100, so bytes out of
  // turn would show.
  it("sends two receipts one after the other, never mixed", async () => {
    const c = new FakeCharacteristic("ff02");
    blePlatform([c]);
    await connectReceiptPrinter("ble");
    await Promise.all([sendToReceiptPrinter(receipt(300, 0)), sendToReceiptPrinter(receipt(300, 100))]);
    expect(c.received()).toEqual([...receipt(300, 0), ...receipt(300, 100)]);
  });

  it("links again once after a failed write, and passes a second failure on", async () => {
    const c = new FakeCharacteristic("ff02");
    const { device } = blePlatform([c]);
    await connectReceiptPrinter("ble");
    // Two failures use up the first attempt: the write at chunk 100 fails, then its repeat at 20.
    // The error leads to a second connection of the same device, where the receipt goes through.
    c.failNext = 2;
    await sendToReceiptPrinter(receipt(10));
    expect(c.received()).toEqual(Array.from(receipt(10)));
    expect(device.connects).toBe(2);
    // Four failures cover both attempts, at 100 and 20 before linking again and at 100 and 20
    // after it, so the error reaches the caller.
    c.failNext = 4;
    await expect(sendToReceiptPrinter(receipt(10))).rejects.toThrow("GATT operation failed");
  });

  it("refuses a device without a characteristic it can write to, and lets it go", async () => {
    const { device } = blePlatform([new FakeCharacteristic("2a00", { write: false, writeWithoutResponse: false })]);
    await expect(connectReceiptPrinter("ble")).rejects.toThrow(printerTexts.notPrinter);
    // The device was connected in order to read its characteristics, so the refusal has to end
    // that connection as well.
    expect(device.gatt!.connected).toBe(false);
  });

  // An empty saved name means the row goes through `connectReceiptPrinter`; a name means it sends
  // to a saved printer. The same platform failure can read differently on the two paths, and the
  // mixed case of the messages checks that matching ignores it.
  it.each([
    ["a new choice without a click", "", "Must be handling a user gesture to show a permission request.", printerTexts.gesture],
    ["a saved printer asked for without a click", "MTP-II", "Must be handling a user GESTURE", printerTexts.gesture],
    ["a saved printer not found", "MTP-II", "User cancelled the requestDevice() chooser.", printerTexts.bleNotFound],
    ["Bluetooth switched off", "MTP-II", "Bluetooth adapter not available.", printerTexts.bleOff],
    ["any other failure as it came", "MTP-II", "Something odd", "Something odd"],
  ])("says %s in words", async (_, savedName, platformMessage, shown) => {
    install({ bluetooth: { requestDevice: () => Promise.reject(new Error(platformMessage)) } });
    saveThermalSettings({ ...defaultThermalSettings, on: true, id: "dev-1", name: savedName || "dev-1" });
    const send = savedName ? sendToReceiptPrinter(receipt(5)) : connectReceiptPrinter("ble");
    await expect(send).rejects.toThrow(shown);
  });

  // A cancel during a new choice is an ordinary outcome and gives null, whereas a missing
  // Bluetooth object is an error with a sentence for the user.
  it("answers nothing when the user cancels a new choice, and says so when there is no Bluetooth", async () => {
    install({ bluetooth: { requestDevice: () => Promise.reject(new Error("User cancelled the requestDevice() chooser.")) } });
    expect(await connectReceiptPrinter("ble")).toBeNull();
    install({});
    await expect(connectReceiptPrinter("ble")).rejects.toThrow(printerTexts.noBle);
  });

  it("lets the desktop host fill this system's chooser and passes the pick on", async () => {
    const host = new FakeHostDevices();
    const c = new FakeCharacteristic("ff02");
    const device = fakeBleDevice("platform-id", "", [c]);
    // Holds the resolver of the platform's request, so the test decides when the browser would
    // hand over the device.
    let picked: () => void = () => {};
    install({
      devices: host,
      bluetooth: {
        requestDevice: () =>
          new Promise((resolve) => {
            picked = () => resolve(device);
          }),
      },
    });
    const connecting = connectReceiptPrinter("ble");
    // `connectReceiptPrinter` first waits for old links to close, so the chooser opens only after
    // pending promise steps have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(deviceChooserState()).toMatchObject({ open: true, title: "Bluetooth printers nearby", searching: true });
    // A list of the other kind must not reach the chooser; only the later `ble` list fills it and
    // ends the search.
    host.list("serial", [{ id: "COM1", name: "COM1" }]);
    host.list("ble", [{ id: "host-7", name: "Printer 7" }]);
    expect(deviceChooserState()).toMatchObject({ searching: false, list: [{ id: "host-7", name: "Printer 7" }] });
    // The pick has to come before the request resolves, because the connection reads it as soon as
    // the device arrives.
    chooseDevice({ id: "host-7", name: "Printer 7" });
    picked();
    // The device itself has the id `platform-id` and an empty name, so both saved values come from
    // the host's pick.
    expect(await connecting).toMatchObject({ id: "host-7", name: "Printer 7" });
    expect(host.wanted).toEqual([["ble", ""]]);
    expect(host.picks).toEqual([["ble", "host-7"]]);
    expect(host.listening).toBe(false);
  });
});

describe("the serial road", () => {
  it("saves a port chosen without the desktop host as COM port, and writes 512-byte pieces", async () => {
    const port = new FakeSerialPort();
    install({ serial: { requestPort: async () => port } });
    expect(await connectReceiptPrinter("serial", 19200)).toMatchObject({ via: "serial", id: "COM port", name: "COM port", baud: 19200 });
    expect(port.opened).toBe(19200);
    await sendToReceiptPrinter(receipt(1100));
    // 1100 bytes split into 512, 512 and the remaining 76.
    expect(port.pieces).toEqual([512, 512, 76]);
    expect(port.received).toEqual(Array.from(receipt(1100)));
    expect(port.locked).toBe(false);
  });

  // The failed write drops the first port, so the second attempt asks for a port again and
  // receives the next one. The whole receipt is sent there from its first byte.
  it("after a failed write releases the writer, closes the port, and prints on a fresh one", async () => {
    const first = new FakeSerialPort();
    const second = new FakeSerialPort();
    const ports = [first, second];
    install({ serial: { requestPort: async () => ports.shift()! } });
    await connectReceiptPrinter("serial");
    first.failWrites = 1;
    await sendToReceiptPrinter(receipt(40));
    expect(first).toMatchObject({ locked: false, closed: true, received: [] });
    expect(second.received).toEqual(Array.from(receipt(40)));
  });

  // These requests fail while linking, before any byte is written, so the worded error comes
  // straight back without a second attempt.
  it.each([
    ["no port chosen for a saved printer", "No port selected by the user.", "COM5 was not found. Is the printer paired and switched on?"],
    ["a busy port", "Failed to open serial port.", printerTexts.serialBusy],
    ["no click", "Must be handling a user gesture", printerTexts.gesture],
  ])("says %s in words", async (_, platformMessage, shown) => {
    install({ serial: { requestPort: () => Promise.reject(new Error(platformMessage)) } }, { via: "serial", id: "COM5", name: "COM5", on: true });
    await expect(sendToReceiptPrinter(receipt(3))).rejects.toThrow(shown);
  });

  // The failed connection saves nothing, so the send that follows still finds no printer id and
  // asks for a choice.
  it("says so where there are no COM ports, and asks for a printer before the first send", async () => {
    install({});
    await expect(connectReceiptPrinter("serial")).rejects.toThrow(printerTexts.noSerial);
    await expect(sendToReceiptPrinter(receipt(3))).rejects.toThrow(printerTexts.noPrinter);
  });
});

describe("the phone plugin", () => {
  it("lists the plugin's printers in the chooser, connects the pick and writes base64", async () => {
    const bt = new FakePhonePlugin();
    install({ bt });
    const connecting = connectReceiptPrinter("android");
    await new Promise((r) => setTimeout(r, 0));
    expect(deviceChooserState()).toMatchObject({
      title: "Bluetooth printers",
      searching: false,
      list: [
        { id: "AA:01", name: "MTP-II", note: "Paired" },
        { id: "AA:02", name: "AA:02", note: "Bluetooth LE" },
      ],
    });
    chooseDevice(deviceChooserState().list[0]);
    expect(await connecting).toMatchObject({ via: "android", id: "AA:01", name: "MTP-II", on: true });
    // The bytes 27, 64 and 255 are 1B 40 FF in hex, which is `G0D/` in base64; 255 shows that high
    // bytes survive the conversion.
    await sendToReceiptPrinter(Uint8Array.from([27, 64, 255]));
    expect(bt.written).toEqual(["G0D/"]);
  });

  // A failing list counts as no choice, so the stored printer is untouched until
  // `forgetReceiptPrinter` clears its id and name and turns printing off.
  it("closes the chooser with no answer when the list fails, and forgets a printer", async () => {
    const bt = new FakePhonePlugin();
    bt.failList = true;
    install({ bt }, { via: "android", id: "AA:01", name: "MTP-II", on: true });
    expect(await connectReceiptPrinter("android")).toBeNull();
    expect(deviceChooserState().open).toBe(false);
    await forgetReceiptPrinter();
    expect(readThermalSettings()).toMatchObject({ id: "", name: "", on: false });
  });
});

describe("the device chooser", () => {
  // Four states are seen: the current one on subscribing, one for each opening, and the closing,
  // which keeps the title of the last opening.
  it("answers an earlier caller with nothing when opened again, and tells listeners of every change", async () => {
    const seen: DeviceChooserState[] = [];
    const stop = subscribeDeviceChooser((s) => seen.push(s));
    const first = openDeviceChooser("Bluetooth printers");
    const second = openDeviceChooser("COM ports on this computer");
    expect(await first).toBeNull();
    chooseDevice({ id: "COM3", name: "COM3" });
    expect(await second).toEqual({ id: "COM3", name: "COM3" });
    stop();
    expect(seen.map((s) => [s.open, s.title])).toEqual([
      [false, ""],
      [true, "Bluetooth printers"],
      [true, "COM ports on this computer"],
      [false, "COM ports on this computer"],
    ]);
  });

  // The third device has no note, so it differs from the paired ones and stays. Of the two equal
  // ones the earlier id is kept.
  it("shows one button for two devices of the same name and note", () => {
    expect(
      distinctDevices([
        { id: "1", name: "MTP-II", note: "Paired" },
        { id: "2", name: "MTP-II", note: "Paired" },
        { id: "3", name: "MTP-II" },
      ]).map((d) => d.id),
    ).toEqual(["1", "3"]);
  });
});
