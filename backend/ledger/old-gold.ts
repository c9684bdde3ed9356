// Old gold taken in on a sale bill or bought on a voucher. Call
// `priceOldGoldItems` in the check phase (it writes nothing and the first
// failing piece refuses the whole call), then `insertOldGold` inside the
// caller's transaction with the same pieces and values.
import {
  choiceOr,
  isRecord,
  noteMax,
  requireKarat,
  requireMoney,
  requireNumber,
  requireText,
  requireWeight,
} from "../core/checks";
import type { Database } from "../core/db";
import { RouteError } from "../core/route-error";
import { kaatModes, metals, priceOldGold, type KaatMode, type Metal, type OldGoldValue } from "../calc/pricing";
import { rateUnits, type RateUnit } from "../calc/units";

/** One piece as checked: every field the row keeps, numbers as numbers. */
export interface CheckedOldGoldPiece {
  description: string;
  metal: Metal;
  grossG: number;
  stoneG: number;
  karat: number | null;
  purityPct: number | null;
  rate24: number;
  rateUnit: RateUnit;
  kaat: { mode: KaatMode; value: number };
  ownShop: boolean;
}

export type OldGoldOwner = { invoiceId: number } | { purchaseId: number };

function positiveOrNull(value: unknown, label: string): number | null {
  if (value === undefined || value === null || value === "") return null;
  const n = requireNumber(value, label);
  return n > 0 ? n : null;
}

function checkPiece(raw: unknown, n: number): CheckedOldGoldPiece {
  if (!isRecord(raw)) throw new RouteError(`Old gold ${n} weight is not a valid number.`);
  const grossG = requireWeight(raw.grossG, `Old gold ${n} weight`, { allowZero: false });
  const rate24 = requireMoney(raw.rate24, `Old gold ${n} rate`, { allowZero: false });
  const purityPct = positiveOrNull(raw.purityPct, `Old gold ${n} purity`);
  const karatGiven = positiveOrNull(raw.karat, `Old gold ${n} karat`);
  if (karatGiven === null && purityPct === null) throw new RouteError(`Old gold ${n}: enter its karat or tested purity.`);
  if (purityPct !== null && purityPct > 100) throw new RouteError(`Old gold ${n}: purity cannot be over 100%.`);
  // A tested purity wins in the price, but a karat is stored, so it must be a real one either way.
  const karat = karatGiven === null ? null : requireKarat(karatGiven, `Old gold ${n} karat`);
  const stoneG = requireWeight(raw.stoneG ?? 0, `Old gold ${n} stone weight`);
  if (stoneG >= grossG) throw new RouteError(`Old gold ${n}: deducted weight is more than the gross weight.`);
  const kaatRaw = isRecord(raw.kaat) ? raw.kaat : {};
  const kaatMode = choiceOr(kaatRaw.mode, kaatModes, `a kaat for old gold ${n}`, "none");
  const kaatValue = requireNumber(kaatRaw.value ?? 0, `Old gold ${n} kaat`);
  if (kaatMode === "percent" && kaatValue > 100) throw new RouteError(`Old gold ${n}: kaat cannot be over 100%.`);
  return {
    description: requireText(raw.description, `Old gold ${n} description`, { max: noteMax }) || "Old gold",
    metal: choiceOr(raw.metal, metals, `a metal for old gold ${n}`, "gold"),
    grossG,
    stoneG,
    karat,
    purityPct,
    rate24,
    rateUnit: choiceOr(raw.rateUnit, rateUnits, "a rate unit", "tola"),
    kaat: { mode: kaatMode, value: kaatValue },
    ownShop: raw.ownShop === true,
  };
}

/**
 * Checks and prices every piece again, in order; answers the checked pieces
 * with their values. Nothing is written.
 */
export function priceOldGoldItems(
  pieces: unknown,
  tolaG: number,
): { pieces: CheckedOldGoldPiece[]; values: OldGoldValue[] } {
  if (pieces !== undefined && pieces !== null && !Array.isArray(pieces)) {
    throw new RouteError("Old gold must be a list of pieces.");
  }
  const checked = (pieces ?? []).map((raw, i) => checkPiece(raw, i + 1));
  const values = checked.map((piece) =>
    priceOldGold({
      grossG: piece.grossG,
      stoneG: piece.stoneG,
      karat: piece.karat,
      purityPct: piece.purityPct,
      rate24: piece.rate24,
      rateUnit: piece.rateUnit,
      kaat: piece.kaat,
      tolaG,
    }),
  );
  return { pieces: checked, values };
}

/** One `old_gold` row per piece, in order, inside the caller's transaction. */
export function insertOldGold(
  db: Database,
  pieces: readonly CheckedOldGoldPiece[],
  values: readonly OldGoldValue[],
  owner: OldGoldOwner,
  date: string,
): void {
  const insert = db.prepare(
    `INSERT INTO old_gold (invoice_id, purchase_id, description, metal, karat, purity_pct, gross_g, stone_g,
       net_g, kaat_mode, kaat_value, kaat_g, payable_g, fine_g, rate24, rate_unit, gross_value, kaat_rs, value,
       own_shop, date)
     VALUES (@invoiceId, @purchaseId, @description, @metal, @karat, @purityPct, @grossG, @stoneG,
       @netG, @kaatMode, @kaatValue, @kaatG, @payableG, @fineG, @rate24, @rateUnit, @grossValue, @kaatRs, @value,
       @ownShop, @date)`,
  );
  pieces.forEach((piece, i) => {
    const v = values[i];
    insert.run({
      invoiceId: "invoiceId" in owner ? owner.invoiceId : null,
      purchaseId: "purchaseId" in owner ? owner.purchaseId : null,
      description: piece.description,
      metal: piece.metal,
      karat: piece.karat,
      purityPct: piece.purityPct,
      grossG: piece.grossG,
      stoneG: piece.stoneG,
      netG: v.netG,
      kaatMode: piece.kaat.mode,
      kaatValue: piece.kaat.value,
      kaatG: v.kaatG,
      payableG: v.payableG,
      fineG: v.fineG,
      rate24: piece.rate24,
      rateUnit: piece.rateUnit,
      grossValue: v.grossValue,
      kaatRs: v.kaatValue,
      value: v.value,
      ownShop: piece.ownShop ? 1 : 0,
      date,
    });
  });
}
