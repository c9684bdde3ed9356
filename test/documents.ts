// Hand-made document rows, written straight to their tables for tests of code
// that reads saved documents (the document routes write the full rows).
import { nowStamp, roundMoney } from "../backend/index";
import type { Database } from "../backend/index";

// ---- Sale bills: `invoices`, `invoice_lines` and their `payments` ----

export interface BillLineRow {
  description: string;
  total: number;
  stockItemId?: number | null;
  kind?: "gold" | "service";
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
}

/** Writes one final bill with its lines and payments; answers its id. */
export function insertBill(db: Database, bill: BillRow): number {
  const count = Number(db.prepare("SELECT COUNT(*) AS n FROM invoices").get<{ n: number }>()!.n);
  const no = bill.no ?? `SB-${String(count + 1).padStart(5, "0")}`;
  const date = bill.date ?? "2026-03-05 09:30:00";
  const payments = bill.payments ?? [];
  const paid = roundMoney(payments.filter((p) => p.status !== "void").reduce((sum, p) => sum + p.amount, 0));
  const id = db
    .prepare(
      `INSERT INTO invoices (no, date, customer_id, customer_name, customer_phone, customer_cnic, snapshot,
         items_total, making_total, bill_discount, taxable, tax, rounding_adj, grand_total, old_gold_total,
         payable, paid, to_khata, created_at, created_by)
       VALUES (@no, @date, @customerId, @customerName, @customerPhone, @customerCnic, '{}',
         @itemsTotal, @makingTotal, @billDiscount, @taxable, @tax, @roundingAdj, @grandTotal, 0,
         @grandTotal, @paid, @toKhata, @date, 'Owner')`,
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
      paid,
      toKhata: roundMoney(bill.grandTotal - paid),
    }).lastInsertRowid;
  const line = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, stock_item_id, description, metal, karat, gross_g, stone_g, net_g,
       wastage_g, rate, rate_unit, making_mode, making_value, wastage_mode, wastage_value, gold_value, wastage_rs,
       making_rs, stone_value, discount, total, kind)
     VALUES (@id, @stockItemId, @description, 'gold', @karat, 0, 0, 0, 0, 0, 'tola', 'fixed', 0, 'none', 0, 0, 0,
       0, 0, 0, @total, @kind)`,
  );
  for (const l of bill.lines) {
    const kind = l.kind ?? "gold";
    line.run({
      id,
      stockItemId: l.stockItemId ?? null,
      description: l.description,
      karat: kind === "gold" ? 22 : 0,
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

/** A bill of no lines and no money, numbered `no`, dated now. */
export function insertInvoice(db: Database, no: string, customerId: number | null = null): number {
  return insertBill(db, { no, date: nowStamp(), customerId, taxable: 0, tax: 0, grandTotal: 0, lines: [] });
}

export function insertPurchase(db: Database, no: string, sellerName = "Seller"): number {
  return db
    .prepare(
      `INSERT INTO purchases (no, date, seller_name, snapshot, total, paid, to_khata, created_at)
       VALUES (?, ?, ?, '{}', 0, 0, 0, ?)`,
    )
    .run(no, nowStamp(), sellerName, nowStamp()).lastInsertRowid;
}

export function insertJob(db: Database, no: string): number {
  return db
    .prepare(
      `INSERT INTO jobs (no, kind, status, description, karat, created_at) VALUES (?, 'order', 'open', 'Ring', 22, ?)`,
    )
    .run(no, nowStamp()).lastInsertRowid;
}

export function insertSchemeMember(db: Database, no: string, customerId: number): number {
  return db
    .prepare(
      `INSERT INTO scheme_members (no, scheme_id, customer_id, plan_name, months, monthly, start_date, created_at)
       VALUES (?, 1, ?, 'Gold 12', 12, 10000, ?, ?)`,
    )
    .run(no, customerId, nowStamp().slice(0, 10), nowStamp()).lastInsertRowid;
}

export function insertCustomer(
  db: Database,
  name: string,
  fields: {
    cnic?: string | null;
    address?: string | null;
    dob?: string | null;
    occupation?: string | null;
    phone?: string | null;
    kind?: "customer" | "supplier";
  } = {},
): number {
  return db
    .prepare(
      "INSERT INTO customers (name, cnic, address, dob, occupation, phone, kind, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    )
    .run(
      name,
      fields.cnic ?? null,
      fields.address ?? null,
      fields.dob ?? null,
      fields.occupation ?? null,
      fields.phone ?? null,
      fields.kind ?? "customer",
      nowStamp(),
    ).lastInsertRowid;
}

export interface PaymentRow {
  docType: string;
  amount: number;
  direction?: "in" | "out";
  method?: string;
  status?: string;
  customerId?: number | null;
  cnic?: string | null;
  date?: string;
}

export function insertPayment(db: Database, p: PaymentRow): number {
  return db
    .prepare(
      `INSERT INTO payments (date, doc_type, doc_id, customer_id, cnic, direction, method, amount, status)
       VALUES (@date, @docType, 1, @customerId, @cnic, @direction, @method, @amount, @status)`,
    )
    .run({
      date: p.date ?? nowStamp(),
      docType: p.docType,
      customerId: p.customerId ?? null,
      cnic: p.cnic ?? null,
      direction: p.direction ?? "in",
      method: p.method ?? "cash",
      amount: p.amount,
      status: p.status ?? "final",
    }).lastInsertRowid;
}
