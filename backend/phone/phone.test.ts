/*
 * Checks the stock valuation and the phone summary by calling their routes as the app does. A case
 * opens a fresh shop on a frozen clock, inserts rates, stock and khata rows through the document
 * helpers, and compares the answer with worked figures or with another route's answer. The
 * snapshot cuts its stock from the internal stock list, so the valuation proved in the first group
 * carries over to the second. The last case turns to access: which user is refused and which
 * passes.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute, dispatchRouteNow } from "../core/api";
import { setSetting } from "../core/app-settings";
import type { Database } from "../core/db";
import { runAsUser, setCurrentUser } from "../core/session";
import { insertKhataRow } from "../ledger/khata-rows";
import type { InternalStockItem, PhoneSnapshot } from "./phone";
import type { DashboardToday } from "../reports/reports";
import { insertCustomer, insertRateRow, insertStockRow, simpleBill } from "../../test/documents";
import { addUser, callOk, changeSettings, copyOfShopWithOwner, freezeClock } from "../../test/fixtures";

/** A one-user shop (no PIN asked for reports) on 5 March 2026, 10:00 Karachi time. */
function shop(): Database {
  // Karachi is five hours ahead of UTC, so the snapshot's time is expected as 05:00 with a Z.
  freezeClock("2026-03-05T10:00:00+05:00");
  return copyOfShopWithOwner();
}

/** Per tola: 24K 215,500 and 22K 197,500 typed, no 21K row; silver 2,500. */
function tolaSheet(db: Database): number {
  // Selling and buying rates differ, so a valuation from the wrong side shows: 9.5 g of 22K would
  // come to 158,825 at the buying rate instead of 160,861.
  return insertRateRow(db, {
    unit: "tola",
    gold24Sell: 215_500,
    gold24Buy: 213_000,
    silverSell: 2_500,
    silverBuy: 2_400,
    karats: [
      { karat: 24, sell: 215_500, buy: 213_000 },
      { karat: 22, sell: 197_500, buy: 195_000 },
    ],
  });
}

/**
 * A positive rs or goldG means the party owes the shop, a negative one that the shop owes the
 * party. The phone number ends in the length of the name, so Nadia gets 0300-5.
 */
function owes(db: Database, name: string, rs: number, goldG = 0, kind: "customer" | "supplier" = "customer"): number {
  const id = insertCustomer(db, name, { phone: `0300-${name.length}`, kind });
  insertKhataRow(db, { customerId: id, type: "opening", rs, goldG });
  return id;
}

const snapshot = (db: Database) => callOk<PhoneSnapshot>(db, "phone.snapshot");

describe("reports.stock.internal", () => {
  // The pieces go in out of order, so the expected list also proves the sorting: gold before
  // silver, higher karat first, then tag. G-3 is sold and must be missing.
  it("values each piece in stock at the selling rate per gram, by metal, karat and tag", async () => {
    const db = shop();
    tolaSheet(db);
    insertStockRow(db, { tag: "G-2", karat: 22, grossG: 10, stoneG: 0.5 });
    insertStockRow(db, { tag: "G-1", karat: 21, grossG: 4 });
    insertStockRow(db, { tag: "S-1", metal: "silver", karat: 24, grossG: 100 });
    insertStockRow(db, { tag: "G-3", karat: 22, grossG: 5, status: "sold" });
    insertStockRow(db, { tag: "G-0", karat: 22, grossG: 1.2345, stoneG: 0.0005 });
    const { items } = await callOk<{ items: InternalStockItem[] }>(db, "reports.stock.internal");
    expect(items.map((i) => [i.tag, i.net_g, i.value])).toEqual([
      // 1.234 g at 197,500 a tola of 11.6638 g
      ["G-0", 1.234, 20_895],
      // 9.5 g at 197,500 a tola
      ["G-2", 9.5, 160_861],
      // no 21K row: 21/24 of 215,500 is 188,562.5, rounded up to 188,563 a tola
      ["G-1", 4, 64_666],
      ["S-1", 100, 21_434],
    ]);
    // G-0 was the fifth piece inserted, hence id 5. Its gross weight keeps four decimals; the
    // rounding to three applies to net_g.
    expect(items[0]).toMatchObject({ id: 5, name: "G-0", gross_g: 1.2345, status: "in_stock", cost: 0 });
  });

  // Both rows mean the same price, since 197,500 per 10 g is 19,750 a gram, so 9.5 g must be worth
  // 187,625 either way.
  it.each([
    ["10g", 197_500, 9.5 * 19_750],
    ["g", 19_750, 9.5 * 19_750],
  ] as const)("divides a sheet per %s by its unit", async (unit, rate22, value) => {
    const db = shop();
    insertRateRow(db, { unit, gold24Sell: 21_550, karats: [{ karat: 22, sell: rate22, buy: rate22 }] });
    insertStockRow(db, { tag: "G-2", karat: 22, grossG: 10, stoneG: 0.5 });
    const { items } = await callOk<{ items: InternalStockItem[] }>(db, "reports.stock.internal");
    expect(items[0].value).toBe(Math.round(value));
  });
});

describe("phone.snapshot", () => {
  it("builds the summary field by field in the order the phone page reads", async () => {
    const db = shop();
    const rateId = tolaSheet(db);
    changeSettings(db, (s) => {
      s.shop.nameUr = "ٹیسٹ جیولرز";
      s.branch.name = "Anarkali";
      s.tax.mode = "whole_bill";
      s.fbr.token = "FBR-SECRET-TOKEN";
    });
    // These tokens and the FBR one above are planted so that the search at the end of the test has
    // something to find if a setting leaks into the snapshot.
    setSetting(db, "cloud", { shopToken: "CLOUD-SECRET-TOKEN", phone: { token: "PHONE-TOKEN", key: "PHONE-KEY" } });
    simpleBill(db, 100_000, { date: "2026-03-05 09:00:00", lines: [{ description: "Ring", total: 100_000 }] });
    insertStockRow(db, { tag: "G-2", karat: 22, grossG: 10, stoneG: 0.5 });
    owes(db, "Nadia", 50_000);
    const gold = owes(db, "Gold only", 0, 0.001);
    owes(db, "Paisa only", 0.4);
    const owed = owes(db, "Owed", -5_000);
    owes(db, "Karim Traders", -40_000, 0, "supplier");

    const s = await snapshot(db);
    // Object.keys keeps insertion order, so moving a field in the returned object fails here even
    // when its value is right.
    expect(Object.keys(s)).toEqual([
      "v", "at", "shop", "branch", "units", "tax", "rate", "today",
      "khata", "traders", "ctrDue", "recent", "debtors", "stock",
    ]);
    // The 0.4 rupees of "Paisa only" count in the receivable total although that party is too
    // small for the debtor list. The supplier's 40,000 stands under traders and not in the
    // payable.
    expect(s).toMatchObject({
      v: 1,
      at: "2026-03-05T05:00:00.000Z",
      shop: { name: "Test Jewellers", nameUr: "ٹیسٹ جیولرز" },
      branch: "Anarkali",
      units: { tolaG: 11.6638, rateUnit: "tola", karats: [24, 22, 21, 18] },
      tax: { mode: "whole_bill", ratePct: 3, inclusive: false, labelEn: "Sales tax", labelUr: "سیلز ٹیکس" },
      rate: { id: rateId, unit: "tola", gold24_sell: 215_500 },
      khata: { receivable: 50_000.4, payable: 5_000 },
      traders: { rs: 40_000, gold: 0 },
      ctrDue: { n: 0 },
      stock: [{ tag: "G-2", name: "G-2", metal: "gold", karat: 22, net_g: 9.5, value: 160_861 }],
    });
    expect(Object.keys(s.today)).toEqual(["sales", "soldG", "bought", "oldG", "cash", "expenses"]);
    const day = await callOk<DashboardToday>(db, "dashboard.today");
    expect(s.today).toEqual({
      sales: day.sales,
      soldG: day.soldG,
      bought: day.bought,
      oldG: day.oldG,
      cash: day.cash,
      expenses: day.expenses,
    });
    // One bill must be counted; otherwise the comparison above could pass with two empty days.
    expect(s.today.sales.n).toBe(1);
    expect(s.recent).toEqual(day.recent);
    expect(s.recent).toHaveLength(1);
    // 0.4 rupees is settled; 0.001 g is not; the shop owing a customer is listed too, suppliers never.
    expect(s.debtors.map((d) => [d.id, d.rs, d.gold])).toEqual([
      [1, 50_000, 0],
      [gold, 0, 0.001],
      [owed, -5_000, 0],
    ]);
    // toEqual is exact, so an extra customer column in the debtor query would fail here.
    expect(s.debtors[0]).toEqual({ id: 1, name: "Nadia", phone: "0300-5", rs: 50_000, gold: 0 });
    expect(JSON.stringify(s)).not.toMatch(/SECRET|PHONE-TOKEN|PHONE-KEY/);
  });

  // The English shop name is emptied as well, so the name must fall back to the Urdu one.
  it("without a rate sheet sends no rate, the settings' unit and every piece at 0; an empty branch as null", async () => {
    const db = shop();
    changeSettings(db, (s) => {
      s.rates.unit = "10g";
      s.shop.nameEn = "";
      s.shop.nameUr = "نور";
    });
    insertStockRow(db, { tag: "G-1", grossG: 5 });
    const s = await snapshot(db);
    expect(s).toMatchObject({
      shop: { name: "نور", nameUr: "نور" },
      branch: null,
      units: { rateUnit: "10g" },
      rate: null,
      stock: [{ tag: "G-1", value: 0 }],
      debtors: [],
    });
  });

  it("takes the unit of the newest sheet over the setting", async () => {
    const db = shop();
    tolaSheet(db);
    insertRateRow(db, { unit: "g" });
    expect((await snapshot(db)).units.rateUnit).toBe("g");
  });

  // Of the 700 pieces, i % 7 makes 100 silver and 600 gold, and the gold splits into 200 each of
  // 24K, 22K and 18K. The first 500 are therefore all gold and end partway through the 18K pieces.
  it("sends the first 500 of 700 pieces by metal, karat and tag, and at most 100 debtors", async () => {
    const db = shop();
    db.transaction(() => {
      for (let i = 0; i < 700; i += 1) {
        const metal = i % 7 === 0 ? "silver" : "gold";
        insertStockRow(db, { tag: `T-${String(i).padStart(3, "0")}`, metal, karat: [18, 22, 24][i % 3], grossG: 1 });
      }
      // Debts run from 100 to 12,000. Largest first, the hundred kept are parties 120 down to 21,
      // so the last one owes 2,100.
      for (let i = 1; i <= 120; i += 1) owes(db, `Party ${i}`, i * 100);
    })();
    const all = (await callOk<{ items: InternalStockItem[] }>(db, "reports.stock.internal")).items;
    const s = await snapshot(db);
    expect(s.stock).toHaveLength(500);
    expect(s.stock.map((p) => p.tag)).toEqual(all.slice(0, 500).map((p) => p.tag));
    expect(s.stock[0]).toMatchObject({ metal: "gold", karat: 24 });
    expect(s.stock.every((p) => p.metal === "gold")).toBe(true);
    expect(s.debtors).toHaveLength(100);
    expect(s.debtors[0].rs).toBe(12_000);
    expect(s.debtors[99].rs).toBe(2_100);
  });

  // The salesman stays the current user throughout. runAsUser lends its own identity to the
  // callback, and dispatchRouteNow answers without a promise, so the whole call finishes inside
  // it.
  it.each(["phone.snapshot", "reports.stock.internal"])("%s needs the reports area, which the phone's acting user passes", async (key) => {
    const db = shop();
    setCurrentUser({ id: addUser(db, "Saleem", "salesman", "5678"), name: "Saleem", role: "salesman" });
    expect(await dispatchRoute(db, key)).toMatchObject({ ok: false, code: "pin_required" });
    expect(runAsUser("Phone (owner)", () => dispatchRouteNow(db, key))).toMatchObject({ ok: true });
  });
});
