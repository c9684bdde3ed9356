// rates.*: the day's rate sheets (typed, or made from the live price card) and
// live.matchMarket, the shop's premium over the world price. A sheet is never
// changed: each save adds a row, and the newest row is today's rate.
import type { Database } from "../core/db";
import { loadSettings, publicSettings, storeSettings, type AppSettings, type PublicSettings } from "../core/app-settings";
import { isRecord, noteMax, optionalText, readNumber, requireChoice, requireMoney, requireNumber } from "../core/checks";
import { nowStamp, parseStamp } from "../core/dates";
import { latestLiveReading, worldGoldPerGram } from "../live/live-readings";
import type { KaratRate, RateSheet } from "../calc/rate-sheet";
import { latestRate, rateSheetFromRow } from "./latest-rate";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { roundMoney, roundRupee, rupeesText } from "../calc/rounding";
import { activeUsers, requireArea } from "../core/session";
import { karatRate, perGramRate, rateUnits, type RateUnit } from "../calc/units";

/**
 * The arrow for rates.latest passes on just db, as latestRate takes no arguments from the caller.
 */
export const ratesRoutes = {
  "rates.save": ratesSave,
  "rates.set24": ratesSet24,
  "rates.latest": (db) => latestRate(db),
  "rates.history": ratesHistory,
  "live.matchMarket": liveMatchMarket,
} satisfies RouteFamily;

/**
 * usual applies when the caller names no limit; most caps a larger one.
 */
export const historyLimit = { usual: 60, most: 500 };

/** A sheet that passed every check, ready to be written. */
export interface CheckedRateSheet {
  unit: RateUnit;
  /**
   * False when the unit came from the settings. storeRateSheet then leaves the shop's own unit as
   * it is.
   */
  unitGiven: boolean;
  sell24: number;
  buy24: number;
  silverSell: number;
  silverBuy: number;
  /**
   * One entry per karat in the settings, holding both the rate in use and what was typed, so
   * ratesSet24 can later tell a typed rate from a worked-out one.
   */
  karats: KaratRate[];
  note: string | null;
}

/**
 * Also the last step of ratesSet24, so a sheet made from the price card passes the same permission
 * check and slip checks as a typed one.
 */
export function ratesSave(db: Database, args: RouteArgs): RateSheet {
  const settings = loadSettings(db);
  // During first-run setup there is nobody to ask until the owner exists.
  if (settings.setupDone && activeUsers(db).length > 0) requireArea(db, "rates");
  // Checked before the transaction opens, so a refused sheet leaves no row behind.
  const sheet = checkedRateSheet(settings, args);
  // The new row, a changed unit and the new premium are written in one transaction, so they stand
  // or fall together.
  db.transaction(() => storeRateSheet(db, sheet))();
  // Read back rather than built from the input, which gives the caller the stored id and
  // created_at. The cast holds because a row has just been added.
  return latestRate(db) as RateSheet;
}

/**
 * Builds a whole sheet from one new 24K sell rate by scaling the last sheet, then hands it to
 * ratesSave. With a last sheet of 215,000 sell and 213,000 buy, a new rate of 216,000 gives a buy
 * rate of about 213,991.
 */
export function ratesSet24(db: Database, args: RouteArgs): RateSheet {
  const n = roundRupee(requireMoney(args.sell24, "24k sell rate", { allowZero: false }));
  const settings = loadSettings(db);
  const last = latestRate(db);
  const item24 = last?.karats.find((k) => k.karat === 24);
  // The 24K entry among the karats comes before the sheet's main rate, because a rate typed there
  // may differ from it. Without any sheet both stay 0 and the buy margin becomes 1.
  const s = item24?.sell ?? last?.gold24_sell ?? 0;
  const b = item24?.buy ?? last?.gold24_buy ?? 0;
  // The shop's usual buy margin carries over; a margin wider than 5% is taken for a slip.
  const buyRatio = s > 0 && b / s >= 0.95 && b <= s ? b / s : 1;
  const manual: Record<string, { sell: number | null; buy: number | null }> = {};
  for (const item of last?.karats ?? []) {
    // A 24K rate typed by hand is dropped, since the new rate takes its place. Karats with nothing
    // typed are skipped too, as checkedRateSheet works them out afresh.
    if (item.karat === 24 || (item.manualSell === null && item.manualBuy === null) || !(s > 0)) continue;
    // Keeps the typed rate's distance from its plain share of 24K. With 24K at 240,000 the 22K
    // share is 220,000, so a typed 209,000 gives 0.95; at a new 264,000 it becomes 242,000 × 0.95
    // = 229,900.
    const ratio = item.sell / ((s * item.karat) / 24);
    // The same quarter either way that checkRateSheet allows. A rate outside it is left to be
    // worked out, where carrying it over would get the whole sheet refused.
    if (ratio < 0.75 || ratio > 1.25) continue;
    const sell = roundRupee(((n * item.karat) / 24) * ratio);
    const buyOfSell = item.sell ? item.buy / item.sell : 1;
    // Sell and buy carry over separately: a side that was not typed stays null, so it is still
    // worked out on the next sheet.
    manual[String(item.karat)] = {
      sell: item.manualSell !== null ? sell : null,
      buy: item.manualBuy !== null && buyOfSell >= 0.8 && buyOfSell <= 1 ? roundRupee(sell * buyOfSell) : null,
    };
  }
  return ratesSave(db, {
    unit: last?.unit ?? settings.rates.unit,
    gold24Sell: n,
    gold24Buy: roundRupee(n * buyRatio),
    silverSell: last?.silver_sell ?? 0,
    silverBuy: last?.silver_buy ?? 0,
    manual,
    note: "From the live price card",
  });
}

export function ratesHistory(db: Database, args: RouteArgs): RateSheet[] {
  const asked = args.limit === undefined || args.limit === null ? historyLimit.usual : requireNumber(args.limit, "Limit");
  // A limit of 1000 becomes 500, and 12.9 becomes 12.
  const limit = Math.min(historyLimit.most, Math.floor(asked));
  return db
    .prepare("SELECT * FROM rates ORDER BY id DESC LIMIT ?")
    .all<Parameters<typeof rateSheetFromRow>[0]>(limit)
    .map(rateSheetFromRow);
}

/**
 * Sets the premium from a market rate typed by the user, without saving a rate sheet.
 * autoMatchPremium does the same from a saved sheet.
 */
export function liveMatchMarket(db: Database, args: RouteArgs): { premiumPct: number; settings: PublicSettings } {
  requireArea(db, "rates");
  // This check and the next turn the cases where marketPremiumPct would answer null into messages
  // the user can act on.
  if (!latestLiveReading(db)) throw new RouteError("No live reading yet. Connect to the internet and wait a moment.");
  if (!(readNumber(args.rate24) > 0)) throw new RouteError("Type today's 24K rate in your market.");
  const rate = requireMoney(args.rate24, "24K rate");
  const settings = loadSettings(db);
  // The request carries no unit, so the typed rate is read in the unit of the newest sheet, or the
  // shop's unit before the first sheet.
  const unit = latestRate(db)?.unit ?? settings.rates.unit;
  const premiumPct = marketPremiumPct(db, rate, unit) as number;
  // Both ends are allowed: 30 passes and 30.5 is refused. autoMatchPremium uses the same limits
  // but gives up silently.
  if (premiumPct < -20 || premiumPct > 30) {
    throw new RouteError(
      `That is ${premiumPct.toFixed(1)}% away from the world price — check the rate and its unit (${unitWords(unit)}).`,
      "rate_far",
    );
  }
  settings.live.premiumPct = premiumPct;
  settings.live.matchedRate = rate;
  // autoMatchPremium compares this stamp with the newest sheet's, so a match made by hand stays
  // until a later sheet is saved.
  settings.live.matchedAt = nowStamp();
  db.transaction(() => storeSettings(db, settings))();
  return { premiumPct, settings: publicSettings(settings) };
}

/** Steps of rates.save before anything is written: the numbers, the worked-out karat rates and their checks. */
export function checkedRateSheet(settings: AppSettings, args: RouteArgs): CheckedRateSheet {
  const givenUnit = rateUnitOf(args.unit);
  // The stored unit goes through the same check as a given one; tola is used when both are empty.
  const unit = rateUnitOf(givenUnit ?? settings.rates.unit) ?? "tola";
  const sell24 = requireMoney(args.gold24Sell, "24k sell rate", { allowZero: false });
  const buy24 = requireMoney(args.gold24Buy, "24k buy rate", { allowZero: false });
  const silverSell = requireMoney(args.silverSell ?? 0, "Silver sell rate");
  const silverBuy = requireMoney(args.silverBuy ?? 0, "Silver buy rate");
  const manual = isRecord(args.manual) ? args.manual : {};
  // The settings decide which karats a sheet has. A manual entry for a karat not listed there is
  // ignored.
  const karats = settings.rates.karats.map((karat): KaratRate => {
    const key = String(karat);
    const typed = Object.hasOwn(manual, key) && isRecord(manual[key]) ? manual[key] : {};
    const manualSell = typedRate(typed.sell, `${karat}K sell rate`);
    const manualBuy = typedRate(typed.buy, `${karat}K buy rate`);
    return {
      karat,
      sell: karatRate(sell24, karat, manualSell),
      buy: karatRate(buy24, karat, manualBuy),
      manualSell,
      manualBuy,
    };
  });
  const note = optionalText(args.note, "Note", noteMax);
  // Has to follow the karat list, because it compares typed rates with the worked-out ones.
  checkRateSheet(sell24, buy24, karats);
  return {
    unit,
    unitGiven: givenUnit !== null,
    sell24,
    buy24,
    silverSell,
    silverBuy,
    karats,
    note,
  };
}

/** Writes a checked sheet; the caller runs it inside its transaction. */
export function storeRateSheet(db: Database, sheet: CheckedRateSheet): void {
  db.prepare(
    `INSERT INTO rates (created_at, unit, gold24_sell, gold24_buy, silver_sell, silver_buy, karats, note)
     VALUES (@createdAt, @unit, @sell24, @buy24, @silverSell, @silverBuy, @karats, @note)`,
  ).run({
    createdAt: nowStamp(),
    unit: sheet.unit,
    sell24: sheet.sell24,
    buy24: sheet.buy24,
    silverSell: sheet.silverSell,
    silverBuy: sheet.silverBuy,
    karats: JSON.stringify(sheet.karats),
    note: sheet.note,
  });
  // Loaded again here so that the unit is changed on the settings as they stand inside the
  // transaction.
  const settings = loadSettings(db);
  if (sheet.unitGiven && sheet.unit !== settings.rates.unit) {
    settings.rates.unit = sheet.unit;
    // Stored before autoMatchPremium runs, because that loads the settings again and saves its own
    // copy.
    storeSettings(db, settings);
  }
  // Must come after the insert, as it takes its rate from the newest row.
  autoMatchPremium(db);
}

function rupees(amount: number): string {
  return rupeesText(roundRupee(amount));
}

/** The typing slips a sheet is checked for, in order; each refusal has code rate_check. */
export function checkRateSheet(sell24: number, buy24: number, items: readonly KaratRate[]): void {
  const item24 = items.find((k) => k.karat === 24);
  // Other karats are measured against the 24K rate in use, which may be one typed in the karat
  // list.
  const base = item24 ? item24.sell : sell24;
  const refuse = (message: string) => {
    throw new RouteError(message, "rate_check");
  };
  // Comes first because the later checks rely on the two 24K rates agreeing. Against 240,000, a
  // typed 310,000 is 29% off and is refused.
  if (item24?.manualSell != null && Math.abs(item24.manualSell / sell24 - 1) > 0.25) {
    refuse(
      `The 24K sell rate (${rupees(sell24)}) and the 24K rate typed below it (${rupees(item24.manualSell)}) ` +
        "do not agree. Correct one of them.",
    );
  }
  if (buy24 > sell24) refuse(`The 24K buy rate (${rupees(buy24)}) is above the sell rate (${rupees(sell24)}).`);
  // With a sell rate of 240,000 the lowest buy rate accepted is 192,000; a buy rate equal to the
  // sell rate also passes.
  if (buy24 < 0.8 * sell24) {
    refuse(`The 24K buy rate (${rupees(buy24)}) is far below the sell rate (${rupees(sell24)}). Check it.`);
  }
  for (const item of items) {
    const k = item.karat;
    if (k !== 24 && item.manualSell != null) {
      const expected = (base * k) / 24;
      // For 22K at a 24K rate of 240,000, expected is 220,000 and anything from 165,000 to 275,000
      // passes.
      if (item.manualSell < 0.75 * expected || item.manualSell > 1.25 * expected) {
        refuse(
          `The ${k}K rate typed (${rupees(item.manualSell)}) is far from ${k}/24 of the 24K rate ` +
            `(about ${rupees(expected)}). Check it, or clear it to work it out.`,
        );
      }
    }
    // Covers 24K as well, unlike the check above. A sell rate of 220,000 accepts a typed buy rate
    // from 176,000 to 220,220.
    if (item.manualBuy != null && (item.manualBuy > 1.001 * item.sell || item.manualBuy < 0.8 * item.sell)) {
      refuse(
        `The ${k}K buy rate typed (${rupees(item.manualBuy)}) does not fit its sell rate (${rupees(item.sell)}). ` +
          "Check it.",
      );
    }
  }
}

/** How far, in percent, a 24K rate per gram is above the newest world price; null without a reading or a rate. */
export function marketPremiumPct(db: Database, rate: number, unit: string): number | null {
  const reading = latestLiveReading(db);
  if (!reading || !(rate > 0)) return null;
  const local = perGramRate(rate, unit, loadSettings(db).units.tolaG);
  // A local 21,000 per gram against a world 20,000 gives 5; a rate below the world price gives a
  // negative figure.
  return roundMoney((local / worldGoldPerGram(reading) - 1) * 100);
}

const autoMatchMaxAgeMs = 48 * 3600_000;

/** Works the premium out again from a new sheet, at most once per sheet. */
export function autoMatchPremium(db: Database): void {
  const settings = loadSettings(db);
  // Only an explicit false turns matching off; an unset autoMatch counts as on.
  if (!settings.setupDone || settings.live.autoMatch === false) return;
  const sheet = latestRate(db);
  const created = parseStamp(sheet?.created_at);
  // A sheet whose stamp can't be read is passed over like one older than 48 hours.
  if (!sheet || !created || Date.now() - created.getTime() > autoMatchMaxAgeMs) return;
  const matchedAt = settings.live.matchedAt;
  // The stamps are compared as text. A match stamped at or after the sheet ends the work here,
  // which gives the once per sheet.
  if (matchedAt && !(matchedAt < sheet.created_at)) return;
  const premium = marketPremiumPct(db, sheet.gold24_sell, sheet.unit);
  // Returns without an error so that saving the sheet still succeeds; the earlier premium stays in
  // force.
  if (premium === null || premium < -20 || premium > 30) return;
  settings.live.premiumPct = premium;
  settings.live.matchedRate = sheet.gold24_sell;
  settings.live.matchedAt = nowStamp();
  db.transaction(() => storeSettings(db, settings))();
}

function unitWords(unit: string): string {
  if (unit === "10g") return "per 10 g";
  if (unit === "g") return "per gram";
  return "per tola";
}

/** A given unit, null when none is given; anything but tola, 10g and g is refused. */
export function rateUnitOf(value: unknown): RateUnit | null {
  if (value === undefined || value === null || value === "") return null;
  return requireChoice(value, rateUnits, "a rate unit");
}

function typedRate(value: unknown, label: string): number | null {
  if (value === undefined || value === null || value === "") return null;
  const n = requireMoney(value, label);
  // Zero counts as not typed, so a cleared or zero field leaves the karat to be worked out.
  return n > 0 ? n : null;
}
