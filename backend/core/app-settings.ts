// The shop's settings tree, stored as JSON under the `settings` row `app` and
// always read laid over the built-in defaults, so a tree saved before a setting
// existed reads that setting's default.
import type { Database } from "./db";
import { isRecord, moneyMax, nameMax, noteMax, optionalPicture, pictureMaxBytes, requireChoice, requireText } from "./checks";
import { RouteError } from "./route-error";
import { rateUnits, type RateUnit } from "../calc/units";
import { kaatModes, taxModes, type KaatMode, type TaxMode } from "../calc/pricing";

export type { KaatMode, TaxMode } from "../calc/pricing";
export const paperSizes = ["A4", "A5", "80mm", "58mm"] as const;
export const tagPapers = ["tag-95x12", "tag-50x25", "tag-38x25", "A4"] as const;
export type PaperSize = (typeof paperSizes)[number];
export type TagPaper = (typeof tagPapers)[number];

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
  return readableSettings(mergeTrees(defaultSettings, getSetting(db, "app")));
}

export function storeSettings(db: Database, settings: AppSettings): void {
  setSetting(db, "app", settings);
}

// ---- What each setting may hold ----

type Leaf =
  | { kind: "text"; label: string; max?: number; empty?: string }
  | { kind: "digits"; label: string; message: string }
  | { kind: "colour"; label: string }
  | { kind: "picture"; label: string }
  | { kind: "stamp"; label: string }
  | { kind: "flag"; label: string }
  | {
      kind: "number";
      label: string;
      min: number;
      max: number;
      whole?: boolean;
      nullable?: boolean;
      /** The sentence for anything out of range, where the settings screen gives one. */
      message?: string;
      over?: string;
    }
  | { kind: "choice"; label: string; choices: readonly string[] }
  | { kind: "rounding" }
  | { kind: "karats" }
  | { kind: "manualKarats" };

/** "shop.nameEn", "rates.karats", …: the path of every leaf of the tree. */
type LeafPath<T, P extends string = ""> = {
  [K in keyof T & string]: T[K] extends readonly unknown[]
    ? `${P}${K}`
    : T[K] extends Record<string, unknown>
      ? LeafPath<T[K], `${P}${K}.`>
      : `${P}${K}`;
}[keyof T & string];

export type SettingPath = LeafPath<AppSettings>;

const roundings = [0, 1, 10, 50, 100];
const roundingMessage = "Choose a rounding of none, 1, 10, 50 or 100.";
const karatsMessage = "Karats must be between 1 and 24.";
const prefixMessage = "Bill number prefixes cannot be empty.";
const goamlEntityIdMessage = "The goAML reporting entity ID is a number given by the FMU.";

const text = (label: string, max = nameMax): Leaf => ({ kind: "text", label, max });
const flag = (label: string): Leaf => ({ kind: "flag", label });
const choice = (label: string, choices: readonly string[]): Leaf => ({ kind: "choice", label, choices });

/**
 * Every leaf with its check, in the order of the checks: the numbered checks of
 * the settings screen first, then the rest of the tree. Each check answers
 * the value of the type of its default, or refuses in a sentence.
 */
const settingLeaves: Record<SettingPath, Leaf> = {
  "units.tolaG": { kind: "number", label: "Tola weight", min: 11, max: 12.5, message: "Tola weight must be between 11 and 12.5 grams." },
  "tax.ratePct": { kind: "number", label: "Tax rate", min: 0, max: 50, message: "Tax rate must be between 0 and 50%." },
  rounding: { kind: "rounding" },
  "rates.karats": { kind: "karats" },
  "cashRule.threshold": {
    kind: "number",
    label: "The cash limit",
    min: 0,
    max: moneyMax,
    message: "The cash limit cannot be negative.",
    over: "The cash limit cannot be over Rs 1,000,000,000,000.",
  },
  "bills.salePrefix": { kind: "text", label: "The sale bill prefix", empty: prefixMessage },
  "bills.purchasePrefix": { kind: "text", label: "The purchase voucher prefix", empty: prefixMessage },
  setupDone: flag("Setup done"),
  uiLang: choice("a language", ["en", "ur"]),
  "shop.nameEn": text("The shop name in English"),
  "shop.nameUr": text("The shop name in Urdu"),
  "shop.address": text("The shop address", noteMax),
  "shop.phone": text("The shop phone"),
  "shop.ntn": text("The NTN"),
  "shop.strn": text("The STRN"),
  "shop.logo": { kind: "picture", label: "The logo" },
  "shop.logoMono": { kind: "picture", label: "The logo" },
  "shop.monoThreshold": { kind: "number", label: "The logo threshold", min: 0, max: 255, whole: true },
  "shop.logoPos": choice("a logo position", ["left", "center", "right"]),
  "shop.logoOn.invoice": flag("The logo on invoices"),
  "shop.logoOn.thermal": flag("The logo on receipts"),
  "shop.logoOn.purchase": flag("The logo on purchase vouchers"),
  "shop.logoOn.statement": flag("The logo on statements"),
  "units.weightDisplay": choice("a weight display", ["both", "g", "tmr"]),
  "rates.unit": choice("a rate unit", rateUnits),
  "rates.manualKarats": { kind: "manualKarats" },
  "tax.mode": choice("a tax mode", taxModes),
  "tax.inclusive": flag("Prices include tax"),
  "tax.labelEn": text("The tax label in English"),
  "tax.labelUr": text("The tax label in Urdu"),
  "kaat.mode": choice("a deduction mode", kaatModes),
  "kaat.value": { kind: "number", label: "The deduction", min: 0, max: moneyMax },
  "kaat.ownShopMode": choice("a deduction mode for the shop's own pieces", kaatModes),
  "kaat.ownShopValue": { kind: "number", label: "The deduction for the shop's own pieces", min: 0, max: moneyMax },
  "bills.paper": choice("a paper size", paperSizes),
  "bills.docLang": choice("a document language", ["both", "en", "ur"]),
  "bills.footerEn": text("The bill footer in English", noteMax),
  "bills.footerUr": text("The bill footer in Urdu", noteMax),
  "bills.template": choice("a bill design", ["classic", "modern", "minimal", "royal"]),
  "bills.accent": { kind: "colour", label: "The accent colour" },
  "bills.poweredBy": flag("The powered-by line on bills"),
  "cashRule.on": flag("The cash identity rule"),
  "compliance.goamlEntityId": { kind: "digits", label: "The goAML reporting entity ID", message: goamlEntityIdMessage },
  "compliance.reportingPerson": text("The reporting person"),
  "fbr.on": flag("FBR reporting"),
  "fbr.env": choice("an FBR gateway", ["sandbox", "live"]),
  "fbr.posId": text("The FBR POSID"),
  "fbr.token": text("The FBR token", noteMax),
  "fbr.pctCode": text("The PCT code"),
  "purchase.requireCnic": flag("Requiring the seller's CNIC"),
  "protect.rates": flag("Protecting rates"),
  "protect.settings": flag("Protecting settings"),
  "protect.void": flag("Protecting cancelling"),
  "protect.restore": flag("Protecting restore"),
  "security.pinOnStart": flag("Asking for the PIN on start"),
  "branch.name": text("The branch name"),
  "printers.billPrinter": text("The bill printer"),
  "printers.receiptPrinter": text("The receipt printer"),
  "printers.silent": flag("Printing without the dialog"),
  "printers.printAfterSave": flag("Printing after saving"),
  "printers.labelPrinter": text("The tag printer"),
  "tags.paper": choice("a tag paper", tagPapers),
  "counters.on": flag("Counters"),
  "live.on": flag("The live gold price"),
  "live.premiumPct": { kind: "number", label: "The market premium", min: -100, max: 100 },
  "live.matchedRate": { kind: "number", label: "The matched rate", min: 0, max: moneyMax, nullable: true },
  "live.matchedAt": { kind: "stamp", label: "The matching time" },
  "live.autoMatch": flag("Matching the market after each rate sheet"),
  "islamic.on": flag("The zakat page"),
  "islamic.nisab": choice("a nisab", ["silver", "gold"]),
  "islamic.valueAt": choice("a zakat valuation", ["sell", "buy"]),
  "islamic.zakatMonth": { kind: "number", label: "The zakat month", min: 1, max: 12, whole: true },
  "islamic.zakatDay": { kind: "number", label: "The zakat day", min: 1, max: 30, whole: true },
  "islamic.hijriAdjust": { kind: "number", label: "The Hijri adjustment", min: -2, max: 2, whole: true },
  "islamic.hijriOnBills": flag("The Hijri date on bills"),
  "islamic.warnGoldCredit": flag("The gold-on-credit reminder"),
  "islamic.exchangeNote": flag("The exchange note"),
};

function figure(n: number): string {
  return n.toLocaleString("en-US", { maximumFractionDigits: 4 });
}

function isKarat(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value <= 24;
}

const colourPattern = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The value as its leaf holds it, or the leaf's refusal. */
function checkLeaf(leaf: Leaf, value: unknown): unknown {
  switch (leaf.kind) {
    case "text":
      return requireText(value, leaf.label, { max: leaf.max, required: leaf.empty });
    case "digits": {
      const digits = requireText(value, leaf.label);
      if (!/^\d*$/.test(digits)) throw new RouteError(leaf.message);
      return digits;
    }
    case "colour": {
      const colour = requireText(value, leaf.label);
      if (colour !== "" && !colourPattern.test(colour)) {
        throw new RouteError(`${leaf.label} must be a colour such as #b8860b.`);
      }
      return colour;
    }
    case "picture":
      return optionalPicture(value, leaf.label);
    case "stamp":
      return value === null ? null : requireText(value, leaf.label);
    case "flag":
      if (typeof value !== "boolean") throw new RouteError(`${leaf.label} must be on or off.`);
      return value;
    case "number": {
      if (value === null && leaf.nullable) return null;
      if (typeof value !== "number" || !Number.isFinite(value)) {
        throw new RouteError(leaf.message ?? `${leaf.label} is not a valid number.`);
      }
      if (value > leaf.max && leaf.over) throw new RouteError(leaf.over);
      if (value < leaf.min || value > leaf.max || (leaf.whole && !Number.isInteger(value))) {
        const kind = leaf.whole ? "a whole number " : "";
        throw new RouteError(leaf.message ?? `${leaf.label} must be ${kind}between ${figure(leaf.min)} and ${figure(leaf.max)}.`);
      }
      return value;
    }
    case "choice":
      return requireChoice(value, leaf.choices, leaf.label);
    case "rounding":
      if (typeof value !== "number" || !roundings.includes(value)) throw new RouteError(roundingMessage);
      return value;
    case "karats":
      if (!Array.isArray(value) || value.length === 0 || !value.every(isKarat)) throw new RouteError(karatsMessage);
      return [...(value as number[])];
    case "manualKarats":
      if (!Array.isArray(value) || !value.every(isKarat)) throw new RouteError(karatsMessage);
      return [...(value as number[])];
  }
}

// A picture is checked whole when it is saved; a read only looks at its head
// and size, since nearly every route reads the settings.
const pictureHead = /^data:image\/(png|jpeg|webp);base64,/;
const pictureMaxChars = Math.ceil(pictureMaxBytes / 3) * 4 + 40;

// A read keeps stored text that later rules refuse (an entity id with letters,
// a colour by name): it breaks no screen, and the next save asks for it again.
function readLeaf(leaf: Leaf, value: unknown, fallback: unknown): unknown {
  if (leaf.kind === "digits" || leaf.kind === "colour") leaf = { kind: "text", label: leaf.label };
  if (leaf.kind === "picture") {
    const fits = value === null || (typeof value === "string" && value.length <= pictureMaxChars && pictureHead.test(value));
    return fits ? value : fallback;
  }
  try {
    return checkLeaf(leaf, value);
  } catch {
    return fallback;
  }
}

const pathKeys = new Map<string, string[]>();

function keysOf(path: string): string[] {
  let keys = pathKeys.get(path);
  if (!keys) pathKeys.set(path, (keys = path.split(".")));
  return keys;
}

function leafValue(tree: unknown, path: string): unknown {
  let node = tree;
  for (const key of keysOf(path)) node = isRecord(node) ? node[key] : undefined;
  return node;
}

/** The default of one leaf, a list as a fresh copy. */
function defaultOf(path: string): unknown {
  const value = leafValue(defaultSettings, path);
  return Array.isArray(value) ? [...(value as unknown[])] : value;
}

function setLeaf(tree: Tree, path: string, value: unknown): void {
  const keys = keysOf(path);
  let node = tree;
  for (let i = 0; i < keys.length - 1; i += 1) {
    if (!isRecord(node[keys[i]])) node[keys[i]] = {};
    node = node[keys[i]] as Tree;
  }
  node[keys[keys.length - 1]] = value;
}

const leafPaths = Object.keys(settingLeaves) as SettingPath[];

// Every leaf in the order of the default tree, so groups keep their order.
const treeOrder: SettingPath[] = (function leaves(node: Tree, prefix: string): SettingPath[] {
  return Object.entries(node).flatMap(([key, value]) =>
    isRecord(value) ? leaves(value, `${prefix}${key}.`) : [`${prefix}${key}` as SettingPath],
  );
})(defaultSettings as unknown as Tree, "");

/** A fresh tree of every setting, each leaf answered by `each`. */
function buildTree(each: (path: SettingPath, leaf: Leaf) => unknown): AppSettings {
  const out: Tree = {};
  for (const path of treeOrder) setLeaf(out, path, each(path, settingLeaves[path]));
  return out as unknown as AppSettings;
}

/** The tree with every leaf that its check refuses read as its default: no stored value can break a screen. */
function readableSettings(tree: unknown): AppSettings {
  return buildTree((path, leaf) => readLeaf(leaf, leafValue(tree, path), defaultOf(path)));
}

/**
 * Checks every setting and answers the checked tree, which holds only the
 * settings of the tree (no other key; a missing one as its default); raises
 * the first failure as a RouteError without a code.
 */
export function validateSettings(settings: AppSettings): AppSettings {
  const checked = new Map<SettingPath, unknown>();
  for (const path of leafPaths) {
    const value = leafValue(settings, path);
    // A leaf the tree lacks reads as its default, as it would after storing.
    checked.set(path, value === undefined ? defaultOf(path) : checkLeaf(settingLeaves[path], value));
    if (path === "bills.purchasePrefix" && checked.get("bills.salePrefix") === checked.get(path)) {
      throw new RouteError("Sale and purchase prefixes must differ.");
    }
  }
  return buildTree((path) => checked.get(path));
}

/** The goAML entity id as stored: digits only, or empty. */
export function checkGoamlEntityId(value: unknown): string {
  return checkLeaf(settingLeaves["compliance.goamlEntityId"], value) as string;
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
