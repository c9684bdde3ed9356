// A platform in memory for the tests: files in a map, writes that can be made
// to fail or to wait, and a record of what was printed, opened and shared.
import type { DeviceInfo, LifeCycle, Platform, PrintAnswer, StoredFileEntry } from "./platform";

export class FakeLifeCycle implements LifeCycle {
  pauseListeners: (() => void)[] = [];
  backListeners: ((event: { canGoBack: boolean }) => void)[] = [];
  minimised = 0;

  onPause(listener: () => void): void {
    this.pauseListeners.push(listener);
  }

  onBackButton(listener: (event: { canGoBack: boolean }) => void): void {
    this.backListeners.push(listener);
  }

  async minimise(): Promise<void> {
    this.minimised += 1;
  }

  pause(): void {
    for (const listener of this.pauseListeners) listener();
  }

  back(canGoBack: boolean): void {
    for (const listener of this.backListeners) listener({ canGoBack });
  }
}

export class FakePlatform implements Platform {
  places = { dataDir: "Test storage", backupDir: "Test folder" };
  printFrameLingerMs = 100;
  files = new Map<string, Uint8Array>();
  userFolder = new Map<string, Uint8Array>();
  /** The next writes that fail, one failure each. */
  failingWrites: Error[] = [];
  /** A read failure other than a missing file. */
  readFailure: Error | null = null;
  /** While set, every write waits for it before it lands. */
  writeGate: Promise<void> | null = null;
  writes: string[] = [];
  /** The bytes of every write that landed, in order. */
  written: Uint8Array[] = [];
  /** "start <path>" and "end <path>" of every write, in order. */
  writeLog: string[] = [];
  printed: { jobName: string; paper: string }[] = [];
  printAnswer: PrintAnswer = { ok: true };
  opened: string[] = [];
  shared: { fileName: string; title: string; text?: string }[] = [];
  chosenFile: File | null = null;
  chooserFilters: string[] = [];
  singleWriter = true;
  keepStorageCalls = 0;
  lifeCycle?: FakeLifeCycle;

  constructor(options: { phone?: boolean } = {}) {
    if (options.phone) {
      this.lifeCycle = new FakeLifeCycle();
      this.printFrameLingerMs = 1500;
    }
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    if (this.readFailure) throw this.readFailure;
    const bytes = this.files.get(path);
    return bytes ? bytes.slice() : null;
  }

  async writeFile(path: string, bytes: Uint8Array | null): Promise<void> {
    this.writeLog.push(`start ${path}`);
    if (this.writeGate) await this.writeGate;
    const failure = this.failingWrites.shift();
    this.writeLog.push(`end ${path}`);
    if (failure) throw failure;
    this.writes.push(path);
    this.written.push(bytes ? bytes.slice() : new Uint8Array());
    if (bytes === null) this.files.delete(path);
    else this.files.set(path, bytes.slice());
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async listFiles(prefix: string): Promise<StoredFileEntry[]> {
    const modified = new Date().toISOString();
    return [...this.files]
      .filter(([name]) => name.startsWith(prefix))
      .map(([name, bytes]) => ({ name, size: bytes.length, modified }));
  }

  async saveToUserFolder(fileName: string, bytes: Uint8Array): Promise<string> {
    this.userFolder.set(fileName, bytes.slice());
    return `Test folder/${fileName}`;
  }

  async shareUserFile(fileName: string, title: string, text?: string): Promise<void> {
    this.shared.push(text === undefined ? { fileName, title } : { fileName, title, text });
  }

  async printPage(jobName: string, paper: string, _view?: Window): Promise<PrintAnswer> {
    this.printed.push({ jobName, paper });
    return this.printAnswer;
  }

  openUrl(url: string): void {
    this.opened.push(url);
  }

  async chooseFile(accept: string): Promise<File | null> {
    this.chooserFilters.push(accept);
    return this.chosenFile;
  }

  async claimSingleWriter(): Promise<boolean> {
    return this.singleWriter;
  }

  async keepStorage(): Promise<void> {
    this.keepStorageCalls += 1;
  }

  async deviceInfo(): Promise<DeviceInfo> {
    return { manufacturer: "Test", model: "Fake", id: "fake-device" };
  }

  /** Holds every write until the answered function is called. */
  holdWrites(): () => void {
    let release = () => {};
    this.writeGate = new Promise<void>((resolve) => {
      release = () => {
        this.writeGate = null;
        resolve();
      };
    });
    return release;
  }
}
