// girvi.*: gold or silver kept against an interest-free loan. A girvi is made
// `open`, repaid to `redeemed`, or, with the customer's agreement, settled by
// buying its pieces on an old-gold voucher with the unpaid loan on the khata.
import type { Database } from "../core/db";
import { loadSettings } from "../core/app-settings";
import {
  choiceOr,
  cnicPattern,
  formatCnic,
  idOf,
  isCalendarDay,
  isRecord,
  noIdGiven,
  noteMax,
  optionalPicture,
  optionalText,
  requireId,
  requireKarat,
  requireMoney,
  requireText,
  requireWeight,
  searchText,
  textOf,
} from "../core/checks";
import { nowStamp, todayStamp } from "../core/dates";
import { docPrefixes, nextDocNumber } from "../core/doc-numbers";
import { addSearch, emptyFilter, whereSql } from "../core/list-filter";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { actorName, requireArea } from "../core/session";
import type { Metal } from "../calc/pricing";
import { roundGold, roundMoney, rupeesText } from "../calc/rounding";
import { getActiveCustomer } from "../customers/customer-lookup";
import { insertKhataRow } from "../ledger/khata-rows";
import { cleanPayments, insertPayments, sumPayments } from "../ledger/payments";
import { purchasesCreate } from "../purchases/purchases";
import { latestRate } from "../rates/latest-rate";

/**
 * The keys are the route names callers send. `satisfies` checks each handler against RouteFamily
 * but leaves the literal keys and each handler's own answer type visible to the compiler.
 */
export const girviRoutes = {
  "girvi.list": girviList,
  "girvi.get": girviGet,
  "girvi.create": girviCreate,
  "girvi.repay": girviRepay,
  "girvi.settle": girviSettle,
} satisfies RouteFamily;

/**
 * Repaying and settling both start from `open` only: requireOpenGirvi refuses the other two, so
 * neither can run on a closed girvi.
 */
export type GirviStatus = "open" | "redeemed" | "settled";
export const girviStatuses: readonly GirviStatus[] = ["open", "redeemed", "settled"];

export interface GirviRow {
  id: number;
  no: string;
  customer_id: number;
  cnic: string | null;
  date: string;
  /**
   * Null means no day was agreed, and such a girvi never counts as overdue.
   */
  due_date: string | null;
  /**
   * The sum typed at creation. Repayments leave it unchanged; what has come back is added up from
   * the payments table on each read.
   */
  loan: number;
  /**
   * Kept apart from the loan: its payments carry the type `girvi_fee`, so they do not lower what
   * is owed.
   */
  fee: number;
  status: GirviStatus;
  closed_at: string | null;
  /**
   * Set by girviSettle together with `settled`; redeeming a girvi leaves it alone.
   */
  purchase_id: number | null;
  note: string | null;
  created_at: string;
  created_by: string | null;
}

export interface GirviItem {
  id: number;
  girvi_id: number;
  description: string;
  metal: Metal;
  /**
   * Null for silver, and for gold whose karat was not given. A settlement then takes silver as 24
   * and such gold as 22.
   */
  karat: number | null;
  gross_g: number;
  stone_g: number;
  hallmark: string | null;
  /**
   * Null in the list's answer even when a picture is stored; loadGirvi reads the stored one.
   */
  photo: string | null;
}

export interface GirviRecord extends GirviRow {
  customer_name: string | null;
  customer_phone: string | null;
  repaid: number;
  /**
   * A repayment may pass the debt by up to half a rupee, so this can be slightly negative: 10,000
   * owed and 10,000.4 taken leaves -0.4.
   */
  outstanding: number;
  items: GirviItem[];
  netG: number;
  overdue: boolean;
}

export interface GirviPayment {
  id: number;
  date: string;
  doc_type: "girvi" | "girvi_fee";
  direction: "in" | "out";
  method: string;
  amount: number;
  status: string;
}

export interface GirviDetail {
  girvi: GirviRecord;
  payments: GirviPayment[];
}

/**
 * The LEFT JOIN keeps a girvi in the answer when its customer row is not found, with null for name
 * and phone.
 */
const recordSql = `SELECT g.*, c.name AS customer_name, c.phone AS customer_phone
  FROM girvi g LEFT JOIN customers c ON c.id = g.customer_id`;

// Summed once for all girvis: a sum per listed row would read the payments again for each.
const repaidSql = `SELECT doc_id, SUM(amount) AS repaid FROM payments
  WHERE doc_type = 'girvi' AND direction = 'in' AND status = 'final' GROUP BY doc_id`;

export function girviList(db: Database, args: RouteArgs): GirviRecord[] {
  const q = searchText(args.q);
  const status = choiceOr(args.status, [...girviStatuses, "all"] as const, "a status", "open");
  const filter = emptyFilter();
  if (status !== "all") {
    filter.where.push("g.status = @status");
    filter.params.status = status;
  }
  addSearch(filter, q, ["g.no", "c.name", "c.phone", "g.cnic"]);
  // Both queries below embed this text with the same parameters, so the pieces fetched belong to
  // just the girvis listed. The limit sits inside it, so at most 1,000 girvis, the newest matches,
  // are joined to their repayments.
  const filtered = `${recordSql} ${whereSql(filter)} ORDER BY g.id DESC LIMIT 1000`;
  // The order is repeated outside because SQL promises none once an ordered subquery is joined. A
  // girvi with no repayment has no row in the sum, and COALESCE turns that into 0.
  const rows = db
    .prepare(`SELECT f.*, COALESCE(r.repaid, 0) AS repaid FROM (${filtered}) f LEFT JOIN (${repaidSql}) r ON r.doc_id = f.id ORDER BY f.id DESC`)
    .all<GirviRow & { customer_name: string | null; customer_phone: string | null; repaid: number }>(filter.params);
  // Pictures are replaced by null so that a long list does not carry every stored image.
  const items = db
    .prepare(
      `SELECT id, girvi_id, description, metal, karat, gross_g, stone_g, hallmark, NULL AS photo FROM girvi_items
       WHERE girvi_id IN (SELECT id FROM (${filtered})) ORDER BY id`,
    )
    .all<GirviItem>(filter.params);
  const itemsOf = new Map<number, GirviItem[]>();
  for (const item of items) itemsOf.set(item.girvi_id, [...(itemsOf.get(item.girvi_id) ?? []), item]);
  return rows.map((row) => girviRecord(row, row.repaid, itemsOf.get(row.id) ?? []));
}

export function girviGet(db: Database, args: RouteArgs): GirviDetail {
  const girvi = loadGirvi(db, args.id);
  // Payments of every status are returned, though only final ones count in `repaid`, so the two
  // need not agree. doc_type and direction tell the loan paid out, the repayments and the fee
  // apart.
  const payments = db
    .prepare(
      `SELECT id, date, doc_type, direction, method, amount, status FROM payments
       WHERE doc_type IN ('girvi', 'girvi_fee') AND doc_id = ? ORDER BY id`,
    )
    .all<GirviPayment>(girvi.id);
  return { girvi, payments };
}

/**
 * All input is checked before the transaction opens, so a refused entry writes nothing.
 */
export function girviCreate(db: Database, args: RouteArgs): GirviDetail {
  requireArea(db, "cash");
  if (noIdGiven(args.customerId)) throw new RouteError("Choose the customer whose gold is kept.");
  const party = getActiveCustomer(db, requireId(args.customerId, "Customer not found."))!;
  const typed = requireText(args.cnic, "CNIC");
  // A CNIC typed for this girvi wins over the customer's own; a blank one falls back to it.
  const cnic = formatCnic(typed !== "" ? typed : party.cnic);
  const settings = loadSettings(db);
  // With the setting off, a blank or malformed CNIC passes: blank is stored as null, anything else
  // as formatCnic returned it.
  if (settings.purchase.requireCnic && !cnicPattern.test(cnic)) {
    throw new RouteError("Enter the customer's CNIC (13 digits) — gold kept against a loan is recorded with it.");
  }
  // Rows with a blank description are dropped, even if they hold a weight. Pieces are numbered
  // after that, so with the second of three rows blank, an error in the third speaks of "Piece 2".
  const kept = (Array.isArray(args.items) ? args.items : []).filter(
    (raw): raw is Record<string, unknown> => isRecord(raw) && requireText(raw.description, "Piece description") !== "",
  );
  if (kept.length === 0) throw new RouteError("Add the pieces kept (description and weight).");
  const items = kept.map((raw, i) => checkItem(raw, i + 1));
  const loan = requireMoney(args.loan, "Loan amount", { allowZero: false });
  const loanPayments = cleanPayments(args.payments);
  const paidOut = sumPayments(loanPayments);
  // Half a rupee of rounding is allowed either way: for a loan of 50,000, payments of 49,999.5
  // pass and 49,999.4 do not. The loan stored is the typed figure, not the sum paid.
  if (Math.abs(paidOut - loan) > 0.5) {
    throw new RouteError(`Pay out the loan in full: ${rupeesText(loan)} (entered ${rupeesText(paidOut)}).`);
  }
  const fee = requireMoney(args.fee ?? 0, "Safekeeping fee");
  const feePayments = cleanPayments(args.feePayments);
  // With no fee the payment lines are still checked by cleanPayments, but they are not stored.
  if (fee > 0 && Math.abs(sumPayments(feePayments) - fee) > 0.5) {
    throw new RouteError(`Take the safekeeping fee of ${rupeesText(fee)}.`);
  }
  const dueText = textOf(args.dueDate);
  // Text that is not a calendar day is kept as no due date rather than refused.
  const dueDate = isCalendarDay(dueText) ? dueText : null;
  const note = optionalText(args.note, "Note", noteMax);

  // The number, girvi, pieces and payments are written together or not at all, and one stamp dates
  // the girvi and its payments alike.
  const id = db.transaction(() => {
    const stamp = nowStamp();
    const no = nextDocNumber(db, "girvi", docPrefixes.girvi);
    const girviId = db
      .prepare(
        `INSERT INTO girvi (no, customer_id, cnic, date, due_date, loan, fee, status, note, created_at, created_by)
         VALUES (@no, @customerId, @cnic, @stamp, @dueDate, @loan, @fee, 'open', @note, @stamp, @createdBy)`,
      )
      .run({ no, customerId: party.id, cnic: cnic || null, stamp, dueDate, loan, fee, note, createdBy: actorName(db) })
      .lastInsertRowid;
    const insertItem = db.prepare(
      `INSERT INTO girvi_items (girvi_id, description, metal, karat, gross_g, stone_g, hallmark, photo)
       VALUES (@girviId, @description, @metal, @karat, @grossG, @stoneG, @hallmark, @photo)`,
    );
    for (const item of items) insertItem.run({ girviId, ...item });
    const owner = { id: girviId, customerId: party.id, cnic: cnic || null };
    // The loan goes `out` under the same type that repayments use coming `in`, so the direction
    // filter in the repaid sums is what keeps the loan from counting as its own repayment.
    insertPayments(db, loanPayments, { ...owner, type: "girvi", direction: "out" }, stamp);
    if (fee > 0) insertPayments(db, feePayments, { ...owner, type: "girvi_fee", direction: "in" }, stamp);
    // Only a well-formed CNIC goes onto the party, whatever the girvi itself keeps.
    if (cnicPattern.test(cnic)) {
      // The WHERE fills a blank only: a CNIC already on the customer stays, even when another was
      // typed here.
      db.prepare("UPDATE customers SET cnic = ? WHERE id = ? AND trim(COALESCE(cnic, '')) = ''").run(cnic, party.id);
    }
    return girviId;
  })();
  return girviGet(db, { id });
}

export function girviRepay(db: Database, args: RouteArgs): GirviDetail {
  const girvi = requireOpenGirvi(db, args.id);
  const payments = cleanPayments(args.payments);
  const sum = sumPayments(payments);
  if (sum === 0) throw new RouteError("Enter the amount repaid.");
  // With 10,000 owed, 10,000.5 is taken and 10,000.6 is refused.
  if (sum > girvi.outstanding + 0.5) {
    throw new RouteError(`Only ${rupeesText(girvi.outstanding)} is owed on ${girvi.no} — no more can be taken.`);
  }
  db.transaction(() => {
    const stamp = nowStamp();
    insertPayments(
      db,
      payments,
      { type: "girvi", id: girvi.id, customerId: girvi.customer_id, cnic: girvi.cnic, direction: "in" },
      stamp,
    );
    // A remainder of up to half a rupee closes the loan: 9,999.5 against 10,000 redeems it, while
    // 9,999 leaves it open for another repayment.
    if (girvi.outstanding - sum <= 0.5) {
      db.prepare("UPDATE girvi SET status = 'redeemed', closed_at = ? WHERE id = ?").run(stamp, girvi.id);
    }
  })();
  return girviGet(db, { id: girvi.id });
}

export function girviSettle(db: Database, args: RouteArgs): GirviDetail & { purchase: { id: number; no: string } } {
  requireArea(db, "void");
  // Only the boolean true counts as agreement; a text such as "true" is refused.
  if (args.consent !== true) throw new RouteError("Selling the gold needs the customer's agreement.");
  const girvi = requireOpenGirvi(db, args.id);
  const sheet = latestRate(db);
  if (!sheet) throw new RouteError("Enter today's gold rate first.");
  const party = getActiveCustomer(db, girvi.customer_id)!;
  const { kaat } = loadSettings(db);
  // Pieces are priced at today's buying rates with the shop's current kaat, not at rates from the
  // day the loan was given.
  const lines = girvi.items.map((item) => ({
    description: `${girvi.no} ${item.description}`,
    metal: item.metal,
    karat: item.metal === "silver" ? 24 : (item.karat ?? 22),
    rate24: item.metal === "silver" ? sheet.silver_buy : sheet.gold24_buy,
    rateUnit: sheet.unit,
    grossG: item.gross_g,
    stoneG: item.stone_g,
    kaat: { mode: kaat.mode, value: kaat.value },
    ownShop: false,
  }));

  // The voucher runs inside this transaction: any refusal of it undoes the loan row too.
  const purchase = db.transaction(() => {
    // A remainder of half a rupee or less is dropped, in line with the tolerance for redeeming.
    if (girvi.outstanding > 0.5) {
      insertKhataRow(db, {
        customerId: party.id,
        type: "girvi_loan",
        rs: girvi.outstanding,
        refType: "girvi",
        refId: girvi.id,
        note: `Girvi ${girvi.no}: loan not repaid`,
      });
    }
    const voucher = purchasesCreate(db, {
      customerId: party.id,
      seller: { name: party.name, cnic: girvi.cnic || party.cnic, phone: party.phone, address: party.address },
      lines,
      payments: [],
      note: `Girvi ${girvi.no} settled with the customer's agreement`,
    });
    db.prepare("UPDATE girvi SET status = 'settled', closed_at = ?, purchase_id = ? WHERE id = ?").run(
      nowStamp(),
      voucher.id,
      girvi.id,
    );
    return voucher;
  })();
  return { ...girviGet(db, { id: girvi.id }), purchase };
}

// ---- Helpers ----

/** The girvi with its customer, items and what is still owed; "Girvi not found." otherwise. */
export function loadGirvi(db: Database, id: unknown): GirviRecord {
  const row = db
    .prepare(`${recordSql} WHERE g.id = ?`)
    .get<GirviRow & { customer_name: string | null; customer_phone: string | null }>(idOf(id));
  if (!row) throw new RouteError("Girvi not found.");
  // These conditions must stay the same as in repaidSql, or the list and the single view would
  // show different debts.
  const repaid = db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS repaid FROM payments
       WHERE doc_type = 'girvi' AND direction = 'in' AND status = 'final' AND doc_id = ?`,
    )
    .get<{ repaid: number }>(row.id)!.repaid;
  const items = db.prepare("SELECT * FROM girvi_items WHERE girvi_id = ? ORDER BY id").all<GirviItem>(row.id);
  return girviRecord(row, repaid, items);
}

function girviRecord(
  row: GirviRow & { customer_name: string | null; customer_phone: string | null },
  repaidSum: number,
  items: GirviItem[],
): GirviRecord {
  // The list and the single view both come through here, so the derived figures are worked out one
  // way. Stones come off each piece: 10.5 g with 0.5 g of stones plus a plain 5 g piece gives 15 g
  // net. A girvi due today is not yet overdue.
  const repaid = roundMoney(repaidSum);
  return {
    ...row,
    repaid,
    outstanding: roundMoney(row.loan - repaid),
    items,
    netG: roundGold(items.reduce((sum, item) => sum + item.gross_g - item.stone_g, 0)),
    overdue: row.status === "open" && row.due_date !== null && row.due_date < todayStamp(),
  };
}

function requireOpenGirvi(db: Database, id: unknown): GirviRecord {
  const girvi = loadGirvi(db, id);
  if (girvi.status !== "open") throw new RouteError(`${girvi.no} is already ${girvi.status}.`);
  return girvi;
}

function checkItem(raw: Record<string, unknown>, n: number) {
  const grossG = requireWeight(raw.grossG, `Piece ${n} weight`, { allowZero: false });
  const stoneG = requireWeight(raw.stoneG ?? 0, `Piece ${n} stones`);
  // Equal weights are refused too, so each piece has some metal left after its stones.
  if (stoneG >= grossG) throw new RouteError(`Piece ${n}: stones must weigh less than the piece.`);
  // Anything other than "silver" is taken as gold, a missing metal included.
  const metal: Metal = raw.metal === "silver" ? "silver" : "gold";
  // Checked now so that a settlement never fails on it later.
  const karatGiven = raw.karat !== undefined && raw.karat !== null && raw.karat !== "";
  const karat = metal === "gold" && karatGiven ? requireKarat(raw.karat, `Piece ${n} karat`) : null;
  return {
    description: requireText(raw.description, "Piece description"),
    metal,
    karat,
    grossG,
    stoneG,
    hallmark: optionalText(raw.hallmark, `Piece ${n} hallmark`),
    photo: optionalPicture(raw.photo, `Piece ${n} photo`),
  };
}
