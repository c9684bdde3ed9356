// Small fixtures shared by the back-end tests.
import { expect, vi } from "vitest";
import { Database, migrateDatabase, loadSettings, storeSettings, type AppSettings, hashPin, nowStamp, runAsUser, type Role, dispatchRoute, ratesSave, openUnlockWindow, setCurrentUser } from "../backend/index";
import type { AppStatus, RateSheet, RouteArgs } from "../backend/index";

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

// Hashing a PIN costs about 0.1 s; the tests reuse one hash per PIN.
const pinHashes = new Map<string, ReturnType<typeof hashPin>>();

/** Adds a user straight to the table. */
export function addUser(db: Database, name: string, role: Role, pin: string, active = 1): number {
  if (!pinHashes.has(pin)) pinHashes.set(pin, hashPin(pin));
  const { salt, hash } = pinHashes.get(pin)!;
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

/**
 * First-run setup through app.setup: shop "Test Jewellers", owner PIN 1234, and
 * whatever the overrides replace. The unlock window is left open, as setup
 * leaves it. Answers the owner's id.
 */
export async function setUpShop(db: Database, overrides: RouteArgs = {}): Promise<number> {
  const answer = await dispatchRoute(db, "app.setup", { shop: { nameEn: "Test Jewellers" }, pin: "1234", ...overrides });
  if (!answer.ok) throw new Error(`app.setup refused: ${answer.error}`);
  return (answer.data as AppStatus).auth.user!.id;
}

/**
 * Saves a rate sheet through the rates.save handler past its PIN check: 24K at
 * 215,500 sell and 213,300 buy, silver 2,500 and 2,450, in the settings' unit,
 * unless the sheet says otherwise.
 */
export function saveRates(db: Database, sheet: RouteArgs = {}): RateSheet {
  const args = { gold24Sell: 215_500, gold24Buy: 213_300, silverSell: 2_500, silverBuy: 2_450, ...sheet };
  return runAsUser("Test fixture", () => ratesSave(db, args));
}

let ownerShopImage: Uint8Array | undefined;

/** The same shop as `shopWithOwner`, copied from one saved image: hashing the PIN for every test is slow. */
export function copyOfShopWithOwner(): Database {
  ownerShopImage ??= shopWithOwner().db.export();
  return migrateDatabase(new Database(ownerShopImage));
}

/** The owner's shop at a fixed local time, with the owner's PIN window open. */
export function ownerAtWork(at = "2026-03-05T10:00:00+05:00"): Database {
  freezeClock(at);
  const db = copyOfShopWithOwner();
  openUnlockWindow("owner");
  return db;
}

/** A shop in login mode with a salesman logged in: none of the books' areas are his. */
export function salesmanAtWork(): Database {
  const db = copyOfShopWithOwner();
  setCurrentUser({ id: addUser(db, "Saleem", "salesman", "5678"), name: "Saleem", role: "salesman" });
  return db;
}

/** A salesman's call of the route is refused until a PIN allows it, and the tables stay as they were. */
export async function expectPinRequired(key: string, tables: readonly string[]): Promise<void> {
  const db = salesmanAtWork();
  const before = rowsOf(db, tables);
  expect(await dispatchRoute(db, key, {})).toEqual({
    ok: false,
    error: "A salesman cannot do this. An owner or manager can type their PIN to allow it.",
    code: "pin_required",
  });
  expect(rowsOf(db, tables)).toEqual(before);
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
