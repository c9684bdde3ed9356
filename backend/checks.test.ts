import { describe, expect, it } from "vitest";
import { cnicPattern, formatCnic, likePattern, requireNumber } from "./checks";

describe("requireNumber", () => {
  it.each([
    [12.5, {}, 12.5],
    [" 42.75 ", {}, 42.75],
    ["", {}, 0],
    ["   ", {}, 0],
    [null, {}, 0],
    ["-3", { min: -Infinity }, -3],
    [".5", {}, 0.5],
  ])("reads %j as %d", (value, options, expected) => {
    expect(requireNumber(value, "Amount", options)).toBe(expected);
  });

  it.each([
    ["", { allowZero: false }],
    [0, { allowZero: false }],
    ["-1", {}],
    ["12abc", {}],
    ["1e3", {}],
    [undefined, {}],
    [Number.NaN, {}],
    [Infinity, {}],
    [true, {}],
    [[5], {}],
    [4, { min: 5 }],
  ])("refuses %j", (value, options) => {
    expect(() => requireNumber(value, "Amount", options)).toThrow("Amount is not a valid number.");
  });
});

describe("CNIC", () => {
  it.each([
    ["3520212345671", "35202-1234567-1"],
    ["35202-1234567-1", "35202-1234567-1"],
    [" 35202 1234567 1 ", "35202-1234567-1"],
    ["  12-34 ", "12-34"],
    [undefined, ""],
    [null, ""],
  ])("formats %j as %j", (value, expected) => {
    expect(formatCnic(value)).toBe(expected);
  });

  it.each([
    ["35202-1234567-1", true],
    ["3520212345671", true],
    ["35202-12345671", true],
    ["35202-1234567-12", false],
    ["3520-21234567-1", false],
  ])("%j matches the pattern: %s", (value, ok) => {
    expect(cnicPattern.test(value)).toBe(ok);
  });
});

describe("likePattern", () => {
  it("finds the text literally", async () => {
    const { freshDb } = await import("../test/fixtures");
    const db = freshDb();
    const add = db.prepare("INSERT INTO customers (name, created_at) VALUES (?, 'x')");
    for (const name of ["100% Gold", "1000 Gold", "a_b", "axb", "back\\slash"]) add.run(name);
    const find = (text: string) =>
      db
        .prepare("SELECT name FROM customers WHERE name LIKE ? ESCAPE '\\' ORDER BY id")
        .all<{ name: string }>(likePattern(text))
        .map((r) => r.name);
    expect(find("100%")).toEqual(["100% Gold"]);
    expect(find("a_b")).toEqual(["a_b"]);
    expect(find("k\\s")).toEqual(["back\\slash"]);
    expect(find("gold")).toEqual(["100% Gold", "1000 Gold"]);
  });
});
