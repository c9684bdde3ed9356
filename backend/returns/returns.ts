// returns.*: pieces of a sale bill taken back, either refunded at their share
// of what the customer paid (`full`) or bought back at the day's buying rate
// less the own-shop deduction (`buyback`). The pieces go back into stock; the
// bill itself stays as it was. `quoteReturn` works the figures out and writes
// nothing; `returns.create` quotes again before it writes.
import type { Database } from "../core/db";
import { loadSettings } from "../core/app-settings";
import {
  idOf,
  noteMax,
  optionalText,
  requireMoney,
} from "../core/checks";
import { nowStamp } from "../core/dates";
import { docPrefixes, nextDocNumber } from "../core/doc-numbers";
import { dayAndSearchFilter, whereSql } from "../core/list-filter";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { actorName, requireArea } from "../core/session";
import { priceOldGold, type KaatMode, type Metal } from "../calc/pricing";
import { buyRatePerGram, type RateSheet } from "../calc/rate-sheet";
import { round2, roundGold, roundMoney, roundRupee, rupeesText } from "../calc/rounding";
import { perGramRate } from "../calc/units";
import { checkCashRule } from "../ledger/cash-rule";
import { cleanPayments, sumPayments } from "../ledger/payments";
import { writeSettlement } from "../ledger/settlement";
import { readSnapshot } from "../ledger/snapshot";
import { drawStockTag, insertStockPiece } from "../ledger/stock-pieces";
import { requireVoidReason, voidDocument } from "../ledger/void-document";
import { latestRate } from "../rates/latest-rate";

/**
 * The keys are the names callers dispatch by. The handlers are function declarations further down,
 * which JavaScript hoists; turned into `const` arrow functions they would not yet be initialised
 * when this table is built. `satisfies` checks each handler against the route shape and still
 * keeps its own return type.
 */
export const returnsRoutes = {
  "returns.quote": returnsQuote,
  "returns.create": returnsCreate,
  "returns.get": returnsGet,
  "returns.list": returnsList,
  "returns.void": returnsVoid,
} satisfies RouteFamily;

export type ReturnMode = "full" | "buyback";
/**
 * The runtime counterpart of `ReturnMode`, which `requireMode` checks incoming values against. A
 * new mode has to be added to both, and `quoteReturn` treats whatever is not "full" as a buy-back.
 */
export const returnModes: readonly ReturnMode[] = ["full", "buyback"];

/**
 * The rates and deduction in force when the return was made, stored as JSON with it so that later
 * changes to settings do not alter the record. `rate` can be null, because a full refund does not
 * need a rate sheet.
 */
export interface ReturnSnapshot {
  rate: RateSheet | null;
  tolaG: number;
  kaat: { mode: KaatMode; value: number };
}

export interface ReturnQuoteLine {
  lineId: number;
  description: string;
  metal: Metal;
  karat: number;
  netG: number;
  /**
   * What the customer paid for the line, as its share of the grand total. In full mode `value`
   * equals it; in a buy-back the two differ, for example 41,200 sold against 44,000 at the day's
   * rate.
   */
  sold: number;
  value: number;
  cost: number;
  /**
   * Null when the bill line has no stock piece or its row no longer exists; `returnsCreate` then
   * makes a new piece.
   */
  stockItemId: number | null;
}

export interface ReturnQuote {
  /** The whole bill row, its snapshot as stored text. */
  invoice: Record<string, unknown> & { id: number; no: string; customer_id: number | null; customer_cnic: string | null };
  mode: ReturnMode;
  lines: ReturnQuoteLine[];
  value: number;
  cost: number;
  /**
   * The share of the bill's tax that belongs to these pieces if `value` is refunded whole, and 0
   * for a buy-back. `returnsCreate` scales it down for a smaller refund.
   */
  taxBack: number;
}

export interface SaleReturnRow {
  id: number;
  no: string;
  date: string;
  invoice_id: number;
  customer_id: number | null;
  customer_name: string | null;
  mode: ReturnMode;
  /**
   * The worked-out worth of the pieces, which caps `refund`. What was agreed is in `refund`, and
   * that is split between `paid` and `to_khata`.
   */
  value: number;
  refund: number;
  tax_back: number;
  cost_back: number;
  paid: number;
  to_khata: number;
  snapshot: string | null;
  note: string | null;
  status: "final" | "void";
  void_reason: string | null;
  voided_at: string | null;
  created_at: string;
  created_by: string | null;
}

export interface ReturnDetail {
  ret: Omit<SaleReturnRow, "snapshot"> & { snapshot: ReturnSnapshot | null };
  invoice: { id: number; no: string; date: string; customer_name: string | null; customer_phone: string | null } | null;
  /**
   * `tag` is null when the stock piece is gone, as happens to a piece made by the return once that
   * return is cancelled.
   */
  lines: (Record<string, unknown> & { tag: string | null })[];
  payments: Record<string, unknown>[];
}

export interface ReturnListItem {
  id: number;
  no: string;
  date: string;
  mode: ReturnMode;
  refund: number;
  paid: number;
  to_khata: number;
  status: "final" | "void";
  customer_name: string | null;
  invoice_no: string | null;
  invoice_id: number;
  weight_g: number;
}

/**
 * Asks for no PIN in either mode, so a refund can be worked out before the owner is called to
 * approve it.
 */
export function returnsQuote(db: Database, args: RouteArgs): ReturnQuote {
  return quoteReturn(db, args.invoiceId, args.lineIds, requireMode(args.mode));
}

/**
 * Checks the request in full before the transaction opens, then writes the return, its lines, the
 * stock changes and the settlement together. The figures come from a fresh quote, so the caller
 * can choose the refund but not the value it is measured against.
 */
export function returnsCreate(db: Database, args: RouteArgs): { id: number; no: string } {
  const mode = requireMode(args.mode);
  // Only a full refund needs the owner's unlock, the same one that cancelling a return needs; a
  // buy-back goes through without it.
  if (mode === "full") requireArea(db, "void");
  const quote = quoteReturn(db, args.invoiceId, args.lineIds, mode);
  const refund = requireMoney(args.refund, "Refund");
  // A refund may be lower than the quote, down to nothing. The half rupee of slack lets a caller
  // send a figure rounded to whole rupees: for a value of 61,799.60, a refund of 61,800 passes.
  if (refund > quote.value + 0.5) {
    throw new RouteError(
      `The refund cannot be more than ${rupeesText(roundRupee(quote.value))} worked out for these pieces.`,
    );
  }
  const payments = cleanPayments(args.payments);
  const paid = sumPayments(payments);
  if (paid > refund + 0.5) {
    throw new RouteError(`Paid (${rupeesText(paid)}) is more than the refund (${rupeesText(refund)}).`);
  }
  // What is not paid now goes on the customer's khata: a refund of 44,000 with 4,000 paid leaves
  // 40,000.
  const rest = roundMoney(refund - paid);
  const { invoice } = quote;
  const customerId = invoice.customer_id;
  // Without a saved customer there is no khata to hold the remainder, so it must be paid out. Up
  // to half a rupee is let through as a rounding difference.
  if (rest > 0.5 && customerId === null) {
    throw new RouteError(
      "Pay the whole refund now — this bill has no saved customer to put the rest on khata.",
      "needs_customer",
    );
  }
  const settings = loadSettings(db);
  const cnic = invoice.customer_cnic ?? "";
  const cash = sumPayments(payments, "cash");
  // The cash rule looks at the cash part alone and is skipped when there is none. It runs before
  // the transaction, so a missing identity stops the return with nothing written; the result is
  // handed to `writeSettlement` to be filed.
  const identity = cash > 0 ? checkCashRule(db, settings, { customerId, cnic }, cash, args.cashId) : null;
  const note = optionalText(args.note, "Note", noteMax);

  // One transaction covers everything, so a failure part-way cannot leave pieces in stock without
  // a return or a return without its khata row. `transaction` gives back a function, which is
  // called at once at the end.
  return db.transaction(() => {
    const stamp = nowStamp();
    const no = nextDocNumber(db, "return", docPrefixes.return);
    const snapshot: ReturnSnapshot = {
      rate: latestRate(db),
      tolaG: settings.units.tolaG,
      kaat: { mode: settings.kaat.ownShopMode, value: settings.kaat.ownShopValue },
    };
    // The tax given back follows the part of the value that is refunded: 1,800 × 30,900 / 61,800 =
    // 900. The test for zero avoids a division by zero when the pieces are worth nothing.
    const taxBack = quote.value === 0 ? 0 : round2((quote.taxBack * refund) / quote.value);
    const id = db
      .prepare(
        `INSERT INTO sale_returns (no, date, invoice_id, customer_id, customer_name, mode, value, refund, tax_back,
           cost_back, paid, to_khata, snapshot, note, status, created_at, created_by)
         VALUES (@no, @stamp, @invoiceId, @customerId, @customerName, @mode, @value, @refund, @taxBack,
           @cost, @paid, @rest, @snapshot, @note, 'final', @stamp, @createdBy)`,
      )
      .run({
        no,
        stamp,
        invoiceId: invoice.id,
        customerId,
        customerName: invoice.customer_name ?? null,
        mode,
        value: quote.value,
        refund,
        taxBack,
        cost: quote.cost,
        paid,
        rest,
        snapshot: JSON.stringify(snapshot),
        note,
        createdBy: actorName(db),
      }).lastInsertRowid;
    const insertLine = db.prepare(
      `INSERT INTO sale_return_lines (return_id, invoice_line_id, description, metal, karat, net_g, sold, value,
         cost, stock_item_id, created_stock)
       VALUES (@id, @lineId, @description, @metal, @karat, @netG, @sold, @value, @cost, @stockItemId, @createdStock)`,
    );
    // The stock piece is settled before the line is inserted, because the line row stores its id.
    for (const line of quote.lines) {
      let stockItemId = line.stockItemId;
      if (stockItemId !== null) {
        // A piece that came from stock is the same physical item, so its row is reused with its
        // tag and cost, and its link to the bill is cleared.
        db.prepare("UPDATE stock_items SET status = 'in_stock', sold_invoice_id = NULL WHERE id = ?").run(stockItemId);
      } else {
        stockItemId = pieceFromLine(db, line, `Returned on ${no} (bill ${invoice.no})`);
      }
      // `stockItemId` comes after the spread so that the id of a newly made piece replaces the
      // quoted null. `createdStock` looks at the quoted line and not at the local variable, which
      // is filled by now in both cases; `returnsVoid` relies on this flag.
      insertLine.run({ ...line, id, stockItemId, createdStock: line.stockItemId === null ? 1 : 0 });
    }
    // Writes the payments going out, the unpaid rest on the khata and the identity record, all
    // tied to this return's id and sharing its time stamp.
    writeSettlement(
      db,
      {
        type: "return",
        id,
        customerId,
        cnic,
        direction: "out",
        payments,
        rest,
        khataType: "sale_return",
        khataNote: `Return ${no} (bill ${invoice.no})`,
        identity,
      },
      stamp,
    );
    return { id, no };
  })();
}

export function returnsGet(db: Database, args: RouteArgs): ReturnDetail {
  const row = findReturn(db, args.id);
  const invoice =
    db
      .prepare("SELECT id, no, date, customer_name, customer_phone FROM invoices WHERE id = ?")
      .get<NonNullable<ReturnDetail["invoice"]>>(row.invoice_id) ?? null;
  const lines = db
    .prepare(
      `SELECT l.*, s.tag FROM sale_return_lines l LEFT JOIN stock_items s ON s.id = l.stock_item_id
       WHERE l.return_id = ? ORDER BY l.id`,
    )
    .all<Record<string, unknown> & { tag: string | null }>(row.id);
  const payments = db.prepare("SELECT * FROM payments WHERE doc_type = 'return' AND doc_id = ? ORDER BY id").all(row.id);
  return { ret: { ...row, snapshot: readSnapshot<ReturnSnapshot>(row.snapshot) }, invoice, lines, payments };
}

export function returnsList(db: Database, args: RouteArgs): ReturnListItem[] {
  // The search covers the return number, the bill number and the customer name. The column names
  // use the aliases `r` and `i`, so the query below must keep them.
  const filter = dayAndSearchFilter(args, "r", ["r.no", "i.no", "r.customer_name"]);
  const rows = db
    .prepare(
      `SELECT r.id, r.no, r.date, r.mode, r.refund, r.paid, r.to_khata, r.status, r.customer_name,
         i.no AS invoice_no, r.invoice_id, COALESCE(l.weight_g, 0) AS weight_g
       FROM sale_returns r
       LEFT JOIN invoices i ON i.id = r.invoice_id
       LEFT JOIN (SELECT return_id, SUM(net_g) AS weight_g FROM sale_return_lines GROUP BY return_id) l
         ON l.return_id = r.id
       ${whereSql(filter)}
       ORDER BY r.date DESC, r.id DESC
       LIMIT 1000`,
    )
    .all<ReturnListItem>(filter.params);
  // SQLite adds the weights as floating-point numbers, so the sum is rounded again to drop stray
  // digits.
  return rows.map((row) => ({ ...row, weight_g: roundGold(row.weight_g) }));
}

/**
 * Undoes what `returnsCreate` did to stock, payments and khata, and keeps the return itself as a
 * void record. Needs the owner's unlock for both modes, unlike making a return.
 */
export function returnsVoid(db: Database, args: RouteArgs): { voided: true } {
  requireArea(db, "void");
  const reason = requireVoidReason(args.reason, "Give a reason for cancelling the return.");
  const row = findReturn(db, args.id);
  if (row.status === "void") throw new RouteError(`${row.no} is already cancelled.`);
  // The inner join leaves out lines whose stock piece no longer exists, so these neither block the
  // cancellation nor are changed by it.
  const pieces = db
    .prepare(
      `SELECT l.stock_item_id AS id, l.created_stock, s.tag, s.status FROM sale_return_lines l
       JOIN stock_items s ON s.id = l.stock_item_id WHERE l.return_id = ? ORDER BY l.id`,
    )
    .all<{ id: number; created_stock: number; tag: string; status: string }>(row.id);
  // One piece that has left stock stops the whole cancellation, as it cannot go back to the first
  // bill while it belongs to another. The check covers restored and newly made pieces alike.
  const resold = pieces.filter((p) => p.status !== "in_stock");
  if (resold.length > 0) {
    throw new RouteError(
      `${resold.map((p) => p.tag).join(", ")} from this return has been sold again — cancel that bill first.`,
    );
  }
  db.transaction(() => {
    // Marks the return void with its reason, voids its payments and adds an opposite khata row, so
    // a rest of -100,000 is met by +100,000.
    voidDocument(db, {
      table: "sale_returns",
      id: row.id,
      reason,
      paymentDocType: "return",
      khataRefType: "return",
      khataNote: `Return ${row.no} cancelled`,
    });
    for (const piece of pieces) {
      // A piece made by the return did not exist before it, so it is deleted; a restored piece
      // goes back to being sold on the original bill. Mixing the two up would either lose a real
      // stock item or mark a made-up one as sold on that bill.
      if (piece.created_stock === 1) {
        db.prepare("DELETE FROM stock_items WHERE id = ? AND status = 'in_stock'").run(piece.id);
      } else {
        db.prepare("UPDATE stock_items SET status = 'sold', sold_invoice_id = ? WHERE id = ?").run(row.invoice_id, piece.id);
      }
    }
  })();
  return { voided: true };
}

// ---- Helpers ----

interface InvoiceLineRow {
  id: number;
  stock_item_id: number | null;
  description: string;
  metal: Metal;
  karat: number;
  gross_g: number;
  stone_g: number;
  net_g: number;
  making_mode: string;
  making_value: number;
  wastage_mode: string;
  wastage_value: number;
  stone_value: number;
  total: number;
  kind: string;
}

/** What the pieces of a bill are worth back, line by line; writes nothing. */
export function quoteReturn(db: Database, invoiceId: unknown, lineIds: unknown, mode: ReturnMode): ReturnQuote {
  // The full row is read because the quote passes it on, and `returnsCreate` takes the customer,
  // CNIC and bill number from it.
  const invoice = db.prepare("SELECT * FROM invoices WHERE id = ?").get<ReturnQuote["invoice"]>(idOf(invoiceId));
  if (!invoice) throw new RouteError("Bill not found.");
  if (invoice.status === "void") throw new RouteError(`${invoice.no} is cancelled.`);
  if (!Array.isArray(lineIds) || lineIds.length === 0) {
    throw new RouteError("Tick the pieces the customer is returning.");
  }
  // Lines on standing returns of this bill. Cancelled returns are left out, which is what lets a
  // line be returned again after its return is voided.
  const returned = new Set(
    db
      .prepare(
        `SELECT l.invoice_line_id FROM sale_return_lines l JOIN sale_returns r ON r.id = l.return_id
         WHERE r.invoice_id = ? AND r.status = 'final'`,
      )
      .all<{ invoice_line_id: number }>(invoice.id)
      .map((r) => r.invoice_line_id),
  );
  const billLines = db.prepare("SELECT * FROM invoice_lines WHERE invoice_id = ? ORDER BY id").all<InvoiceLineRow>(invoice.id);
  // Sums the whole bill, services included and not just the ticked lines, so that each share is
  // measured against everything the grand total covers.
  const lineTotal = billLines.reduce((sum, l) => sum + l.total, 0);
  const settings = loadSettings(db);
  const sheet = latestRate(db);
  // Only a buy-back is priced from the day's sheet. This check is also what makes the `sheet!`
  // uses in the loop below hold.
  if (mode === "buyback" && !sheet) {
    throw new RouteError("Enter today's gold rate first — the buy-back is worked out at the day's rate.");
  }
  const billSnapshot = parseBillSnapshot(invoice.snapshot);
  const grandTotal = Number(invoice.grand_total);
  const tax = Number(invoice.tax);
  const seen = new Set<number>();
  const lines: ReturnQuoteLine[] = [];
  let taxBack = 0;
  for (const raw of lineIds) {
    const lineId = idOf(raw);
    // A repeated id is skipped and not refused, so ticking a line twice cannot double its value.
    if (lineId !== null && seen.has(lineId)) continue;
    const line = billLines.find((l) => l.id === lineId);
    if (!line || lineId === null) throw new RouteError("That piece is not on this bill.");
    seen.add(lineId);
    if (line.kind === "service") throw new RouteError(`${line.description} is a service — it cannot be returned.`);
    if (returned.has(line.id)) throw new RouteError(`${line.description} has already been returned.`);
    // The line's part of the bill. Applying it to the grand total spreads tax and rounding over
    // the lines: 60,000 / 100,000 × 103,000 = 61,800. A bill whose lines total 0 gives a share of
    // 0 and avoids dividing by zero.
    const share = lineTotal === 0 ? 0 : line.total / lineTotal;
    const sold = round2(share * grandTotal);
    let value = sold;
    if (mode === "full") {
      // Left unrounded while adding up and rounded once at the end, so small differences do not
      // build up over many lines.
      taxBack += share * tax;
    } else if (line.metal === "silver") {
      // Silver is paid by net weight at the silver rate, with neither karat nor the own-shop
      // deduction applied: 50 g × 280 = 14,000.
      value = round2(line.net_g * perGramRate(sheet!.silver_buy, sheet!.unit, settings.units.tolaG));
    } else {
      // The net weight is passed as the gross with no stones, since stones are already taken out
      // of it; passing the line's stone weight too would deduct it twice. For 2 g of 22K at 24,000
      // this gives 2 × 22/24 × 24,000 = 44,000 before the deduction.
      value = priceOldGold({
        grossG: line.net_g,
        stoneG: 0,
        karat: line.karat,
        rate24: sheet!.gold24_buy,
        rateUnit: sheet!.unit,
        kaat: { mode: settings.kaat.ownShopMode, value: settings.kaat.ownShopValue },
        tolaG: settings.units.tolaG,
      }).value;
    }
    const piece =
      line.stock_item_id === null
        ? undefined
        : db.prepare("SELECT id, cost FROM stock_items WHERE id = ?").get<{ id: number; cost: number }>(line.stock_item_id);
    // The piece's own cost is used when it is above zero. Otherwise the cost is estimated from the
    // net weight at the buying rate saved with the bill, so it reflects the day of sale and not
    // today. Today's tola weight steps in only when the bill's snapshot has none.
    const cost =
      piece && piece.cost > 0
        ? piece.cost
        : round2(line.net_g * buyRatePerGram(billSnapshot.rate, line.metal, line.karat, billSnapshot.tolaG ?? settings.units.tolaG));
    lines.push({
      lineId: line.id,
      description: line.description,
      metal: line.metal,
      karat: line.karat,
      netG: line.net_g,
      sold,
      value,
      cost,
      stockItemId: piece?.id ?? null,
    });
  }
  return {
    invoice,
    mode,
    lines,
    value: roundMoney(lines.reduce((sum, l) => sum + l.value, 0)),
    cost: roundMoney(lines.reduce((sum, l) => sum + l.cost, 0)),
    taxBack: round2(taxBack),
  };
}

/**
 * Turns the untyped argument into a `ReturnMode`, and throws for a missing or unknown value before
 * anything is looked up.
 */
function requireMode(value: unknown): ReturnMode {
  if (!returnModes.includes(value as ReturnMode)) throw new RouteError("Choose full refund or buy back.");
  return value as ReturnMode;
}

/** A new stock piece for a returned line that was never tagged. */
function pieceFromLine(db: Database, quoted: ReturnQuoteLine, notes: string): number {
  // The quoted line lacks the stones, making and wastage, so the bill line is read again. It was
  // found by this id during the quote, which is why the result is taken as present.
  const line = db.prepare("SELECT * FROM invoice_lines WHERE id = ?").get<InvoiceLineRow>(quoted.lineId)!;
  // Gross and stone weights are copied as sold, while the cost is the quoted one, so the stock
  // value agrees with the cost stored on the return line.
  return insertStockPiece(db, {
    tag: drawStockTag(db, line.metal),
    name: line.description,
    typeId: null,
    metal: line.metal,
    karat: line.karat,
    grossG: line.gross_g,
    stoneG: line.stone_g,
    stoneValue: line.stone_value,
    makingMode: line.making_mode,
    makingValue: line.making_value,
    wastageMode: line.wastage_mode,
    wastageValue: line.wastage_value,
    cost: quoted.cost,
    notes,
    hallmark: null,
    assayNo: null,
    source: "return",
  });
}

function findReturn(db: Database, id: unknown): SaleReturnRow {
  // Finds cancelled returns too: `returnsGet` shows them, and `returnsVoid` checks the status
  // itself.
  const row = db.prepare("SELECT * FROM sale_returns WHERE id = ?").get<SaleReturnRow>(idOf(id));
  if (!row) throw new RouteError("Return not found.");
  return row;
}

/** The rate sheet and tola weight a bill was priced with; none when its snapshot is unreadable. */
function parseBillSnapshot(text: unknown): { rate: RateSheet | null; tolaG: number | undefined } {
  // A bill with no snapshot ends in the catch as well: `String(null)` parses to null, and reading
  // `rate` from it throws. The quote then goes on without the bill's rates instead of failing.
  try {
    const parsed = JSON.parse(String(text)) as { rate?: RateSheet | null; tolaG?: number };
    return { rate: parsed.rate ?? null, tolaG: parsed.tolaG };
  } catch {
    return { rate: null, tolaG: undefined };
  }
}
