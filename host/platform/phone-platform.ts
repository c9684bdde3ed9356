// The phone build: files in the app's data directory through the shell's file
// plugin, the shell's native HTTP client, its share sheet, life-cycle events and
// device information, and the maker's print, Bluetooth and update plugins.
import { HttpTimeoutError, type HttpRequest, type HttpResponse } from "../../backend/index";
import { blobBytes, fromBase64, isCompleteSqliteImage, toBase64 } from "../store/bytes";
import { failureMessage } from "../failure-message";
import { choosePageFile, navigatePage } from "../page";
import type { AppShell, ShellFailure } from "./phone-shell";
import { shellNotFound, shellTimeout } from "./phone-shell";
import type { DeviceInfo, Platform, PrintAnswer, StoredFileEntry, UpdateInstaller } from "./platform";

export const userFolderName = "Vantor Tezmol";
const tmpEnding = ".tmp";

function codeOf(failure: unknown): string | undefined {
  return (failure as ShellFailure | null)?.code;
}

export function createPhonePlatform(shell: AppShell): Platform {
  const { files } = shell;

  async function readData(path: string): Promise<Uint8Array | null> {
    try {
      const { data } = await files.read({ path, directory: "data" });
      return typeof data === "string" ? fromBase64(data) : await blobBytes(data);
    } catch (failure) {
      if (codeOf(failure) === shellNotFound) return null;
      throw failure;
    }
  }

  async function readFile(path: string): Promise<Uint8Array | null> {
    const bytes = await readData(path);
    if (bytes) return bytes;
    // A write is a whole ".tmp" file and then a rename over the path; the path missing
    // beside a complete ".tmp" means the rename was cut off, and the ".tmp" is the file.
    const pending = await readData(path + tmpEnding);
    return pending && isCompleteSqliteImage(pending) ? pending : null;
  }

  async function writeFile(path: string, bytes: Uint8Array | null): Promise<void> {
    if (bytes === null) {
      await deleteFile(path);
      return;
    }
    const tmp = path + tmpEnding;
    await files.write({ path: tmp, directory: "data", data: toBase64(bytes), recursive: true });
    await files.rename({ from: tmp, to: path, directory: "data" });
  }

  async function deleteFile(path: string): Promise<void> {
    try {
      await files.remove({ path, directory: "data" });
    } catch {
      // already gone, or nothing the caller could do about it
    }
  }

  async function listFiles(prefix: string): Promise<StoredFileEntry[]> {
    const slash = prefix.lastIndexOf("/");
    const folder = slash >= 0 ? prefix.slice(0, slash) : "";
    try {
      const { entries } = await files.list({ path: folder, directory: "data" });
      return entries
        .map((entry) => ({ entry, path: folder ? `${folder}/${entry.name}` : entry.name }))
        .filter(({ path }) => path.startsWith(prefix))
        .map(({ entry, path }) => ({ name: path, size: entry.size, modified: new Date(entry.mtime).toISOString() }));
    } catch {
      return [];
    }
  }

  async function saveToUserFolder(fileName: string, bytes: Uint8Array): Promise<string> {
    const path = `${userFolderName}/${fileName}`;
    await files.write({ path, directory: "documents", data: toBase64(bytes), recursive: true });
    return `Documents/${path}`;
  }

  async function shareUserFile(fileName: string, title: string, text?: string): Promise<void> {
    const { uri } = await files.uri({ path: `${userFolderName}/${fileName}`, directory: "documents" });
    await shell.share.share(text === undefined ? { title, files: [uri] } : { title, text, files: [uri] });
  }

  async function printPage(jobName: string, paper: string): Promise<PrintAnswer> {
    try {
      const answer = await shell.plugins.TezmolPrint.print({ name: jobName, paper });
      return answer.ok ? { ok: true } : { ok: false, error: answer.error || "The print did not go through." };
    } catch (failure) {
      return { ok: false, error: failureMessage(failure) };
    }
  }

  async function deviceInfo(): Promise<DeviceInfo> {
    const info: DeviceInfo = {};
    try {
      const { manufacturer, model } = await shell.device.getInfo();
      Object.assign(info, { manufacturer, model });
    } catch {
      // a device that tells nothing pairs under a typed name
    }
    try {
      info.id = (await shell.device.getId()).identifier;
    } catch {
      // the counter link keeps an id of its own then
    }
    return info;
  }

  const updateInstaller: UpdateInstaller = {
    install: (options) => shell.plugins.TezmolUpdate.install(options),
    onProgress(listener) {
      const handle = shell.plugins.TezmolUpdate.addListener("progress", listener);
      return () => handle.remove();
    },
  };

  return {
    places: { dataDir: "Phone storage (app data)", backupDir: `Documents/${userFolderName}` },
    printFrameLingerMs: 1500,
    readFile,
    writeFile,
    deleteFile,
    listFiles,
    saveToUserFolder,
    shareUserFile,
    printPage,
    openUrl: navigatePage,
    chooseFile: choosePageFile,
    // The shell runs one web view, so this page is the only writer.
    claimSingleWriter: async () => true,
    // The app's data directory is not evicted.
    keepStorage: async () => {},
    deviceInfo,
    lifeCycle: {
      onPause: (listener) => shell.app.addListener("pause", listener),
      onBackButton: (listener) => shell.app.addListener("backButton", listener),
      minimise: () => shell.app.minimize(),
    },
    httpTransport: (request) => nativeRequest(shell, request),
    bt: shell.plugins.TezmolBt,
    updateInstaller,
  };
}

/** The shell's HTTP client behind the back end's transport: the same time-out and abort rules. */
export async function nativeRequest(shell: AppShell, request: HttpRequest): Promise<HttpResponse> {
  if (request.signal?.aborted) throw new HttpTimeoutError(request.url);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  // The native client cannot be stopped, so its answer is raced against the time-out and the abort.
  const givenUp = new Promise<never>((_, reject) => {
    const giveUp = () => reject(new HttpTimeoutError(request.url));
    timer = setTimeout(giveUp, request.timeoutMs);
    onAbort = giveUp;
    request.signal?.addEventListener("abort", giveUp, { once: true });
  });
  const asked = shell.http
    .request({
      method: request.method,
      url: request.url,
      headers: request.headers ?? {},
      ...(request.body === undefined ? {} : { data: request.body }),
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
      responseType: "text",
    })
    .then(
      ({ status, data }) => ({
        status,
        text: typeof data === "string" ? data : data === undefined || data === null ? "" : JSON.stringify(data),
      }),
      (failure: unknown) => {
        if (codeOf(failure) === shellTimeout) throw new HttpTimeoutError(request.url);
        throw failure;
      },
    );
  try {
    return await Promise.race([asked, givenUp]);
  } finally {
    clearTimeout(timer);
    if (onAbort) request.signal?.removeEventListener("abort", onAbort);
  }
}
