// stock.*: the shop's tagged pieces. Tags are stored in capitals and compared
// in any case; numbering and the piece insert live in the ledger.
import { makingModes, metals, wastageModes } from "../calc/pricing";
import {
  choiceOr,
  idOf,
  likePattern,
  noIdGiven,
  noteMax,
  optionalText,
  requireId,
  requireKarat,
  requireMoney,
  requireText,
  requireWeight,
  searchText,
} from "../core/checks";
import type { Database } from "../core/db";
import { nowStamp } from "../core/dates";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { requireArea } from "../core/session";
import {
  drawStockTag,
  findPieceByTag,
  insertStockPiece,
  tagInUse,
  tagText,
  type StockItem,
} from "../ledger/stock-pieces";

export type { Metal, StockItem, StockSource, StockStatus } from "../ledger/stock-pieces";

export const stockRoutes = {
  "stock.list": stockList,
  "stock.save": stockSave,
  "stock.byTag": stockByTag,
  "stock.tags": stockTags,
  "stock.remove": stockRemove,
} satisfies RouteFamily;

export interface StockListItem extends StockItem {
  type_name: string | null;
  type_name_ur: string | null;
}

export const stockListLimit = 1000;
export const stockTagsLimit = 500;

/** stock.list {status, q}: pieces whose tag or name holds `q`, newest first. */
export function stockList(db: Database, args: RouteArgs): StockListItem[] {
  // Only fixed values reach the query; anything else lists the pieces in stock.
  const status = args.status === "all" ? null : args.status === "sold" ? "sold" : "in_stock";
  return db
    .prepare(
      `SELECT s.*, t.name_en AS type_name, t.name_ur AS type_name_ur
       FROM stock_items s LEFT JOIN item_types t ON t.id = s.type_id
       WHERE (@status IS NULL OR s.status = @status)
         AND (s.tag LIKE @q ESCAPE '\\' OR s.name LIKE @q ESCAPE '\\')
       ORDER BY s.id DESC LIMIT ${stockListLimit}`,
    )
    .all<StockListItem>({ status, q: likePattern(searchText(args.q)) });
}

/** stock.save {id, tag, name, type_id, metal, karat, gross_g, …}: edits an unsold piece or adds one. */
export function stockSave(db: Database, args: RouteArgs): StockItem {
  requireArea(db, "stock");
  const name = requireText(args.name, "Name", { required: "Enter the item name." });
  const grossG = requireWeight(args.gross_g, "Gross weight", { allowZero: false });
  const stoneG = requireWeight(args.stone_g ?? 0, "Stone weight");
  if (stoneG >= grossG) throw new RouteError("Stone weight must be less than the gross weight.");
  const karat = requireKarat(args.karat);
  const fields = {
    name,
    typeId: itemTypeId(db, args.type_id),
    metal: choiceOr(args.metal, metals, "a metal", "gold"),
    karat,
    grossG,
    stoneG,
    stoneValue: requireMoney(args.stone_value ?? 0, "Stone value"),
    makingMode: choiceOr(args.making_mode, makingModes, "a making mode", "percent"),
    makingValue: requireMoney(args.making_value ?? 0, "Making"),
    wastageMode: choiceOr(args.wastage_mode, wastageModes, "a wastage mode", "none"),
    // Wastage may be grams, so it keeps milligrams.
    wastageValue: requireWeight(args.wastage_value ?? 0, "Wastage"),
    cost: requireMoney(args.cost ?? 0, "Cost"),
    notes: optionalText(args.notes, "Notes", noteMax),
    hallmark: optionalText(args.hallmark, "Hallmark"),
    assayNo: optionalText(args.assay_no, "Assay number"),
  };

  if (!noIdGiven(args.id)) {
    const piece = findPiece(db, requireId(args.id, "Item not found."));
    if (!piece) throw new RouteError("Item not found.");
    if (piece.status !== "in_stock") throw new RouteError("A sold item cannot be edited.");
    db.prepare(
      `UPDATE stock_items SET name = @name, type_id = @typeId, metal = @metal, karat = @karat,
         gross_g = @grossG, stone_g = @stoneG, stone_value = @stoneValue,
         making_mode = @makingMode, making_value = @makingValue,
         wastage_mode = @wastageMode, wastage_value = @wastageValue,
         cost = @cost, notes = @notes, hallmark = @hallmark, assay_no = @assayNo
       WHERE id = @id`,
    ).run({ ...fields, id: piece.id });
    return findPiece(db, piece.id)!;
  }

  const typed = tagText(args.tag);
  if (typed !== "" && tagInUse(db, typed)) throw new RouteError(`Tag ${typed} is already used.`);
  const id = db.transaction(() =>
    insertStockPiece(db, { ...fields, tag: typed !== "" ? typed : drawStockTag(db, fields.metal), source: "manual" }),
  )();
  return findPiece(db, id)!;
}

/** stock.byTag {tag}: the piece with that tag in any case, while it is in stock. */
export function stockByTag(db: Database, args: RouteArgs): StockItem {
  const piece = findPieceByTag(db, tagText(args.tag));
  if (!piece) throw new RouteError(`No item with tag "${args.tag === undefined || args.tag === null ? "" : String(args.tag)}".`);
  if (piece.status !== "in_stock") throw new RouteError(`${piece.tag} is already sold.`);
  return piece;
}

/** stock.tags {ids}: the pieces for printing barcode tags, any status, by tag. */
export function stockTags(db: Database, args: RouteArgs): (StockItem & { type_name: string | null })[] {
  const list = Array.isArray(args.ids) ? args.ids : [];
  const ids = list
    .map(idOf)
    .filter((id) => id !== null)
    .slice(0, stockTagsLimit);
  if (ids.length === 0) return [];
  return db
    .prepare(
      `SELECT s.*, t.name_en AS type_name
       FROM stock_items s LEFT JOIN item_types t ON t.id = s.type_id
       WHERE s.id IN (SELECT value FROM json_each(?)) ORDER BY s.tag, s.id`,
    )
    .all<StockItem & { type_name: string | null }>(JSON.stringify(ids));
}

/** stock.remove {id}: deletes a piece that is still in stock. */
export function stockRemove(db: Database, args: RouteArgs): { removed: true } {
  requireArea(db, "stock");
  const id = idOf(args.id);
  const piece = id === null ? undefined : findPiece(db, id);
  if (!piece || piece.status !== "in_stock") throw new RouteError("Only an unsold item can be removed.");
  db.prepare("DELETE FROM stock_items WHERE id = ? AND status = 'in_stock'").run(piece.id);
  return { removed: true };
}

/** The piece with that id, in any status; a value that is no id finds none. */
export function findPiece(db: Database, id: unknown): StockItem | undefined {
  const pieceId = idOf(id);
  if (pieceId === null) return undefined;
  return db.prepare("SELECT * FROM stock_items WHERE id = ?").get<StockItem>(pieceId);
}

/** No type, or one that exists (a removed type still names its row). */
function itemTypeId(db: Database, value: unknown): number | null {
  if (noIdGiven(value)) return null;
  const id = requireId(value, "Item type not found.");
  if (db.prepare("SELECT 1 FROM item_types WHERE id = ?").get(id) === undefined) {
    throw new RouteError("Item type not found.");
  }
  return id;
}
