import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import { openUnlockWindow } from "../core/session";
import { insertStockPiece, type NewStockPiece } from "../ledger/stock-pieces";
import { partyBalance } from "../khata/khata";
import type { SaleDetail, SaleListItem } from "./sales";
import { insertCustomer } from "../../test/documents";
import { callOk, changeSettings, copyOfShopWithOwner, count, freezeClock, rowsOf } from "../../test/fixtures";

/** Everything a bill or its cancellation may write. */
const written = (db: Database) =>
  rowsOf(db, [
    "invoices",
    "invoice_lines",
    "stock_items",
    "old_gold",
    "payments",
    "khata",
    "cash_id_records",
    "jobs",
    "scheme_members",
    "fbr_queue",
  ]);

const pieceFields: NewStockPiece = {
  tag: "G00001",
  name: "Ring",
  typeId: null,
  metal: "gold",
  karat: 21,
  grossG: 10,
  stoneG: 0.5,
  stoneValue: 2_000,
  makingMode: "percent",
  makingValue: 10,
  wastageMode: "percent",
  wastageValue: 5,
  cost: 0,
  notes: null,
  hallmark: "HM-21",
  assayNo: "A-77",
  source: "manual",
};

/**
 * A shop at work: two customers, a ring in stock and one sold, jobs in each
 * state (an advance of 20,000 on Nadia's open one), Nadia's complete scheme
 * with 120,000 saved and a bonus of 10,000, and a redeemed one.
 */
function shop() {
  freezeClock("2026-03-05T10:00:00+05:00");
  const db = copyOfShopWithOwner();
  openUnlockWindow("owner");
  const nadia = insertCustomer(db, "Nadia Bibi", { phone: "0300-1112223", cnic: "35202-1234567-1" });
  const imran = insertCustomer(db, "Imran Khan", { phone: "0321-5556667" });
  const ring = insertStockPiece(db, pieceFields);
  const soldRing = insertStockPiece(db, { ...pieceFields, tag: "G00002", hallmark: null, assayNo: null });
  db.prepare("UPDATE stock_items SET status = 'sold' WHERE id = ?").run(soldRing);
  const job = (no: string, status: string, customerId: number | null) =>
    db
      .prepare(
        `INSERT INTO jobs (no, kind, status, customer_id, customer_name, description, karat, created_at)
         VALUES (?, 'repair', ?, ?, ?, 'Ring', 21, '2026-03-01 10:00:00')`,
      )
      .run(no, status, customerId, customerId === nadia ? "Nadia Bibi" : null).lastInsertRowid;
  const openJob = job("JB-00001", "open", nadia);
  const karigarJob = job("JB-00002", "at_karigar", nadia);
  const deliveredJob = job("JB-00003", "delivered", nadia);
  const walkInJob = job("JB-00004", "ready", null);
  const pay = (docType: string, docId: number, amount: number, customerId: number) =>
    db
      .prepare(
        `INSERT INTO payments (date, doc_type, doc_id, customer_id, direction, method, amount)
         VALUES ('2026-03-01 10:00:00', ?, ?, ?, 'in', 'bank', ?)`,
      )
      .run(docType, docId, customerId, amount);
  pay("job", openJob, 20_000, nadia);
  const member = (no: string, status: string) =>
    db
      .prepare(
        `INSERT INTO scheme_members (no, scheme_id, customer_id, plan_name, months, monthly, bonus_months,
           start_date, status, created_at)
         VALUES (?, 1, ?, 'Gold 12', 12, 10000, 1, '2025-03-01', ?, '2025-03-01 10:00:00')`,
      )
      .run(no, nadia, status).lastInsertRowid;
  const scheme = member("GS-00001", "active");
  const redeemed = member("GS-00002", "redeemed");
  pay("scheme", scheme, 120_000, nadia);
  return { db, nadia, imran, ring, soldRing, openJob, karigarJob, deliveredJob, walkInJob, scheme, redeemed };
}

// 116,638 a tola of 11.6638 g is Rs 10,000 a gram.
const tolaRate = 116_638;
const oldBangle = { grossG: 10, karat: 22, rate24: tolaRate, rateUnit: "tola", kaat: { mode: "percent", value: 2 } };
const plainLine = { description: "Chain", grossG: 5, karat: 22, rate: 10_000, rateUnit: "g" };

/** The answer of a call that must be refused. */
async function refusal(db: Database, key: string, args: Record<string, unknown>) {
  const answer = await dispatchRoute(db, key, args);
  if (answer.ok) throw new Error(`${key} was not refused`);
  return answer;
}

describe("sales.create", () => {
  it("prices each kind of line again, takes old gold and split payments, and puts the rest on khata", async () => {
    const { db, nadia, ring } = shop();
    const created = await callOk<{ id: number; no: string }>(db, "sales.create", {
      customerId: nadia,
      walkIn: { name: "ignored", phone: "ignored", cnic: "ignored" },
      lines: [
        // The piece is gold 21K whatever the screen says.
        {
          description: " Ring ",
          stockItemId: ring,
          metal: "silver",
          karat: 18,
          grossG: 10,
          stoneG: 0.5,
          rate: tolaRate,
          making: { mode: "percent", value: 10 },
          wastage: { mode: "percent", value: 5 },
          stoneValue: 2_000,
          discount: 500,
          total: 1,
        },
        { ...plainLine, making: { mode: "per_gram", value: 500 }, fixedTotal: 60_000 },
        { kind: "service", description: "Silver chain by weight", byWeight: true, grossG: 2, rate: tolaRate, metal: "silver", karat: 0, discount: 1_000 },
        { kind: "service", description: "Polish", price: 1_500 },
      ],
      oldGold: [oldBangle],
      billDiscount: 250,
      payments: [
        { method: "cash", amount: 50_000 },
        { method: "card", amount: 30_000, reference: "4411" },
      ],
      note: "  ",
      grandTotal: 1,
    });
    expect(created).toEqual({ id: 1, no: "SB-00001" });

    const detail = await callOk<SaleDetail>(db, "sales.get", { id: 1 });
    // Lines 110,750 + 60,000 + 19,000 + 1,500, less 250; old gold 91,666.67 less 2 %.
    expect(detail.invoice).toMatchObject({
      customer_id: nadia,
      customer_name: "Nadia Bibi",
      customer_phone: "0300-1112223",
      customer_cnic: "35202-1234567-1",
      items_total: 191_250,
      making_total: 45_750,
      bill_discount: 250,
      taxable: 0,
      tax: 0,
      rounding_adj: 0,
      grand_total: 191_000,
      old_gold_total: 89_833.34,
      payable: 101_166.66,
      paid: 80_000,
      to_khata: 21_166.66,
      note: null,
      agreed_total: null,
      created_by: "Owner",
      status: "final",
      fbr_status: null,
      date: "2026-03-05 10:00:00",
    });
    expect(detail.invoice.snapshot).toMatchObject({ rate: null, rounding: 10, tolaG: 11.6638, unitDisplay: "both" });
    expect(detail.invoice.snapshot.tax).toMatchObject({ mode: "none", ratePct: 3, inclusive: false });
    const columns = ["stock_item_id", "description", "metal", "karat", "gross_g", "stone_g", "net_g", "wastage_g", "rate",
      "rate_unit", "making_mode", "making_value", "wastage_mode", "wastage_value", "gold_value", "wastage_rs", "making_rs",
      "stone_value", "discount", "total", "kind", "fixed_total", "hallmark", "tag"] as const;
    expect(detail.lines.map((line) => columns.map((c) => line[c]))).toEqual([
      [ring, "Ring", "gold", 21, 10, 0.5, 9.5, 0.475, tolaRate, "tola", "percent", 10, "percent", 5, 95_000, 4_750, 9_500,
        2_000, 500, 110_750, "gold", null, "HM-21 · assay A-77", "G00001"],
      [null, "Chain", "gold", 22, 5, 0, 5, 0, 10_000, "g", "per_gram", 500, "none", 0, 50_000, 0, 10_000, 0, 0, 60_000,
        "gold", 60_000, null, null],
      [null, "Silver chain by weight", "silver", 0, 2, 0, 0, 0, tolaRate, "tola", "fixed", 20_000, "none", 0, 0, 0, 20_000,
        0, 1_000, 19_000, "service", null, null, null],
      [null, "Polish", "gold", 0, 0, 0, 0, 0, 1_500, "tola", "fixed", 1_500, "none", 0, 0, 0, 1_500, 0, 0, 1_500,
        "service", null, null, null],
    ]);
    expect(detail.oldGold).toEqual([
      expect.objectContaining({ invoice_id: 1, value: 89_833.34, kaat_rs: 1_833.33, status: "final", date: "2026-03-05 10:00:00" }),
    ]);
    expect(detail.payments.map((p) => [p.method, p.amount, p.direction, p.customer_id, p.cnic, p.reference])).toEqual([
      ["cash", 50_000, "in", nadia, "35202-1234567-1", null],
      ["card", 30_000, "in", nadia, "35202-1234567-1", "4411"],
    ]);
    expect(detail.returns).toEqual([]);
    expect(db.prepare("SELECT type, rs, ref_type, ref_id, note FROM khata").all()).toEqual([
      { type: "sale_credit", rs: 21_166.66, ref_type: "invoice", ref_id: 1, note: "Bill SB-00001" },
    ]);
    expect(db.prepare("SELECT status, sold_invoice_id FROM stock_items WHERE id = ?").get(ring)).toEqual({
      status: "sold",
      sold_invoice_id: 1,
    });
  });

  it("pays the customer when the old gold is worth more than the bill, and owes the rest on khata", async () => {
    const { db, nadia } = shop();
    await callOk(db, "sales.create", { customerId: nadia, oldGold: [oldBangle], payments: [{ method: "cash", amount: 80_000 }] });
    const detail = await callOk<SaleDetail>(db, "sales.get", { id: 1 });
    expect(detail.invoice).toMatchObject({ grand_total: 0, payable: -89_833.34, paid: 80_000, to_khata: -9_833.34 });
    expect(detail.payments).toEqual([expect.objectContaining({ direction: "out", amount: 80_000 })]);
    expect(partyBalance(db, nadia).balance_rs).toBe(-9_833.34);
  });

  it.each([
    ["overpaid by up to 0.50", [{ method: "cash", amount: 20_000.5 }], -0.5],
    ["short by 0.50", [{ method: "cash", amount: 19_999.5 }], 0.5],
  ])("keeps a walk-in bill %s in to_khata without a khata row", async (_case, payments, toKhata) => {
    const { db } = shop();
    await callOk(db, "sales.create", { walkIn: { name: " Ali ", phone: "", cnic: "3520212345671" }, lines: [{ kind: "service", description: "Polish", price: 20_000 }], payments });
    expect(db.prepare("SELECT customer_name, customer_phone, customer_cnic, to_khata FROM invoices").get()).toEqual({
      customer_name: "Ali",
      customer_phone: null,
      customer_cnic: "35202-1234567-1",
      to_khata: toKhata,
    });
    expect(count(db, "khata")).toBe(0);
  });

  it("counts a job's advance as paid, delivers the job, and applies the cash rule to the cash alone", async () => {
    const { db, nadia, openJob } = shop();
    changeSettings(db, (s) => {
      s.cashRule.threshold = 100_000;
    });
    const args = {
      customerId: nadia,
      jobId: openJob,
      lines: [{ kind: "service", description: "Repair of the ring", price: 150_000 }],
      payments: [{ method: "cash", amount: 100_000 }],
    };
    const before = written(db);
    const asked = await refusal(db, "sales.create", args);
    expect(asked).toMatchObject({ code: "cash_id_required", data: { total: 100_000 } });
    expect(written(db)).toEqual(before);

    const cashId = { name: "Nadia Bibi", cnic: "35202-1234567-1", address: "Lahore" };
    await callOk(db, "sales.create", { ...args, cashId });
    expect(db.prepare("SELECT paid, to_khata, job_id FROM invoices").get()).toEqual({ paid: 120_000, to_khata: 30_000, job_id: openJob });
    expect(db.prepare("SELECT amount FROM payments WHERE doc_type = 'invoice'").all()).toEqual([{ amount: 100_000 }]);
    expect(db.prepare("SELECT rs FROM khata").all()).toEqual([{ rs: 30_000 }]);
    expect(db.prepare("SELECT doc_type, doc_id, cash_amount FROM cash_id_records").all()).toEqual([
      { doc_type: "invoice", doc_id: 1, cash_amount: 100_000 },
    ]);
    expect(db.prepare("SELECT status, invoice_id, delivered_at FROM jobs WHERE id = ?").get(openJob)).toEqual({
      status: "delivered",
      invoice_id: 1,
      delivered_at: "2026-03-05 10:00:00",
    });
  });

  it("accepts an advance up to 0.50 over the bill, and delivers a walk-in's job to anyone", async () => {
    const { db, nadia, openJob, walkInJob, imran } = shop();
    changeSettings(db, (s) => {
      s.rounding = 0;
    });
    await callOk(db, "sales.create", { customerId: nadia, jobId: openJob, lines: [{ kind: "service", description: "Repair", price: 19_999.6 }] });
    await callOk(db, "sales.create", { customerId: imran, jobId: walkInJob, lines: [{ kind: "service", description: "Repair", price: 500 }], payments: [{ method: "cash", amount: 500 }] });
    expect(db.prepare("SELECT paid, to_khata FROM invoices ORDER BY id").all()).toEqual([
      { paid: 20_000, to_khata: -0.4 },
      { paid: 500, to_khata: 0 },
    ]);
  });

  it("redeems a scheme: its savings count as paid and its bonus comes off the bill", async () => {
    const { db, nadia, scheme } = shop();
    await callOk(db, "sales.create", {
      customerId: nadia,
      schemeMemberId: scheme,
      lines: [{ ...plainLine, grossG: 14 }],
      payments: [{ method: "bank", amount: 10_000 }],
    });
    expect(db.prepare("SELECT bill_discount, grand_total, paid, to_khata, scheme_member_id FROM invoices").get()).toEqual({
      bill_discount: 10_000,
      grand_total: 130_000,
      paid: 130_000,
      to_khata: 0,
      scheme_member_id: scheme,
    });
    expect(db.prepare("SELECT status, invoice_id, redeemed_at FROM scheme_members WHERE id = ?").get(scheme)).toEqual({
      status: "redeemed",
      invoice_id: 1,
      redeemed_at: "2026-03-05 10:00:00",
    });
  });

  it("queues the bill for FBR only when reporting is on with a POS id and a token", async () => {
    const { db } = shop();
    const bill = { walkIn: { name: "Ali" }, lines: [{ kind: "service", description: "Polish", price: 100 }], payments: [{ method: "cash", amount: 100 }] };
    changeSettings(db, (s) => {
      s.fbr = { ...s.fbr, on: true, posId: "123456", token: "" };
    });
    await callOk(db, "sales.create", bill);
    changeSettings(db, (s) => {
      s.fbr.token = "secret";
    });
    await callOk(db, "sales.create", bill);
    expect(db.prepare("SELECT fbr_status FROM invoices ORDER BY id").all()).toEqual([{ fbr_status: null }, { fbr_status: "pending" }]);
    expect(db.prepare("SELECT invoice_id, kind, usin FROM fbr_queue").all()).toEqual([{ invoice_id: 2, kind: "sale", usin: "SB-00002" }]);
  });

  it("takes a silver line without a karat, as a silver order job is sent", async () => {
    const { db, nadia } = shop();
    const line = { ...plainLine, metal: "silver", karat: 0, rate: 300 };
    const total = 5 * 300;
    const { id } = await callOk<{ id: number }>(db, "sales.create", {
      customerId: nadia,
      lines: [line],
      payments: [{ method: "cash", amount: total }],
    });
    expect(db.prepare("SELECT metal, karat, total FROM invoice_lines WHERE invoice_id = ?").all(id)).toEqual([
      { metal: "silver", karat: 0, total },
    ]);
  });

  type Setup = ReturnType<typeof shop>;
  const gold = (f: Setup, extra: Record<string, unknown> = {}) => ({ customerId: f.nadia, lines: [{ ...plainLine, ...extra }] });
  const service = (extra: Record<string, unknown>) => ({ walkIn: { name: "Ali" }, lines: [{ kind: "service", description: "Chain polish", price: 100, ...extra }] });
  const cases: [string, (f: Setup) => Record<string, unknown>, string, string?][] = [
    ["nothing on the bill", () => ({ lines: [], oldGold: [] }), "Add at least one item."],
    ["lines that are no list", () => ({ lines: { description: "Ring" } }), "Items must be a list of items."],
    ["a party that is gone", () => ({ customerId: 999, lines: [plainLine] }), "Customer not found."],
    ["true as a party", () => ({ customerId: true, lines: [plainLine] }), "Customer not found."],
    ["a walk-in CNIC of 12 digits", () => ({ walkIn: { name: "Ali", cnic: "35202-123456-1" }, lines: [plainLine] }), "CNIC must be 13 digits (e.g. 35202-1234567-1)."],
    ["an unknown kind", (f) => gold(f, { kind: "gift" }), "Choose a kind for item 1 of gold or service."],
    ["a custom item without a description", () => service({ description: " " }), "Item 1: describe the item or job (e.g. polish of the customer's chain)."],
    ["a custom item on a stock piece", (f) => service({ stockItemId: f.ring }), "Item 1: a custom item cannot be a stock piece."],
    ["a custom item by weight without one", () => service({ byWeight: true, grossG: 0 }), "Item 1 (Chain polish): enter its weight, or switch it to By price."],
    ["a custom item by weight without a rate", () => service({ grossG: 2 }), "Item 1 rate is not a valid number."],
    ["a custom item by price without a price", () => service({ price: 0 }), "Item 1 price is not a valid number."],
    ["no weight", (f) => gold(f, { grossG: 0 }), "Item 1 weight is not a valid number."],
    ["no rate", (f) => gold(f, { rate: undefined }), "Item 1 rate is not a valid number."],
    ["stones as heavy as the piece", (f) => gold(f, { stoneG: 5 }), "Item 1: stone weight is more than the gross weight."],
    ["a negative stone weight", (f) => gold(f, { stoneG: -1 }), "Item 1 stone weight is not a valid number."],
    ["no description", (f) => gold(f, { description: "" }), "Item 1: enter a description."],
    ["one piece on two lines", (f) => ({ customerId: f.nadia, lines: [{ ...plainLine, stockItemId: f.ring }, plainLine, { ...plainLine, stockItemId: f.ring }] }), "Item 3 is on this bill twice."],
    ["a piece that is not there", (f) => gold(f, { stockItemId: 999 }), "Item 1 is not in stock."],
    ["a sold piece", (f) => gold(f, { stockItemId: f.soldRing }), "G00002 is already sold."],
    ["a negative agreed line price", (f) => gold(f, { fixedTotal: -5 }), "Item 1 agreed price is not a valid number."],
    ["a karat over 24", (f) => gold(f, { karat: 25 }), "Item 1 karat cannot be over 24."],
    ["a gold line without a karat", (f) => gold(f, { karat: 0 }), "Item 1 karat is not a valid number."],
    ["a silver line of karat 30", (f) => gold(f, { metal: "silver", karat: 30 }), "Item 1 karat cannot be over 24."],
    ["an unknown metal", (f) => gold(f, { metal: "brass" }), "Choose a metal for item 1 of gold or silver."],
    ["an unknown making mode", (f) => gold(f, { making: { mode: "per_piece", value: 1 } }), "Choose a making charge for item 1 of percent, per_gram, per_tola or fixed."],
    ["a negative making", (f) => gold(f, { making: { mode: "fixed", value: -1 } }), "Item 1 making is not a valid number."],
    ["an unknown wastage mode", (f) => gold(f, { wastage: { mode: "ratti", value: 1 } }), "Choose a wastage for item 1 of none, percent, ratti_per_tola or grams."],
    ["a negative stone value", (f) => gold(f, { stoneValue: -1 }), "Item 1 stone value is not a valid number."],
    ["a negative line discount", (f) => gold(f, { discount: -1 }), "Item 1 discount is not a valid number."],
    ["an unknown rate unit", (f) => gold(f, { rateUnit: "ounce" }), "Choose a rate unit of tola, 10g or g."],
    ["old gold without karat or purity", (f) => ({ ...gold(f), oldGold: [{ ...oldBangle, karat: 0 }] }), "Old gold 1: enter its karat or tested purity."],
    ["a negative agreed total", (f) => ({ ...gold(f), agreedTotal: -1 }), "Agreed total is not a valid number."],
    ["a negative bill discount", (f) => ({ ...gold(f), billDiscount: -1 }), "Bill discount is not a valid number."],
    ["a scheme that is not there", (f) => ({ ...gold(f), schemeMemberId: 999 }), "Scheme member not found."],
    ["true as a scheme", (f) => ({ ...gold(f), schemeMemberId: true }), "Scheme member not found."],
    ["a redeemed scheme", (f) => ({ ...gold(f), schemeMemberId: f.redeemed }), "GS-00002 is already redeemed."],
    ["another party's scheme", (f) => ({ ...gold(f), customerId: f.imran, schemeMemberId: f.scheme }), "GS-00001 belongs to Nadia Bibi: choose that customer on the bill."],
    ["a bonus with an agreed total", (f) => ({ ...gold(f), schemeMemberId: f.scheme, agreedTotal: 40_000 }), "A scheme bonus cannot be combined with an agreed price. Remove the agreed price; the bonus is taken off the bill."],
    ["an unknown payment method", (f) => ({ ...gold(f), payments: [{ method: "gold", amount: 1 }] }), 'Unknown payment method "gold".'],
    ["a job that is not there", (f) => ({ ...gold(f), jobId: 999 }), "Job not found."],
    ["true as a job", (f) => ({ ...gold(f), jobId: true }), "Job not found."],
    ["a delivered job", (f) => ({ ...gold(f), jobId: f.deliveredJob }), "JB-00003 is already delivered."],
    ["a job at the karigar", (f) => ({ ...gold(f), jobId: f.karigarJob }), "Receive it back from the karigar first."],
    ["another party's job", (f) => ({ ...gold(f), customerId: f.imran, jobId: f.openJob }), "JB-00001 belongs to Nadia Bibi: choose that customer on the bill."],
    ["an advance over the bill", (f) => ({ ...gold(f, { grossG: 1.5 }), jobId: f.openJob }), "The advance (Rs 20,000) is more than this bill (Rs 15,000). Give back the difference from the job first.", "advance_too_big"],
    ["an advance on a bill the shop pays", (f) => ({ customerId: f.nadia, oldGold: [oldBangle], jobId: f.openJob }), "The advance (Rs 20,000) is more than this bill (Rs 89,833.34). Give back the difference from the job first.", "advance_too_big"],
    ["scheme savings over the bill", (f) => ({ ...gold(f), schemeMemberId: f.scheme }), "The scheme savings (Rs 120,000) are more than this bill (Rs 40,000). Add pieces, or close the scheme and refund it.", "advance_too_big"],
    ["payments over the bill", (f) => ({ ...gold(f), payments: [{ method: "cash", amount: 50_000.51 }] }), "Payments (Rs 50,000.51) are more than the bill (Rs 50,000)."],
    ["payments over what the shop owes", (f) => ({ customerId: f.nadia, oldGold: [oldBangle], payments: [{ method: "cash", amount: 90_000 }] }), "Payments (Rs 90,000) are more than what the shop owes (Rs 89,833.34)."],
    ["a walk-in's unpaid rest", () => ({ walkIn: { name: "Ali" }, oldGold: [oldBangle] }), "Rs 89,833.34 is unpaid. Choose a customer to put it on their khata, or take the full payment.", "needs_customer"],
  ];
  it.each(cases)("refuses %s and writes nothing", async (_case, args, message, code) => {
    const f = shop();
    const before = written(f.db);
    const answer = await refusal(f.db, "sales.create", args(f));
    expect(answer.error).toBe(message);
    expect(answer.code).toBe(code);
    expect(written(f.db)).toEqual(before);
  });
});

describe("sales.list and sales.get", () => {
  it("finds bills by day and by number, name or phone, newest first, with their weight", async () => {
    const { db, nadia } = shop();
    await callOk(db, "sales.create", { walkIn: { name: "Ali 100%", phone: "0333" }, lines: [plainLine, { ...plainLine, grossG: 2.5 }], payments: [{ method: "cash", amount: 75_000 }] });
    freezeClock("2026-03-06T18:00:00+05:00");
    await callOk(db, "sales.create", { customerId: nadia, lines: [{ kind: "service", description: "Polish", price: 100 }] });
    const list = (args: Record<string, unknown>) => callOk<SaleListItem[]>(db, "sales.list", args).then((rows) => rows.map((r) => [r.no, r.weight_g]));
    expect(await list({})).toEqual([["SB-00002", 0], ["SB-00001", 7.5]]);
    expect(await list({ from: "2026-03-06" })).toEqual([["SB-00002", 0]]);
    expect(await list({ to: "2026-03-05" })).toEqual([["SB-00001", 7.5]]);
    expect(await list({ q: "100%" })).toEqual([["SB-00001", 7.5]]);
    expect(await list({ q: "nadia" })).toEqual([["SB-00002", 0]]);
    expect(await list({ q: "0333" })).toEqual([["SB-00001", 7.5]]);
    expect(await list({ q: "00002" })).toEqual([["SB-00002", 0]]);
    const answer = await refusal(db, "sales.list", { from: "2026-02-30" });
    expect(answer.error).toBe("From is not a valid day.");
  });

  it.each([999, "1; DROP TABLE invoices", true])("answers Bill not found. for %s", async (id) => {
    const { db } = shop();
    expect((await refusal(db, "sales.get", { id })).error).toBe("Bill not found.");
  });
});

describe("sales.void", () => {
  it("takes back stock, payments, old gold, khata, job, scheme and the FBR queue", async () => {
    const { db, nadia, ring, openJob, scheme } = shop();
    changeSettings(db, (s) => {
      s.fbr = { ...s.fbr, on: true, posId: "123456", token: "secret" };
    });
    await callOk(db, "sales.create", {
      customerId: nadia,
      jobId: openJob,
      schemeMemberId: scheme,
      lines: [{ ...plainLine, stockItemId: ring, grossG: 10, stoneG: 0.5, rate: tolaRate, rateUnit: "tola" }, { ...plainLine, grossG: 20 }],
      oldGold: [oldBangle],
      payments: [{ method: "cash", amount: 3_000 }],
    });
    // 95,000 + 200,000 less the bonus 10,000, the old gold 89,833.34, 140,000 credit and 3,000 paid.
    expect(db.prepare("SELECT to_khata FROM invoices").get()).toEqual({ to_khata: 52_166.66 });
    const asked = await refusal(db, "sales.void", { id: 1, reason: " " });
    expect(asked.error).toBe("Give a reason for cancelling the bill.");

    await callOk(db, "sales.void", { id: 1, reason: " customer changed her mind " });
    expect(db.prepare("SELECT status, void_reason, voided_at, job_id, scheme_member_id, fbr_status FROM invoices").get()).toEqual({
      status: "void",
      void_reason: "customer changed her mind",
      voided_at: "2026-03-05 10:00:00",
      job_id: openJob,
      scheme_member_id: scheme,
      fbr_status: "cancelled",
    });
    expect(db.prepare("SELECT status, sold_invoice_id FROM stock_items WHERE id = ?").get(ring)).toEqual({ status: "in_stock", sold_invoice_id: null });
    expect(db.prepare("SELECT DISTINCT status FROM payments WHERE doc_type = 'invoice'").all()).toEqual([{ status: "void" }]);
    expect(db.prepare("SELECT DISTINCT status FROM old_gold").all()).toEqual([{ status: "void" }]);
    expect(db.prepare("SELECT type, rs, note FROM khata ORDER BY id").all()).toEqual([
      { type: "sale_credit", rs: 52_166.66, note: "Bill SB-00001" },
      { type: "void", rs: -52_166.66, note: "Bill SB-00001 cancelled" },
    ]);
    expect(db.prepare("SELECT status, invoice_id, delivered_at FROM jobs WHERE id = ?").get(openJob)).toEqual({ status: "ready", invoice_id: null, delivered_at: null });
    expect(db.prepare("SELECT status, invoice_id, redeemed_at FROM scheme_members WHERE id = ?").get(scheme)).toEqual({ status: "active", invoice_id: null, redeemed_at: null });
    expect(db.prepare("SELECT status FROM fbr_queue").all()).toEqual([{ status: "cancelled" }]);

    const again = await refusal(db, "sales.void", { id: 1, reason: "twice" });
    expect(again.error).toBe("SB-00001 is already cancelled.");
  });

  it("writes no khata row for a bill paid in full, and leaves a piece sold again elsewhere", async () => {
    const { db, ring } = shop();
    await callOk(db, "sales.create", { walkIn: { name: "Ali" }, lines: [{ ...plainLine, stockItemId: ring, rate: 10_000, grossG: 10, stoneG: 0.5 }], payments: [{ method: "cash", amount: 95_000 }] });
    // As a sale return and a new bill would leave it.
    db.prepare("UPDATE stock_items SET sold_invoice_id = 99 WHERE id = ?").run(ring);
    await callOk(db, "sales.void", { id: 1, reason: "mistake" });
    expect(count(db, "khata")).toBe(0);
    expect(db.prepare("SELECT status, sold_invoice_id FROM stock_items WHERE id = ?").get(ring)).toEqual({ status: "sold", sold_invoice_id: 99 });
  });

  it("refuses a bill with a final return until the return is cancelled, and lists its returns", async () => {
    const { db } = shop();
    await callOk(db, "sales.create", { walkIn: { name: "Ali" }, lines: [plainLine, plainLine], payments: [{ method: "cash", amount: 100_000 }] });
    const addReturn = (no: string, status: string, lineIds: number[]) => {
      const id = db
        .prepare(
          `INSERT INTO sale_returns (no, date, invoice_id, mode, value, refund, paid, to_khata, status, created_at)
           VALUES (?, '2026-03-05 11:00:00', 1, 'refund', 100, 100, 100, 0, ?, '2026-03-05 11:00:00')`,
        )
        .run(no, status).lastInsertRowid;
      for (const lineId of lineIds) {
        db.prepare(
          `INSERT INTO sale_return_lines (return_id, invoice_line_id, description, metal, karat, net_g, sold, value)
           VALUES (?, ?, 'Chain', 'gold', 22, 5, 1, 100)`,
        ).run(id, lineId);
      }
      return id;
    };
    addReturn("SR-00001", "void", [1]);
    const second = addReturn("SR-00002", "final", [2, 1]);
    addReturn("SR-00003", "final", [1]);
    const detail = await callOk<SaleDetail>(db, "sales.get", { id: 1 });
    expect(detail.returns.map((r) => [r.no, r.status, r.line_ids])).toEqual([
      ["SR-00001", "void", "1"],
      ["SR-00002", "final", "2,1"],
      ["SR-00003", "final", "1"],
    ]);
    const before = written(db);
    const answer = await refusal(db, "sales.void", { id: 1, reason: "mistake" });
    expect(answer).toMatchObject({ code: "has_returns", error: "SB-00001 has returns (SR-00002, SR-00003). Cancel the return first." });
    expect(written(db)).toEqual(before);
    db.prepare("UPDATE sale_returns SET status = 'void' WHERE id >= ?").run(second);
    await callOk(db, "sales.void", { id: 1, reason: "mistake" });
  });

  it("asks for the owner PIN when the window is closed", async () => {
    const { db } = shop();
    await callOk(db, "sales.create", { walkIn: { name: "Ali" }, lines: [plainLine], payments: [{ method: "cash", amount: 50_000 }] });
    freezeClock("2026-03-05T11:00:00+05:00");
    const answer = await refusal(db, "sales.void", { id: 1, reason: "mistake" });
    expect(answer).toMatchObject({ code: "pin_required" });
  });
});
