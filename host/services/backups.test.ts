/*
 * Exercises backup and restore against a fake platform whose stored files, writes and share calls
 * can be inspected, so a test can compare the open database with the bytes on disk. Shops are told
 * apart by a `note` setting: a test opens one shop as current, restores or backs up an image of
 * another, then reads the note back from the open database and from the stored files. `beforeEach`
 * rebuilds the platform, the section and the reload counter, and freezes the clock. The expected
 * file names rest on that clock, and a test must call `open` before it reads "tezmol.db".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentPairingCode, Database, dispatchRoute, getSetting, setSetting } from "../../backend/index";
import { changeSettings, copyOfShopWithOwner, freezeClock, freshDb } from "../../test/fixtures";
import { pageReload } from "../page";
import { FakePlatform } from "../platform/fake-platform";
import { installPlatform } from "../platform/platform";
import { getCurrentDb, saveDatabase, setCurrentDb } from "../store/save-queue";
import {
  backupSection,
  backupStamp,
  checkShopDatabase,
  isShopDatabase,
  makeDailyBackup,
  restoreDatabase,
  type BackupSection,
} from "./backups";

let platform: FakePlatform;
let section: BackupSection;
let reloads: number;

/** A set-up shop whose `note` row tells it apart. */
function shop(note: string, change?: (db: Database) => void): Database {
  const db = freshDb();
  // `makeDailyBackup` returns at once while `setupDone` is not true, so a shop without this flag
  // would make the daily tests pass or fail for the wrong reason.
  changeSettings(db, (s) => {
    s.setupDone = true;
  });
  setSetting(db, "note", note);
  // Runs last, so a test can override what was set above, such as `setupDone` or `schema_version`.
  // The caller gets an open database and has to close it or make it current.
  change?.(db);
  return db;
}

function image(note: string, change?: (db: Database) => void): Uint8Array {
  const db = shop(note, change);
  try {
    // The bytes are taken before `finally` closes the database, so an image outlives the shop it
    // came from and no handle stays open.
    return db.export();
  } finally {
    db.close();
  }
}

function noteOf(bytes: Uint8Array | undefined): unknown {
  const db = new Database(bytes);
  try {
    return getSetting(db, "note");
  } finally {
    db.close();
  }
}

async function open(db: Database): Promise<Database> {
  setCurrentDb(db);
  // The forced save puts "tezmol.db" into `platform.files`. Tests read that entry with `!` and
  // compare it after a refusal, so it has to exist before they go on.
  await saveDatabase(true);
  return db;
}

function backupNames(): string[] {
  // Plain `sort` goes by character code, as `pruneBackups` does, so "-" comes before ".".
  // `backupList` sorts with `localeCompare` and newest first, so its order is checked on its own
  // result.
  return [...platform.files.keys()].filter((path) => path.startsWith("backups/")).sort();
}

beforeEach(() => {
  // Stamps come out as 20260305-1000 only where the local time zone is five hours ahead of UTC,
  // because `backupStamp` reads local hours. The clock stands still between calls, which is what
  // makes two backups fall in the same minute.
  freezeClock("2026-03-05T10:00:00+05:00");
  platform = new FakePlatform();
  installPlatform(platform);
  section = backupSection(platform);
  reloads = 0;
  // A restore that succeeds asks for a page reload. Counting the calls instead lets tests prove
  // both that it comes and that a refused restore causes none.
  pageReload.reload = () => {
    reloads += 1;
  };
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.mocked(console.error).mockRestore();
});

describe("backupStamp", () => {
  it("is the local time as YYYYMMDD-HHMM", () => {
    // One-digit parts are padded: month 0 + 1 gives "01", day 9 "09", hour 7 "07" and minute 5
    // "05". The fixed width is what makes sorting by name equal to sorting by time.
    expect(backupStamp(new Date("2026-01-09T07:05:00+05:00"))).toBe("20260109-0705");
    expect(backupStamp(new Date("2026-12-31T23:59:00+05:00"))).toBe("20261231-2359");
  });
});

/** The shop image with its first 100 bytes of a page in the middle of the file zeroed. */
function holed(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  // The SQLite header holds the page size big-endian in bytes 16 and 17: 0x10 and 0x00 give 4096.
  const pageSize = (copy[16] << 8) | copy[17];
  // Rounds down to a page start, where a b-tree page keeps its own header. With 25 pages of 4096
  // bytes, 25 / 2 rounds to 12, so the hole starts at 49152. The file length and the first page
  // stay as they were.
  const middle = Math.floor(copy.length / pageSize / 2) * pageSize;
  copy.fill(0, middle, middle + 100);
  return copy;
}

/** The stored file, compared as bytes (a deep comparison of a whole image is slow). */
function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && Buffer.from(a).equals(Buffer.from(b));
}

/**
 * The second entry is a function so that the image is built inside the test, after `beforeEach`,
 * and not while the table is read. The rows follow the order of the checks: a wrong header or a
 * length under 100 means no backup, a good header with broken content means damaged, and only a
 * sound file gets as far as its tables and version.
 */
const refused: [string, () => Uint8Array, string][] = [
  ["random bytes", () => Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251), "That file is not a Vantor Tezmol backup."],
  ["an empty file", () => new Uint8Array(), "That file is not a Vantor Tezmol backup."],
  [
    "SQLite without invoices",
    () => {
      // Has a valid header, passes the integrity check and carries an acceptable version, so the
      // absent `invoices` table is the one reason left to refuse it.
      const db = new Database();
      db.exec("CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT); INSERT INTO settings VALUES ('schema_version', '3')");
      return db.export();
    },
    "That file is not a Vantor Tezmol backup.",
  ],
  ["a truncated shop", () => image("backup").slice(0, 8192 + 100), "That backup is damaged and cannot be restored."],
  ["a shop with a hole in a middle page", () => holed(image("backup")), "That backup is damaged and cannot be restored."],
  [
    "a shop of a newer schema",
    () => image("backup", (db) => setSetting(db, "schema_version", 4)),
    "That backup comes from a newer version of Vantor Tezmol. Update the app first.",
  ],
  [
    "a shop with a trigger",
    () => image("backup", (db) => db.exec("CREATE TRIGGER t AFTER INSERT ON khata BEGIN DELETE FROM customers; END")),
    "That file is not a Vantor Tezmol backup.",
  ],
  [
    "a shop with a view",
    () => image("backup", (db) => db.exec("CREATE VIEW v AS SELECT 1")),
    "That file is not a Vantor Tezmol backup.",
  ],
];

describe("restoreDatabase refuses", () => {
  it.each(refused)("%s and changes nothing", async (_name, bytesOf, message) => {
    const db = await open(shop("current"));
    // A copy taken before the restore, so that a later change to the stored array could not alter
    // what it is compared with.
    const stored = platform.files.get("tezmol.db")!.slice();
    const bytes = bytesOf();
    expect(checkShopDatabase(bytes)).toBe(message);
    expect(isShopDatabase(bytes)).toBe(false);
    await expect(restoreDatabase(bytes)).resolves.toEqual({ ok: false, error: message });
    // `toBe` asks for the same object, not an equal one. Reading the note on the next line also
    // shows that the handle was not closed.
    expect(getCurrentDb()).toBe(db);
    expect(getSetting(db, "note")).toBe("current");
    expect(sameBytes(platform.files.get("tezmol.db"), stored)).toBe(true);
    // The candidate is checked before the before-restore copy is written, so a refusal here must
    // not leave a copy behind.
    expect(backupNames()).toEqual([]);
    expect(reloads).toBe(0);
  });

  // Guards the fixture: the hole must miss the schema and the version row. It shows that looking
  // at tables and version alone would accept this file, so its refusal has to come from the
  // integrity checks.
  it("the damaged middle page is one that still shows the shop's tables and version", () => {
    const bytes = holed(image("backup"));
    const db = new Database(bytes);
    try {
      expect(getSetting(db, "schema_version")).toBe(3);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'invoices'").get()).toBeDefined();
    } finally {
      db.close();
    }
  });

  it("when the copy of the current data cannot be written", async () => {
    const db = await open(shop("current"));
    const stored = platform.files.get("tezmol.db")!.slice();
    // The candidate is sound, so it is already opened and migrated when the copy fails.
    // `restoreNow` then closes it without ever making it current.
    platform.failingWrites = [new Error("QuotaExceededError")];
    await expect(restoreDatabase(image("backup"))).resolves.toEqual({
      ok: false,
      error: "The current data could not be kept as a copy, so nothing was restored.",
    });
    expect(getCurrentDb()).toBe(db);
    expect(sameBytes(platform.files.get("tezmol.db"), stored)).toBe(true);
    expect(backupNames()).toEqual([]);
  });

  it("when the restored shop cannot be saved, and puts the open one back", async () => {
    const db = await open(shop("current"));
    const stored = platform.files.get("tezmol.db")!.slice();
    // Bound to the platform because the original method is called below as a plain function and
    // would otherwise lose its `this`.
    const write = platform.writeFile.bind(platform);
    platform.writeFile = async (path, bytes) => {
      // Only the main file fails. The before-restore copy is written first and lands, which brings
      // the restore to the point where the new shop is current but cannot be saved.
      if (path === "tezmol.db") throw new Error("QuotaExceededError");
      return write(path, bytes);
    };
    await expect(restoreDatabase(image("backup"))).resolves.toEqual({
      ok: false,
      error: "The backup could not be saved on this device, so nothing was restored.",
    });
    expect(getCurrentDb()).toBe(db);
    expect(getSetting(db, "note")).toBe("current");
    expect(sameBytes(platform.files.get("tezmol.db"), stored)).toBe(true);
    // The copy did exist for a moment; the rollback deletes it, since it holds nothing but the
    // shop that is still open.
    expect(backupNames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reloads).toBe(0);
  });
});

describe("restoreDatabase", () => {
  it("keeps a copy of the data before, makes the backup the open database and the file, then reloads", async () => {
    const old = await open(shop("current"));
    const answer = await restoreDatabase(image("backup"));
    expect(answer).toEqual({ ok: true, kept: "backups/tezmol.before-restore-20260305-1000.db" });
    expect(noteOf(platform.files.get("backups/tezmol.before-restore-20260305-1000.db"))).toBe("current");
    expect(getSetting(getCurrentDb(), "note")).toBe("backup");
    expect(noteOf(platform.files.get("tezmol.db"))).toBe("backup");
    // The old database is closed only after the new one is saved, so work still holding the old
    // handle fails instead of writing to a shop that is gone.
    expect(() => old.prepare("SELECT 1").get()).toThrow();
    // Together with the next step this pins the reload at 300 ms: none at 299, one at 300. The
    // delay leaves time for the answer to arrive first.
    await vi.advanceTimersByTimeAsync(299);
    expect(reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toBe(1);
  });

  it("migrates a backup of an older schema", async () => {
    await open(shop("current"));
    const older = image("backup", (db) => {
      // Dropping the column as well as lowering the version makes the migration do real work; the
      // version number alone would not prove that the table was changed.
      db.exec("ALTER TABLE stock_items DROP COLUMN hallmark");
      setSetting(db, "schema_version", 2);
    });
    await expect(restoreDatabase(older)).resolves.toMatchObject({ ok: true });
    const db = getCurrentDb();
    expect(getSetting(db, "schema_version")).toBe(3);
    expect(db.prepare("PRAGMA table_info(stock_items)").all().some((c) => c.name === "hallmark")).toBe(true);
  });

  it("never overwrites an earlier copy made in the same minute", async () => {
    await open(shop("original"));
    await restoreDatabase(image("first"));
    const second = await restoreDatabase(image("second"));
    const third = await restoreDatabase(image("third"));
    // Each copy holds the shop being replaced, not the one coming in: the plain name keeps
    // "original", "-2" keeps "first" and "-3" keeps "second".
    expect([second, third]).toEqual([
      { ok: true, kept: "backups/tezmol.before-restore-20260305-1000-2.db" },
      { ok: true, kept: "backups/tezmol.before-restore-20260305-1000-3.db" },
    ]);
    expect(noteOf(platform.files.get("backups/tezmol.before-restore-20260305-1000.db"))).toBe("original");
    expect(noteOf(platform.files.get("backups/tezmol.before-restore-20260305-1000-2.db"))).toBe("first");
  });
});

describe("makeDailyBackup", () => {
  function put(name: string): void {
    // One byte is enough, because the daily backup and the pruning look at names and never open
    // the files.
    platform.files.set(`backups/${name}`, new Uint8Array([1]));
  }

  it("writes today's automatic backup once a day", async () => {
    const db = await open(shop("current"));
    await makeDailyBackup(db);
    // The second call finds a name containing "tezmol-20260305" and returns. Without that check it
    // would add a file ending "-auto-2.db".
    await makeDailyBackup(db);
    expect(backupNames()).toEqual(["backups/tezmol-20260305-1000-auto.db"]);
    expect(noteOf(platform.files.get("backups/tezmol-20260305-1000-auto.db"))).toBe("current");
  });

  it.each([
    ["before setup", (db: Database) => changeSettings(db, (s) => void (s.setupDone = false)), []],
    ["after a backup on request today", () => put("tezmol-20260305-0901.db"), ["backups/tezmol-20260305-0901.db"]],
  ])("does nothing %s", async (_name, arrange, left) => {
    // The shop starts set up, so the first row has to switch `setupDone` off again, while the
    // second leaves the shop alone and only adds a file.
    const db = await open(shop("current"));
    arrange(db);
    await makeDailyBackup(db);
    expect(backupNames()).toEqual(left);
  });

  it("with 20 older dated backups leaves the 14 newest names", async () => {
    const db = await open(shop("current"));
    // Twenty older names and the new one make 21. Pruning keeps the new one and 13 others, so 20 -
    // 13 = 7 go, the 1st to the 7th of February, and the 8th is the oldest left.
    for (let day = 1; day <= 20; day += 1) put(`tezmol-202602${String(day).padStart(2, "0")}-0900.db`);
    await makeDailyBackup(db);
    const names = backupNames();
    expect(names).toHaveLength(14);
    expect(names[0]).toBe("backups/tezmol-20260208-0900.db");
    expect(names.at(-1)).toBe("backups/tezmol-20260305-1000-auto.db");
  });

  it("with 14 copies from before restores keeps the backup it just made", async () => {
    const db = await open(shop("current"));
    // Minutes 10 to 23 give 14 copies. As "-" sorts before ".", today's dated backup would be
    // first in line for deletion; `pruneBackups` sets it aside, so the copy of 10:10 goes instead.
    for (let minute = 10; minute < 24; minute += 1) put(`tezmol.before-restore-20260301-10${minute}.db`);
    await makeDailyBackup(db);
    const names = backupNames();
    expect(names).toHaveLength(14);
    expect(names).toContain("backups/tezmol-20260305-1000-auto.db");
    expect(names).not.toContain("backups/tezmol.before-restore-20260301-1010.db");
  });
});

describe("the bridge's backup members", () => {
  it("backupNow stores the shop, hands it to the user and opens the share sheet; a second in the minute gets its own name", async () => {
    await open(shop("current"));
    await expect(section.backupNow({ choose: false })).resolves.toEqual({
      ok: true,
      path: "Test folder/tezmol-20260305-1000.db",
    });
    await expect(section.backupNow()).resolves.toEqual({ ok: true, path: "Test folder/tezmol-20260305-1000-2.db" });
    // "-2.db" precedes ".db" in character order, so the second backup is listed first.
    expect(backupNames()).toEqual(["backups/tezmol-20260305-1000-2.db", "backups/tezmol-20260305-1000.db"]);
    expect(noteOf(platform.userFolder.get("tezmol-20260305-1000.db"))).toBe("current");
    expect(platform.shared[0]).toEqual({
      fileName: "tezmol-20260305-1000.db",
      title: "Vantor Tezmol backup",
      text: "Vantor Tezmol backup tezmol-20260305-1000.db",
    });
  });

  it("backupNow answers ok when the share sheet fails", async () => {
    await open(shop("current"));
    // Sharing comes after the file is stored and handed to the user, so its failure is swallowed
    // and must not turn a finished backup into an error.
    platform.shareUserFile = async () => {
      throw new Error("No app can share this");
    };
    await expect(section.backupNow()).resolves.toMatchObject({ ok: true });
  });

  it.each([
    ["backupNow", () => section.backupNow()],
    ["restore", () => section.restore({ path: "backups/tezmol-20260305-1000.db" })],
  ])("%s asks for the owner PIN when one is set, and writes nothing", async (_name, ask) => {
    const db = copyOfShopWithOwner();
    await open(db);
    platform.files.set("backups/tezmol-20260305-1000.db", image("backup"));
    // Forgets the save made by `open`, so that the empty list below speaks for the refused call
    // alone.
    platform.writes = [];
    await expect(ask()).resolves.toEqual({ ok: false, error: "Enter the owner PIN to do this.", code: "pin_required" });
    expect(platform.writes).toEqual([]);
    expect(getCurrentDb()).toBe(db);
  });

  it("backupList shows the newest name first, copies from before restores above the dated ones", async () => {
    await open(shop("current"));
    for (const name of ["tezmol-20260304-0900.db", "tezmol.before-restore-20260301-0800.db", "tezmol-20260305-1000-auto.db"]) {
      platform.files.set(`backups/${name}`, new Uint8Array(7));
    }
    // Lies outside "backups/" and must not show up in the list.
    platform.files.set("tezmol-elsewhere.db", new Uint8Array(1));
    const list = await section.backupList();
    expect(list.map((b) => b.name)).toEqual([
      "tezmol.before-restore-20260301-0800.db",
      "tezmol-20260305-1000-auto.db",
      "tezmol-20260304-0900.db",
    ]);
    expect(list[0]).toMatchObject({ path: "backups/tezmol.before-restore-20260301-0800.db", size: 7 });
  });

  it("restore through a stored path replaces the shop", async () => {
    await open(shop("current"));
    platform.files.set("backups/tezmol-20260304-0900.db", image("backup"));
    await expect(section.restore({ path: "backups/tezmol-20260304-0900.db" })).resolves.toEqual({
      ok: true,
      kept: "backups/tezmol.before-restore-20260305-1000.db",
    });
    expect(getSetting(getCurrentDb(), "note")).toBe("backup");
  });

  it("restore ends the pairing code of the shop it replaced", async () => {
    const db = await open(shop("current", (d) => changeSettings(d, (s) => void (s.counters.on = true))));
    expect(await dispatchRoute(db, "counters.pairCode")).toMatchObject({ ok: true });
    platform.files.set("backups/tezmol-20260304-0900.db", image("backup"));
    await expect(section.restore({ path: "backups/tezmol-20260304-0900.db" })).resolves.toMatchObject({ ok: true });
    // The code is asked for without a database, so swapping the shop is not what ends it; a
    // successful restore resets the counter state itself.
    expect(currentPairingCode()).toBeNull();
  });

  it.each([
    ["a backup that is gone", "backups/tezmol-20260101-0900.db"],
    ["the shop's own file", "tezmol.db"],
    ["a way out of the folder", "backups/../tezmol.db"],
    ["a sub-folder", "backups/old/tezmol-20260304-0900.db"],
    ["another ending", "backups/tezmol-20260304-0900.txt"],
    ["a hidden name", "backups/.tezmol.db"],
    ["not a text", 42],
  ])("restore of %s answers Backup not found.", async (_name, path) => {
    const db = await open(shop("current"));
    // These files really exist, so the refusals of the sub-folder, the other ending and the hidden
    // name come from the path check and not from a file that is absent.
    platform.files.set("backups/old/tezmol-20260304-0900.db", image("backup"));
    platform.files.set("backups/tezmol-20260304-0900.txt", image("backup"));
    platform.files.set("backups/.tezmol.db", image("backup"));
    await expect(section.restore({ path: path as string })).resolves.toEqual({ ok: false, error: "Backup not found." });
    expect(getCurrentDb()).toBe(db);
  });

  it("restore without a path restores the chosen file, or answers cancelled when none is chosen", async () => {
    await open(shop("current"));
    // No file has been chosen on the fake platform yet, which stands for a user who closes the
    // chooser. A call without options and one with `{}` both lead there.
    await expect(section.restore()).resolves.toEqual({ ok: false, error: "cancelled" });
    expect(platform.chooserFilters).toEqual([".db,application/octet-stream,application/x-sqlite3"]);
    platform.chosenFile = new File([image("chosen").slice()], "shop.db");
    await expect(section.restore({})).resolves.toMatchObject({ ok: true });
    expect(getSetting(getCurrentDb(), "note")).toBe("chosen");
  });

  it("restore of a chosen file that is no backup changes nothing", async () => {
    const db = await open(shop("current"));
    // Five bytes, fewer than the 100 of a SQLite header, so the first check refuses it.
    platform.chosenFile = new File(["hello"], "notes.db");
    await expect(section.restore()).resolves.toEqual({ ok: false, error: "That file is not a Vantor Tezmol backup." });
    expect(getCurrentDb()).toBe(db);
  });
});

describe("restores one after another", () => {
  it("a restore refused because the store cannot be listed does not stop the next one", async () => {
    const db = await open(shop("current"));
    // `freshBackupPath` lists the folder to find a free name, so this fails inside the copy step
    // and gives the same answer as a failed write. Restores wait for one another on a shared
    // promise, which has to stay usable afterwards.
    platform.listFiles = async () => {
      throw new Error("The storage is not readable.");
    };
    await expect(restoreDatabase(image("first"))).resolves.toEqual({
      ok: false,
      error: "The current data could not be kept as a copy, so nothing was restored.",
    });
    expect(getCurrentDb()).toBe(db);
    platform.listFiles = FakePlatform.prototype.listFiles.bind(platform);
    await expect(restoreDatabase(image("second"))).resolves.toMatchObject({ ok: true });
    expect(getSetting(getCurrentDb(), "note")).toBe("second");
  });
});
