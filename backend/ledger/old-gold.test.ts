/*
 * Checks old gold taken from a customer in two stages: `priceOldGoldItems` turns loosely typed
 * input into cleaned pieces and their matching values, or throws on the first bad piece, and
 * `insertOldGold` stores those two lists as rows. The pricing cases need no database; they vary
 * one base piece and compare rupees and grams. The storing case feeds the output of the first
 * stage into the second, relying on both lists keeping the same order.
 */
import { describe, expect, it } from "vitest";
import { insertOldGold, priceOldGoldItems } from "./old-gold";
import { freshDb } from "../../test/fixtures";

// 116,638 a tola of 11.6638 g is Rs 10,000 a gram of 24K.
const tolaG = 11.6638;
/**
 * Worth 91,666.67 before any deduction: 10 g x 22/24 x Rs 10,000. The cases below spread this
 * piece and override single fields, so that figure is the starting point for their amounts.
 */
const piece = { grossG: 10, karat: 22, rate24: 116_638, rateUnit: "tola" };

/**
 * Gives back the message of the error thrown for `pieces`. The closing throw stands outside the
 * try, so input that is wrongly accepted fails the test rather than having "not refused" returned
 * as if it were a refusal.
 */
function refusal(pieces: unknown): string {
  try {
    priceOldGoldItems(pieces, tolaG);
  } catch (failure) {
    return (failure as Error).message;
  }
  throw new Error("not refused");
}

describe("priceOldGoldItems", () => {
  // A purity of 90 gives 10 g x 0.9 x 10,000 = 90,000 even beside karat 22, so purity decides when
  // both are present. A karat of 0 means not given and is kept as null.
  it("prices a karat at its share of the 24K rate, and a tested purity whatever the karat", () => {
    const { pieces, values } = priceOldGoldItems(
      [piece, { ...piece, purityPct: 90 }, { ...piece, karat: 0, purityPct: 90 }],
      tolaG,
    );
    expect(values.map((v) => v.value)).toEqual([91_666.67, 90_000, 90_000]);
    expect(pieces.map((p) => [p.karat, p.purityPct])).toEqual([
      [22, null],
      [22, 90],
      [null, 90],
    ]);
  });

  // The modes deduct in different places. Percent takes 2 % of 91,666.67, which is 1,833.33, and
  // leaves the weight alone. Ratti lowers the payable weight to 9.792 g, so fine gold is 9.792 x
  // 22/24 = 8.976 g. Rupees per tola charges 1,000 x 10 / 11.6638 = 857.35. A full 100 percent is
  // still accepted and brings the value to 0.
  it.each([
    ["percent", 2, { kaatG: 0, kaatValue: 1_833.33, payableG: 10, value: 89_833.34 }],
    // 2 ratti a tola of 10 g is 0.208 g, at 22K's Rs 9,166.67 a gram.
    ["ratti_per_tola", 2, { kaatG: 0.208, kaatValue: 1_906.67, payableG: 9.792, fineG: 8.976, value: 89_760 }],
    ["rupees_per_tola", 1_000, { kaatG: 0, kaatValue: 857.35, value: 90_809.32 }],
    ["percent", 100, { kaatValue: 91_666.67, value: 0 }],
  ])("takes off a %s kaat of %s", (mode, value, expected) => {
    const { values } = priceOldGoldItems([{ ...piece, kaat: { mode, value } }], tolaG);
    expect(values[0]).toMatchObject({ grossValue: 91_666.67, ...expected });
  });

  // Numbers typed as text are converted, and a description of blanks counts as missing. The result
  // holds every field filled in, with null for the purity that was not given.
  it("fills the defaults a screen may leave out", () => {
    const { pieces } = priceOldGoldItems([{ grossG: "5", karat: "21", rate24: 200_000, description: "  " }], tolaG);
    expect(pieces[0]).toEqual({
      description: "Old gold",
      metal: "gold",
      grossG: 5,
      stoneG: 0,
      karat: 21,
      purityPct: null,
      rate24: 200_000,
      rateUnit: "tola",
      kaat: { mode: "none", value: 0 },
      ownShop: false,
    });
  });

  // The bad piece sits between a good one and another bad one, so the message must say 2:
  // numbering starts at 1 and checking stops at the first failure. The karat limit holds even
  // where a purity would decide the price, and stones weighing as much as the piece are refused
  // because no metal would be left.
  it.each([
    ["no weight", { ...piece, grossG: 0 }, "Old gold 2 weight is not a valid number."],
    ["a weight that is no number", { ...piece, grossG: "ten" }, "Old gold 2 weight is not a valid number."],
    ["no rate", { ...piece, rate24: 0 }, "Old gold 2 rate is not a valid number."],
    ["karat and purity both 0", { ...piece, karat: 0, purityPct: 0 }, "Old gold 2: enter its karat or tested purity."],
    ["neither karat nor purity", { grossG: 10, rate24: 1 }, "Old gold 2: enter its karat or tested purity."],
    ["a purity over 100", { ...piece, purityPct: 100.5 }, "Old gold 2: purity cannot be over 100%."],
    ["a karat over 24", { ...piece, karat: 25 }, "Old gold 2 karat cannot be over 24."],
    ["a karat over 24 beside a purity", { ...piece, karat: 30, purityPct: 90 }, "Old gold 2 karat cannot be over 24."],
    ["a negative karat", { ...piece, karat: -22 }, "Old gold 2 karat is not a valid number."],
    ["a negative stone weight", { ...piece, stoneG: -1 }, "Old gold 2 stone weight is not a valid number."],
    ["stones as heavy as the piece", { ...piece, stoneG: 10 }, "Old gold 2: deducted weight is more than the gross weight."],
    ["an unknown kaat", { ...piece, kaat: { mode: "half", value: 1 } }, "Choose a kaat for old gold 2 of none, ratti_per_tola, percent or rupees_per_tola."],
    ["a negative kaat", { ...piece, kaat: { mode: "percent", value: -2 } }, "Old gold 2 kaat is not a valid number."],
    ["a kaat over 100 %", { ...piece, kaat: { mode: "percent", value: 101 } }, "Old gold 2: kaat cannot be over 100%."],
    ["an unknown metal", { ...piece, metal: "brass" }, "Choose a metal for old gold 2 of gold or silver."],
    ["an unknown rate unit", { ...piece, rateUnit: "ounce" }, "Choose a rate unit of tola, 10g or g."],
  ])("refuses the second piece with %s", (_case, second, message) => {
    expect(refusal([piece, second, { ...piece, grossG: 0 }])).toBe(message);
  });

  // A null entry is refused by its missing weight instead of crashing, and no list at all counts
  // as no old gold, giving two empty lists.
  it("refuses what is not a list of pieces", () => {
    expect(refusal({ grossG: 10 })).toBe("Old gold must be a list of pieces.");
    expect(refusal([null])).toBe("Old gold 1 weight is not a valid number.");
    expect(priceOldGoldItems(undefined, tolaG)).toEqual({ pieces: [], values: [] });
  });
});

describe("insertOldGold", () => {
  it("writes one final row per piece, in order, for a bill or a voucher", () => {
    const db = freshDb();
    // The first piece uses every optional field and the second leaves most to the defaults. Its
    // rate is per gram, so no tola conversion applies: 3 g x 0.75 x 10,000 = 22,500.
    const sent = [
      { ...piece, stoneG: 0.5, kaat: { mode: "percent", value: 2 }, ownShop: true, description: " Bangle " },
      { grossG: 3, purityPct: 75, rate24: 10_000, rateUnit: "g", metal: "silver" },
    ];
    const { pieces, values } = priceOldGoldItems(sent, tolaG);
    insertOldGold(db, pieces, values, { invoiceId: 7 }, "2026-03-05 10:00:00");
    // Pieces and values are paired by position, so both lists are sliced alike; cutting just one
    // would store a piece with another's amounts.
    insertOldGold(db, pieces.slice(1), values.slice(1), { purchaseId: 3 }, "2026-03-06 11:00:00");
    // Reading by id shows that rows follow the order of the pieces. Each row names either the bill
    // or the voucher and leaves the other null.
    const rows = db
      .prepare(
        `SELECT invoice_id, purchase_id, description, metal, karat, purity_pct, gross_g, stone_g, net_g, kaat_mode,
           kaat_value, kaat_g, payable_g, fine_g, rate24, rate_unit, gross_value, kaat_rs, value, own_shop, status, date
         FROM old_gold ORDER BY id`,
      )
      .all();
    // 9.5 g at 22K: 87,083.33, less 2 %.
    expect(rows).toEqual([
      {
        invoice_id: 7, purchase_id: null, description: "Bangle", metal: "gold", karat: 22, purity_pct: null,
        gross_g: 10, stone_g: 0.5, net_g: 9.5, kaat_mode: "percent", kaat_value: 2, kaat_g: 0, payable_g: 9.5,
        fine_g: 8.708, rate24: 116_638, rate_unit: "tola", gross_value: 87_083.33, kaat_rs: 1_741.67,
        value: 85_341.66, own_shop: 1, status: "final", date: "2026-03-05 10:00:00",
      },
      {
        invoice_id: 7, purchase_id: null, description: "Old gold", metal: "silver", karat: null, purity_pct: 75,
        gross_g: 3, stone_g: 0, net_g: 3, kaat_mode: "none", kaat_value: 0, kaat_g: 0, payable_g: 3,
        fine_g: 2.25, rate24: 10_000, rate_unit: "g", gross_value: 22_500, kaat_rs: 0,
        value: 22_500, own_shop: 0, status: "final", date: "2026-03-05 10:00:00",
      },
      {
        invoice_id: null, purchase_id: 3, description: "Old gold", metal: "silver", karat: null, purity_pct: 75,
        gross_g: 3, stone_g: 0, net_g: 3, kaat_mode: "none", kaat_value: 0, kaat_g: 0, payable_g: 3,
        fine_g: 2.25, rate24: 10_000, rate_unit: "g", gross_value: 22_500, kaat_rs: 0,
        value: 22_500, own_shop: 0, status: "final", date: "2026-03-06 11:00:00",
      },
    ]);
  });
});
