/*
 * Exercises the three cash routes through the dispatcher against a test database: reading the cash
 * book, adding a manual entry and removing one. The book tests compare running balances with
 * figures worked out by hand, while the add and remove tests look at the payments rows themselves.
 * Refusals are checked for their exact message, and most also for leaving the table as it was. New
 * entries are expected to carry 2026-03-05 10:00:00, so rows dated that day are today's.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import { closeUnlockWindow } from "../core/session";
import type { Database } from "../core/db";
import type { CashBook } from "./cash";
import { simpleBill } from "../../test/documents";
import { insertPayment } from "../../test/documents";
import { tradingMonth } from "../../test/trading-month";
import { callOk, expectPinRequired, ownerAtWork, rowsOf } from "../../test/fixtures";

/**
 * A snapshot of the payments table, taken before and after a refused call to show that nothing was
 * written.
 */
const written = (db: Database) => rowsOf(db, ["payments"]);

/**
 * Without dates the route falls back to its own range, which the tests below use as today.
 */
const book = (db: Database, from?: string, to?: string) => callOk<CashBook>(db, "cash.book", { from, to });

describe("cash.book", () => {
  it("runs the month's cash from the opening entry to the salary, leaving out bank money and the cancelled bill", async () => {
    const db = ownerAtWork();
    tradingMonth(db);
    const month = await book(db, "2026-02-01", "2026-02-28");
    expect(month.opening).toBe(0);
    // Each balance is the one before plus money in or minus money out: 500,000 + 10,000 + 100,000
    // - 162,925 = 447,075 after the purchase.
    expect(month.rows.map((r) => [r.doc_type, r.direction, r.amount, r.balance, r.ref_no, r.party])).toEqual([
      ["opening", "in", 500_000, 500_000, null, null],
      ["job", "in", 10_000, 510_000, null, "Nadia Bibi"],
      ["invoice", "in", 100_000, 610_000, "SB-00001", "Ali Raza"],
      ["purchase", "out", 162_925, 447_075, "PV-00001", "Bashir Ahmad"],
      ["trader", "out", 20_000, 427_075, "TP-00001", "Karim Traders"],
      ["staff_advance", "out", 8_000, 419_075, null, null],
      ["invoice", "in", 300_000, 719_075, "SB-00002", "Nadia Bibi"],
      ["expense", "out", 30_000, 689_075, null, null],
      ["girvi", "out", 50_000, 639_075, null, "Nadia Bibi"],
      ["khata", "in", 50_000, 689_075, null, "Nadia Bibi"],
      ["expense", "out", 5_000, 684_075, null, null],
      ["cash", "out", 100_000, 584_075, null, null],
      ["cash", "out", 10_000, 574_075, null, null],
      ["salary", "out", 20_000, 554_075, null, null],
    ]);
    expect(month.closing).toBe(554_075);
  });

  // The opening of 447,075 is the month's balance after the purchase, the last cash row before 10
  // February. Both end days belong to the range.
  it("opens a range with the cash of every day before it", async () => {
    const db = ownerAtWork();
    tradingMonth(db);
    const days = await book(db, "2026-02-10", "2026-02-12");
    expect(days.opening).toBe(447_075);
    expect(days.rows.map((r) => r.balance)).toEqual([427_075, 419_075, 719_075]);
    expect(days.closing).toBe(719_075);
  });

  // The opening depends on the start date alone. From 12 February it is 419,075, because the
  // 300,000 taken on the 12th itself is not yet in it.
  it.each([
    ["a range with no cash rows", "2026-02-18", "2026-02-21", 639_075],
    ["a start after the end", "2026-02-12", "2026-02-10", 419_075],
  ])("answers no rows and closes at the opening for %s", async (_, from, to, opening) => {
    const db = ownerAtWork();
    tradingMonth(db);
    expect(await book(db, from, to)).toEqual({ opening, rows: [], closing: opening });
  });

  // The true sums are 0.105, 0.21 and 0.315. Adding up rounded steps would show 0.11, 0.22 and
  // 0.33 instead, and the drift would grow with every row.
  it("keeps the running balance unrounded and shows each step to the paisa", async () => {
    const db = ownerAtWork();
    for (const amount of [0.105, 0.105, 0.105]) insertPayment(db, { docType: "cash", amount, date: "2026-03-05 09:00:00" });
    const today = await book(db);
    expect(today.rows.map((r) => r.balance)).toEqual([0.11, 0.21, 0.32]);
    expect(today.closing).toBe(0.32);
  });

  // Only the status of the payment changes here and the row stays in the table, so the book has to
  // filter on status.
  it("takes a cancelled bill's cash out of today's rows and the closing", async () => {
    const db = ownerAtWork();
    const bill = simpleBill(db, 100_000, { date: "2026-03-05 09:30:00" });
    expect((await book(db)).closing).toBe(103_000);
    db.prepare("UPDATE payments SET status = 'void' WHERE doc_type = 'invoice' AND doc_id = ?").run(bill);
    expect(await book(db)).toEqual({ opening: 0, rows: [], closing: 0 });
  });

  // 30 February has the right shape but is no calendar day, and a list is refused even when it
  // holds a valid date.
  it.each([
    [{ from: "2026-02-30" }, "Start date is not a valid day."],
    [{ to: "05/03/2026" }, "End date is not a valid day."],
    [{ from: ["2026-03-01"] }, "Start date is not a valid day."],
  ])("refuses %j", async (args, error) => {
    const db = ownerAtWork();
    expect(await dispatchRoute(db, "cash.book", args)).toEqual({ ok: false, error });
  });
});

describe("cash.add", () => {
  // Money out is an expense unless its category is one of the four that are not a cost of the
  // shop, such as a bank deposit. In both money-in rows the type is cash. An empty category is
  // stored as "Other".
  it.each([
    ["out", "Zakat paid", "cash"],
    ["out", "Owner withdrawal", "cash"],
    ["out", "Bank deposit", "cash"],
    ["out", "Sadqa / charity", "cash"],
    ["out", "Shop rent", "expense"],
    ["out", "", "expense"],
    ["in", "Other", "cash"],
    ["in", "Bank withdrawal", "cash"],
  ])("books money %s for %j as %s", async (direction, category, docType) => {
    const db = ownerAtWork();
    expect(await callOk(db, "cash.add", { direction, amount: 1500, category })).toEqual({ saved: true });
    expect(db.prepare("SELECT doc_type, category FROM payments").get()).toEqual({
      doc_type: docType,
      category: category || "Other",
    });
  });

  // The amount may arrive as text and is stored to the paisa, 2500.456 as 2500.46. A note of
  // blanks only becomes null, and a missing method means cash.
  it("writes one final row with the trimmed texts, the method and the acting name", async () => {
    const db = ownerAtWork();
    await callOk(db, "cash.add", { direction: "out", amount: "2500.456", category: " Tea ", note: "  ", method: "wallet" });
    await callOk(db, "cash.add", { direction: "in", amount: 100, note: " float " });
    expect(db.prepare("SELECT * FROM payments ORDER BY id").all()).toEqual([
      {
        id: 1, date: "2026-03-05 10:00:00", doc_type: "expense", doc_id: null, customer_id: null, cnic: null,
        direction: "out", method: "wallet", amount: 2500.46, reference: null, note: null, category: "Tea",
        status: "final", created_by: "Owner",
      },
      expect.objectContaining({ doc_type: "cash", direction: "in", method: "cash", note: "float", category: "Other" }),
    ]);
  });

  // 0.001 is above zero but rounds to 0 at two decimals, so it is refused like 0. The long note is
  // one character over the limit.
  it.each([
    [{ direction: "in", amount: 0 }, "Amount is not a valid number."],
    [{ direction: "in", amount: -5 }, "Amount is not a valid number."],
    [{ direction: "in", amount: "ten" }, "Amount is not a valid number."],
    [{ direction: "in", amount: 0.001 }, "Amount is not a valid number."],
    [{ direction: "sideways", amount: 10 }, "Choose money in or money out."],
    [{ direction: "in", amount: 10, method: "gold" }, "Unknown payment method."],
    [{ direction: "in", amount: 10, method: { cash: true } }, "Unknown payment method."],
    [{ direction: "in", amount: 10, category: { a: 1 } }, "Category must be text."],
    [{ direction: "in", amount: 10, note: "x".repeat(2001) }, "Note must be at most 2,000 characters."],
  ])("refuses %j and writes nothing", async (args, error) => {
    const db = ownerAtWork();
    const before = written(db);
    expect(await dispatchRoute(db, "cash.add", args)).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });
});

describe("cash.remove", () => {
  // The opening row has id 1 and the added entry id 2, here sent as text. Both rows stay in the
  // table as void, and the range reaches back to the opening's own day to show that it no longer
  // counts.
  it("voids a manual entry or the opening cash, which then counts nowhere", async () => {
    const db = ownerAtWork();
    const opening = insertPayment(db, { docType: "opening", docId: null, amount: 50_000, date: "2026-03-01 09:00:00" });
    await callOk(db, "cash.add", { direction: "out", amount: 700, category: "Tea" });
    expect(await callOk(db, "cash.remove", { id: opening })).toEqual({ removed: true });
    expect(await callOk(db, "cash.remove", { id: "2" })).toEqual({ removed: true });
    expect(db.prepare("SELECT status FROM payments ORDER BY id").all()).toEqual([{ status: "void" }, { status: "void" }]);
    expect((await book(db, "2026-03-01", "2026-03-05")).closing).toBe(0);
  });

  // The bill's payment is row 1 of the fresh database. All three cases get the same message, so
  // the answer does not tell a missing row from a protected one.
  it.each([
    ["a bill's payment", 1],
    ["a row that does not exist", 99],
    ["an id that is no id", true],
  ])("refuses %s and writes nothing", async (_, id) => {
    const db = ownerAtWork();
    simpleBill(db);
    const before = written(db);
    expect(await dispatchRoute(db, "cash.remove", { id })).toEqual({
      ok: false,
      error: "Only a manual cash entry or expense can be removed here — cancel the bill instead.",
    });
    expect(written(db)).toEqual(before);
  });

  // The entry is added while the unlock window is still open; closing it afterwards leaves the PIN
  // as the reason for the refusal.
  it("needs the owner PIN", async () => {
    const db = ownerAtWork();
    await callOk(db, "cash.add", { direction: "in", amount: 10 });
    closeUnlockWindow();
    expect(await dispatchRoute(db, "cash.remove", { id: 1 })).toMatchObject({ ok: false, code: "pin_required" });
  });
});

// Reading the book is guarded as well as the two routes that write.
describe("permission", () => {
  it.each([
    "cash.book",
    "cash.add",
    "cash.remove",
  ])("refuses %s to a salesman and writes nothing", (key) => expectPinRequired(key, ["payments"]));
});
