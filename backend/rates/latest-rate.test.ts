/*
 * Runs latestRate on a fresh database, first with no sheets and then with two.
 */
import { describe, expect, it } from "vitest";
import { latestRate } from "./latest-rate";
import { freshDb } from "../../test/fixtures";

describe("latestRate", () => {
  it("latestRate answers the newest sheet with its karats parsed, or null", () => {
    const db = freshDb();
    expect(latestRate(db)).toBeNull();
    const insert = db.prepare(
      "INSERT INTO rates (created_at, unit, gold24_sell, gold24_buy, karats) VALUES (?, 'tola', ?, ?, ?)",
    );
    insert.run("2026-03-05 09:00:00", 215000, 213000, "[]");
    // Inserted second but stamped a day earlier, so getting id 2 back shows that insertion order,
    // not the date, decides which sheet is newest.
    insert.run("2026-03-04 09:00:00", 216000, 214000, JSON.stringify([{ karat: 22, sell: 198000, buy: 196000, manualSell: null, manualBuy: null }]));
    expect(latestRate(db)).toMatchObject({
      id: 2,
      gold24_sell: 216000,
      silver_sell: 0,
      karats: [{ karat: 22, sell: 198000 }],
    });
  });
});
