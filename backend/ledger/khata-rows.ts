// Khata rows written by the document families. A balance is always the sum of
// a party's rows; rows are never updated or deleted, and a cancelled document
// adds a `void` row.
import type { Database } from "../core/db";
import { nowStamp } from "../core/dates";
import { roundGold, roundMoney } from "../calc/rounding";

export type KhataType =
  | "opening"
  | "receipt"
  | "payment"
  | "gold_in"
  | "gold_out"
  | "sale_credit"
  | "purchase_credit"
  | "trader_purchase"
  | "karigar_issue"
  | "karigar_receive"
  | "sale_return"
  | "girvi_loan"
  | "void";

export interface NewKhataRow {
  customerId: number;
  type: KhataType;
  rs?: number;
  goldG?: number;
  refType?: string | null;
  refId?: number | null;
  note?: string | null;
  /** The entry's time stamp; now when not given. */
  date?: string;
}

/**
 * Writes one khata row (no acting name: khata rows keep none) and answers its
 * id. Rupees are stored to the paisa and gold to the milligram, whatever the
 * caller worked out, so balances are sums of exact figures.
 */
export function insertKhataRow(db: Database, row: NewKhataRow): number {
  return db
    .prepare(
      `INSERT INTO khata (customer_id, date, type, rs, gold_g, ref_type, ref_id, note)
       VALUES (@customerId, @date, @type, @rs, @goldG, @refType, @refId, @note)`,
    )
    .run({
      customerId: row.customerId,
      date: row.date ?? nowStamp(),
      type: row.type,
      rs: roundMoney(row.rs ?? 0),
      goldG: roundGold(row.goldG ?? 0),
      refType: row.refType ?? null,
      refId: row.refId ?? null,
      note: row.note ?? null,
    }).lastInsertRowid;
}

interface DocumentSums {
  customer_id: number;
  rs: number | null;
  gold: number | null;
}

/**
 * Takes back a cancelled document's khata: one `void` row per party with
 * minus the sum of the rows that reference the document, only where that sum
 * is not 0. Gold is taken back only when asked (trader purchases).
 */
export function reverseKhata(
  db: Database,
  doc: { refType: string; refId: number; note: string; withGold?: boolean; date?: string },
): number {
  const sums = db
    .prepare(
      `SELECT customer_id, SUM(rs) AS rs, SUM(gold_g) AS gold FROM khata
       WHERE ref_type = ? AND ref_id = ? GROUP BY customer_id ORDER BY MIN(id)`,
    )
    .all<DocumentSums>(doc.refType, doc.refId);
  let written = 0;
  for (const s of sums) {
    const rs = roundMoney(s.rs ?? 0);
    const gold = doc.withGold ? roundGold(s.gold ?? 0) : 0;
    if (rs === 0 && gold === 0) continue;
    insertKhataRow(db, {
      customerId: s.customer_id,
      type: "void",
      rs: -rs + 0,
      goldG: -gold + 0,
      refType: doc.refType,
      refId: doc.refId,
      note: doc.note,
      date: doc.date,
    });
    written += 1;
  }
  return written;
}
