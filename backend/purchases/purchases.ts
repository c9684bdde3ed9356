// purchases.*: old gold bought outright on a voucher. The seller's CNIC goes
// into the old-gold register; what is not paid now goes on the seller's khata.
// Girvi settlement buys through `purchasesCreate` inside its own transaction.
import type { Database } from "../core/db";
import { loadSettings } from "../core/app-settings";
import {
  cnicPattern,
  formatCnic,
  idOf,
  isRecord,
  noIdGiven,
  noteMax,
  optionalPicture,
  optionalText,
  requireId,
  requireText,
  textOf,
} from "../core/checks";
import { nowStamp } from "../core/dates";
import { nextDocNumber } from "../core/doc-numbers";
import { dayAndSearchFilter, whereSql } from "../core/list-filter";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { actorName, requireArea } from "../core/session";
import { roundGold, roundMoney, rupeesText } from "../calc/rounding";
import type { RateSheet } from "../calc/rate-sheet";
import { getActiveCustomer, type CustomerRow } from "../customers/customer-lookup";
import { checkCashRule } from "../ledger/cash-rule";
import { insertOldGold, priceOldGoldItems } from "../ledger/old-gold";
import { cleanPayments, sumPayments } from "../ledger/payments";
import { writeSettlement } from "../ledger/settlement";
import { readSnapshot } from "../ledger/snapshot";
import { requireVoidReason, voidDocument } from "../ledger/void-document";
import { latestRate } from "../rates/latest-rate";

/**
 * Each handler takes the database and the untyped route arguments, and refuses by throwing
 * RouteError. Using satisfies checks the table against RouteFamily while each handler keeps its
 * own return type.
 */
export const purchasesRoutes = {
  "purchases.create": purchasesCreate,
  "purchases.list": purchasesList,
  "purchases.get": purchasesGet,
  "purchases.void": purchasesVoid,
} satisfies RouteFamily;

export type PurchaseStatus = "final" | "void";

/**
 * Frozen into the voucher as JSON when it is created, so a later change of rate or tola weight
 * leaves what the voucher shows alone.
 */
export interface PurchaseSnapshot {
  /**
   * Null when the voucher was made before the first rate sheet was saved.
   */
  rate: RateSheet | null;
  tolaG: number;
}

/**
 * One row as SELECT * gives it, with snapshot still JSON text. The seller fields are the voucher's
 * own copy, not a join to the customer.
 */
export interface PurchaseRow {
  id: number;
  no: string;
  date: string;
  /**
   * Null for a seller who is not a customer; purchasesCreate then lets at most half a rupee stay
   * unpaid.
   */
  customer_id: number | null;
  seller_name: string;
  seller_cnic: string | null;
  seller_phone: string | null;
  seller_address: string | null;
  cnic_image: string | null;
  photo: string | null;
  snapshot: string;
  total: number;
  paid: number;
  /**
   * Total less paid at the time of purchase, so it can be a fraction either side of zero within
   * the half-rupee tolerance.
   */
  to_khata: number;
  note: string | null;
  status: PurchaseStatus;
  void_reason: string | null;
  voided_at: string | null;
  created_at: string;
  created_by: string | null;
}

/**
 * Leaves out the pictures and the snapshot. The two weights are not columns of purchases;
 * purchasesList sums them from old_gold.
 */
export interface PurchaseListItem {
  id: number;
  no: string;
  date: string;
  seller_name: string;
  seller_cnic: string | null;
  seller_phone: string | null;
  total: number;
  paid: number;
  to_khata: number;
  status: PurchaseStatus;
  weight_g: number;
  fine_g: number;
}

export interface PurchaseDetail {
  /**
   * Omit is needed because intersecting the two snapshot types directly would leave a field that
   * no parsed object fits.
   */
  purchase: Omit<PurchaseRow, "snapshot"> & { snapshot: PurchaseSnapshot | null };
  lines: Record<string, unknown>[];
  payments: Record<string, unknown>[];
}

const notFound = "Voucher not found.";

/**
 * Checks and prices everything before the transaction opens, so a refusal from those steps comes
 * before a voucher number is drawn. The writes then succeed or fail together.
 */
export function purchasesCreate(db: Database, args: RouteArgs): { id: number; no: string } {
  const lines = args.lines;
  // Only a missing or empty list stops here; a value of another shape goes on to
  // priceOldGoldItems.
  if (lines === undefined || lines === null || (Array.isArray(lines) && lines.length === 0)) {
    throw new RouteError("Add at least one piece of old gold.");
  }
  // The customer must be read first, because sellerOf fills untyped fields from it.
  const party = partyOf(db, args.customerId);
  const seller = sellerOf(args.seller, party);
  if (seller.name === "") throw new RouteError("Enter the seller's name.");
  const settings = loadSettings(db);
  // With requireCnic on, a badly formed number also stops here and carries the code cnic_required.
  // With it off, the next check still refuses a malformed number but lets a blank one through.
  if (settings.purchase.requireCnic && !cnicPattern.test(seller.cnic)) {
    throw new RouteError(
      "Enter the seller's 13-digit CNIC — it is kept in the old-gold register.",
      "cnic_required",
    );
  }
  if (seller.cnic !== "" && !cnicPattern.test(seller.cnic)) {
    throw new RouteError("CNIC must be 13 digits (e.g. 35202-1234567-1).");
  }
  const cnicImage = optionalPicture(args.cnicImage, "CNIC picture");
  const photo = optionalPicture(args.photo, "Photo of the gold");
  const note = optionalText(args.note, "Note", noteMax);
  // One tolaG serves both the pricing and the snapshot, so the stored figure is the one the
  // voucher was priced with.
  const tolaG = settings.units.tolaG;
  const priced = priceOldGoldItems(lines, tolaG);
  const total = roundMoney(priced.values.reduce((sum, v) => sum + v.value, 0));
  const payments = cleanPayments(args.payments);
  const paid = sumPayments(payments);
  // Half a rupee of slack absorbs rounding: against a total of 100,000, payments of 100,000.50
  // pass and 100,001 are refused.
  if (paid > total + 0.5) {
    throw new RouteError(`Payments (${rupeesText(paid)}) are more than the voucher (${rupeesText(total)}).`);
  }
  const rest = roundMoney(total - paid);
  const customerId = party?.id ?? null;
  // Credit needs a khata to sit on. On a total of 100,000 with 99,000 paid, the 1,000 left is
  // refused without a customer; a rest of 0.50 is let go.
  if (rest > 0.5 && customerId === null) {
    throw new RouteError(
      `${rupeesText(rest)} is unpaid. Choose a customer to keep it on their khata, or pay in full.`,
      "needs_customer",
    );
  }
  // Only the cash part of the payments is put to the cash rule. Its answer is kept and handed to
  // writeSettlement below.
  const identity = checkCashRule(db, settings, { customerId, cnic: seller.cnic }, sumPayments(payments, "cash"), args.cashId);

  // db.transaction returns a function, which the trailing call runs at once. A throw from any step
  // rolls back the database writes of the steps before it.
  return db.transaction(() => {
    // One stamp is shared by the voucher, its gold and its settlement, so their times cannot
    // differ.
    const stamp = nowStamp();
    const no = nextDocNumber(db, "purchase", settings.bills.purchasePrefix);
    // The rate is kept for the record only; the pieces were priced above without it.
    const snapshot: PurchaseSnapshot = { rate: latestRate(db), tolaG };
    const id = db
      .prepare(
        `INSERT INTO purchases (no, date, customer_id, seller_name, seller_cnic, seller_phone, seller_address,
           cnic_image, photo, snapshot, total, paid, to_khata, note, status, created_at, created_by)
         VALUES (@no, @stamp, @customerId, @name, @cnic, @phone, @address,
           @cnicImage, @photo, @snapshot, @total, @paid, @rest, @note, 'final', @stamp, @createdBy)`,
      )
      .run({
        no,
        stamp,
        customerId,
        name: seller.name,
        cnic: seller.cnic || null,
        phone: seller.phone || null,
        address: seller.address || null,
        cnicImage,
        photo,
        snapshot: JSON.stringify(snapshot),
        total,
        paid,
        rest,
        note,
        createdBy: actorName(db),
      }).lastInsertRowid;
    // Has to follow the insert, since the pieces need the voucher's id. The list and detail
    // queries find them again through old_gold.purchase_id.
    insertOldGold(db, priced.pieces, priced.values, { purchaseId: id }, stamp);
    writeSettlement(
      db,
      {
        type: "purchase",
        id,
        customerId,
        cnic: seller.cnic,
        direction: "out",
        payments,
        rest,
        khataType: "purchase_credit",
        khataNote: `Voucher ${no}`,
        identity,
      },
      stamp,
    );
    return { id, no };
  })();
}

/**
 * The alias p given to the filter must match the query. The left join keeps vouchers with no gold
 * rows, which show 0, and id settles the order of vouchers with the same date.
 */
export function purchasesList(db: Database, args: RouteArgs): PurchaseListItem[] {
  const filter = dayAndSearchFilter(args, "p", ["p.no", "p.seller_name", "p.seller_cnic", "p.seller_phone"]);
  // The weights come from one grouped query, not a sum per listed voucher.
  const rows = db
    .prepare(
      `SELECT p.id, p.no, p.date, p.seller_name, p.seller_cnic, p.seller_phone, p.total, p.paid, p.to_khata,
         p.status, COALESCE(g.weight_g, 0) AS weight_g, COALESCE(g.fine_g, 0) AS fine_g
       FROM purchases p
       LEFT JOIN (SELECT purchase_id, SUM(net_g) AS weight_g, SUM(fine_g) AS fine_g FROM old_gold
                  WHERE purchase_id IS NOT NULL GROUP BY purchase_id) g ON g.purchase_id = p.id
       ${whereSql(filter)}
       ORDER BY p.date DESC, p.id DESC
       LIMIT 1000`,
    )
    .all<PurchaseListItem>(filter.params);
  // Summing floats leaves tails, as 0.1 + 0.2 gives 0.30000000000000004, so the sums are rounded
  // again here.
  return rows.map((row) => ({ ...row, weight_g: roundGold(row.weight_g), fine_g: roundGold(row.fine_g) }));
}

/**
 * Payments are matched on doc_type as well as doc_id, because a document of another type can have
 * the same id.
 */
export function purchasesGet(db: Database, args: RouteArgs): PurchaseDetail {
  const row = findPurchase(db, args.id);
  const lines = db.prepare("SELECT * FROM old_gold WHERE purchase_id = ? ORDER BY id").all(row.id);
  const payments = db
    .prepare("SELECT * FROM payments WHERE doc_type = 'purchase' AND doc_id = ? ORDER BY id")
    .all(row.id);
  // The parsed snapshot must come after the spread, or the raw text would overwrite it.
  return { purchase: { ...row, snapshot: readSnapshot<PurchaseSnapshot>(row.snapshot) }, lines, payments };
}

/**
 * The right to void is checked before anything else, so a caller without it learns nothing about
 * the voucher.
 */
export function purchasesVoid(db: Database, args: RouteArgs): { voided: true } {
  requireArea(db, "void");
  const reason = requireVoidReason(args.reason, "Give a reason for cancelling the voucher.");
  const row = findPurchase(db, args.id);
  if (row.status === "void") throw new RouteError(`${row.no} is already cancelled.`);
  // The girvi would stay settled with its gold gone from both registers.
  const girvi = db.prepare("SELECT no FROM girvi WHERE purchase_id = ? ORDER BY id LIMIT 1").get<{ no: string }>(row.id);
  if (girvi) {
    throw new RouteError(`${row.no} settled girvi ${girvi.no} — a settled girvi's voucher cannot be cancelled.`);
  }
  // Runs as one transaction, so a failure part way leaves the voucher as it was.
  db.transaction(() => {
    voidDocument(db, {
      table: "purchases",
      id: row.id,
      reason,
      paymentDocType: "purchase",
      khataRefType: "purchase",
      khataNote: `Voucher ${row.no} cancelled`,
      oldGold: "purchase_id",
    });
  })();
  return { voided: true };
}

// ---- Helpers ----

interface Seller {
  /**
   * Missing details are empty strings here, which keeps the fallbacks and checks simple;
   * purchasesCreate turns blank ones into null when storing.
   */
  name: string;
  cnic: string;
  phone: string;
  address: string;
}

/**
 * No id means a seller who is not a customer. An id that is given but unusable is refused, not
 * treated as absent.
 */
function partyOf(db: Database, customerId: unknown): CustomerRow | null {
  if (noIdGiven(customerId)) return null;
  return getActiveCustomer(db, requireId(customerId, "Customer not found."));
}

/** Each field as typed, else the party's. */
function sellerOf(raw: unknown, party: CustomerRow | null): Seller {
  // Anything but an object counts as nothing typed, so the customer's details are used throughout.
  const typed = isRecord(raw) ? raw : {};
  const name = requireText(typed.name, "Seller name");
  const cnic = requireText(typed.cnic, "Seller CNIC");
  const phone = requireText(typed.phone, "Seller phone");
  const address = requireText(typed.address, "Seller address", { max: noteMax });
  // Fields fall back one by one: a typed phone alone still takes the customer's name, CNIC and
  // address. Typed or stored, the CNIC goes through formatCnic, so the pattern check sees one
  // layout.
  return {
    name: name || textOf(party?.name),
    cnic: cnic !== "" ? formatCnic(cnic) : formatCnic(party?.cnic),
    phone: phone || textOf(party?.phone),
    address: address || textOf(party?.address),
  };
}

/**
 * Shared by get and void, so an unknown id gives the same refusal in both.
 */
function findPurchase(db: Database, id: unknown): PurchaseRow {
  const row = db.prepare("SELECT * FROM purchases WHERE id = ?").get<PurchaseRow>(idOf(id));
  if (!row) throw new RouteError(notFound);
  return row;
}
