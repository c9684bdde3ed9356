// What the phone build needs from the app shell it runs in: the object the shell
// puts on the page as `window.appShell`, with its plugins. The page asks it once
// whether it runs natively; in a plain browser it is absent.
import type { BtPlugin } from "./platform";

export type ShellDirectory = "data" | "documents";

/** How the shell reports a missing file, apart from every other failure. */
export const shellNotFound = "not_found";
/** How the shell's HTTP client reports a connect or read time-out. */
export const shellTimeout = "timeout";

export interface ShellFailure extends Error {
  code?: string;
}

export interface ShellDirEntry {
  name: string;
  type: "file" | "directory";
  size: number;
  /** Milliseconds since 1970. */
  mtime: number;
}

export interface ShellFiles {
  /** Bytes as base64 text, or as a blob. A missing file fails with code "not_found". */
  read(options: { path: string; directory: ShellDirectory }): Promise<{ data: string | Blob }>;
  /** Writes base64 data; `recursive` makes the missing folders. */
  write(options: { path: string; directory: ShellDirectory; data: string; recursive: boolean }): Promise<void>;
  /** Moves a file over another one in the same directory. */
  rename(options: { from: string; to: string; directory: ShellDirectory }): Promise<void>;
  remove(options: { path: string; directory: ShellDirectory }): Promise<void>;
  /** The entries of a folder; the empty path is the top of the directory. */
  list(options: { path: string; directory: ShellDirectory }): Promise<{ entries: ShellDirEntry[] }>;
  /** The address of a file that other apps (the share sheet) can open. */
  uri(options: { path: string; directory: ShellDirectory }): Promise<{ uri: string }>;
}

export interface ShellApp {
  addListener(event: "pause", listener: () => void): void;
  addListener(event: "backButton", listener: (event: { canGoBack: boolean }) => void): void;
  minimize(): Promise<void>;
}

export interface ShellDevice {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ manufacturer: string; model: string }>;
}

export interface ShellHttp {
  /** A failure without an answer; a time-out fails with code "timeout". */
  request(options: {
    method: string;
    url: string;
    headers: Record<string, string>;
    data?: string;
    connectTimeout: number;
    readTimeout: number;
    responseType: "text";
  }): Promise<{ status: number; data: unknown }>;
}

export interface ShellShare {
  share(options: { title: string; text?: string; files: string[] }): Promise<void>;
}

export interface TezmolPrintPlugin {
  /** Prints the web view's current contents; a cancel answers "Printing was cancelled.". */
  print(options: { name: string; paper: string }): Promise<{ ok: boolean; error?: string }>;
}

/** The shell's receipt-printer plugin has the shape the bridge hands to the screens. */
export type TezmolBtPlugin = BtPlugin;

export interface TezmolUpdatePlugin {
  install(options: { url: string; sha256: string; version: string }): Promise<{ state: string }>;
  addListener(event: "progress", listener: (event: { percent: number }) => void): { remove(): void };
}

export interface AppShell {
  isNative(): boolean;
  files: ShellFiles;
  app: ShellApp;
  device: ShellDevice;
  http: ShellHttp;
  share: ShellShare;
  plugins: {
    TezmolPrint: TezmolPrintPlugin;
    TezmolBt: TezmolBtPlugin;
    TezmolUpdate: TezmolUpdatePlugin;
  };
}
