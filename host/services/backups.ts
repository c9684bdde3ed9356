// Local backups: whole database images under "backups/" in the file store,
// made on request, once a day, and just before every restore; and the restore
// itself. A restore runs in this order, and a refusal at any step leaves the
// open database, "tezmol.db" and "backups/" as they were:
//   1. check the candidate wholly (`checkShopDatabase`);
//   2. open and migrate it as a new database;
//   3. write the open database to a new before-restore copy;
//   4. make the new database current and wait for a forced save that must land;
//   5. close the old database, forget the session and reload the page.
import {
  Database,
  loadSettings,
  migrateDatabase,
  requireArea,
  resetCounterState,
  resetSession,
  schemaVersion,
} from "../../backend/index";
import { reloadPageSoon } from "../page";
import { currentPlatform, type Platform } from "../platform/platform";
import { isCompleteSqliteImage } from "../store/bytes";
import { deleteStoredFile, listStoredFiles, readStoredFile, saveToUserFolder, writeStoredFile } from "../store/files";
import { forcedSaveLanded, getCurrentDb, saveDatabase, setCurrentDb } from "../store/save-queue";
import { failureOf, type Failed } from "./route-calls";

export const backupFolder = "backups/";
export const backupKeepCount = 14;
export const backupChooserFilter = ".db,application/octet-stream,application/x-sqlite3";
export const shareTitle = "Vantor Tezmol backup";

export const notABackupMessage = "That file is not a Vantor Tezmol backup.";
export const damagedBackupMessage = "That backup is damaged and cannot be restored.";
export const newerBackupMessage = "That backup comes from a newer version of Vantor Tezmol. Update the app first.";
export const copyFailedMessage = "The current data could not be kept as a copy, so nothing was restored.";
export const saveFailedMessage = "The backup could not be saved on this device, so nothing was restored.";
export const backupNotFoundMessage = "Backup not found.";
export const cancelledMessage = "cancelled";

export interface StoredBackup {
  name: string;
  path: string;
  size: number;
  modified: string;
}

export type RestoreAnswer = { ok: true; kept: string } | Failed;

export interface BackupSection {
  backupNow(options?: { choose?: boolean }): Promise<{ ok: true; path: string } | Failed>;
  backupList(): Promise<StoredBackup[]>;
  restore(options?: { path?: string }): Promise<RestoreAnswer>;
}

const two = (n: number) => String(n).padStart(2, "0");

function localDay(now: Date): string {
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
}

/** The local time as YYYYMMDD-HHMM. */
export function backupStamp(now = new Date()): string {
  return `${localDay(now)}-${two(now.getHours())}${two(now.getMinutes())}`;
}

async function backupNames(): Promise<string[]> {
  const entries = await listStoredFiles(backupFolder);
  return entries.map((entry) => entry.name.slice(backupFolder.length));
}

/** A path under "backups/" that no stored file has: a second one in the same minute gets "-2", then "-3". */
async function freshBackupPath(stem: string): Promise<string> {
  const taken = new Set(await backupNames());
  let name = `${stem}.db`;
  for (let n = 2; taken.has(name); n += 1) name = `${stem}-${n}.db`;
  return backupFolder + name;
}

/**
 * Why these bytes cannot be restored, or null when they are a whole, sound
 * shop database of this version or an older one. A file with triggers or
 * views is refused: they would run on the shop's own writes, and the shop's
 * schema has none.
 */
export function checkShopDatabase(bytes: Uint8Array): string | null {
  const header = "SQLite format 3\u0000";
  if (bytes.length < 100 || [...header].some((c, i) => bytes[i] !== c.charCodeAt(0))) return notABackupMessage;
  if (!isCompleteSqliteImage(bytes)) return damagedBackupMessage;
  let db: Database;
  try {
    db = new Database(bytes);
  } catch {
    return damagedBackupMessage;
  }
  try {
    let check: unknown;
    try {
      check = db.raw.exec("PRAGMA quick_check")[0]?.values[0]?.[0];
    } catch {
      return damagedBackupMessage;
    }
    if (check !== "ok") return damagedBackupMessage;
    const objects = db.prepare("SELECT type, name FROM sqlite_master").all<{ type: string; name: string }>();
    if (objects.some((o) => o.type === "trigger" || o.type === "view")) return notABackupMessage;
    if (!objects.some((o) => o.type === "table" && o.name === "invoices")) return notABackupMessage;
    if (!objects.some((o) => o.type === "table" && o.name === "settings")) return notABackupMessage;
    const row = db.prepare("SELECT value FROM settings WHERE key = 'schema_version'").get<{ value: unknown }>();
    if (!row) return notABackupMessage;
    const version = Number(typeof row.value === "string" ? JSON.parse(row.value) : row.value);
    if (!Number.isInteger(version) || version < 1) return notABackupMessage;
    if (version > schemaVersion) return newerBackupMessage;
    return null;
  } catch {
    return notABackupMessage;
  } finally {
    db.close();
  }
}

export function isShopDatabase(bytes: Uint8Array): boolean {
  return checkShopDatabase(bytes) === null;
}

let restoring: Promise<unknown> = Promise.resolve();

/** Replaces the whole shop with these bytes; one restore at a time. */
export function restoreDatabase(bytes: Uint8Array): Promise<RestoreAnswer> {
  const answer = restoring.then(() => restoreNow(bytes));
  restoring = answer.catch(() => {});
  return answer;
}

async function restoreNow(bytes: Uint8Array): Promise<RestoreAnswer> {
  const refusal = checkShopDatabase(bytes);
  if (refusal) return { ok: false, error: refusal };
  let next: Database;
  try {
    next = new Database(bytes);
  } catch {
    return { ok: false, error: damagedBackupMessage };
  }
  try {
    migrateDatabase(next);
  } catch {
    next.close();
    return { ok: false, error: damagedBackupMessage };
  }

  let kept: string;
  await saveDatabase();
  const old = getCurrentDb();
  try {
    kept = await freshBackupPath(`tezmol.before-restore-${backupStamp()}`);
    await writeStoredFile(kept, old.export());
  } catch {
    next.close();
    return { ok: false, error: copyFailedMessage };
  }

  setCurrentDb(next);
  if (!(await forcedSaveLanded())) {
    setCurrentDb(old);
    next.close();
    try {
      await deleteStoredFile(kept);
    } catch {
      // the copy only holds the shop as it still is
    }
    return { ok: false, error: saveFailedMessage };
  }
  old.close();
  // The login, the unlock window and the pairing code belong to the shop that is gone; the reload ends them anyway.
  resetSession();
  resetCounterState();
  reloadPageSoon();
  return { ok: true, kept };
}

/** Once a day, the first time the timers look, unless a backup was made today; then keeps the newest 14. */
export async function makeDailyBackup(db: Database): Promise<void> {
  if (loadSettings(db).setupDone !== true) return;
  const now = new Date();
  const today = `tezmol-${localDay(now)}`;
  if ((await backupNames()).some((name) => name.includes(today))) return;
  await saveDatabase();
  const written = await freshBackupPath(`tezmol-${backupStamp(now)}-auto`);
  await writeStoredFile(written, db.export());
  await pruneBackups(written.slice(backupFolder.length));
}

/**
 * Keeps `backupKeepCount` names: the one just written and the last of the
 * others in character-code order. "-" sorts before ".", so dated backups go
 * oldest first and the copies made before restores go last.
 */
async function pruneBackups(justWritten: string): Promise<void> {
  const others = (await backupNames()).filter((name) => name !== justWritten).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const surplus = others.length - (backupKeepCount - 1);
  for (const name of others.slice(0, Math.max(0, surplus))) await deleteStoredFile(backupFolder + name);
}

/** Only "backups/" and a plain name ending ".db": no other stored file can be read as a backup. */
function isBackupPath(path: unknown): path is string {
  return typeof path === "string" && /^backups\/[A-Za-z0-9][A-Za-z0-9._-]*\.db$/.test(path) && !path.includes("..");
}

async function chosenBytes(platform: Platform): Promise<Uint8Array | null> {
  const file = await platform.chooseFile(backupChooserFilter);
  return file ? new Uint8Array(await file.arrayBuffer()) : null;
}

export function backupSection(platform: Platform = currentPlatform()): BackupSection {
  return {
    // The whole shop leaves the device here, so it takes the owner's PIN like the cloud backup.
    async backupNow() {
      try {
        requireArea(getCurrentDb(), "settings");
        await saveDatabase();
        const name = (await freshBackupPath(`tezmol-${backupStamp()}`)).slice(backupFolder.length);
        const bytes = getCurrentDb().export();
        await writeStoredFile(backupFolder + name, bytes);
        const path = await saveToUserFolder(name, bytes);
        if (platform.shareUserFile) {
          try {
            await platform.shareUserFile(name, shareTitle, `${shareTitle} ${name}`);
          } catch {
            // the backup is made and handed over; the share sheet is only a shortcut
          }
        }
        return { ok: true, path };
      } catch (failure) {
        return failureOf(failure);
      }
    },

    async backupList() {
      const entries = await listStoredFiles(backupFolder);
      return entries
        .map((entry) => ({
          name: entry.name.slice(backupFolder.length),
          path: entry.name,
          size: entry.size,
          modified: entry.modified,
        }))
        .sort((a, b) => b.name.localeCompare(a.name));
    },

    async restore(options) {
      try {
        requireArea(getCurrentDb(), "restore");
        const path = options?.path;
        let bytes: Uint8Array | null;
        if (path !== undefined && path !== null && path !== "") {
          bytes = isBackupPath(path) ? await readStoredFile(path) : null;
          if (!bytes) return { ok: false, error: backupNotFoundMessage };
        } else {
          bytes = await chosenBytes(platform);
          if (!bytes) return { ok: false, error: cancelledMessage };
        }
        return await restoreDatabase(bytes);
      } catch (failure) {
        return failureOf(failure);
      }
    },
  };
}

