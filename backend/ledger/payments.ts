// Payment lists as the routes take them, and their rows in `payments`.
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
}

/**
 * Keeps the entries whose amount, rounded to paisa, is above 0 (so 0.004 is no
 * payment), and refuses an unknown method among them.
 */
export function cleanPayments(entries: unknown): PaymentEntry[] {
  const list = Array.isArray(entries) ? entries : [];
  const kept: PaymentEntry[] = [];
  for (const raw of list) {
    const entry = (raw ?? {}) as { method?: unknown; amount?: unknown; reference?: unknown };
    if (typeof entry.amount !== "number" && typeof entry.amount !== "string") continue;
    const amount = roundMoney(Number(entry.amount));
    if (!(amount > 0) || !Number.isFinite(amount)) continue;
    const method = entry.method;
    if (typeof method !== "string" || !paymentMethods.includes(method as PaymentMethod)) {
      throw new RouteError(`Unknown payment method "${String(method)}".`);
    }
    const reference = typeof entry.reference === "string" ? entry.reference.trim() : "";
    const clean: PaymentEntry = { method: method as PaymentMethod, amount };
    if (reference !== "") clean.reference = reference;
    kept.push(clean);
  }
  return kept;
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
    `INSERT INTO payments (date, doc_type, doc_id, customer_id, cnic, direction, method, amount, reference, created_by)
     VALUES (@date, @docType, @docId, @customerId, @cnic, @direction, @method, @amount, @reference, @createdBy)`,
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
      createdBy,
    });
  }
}
