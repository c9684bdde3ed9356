// Brings any database of the shop to schema version 3. Runs at every open; every
// step is written so that running it again does nothing, and all of them run in
// one transaction, so a failure half-way leaves the file as it was.
import type { Database } from "./db";
import { nowStamp } from "./dates";
import { schemaTexts } from "./schema";

export const schemaVersion = 3;

/** Columns that older databases lack, in the order they are added. */
export const addedColumns: readonly [table: string, column: string, declaration: string][] = [
  ["invoice_lines", "kind", "TEXT NOT NULL DEFAULT 'gold'"],
  ["invoice_lines", "fixed_total", "REAL"],
  ["invoices", "agreed_total", "REAL"],
  ["customers", "kind", "TEXT NOT NULL DEFAULT 'customer'"],
  ["stock_items", "source", "TEXT NOT NULL DEFAULT 'manual'"],
  ["invoices", "created_by", "TEXT"],
  ["purchases", "created_by", "TEXT"],
  ["trader_purchases", "created_by", "TEXT"],
  ["payments", "created_by", "TEXT"],
  ["khata", "created_by", "TEXT"],
  ["invoices", "job_id", "INTEGER"],
  ["invoices", "scheme_member_id", "INTEGER"],
  ["cash_id_records", "screen_hits", "TEXT"],
  ["cash_id_records", "screened_at", "TEXT"],
  ["invoices", "fbr_invoice_no", "TEXT"],
  ["invoices", "fbr_status", "TEXT"],
  ["stock_items", "hallmark", "TEXT"],
  ["stock_items", "assay_no", "TEXT"],
  ["invoice_lines", "hallmark", "TEXT"],
];

/**
 * Indexes of hot paths, made after the columns so an old file has every
 * column they cover: a document's payments, a bill's lines and old gold, a
 * cancelled document's khata, and the bills list's newest first.
 */
export const addedIndexes: readonly [name: string, on: string][] = [
  ["ix_payments_doc", "payments(doc_type, doc_id)"],
  ["ix_invoice_lines_invoice", "invoice_lines(invoice_id)"],
  ["ix_old_gold_invoice", "old_gold(invoice_id)"],
  ["ix_khata_ref", "khata(ref_type, ref_id)"],
  ["ix_invoices_date", "invoices(date)"],
];

export function ensureColumn(db: Database, table: string, column: string, declaration: string): void {
  // Table and column names come only from the fixed list above.
  const columns = db.prepare(`PRAGMA table_info(${table})`).all<{ name: string }>();
  if (columns.some((c) => c.name === column)) return;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

function readOldPin(db: Database): { salt: string; hash: string } | null {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'pin'").get<{ value: string }>();
  if (!row) return null;
  try {
    const parsed = JSON.parse(row.value) as { salt?: unknown; hash?: unknown } | null;
    if (parsed && typeof parsed.salt === "string" && typeof parsed.hash === "string" && parsed.salt && parsed.hash) {
      return { salt: parsed.salt, hash: parsed.hash };
    }
  } catch {
    // fall through: a damaged row must not keep the shop from opening
  }
  console.warn("[migrate] the old PIN row is unreadable and was skipped");
  return null;
}

export function migrateDatabase(db: Database): Database {
  // The engine ignores this switch inside a transaction.
  db.pragma("foreign_keys = ON");
  db.transaction(() => migrateSteps(db))();
  return db;
}

function migrateSteps(db: Database): void {
  for (const text of schemaTexts) db.exec(text);
  for (const [table, column, declaration] of addedColumns) ensureColumn(db, table, column, declaration);
  // Names and columns come only from the fixed list above.
  for (const [name, on] of addedIndexes) db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${on}`);

  const anyUser = db.prepare("SELECT 1 AS one FROM users LIMIT 1").get();
  if (!anyUser) {
    const pin = readOldPin(db);
    if (pin) {
      db.prepare(
        "INSERT INTO users (name, role, pin_salt, pin_hash, active, created_at) VALUES ('Owner', 'owner', ?, ?, 1, ?)",
      ).run(pin.salt, pin.hash, nowStamp());
    }
  }

  db.prepare(
    "INSERT INTO settings (key, value) VALUES ('schema_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(JSON.stringify(schemaVersion));
}
