/*
 * Runs the returns routes against a database of sale bills and checks both what they answer and
 * the rows they leave behind. Each test builds its own `shop()`, so document numbers and ids start
 * afresh and the first return is id 1, SR-00001. Routes are called by name, through `callOk` where
 * an answer is expected and through `dispatchRoute` where a refusal is. The expected figures
 * follow from the one bill in `shop()`, so changing its rates, tax or line totals moves the
 * numbers asserted further down. Several refusal tests take `written` before and after the call to
 * show that a refused request leaves no partial rows.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import { closeUnlockWindow } from "../core/session";
import { insertStockPiece } from "../ledger/stock-pieces";
import { partyBalance } from "../khata/khata";
import type { ReturnDetail, ReturnListItem, ReturnQuote } from "./returns";
import { insertCustomer } from "../../test/documents";
import { callOk, changeSettings, ownerAtWork, rowsOf, saveRates } from "../../test/fixtures";

/** Everything a return or its cancellation may write. */
const written = (db: Database) =>
  rowsOf(db, ["sale_returns", "sale_return_lines", "stock_items", "payments", "khata", "cash_id_records"]);

/**
 * A shop selling at Rs 25,000 and buying at Rs 24,000 a gram of 24K, taxing
 * the whole bill at 3% with no rounding, and bill SB-00001 to Nadia: a tagged
 * ring (cost 150,000) at 60,000 and an untagged 2 g chain at 40,000, so the
 * grand total is 103,000 with 3,000 of tax.
 */
async function shop() {
  const db = ownerAtWork();
  // Tax on the whole bill, with rounding off, keeps the sums exact: 60,000 + 40,000 = 100,000,
  // plus 3% is 103,000. The ring is then 60% of the bill and the chain 40%, and these are the
  // shares the refund tests rely on.
  changeSettings(db, (s) => {
    s.tax = { ...s.tax, mode: "whole_bill", ratePct: 3 };
    s.rounding = 0;
  });
  // The gold selling and buying rates differ on purpose, so a buy-back worked out at the wrong one
  // gives a visibly different figure. The sheet is quoted per gram, so no tola conversion enters
  // the expected values.
  saveRates(db, { unit: "g", gold24Sell: 25_000, gold24Buy: 24_000, silverSell: 300, silverBuy: 280 });
  // The CNIC given here ends up on the bill, and a later test expects to find it again on the
  // refund's payment row.
  const nadia = insertCustomer(db, "Nadia Bibi", { phone: "0300-1112223", cnic: "35202-1234567-1" });
  // The cost of 150,000 is far from anything the rates would give for 3 g, so a quote showing it
  // must have read it from the stock piece. The tag G00001 is why the piece made later from the
  // chain is expected to be G00002.
  const ring = insertStockPiece(db, {
    tag: "G00001",
    name: "Ring",
    typeId: null,
    metal: "gold",
    karat: 22,
    grossG: 3,
    stoneG: 0,
    stoneValue: 0,
    makingMode: "percent",
    makingValue: 10,
    wastageMode: "none",
    wastageValue: 0,
    cost: 150_000,
    notes: null,
    hallmark: null,
    assayNo: null,
    source: "manual",
  });
  // `fixedTotal` decides what each line is charged: the ring's 3 g at 25,000 would be 75,000, yet
  // it counts as 60,000. The chain has no `stockItemId`, which makes it the untagged line that has
  // to become a new piece when returned. Its weights, stones, making and wastage are filled in so
  // that a test can check they are carried over.
  const bill = await callOk<{ id: number }>(db, "sales.create", {
    customerId: nadia,
    lines: [
      { description: "Ring", stockItemId: ring, grossG: 3, rate: 25_000, rateUnit: "g", fixedTotal: 60_000 },
      {
        description: "Chain",
        karat: 22,
        grossG: 2.1,
        stoneG: 0.1,
        stoneValue: 500,
        rate: 25_000,
        rateUnit: "g",
        making: { mode: "per_gram", value: 1_000 },
        wastage: { mode: "percent", value: 2 },
        fixedTotal: 40_000,
      },
    ],
    payments: [{ method: "bank", amount: 103_000 }],
  });
  // Ordering by id gives the lines back in the order they were sold, which is what makes the first
  // one the ring and the second the chain.
  const [ringLine, chainLine] = db
    .prepare("SELECT id FROM invoice_lines WHERE invoice_id = ? ORDER BY id")
    .all<{ id: number }>(bill.id)
    .map((l) => l.id);
  return { db, nadia, ring, billId: bill.id, ringLine, chainLine };
}

/** A walk-in bill paid in full: `payable` is its lines plus 3% tax. */
async function walkInBill(db: Database, lines: Record<string, unknown>[], payable: number) {
  // A walk-in bill carries no saved customer id, so a refund on it has no khata to fall back on.
  // `payable` must include the tax: 50 g of silver at 300 is 15,000, and with 3% it is 15,450.
  const answer = await callOk<{ id: number }>(db, "sales.create", {
    walkIn: { name: "Walk-in" },
    lines,
    payments: [{ method: "bank", amount: payable }],
  });
  return answer.id;
}

describe("returns.quote", () => {
  it("refunds a piece at its share of the grand total and gives back its share of the tax", async () => {
    const { db, billId, ringLine, ring } = await shop();
    // The ring is ticked twice to show that a repeated line id counts once; otherwise the value
    // would come out at 123,600.
    const quote = await callOk<ReturnQuote>(db, "returns.quote", { invoiceId: billId, lineIds: [ringLine, ringLine], mode: "full" });
    // Share of the bill: 60,000 / 100,000 = 0.6, so the value is 0.6 × 103,000 = 61,800 and the
    // tax part is 0.6 × 3,000 = 1,800. The cost is the one stored on the stock piece.
    expect(quote).toMatchObject({ mode: "full", value: 61_800, cost: 150_000, taxBack: 1_800 });
    expect(quote.invoice).toMatchObject({ id: billId, no: "SB-00001", grand_total: 103_000, tax: 3_000 });
    // The quote hands the bill row over as stored, so the snapshot is still JSON text here, unlike
    // the parsed snapshot that `returns.get` gives for a return.
    expect(typeof quote.invoice.snapshot).toBe("string");
    expect(quote.lines).toEqual([
      { lineId: ringLine, description: "Ring", metal: "gold", karat: 22, netG: 3, sold: 61_800, value: 61_800, cost: 150_000, stockItemId: ring },
    ]);
  });

  // The deduction comes off the buying value: 44,000 less 10% is 39,600. What the customer paid
  // plays no part, so the value may lie above or below `sold`.
  it.each([
    ["no deduction", 0, 44_000],
    ["an own-shop deduction of 10%", 10, 39_600],
  ])("buys a 22K piece back at the day's buying rate with %s", async (_name, pct, value) => {
    const { db, billId, chainLine } = await shop();
    // The setting is changed after the sale, so the test also shows that the deduction is read
    // when the quote is made and not from the bill.
    changeSettings(db, (s) => (s.kaat = { ...s.kaat, ownShopMode: "percent", ownShopValue: pct }));
    const quote = await callOk<ReturnQuote>(db, "returns.quote", { invoiceId: billId, lineIds: [chainLine], mode: "buyback" });
    // 2 g × 22/24 × 24,000; no stock piece, so the cost is 2 g at the bill's 22K buying rate.
    expect(quote).toMatchObject({ value, cost: 44_000, taxBack: 0 });
    // `sold` is still the share of the grand total, 0.4 × 103,000 = 41,200, even though a buy-back
    // is not priced from it.
    expect(quote.lines[0]).toMatchObject({ sold: 41_200, value, stockItemId: null });
  });

  it("buys silver back at the day's silver rate", async () => {
    const { db } = await shop();
    // Silver is valued by weight and the silver buying rate alone: 50 g × 280 = 14,000, against
    // 15,000 before tax at the selling rate of 300.
    const billId = await walkInBill(db, [{ description: "Anklet", metal: "silver", karat: 24, grossG: 50, rate: 300, rateUnit: "g" }], 15_450);
    const [line] = db.prepare("SELECT id FROM invoice_lines WHERE invoice_id = ?").all<{ id: number }>(billId);
    expect(await callOk<ReturnQuote>(db, "returns.quote", { invoiceId: billId, lineIds: [line.id], mode: "buyback" })).toMatchObject({ value: 14_000 });
  });
});

describe("returns.create", () => {
  // The tax given back shrinks with the refund: half of 61,800 gives back half of 1,800, which is
  // 900, and a refund of nothing gives back no tax.
  it.each([
    ["in full", 61_800, 1_800],
    ["at half", 30_900, 900],
    ["at nothing", 0, 0],
  ])("refunds the ring %s with its share of the tax and puts it back in stock", async (_name, refund, taxBack) => {
    const { db, nadia, billId, ringLine, ring } = await shop();
    // A zero refund is sent with no payment at all, so that case also covers a return that moves
    // no money.
    const payments = refund > 0 ? [{ method: "cash", amount: refund }] : [];
    expect(await callOk(db, "returns.create", { invoiceId: billId, lineIds: [ringLine], mode: "full", refund, payments })).toEqual({
      id: 1,
      no: "SR-00001",
    });
    const { ret, lines, invoice, payments: paidOut } = await callOk<ReturnDetail>(db, "returns.get", { id: 1 });
    // `value` and `cost_back` stay the same in all three cases, because they describe the pieces;
    // only `refund`, `paid` and `tax_back` follow the amount agreed. With everything paid out,
    // nothing is left for the khata.
    expect(ret).toMatchObject({
      invoice_id: billId,
      customer_id: nadia,
      customer_name: "Nadia Bibi",
      mode: "full",
      value: 61_800,
      refund,
      tax_back: taxBack,
      cost_back: 150_000,
      paid: refund,
      to_khata: 0,
      status: "final",
      created_by: "Owner",
    });
    // The return keeps its own copy of the rates and deduction in force when it was made, even for
    // a full refund, which is not priced from them.
    expect(ret.snapshot).toMatchObject({ tolaG: 11.6638, kaat: { mode: "percent", value: 0 }, rate: { gold24_buy: 24_000 } });
    expect(invoice).toEqual({ id: billId, no: "SB-00001", date: "2026-03-05 10:00:00", customer_name: "Nadia Bibi", customer_phone: "0300-1112223" });
    // `created_stock` is 0 because the ring already had a stock piece, so cancelling the return
    // must sell that piece again and not delete it.
    expect(lines).toEqual([expect.objectContaining({ invoice_line_id: ringLine, stock_item_id: ring, created_stock: 0, tag: "G00001", sold: 61_800 })]);
    // Money leaves the shop, so the direction is "out", and the customer and CNIC are those of the
    // bill. The zero refund must leave no payment row.
    expect(paidOut.map((p) => [p.doc_type, p.direction, p.amount, p.customer_id, p.cnic])).toEqual(
      refund > 0 ? [["return", "out", refund, nadia, "35202-1234567-1"]] : [],
    );
    // Clearing `sold_invoice_id` matters as much as the status: a piece in stock must not still
    // point at the bill it was sold on.
    expect(db.prepare("SELECT status, sold_invoice_id FROM stock_items WHERE id = ?").get(ring)).toEqual({ status: "in_stock", sold_invoice_id: null });
    expect(db.prepare("SELECT COUNT(*) AS n FROM khata").get()).toEqual({ n: 0 });
  });

  it("makes a new tagged piece of an untagged line and leaves the unpaid refund on the khata", async () => {
    const { db, nadia, billId, chainLine } = await shop();
    // Only 4,000 of the 44,000 is paid now, so 40,000 has to go on the khata. The note has spaces
    // around it to show that it is trimmed before it is stored.
    await callOk(db, "returns.create", {
      invoiceId: billId,
      lineIds: [chainLine],
      mode: "buyback",
      refund: 44_000,
      payments: [{ method: "cash", amount: 4_000 }],
      note: " exchange later ",
    });
    const { ret, lines } = await callOk<ReturnDetail>(db, "returns.get", { id: 1 });
    expect(ret).toMatchObject({ mode: "buyback", value: 44_000, paid: 4_000, to_khata: 40_000, note: "exchange later" });
    // `created_stock` 1 marks the piece as made by this return, and that flag is what cancelling
    // uses to decide on deletion. Its cost is 2 g at the bill's 22K buying rate of 22,000 a gram,
    // which is 44,000.
    expect(lines).toEqual([expect.objectContaining({ created_stock: 1, tag: "G00002", cost: 44_000 })]);
    // The new piece takes its description, weights, stones, making and wastage from the bill line,
    // so it can be sold again without being entered by hand. Gross weight is kept at 2.1 g, not
    // the 2 g net the value was worked on.
    expect(
      db
        .prepare(
          `SELECT name, karat, gross_g, stone_g, stone_value, making_mode, making_value, wastage_mode, wastage_value,
             cost, notes, source, status, type_id FROM stock_items WHERE tag = 'G00002'`,
        )
        .get(),
    ).toEqual({
      name: "Chain",
      karat: 22,
      gross_g: 2.1,
      stone_g: 0.1,
      stone_value: 500,
      making_mode: "per_gram",
      making_value: 1_000,
      wastage_mode: "percent",
      wastage_value: 2,
      cost: 44_000,
      notes: "Returned on SR-00001 (bill SB-00001)",
      source: "return",
      status: "in_stock",
      type_id: null,
    });
    // The row is negative because the shop now owes the customer, and Nadia's balance falls by the
    // same 40,000.
    expect(db.prepare("SELECT type, rs, ref_type, ref_id, note FROM khata").all()).toEqual([
      { type: "sale_return", rs: -40_000, ref_type: "return", ref_id: 1, note: "Return SR-00001 (bill SB-00001)" },
    ]);
    expect(partyBalance(db, nadia).balance_rs).toBe(-40_000);
  });

  it("refuses a line already returned until that return is cancelled", async () => {
    const { db, billId, ringLine } = await shop();
    // A buy-back at zero refund keeps money and the PIN out of this test, so the second call can
    // fail for one reason only.
    const args = { invoiceId: billId, lineIds: [ringLine], mode: "buyback", refund: 0 };
    await callOk(db, "returns.create", args);
    expect(await dispatchRoute(db, "returns.create", args)).toEqual({ ok: false, error: "Ring has already been returned." });
    // Only standing returns block a line, so once this one is cancelled the ring can be returned
    // again. The new return takes the next number, and SR-00001 is not used a second time.
    await callOk(db, "returns.void", { id: 1, reason: "customer kept it" });
    expect(await callOk(db, "returns.create", args)).toEqual({ id: 2, no: "SR-00002" });
  });

  it("asks a walk-in bill's refund to be paid in full", async () => {
    const { db } = await shop();
    // 2 g at 25,000 is 50,000, and 3% tax makes 51,500. Bought back, the same chain is worth
    // 44,000, so paying 43,000 leaves 1,000 with no khata to put it on.
    const billId = await walkInBill(db, [{ description: "Chain", karat: 22, grossG: 2, rate: 25_000, rateUnit: "g" }], 51_500);
    const [line] = db.prepare("SELECT id FROM invoice_lines WHERE invoice_id = ?").all<{ id: number }>(billId);
    const before = written(db);
    expect(
      await dispatchRoute(db, "returns.create", { invoiceId: billId, lineIds: [line.id], mode: "buyback", refund: 44_000, payments: [{ method: "cash", amount: 43_000 }] }),
    ).toEqual({
      ok: false,
      error: "Pay the whole refund now — this bill has no saved customer to put the rest on khata.",
      code: "needs_customer",
    });
    expect(written(db)).toEqual(before);
  });

  // Each case gives a name, a change to the database or session, the arguments that differ from a
  // valid full refund of the ring, the exact message, and an error code where one is sent. The
  // starting request would succeed, so each refusal comes from the one thing changed.
  it.each<[string, (db: Database, ids: { billId: number; ringLine: number }) => unknown, Record<string, unknown>, string, string?]>([
    ["an unknown mode", () => {}, { mode: "swap" }, "Choose full refund or buy back."],
    ["a full refund without the owner's PIN", () => closeUnlockWindow(), {}, "Enter the owner PIN to do this.", "pin_required"],
    ["a bill that does not exist", () => {}, { invoiceId: 99 }, "Bill not found."],
    ["a cancelled bill", (db) => db.prepare("UPDATE invoices SET status = 'void'").run(), {}, "SB-00001 is cancelled."],
    ["no piece ticked", () => {}, { lineIds: [] }, "Tick the pieces the customer is returning."],
    ["a line of another bill", () => {}, { lineIds: [999] }, "That piece is not on this bill."],
    ["a buy-back before any rate", (db) => db.prepare("DELETE FROM rates").run(), { mode: "buyback", refund: 0 }, "Enter today's gold rate first — the buy-back is worked out at the day's rate."],
    ["no refund", () => {}, { refund: undefined }, "Refund is not a valid number."],
    ["a refund above the pieces' worth", () => {}, { refund: 62_301 }, "The refund cannot be more than Rs 61,800 worked out for these pieces."],
    ["paying more than the refund", () => {}, { payments: [{ method: "bank", amount: 61_801 }] }, "Paid (Rs 61,801) is more than the refund (Rs 61,800)."],
    [
      "cash at the limit without the customer's identity",
      (db) => changeSettings(db, (s) => (s.cashRule.threshold = 50_000)),
      { payments: [{ method: "cash", amount: 61_800 }] },
      "Cash with this customer today is Rs 61,800 — at or over Rs 50,000. Record their identity.",
      "cash_id_required",
    ],
  ])("refuses %s and writes nothing", async (_name, arrange, change, error, code) => {
    const { db, billId, ringLine } = await shop();
    arrange(db, { billId, ringLine });
    const before = written(db);
    // `change` is spread last so that it replaces the valid arguments, including with `undefined`
    // for the missing refund.
    const answer = await dispatchRoute(db, "returns.create", { invoiceId: billId, lineIds: [ringLine], mode: "full", refund: 61_800, ...change });
    // The code is compared only in the cases that name one, so the others say nothing about
    // whether a code is sent.
    expect(answer).toMatchObject(code ? { ok: false, error, code } : { ok: false, error });
    expect(written(db)).toEqual(before);
  });

  it("refuses a service line by its description", async () => {
    const { db } = await shop();
    // The bill holds just the service line: 1,500 plus 3% is 1,545. The refusal is checked on the
    // quote, which creating a return goes through as well.
    const billId = await walkInBill(db, [{ kind: "service", description: "Polish", price: 1_500 }], 1_545);
    const [line] = db.prepare("SELECT id FROM invoice_lines WHERE invoice_id = ?").all<{ id: number }>(billId);
    expect(await dispatchRoute(db, "returns.quote", { invoiceId: billId, lineIds: [line.id], mode: "full" })).toEqual({
      ok: false,
      error: "Polish is a service — it cannot be returned.",
    });
  });

  it("files the identity against the return when cash reaches the limit", async () => {
    const { db, nadia, billId, ringLine } = await shop();
    // The limit is lowered below the 61,800 refund, so the cash payment needs an identity. The
    // sale itself was paid by bank and does not count as cash.
    changeSettings(db, (s) => (s.cashRule.threshold = 50_000));
    await callOk(db, "returns.create", {
      invoiceId: billId,
      lineIds: [ringLine],
      mode: "full",
      refund: 61_800,
      payments: [{ method: "cash", amount: 61_800 }],
      cashId: { name: "Nadia Bibi", cnic: "35202-1234567-1", address: "Lahore" },
    });
    // The record points at the return and not at the bill, because the return is the document that
    // moved the cash.
    expect(db.prepare("SELECT customer_id, doc_type, doc_id, cash_amount FROM cash_id_records").all()).toEqual([
      { customer_id: nadia, doc_type: "return", doc_id: 1, cash_amount: 61_800 },
    ]);
  });

  it("keeps the bill from being cancelled while the return stands", async () => {
    const { db, billId, ringLine } = await shop();
    // Even a return with no money in it blocks cancelling the bill, since its pieces are already
    // back in stock.
    await callOk(db, "returns.create", { invoiceId: billId, lineIds: [ringLine], mode: "full", refund: 0 });
    expect(await dispatchRoute(db, "sales.void", { id: billId, reason: "x" })).toMatchObject({ ok: false, code: "has_returns" });
  });
});

describe("returns.list", () => {
  it("finds returns by bill number and customer name, with the weight returned", async () => {
    const { db, billId, ringLine, chainLine } = await shop();
    await callOk(db, "returns.create", { invoiceId: billId, lineIds: [ringLine, chainLine], mode: "full", refund: 0 });
    // The search is in lower case while the number is stored as SB-00001, so this also checks that
    // case is ignored. The weight is the net total of both lines, 3 g + 2 g = 5 g.
    const listed = await callOk<ReturnListItem[]>(db, "returns.list", { q: "sb-00001" });
    expect(listed).toEqual([
      expect.objectContaining({ no: "SR-00001", invoice_no: "SB-00001", invoice_id: billId, customer_name: "Nadia Bibi", weight_g: 5 }),
    ]);
    expect(await callOk<ReturnListItem[]>(db, "returns.list", { q: "nadia" })).toHaveLength(1);
    // The return is dated 2026-03-05, so an end day of 2026-03-04 leaves it out.
    expect(await callOk<ReturnListItem[]>(db, "returns.list", { q: "%", to: "2026-03-04" })).toEqual([]);
  });
});

describe("returns.void", () => {
  it("deletes the piece it made, sells the restored piece again, voids its payments and reverses its khata", async () => {
    const { db, nadia, billId, ringLine, chainLine, ring } = await shop();
    // Returning both lines covers both kinds of stock piece in one cancellation: the ring that was
    // restored and the chain that was newly made. The 3,000 paid and the 100,000 left on the khata
    // cover both kinds of money.
    await callOk(db, "returns.create", {
      invoiceId: billId,
      lineIds: [ringLine, chainLine],
      mode: "full",
      refund: 103_000,
      payments: [{ method: "bank", amount: 3_000 }],
    });
    expect(await callOk(db, "returns.void", { id: 1, reason: " wrong pieces " })).toEqual({ voided: true });
    const { ret, payments } = await callOk<ReturnDetail>(db, "returns.get", { id: 1 });
    expect(ret).toMatchObject({ status: "void", void_reason: "wrong pieces", voided_at: "2026-03-05 10:00:00" });
    expect(payments.map((p) => p.status)).toEqual(["void"]);
    // Only the ring remains, sold on its original bill again; the piece made for the chain is
    // gone.
    expect(db.prepare("SELECT id, status, sold_invoice_id FROM stock_items").all()).toEqual([{ id: ring, status: "sold", sold_invoice_id: billId }]);
    // The first khata row stays and a second one with the opposite sign is added, so the history
    // remains readable while the balance comes back to 0.
    expect(db.prepare("SELECT type, rs, note FROM khata ORDER BY id").all()).toEqual([
      { type: "sale_return", rs: -100_000, note: "Return SR-00001 (bill SB-00001)" },
      { type: "void", rs: 100_000, note: "Return SR-00001 cancelled" },
    ]);
    expect(partyBalance(db, nadia).balance_rs).toBe(0);
  });

  it("is refused once a restored piece is sold again, naming its tag", async () => {
    const { db, billId, ringLine, ring } = await shop();
    await callOk(db, "returns.create", { invoiceId: billId, lineIds: [ringLine], mode: "full", refund: 0 });
    // Selling the restored ring again is what blocks the cancellation: 3 g at 25,000 is 75,000,
    // and with tax 77,250.
    await walkInBill(db, [{ description: "Ring", stockItemId: ring, grossG: 3, rate: 25_000, rateUnit: "g" }], 77_250);
    const before = written(db);
    expect(await dispatchRoute(db, "returns.void", { id: 1, reason: "x" })).toEqual({
      ok: false,
      error: "G00001 from this return has been sold again — cancel that bill first.",
    });
    expect(written(db)).toEqual(before);
  });

  it.each<[string, Record<string, unknown>, string, boolean?]>([
    ["without the owner's PIN", { id: 1, reason: "x" }, "Enter the owner PIN to do this.", true],
    ["without a reason", { id: 1, reason: " " }, "Give a reason for cancelling the return."],
    ["a return that does not exist", { id: 4, reason: "x" }, "Return not found."],
  ])("refuses %s and writes nothing", async (_name, args, error, locked) => {
    const { db, billId, ringLine } = await shop();
    await callOk(db, "returns.create", { invoiceId: billId, lineIds: [ringLine], mode: "buyback", refund: 0 });
    // The window is closed only after the return exists, so it is the cancellation that lacks the
    // PIN.
    if (locked) closeUnlockWindow();
    const before = written(db);
    expect(await dispatchRoute(db, "returns.void", args)).toMatchObject({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  it("refuses to cancel a return twice", async () => {
    const { db, billId, ringLine } = await shop();
    await callOk(db, "returns.create", { invoiceId: billId, lineIds: [ringLine], mode: "buyback", refund: 0 });
    // The second cancellation must fail, because running it would reverse the khata and touch the
    // stock once more.
    await callOk(db, "returns.void", { id: 1, reason: "x" });
    expect(await dispatchRoute(db, "returns.void", { id: 1, reason: "x" })).toEqual({ ok: false, error: "SR-00001 is already cancelled." });
  });
});
