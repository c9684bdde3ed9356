// Payment lists as the routes take them, and their rows in `payments`.
import { isRecord, requireMoney, requireText } from "../core/checks";
import type { Database } from "../core/db";
import { RouteError } from "../core/route-error";
import { roundMoney } from "../calc/rounding";
import { actorName } from "../core/session";

export type PaymentMethod = "cash" | "bank" | "card" | "wallet" | "cheque";
export const paymentMethods: readonly PaymentMethod[] = ["cash", "bank", "card", "wallet", "cheque"];

export type PaymentDocType =
  | "invoice"
  | "purchase"
  | "trader"
  | "return"
  | "job"
  | "karigar"
  | "scheme"
  | "girvi"
  | "girvi_fee"
  | "khata"
  | "expense"
  | "cash"
  | "opening"
  | "staff_advance"
  | "salary";

export interface PaymentEntry {
  method: PaymentMethod;
  amount: number;
  reference?: string;
}

export interface PaymentOwner {
  type: PaymentDocType;
  id: number | null;
  customerId?: number | null;
  cnic?: string | null;
  direction: "in" | "out";
  /** Kept on every row: what the money was for (advances, salaries, cash entries). */
  note?: string | null;
  category?: string | null;
}

const notAList = "Payments must be a list of payment lines.";

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

/**
 * The payment lines of a document. Absent is none; a blank line, or one whose
 * amount rounds to 0 paisa, is dropped. Anything that is not a list of lines,
 * a negative or non-numeric amount, and an unknown method are refused.
 */
export function cleanPayments(entries: unknown): PaymentEntry[] {
  if (entries === undefined || entries === null) return [];
  if (!Array.isArray(entries)) throw new RouteError(notAList);
  const kept: PaymentEntry[] = [];
  for (const raw of entries) {
    if (!isRecord(raw)) throw new RouteError(notAList);
    if (isBlank(raw.amount)) continue;
    const amount = requireMoney(raw.amount, "Payment amount");
    if (amount === 0) continue;
    const method = raw.method;
    if (typeof method !== "string" || !paymentMethods.includes(method as PaymentMethod)) {
      throw new RouteError(`Unknown payment method "${typeof method === "string" ? method.slice(0, 40) : ""}".`);
    }
    const reference = requireText(raw.reference, "Payment reference");
    const clean: PaymentEntry = { method: method as PaymentMethod, amount };
    if (reference !== "") clean.reference = reference;
    kept.push(clean);
  }
  return kept;
}

/** One method for a single amount: absent is cash, anything unknown is refused. */
export function paymentMethodOr(value: unknown, fallback: PaymentMethod = "cash"): PaymentMethod {
  if (value === undefined || value === null || value === "") return fallback;
  if (typeof value !== "string" || !paymentMethods.includes(value as PaymentMethod)) {
    throw new RouteError("Unknown payment method.");
  }
  return value as PaymentMethod;
}

export function sumPayments(entries: readonly PaymentEntry[], method?: PaymentMethod): number {
  let total = 0;
  for (const e of entries) if (method === undefined || e.method === method) total += e.amount;
  return roundMoney(total);
}

export function insertPayments(db: Database, entries: readonly PaymentEntry[], owner: PaymentOwner, stamp: string): void {
  if (entries.length === 0) return;
  const createdBy = actorName(db);
  const insert = db.prepare(
    `INSERT INTO payments (date, doc_type, doc_id, customer_id, cnic, direction, method, amount, reference, note, category,
       created_by)
     VALUES (@date, @docType, @docId, @customerId, @cnic, @direction, @method, @amount, @reference, @note, @category,
       @createdBy)`,
  );
  for (const e of entries) {
    insert.run({
      date: stamp,
      docType: owner.type,
      docId: owner.id,
      customerId: owner.customerId ?? null,
      cnic: owner.cnic ?? null,
      direction: owner.direction,
      method: e.method,
      amount: e.amount,
      reference: e.reference ?? null,
      note: owner.note ?? null,
      category: owner.category ?? null,
      createdBy,
    });
  }
}
