// The party record as every document family reads it.
import type { Database } from "../core/db";
import { idOf, noIdGiven } from "../core/checks";
import { RouteError } from "../core/route-error";

export interface CustomerRow {
  id: number;
  name: string;
  phone: string | null;
  cnic: string | null;
  address: string | null;
  dob: string | null;
  occupation: string | null;
  notes: string | null;
  created_at: string;
  active: number;
  kind: string;
}

/**
 * The active party with that id; null when no id is given; else "Customer
 * not found." (also for what is no id: true, [1], "0x1").
 */
export function getActiveCustomer(db: Database, value: unknown): CustomerRow | null {
  if (noIdGiven(value)) return null;
  const id = idOf(value);
  const row = id === null ? undefined : db.prepare("SELECT * FROM customers WHERE id = ? AND active = 1").get<CustomerRow>(id);
  if (!row) throw new RouteError("Customer not found.");
  return row;
}
