/*
 * Pins down what the value checks accept, what clean value they answer and the exact sentence they
 * refuse with. Tables of cases feed one check per test, mostly with limits tried on both sides.
 * Money, weight and karat build on requireNumber, which reads through readNumber, so number cases
 * settled in the first groups hold for the later ones. The checks keep no state between calls; the
 * LIKE cases alone use a database, and each of them asks for its own.
 */
import { describe, expect, it } from "vitest";
import { freshDb } from "../../test/fixtures";
import {
  choiceOr,
  cnicPattern,
  formatCnic,
  idOf,
  likePattern,
  noIdGiven,
  noteMax,
  optionalPicture,
  optionalText,
  readNumber,
  requireChoice,
  requireDay,
  requireId,
  requireKarat,
  requireMoney,
  requireMonth,
  requireNumber,
  requireText,
  requireWeight,
  searchText,
  type AmountOptions,
} from "./checks";
import { RouteError } from "./route-error";

describe("requireNumber", () => {
  // Blank text and null count as 0, so they pass while zero is allowed. The lower bound is 0
  // unless min is given, which is why "-3" needs min: -Infinity.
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

  // Blank text is refused here because it reads as 0 and allowZero is false. undefined reads as
  // NaN, unlike null, so a missing field is refused even where zero is allowed. "1e3" fails
  // although Number() would accept it, since the text must be plain decimal digits.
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

describe("readNumber", () => {
  // readNumber does not throw; NaN is its answer for what it cannot read, and the caller decides.
  // toBe compares with Object.is, so NaN matches NaN here.
  it.each<[unknown, number]>([
    [215_500, 215_500],
    [" 215500.5 ", 215_500.5],
    ["", 0],
    [null, 0],
    [undefined, Number.NaN],
    ["0x10", Number.NaN],
    ["1e5", Number.NaN],
    [[215_500], Number.NaN],
    [true, Number.NaN],
  ])("reads %j as %d", (value, n) => {
    expect(readNumber(value)).toBe(n);
  });
});

describe("CNIC", () => {
  // Non-digits are dropped before counting, so spaces and misplaced dashes do not matter once 13
  // digits remain. "  12-34 " has only four digits and comes back trimmed with its dash kept, not
  // refused.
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

  // Each dash is optional on its own, but the 5-7-1 grouping is not. "3520-21234567-1" has 13
  // digits and still fails, because a dash stands where the fifth digit must be; formatCnic would
  // regroup it as 35202-1234567-1.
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
  // Backslashes are doubled in these literals: "50%" really becomes %50\%%, where the last % is
  // the wildcard. The backslash itself must be escaped too, or one typed by the user would act as
  // the escape for the next character. Empty text gives %%, which matches any text.
  it.each([
    ["khan", "%khan%"],
    ["50%", "%50\\%%"],
    ["a_b", "%a\\_b%"],
    ["c:\\x", "%c:\\\\x%"],
    ["", "%%"],
  ])("%j becomes %j", (text, pattern) => {
    expect(likePattern(text)).toBe(pattern);
  });

  // Each search has a near miss among the rows: an unescaped "50%" would also find "Sale 500 off",
  // and an unescaped "a_b" would also find "axb".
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
    // The doubled backslash in the source reaches SQL as one character, which is what ESCAPE
    // needs. Ordering by rowid gives insertion order, since toEqual compares the list in order.
    const rows = db
      .prepare("SELECT v FROM t WHERE v LIKE ? ESCAPE '\\' ORDER BY rowid")
      .all<{ v: string }>(likePattern(text));
    expect(rows.map((r) => r.v)).toEqual(found);
  });
});

describe("requireText", () => {
  // The limit counts characters after trimming: the last case is 2,002 characters long as sent and
  // passes at 2,000.
  it.each([
    ["  Ali Raza  ", {}, "Ali Raza"],
    [3001234567, {}, "3001234567"],
    [undefined, {}, ""],
    [null, {}, ""],
    ["x".repeat(200), {}, "x".repeat(200)],
    [` ${"x".repeat(2000)} `, { max: noteMax }, "x".repeat(2000)],
  ])("reads %j as trimmed text", (value, options, expected) => {
    expect(requireText(value, "Name", options)).toBe(expected);
  });

  // A RouteError passed to toThrow must match on the whole message, while a plain string need only
  // be contained in it. NaN is refused although numbers are taken as text, because only finite
  // ones become digits.
  it.each([
    [{ a: 1 }, {}, "Name must be text."],
    [["Ali"], {}, "Name must be text."],
    [true, {}, "Name must be text."],
    [Number.NaN, {}, "Name must be text."],
    ["x".repeat(201), {}, "Name must be at most 200 characters."],
    ["x".repeat(2001), { max: noteMax }, "Name must be at most 2,000 characters."],
    ["   ", { required: "Enter the name." }, "Enter the name."],
  ])("refuses %j", (value, options, error) => {
    expect(() => requireText(value, "Name", options)).toThrow(new RouteError(error));
  });

  it("keeps optional text null when empty and refuses a record there too", () => {
    expect([optionalText("  ", "Notes"), optionalText(" a ", "Notes")]).toEqual([null, "a"]);
    expect(() => optionalText({}, "Notes")).toThrow("Notes must be text.");
  });

  // One column holds both outcomes: a value starting with "Search" is the expected refusal, so
  // accepted text in this table must not start that way. %# titles a case by its index, keeping
  // the long strings out of the report.
  it.each([
    ["x".repeat(200), "x".repeat(200)],
    ["x".repeat(201), "Search text must be at most 200 characters."],
    [{ q: 1 }, "Search text must be text."],
  ])("holds search text within 200 characters: %#", (value, outcome) => {
    if (outcome.startsWith("Search")) expect(() => searchText(value)).toThrow(outcome);
    else expect(searchText(value)).toBe(outcome);
  });
});

describe("ids", () => {
  // Text must be plain digits with no leading zero, so one id has one spelling apart from outer
  // spaces. Values past MAX_SAFE_INTEGER are refused because neighbouring integers there can round
  // to the same number and point at another record.
  it.each<[unknown, number | null]>([
    [12, 12],
    ["12", 12],
    [" 12 ", 12],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [true, null],
    [[1], null],
    ["0x1", null],
    ["1e0", null],
    ["1.0", null],
    ["012", null],
    [1.5, null],
    [-1, null],
    [0, null],
    [Number.MAX_SAFE_INTEGER + 1, null],
    ["99999999999999999", null],
    [{ id: 1 }, null],
  ])("idOf(%j) is %j", (value, id) => {
    expect(idOf(value)).toBe(id);
  });

  // Comparison is strict, so false and [] do not pass for "no id" though they are empty-looking.
  // They count as an id that was sent, and idOf then answers null for them.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ["", true],
    [0, true],
    ["0", true],
    [false, false],
    [[], false],
    [1, false],
  ])("noIdGiven(%j) is %s", (value, none) => {
    expect(noIdGiven(value)).toBe(none);
  });

  it("refuses no id with the family's own sentence", () => {
    expect(requireId("7", "Item not found.")).toBe(7);
    expect(() => requireId(true, "Item not found.")).toThrow(new RouteError("Item not found."));
  });
});

describe("money and weights", () => {
  // An exact half goes upward, not away from zero: 100.005 gives 100.01 but -5000.555 gives
  // -5000.55. The limit itself is allowed on both sides, and 0.004 may round to 0 because zero is
  // allowed by default.
  it.each<[unknown, AmountOptions, number]>([
    [100.005, {}, 100.01],
    [1e12, {}, 1e12],
    [-1e12, { allowNegative: true }, -1e12],
    [-5000.555, { allowNegative: true }, -5000.55],
    [0.004, {}, 0],
  ])("money %j is %d", (value, options, expected) => {
    expect(requireMoney(value, "Amount", options)).toBe(expected);
  });

  // The order of the checks decides the sentence. Infinity fails as a number before the limit is
  // compared, while 1e308 is finite and meets the limit. 0.004 is not zero when first read, so
  // allowZero: false has to be tested again after rounding turns it into 0.
  it.each<[unknown, AmountOptions, string]>([
    [1e308, {}, "Amount cannot be over Rs 1,000,000,000,000."],
    [1e16, {}, "Amount cannot be over Rs 1,000,000,000,000."],
    [1e12 + 0.01, {}, "Amount cannot be over Rs 1,000,000,000,000."],
    [-1e16, { allowNegative: true }, "Amount cannot be over Rs 1,000,000,000,000."],
    [-5, {}, "Amount is not a valid number."],
    [Infinity, {}, "Amount is not a valid number."],
    [0.004, { allowZero: false }, "Amount is not a valid number."],
    [{ amount: 5 }, {}, "Amount is not a valid number."],
  ])("money %j is refused", (value, options, error) => {
    expect(() => requireMoney(value, "Amount", options)).toThrow(new RouteError(error));
  });

  it.each<[unknown, AmountOptions, number]>([
    [1.23456, {}, 1.235],
    [0.12345, {}, 0.123],
    [1e6, {}, 1e6],
    [-2.0004, { allowNegative: true }, -2],
  ])("weight %j is %d", (value, options, expected) => {
    expect(requireWeight(value, "Gold weight", options)).toBe(expected);
  });

  // As with money, the limit is compared by absolute value, so -1e7 is over it even with negatives
  // allowed. 0.0004 g rounds to 0 at three decimals and is refused by the second zero test.
  it.each<[unknown, AmountOptions, string]>([
    [1e308, {}, "Gold weight cannot be over 1,000,000 g."],
    [1e6 + 0.001, {}, "Gold weight cannot be over 1,000,000 g."],
    [-1e7, { allowNegative: true }, "Gold weight cannot be over 1,000,000 g."],
    [-1, {}, "Gold weight is not a valid number."],
    [0.0004, { allowZero: false }, "Gold weight is not a valid number."],
  ])("weight %j is refused", (value, options, error) => {
    expect(() => requireWeight(value, "Gold weight", options)).toThrow(new RouteError(error));
  });
});

describe("requireKarat", () => {
  // Fractions are kept as given, with no rounding, so 24.01 is over the limit and does not become
  // 24.
  it.each<[unknown, number | string]>([
    [24, 24],
    ["22", 22],
    [0.5, 0.5],
    [0, "Karat is not a valid number."],
    [-1, "Karat is not a valid number."],
    [24.01, "Karat cannot be over 24."],
    [99, "Karat cannot be over 24."],
    ["22K", "Karat is not a valid number."],
  ])("%j gives %j", (value, outcome) => {
    if (typeof outcome === "number") expect(requireKarat(value)).toBe(outcome);
    else expect(() => requireKarat(value)).toThrow(new RouteError(outcome));
  });
});

describe("choices", () => {
  const modes = ["percent", "per_gram", "fixed"] as const;

  // Matching is exact, including case. The typeof test matters for ["gold"], which would turn into
  // "gold" if it were converted to text.
  it.each<[unknown, string]>([
    ["platinum", "Choose a metal of gold or silver."],
    ["GOLD", "Choose a metal of gold or silver."],
    [{ metal: "gold" }, "Choose a metal of gold or silver."],
    [["gold"], "Choose a metal of gold or silver."],
  ])("refuses %j naming the choices", (value, error) => {
    expect(() => requireChoice(value, ["gold", "silver"], "a metal")).toThrow(new RouteError(error));
  });

  // The default stands in for a missing value only; a wrong one is still refused, as "bogus" shows
  // below.
  it.each<[unknown, string]>([
    [undefined, "percent"],
    [null, "percent"],
    ["", "percent"],
    ["fixed", "fixed"],
  ])("takes %j as %j with a default", (value, mode) => {
    expect(choiceOr(value, modes, "a making mode", "percent")).toBe(mode);
  });

  // A single choice has its own branch, without which the sentence would read "of  or tola".
  it("names three or more choices with commas and or, one alone by itself", () => {
    expect(() => choiceOr("bogus", modes, "a making mode", "percent")).toThrow(
      "Choose a making mode of percent, per_gram or fixed.",
    );
    expect(() => requireChoice("x", ["tola"], "a rate unit")).toThrow("Choose a rate unit of tola.");
  });
});

describe("days and months", () => {
  // The last day of a month comes from day 0 of the next one: for February that is 29 in 2024 and
  // 28 in 2025, so 2025-02-29 is refused. Years before 1900 are refused as well, and a number is
  // not read as a day even when its digits look like one.
  it.each<[unknown, string]>([
    ["2024-02-29", "2024-02-29"],
    [" 2025-12-31 ", "2025-12-31"],
    ["2025-02-30", "Due date is not a valid day."],
    ["2025-02-29", "Due date is not a valid day."],
    ["2025-13-45", "Due date is not a valid day."],
    ["2025-04-31", "Due date is not a valid day."],
    ["tomorrow", "Due date is not a valid day."],
    [20250101, "Due date is not a valid day."],
    ["2025-1-5", "Due date is not a valid day."],
    ["0999-01-01", "Due date is not a valid day."],
    [undefined, "Due date is not a valid day."],
  ])("day %j gives %j", (value, outcome) => {
    // Refusals are told apart by the word "not", which no valid day contains.
    if (outcome.includes("not")) expect(() => requireDay(value, "Due date")).toThrow(new RouteError(outcome));
    else expect(requireDay(value, "Due date")).toBe(outcome);
  });

  it.each([undefined, null, "", "  "])("a blank day %j stays none where it may", (value) => {
    expect(requireDay(value, "Due date", { optional: true })).toBe("");
  });

  // A number is treated like blank text, and blank is refused here because a month has no optional
  // form.
  it.each<[unknown, string]>([
    ["2025-02", "2025-02"],
    ["2025-12", "2025-12"],
    ["2025-13", "Month is not a valid month."],
    ["2025-00", "Month is not a valid month."],
    ["2025-2", "Month is not a valid month."],
    ["2025-02-01", "Month is not a valid month."],
    [202502, "Month is not a valid month."],
  ])("month %j gives %j", (value, outcome) => {
    if (outcome.includes("not")) expect(() => requireMonth(value, "Month")).toThrow(new RouteError(outcome));
    else expect(requireMonth(value, "Month")).toBe(outcome);
  });
});

describe("optionalPicture", () => {
  // Base64 text that decodes to exactly this many bytes.
  const base64Of = (bytes: number) => {
    const groups = Math.ceil(bytes / 3);
    const pad = groups * 3 - bytes;
    return "A".repeat(groups * 4 - pad) + "=".repeat(pad);
  };

  // The picture comes back unchanged as the whole data URL. The type is taken from the prefix,
  // which is why the same base64 text serves all three.
  it.each(["png", "jpeg", "webp"])("takes a %s data URL", (type) => {
    const picture = `data:image/${type};base64,iVBORw0KGgo=`;
    expect(optionalPicture(picture, "Photo")).toBe(picture);
  });

  it.each([undefined, null, ""])("answers null for %j", (value) => {
    expect(optionalPicture(value, "Photo")).toBeNull();
  });

  // The two oversized cases stop at different steps. One byte over 2 MB has the same text length
  // as exactly 2 MB, only without the "=", so it passes the length test and is caught by the byte
  // count. The 20 MB text is refused on length alone, before the pattern runs.
  it.each<[unknown, string]>([
    ["data:image/gif;base64,R0lGODlh", "Photo must be a PNG, JPEG or WebP picture."],
    ["data:image/svg+xml;base64,PHN2Zz4=", "Photo must be a PNG, JPEG or WebP picture."],
    ["data:text/html;base64,PGI+", "Photo must be a PNG, JPEG or WebP picture."],
    ["http://127.0.0.1/photo.png", "Photo must be a PNG, JPEG or WebP picture."],
    ["data:image/png;base64,not base64!", "Photo must be a PNG, JPEG or WebP picture."],
    [{ src: "data:image/png;base64,AAAA" }, "Photo must be a PNG, JPEG or WebP picture."],
    [`data:image/png;base64,${base64Of(2 * 1024 * 1024 + 1)}`, "Photo must be at most 2 MB."],
    [`data:image/jpeg;base64,${base64Of(20 * 1024 * 1024)}`, "Photo must be at most 2 MB."],
  ])("refuses %#", (value, error) => {
    expect(() => optionalPicture(value, "Photo")).toThrow(new RouteError(error));
  });

  // Guards the padding arithmetic: 2,796,204 characters give 2,097,153 bytes, and only taking one
  // off for the "=" brings that to the limit.
  it("takes a picture of exactly 2 MB", () => {
    const picture = `data:image/png;base64,${base64Of(2 * 1024 * 1024)}`;
    expect(optionalPicture(picture, "Photo")).toBe(picture);
  });
});
