// Checks of values that arrive from the screens, the owner's phone or a
// counter: small pure functions that answer the clean value or refuse with a
// fixed English sentence. Handlers call them before any write.
import { roundGold, roundMoney } from "../calc/rounding";
import { RouteError } from "./route-error";

export interface RequireNumberOptions {
  min?: number;
  allowZero?: boolean;
}

/**
 * The number a value stands for, as `requireNumber` reads it: a number, or
 * decimal digits in text; blank and null are 0; anything else is NaN.
 */
export function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === null) return 0;
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return 0;
    return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

/** The value as a finite number of at least `min` (0), or "<label> is not a valid number.". */
export function requireNumber(value: unknown, label: string, options: RequireNumberOptions = {}): number {
  const { min = 0, allowZero = true } = options;
  const n = readNumber(value);
  if (!Number.isFinite(n) || n < min || (n === 0 && !allowZero)) {
    throw new RouteError(`${label} is not a valid number.`);
  }
  return n;
}

/** 13 digits, written 5-7-1 with or without the dashes. */
export const cnicPattern = /^\d{5}-?\d{7}-?\d$/;

/** Thirteen digits as #####-#######-#; anything else trimmed as given. */
export function formatCnic(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  const digits = text.replace(/\D/g, "");
  if (digits.length === 13) return `${digits.slice(0, 5)}-${digits.slice(5, 12)}-${digits.slice(12)}`;
  return text.trim();
}

/** Text as sent (a number as its digits); anything else, absent included, is null. */
export function textOrNull(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return null;
}

/** The value as trimmed text; absent and null give "". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).trim();
}

/** A LIKE pattern that finds the text anywhere, its %, _ and \ taken literally; use with ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A plain record (not null, not a list): the shape of an argument object or a settings group. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// ---- Limits ----

/** Names of parties, users, items and sellers. */
export const nameMax = 200;
/** Notes, addresses, reasons. */
export const noteMax = 2000;
/** Search text and screened names, held short before they reach SQL. */
export const searchMax = 200;
/** One amount of money: paisa stay exact far beyond this. */
export const moneyMax = 1_000_000_000_000;
/** One weight in grams: milligrams stay exact far beyond this. */
export const weightMax = 1_000_000;
/** One picture, decoded. */
export const pictureMaxBytes = 2 * 1024 * 1024;

// ---- Text ----

export interface TextOptions {
  /** At most this many characters after trimming (names by default). */
  max?: number;
  /** Refuse an empty value with this sentence. */
  required?: string;
}

/**
 * Trimmed text: a string, or a number where the field takes one as text (a
 * phone typed as digits); absent and null give "". Anything else, and text
 * over the limit, is refused.
 */
export function requireText(value: unknown, label: string, options: TextOptions = {}): string {
  const { max = nameMax, required } = options;
  let text: string;
  if (value === undefined || value === null) text = "";
  else if (typeof value === "string") text = value.trim();
  else if (typeof value === "number" && Number.isFinite(value)) text = String(value);
  else throw new RouteError(`${label} must be text.`);
  if (text.length > max) throw new RouteError(`${label} must be at most ${max.toLocaleString("en-US")} characters.`);
  if (text === "" && required !== undefined) throw new RouteError(required);
  return text;
}

/** The same check; empty text is null. */
export function optionalText(value: unknown, label: string, max = nameMax): string | null {
  const text = requireText(value, label, { max });
  return text === "" ? null : text;
}

/** Search text for a LIKE pattern, within `searchMax`. */
export function searchText(value: unknown): string {
  return requireText(value, "Search text", { max: searchMax });
}

// ---- Ids ----

/**
 * A record id: a positive safe integer or its plain decimal digits. Anything
 * else (true, [1], "0x1", "1e0", 1.5) is no id and answers null.
 */
export function idOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === "string" && /^\s*[1-9]\d{0,15}\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Whether the caller sent no id at all: absent, null, "" or 0 ("a new one"). */
export function noIdGiven(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === 0 || value === "0";
}

/** The id, or the family's not-found sentence. */
export function requireId(value: unknown, notFound: string): number {
  const id = idOf(value);
  if (id === null) throw new RouteError(notFound);
  return id;
}

// ---- Amounts ----

export interface AmountOptions extends RequireNumberOptions {
  /** Allow amounts below 0 (an opening balance owed the other way). */
  allowNegative?: boolean;
}

/** Rupees rounded to paisa, within ±`moneyMax`. */
export function requireMoney(value: unknown, label: string, options: AmountOptions = {}): number {
  const { allowNegative = false, ...rest } = options;
  const n = requireNumber(value, label, allowNegative ? { ...rest, min: -Infinity } : rest);
  if (Math.abs(n) > moneyMax) throw new RouteError(`${label} cannot be over Rs 1,000,000,000,000.`);
  const rounded = roundMoney(n);
  if (rounded === 0 && rest.allowZero === false) throw new RouteError(`${label} is not a valid number.`);
  return rounded;
}

/** Grams rounded to milligrams, within ±`weightMax`. */
export function requireWeight(value: unknown, label: string, options: AmountOptions = {}): number {
  const { allowNegative = false, ...rest } = options;
  const n = requireNumber(value, label, allowNegative ? { ...rest, min: -Infinity } : rest);
  if (Math.abs(n) > weightMax) throw new RouteError(`${label} cannot be over 1,000,000 g.`);
  const rounded = roundGold(n);
  if (rounded === 0 && rest.allowZero === false) throw new RouteError(`${label} is not a valid number.`);
  return rounded;
}

/** A karat above 0 and at most 24. */
export function requireKarat(value: unknown, label = "Karat"): number {
  const karat = requireNumber(value, label, { allowZero: false });
  if (karat > 24) throw new RouteError(`${label} cannot be over 24.`);
  return karat;
}

// ---- Choices ----

function choiceList(choices: readonly string[]): string {
  if (choices.length === 1) return choices[0];
  return `${choices.slice(0, -1).join(", ")} or ${choices[choices.length - 1]}`;
}

/** One of the fixed values, or "Choose <label> of a, b or c.". */
export function requireChoice<T extends string>(value: unknown, choices: readonly T[], label: string): T {
  if (typeof value === "string" && (choices as readonly string[]).includes(value)) return value as T;
  throw new RouteError(`Choose ${label} of ${choiceList(choices)}.`);
}

/** The same, with a default for an absent or empty value. */
export function choiceOr<T extends string>(value: unknown, choices: readonly T[], label: string, fallback: T): T {
  if (value === undefined || value === null || value === "") return fallback;
  return requireChoice(value, choices, label);
}

// ---- Days and months ----

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const monthPattern = /^(\d{4})-(\d{2})$/;

/** Whether the text is a real calendar day "YYYY-MM-DD". */
export function isCalendarDay(text: string): boolean {
  const m = dayPattern.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A real calendar day "YYYY-MM-DD"; blank gives "" where `optional`. */
export function requireDay(value: unknown, label: string, options: { optional?: boolean } = {}): string {
  const text = typeof value === "string" ? value.trim() : value === undefined || value === null ? "" : null;
  if (text === "" && options.optional) return "";
  if (text === null || !isCalendarDay(text)) throw new RouteError(`${label} is not a valid day.`);
  return text;
}

/** A month "YYYY-MM". */
export function requireMonth(value: unknown, label: string): string {
  const text = typeof value === "string" ? value.trim() : "";
  const m = monthPattern.exec(text);
  if (!m || Number(m[1]) < 1900 || Number(m[2]) < 1 || Number(m[2]) > 12) {
    throw new RouteError(`${label} is not a valid month.`);
  }
  return text;
}

// ---- Pictures ----

// "data:image/jpeg;base64," and the base64 text of 2 MB.
const pictureMaxChars = 23 + Math.ceil(pictureMaxBytes / 3) * 4;
const picturePattern = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

/** A PNG, JPEG or WebP picture as a data URL of at most 2 MB; blank gives null. */
export function optionalPicture(value: unknown, label: string): string | null {
  if (value === undefined || value === null || value === "") return null;
  // Far too long to be 2 MB: refused before the pattern reads all of it.
  if (typeof value === "string" && value.length > pictureMaxChars) throw new RouteError(`${label} must be at most 2 MB.`);
  const match = typeof value === "string" ? picturePattern.exec(value) : null;
  if (!match) throw new RouteError(`${label} must be a PNG, JPEG or WebP picture.`);
  const data = match[2];
  const bytes = Math.floor((data.length * 3) / 4) - (data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0);
  if (bytes > pictureMaxBytes) throw new RouteError(`${label} must be at most 2 MB.`);
  return value as string;
}
