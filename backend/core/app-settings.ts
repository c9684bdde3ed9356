// The shop's settings tree, stored as JSON under the `settings` row `app` and
// always read laid over the built-in defaults, so a tree saved before a setting
// existed reads that setting's default.
import type { Database } from "./db";
import { isRecord, optionalPicture } from "./checks";
import { RouteError } from "./route-error";
import type { RateUnit } from "../calc/units";
import type { KaatMode, TaxMode } from "../calc/pricing";

export type { KaatMode, TaxMode } from "../calc/pricing";
export type PaperSize = "A4" | "A5" | "80mm" | "58mm";
export type TagPaper = "tag-95x12" | "tag-50x25" | "tag-38x25" | "A4";

export interface AppSettings {
  setupDone: boolean;
  uiLang: "en" | "ur";
  shop: {
    nameEn: string;
    nameUr: string;
    address: string;
    phone: string;
    ntn: string;
    strn: string;
    logo: string | null;
    logoMono: string | null;
    monoThreshold: number;
    logoPos: "left" | "center" | "right";
    logoOn: { invoice: boolean; thermal: boolean; purchase: boolean; statement: boolean };
  };
  units: { tolaG: number; weightDisplay: "both" | "g" | "tmr" };
  rates: { unit: RateUnit; karats: number[]; manualKarats: number[] };
  tax: { mode: TaxMode; ratePct: number; inclusive: boolean; labelEn: string; labelUr: string };
  rounding: number;
  kaat: { mode: KaatMode; value: number; ownShopMode: KaatMode; ownShopValue: number };
  bills: {
    salePrefix: string;
    purchasePrefix: string;
    paper: PaperSize;
    docLang: "both" | "en" | "ur";
    footerEn: string;
    footerUr: string;
    template: "classic" | "modern" | "minimal" | "royal";
    accent: string;
    poweredBy: boolean;
  };
  cashRule: { on: boolean; threshold: number };
  compliance: { goamlEntityId: string; reportingPerson: string };
  fbr: { on: boolean; env: string; posId: string; token: string; pctCode: string };
  purchase: { requireCnic: boolean };
  protect: { rates: boolean; settings: boolean; void: boolean; restore: boolean };
  security: { pinOnStart: boolean };
  branch: { name: string };
  printers: {
    billPrinter: string;
    receiptPrinter: string;
    silent: boolean;
    printAfterSave: boolean;
    labelPrinter: string;
  };
  tags: { paper: TagPaper };
  counters: { on: boolean };
  live: {
    on: boolean;
    premiumPct: number;
    matchedRate: number | null;
    matchedAt: string | null;
    autoMatch: boolean;
  };
  islamic: {
    on: boolean;
    nisab: "silver" | "gold";
    valueAt: "sell" | "buy";
    zakatMonth: number;
    zakatDay: number;
    hijriAdjust: number;
    hijriOnBills: boolean;
    warnGoldCredit: boolean;
    exchangeNote: boolean;
  };
}

export const cashIdThreshold = 2_000_000;

export const defaultSettings: AppSettings = {
  setupDone: false,
  uiLang: "en",
  shop: {
    nameEn: "",
    nameUr: "",
    address: "",
    phone: "",
    ntn: "",
    strn: "",
    logo: null,
    logoMono: null,
    monoThreshold: 150,
    logoPos: "left",
    logoOn: { invoice: true, thermal: true, purchase: true, statement: true },
  },
  units: { tolaG: 11.6638, weightDisplay: "both" },
  rates: { unit: "tola", karats: [24, 22, 21, 18], manualKarats: [] },
  tax: { mode: "none", ratePct: 3, inclusive: false, labelEn: "Sales tax", labelUr: "سیلز ٹیکس" },
  rounding: 10,
  kaat: { mode: "ratti_per_tola", value: 2, ownShopMode: "percent", ownShopValue: 0 },
  bills: {
    salePrefix: "SB-",
    purchasePrefix: "PV-",
    paper: "A5",
    docLang: "both",
    footerEn:
      "Old gold is bought back at the day's rate less the shop's deduction. Making charges are not refunded.",
    footerUr: "پرانا سونا اُس دن کے ریٹ پر کٹوتی کے بعد خریدا جائے گا۔ بنوائی واپس نہیں ہوگی۔",
    template: "classic",
    accent: "",
    poweredBy: true,
  },
  cashRule: { on: true, threshold: cashIdThreshold },
  compliance: { goamlEntityId: "", reportingPerson: "" },
  fbr: { on: false, env: "sandbox", posId: "", token: "", pctCode: "7113.1990" },
  purchase: { requireCnic: true },
  protect: { rates: true, settings: true, void: true, restore: true },
  security: { pinOnStart: true },
  branch: { name: "" },
  printers: { billPrinter: "", receiptPrinter: "", silent: false, printAfterSave: false, labelPrinter: "" },
  tags: { paper: "tag-50x25" },
  counters: { on: false },
  live: { on: true, premiumPct: 0, matchedRate: null, matchedAt: null, autoMatch: true },
  islamic: {
    on: true,
    nisab: "silver",
    valueAt: "sell",
    zakatMonth: 9,
    zakatDay: 1,
    hijriAdjust: 0,
    hijriOnBills: false,
    warnGoldCredit: false,
    exchangeNote: false,
  },
};

type Tree = Record<string, unknown>;

// Keys that would reach an object's prototype if copied from a caller's tree.
export const unsafeKeys: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isRecord(value)) return mergeTrees({}, value);
  return value;
}

/**
 * The lower tree with the upper laid over it, key by key at every depth. A
 * non-record value of the upper tree replaces the lower one whole (lists too),
 * except that a group of the lower tree is never replaced by a non-record, so
 * no caller can turn `shop` into null. Neither input is changed.
 */
export function mergeTrees<T>(lower: T, upper: unknown): T {
  const out: Tree = {};
  const low = isRecord(lower) ? lower : {};
  for (const [key, value] of Object.entries(low)) {
    if (!unsafeKeys.has(key)) out[key] = copyValue(value);
  }
  if (!isRecord(upper)) return out as T;
  for (const [key, value] of Object.entries(upper)) {
    if (unsafeKeys.has(key) || value === undefined) continue;
    const below = out[key];
    if (isRecord(below)) {
      if (isRecord(value)) out[key] = mergeTrees(below, value);
    } else {
      out[key] = copyValue(value);
    }
  }
  return out as T;
}

export function getSetting<T = unknown>(db: Database, key: string): T | undefined {
  const row = db.prepare("SELECT value FROM settings WHERE key = ?").get<{ value: string }>(key);
  if (!row) return undefined;
  return JSON.parse(row.value) as T;
}

export function setSetting(db: Database, key: string, value: unknown): void {
  db.prepare(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, JSON.stringify(value));
}

/** A fresh tree: the defaults with the stored `app` row laid over them. */
export function loadSettings(db: Database): AppSettings {
  return mergeTrees(defaultSettings, getSetting(db, "app"));
}

export function storeSettings(db: Database, settings: AppSettings): void {
  setSetting(db, "app", settings);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Raises the first failed check as a RouteError without a code. */
export function validateSettings(settings: AppSettings): void {
  const tolaG = settings.units?.tolaG;
  if (!isFiniteNumber(tolaG) || tolaG < 11 || tolaG > 12.5) {
    throw new RouteError("Tola weight must be between 11 and 12.5 grams.");
  }
  const ratePct = settings.tax?.ratePct;
  if (!isFiniteNumber(ratePct) || ratePct < 0 || ratePct > 50) {
    throw new RouteError("Tax rate must be between 0 and 50%.");
  }
  if (![0, 1, 10, 50, 100].includes(settings.rounding)) {
    throw new RouteError("Choose a rounding of none, 1, 10, 50 or 100.");
  }
  const karats = settings.rates?.karats;
  if (!Array.isArray(karats) || karats.length === 0 || !karats.every((k) => isFiniteNumber(k) && k > 0 && k <= 24)) {
    throw new RouteError("Karats must be between 1 and 24.");
  }
  const threshold = settings.cashRule?.threshold;
  if (!isFiniteNumber(threshold) || threshold < 0) {
    throw new RouteError("The cash limit cannot be negative.");
  }
  const sale = String(settings.bills?.salePrefix ?? "").trim();
  const purchase = String(settings.bills?.purchasePrefix ?? "").trim();
  if (sale === "" || purchase === "") throw new RouteError("Bill number prefixes cannot be empty.");
  if (sale === purchase) throw new RouteError("Sale and purchase prefixes must differ.");
}

/**
 * The logo and its thermal copy as a caller sends them: the screens draw these
 * as pictures, so only a PNG, JPEG or WebP data URL of at most 2 MB is stored.
 * Checked on what is sent, so a value stored before never blocks another save.
 */
export function checkShopPictures(shop: unknown): void {
  if (!isRecord(shop)) return;
  optionalPicture(shop.logo, "The logo");
  optionalPicture(shop.logoMono, "The logo");
}

export type PublicSettings = Omit<AppSettings, "fbr"> & {
  fbr: Omit<AppSettings["fbr"], "token"> & { token: ""; tokenSet: boolean };
};

/** The tree as route answers carry it: the tax authority's token blanked, with whether one is stored. */
export function publicSettings(settings: AppSettings): PublicSettings {
  const copy = mergeTrees(settings, {}) as AppSettings;
  const tokenSet = String(settings.fbr?.token ?? "").trim() !== "";
  return { ...copy, fbr: { ...copy.fbr, token: "", tokenSet } };
}
