// What a sale bill, an old-gold voucher and a return write once their own rows
// are in: the payments, the unpaid rest on the customer's khata, and the cash
// identity taken for the cash rule.
import type { Database } from "../core/db";
import { recordCashId, type AcceptedCashIdentity } from "./cash-rule";
import { insertKhataRow, type KhataType } from "./khata-rows";
import { insertPayments, type PaymentEntry } from "./payments";

export interface Settlement {
  type: "invoice" | "purchase" | "return";
  id: number;
  customerId: number | null;
  cnic: string;
  /** "in" when the customer pays the shop. */
  direction: "in" | "out";
  payments: readonly PaymentEntry[];
  /** The unpaid rest, never negative; more than half a rupee goes on the khata. */
  rest: number;
  khataType: KhataType;
  khataNote: string;
  identity: AcceptedCashIdentity | null;
}

export function writeSettlement(db: Database, doc: Settlement, stamp: string): void {
  const { type, id, customerId, direction } = doc;
  insertPayments(db, doc.payments, { type, id, customerId, cnic: doc.cnic || null, direction }, stamp);
  if (doc.rest > 0.5 && customerId !== null) {
    insertKhataRow(db, {
      customerId,
      type: doc.khataType,
      // Signed as the khata keeps it: positive when the customer owes.
      rs: direction === "in" ? doc.rest : -doc.rest,
      refType: type,
      refId: id,
      note: doc.khataNote,
      date: stamp,
    });
  }
  recordCashId(db, doc.identity, customerId, type, id);
}
