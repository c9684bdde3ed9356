// zakat.*: the shop's zakatable assets and debts due now, as at a day and at
// the day's rate, from the balance sheet; and the calculations the owner saved.
import { loadSettings, type AppSettings } from "../core/app-settings";
import { idOf, noteMax, optionalText, requireDay, requireMoney } from "../core/checks";
import type { Database } from "../core/db";
import { endOfDay, nowStamp, todayStamp } from "../core/dates";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { actorName, requireArea } from "../core/session";
import { buyRatePerGram, sellingSheet, type RateSheet } from "../calc/rate-sheet";
import { round2, round3, roundMoney, roundRupee } from "../calc/rounding";
import { latestRate } from "../rates/latest-rate";
import { balanceSheet, type SheetLine } from "../accounts/accounts";

export const zakatRoutes = {
  "zakat.position": zakatPositionRoute,
  "zakat.save": zakatSave,
  "zakat.list": zakatList,
  "zakat.remove": zakatRemove,
} satisfies RouteFamily;

/**
 * Grams of each metal that make up the nisab. The keys are the values the nisab setting can take,
 * so zakatPosition looks the weight up directly.
 */
export const nisabGrams = { gold: 87.48, silver: 612.36 } as const;
/**
 * One part in forty: 800,000 gives 20,000.
 */
export const zakatRate = 0.025;

type Islamic = AppSettings["islamic"];

export interface ZakatRow {
  key: string;
  name: string;
  value: number;
  /**
   * The weights are in grams and present only where a row has them. In the stock row, grams leaves
   * silver out, fine is the same gold counted as 24K, and silver stands by itself.
   */
  grams?: number;
  fine?: number;
  silver?: number;
  pieces?: number;
  /**
   * Marks what others owe the shop, as against what it holds. Rows of the other kind lack the
   * field altogether.
   */
  debt?: true;
}

export interface ZakatPosition {
  asAt: string;
  valueAt: Islamic["valueAt"];
  nisab: Islamic["nisab"];
  nisabG: number;
  nisabRs: number;
  /**
   * Names the nisab metal when its price gives a nisab of 0, otherwise null. While it is set,
   * nisabRs is no real threshold to compare with.
   */
  missingRate: Islamic["nisab"] | null;
  rateId: number;
  assets: ZakatRow[];
  debts: ZakatRow[];
}

/**
 * A saved calculation with the column names of its table. The stored detail is not part of it,
 * because zakatList does not select it.
 */
export interface ZakatRecord {
  id: number;
  as_at: string;
  hijri: string | null;
  value_at: string;
  nisab: string;
  nisab_rs: number;
  assets_rs: number;
  debts_rs: number;
  zakatable: number;
  zakat: number;
  note: string | null;
  created_at: string;
  created_by: string | null;
}

/**
 * Gathers what zakatPosition needs: the day, the rate and the settings. The day is checked first,
 * so a bad date is refused even when no rate has been entered.
 */
export function zakatPositionRoute(db: Database, args: RouteArgs): ZakatPosition {
  requireArea(db, "reports");
  const asAt = requireDay(args.asAt, "Date", { optional: true }) || todayStamp();
  const rate = latestRate(db);
  if (!rate) throw new RouteError("Enter today's gold rate first — zakat is worked out at the day's rate.");
  const settings = loadSettings(db);
  return zakatPosition(db, asAt, rate, settings.units.tolaG, settings.islamic);
}

/**
 * Takes assets, debts and nisab as the caller sends them and does not go back to the books, so the
 * owner's own figures can be saved. The zakatable sum and the zakat are worked out here and never
 * read from the arguments.
 */
export function zakatSave(db: Database, args: RouteArgs): { id: number; zakatable: number; zakat: number } {
  requireArea(db, "reports");
  const asAt = requireDay(args.asAt, "Date");
  const assets = requireMoney(args.assets, "Assets");
  const debts = requireMoney(args.debts, "Debts");
  // Zero is refused because a sum of 0 would then reach the nisab.
  const nisabRs = requireMoney(args.nisabRs, "Nisab", { allowZero: false });
  const hijri = optionalText(args.hijri, "Hijri date");
  const note = optionalText(args.note, "Note", noteMax);
  // JSON.stringify answers undefined for undefined, which is no text to store; with null in its
  // place the column gets the text null.
  const detail = JSON.stringify(args.detail ?? null);
  const zakatable = round2(assets - debts);
  // Reaching the nisab exactly is enough, and then the whole sum counts, not just the part above
  // it. Assets of 1,000,000 less debts of 200,000 leave 800,000, so 20,000 is due at a nisab of
  // 150,000. A negative sum stays below any nisab and gives 0.
  const zakat = zakatable >= nisabRs ? roundRupee(zakatable * zakatRate) : 0;
  // The rate side and the metal are copied into the row, so a later change of settings does not
  // alter what an old record says.
  const { islamic } = loadSettings(db);
  let id = 0;
  db.transaction(() => {
    id = db
      .prepare(
        `INSERT INTO zakat_records (as_at, hijri, value_at, nisab, nisab_rs, assets_rs, debts_rs, zakatable, zakat,
           detail, note, created_at, created_by)
         VALUES (@asAt, @hijri, @valueAt, @nisab, @nisabRs, @assets, @debts, @zakatable, @zakat, @detail, @note,
           @createdAt, @createdBy)`,
      )
      .run({
        asAt,
        hijri,
        valueAt: islamic.valueAt,
        nisab: islamic.nisab,
        nisabRs,
        assets,
        debts,
        zakatable,
        zakat,
        detail,
        note,
        createdAt: nowStamp(),
        createdBy: actorName(db),
      }).lastInsertRowid;
  })();
  return { id, zakatable, zakat };
}

export function zakatList(db: Database): { records: ZakatRecord[]; paidSinceLast: number } {
  requireArea(db, "reports");
  const records = db
    .prepare(
      `SELECT id, as_at, hijri, value_at, nisab, nisab_rs, assets_rs, debts_rs, zakatable, zakat, note, created_at,
         created_by FROM zakat_records ORDER BY id DESC`,
    )
    .all<ZakatRecord>();
  // The newest record is the one with the highest id, even if its day is earlier than another's.
  // as_at has no time of day, so as text "2026-03-02 12:00:00" sorts after "2026-03-02" and
  // payments of that day count.
  const since = records[0]?.as_at ?? "";
  const paid = db
    .prepare(
      `SELECT SUM(amount) AS s FROM payments
       WHERE status = 'final' AND category = 'Zakat paid' AND direction = 'out' AND date >= ?`,
    )
    .get<{ s: number | null }>(since)!.s;
  // SUM answers null when no payment matches, which becomes 0 here.
  return { records, paidSinceLast: roundMoney(paid ?? 0) };
}

/**
 * Deletes the row for good, and asks for the void area where the other zakat routes ask for
 * reports. An unreadable id deletes nothing and gets the same answer as a record that is already
 * gone.
 */
export function zakatRemove(db: Database, args: RouteArgs): { removed: true } {
  requireArea(db, "void");
  const id = idOf(args.id);
  if (id !== null) {
    db.transaction(() => {
      db.prepare("DELETE FROM zakat_records WHERE id = ?").run(id);
    })();
  }
  return { removed: true };
}

/** The position as at a day, valued on the side of the rate the settings choose. */
export function zakatPosition(db: Database, asAt: string, rate: RateSheet, tolaG: number, islamic: Islamic): ZakatPosition {
  // The rate sheet as it stands gives the buying side. sellingSheet puts the selling prices in the
  // same shape, so buyRatePerGram, despite its name, answers selling prices when it is handed that
  // sheet.
  const sheet = islamic.valueAt === "buy" ? rate : sellingSheet(rate);
  const perGram = (metal: string, karat: number) => buyRatePerGram(sheet, metal, karat, tolaG);
  // Gets the same sheet as perGram, so the gold lines taken from the balance and the stock counted
  // below are priced on one side.
  const balance = balanceSheet(db, asAt, sheet, tolaG);

  const stock = { value: 0, stones: 0, grams: 0, fine: 0, silver: 0, pieces: 0 };
  // The price depends on metal and karat, so the pieces are summed in those groups. Stones are
  // taken off the weight and counted by their own value, and the end of the day lets in pieces
  // made at any hour of asAt.
  for (const g of db
    .prepare(
      `SELECT metal, karat, SUM(gross_g - stone_g) AS net, SUM(stone_value) AS stones, COUNT(*) AS n
       FROM stock_items WHERE status = 'in_stock' AND created_at <= ? GROUP BY metal, karat`,
    )
    .all<{ metal: string; karat: number; net: number; stones: number; n: number }>(endOfDay(asAt))) {
    // Sums stay unrounded until the rows are built, so small errors do not add up from group to
    // group.
    stock.value += g.net * perGram(g.metal, g.karat);
    stock.stones += g.stones;
    stock.pieces += g.n;
    if (g.metal === "silver") stock.silver += g.net;
    else {
      stock.grams += g.net;
      // Weight as 24K: 29 g of 22K is 26.583 g and 5 g of 18K is 3.75 g, together 30.333 g.
      stock.fine += (g.net * g.karat) / 24;
    }
  }

  // Lines are found by the beginning of their names; the gold lines bring their grams.
  const take = (key: string, name: string, from: SheetLine[], start: string, floor = false): ZakatRow => {
    // The names here must keep matching those balanceSheet gives. If one is reworded there, find
    // answers undefined and the row shows 0 without any error.
    const found = from.find((l) => l.name.startsWith(start));
    const value = found?.value ?? 0;
    // Used for cash and bank, where a balance below 0 is shown as 0 and does not eat into the
    // other assets.
    const row: ZakatRow = { key, name, value: floor ? Math.max(0, value) : value };
    // Set only when the line has grams, so money rows carry no empty grams field.
    if (found?.grams !== undefined) row.grams = found.grams;
    return row;
  };
  const assets: ZakatRow[] = [
    take("cash", "Cash in hand", balance.assets, "Cash in hand", true),
    take("bank", "Bank, card and wallets", balance.assets, "Bank", true),
    {
      key: "stock",
      name: "Gold and silver stock (metal at the day's rate)",
      value: round2(stock.value),
      grams: round2(stock.grams),
      fine: round3(stock.fine),
      silver: round2(stock.silver),
      pieces: stock.pieces,
    },
    { key: "stones", name: "Stones in stock (their price)", value: round2(stock.stones) },
    take("oldGold", "Old gold held", balance.assets, "Old gold held"),
    { ...take("receivable", "Customers owe the shop", balance.assets, "Customers owe"), debt: true },
    { ...take("goldReceivable", "Gold owed to the shop", balance.assets, "Gold owed to the shop"), debt: true },
  ];
  const debts: ZakatRow[] = [
    take("payable", "Owed to customers and traders", balance.liabilities, "Owed to customers"),
    take("goldPayable", "Gold owed by the shop", balance.liabilities, "Gold owed by the shop"),
    take("advances", "Advances on jobs not yet delivered", balance.liabilities, "Advances on jobs"),
    take("tax", "Sales tax collected, not yet paid", balance.liabilities, "Sales tax"),
  ];

  const nisabG = nisabGrams[islamic.nisab];
  // Gold is priced as 24K. Silver takes 0 as its karat: 612.36 g at 300 a gram makes 183,708.
  const nisabRs = round2(nisabG * (islamic.nisab === "silver" ? perGram("silver", 0) : perGram("gold", 24)));
  return {
    asAt,
    valueAt: islamic.valueAt,
    nisab: islamic.nisab,
    nisabG,
    nisabRs,
    missingRate: nisabRs > 0 ? null : islamic.nisab,
    rateId: rate.id,
    assets,
    debts,
  };
}
