/*
 * Pins the exact results of the rounding helpers and the text of rupee amounts. The first table
 * runs the same figures through both roundings, so the rows where the answers differ show what the
 * added 2^-52 does.
 */
import { describe, expect, it } from "vitest";
import { round2, round3, roundMoney, roundRupee, rupeesText } from "./rounding";

describe("rounding", () => {
  // 1.005 × 100 comes out just under 100.5, so the plain way gives 1 and the epsilon way 1.01.
  // -0.125 is an exact tie and goes up to -0.12 both ways.
  it.each([
    [1.005, 1.01, 1],
    [1.255, 1.26, 1.25],
    [-0.125, -0.12, -0.12],
    [-0.005, 0, 0],
    [2.675, 2.68, 2.68],
    [0.1 + 0.2, 0.3, 0.3],
    [1234567.891, 1234567.89, 1234567.89],
  ])("%d: round2 %d, plain %d", (x, withEpsilon, plain) => {
    expect(round2(x)).toBe(withEpsilon);
    expect(roundMoney(x)).toBe(plain);
  });

  it("gives 0 rather than -0", () => {
    expect(Object.is(round2(-0.001), 0)).toBe(true);
    expect(Object.is(roundMoney(-0.001), 0)).toBe(true);
    expect(Object.is(roundRupee(-0.2), 0)).toBe(true);
  });

  it.each([
    [1.0005, 1.001],
    [5.8319, 5.832],
    [-0.0005, 0],
  ])("round3 of %d is %d", (x, expected) => {
    expect(round3(x)).toBe(expected);
  });

  it.each([
    [215500, "Rs 215,500"],
    [2150000.5, "Rs 2,150,000.5"],
    [0.1234, "Rs 0.123"],
  ])("writes %d as %j in messages", (amount, text) => {
    expect(rupeesText(amount)).toBe(text);
  });
});
