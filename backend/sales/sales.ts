// sales.*: sale bills. `sales.create` prices every line and piece of old gold
// again, works out the totals, checks the payments and the cash rule, and only
// then writes the bill in one transaction; `sales.void` takes it all back.
import type { Database } from "../core/db";
import { loadSettings, type AppSettings } from "../core/app-settings";
import {
  cnicPattern,
  choiceOr,
  formatCnic,
  idOf,
  isRecord,
  likePattern,
  noIdGiven,
  noteMax,
  optionalText,
  requireDay,
  requireId,
  requireKarat,
  requireMoney,
  requireNumber,
  requireText,
  requireWeight,
  searchText,
} from "../core/checks";
import { endOfDay, nowStamp } from "../core/dates";
import { nextDocNumber } from "../core/doc-numbers";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { actorName, requireArea } from "../core/session";
import {
  billTotals,
  makingModes,
  metals,
  priceSaleLine,
  wastageModes,
  type BillTotals,
  type MakingMode,
  type Metal,
  type SaleLinePrice,
  type WastageMode,
} from "../calc/pricing";
import { roundGold, roundMoney, rupeesText } from "../calc/rounding";
import type { RateSheet } from "../calc/rate-sheet";
import type { RateUnit } from "../calc/units";
import { checkCashRule, recordCashId } from "../ledger/cash-rule";
import { insertKhataRow } from "../ledger/khata-rows";
import { insertOldGold, priceOldGoldItems } from "../ledger/old-gold";
import { cleanPayments, insertPayments, sumPayments } from "../ledger/payments";
import { requireVoidReason, voidDocument } from "../ledger/void-document";
import { getActiveCustomer, type CustomerRow } from "../customers/customer-lookup";
import { cancelFbrSale, queueFbrSale } from "../fbr/fbr";
import { jobAdvancePaid, requireOpenJob, type JobRow } from "../jobs/jobs";
import { latestRate } from "../rates/latest-rate";
import { rateUnitOf } from "../rates/rates";
import { loadSchemeMember, type SchemeMember } from "../schemes/schemes";
import { findPiece } from "../stock/stock";

/**
 * The `satisfies` check holds the table to the route shape while each handler keeps its own
 * argument and return types for callers that import it directly.
 */
export const salesRoutes = {
  "sales.create": salesCreate,
  "sales.list": salesList,
  "sales.get": salesGet,
  "sales.void": salesVoid,
} satisfies RouteFamily;

/** What a bill keeps of the day's settings, so a reprint reads as the bill did. */
export interface DocSnapshot {
  /**
   * The latest rate sheet when the bill was made, or null when there was none. The rate each line
   * was priced at is kept on the line itself, so the two may differ.
   */
  rate: RateSheet | null;
  tax: AppSettings["tax"];
  rounding: number;
  tolaG: number;
  unitDisplay: AppSettings["units"]["weightDisplay"];
}

/**
 * The `snapshot` column is left off this type because it is JSON text in the table and a parsed
 * object in `SaleDetail`; `findInvoice` and `SaleDetail` each add it in their own form.
 */
export interface InvoiceRow {
  id: number;
  no: string;
  date: string;
  /**
   * Null on a walk-in bill. Name, phone and CNIC below are copied onto the bill, so they can be
   * filled even when this is null.
   */
  customer_id: number | null;
  customer_name: string | null;
  customer_phone: string | null;
  customer_cnic: string | null;
  items_total: number;
  making_total: number;
  bill_discount: number;
  taxable: number;
  tax: number;
  rounding_adj: number;
  grand_total: number;
  old_gold_total: number;
  /**
   * Signed: zero or more is what the customer pays, below zero is what the shop pays out, as when
   * old gold is worth more than the items.
   */
  payable: number;
  /**
   * Payments plus any job advance and scheme savings used, so it can be more than the sum of the
   * payment rows linked to this bill.
   */
  paid: number;
  /**
   * Signed the khata's way: positive when the customer owes, negative when the shop does. A
   * leftover of up to half a rupee can stand here with no khata row behind it.
   */
  to_khata: number;
  note: string | null;
  status: "final" | "void";
  void_reason: string | null;
  voided_at: string | null;
  created_at: string;
  /**
   * Null when no total was agreed; a zero sent by the screen is stored as null too.
   */
  agreed_total: number | null;
  created_by: string | null;
  job_id: number | null;
  scheme_member_id: number | null;
  fbr_invoice_no: string | null;
  fbr_status: string | null;
}

export interface SaleListItem {
  id: number;
  no: string;
  date: string;
  customer_name: string | null;
  customer_phone: string | null;
  grand_total: number;
  old_gold_total: number;
  payable: number;
  paid: number;
  to_khata: number;
  tax: number;
  status: "final" | "void";
  /**
   * Net weight of all the bill's lines added up and rounded; 0 for a bill that has old gold only.
   */
  weight_g: number;
}

export interface SaleReturnBrief {
  id: number;
  no: string;
  date: string;
  mode: string;
  refund: number;
  status: string;
  /**
   * Ids of the returned invoice lines joined by commas in the order they were entered, such as
   * "12,15"; an empty string when the return has no lines.
   */
  line_ids: string;
}

export interface SaleDetail {
  invoice: InvoiceRow & { snapshot: DocSnapshot };
  lines: (Record<string, unknown> & { tag: string | null })[];
  oldGold: Record<string, unknown>[];
  payments: Record<string, unknown>[];
  returns: SaleReturnBrief[];
}

export const salesListLimit = 1000;

/**
 * Works in two stages. Reads, pricing and checks come first, so most refusals happen before a bill
 * number is taken; the rows are then written together. Totals need the checked lines, old gold and
 * scheme member, and the payment checks need those totals, so the order of the steps matters.
 */
export function salesCreate(db: Database, args: RouteArgs): { id: number; no: string } {
  const settings = loadSettings(db);
  const tolaG = settings.units.tolaG;
  const rawLines = listOf(args.lines, "Items must be a list of items.");
  const rawOldGold = listOf(args.oldGold, "Old gold must be a list of pieces.");
  // Old gold alone is a valid bill: the shop is then buying, and the payable amount comes out
  // negative.
  if (rawLines.length === 0 && rawOldGold.length === 0) throw new RouteError("Add at least one item.");

  const party = getActiveCustomer(db, optionalId(args.customerId, "Customer not found."));
  const walkIn = isRecord(args.walkIn) ? args.walkIn : {};
  const walkInName = requireText(walkIn.name, "Customer name");
  const walkInPhone = requireText(walkIn.phone, "Customer phone");
  const cnic = billCnic(party, walkIn.cnic);

  const lines: CheckedLine[] = [];
  // Shared by all the lines of this one bill, so a second line naming the same stock piece is
  // caught although the database still shows it in stock.
  const seenPieces = new Set<number>();
  rawLines.forEach((raw, i) => lines.push(checkLine(db, raw, i + 1, tolaG, seenPieces)));

  const oldGold = priceOldGoldItems(rawOldGold, tolaG);
  // Zero means no agreed total, so it becomes null here and the later checks can test for null
  // alone.
  const agreedTotal = requireMoney(args.agreedTotal ?? 0, "Agreed total") || null;
  const billDiscount = requireMoney(args.billDiscount ?? 0, "Bill discount");
  const note = optionalText(args.note, "Note", noteMax);

  const memberId = optionalId(args.schemeMemberId, "Scheme member not found.");
  // Takes the agreed total as well, because a scheme bonus and an agreed price exclude each other.
  const member = memberId === null ? null : checkMember(db, memberId, party, agreedTotal);
  // The scheme bonus goes in as extra bill discount: a discount of 500 with a bonus of 2,000 is
  // passed as 2,500. The member's saved balance is not a discount and is counted further down as
  // money already paid.
  const totals = billTotals({
    lines: lines.map((line) => line.price),
    oldGold: oldGold.values,
    billDiscount: billDiscount + (member?.bonus ?? 0),
    agreedTotal,
    tax: settings.tax,
    rounding: settings.rounding,
  });

  const payments = cleanPayments(args.payments);
  const jobId = optionalId(args.jobId, "Job not found.");
  const job = jobId === null ? null : checkJob(db, jobId, party);
  const advance = job ? jobAdvancePaid(db, job.id) : 0;
  // Money the shop already holds for this customer: the job advance plus the scheme balance. It
  // counts towards `paid` but gets no payment row from this bill.
  const credit = roundMoney(advance + (member?.balance ?? 0));
  const paid = roundMoney(sumPayments(payments) + credit);
  // A payable of exactly zero counts as "in". From here on the amount is handled without its sign,
  // and the direction says who pays whom.
  const direction = totals.payable >= 0 ? "in" : "out";
  const due = Math.abs(totals.payable);
  // Credit can only settle what the customer owes, so it is refused when the shop is the one
  // paying, or when it passes the bill by more than half a rupee. With an advance of 50,000 on a
  // bill of 48,000 the job must first give 2,000 back. This runs before the general overpayment
  // check so that the message can name the advance or scheme.
  if ((credit > 0 && direction === "out") || credit > due + 0.5) {
    throw new RouteError(
      member
        ? `The scheme savings (${rupeesText(member.balance)}) are more than this bill (${rupeesText(due)}). Add pieces, or close the scheme and refund it.`
        : `The advance (${rupeesText(credit)}) is more than this bill (${rupeesText(due)}). Give back the difference from the job first.`,
      "advance_too_big",
    );
  }
  // Half a rupee of slack absorbs rounding: on a bill of 10,000, paying 10,000.40 passes and
  // 10,001 is refused.
  if (paid > due + 0.5) {
    throw new RouteError(
      direction === "in"
        ? `Payments (${rupeesText(paid)}) are more than the bill (${rupeesText(due)}).`
        : `Payments (${rupeesText(paid)}) are more than what the shop owes (${rupeesText(due)}).`,
    );
  }
  // Can be slightly negative, down to about -0.5, because of the slack above. The tests on it
  // therefore ask for more than 0.5 instead of non-zero.
  const rest = roundMoney(due - paid);
  // An unpaid rest needs a customer to carry it. With 10,000 due and 7,000 paid, 3,000 goes to the
  // party's khata, while a walk-in bill is refused. The same holds when the shop is the one that
  // still owes.
  if (rest > 0.5 && !party) {
    throw new RouteError(
      `${rupeesText(rest)} is unpaid. Choose a customer to put it on their khata, or take the full payment.`,
      "needs_customer",
    );
  }
  const customerId = party?.id ?? null;
  // Only the cash part of today's payments is weighed; the advance and scheme savings are left
  // out. The identity returned is kept until the bill has an id to record it against.
  const identity = checkCashRule(db, settings, { customerId, cnic }, sumPayments(payments, "cash"), args.cashId);
  const snapshot: DocSnapshot = {
    rate: latestRate(db),
    tax: { ...settings.tax },
    rounding: settings.rounding,
    tolaG,
    unitDisplay: settings.units.weightDisplay,
  };
  // The unpaid rest signed as the khata keeps it: positive when the customer owes.
  const toKhata = roundMoney(direction === "in" ? rest : -rest);

  // `transaction` gives back a function, which the trailing call runs at once. A throw from any
  // step inside rolls back every database write made in it.
  return db.transaction(() => {
    // One stamp for the whole bill, so the invoice, payments, khata row, job and scheme member all
    // carry the same moment.
    const stamp = nowStamp();
    // Taken inside the transaction so that a failed bill gives its number back and leaves no gap.
    const no = nextDocNumber(db, "sale", settings.bills.salePrefix);
    // The invoice row comes first because the rows that follow refer to its id.
    const id = insertInvoice(db, {
      no,
      stamp,
      party,
      walkInName,
      walkInPhone,
      cnic,
      snapshot,
      totals,
      paid,
      toKhata,
      note,
      agreedTotal,
      jobId: job?.id ?? null,
    });
    insertLines(db, id, lines);
    insertOldGold(db, oldGold.pieces, oldGold.values, { invoiceId: id }, stamp);
    insertPayments(db, payments, { type: "invoice", id, customerId, cnic: cnic || null, direction }, stamp);
    // The same threshold as the customer check above, so a leftover of paisas makes no khata row.
    // The id test also narrows the type, as a rest this large without a party has already been
    // refused.
    if (rest > 0.5 && customerId !== null) {
      insertKhataRow(db, {
        customerId,
        type: "sale_credit",
        rs: toKhata,
        refType: "invoice",
        refId: id,
        note: `Bill ${no}`,
        date: stamp,
      });
    }
    recordCashId(db, identity, customerId, "invoice", id);
    queueFbrSale(db, settings.fbr, id);
    // The savings are used up by this bill, so the member leaves "active" and a second bill cannot
    // spend them. `salesVoid` finds the row again by `invoice_id` and the "redeemed" status.
    if (member) {
      db.prepare("UPDATE scheme_members SET status = 'redeemed', invoice_id = ?, redeemed_at = ? WHERE id = ?").run(
        id,
        stamp,
        member.id,
      );
      // `insertInvoice` does not write this column, so the link from bill to member is set here.
      db.prepare("UPDATE invoices SET scheme_member_id = ? WHERE id = ?").run(member.id, id);
    }
    if (job) {
      // Loaded again inside the transaction: a refusal here undoes the bill and its number.
      requireOpenJob(db, job.id, { delivering: true });
      // `invoice_id` is the link `salesVoid` follows to set the job back to "ready"; without it
      // the job would stay delivered after a cancelled bill.
      db.prepare("UPDATE jobs SET status = 'delivered', invoice_id = ?, delivered_at = ? WHERE id = ?").run(
        id,
        stamp,
        job.id,
      );
    }
    return { id, no };
  })();
}

/**
 * Each filter that is filled in adds one condition and its bound value, and the conditions are
 * joined with AND; with none, the newest bills are listed up to the limit. Cancelled bills are
 * included, so a caller adding up totals has to look at `status`.
 */
export function salesList(db: Database, args: RouteArgs): SaleListItem[] {
  const from = requireDay(args.from, "From", { optional: true });
  const to = requireDay(args.to, "To", { optional: true });
  const q = searchText(args.q);
  const where: string[] = [];
  const params: Record<string, string> = {};
  if (from !== "") {
    where.push("i.date >= @from");
    params.from = from;
  }
  if (to !== "") {
    where.push("i.date <= @to");
    // Bill dates carry a time, so the bound moves to the end of the chosen day. Compared with the
    // bare day, bills made during that last day would drop out.
    params.to = endOfDay(to);
  }
  if (q !== "") {
    // One bound pattern serves all three columns. The ESCAPE clause makes the backslash the escape
    // sign, so a % or _ typed by the user can be matched as itself.
    where.push("(i.no LIKE @q ESCAPE '\\' OR i.customer_name LIKE @q ESCAPE '\\' OR i.customer_phone LIKE @q ESCAPE '\\')");
    params.q = likePattern(q);
  }
  // The weights are summed only for the bills that make the page.
  return db
    .prepare(
      `SELECT p.*, COALESCE((SELECT SUM(l.net_g) FROM invoice_lines l WHERE l.invoice_id = p.id), 0) AS weight_g
       FROM (SELECT i.id, i.no, i.date, i.customer_name, i.customer_phone, i.grand_total, i.old_gold_total,
               i.payable, i.paid, i.to_khata, i.tax, i.status
             FROM invoices i ${where.length > 0 ? `WHERE ${where.join(" AND ")}` : ""}
             ORDER BY i.date DESC, i.id DESC LIMIT ${salesListLimit}) p
       ORDER BY p.date DESC, p.id DESC`,
    )
    .all<SaleListItem>(params)
    .map((row) => ({ ...row, weight_g: roundGold(row.weight_g) }));
}

/**
 * Gathers the bill and the rows tied to it. Lines, old gold, payments and returns come back in id
 * order, which is the order they were entered.
 */
export function salesGet(db: Database, args: RouteArgs): SaleDetail {
  const invoice = findInvoice(db, args.id);
  // The LEFT JOIN keeps lines that have no stock piece, such as services; their `tag` is null.
  const lines = db
    .prepare(
      `SELECT l.*, s.tag AS tag FROM invoice_lines l LEFT JOIN stock_items s ON s.id = l.stock_item_id
       WHERE l.invoice_id = ? ORDER BY l.id`,
    )
    .all<SaleDetail["lines"][number]>(invoice.id);
  const oldGold = db.prepare("SELECT * FROM old_gold WHERE invoice_id = ? ORDER BY id").all(invoice.id);
  const payments = db
    .prepare("SELECT * FROM payments WHERE doc_type = 'invoice' AND doc_id = ? ORDER BY id")
    .all(invoice.id);
  // Returns of every status are listed, cancelled ones too. The inner query sorts the line ids
  // before `group_concat` joins them, and COALESCE turns the null of a return without lines into
  // an empty string.
  const returns = db
    .prepare(
      `SELECT r.id, r.no, r.date, r.mode, r.refund, r.status,
         COALESCE((SELECT group_concat(invoice_line_id, ',')
                   FROM (SELECT invoice_line_id FROM sale_return_lines WHERE return_id = r.id ORDER BY id)), '') AS line_ids
       FROM sale_returns r WHERE r.invoice_id = ? ORDER BY r.id`,
    )
    .all<SaleReturnBrief>(invoice.id);
  // The spread copies the row and then replaces the snapshot text with the parsed object.
  return { invoice: { ...invoice, snapshot: parseSnapshot(invoice.snapshot) }, lines, oldGold, payments, returns };
}

/**
 * Undoes what `salesCreate` did, in one transaction: the document with its payments, khata and old
 * gold through `voidDocument`, then the stock, job and scheme links here. The bill row stays, and
 * its number with it.
 */
export function salesVoid(db: Database, args: RouteArgs): { voided: true } {
  // Asked first, so a user without this right learns nothing about the bill, not even whether it
  // exists.
  requireArea(db, "void");
  const reason = requireVoidReason(args.reason, "Give a reason for cancelling the bill.");
  const invoice = findInvoice(db, args.id);
  if (invoice.status === "void") throw new RouteError(`${invoice.no} is already cancelled.`);
  // Only returns still in force block the cancelling; a cancelled return does not. Taking back the
  // whole bill under a live return would reverse the returned goods a second time.
  const returns = db
    .prepare("SELECT no FROM sale_returns WHERE invoice_id = ? AND status = 'final' ORDER BY id")
    .all<{ no: string }>(invoice.id);
  if (returns.length > 0) {
    throw new RouteError(
      `${invoice.no} has returns (${returns.map((r) => r.no).join(", ")}). Cancel the return first.`,
      "has_returns",
    );
  }
  const settings = loadSettings(db);
  db.transaction(() => {
    const stamp = nowStamp();
    // The shared routine works on several kinds of document, so it is told the table, the type
    // names on payment and khata rows, and the column that ties old gold to this bill. These must
    // match what `salesCreate` wrote.
    voidDocument(db, {
      table: "invoices",
      id: invoice.id,
      reason,
      paymentDocType: "invoice",
      khataRefType: "invoice",
      khataNote: `Bill ${invoice.no} cancelled`,
      oldGold: "invoice_id",
      stamp,
    });
    cancelFbrSale(db, settings.fbr, invoice.id);
    // A piece goes back in stock only if it is on this bill and still marked as sold by it. If it
    // came back and was sold again on a later bill, `sold_invoice_id` names that bill and the
    // piece is left alone.
    db.prepare(
      `UPDATE stock_items SET status = 'in_stock', sold_invoice_id = NULL
       WHERE sold_invoice_id = @id AND id IN (SELECT stock_item_id FROM invoice_lines WHERE invoice_id = @id)`,
    ).run({ id: invoice.id });
    // The job returns to "ready", not to an earlier step, because the work is done and only the
    // delivery is undone. It can then be delivered on a new bill.
    db.prepare(
      "UPDATE jobs SET status = 'ready', invoice_id = NULL, delivered_at = NULL WHERE invoice_id = ? AND status = 'delivered'",
    ).run(invoice.id);
    // The savings become usable again, since `checkMember` accepts only an active member.
    db.prepare(
      "UPDATE scheme_members SET status = 'active', invoice_id = NULL, redeemed_at = NULL WHERE invoice_id = ? AND status = 'redeemed'",
    ).run(invoice.id);
  })();
  return { voided: true };
}

// ---- Checks ----

interface CheckedLine {
  /**
   * Decides how the numbers below are read: a service line has no stock piece, stone, wastage or
   * agreed price.
   */
  kind: "gold" | "service";
  description: string;
  stockItemId: number | null;
  metal: Metal;
  /**
   * 0 when no karat applies: a service line without one, or a silver line sent without one.
   */
  karat: number;
  grossG: number;
  stoneG: number;
  /**
   * Per `rateUnit` when the line has a weight. On a service line with `grossG` 0 it is the whole
   * price.
   */
  rate: number;
  rateUnit: RateUnit;
  makingMode: MakingMode;
  /**
   * The figure as entered, read according to `makingMode`; the rupees it comes to are in
   * `price.makingValue`.
   */
  makingValue: number;
  wastageMode: WastageMode;
  wastageValue: number;
  fixedTotal: number | null;
  hallmark: string | null;
  price: SaleLinePrice;
}

/** Null when no id is sent; an id; or the not-found sentence for anything else (true, "1e0"). */
function optionalId(value: unknown, notFound: string): number | null {
  return noIdGiven(value) ? null : requireId(value, notFound);
}

/**
 * A list that was not sent is treated as empty; anything else that is not an array is refused with
 * the caller's sentence.
 */
function listOf(value: unknown, sentence: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RouteError(sentence);
  return value;
}

/** The party's CNIC, else the walk-in's (13 digits, as the customer record takes it), else "". */
function billCnic(party: CustomerRow | null, walkInCnic: unknown): string {
  const own = formatCnic(party?.cnic);
  // A number on the customer record wins, and what was typed on the bill is then not even checked.
  if (own !== "") return own;
  const typed = requireText(walkInCnic, "CNIC");
  if (typed !== "" && !cnicPattern.test(typed)) throw new RouteError("CNIC must be 13 digits (e.g. 35202-1234567-1).");
  return formatCnic(typed);
}

/**
 * `n` counts from 1 to match the item numbers the user sees in messages. A line that names no kind
 * is taken as gold, the kind with the stricter checks.
 */
function checkLine(db: Database, raw: unknown, n: number, tolaG: number, seenPieces: Set<number>): CheckedLine {
  if (!isRecord(raw)) throw new RouteError("Items must be a list of items.");
  const kind = choiceOr(raw.kind, ["gold", "service"] as const, `a kind for item ${n}`, "gold");
  const description = requireText(raw.description, `Item ${n} description`);
  return kind === "service"
    ? checkServiceLine(raw, n, description, tolaG)
    : checkGoldLine(db, raw, n, description, tolaG, seenPieces);
}

/**
 * A service is charged either by weight (weight times rate) or by a single price. The weight
 * decides: above 0 it is by weight, otherwise by price.
 */
function checkServiceLine(raw: Record<string, unknown>, n: number, description: string, tolaG: number): CheckedLine {
  if (description === "") {
    throw new RouteError(`Item ${n}: describe the item or job (e.g. polish of the customer's chain).`);
  }
  if (!noIdGiven(raw.stockItemId)) throw new RouteError(`Item ${n}: a custom item cannot be a stock piece.`);
  const grossG = requireWeight(raw.grossG ?? 0, `Item ${n} weight`);
  // Without this, a line meant to be by weight but left empty would fall through to by price and
  // ask for the wrong figure.
  if (raw.byWeight === true && grossG === 0) {
    throw new RouteError(`Item ${n} (${description}): enter its weight, or switch it to By price.`);
  }
  const byWeight = grossG > 0;
  // Both ways end up in one variable, because the row has a single `rate` column. Neither may be
  // zero, so a free service cannot be billed.
  const rate = byWeight
    ? requireMoney(raw.rate, `Item ${n} rate`, { allowZero: false })
    : requireMoney(raw.price, `Item ${n} price`, { allowZero: false });
  const rateUnit = rateUnitOf(raw.rateUnit) ?? "tola";
  const discount = requireMoney(raw.discount ?? 0, `Item ${n} discount`);
  const metal = byWeight ? choiceOr(raw.metal, metals, `a metal for item ${n}`, "gold") : "gold";
  const karatSent = raw.karat !== undefined && raw.karat !== null && raw.karat !== "" && raw.karat !== 0;
  // Karat is optional here: when it is not sent, or the line is by price, 0 is stored.
  const karat = byWeight && karatSent ? requireKarat(raw.karat, `Item ${n} karat`) : 0;
  // The amount goes in as either rate or price, with the other 0. A polish at 1,500 with no weight
  // is priced with rate 0 and price 1,500.
  const price = priceSaleLine({
    kind: "service",
    grossG,
    rate: byWeight ? rate : 0,
    price: byWeight ? 0 : rate,
    rateUnit,
    tolaG,
    discount,
    making: { mode: "fixed", value: 0 },
    wastage: { mode: "none", value: 0 },
  });
  return {
    kind: "service",
    description,
    stockItemId: null,
    metal,
    karat,
    grossG,
    stoneG: 0,
    rate,
    rateUnit,
    makingMode: "fixed",
    makingValue: price.makingValue,
    wastageMode: "none",
    wastageValue: 0,
    fixedTotal: null,
    hallmark: null,
    price,
  };
}

/**
 * Checks weights and rate, settles what the metal is, then prices the line. Metal and karat come
 * from the stock record when a piece is named and from the request only when none is.
 */
function checkGoldLine(
  db: Database,
  raw: Record<string, unknown>,
  n: number,
  description: string,
  tolaG: number,
  seenPieces: Set<number>,
): CheckedLine {
  const grossG = requireWeight(raw.grossG, `Item ${n} weight`, { allowZero: false });
  const rate = requireMoney(raw.rate, `Item ${n} rate`, { allowZero: false });
  const stoneG = requireWeight(raw.stoneG ?? 0, `Item ${n} stone weight`);
  // Equal weights are refused too: 10 g gross with 10 g of stone leaves no metal to price.
  if (stoneG >= grossG) throw new RouteError(`Item ${n}: stone weight is more than the gross weight.`);
  if (description === "") throw new RouteError(`Item ${n}: enter a description.`);

  let stockItemId: number | null = null;
  let metal: Metal;
  let karat: number;
  let hallmark: string | null = null;
  if (!noIdGiven(raw.stockItemId)) {
    const id = idOf(raw.stockItemId);
    // Tested before the stock lookup, because the piece is marked sold only when the bill is
    // written; until then the lookup would find it in stock both times.
    if (id !== null && seenPieces.has(id)) throw new RouteError(`Item ${n} is on this bill twice.`);
    const piece = id === null ? undefined : findPiece(db, id);
    if (!piece) throw new RouteError(`Item ${n} is not in stock.`);
    if (piece.status !== "in_stock") throw new RouteError(`${piece.tag} is already sold.`);
    // Added only after the piece passes its checks, so the set holds just the pieces this bill
    // will sell.
    seenPieces.add(piece.id);
    stockItemId = piece.id;
    // The piece says what it is made of, whatever the screen sent.
    metal = piece.metal;
    karat = piece.karat;
    const assay = (piece.assay_no ?? "").trim();
    // Copied as text onto the line. A hallmark of "22K" with assay number "123" gives "22K · assay
    // 123"; with neither, the result is an empty string.
    hallmark = `${piece.hallmark ?? ""}${assay !== "" ? ` · assay ${assay}` : ""}`.trim();
  } else {
    metal = choiceOr(raw.metal, metals, `a metal for item ${n}`, "gold");
    // Silver is priced by its own rate, so a silver line (a silver order job) may carry karat 0.
    const noKarat = raw.karat === undefined || raw.karat === null || raw.karat === "" || raw.karat === 0;
    karat = metal === "silver" && noKarat ? 0 : requireKarat(raw.karat, `Item ${n} karat`);
  }
  // As with the agreed total of the bill, zero means none.
  const fixedTotal = requireMoney(raw.fixedTotal ?? 0, `Item ${n} agreed price`) || null;

  const making = isRecord(raw.making) ? raw.making : {};
  const wastage = isRecord(raw.wastage) ? raw.wastage : {};
  const makingMode = choiceOr(making.mode, makingModes, `a making charge for item ${n}`, "fixed");
  // Read as a plain number and not as money, because its meaning depends on the mode chosen above.
  const makingValue = requireNumber(making.value ?? 0, `Item ${n} making`);
  const wastageMode = choiceOr(wastage.mode, wastageModes, `a wastage for item ${n}`, "none");
  const wastageValue = requireNumber(wastage.value ?? 0, `Item ${n} wastage`);
  const stoneValue = requireMoney(raw.stoneValue ?? 0, `Item ${n} stone value`);
  const discount = requireMoney(raw.discount ?? 0, `Item ${n} discount`);
  const rateUnit = rateUnitOf(raw.rateUnit) ?? "tola";
  // The server works the price out itself from the checked inputs; no total is read from the
  // request.
  const price = priceSaleLine({
    kind: "gold",
    grossG,
    stoneG,
    stoneValue,
    rate,
    rateUnit,
    tolaG,
    making: { mode: makingMode, value: makingValue },
    wastage: { mode: wastageMode, value: wastageValue },
    discount,
    fixedTotal,
  });
  return {
    kind: "gold",
    description,
    stockItemId,
    metal,
    karat,
    grossG,
    stoneG,
    rate,
    rateUnit,
    makingMode,
    makingValue,
    wastageMode,
    wastageValue,
    fixedTotal,
    hallmark,
    price,
  };
}

/**
 * Confirms that the savings can be spent on this bill: the member is active, belongs to the chosen
 * customer, and has no bonus that clashes with an agreed total.
 */
function checkMember(db: Database, id: number, party: CustomerRow | null, agreedTotal: number | null): SchemeMember {
  const member = loadSchemeMember(db, id);
  if (member.status !== "active") throw new RouteError(`${member.no} is already ${member.status}.`);
  // A walk-in bill is refused as well, since savings must be spent by their owner.
  if (!party || party.id !== member.customer_id) {
    throw new RouteError(`${member.no} belongs to ${member.customer_name ?? ""}: choose that customer on the bill.`);
  }
  // An agreed total fixes the final figure, while the bonus is passed on as a discount, so the two
  // would pull against each other. A member with no bonus may still have an agreed total.
  if (member.bonus > 0 && agreedTotal !== null) {
    throw new RouteError(
      "A scheme bonus cannot be combined with an agreed price. Remove the agreed price; the bonus is taken off the bill.",
    );
  }
  return member;
}

/** The job to deliver: open, back from the karigar, and booked for this party when booked for one. */
function checkJob(db: Database, id: number, party: CustomerRow | null): JobRow {
  // A job booked for nobody can go on any bill. One booked for a customer needs that same
  // customer, so a walk-in bill is refused too.
  const job = requireOpenJob(db, id, { delivering: true });
  // Otherwise one customer's advance would pay another's bill.
  if (job.customer_id !== null && job.customer_id !== party?.id) {
    throw new RouteError(`${job.no} belongs to ${job.customer_name ?? ""}: choose that customer on the bill.`);
  }
  return job;
}

// ---- Rows ----

interface NewInvoice {
  no: string;
  /**
   * Fills both `date` and `created_at`.
   */
  stamp: string;
  party: CustomerRow | null;
  walkInName: string;
  walkInPhone: string;
  /**
   * An empty string when none is known; stored as null.
   */
  cnic: string;
  snapshot: DocSnapshot;
  totals: BillTotals;
  paid: number;
  toKhata: number;
  note: string | null;
  agreedTotal: number | null;
  jobId: number | null;
}

/**
 * Writes the bill as "final" and returns its new id. The party's own name and phone come before
 * the walk-in's, which fill in where the record is blank; if both are blank, null is stored.
 */
function insertInvoice(db: Database, bill: NewInvoice): number {
  const t = bill.totals;
  return db
    .prepare(
      `INSERT INTO invoices (no, date, customer_id, customer_name, customer_phone, customer_cnic, snapshot,
         items_total, making_total, bill_discount, taxable, tax, rounding_adj, grand_total, old_gold_total, payable,
         paid, to_khata, note, status, created_at, agreed_total, created_by, job_id)
       VALUES (@no, @stamp, @customerId, @customerName, @customerPhone, @customerCnic, @snapshot,
         @itemsTotal, @makingTotal, @billDiscount, @taxable, @tax, @roundingAdj, @grandTotal, @oldGoldTotal, @payable,
         @paid, @toKhata, @note, 'final', @stamp, @agreedTotal, @createdBy, @jobId)`,
    )
    .run({
      no: bill.no,
      stamp: bill.stamp,
      customerId: bill.party?.id ?? null,
      customerName: bill.party?.name || bill.walkInName || null,
      customerPhone: (bill.party?.phone ?? "").trim() || bill.walkInPhone || null,
      customerCnic: bill.cnic || null,
      snapshot: JSON.stringify(bill.snapshot),
      itemsTotal: t.itemsTotal,
      makingTotal: t.makingTotal,
      billDiscount: t.billDiscount,
      taxable: t.taxable,
      tax: t.tax,
      roundingAdj: t.roundingAdjustment,
      grandTotal: t.grandTotal,
      oldGoldTotal: t.oldGoldTotal,
      payable: t.payable,
      paid: bill.paid,
      toKhata: bill.toKhata,
      note: bill.note,
      agreedTotal: bill.agreedTotal,
      createdBy: actorName(db),
      jobId: bill.jobId,
    }).lastInsertRowid;
}

/**
 * Writes each line and marks its stock piece sold. It opens no transaction of its own, so it must
 * run inside the caller's, or a failure midway would leave some pieces sold on half a bill.
 */
function insertLines(db: Database, invoiceId: number, lines: readonly CheckedLine[]): void {
  const insert = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, stock_item_id, description, metal, karat, gross_g, stone_g, net_g,
       wastage_g, rate, rate_unit, making_mode, making_value, wastage_mode, wastage_value, gold_value, wastage_rs,
       making_rs, stone_value, discount, total, kind, fixed_total, hallmark)
     VALUES (@invoiceId, @stockItemId, @description, @metal, @karat, @grossG, @stoneG, @netG,
       @wastageG, @rate, @rateUnit, @makingMode, @makingValue, @wastageMode, @wastageValue, @goldValue, @wastageRs,
       @makingRs, @stoneValue, @discount, @total, @kind, @fixedTotal, @hallmark)`,
  );
  const sell = db.prepare("UPDATE stock_items SET status = 'sold', sold_invoice_id = ? WHERE id = ?");
  for (const line of lines) {
    const p = line.price;
    // Making and wastage are each stored twice: the mode and value as entered, and the rupees they
    // came to. The bill can then be shown again without being priced again.
    insert.run({
      invoiceId,
      stockItemId: line.stockItemId,
      description: line.description,
      metal: line.metal,
      karat: line.karat,
      grossG: line.grossG,
      stoneG: line.stoneG,
      netG: p.netG,
      wastageG: p.wastageG,
      rate: line.rate,
      rateUnit: line.rateUnit,
      makingMode: line.makingMode,
      makingValue: line.makingValue,
      wastageMode: line.wastageMode,
      wastageValue: line.wastageValue,
      goldValue: p.goldValue,
      wastageRs: p.wastageValue,
      makingRs: p.makingValue,
      stoneValue: p.stoneValue,
      discount: p.discount,
      total: p.total,
      kind: line.kind,
      fixedTotal: line.fixedTotal,
      hallmark: line.hallmark,
    });
    // Services and gold lines typed in by hand have no piece to mark.
    if (line.stockItemId !== null) sell.run(invoiceId, line.stockItemId);
  }
}

/**
 * Shared by `salesGet` and `salesVoid`. A malformed id and an id with no bill give the same
 * message, and cancelled bills are found too.
 */
function findInvoice(db: Database, id: unknown): InvoiceRow & { snapshot: string } {
  const n = requireId(id, "Bill not found.");
  const row = db.prepare("SELECT * FROM invoices WHERE id = ?").get<InvoiceRow & { snapshot: string }>(n);
  if (!row) throw new RouteError("Bill not found.");
  return row;
}

function parseSnapshot(text: string): DocSnapshot {
  try {
    // The cast checks nothing at run time, so readers of old bills must allow for fields that are
    // not there.
    return JSON.parse(text) as DocSnapshot;
  } catch {
    // A bill written by hand or by an old version may hold no snapshot.
    return {} as DocSnapshot;
  }
}
