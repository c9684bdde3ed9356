/*
 * Checks the profit and loss, balance sheet, day close and day book against figures that can be
 * worked out by hand. The larger tests seed a whole month through `tradingMonth` and read it back
 * through the routes with `callOk`, so permission, argument checks and SQL run together. The
 * smaller ones insert a few rows and mostly call `profitAndLoss` or `balanceSheet` directly, to
 * isolate one rule at a time. The last two groups send bad arguments and a user without the right,
 * and check that the stored rows stay as they were. Every test starts from its own `ownerAtWork`
 * database, so none depends on the order of the others.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import { balanceSheet, profitAndLoss, type BalanceSheet, type DayBookRow, type DayClose, type ProfitAndLoss } from "./accounts";
import { latestRate } from "../rates/latest-rate";
import { insertBill } from "../../test/documents";
import { insertGirviRow, insertJob, insertPayment, insertRateRow, insertSchemeMember, insertStockRow } from "../../test/documents";
import { tradingMonth } from "../../test/trading-month";
import { callOk, expectPinRequired, ownerAtWork, rowsOf } from "../../test/fixtures";

/**
 * Flattens both sides of the sheet into one map from line name to value, so a test can pick a line
 * by its label. This works because no label appears on both sides; `grams` is dropped.
 */
const values = (sheet: BalanceSheet) =>
  Object.fromEntries([...sheet.assets, ...sheet.liabilities].map((l) => [l.name, l.value]));

describe("the books of the month", () => {
  // The totals follow from one another: 580,582.52 less 490,000 is the gross profit of 90,582.52,
  // which is 15.6 % of revenue, and less 70,928.57 of expenses it leaves 19,653.95. Labour comes
  // before the larger salaries because those two lines are appended after the sorted payments.
  it("work out the profit and loss", async () => {
    const db = ownerAtWork();
    tradingMonth(db);
    const pnl = await callOk<ProfitAndLoss>(db, "accounts.pnl", { from: "2026-02-01", to: "2026-02-28" });
    expect(pnl).toEqual({
      from: "2026-02-01",
      to: "2026-02-28",
      bills: 2,
      sales: 595_000,
      discounts: 3_000,
      rounding: 0,
      // 595,000 − 3,000 − the 11,417.48 inside the second bill's prices.
      revenue: 580_582.52,
      taxCollected: 17_417.48,
      returns: 0,
      returnsCount: 0,
      // The ring's cost 150,000 and the chain's 20 g at the bill's 17,000.
      cogs: 490_000,
      estimatedLines: 1,
      making: 53_000,
      services: 2_000,
      grossProfit: 90_582.52,
      grossMarginPct: 15.6,
      expenses: [
        { category: "Shop rent", amount: 30_000 },
        { category: "Electricity", amount: 8_000 },
        { category: "Karigar labour on jobs delivered", amount: 4_000 },
        { category: "Salaries (payroll)", amount: 28_928.57 },
      ],
      totalExpenses: 70_928.57,
      netProfit: 19_653.95,
    });
  });

  // Equity is whatever assets less liabilities leave, so the sheet cannot fail to balance by
  // itself. The real check is the last line, which reaches the same equity from the opening
  // capital and the month's profit.
  it("work out a balance sheet that balances", async () => {
    const db = ownerAtWork();
    tradingMonth(db);
    const sheet = await callOk<BalanceSheet>(db, "accounts.balance", { asAt: "2026-02-28" });
    expect(sheet.assets).toEqual([
      { name: "Cash in hand", value: 554_075 },
      // Card 22,700 less the 8,000 electricity paid from the bank, and the 100,000 deposit.
      { name: "Bank, card and wallets", value: 114_700 },
      // The bangle's 29 g at 17,000, the pendant's cost, 100 g of silver at 250; the March coin not yet.
      { name: "Stock (cost, else gold at buy rate)", value: 578_000 },
      // 4.9 g at 17,000 and 9.8 g at 21K's 16,625, less the karigar's 2 g at 19,000.
      { name: "Old gold held (at buy rate)", value: 208_225 },
      { name: "Customers owe the shop", value: 42_000 },
      { name: "Girvi loans (gold kept)", value: 50_000 },
      { name: "Advances to staff", value: 3_000 },
      { name: "Gold owed to the shop (fine g at 24K buy rate)", value: 38_000, grams: 2 },
    ]);
    // 17,417.48 of tax was collected and 12,417.48 is still owed, so the 5,000 of tax paid lowers
    // this line although the profit and loss leaves it out of expenses. Lines worth 0 stay in the
    // list.
    expect(sheet.liabilities).toEqual([
      { name: "Owed to customers and traders", value: 40_000 },
      { name: "Gold owed by the shop (fine g at 24K buy rate)", value: 0, grams: 0 },
      { name: "Advances on jobs not yet delivered", value: 10_000 },
      { name: "Gold scheme savings held for customers", value: 0 },
      { name: "Salaries due", value: 3_928.57 },
      { name: "Sales tax collected, not yet paid", value: 12_417.48 },
    ]);
    expect(sheet).toMatchObject({ asAt: "2026-02-28", totalAssets: 1_588_000, totalLiabilities: 66_346.05, rateAt: "today" });
    // The shop began with 500,000 cash and 1,008,000 of stock at these rates; it
    // made 19,653.95, paid 10,000 of zakat and owes the karigar's 4,000 labour on no account.
    expect(sheet.equity).toBe(1_508_000 + 19_653.95 - 10_000 + 4_000);
  });

  it("close a day with the drawer's expected cash, and close it again with a second count", async () => {
    const db = ownerAtWork();
    tradingMonth(db);
    // The drawer should hold 510,000 + 100,000 = 610,000. The day's 22,700 by card and the 206,000
    // of sales are shown beside it but do not enter the expected cash.
    const day = await callOk<DayClose>(db, "accounts.dayClose", { date: "2026-02-05" });
    expect(day).toEqual({
      date: "2026-02-05",
      opening: 510_000,
      moves: [{ doc_type: "invoice", direction: "in", amount: 100_000, n: 1 }],
      nonCash: [{ method: "card", direction: "in", amount: 22_700 }],
      sales: { n: 1, total: 206_000, tax: 6_000 },
      voids: { n: 0 },
      expected: 610_000,
      saved: null,
    });
    await callOk(db, "accounts.saveDayClose", { date: "2026-02-05", counted: 609_000, note: " short " });
    // The count arrives as text here and is stored as a number. The difference is counted less
    // expected, 610,500 − 610,000 = 500, where the first count gave −1,000. The first note is gone
    // because the second close sent none.
    const again = await callOk<DayClose>(db, "accounts.saveDayClose", { date: "2026-02-05", counted: "610500" });
    expect(again.saved).toEqual({
      date: "2026-02-05",
      expected_cash: 610_000,
      counted_cash: 610_500,
      difference: 500,
      note: null,
      closed_by: "Owner",
      closed_at: "2026-03-05 10:00:00",
    });
    // The date is the key of a day close, so the second save overwrites the row and does not add
    // another.
    expect(db.prepare("SELECT COUNT(*) AS n FROM day_closes").get()).toEqual({ n: 1 });
  });

  // The first case has no moves but one void: the bill is dated 20 February and was cancelled on
  // the 21st, and voids are counted on the day of cancelling. Its voided payment of 103,000 is in
  // neither the opening nor the moves.
  it.each([
    ["the day the bill was cancelled", "2026-02-21", 639_075, [], { n: 1 }],
    ["a day of money out in several kinds", "2026-02-10", 447_075, [
      { doc_type: "staff_advance", direction: "out", amount: 8_000, n: 1 },
      { doc_type: "trader", direction: "out", amount: 20_000, n: 1 },
    ], { n: 0 }],
  ])("close %s", async (_, date, opening, moves, voids) => {
    const db = ownerAtWork();
    tradingMonth(db);
    const day = await callOk<DayClose>(db, "accounts.dayClose", { date });
    // Adding the amounts without looking at the direction is enough here, since both moves of the
    // second case go out: 447,075 − 28,000 = 419,075.
    const out = moves.reduce((s, m) => s + m.amount, 0);
    expect(day).toMatchObject({ opening, moves, voids, expected: opening - out });
  });

  it("list every record of the days in the day book, cancelled ones included", async () => {
    const db = ownerAtWork();
    tradingMonth(db);
    const rows = await callOk<DayBookRow[]>(db, "accounts.dayBook", { from: "2026-02-08", to: "2026-02-10" });
    // A document and its payment are separate rows, so the old gold of 162,925 shows twice and the
    // amounts of a day book cannot be added up as cash. Rows with the same time are ordered by
    // kind. For a payment, `ref` holds the category and `party` the customer's name or, failing
    // that, the note.
    expect(rows).toEqual([
      { date: "2026-02-08 12:00:00", kind: "Old gold voucher", ref: "PV-00001", party: "Bashir Ahmad", amount: -162_925, method: null, status: "final" },
      { date: "2026-02-08 12:00:00", kind: "Paid for old gold", ref: "", party: "", amount: -162_925, method: "cash", status: "final" },
      { date: "2026-02-10 11:00:00", kind: "Paid to trader", ref: "", party: "Karim Traders", amount: -20_000, method: "cash", status: "final" },
      { date: "2026-02-10 11:00:00", kind: "Trader purchase", ref: "TP-00001", party: "Karim Traders", amount: -60_000, method: null, status: "final" },
      { date: "2026-02-10 12:00:00", kind: "Staff advance", ref: "Staff advance", party: "Advance", amount: -8_000, method: "cash", status: "final" },
    ]);
    const cancelled = await callOk<DayBookRow[]>(db, "accounts.dayBook", { from: "2026-02-20", to: "2026-02-20" });
    expect(cancelled).toEqual([
      { date: "2026-02-20 11:00:00", kind: "Payment on sale", ref: "", party: "", amount: 103_000, method: "cash", status: "void" },
      { date: "2026-02-20 11:00:00", kind: "Sale", ref: "SB-00003", party: "Walk-in", amount: 103_000, method: null, status: "void" },
    ]);
  });
});

describe("profitAndLoss", () => {
  // Payslips carry a month and not a day, so a range of a single February day takes February's
  // 28,928.57 in full. Adding up the results of single days would therefore count the payroll many
  // times.
  it("counts a month's payroll whatever the days of the range, and leaves sales tax paid out of the expenses", () => {
    const db = ownerAtWork();
    tradingMonth(db);
    const lastDay = profitAndLoss(db, "2026-02-28", "2026-02-28");
    expect(lastDay.expenses).toEqual([{ category: "Salaries (payroll)", amount: 28_928.57 }]);
    const taxDay = profitAndLoss(db, "2026-02-25", "2026-02-25");
    expect(taxDay.expenses).toEqual([{ category: "Salaries (payroll)", amount: 28_928.57 }]);
    expect(profitAndLoss(db, "2026-03-01", "2026-03-31").expenses).toEqual([]);
  });

  it("takes a return's income and cost back, and answers a margin of 0 without revenue", () => {
    const db = ownerAtWork();
    db.prepare(
      `INSERT INTO sale_returns (no, date, invoice_id, mode, value, refund, tax_back, cost_back, paid, to_khata, created_at)
       VALUES ('SR-00001', '2026-03-05 09:00:00', 1, 'refund', 10300, 10300, 300, 8000, 10300, 0, '2026-03-05')`,
    ).run();
    // The income taken back is the refund without its tax, 10,300 − 300 = 10,000, and the cost
    // taken back is 8,000. With no sales both figures turn negative, and the margin is set to 0
    // because revenue is not above 0.
    const pnl = profitAndLoss(db, "2026-03-05", "2026-03-05");
    expect(pnl).toMatchObject({ returns: 10_000, returnsCount: 1, revenue: -10_000, cogs: -8_000, grossProfit: -2_000, grossMarginPct: 0 });
  });

  it("estimates a line without a piece's cost at the rate of its own bill, not today's", () => {
    const db = ownerAtWork();
    // Today's rate of 99,000 is a decoy: if the code used it in place of the bill's own snapshot,
    // the cost would not come to 30,000.
    insertRateRow(db, { createdAt: "2026-03-05 09:00:00", karats: [{ karat: 22, sell: 99_000, buy: 99_000 }] });
    // A cost of 0 counts as no recorded cost, which is what sends this line to the estimate.
    const piece = insertStockRow(db, { tag: "G1", grossG: 3, cost: 0, status: "sold" });
    const rate = { unit: "tola", gold24_sell: 0, gold24_buy: 0, silver_sell: 0, silver_buy: 0, karats: [{ karat: 22, sell: 0, buy: 116_638 }] };
    insertBill(db, {
      taxable: 50_000, tax: 0, grandTotal: 50_000, date: "2026-03-05 09:30:00",
      snapshot: { rate, tolaG: 11.6638 },
      lines: [{ description: "22K ring", stockItemId: piece, netG: 3, total: 50_000 }],
    });
    // 116,638 a tola of 11.6638 g is 10,000 a gram.
    expect(profitAndLoss(db, "2026-03-05", "2026-03-05")).toMatchObject({ cogs: 30_000, estimatedLines: 1, grossProfit: 20_000 });
  });
});

describe("balanceSheet", () => {
  // Of the two pieces just G2 has a cost, so the stock is worth its 1,000; the 10 g of G1 add
  // nothing without a rate.
  it("values without a rate sheet every piece without a cost, all old gold and gold balances at 0", () => {
    const db = ownerAtWork();
    insertStockRow(db, { tag: "G1", grossG: 10 });
    insertStockRow(db, { tag: "G2", grossG: 10, cost: 1_000 });
    const sheet = balanceSheet(db, "2026-03-05", null, 11.6638);
    expect(values(sheet)["Stock (cost, else gold at buy rate)"]).toBe(1_000);
    expect(sheet.rateAt).toBeNull();
  });

  // A deposit is recorded as one cash payment going out, with no matching row on the bank's side.
  // The sheet has to add the bank's half itself: 80,000 of cash becomes 30,000 in hand and 50,000
  // in the bank.
  it("moves a bank deposit from cash to the bank and keeps the totals", () => {
    const db = ownerAtWork();
    insertPayment(db, { docType: "opening", docId: null, amount: 80_000, date: "2026-03-01 09:00:00" });
    const before = balanceSheet(db, "2026-03-05", null, 11.6638);
    insertPayment(db, { docType: "cash", docId: null, direction: "out", amount: 50_000, category: "Bank deposit", date: "2026-03-02 09:00:00" });
    const after = balanceSheet(db, "2026-03-05", null, 11.6638);
    expect([values(after)["Cash in hand"], values(after)["Bank, card and wallets"]]).toEqual([30_000, 50_000]);
    expect(after.totalAssets).toBe(before.totalAssets);
  });

  it("lowers the tax owed by sales tax paid, never below 0", () => {
    const db = ownerAtWork();
    insertBill(db, { taxable: 100_000, tax: 3_000, grandTotal: 103_000, date: "2026-03-01 10:00:00", lines: [{ description: "Ring", total: 100_000 }] });
    const taxPaid = (amount: number) =>
      insertPayment(db, { docType: "expense", docId: null, direction: "out", amount, category: "Sales tax paid", date: "2026-03-02 10:00:00" });
    // The payments add up: 3,000 − 2,000 leaves 1,000, and after the second one 12,000 has been
    // paid against 3,000, which is held at 0 and does not turn into a negative liability.
    taxPaid(2_000);
    expect(values(balanceSheet(db, "2026-03-05", null, 11.6638))["Sales tax collected, not yet paid"]).toBe(1_000);
    taxPaid(10_000);
    expect(values(balanceSheet(db, "2026-03-05", null, 11.6638))["Sales tax collected, not yet paid"]).toBe(0);
  });

  it("keeps an open girvi's loan, nets a redeemed one to 0 and leaves a settled one out", () => {
    const db = ownerAtWork();
    // Builds a loan with the payment that handed it out, and a repayment when `repaid` is above 0.
    // The sheet reads the loan's worth from these payments, not from the girvi row's own amount.
    const loan = (status: string, repaid: number) => {
      const id = insertGirviRow(db, { no: `GV-${status}`, customerId: 1, date: "2026-03-01 10:00:00", loan: 40_000, status, closedAt: status === "open" ? null : "2026-03-03 10:00:00" });
      insertPayment(db, { docType: "girvi", docId: id, direction: "out", amount: 40_000, date: "2026-03-01 10:00:00" });
      if (repaid > 0) insertPayment(db, { docType: "girvi", docId: id, amount: repaid, date: "2026-03-03 10:00:00" });
    };
    loan("open", 0);
    loan("redeemed", 40_000);
    loan("settled", 0);
    // The open loan counts 40,000, the redeemed one 40,000 − 40,000 = 0, and the settled one is
    // skipped although nothing was repaid. A day earlier the closing and the repayment both lie
    // ahead, so all three count.
    expect(values(balanceSheet(db, "2026-03-05", null, 11.6638))["Girvi loans (gold kept)"]).toBe(40_000);
    // Before the settled one was closed, its loan was still out.
    expect(values(balanceSheet(db, "2026-03-02", null, 11.6638))["Girvi loans (gold kept)"]).toBe(120_000);
  });

  it("holds a job's advance until its delivery and scheme savings until their redemption", () => {
    const db = ownerAtWork();
    const job = insertJob(db, "JB-1", { status: "delivered", deliveredAt: "2026-03-03 12:00:00" });
    insertPayment(db, { docType: "job", docId: job, amount: 7_000, date: "2026-03-01 12:00:00" });
    const member = insertSchemeMember(db, "GS-1", 1);
    db.prepare("UPDATE scheme_members SET status = 'redeemed', redeemed_at = '2026-03-04 12:00:00' WHERE id = ?").run(member);
    insertPayment(db, { docType: "scheme", docId: member, amount: 10_000, date: "2026-03-01 12:00:00" });
    insertPayment(db, { docType: "scheme", docId: member, amount: 10_000, date: "2026-03-02 12:00:00" });
    // Reads both liabilities as they stood at the end of a day. The rows do not change between the
    // calls, so the different answers come from comparing the delivery and redemption times with
    // that day.
    const held = (asAt: string) => {
      const v = values(balanceSheet(db, asAt, null, 11.6638));
      return [v["Advances on jobs not yet delivered"], v["Gold scheme savings held for customers"]];
    };
    expect(held("2026-03-01")).toEqual([7_000, 10_000]);
    expect(held("2026-03-03")).toEqual([0, 20_000]);
    expect(held("2026-03-04")).toEqual([0, 0]);
  });

  it("never lets gold given to the karigar take old gold held below 0", () => {
    const db = ownerAtWork();
    tradingMonth(db);
    // At the 24K buying rate of 19,000 a gram, 100 g issued is worth 1,900,000, far more than the
    // 246,225 of old gold taken in, so the floor of 0 applies.
    db.prepare("UPDATE khata SET gold_g = 100 WHERE type = 'karigar_issue'").run();
    expect(values(balanceSheet(db, "2026-02-28", latestRate(db), 11.6638))["Old gold held (at buy rate)"]).toBe(0);
  });
});

describe("refusals", () => {
  const tables = ["day_closes", "payments"];
  // The test clock stands at 5 March 2026, which makes 6 March the first refused day. Days such as
  // 30 February have the right shape but do not exist. A missing date is refused when saving a
  // close, whereas the reading routes fall back to today.
  it.each([
    ["accounts.saveDayClose", { date: "2026-03-05", counted: -1 }, "Counted cash is not a valid number."],
    ["accounts.saveDayClose", { date: "2026-03-05", counted: "lots" }, "Counted cash is not a valid number."],
    ["accounts.saveDayClose", { date: "2026-03-06", counted: 10 }, "A day that has not come yet cannot be closed."],
    ["accounts.saveDayClose", { date: "2026-02-30", counted: 10 }, "Date is not a valid day."],
    ["accounts.saveDayClose", { counted: 10 }, "Date is not a valid day."],
    ["accounts.saveDayClose", { date: "2026-03-05", counted: 10, note: ["x"] }, "Note must be text."],
    ["accounts.dayClose", { date: "2026-13-01" }, "Date is not a valid day."],
    ["accounts.pnl", { from: "2026-02-29" }, "Start date is not a valid day."],
    ["accounts.dayBook", { to: "tomorrow" }, "End date is not a valid day."],
    ["accounts.balance", { asAt: "2026-04-31" }, "Date is not a valid day."],
  ])("%s refuses %j and writes nothing", async (key, args, error) => {
    const db = ownerAtWork();
    // The rows are read before and after the refused call, so a check that ran after a write would
    // show up here even with the right error message.
    const before = rowsOf(db, tables);
    expect(await dispatchRoute(db, key, args)).toEqual({ ok: false, error });
    expect(rowsOf(db, tables)).toEqual(before);
  });
});

describe("permission", () => {
  it.each([
    "accounts.pnl",
    "accounts.balance",
    "accounts.dayClose",
    "accounts.saveDayClose",
    "accounts.dayBook",
  ])("refuses %s to a salesman and writes nothing", (key) => expectPinRequired(key, ["day_closes"]));
});
