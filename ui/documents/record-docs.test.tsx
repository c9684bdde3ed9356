// @vitest-environment happy-dom
// The printed records drawn from the answers of their routes on a fresh shop,
// each with the small change that shows one of its rules.
import { cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dispatchRoute, type AppStatus, type Database } from "../../backend/index";
import { freezeClock } from "../../test/fixtures";
import { png, printedRecords, recordsMoment, type PrintedRecords } from "../../test/printed-records";
import { testStatus, WithApp } from "../test-support/app-fixture";
import { OldGoldVoucherDoc, SaleReturnDoc, TraderPurchaseDoc, voucherDeclarationEn, voucherDeclarationUr } from "./buying-docs";
import { documentRoutes, type DocumentKind } from "./print-page";
import { GirviReceiptDoc, JobSlipDoc, KhataStatementDoc, PayslipDoc, SchemeCardDoc, statementEntryLabel } from "./record-docs";

// The routes' answers are changed freely here to show one rule at a time.
type Answer = any;

/**
 * Filled once by beforeAll; ids holds the id of the stored record for each kind of document drawn
 * below.
 */
let db: Database;
let ids: PrintedRecords["ids"];

beforeAll(async () => {
  ({ db, ids } = await printedRecords());
});

// The khata statement prints the current moment as its date, so the clock is set again before each
// test to keep that text fixed.
beforeEach(() => freezeClock(recordsMoment));
afterEach(cleanup);

/**
 * Asks the same route the print page uses for the kind, so the components are tested on the shape
 * they meet in use. A refusal is thrown with the route's message, which fails the test there
 * instead of later in a drawing with no data. Tests change the answer after this call and before
 * drawing.
 */
async function answerOf(kind: DocumentKind, id: number): Promise<Answer> {
  const answer = await dispatchRoute(db, documentRoutes[kind], { id });
  if (!answer.ok) throw new Error(answer.error);
  return answer.data as Answer;
}

/**
 * Draws one document inside the app's context with fixed shop names and the chosen document
 * language. With "both", the default, labels read "English / Urdu", which is why many expected
 * texts below hold the two. The text returned is the textContent of the whole page, so
 * neighbouring elements run together without a space.
 */
function draw(doc: ReactElement, docLang: "both" | "en" | "ur" = "both") {
  const status: AppStatus = testStatus((s) => {
    Object.assign(s.settings.shop, { nameEn: "Noor Jewellers", nameUr: "نور جیولرز" });
    s.settings.bills.docLang = docLang;
  });
  const page = render(<WithApp status={status}>{doc}</WithApp>).container;
  return { page, text: page.textContent ?? "" };
}

/**
 * Reads the totals table as pairs of label and amount, in the order drawn, so a test can check
 * which rows are left out as well as what the others say.
 */
function totals(page: HTMLElement): string[][] {
  return Array.from(page.querySelectorAll(".doc-totals tr"), (tr) => [
    (tr as HTMLTableRowElement).cells[0].textContent ?? "",
    (tr as HTMLTableRowElement).cells[1].textContent ?? "",
  ]);
}

/**
 * Matches any character of the Arabic block, in which the Urdu labels are written; used to show
 * that an English document holds none.
 */
const urdu = /[\u0600-\u06ff]/;

describe("OldGoldVoucherDoc", () => {
  it("shows the seller, the old gold and what was paid, as stored", async () => {
    const { page, text } = draw(<OldGoldVoucherDoc data={await answerOf("purchase", ids.purchase)} paper="A4" />);
    expect(text).toContain("PV-00001 · 05/03/2026 12:30");
    // "Shahid IqbalCNIC" is how two neighbouring elements read in textContent, not a missing space
    // on the paper.
    expect(page.querySelector(".doc-seller")?.textContent).toBe(
      "Seller / فروخت کنندہ: Shahid IqbalCNIC: 35202-7654321-9Phone: 0321-5556667Address: Anarkali, Lahore",
    );
    expect(totals(page)).toEqual([
      ["Total paid for old gold / کل رقم", "Rs 215,600"],
      ["Paid Bank / ادا بینک", "215,600"],
    ]);
  });

  // The English declaration is expected in all three settings; the Urdu one is dropped only when
  // the documents are in English.
  it.each<["both" | "en" | "ur", boolean]>([
    ["ur", true],
    ["both", true],
    ["en", false],
  ])("with the documents in %s carries the English declaration, and the Urdu one: %s", async (lang, withUrdu) => {
    const { text } = draw(<OldGoldVoucherDoc data={await answerOf("purchase", ids.purchase)} paper="A5" />, lang);
    expect(text).toContain(voucherDeclarationEn);
    expect(text.includes(voucherDeclarationUr)).toBe(withUrdu);
  });

  // The sheets carry the seller's two pictures and the rolls carry none, from the same stored
  // record.
  it.each([
    ["A5", ["CNIC", "Seller"]],
    ["A4", ["CNIC", "Seller"]],
    ["80mm", []],
    ["58mm", []],
  ])("on %s draws the pictures %j", async (paper, alts) => {
    const { page } = draw(<OldGoldVoucherDoc data={await answerOf("purchase", ids.purchase)} paper={paper} />);
    const pictures = Array.from(page.querySelectorAll(".doc-seller img"));
    expect(pictures.map((img) => img.getAttribute("alt"))).toEqual(alts);
    for (const img of pictures) expect(img.getAttribute("src")).toBe(png);
  });

  it("draws no picture that is not a PNG, JPEG or WebP held in the record, and a seller's markup as text", async () => {
    const data = await answerOf("purchase", ids.purchase);
    // Three changes at once: a picture held at a web address, a picture held in the record but of
    // type SVG, and a name made of markup. Both pictures must be left out, and the name must
    // appear letter for letter, without becoming an img element.
    Object.assign(data.purchase, {
      cnic_image: "https://example.com/cnic.png",
      photo: "data:image/svg+xml;base64,PHN2Zz4=",
      seller_name: "<img src=x onerror=alert(1)>",
    });
    const { page, text } = draw(<OldGoldVoucherDoc data={data} paper="A4" />);
    expect(page.querySelectorAll(".doc-seller img")).toHaveLength(0);
    expect(text).toContain("<img src=x onerror=alert(1)>");
  });

  it("is marked cancelled when void and shows what went to the khata", async () => {
    const data = await answerOf("purchase", ids.purchase);
    // The half rupee shows that paisas are printed when there are any: 1,000.5 becomes "Rs
    // 1,000.50", while whole amounts in the other tests have no decimals.
    Object.assign(data.purchase, { status: "void", to_khata: 1_000.5 });
    const { page, text } = draw(<OldGoldVoucherDoc data={data} paper="A4" />, "en");
    expect(page.querySelector(".doc-banner")?.textContent).toBe("CANCELLED");
    expect(totals(page).at(-1)).toEqual(["Credited to khata", "Rs 1,000.50"]);
    expect(text).not.toMatch(urdu);
  });
});

describe("TraderPurchaseDoc", () => {
  // Run on a sheet and on a roll because both must show the same nine columns. The first line is
  // owed in gold, so its rupee cell is empty and its total is just the 5,000 beside it. The second
  // is owed in rupees: 119,880 and 1,000 make 120,880.
  it.each(["A4", "80mm"])("on %s has its table: a line in gold shows no gold rupees and says 'in gold'", async (paper) => {
    const { page } = draw(<TraderPurchaseDoc data={await answerOf("trader", ids.trader)} paper={paper} />, "en");
    const rows = Array.from(page.querySelectorAll(".doc-table tbody tr"), (tr) =>
      Array.from((tr as HTMLTableRowElement).cells, (cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ["1", "Ladies rings", "22K · 91.6%", "10.000", "2", "9.360in gold", "", "5,000", "5,000"],
      ["2", "Bar", "24K · 99.9%", "5.000", "", "4.995in Rs", "119,880", "1,000", "120,880"],
    ]);
  });

  it("owes the fine gold and the rupees left on the trader's khata", async () => {
    const { page, text } = draw(<TraderPurchaseDoc data={await answerOf("trader", ids.trader)} paper="A5" />);
    expect(text).toContain("Bilal Traders · their bill B-77");
    // The fine gold is that of the line in gold alone. The rupees are the two line totals, 5,000 +
    // 120,880 = 125,880, and after 100,000 paid by bank 25,880 is left.
    expect(totals(page)).toEqual([
      ["Fine gold owed to trader / تاجر کو واجب خالص سونا", "9.360 g"],
      ["Rupees / رقم", "Rs 125,880"],
      ["Paid Bank / ادا بینک", "100,000"],
      ["Left on trader khata / تاجر کے کھاتے میں باقی", "Rs 25,880"],
    ]);
  });
});

describe("SaleReturnDoc", () => {
  // In the first case the refund is 10,000 below the worked-out value, so both are shown. In the
  // second it differs by 0.4 of a rupee, which counts as equal, so the worked-out row goes; with
  // nothing credited to the khata, that row goes too.
  it.each<[string, Record<string, unknown>, string[][]]>([
    [
      "a refund below the worked-out value",
      {},
      [
        ["Worked out", "Rs 266,460"],
        ["Refund", "Rs 256,460"],
        ["Credited to khata", "Rs 256,460"],
      ],
    ],
    ["a refund equal to its value within half a rupee", { refund: 266_459.6, to_khata: 0 }, [["Refund", "Rs 266,459.60"]]],
  ])("%s", async (_name, change, rows) => {
    const data = await answerOf("return", ids.return);
    Object.assign(data.ret, change);
    const { page } = draw(<SaleReturnDoc data={data} paper="A4" />, "en");
    expect(totals(page)).toEqual(rows);
  });

  // The two modes change the paragraph while the bill line and the table stay the same. In the
  // table, "Chain 21KG00001" is the piece's description followed directly by its tag.
  it.each([
    ["full", "Full refund of what was paid for these pieces."],
    ["buyback", "Bought back at the day’s rate less the shop’s deduction; making charges are not refunded."],
  ])("says how a %s return was paid", async (mode, paragraph) => {
    const data = await answerOf("return", ids.return);
    data.ret.mode = mode;
    const { page, text } = draw(<SaleReturnDoc data={data} paper="80mm" />, "en");
    expect(text).toContain(paragraph);
    expect(text).toContain("Nadia Bibi · Bill SB-00001 (05/03/2026 12:30)");
    const cells = Array.from(page.querySelectorAll(".doc-table tbody td"), (cell) => cell.textContent);
    expect(cells).toEqual(["1", "Chain 21KG00001", "8.222 g · 21K", "266,460", "266,460"]);
  });
});

describe("GirviReceiptDoc", () => {
  // An open girvi has no banner element at all, so the optional chain gives undefined, and this is
  // turned into null to match the table.
  it.each([
    ["open", null],
    ["redeemed", "REPAID — GOLD RETURNED"],
    ["settled", "SETTLED — GOLD BOUGHT BY THE SHOP"],
  ])("a girvi %s has the banner %j", async (status, banner) => {
    const data = await answerOf("girvi", ids.girvi);
    data.girvi.status = status;
    const { page } = draw(<GirviReceiptDoc data={data} paper="A5" />);
    expect(page.querySelector(".doc-banner")?.textContent ?? null).toBe(banner);
  });

  // The receipt draws its own signature row on all papers; the second one on A4 comes from the
  // shared document frame.
  it.each([
    ["A4", 2],
    ["80mm", 1],
  ])("on %s carries %i signature rows", async (paper, count) => {
    const { page, text } = draw(<GirviReceiptDoc data={await answerOf("girvi", ids.girvi)} paper={paper} />, "en");
    expect(page.querySelectorAll(".doc-signatures")).toHaveLength(count);
    expect(text).toContain("Nadia Bibi · CNIC 35202-1234567-1 · 0300-1112223");
    expect(text).toContain("Repay by: 05/06/2026");
    // The fee has its own row and is not added to what is owed, so the debt stays at the 100,000
    // lent. Nothing has been repaid yet, so there is no row for it.
    expect(totals(page)).toEqual([
      ["Loan given (interest-free)", "Rs 100,000"],
      ["Safekeeping fee (one-time)", "500"],
      ["Still owed", "Rs 100,000"],
    ]);
  });
});

describe("SchemeCardDoc", () => {
  // The bonus rows need both a complete membership and a bonus above zero, and the second case has
  // the first without the other. In the third, 10,000 saved and 10,000 bonus give the 20,000 to
  // use. The payment row is in English even in a document in both languages.
  it.each<[string, Record<string, unknown>, string[][]]>([
    ["an active membership", {}, [["05/03/2026 Bank", "10,000"], ["Saved / جمع", "Rs 10,000"]]],
    ["a complete one without a bonus", { complete: true, bonus: 0 }, [["05/03/2026 Bank", "10,000"], ["Saved / جمع", "Rs 10,000"]]],
    [
      "a complete one with a bonus",
      { complete: true, bonus: 10_000, redeemable: 20_000 },
      [
        ["05/03/2026 Bank", "10,000"],
        ["Saved / جمع", "Rs 10,000"],
        ["Bonus from the shop / دکان کی طرف سے بونس", "Rs 10,000"],
        ["To use on jewellery / زیور پر استعمال کے لیے", "Rs 20,000"],
      ],
    ],
  ])("%s", async (_name, change, rows) => {
    const data = await answerOf("scheme", ids.scheme);
    Object.assign(data.member, change);
    const { page, text } = draw(<SchemeCardDoc data={data} paper="A5" />);
    expect(totals(page)).toEqual(rows);
    // One line holds the plan, the payments made out of those due, the next due date and the date
    // of maturity.
    expect(text).toContain("Gold 12: Rs 10,000 × 12 + 1 bonus · Paid / ادا 1/12 · 05/04/2026 · Matures / تکمیل 05/02/2027");
  });

  it("prints money paid back with its minus and leaves void payments out", async () => {
    const data = await answerOf("scheme", ids.scheme);
    // The copies keep the date and method of the stored payment and change one rule each: money
    // going out, and a payment that was cancelled.
    data.payments.push({ ...data.payments[0], direction: "out", amount: 4_000 }, { ...data.payments[0], status: "void", amount: 7 });
    data.member.status = "closed";
    const { page } = draw(<SchemeCardDoc data={data} paper="A4" />, "en");
    expect(totals(page).slice(0, 2)).toEqual([
      ["05/03/2026 Bank", "10,000"],
      ["05/03/2026 paid back", "− 4,000"],
    ]);
    expect(page.querySelector(".doc-banner")?.textContent).toBe("CLOSED");
  });
});

describe("PayslipDoc", () => {
  // The first slip has no absence, bonus, deduction or advance, so those rows are left out, and
  // nothing remains to pay. In the second, 20,000 − 2,000 + 500 − 250 − 1,000 gives the net of
  // 17,250, and 5,000 paid leaves 12,250.
  it.each<[string, Record<string, unknown>, number, string[][]]>([
    [
      "a plain monthly slip paid in full",
      { paid: 30_000 },
      30_000,
      [
        ["Monthly salary", "30,000"],
        ["Net pay", "Rs 30,000"],
        ["Paid Cash", "30,000"],
      ],
    ],
    [
      "a daily slip with every deduction, part paid",
      { pay_type: "daily", salary: 1_000, present: 20, absent: 2, earned: 20_000, absence_cut: 2_000, bonus: 500, deduction: 250, advances: 1_000, net: 17_250 },
      5_000,
      [
        ["Wage 20 days × 1,000", "20,000"],
        ["Absent 2 days", "− 2,000"],
        ["Bonus", "500"],
        ["Deduction", "− 250"],
        ["Advance taken off", "− 1,000"],
        ["Net pay", "Rs 17,250"],
        ["Paid Cash", "5,000"],
        ["Still to pay", "Rs 12,250"],
      ],
    ],
  ])("%s", async (_name, change, paid, rows) => {
    const data = await answerOf("payslip", ids.payslip);
    // The slip's paid sum and its payment are set to the same amount, because the paid row is
    // drawn from the payments while the rest still to pay is worked out from the slip.
    Object.assign(data.payslip, change, { paid });
    data.payments[0].amount = paid;
    const { page, text } = draw(<PayslipDoc data={data} paper="A5" />, "en");
    expect(totals(page)).toEqual(rows);
    expect(text).toContain("Asif Khan · Salesman · Month 2026-02");
  });

  // No day of the month has been marked, so all 28 days of February 2026 count as unmarked. That
  // word has no Urdu beside it, unlike the others on the line.
  it("counts the days, with the unmarked ones in English", async () => {
    const { text } = draw(<PayslipDoc data={await answerOf("payslip", ids.payslip)} paper="80mm" />);
    expect(text).toContain("Present / حاضر 0 · Absent / غیر حاضر 0 · Paid leave / چھٹی 0 · 28 unmarked · 28 days in month / دن");
  });
});

describe("JobSlipDoc", () => {
  // Takes the first cell of each row, so the tests compare which facts are printed and in which
  // order, apart from their values.
  function facts(page: HTMLElement): string[] {
    return Array.from(page.querySelectorAll(".doc-facts tr"), (tr) => (tr as HTMLTableRowElement).cells[0].textContent ?? "");
  }

  // The expected weight, finished weight, estimate and locked rate are missing from the list
  // because each is printed only when above zero.
  it("a repair slip names the work and the weight received", async () => {
    const { page } = draw(<JobSlipDoc data={await answerOf("job", ids.job)} paper="A5" />, "en");
    expect(facts(page)).toEqual(["Customer", "Piece received", "Work", "Weight received", "Delivery date"]);
    expect(page.querySelector(".doc-facts")?.textContent).toContain("10.000 g");
    expect(totals(page)).toEqual([
      ["Advance Cash", "1,500"],
      ["Advance held", "Rs 1,500"],
    ]);
  });

  it("an order slip has no weight received; its estimate and locked rate show when set", async () => {
    const data = await answerOf("job", ids.order);
    // An estimate, a rate and a finished weight are added, and each brings its row. The order has
    // no work text and no delivery date, so those rows stay out.
    Object.assign(data.job, { est_amount: 250_000, locked_rate: 362_083, rate_unit: "tola", karigar_received_g: 39.5 });
    const { page, text } = draw(<JobSlipDoc data={data} paper="80mm" />, "en");
    expect(facts(page)).toEqual(["Customer", "Piece to make", "Expected weight", "Finished weight", "Estimate", "Rate locked"]);
    expect(text).toContain("Order slip");
    expect(text).toContain("Rs 362,083 / tola");
  });

  // The same stored repair job as above, with just its status changed.
  it("a cancelled job is marked so", async () => {
    const data = await answerOf("job", ids.job);
    data.job.status = "cancelled";
    const { page } = draw(<JobSlipDoc data={data} paper="A4" />);
    expect(page.querySelector(".doc-banner")?.textContent).toBe("CANCELLED");
  });
});

// The two gold columns are drawn on sheets and dropped on rolls, which takes six columns down to
// four. A statement has no number of its own, so the party's name stands in that place, beside the
// frozen moment of printing.
describe("KhataStatementDoc", () => {
  it.each([
    ["A5", 6],
    ["A4", 6],
    ["80mm", 4],
    ["58mm", 4],
  ])("on %s has %i columns and the party's name for its number", async (paper, columns) => {
    const { page } = draw(<KhataStatementDoc data={await answerOf("statement", ids.statement)} paper={paper} />, "en");
    expect(page.querySelectorAll(".doc-table thead th")).toHaveLength(columns);
    expect(page.querySelector(".doc-number")?.textContent).toBe("Nadia Bibi");
    expect(page.querySelector(".doc-number-date")?.textContent).toBe("Nadia Bibi · 05/03/2026 12:30");
  });

  it("names each entry, a girvi loan and a type it does not know as stored", async () => {
    const data = await answerOf("statement", ids.statement);
    data.rows.push(
      { date: "2026-03-06 10:00:00", type: "girvi_loan", ref_no: "GV-00001", rs: 5_000, run_rs: 15_000, gold_g: 0, run_gold: 0 },
      { date: "2026-03-07 10:00:00", type: "barter", ref_no: null, rs: 0, run_rs: 15_000, gold_g: -1.5, run_gold: -1.5 },
    );
    const { page } = draw(<KhataStatementDoc data={data} paper="A5" />, "en");
    const rows = Array.from(page.querySelectorAll(".doc-table tbody tr"), (tr) =>
      Array.from((tr as HTMLTableRowElement).cells, (cell) => cell.textContent),
    );
    // The running balance follows the entries: 266,460 less 256,460 credited leaves 10,000, and
    // the loan of 5,000 makes 15,000. An entry's own amount is blank when it is zero, while the
    // balances are printed even at zero. The unknown type appears under its stored name, and gold
    // given keeps its minus.
    expect(rows).toEqual([
      ["05/03/2026", "Bill on credit SB-00001", "266,460", "266,460", "", "0.000"],
      ["05/03/2026", "Return credited", "-256,460", "10,000", "", "0.000"],
      ["06/03/2026", "Girvi loan not repaid GV-00001", "5,000", "15,000", "", "0.000"],
      ["07/03/2026", "barter", "", "15,000", "-1.500", "-1.500"],
    ]);
    expect(statementEntryLabel("barter")).toEqual({ en: "barter", ur: "barter" });
  });

  // The direction is told by the label, so −700 rupees and −2.5 g are printed without a minus. In
  // the last case 0.3 lies within half a rupee of zero, so the label is the neutral one, and
  // 0.0004 g is too little for a gold row.
  it.each<[string, Record<string, unknown>, string[][]]>([
    ["a party who owes", {}, [["Customer owes", "Rs 10,000"]]],
    ["a shop that owes, with the party's gold", { balance_rs: -700, balance_gold: -2.5 }, [["Shop owes customer", "Rs 700"], ["Customer's gold with shop", "2.500 g"]]],
    ["nothing either way", { balance_rs: 0.3, balance_gold: 0.0004 }, [["Balance", "Rs 0.30"]]],
  ])("totals for %s", async (_name, change, rows) => {
    const data = await answerOf("statement", ids.statement);
    Object.assign(data.customer, change);
    const { page } = draw(<KhataStatementDoc data={data} paper="A4" />, "en");
    expect(totals(page)).toEqual(rows);
  });
});
