// Small fixtures shared by the back-end tests.
import { vi } from "vitest";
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
