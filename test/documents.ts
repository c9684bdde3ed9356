// The few document rows that compliance tests point at, written straight to
// their tables (the document routes write the full rows).
import { nowStamp } from "../backend/index";
import type { Database } from "../backend/index";

export function insertInvoice(db: Database, no: string, customerId: number | null = null): number {
  return db
    .prepare(
      `INSERT INTO invoices (no, date, customer_id, snapshot, items_total, making_total, bill_discount, taxable, tax,
         rounding_adj, grand_total, old_gold_total, payable, paid, to_khata, created_at)
       VALUES (?, ?, ?, '{}', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, ?)`,
    )
    .run(no, nowStamp(), customerId, nowStamp()).lastInsertRowid;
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
