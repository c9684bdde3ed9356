/*
 * Checks the unit conversions in both directions and the buying rate read from a day's sheet.
 * Weights are split into tola, masha and ratti, joined back to grams and written as text. Rates
 * are worked out per karat and moved to and from per gram.
 */
import { describe, expect, it } from "vitest";
import {
  formatTolaMashaRatti,
  gramsToTolaMashaRatti,
  karatRate,
  perGramRate,
  rateFromPerGram,
  tolaMashaRattiToGrams,
} from "./units";
import { buyRatePerGram, type RateSheet } from "./rate-sheet";

describe("tola, masha and ratti", () => {
  // 1 g is 8.23 ratti, which splits into 1 masha of 8 ratti and 0.23 over. The tenfold row guards
  // against a whole tola being lost to floating point.
  it.each([
    [11.6638, { tola: 1, masha: 0, ratti: 0 }],
    [5.8319, { tola: 0, masha: 6, ratti: 0 }],
    [1, { tola: 0, masha: 1, ratti: 0.23 }],
    [23.3276, { tola: 2, masha: 0, ratti: 0 }],
    [11.6638 * 10, { tola: 10, masha: 0, ratti: 0 }],
    [0, { tola: 0, masha: 0, ratti: 0 }],
  ])("%d g is %j", (grams, tmr) => {
    expect(gramsToTolaMashaRatti(grams)).toEqual(tmr);
  });

  it.each([
    [{ tola: 1 }, 11.664],
    [{ masha: 6 }, 5.832],
    [{ tola: 1, masha: 1, ratti: 1 }, 12.757],
    [{}, 0],
  ])("%j is %d g", (tmr, grams) => {
    expect(tolaMashaRattiToGrams(tmr)).toBe(grams);
  });

  it.each([
    [11.6638, undefined, "1 T 0 M 0 R"],
    [11.6638 + 11.6638 / 192, undefined, "1 T 0 M 0.5 R"],
    [1, undefined, "0 T 1 M 0.23 R"],
    [12, 12, "1 T 0 M 0 R"],
  ])("writes %d g as %j", (grams, tolaG, text) => {
    expect(formatTolaMashaRatti(grams, tolaG)).toBe(text);
  });

  it("takes the screens' letters", () => {
    expect(formatTolaMashaRatti(11.6638, 11.6638, { t: "ت", m: "م", r: "ر" })).toBe("1 ت 0 م 0 ر");
  });
});

describe("rates", () => {
  // A typed rate of 0 counts as not typed. 215,500 × 21 / 24 is 188,562.5, and the half goes up to
  // 188,563.
  it.each([
    [215000, 22, undefined, 197083],
    [215000, 22, 198500, 198500],
    [215000, 22, 0, 197083],
    [215500, 21, null, 188563],
    [215500, 24, undefined, 215500],
  ])("karatRate(%d, %dK, typed %j) is %d", (rate24, karat, typed, expected) => {
    expect(karatRate(rate24, karat, typed)).toBe(expected);
  });

  it.each([
    ["tola", 233276, 20000],
    ["10g", 200000, 20000],
    ["g", 20000, 20000],
  ])("a rate per %s converts to and from per gram", (unit, rate, perGram) => {
    expect(perGramRate(rate, unit, 11.6638)).toBeCloseTo(perGram, 9);
    expect(rateFromPerGram(perGram, unit, 11.6638)).toBeCloseTo(rate, 9);
  });

  // The 22K buying rate of 176,000 differs from the 174,167 that 190,000 × 22 / 24 would give, so
  // the test can tell a rate taken from the sheet from one worked out.
  const sheet: RateSheet = {
    id: 1,
    created_at: "2026-03-05 10:00:00",
    unit: "10g",
    gold24_sell: 200000,
    gold24_buy: 190000,
    silver_sell: 3000,
    silver_buy: 2800,
    karats: [{ karat: 22, sell: 185000, buy: 176000, manualSell: 185000, manualBuy: 176000 }],
    note: null,
  };

  // 18K is not on the sheet: 190,000 × 18 / 24 is 142,500 per 10 g, so 14,250 per gram.
  it.each([
    ["no sheet", null, "gold", 22, 0],
    ["silver", sheet, "silver", 0, 280],
    ["a karat on the sheet", sheet, "gold", 22, 17600],
    ["a karat worked out", sheet, "gold", 18, 14250],
  ])("buyRatePerGram with %s", (_name, s, metal, karat, expected) => {
    expect(buyRatePerGram(s as RateSheet | null, metal as string, karat as number, 11.6638)).toBe(expected);
  });
});
