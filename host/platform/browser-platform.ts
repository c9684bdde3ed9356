// The browser build: files as records of the page's IndexedDB (database
// "vantor-tezmol", store "files", opened anew for every operation), downloads
// for the user's folder, the page's print command, and a Web Lock that keeps a
// second tab from writing the same database.
import { choosePageFile, openPageTab } from "../page";
import type { Platform, PrintAnswer, StoredFileEntry } from "./platform";

export const fileDatabaseName = "vantor-tezmol";
export const fileStoreName = "files";
export const writerLockName = "vantor-tezmol-database";

/** How long a starting page waits for the lock: a reload's old page may still be letting it go. */
export const writerLockWaitMs = 2000;

function openFileDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(fileDatabaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(fileStoreName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("The browser storage could not be opened."));
  });
}

/** Runs one transaction on the store and answers `work`'s answer once the transaction has completed. */
async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
  const db = await openFileDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(fileStoreName, mode);
      const answer = work(transaction.objectStore(fileStoreName));
      transaction.oncomplete = () => {
        try {
          resolve(answer());
        } catch (failure) {
          reject(failure);
        }
      };
      transaction.onerror = () => reject(transaction.error ?? new Error("The browser storage failed."));
      transaction.onabort = () => reject(transaction.error ?? new Error("The browser storage gave up."));
    });
  } finally {
    db.close();
  }
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

export function readBrowserFile(path: string): Promise<Uint8Array | null> {
  return inStore("readonly", (store) => {
    const request = store.get(path);
    return () => {
      if (request.result === undefined) return null;
      const found = asBytes(request.result);
      // Not bytes: fail the read rather than start an empty shop over the record.
      if (!found) throw new Error(`The stored file ${path} is not readable.`);
      return found;
    };
  });
}

export function writeBrowserFile(path: string, bytes: Uint8Array | null): Promise<void> {
  return inStore("readwrite", (store) => {
    if (bytes === null) store.delete(path);
    else store.put(bytes, path);
    return () => undefined;
  });
}

export function deleteBrowserFile(path: string): Promise<void> {
  return writeBrowserFile(path, null);
}

export function listBrowserFiles(prefix: string): Promise<StoredFileEntry[]> {
  return inStore("readonly", (store) => {
    const found: StoredFileEntry[] = [];
    const modified = new Date().toISOString();
    const request = store.openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return;
      const name = String(cursor.key);
      if (name.startsWith(prefix)) found.push({ name, size: asBytes(cursor.value)?.length ?? 0, modified });
      cursor.continue();
    };
    return () => found;
  });
}

function downloadBytes(fileName: string, bytes: Uint8Array): string {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" });
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the blob by the time the page is back in control, but some browsers need a moment.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return fileName;
}

function printPage(jobName: string, _paper: string, view: Window = window): Promise<PrintAnswer> {
  // The browser offers the page title as the name of a PDF saved from its print dialog.
  const page = view.document;
  const title = page.title;
  page.title = jobName;
  try {
    view.print();
  } finally {
    page.title = title;
  }
  return Promise.resolve({ ok: true });
}

/** Takes the page's lock on the database and holds it until the page closes. */
export async function claimWriterLock(locks: LockManager | undefined = globalThis.navigator?.locks): Promise<boolean> {
  if (!locks) return true;
  return new Promise<boolean>((resolve) => {
    locks
      .request(writerLockName, { mode: "exclusive", signal: AbortSignal.timeout(writerLockWaitMs) }, () => {
        resolve(true);
        return new Promise<void>(() => {});
      })
      .catch(() => resolve(false));
  });
}

/** Asks once that the browser keeps the stored files when space runs short; the answer changes nothing here. */
export async function keepBrowserStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<void> {
  try {
    if (!storage?.persist || (await storage.persisted())) return;
    await storage.persist();
  } catch {
    // a browser that refuses still stores the files; they may only be evicted under pressure
  }
}

export function createBrowserPlatform(): Platform {
  return {
    places: { dataDir: "Browser storage", backupDir: "Downloads" },
    printFrameLingerMs: 100,
    readFile: readBrowserFile,
    writeFile: writeBrowserFile,
    deleteFile: deleteBrowserFile,
    listFiles: listBrowserFiles,
    saveToUserFolder: async (fileName, bytes) => downloadBytes(fileName, bytes),
    printPage,
    // WhatsApp opens beside the app: the app's tab keeps its unsaved screen.
    openUrl: openPageTab,
    chooseFile: choosePageFile,
    claimSingleWriter: () => claimWriterLock(),
    keepStorage: () => keepBrowserStorage(),
    deviceInfo: async () => ({}),
  };
}
