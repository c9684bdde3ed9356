// settings.*: saving the settings screen's tree and switching the language.
import type { Database } from "../core/db";
import {
  loadSettings,
  mergeTrees,
  publicSettings,
  storeSettings,
  validateSettings,
  type AppSettings,
  type PublicSettings,
} from "../core/app-settings";
import { isRecord } from "../core/checks";
import { checkFbrReporting } from "../fbr/fbr";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { requireArea } from "../core/session";

export const settingsRoutes = {
  "settings.save": settingsSave,
  "settings.setLang": settingsSetLang,
} satisfies RouteFamily;

function uniqueKaratsHighestFirst(values: unknown): unknown[] {
  if (!Array.isArray(values)) return [];
  const seen: number[] = [];
  for (const v of values) {
    const n = typeof v === "number" || typeof v === "string" ? Number(v) : Number.NaN;
    if (!seen.includes(n)) seen.push(n);
  }
  return seen.sort((a, b) => b - a);
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

export function settingsSave(db: Database, args: RouteArgs): PublicSettings {
  requireArea(db, "settings");
  const current = loadSettings(db);
  const given = isRecord(args.settings) ? args.settings : {};
  const next = mergeTrees(current, given);
  next.setupDone = current.setupDone;
  // Answers never carry the token, so a tree sent back with it empty keeps the stored one.
  if (isBlank(next.fbr.token)) next.fbr.token = current.fbr.token;
  next.rates.karats = uniqueKaratsHighestFirst(next.rates.karats) as number[];
  const manual: unknown[] = Array.isArray(next.rates.manualKarats) ? next.rates.manualKarats : [];
  next.rates.manualKarats = manual.map(Number).filter((k) => next.rates.karats.includes(k));
  const checked: AppSettings = validateSettings(next);
  checkFbrReporting(checked.fbr, checked.tax.mode);
  storeSettings(db, checked);
  return publicSettings(checked);
}

export function settingsSetLang(db: Database, args: RouteArgs): PublicSettings {
  const settings = loadSettings(db);
  settings.uiLang = args.lang === "ur" ? "ur" : "en";
  storeSettings(db, settings);
  return publicSettings(settings);
}
