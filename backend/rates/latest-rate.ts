// The stored rate sheets, as the families that price from today's rate read them.
import type { Database } from "../core/db";
import type { RateSheet } from "../calc/rate-sheet";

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
