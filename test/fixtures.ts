// Small fixtures shared by the back-end tests.
import { vi } from "vitest";
import { dispatchRoute } from "../backend/api";
import { Database } from "../backend/db";
import { migrateDatabase } from "../backend/migrate";
import { loadSettings, storeSettings, type AppSettings } from "../backend/app-settings";
import { hashPin } from "../backend/pin-hash";
import { nowStamp } from "../backend/dates";
import type { Role } from "../backend/session";

/** Freezes the clock at a local Karachi time; timers stay fake until the test ends. */
export function freezeClock(at: string | Date = "2026-03-05T10:00:00+05:00"): Date {
  const when = typeof at === "string" ? new Date(at) : at;
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  vi.setSystemTime(when);
  return when;
}

export function freshDb(): Database {
  return migrateDatabase(new Database());
}

/** Adds a user straight to the table (hashing a PIN costs about 0.1 s). */
export function addUser(db: Database, name: string, role: Role, pin: string, active = 1): number {
  const { salt, hash } = hashPin(pin);
  return db
    .prepare("INSERT INTO users (name, role, pin_salt, pin_hash, active, created_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(name, role, salt, hash, active, nowStamp()).lastInsertRowid;
}

export function changeSettings(db: Database, change: (s: AppSettings) => void): AppSettings {
  const s = loadSettings(db);
  change(s);
  storeSettings(db, s);
  return s;
}

/** A set-up shop with one owner (PIN 1234), as first-run setup leaves it but with the window closed. */
export function shopWithOwner(pin = "1234"): { db: Database; ownerId: number } {
  const db = freshDb();
  changeSettings(db, (s) => {
    s.setupDone = true;
    s.shop.nameEn = "Test Jewellers";
  });
  const ownerId = addUser(db, "Owner", "owner", pin);
  return { db, ownerId };
}

export function count(db: Database, table: string, where = "1 = 1"): number {
  return Number(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get<{ n: number }>()!.n);
}

let ownerShopImage: Uint8Array | undefined;

/** The same shop as `shopWithOwner`, copied from one saved image: hashing the PIN for every test is slow. */
export function copyOfShopWithOwner(): Database {
  ownerShopImage ??= shopWithOwner().db.export();
  return migrateDatabase(new Database(ownerShopImage));
}

/** Adds a party straight to the table. */
export function addParty(
  db: Database,
  name: string,
  fields: { kind?: "customer" | "supplier"; phone?: string; cnic?: string } = {},
): number {
  return db
    .prepare("INSERT INTO customers (name, kind, phone, cnic, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(name, fields.kind ?? "customer", fields.phone ?? null, fields.cnic ?? null, nowStamp()).lastInsertRowid;
}

/** Every row of the tables and the document counters, to show that a refusal wrote nothing. */
export function rowsOf(db: Database, tables: readonly string[]): Record<string, unknown[]> {
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) rows[table] = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
  rows.counters = db.prepare("SELECT * FROM settings WHERE key LIKE 'counter\\_%' ESCAPE '\\' ORDER BY key").all();
  return rows;
}

/** The data of a route answer that must be ok; a refusal fails the test with its message. */
export async function callOk<T>(db: Database, key: string, args: Record<string, unknown> = {}): Promise<T> {
  const answer = await dispatchRoute(db, key, args);
  if (!answer.ok) throw new Error(`${key} refused: ${answer.error}`);
  return answer.data as T;
}
