// Cancelling a document, the steps every family shares: check the reason
// before the transaction (`requireVoidReason`), then inside it call
// `voidDocument`, and add the family's own steps (stock, FBR, job) beside it.
// Nothing is deleted here: the document, its payments and its old gold are
// marked `void`, and its khata is taken back with one `void` row per party.
import { noteMax, requireText } from "../core/checks";
import type { Database } from "../core/db";
import { nowStamp } from "../core/dates";
import { reverseKhata } from "./khata-rows";
import type { PaymentDocType } from "./payments";

export type VoidableTable = "invoices" | "purchases" | "trader_purchases" | "sale_returns" | "payslips";

export interface VoidRequest {
  table: VoidableTable;
  id: number;
  /** The trimmed reason, from `requireVoidReason`. */
  reason: string;
  /** The `doc_type` of the document's payments. */
  paymentDocType: PaymentDocType;
  /** The khata `ref_type`, and the note of the reversing rows. */
  khataRefType: string;
  khataNote: string;
  /** Old gold that came on the document, for bills and vouchers. */
  oldGold?: "invoice_id" | "purchase_id";
  /** Take back gold as well as rupees (trader purchases). */
  withGold?: boolean;
  stamp?: string;
}

/** The trimmed reason, or the family's sentence asking for one. */
export function requireVoidReason(value: unknown, sentence: string): string {
  return requireText(value, "Reason", { max: noteMax, required: sentence });
}

/** The shared steps of a cancellation, inside the caller's transaction. */
export function voidDocument(db: Database, request: VoidRequest): void {
  const stamp = request.stamp ?? nowStamp();
  // Payslips keep no cancel time.
  const setTime = request.table === "payslips" ? "" : ", voided_at = @stamp";
  db.prepare(`UPDATE ${request.table} SET status = 'void', void_reason = @reason${setTime} WHERE id = @id`).run({
    reason: request.reason,
    stamp,
    id: request.id,
  });
  db.prepare("UPDATE payments SET status = 'void' WHERE doc_type = ? AND doc_id = ?").run(
    request.paymentDocType,
    request.id,
  );
  if (request.oldGold) {
    db.prepare(`UPDATE old_gold SET status = 'void' WHERE ${request.oldGold} = ?`).run(request.id);
  }
  reverseKhata(db, {
    refType: request.khataRefType,
    refId: request.id,
    note: request.khataNote,
    withGold: request.withGold,
    date: stamp,
  });
}
