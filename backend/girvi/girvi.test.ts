/*
 * Drives the girvi routes of a pledge loan through the dispatcher and checks both the replies and
 * the rows left in the database. Each test builds its own shop with shop(), usually opens a loan
 * with newGirvi(), then repays, lists or settles it by the number it expects, so ids and document
 * numbers depend on the order of creation. Refusal tests compare a snapshot from written() taken
 * before and after the call, which shows that a refused request leaves those tables as they were.
 * Amounts are worked out from the rates, pieces and loan set up at the top, so changing one of
 * those shifts many expected figures.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import { closeUnlockWindow } from "../core/session";
import { partyBalance } from "../khata/khata";
import type { PurchaseDetail } from "../purchases/purchases";
import type { GirviDetail, GirviRecord } from "./girvi";
import { insertCustomer } from "../../test/documents";
import { addUser, callOk, changeSettings, freezeClock, ownerAtWork, rowsOf, saveRates } from "../../test/fixtures";

/** Everything a girvi route may write, the voucher of a settlement included. */
const written = (db: Database) =>
  rowsOf(db, ["girvi", "girvi_items", "payments", "khata", "customers", "purchases", "old_gold", "cash_id_records"]);

/**
 * The same string is compared when a piece is read back: girvi.create and girvi.get must return it
 * unchanged, while girvi.list must give null in its place.
 */
const png = "data:image/png;base64,iVBORw0KGgo=";

/** A shop buying 24K at Rs 24,000 a gram and silver at Rs 280, with no usual kaat. */
function shop() {
  const db = ownerAtWork();
  // Settlement values pieces at the buying rates, not the selling ones. Gold of 22K comes to
  // 24,000 × 22 / 24 = 22,000 a gram, so 3 g gives 66,000, and 50 g of silver at 280 gives 14,000.
  saveRates(db, { unit: "g", gold24Sell: 25_000, gold24Buy: 24_000, silverSell: 300, silverBuy: 280 });
  // With no deduction the voucher totals stay at the full 80,000. The test of the usual deduction
  // turns this back on for itself.
  changeSettings(db, (s) => (s.kaat = { ...s.kaat, mode: "none", value: 0 }));
  const customerId = insertCustomer(db, "Rukhsana Begum", { phone: "0333-4445556", address: "Model Town" });
  return { db, customerId };
}

// A 22K-less gold piece of 3 g (bought as 22K: 66,000) and 50 g of silver (14,000).
const items = [
  { description: " Gold bangle ", grossG: 3.2, stoneG: 0.2, hallmark: " H-1 ", photo: png },
  { description: "Silver anklet", metal: "silver", grossG: 50 },
];
/**
 * A complete, acceptable request, which the refusal cases spoil one argument at a time. The CNIC
 * is typed without dashes and the text fields carry stray spaces on purpose, because the tests
 * expect both to be tidied on saving. The loan and the fee have separate payment lists, as money
 * goes out for one and comes in for the other.
 */
const loanArgs = {
  cnic: "3520212345671",
  items,
  loan: 100_000,
  payments: [{ method: "cash", amount: 100_000 }],
  fee: 500,
  feePayments: [{ method: "cash", amount: 500 }],
  dueDate: "2026-06-05",
  note: " till Eid ",
};

async function newGirvi(db: Database, customerId: number, args: Record<string, unknown> = {}) {
  // Later spreads win, so a test's own args replace the defaults, and a whole list such as items
  // is replaced rather than merged.
  return callOk<GirviDetail>(db, "girvi.create", { customerId, ...loanArgs, ...args });
}

describe("girvi.create", () => {
  it("pays the loan out, takes the fee in and keeps the pieces, copying the CNIC onto the party", async () => {
    const { db, customerId } = shop();
    const { girvi, payments } = await newGirvi(db, customerId);
    // The net weight adds both metals after taking off stones: 3.2 − 0.2 + 50 = 53. The CNIC comes
    // back with dashes although it was sent as bare digits.
    expect(girvi).toMatchObject({
      id: 1,
      no: "GV-00001",
      customer_name: "Rukhsana Begum",
      customer_phone: "0333-4445556",
      cnic: "35202-1234567-1",
      loan: 100_000,
      fee: 500,
      status: "open",
      due_date: "2026-06-05",
      note: "till Eid",
      repaid: 0,
      outstanding: 100_000,
      netG: 53,
      overdue: false,
      created_by: "Owner",
    });
    // A gold piece sent without a karat keeps null here; 22K is assumed for it when the girvi is
    // settled.
    expect(girvi.items.map((i) => [i.description, i.metal, i.karat, i.gross_g, i.stone_g, i.hallmark, i.photo])).toEqual([
      ["Gold bangle", "gold", null, 3.2, 0.2, "H-1", png],
      ["Silver anklet", "silver", null, 50, 0, null, null],
    ]);
    // The fee is a payment of its own, with its own doc_type, and is not netted off the loan.
    expect(payments.map((p) => [p.doc_type, p.direction, p.method, p.amount, p.status])).toEqual([
      ["girvi", "out", "cash", 100_000, "final"],
      ["girvi_fee", "in", "cash", 500, "final"],
    ]);
    expect(db.prepare("SELECT cnic FROM customers WHERE id = ?").get(customerId)).toEqual({ cnic: "35202-1234567-1" });
    // An open loan does not count in the party's balance. It reaches the khata when the girvi is
    // settled with money still unpaid.
    expect(partyBalance(db, customerId).balance_rs).toBe(0);
  });

  it("drops pieces with no description and accepts a loan paid out within half a rupee", async () => {
    const { db, customerId } = shop();
    // Three lenient cases in one request: the blank piece is skipped, 99,999.6 falls 0.4 short of
    // the loan and passes, and 30 February, which is no real date, is saved as no due date instead
    // of being refused.
    const { girvi } = await newGirvi(db, customerId, {
      items: [{ description: " ", grossG: 1 }, ...items],
      payments: [{ method: "cash", amount: 99_999.6 }],
      dueDate: "2026-02-30",
    });
    expect(girvi.items).toHaveLength(2);
    expect(girvi.due_date).toBeNull();
  });

  it("keeps a badly typed CNIC on the girvi but never copies it onto the party", async () => {
    const { db, customerId } = shop();
    // With this setting on, the same five digits are refused, as the table of refusals below
    // shows.
    changeSettings(db, (s) => (s.purchase.requireCnic = false));
    const { girvi } = await newGirvi(db, customerId, { cnic: "12345" });
    expect(girvi.cnic).toBe("12345");
    expect(db.prepare("SELECT cnic FROM customers WHERE id = ?").get(customerId)).toEqual({ cnic: null });
  });

  it("leaves a party's own CNIC as it was", async () => {
    const { db } = shop();
    const customerId = insertCustomer(db, "Asma", { cnic: "35202-7777777-7" });
    const { girvi } = await newGirvi(db, customerId, { cnic: "35202-1234567-1" });
    expect(girvi.cnic).toBe("35202-1234567-1");
    expect(db.prepare("SELECT cnic FROM customers WHERE id = ?").get(customerId)).toEqual({ cnic: "35202-7777777-7" });
  });

  // Each row replaces one argument of a valid request, so the expected sentence can be traced to
  // that change. Piece numbers in the messages count from 1, so a fault in the second item reads
  // "Piece 2".
  it.each<[string, Record<string, unknown>, string]>([
    ["no customer", { customerId: null }, "Choose the customer whose gold is kept."],
    ["a customer that does not exist", { customerId: 99 }, "Customer not found."],
    ["no CNIC", { cnic: "" }, "Enter the customer's CNIC (13 digits) — gold kept against a loan is recorded with it."],
    ["a CNIC of five digits", { cnic: "12345" }, "Enter the customer's CNIC (13 digits) — gold kept against a loan is recorded with it."],
    ["no piece described", { items: [{ description: "", grossG: 5 }] }, "Add the pieces kept (description and weight)."],
    ["a second piece of no weight", { items: [items[0], { description: "Ring" }] }, "Piece 2 weight is not a valid number."],
    ["stones as heavy as the piece", { items: [{ description: "Ring", grossG: 2, stoneG: 2 }] }, "Piece 1: stones must weigh less than the piece."],
    ["a negative stone weight", { items: [{ description: "Ring", grossG: 2, stoneG: -1 }] }, "Piece 1 stones is not a valid number."],
    ["a karat over 24", { items: [{ description: "Ring", grossG: 2, karat: 25 }] }, "Piece 1 karat cannot be over 24."],
    ["a karat of 0", { items: [{ description: "Ring", grossG: 2, karat: 0 }] }, "Piece 1 karat is not a valid number."],
    ["a photo at an outside address", { items: [{ description: "Ring", grossG: 2, photo: "http://x.test/a.png" }] }, "Piece 1 photo must be a PNG, JPEG or WebP picture."],
    ["no loan", { loan: 0 }, "Loan amount is not a valid number."],
    ["a loan not paid out in full", { payments: [{ method: "cash", amount: 99_600 }] }, "Pay out the loan in full: Rs 100,000 (entered Rs 99,600)."],
    ["a fee that is no number", { fee: "five hundred" }, "Safekeeping fee is not a valid number."],
    ["a fee not taken", { feePayments: [] }, "Take the safekeeping fee of Rs 500."],
  ])("refuses %s and writes nothing", async (_name, change, error) => {
    const { db, customerId } = shop();
    const before = written(db);
    expect(await dispatchRoute(db, "girvi.create", { customerId, ...loanArgs, ...change })).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  it("is refused to a salesman", async () => {
    const { db, customerId } = shop();
    const salesmanId = addUser(db, "Sajid", "salesman", "2222");
    await callOk(db, "auth.login", { userId: salesmanId, pin: "2222" });
    // The window is closed so that no earlier unlock can let the salesman's request through.
    closeUnlockWindow();
    expect(await dispatchRoute(db, "girvi.create", { customerId, ...loanArgs })).toMatchObject({ ok: false, code: "pin_required" });
    expect(db.prepare("SELECT COUNT(*) AS n FROM girvi").get()).toEqual({ n: 0 });
  });
});

describe("girvi.repay", () => {
  it("stays open while more than half a rupee is owed and is redeemed after", async () => {
    const { db, customerId } = shop();
    await newGirvi(db, customerId);
    // 100,000 − 60,000 leaves 40,000, the most that the next repayment may bring in.
    let { girvi } = await callOk<GirviDetail>(db, "girvi.repay", { id: 1, payments: [{ method: "cash", amount: 60_000 }] });
    expect(girvi).toMatchObject({ status: "open", repaid: 60_000, outstanding: 40_000 });

    const before = written(db);
    // One rupee above what is owed is refused outright; the payment is not trimmed to fit.
    expect(await dispatchRoute(db, "girvi.repay", { id: 1, payments: [{ method: "cash", amount: 40_001 }] })).toEqual({
      ok: false,
      error: "Only Rs 40,000 is owed on GV-00001 — no more can be taken.",
    });
    expect(await dispatchRoute(db, "girvi.repay", { id: 1, payments: [] })).toEqual({ ok: false, error: "Enter the amount repaid." });
    expect(written(db)).toEqual(before);

    // 40,000 − 39,999.6 leaves 0.4, which is within half a rupee, so the girvi closes. The
    // remainder is still reported as 0.4 and not rounded to zero. The outer parentheses are needed
    // because a statement starting with a brace would be parsed as a block.
    ({ girvi } = await callOk<GirviDetail>(db, "girvi.repay", { id: 1, payments: [{ method: "bank", amount: 39_999.6 }] }));
    expect(girvi).toMatchObject({ status: "redeemed", outstanding: 0.4, closed_at: "2026-03-05 10:00:00" });
    // Loan payout and repayments share the doc_type "girvi", so direction tells them apart. The
    // repay calls pass no CNIC, yet both rows carry the one from the girvi.
    expect(db.prepare("SELECT cnic, direction FROM payments WHERE doc_type = 'girvi' AND direction = 'in'").all()).toEqual([
      { cnic: "35202-1234567-1", direction: "in" },
      { cnic: "35202-1234567-1", direction: "in" },
    ]);
    expect(await dispatchRoute(db, "girvi.repay", { id: 1, payments: [{ method: "cash", amount: 1 }] })).toEqual({
      ok: false,
      error: "GV-00001 is already redeemed.",
    });
    // Nothing of a redeemed girvi touches the khata.
    expect(db.prepare("SELECT COUNT(*) AS n FROM khata").get()).toEqual({ n: 0 });
  });

  it("leaves Rs 1,000 outstanding after repayments of 60,000 and 39,000", async () => {
    const { db, customerId } = shop();
    await newGirvi(db, customerId);
    await callOk(db, "girvi.repay", { id: 1, payments: [{ method: "cash", amount: 60_000 }] });
    const { girvi } = await callOk<GirviDetail>(db, "girvi.repay", { id: 1, payments: [{ method: "cash", amount: 39_000 }] });
    expect(girvi).toMatchObject({ status: "open", outstanding: 1_000 });
  });

  it("answers a clear sentence for a girvi that does not exist", async () => {
    const { db } = shop();
    expect(await dispatchRoute(db, "girvi.repay", { id: 3, payments: [{ method: "cash", amount: 1 }] })).toEqual({
      ok: false,
      error: "Girvi not found.",
    });
  });
});

describe("girvi.list", () => {
  it("lists open girvis by default, finds by phone or CNIC, marks the overdue and leaves the photos out", async () => {
    const { db, customerId } = shop();
    const otherId = insertCustomer(db, "Zubair", { phone: "0300-9998887" });
    // Both girvis get the same due date, so the difference in the overdue mark later can come only
    // from one being redeemed.
    await newGirvi(db, customerId, { dueDate: "2026-03-05" });
    await newGirvi(db, otherId, { cnic: "35202-9999999-9", dueDate: "2026-03-05" });
    await callOk(db, "girvi.repay", { id: 2, payments: [{ method: "cash", amount: 100_000 }] });

    // Moves the clock to the day after the due date, once the second girvi has been repaid.
    freezeClock("2026-03-06T10:00:00+05:00");
    const open = await callOk<GirviRecord[]>(db, "girvi.list", {});
    // With no status given, the redeemed girvi is left out. The first piece was saved with a
    // photo, so null here shows that the list drops it.
    expect(open.map((g) => [g.no, g.overdue, g.items[0].photo, g.items.length])).toEqual([["GV-00001", true, null, 2]]);
    const all = await callOk<GirviRecord[]>(db, "girvi.list", { status: "all" });
    // The later girvi comes first.
    expect(all.map((g) => [g.no, g.status, g.overdue, g.repaid])).toEqual([
      ["GV-00002", "redeemed", false, 100_000],
      ["GV-00001", "open", true, 0],
    ]);
    // The search matches part of a value: these digits occur in Zubair's phone, and those of the
    // next search in the CNIC on his girvi.
    expect((await callOk<GirviRecord[]>(db, "girvi.list", { status: "all", q: "9998887" })).map((g) => g.no)).toEqual(["GV-00002"]);
    expect((await callOk<GirviRecord[]>(db, "girvi.list", { status: "redeemed", q: "9999999" })).map((g) => g.no)).toEqual(["GV-00002"]);
    // An underscore matches any single character in an SQL LIKE pattern, so an unescaped search
    // would return rows here. It has to be taken as a plain character.
    expect(await callOk<GirviRecord[]>(db, "girvi.list", { status: "all", q: "_" })).toEqual([]);
    expect((await callOk<GirviDetail>(db, "girvi.get", { id: 1 })).girvi.items[0].photo).toBe(png);
    expect(await dispatchRoute(db, "girvi.list", { status: "lost" })).toEqual({
      ok: false,
      error: "Choose a status of open, redeemed, settled or all.",
    });
  });
});

describe("girvi.settle", () => {
  // Repays id 1, so it must run before any other girvi is created in that database. It leaves
  // 100,000 − 70,000 = 30,000 owed.
  async function openGirviOwing30000(db: Database, customerId: number) {
    await newGirvi(db, customerId);
    await callOk(db, "girvi.repay", { id: 1, payments: [{ method: "cash", amount: 70_000 }] });
  }

  it("puts the unpaid loan on the khata and buys the pieces on a voucher, leaving what the shop owes", async () => {
    const { db, customerId } = shop();
    await openGirviOwing30000(db, customerId);
    const settled = await callOk<GirviDetail & { purchase: { id: number; no: string } }>(db, "girvi.settle", { id: 1, consent: true });
    expect(settled.purchase).toEqual({ id: 1, no: "PV-00001" });
    // Outstanding stays at 30,000 after settlement: the girvi goes on showing what was not repaid,
    // while the debt itself is carried by the khata.
    expect(settled.girvi).toMatchObject({ status: "settled", purchase_id: 1, closed_at: "2026-03-05 10:00:00", outstanding: 30_000 });

    const voucher = await callOk<PurchaseDetail>(db, "purchases.get", { id: 1 });
    // Seller details are filled in from the girvi and its customer, as the settle call sends none
    // of them. Nothing is paid in cash, so the whole 80,000 goes to the khata.
    expect(voucher.purchase).toMatchObject({
      customer_id: customerId,
      seller_name: "Rukhsana Begum",
      seller_cnic: "35202-1234567-1",
      seller_phone: "0333-4445556",
      seller_address: "Model Town",
      cnic_image: null,
      total: 80_000,
      paid: 0,
      to_khata: 80_000,
      note: "Girvi GV-00001 settled with the customer's agreement",
    });
    // The gold without a karat is bought as 22K; the silver at the full silver rate.
    expect(voucher.lines.map((l) => [l.description, l.metal, l.karat, l.net_g, l.value])).toEqual([
      ["GV-00001 Gold bangle", "gold", 22, 3, 66_000],
      ["GV-00001 Silver anklet", "silver", 24, 50, 14_000],
    ]);
    // A positive amount is owed by the customer and a negative one by the shop. The two entries
    // are kept apart, not posted as one net figure, and 30,000 − 80,000 gives the balance of
    // −50,000 checked next.
    expect(db.prepare("SELECT type, rs, ref_type, ref_id, note FROM khata ORDER BY id").all()).toEqual([
      { type: "girvi_loan", rs: 30_000, ref_type: "girvi", ref_id: 1, note: "Girvi GV-00001: loan not repaid" },
      { type: "purchase_credit", rs: -80_000, ref_type: "purchase", ref_id: 1, note: "Voucher PV-00001" },
    ]);
    expect(partyBalance(db, customerId).balance_rs).toBe(-50_000);
  });

  it("takes the shop's usual deduction off the pieces", async () => {
    const { db, customerId } = shop();
    // Ten percent off 80,000 leaves the 72,000 expected on the voucher.
    changeSettings(db, (s) => (s.kaat = { ...s.kaat, mode: "percent", value: 10 }));
    await openGirviOwing30000(db, customerId);
    await callOk(db, "girvi.settle", { id: 1, consent: true });
    expect(db.prepare("SELECT total FROM purchases").get()).toEqual({ total: 72_000 });
  });

  // Each row has a step that spoils the setting, the arguments to send, the expected sentence and,
  // where the reply carries one, its code. Consent must be the boolean true, so the string "yes"
  // is refused.
  it.each<[string, (db: Database, customerId: number) => void, Record<string, unknown>, string, string?]>([
    ["without the owner's PIN", () => closeUnlockWindow(), { consent: true }, "Enter the owner PIN to do this.", "pin_required"],
    ["without the customer's agreement", () => {}, { consent: "yes" }, "Selling the gold needs the customer's agreement."],
    ["a girvi that does not exist", () => {}, { id: 5, consent: true }, "Girvi not found."],
    ["before any rate is entered", (db) => db.prepare("DELETE FROM rates").run(), { consent: true }, "Enter today's gold rate first."],
    [
      "for a customer no longer active",
      (db, customerId) => db.prepare("UPDATE customers SET active = 0 WHERE id = ?").run(customerId),
      { consent: true },
      "Customer not found.",
    ],
    [
      "when the voucher needs a CNIC the girvi lacks",
      (db) => {
        // The CNIC is cleared on the girvi and on the customer, so that neither can supply one for
        // the voucher.
        db.prepare("UPDATE girvi SET cnic = NULL").run();
        db.prepare("UPDATE customers SET cnic = NULL").run();
      },
      { consent: true },
      "Enter the seller's 13-digit CNIC — it is kept in the old-gold register.",
      "cnic_required",
    ],
  ])("refuses %s, leaving the girvi open and nothing written", async (_name, arrange, args, error, code) => {
    const { db, customerId } = shop();
    await openGirviOwing30000(db, customerId);
    arrange(db, customerId);
    // Taken after arrange, since some rows edit the customers or girvi tables themselves and those
    // edits must not count as writes by the route.
    const before = written(db);
    // A row's own id overrides the 1 given first. Where a row has no code, toEqual also fails if
    // the reply carries one.
    expect(await dispatchRoute(db, "girvi.settle", { id: 1, ...args })).toEqual(code ? { ok: false, error, code } : { ok: false, error });
    expect(written(db)).toEqual(before);
    expect(db.prepare("SELECT status FROM girvi WHERE id = 1").get()).toEqual({ status: "open" });
  });

  it("cannot settle a redeemed girvi or settle twice", async () => {
    const { db, customerId } = shop();
    await newGirvi(db, customerId);
    // A second girvi for the same customer, so one can be redeemed and the other settled. Both
    // closed states must block a settlement, each with its own word in the message.
    await newGirvi(db, customerId);
    await callOk(db, "girvi.repay", { id: 1, payments: [{ method: "cash", amount: 100_000 }] });
    await callOk(db, "girvi.settle", { id: 2, consent: true });
    expect(await dispatchRoute(db, "girvi.settle", { id: 1, consent: true })).toEqual({ ok: false, error: "GV-00001 is already redeemed." });
    expect(await dispatchRoute(db, "girvi.settle", { id: 2, consent: true })).toEqual({ ok: false, error: "GV-00002 is already settled." });
  });

  it("will not let the settlement's voucher be cancelled", async () => {
    const { db, customerId } = shop();
    await openGirviOwing30000(db, customerId);
    await callOk(db, "girvi.settle", { id: 1, consent: true });
    const before = written(db);
    // Voucher 1 is the one the settlement has just written. The refusal names the girvi, and the
    // snapshot confirms that voucher, khata and girvi all stay as settled.
    expect(await dispatchRoute(db, "purchases.void", { id: 1, reason: "customer came back" })).toEqual({
      ok: false,
      error: "PV-00001 settled girvi GV-00001 — a settled girvi's voucher cannot be cancelled.",
    });
    expect(written(db)).toEqual(before);
  });
});
