/*
 * Pins down what the calculator accepts and what it answers with null: operator order, percent,
 * separators, unfinished input, and nesting deep enough to overflow a plain recursive parser.
 */
import { describe, expect, it } from "vitest";
import { evaluateExpression } from "./evaluate-expression";

describe("evaluateExpression", () => {
  it.each([
    ["12,500 × 3", 37500],
    ["(100+50)%", 1.5],
    ["-(2+3)×2", -10],
    ["--4", 4],
    ["7÷2", 3.5],
    ["200+10%", 200.1],
    ["200×10%", 20],
    ["2 3", 23],
    [".5+1", 1.5],
    ["10-2-3", 5],
    ["8/2/2", 2],
    ["10/0", null],
    ["5+", null],
    ["5.", null],
    ["", null],
    ["   ", null],
    ["(2", null],
    ["2)", null],
    ["+2", null],
    ["2^3", null],
    ["alert(1)", null],
  ])("%j gives %j", (text, result) => {
    expect(evaluateExpression(text)).toBe(result);
  });

  it.each([
    ["deep brackets", `${"(".repeat(100_000)}1${")".repeat(100_000)}`],
    ["a long run of minus signs", `${"-".repeat(100_000)}1`],
  ])("answers null for %s and never throws", (_name, text) => {
    expect(evaluateExpression(text)).toBeNull();
  });

  it("still reads a few levels of brackets", () => {
    // Each bracket costs two levels of depth, so 50 of them reach 102 with the number inside, well
    // under the limit of 200.
    expect(evaluateExpression(`${"(".repeat(50)}2${")".repeat(50)}*3`)).toBe(6);
  });
});
