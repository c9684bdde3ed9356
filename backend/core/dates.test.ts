/*
 * Checks that stamps are fixed-width local text whose string order is time order, that parsing
 * undoes writing, and that day counting skips weekends. Dates are mostly built from local fields,
 * so those cases hold in whatever zone the tests run; the Karachi case holds only while local time
 * is UTC+5.
 */
import { describe, expect, it } from "vitest";
import { addWorkingDays, endOfDay, nowStamp, parseStamp, todayStamp } from "./dates";
import { freezeClock } from "../../test/fixtures";

describe("time stamps", () => {
  it("writes local time zero-padded", () => {
    expect(nowStamp(new Date(2025, 2, 5, 7, 4, 9))).toBe("2025-03-05 07:04:09");
  });

  it("takes now and today in Karachi time", () => {
    freezeClock("2026-03-05T23:30:00+05:00");
    expect(nowStamp()).toBe("2026-03-05 23:30:00");
    expect(todayStamp()).toBe("2026-03-05");
  });

  it("ends a day after every time of that day and before the next", () => {
    // Plain string comparison decides both checks below: at the hour "2" sorts before "9", and the
    // next day already differs at "5" against "6".
    const end = endOfDay("2025-03-05");
    expect(end).toBe("2025-03-05 99");
    expect("2025-03-05 23:59:59" < end).toBe(true);
    expect(end < "2025-03-06 00:00:00").toBe(true);
  });

  it("reads a stored stamp back as local time", () => {
    expect(parseStamp("2025-03-05 07:04:09")?.getTime()).toBe(new Date(2025, 2, 5, 7, 4, 9).getTime());
    expect(parseStamp("2025-03-05")?.getHours()).toBe(0);
    expect(parseStamp("yesterday")).toBeNull();
  });

  it.each(["2025-02-30", "2025-02-29 10:00:00", "2025-13-01", "2025-04-31"])("reads %s, a day no calendar has, as none", (stamp) => {
    expect(parseStamp(stamp)).toBeNull();
  });
});

describe("addWorkingDays", () => {
  // The starting day is not counted: from Friday 7 March, 10 to 14 March make five and 17 and 18
  // make seven.
  it.each([
    ["a Friday", new Date(2025, 2, 7, 15), "2025-03-18"],
    ["a Saturday", new Date(2025, 2, 8, 9), "2025-03-18"],
    ["a Monday", new Date(2025, 2, 10, 9), "2025-03-19"],
    ["a Wednesday before a month end", new Date(2025, 3, 30, 9), "2025-05-09"],
  ])("counts 7 working days from %s", (_name, from, due) => {
    expect(nowStamp(addWorkingDays(from)).slice(0, 10)).toBe(due);
  });

  it("counts n days when asked", () => {
    expect(nowStamp(addWorkingDays(new Date(2025, 2, 7), 1)).slice(0, 10)).toBe("2025-03-10");
  });
});
