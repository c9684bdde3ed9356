// trader.*: new gold, bars and ready pieces bought from a trader. A line is
// settled in rupees (the fine gold paid for at a 24K rate) or in gold (the
// fine gold owed as gold); making and stones are always rupees. What is not
// paid now, and all gold owed, goes on the trader's khata in one row.
import type { Database } from "../core/db";
import { loadSettings } from "../core/app-settings";
import {
  choiceOr,
  idOf,
  isRecord,
  noIdGiven,
  noteMax,
  optionalText,
  requireId,
  requireKarat,
  requireMoney,
  requireNumber,
  requireText,
  requireWeight,
} from "../core/checks";
import { nowStamp } from "../core/dates";
import { docPrefixes, nextDocNumber } from "../core/doc-numbers";
import { dayAndSearchFilter, whereSql } from "../core/list-filter";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { actorName, requireArea } from "../core/session";
import { makingModes, metals, priceTraderLine, type MakingMode, type Metal, type TraderLinePrice } from "../calc/pricing";
import type { RateSheet } from "../calc/rate-sheet";
import { roundGold, roundMoney, roundRupee, rupeesText } from "../calc/rounding";
import { perGramRate, rateUnits, type RateUnit } from "../calc/units";
import { getActiveCustomer } from "../customers/customer-lookup";
import { insertKhataRow } from "../ledger/khata-rows";
import { readSnapshot } from "../ledger/snapshot";
import { cleanPayments, insertPayments, sumPayments } from "../ledger/payments";
import { drawStockTag, insertStockPiece } from "../ledger/stock-pieces";
import { requireVoidReason, voidDocument } from "../ledger/void-document";
import { latestRate } from "../rates/latest-rate";

export const traderRoutes = {
  "trader.create": traderCreate,
  "trader.list": traderList,
  "trader.get": traderGet,
  "trader.void": traderVoid,
} satisfies RouteFamily;

/**
 * Decides what is owed for a line's fine metal: "rs" turns it into rupees at the line's rate,
 * "gold" leaves it owed by weight. Making and stones are not affected.
 */
export type SettleMode = "rs" | "gold";
/**
 * The same values as a runtime list, since checkLine has to test unknown input and a type is gone
 * by then. A new mode must be added in both places.
 */
export const settleModes: readonly SettleMode[] = ["rs", "gold"];

/**
 * What a purchase was made under. It is stored as JSON in the purchase row, so later changes to
 * rates or settings do not alter the record.
 */
export interface TraderSnapshot {
  /**
   * Null when no rate was on file at the time. The purchase still goes through, because rupee
   * lines bring their own rate.
   */
  rate: RateSheet | null;
  tolaG: number;
}

export interface TraderPurchaseRow {
  id: number;
  no: string;
  date: string;
  party_id: number;
  /**
   * Copied from the customer when the purchase is made. The list and its search read this copy,
   * not the customer row.
   */
  party_name: string;
  bill_no: string | null;
  /**
   * JSON text of a TraderSnapshot. traderGet replaces it with the parsed object.
   */
  snapshot: string;
  gold_rs: number;
  making_rs: number;
  stone_rs: number;
  total_rs: number;
  /**
   * Fine weight of the gold-settled lines only. A line settled in rupees still records its own
   * fine weight but adds nothing here.
   */
  fine_owed_g: number;
  paid: number;
  /**
   * The rupee total less what was paid, stored even when it is too small to post: 0.4 stays here
   * while the khata gets no row.
   */
  to_khata: number;
  note: string | null;
  status: "final" | "void";
  void_reason: string | null;
  voided_at: string | null;
  created_at: string;
  created_by: string | null;
}

export interface TraderListItem {
  id: number;
  no: string;
  date: string;
  party_id: number;
  party_name: string;
  bill_no: string | null;
  total_rs: number;
  fine_owed_g: number;
  paid: number;
  to_khata: number;
  status: "final" | "void";
  /**
   * Not a column of the purchase: traderList sums it from the net weights of the lines.
   */
  weight_g: number;
}

export interface TraderDetail {
  purchase: Omit<TraderPurchaseRow, "snapshot"> & { snapshot: TraderSnapshot | null; party_phone: string | null };
  /**
   * The columns of a line plus the tag of its stock piece. The tag is null when the line made no
   * piece, and also once a void has deleted the piece.
   */
  lines: (Record<string, unknown> & { tag: string | null })[];
  payments: Record<string, unknown>[];
}

/**
 * Checks and prices everything first, then writes it all in one transaction. An invalid line or
 * payment therefore stops the purchase before a document number or tag is drawn.
 */
export function traderCreate(db: Database, args: RouteArgs): { id: number; no: string } {
  requireArea(db, "trader");
  if (noIdGiven(args.partyId)) throw new RouteError("Choose the trader.");
  const party = getActiveCustomer(db, requireId(args.partyId, "Customer not found."))!;
  if (!Array.isArray(args.lines) || args.lines.length === 0) throw new RouteError("Add at least one item.");
  const settings = loadSettings(db);
  const tolaG = settings.units.tolaG;
  const lines = args.lines.map((raw, i) => checkLine(db, raw, i + 1, tolaG));
  // The rounded line values are summed and rounded again, which removes the drift of
  // floating-point addition. The total is built from these rounded parts, so the stored columns
  // agree with each other.
  const goldRs = roundMoney(lines.reduce((sum, l) => sum + l.price.goldValue, 0));
  const makingRs = roundMoney(lines.reduce((sum, l) => sum + l.price.makingValue, 0));
  const stoneRs = roundMoney(lines.reduce((sum, l) => sum + l.price.stoneValue, 0));
  const totalRs = roundMoney(goldRs + makingRs + stoneRs);
  const fineOwedG = roundGold(lines.reduce((sum, l) => sum + l.price.fineOwedG, 0));
  const payments = cleanPayments(args.payments);
  const paid = sumPayments(payments);
  // The half rupee allows for rounding: on a total of 120,880 a payment of 120,880.4 passes and
  // 121,381 is refused. The unpaid amount can thus end slightly below zero, here -0.4, and the
  // threshold further down keeps that off the khata.
  if (paid > totalRs + 0.5) {
    throw new RouteError(`Payments (${rupeesText(paid)}) are more than the rupee amount (${rupeesText(totalRs)}).`);
  }
  const unpaid = roundMoney(totalRs - paid);
  const billNo = optionalText(args.billNo, "Trader bill number");
  const note = optionalText(args.note, "Note", noteMax);

  // The number, header, pieces, lines, payments and khata row belong together. If a step throws,
  // none of them may remain, or the trader's balance and the stock would no longer match the
  // purchases.
  return db.transaction(() => {
    // Taken once, so that the purchase, its payments and its khata row carry the same time.
    const stamp = nowStamp();
    // The one sheet read here goes both into the snapshot and into the cost of the pieces, so a
    // stored cost can be traced back to the stored rate.
    const sheet = latestRate(db);
    const no = nextDocNumber(db, "trader", docPrefixes.trader);
    const snapshot: TraderSnapshot = { rate: sheet, tolaG };
    const id = db
      .prepare(
        `INSERT INTO trader_purchases (no, date, party_id, party_name, bill_no, snapshot, gold_rs, making_rs,
           stone_rs, total_rs, fine_owed_g, paid, to_khata, note, status, created_at, created_by)
         VALUES (@no, @stamp, @partyId, @partyName, @billNo, @snapshot, @goldRs, @makingRs,
           @stoneRs, @totalRs, @fineOwedG, @paid, @unpaid, @note, 'final', @stamp, @createdBy)`,
      )
      .run({
        no,
        stamp,
        partyId: party.id,
        partyName: party.name,
        billNo,
        snapshot: JSON.stringify(snapshot),
        goldRs,
        makingRs,
        stoneRs,
        totalRs,
        fineOwedG,
        paid,
        unpaid,
        note,
        createdBy: actorName(db),
      }).lastInsertRowid;
    const insertLine = db.prepare(
      `INSERT INTO trader_purchase_lines (purchase_id, description, metal, karat, purity_pct, wastage_pct, gross_g,
         stone_g, net_g, fine_g, settle, rate24, rate_unit, making_mode, making_value, gold_rs, making_rs, stone_rs,
         total_rs, stock_item_id)
       VALUES (@id, @description, @metal, @karat, @purityPct, @wastagePct, @grossG,
         @stoneG, @netG, @fineG, @settle, @rate24, @rateUnit, @makingMode, @makingValue, @goldRs, @makingRs, @stoneRs,
         @totalRs, @stockItemId)`,
    );
    for (const line of lines) {
      // The piece has to exist first because the line stores its id. Tags are drawn in line order,
      // so two gold lines get G00001 and then G00002 in a new shop.
      const stockItemId = line.addToStock ? addPiece(db, line, party.name, sheet, tolaG) : null;
      insertLine.run({
        id,
        description: line.description,
        metal: line.metal,
        karat: line.karat,
        purityPct: line.purityPct,
        wastagePct: line.wastagePct,
        grossG: line.grossG,
        stoneG: line.stoneG,
        netG: line.price.netG,
        fineG: line.price.fineG,
        settle: line.settle,
        rate24: line.rate24,
        rateUnit: line.rateUnit,
        makingMode: line.making.mode,
        makingValue: line.making.value,
        goldRs: line.price.goldValue,
        makingRs: line.price.makingValue,
        stoneRs: line.price.stoneValue,
        totalRs: line.price.totalRs,
        stockItemId,
      });
    }
    insertPayments(db, payments, { type: "trader", id, customerId: party.id, cnic: null, direction: "out" }, stamp);
    // Half a rupee or less is treated as rounding and not posted, but any gold owed needs a row.
    // With 0.4 unpaid and 9.36 g owed, the row has 0 rupees and -9.36 g.
    if (unpaid > 0.5 || fineOwedG > 0) {
      // Both amounts are negative because the shop owes the trader. Adding 0 to the negated gold
      // turns the -0 of a purchase without gold debt into a plain 0.
      insertKhataRow(db, {
        customerId: party.id,
        type: "trader_purchase",
        rs: unpaid > 0.5 ? -unpaid : 0,
        goldG: -fineOwedG + 0,
        refType: "trader",
        refId: id,
        note: `Purchase ${no}`,
        date: stamp,
      });
    }
    return { id, no };
  })();
}

/**
 * The weights are summed per purchase in a subquery before the join, so a purchase with several
 * lines still gives one row. The left join keeps a purchase without lines, at weight 0. The limit
 * keeps the newest 1000, with the id settling equal dates.
 */
export function traderList(db: Database, args: RouteArgs): TraderListItem[] {
  const filter = dayAndSearchFilter(args, "t", ["t.no", "t.party_name", "t.bill_no"]);
  const rows = db
    .prepare(
      `SELECT t.id, t.no, t.date, t.party_id, t.party_name, t.bill_no, t.total_rs, t.fine_owed_g, t.paid, t.to_khata,
         t.status, COALESCE(l.weight_g, 0) AS weight_g
       FROM trader_purchases t
       LEFT JOIN (SELECT purchase_id, SUM(net_g) AS weight_g FROM trader_purchase_lines GROUP BY purchase_id) l
         ON l.purchase_id = t.id
       ${whereSql(filter)}
       ORDER BY t.date DESC, t.id DESC
       LIMIT 1000`,
    )
    .all<TraderListItem>(filter.params);
  // SQLite adds the weights as floating-point numbers, so the sum is rounded again before it is
  // shown.
  return rows.map((row) => ({ ...row, weight_g: roundGold(row.weight_g) }));
}

/**
 * Also returns cancelled purchases with their voided payments, as no query here filters by status.
 */
export function traderGet(db: Database, args: RouteArgs): TraderDetail {
  const row = findTraderPurchase(db, args.id);
  // The phone is read from the customer now, unlike the name, which was copied at purchase time.
  // If there is no phone or no customer row, the answer has null.
  const phone = db.prepare("SELECT phone FROM customers WHERE id = ?").get<{ phone: string | null }>(row.party_id);
  const lines = db
    .prepare(
      `SELECT l.*, s.tag FROM trader_purchase_lines l LEFT JOIN stock_items s ON s.id = l.stock_item_id
       WHERE l.purchase_id = ? ORDER BY l.id`,
    )
    .all<Record<string, unknown> & { tag: string | null }>(row.id);
  const payments = db.prepare("SELECT * FROM payments WHERE doc_type = 'trader' AND doc_id = ? ORDER BY id").all(row.id);
  return {
    purchase: { ...row, snapshot: readSnapshot<TraderSnapshot>(row.snapshot), party_phone: phone?.phone ?? null },
    lines,
    payments,
  };
}

/**
 * Undoes a purchase in full or not at all. It needs the "void" area, not the "trader" area that
 * creating needs. The checks run in a fixed order: permission, reason, existence, already
 * cancelled, sold pieces.
 */
export function traderVoid(db: Database, args: RouteArgs): { voided: true } {
  requireArea(db, "void");
  const reason = requireVoidReason(args.reason, "Give a reason for cancelling the purchase.");
  const row = findTraderPurchase(db, args.id);
  if (row.status === "void") throw new RouteError(`${row.no} is already cancelled.`);
  // A sold piece stands on a customer's bill, so deleting it would leave that bill without its
  // item. The inner join skips lines that made no piece.
  const sold = db
    .prepare(
      `SELECT s.tag FROM trader_purchase_lines l JOIN stock_items s ON s.id = l.stock_item_id
       WHERE l.purchase_id = ? AND s.status = 'sold' ORDER BY l.id`,
    )
    .all<{ tag: string }>(row.id);
  if (sold.length > 0) {
    throw new RouteError(`${sold.map((s) => s.tag).join(", ")} from this purchase is already sold — cancel that bill first.`);
  }
  // Reversing the khata and payments and deleting the pieces must succeed together. Otherwise the
  // shop could keep stock from a purchase it no longer owes for.
  db.transaction(() => {
    voidDocument(db, {
      table: "trader_purchases",
      id: row.id,
      reason,
      paymentDocType: "trader",
      khataRefType: "trader",
      khataNote: `Purchase ${row.no} cancelled`,
      withGold: true,
    });
    // Only pieces still in stock are deleted. The lines themselves stay, so the cancelled purchase
    // can still be opened, with null tags.
    db.prepare(
      `DELETE FROM stock_items WHERE status = 'in_stock'
         AND id IN (SELECT stock_item_id FROM trader_purchase_lines WHERE purchase_id = ?)`,
    ).run(row.id);
  })();
  return { voided: true };
}

// ---- Helpers ----

interface CheckedLine {
  description: string;
  metal: Metal;
  karat: number;
  grossG: number;
  stoneG: number;
  purityPct: number;
  wastagePct: number;
  settle: SettleMode;
  /**
   * 0 when a gold-settled line sends no rate. For a rupee line it is above zero.
   */
  rate24: number;
  rateUnit: RateUnit;
  making: { mode: MakingMode; value: number };
  stoneValue: number;
  addToStock: boolean;
  /**
   * Null when no type was chosen. addPiece then uses fixed defaults for the making and wastage of
   * the piece.
   */
  type: ItemTypeModes | null;
  price: TraderLinePrice;
}

/**
 * The part of an item type that is copied onto a new piece. The modes are plain strings because
 * they come from the row without being checked.
 */
interface ItemTypeModes {
  id: number;
  making_mode: string;
  making_value: number;
  wastage_mode: string;
  wastage_value: number;
}

/**
 * Turns one unknown line into checked, priced values, or throws at the first problem. The number n
 * counts from 1 and serves only the messages; the database is needed only to look up the item
 * type.
 */
function checkLine(db: Database, raw: unknown, n: number, tolaG: number): CheckedLine {
  // Anything that is not an object is treated as an empty line, so it is refused for its missing
  // description instead of failing on a property read.
  const line = isRecord(raw) ? raw : {};
  const description = requireText(line.description, `Item ${n} description`, {
    required: `Item ${n}: enter a description.`,
  });
  const grossG = requireWeight(line.grossG, `Item ${n} weight`, { allowZero: false });
  const purityPct = requireNumber(line.purityPct, `Item ${n} purity`, { allowZero: false });
  if (purityPct > 100) throw new RouteError(`Item ${n}: purity cannot be over 100%.`);
  const stoneG = requireWeight(line.stoneG ?? 0, `Item ${n} stone weight`);
  // Equality is refused too, so the net weight is above zero: 5 g gross with 5 g of stones would
  // leave nothing to price.
  if (stoneG >= grossG) throw new RouteError(`Item ${n}: stone weight is more than the gross weight.`);
  // An unknown settle mode would price the gold at nothing and owe none.
  if (!settleModes.includes(line.settle as SettleMode)) {
    throw new RouteError(`Item ${n}: choose to settle it in rupees or in gold.`);
  }
  const settle = line.settle as SettleMode;
  // Only a rupee line needs a rate, because its gold is paid for at that price. A gold-settled
  // line may leave it out, but a rate that is sent is still checked and stored.
  const rate24 =
    settle === "rs"
      ? requireMoney(line.rate24, `Item ${n} 24K rate`, { allowZero: false })
      : requireMoney(line.rate24 ?? 0, `Item ${n} 24K rate`);
  const metal = choiceOr(line.metal, metals, `a metal for item ${n}`, "gold");
  const karat = requireKarat(line.karat, `Item ${n} karat`);
  const wastagePct = requireNumber(line.wastagePct ?? 0, `Item ${n} wastage`);
  // A rate sent without a unit is read as per tola. The unit changes the price greatly: 240,000
  // for 10 g is 24,000 a gram.
  const rateUnit = choiceOr(line.rateUnit, rateUnits, "a rate unit", "tola");
  // A missing or malformed making charge becomes a fixed charge of 0, so a plain bar needs no
  // making at all.
  const makingRaw = isRecord(line.making) ? line.making : {};
  const making = {
    mode: choiceOr(makingRaw.mode, makingModes, `a making mode for item ${n}`, "fixed"),
    value: requireNumber(makingRaw.value ?? 0, `Item ${n} making`),
  };
  const stoneValue = requireMoney(line.stoneValue ?? 0, `Item ${n} stones value`);
  // Only a real true makes a piece; "true" or 1 does not.
  const addToStock = line.addToStock === true;
  // Looked up even when the line makes no piece, so an unknown type id refuses the purchase either
  // way.
  const type = noIdGiven(line.typeId) ? null : itemType(db, line.typeId, n);
  const price = priceTraderLine({ grossG, stoneG, purityPct, wastagePct, rate24, rateUnit, settle, making, stoneValue, tolaG });
  return {
    description,
    metal,
    karat,
    grossG,
    stoneG,
    purityPct,
    wastagePct,
    settle,
    rate24,
    rateUnit,
    making,
    stoneValue,
    addToStock,
    type,
    price,
  };
}

function itemType(db: Database, typeId: unknown, n: number): ItemTypeModes {
  const row = db
    .prepare("SELECT id, making_mode, making_value, wastage_mode, wastage_value FROM item_types WHERE id = ?")
    .get<ItemTypeModes>(idOf(typeId));
  if (!row) throw new RouteError(`Item ${n}: that item type does not exist.`);
  return row;
}

/**
 * The stock piece of a line. A gold-settled line's cost adds its fine metal at
 * the day's buying rate: 24K for gold, silver's own for silver (at the gold rate
 * a silver piece would cost some eighty times its worth).
 */
function addPiece(db: Database, line: CheckedLine, traderName: string, sheet: RateSheet | null, tolaG: number): number {
  // Without a rate sheet the fine metal cannot be valued, and a gold-settled piece is then costed
  // at its making and stones alone.
  const buyRate = sheet ? (line.metal === "silver" ? sheet.silver_buy : sheet.gold24_buy) : 0;
  // A rupee line adds nothing here, as its total already includes the gold; adding it again would
  // count the metal twice. The sheet's rate is converted to a gram first because fine weight is in
  // grams.
  const fineGoldRs =
    line.settle === "gold" && sheet ? roundRupee(line.price.fineG * perGramRate(buyRate, sheet.unit, tolaG)) : 0;
  // Making and wastage come from the item type, not from the line: the line holds what the trader
  // charged, and that is already in the cost. Without a type the piece gets 10 percent making and
  // no wastage.
  return insertStockPiece(db, {
    tag: drawStockTag(db, line.metal),
    name: line.description,
    typeId: line.type?.id ?? null,
    metal: line.metal,
    karat: line.karat,
    grossG: line.grossG,
    stoneG: line.stoneG,
    stoneValue: line.stoneValue,
    makingMode: line.type?.making_mode ?? "percent",
    makingValue: line.type?.making_value ?? 10,
    wastageMode: line.type?.wastage_mode ?? "none",
    wastageValue: line.type?.wastage_value ?? 0,
    cost: roundMoney(line.price.totalRs + fineGoldRs),
    notes: `From ${traderName}`,
    hallmark: null,
    assayNo: null,
    source: "trader",
  });
}

/**
 * Shared by get and void, so both refuse an unknown id with the same words. It returns cancelled
 * purchases as well; traderVoid checks the status itself.
 */
function findTraderPurchase(db: Database, id: unknown): TraderPurchaseRow {
  const row = db.prepare("SELECT * FROM trader_purchases WHERE id = ?").get<TraderPurchaseRow>(idOf(id));
  if (!row) throw new RouteError("Purchase not found.");
  return row;
}
