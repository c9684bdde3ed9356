/*
 * Runs both converters over typed samples, comparing each result with the Latin text expected.
 */
import { describe, expect, it } from "vitest";
import { latinDigits, pinDigits } from "./digits";

describe("digits typed on Urdu and Arabic keyboards", () => {
  it.each([
    ["Urdu digits", "۱۲۳۴۵۶۷۸۹۰", "1234567890"],
    ["Arabic-Indic digits", "٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["the Arabic decimal separator", "۱۲٫۵", "12.5"],
    ["Latin text unchanged", "12.5 g", "12.5 g"],
  ])("%s", (_name, typed, expected) => {
    expect(latinDigits(typed)).toBe(expected);
  });

  // Conversion must come before stripping: \D matches Urdu digits too, so "۱۲۳۴" would otherwise
  // end up empty.
  it.each([
    ["letters dropped", "12ab34", "1234"],
    ["a seventh digit cut off", "1234567", "123456"],
    ["Urdu digits kept as Latin", "۱۲۳۴", "1234"],
  ])("PIN: %s", (_name, typed, expected) => {
    expect(pinDigits(typed)).toBe(expected);
  });
});
