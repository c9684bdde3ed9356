// The jeweller's weight and rate units. Pure functions: the screens use them too.
import { round3, roundMoney, roundRupee } from "./rounding";

export const defaultTolaG = 11.6638;

export type RateUnit = "tola" | "10g" | "g";
export const rateUnits: readonly RateUnit[] = ["tola", "10g", "g"];

/**
 * One tola is 12 masha or 96 ratti, so a masha is 8 ratti. Only the ratti carries a fraction when
 * grams are split.
 */
export interface TolaMashaRatti {
  tola: number;
  masha: number;
  ratti: number;
}

/**
 * Rounds to hundredths of a ratti before splitting, so that a carry reaches the larger units:
 * 11.6637 g is 95.999 ratti, becomes 96.00 and gives 1 tola, not 11 masha and 8 ratti.
 */
export function gramsToTolaMashaRatti(grams: number, tolaG: number = defaultTolaG): TolaMashaRatti {
  const n = roundMoney(grams / (tolaG / 96));
  // The billionth keeps a division such as 96 / 96 = 0.9999… from losing a whole tola.
  const tola = Math.floor(n / 96 + 1e-9);
  const rest = n - 96 * tola;
  const masha = Math.floor(rest / 8 + 1e-9);
  const ratti = roundMoney(rest - 8 * masha);
  return { tola, masha, ratti };
}

/**
 * The parts need not be in normal form: 18 masha counts as one and a half tola. A missing part
 * counts as 0.
 */
export function tolaMashaRattiToGrams(value: Partial<TolaMashaRatti>, tolaG: number = defaultTolaG): number {
  const tola = value.tola ?? 0;
  const masha = value.masha ?? 0;
  const ratti = value.ratti ?? 0;
  return round3((tola + masha / 12 + ratti / 96) * tolaG);
}

export interface UnitLetters {
  t: string;
  m: string;
  r: string;
}

export function formatTolaMashaRatti(
  grams: number,
  tolaG: number = defaultTolaG,
  letters: UnitLetters = { t: "T", m: "M", r: "R" },
): string {
  const { tola, masha, ratti } = gramsToTolaMashaRatti(grams, tolaG);
  // The zeros must go before the point: "0.50" becomes "0.5", and "0.00" becomes "0." and then
  // "0".
  const rattiText = ratti.toFixed(2).replace(/0+$/, "").replace(/\.$/, "") || "0";
  return `${tola} ${letters.t} ${masha} ${letters.m} ${rattiText} ${letters.r}`;
}

export function gramsPerRatti(tolaG: number = defaultTolaG): number {
  return tolaG / 96;
}

export function tolasIn(grams: number, tolaG: number = defaultTolaG): number {
  return grams / tolaG;
}

/**
 * Any unit other than "tola" and "10g", an unknown one included, is taken as per gram.
 * rateFromPerGram follows the same rule, so the two stay inverses.
 */
export function perGramRate(rate: number, unit: string, tolaG: number = defaultTolaG): number {
  if (unit === "tola") return rate / tolaG;
  if (unit === "10g") return rate / 10;
  return rate;
}

export function rateFromPerGram(perGram: number, unit: string, tolaG: number = defaultTolaG): number {
  if (unit === "tola") return perGram * tolaG;
  if (unit === "10g") return perGram * 10;
  return perGram;
}

export function karatPurity(karat: number): number {
  return karat / 24;
}

/** The typed rate when it is more than 0, else the 24K rate × karat / 24 in whole rupees. */
export function karatRate(rate24: number, karat: number, typed?: number | null): number {
  if (typeof typed === "number" && typed > 0) return typed;
  return roundRupee((rate24 * karat) / 24);
}
