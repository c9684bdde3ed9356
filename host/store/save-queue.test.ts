/*
 * Runs the save queue and the opening of the database against a fake platform that records writes
 * and can hold or fail them. The open database, the chain of steps and the count of failures live
 * in the save-queue module and carry over from one test to the next, so the save tests begin with
 * `fresh`, while the opening tests install their own platform. Results are judged by reopening the
 * stored image as well as by the write records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Database } from "../../backend/index";
import { count, freshDb } from "../../test/fixtures";
import { FakePlatform } from "../platform/fake-platform";
import { installPlatform } from "../platform/platform";
import { getCurrentDb, openDatabase, saveDatabase, saveTrouble, saveTroubleMessage, setCurrentDb } from "./save-queue";

let platform: FakePlatform;

/** A fresh platform and database, with one good save behind it so no earlier failure counts. */
async function fresh(): Promise<Database> {
  platform = new FakePlatform();
  installPlatform(platform);
  const db = freshDb();
  setCurrentDb(db);
  // Forced, so it writes whether or not the database is marked as changed; its success sets the
  // count of failures in a row back to 0.
  await saveDatabase(true);
  // Only the records are emptied. The file from the save above stays, so a later failed write has
  // an earlier image to leave in place.
  platform.writes = [];
  platform.written = [];
  platform.writeLog = [];
  return db;
}

function addNote(db: Database, text: string): void {
  db.prepare("INSERT INTO settings (key, value) VALUES (?, ?)").run(`note.${text}`, text);
}

/**
 * The default is worked out at each call, so it reads the file as it is at that moment; an image
 * can be passed to look at an earlier write.
 */
function storedNotes(image = platform.files.get("tezmol.db")): string[] {
  const stored = new Database(image);
  try {
    return stored
      .prepare("SELECT value FROM settings WHERE key LIKE 'note.%' ORDER BY key")
      .all<{ value: string }>()
      .map((r) => r.value);
  } finally {
    stored.close();
  }
}

let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A failed save is reported through console.error, so the spy both keeps the test output quiet
  // and lets a test check the report.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  consoleError.mockRestore();
});

describe("saveDatabase", () => {
  it("writes once for two unforced saves queued after one change", async () => {
    const db = await fresh();
    addNote(db, "a");
    // Both steps are queued before either runs. The first clears the mark and writes; the second
    // finds nothing changed and ends without a write.
    await Promise.all([saveDatabase(), saveDatabase()]);
    expect(platform.writes).toEqual(["tezmol.db"]);
    expect(storedNotes()).toEqual(["a"]);
    expect(db.dirty).toBe(false);
  });

  it("writes nothing unforced when nothing changed, and writes the image when forced", async () => {
    const db = await fresh();
    await saveDatabase();
    expect(platform.writes).toEqual([]);
    await saveDatabase(true);
    expect(platform.writes).toEqual(["tezmol.db"]);
    expect(db.dirty).toBe(false);
  });

  it("keeps a change made while a write is under way for the next step, which starts after that write ends", async () => {
    const db = await fresh();
    const release = platform.holdWrites();
    addNote(db, "a");
    const first = saveDatabase();
    // The step starts in a promise callback, not inside the call, so the test waits for the write
    // to begin. By then the image is already exported, and the next note cannot be in it.
    await vi.waitFor(() => expect(platform.writeLog).toEqual(["start tezmol.db"]));
    addNote(db, "b");
    const second = saveDatabase();
    // Gives the second step time to start, so the unchanged log shows that it is waiting for the
    // first write and is not merely slow.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.writeLog).toEqual(["start tezmol.db"]);
    release();
    await Promise.all([first, second]);
    expect(platform.written.map((image) => storedNotes(image))).toEqual([["a"], ["a", "b"]]);
    expect(platform.writeLog).toEqual(["start tezmol.db", "end tezmol.db", "start tezmol.db", "end tezmol.db"]);
    expect(db.dirty).toBe(false);
  });

  it("logs a failed write, never rejects, leaves the change marked and writes it on the next save", async () => {
    const db = await fresh();
    const full = new Error("QuotaExceededError");
    platform.failingWrites = [full];
    addNote(db, "a");
    await expect(saveDatabase()).resolves.toBeUndefined();
    expect(consoleError).toHaveBeenCalledWith("[save] failed", full);
    // The mark was cleared before the export, so the failed step has to set it again; without that
    // the next unforced save would skip the change.
    expect(db.dirty).toBe(true);
    expect(platform.files.has("tezmol.db")).toBe(true);
    expect(storedNotes()).toEqual([]);
    await saveDatabase();
    expect(storedNotes()).toEqual(["a"]);
    expect(db.dirty).toBe(false);
  });

  it("goes on with the steps after a failed one", async () => {
    const db = await fresh();
    platform.failingWrites = [new Error("disk")];
    addNote(db, "a");
    // The first step fails and marks the change again, the second writes it, and the third has
    // nothing left to write.
    const steps = [saveDatabase(), saveDatabase(), saveDatabase()];
    await Promise.all(steps);
    expect(platform.writes).toEqual(["tezmol.db"]);
    expect(storedNotes()).toEqual(["a"]);
  });

  it("writes the database that is current when the step runs, not when it was queued", async () => {
    const db = await fresh();
    const release = platform.holdWrites();
    addNote(db, "old");
    const first = saveDatabase();
    const second = saveDatabase(true);
    const restored = freshDb();
    addNote(restored, "restored");
    // Nothing is awaited between queueing the steps and this swap, so neither step has run yet and
    // both find the restored database. The note "old" therefore never reaches the file.
    setCurrentDb(restored);
    release();
    await Promise.all([first, second]);
    expect(storedNotes()).toEqual(["restored"]);
    expect(getCurrentDb()).toBe(restored);
  });
});

describe("saves that keep failing", () => {
  it("report the trouble only after repeated failures, and stop once a save works", async () => {
    const db = await fresh();
    // Three failures meet the limit of 3: the message is absent after the second and present after
    // the third. The fourth save finds no failure left, succeeds and sets the count back to 0.
    platform.failingWrites = [new Error("full"), new Error("full"), new Error("full")];
    addNote(db, "a");
    await saveDatabase();
    await saveDatabase();
    expect(saveTrouble()).toBeNull();
    await saveDatabase();
    expect(saveTrouble()).toBe(saveTroubleMessage);
    await saveDatabase();
    expect(saveTrouble()).toBeNull();
    expect(storedNotes()).toEqual(["a"]);
  });

  it("do not count steps that had nothing to write", async () => {
    const db = await fresh();
    platform.failingWrites = [new Error("full"), new Error("full")];
    addNote(db, "a");
    await saveDatabase();
    await saveDatabase();
    // Clearing the mark by hand makes the third step end early. The count stays at 2; had that
    // step counted as a failure, it would reach 3 and the message would appear.
    db.dirty = false;
    await saveDatabase();
    expect(saveTrouble()).toBeNull();
  });
});

describe("openDatabase", () => {
  it("starts an empty shop database when there is no file and writes it at once", async () => {
    platform = new FakePlatform();
    installPlatform(platform);
    await openDatabase();
    expect(platform.writes).toEqual(["tezmol.db"]);
    const stored = new Database(platform.files.get("tezmol.db"));
    // Counts the tables the migration creates, without SQLite's own, so this number has to change
    // whenever the schema gains or loses a table.
    expect(count(stored, "sqlite_master", "type = 'table' AND name NOT LIKE 'sqlite_%'")).toBe(33);
    stored.close();
    expect(getCurrentDb().dirty).toBe(false);
  });

  it("opens the stored file, migrates it and writes it back", async () => {
    platform = new FakePlatform();
    installPlatform(platform);
    const old = freshDb();
    addNote(old, "kept");
    // Stands in for a file from before this table existed; the migration has to create it again
    // and keep the note.
    old.exec("DROP TABLE fbr_queue");
    platform.files.set("tezmol.db", old.export());
    await openDatabase();
    expect(count(getCurrentDb(), "sqlite_master", "type = 'table' AND name = 'fbr_queue'")).toBe(1);
    expect(storedNotes()).toEqual(["kept"]);
    expect(platform.writes).toEqual(["tezmol.db"]);
  });

  it("fails on a file that cannot be read and writes nothing over it", async () => {
    platform = new FakePlatform();
    installPlatform(platform);
    const earlier = freshDb();
    // Opening assigns the current database only after reading and migrating succeed, so this
    // earlier one must still be current after the failed read.
    setCurrentDb(earlier);
    const image = new Uint8Array([1, 2, 3]);
    platform.files.set("tezmol.db", image);
    platform.readFailure = new Error("permission denied");
    await expect(openDatabase()).rejects.toThrow("permission denied");
    expect(platform.writes).toEqual([]);
    expect(platform.files.get("tezmol.db")).toEqual(image);
    expect(getCurrentDb()).toBe(earlier);
  });

  it("fails on a file that is not a database and leaves it as it was", async () => {
    platform = new FakePlatform();
    installPlatform(platform);
    // These bytes can be read, so the failure comes later than in the test above, but still before
    // the forced save that would replace the file.
    const junk = new TextEncoder().encode("this is not a database, it is a note of 40 bytes");
    platform.files.set("tezmol.db", junk);
    await expect(openDatabase()).rejects.toThrow(/not a database/);
    expect(platform.writes).toEqual([]);
    expect(platform.files.get("tezmol.db")).toEqual(junk);
  });
});
