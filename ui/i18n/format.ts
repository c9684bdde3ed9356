// How money, weights, rates and dates read on screens, documents and receipts.
import { formatTolaMashaRatti, karatRate, perGramRate, type RateUnit, type UnitLetters } from "../../backend/calc/units";
import type { RateSheet } from "../../backend/calc/rate-sheet";

export { formatTolaMashaRatti, perGramRate };

/**
 * Equal minimum and maximum fix the number of decimals, so 2345.5 with 2 gives "2,345.50". The
 * fixed locale keeps Latin digits and groups of three.
 */
const grouped = (decimals: number) =>
  new Intl.NumberFormat("en-US", { minimumFractionDigits: decimals, maximumFractionDigits: decimals });

/**
 * Anything but a finite number counts as 0, including null, NaN and infinities, so the formatters
 * below show a zero amount for it.
 */
function amountOf(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Whole rupees, halves up towards positive infinity; never "-0". */
function wholeRupees(value: number): number {
  const rounded = Math.floor(value + 0.5);
  return rounded === 0 ? 0 : rounded;
}

export function formatRupees(amount: number | null | undefined, decimals = 0): string {
  const value = amountOf(amount);
  // Whole amounts are rounded before formatting because Intl rounds halves away from zero, which
  // would turn -2.5 into -3 instead of -2.
  if (decimals <= 0) return `Rs ${grouped(0).format(wholeRupees(value))}`;
  const text = grouped(decimals).format(value);
  // A tiny negative amount rounds to "-0.00": show it without its sign.
  return `Rs ${/^-[0.,]+$/.test(text) ? text.slice(1) : text}`;
}

/**
 * Rupees grouped in thousands, no prefix: whole figures bare, any other with
 * its 2 decimals, so paisa on a bill are never hidden; never "-0".
 */
export function formatRupeesPlain(amount: number | null | undefined): string {
  // Rounding to whole paisa first settles whether decimals are shown: 99.999 becomes 10000 paisa
  // and reads "100", while 271374.4 becomes 27137440 and reads "271,374.40".
  const paisa = Math.round(amountOf(amount) * 100);
  // Also catches the -0 that Math.round gives for tiny negatives, since -0 === 0.
  if (paisa === 0) return "0";
  return paisa % 100 === 0 ? grouped(0).format(paisa / 100) : grouped(2).format(paisa / 100);
}

export function formatGrams3(grams: number | null | undefined): string {
  const text = amountOf(grams).toFixed(3);
  // toFixed keeps the minus when a small negative rounds to zero: -0.0001 gives "-0.000", shown as
  // "0.000".
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

export function formatGrams(grams: number | null | undefined): string {
  return `${formatGrams3(grams)} g`;
}

/**
 * These two marks work as a pair: the first opens a left-to-right isolate and the second closes
 * it.
 */
export const isolateStart = "\u2066";
export const isolateEnd = "\u2069";

export type WeightDisplay = "both" | "g" | "tmr";

/** A weight in the shop's chosen display, isolated so it reads left to right inside Urdu text. */
export function formatWeight(grams: number | null | undefined, display: string, tolaG: number, letters: UnitLetters): string {
  const g = amountOf(grams);
  const tmr = () => formatTolaMashaRatti(g, tolaG, letters);
  // A display value other than "g" or "tmr" falls through to showing both.
  const text = display === "g" ? formatGrams(g) : display === "tmr" ? tmr() : `${formatGrams(g)} · ${tmr()}`;
  return `${isolateStart}${text}${isolateEnd}`;
}

export const rateUnitLabels: Record<RateUnit, string> = { tola: "per tola", "10g": "per 10 g", g: "per gram" };

/**
 * Gives 0 without a sheet, and treats a metal other than "silver" as gold. sheet.unit is not read
 * here, so the caller must know which unit the rate is for.
 */
export function metalRate(sheet: RateSheet | null | undefined, metal: string, karat: number, side: "sell" | "buy"): number {
  if (!sheet) return 0;
  if (metal === "silver") return side === "sell" ? sheet.silver_sell : sheet.silver_buy;
  // A karat with its own row uses that row's figure; only a karat without one is derived from the
  // 24 karat rate of the same side.
  const row = sheet.karats.find((k) => k.karat === karat);
  if (row) return side === "sell" ? row.sell : row.buy;
  return karatRate(side === "sell" ? sheet.gold24_sell : sheet.gold24_buy, karat);
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Uses local getters because toISOString would give the UTC day, which differs from the local one
 * for part of the day. getMonth counts from 0, hence the + 1.
 */
function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function todayStamp(): string {
  return localDay(new Date());
}

export function monthStartStamp(): string {
  // The first 8 characters are the year and month with both hyphens, so "2025-04-17" becomes
  // "2025-04-01".
  return `${todayStamp().slice(0, 8)}01`;
}

/**
 * Only reorders the text of a YYYY-MM-DD stamp; no Date is built, so no time zone can move the
 * day.
 */
export function formatDate(stamp: string | null | undefined): string {
  if (!stamp) return "";
  const [y, m, d] = stamp.split(" ")[0].split("-");
  return `${d}/${m}/${y}`;
}

export function formatDateTime(stamp: string | null | undefined): string {
  if (!stamp) return "";
  const parts = stamp.split(" ");
  const day = formatDate(parts[0]);
  return parts.length > 1 && parts[1] ? `${day} ${parts[1].slice(0, 5)}` : day;
}

/**
 * Turns an instant into the local day and time. Empty or unreadable input gives a dash here,
 * whereas formatDateTime gives an empty string for empty input.
 */
export function formatIsoTime(iso: string | null | undefined): string {
  if (!iso) return "—";
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return "—";
  return formatDateTime(`${localDay(moment)} ${two(moment.getHours())}:${two(moment.getMinutes())}`);
}

/**
 * Built from separate fields so the stamp is local time; new Date("2025-03-07") would mean
 * midnight UTC. A stamp without a time means local midnight.
 */
export function parseStamp(stamp: string): Date {
  const [day, time = "00:00:00"] = stamp.split(" ");
  const [y, m, d] = day.split("-").map(Number);
  const [hh = 0, mm = 0, ss = 0] = time.split(":").map(Number);
  return new Date(y, m - 1, d, hh, mm, ss);
}

export function timeAgo(stamp: string, now: Date = new Date()): string {
  // Rounded, not cut: 59.5 minutes becomes 60 and reads "1 h ago". A stamp in the future gives a
  // negative number and reads "just now".
  const minutes = Math.round((now.getTime() - parseStamp(stamp).getTime()) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 1440) return `${Math.round(minutes / 60)} h ago`;
  return `${Math.round(minutes / 1440)} d ago`;
}

/**
 * The order matters: formatHijriDate picks a name by month number minus 1.
 */
export function hijriMonthNames(): { en: string; ur: string }[] {
  return [
    ["Muharram", "محرم"],
    ["Safar", "صفر"],
    ["Rabi al-Awwal", "ربیع الاول"],
    ["Rabi al-Thani", "ربیع الثانی"],
    ["Jumada al-Ula", "جمادی الاول"],
    ["Jumada al-Thani", "جمادی الثانی"],
    ["Rajab", "رجب"],
    ["Shaban", "شعبان"],
    ["Ramadan", "رمضان"],
    ["Shawwal", "شوال"],
    ["Dhul Qadah", "ذوالقعدہ"],
    ["Dhul Hijjah", "ذوالحجہ"],
  ].map(([en, ur]) => ({ en, ur }));
}

const hijriCalendar = "islamic-umalqura";

export function hijriParts(day: string, adjust = 0): { day: number; month: number; year: number } | null {
  // Noon UTC, read back in UTC below, keeps the calendar day the same in whatever zone the machine
  // runs.
  const moment = new Date(`${day}T12:00:00Z`);
  if (Number.isNaN(moment.getTime())) return null;
  // setUTCDate carries over month ends, so 28 February 2025 plus 1 is 1 March. A fraction in the
  // adjustment is dropped.
  moment.setUTCDate(moment.getUTCDate() + Math.trunc(adjust));
  let format: Intl.DateTimeFormat;
  try {
    // nu-latn asks for Latin digits, which parseInt needs to read the parts.
    format = new Intl.DateTimeFormat(`en-u-ca-${hijriCalendar}-nu-latn`, {
      timeZone: "UTC",
      day: "numeric",
      month: "numeric",
      year: "numeric",
    });
  } catch {
    return null;
  }
  // A platform without the calendar falls back to Gregorian silently: that is no Hijri date.
  if (format.resolvedOptions().calendar !== hijriCalendar) return null;
  const parts = format.formatToParts(moment);
  // A part that is absent becomes NaN, and the finite check below then turns the whole result into
  // null.
  const part = (type: string) => Number.parseInt(parts.find((p) => p.type === type)?.value ?? "", 10);
  const result = { day: part("day"), month: part("month"), year: part("year") };
  return Number.isFinite(result.day) && Number.isFinite(result.month) && Number.isFinite(result.year) ? result : null;
}

export function formatHijriDate(day: string, adjust = 0, lang = "en"): string {
  const parts = hijriParts(day, adjust);
  if (!parts) return "";
  const month = hijriMonthNames()[parts.month - 1];
  if (!month) return "";
  return lang === "ur" ? `${parts.day} ${month.ur} ${parts.year} ھ` : `${parts.day} ${month.en} ${parts.year} AH`;
}
