// settings.*: saving the settings screen's tree and switching the language.
import type { Database } from "../core/db";
import {
  checkShopPictures,
  loadSettings,
  mergeTrees,
  publicSettings,
  storeSettings,
  validateSettings,
  type AppSettings,
  type PublicSettings,
} from "../core/app-settings";
import { textOf } from "../core/checks";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { requireArea } from "../core/session";

export const settingsRoutes = {
  "settings.save": settingsSave,
  "settings.setLang": settingsSetLang,
} satisfies RouteFamily;

function uniqueKaratsHighestFirst(values: unknown): number[] {
  const list = Array.isArray(values) ? values : [];
  const seen: number[] = [];
  for (const v of list) {
    const n = Number(v);
    if (!seen.includes(n)) seen.push(n);
  }
  return seen.sort((a, b) => b - a);
}

export function settingsSave(db: Database, args: RouteArgs): PublicSettings {
  requireArea(db, "settings");
  const current = loadSettings(db);
  const given = (typeof args.settings === "object" && args.settings !== null ? args.settings : {}) as Partial<
    Record<string, unknown>
  >;
  checkShopPictures(given.shop);
  const next = mergeTrees(current, given) as AppSettings & { fbr: { tokenSet?: unknown } };
  next.setupDone = current.setupDone;
  // Answers never carry the token, so a tree sent back with it empty keeps the stored one.
  next.fbr.token = textOf(next.fbr.token) || current.fbr.token;
  delete next.fbr.tokenSet;
  next.rates.karats = uniqueKaratsHighestFirst(next.rates.karats);
  const manual = Array.isArray(next.rates.manualKarats) ? next.rates.manualKarats : [];
  next.rates.manualKarats = manual.map(Number).filter((k) => next.rates.karats.includes(k));
  validateSettings(next);
  storeSettings(db, next);
  return publicSettings(next);
}

export function settingsSetLang(db: Database, args: RouteArgs): PublicSettings {
  const settings = loadSettings(db);
  settings.uiLang = args.lang === "ur" ? "ur" : "en";
  storeSettings(db, settings);
  return publicSettings(settings);
}
