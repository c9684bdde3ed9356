// dashboard.today and reports.*: read-only figures worked out from the
// records when asked. Cancelled records never count; balances come from one
// grouped query over the khata, never a query per party.
import { loadSettings } from "../core/app-settings";
import { requireDay } from "../core/checks";
import type { Database } from "../core/db";
import { endOfDay, todayStamp } from "../core/dates";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { requireArea } from "../core/session";
import { buyRatePerGram, sellingSheet, type RateSheet } from "../calc/rate-sheet";
import { round3, roundGold, roundMoney, roundRupee } from "../calc/rounding";
import { latestRate } from "../rates/latest-rate";
import type { StockItem } from "../ledger/stock-pieces";

export const reportsRoutes = {
  "dashboard.today": dashboardToday,
  "reports.summary": reportsSummary,
  "reports.stock": reportsStock,
  "reports.oldGoldStock": reportsOldGoldStock,
  "reports.khata": reportsKhata,
} satisfies RouteFamily;

export interface RecentBill {
  id: number;
  no: string;
  date: string;
  customer_name: string | null;
  grand_total: number;
  payable: number;
  status: string;
}

/**
 * Mixes two kinds of figures: sales, soldG, bought, oldG and expenses belong to today, while cash,
 * khata, stock, traders and ctrDue show how things stand now.
 */
export interface DashboardToday {
  sales: { n: number; total: number; exch: number; tax: number };
  soldG: { g: number };
  bought: { n: number; total: number };
  oldG: { g: number; fine: number };
  cash: number;
  expenses: { s: number };
  khata: { receivable: number; payable: number };
  stock: { n: number; g: number };
  /**
   * What the shop owes its suppliers, as positive numbers; a supplier who owes the shop adds
   * nothing.
   */
  traders: { rs: number; gold: number };
  ctrDue: { n: number };
  recent: RecentBill[];
  rate: RateSheet | null;
  tolaG: number;
}

export interface SalesSummary {
  sales: {
    n: number;
    items: number;
    making: number;
    discount: number;
    tax: number;
    total: number;
    exchange: number;
    paid: number;
    khata: number;
  };
  byKarat: { metal: string; karat: number; pieces: number; net_g: number; total: number }[];
  oldGoldIn: {
    source: "exchange" | "purchase";
    metal: string;
    /**
     * Can be a fraction for tested gold: a purity of 77 % shows as 18.5.
     */
    karat: number;
    pieces: number;
    net_g: number;
    fine_g: number;
    value: number;
  }[];
  methods: { doc_type: string; direction: string; method: string; amount: number }[];
  expenses: { category: string | null; amount: number }[];
  purchases: { n: number; total: number };
  byUser: { name: string; n: number; total: number }[];
}

export interface StockValueItem extends StockItem {
  type_name: string | null;
  /**
   * Gross less stone weight, rounded to three decimals.
   */
  net_g: number;
  value: number;
}

export interface OldGoldGroup {
  metal: string;
  karat: number;
  pieces: number;
  net_g: number;
  payable_g: number;
  fine_g: number;
  cost: number;
}

export interface KhataBalanceRow {
  id: number;
  name: string;
  kind: string;
  phone: string | null;
  /**
   * Positive when the party owes the shop, negative when the shop owes the party; balance_gold has
   * the same sign rule.
   */
  balance_rs: number;
  balance_gold: number;
  last_entry: string;
}

/** The karat shown for old gold: its own, else its tested purity to one decimal. */
const shownKarat = "COALESCE(karat, ROUND(COALESCE(purity_pct, 0) * 24 / 100, 1))";

/**
 * Needs no area, unlike the reports below, and takes no arguments.
 */
export function dashboardToday(db: Database): DashboardToday {
  const day = { from: todayStamp(), end: endOfDay(todayStamp()) };
  // Shared by the queries on invoices, purchases, old gold and payments, so each of those tables
  // must have status and date, and each query must be given day.
  const today = "status = 'final' AND date >= @from AND date <= @end";
  // A sum over no rows is null in SQL, so COALESCE turns a day without bills into 0. An aggregate
  // without GROUP BY still answers one row, which is why the ! holds here and below.
  const sales = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(grand_total), 0) AS total, COALESCE(SUM(old_gold_total), 0) AS exch,
         COALESCE(SUM(tax), 0) AS tax FROM invoices WHERE ${today}`,
    )
    .get<DashboardToday["sales"]>(day)!;
  // Lines are picked through their bill, which is where the status and date are tested.
  const soldG = db
    .prepare(
      `SELECT COALESCE(SUM(net_g), 0) AS g FROM invoice_lines
       WHERE metal = 'gold' AND invoice_id IN (SELECT id FROM invoices WHERE ${today})`,
    )
    .get<DashboardToday["soldG"]>(day)!;
  const bought = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total FROM purchases WHERE ${today}`)
    .get<DashboardToday["bought"]>(day)!;
  const oldG = db
    .prepare(
      `SELECT COALESCE(SUM(net_g), 0) AS g, COALESCE(SUM(fine_g), 0) AS fine FROM old_gold
       WHERE metal = 'gold' AND ${today}`,
    )
    .get<DashboardToday["oldG"]>(day)!;
  // Has no date limit: the cash in hand is the sum of all final cash payments so far, with in
  // added and any other direction taken off.
  const cash = db
    .prepare(
      `SELECT COALESCE(SUM(CASE direction WHEN 'in' THEN amount ELSE -amount END), 0) AS s
       FROM payments WHERE method = 'cash' AND status = 'final'`,
    )
    .get<{ s: number }>()!.s;
  const expenses = db
    .prepare(`SELECT COALESCE(SUM(amount), 0) AS s FROM payments WHERE doc_type = 'expense' AND ${today}`)
    .get<DashboardToday["expenses"]>(day)!;
  // Entries are first netted per party and then split by sign. A customer with entries of 50,000
  // and −8,000 adds 42,000 to receivable and nothing to payable. Splitting single entries instead
  // would swell both sides.
  const balances = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN kind = 'customer' AND rs > 0 THEN rs END), 0) AS receivable,
         COALESCE(SUM(CASE WHEN kind = 'customer' AND rs < 0 THEN -rs END), 0) AS payable,
         COALESCE(SUM(CASE WHEN kind = 'supplier' AND rs < 0 THEN -rs END), 0) AS traderRs,
         COALESCE(SUM(CASE WHEN kind = 'supplier' AND gold < 0 THEN -gold END), 0) AS traderGold
       FROM (SELECT c.kind, SUM(k.rs) AS rs, SUM(k.gold_g) AS gold
             FROM khata k JOIN customers c ON c.id = k.customer_id GROUP BY k.customer_id)`,
    )
    .get<{ receivable: number; payable: number; traderRs: number; traderGold: number }>()!;
  const stock = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(gross_g - stone_g), 0) AS g FROM stock_items
       WHERE metal = 'gold' AND status = 'in_stock'`,
    )
    .get<DashboardToday["stock"]>()!;
  const ctrDue = db.prepare("SELECT COUNT(*) AS n FROM cash_id_records WHERE ctr_filed = 0").get<{ n: number }>()!;
  // No filter on status or date, so cancelled bills are listed too; the id gives the order.
  const recent = db
    .prepare(
      "SELECT id, no, date, customer_name, grand_total, payable, status FROM invoices ORDER BY id DESC LIMIT 6",
    )
    .all<RecentBill>();
  return {
    sales,
    soldG,
    bought,
    oldG,
    cash: roundMoney(cash),
    expenses,
    khata: { receivable: balances.receivable, payable: balances.payable },
    stock,
    traders: { rs: balances.traderRs, gold: balances.traderGold },
    ctrDue,
    recent,
    rate: latestRate(db),
    tolaG: loadSettings(db).units.tolaG,
  };
}

export function reportsSummary(db: Database, args: RouteArgs): SalesSummary {
  requireArea(db, "reports");
  // A missing or blank date means today, so a call without arguments reports on the current day.
  const from = requireDay(args.from, "Start date", { optional: true }) || todayStamp();
  const to = requireDay(args.to, "End date", { optional: true }) || todayStamp();
  const range = { from, end: endOfDay(to) };
  const inRange = "status = 'final' AND date >= @from AND date <= @end";
  const bills = `SELECT id FROM invoices WHERE ${inRange}`;
  const sales = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(items_total), 0) AS items, COALESCE(SUM(making_total), 0) AS making,
         COALESCE(SUM(bill_discount), 0) AS discount, COALESCE(SUM(tax), 0) AS tax,
         COALESCE(SUM(grand_total), 0) AS total, COALESCE(SUM(old_gold_total), 0) AS exchange,
         COALESCE(SUM(paid), 0) AS paid, COALESCE(SUM(to_khata), 0) AS khata
       FROM invoices WHERE ${inRange}`,
    )
    .get<SalesSummary["sales"]>(range)!;
  // An empty or missing kind counts as gold here, so those lines stay in; without the COALESCE a
  // null kind would fail the comparison and drop out. Service lines are left out.
  const byKarat = db
    .prepare(
      `SELECT metal, karat, COUNT(*) AS pieces, SUM(net_g) AS net_g, SUM(total) AS total FROM invoice_lines
       WHERE invoice_id IN (${bills}) AND COALESCE(NULLIF(kind, ''), 'gold') <> 'service'
       GROUP BY metal, karat ORDER BY metal, karat DESC`,
    )
    .all<SalesSummary["byKarat"][number]>(range);
  // Old gold tied to a bill came in exchange, the rest was bought. Grouping goes by position
  // because karat is also a stored column: the bare name could pick that one, and tested pieces
  // without a karat would no longer join the karat they show.
  const oldGoldIn = db
    .prepare(
      `SELECT CASE WHEN invoice_id IS NOT NULL THEN 'exchange' ELSE 'purchase' END AS source, metal,
         ${shownKarat} AS karat, COUNT(*) AS pieces, SUM(net_g) AS net_g, SUM(fine_g) AS fine_g, SUM(value) AS value
       FROM old_gold WHERE ${inRange}
       GROUP BY 1, metal, 3 ORDER BY source, karat DESC, metal`,
    )
    .all<SalesSummary["oldGoldIn"][number]>(range);
  // Money in and money out stay in separate rows, so a method's net amount has to be worked out
  // from both.
  const methods = db
    .prepare(
      `SELECT doc_type, direction, method, SUM(amount) AS amount FROM payments WHERE ${inRange}
       GROUP BY doc_type, direction, method ORDER BY doc_type, direction, method`,
    )
    .all<SalesSummary["methods"][number]>(range);
  // These payments are also part of methods above, so the two lists must not be added together.
  const expenses = db
    .prepare(
      `SELECT category, SUM(amount) AS amount FROM payments WHERE doc_type = 'expense' AND ${inRange}
       GROUP BY category ORDER BY amount DESC, category`,
    )
    .all<SalesSummary["expenses"][number]>(range);
  const purchases = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total FROM purchases WHERE ${inRange}`)
    .get<SalesSummary["purchases"]>(range)!;
  // Bills without a user form one group, shown under a dash. The total is the grand total, so the
  // groups add up to sales.total.
  const byUser = db
    .prepare(
      `SELECT COALESCE(created_by, '—') AS name, COUNT(*) AS n, SUM(grand_total) AS total FROM invoices
       WHERE ${inRange} GROUP BY created_by ORDER BY total DESC, name`,
    )
    .all<SalesSummary["byUser"][number]>(range);
  return { sales, byKarat, oldGoldIn, methods, expenses, purchases, byUser };
}

export function reportsStock(db: Database): { rate: RateSheet | null; items: StockValueItem[] } {
  requireArea(db, "reports");
  const rate = latestRate(db);
  // Pieces are valued from the selling version of the sheet, although the function that reads it
  // is named for buying. Without a sheet the null is passed on and the values come out as 0.
  const selling = rate ? sellingSheet(rate) : null;
  const tolaG = loadSettings(db).units.tolaG;
  // The LEFT JOIN keeps pieces that have no item type; their type_name is null.
  const pieces = db
    .prepare(
      `SELECT s.*, t.name_en AS type_name FROM stock_items s LEFT JOIN item_types t ON t.id = s.type_id
       WHERE s.status = 'in_stock' ORDER BY s.metal, s.karat DESC, s.tag`,
    )
    .all<StockItem & { type_name: string | null }>();
  const items = pieces.map((p) => {
    const net = p.gross_g - p.stone_g;
    // The value uses the unrounded weight: 10.0004 g gross with 0.5 g of stone shows as 9.5 but is
    // valued as 9.5004 g.
    return { ...p, net_g: round3(net), value: roundRupee(net * buyRatePerGram(selling, p.metal, p.karat, tolaG)) };
  });
  return { rate, items };
}

/**
 * Adds up all final old gold ever taken, from bills and purchases alike. There is no date limit
 * and nothing is deducted for gold used since.
 */
export function reportsOldGoldStock(db: Database): OldGoldGroup[] {
  requireArea(db, "reports");
  // GROUP BY 2 means the karat shown, for the same reason as in reportsSummary.
  return db
    .prepare(
      `SELECT metal, ${shownKarat} AS karat, COUNT(*) AS pieces, SUM(net_g) AS net_g, SUM(payable_g) AS payable_g,
         SUM(fine_g) AS fine_g, SUM(value) AS cost
       FROM old_gold WHERE status = 'final' GROUP BY metal, 2 ORDER BY metal, karat DESC`,
    )
    .all<OldGoldGroup>();
}

/**
 * Parties without khata entries don't appear, because the join starts from the entries.
 */
export function reportsKhata(db: Database): KhataBalanceRow[] {
  requireArea(db, "reports");
  // A party is listed when either balance is beyond its slack, so 0.4 rupees alone is left out
  // while 0.001 g of gold is enough. The test uses the raw sums, before rounding.
  const rows = db
    .prepare(
      `SELECT c.id, c.name, c.kind, c.phone, SUM(k.rs) AS balance_rs, SUM(k.gold_g) AS balance_gold,
         MAX(k.date) AS last_entry
       FROM khata k JOIN customers c ON c.id = k.customer_id
       GROUP BY c.id HAVING ABS(SUM(k.rs)) > 0.5 OR ABS(SUM(k.gold_g)) > 0.0005
       ORDER BY balance_rs DESC, c.id`,
    )
    .all<KhataBalanceRow>();
  // Rounding comes last and clears the small remainders that adding decimal fractions leaves.
  return rows.map((r) => ({ ...r, balance_rs: roundMoney(r.balance_rs), balance_gold: roundGold(r.balance_gold) }));
}
