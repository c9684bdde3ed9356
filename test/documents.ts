// Hand-made document rows, written straight to their tables for tests of code
// that reads saved documents (the document routes write the full rows).
import { nowStamp, roundMoney } from "../backend/index";
import type { Database } from "../backend/index";

// ---- Sale bills: `invoices`, `invoice_lines` and their `payments` ----

export interface BillLineRow {
  description: string;
  total: number;
  stockItemId?: number | null;
  /**
   * A line without a kind is a gold line.
   */
  kind?: "gold" | "service";
  metal?: "gold" | "silver";
  /**
   * When left out it is 22 for a gold line and 0 for a service.
   */
  karat?: number;
  /**
   * Stored as the gross weight too, with a stone weight of 0.
   */
  netG?: number;
  makingRs?: number;
  wastageRs?: number;
}

/**
 * A void payment still gets its own row, but it does not count towards what the bill has been
 * paid.
 */
export interface BillPaymentRow {
  method: string;
  amount: number;
  status?: "final" | "void";
}

/**
 * `taxable`, `tax` and `grandTotal` are stored as given and are not checked against the lines. The
 * items total, the amount payable, the amount paid and the khata share are worked out in
 * `insertBill`. A test that reads several of these together must pass figures that agree.
 */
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
  /**
   * Left out, it becomes "Owner"; an explicit null is kept as null.
   */
  createdBy?: string | null;
}

/** Writes one final bill with its lines and payments; answers its id. */
export function insertBill(db: Database, bill: BillRow): number {
  // The default number comes from the count of bills already stored: the first one in an empty
  // table is SB-00001, and after 41 bills the next is SB-00042.
  const count = Number(db.prepare("SELECT COUNT(*) AS n FROM invoices").get<{ n: number }>()!.n);
  const no = bill.no ?? `SB-${String(count + 1).padStart(5, "0")}`;
  const date = bill.date ?? "2026-03-05 09:30:00";
  const payments = bill.payments ?? [];
  // Void payments are left out of the sum: 5,000 final and 2,000 void give 5,000 paid.
  const paid = roundMoney(payments.filter((p) => p.status !== "void").reduce((sum, p) => sum + p.amount, 0));
  const oldGoldTotal = bill.oldGoldTotal ?? 0;
  // The bill goes in first because its lines and payments need its id. What is payable is the
  // grand total less old gold, and the khata takes what is then unpaid: 10,300 less 4,000 is
  // 6,300, and with 5,000 paid 1,300 is left. Paying more than is due gives a negative khata
  // figure. The bill's date also serves as its creation time.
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
  // Prepared once and run for each line. The rates, the gold value and the stone value are written
  // as 0, so a line's parts do not add up to its `total`; code that recomputes a line from its
  // weight and rate needs fuller rows.
  const line = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, stock_item_id, description, metal, karat, gross_g, stone_g, net_g,
       wastage_g, rate, rate_unit, making_mode, making_value, wastage_mode, wastage_value, gold_value, wastage_rs,
       making_rs, stone_value, discount, total, kind)
     VALUES (@id, @stockItemId, @description, @metal, @karat, @netG, 0, @netG, 0, 0, 'tola', 'fixed', 0, 'none', 0, 0,
       @wastageRs, @makingRs, 0, 0, @total, @kind)`,
  );
  for (const l of bill.lines) {
    // Settled before the row is built, since the default karat depends on it.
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
  // A payment finds its bill through the document type "invoice" and the bill's id; it shares the
  // bill's date and customer.
  const payment = db.prepare(
    `INSERT INTO payments (date, doc_type, doc_id, customer_id, direction, method, amount, status, created_by)
     VALUES (?, 'invoice', ?, ?, 'in', ?, ?, ?, 'Owner')`,
  );
  for (const p of payments) payment.run(date, id, bill.customerId ?? null, p.method, p.amount, p.status ?? "final");
  return id;
}

/** A plain bill of one line, taxed 3 % on the whole bill. */
export function simpleBill(db: Database, total = 100_000, overrides: Partial<BillRow> = {}): number {
  // For the default total of 100,000 the tax is 3,000 and the grand total 103,000, all paid in
  // cash, so nothing goes to the khata.
  const tax = roundMoney(total * 0.03);
  // The overrides are spread last and replace whole fields, but the tax, the grand total and the
  // cash payment were already worked out from `total`. Passing an empty `payments` list therefore
  // leaves the full 103,000 on the khata, and a new `grandTotal` does not change the payment.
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
  // With no lines and no payments the sums start and end at 0, so the row has a number, a date and
  // perhaps a customer, and changes no money total.
  return insertBill(db, { no, date: nowStamp(), customerId, taxable: 0, tax: 0, grandTotal: 0, lines: [] });
}

/**
 * Writes the voucher row alone, with every amount 0: no old-gold pieces and no payment.
 * `insertVoucher` is the one to use when money has to move.
 */
export function insertPurchase(db: Database, no: string, sellerName = "Seller"): number {
  return db
    .prepare(
      `INSERT INTO purchases (no, date, seller_name, snapshot, total, paid, to_khata, created_at)
       VALUES (?, ?, ?, '{}', 0, 0, 0, ?)`,
    )
    .run(no, nowStamp(), sellerName, nowStamp()).lastInsertRowid;
}

/**
 * The status and the delivery time are independent fields here. A delivered job needs both,
 * because setting one does not fill the other.
 */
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

/**
 * The member is tied to scheme 1, which is not created here. The plan's terms are in the row
 * itself: 12 months at 10,000 each. The start date is the first ten characters of the stamp, its
 * date part.
 */
export function insertSchemeMember(db: Database, no: string, customerId: number): number {
  return db
    .prepare(
      `INSERT INTO scheme_members (no, scheme_id, customer_id, plan_name, months, monthly, start_date, created_at)
       VALUES (?, 1, ?, 'Gold 12', 12, 10000, ?, ?)`,
    )
    .run(no, customerId, nowStamp().slice(0, 10), nowStamp()).lastInsertRowid;
}

/**
 * The name is the one thing required: the details left out are stored as null and the kind as
 * "customer". The values are bound by position, so a new column must be added at the same place in
 * the column list and in `run`.
 */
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

/**
 * `docId` has three cases: a number links the payment to that document, null links it to none, and
 * leaving it out gives 1.
 */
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

/**
 * Writes the payment row and nothing else. The paid and khata figures of the document it belongs
 * to stay as they are, so helpers such as `insertVoucher` store those themselves.
 */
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
    /**
     * A label for the figures: nothing is converted, so rates per tola must be passed in as such.
     */
    unit?: "tola" | "10g" | "g";
    gold24Sell?: number;
    gold24Buy?: number;
    silverSell?: number;
    silverBuy?: number;
    /**
     * A list given here replaces the default one whole; the 24K rates then reach their own columns
     * but not the list.
     */
    karats?: { karat: number; sell: number; buy: number }[];
  } = {},
): number {
  // By default the 24K entry follows the 24K rates of the sheet, while 22K stays at 18,000 and
  // 17,000 whatever those are. Each entry is marked as having no manual rate.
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

/**
 * Weights are in grams. Marking a piece "sold" sets that word alone; no bill line is made for it.
 */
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

/**
 * The tag is used as the name too, and making and wastage are set to "none", so a test that
 * depends on either charge needs another way to write its piece.
 */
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

/**
 * A piece belongs to a bill or to a purchase through one of the two ids; both become null when
 * left out. The payable weight, the fine weight and the value are taken as given and are not
 * derived from the karat.
 */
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

/**
 * The net weight is stored as the gross weight too. The kaat weight is worked out in the SQL: 10 g
 * net with 9.5 g payable gives 0.5 g. The value goes in as both gross and final value, with no
 * kaat in rupees.
 */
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
  // The total is bound twice, as the total and as the amount paid, which is why the khata share is
  // a fixed 0.
  const id = db
    .prepare(
      `INSERT INTO purchases (no, date, customer_id, seller_name, snapshot, total, paid, to_khata, status, created_at)
       VALUES (?, ?, ?, ?, '{}', ?, ?, 0, ?, ?)`,
    )
    .run(v.no, v.date, v.customerId ?? null, v.sellerName, v.total, v.total, v.status ?? "final", v.date).lastInsertRowid;
  // The payment takes the voucher's status, so a void voucher has a void payment. When no status
  // is given, both functions settle on "final".
  insertPayment(db, { docType: "purchase", docId: id, amount: v.total, direction: "out", date: v.date, status: v.status });
  return id;
}

/** A trader purchase with its cash payment; the rest stays on the trader's khata. */
export function insertTraderPurchase(
  db: Database,
  t: { no: string; date: string; partyId: number; partyName: string; totalRs: number; paid: number },
): number {
  // The whole total counts as gold, with no making, no stones and no fine gold owed. The unpaid
  // rest is stored as the khata share: 50,000 with 20,000 paid leaves 30,000.
  const id = db
    .prepare(
      `INSERT INTO trader_purchases (no, date, party_id, party_name, snapshot, gold_rs, making_rs, stone_rs, total_rs,
         fine_owed_g, paid, to_khata, created_at)
       VALUES (?, ?, ?, ?, '{}', ?, 0, 0, ?, 0, ?, ?, ?)`,
    )
    .run(t.no, t.date, t.partyId, t.partyName, t.totalRs, t.totalRs, t.paid, t.totalRs - t.paid, t.date).lastInsertRowid;
  // A purchase wholly on credit gets no payment row, where a row of 0 would show up in lists of
  // payments.
  if (t.paid > 0) {
    insertPayment(db, { docType: "trader", docId: id, customerId: t.partyId, amount: t.paid, direction: "out", date: t.date });
  }
  return id;
}

/**
 * The default salary of 30,000 is used for daily pay as well as monthly, so a daily worker should
 * be given a `salary` of their own. `active` is stored as a number, with 1 as the default.
 */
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
  // The advance comes first because the payment needs its id. The default date is read once, on
  // entry, so both rows carry the same stamp.
  const id = db
    .prepare("INSERT INTO staff_advances (staff_id, date, amount, method, created_by) VALUES (?, ?, ?, 'cash', 'Owner')")
    .run(staffId, date, amount).lastInsertRowid;
  insertPayment(db, { docType: "staff_advance", docId: id, amount, direction: "out", date, note: "Advance", category: "Staff advance" });
  return id;
}

/**
 * `earned` and `net` are stored as given: the cuts, the bonus and the advances are not applied to
 * them here.
 */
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

/**
 * The fields are spread first and the defaults set after them, so an optional field passed as
 * undefined still ends up with its default. The month is stored with 28 days and no attendance,
 * whichever month it is. `paid` is just a figure in the row; no payment is written for it.
 */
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

/**
 * The loan's date also serves as its creation time, and no payment row is written for the money
 * lent. A closed loan needs both `status` and `closedAt`, as neither follows from the other.
 */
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
