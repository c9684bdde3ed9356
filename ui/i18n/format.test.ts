/*
 * Pins the exact text or number that the formatters return, mostly as tables of inputs and
 * expected results. Money and weight cases centre on rounding, missing values and the sign of tiny
 * negatives, while the rate cases share one sheet and differ in which figure is chosen. The time
 * cases read local clock fields, so their expected values hold where the process runs at UTC+5.
 * Hijri cases pass the day in as text, and one replaces a method of Intl to imitate a platform
 * that lacks the calendar.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RateSheet } from "../../backend/calc/rate-sheet";
import {
  formatDate,
  formatDateTime,
  formatGrams,
  formatHijriDate,
  formatIsoTime,
  formatRupees,
  formatRupeesPlain,
  formatWeight,
  hijriParts,
  metalRate,
  monthStartStamp,
  timeAgo,
  todayStamp,
} from "./format";

const letters = { t: "T", m: "M", r: "R" };

// The calendar case spies on a shared Intl prototype; without this restore, later cases would
// still be told the calendar is Gregorian.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("money and weights", () => {
  // Halves go up, not away from zero: 2.5 + 0.5 floors to 3, while -2.5 + 0.5 floors to -2.
  it.each([
    [2345678.4, 0, "Rs 2,345,678"],
    [2345.5, 2, "Rs 2,345.50"],
    [undefined, 0, "Rs 0"],
    [Number.NaN, 0, "Rs 0"],
    [2.5, 0, "Rs 3"],
    [-2.5, 0, "Rs -2"],
    [-1234.6, 0, "Rs -1,235"],
    [-0, 0, "Rs 0"],
    [-0.4, 0, "Rs 0"],
    [-0.001, 2, "Rs 0.00"],
  ])("formatRupees(%s, %s) is %s", (amount, decimals, expected) => {
    expect(formatRupees(amount, decimals)).toBe(expected);
  });

  it.each([
    [1234567.5, "1,234,567.50"],
    [271374.4, "271,374.40"],
    [271370, "271,370"],
    [-4.4, "-4.40"],
    [-0.001, "0"],
    [-0, "0"],
    [null, "0"],
  ])("formatRupeesPlain(%s) is %s", (amount, expected) => {
    expect(formatRupeesPlain(amount)).toBe(expected);
  });

  it.each([
    [0, "0.000 g"],
    [12.5, "12.500 g"],
    [-0.0001, "0.000 g"],
    [1234.5678, "1234.568 g"],
  ])("formatGrams(%s) is %s", (grams, expected) => {
    expect(formatGrams(grams)).toBe(expected);
  });

  // One tola is 12 masha of 8 ratti, so 11.6638 / 96 is the weight of one ratti, and half of that
  // must read 0.5 R.
  it.each([
    ["both", 11.6638, "11.664 g · 1 T 0 M 0 R"],
    ["tmr", 0, "0 T 0 M 0 R"],
    ["g", 5, "5.000 g"],
    ["tmr", (11.6638 / 96) * 0.5, "0 T 0 M 0.5 R"],
    ["tmr", (11.6638 / 96) * 3, "0 T 0 M 3 R"],
  ])("the %s display of %s g reads %s between isolate marks", (display, grams, expected) => {
    expect(formatWeight(grams, display, 11.6638, letters)).toBe(`\u2066${expected}\u2069`);
  });
});

describe("metalRate", () => {
  const sheet: RateSheet = {
    id: 1,
    created_at: "2025-03-01 10:00:00",
    unit: "tola",
    gold24_sell: 240000,
    gold24_buy: 236000,
    silver_sell: 2800,
    silver_buy: 2600,
    karats: [{ karat: 22, sell: 221000, buy: 216000, manualSell: null, manualBuy: null }],
    note: null,
  };

  // The sheet has a row for 22 karat only. 21 karat is therefore worked out from the 24 karat
  // rate, 240000 * 21 / 24 = 210000, and silver takes its own rate whatever the karat.
  it.each([
    [null, "gold", 22, "sell", 0],
    [sheet, "silver", 24, "sell", 2800],
    [sheet, "silver", 24, "buy", 2600],
    [sheet, "gold", 22, "buy", 216000],
    [sheet, "gold", 21, "sell", 210000],
    [sheet, "gold", 18.5, "buy", Math.floor((236000 * 18.5) / 24 + 0.5)],
  ] as const)("sheet %#: %s %sK %s is %s", (rates, metal, karat, side, expected) => {
    expect(metalRate(rates, metal, karat, side)).toBe(expected);
  });
});

describe("days and times", () => {
  it.each([
    ["2025-03-07 14:05:09", "07/03/2025 14:05"],
    ["2025-03-07", "07/03/2025"],
    ["", ""],
  ])("formatDateTime(%j) is %j", (stamp, expected) => {
    expect(formatDateTime(stamp)).toBe(expected);
  });

  it("formatDate drops the time", () => {
    expect(formatDate("2025-03-07 14:05:09")).toBe("07/03/2025");
  });

  it.each([
    ["2025-03-07T09:05:00Z", "07/03/2025 14:05"],
    ["", "—"],
    ["not a time", "—"],
  ])("formatIsoTime(%j) is %j in Karachi", (iso, expected) => {
    expect(formatIsoTime(iso)).toBe(expected);
  });

  // 0.4 minutes is 24 seconds and rounds to 0, hence "just now"; 90 minutes is 1.5 hours and
  // rounds up to 2.
  it.each([
    [0.4, "just now"],
    [5, "5 min ago"],
    [90, "2 h ago"],
    [60 * 24 * 3, "3 d ago"],
  ])("timeAgo of a stamp %s minutes old is %s", (minutes, expected) => {
    const now = new Date(2025, 2, 7, 12, 0, 0);
    const then = new Date(now.getTime() - minutes * 60_000);
    const two = (n: number) => String(n).padStart(2, "0");
    // The stamp is built from local fields because parseStamp reads it back as local time. A UTC
    // string would shift the age by the zone's offset.
    const stamp = `${then.getFullYear()}-${two(then.getMonth() + 1)}-${two(then.getDate())} ${two(then.getHours())}:${two(then.getMinutes())}:${two(then.getSeconds())}`;
    expect(timeAgo(stamp, now)).toBe(expected);
  });

  it("today and the month's first day are local days", () => {
    vi.useFakeTimers();
    // At UTC+5 this instant is already 01:30 on 1 April, so a UTC reading would give the wrong day
    // and the wrong month.
    vi.setSystemTime(new Date("2025-03-31T20:30:00Z"));
    expect(todayStamp()).toBe("2025-04-01");
    expect(monthStartStamp()).toBe("2025-04-01");
  });
});

describe("Hijri dates", () => {
  // The adjustment moves the Gregorian day before conversion, so a positive one makes the month
  // start earlier: 27 February plus 2 days is 1 March.
  it.each([
    [-2, "2025-03-03"],
    [-1, "2025-03-02"],
    [0, "2025-03-01"],
    [1, "2025-02-28"],
    [2, "2025-02-27"],
  ])("with adjustment %s, 1 Ramadan 1446 falls on %s", (adjust, day) => {
    expect(hijriParts(day, adjust)).toEqual({ day: 1, month: 9, year: 1446 });
  });

  it("writes the date in English and Urdu", () => {
    expect(formatHijriDate("2025-03-01")).toBe("1 Ramadan 1446 AH");
    expect(formatHijriDate("2025-03-01", 0, "ur")).toBe("1 رمضان 1446 ھ");
  });

  it("gives no date when the platform lacks the calendar instead of reading Gregorian", () => {
    // Taken before the spy is installed; looking the method up inside the mock would find the mock
    // itself and recurse.
    const real = Intl.DateTimeFormat.prototype.resolvedOptions;
    vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockImplementation(function (this: Intl.DateTimeFormat) {
      return { ...real.call(this), calendar: "gregory" };
    });
    expect(hijriParts("2025-03-01")).toBeNull();
    expect(formatHijriDate("2025-03-01")).toBe("");
  });

  it("gives no date for a day that is not one", () => {
    expect(hijriParts("someday")).toBeNull();
  });
});
