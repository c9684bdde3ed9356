// Checks of values that arrive from the screens.
import { RouteError } from "./route-error";

export interface RequireNumberOptions {
  min?: number;
  allowZero?: boolean;
}

function toNumber(value: unknown): number {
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
  const n = toNumber(value);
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
