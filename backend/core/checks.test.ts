import { describe, expect, it } from "vitest";
import { freshDb } from "../../test/fixtures";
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
  it.each([
    ["khan", "%khan%"],
    ["50%", "%50\\%%"],
    ["a_b", "%a\\_b%"],
    ["c:\\x", "%c:\\\\x%"],
    ["", "%%"],
  ])("%j becomes %j", (text, pattern) => {
    expect(likePattern(text)).toBe(pattern);
  });

  it.each([
    ["50%", ["Sale 50% off"]],
    ["a_b", ["a_b"]],
    ["\\", ["back\\slash"]],
  ])("bound with ESCAPE, %j finds only the rows that hold it literally", (text, found) => {
    const db = freshDb();
    db.exec("CREATE TABLE t (v TEXT)");
    for (const v of ["Sale 50% off", "Sale 500 off", "a_b", "axb", "back\\slash", "plain"]) {
      db.prepare("INSERT INTO t (v) VALUES (?)").run(v);
    }
    const rows = db
      .prepare("SELECT v FROM t WHERE v LIKE ? ESCAPE '\\' ORDER BY rowid")
      .all<{ v: string }>(likePattern(text));
    expect(rows.map((r) => r.v)).toEqual(found);
  });
});
