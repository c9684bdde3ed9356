/*
 * Runs the wrapper against real in-memory databases, following values from binding through
 * statements to transactions and export. Two pieces of state on the Database are watched
 * throughout: dirty, which tells the save queue that something may have changed, and depth, which
 * decides whether a transaction issues BEGIN or a savepoint. Most tests open their own scratch
 * database, so no rows or flags carry over. The engine must already be loaded when they run, since
 * the constructor throws otherwise; only the last test starts from an unloaded module.
 */
import { describe, expect, it, vi } from "vitest";
import { Database, bindParams } from "./db";

function scratch(): Database {
  const db = new Database();
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a, b UNIQUE)");
  // Creating the table has just set dirty, so it is cleared here; a test that then finds it true
  // knows its own calls did it.
  db.dirty = false;
  return db;
}

function values(db: Database): unknown[] {
  return db.prepare("SELECT a FROM t ORDER BY id").all<{ a: unknown }>().map((r) => r.a);
}

describe("parameter binding", () => {
  it.each([
    ["no arguments", [], null],
    ["one record as @names", [{ from: "2025-01-01", to: "2025-01-31" }], { "@from": "2025-01-01", "@to": "2025-01-31" }],
    ["one list as positions", [[1, "x"]], [1, "x"]],
    ["the arguments as positions", [1, "x", null], [1, "x", null]],
    ["booleans as 1 and 0, absent as NULL", [true, false, undefined], [1, 0, null]],
    ["a byte array is a value, not a record", [new Uint8Array([1, 2])], [new Uint8Array([1, 2])]],
  ])("%s", (_name, args, expected) => {
    expect(bindParams(args as unknown[])).toEqual(expected);
  });

  it("binds named and positional parameters in real queries", () => {
    const db = scratch();
    db.prepare("INSERT INTO t (a, b) VALUES (@a, @b)").run({ a: "named", b: true });
    db.prepare("INSERT INTO t (a, b) VALUES (?, ?)").run(["listed", false]);
    db.prepare("INSERT INTO t (a, b) VALUES (?, ?)").run("spread", undefined);
    expect(db.prepare("SELECT a, b FROM t ORDER BY id").all()).toEqual([
      { a: "named", b: 1 },
      { a: "listed", b: 0 },
      { a: "spread", b: null },
    ]);
  });
});

describe("statements", () => {
  it("get answers absent and all an empty list when there is no row", () => {
    const db = scratch();
    expect(db.prepare("SELECT * FROM t").get()).toBeUndefined();
    expect(db.prepare("SELECT * FROM t").all()).toEqual([]);
    expect(db.dirty).toBe(false);
  });

  it("run answers changes and the new row id, and marks the database changed even when nothing matched", () => {
    const db = scratch();
    expect(db.prepare("INSERT INTO t (a) VALUES (?)").run("x")).toEqual({ changes: 1, lastInsertRowid: 1 });
    // Cleared again because the insert set it. The update below matches no row, yet run sets dirty
    // in its finally block without looking at the change count.
    db.dirty = false;
    const none = db.prepare("UPDATE t SET a = 'y' WHERE id = 99").run();
    expect(none.changes).toBe(0);
    expect(db.dirty).toBe(true);
  });

  it("keeps result column names as the SQL names them", () => {
    const db = scratch();
    db.prepare("INSERT INTO t (a) VALUES (?)").run(2.5);
    expect(db.prepare("SELECT a AS amount, COUNT(*) AS n FROM t").get()).toEqual({ amount: 2.5, n: 1 });
  });

  it("raises the engine's message for an SQL failure and frees the statement", () => {
    const db = scratch();
    db.prepare("INSERT INTO t (b) VALUES (1)").run();
    expect(() => db.prepare("INSERT INTO t (b) VALUES (1)").run()).toThrow(/UNIQUE constraint failed: t.b/);
    expect(() => db.prepare("SELECT nope FROM t").all()).toThrow(/no such column: nope/);
    // One row is left, from the first insert, and its a is NULL because that insert named only b.
    // The rejected duplicate left nothing behind.
    expect(values(db)).toEqual([null]);
  });
});

describe("exec and pragma", () => {
  it("exec runs several statements and marks the database changed", () => {
    const db = new Database();
    db.exec("CREATE TABLE x (v); INSERT INTO x VALUES (1); INSERT INTO x VALUES (2)");
    expect(db.dirty).toBe(true);
    expect(db.prepare("SELECT COUNT(*) AS n FROM x").get()).toEqual({ n: 2 });
  });

  // The match ignores case and leading blanks and looks only at the start of the text, so setting
  // the mode and asking for it both give an empty list without reaching the engine.
  it.each(["journal_mode = WAL", "  JOURNAL_MODE=DELETE"])("ignores %j", (text) => {
    const db = scratch();
    expect(db.pragma(text)).toEqual([]);
    expect(db.pragma("journal_mode")).toEqual([]);
    expect(db.dirty).toBe(false);
  });

  it("answers the engine's raw result sets without marking a change", () => {
    const db = scratch();
    expect(db.pragma("foreign_keys")).toEqual([{ columns: ["foreign_keys"], values: [[0]] }]);
    expect(db.dirty).toBe(false);
  });
});

describe("transactions", () => {
  it("commits, marks the change and answers the function's result", () => {
    const db = scratch();
    const add = db.transaction((a: string) => db.prepare("INSERT INTO t (a) VALUES (?)").run(a).lastInsertRowid);
    db.dirty = false;
    expect(add("x")).toBe(1);
    expect(db.dirty).toBe(true);
    expect(db.depth).toBe(0);
  });

  it("an inner failure caught by the outer function undoes only the inner writes", () => {
    const db = scratch();
    const inner = db.transaction(() => {
      db.prepare("INSERT INTO t (a) VALUES ('inner')").run();
      // The outer call raised depth to 1 and the inner one to 2. The inner savepoint is still sp1,
      // since its name is taken before the increment.
      expect(db.depth).toBe(2);
      throw new Error("inner failed");
    });
    db.transaction(() => {
      db.prepare("INSERT INTO t (a) VALUES ('outer')").run();
      // Catching the error inside the outer function lets that function return normally, so it
      // goes on to COMMIT. Only the writes since sp1 have been rolled back.
      expect(() => inner()).toThrow("inner failed");
      db.prepare("INSERT INTO t (a) VALUES ('after')").run();
    })();
    expect(values(db)).toEqual(["outer", "after"]);
    expect(db.depth).toBe(0);
  });

  it("an uncaught inner failure undoes everything and raises the same failure", () => {
    const db = scratch();
    const failure = new Error("inner failed");
    const run = db.transaction(() => {
      db.prepare("INSERT INTO t (a) VALUES ('outer')").run();
      db.transaction(() => {
        db.prepare("INSERT INTO t (a) VALUES ('inner')").run();
        throw failure;
      })();
    });
    let caught: unknown;
    try {
      run();
    } catch (e) {
      caught = e;
    }
    // Compared by identity: both levels rethrow the very object they caught, so callers can still
    // test its class or fields.
    expect(caught).toBe(failure);
    expect(values(db)).toEqual([]);
    expect(db.depth).toBe(0);
  });

  it("names savepoints sp1, sp2 … by depth", () => {
    const db = scratch();
    const seen: string[] = [];
    // The functions are empty because run also goes through raw.exec to read the last row id,
    // which would add entries to this list. At depth 0 the statement is BEGIN, so sp0 never
    // appears.
    const spy = vi.spyOn(db.raw, "exec");
    db.transaction(() => db.transaction(() => db.transaction(() => undefined)())())();
    for (const call of spy.mock.calls) seen.push(String(call[0]));
    expect(seen).toEqual(["BEGIN", "SAVEPOINT sp1", "SAVEPOINT sp2", "RELEASE sp2", "RELEASE sp1", "COMMIT"]);
  });

  it("refuses a function that returns a promise and undoes what it wrote", async () => {
    const db = scratch();
    // An async function runs at once up to its first await, so the row is already written when the
    // promise is returned and has to be rolled back.
    const run = db.transaction(async () => {
      db.prepare("INSERT INTO t (a) VALUES ('x')").run();
    });
    expect(() => run()).toThrow("A transaction cannot run a function that returns a promise.");
    expect(values(db)).toEqual([]);
    expect(db.depth).toBe(0);
  });

  it("is back at depth 0 with the original failure when ROLLBACK itself fails", () => {
    const db = scratch();
    const failure = new Error("write failed");
    // Taken before the spy replaces exec, as the mock would otherwise call itself; bound because
    // exec needs its database as this.
    const realExec = db.raw.exec.bind(db.raw);
    vi.spyOn(db.raw, "exec").mockImplementation((sql: string) => {
      if (sql === "ROLLBACK") {
        // The real rollback runs first, so the engine has no transaction open although the wrapper
        // sees an error. That lets the next BEGIN below succeed.
        realExec("ROLLBACK");
        throw new Error("cannot rollback");
      }
      return realExec(sql);
    });
    expect(() =>
      db.transaction(() => {
        throw failure;
      })(),
    ).toThrow(failure);
    expect(db.depth).toBe(0);
    // A depth left at 1 would make this call issue SAVEPOINT sp1 and RELEASE instead of BEGIN and
    // COMMIT.
    expect(() => db.transaction(() => db.prepare("INSERT INTO t (a) VALUES ('next')").run())()).not.toThrow();
    expect(values(db)).toEqual(["next"]);
  });
});

describe("export", () => {
  it("gives a whole database image and leaves foreign keys on", () => {
    const db = scratch();
    db.prepare("INSERT INTO t (a) VALUES ('kept')").run();
    // Shows that enforcement starts off, so the 1 read after the export can only come from export
    // itself.
    expect(db.pragma("foreign_keys")[0].values[0][0]).toBe(0);
    const image = db.export();
    expect(new TextDecoder().decode(image.slice(0, 15))).toBe("SQLite format 3");
    expect(db.pragma("foreign_keys")[0].values[0][0]).toBe(1);
    const copy = new Database(image);
    expect(values(copy)).toEqual(["kept"]);
  });
});

describe("engine loading", () => {
  it("refuses to open a database before the engine is loaded, and loads once", async () => {
    // The engine sits in a module variable, so a fresh import after the reset gets its own copy,
    // still null.
    vi.resetModules();
    const fresh = await import("./db");
    expect(() => new fresh.Database()).toThrow(
      "The SQLite engine is not loaded yet: loadSqlEngine must finish before a database is opened.",
    );
    // The second call arrives while the first is loading and awaits the same promise instead of
    // starting the engine twice.
    await Promise.all([fresh.loadSqlEngine(), fresh.loadSqlEngine()]);
    expect(fresh.sqlEngineLoaded()).toBe(true);
    expect(() => new fresh.Database().close()).not.toThrow();
  });
});
