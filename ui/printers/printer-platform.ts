// What the receipt-printer module needs of the platform, as small structural
// types: the browser's Bluetooth LE and serial objects fit them, and so do the
// fakes of the tests.
export interface PhonePrinterPlugin {
  list(): Promise<{ devices: { id: string; name: string; bonded: boolean; type: string }[] }>;
  connect(options: { id: string }): Promise<{ name: string }>;
  write(options: { data: string }): Promise<void>;
  disconnect(): Promise<void>;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(data: Uint8Array): Promise<void>;
  writeValueWithoutResponse(data: Uint8Array): Promise<void>;
}

export interface BleServer {
  getPrimaryServices(): Promise<{ getCharacteristics(): Promise<BleCharacteristic[]> }[]>;
}

export interface BleDevice {
  id: string;
  name?: string;
  gatt?: { connected: boolean; connect(): Promise<BleServer>; disconnect(): void };
}

export interface BleApi {
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<BleDevice>;
}

export interface SerialWriter {
  write(data: Uint8Array): Promise<void>;
  releaseLock(): void;
}

export interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: { getWriter(): SerialWriter; readonly locked?: boolean } | null;
}

export interface SerialApi {
  requestPort(): Promise<SerialPortLike>;
}

export type DeviceKind = "ble" | "serial";

/** The desktop host's side of the chooser: it lists what the platform finds and picks for the platform's request. */
export interface HostDevices {
  want(kind: DeviceKind, name: string): void;
  onList(callback: (event: { kind: string; list: { id: string; name: string; note?: string }[] }) => void): () => void;
  pick(kind: DeviceKind, id: string): void;
}

export interface KeyStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PrinterPlatform {
  storage: KeyStorage | null;
  bt?: PhonePrinterPlugin;
  bluetooth?: BleApi;
  serial?: SerialApi;
  devices?: HostDevices;
  sleep(ms: number): Promise<void>;
}

/** The platform of the running page: the bridge's members and the browser's own objects, each only where present. */
export function pagePrinterPlatform(): PrinterPlatform {
  const g = globalThis as unknown as {
    tezmol?: { bt?: PhonePrinterPlugin; devices?: HostDevices };
    navigator?: { bluetooth?: BleApi; serial?: SerialApi };
    localStorage?: KeyStorage;
  };
  let storage: KeyStorage | null = null;
  try {
    storage = g.localStorage ?? null;
  } catch {
    storage = null;
  }
  return {
    storage,
    bt: g.tezmol?.bt,
    devices: g.tezmol?.devices,
    bluetooth: g.navigator?.bluetooth,
    serial: g.navigator?.serial,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

let installed: PrinterPlatform | null = null;

/** The platform printing uses: the page's own unless a test (or a host) has set one. */
export function printerPlatform(): PrinterPlatform {
  installed ??= pagePrinterPlatform();
  return installed;
}

export function setPrinterPlatform(platform: PrinterPlatform | null): void {
  installed = platform;
}
