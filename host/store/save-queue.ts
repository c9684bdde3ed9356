// The open database and the one writer of its file. Life cycle: start-up calls
// `openDatabase` once; from then on everything that changes the database is
// followed by `saveDatabase` (the bridge after each call, the timers, backups);
// a restore opens the new database, hands it to `setCurrentDb`, waits for
// `forcedSaveLanded` and only then closes the old one. Other modules read the
// database through `getCurrentDb` at the moment they need it, because a
// restore replaces it.
import { Database, migrateDatabase } from "../../backend/index";
import { databasePath, readStoredFile, writeStoredFile } from "./files";

/** Failed writes in a row after which answers carry `saveTroubleMessage`. */
export const saveFailureLimit = 3;

export const saveTroubleMessage =
  "Vantor Tezmol could not save your work on this device (its storage may be full). " +
  "Keep the app open and free some space: it saves again by itself.";

let current: Database | null = null;
let chain: Promise<void> = Promise.resolve();
let failuresInRow = 0;

export function getCurrentDb(): Database {
  if (!current) throw new Error("The shop database is not open.");
  return current;
}

export function setCurrentDb(db: Database): void {
  current = db;
}

/** Queues one save step; the answer settles when that step is done and never rejects. */
export function saveDatabase(force = false): Promise<void> {
  return queueStep(force).then(() => {});
}

/** A forced save that answers whether "tezmol.db" now holds the open database (a restore needs to know). */
export function forcedSaveLanded(): Promise<boolean> {
  return queueStep(true);
}

function queueStep(force: boolean): Promise<boolean> {
  const step = chain.then(() => saveStep(force));
  chain = step.then(() => {});
  return step;
}

/** The message for the user while saves keep failing; null while they work. */
export function saveTrouble(): string | null {
  return failuresInRow >= saveFailureLimit ? saveTroubleMessage : null;
}

async function saveStep(force: boolean): Promise<boolean> {
  // The database of the moment the step runs: a restore may have replaced the one that was queued.
  const db = current;
  if (!db) return false;
  if (!force && !db.dirty) return true;
  try {
    // Cleared before the export, so a change made while the write is under way marks it again.
    db.dirty = false;
    const image = db.export();
    await writeStoredFile(databasePath, image);
    failuresInRow = 0;
    return true;
  } catch (failure) {
    console.error("[save] failed", failure);
    failuresInRow += 1;
    if (current) current.dirty = true;
    return false;
  }
}

/** Reads "tezmol.db" (or starts empty when there is none), migrates it and writes it at once. */
export async function openDatabase(): Promise<void> {
  const bytes = await readStoredFile(databasePath);
  current = migrateDatabase(new Database(bytes));
  await saveDatabase(true);
}
