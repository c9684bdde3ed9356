// app.*: what the screens need before they can show anything, and first-run
// setup, which turns an empty database into a working shop in one step.
import type { Database } from "../core/db";
import { checkShopPictures, loadSettings, publicSettings, storeSettings, unsafeKeys, type AppSettings, type PublicSettings } from "../core/app-settings";
import { isRecord, requireNumber, textOf } from "../core/checks";
import { nowStamp } from "../core/dates";
import { hashPin, isValidPin } from "../core/pin-hash";
import type { RateSheet } from "../calc/rate-sheet";
import { checkedRateSheet, rateUnitOf, storeRateSheet, type CheckedRateSheet } from "../rates/rates";
import { latestRate } from "../rates/latest-rate";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { roundMoney } from "../calc/rounding";
import type { RateUnit } from "../calc/units";
import { activeUsers, isLoginMode, isUnlocked, openUnlockWindow, roleAreas, sessionUser, type SessionUser } from "../core/session";

/**
 * With satisfies, the handlers are checked against RouteFamily while the object keeps its own
 * exact keys and return types.
 */
export const appRoutes = {
  "app.status": (db) => appStatus(db),
  "app.setup": appSetup,
} satisfies RouteFamily;

export interface AuthState {
  loginMode: boolean;
  user: SessionUser | null;
  users: SessionUser[];
  roleAreas: typeof roleAreas;
}

/**
 * Also the answer of app.setup, so a screen can go on from setup without a second status call.
 */
export interface AppStatus {
  settings: PublicSettings;
  hasPin: boolean;
  unlocked: boolean;
  rate: RateSheet | null;
  auth: AuthState;
}

/**
 * The field names match the item_types columns and the @ parameters of the insert in appSetup,
 * which binds these objects directly. Renaming one means changing that statement too.
 */
export interface DefaultItemType {
  name_en: string;
  name_ur: string;
  making_mode: string;
  making_value: number;
  wastage_mode: string;
  wastage_value: number;
}

/**
 * Takes each mode and its value as a pair, so a number cannot drift away from the mode that gives
 * it meaning: 10 under "percent" is a share, 6000 under "per_tola" is rupees.
 */
function itemType(
  name_en: string,
  name_ur: string,
  making: [string, number],
  wastage: [string, number],
): DefaultItemType {
  const [making_mode, making_value] = making;
  const [wastage_mode, wastage_value] = wastage;
  return { name_en, name_ur, making_mode, making_value, wastage_mode, wastage_value };
}

/**
 * Inserted in this order, so the order here also decides the ids in an empty table.
 */
export const defaultItemTypes: readonly DefaultItemType[] = [
  itemType("Ring", "انگوٹھی", ["percent", 10], ["percent", 3]),
  itemType("Chain", "چین", ["percent", 8], ["percent", 2]),
  itemType("Bangles", "چوڑیاں", ["per_tola", 6000], ["ratti_per_tola", 2]),
  itemType("Earrings", "بالیاں", ["percent", 12], ["percent", 3]),
  itemType("Necklace", "ہار", ["percent", 12], ["percent", 4]),
  itemType("Bridal set", "برائیڈل سیٹ", ["percent", 15], ["percent", 5]),
  itemType("Pendant", "لاکٹ", ["percent", 10], ["percent", 3]),
  itemType("Bracelet", "بریسلیٹ", ["percent", 10], ["percent", 3]),
  itemType("Gold bar / coin", "بسکٹ / سکہ", ["fixed", 0], ["none", 0]),
  itemType("Other", "دیگر", ["percent", 10], ["percent", 3]),
];

/**
 * Reads the session as well as the database, so the result depends on when it is called: appSetup
 * must open the unlock window first, or the answer would show the shop as locked.
 */
export function appStatus(db: Database): AppStatus {
  const users = activeUsers(db);
  const loginMode = isLoginMode(db);
  return {
    settings: publicSettings(loadSettings(db)),
    hasPin: users.length > 0,
    unlocked: isUnlocked(),
    rate: latestRate(db),
    auth: {
      loginMode,
      user: sessionUser(db),
      users: loginMode ? users.map((u) => ({ id: u.id, name: u.name, role: u.role })) : [],
      roleAreas,
    },
  };
}

// Every check, the first rate sheet's included, runs before the one transaction,
// so setup either succeeds whole or leaves the database as it was.
export function appSetup(db: Database, args: RouteArgs): AppStatus {
  const loaded = loadSettings(db);
  // Stops a second setup before anything else is looked at; otherwise it would add another owner
  // and overwrite the settings.
  if (loaded.setupDone) throw new RouteError("This shop is already set up.");
  const shop = isRecord(args.shop) ? args.shop : {};
  // One name in either language is enough. Blank text counts as missing, so "  " with an empty
  // Urdu name is refused.
  if (textOf(shop.nameEn) === "" && textOf(shop.nameUr) === "") throw new RouteError("Enter the shop name.");
  checkShopPictures(shop);
  const pin = textOf(args.pin);
  if (!isValidPin(pin)) throw new RouteError("The owner PIN must be 4 to 6 digits.");
  // Missing cash counts as 0. Rounding comes before the test for a positive amount, so 0.004
  // becomes 0 and writes no payment.
  const openingCash = roundMoney(requireNumber(args.openingCash ?? 0, "Opening cash"));
  const rate = isRecord(args.rate) ? args.rate : null;
  const rateUnit = rateUnitOf(rate?.unit);

  // Changes the loaded settings in memory only; nothing is stored yet. It must run before
  // firstRateSheet, which reads the chosen rate unit from these settings.
  const settings = settingsAfterSetup(loaded, args, shop, rateUnit);
  const sheet = rate ? firstRateSheet(settings, rate) : null;
  const ownerName = textOf(args.ownerName) || "Owner";
  const { salt, hash } = hashPin(pin);

  // db.transaction returns a function, and the () at the end runs it. A throw inside rolls back
  // every write and passes on to the dispatcher.
  db.transaction(() => {
    // One stamp is shared by the owner and the opening payment, so both rows carry the same time.
    const now = nowStamp();
    storeSettings(db, settings);
    db.prepare("INSERT INTO users (name, role, pin_salt, pin_hash, created_at) VALUES (?, 'owner', ?, ?, ?)").run(
      ownerName,
      salt,
      hash,
      now,
    );
    // Inactive rows count too, so a database that already has types of its own gets no defaults
    // added.
    const hasTypes = db.prepare("SELECT 1 FROM item_types LIMIT 1").get() !== undefined;
    if (!hasTypes) {
      const insert = db.prepare(
        `INSERT INTO item_types (name_en, name_ur, making_mode, making_value, wastage_mode, wastage_value, active)
         VALUES (@name_en, @name_ur, @making_mode, @making_value, @wastage_mode, @wastage_value, 1)`,
      );
      for (const type of defaultItemTypes) insert.run(type);
    }
    if (openingCash > 0) {
      db.prepare(
        `INSERT INTO payments (date, doc_type, direction, method, amount, note, category)
         VALUES (?, 'opening', 'in', 'cash', ?, 'Opening cash', 'Opening')`,
      ).run(now, openingCash);
    }
    if (sheet) storeRateSheet(db, sheet);
  })();
  // Comes after the commit, because the unlock window is session state that a rollback would not
  // undo.
  openUnlockWindow("owner");
  return appStatus(db);
}

/**
 * Fills in the given settings object and returns that same object, so loaded in appSetup changes
 * with it.
 */
function settingsAfterSetup(
  settings: AppSettings,
  args: RouteArgs,
  shop: Record<string, unknown>,
  rateUnit: RateUnit | null,
): AppSettings {
  settings.setupDone = true;
  settings.uiLang = args.uiLang === "ur" ? "ur" : "en";
  const stored = settings.shop as unknown as Record<string, unknown>;
  // Undefined values are skipped so that they do not wipe a stored field, and names in unsafeKeys
  // are not copied.
  for (const [key, value] of Object.entries(shop)) {
    // One level: a given field replaces the stored one whole.
    if (value !== undefined && !unsafeKeys.has(key)) stored[key] = value;
  }
  // Without a unit in the arguments, the stored one stays. A given unit is kept even when no sell
  // rate follows and no sheet is written.
  if (rateUnit) settings.rates.unit = rateUnit;
  return settings;
}

/** The first rate sheet, checked as rates.save checks it; null when no sell rate is given. */
function firstRateSheet(settings: AppSettings, rate: Record<string, unknown>): CheckedRateSheet | null {
  // A missing sell rate counts as 0, which means no first sheet. Text that is not a number is
  // refused here, still ahead of any write.
  const sell = requireNumber(rate.gold24Sell ?? 0, "24k sell rate");
  if (!(sell > 0)) return null;
  const buy = requireNumber(rate.gold24Buy ?? 0, "24k buy rate");
  // A buy rate of 0 or none takes the sell rate, so a sell rate of 185,000 alone gives 185,000 for
  // both. Silver is optional and goes in as 0.
  return checkedRateSheet(settings, {
    unit: settings.rates.unit,
    gold24Sell: sell,
    gold24Buy: buy > 0 ? buy : sell,
    silverSell: rate.silverSell ?? 0,
    silverBuy: rate.silverBuy ?? 0,
  });
}
