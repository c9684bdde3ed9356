/*
 * Feeds translate a language, a text and optional values and compares the finished sentence. The
 * cases cover the exact lookup, the fallback to the given text, and the filling of placeholders
 * that follows either one.
 */
import { describe, expect, it } from "vitest";
import { translate } from "./translate";

describe("t", () => {
  // With {no} set to "{v}" and v to "1.0.8", the result keeps a literal {v}: replacement scans the
  // original text once and does not rescan inserted values.
  it.each([
    ["English makes no lookup, even for a key", "en", "Wrong PIN.", undefined, "Wrong PIN."],
    ["Urdu looks the exact text up", "ur", "Wrong PIN.", undefined, "غلط PIN۔"],
    ["a missing key shows the English text", "ur", "No such sentence here.", undefined, "No such sentence here."],
    ["other final punctuation is another key", "ur", "Wrong PIN!", undefined, "Wrong PIN!"],
    ["a missing key still fills its placeholders", "ur", "Bill {no} is gone.", { no: "SB-7" }, "Bill SB-7 is gone."],
    ["a placeholder that occurs twice fills both", "en", "{n} of {n}", { n: 3 }, "3 of 3"],
    ["numbers are written plainly", "en", "Version {v} available — download", { v: 1234567.5 }, "Version 1234567.5 available — download"],
    ["a filled value holding a placeholder is not filled again", "en", "{no} then {v}", { no: "{v}", v: "1.0.8" }, "{v} then 1.0.8"],
    ["a placeholder with no value stays", "en", "Tag {tag} for {name}", { tag: "A1" }, "Tag A1 for {name}"],
    ["the Urdu value is filled after the lookup", "ur", "Version {v} available — download", { v: "1.0.8" }, "ورژن 1.0.8 آ گیا ہے — ڈاؤن لوڈ کریں"],
  ])("%s", (_name, lang, text, values, expected) => {
    expect(translate(lang, text, values)).toBe(expected);
  });
});
