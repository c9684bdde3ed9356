/*
 * Runs the browser file functions against the in-memory IndexedDB that the first import installs
 * as a global. The hook deletes the database after each test, so files never carry over, and some
 * records are read or planted through raw IndexedDB calls to check the stored form apart from the
 * code under test. The persistence tests use no database: they pass in a stub storage manager and
 * count its requests.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  deleteBrowserFile,
  fileDatabaseName,
  keepBrowserStorage,
  listBrowserFiles,
  readBrowserFile,
  writeBrowserFile,
} from "./browser-platform";

afterEach(async () => {
  await new Promise<void>((resolve, reject) => {
    // A delete waits until every connection to the database is closed, which is why the raw opens
    // in these tests close theirs once they are done.
    const request = indexedDB.deleteDatabase(fileDatabaseName);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
});

/** The record as another page would read it: store "files" of database "vantor-tezmol", keyed by path. */
function rawRecord(path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // With no version given this opens the database as it stands, so a write must come first: a
    // newly made one would have no "files" store and the transaction call would throw.
    const open = indexedDB.open(fileDatabaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction("files").objectStore("files").get(path);
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result);
      };
    };
  });
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe("browser file store", () => {
  it("keeps each file as one record under its path", async () => {
    await writeBrowserFile("tezmol.db", bytes(1, 2, 3));
    await expect(rawRecord("tezmol.db")).resolves.toEqual(bytes(1, 2, 3));
    await expect(readBrowserFile("tezmol.db")).resolves.toEqual(bytes(1, 2, 3));
    await writeBrowserFile("tezmol.db", bytes(4));
    await expect(readBrowserFile("tezmol.db")).resolves.toEqual(bytes(4));
  });

  it("answers null for a file that is not there", async () => {
    await expect(readBrowserFile("tezmol.db")).resolves.toBeNull();
  });

  it("fails the read of a record that is not bytes, so start-up never writes an empty shop over it", async () => {
    await writeBrowserFile("tezmol.db", bytes(1));
    // The string goes in through a raw transaction because writeBrowserFile accepts only bytes or
    // null.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(fileDatabaseName);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction("files", "readwrite");
        tx.objectStore("files").put("not bytes", "tezmol.db");
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    await expect(readBrowserFile("tezmol.db")).rejects.toThrow("The stored file tezmol.db is not readable.");
  });

  it("deletes the record when given no bytes, and on delete", async () => {
    await writeBrowserFile("backups/a.db", bytes(1));
    await writeBrowserFile("backups/b.db", bytes(2));
    await writeBrowserFile("backups/a.db", null);
    await deleteBrowserFile("backups/b.db");
    // A raw lookup gives undefined when no record exists, so this shows that null removed the
    // record instead of storing an empty one.
    await expect(rawRecord("backups/a.db")).resolves.toBeUndefined();
    await expect(listBrowserFiles("")).resolves.toEqual([]);
  });

  it("lists whole paths under a prefix with their sizes and the time of listing", async () => {
    // Only Date is faked: the in-memory IndexedDB needs real timers to deliver its events, and the
    // awaited writes would hang without them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-05T05:00:00Z"));
    await writeBrowserFile("tezmol.db", bytes(1, 2, 3, 4));
    await writeBrowserFile("backups/tezmol-20260305-1000.db", bytes(1, 2));
    await writeBrowserFile("backups/tezmol-20260304-1000-auto.db", bytes(1));
    // The cursor walks the keys in ascending order, so 20260304 precedes 20260305 although it was
    // written last.
    await expect(listBrowserFiles("backups/")).resolves.toEqual([
      { name: "backups/tezmol-20260304-1000-auto.db", size: 1, modified: "2026-03-05T05:00:00.000Z" },
      { name: "backups/tezmol-20260305-1000.db", size: 2, modified: "2026-03-05T05:00:00.000Z" },
    ]);
  });
});

describe("persistent storage", () => {
  function storage(persisted: boolean | Error) {
    return {
      persisted: vi.fn(async () => {
        if (persisted instanceof Error) throw persisted;
        return persisted;
      }),
      persist: vi.fn(async () => true),
    } as unknown as StorageManager & { persist: ReturnType<typeof vi.fn> };
  }

  it.each([
    ["asks for it when the files may be evicted", false, 1],
    ["does not ask again once it is granted", true, 0],
  ])("%s", async (_name, persisted, asks) => {
    const manager = storage(persisted);
    await keepBrowserStorage(manager);
    expect(manager.persist).toHaveBeenCalledTimes(asks);
  });

  it("lets a browser that refuses the question start all the same", async () => {
    await expect(keepBrowserStorage(storage(new Error("denied")))).resolves.toBeUndefined();
    // An object without persist makes the function return before it asks anything.
    await expect(keepBrowserStorage({} as StorageManager)).resolves.toBeUndefined();
  });
});
