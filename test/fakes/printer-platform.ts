// Fake roads to a receipt printer: a phone plugin, a Bluetooth LE device and a
// serial port that record what reaches them and fail on request.
import type {
  BleCharacteristic,
  BleDevice,
  HostDevices,
  KeyStorage,
  PhonePrinterPlugin,
  PrinterPlatform,
  SerialPortLike,
} from "../../ui/printers/printer-platform";

export class MemoryStorage implements KeyStorage {
  readonly items = new Map<string, string>();
  /**
   * While true, setItem throws before touching the map, so earlier values stay readable.
   */
  refuse = false;
  getItem(key: string): string | null {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new Error("QuotaExceededError");
    this.items.set(key, value);
  }
}

export class FakeCharacteristic implements BleCharacteristic {
  readonly writes: { bytes: number[]; withResponse: boolean }[] = [];
  /** Writes longer than this fail, as a printer with a small buffer refuses them. */
  maxWrite = Infinity;
  failNext = 0;
  constructor(
    readonly uuid: string,
    readonly properties = { write: true, writeWithoutResponse: true },
  ) {}
  /**
   * Both write methods end here. A queued failure is used up before the length is checked: with
   * failNext 1 and maxWrite 20, a 30-byte write fails and brings failNext to 0, and the same write
   * then fails again for its length. Failed writes are not recorded.
   */
  private async take(data: Uint8Array, withResponse: boolean): Promise<void> {
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error("GATT operation failed");
    }
    if (data.length > this.maxWrite) throw new Error("GATT operation failed");
    // Copied into a plain array, so the record stays the same if the caller reuses its buffer.
    this.writes.push({ bytes: Array.from(data), withResponse });
  }
  writeValueWithResponse(data: Uint8Array) {
    return this.take(data, true);
  }
  writeValueWithoutResponse(data: Uint8Array) {
    return this.take(data, false);
  }
  received(): number[] {
    // Joins the writes in order, which hides where one ended; look at writes to check the chunk
    // sizes.
    return this.writes.flatMap((w) => w.bytes);
  }
}

export function fakeBleDevice(id: string, name: string, characteristics: FakeCharacteristic[]): BleDevice & { connects: number } {
  const device = {
    id,
    name,
    connects: 0,
    gatt: {
      connected: false,
      // Every connection hands out the same characteristics, so their writes add up across
      // reconnects while connects counts the attempts.
      connect: async () => {
        device.connects++;
        device.gatt.connected = true;
        return { getPrimaryServices: async () => [{ getCharacteristics: async () => characteristics }] };
      },
      disconnect: () => {
        device.gatt.connected = false;
      },
    },
  };
  return device;
}

export class FakeSerialPort implements SerialPortLike {
  readonly received: number[] = [];
  /**
   * The length of each successful write: 45 bytes sent in pieces of at most 20 give 20, 20, 5,
   * while received holds all 45 in one run.
   */
  readonly pieces: number[] = [];
  opened: number | null = null;
  closed = false;
  locked = false;
  failWrites = 0;
  async open(options: { baudRate: number }) {
    this.opened = options.baudRate;
  }
  async close() {
    // The writer must call releaseLock before the port can close.
    if (this.locked) throw new Error("Cannot close a port whose writable stream is locked");
    this.closed = true;
  }
  get writable() {
    // There is no stream before open or after close. Each read of writable builds a new object,
    // but the lock lives on the port, so a second getWriter throws whichever object it is called
    // on.
    if (this.closed || this.opened === null) return null;
    return {
      getWriter: () => {
        if (this.locked) throw new Error("WritableStream is locked");
        this.locked = true;
        return {
          write: async (data: Uint8Array) => {
            // A failed write records nothing and leaves the lock held until the writer releases
            // it.
            if (this.failWrites > 0) {
              this.failWrites--;
              throw new Error("The device has been lost.");
            }
            this.pieces.push(data.length);
            this.received.push(...data);
          },
          releaseLock: () => {
            this.locked = false;
          },
        };
      },
    };
  }
}

export class FakePhonePlugin implements PhonePrinterPlugin {
  readonly written: string[] = [];
  readonly connected: string[] = [];
  devices = [
    { id: "AA:01", name: "MTP-II", bonded: true, type: "classic" },
    { id: "AA:02", name: "", bonded: false, type: "ble" },
  ];
  failList = false;
  async list() {
    if (this.failList) throw new Error("Bluetooth off");
    return { devices: this.devices };
  }
  async connect({ id }: { id: string }) {
    this.connected.push(id);
    // An id other than "AA:01" also connects, but with an empty name, so callers meet a printer
    // that does not name itself.
    return { name: id === "AA:01" ? "MTP-II" : "" };
  }
  async write({ data }: { data: string }) {
    this.written.push(data);
  }
  async disconnect() {}
}

export class FakeHostDevices implements HostDevices {
  readonly wanted: [string, string][] = [];
  readonly picks: [string, string][] = [];
  /**
   * One listener at a time: a later onList call replaces the earlier one.
   */
  private listener: ((event: { kind: string; list: { id: string; name: string; note?: string }[] }) => void) | null = null;
  want(kind: "ble" | "serial", name: string) {
    this.wanted.push([kind, name]);
  }
  onList(callback: NonNullable<FakeHostDevices["listener"]>) {
    this.listener = callback;
    return () => {
      this.listener = null;
    };
  }
  pick(kind: "ble" | "serial", id: string) {
    this.picks.push([kind, id]);
  }
  list(kind: string, list: { id: string; name: string; note?: string }[]) {
    // Called by a test to deliver a device list; with no listener set, the list is dropped.
    this.listener?.({ kind, list });
  }
  get listening(): boolean {
    return this.listener !== null;
  }
}

export function fakePrinterPlatform(parts: Partial<PrinterPlatform> = {}): PrinterPlatform & { storage: MemoryStorage; pauses: number[] } {
  const pauses: number[] = [];
  return {
    storage: new MemoryStorage(),
    pauses,
    // Resolves without waiting and notes the requested time, so delays can be checked without
    // slowing a test.
    sleep: async (ms) => {
      pauses.push(ms);
    },
    ...parts,
  } as PrinterPlatform & { storage: MemoryStorage; pauses: number[] };
}
