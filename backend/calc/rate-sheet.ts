// The day's rate sheet as the routes read it. Pure: the screens price from it too.
import { karatRate, perGramRate, type RateUnit } from "./units";

export interface KaratRate {
  karat: number;
  sell: number;
  buy: number;
  manualSell: number | null;
  manualBuy: number | null;
}

export interface RateSheet {
  id: number;
  created_at: string;
  unit: RateUnit;
  gold24_sell: number;
  gold24_buy: number;
  silver_sell: number;
  silver_buy: number;
  karats: KaratRate[];
  note: string | null;
}

/** The day's buying rate per gram of a metal and karat; 0 without a sheet. */
export function buyRatePerGram(
  sheet: RateSheet | null | undefined,
  metal: string,
  karat: number,
  tolaG: number,
): number {
  if (!sheet) return 0;
  if (metal === "silver") return perGramRate(sheet.silver_buy ?? 0, sheet.unit, tolaG);
  const item = sheet.karats.find((k) => k.karat === karat);
  return perGramRate(item ? item.buy : karatRate(sheet.gold24_buy, karat), sheet.unit, tolaG);
}

/** A copy of the sheet whose buying prices are its selling ones, to value at the selling rate. */
export function sellingSheet(sheet: RateSheet): RateSheet {
  return {
    ...sheet,
    gold24_buy: sheet.gold24_sell,
    silver_buy: sheet.silver_sell,
    karats: sheet.karats.map((k) => ({ ...k, buy: k.sell })),
  };
}
