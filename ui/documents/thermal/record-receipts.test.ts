// The receipts of the eight records on a roll, from records written by their
// routes: golden bytes at 58 mm, read back by the tests' own decoder.
import { readFileSync, writeFileSync } from "node:fs";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dispatchRoute, loadSettings, type AppSettings, type Database } from "../../../backend/index";
import { decodeEscPos, fromHex, receiptText, toHex } from "../../../test/escpos-decoder";
import { fakePainter } from "../../../test/fakes/receipt-painter";
import { freezeClock } from "../../../test/fixtures";
import { printedRecords, recordsMoment, type PrintedRecords } from "../../../test/printed-records";
import { documentRoutes, type DocumentKind } from "../print-page";
import { buildThermalReceipt } from "./thermal-receipt";

type Answer = any; // the answers are changed freely here to show one rule at a time

let db: Database;
let ids: PrintedRecords["ids"];
let settings: AppSettings;

// The database and the record ids are made once and shared by the tests below. That works because
// each test changes only the answer it fetched itself, never the database.
beforeAll(async () => {
  ({ db, ids } = await printedRecords());
  settings = { ...loadSettings(db), bills: { ...loadSettings(db).bills, footerEn: "Thank you" } };
});

// The statement's header prints the moment it is built, taken from the clock, so its golden bytes
// would differ on every run if time were not held still.
beforeEach(() => freezeClock(recordsMoment));

/**
 * Fetches the record through the same route the print page names for its kind. A failed answer
 * must throw here: the layouts read missing fields as empty, so it would otherwise turn up later
 * as a puzzling blank receipt.
 */
async function answerOf(kind: DocumentKind, id: number): Promise<Answer> {
  const answer = await dispatchRoute(db, documentRoutes[kind], { id });
  if (!answer.ok) throw new Error(answer.error);
  return answer.data;
}

const receipt = (kind: DocumentKind, data: unknown, painter = null as typeof fakePainter | null) =>
  buildThermalReceipt({ kind, data }, settings, "58mm", null, painter);

/**
 * Only the trailing blanks go. Leading blanks stay because they hold the amounts against the right
 * edge, and the expected lines below count them.
 */
const lines = (kind: DocumentKind, data: unknown) => receiptText(receipt(kind, data)).map((line) => line.trimEnd());

function golden(name: string, bytes: Uint8Array): void {
  // With UPDATE_GOLDEN=1 the file is written before it is read back, so the comparison then passes
  // whatever the layout is. Check the changed hex files by eye before keeping them.
  const file = new URL(`../../../test/golden/${name}`, import.meta.url);
  // UPDATE_GOLDEN=1 rewrites the files after a deliberate change of layout.
  if (process.env.UPDATE_GOLDEN === "1") writeFileSync(file, toHex(bytes));
  expect(toHex(bytes)).toBe(readFileSync(file, "utf8"));
  // Reading the hex back into bytes also proves that toHex and fromHex undo each other, so a
  // golden file stands for exactly one receipt.
  expect(fromHex(readFileSync(file, "utf8"))).toEqual(bytes);
}

describe("the records' receipts", () => {
  // Each row gives the kind, the record's key in ids, the printed title, and the label and amount
  // of the bold line that matters most on that receipt.
  it.each<[DocumentKind, keyof PrintedRecords["ids"], string, [string, string]]>([
    ["purchase", "purchase", "OLD GOLD PURCHASE", ["TOTAL PAID", "Rs 215,600"]],
    ["trader", "trader", "PURCHASE FROM TRADER", ["RUPEES", "Rs 125,880"]],
    ["return", "return", "SALE RETURN", ["REFUND", "Rs 256,460"]],
    ["job", "job", "REPAIR SLIP", ["ADVANCE HELD", "Rs 1,500"]],
    ["girvi", "girvi", "GIRVI RECEIPT", ["STILL OWED", "Rs 100,000"]],
    ["scheme", "scheme", "GOLD SAVING SCHEME", ["SAVED (1/12)", "Rs 10,000"]],
    ["payslip", "payslip", "PAYSLIP", ["NET PAY", "Rs 30,000"]],
    ["statement", "statement", "KHATA STATEMENT", ["CUSTOMER OWES", "Rs 10,000"]],
  ])("%s matches its 58 mm golden bytes and reads back with its title and key figure", async (kind, record, title, figure) => {
    const bytes = receipt(kind, await answerOf(kind, ids[record]));
    golden(`receipt-${kind}-58mm.hex`, bytes);
    const decoded = decodeEscPos(bytes);
    expect(decoded.initialised && decoded.cut).toBe(true);
    const printed = decoded.printed.flatMap((p) => (p.type === "text" ? [p] : []));
    expect(printed.find((p) => p.text === title)).toMatchObject({ align: "center", bold: true });
    const [label, amount] = figure;
    // Label and amount share the 32 columns of the narrow roll. "NET PAY" takes 7, so "Rs 30,000"
    // is padded to 25 and ends in the last column.
    expect(printed.find((p) => p.text === label + amount.padStart(32 - label.length))).toMatchObject({ bold: true });
    for (const p of printed) expect(p.text.length).toBeLessThanOrEqual(32);
  });

  it("gives the voucher its declaration and the seller's signature line", async () => {
    const text = lines("purchase", await answerOf("purchase", ids.purchase));
    // The declaration is longer than one line and wraps into three of at most 32 characters. The
    // signature line has 11 characters of label and 20 underscores, 31 in all, so it must stay
    // whole.
    expect(text.slice(-12, -4)).toEqual([
      "",
      "I confirm this gold is my own",
      "property and I have sold it of",
      "my own free will.",
      "",
      `Signature: ${"_".repeat(20)}`,
      "-".repeat(32),
      "Thank you",
    ]);
  });

  // The mark belongs to void and cancelled records, but the girvi layout never writes one. Its
  // rows here fix that: not even a status of void may bring the mark out.
  it.each<[string, DocumentKind, keyof PrintedRecords["ids"], (d: Answer) => void, boolean]>([
    ["a cancelled job slip", "job", "job", (d) => (d.job.status = "cancelled"), true],
    ["an open job slip", "job", "job", () => {}, false],
    ["a void payslip", "payslip", "payslip", (d) => (d.payslip.status = "void"), true],
    ["an open girvi", "girvi", "girvi", () => {}, false],
    ["a redeemed girvi", "girvi", "girvi", (d) => (d.girvi.status = "redeemed"), false],
    ["a settled girvi", "girvi", "girvi", (d) => (d.girvi.status = "settled"), false],
    ["a girvi row marked void", "girvi", "girvi", (d) => (d.girvi.status = "void"), false],
  ])("%s carries the cancelled mark: %s", async (_name, kind, record, change, marked) => {
    const data = await answerOf(kind, ids[record]);
    change(data);
    expect(lines(kind, data).includes("*** CANCELLED ***")).toBe(marked);
  });

  // The first two balances are 266,460 and then 266,460 - 256,460 = 10,000. The gold row moves no
  // rupees, so its amount stays blank and the balance stands. The barter row has no label of its
  // own and prints its raw type, and 10,000 - 250.50 leaves 9,749.50. The first entry with its
  // number needs 34 characters, so SB-00001 wraps.
  it("prints a statement row without rupees as its date and entry alone, each with its running balance", async () => {
    const data = await answerOf("statement", ids.statement);
    data.rows.push({ date: "2026-03-06 10:00:00", type: "gold_in", ref_no: null, rs: 0, run_rs: 10_000, gold_g: 2, run_gold: 2 });
    data.rows.push({ date: "2026-03-07 10:00:00", type: "barter", ref_no: "X-1", rs: -250.5, run_rs: 9_749.5, gold_g: 0, run_gold: 2 });
    const text = lines("statement", data);
    const start = text.indexOf("05/03/2026 Bill on credit");
    expect(text.slice(start, start + 10)).toEqual([
      "05/03/2026 Bill on credit",
      "SB-00001",
      "                         266,460",
      "                     bal 266,460",
      "05/03/2026 Return       -256,460",
      "                      bal 10,000",
      "06/03/2026 Gold in",
      "                      bal 10,000",
      "07/03/2026 barter X-1    -250.50",
      "                    bal 9,749.50",
    ]);
  });

  // One answer is changed to hold a void payment, which must lose its line. The trader's untouched
  // answer shows that a payment in force still prints.
  it("leaves void payments off every receipt", async () => {
    const data = await answerOf("payslip", ids.payslip);
    data.payments[0].status = "void";
    expect(lines("payslip", data).some((line) => line.startsWith("Paid Cash"))).toBe(false);
    const trader = await answerOf("trader", ids.trader);
    expect(lines("trader", trader)).toContain("Paid Bank                100,000");
  });

  it.each<[string, DocumentKind, keyof PrintedRecords["ids"], (d: Answer) => void]>([
    ["voucher seller", "purchase", "purchase", (d) => (d.purchase.seller_name = "شاہد اقبال")],
    ["girvi customer", "girvi", "girvi", (d) => (d.girvi.customer_name = "نادیہ بی بی")],
    ["staff member", "payslip", "payslip", (d) => (d.payslip.staff_name = "آصف خان")],
  ])("draws a %s named in Urdu as a raster line instead of dropping the name", async (_name, kind, record, change) => {
    const data = await answerOf(kind, ids[record]);
    change(data);
    const printed = decodeEscPos(receipt(kind, data, fakePainter)).printed;
    // Exactly one raster means the line with the name was drawn and the remaining lines still went
    // out as printer text.
    expect(printed.filter((p) => p.type === "raster")).toHaveLength(1);
    expect(printed.some((p) => p.type === "text" && /^(Seller: )?$/.test(p.text.trim()) && p.bold)).toBe(false);
  });
});
