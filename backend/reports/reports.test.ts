/*
 * Runs the dashboard and report routes through the dispatcher and compares whole figures. Most
 * tests share the tradingMonth fixture, so the same bills, old gold and khata entries appear in
 * several results and can be checked against each other. Smaller cases add their own rows to reach
 * rounding, missing users, cancelled bills and the khata slack. The last block covers who may open
 * the reports.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import type { DashboardToday, KhataBalanceRow, OldGoldGroup, SalesSummary, StockValueItem } from "./reports";
import { insertKhataRow } from "../ledger/khata-rows";
import { simpleBill } from "../../test/documents";
import { insertCustomer, insertOldGoldRow, insertStockRow } from "../../test/documents";
import { tradingMonth } from "../../test/trading-month";
import { addUser, callOk, expectPinRequired, ownerAtWork, salesmanAtWork } from "../../test/fixtures";

describe("dashboard.today", () => {
  it("gives the figures of the day of the first bill, and the shop's cash and balances now", async () => {
    // The clock stands at 5 February, while the fixture also holds later entries. That separates
    // the day's figures from cash, khata and stock, which have no date limit.
    const db = ownerAtWork("2026-02-05T12:00:00+05:00");
    const { rateId } = tradingMonth(db);
    const today = await callOk<DashboardToday>(db, "dashboard.today");
    expect(today).toMatchObject({
      sales: { n: 1, total: 206_000, exch: 83_300, tax: 6_000 },
      soldG: { g: 10 },
      bought: { n: 0, total: 0 },
      oldG: { g: 5, fine: 4.492 },
      cash: 554_075,
      expenses: { s: 0 },
      khata: { receivable: 42_000, payable: 0 },
      // The bangle, the pendant and the coin; silver is left out.
      stock: { n: 3, g: 44 },
      // Karim is owed 40,000; the karigar holding 2 g owes the shop, which adds nothing.
      traders: { rs: 40_000, gold: 0 },
      ctrDue: { n: 0 },
      tolaG: 11.6638,
    });
    expect(today.rate?.id).toBe(rateId);
    // The newest bill comes first, and the list keeps bills of other days and cancelled ones.
    expect(today.recent.map((b) => [b.no, b.status])).toEqual([["SB-00003", "void"], ["SB-00002", "final"], ["SB-00001", "final"]]);
  });

  it("leaves a bill cancelled today out of the sales, the grams and the cash but lists it", async () => {
    const db = ownerAtWork();
    const bill = simpleBill(db, 100_000, { date: "2026-03-05 09:00:00", lines: [{ description: "Ring", total: 100_000 }] });
    db.prepare("UPDATE invoices SET status = 'void' WHERE id = ?").run(bill);
    // Bills and payments each carry their own status. Without this line the bill's payment would
    // still count in cash.
    db.prepare("UPDATE payments SET status = 'void' WHERE doc_id = ?").run(bill);
    const today = await callOk<DashboardToday>(db, "dashboard.today");
    expect(today).toMatchObject({ sales: { n: 0, total: 0, exch: 0, tax: 0 }, soldG: { g: 0 }, cash: 0, rate: null });
    expect(today.recent).toEqual([expect.objectContaining({ id: bill, status: "void" })]);
  });

  it("needs a login in login mode and no area", async () => {
    const db = ownerAtWork();
    // With this second user added, a request without a login is answered with login_required.
    addUser(db, "Saleem", "salesman", "5678");
    expect(await dispatchRoute(db, "dashboard.today")).toMatchObject({ ok: false, code: "login_required" });
    // A salesman gets through because dashboardToday never calls requireArea.
    expect(await dispatchRoute(salesmanAtWork(), "dashboard.today")).toMatchObject({ ok: true });
  });
});

describe("reports.summary", () => {
  it("sums the month's bills, lines, old gold, payments, expenses and vouchers", async () => {
    const db = ownerAtWork();
    tradingMonth(db);
    // The end date counts in full, up to the end of 28 February.
    const summary = await callOk<SalesSummary>(db, "reports.summary", { from: "2026-02-01", to: "2026-02-28" });
    // Exchange, paid and khata together make up the total: 83,300 + 422,700 + 92,000 = 598,000.
    expect(summary.sales).toEqual({
      n: 2, items: 595_000, making: 0, discount: 3_000, tax: 17_417.48, total: 598_000, exchange: 83_300, paid: 422_700, khata: 92_000,
    });
    expect(summary.byKarat).toEqual([{ metal: "gold", karat: 22, pieces: 2, net_g: 30, total: 593_000 }]);
    expect(summary.oldGoldIn).toEqual([
      { source: "exchange", metal: "gold", karat: 22, pieces: 1, net_g: 5, fine_g: 4.492, value: 83_300 },
      { source: "purchase", metal: "gold", karat: 21, pieces: 1, net_g: 10, fine_g: 8.575, value: 162_925 },
    ]);
    expect(summary.methods).toContainEqual({ doc_type: "cash", direction: "out", method: "cash", amount: 110_000 });
    expect(summary.methods).toContainEqual({ doc_type: "invoice", direction: "in", method: "cash", amount: 400_000 });
    // Matches on the amount alone, so a group of 103,000 fails the test whatever its type,
    // direction or method.
    expect(summary.methods).not.toContainEqual(expect.objectContaining({ amount: 103_000 }));
    // Largest amount first, the order the query promises.
    expect(summary.expenses).toEqual([
      { category: "Shop rent", amount: 30_000 },
      { category: "Electricity", amount: 8_000 },
      { category: "Sales tax paid", amount: 5_000 },
    ]);
    expect(summary.purchases).toEqual({ n: 1, total: 162_925 });
    expect(summary.byUser).toEqual([{ name: "Owner", n: 2, total: 598_000 }]);
  });

  it("groups tested old gold by the karat shown and lists bills without a user under a dash", async () => {
    const db = ownerAtWork();
    // Worked out as karats, 91.6 % is 21.984, 91.7 % is 22.008 and 75 % is 18, so rounding to one
    // decimal brings three of the four pieces together.
    for (const [karat, purityPct] of [[null, 91.6], [null, 75], [22, null], [null, 91.7]] as const) {
      insertOldGoldRow(db, { karat, purityPct, netG: 1, payableG: 1, fineG: 0.9, value: 100, date: "2026-03-05 09:00:00" });
    }
    simpleBill(db, 1_000, { date: "2026-03-05 09:00:00", createdBy: null });
    // Without dates the range is today alone, so the rows above have to carry the test clock's
    // date.
    const summary = await callOk<SalesSummary>(db, "reports.summary", {});
    // 91.6 % and 91.7 % both show as 22.0, beside the piece of karat 22.
    expect(summary.oldGoldIn.map((g) => [g.source, g.karat, g.pieces])).toEqual([["purchase", 22, 3], ["purchase", 18, 1]]);
    expect(summary.byUser).toEqual([{ name: "—", n: 1, total: 1_030 }]);
  });
});

describe("reports.stock and reports.oldGoldStock", () => {
  it("value the stock at the selling rate and group the old gold ever taken", async () => {
    const db = ownerAtWork();
    tradingMonth(db);
    const { items } = await callOk<{ items: StockValueItem[] }>(db, "reports.stock");
    // Gold comes before silver, then higher karats first. The values come to 20,000, 18,000,
    // 15,000 and 300 a gram.
    expect(items.map((i) => [i.tag, i.net_g, i.value])).toEqual([
      ["G00005", 10, 200_000],
      ["G00003", 29, 522_000],
      ["G00004", 5, 75_000],
      ["S00001", 100, 30_000],
    ]);
    // Fine weight follows from payable weight: 4.9 × 22 / 24 = 4.492 and 9.8 × 21 / 24 = 8.575.
    expect(await callOk<OldGoldGroup[]>(db, "reports.oldGoldStock")).toEqual([
      { metal: "gold", karat: 22, pieces: 1, net_g: 5, payable_g: 4.9, fine_g: 4.492, cost: 83_300 },
      { metal: "gold", karat: 21, pieces: 1, net_g: 10, payable_g: 9.8, fine_g: 8.575, cost: 162_925 },
    ]);
  });

  it("values every piece at 0 without a rate sheet", async () => {
    const db = ownerAtWork();
    const typeId = db
      .prepare("INSERT INTO item_types (name_en, making_mode, making_value, wastage_mode, wastage_value) VALUES ('Ring', 'none', 0, 'none', 0)")
      .run().lastInsertRowid;
    // Net weight is 10.0004 − 0.5 = 9.5004, which shows that net_g is rounded to three decimals.
    insertStockRow(db, { tag: "G1", grossG: 10.0004, stoneG: 0.5, typeId });
    expect(await callOk(db, "reports.stock")).toEqual({
      rate: null,
      items: [expect.objectContaining({ tag: "G1", type_name: "Ring", net_g: 9.5, value: 0 })],
    });
  });
});

describe("reports.khata", () => {
  it("lists every unsettled party by rupee balance, leaving out one within the slack", async () => {
    const db = ownerAtWork();
    const { nadia, karim, rafiq } = tradingMonth(db);
    const settled = insertCustomer(db, "Settled Sahib");
    // 0.4 rupees is under the slack of 0.5, so this party must be missing from the result.
    insertKhataRow(db, { customerId: settled, type: "opening", rs: 0.4, date: "2026-03-01 10:00:00" });
    const gram = insertCustomer(db, "Tiny Gold");
    // No rupees at all, but 0.001 g is above the gold slack of 0.0005, which is enough to be
    // listed.
    insertKhataRow(db, { customerId: gram, type: "gold_out", goldG: 0.001, date: "2026-03-01 10:00:00" });
    const rows = await callOk<KhataBalanceRow[]>(db, "reports.khata");
    // Sorted by rupees alone. Rafiq and the gram party both stand at 0, so the lower id goes
    // first, and the party the shop owes comes last.
    expect(rows.map((r) => [r.id, r.balance_rs, r.balance_gold, r.last_entry])).toEqual([
      [nadia, 42_000, 0, "2026-02-22 12:00:00"],
      [rafiq, 0, 2, "2026-02-14 11:00:00"],
      [gram, 0, 0.001, "2026-03-01 10:00:00"],
      [karim, -40_000, 0, "2026-02-10 11:00:00"],
    ]);
  });
});

describe("permission", () => {
  // The routes that call requireArea before reading anything; dashboard.today is absent because it
  // asks for no area.
  it.each([
    "reports.summary",
    "reports.stock",
    "reports.oldGoldStock",
    "reports.khata",
  ])("refuses %s to a salesman and writes nothing", (key) => expectPinRequired(key, ["payments"]));
});
