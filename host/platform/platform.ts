// The one interface between the host layer and what it runs on: the page in a
// browser, the app shell on a phone, or the fake of the tests. Start-up installs
// one with `installPlatform` before anything else runs; the rest of the host
// reaches it through `currentPlatform` and never asks which build it is in.
import type { HttpTransport } from "../../backend/index";

export interface StoredFileEntry {
  /** The whole path, as given to `writeFile`. */
  name: string;
  size: number;
  /** ISO 8601 time. */
  modified: string;
}

export type PrintAnswer = { ok: true } | { ok: false; error: string };

export interface LifeCycle {
  /** The app goes to the background. */
  onPause(listener: () => void): void;
  /** The system back button; the shell tells whether the page history can go back. */
  onBackButton(listener: (event: { canGoBack: boolean }) => void): void;
  /** Sends the app to the background without closing it. */
  minimise(): Promise<void>;
}

export interface DeviceInfo {
  manufacturer?: string;
  model?: string;
  /** A stable id of the device, where the platform gives one. */
  id?: string;
}

/** The phone's Bluetooth receipt-printer plugin, handed to the screens as the bridge's `bt`. */
export interface BtPlugin {
  list(): Promise<{ devices: { id: string; name: string; bonded: boolean; type: string }[] }>;
  connect(options: { id: string }): Promise<{ name: string }>;
  write(options: { data: string }): Promise<void>;
  disconnect(): Promise<void>;
}

/** The phone's package installer: downloads, checks the SHA-256 and hands the package to the system. */
export interface UpdateInstaller {
  install(options: { url: string; sha256: string; version: string }): Promise<{ state: string }>;
  /** Download progress; answers the function that stops listening. */
  onProgress(listener: (event: { percent: number }) => void): () => void;
}

export interface Platform {
  /** What the bridge's `info` shows as the places of the data and of the backups. */
  readonly places: { dataDir: string; backupDir: string };
  /** How long a print frame stays on the page after printing, so the print service can finish reading it. */
  readonly printFrameLingerMs: number;

  /** The file's bytes, or null only when there is no such file; any other failure rejects. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Replaces the whole file; null deletes it. */
  writeFile(path: string, bytes: Uint8Array | null): Promise<void>;
  deleteFile(path: string): Promise<void>;
  listFiles(prefix: string): Promise<StoredFileEntry[]>;
  /** Hands a file to the user (a download, or the Documents folder); answers the path to show. */
  saveToUserFolder(fileName: string, bytes: Uint8Array): Promise<string>;
  /** Opens the system share sheet on a file handed over with `saveToUserFolder`; absent where there is none. */
  shareUserFile?(fileName: string, title: string, text?: string): Promise<void>;

  /** Prints the page as it is now (the print frame on top) with a job name and a paper; a browser prints `view`, the frame. */
  printPage(jobName: string, paper: string, view?: Window): Promise<PrintAnswer>;
  /** Leaves the app for an outside address (WhatsApp); the caller has checked it. */
  openUrl(url: string): void;
  /** The page's file chooser; null when the user chose nothing. */
  chooseFile(accept: string): Promise<File | null>;

  /** Makes this page the only one that writes the database; false when another one already does. */
  claimSingleWriter(): Promise<boolean>;
  /** Asks that the stored files are not evicted when the device runs short of space. Never rejects. */
  keepStorage(): Promise<void>;
  deviceInfo(): Promise<DeviceInfo>;

  readonly lifeCycle?: LifeCycle;
  /** A native HTTP client that replaces the page's own requests. */
  readonly httpTransport?: HttpTransport;
  readonly bt?: BtPlugin;
  /** Present where the app installs its own updates. */
  readonly updateInstaller?: UpdateInstaller;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function currentPlatform(): Platform {
  if (!installed) throw new Error("No platform is installed: start-up installs it first.");
  return installed;
}
