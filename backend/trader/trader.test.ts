/*
 * Runs the trader routes against a database and checks both the answers and the rows left behind.
 * Each test builds its own shop, so expected ids, document numbers and tags can start from 1.
 * Purchases go in through trader.create and are read back through trader.get, trader.list or
 * direct SQL. Where a refusal must write nothing, the tables a purchase may touch are copied
 * before the call and compared after it, which catches a half-written purchase. Two sample lines,
 * one settled in gold and one in rupees, are reused with single fields changed.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import { closeUnlockWindow } from "../core/session";
import { partyBalance } from "../khata/khata";
import type { TraderDetail, TraderListItem } from "./trader";
import { insertCustomer } from "../../test/documents";
import { addUser, callOk, ownerAtWork, rowsOf, saveRates } from "../../test/fixtures";

/** Everything a trader purchase may write. */
const written = (db: Database) =>
  rowsOf(db, ["trader_purchases", "trader_purchase_lines", "stock_items", "payments", "khata"]);

/** A shop buying 24K at Rs 24,000 a gram, with one trader and one item type. */
function shop() {
  const db = ownerAtWork();
  // Buying and selling rates differ so that using the wrong one shows up: 9.36 g costs 224,640 at
  // the buying rate but would cost 234,000 at the selling rate.
  saveRates(db, { unit: "g", gold24Sell: 25_000, gold24Buy: 24_000, silverSell: 300, silverBuy: 280 });
  const traderId = insertCustomer(db, "Bilal Traders", { kind: "supplier", phone: "042-1234567" });
  // The type's modes and values differ both from the sample line's making charge and from the
  // defaults for a piece without a type, so a stock row shows which source it was filled from.
  const typeId = db
    .prepare(
      `INSERT INTO item_types (name_en, making_mode, making_value, wastage_mode, wastage_value)
       VALUES ('Ring', 'per_gram', 800, 'percent', 3)`,
    )
    .run().lastInsertRowid;
  return { db, traderId, typeId };
}

// 10 g net at 91.6% plus 2% wastage owes 9.36 g fine; making Rs 500 a gram is 5,000.
const goldSettled = {
  description: " Ladies rings ",
  karat: 22,
  grossG: 10.5,
  stoneG: 0.5,
  purityPct: 91.6,
  wastagePct: 2,
  settle: "gold",
  making: { mode: "per_gram", value: 500 },
};
// 5 g at 99.9% paid at Rs 240,000 for 10 g: 4.995 g × 24,000 = 119,880, plus 1,000 making.
const rupeeSettled = {
  description: "Bar",
  karat: 24,
  grossG: 5,
  purityPct: 99.9,
  settle: "rs",
  rate24: 240_000,
  rateUnit: "10g",
  making: { mode: "fixed", value: 1_000 },
};

describe("trader.create", () => {
  // Covers the whole path of a mixed purchase: header totals, lines, payment, khata row, balance
  // and stock pieces. Only the first line carries a type, so the two pieces also show the typed
  // and untyped cases.
  it("owes the fine gold of gold-settled lines and the unpaid rupees on one khata row", async () => {
    const { db, traderId, typeId } = shop();
    const created = await callOk<{ id: number; no: string }>(db, "trader.create", {
      partyId: traderId,
      billNo: " B-77 ",
      lines: [
        { ...goldSettled, addToStock: true, typeId },
        { ...rupeeSettled, addToStock: true },
      ],
      payments: [{ method: "bank", amount: 100_000 }],
    });
    expect(created).toEqual({ id: 1, no: "TP-00001" });

    const { purchase, lines, payments } = await callOk<TraderDetail>(db, "trader.get", { id: 1 });
    // Rupees add up as 119,880 of gold plus 5,000 + 1,000 making = 125,880, and 100,000 paid
    // leaves 25,880. The bar's 4.995 g is missing from fine_owed_g because its gold is already
    // paid for in rupees. The spaces around the bill number are gone.
    expect(purchase).toMatchObject({
      party_name: "Bilal Traders",
      party_phone: "042-1234567",
      bill_no: "B-77",
      gold_rs: 119_880,
      making_rs: 6_000,
      stone_rs: 0,
      total_rs: 125_880,
      fine_owed_g: 9.36,
      paid: 100_000,
      to_khata: 25_880,
      status: "final",
    });
    // The purchase keeps the day's rate sheet and the tola weight it was made with, and trader.get
    // hands them back parsed.
    expect(purchase.snapshot).toMatchObject({ tolaG: 11.6638, rate: { gold24_buy: 24_000, unit: "g" } });
    // Fine weight is recorded on both lines, but the gold-settled one has no gold value in rupees:
    // its 5,000 is making alone.
    expect(lines.map((l) => [l.description, l.net_g, l.fine_g, l.settle, l.gold_rs, l.making_rs, l.total_rs, l.tag])).toEqual([
      ["Ladies rings", 10, 9.36, "gold", 0, 5_000, 5_000, "G00001"],
      ["Bar", 5, 4.995, "rs", 119_880, 1_000, 120_880, "G00002"],
    ]);
    // Money to a trader leaves the shop, hence direction "out". The payment is tied to the
    // purchase by doc_type and doc_id together.
    expect(payments).toEqual([
      expect.objectContaining({ doc_type: "trader", doc_id: 1, customer_id: traderId, cnic: null, direction: "out", amount: 100_000 }),
    ]);
    // Negative amounts mean the shop owes the trader. Rupees and gold share a single row, so the
    // void test can expect a single opposite row.
    expect(db.prepare("SELECT type, rs, gold_g, ref_type, ref_id, note FROM khata").all()).toEqual([
      { type: "trader_purchase", rs: -25_880, gold_g: -9.36, ref_type: "trader", ref_id: 1, note: "Purchase TP-00001" },
    ]);
    expect(partyBalance(db, traderId)).toEqual({ balance_rs: -25_880, balance_gold: -9.36 });

    // The gold-settled piece costs its making plus 9.36 g at Rs 24,000: 5,000 + 224,640.
    expect(
      db
        .prepare(
          `SELECT tag, name, type_id, karat, making_mode, making_value, wastage_mode, wastage_value, cost, notes, source
           FROM stock_items ORDER BY id`,
        )
        .all(),
    ).toEqual([
      {
        tag: "G00001",
        name: "Ladies rings",
        type_id: typeId,
        karat: 22,
        making_mode: "per_gram",
        making_value: 800,
        wastage_mode: "percent",
        wastage_value: 3,
        cost: 229_640,
        notes: "From Bilal Traders",
        source: "trader",
      },
      {
        tag: "G00002",
        name: "Bar",
        type_id: null,
        karat: 24,
        making_mode: "percent",
        making_value: 10,
        wastage_mode: "none",
        wastage_value: 0,
        cost: 120_880,
        notes: "From Bilal Traders",
        source: "trader",
      },
    ]);
  });

  // The line sends no making and no stones, so its rupee total is 0 and the cost comes from the
  // fine silver alone. At the 24K rate the same piece would cost 2,220,000.
  it("tags a silver piece from the silver numbering and costs its fine silver at the silver rate", async () => {
    const { db, traderId } = shop();
    await callOk(db, "trader.create", {
      partyId: traderId,
      lines: [{ description: "Silver anklets", metal: "silver", karat: 24, grossG: 100, purityPct: 92.5, settle: "gold", addToStock: true }],
    });
    // 92.5 g of fine silver at Rs 280 a gram.
    expect(db.prepare("SELECT tag, metal, cost FROM stock_items").all()).toEqual([{ tag: "S00001", metal: "silver", cost: 25_900 }]);
  });

  // Pins the half-rupee threshold: 120,880 less 120,879.6 leaves 0.4, which stays on the purchase
  // as to_khata but is too small to post. Without addToStock no piece is made either.
  it.each([
    ["paid in full", 120_880, 0],
    ["Rs 0.40 short", 120_879.6, 0.4],
  ])("writes no khata row for rupees %s with no gold owed", async (_name, amount, toKhata) => {
    const { db, traderId } = shop();
    await callOk(db, "trader.create", { partyId: traderId, lines: [rupeeSettled], payments: [{ method: "bank", amount }] });
    expect((await callOk<TraderDetail>(db, "trader.get", { id: 1 })).purchase.to_khata).toBe(toKhata);
    expect(db.prepare("SELECT COUNT(*) AS n FROM khata").get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM stock_items").get()).toEqual({ n: 0 });
  });

  // Each case replaces one field of an otherwise valid purchase, so the error can only come from
  // that field. Item numbers in the messages count from 1, as the second item of no weight shows.
  // Stones of 5 g on a 5 g piece are refused at equality, since no net weight would remain.
  it.each<[string, Record<string, unknown>, string]>([
    ["no trader", { partyId: null }, "Choose the trader."],
    ["a trader that does not exist", { partyId: 99 }, "Customer not found."],
    ["no item", { lines: [] }, "Add at least one item."],
    ["an item without a description", { lines: [{ ...rupeeSettled, description: " " }] }, "Item 1: enter a description."],
    ["a second item of no weight", { lines: [rupeeSettled, { ...rupeeSettled, grossG: 0 }] }, "Item 2 weight is not a valid number."],
    ["no purity", { lines: [{ ...rupeeSettled, purityPct: 0 }] }, "Item 1 purity is not a valid number."],
    ["a purity over 100%", { lines: [{ ...rupeeSettled, purityPct: 100.1 }] }, "Item 1: purity cannot be over 100%."],
    ["stones as heavy as the piece", { lines: [{ ...rupeeSettled, stoneG: 5 }] }, "Item 1: stone weight is more than the gross weight."],
    ["a rupee line without a 24K rate", { lines: [{ ...rupeeSettled, rate24: null }] }, "Item 1 24K rate is not a valid number."],
    ["an unknown settle mode", { lines: [{ ...rupeeSettled, settle: "barter" }] }, "Item 1: choose to settle it in rupees or in gold."],
    ["no settle mode", { lines: [{ ...rupeeSettled, settle: undefined }] }, "Item 1: choose to settle it in rupees or in gold."],
    ["an unknown metal", { lines: [{ ...rupeeSettled, metal: "platinum" }] }, "Choose a metal for item 1 of gold or silver."],
    ["no karat", { lines: [{ ...rupeeSettled, karat: undefined }] }, "Item 1 karat is not a valid number."],
    ["a karat over 24", { lines: [{ ...rupeeSettled, karat: 25 }] }, "Item 1 karat cannot be over 24."],
    ["an item type that does not exist", { lines: [{ ...rupeeSettled, addToStock: true, typeId: 99 }] }, "Item 1: that item type does not exist."],
    [
      "paying more than the rupees",
      { payments: [{ method: "cash", amount: 121_381 }] },
      "Payments (Rs 121,381) are more than the rupee amount (Rs 120,880).",
    ],
  ])("refuses %s and writes nothing", async (_name, change, error) => {
    const { db, traderId } = shop();
    const before = written(db);
    // The change is spread last so that it overrides the valid partyId or lines. Calling
    // dispatchRoute directly gives the refusal as an answer that can be compared whole.
    const answer = await dispatchRoute(db, "trader.create", { partyId: traderId, lines: [rupeeSettled], ...change });
    expect(answer).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  // The purchase itself is valid, so the refusal comes from who is logged in and from the closed
  // unlock window. Only the code is checked, not the wording.
  it("is refused to a salesman", async () => {
    const { db, traderId } = shop();
    const salesmanId = addUser(db, "Sajid", "salesman", "2222");
    await callOk(db, "auth.login", { userId: salesmanId, pin: "2222" });
    closeUnlockWindow();
    const before = written(db);
    expect(await dispatchRoute(db, "trader.create", { partyId: traderId, lines: [rupeeSettled] })).toMatchObject({
      ok: false,
      code: "pin_required",
    });
    expect(written(db)).toEqual(before);
  });
});

describe("trader.list", () => {
  // Both purchases fall on the same day, so the newer one comes first. The weights are net: 10 g +
  // 5 g = 15 g for the first purchase, where gross would give 15.5 g.
  it("finds purchases by the trader's bill number and sums the net weight", async () => {
    const { db, traderId } = shop();
    await callOk(db, "trader.create", { partyId: traderId, billNo: "B-77", lines: [goldSettled, rupeeSettled] });
    await callOk(db, "trader.create", { partyId: traderId, billNo: "B-78", lines: [rupeeSettled] });
    expect((await callOk<TraderListItem[]>(db, "trader.list", {})).map((p) => [p.no, p.weight_g])).toEqual([
      ["TP-00002", 5],
      ["TP-00001", 15],
    ]);
    // The search ignores case: "b-77" finds the bill stored as "B-77" and leaves out "B-78".
    expect((await callOk<TraderListItem[]>(db, "trader.list", { q: "b-77" })).map((p) => p.no)).toEqual(["TP-00001"]);
    // The test clock stands at 2026-03-05, as the voided_at stamp in the void test shows, so a
    // list starting the next day is empty.
    expect(await callOk<TraderListItem[]>(db, "trader.list", { from: "2026-03-06" })).toEqual([]);
  });
});

describe("trader.void", () => {
  // Goes through both outcomes on one purchase, so the refused attempt must leave it in a state
  // that can still be cancelled.
  it("is refused while a piece it made is sold, then deletes its pieces and takes back rupees and gold in one row", async () => {
    const { db, traderId } = shop();
    await callOk(db, "trader.create", {
      partyId: traderId,
      lines: [{ ...goldSettled, addToStock: true }, { ...rupeeSettled, addToStock: true }],
      payments: [{ method: "bank", amount: 100_000 }],
    });
    // Sets the status directly instead of making a sale, because the void route looks only at the
    // piece's status. Selling both shows that the message names every sold tag.
    db.prepare("UPDATE stock_items SET status = 'sold' WHERE tag IN ('G00001', 'G00002')").run();
    const before = written(db);
    expect(await dispatchRoute(db, "trader.void", { id: 1, reason: "wrong bill" })).toEqual({
      ok: false,
      error: "G00001, G00002 from this purchase is already sold — cancel that bill first.",
    });
    expect(written(db)).toEqual(before);

    // The bills are cancelled: the pieces are back in stock.
    db.prepare("UPDATE stock_items SET status = 'in_stock'").run();
    expect(await callOk(db, "trader.void", { id: 1, reason: " wrong bill " })).toEqual({ voided: true });
    const { purchase, payments } = await callOk<TraderDetail>(db, "trader.get", { id: 1 });
    expect(purchase).toMatchObject({ status: "void", void_reason: "wrong bill", voided_at: "2026-03-05 10:00:00" });
    expect(payments.map((p) => p.status)).toEqual(["void"]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM stock_items").get()).toEqual({ n: 0 });
    // The void row carries the opposite signs of the purchase row: -25,880 + 25,880 and -9.36 +
    // 9.36 bring both balances back to 0. The original row stays in the khata.
    expect(db.prepare("SELECT type, rs, gold_g, note FROM khata WHERE type = 'void'").all()).toEqual([
      { type: "void", rs: 25_880, gold_g: 9.36, note: "Purchase TP-00001 cancelled" },
    ]);
    expect(partyBalance(db, traderId)).toEqual({ balance_rs: 0, balance_gold: 0 });
  });

  // The optional fourth value closes the unlock window before the call, so only the first case
  // runs without the owner's PIN. The other two reach the checks on the reason and the id.
  it.each<[string, Record<string, unknown>, string, boolean?]>([
    ["without the owner's PIN", { id: 1, reason: "x" }, "Enter the owner PIN to do this.", true],
    ["without a reason", { id: 1, reason: "" }, "Give a reason for cancelling the purchase."],
    ["a purchase that does not exist", { id: 2, reason: "x" }, "Purchase not found."],
  ])("refuses %s and writes nothing", async (_name, args, error, locked) => {
    const { db, traderId } = shop();
    await callOk(db, "trader.create", { partyId: traderId, lines: [goldSettled] });
    if (locked) closeUnlockWindow();
    const before = written(db);
    // A partial match is enough here because the PIN refusal also carries a code, while the other
    // two are told apart by their wording.
    expect(await dispatchRoute(db, "trader.void", args)).toMatchObject({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  // A second void would post the opposite khata row again and leave the trader's balance wrong by
  // the whole purchase.
  it("refuses to cancel a purchase twice", async () => {
    const { db, traderId } = shop();
    await callOk(db, "trader.create", { partyId: traderId, lines: [goldSettled] });
    await callOk(db, "trader.void", { id: 1, reason: "x" });
    expect(await dispatchRoute(db, "trader.void", { id: 1, reason: "x" })).toEqual({ ok: false, error: "TP-00001 is already cancelled." });
  });
});
