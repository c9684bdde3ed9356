// phone.snapshot and reports.stock.internal: the shop at a glance, as the one
// JSON object the phone sync seals and uploads for the owner's phone page.
// The page reads the fields in the order given here. Nothing secret goes in:
// no FBR token, cloud token or phone key is part of it.
import { loadSettings, type AppSettings } from "../core/app-settings";
import type { Database } from "../core/db";
import type { RouteFamily } from "../core/route-table";
import { requireArea } from "../core/session";
import { buyRatePerGram, sellingSheet, type RateSheet } from "../calc/rate-sheet";
import { round3, roundGold, roundMoney, roundRupee } from "../calc/rounding";
import type { RateUnit } from "../calc/units";
import { latestRate } from "../rates/latest-rate";
import { dashboardToday, type DashboardToday } from "../reports/reports";
import type { StockItem } from "../ledger/stock-pieces";

/**
 * satisfies checks the handlers against RouteFamily while the object keeps its exact keys.
 */
export const phoneRoutes = {
  "phone.snapshot": phoneSnapshot,
  "reports.stock.internal": reportsStockInternal,
} satisfies RouteFamily;

/**
 * Limits the list and not the totals: khata comes from the dashboard figures and still counts
 * parties beyond the hundredth.
 */
export const debtorLimit = 100;
export const snapshotStockLimit = 500;

/**
 * Positive rs or gold is owed to the shop, negative is owed by it.
 */
export interface Debtor {
  id: number;
  name: string;
  phone: string | null;
  rs: number;
  gold: number;
}

/**
 * net_g is rounded to three decimals for display, while value is worked out from the unrounded
 * weight.
 */
export interface InternalStockItem extends StockItem {
  net_g: number;
  value: number;
}

/**
 * A stock piece cut down to what the phone shows; cost, id and gross weight stay behind.
 */
export interface SnapshotStockItem {
  tag: string;
  name: string;
  metal: string;
  karat: number;
  net_g: number;
  value: number;
}

export interface PhoneSnapshot {
  v: 1;
  at: string;
  shop: { name: string; nameUr: string };
  branch: string | null;
  units: { tolaG: number; rateUnit: RateUnit; karats: number[] };
  tax: AppSettings["tax"];
  rate: RateSheet | null;
  today: Pick<DashboardToday, "sales" | "soldG" | "bought" | "oldG" | "cash" | "expenses">;
  khata: DashboardToday["khata"];
  traders: DashboardToday["traders"];
  ctrDue: DashboardToday["ctrDue"];
  recent: DashboardToday["recent"];
  debtors: Debtor[];
  stock: SnapshotStockItem[];
}

/**
 * Refuses without the reports area before reading anything, then gathers settings, newest rate,
 * the day's dashboard, debtors and stock.
 */
export function phoneSnapshot(db: Database): PhoneSnapshot {
  requireArea(db, "reports");
  const settings = loadSettings(db);
  const rate = latestRate(db);
  const day = dashboardToday(db);
  // Balances within 0.5 rupees and 0.0005 g count as settled, so 0.4 rupees is dropped and 0.001 g
  // is kept. Parties the shop owes have negative sums and sort last, which makes them the first to
  // fall past the limit.
  const debtors = db
    .prepare(
      `SELECT c.id, c.name, c.phone, SUM(k.rs) AS rs, SUM(k.gold_g) AS gold
       FROM khata k JOIN customers c ON c.id = k.customer_id
       WHERE c.kind = 'customer'
       GROUP BY c.id HAVING ABS(SUM(k.rs)) > 0.5 OR ABS(SUM(k.gold_g)) > 0.0005
       ORDER BY rs DESC, c.id LIMIT ?`,
    )
    .all<Debtor>(debtorLimit)
    .map((d) => ({ ...d, rs: roundMoney(d.rs), gold: roundGold(d.gold) }));
  // The cut follows the metal, karat and tag order, so silver is lost before gold in a large
  // stock.
  const stock = reportsStockInternal(db)
    .items.slice(0, snapshotStockLimit)
    .map(({ tag, name, metal, karat, net_g, value }) => ({ tag, name, metal, karat, net_g, value }));
  // Keep the order of the fields: the page depends on it. The rate unit comes from the newest
  // sheet, and from the settings when there is none.
  return {
    v: 1,
    at: new Date().toISOString(),
    shop: { name: settings.shop.nameEn || settings.shop.nameUr, nameUr: settings.shop.nameUr },
    branch: settings.branch.name || null,
    units: { tolaG: settings.units.tolaG, rateUnit: rate?.unit ?? settings.rates.unit, karats: settings.rates.karats },
    tax: settings.tax,
    rate,
    today: {
      sales: day.sales,
      soldG: day.soldG,
      bought: day.bought,
      oldG: day.oldG,
      cash: day.cash,
      expenses: day.expenses,
    },
    khata: day.khata,
    traders: day.traders,
    ctrDue: day.ctrDue,
    recent: day.recent,
    debtors,
    stock,
  };
}

export function reportsStockInternal(db: Database): { items: InternalStockItem[] } {
  requireArea(db, "reports");
  const tolaG = loadSettings(db).units.tolaG;
  const rate = latestRate(db);
  // buyRatePerGram reads the sheet it is handed, so passing the selling sheet makes it answer
  // selling rates. With no sheet saved, null goes in and pieces are valued at 0.
  const selling = rate ? sellingSheet(rate) : null;
  const pieces = db
    .prepare("SELECT * FROM stock_items WHERE status = 'in_stock' ORDER BY metal, karat DESC, tag")
    .all<StockItem>();
  return {
    items: pieces.map((piece) => {
      const net = piece.gross_g - piece.stone_g;
      const perGram = buyRatePerGram(selling, piece.metal, piece.karat, tolaG);
      // Rounding happens once, at the end: 9.5 g at 197,500 per 11.6638 g gives 160,861.
      return { ...piece, net_g: round3(net), value: roundRupee(net * perGram) };
    }),
  };
}
