// The WhatsApp summaries of every kind but the sale bill, from records written
// by their own routes; each takes its phone from the record it names.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dispatchRoute, loadSettings, publicSettings, type Database, type PublicSettings } from "../../backend/index";
import { freezeClock } from "../../test/fixtures";
import { printedRecords, recordsMoment, type PrintedRecords } from "../../test/printed-records";
import { buildShareSummary } from "./document-output";
import { documentRoutes, type DocumentKind } from "./print-page";

/**
 * Filled once by beforeAll and shared by the cases below. The cases change only the answers they
 * fetch, not the rows in db, so what one case alters is not written back for the next.
 */
let db: Database;
let ids: PrintedRecords["ids"];
let settings: PublicSettings;

beforeAll(async () => {
  // The outer parentheses are needed because a statement that starts with a brace would be read as
  // a block, not as an assignment to the two variables.
  ({ db, ids } = await printedRecords());
  settings = publicSettings(loadSettings(db));
});

beforeEach(() => freezeClock(recordsMoment));

/**
 * Looks up the route for the kind in the table exported by the print page, so a summary is built
 * from the answer a document of that kind would get. A failed answer throws the route's own error
 * text, which tells more than a mismatch in the summary would. The cast is unchecked.
 */
async function answerOf(kind: DocumentKind, id: number): Promise<Record<string, unknown>> {
  const answer = await dispatchRoute(db, documentRoutes[kind], { id });
  if (!answer.ok) throw new Error(answer.error);
  return answer.data as Record<string, unknown>;
}

const head = "*Noor Jewellers*";
/**
 * The slices further down count on this frame: one head line before the body and two tail lines
 * after it.
 */
const tail = ["042-35761234", "Thank you · شکریہ"];

describe("the summaries of the records", () => {
  // Kind and record are separate columns because one kind can cover several records: "job" is used
  // for both the repair slip and the order slip. The fourth column is the expected phone, and a
  // record without one must give an empty string.
  it.each<[string, DocumentKind, keyof PrintedRecords["ids"], string, string[]]>([
    [
      "voucher, paid to the seller without a sign",
      "purchase",
      "purchase",
      "923215556667",
      ["Old gold purchase PV-00001 · 05/03/2026", "Seller: Shahid Iqbal", "Total: Rs 215,600", "Paid: Rs 215,600"],
    ],
    [
      "trader purchase, phone from the trader's record",
      "trader",
      "trader",
      "923337778889",
      ["Purchase TP-00001 · 05/03/2026 (your bill B-77)", "Rupees: Rs 125,880", "Fine gold owed: 9.360 g"],
    ],
    [
      "return credited to the khata",
      "return",
      "return",
      "923001112223",
      ["Return SR-00001 · 05/03/2026 (bill SB-00001)", "Refund: Rs 256,460", "Credited to your khata: Rs 256,460"],
    ],
    [
      "repair slip with the weight received",
      "job",
      "job",
      "923129998887",
      ["Repair slip JB-00001 · 05/03/2026", "Ladies ring — received 10.000 g", "Ready on: 12/03/2026", "Advance held: Rs 1,500"],
    ],
    ["order slip without a phone", "job", "order", "", ["Order slip JB-00002 · 05/03/2026", "Bridal set", "Advance held: Rs 0"]],
    ["statement of a party who owes", "statement", "statement", "923001112223", ["Khata statement · Nadia Bibi", "You owe: Rs 10,000"]],
    [
      "open girvi with its repay-by day",
      "girvi",
      "girvi",
      "923001112223",
      [
        "Girvi receipt GV-00001 · 05/03/2026",
        "Nadia Bibi",
        "Gold kept: Gold bangle 3.200 g",
        "Loan (no interest): Rs 100,000",
        "Still owed: Rs 100,000",
        "Repay by: 05/06/2026",
      ],
    ],
    [
      "active scheme with its next instalment",
      "scheme",
      "scheme",
      "923001112223",
      ["Gold saving scheme GS-00001", "Nadia Bibi · Gold 12", "Paid 1 of 12 · saved Rs 10,000", "Next instalment Rs 10,000 due 05/04/2026"],
    ],
    [
      "payslip, phone from the staff record",
      "payslip",
      "payslip",
      "923451234567",
      ["Payslip PS-00001 · 2026-02", "Asif Khan", "Net pay: Rs 30,000", "Paid: Rs 20,000"],
    ],
  ])("%s", async (_name, kind, record, phone, lines) => {
    const summary = buildShareSummary(kind, await answerOf(kind, ids[record]), settings);
    // Compares the whole text, so an extra, missing or reordered line fails, not only a wrong
    // amount.
    expect(summary).toEqual({ phone, text: [head, ...lines, ...tail].join("\n") });
  });

  // Each change edits the fetched scheme answer before the summary is built, and the last column
  // holds what should stand where the instalment line was. An empty list means that no line may
  // take its place.
  it.each<[string, (data: Record<string, Record<string, unknown>>) => void, string[]]>([
    ["a closed membership has no instalment line", (d) => (d.member.status = "closed"), []],
    ["a redeemed membership has none either", (d) => (d.member.status = "redeemed"), []],
    [
      "a complete one with a bonus says what can be used",
      (d) => Object.assign(d.member, { complete: true, bonus: 10_000, redeemable: 130_000 }),
      ["Complete — Rs 130,000 to use on jewellery (incl. bonus Rs 10,000)"],
    ],
    ["a complete one without a bonus", (d) => Object.assign(d.member, { complete: true, bonus: 0, redeemable: 120_000 }), ["Complete — Rs 120,000 to use on jewellery"]],
    [
      "a membership behind",
      (d) => Object.assign(d.member, { behind: 2 }),
      ["2 instalment(s) behind. Next instalment Rs 10,000 due 05/04/2026"],
    ],
  ])("scheme: %s", async (_name, change, last) => {
    const data = (await answerOf("scheme", ids.scheme)) as Record<string, Record<string, unknown>>;
    change(data);
    const lines = buildShareSummary("scheme", data, settings).text.split("\n");
    // The head, the scheme number, the member and the "Paid 1 of 12" line fill indexes 0 to 3, so
    // the slice starts at 4 and stops before the two tail lines.
    expect(lines.slice(4, -2)).toEqual(last);
  });

  // The sign of a balance picks the wording and is then dropped: -2,500.5 becomes "We owe you: Rs
  // 2,500.50". Rupees of 0.4 count as nil, while 0.0006 g still earns a line because it rounds to
  // 0.001 g.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["the shop owes the party", { balance_rs: -2_500.5, balance_gold: -1.25 }, ["We owe you: Rs 2,500.50", "Your gold with us: 1.250 g"]],
    ["gold owed, no rupees", { balance_rs: 0.4, balance_gold: 0.0006 }, ["Balance: nil", "Gold owed by you: 0.001 g"]],
  ])("statement: %s", async (_name, customer, lines) => {
    const data = (await answerOf("statement", ids.statement)) as Record<string, Record<string, unknown>>;
    Object.assign(data.customer, customer);
    // Skips the head and the title line with the party's name, leaving only the balance lines.
    expect(buildShareSummary("statement", data, settings).text.split("\n").slice(2, -2)).toEqual(lines);
  });

  it("leaves void payments out of what was paid, and a settled girvi's repay-by day", async () => {
    const slip = (await answerOf("payslip", ids.payslip)) as { payments: Record<string, unknown>[] };
    // The table above expects Rs 20,000 paid for this slip. Voiding its first payment must bring
    // that to 0, so the sum has to look at the status of the payments.
    slip.payments[0].status = "void";
    expect(buildShareSummary("payslip", slip, settings).text).toContain("Paid: Rs 0");
    const girvi = (await answerOf("girvi", ids.girvi)) as Record<string, Record<string, unknown>>;
    girvi.girvi.status = "settled";
    expect(buildShareSummary("girvi", girvi, settings).text).not.toContain("Repay by");
  });
});
