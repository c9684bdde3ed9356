// Running document numbers, one counter per kind in the settings row
// "counter_<kind>". Called inside the document's own transaction, so a
// document that fails to save gives its number back.
import type { Database } from "./db";
import { getSetting, setSetting } from "./app-settings";

export type DocNumberKind =
  | "sale"
  | "purchase"
  | "trader"
  | "job"
  | "return"
  | "payslip"
  | "scheme"
  | "girvi"
  | "tag_g"
  | "tag_s";

export const docPrefixes = {
  trader: "TP-",
  job: "JB-",
  return: "SR-",
  payslip: "PS-",
  scheme: "GS-",
  girvi: "GV-",
  tag_g: "G",
  tag_s: "S",
} as const;

export function nextDocNumber(db: Database, kind: DocNumberKind, prefix: string, width = 5): string {
  const key = `counter_${kind}`;
  const last = Number(getSetting(db, key) ?? 0);
  const count = (Number.isFinite(last) ? Math.trunc(last) : 0) + 1;
  setSetting(db, key, count);
  return `${prefix}${String(count).padStart(width, "0")}`;
}
