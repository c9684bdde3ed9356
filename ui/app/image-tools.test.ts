/*
 * Checks in one table that initialsOf takes the first letter of at most two words, whatever the
 * spacing or script, and answers S for a blank name.
 */
import { describe, expect, it } from "vitest";
import { initialsOf } from "./image-tools";

describe("initials of the shop's name", () => {
  it.each([
    ["one word gives one initial", "noor", "N"],
    ["three words give the first two", "al noor jewellers", "AN"],
    ["runs of spaces count as one", "  zari   mahal ", "ZM"],
    ["spaces only give S", "   ", "S"],
    ["an Urdu name keeps its letters", "نور جیولرز", "نج"],
  ])("%s", (_name, name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});
