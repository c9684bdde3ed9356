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

export function insertJob(
  db: Database,
  no: string,
  fields: { status?: string; deliveredAt?: string | null; labourRs?: number; createdAt?: string } = {},
): number {
  return db
    .prepare(
      `INSERT INTO jobs (no, kind, status, description, karat, karigar_labour_rs, delivered_at, created_at)
       VALUES (?, 'order', ?, 'Ring', 22, ?, ?, ?)`,
    )
    .run(no, fields.status ?? "open", fields.labourRs ?? 0, fields.deliveredAt ?? null, fields.createdAt ?? nowStamp())
    .lastInsertRowid;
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
  docId?: number | null;
  note?: string | null;
  category?: string | null;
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
      `INSERT INTO payments (date, doc_type, doc_id, customer_id, cnic, direction, method, amount, note, category, status)
       VALUES (@date, @docType, @docId, @customerId, @cnic, @direction, @method, @amount, @note, @category, @status)`,
    )
    .run({
      docId: p.docId === undefined ? 1 : p.docId,
      note: p.note ?? null,
      category: p.category ?? null,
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

/** A rate sheet row as `rates.save` leaves it; per gram, 24K and 22K typed, unless told otherwise. */
export function insertRateRow(
  db: Database,
  sheet: {
    createdAt?: string;
    unit?: "tola" | "10g" | "g";
    gold24Sell?: number;
    gold24Buy?: number;
    silverSell?: number;
    silverBuy?: number;
    karats?: { karat: number; sell: number; buy: number }[];
  } = {},
): number {
  const karats = (sheet.karats ?? [
    { karat: 24, sell: sheet.gold24Sell ?? 20_000, buy: sheet.gold24Buy ?? 19_000 },
    { karat: 22, sell: 18_000, buy: 17_000 },
  ]).map((k) => ({ ...k, manualSell: null, manualBuy: null }));
  return db
    .prepare(
      `INSERT INTO rates (created_at, unit, gold24_sell, gold24_buy, silver_sell, silver_buy, karats)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sheet.createdAt ?? nowStamp(),
      sheet.unit ?? "g",
      sheet.gold24Sell ?? 20_000,
      sheet.gold24Buy ?? 19_000,
      sheet.silverSell ?? 300,
      sheet.silverBuy ?? 250,
      JSON.stringify(karats),
    ).lastInsertRowid;
}

export interface StockRow {
  tag: string;
  metal?: "gold" | "silver";
  karat?: number;
  grossG: number;
  stoneG?: number;
  stoneValue?: number;
  cost?: number;
  status?: "in_stock" | "sold";
  typeId?: number | null;
  createdAt?: string;
}

export function insertStockRow(db: Database, piece: StockRow): number {
  return db
    .prepare(
      `INSERT INTO stock_items (tag, name, type_id, metal, karat, gross_g, stone_g, stone_value, making_mode, making_value,
         wastage_mode, wastage_value, cost, status, created_at)
       VALUES (@tag, @tag, @typeId, @metal, @karat, @grossG, @stoneG, @stoneValue, 'none', 0, 'none', 0, @cost, @status,
         @createdAt)`,
    )
    .run({
      tag: piece.tag,
      typeId: piece.typeId ?? null,
      metal: piece.metal ?? "gold",
      karat: piece.karat ?? 22,
      grossG: piece.grossG,
      stoneG: piece.stoneG ?? 0,
      stoneValue: piece.stoneValue ?? 0,
      cost: piece.cost ?? 0,
      status: piece.status ?? "in_stock",
      createdAt: piece.createdAt ?? nowStamp(),
    }).lastInsertRowid;
}

export interface OldGoldRow {
  invoiceId?: number | null;
  purchaseId?: number | null;
  metal?: "gold" | "silver";
  karat?: number | null;
  purityPct?: number | null;
  netG: number;
  payableG: number;
  fineG: number;
  value: number;
  status?: "final" | "void";
  date?: string;
}

export function insertOldGoldRow(db: Database, piece: OldGoldRow): number {
  return db
    .prepare(
      `INSERT INTO old_gold (invoice_id, purchase_id, description, metal, karat, purity_pct, gross_g, stone_g, net_g,
         kaat_mode, kaat_value, kaat_g, payable_g, fine_g, rate24, rate_unit, gross_value, kaat_rs, value, status, date)
       VALUES (@invoiceId, @purchaseId, 'Old piece', @metal, @karat, @purityPct, @netG, 0, @netG, 'none', 0,
         @netG - @payableG, @payableG, @fineG, 0, 'g', @value, 0, @value, @status, @date)`,
    )
    .run({
      invoiceId: piece.invoiceId ?? null,
      purchaseId: piece.purchaseId ?? null,
      metal: piece.metal ?? "gold",
      karat: piece.karat === undefined ? 22 : piece.karat,
      purityPct: piece.purityPct ?? null,
      netG: piece.netG,
      payableG: piece.payableG,
      fineG: piece.fineG,
      value: piece.value,
      status: piece.status ?? "final",
      date: piece.date ?? nowStamp(),
    }).lastInsertRowid;
}

/** An old-gold voucher paid in full in cash, with its payment row. */
export function insertVoucher(
  db: Database,
  v: { no: string; date: string; sellerName: string; total: number; customerId?: number | null; status?: string },
): number {
  const id = db
    .prepare(
      `INSERT INTO purchases (no, date, customer_id, seller_name, snapshot, total, paid, to_khata, status, created_at)
       VALUES (?, ?, ?, ?, '{}', ?, ?, 0, ?, ?)`,
    )
    .run(v.no, v.date, v.customerId ?? null, v.sellerName, v.total, v.total, v.status ?? "final", v.date).lastInsertRowid;
  insertPayment(db, { docType: "purchase", docId: id, amount: v.total, direction: "out", date: v.date, status: v.status });
  return id;
}

/** A trader purchase with its cash payment; the rest stays on the trader's khata. */
export function insertTraderPurchase(
  db: Database,
  t: { no: string; date: string; partyId: number; partyName: string; totalRs: number; paid: number },
): number {
  const id = db
    .prepare(
      `INSERT INTO trader_purchases (no, date, party_id, party_name, snapshot, gold_rs, making_rs, stone_rs, total_rs,
         fine_owed_g, paid, to_khata, created_at)
       VALUES (?, ?, ?, ?, '{}', ?, 0, 0, ?, 0, ?, ?, ?)`,
    )
    .run(t.no, t.date, t.partyId, t.partyName, t.totalRs, t.totalRs, t.paid, t.totalRs - t.paid, t.date).lastInsertRowid;
  if (t.paid > 0) {
    insertPayment(db, { docType: "trader", docId: id, customerId: t.partyId, amount: t.paid, direction: "out", date: t.date });
  }
  return id;
}

export function insertStaffRow(
  db: Database,
  name: string,
  fields: { payType?: "monthly" | "daily"; salary?: number; active?: number; position?: string } = {},
): number {
  return db
    .prepare(
      "INSERT INTO staff (name, position, pay_type, salary, active, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(name, fields.position ?? null, fields.payType ?? "monthly", fields.salary ?? 30_000, fields.active ?? 1, nowStamp())
    .lastInsertRowid;
}

/** A staff advance with its payment, as `advances.add` writes them. */
export function insertAdvanceRow(db: Database, staffId: number, amount: number, date = nowStamp()): number {
  const id = db
    .prepare("INSERT INTO staff_advances (staff_id, date, amount, method, created_by) VALUES (?, ?, ?, 'cash', 'Owner')")
    .run(staffId, date, amount).lastInsertRowid;
  insertPayment(db, { docType: "staff_advance", docId: id, amount, direction: "out", date, note: "Advance", category: "Staff advance" });
  return id;
}

export interface PayslipRowFields {
  no: string;
  month: string;
  staffId: number;
  staffName: string;
  salary: number;
  earned: number;
  absenceCut?: number;
  bonus?: number;
  deduction?: number;
  advances?: number;
  net: number;
  paid?: number;
  status?: "final" | "void";
  createdAt?: string;
}

export function insertPayslipRow(db: Database, p: PayslipRowFields): number {
  return db
    .prepare(
      `INSERT INTO payslips (no, month, staff_id, staff_name, pay_type, salary, days_in_month, present, absent, leave,
         unmarked, earned, absence_cut, bonus, deduction, advances, net, paid, status, created_at, created_by)
       VALUES (@no, @month, @staffId, @staffName, 'monthly', @salary, 28, 0, 0, 0, 0, @earned, @absenceCut, @bonus,
         @deduction, @advances, @net, @paid, @status, @createdAt, 'Owner')`,
    )
    .run({
      ...p,
      absenceCut: p.absenceCut ?? 0,
      bonus: p.bonus ?? 0,
      deduction: p.deduction ?? 0,
      advances: p.advances ?? 0,
      paid: p.paid ?? 0,
      status: p.status ?? "final",
      createdAt: p.createdAt ?? nowStamp(),
    }).lastInsertRowid;
}

export function insertGirviRow(
  db: Database,
  g: { no: string; customerId: number; date: string; loan: number; status?: string; closedAt?: string | null },
): number {
  return db
    .prepare(
      `INSERT INTO girvi (no, customer_id, date, loan, status, closed_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(g.no, g.customerId, g.date, g.loan, g.status ?? "open", g.closedAt ?? null, g.date).lastInsertRowid;
}
