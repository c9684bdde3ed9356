// fbr.*: reporting every sale bill to the tax authority's POS invoice service.
// A sale is queued in the transaction that saves it (`queueFbrSale`); the sender
// (`pushFbrQueue`) posts the queue every 60 s from the timers and on demand from
// `fbr.syncNow`; cancelling a bill (`cancelFbrSale`) takes an unsent sale off the
// queue or queues a credit note for a reported one. The payload is frozen when a
// row is queued; the token and the gateway are read when it is sent.
import type { Database } from "../core/db";
import { loadSettings, publicSettings, storeSettings, type AppSettings, type PublicSettings } from "../core/app-settings";
import { noteMax, requireText, textOf } from "../core/checks";
import { nowStamp, parseStamp } from "../core/dates";
import { HttpTimeoutError, httpRequest, userAgent, type HttpResponse } from "../core/http";
import type { PaymentMethod } from "../ledger/payments";
import { roundMoney } from "../calc/rounding";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { fbrGatewayUrl } from "../core/service-config";
import { requireArea } from "../core/session";
import { registerReset } from "../core/module-state";

export const fbrRoutes = {
  "fbr.status": fbrStatus,
  "fbr.syncNow": fbrSyncNow,
  "fbr.saveSettings": fbrSaveSettings,
} satisfies RouteFamily;

export type FbrSettings = AppSettings["fbr"];
export type FbrKind = "sale" | "credit";
export type FbrQueueState = "pending" | "sent" | "failed" | "cancelled";
/** The bill's `fbr_status`; NULL while a bill was never queued. */
export type FbrStatus = "pending" | "sent" | "cancelled" | "credited";

/** One item of an invoice; field names and order are the authority's. */
export interface FbrInvoiceItem {
  ItemCode: string;
  ItemName: string;
  Quantity: number;
  PCTCode: string;
  TaxRate: number;
  SaleValue: number;
  TotalAmount: number;
  TaxCharged: number;
  Discount: number;
  FurtherTax: number;
  InvoiceType: 1 | 3;
  RefUSIN: string;
}

/** The JSON body of one request; field names and order are the authority's. */
export interface FbrInvoice {
  InvoiceNumber: string;
  POSID: number | string;
  USIN: string;
  DateTime: string;
  BuyerNTN: string;
  BuyerCNIC: string;
  BuyerName: string;
  BuyerPhoneNumber: string;
  TotalBillAmount: number;
  TotalQuantity: number;
  TotalSaleValue: number;
  TotalTaxCharged: number;
  Discount: number;
  FurtherTax: number;
  PaymentMode: number;
  RefUSIN: string;
  InvoiceType: 1 | 3;
  Items: FbrInvoiceItem[];
}

/** The columns of an `invoices` row that go into an invoice. */
export interface FbrBill {
  no: string;
  date: string;
  customer_name: string | null;
  customer_phone: string | null;
  customer_cnic: string | null;
  grand_total: number;
  taxable: number;
  tax: number;
  bill_discount: number;
}

export interface FbrBillLine {
  stock_item_id: number | null;
  description: string;
  total: number;
}

export interface FbrBillPayment {
  method: string;
  status: string;
}

export interface FbrQueueRow {
  id: number;
  invoice_id: number;
  kind: FbrKind;
  usin: string;
  ref_usin: string | null;
  payload: string;
  status: FbrQueueState;
  attempts: number;
  last_attempt_at: string | null;
  error: string | null;
  fbr_invoice_no: string | null;
  created_at: string;
}

export interface FbrPushResult {
  sent: number;
  failed: number;
  /** The last error text of the run; absent when there was none. */
  error?: string;
}

export interface FbrQueueStatus {
  pending: number;
  oldest: string | null;
  ageHours: number;
  sent: number;
  lastError: string | null;
}

export type FbrStatusAnswer = FbrQueueStatus & { on: boolean };
export type FbrSyncAnswer = FbrStatusAnswer & { failed: number; error?: string };

// The service's modes: 1 cash, 2 card, 3 gift voucher, 4 loyalty card, 5 mixed,
// 6 cheque. Wallet and bank have no code of their own and go as 3.
export const fbrPaymentModes: Readonly<Record<PaymentMethod, number>> = {
  cash: 1,
  card: 2,
  wallet: 3,
  bank: 3,
  cheque: 6,
};

export const defaultPctCode = "7113.1990";
export const fbrTimeoutMs = 15_000;
const maxRowsPerRun = 200;
const timerAttemptCap = 50;

export function fbrStatus(db: Database): FbrStatusAnswer {
  return { ...fbrQueueStatus(db), on: loadSettings(db).fbr.on === true };
}

/**
 * A forced run of the sender. A run that could not start is refused in words:
 * zero counts would read as "Sent to FBR." on the card.
 */
export async function fbrSyncNow(db: Database): Promise<FbrSyncAnswer> {
  const fbr = loadSettings(db).fbr;
  if (fbr.on !== true) {
    throw new RouteError("FBR reporting is off. Switch it on in Settings → Tax & bills first.");
  }
  if (!hasCredentials(fbr)) throw new RouteError("Enter the POSID and token FBR gave you for this shop.");
  if (isFbrSenderRunning()) throw new RouteError("Bills are already being sent to FBR. Try again in a minute.");
  const run = await pushFbrQueue(db, fbr, true);
  const answer: FbrSyncAnswer = { failed: run.failed, ...fbrStatus(db) };
  if (run.error !== undefined) answer.error = run.error;
  return answer;
}

export function fbrSaveSettings(db: Database, args: RouteArgs): PublicSettings {
  requireArea(db, "settings");
  const current = loadSettings(db);
  const on = args.on === true;
  const env = args.env === "live" ? "live" : "sandbox";
  const posId = requireText(args.posId, "POSID");
  // Answers never carry the token, so a form sent back with it empty keeps the stored one.
  const token = requireText(args.token, "FBR token", { max: noteMax }) || textOf(current.fbr.token);
  const pctCode = requireText(args.pctCode, "PCT code") || defaultPctCode;
  checkFbrReporting({ on, posId, token }, current.tax.mode);
  const next: AppSettings = { ...current, fbr: { on, env, posId, token, pctCode } };
  db.transaction(() => storeSettings(db, next))();
  return publicSettings(next);
}

/** Reporting on needs the shop's POSID and token, and sales tax on bills; both settings routes ask it. */
export function checkFbrReporting(fbr: Pick<FbrSettings, "on" | "posId" | "token">, taxMode: string): void {
  if (!fbr.on) return;
  if (textOf(fbr.posId) === "" || textOf(fbr.token) === "") {
    throw new RouteError("Enter the POSID and token FBR gave you for this shop.");
  }
  if (taxMode === "none") {
    throw new RouteError("FBR reporting needs sales tax on bills: set the tax in Settings → Tax & bills first.");
  }
}

/**
 * The invoice of a sale or of its credit note. Amounts are rounded to paisa the
 * plain way (no epsilon); a credit note negates the totals and items but not the
 * discount. The invoice totals are the bill's own stored figures, not item sums.
 */
export function buildFbrInvoice(
  bill: FbrBill,
  lines: readonly FbrBillLine[],
  payments: readonly FbrBillPayment[],
  fbr: FbrSettings,
  kind: FbrKind,
  usin: string,
  refUsin?: string | null,
): FbrInvoice {
  const sign = kind === "credit" ? -1 : 1;
  const signed = (amount: number) => sign * amount + 0;
  const invoiceType = kind === "credit" ? 3 : 1;
  const ref = refUsin ?? "";
  const taxable = Number(bill.taxable);
  const taxRate = taxable > 0 ? roundMoney((Number(bill.tax) / taxable) * 100) : 0;
  const linesTotal = roundMoney(lines.reduce((sum, line) => sum + Number(line.total), 0));
  const share = taxable / (linesTotal === 0 ? 1 : linesTotal);
  const pctCode = textOf(fbr.pctCode) || defaultPctCode;
  const items = lines.map((line, index): FbrInvoiceItem => {
    const saleValue = roundMoney(Number(line.total) * share);
    const taxCharged = roundMoney((saleValue * taxRate) / 100);
    return {
      ItemCode: line.stock_item_id !== null && line.stock_item_id !== undefined ? String(line.stock_item_id) : `L${index + 1}`,
      ItemName: Array.from(String(line.description ?? "")).slice(0, 100).join(""),
      Quantity: 1,
      PCTCode: pctCode,
      TaxRate: taxRate,
      SaleValue: signed(saleValue),
      TotalAmount: signed(roundMoney(saleValue + taxCharged)),
      TaxCharged: signed(taxCharged),
      Discount: 0,
      FurtherTax: 0,
      InvoiceType: invoiceType,
      RefUSIN: ref,
    };
  });
  return {
    InvoiceNumber: "",
    POSID: posIdValue(fbr.posId),
    USIN: usin,
    DateTime: String(bill.date).replace(" ", "T"),
    BuyerNTN: "",
    BuyerCNIC: String(bill.customer_cnic ?? "").replace(/\D/g, ""),
    BuyerName: bill.customer_name ?? "",
    BuyerPhoneNumber: bill.customer_phone ?? "",
    TotalBillAmount: signed(roundMoney(Number(bill.grand_total))),
    TotalQuantity: lines.length,
    TotalSaleValue: signed(roundMoney(taxable)),
    TotalTaxCharged: signed(roundMoney(Number(bill.tax))),
    Discount: roundMoney(Number(bill.bill_discount)),
    FurtherTax: 0,
    PaymentMode: kind === "credit" ? 1 : paymentMode(payments),
    RefUSIN: ref,
    InvoiceType: invoiceType,
    Items: items,
  };
}

/**
 * Puts a saved bill on the queue. Call it inside the sale's transaction after
 * the bill, its lines, payments and cash identity record are written; it does
 * nothing (and answers false) unless reporting is on with a POSID and a token,
 * so the sale handler calls it for every bill.
 */
export function queueFbrSale(db: Database, fbr: FbrSettings, invoiceId: number): boolean {
  if (!reportingReady(fbr)) return false;
  const bill = readBill(db, invoiceId);
  const payments = db
    .prepare("SELECT method, status FROM payments WHERE doc_type = 'invoice' AND doc_id = ? ORDER BY id")
    .all<FbrBillPayment>(invoiceId);
  const invoice = buildFbrInvoice(bill, readLines(db, invoiceId), payments, fbr, "sale", bill.no);
  db.transaction(() => {
    db.prepare(
      `INSERT INTO fbr_queue (invoice_id, kind, usin, ref_usin, payload, created_at)
       VALUES (?, 'sale', ?, NULL, ?, ?)`,
    ).run(invoiceId, bill.no, JSON.stringify(invoice), nowStamp());
    db.prepare("UPDATE invoices SET fbr_status = 'pending' WHERE id = ?").run(invoiceId);
  })();
  return true;
}

/** What `cancelFbrSale` did: nothing, took the sale off the queue, or queued a credit note. */
export type FbrCancelOutcome = "none" | "cancelled" | "credit";

/**
 * Called when a bill is cancelled, whatever the settings, inside the void's
 * transaction: an unsent sale is taken off the queue; a reported one gets its
 * credit note "<no>-C" (once). The sender calls it too, for a bill cancelled
 * while its sale was on the way.
 */
export function cancelFbrSale(db: Database, fbr: FbrSettings, invoiceId: number): FbrCancelOutcome {
  const sale = db
    .prepare("SELECT * FROM fbr_queue WHERE invoice_id = ? AND kind = 'sale' ORDER BY id DESC LIMIT 1")
    .get<FbrQueueRow>(invoiceId);
  if (!sale) return "none";
  if (isWaiting(sale.status)) {
    db.transaction(() => {
      db.prepare("UPDATE fbr_queue SET status = 'cancelled' WHERE id = ?").run(sale.id);
      db.prepare("UPDATE invoices SET fbr_status = 'cancelled' WHERE id = ?").run(invoiceId);
    })();
    return "cancelled";
  }
  // A sale taken off the queue was never reported, so it has nothing to reverse.
  if (sale.status !== "sent") return "none";
  const credited = db
    .prepare("SELECT 1 AS found FROM fbr_queue WHERE invoice_id = ? AND kind = 'credit' AND id > ?")
    .get(invoiceId, sale.id);
  if (credited) return "none";
  const bill = readBill(db, invoiceId);
  const usin = `${bill.no}-C`;
  const refUsin = textOf(sale.fbr_invoice_no) || sale.usin;
  const invoice = buildFbrInvoice(bill, readLines(db, invoiceId), [], fbr, "credit", usin, refUsin);
  db.prepare(
    `INSERT INTO fbr_queue (invoice_id, kind, usin, ref_usin, payload, created_at)
     VALUES (?, 'credit', ?, ?, ?, ?)`,
  ).run(invoiceId, usin, sale.usin, JSON.stringify(invoice), nowStamp());
  return "credit";
}

let fbrSenderRunning = false;
registerReset("FBR sender", () => {
  fbrSenderRunning = false;
});

export function isFbrSenderRunning(): boolean {
  return fbrSenderRunning;
}

/**
 * Sends the waiting rows, one request at a time, at most 200 a run, rows never
 * tried first. The timers call it unforced every 60 s with the handle that is
 * `currentDb` at that moment and the `fbr` group loaded then, and save
 * afterwards; `fbr.syncNow` calls it forced (failed rows past the attempt cap
 * are retried too). It answers zero counts at once while a run is going or
 * reporting is not ready, and never raises for a failed request: each failure
 * is written to its row. A rejected row (400, 422, or a refusal from FBR) does
 * not hold up the rows behind it; any other failure ends the run.
 */
export async function pushFbrQueue(db: Database, fbr: FbrSettings, force = false): Promise<FbrPushResult> {
  if (fbrSenderRunning || !reportingReady(fbr)) return { sent: 0, failed: 0 };
  fbrSenderRunning = true;
  try {
    return await sendQueue(db, fbr, force);
  } finally {
    fbrSenderRunning = false;
  }
}

export function fbrQueueStatus(db: Database): FbrQueueStatus {
  const waiting = db
    .prepare(
      "SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM fbr_queue WHERE status IN ('pending', 'failed')",
    )
    .get<{ n: number; oldest: string | null }>()!;
  const sent = db.prepare("SELECT COUNT(*) AS n FROM fbr_queue WHERE status = 'sent'").get<{ n: number }>()!;
  const last = db
    .prepare(
      `SELECT error FROM fbr_queue
       WHERE status IN ('pending', 'failed') AND error IS NOT NULL AND error <> ''
       ORDER BY id DESC LIMIT 1`,
    )
    .get<{ error: string }>();
  const oldestAt = parseStamp(waiting.oldest);
  const ageHours = oldestAt ? Math.round((Date.now() - oldestAt.getTime()) / 360_000) / 10 : 0;
  return {
    pending: Number(waiting.n),
    oldest: waiting.oldest ?? null,
    ageHours,
    sent: Number(sent.n),
    lastError: last?.error ?? null,
  };
}

function hasCredentials(fbr: FbrSettings): boolean {
  return textOf(fbr.posId) !== "" && textOf(fbr.token) !== "";
}

function reportingReady(fbr: FbrSettings | undefined): fbr is FbrSettings {
  return fbr?.on === true && hasCredentials(fbr);
}

function isWaiting(status: string): boolean {
  return status === "pending" || status === "failed";
}

function posIdValue(posId: unknown): number | string {
  const text = textOf(posId);
  const n = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
  return Number.isFinite(n) && n !== 0 ? n : text;
}

function paymentMode(payments: readonly FbrBillPayment[]): number {
  const methods = [...new Set(payments.filter((p) => p.status !== "void").map((p) => p.method))];
  if (methods.length > 1) return 5;
  if (methods.length === 0) return 1;
  return Object.hasOwn(fbrPaymentModes, methods[0]) ? fbrPaymentModes[methods[0] as PaymentMethod] : 1;
}

function readBill(db: Database, invoiceId: number): FbrBill {
  const bill = db
    .prepare(
      `SELECT no, date, customer_name, customer_phone, customer_cnic, grand_total, taxable, tax, bill_discount
       FROM invoices WHERE id = ?`,
    )
    .get<FbrBill>(invoiceId);
  if (!bill) throw new RouteError("Bill not found.");
  return bill;
}

function readLines(db: Database, invoiceId: number): FbrBillLine[] {
  return db
    .prepare("SELECT stock_item_id, description, total FROM invoice_lines WHERE invoice_id = ? ORDER BY id")
    .all<FbrBillLine>(invoiceId);
}

function readRow(db: Database, id: number): FbrQueueRow | undefined {
  return db.prepare("SELECT * FROM fbr_queue WHERE id = ?").get<FbrQueueRow>(id);
}

function rowsToSend(db: Database, force: boolean): number[] {
  return db
    .prepare(
      `SELECT id FROM fbr_queue
       WHERE status = 'pending' OR (status = 'failed' AND (@force = 1 OR attempts < @cap))
       ORDER BY last_attempt_at IS NOT NULL, last_attempt_at, id
       LIMIT @limit`,
    )
    .all<{ id: number }>({ force, cap: timerAttemptCap, limit: maxRowsPerRun })
    .map((row) => row.id);
}

type Verdict =
  | { kind: "accepted"; invoiceNo: string }
  | { kind: "rejected"; error: string }
  | { kind: "outage"; error: string };

function answerRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return (typeof value === "string" ? value : JSON.stringify(value)).trim();
}

/** How one answer of the gateway counts; the Code is compared as text, as FBR sends it either way. */
function judgeAnswer(answer: HttpResponse): Verdict {
  const success = answer.status >= 200 && answer.status < 300;
  const json = answerRecord(answer.text);
  if (success && json) {
    const invoiceNo =
      typeof json.InvoiceNumber === "string" || typeof json.InvoiceNumber === "number"
        ? String(json.InvoiceNumber).trim()
        : "";
    const code = json.Code;
    if (invoiceNo !== "" && (code === undefined || code === null || String(code).trim() === "100")) {
      return { kind: "accepted", invoiceNo };
    }
  }
  const detail = (json && (fieldText(json.Response) || fieldText(json.Errors))) || "";
  if (answer.status === 400 || answer.status === 422 || (success && json)) {
    return { kind: "rejected", error: `${answer.status} ${detail}`.trim() };
  }
  const said = detail || (success ? "the answer did not come from FBR" : "");
  return { kind: "outage", error: `${answer.status} ${said}`.trim() };
}

function failureText(failure: unknown): string {
  if (failure instanceof HttpTimeoutError) return `timed out after ${fbrTimeoutMs / 1000} seconds`;
  if (!(failure instanceof Error)) return String(failure);
  const cause = failure.cause instanceof Error ? failure.cause.message : "";
  return cause && cause !== failure.message ? `${failure.message}: ${cause}` : failure.message;
}

/** A gateway that echoes the request, or a platform error about the header, must not put the token on screen. */
function withoutToken(text: string, token: string): string {
  return token === "" ? text : text.split(token).join("***");
}

async function sendQueue(db: Database, fbr: FbrSettings, force: boolean): Promise<FbrPushResult> {
  const url = fbrGatewayUrl(fbr.env);
  const token = textOf(fbr.token);
  let sent = 0;
  let failed = 0;
  let error: string | undefined;
  for (const id of rowsToSend(db, force)) {
    // Route calls run while a request is out, so the row may have been cancelled.
    const row = readRow(db, id);
    if (!row || !isWaiting(row.status)) continue;
    const attemptAt = nowStamp();
    let answer: HttpResponse;
    try {
      answer = await httpRequest({
        method: "POST",
        url,
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, "User-Agent": userAgent },
        body: row.payload,
        timeoutMs: fbrTimeoutMs,
      });
    } catch (failure) {
      error = withoutToken(`no answer from FBR (${failureText(failure)})`, token);
      noteWhileWaiting(db, id, "last_attempt_at = @at, error = @error", attemptAt, error);
      failed += 1;
      break;
    }
    const verdict = judgeAnswer(answer);
    if (verdict.kind === "accepted") {
      markSent(db, fbr, id, attemptAt, verdict.invoiceNo);
      sent += 1;
      continue;
    }
    error = withoutToken(verdict.error, token);
    failed += 1;
    if (verdict.kind === "rejected") {
      noteWhileWaiting(
        db,
        id,
        "status = 'failed', attempts = attempts + 1, last_attempt_at = @at, error = @error",
        attemptAt,
        error,
      );
      continue;
    }
    noteWhileWaiting(db, id, "status = 'pending', last_attempt_at = @at, error = @error", attemptAt, error);
    break;
  }
  return error === undefined ? { sent, failed } : { sent, failed, error };
}

/** A failure is written only while the row still waits: a cancelled row stays cancelled. */
function noteWhileWaiting(db: Database, id: number, changes: string, at: string, error: string): void {
  db.prepare(`UPDATE fbr_queue SET ${changes} WHERE id = @id AND status IN ('pending', 'failed')`).run({
    id,
    at,
    error,
  });
}

/**
 * An accepted row is sent whatever happened meanwhile: FBR now holds the sale.
 * A bill cancelled while its sale was out gets its credit note in the same step.
 */
function markSent(db: Database, fbr: FbrSettings, id: number, at: string, invoiceNo: string): void {
  db.transaction(() => {
    const row = readRow(db, id);
    if (!row) return;
    db.prepare(
      `UPDATE fbr_queue SET status = 'sent', attempts = attempts + 1, last_attempt_at = ?, error = NULL,
       fbr_invoice_no = ? WHERE id = ?`,
    ).run(at, invoiceNo, id);
    if (row.kind === "credit") {
      db.prepare("UPDATE invoices SET fbr_status = 'credited' WHERE id = ?").run(row.invoice_id);
      return;
    }
    db.prepare("UPDATE invoices SET fbr_invoice_no = ?, fbr_status = 'sent' WHERE id = ?").run(
      invoiceNo,
      row.invoice_id,
    );
    if (row.status === "cancelled") cancelFbrSale(db, fbr, row.invoice_id);
  })();
}
