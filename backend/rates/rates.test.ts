/*
 * Drives the rate sheet and market premium routes through dispatchRoute, so a test sees the same
 * ok, data, error and code a caller would, down to the wording. The clock is frozen throughout,
 * because sheet stamps and the age limit on market matching depend on it. Groups that use
 * shopWithOwner also open the owner's unlock window, without which rates.save is refused. Refusal
 * tests mostly go on to compare row counts or settings, since a refused call must leave both
 * alone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchRoute } from "../core/api";
import { getSetting, loadSettings } from "../core/app-settings";
import type { Database } from "../core/db";
import type { KaratRate, RateSheet } from "../calc/rate-sheet";
import { changeSettings, count, freezeClock, freshDb, saveRates, shopWithOwner } from "../../test/fixtures";
import { openUnlockWindow } from "../core/session";
import { expectRefusal } from "../../test/refusals";

/**
 * A valid base that tests spread their changes over. Its worked-out 22K sell is 215,500 × 22/24,
 * or 197,542, a figure many cases below are measured against.
 */
const sheet = { unit: "tola", gold24Sell: 215_500, gold24Buy: 213_300 };

/**
 * With the defaults the world price is 2000 × 280 = Rs 560,000 an ounce, about Rs 210,000 a tola.
 * Silver is left null because these tests use gold alone.
 */
function addReading(db: Database, xau = 2000, usd = 280, at = "2026-03-05 09:58:00"): void {
  db.prepare("INSERT INTO live_rates (at, xau_usd, xag_usd, usd_pkr) VALUES (?, ?, NULL, ?)").run(at, xau, usd);
}

/**
 * Throws the route's own error text when the call was refused, so a test that expected success
 * fails with the reason.
 */
function dataOf<T>(answer: Awaited<ReturnType<typeof dispatchRoute>>): T {
  if (!answer.ok) throw new Error(answer.error);
  return answer.data as T;
}

describe("rates.save", () => {
  let db: Database;
  beforeEach(() => {
    freezeClock("2026-03-05T10:00:00+05:00");
    db = shopWithOwner().db;
    openUnlockWindow("owner");
  });

  it("works out each karat's rate in whole rupees and keeps the 24K rates as typed", async () => {
    // The sell rate has paisa, the silver rate is a string and the note has stray spaces, so one
    // call covers rounding, parsing and trimming. The silver buy rate is left out and comes back
    // as 0.
    const saved = dataOf<RateSheet>(
      await dispatchRoute(db, "rates.save", { gold24Sell: 215_500.4, gold24Buy: 213_300, silverSell: "2500", note: "  morning " }),
    );
    expect(saved).toMatchObject({
      created_at: "2026-03-05 10:00:00",
      unit: "tola",
      gold24_sell: 215_500.4,
      gold24_buy: 213_300,
      silver_sell: 2500,
      silver_buy: 0,
      note: "morning",
    });
    // Each karat is its share of the 24K rate rounded to a rupee: 21K sells at 215,500.4 × 21/24 =
    // 188,562.85, so 188,563. The 24K entry is rounded as well, though gold24_sell keeps its 0.4.
    expect(saved.karats.map((k) => [k.karat, k.sell, k.buy])).toEqual([
      [24, 215_500, 213_300],
      [22, 197_542, 195_525],
      [21, 188_563, 186_638],
      [18, 161_625, 159_975],
    ]);
    expect(saved.karats[1]).toMatchObject({ manualSell: null, manualBuy: null });
  });

  // Sheets list karats as 24, 22, 21, 18, so index 1 is 22K and index 2 is 21K. A typed 0 means
  // not typed: the 21K sell is worked out and manualSell stays null.
  it("takes typed karat rates and ignores a typed 0", async () => {
    const saved = dataOf<RateSheet>(
      await dispatchRoute(db, "rates.save", { ...sheet, manual: { "22": { sell: "198500", buy: 196_000 }, "21": { sell: 0 } } }),
    );
    expect(saved.karats[1]).toEqual({ karat: 22, sell: 198_500, buy: 196_000, manualSell: 198_500, manualBuy: 196_000 });
    expect(saved.karats[2]).toMatchObject({ sell: 188_563, manualSell: null });
  });

  // These sit just inside the limits. A 22K buy of 197,739 is 0.1 percent over its sell of
  // 197,542. In the last row 22K is judged against the typed 24K of 230,000, whose share is
  // 210,833, so 250,000 is about 19 percent off and passes.
  it.each([
    ["a 22K sell typed as the 24K figure", { "22": { sell: 215_500 } }],
    ["a 22K buy 0.1 percent above its sell", { "22": { buy: 197_739 } }],
    [
      "a 22K rate near 22/24 of the 24K rate typed below, though far from the 24K sell rate",
      { "24": { sell: 230_000 }, "22": { sell: 250_000 } },
    ],
  ])("accepts %s", async (_name, manual) => {
    expect((await dispatchRoute(db, "rates.save", { ...sheet, manual })).ok).toBe(true);
  });

  // Several rows break two rules at once to pin the order of the checks: the typed 24K against the
  // sell rate, then the 24K buy against its sell, then the karats with 22K before 18K. The limits
  // show in the numbers: 170,000 is under 80 percent of 215,500, which is 172,400, and 120,001 is
  // under 80 percent of 161,625, which is 129,300.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a typed 24K rate far from the 24K sell rate",
      { manual: { "24": { sell: 280_000 } }, gold24Buy: 215_600 },
      "The 24K sell rate (Rs 215,500) and the 24K rate typed below it (Rs 280,000) do not agree. Correct one of them.",
    ],
    [
      "a buy rate above the sell rate, before a far karat rate",
      { gold24Buy: 215_600, manual: { "22": { sell: 250_000 } } },
      "The 24K buy rate (Rs 215,600) is above the sell rate (Rs 215,500).",
    ],
    [
      "a buy rate under 80 percent of the sell rate",
      { gold24Buy: 170_000 },
      "The 24K buy rate (Rs 170,000) is far below the sell rate (Rs 215,500). Check it.",
    ],
    [
      "a 22K rate far from 22/24 of the 24K rate, before a bad 18K buy",
      { manual: { "22": { sell: 250_000 }, "18": { buy: 100 } } },
      "The 22K rate typed (Rs 250,000) is far from 22/24 of the 24K rate (about Rs 197,542). Check it, or clear it to work it out.",
    ],
    [
      "a 22K buy 0.2 percent above its sell",
      { manual: { "22": { buy: 197_937 } } },
      "The 22K buy rate typed (Rs 197,937) does not fit its sell rate (Rs 197,542). Check it.",
    ],
    [
      "an 18K buy under 80 percent of its sell, in whole rupees",
      { manual: { "18": { buy: 120_000.6 } } },
      "The 18K buy rate typed (Rs 120,001) does not fit its sell rate (Rs 161,625). Check it.",
    ],
  ])("refuses %s with code rate_check", async (_name, change, error) => {
    // A good sheet goes in first, so the checks below can show that it is still the only one and
    // still the latest.
    saveRates(db);
    const answer = await dispatchRoute(db, "rates.save", { ...sheet, ...change });
    expect(answer).toEqual({ ok: false, error, code: "rate_check" });
    expect(count(db, "rates")).toBe(1);
    expect(dataOf<RateSheet>(await dispatchRoute(db, "rates.latest")).gold24_buy).toBe(213_300);
  });

  // These refusals carry no code, unlike the rate_check ones, and toEqual would fail if a defined
  // one appeared. Setting gold24Buy to undefined overrides the value spread from the base sheet,
  // which makes it missing.
  it.each<[string, Record<string, unknown>, string]>([
    ["an unknown unit", { unit: "kg" }, "Choose a rate unit of tola, 10g or g."],
    ["a unit of the wrong case", { unit: "Tola" }, "Choose a rate unit of tola, 10g or g."],
    ["a sell rate of 0", { gold24Sell: 0 }, "24k sell rate is not a valid number."],
    ["a sell rate with letters", { gold24Sell: "215,500" }, "24k sell rate is not a valid number."],
    ["no buy rate", { gold24Buy: undefined }, "24k buy rate is not a valid number."],
    ["a negative silver rate", { silverSell: -1 }, "Silver sell rate is not a valid number."],
    ["a silver buy rate with letters", { silverBuy: "2.4k" }, "Silver buy rate is not a valid number."],
    ["a typed karat rate with letters", { manual: { "21": { sell: "12abc" } } }, "21K sell rate is not a valid number."],
    ["a negative typed buy", { manual: { "22": { buy: -5 } } }, "22K buy rate is not a valid number."],
  ])("refuses %s and writes nothing", async (_name, change, error) => {
    // Settings are compared too, because a successful save can also change the shop's unit and the
    // market premium.
    const settingsBefore = getSetting(db, "app");
    const answer = await dispatchRoute(db, "rates.save", { ...sheet, ...change });
    expect(answer).toEqual({ ok: false, error });
    expect(count(db, "rates")).toBe(0);
    expect(getSetting(db, "app")).toEqual(settingsBefore);
  });

  it("prices in tolas when the stored unit setting is not known", async () => {
    changeSettings(db, (s) => {
      // The cast gets an unknown unit past the type checker, standing for a stored value the code
      // does not recognise. The save below sends no unit, so it has to fall back on this setting.
      (s.rates as { unit: string }).unit = "kg";
    });
    const answer = await dispatchRoute(db, "rates.save", { gold24Sell: 215_500, gold24Buy: 213_300 });
    expect(dataOf<RateSheet>(answer).unit).toBe("tola");
    expect(count(db, "rates")).toBe(1);
  });

  // The second save names no unit, so it comes out as 10g only if the first one changed the shop's
  // setting.
  it("makes a sheet saved in another unit the shop's unit", async () => {
    await dispatchRoute(db, "rates.save", { ...sheet, unit: "10g", gold24Sell: 184_760, gold24Buy: 182_900 });
    expect(loadSettings(db).rates.unit).toBe("10g");
    await dispatchRoute(db, "rates.save", { gold24Sell: 184_800, gold24Buy: 182_900 });
    expect(dataOf<RateSheet>(await dispatchRoute(db, "rates.latest")).unit).toBe("10g");
  });

  // After pin.lock the set-up shop refuses the save and writes nothing. A fresh database has no
  // owner yet, so the same call goes through there.
  it("asks for the owner PIN once the shop is set up, and not before", async () => {
    await dispatchRoute(db, "pin.lock");
    expect(await dispatchRoute(db, "rates.save", sheet)).toEqual({
      ok: false,
      error: "Enter the owner PIN to do this.",
      code: "pin_required",
    });
    expect(count(db, "rates")).toBe(0);
    expect((await dispatchRoute(freshDb(), "rates.save", sheet)).ok).toBe(true);
  });
});

describe("rates.set24, rates.latest and rates.history", () => {
  let db: Database;
  beforeEach(() => {
    freezeClock("2026-03-05T10:00:00+05:00");
    db = freshDb();
  });

  it("answers null before the first sheet", async () => {
    expect(await dispatchRoute(db, "rates.latest")).toEqual({ ok: true, data: null });
  });

  // The old ratios are applied to the new 24K rate, taken as 220,000 after rounding. The buy
  // becomes 220,000 × 213,300 / 215,500 = 217,754, and the typed 22K sell becomes 198,500 ×
  // 220,000 / 215,500 = 202,645. The 21K rate was not typed, so it is simply 220,000 × 21/24 =
  // 192,500.
  it("keeps the shop's buy margin and carries typed karat rates over", async () => {
    saveRates(db, { silverSell: 2600, silverBuy: 2500, manual: { "22": { sell: 198_500, buy: 196_000 } } });
    const made = dataOf<RateSheet>(await dispatchRoute(db, "rates.set24", { sell24: "220000.4" }));
    expect(made).toMatchObject({
      gold24_sell: 220_000,
      gold24_buy: 217_754,
      silver_sell: 2600,
      silver_buy: 2500,
      note: "From the live price card",
    });
    expect(made.karats[1]).toEqual({ karat: 22, sell: 202_645, buy: 200_093, manualSell: 202_645, manualBuy: 200_093 });
    expect(made.karats[2]).toMatchObject({ karat: 21, sell: 192_500, manualSell: null });
  });

  // Shows which typed karat rates survive a new 24K rate. A lone buy of 195,000 scales to 199,072
  // while its sell is worked out as 201,667. A buy of 197,700 is within the save tolerance but
  // above its sell of 197,542, so it is dropped and worked out as 217,754 × 22/24 = 199,608.
  it.each<[string, (db: Database) => void, Partial<KaratRate>[]]>([
    [
      "a typed buy alone carries over as a buy, its sell worked out",
      (d) => saveRates(d, { manual: { "22": { buy: 195_000 } } }),
      [
        { karat: 24, sell: 220_000, buy: 217_754 },
        { karat: 22, sell: 201_667, buy: 199_072, manualSell: null, manualBuy: 199_072 },
      ],
    ],
    [
      "a typed buy above its sell is worked out again",
      (d) => saveRates(d, { manual: { "22": { buy: 197_700 } } }),
      [{ karat: 22, sell: 201_667, buy: 199_608, manualSell: null, manualBuy: null }],
    ],
    [
      "a typed 24K buy above the typed 24K sell gives a buy rate equal to the sell rate",
      (d) => saveRates(d, { manual: { "24": { sell: 214_000, buy: 214_100 } } }),
      [{ karat: 24, sell: 220_000, buy: 220_000, manualSell: null, manualBuy: null }],
    ],
    [
      "a karat rate far from its share of the 24K rate is not carried over",
      (d) => {
        // Inserted straight into the table because rates.save would refuse it: 280,000 is about 42
        // percent above the 22K share of 197,542.
        const karats = [
          { karat: 24, sell: 215_500, buy: 213_300, manualSell: null, manualBuy: null },
          { karat: 22, sell: 280_000, buy: 270_000, manualSell: 280_000, manualBuy: 270_000 },
        ];
        d.prepare(
          "INSERT INTO rates (created_at, unit, gold24_sell, gold24_buy, karats) VALUES ('2026-03-01 10:00:00', 'tola', 215500, 213300, ?)",
        ).run(JSON.stringify(karats));
      },
      [{ karat: 22, sell: 201_667, buy: 199_608, manualSell: null, manualBuy: null }],
    ],
  ])("from the live price card: %s", async (_name, arrange, expected) => {
    arrange(db);
    const made = dataOf<RateSheet>(await dispatchRoute(db, "rates.set24", { sell24: 220_000 }));
    // Looks karats up by number, not position, and each row states only the fields it cares about.
    for (const item of expected) expect(made.karats.find((k) => k.karat === item.karat)).toMatchObject(item);
  });

  // A buy of 190,000 against 215,500 is a margin of about 12 percent. It is wide enough not to be
  // carried over, yet above the 80 percent floor, so saveRates can store it.
  it("sets the buy rate to the sell rate after a margin wider than 5 percent", async () => {
    saveRates(db, { gold24Buy: 190_000 });
    const made = dataOf<RateSheet>(await dispatchRoute(db, "rates.set24", { sell24: 220_000 }));
    expect([made.gold24_sell, made.gold24_buy]).toEqual([220_000, 220_000]);
  });

  it("refuses a rate of 0 and writes nothing", async () => {
    saveRates(db);
    expect(await dispatchRoute(db, "rates.set24", { sell24: 0 })).toEqual({
      ok: false,
      error: "24k sell rate is not a valid number.",
    });
    expect(count(db, "rates")).toBe(1);
  });

  it("answers the newest sheets first, 60 unless asked, never more than 500", async () => {
    const insert = db.prepare(
      "INSERT INTO rates (created_at, unit, gold24_sell, gold24_buy, karats) VALUES ('2026-03-01 10:00:00', 'tola', ?, ?, '[]')",
    );
    db.transaction(() => {
      // 501 rows are one more than the cap, so asking for 1,000 shows the cut at 500. Each sell
      // rate is 200,000 plus its number, which makes the newest recognisable as 200,501.
      for (let i = 1; i <= 501; i += 1) insert.run(200_000 + i, 199_000);
    })();
    const history = (limit?: unknown) =>
      dispatchRoute(db, "rates.history", limit === undefined ? {} : { limit }).then((a) => dataOf<RateSheet[]>(a));
    const usual = await history();
    expect(usual).toHaveLength(60);
    expect(usual[0]).toMatchObject({ gold24_sell: 200_501, karats: [] });
    expect(await history(1000)).toHaveLength(500);
    // A fraction is cut down, not rounded up: 2.9 gives 2 sheets. A negative limit is refused
    // outright.
    expect(await history(2.9)).toHaveLength(2);
    expect(await dispatchRoute(db, "rates.history", { limit: "-1" })).toEqual({
      ok: false,
      error: "Limit is not a valid number.",
    });
  });
});

describe("market premium", () => {
  let db: Database;
  beforeEach(() => {
    freezeClock("2026-03-05T10:00:00+05:00");
    db = shopWithOwner().db;
    openUnlockWindow("owner");
  });

  // The premium is how far the typed rate stands above the world price: 215,500 against about
  // 210,000 a tola is 2.62 percent. A token is stored first to show that the answer blanks it and
  // reports only that one is set.
  it("matches the market: stores the premium and answers the public settings", async () => {
    addReading(db);
    changeSettings(db, (s) => {
      s.fbr.token = "secret";
    });
    const answer = await dispatchRoute(db, "live.matchMarket", { rate24: "215500" });
    expect(answer).toMatchObject({ ok: true, data: { premiumPct: 2.62, settings: { fbr: { token: "", tokenSet: true } } } });
    expect(loadSettings(db).live).toMatchObject({
      premiumPct: 2.62,
      matchedRate: 215_500,
      matchedAt: "2026-03-05 10:00:00",
    });
  });

  // Against a world price of about 210,000, 290,000 is 38.1 percent over and 100,000 is 52.4
  // percent under, so the limit applies in both directions. Only these two carry the code
  // rate_far.
  it.each<[string, boolean, unknown, { error: string; code?: string }]>([
    ["no reading yet", false, 215_500, { error: "No live reading yet. Connect to the internet and wait a moment." }],
    ["no rate", true, "", { error: "Type today's 24K rate in your market." }],
    ["a rate with letters", true, "2l", { error: "Type today's 24K rate in your market." }],
    [
      "a rate 38 percent above the world price",
      true,
      290_000,
      { error: "That is 38.1% away from the world price — check the rate and its unit (per tola).", code: "rate_far" },
    ],
    [
      "a rate far below the world price",
      true,
      100_000,
      { error: "That is -52.4% away from the world price — check the rate and its unit (per tola).", code: "rate_far" },
    ],
  ])("refuses %s and stores nothing", async (_name, withReading, rate24, refusal) => {
    // Leaving the reading out of the first row makes its refusal come from the missing price and
    // not from the rate.
    if (withReading) addReading(db);
    const before = getSetting(db, "app");
    expect(await dispatchRoute(db, "live.matchMarket", { rate24 })).toEqual({ ok: false, ...refusal });
    expect(getSetting(db, "app")).toEqual(before);
  });

  it("names the sheet's unit when a rate is far off", async () => {
    addReading(db);
    // The latest sheet's unit sets the scale: per 10 g the world price is about 180,044, so
    // 250,000 is 38.9 percent over. Measured per tola it would be only about 19 percent.
    saveRates(db, { unit: "10g", gold24Sell: 184_000, gold24Buy: 183_000 });
    expect(await dispatchRoute(db, "live.matchMarket", { rate24: 250_000 })).toMatchObject({
      error: "That is 38.9% away from the world price — check the rate and its unit (per 10 g).",
    });
  });

  // Saving a sheet matches the premium to it once. After that the premium must hold while the
  // world price moves, or it would cancel out every market move.
  it("follows a new sheet once while automatic matching is on", async () => {
    addReading(db);
    saveRates(db);
    expect(loadSettings(db).live).toMatchObject({ premiumPct: 2.62, matchedRate: 215_500 });
    // The world price rises to about 220,500 a tola. Matching the old sheet again would give -2.27
    // percent, so the unchanged 2.62 shows that live.status left it alone.
    addReading(db, 2100);
    vi.setSystemTime(new Date("2026-03-05T10:05:00+05:00"));
    await dispatchRoute(db, "live.status");
    expect(loadSettings(db).live).toMatchObject({ premiumPct: 2.62, matchedAt: "2026-03-05 10:00:00" });
    saveRates(db, { gold24Sell: 216_000, gold24Buy: 214_000 });
    // Only the new sheet moves the premium: 216,000 against 220,500 is -2.04 percent, so a
    // negative premium is allowed.
    expect(loadSettings(db).live).toMatchObject({ premiumPct: -2.04, matchedRate: 216_000, matchedAt: "2026-03-05 10:05:00" });
  });

  // The second row halves the world price to about 105,000 a tola, which would put the premium
  // near 105 percent. The sheet is still saved in both cases; only the matching is skipped.
  it.each<[string, (db: Database) => void]>([
    [
      "automatic matching is off",
      (d) =>
        changeSettings(d, (s) => {
          s.live.autoMatch = false;
        }),
    ],
    [
      "the premium would be out of bounds",
      (d) => d.prepare("UPDATE live_rates SET xau_usd = 1000").run(),
    ],
  ])("leaves the premium alone when %s", async (_name, arrange) => {
    addReading(db);
    arrange(db);
    saveRates(db);
    expect(loadSettings(db).live).toMatchObject({ premiumPct: 0, matchedRate: null, matchedAt: null });
  });

  // The sheet is saved before any reading exists, so saving cannot match it and the work falls to
  // live.status.
  it("does not match a sheet older than 48 hours", async () => {
    saveRates(db);
    addReading(db);
    // One second past 48 hours is too old. Setting the clock back to exactly 48 hours then
    // matches, so the limit itself is included.
    vi.setSystemTime(new Date("2026-03-07T10:00:01+05:00"));
    await dispatchRoute(db, "live.status");
    expect(loadSettings(db).live.matchedAt).toBeNull();
    vi.setSystemTime(new Date("2026-03-07T10:00:00+05:00"));
    await dispatchRoute(db, "live.status");
    expect(loadSettings(db).live.matchedAt).toBe("2026-03-07 10:00:00");
  });
});

describe("bad input to the rate routes", () => {
  // Builds the refusal for amounts over the ceiling. The 1e308 cases are finite numbers, so they
  // must meet this limit and not the invalid-number message.
  const over = (label: string) => `${label} cannot be over Rs 1,000,000,000,000.`;
  type Case = [string, Record<string, unknown>, string];

  // Many of these values would pass a plain Number() call: "0x1" gives 1, "1e5" gives 100,000,
  // true gives 1 and [2450] gives 2450. The routes must refuse them all the same.
  const cases: Case[] = [
    ["rates.save", { ...sheet, unit: "tolas" }, "Choose a rate unit of tola, 10g or g."],
    ["rates.save", { ...sheet, unit: ["tola"] }, "Choose a rate unit of tola, 10g or g."],
    ["rates.save", { ...sheet, gold24Sell: 1e308 }, over("24k sell rate")],
    ["rates.save", { ...sheet, gold24Buy: 1e16 }, over("24k buy rate")],
    ["rates.save", { ...sheet, gold24Sell: "0x1" }, "24k sell rate is not a valid number."],
    ["rates.save", { ...sheet, silverSell: 1e13 }, over("Silver sell rate")],
    ["rates.save", { ...sheet, silverBuy: [2450] }, "Silver buy rate is not a valid number."],
    ["rates.save", { ...sheet, manual: { "22": { sell: 1e308 } } }, over("22K sell rate")],
    ["rates.save", { ...sheet, manual: { "21": { buy: { rs: 1 } } } }, "21K buy rate is not a valid number."],
    ["rates.save", { ...sheet, note: { a: 1 } }, "Note must be text."],
    ["rates.save", { ...sheet, note: "x".repeat(2001) }, "Note must be at most 2,000 characters."],
    ["rates.set24", { sell24: 1e308 }, over("24k sell rate")],
    ["rates.set24", { sell24: true }, "24k sell rate is not a valid number."],
    ["rates.set24", { sell24: "1e5" }, "24k sell rate is not a valid number."],
    ["rates.history", { limit: { n: 5 } }, "Limit is not a valid number."],
    ["live.matchMarket", { rate24: "0x10" }, "Type today's 24K rate in your market."],
    ["live.matchMarket", { rate24: [215_500] }, "Type today's 24K rate in your market."],
    ["live.matchMarket", { rate24: { rate: 215_500 } }, "Type today's 24K rate in your market."],
    ["live.matchMarket", { rate24: 1e308 }, over("24K rate")],
  ];

  it.each(cases)("%s %j is refused in words and writes nothing", async (key, args, error) => {
    freezeClock("2026-03-05T10:00:00+05:00");
    const db = shopWithOwner().db;
    openUnlockWindow("owner");
    // A sheet and a reading are in place first, so a refusal comes from the bad value and not from
    // missing data.
    saveRates(db);
    addReading(db);
    await expectRefusal(db, key, args, error, ["rates", "settings", "live_rates"]);
  });

  // Half a paisa rounds up: 215,500.125 is stored as 215,500.13, and the typed string for the 22K
  // buy is treated the same way. The market match must round alike, or the matched rate would
  // differ from the sheet's.
  it("stores the typed rates to the paisa, and the matched market rate too", async () => {
    freezeClock("2026-03-05T10:00:00+05:00");
    const db = shopWithOwner().db;
    openUnlockWindow("owner");
    addReading(db);
    const saved = dataOf<RateSheet>(
      await dispatchRoute(db, "rates.save", { ...sheet, gold24Sell: 215_500.125, silverSell: 2_500.005, manual: { "22": { buy: "197000.125" } } }),
    );
    expect([saved.gold24_sell, saved.silver_sell, saved.karats[1].manualBuy]).toEqual([215_500.13, 2_500.01, 197_000.13]);
    await dispatchRoute(db, "live.matchMarket", { rate24: 215_500.125 });
    expect(loadSettings(db).live.matchedRate).toBe(215_500.13);
  });
});
