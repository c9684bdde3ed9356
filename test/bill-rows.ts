// Sale bills written straight into `invoices`, `invoice_lines` and `payments`,
// for tests of code that reads saved bills.
import { roundMoney } from "../backend/index";
import type { Database } from "../backend/index";

/**
 * Writes one bill per call as rows of three tables, with plain SQL and without going through a
 * sale route. insertBill fills in defaults, works out the paid, payable and khata sums, and uses
 * the new invoice's id for the line and payment rows that follow. The caller gives taxable, tax
 * and grandTotal itself, and they are stored without being compared with the lines. simpleBill
 * builds a one-line bill whose sums agree and hands it to insertBill.
 */
export interface BillLineRow {
  description: string;
  total: number;
  stockItemId?: number | null;
  kind?: "gold" | "service";
  metal?: "gold" | "silver";
  karat?: number;
  netG?: number;
  makingRs?: number;
  wastageRs?: number;
}

export interface BillPaymentRow {
  method: string;
  amount: number;
  status?: "final" | "void";
}

export interface BillRow {
  no?: string;
  date?: string;
  customerId?: number | null;
  customerName?: string | null;
  customerPhone?: string | null;
  customerCnic?: string | null;
  makingTotal?: number;
  billDiscount?: number;
  taxable: number;
  tax: number;
  roundingAdj?: number;
  grandTotal: number;
  lines: BillLineRow[];
  payments?: BillPaymentRow[];
  /** The bill's `DocSnapshot`; "{}" when not given. */
  snapshot?: Record<string, unknown>;
  oldGoldTotal?: number;
  status?: "final" | "void";
  voidedAt?: string | null;
  createdBy?: string | null;
}

/** Writes one final bill with its lines and payments; answers its id. */
export function insertBill(db: Database, bill: BillRow): number {
  const count = Number(db.prepare("SELECT COUNT(*) AS n FROM invoices").get<{ n: number }>()!.n);
  // The default number follows the count of saved bills, void ones included, and not the highest
  // number: with two bills in the table the next is SB-00003.
  const no = bill.no ?? `SB-${String(count + 1).padStart(5, "0")}`;
  const date = bill.date ?? "2026-03-05 09:30:00";
  const payments = bill.payments ?? [];
  // A void payment still gets its row below but adds nothing here: 500 final and 200 void make 500
  // paid. No payments make 0.
  const paid = roundMoney(payments.filter((p) => p.status !== "void").reduce((sum, p) => sum + p.amount, 0));
  const oldGoldTotal = bill.oldGoldTotal ?? 0;
  // payable is the grand total less old gold, and toKhata is what the payments leave of it:
  // 103,000 with 20,000 of old gold and 50,000 paid gives 83,000 and 33,000. Paying too much makes
  // toKhata negative. An explicit null createdBy is stored as null; only leaving it out gives
  // "Owner".
  const id = db
    .prepare(
      `INSERT INTO invoices (no, date, customer_id, customer_name, customer_phone, customer_cnic, snapshot,
         items_total, making_total, bill_discount, taxable, tax, rounding_adj, grand_total, old_gold_total,
         payable, paid, to_khata, status, voided_at, created_at, created_by)
       VALUES (@no, @date, @customerId, @customerName, @customerPhone, @customerCnic, @snapshot,
         @itemsTotal, @makingTotal, @billDiscount, @taxable, @tax, @roundingAdj, @grandTotal, @oldGoldTotal,
         @payable, @paid, @toKhata, @status, @voidedAt, @date, @createdBy)`,
    )
    .run({
      no,
      date,
      customerId: bill.customerId ?? null,
      customerName: bill.customerName ?? null,
      customerPhone: bill.customerPhone ?? null,
      customerCnic: bill.customerCnic ?? null,
      itemsTotal: roundMoney(bill.lines.reduce((sum, line) => sum + line.total, 0)),
      makingTotal: bill.makingTotal ?? 0,
      billDiscount: bill.billDiscount ?? 0,
      taxable: bill.taxable,
      tax: bill.tax,
      roundingAdj: bill.roundingAdj ?? 0,
      grandTotal: bill.grandTotal,
      oldGoldTotal,
      payable: roundMoney(bill.grandTotal - oldGoldTotal),
      paid,
      toKhata: roundMoney(bill.grandTotal - oldGoldTotal - paid),
      snapshot: JSON.stringify(bill.snapshot ?? {}),
      status: bill.status ?? "final",
      voidedAt: bill.voidedAt ?? null,
      createdBy: bill.createdBy === undefined ? "Owner" : bill.createdBy,
    }).lastInsertRowid;
  // Gross and net weight both take netG, with no stone weight, and rate and gold value are 0. The
  // line's total is stored as given, so it cannot be worked out again from these columns.
  const line = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, stock_item_id, description, metal, karat, gross_g, stone_g, net_g,
       wastage_g, rate, rate_unit, making_mode, making_value, wastage_mode, wastage_value, gold_value, wastage_rs,
       making_rs, stone_value, discount, total, kind)
     VALUES (@id, @stockItemId, @description, @metal, @karat, @netG, 0, @netG, 0, 0, 'tola', 'fixed', 0, 'none', 0, 0,
       @wastageRs, @makingRs, 0, 0, @total, @kind)`,
  );
  for (const l of bill.lines) {
    // The kind, not the metal, picks the default karat: a silver line with no kind or karat is
    // saved as 22, a service line as 0.
    const kind = l.kind ?? "gold";
    line.run({
      id,
      stockItemId: l.stockItemId ?? null,
      description: l.description,
      metal: l.metal ?? "gold",
      karat: l.karat ?? (kind === "gold" ? 22 : 0),
      netG: l.netG ?? 0,
      makingRs: l.makingRs ?? 0,
      wastageRs: l.wastageRs ?? 0,
      total: l.total,
      kind,
    });
  }
  const payment = db.prepare(
    `INSERT INTO payments (date, doc_type, doc_id, customer_id, direction, method, amount, status, created_by)
     VALUES (?, 'invoice', ?, ?, 'in', ?, ?, ?, 'Owner')`,
  );
  for (const p of payments) payment.run(date, id, bill.customerId ?? null, p.method, p.amount, p.status ?? "final");
  return id;
}

/** A plain bill of one line, taxed 3 % on the whole bill. */
export function simpleBill(db: Database, total = 100_000, overrides: Partial<BillRow> = {}): number {
  // With the default total the tax is 3,000, and 103,000 is both billed and paid, so nothing goes
  // to khata. Overrides replace whole fields and the rest is not worked out again: payments: []
  // puts the full 103,000 on khata.
  const tax = roundMoney(total * 0.03);
  return insertBill(db, {
    taxable: total,
    tax,
    grandTotal: roundMoney(total + tax),
    lines: [{ description: "22K ring", total }],
    payments: [{ method: "cash", amount: roundMoney(total + tax) }],
    ...overrides,
  });
}
