/*
 * Runs `migrateDatabase` on empty databases, on the image of an old shop file and on files built
 * to make a step fail, then reads the result back from SQLite's own catalogue. The small readers
 * at the top turn that catalogue into lists and one comparable string, so a case can compare the
 * layout before and after a run. Each case makes its own database, so no rows pass from one to the
 * next.
 */
import { describe, expect, it, vi } from "vitest";
import { Database } from "./db";
import { addedColumns, addedIndexes, migrateDatabase } from "./migrate";
import { hashPin } from "./pin-hash";
import { dispatchRoute } from "./api";
import { count } from "../../test/fixtures";

/**
 * Leaves out SQLite's own tables: AUTOINCREMENT makes it keep `sqlite_sequence`, which would
 * otherwise raise the count from 33 to 34.
 */
function tables(db: Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all<{ name: string }>()
    .map((r) => r.name);
}

/**
 * The `ix_` prefix keeps out the automatic indexes SQLite makes for UNIQUE columns and text
 * primary keys. An index named without that prefix would go unnoticed here.
 */
function indexes(db: Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%' ORDER BY name")
    .all<{ name: string }>()
    .map((r) => r.name);
}

function columns(db: Database, table: string): string[] {
  return db.prepare(`PRAGMA table_info(${table})`).all<{ name: string }>().map((c) => c.name);
}

/**
 * The `sql` column holds each object's CREATE text, and ALTER TABLE ADD COLUMN rewrites it, so an
 * added column changes this string as surely as a new table does. Row contents are not part of it.
 */
function layout(db: Database): string {
  return JSON.stringify(db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all());
}

// A file as an early version of the app wrote it: fewer tables, none of the
// later columns, an owner PIN in the settings and no users.
function oldShopImage(pinRow: string | null): Uint8Array {
  const db = new Database();
  db.exec(`
    CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, phone TEXT, cnic TEXT,
      address TEXT, dob TEXT, occupation TEXT, notes TEXT, created_at TEXT NOT NULL, active INTEGER NOT NULL DEFAULT 1);
    CREATE TABLE payments (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, doc_type TEXT NOT NULL,
      doc_id INTEGER, customer_id INTEGER, cnic TEXT, direction TEXT NOT NULL, method TEXT NOT NULL,
      amount REAL NOT NULL, reference TEXT, note TEXT, category TEXT, status TEXT NOT NULL DEFAULT 'final');
    CREATE TABLE invoice_lines (id INTEGER PRIMARY KEY AUTOINCREMENT, invoice_id INTEGER NOT NULL,
      stock_item_id INTEGER, description TEXT NOT NULL, metal TEXT NOT NULL, karat REAL NOT NULL,
      gross_g REAL NOT NULL, stone_g REAL NOT NULL, net_g REAL NOT NULL, wastage_g REAL NOT NULL, rate REAL NOT NULL,
      rate_unit TEXT NOT NULL, making_mode TEXT NOT NULL, making_value REAL NOT NULL, wastage_mode TEXT NOT NULL,
      wastage_value REAL NOT NULL, gold_value REAL NOT NULL, wastage_rs REAL NOT NULL, making_rs REAL NOT NULL,
      stone_value REAL NOT NULL, discount REAL NOT NULL, total REAL NOT NULL);
    CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, role TEXT NOT NULL,
      pin_salt TEXT NOT NULL, pin_hash TEXT NOT NULL, active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL,
      last_login TEXT);
    INSERT INTO customers (name, phone, created_at) VALUES ('Bilal Traders', '0300-1234567', '2023-01-02 10:00:00');
    INSERT INTO payments (date, doc_type, direction, method, amount, category)
      VALUES ('2023-01-02 09:00:00', 'opening', 'in', 'cash', 50000, 'Opening');
    INSERT INTO invoice_lines (invoice_id, description, metal, karat, gross_g, stone_g, net_g, wastage_g, rate,
      rate_unit, making_mode, making_value, wastage_mode, wastage_value, gold_value, wastage_rs, making_rs,
      stone_value, discount, total)
      VALUES (1, 'Ring', 'gold', 22, 5, 0, 5, 0, 200000, 'tola', 'percent', 10, 'none', 0, 85737, 0, 8574, 0, 0, 94311);
  `);
  // The text is bound exactly as given, so the damaged PIN cases can store something that is not
  // JSON.
  if (pinRow !== null) db.prepare("INSERT INTO settings (key, value) VALUES ('pin', ?)").run(pinRow);
  return db.export();
}

describe("migrateDatabase", () => {
  it("gives an empty database all 33 tables, the 10 indexes, every added column and version 3", () => {
    const db = migrateDatabase(new Database());
    expect(tables(db)).toHaveLength(33);
    expect(indexes(db)).toEqual([
      "ix_customers_cnic",
      "ix_invoice_lines_invoice",
      "ix_invoices_date",
      "ix_khata_customer",
      "ix_khata_ref",
      "ix_live_rates_at",
      "ix_old_gold_invoice",
      "ix_payments_date",
      "ix_payments_doc",
      "ix_payslips_month",
    ]);
    // In an empty database these columns come from the CREATE TABLE texts, and `ensureColumn`
    // finds them already there. A column listed in `addedColumns` but forgotten in the schema
    // would still pass, since the migration would add it.
    for (const [table, column] of addedColumns) expect(columns(db, table)).toContain(column);
    expect(count(db, "users")).toBe(0);
    expect(db.prepare("SELECT value FROM settings WHERE key = 'schema_version'").get()).toEqual({ value: "3" });
    expect(db.pragma("foreign_keys")[0].values[0][0]).toBe(1);
  });

  it("changes nothing but the version row when run again", () => {
    const db = migrateDatabase(new Database());
    const before = layout(db);
    migrateDatabase(db);
    expect(layout(db)).toBe(before);
    // The version is written by an upsert on the key, so a second run overwrites the row instead
    // of adding another.
    expect(count(db, "settings", "key = 'schema_version'")).toBe(1);
  });

  it("brings an old shop file up to version 3 with its rows intact and its PIN working", async () => {
    // The salt is random, so the pair is kept here to compare with what lands in `users`.
    const old = hashPin("4821");
    const db = migrateDatabase(new Database(oldShopImage(JSON.stringify(old))));

    expect(tables(db)).toHaveLength(33);
    expect(columns(db, "payments")).toContain("created_by");
    expect(indexes(db)).toEqual(expect.arrayContaining(addedIndexes.map(([name]) => name)));
    // The old row was written without a `kind`; ADD COLUMN with NOT NULL and a default gives
    // existing rows that default, here "customer". Columns added without a default, such as
    // `created_by` below, read as null.
    expect(db.prepare("SELECT name, kind FROM customers").all()).toEqual([{ name: "Bilal Traders", kind: "customer" }]);
    expect(db.prepare("SELECT amount, created_by FROM payments").all()).toEqual([{ amount: 50000, created_by: null }]);
    expect(db.prepare("SELECT kind, fixed_total, hallmark, total FROM invoice_lines").all()).toEqual([
      { kind: "gold", fixed_total: null, hallmark: null, total: 94311 },
    ]);
    expect(db.prepare("SELECT name, role, pin_salt, pin_hash, active FROM users").all()).toEqual([
      { name: "Owner", role: "owner", pin_salt: old.salt, pin_hash: old.hash, active: 1 },
    ]);
    // The PIN is copied, not moved: its settings row stays after the owner has been made.
    expect(count(db, "settings", "key = 'pin'")).toBe(1);

    expect(await dispatchRoute(db, "pin.verify", { pin: "4821" })).toEqual({ ok: true, data: { unlocked: true } });

    // With the PIN row still in place, only the check for an existing user stops this second run
    // from inserting another Owner.
    migrateDatabase(db);
    expect(count(db, "users")).toBe(1);
  });

  it("adds no owner when the users table already has a row, even an inactive one", () => {
    const db = new Database(oldShopImage(JSON.stringify(hashPin("4821"))));
    // The migration asks for any row in `users` without looking at `active`, so this switched-off
    // user is enough to keep the old PIN from becoming a new owner.
    db.prepare(
      "INSERT INTO users (name, role, pin_salt, pin_hash, active, created_at) VALUES ('Gone', 'owner', 'a', 'b', 0, 'x')",
    ).run();
    migrateDatabase(db);
    expect(db.prepare("SELECT name FROM users").all()).toEqual([{ name: "Gone" }]);
  });

  // Each row fails at a different point of `readOldPin`: the first makes JSON.parse throw, the
  // second has no string hash, the third passes the type checks but is empty, and the last parses
  // to null, which has to be caught before its fields are read.
  it.each([
    ["bad JSON", "{salt:"],
    ["no hash", JSON.stringify({ salt: "ab" })],
    ["an empty salt and hash", JSON.stringify({ salt: "", hash: "" })],
    ["null", "null"],
  ])("skips a damaged old PIN row (%s) and still opens", (_name, row) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const db = migrateDatabase(new Database(oldShopImage(row)));
    expect(count(db, "users")).toBe(0);
    expect(tables(db)).toHaveLength(33);
    // One warning, because all four ways of failing end at the same line. A missing PIN row
    // returns earlier and warns about nothing.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it("leaves the database as it was when a step fails half-way", () => {
    // An old file whose users table lacks the PIN columns: the tables and columns
    // are added first, then moving the old PIN into users fails.
    const db = new Database(oldShopImage(JSON.stringify(hashPin("4821"))));
    // CREATE TABLE IF NOT EXISTS looks only at the name, so the migration leaves this narrow table
    // alone. It is also empty, so the owner insert is tried and fails on `role`, the first column
    // the table lacks.
    db.exec("DROP TABLE users; CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)");
    db.prepare("INSERT INTO settings (key, value) VALUES ('schema_version', '2')").run();
    const before = layout(db);
    const rows = ["settings", "customers", "payments", "invoice_lines"].map((t) => db.prepare(`SELECT * FROM ${t}`).all());

    expect(() => migrateDatabase(db)).toThrow("table users has no column named role");

    expect(layout(db)).toBe(before);
    expect(tables(db)).toHaveLength(5);
    // `created_by` had already been added to `payments` when the insert failed, so its absence
    // shows that the rollback undoes ALTER TABLE too.
    expect(columns(db, "payments")).not.toContain("created_by");
    expect(["settings", "customers", "payments", "invoice_lines"].map((t) => db.prepare(`SELECT * FROM ${t}`).all())).toEqual(rows);
    expect(db.prepare("SELECT value FROM settings WHERE key = 'schema_version'").get()).toEqual({ value: "2" });
    expect(db.depth).toBe(0);
  });

  it("raises an SQL failure unchanged", () => {
    const db = new Database();
    db.exec("CREATE TABLE invoices (id INTEGER PRIMARY KEY)");
    // A view also satisfies IF NOT EXISTS, so the schema texts pass over it. The first entry of
    // `addedColumns` then tries to alter it, and SQLite's own message has to reach the caller.
    db.exec("CREATE VIEW invoice_lines AS SELECT 1 AS x");
    expect(() => migrateDatabase(db)).toThrow("Cannot add a column to a view");
  });
});
