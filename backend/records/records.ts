// Lookups that many route families share.
import type { Database } from "../core/db";
import type { RateSheet } from "../calc/rate-sheet";
import { RouteError } from "../core/route-error";

interface RateRow extends Omit<RateSheet, "karats"> {
  karats: string;
}

export function rateSheetFromRow(row: RateRow): RateSheet {
  return { ...row, karats: JSON.parse(row.karats) };
}

/** The newest rate sheet (today's rate, whatever its date), or null before the first. */
export function latestRate(db: Database): RateSheet | null {
  const row = db.prepare("SELECT * FROM rates ORDER BY id DESC LIMIT 1").get<RateRow>();
  return row ? rateSheetFromRow(row) : null;
}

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
