// Stock pieces and their tags, shared by every family that makes pieces
// (stock, trader purchases, returns). Tags are stored in capitals.
import { requireText } from "../core/checks";
import type { Database } from "../core/db";
import { nowStamp } from "../core/dates";
import { docPrefixes, nextDocNumber } from "../core/doc-numbers";
import { roundGold, roundMoney } from "../calc/rounding";
import type { Metal } from "../calc/pricing";

export type { Metal } from "../calc/pricing";

export type StockStatus = "in_stock" | "sold";
export type StockSource = "manual" | "trader" | "return";

export interface StockItem {
  id: number;
  tag: string;
  name: string;
  type_id: number | null;
  metal: Metal;
  karat: number;
  gross_g: number;
  stone_g: number;
  stone_value: number;
  making_mode: string;
  making_value: number;
  wastage_mode: string;
  wastage_value: number;
  cost: number;
  notes: string | null;
  status: StockStatus;
  sold_invoice_id: number | null;
  created_at: string;
  source: StockSource;
  hallmark: string | null;
  assay_no: string | null;
}

export interface NewStockPiece {
  tag: string;
  name: string;
  typeId: number | null;
  metal: Metal;
  karat: number;
  grossG: number;
  stoneG: number;
  stoneValue: number;
  makingMode: string;
  makingValue: number;
  wastageMode: string;
  wastageValue: number;
  cost: number;
  notes: string | null;
  hallmark: string | null;
  assayNo: string | null;
  source: StockSource;
}

/**
 * Inserts one piece in stock, inside the caller's transaction, and answers its
 * id. Grams are stored to the milligram and rupees to the paisa.
 */
export function insertStockPiece(db: Database, piece: NewStockPiece): number {
  return db
    .prepare(
      `INSERT INTO stock_items (tag, name, type_id, metal, karat, gross_g, stone_g, stone_value,
         making_mode, making_value, wastage_mode, wastage_value, cost, notes, status, created_at,
         source, hallmark, assay_no)
       VALUES (@tag, @name, @typeId, @metal, @karat, @grossG, @stoneG, @stoneValue,
         @makingMode, @makingValue, @wastageMode, @wastageValue, @cost, @notes, 'in_stock', @createdAt,
         @source, @hallmark, @assayNo)`,
    )
    .run({
      ...piece,
      grossG: roundGold(piece.grossG),
      stoneG: roundGold(piece.stoneG),
      stoneValue: roundMoney(piece.stoneValue),
      makingValue: roundMoney(piece.makingValue),
      wastageValue: roundGold(piece.wastageValue),
      cost: roundMoney(piece.cost),
      createdAt: nowStamp(),
    }).lastInsertRowid;
}

/** A typed tag as stored: trimmed and in capitals; a record, or a tag over 200 characters, is refused. */
export function tagText(value: unknown): string {
  return requireText(value, "Tag").toUpperCase();
}

export function findPieceByTag(db: Database, tag: string): StockItem | undefined {
  // Routes store tags in capitals; UPPER also catches a row written otherwise.
  return db.prepare("SELECT * FROM stock_items WHERE UPPER(tag) = ? ORDER BY id LIMIT 1").get<StockItem>(
    tag.toUpperCase(),
  );
}

/** Whether any piece already carries this tag, compared in capitals. */
export function tagInUse(db: Database, tag: string): boolean {
  return findPieceByTag(db, tag) !== undefined;
}

/**
 * Draws the next free "G" (gold) or "S" (silver) tag from its counter,
 * passing over numbers a typed tag already took. Call it inside the
 * transaction that inserts the piece, so a refused save gives the number back.
 */
export function drawStockTag(db: Database, metal: Metal): string {
  const kind = metal === "silver" ? "tag_s" : "tag_g";
  for (;;) {
    const tag = nextDocNumber(db, kind, docPrefixes[kind]);
    if (!tagInUse(db, tag)) return tag;
  }
}
