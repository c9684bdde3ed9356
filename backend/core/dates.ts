// Stored time stamps are local time; a range ends at endOfDay so its last day sorts inside it.
import { isCalendarDay } from "./checks";

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function nowStamp(at: Date = new Date()): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** The stored form of a day: YYYY-MM-DD. */
export const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** Today, local, as YYYY-MM-DD. */
export function todayStamp(): string {
  return nowStamp().slice(0, 10);
}

/** The day followed by " 99", which sorts after every time of that day. */
export function endOfDay(day: string): string {
  return `${day} 99`;
}

/** Moves forward n days that are neither Saturday nor Sunday. */
export function addWorkingDays(from: Date = new Date(), n = 7): Date {
  const at = new Date(from.getTime());
  let counted = 0;
  while (counted < n) {
    at.setDate(at.getDate() + 1);
    const weekday = at.getDay();
    if (weekday !== 0 && weekday !== 6) counted += 1;
  }
  return at;
}

/** Reads a stored local stamp (YYYY-MM-DD[ HH:MM:SS]) as a time point; null when it is not one. */
export function parseStamp(stamp: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(String(stamp ?? "").trim());
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0"] = m;
  // The engine would roll 2025-02-30 over into March.
  if (!isCalendarDay(`${y}-${mo}-${d}`)) return null;
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(at.getTime()) ? null : at;
}
