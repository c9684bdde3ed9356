/*
 * Checks the shared lookups on a fresh database per test: which rate sheet counts as newest, and
 * which customer ids are accepted.
 */
import { describe, expect, it } from "vitest";
import { getActiveCustomer, latestRate } from "./records";
import { freshDb } from "../../test/fixtures";

describe("records", () => {
  it("latestRate answers the newest sheet with its karats parsed, or null", () => {
    const db = freshDb();
    expect(latestRate(db)).toBeNull();
    const insert = db.prepare(
      "INSERT INTO rates (created_at, unit, gold24_sell, gold24_buy, karats) VALUES (?, 'tola', ?, ?, ?)",
    );
    insert.run("2026-03-05 09:00:00", 215000, 213000, "[]");
    // Added second but dated a day earlier, so the test fails if newest is ever judged by date
    // instead of id.
    insert.run("2026-03-04 09:00:00", 216000, 214000, JSON.stringify([{ karat: 22, sell: 198000, buy: 196000, manualSell: null, manualBuy: null }]));
    expect(latestRate(db)).toMatchObject({
      id: 2,
      gold24_sell: 216000,
      silver_sell: 0,
      karats: [{ karat: 22, sell: 198000 }],
    });
  });

  it("getActiveCustomer answers the active party, null without an id, and refuses others", () => {
    const db = freshDb();
    const add = db.prepare("INSERT INTO customers (name, created_at, active) VALUES (?, '2026-03-05 09:00:00', ?)");
    const active = add.run("Asad", 1).lastInsertRowid;
    const removed = add.run("Gone", 0).lastInsertRowid;
    expect(getActiveCustomer(db, active)?.name).toBe("Asad");
    // An id sent as text finds the same row, because the lookup converts it with Number.
    expect(getActiveCustomer(db, String(active))?.name).toBe("Asad");
    for (const none of [undefined, null, 0]) expect(getActiveCustomer(db, none)).toBeNull();
    // A removed customer gets the same message as an id that never existed.
    expect(() => getActiveCustomer(db, removed)).toThrow("Customer not found.");
    expect(() => getActiveCustomer(db, 999)).toThrow("Customer not found.");
  });
});
