/*
 * Pins the price calculators to worked figures, from single sale, old gold and trader lines up to
 * whole bills. One ring and one old gold piece are priced once and reused, so the bill cases build
 * on results that the line cases check by themselves. The expected numbers are rounded to paisa
 * for money and to milligrams for weight, and several of them depend on rounding a weight before
 * it is multiplied.
 */
import { describe, expect, it } from "vitest";
import {
  billTotals,
  priceOldGold,
  priceSaleLine,
  priceTraderLine,
  type BillTotalsInput,
  type OldGoldPiece,
  type SaleLine,
} from "./pricing";

// 215,500 a tola with the default tola of 11.6638 g: 18,475.968... a gram.
const rate = { rate: 215_500, rateUnit: "tola" };

/**
 * Worked through: 10.5 g less 0.5 g of stone is 10 g net, worth 184,759.68. Wastage of 3 percent
 * adds 0.3 g, or 5,542.79. Making is 10 percent of the net gold value alone, 18,475.97, without
 * the wastage. With 1,500 for stones the line comes to 210,278.44.
 */
const ringLine: SaleLine = {
  ...rate,
  grossG: 10.5,
  stoneG: 0.5,
  wastage: { mode: "percent", value: 3 },
  making: { mode: "percent", value: 10 },
  stoneValue: 1500,
};

/**
 * Worked through: 21 of 24 karat is a purity of 0.875, so 10 g are worth 157,913.80. A tola has 96
 * ratti, so 2 ratti a tola on 10 g is 0.208 g of kaat. The deduction uses that rounded weight,
 * giving 3,284.61 and not 3,289.87, and leaves 154,629.19.
 */
const oldGold21k: OldGoldPiece = {
  grossG: 10,
  karat: 21,
  rate24: 210_500,
  rateUnit: "tola",
  kaat: { mode: "ratti_per_tola", value: 2 },
};

/**
 * Priced while the file loads, so an error thrown here stops every case below, not just the ring's
 * own.
 */
const ring = priceSaleLine(ringLine);
const oldGold = priceOldGold(oldGold21k);
/**
 * Tax comes on top of the discounted bill: 210,278.44 less 500 is 209,778.44, and 3 percent of
 * that is 6,293.35. The inclusive variant in the table takes the tax out of the price instead,
 * 210,278.44 × 3 / 103 = 6,124.61.
 */
const wholeBillAdded = { mode: "whole_bill", ratePct: 3, inclusive: false };
/**
 * Here the tax base is making plus wastage, 18,475.97 + 5,542.79 = 24,018.76, and a bill discount
 * comes off it in full. A discount of 500 leaves 23,518.76 to tax, and one larger than the making
 * leaves 0, not a negative tax.
 */
const makingOnlyAdded = { mode: "making_only", ratePct: 3, inclusive: false };

/**
 * A bill of the one ring without rounding. The extra fields are spread last, so a case can replace
 * the lines or the rounding as well as add to them.
 */
function bill(extra: Partial<BillTotalsInput>): BillTotalsInput {
  return { lines: [ring], rounding: 0, ...extra };
}

// An agreed line price is met by lowering the making first: 210,000 takes 278.44 off it. At
// 190,000 the making is used up, and the remaining 1,802.47 shows as a discount. Discounts are
// capped on service lines but not on metal lines, so a metal line can go below zero. In trader
// lines the wastage percent is added to the purity: 91.6 + 1.5 = 93.1 percent of 20 g is 18.62 g
// fine.
describe("price calculators", () => {
  // An agreed bill total is worked back into a discount. With 3 percent added on everything,
  // 205,000 / 1.03 = 199,029.13 before tax, so the discount is 11,249.31. Rounding applies to the
  // grand total before old gold is taken off: 216,071.79 becomes 216,070, and 154,629.19 less
  // leaves 61,440.81. Halves go up, also below zero, so 1,235 becomes 1,240 and -5 becomes 0 in
  // steps of 10.
  it.each<[string, () => object, object]>([
    [
      "metal line with wastage, making and stones",
      () => ring,
      {
        netG: 10,
        wastageG: 0.3,
        chargedG: 10.3,
        goldValue: 184_759.68,
        wastageValue: 5_542.79,
        makingValue: 18_475.97,
        stoneValue: 1_500,
        discount: 0,
        total: 210_278.44,
      },
    ],
    [
      "the same line at an agreed price",
      () => priceSaleLine({ ...ringLine, fixedTotal: 210_000 }),
      { makingValue: 18_197.53, discount: 0, total: 210_000 },
    ],
    [
      "an agreed price below metal and stones shows as a discount",
      () => priceSaleLine({ ...ringLine, fixedTotal: 190_000 }),
      { makingValue: 0, discount: 1_802.47, total: 190_000 },
    ],
    [
      "one tola, 2 ratti a tola wastage, making per tola",
      () =>
        priceSaleLine({
          ...rate,
          grossG: 11.6638,
          wastage: { mode: "ratti_per_tola", value: 2 },
          making: { mode: "per_tola", value: 6500 },
        }),
      { netG: 11.664, wastageG: 0.243, goldValue: 215_503.7, wastageValue: 4_489.66, makingValue: 6_500.11, total: 226_493.47 },
    ],
    [
      "service line by price: the discount stops at the price",
      () => priceSaleLine({ kind: "service", price: 1500, discount: 2000 }),
      { makingValue: 1500, discount: 1500, total: 0, netG: 0, goldValue: 0 },
    ],
    [
      "service line by weight: the price is set aside",
      () => priceSaleLine({ ...rate, kind: "service", grossG: 2.5, price: 999 }),
      { makingValue: 46_189.92, discount: 0, total: 46_189.92, goldValue: 0 },
    ],
    [
      "metal line with wastage in grams and a fixed making",
      () =>
        priceSaleLine({
          ...rate,
          grossG: 10,
          wastage: { mode: "grams", value: 0.25 },
          making: { mode: "fixed", value: 3000 },
        }),
      { wastageG: 0.25, chargedG: 10.25, wastageValue: 4_618.99, makingValue: 3_000, total: 192_378.67 },
    ],
    [
      "metal line: a discount above its value is not capped",
      () => priceSaleLine({ ...rate, grossG: 1, discount: 20_000 }),
      { goldValue: 18_475.97, discount: 20_000, total: -1_524.03 },
    ],
    [
      "old gold, 21K with kaat 2 ratti a tola",
      () => oldGold,
      { purity: 0.875, kaatG: 0.208, payableG: 9.792, fineG: 8.568, grossValue: 157_913.8, kaatValue: 3_284.61, value: 154_629.19 },
    ],
    [
      "old gold, tested 87.5 percent with kaat 2 percent",
      () => priceOldGold({ ...oldGold21k, karat: null, purityPct: 87.5, kaat: { mode: "percent", value: 2 } }),
      { purity: 0.875, kaatG: 0, payableG: 10, fineG: 8.75, grossValue: 157_913.8, kaatValue: 3_158.28, value: 154_755.52 },
    ],
    [
      "old gold, kaat in rupees a tola",
      () => priceOldGold({ ...oldGold21k, kaat: { mode: "rupees_per_tola", value: 1000 } }),
      { kaatG: 0, payableG: 10, fineG: 8.75, grossValue: 157_913.8, kaatValue: 857.35, value: 157_056.45 },
    ],
    [
      "trader line settled in gold, making per gram",
      () =>
        priceTraderLine({
          grossG: 20,
          purityPct: 91.6,
          wastagePct: 1.5,
          settle: "gold",
          making: { mode: "per_gram", value: 350 },
        }),
      { netG: 20, fineG: 18.62, goldValue: 0, makingValue: 7_000, totalRs: 7_000, fineOwedG: 18.62 },
    ],
    [
      "trader line settled in rupees, making 2 percent",
      () =>
        priceTraderLine({
          grossG: 20,
          purityPct: 91.6,
          wastagePct: 1.5,
          rate24: 215_500,
          rateUnit: "tola",
          settle: "rs",
          making: { mode: "percent", value: 2 },
        }),
      { fineG: 18.62, goldValue: 344_022.53, makingValue: 6_880.45, totalRs: 350_902.98, fineOwedG: 0 },
    ],
    [
      "trader line settled in gold at a rate: making 2 percent of the fine gold's value",
      () =>
        priceTraderLine({
          grossG: 20,
          purityPct: 91.6,
          wastagePct: 1.5,
          rate24: 215_500,
          rateUnit: "tola",
          settle: "gold",
          making: { mode: "percent", value: 2 },
        }),
      { fineG: 18.62, goldValue: 0, makingValue: 6_880.45, totalRs: 6_880.45, fineOwedG: 18.62 },
    ],
    [
      "bill: discount 500, 3 percent tax added on the whole bill, rounding 10, old gold",
      () => billTotals(bill({ billDiscount: 500, tax: wholeBillAdded, rounding: 10, oldGold: [oldGold] })),
      {
        itemsTotal: 210_278.44,
        makingTotal: 24_018.76,
        billDiscount: 500,
        taxable: 209_778.44,
        tax: 6_293.35,
        grandTotal: 216_070,
        roundingAdjustment: -1.79,
        oldGoldTotal: 154_629.19,
        payable: 61_440.81,
      },
    ],
    [
      "bill: tax on making only, rounding 50",
      () =>
        billTotals(bill({ billDiscount: 500, tax: makingOnlyAdded, rounding: 50 })),
      { taxable: 23_518.76, tax: 705.56, grandTotal: 210_500, roundingAdjustment: 16, payable: 210_500 },
    ],
    [
      "bill: agreed total with tax added on the whole bill",
      () => billTotals(bill({ tax: wholeBillAdded, agreedTotal: 205_000, rounding: 10 })),
      { billDiscount: 11_249.31, taxable: 199_029.13, tax: 5_970.87, grandTotal: 205_000, roundingAdjustment: 0 },
    ],
    [
      "bill: agreed total with tax on making only",
      () => billTotals(bill({ tax: makingOnlyAdded, agreedTotal: 200_000 })),
      { billDiscount: 10_678.64, taxable: 13_340.12, tax: 400.2, grandTotal: 200_000, roundingAdjustment: 0 },
    ],
    [
      "bill: an agreed total that eats the whole making leaves no tax",
      () => billTotals(bill({ tax: makingOnlyAdded, agreedTotal: 150_000 })),
      { billDiscount: 60_278.44, taxable: 0, tax: 0, grandTotal: 150_000, roundingAdjustment: 0 },
    ],
    [
      "bill: tax inside the prices, rounding 100",
      () => billTotals(bill({ tax: { mode: "whole_bill", ratePct: 3, inclusive: true }, rounding: 100 })),
      { taxable: 210_278.44, tax: 6_124.61, grandTotal: 210_300, roundingAdjustment: 21.56 },
    ],
    [
      "bill: an agreed total above the bill changes nothing",
      () => billTotals(bill({ billDiscount: 500, agreedTotal: 250_000, rounding: 10 })),
      { billDiscount: 500, grandTotal: 209_780, roundingAdjustment: 1.56, payable: 209_780 },
    ],
    [
      "bill: a discount above the items total is cut to it",
      () => billTotals(bill({ billDiscount: 300_000 })),
      { billDiscount: 210_278.44, grandTotal: 0, payable: 0 },
    ],
    [
      "bill: old gold worth more than the bill leaves a negative payable",
      () => billTotals({ lines: [priceSaleLine({ kind: "service", price: 50_000 })], oldGold: [oldGold], rounding: 0 }),
      { grandTotal: 50_000, oldGoldTotal: 154_629.19, payable: -104_629.19 },
    ],
    [
      "bill: rounding to 10 takes 1,235 up",
      () => billTotals({ lines: [priceSaleLine({ kind: "service", price: 1_235 })], rounding: 10 }),
      { grandTotal: 1_240, roundingAdjustment: 5 },
    ],
    [
      "bill: rounding to 1 takes half a rupee up",
      () => billTotals({ lines: [priceSaleLine({ kind: "service", price: 1_234.5 })], rounding: 1 }),
      { grandTotal: 1_235, roundingAdjustment: 0.5 },
    ],
    [
      "bill: rounding to 10 takes minus 5 toward zero",
      () => billTotals({ lines: [priceSaleLine({ ...rate, grossG: 0, discount: 5 })], rounding: 10 }),
      { itemsTotal: -5, grandTotal: 0, roundingAdjustment: 5 },
    ],
    [
      "bill: a negative items total takes no bill discount and stays visible",
      () => billTotals({ lines: [priceSaleLine({ ...rate, grossG: 1, discount: 20_000 })], billDiscount: 500, rounding: 0 }),
      { itemsTotal: -1_524.03, billDiscount: 0, grandTotal: -1_524.03, payable: -1_524.03 },
    ],
  ])("%s", (_name, work, expected) => {
    // The calculation runs inside its own case, so a throw fails that case alone. toMatchObject
    // compares only the fields a row names, which lets a row list just the figures it is about; a
    // field left out of a row is not checked there.
    expect(work()).toMatchObject(expected);
  });
});
