// cash.*: the cash book. It has no table of its own: every final cash row of
// `payments` is in it, whichever document wrote it; this family adds the
// manual rows (money in or out, expenses) and takes them back.
import { idOf, noteMax, optionalText, requireDay, requireMoney, requireText } from "../core/checks";
import type { Database } from "../core/db";
import { endOfDay, nowStamp, todayStamp } from "../core/dates";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { requireArea } from "../core/session";
import { insertPayments, paymentMethodOr, type PaymentDocType, type PaymentMethod } from "../ledger/payments";
import { round2 } from "../calc/rounding";

export const cashRoutes = {
  "cash.book": cashBook,
  "cash.add": cashAdd,
  "cash.remove": cashRemove,
} satisfies RouteFamily;

/** Money out in these categories moves the shop's own money; it is not a cost of the shop. */
export const notExpenseCategories: readonly string[] = ["Owner withdrawal", "Bank deposit", "Zakat paid", "Sadqa / charity"];

export interface PaymentRow {
  id: number;
  date: string;
  doc_type: PaymentDocType;
  doc_id: number | null;
  customer_id: number | null;
  cnic: string | null;
  direction: "in" | "out";
  method: PaymentMethod;
  amount: number;
  reference: string | null;
  note: string | null;
  category: string | null;
  status: "final" | "void";
  created_by: string | null;
}

export interface CashBookRow extends PaymentRow {
  ref_no: string | null;
  party: string | null;
  balance: number;
}

export interface CashBook {
  opening: number;
  rows: CashBookRow[];
  closing: number;
}

const removeRefused = "Only a manual cash entry or expense can be removed here — cancel the bill instead.";

/** cash.book {from, to}: the opening cash, the cash rows of the days with a running balance, the closing cash. */
export function cashBook(db: Database, args: RouteArgs): CashBook {
  requireArea(db, "cash");
  const from = requireDay(args.from, "Start date", { optional: true }) || todayStamp();
  const to = requireDay(args.to, "End date", { optional: true }) || todayStamp();
  const opening = cashBefore(db, from);
  const rows = db
    .prepare(
      `SELECT p.*,
         CASE p.doc_type WHEN 'invoice' THEN i.no WHEN 'purchase' THEN v.no WHEN 'trader' THEN t.no END AS ref_no,
         CASE WHEN p.customer_id IS NOT NULL THEN c.name
              WHEN p.doc_type = 'invoice' THEN i.customer_name
              WHEN p.doc_type = 'purchase' THEN v.seller_name END AS party
       FROM payments p
       LEFT JOIN invoices i ON p.doc_type = 'invoice' AND i.id = p.doc_id
       LEFT JOIN purchases v ON p.doc_type = 'purchase' AND v.id = p.doc_id
       LEFT JOIN trader_purchases t ON p.doc_type = 'trader' AND t.id = p.doc_id
       LEFT JOIN customers c ON c.id = p.customer_id
       WHERE p.method = 'cash' AND p.status = 'final' AND p.date >= @from AND p.date <= @end
       ORDER BY p.date, p.id`,
    )
    .all<Omit<CashBookRow, "balance">>({ from, end: endOfDay(to) });
  // The running figure stays unrounded; each row shows it to the paisa.
  let running = opening;
  const book = rows.map((row) => {
    running += row.direction === "in" ? row.amount : -row.amount;
    return { ...row, balance: round2(running) };
  });
  return { opening: round2(opening), rows: book, closing: round2(running) };
}

/** cash.add {direction, amount, category, note, method}: money put in or taken out, or an expense. */
export function cashAdd(db: Database, args: RouteArgs): { saved: true } {
  requireArea(db, "cash");
  const amount = requireMoney(args.amount, "Amount", { allowZero: false });
  const direction = args.direction;
  if (direction !== "in" && direction !== "out") throw new RouteError("Choose money in or money out.");
  const category = requireText(args.category, "Category") || "Other";
  const note = optionalText(args.note, "Note", noteMax);
  const method = paymentMethodOr(args.method);
  const type: PaymentDocType = direction === "out" && !notExpenseCategories.includes(category) ? "expense" : "cash";
  db.transaction(() => {
    insertPayments(db, [{ method, amount }], { type, id: null, direction, note, category }, nowStamp());
  })();
  return { saved: true };
}

/** cash.remove {id}: a manual row turns void; a document's rows go only with their document. */
export function cashRemove(db: Database, args: RouteArgs): { removed: true } {
  requireArea(db, "void");
  const id = idOf(args.id);
  const manual =
    id !== null &&
    db.prepare("SELECT id FROM payments WHERE id = ? AND doc_type IN ('expense', 'cash', 'opening')").get(id);
  if (!manual) throw new RouteError(removeRefused);
  db.transaction(() => {
    db.prepare("UPDATE payments SET status = 'void' WHERE id = ?").run(id);
  })();
  return { removed: true };
}

/** The cash in hand before a day: final cash in less cash out. */
export function cashBefore(db: Database, day: string): number {
  const row = db
    .prepare(
      `SELECT SUM(CASE direction WHEN 'in' THEN amount ELSE -amount END) AS s
       FROM payments WHERE method = 'cash' AND status = 'final' AND date < ?`,
    )
    .get<{ s: number | null }>(day);
  return row?.s ?? 0;
}
