// The party record as every document family reads it.
import type { Database } from "../core/db";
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

/** The active party with that id; null when no id is given; else "Customer not found.". */
export function getActiveCustomer(db: Database, id: unknown): CustomerRow | null {
  if (id === undefined || id === null || id === 0 || id === "" || id === "0") return null;
  const row = db.prepare("SELECT * FROM customers WHERE id = ? AND active = 1").get<CustomerRow>(Number(id));
  if (!row) throw new RouteError("Customer not found.");
  return row;
}
