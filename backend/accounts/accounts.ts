// accounts.*: profit and loss, balance sheet, day close and day book, worked
// out from the shop's own records whenever asked; only the day close is
// stored. Sums are added unrounded and rounded once (`round2`).
import { loadSettings } from "../core/app-settings";
import { noteMax, optionalText, requireDay, requireMoney } from "../core/checks";
import type { Database } from "../core/db";
import { endOfDay, nowStamp, todayStamp } from "../core/dates";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { actorName, requireArea } from "../core/session";
import { buyRatePerGram, type RateSheet } from "../calc/rate-sheet";
import { round2, roundGold, roundMoney } from "../calc/rounding";
import { latestRate } from "../rates/latest-rate";
import { cashBefore } from "../cash/cash";

/**
 * Maps each route name to its handler. `satisfies` checks the table against `RouteFamily` while
 * keeping the exact type of every entry. Each handler checks the user's area before it reads its
 * arguments: "cash" for the two day-close routes, "reports" for the others.
 */
export const accountsRoutes = {
  "accounts.pnl": accountsPnl,
  "accounts.balance": accountsBalance,
  "accounts.dayClose": accountsDayClose,
  "accounts.saveDayClose": accountsSaveDayClose,
  "accounts.dayBook": accountsDayBook,
} satisfies RouteFamily;

/**
 * Amounts leave `expenseLines` unrounded; `profitAndLoss` adds them first and rounds them for
 * display afterwards.
 */
export interface ExpenseLine {
  category: string;
  amount: number;
}

/**
 * Two subtractions tie the figures together: `grossProfit` is `revenue` less `cogs`, and
 * `netProfit` is `grossProfit` less `totalExpenses`.
 */
export interface ProfitAndLoss {
  from: string;
  to: string;
  bills: number;
  /**
   * Item totals before bill discounts, with any tax that is included in the prices still inside.
   */
  sales: number;
  discounts: number;
  /**
   * Signed, and added to revenue as it stands, so a bill rounded down lowers the revenue.
   */
  rounding: number;
  revenue: number;
  /**
   * All tax on the range's bills, whether added on top or inside the prices; tax given back on
   * returns is not taken off here.
   */
  taxCollected: number;
  returns: number;
  returnsCount: number;
  /**
   * Recorded costs plus estimates, less the cost of returned goods, so it is negative when returns
   * outweigh sales.
   */
  cogs: number;
  estimatedLines: number;
  /**
   * Making and wastage charges on goods. Like `services` it is for information: neither figure
   * enters a total.
   */
  making: number;
  services: number;
  grossProfit: number;
  grossMarginPct: number;
  expenses: ExpenseLine[];
  totalExpenses: number;
  netProfit: number;
}

export interface SheetLine {
  name: string;
  /**
   * Liabilities are held as positive numbers and subtracted once, in `equity`.
   */
  value: number;
  /**
   * Present on the two gold balances, whose value is these grams at the 24K buying rate.
   */
  grams?: number;
}

export interface BalanceSheet {
  asAt: string;
  assets: SheetLine[];
  liabilities: SheetLine[];
  totalAssets: number;
  totalLiabilities: number;
  equity: number;
  /**
   * "today" says the valuations used the latest rate, even when `asAt` is a past day; null says
   * there was no rate to value with.
   */
  rateAt: "today" | null;
}

/**
 * The stored row as `SELECT *` returns it, hence the column-style names.
 */
export interface DayCloseRow {
  date: string;
  /**
   * The expected cash as it was at closing. `DayClose.expected` is worked out afresh on each call,
   * so the two differ if payments of that day or earlier change later.
   */
  expected_cash: number;
  counted_cash: number;
  /**
   * Counted less expected: negative when the drawer is short, positive when it holds too much.
   */
  difference: number;
  note: string | null;
  closed_by: string | null;
  closed_at: string;
}

export interface DayClose {
  date: string;
  opening: number;
  moves: { doc_type: string; direction: "in" | "out"; amount: number; n: number }[];
  nonCash: { method: string; direction: "in" | "out"; amount: number }[];
  sales: { n: number; total: number; tax: number };
  voids: { n: number };
  expected: number;
  saved: DayCloseRow | null;
}

export interface DayBookRow {
  date: string;
  kind: string;
  /**
   * The document's number, or the category for a payment row, which may be empty.
   */
  ref: string;
  party: string;
  /**
   * Signed from the shop's side: sales and money in are positive, purchases, returns and money out
   * negative.
   */
  amount: number;
  /**
   * Null on documents, filled on payments; this tells a bill from the money paid on it.
   */
  method: string | null;
  status: string;
}

// ---- Routes ----

export function accountsPnl(db: Database, args: RouteArgs): ProfitAndLoss {
  requireArea(db, "reports");
  const { from, to } = rangeOf(args);
  return profitAndLoss(db, from, to);
}

export function accountsBalance(db: Database, args: RouteArgs): BalanceSheet {
  requireArea(db, "reports");
  // An absent date means today, while a malformed one is refused by `requireDay`.
  const asAt = requireDay(args.asAt, "Date", { optional: true }) || todayStamp();
  // The latest rate is used for any `asAt`, so a past sheet shows that day's records at current
  // prices.
  return balanceSheet(db, asAt, latestRate(db), loadSettings(db).units.tolaG);
}

export function accountsDayClose(db: Database, args: RouteArgs): DayClose {
  requireArea(db, "cash");
  return dayClose(db, requireDay(args.date, "Date", { optional: true }) || todayStamp());
}

export function accountsSaveDayClose(db: Database, args: RouteArgs): DayClose {
  requireArea(db, "cash");
  // The date is required here, unlike in `accountsDayClose`, so a count is not filed under today
  // by accident.
  const day = requireDay(args.date, "Date");
  // Comparing the strings works because both are year-month-day stamps of equal length. Today
  // itself may be closed.
  if (day > todayStamp()) throw new RouteError("A day that has not come yet cannot be closed.");
  const counted = requireMoney(args.counted, "Counted cash");
  const note = optionalText(args.note, "Note", noteMax);
  return saveDayClose(db, day, counted, note, actorName(db));
}

export function accountsDayBook(db: Database, args: RouteArgs): DayBookRow[] {
  requireArea(db, "reports");
  const { from, to } = rangeOf(args);
  return dayBook(db, from, to);
}

// ---- Profit and loss ----

interface Snapshot {
  /**
   * Both fields are optional because `parseSnapshot` answers an empty object for text it cannot
   * use.
   */
  rate?: RateSheet | null;
  tolaG?: number;
}

export function profitAndLoss(db: Database, from: string, to: string): ProfitAndLoss {
  // Records carry a time as well as a date, so the upper limit has to be the end of the last day;
  // a bare "2026-02-28" would sort before "2026-02-28 12:00:00" and lose that day.
  const range = { from, end: endOfDay(to) };
  const inRange = "status = 'final' AND date >= @from AND date <= @end";
  // `inside` adds up the tax of bills whose snapshot marks their prices as tax inclusive.
  // `json_valid` comes first because `json_extract` raises an error on malformed text, which would
  // fail the whole report. Over an empty range the sums are null, hence the later `?? 0`, while
  // the count is 0.
  const bills = db
    .prepare(
      `SELECT COUNT(*) AS n, SUM(items_total) AS sales, SUM(bill_discount) AS discounts, SUM(rounding_adj) AS rounding,
         SUM(tax) AS tax,
         SUM(CASE WHEN json_valid(snapshot) AND json_extract(snapshot, '$.tax.inclusive') = 1 THEN tax ELSE 0 END)
           AS inside
       FROM invoices WHERE ${inRange}`,
    )
    .get<{ n: number; sales: number | null; discounts: number | null; rounding: number | null; tax: number | null; inside: number | null }>(range)!;
  // Returns fall in the period of the return itself, not of the bill they belong to, so an earlier
  // period's profit does not change when goods come back.
  const returns = db
    .prepare(
      `SELECT COUNT(*) AS n, SUM(refund - tax_back) AS income, SUM(cost_back) AS costBack
       FROM sale_returns WHERE ${inRange}`,
    )
    .get<{ n: number; income: number | null; costBack: number | null }>(range)!;

  // Picks the bills by a subquery because `inRange` uses bare column names, which could be
  // ambiguous inside the joins below.
  const billsInRange = `SELECT id FROM invoices WHERE ${inRange}`;
  // The LEFT JOIN keeps lines without a stock item, so their making and service amounts still
  // count. Their cost adds 0 here and is estimated by the next query, whose condition on `s.cost`
  // is the exact opposite of this one; no line is costed twice or missed.
  const lines = db
    .prepare(
      `SELECT SUM(CASE WHEN l.kind = 'service' THEN l.total ELSE 0 END) AS services,
         SUM(CASE WHEN l.kind = 'service' THEN 0 ELSE l.making_rs + l.wastage_rs END) AS making,
         SUM(CASE WHEN l.kind <> 'service' AND s.cost > 0 THEN s.cost ELSE 0 END) AS cost
       FROM invoice_lines l LEFT JOIN stock_items s ON s.id = l.stock_item_id
       WHERE l.invoice_id IN (${billsInRange})`,
    )
    .get<{ services: number | null; making: number | null; cost: number | null }>(range)!;
  // Lines without a recorded cost are valued at their own bill's buying rate,
  // so they are summed per bill, metal and karat and priced from each snapshot.
  const estimated = db
    .prepare(
      `SELECT i.snapshot, l.metal, l.karat, SUM(l.net_g) AS net, COUNT(*) AS n
       FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id LEFT JOIN stock_items s ON s.id = l.stock_item_id
       WHERE l.invoice_id IN (${billsInRange}) AND l.kind <> 'service' AND (s.cost IS NULL OR s.cost <= 0)
       GROUP BY l.invoice_id, l.metal, l.karat`,
    )
    .all<{ snapshot: string; metal: string; karat: number; net: number; n: number }>(range);
  // Stands in for snapshots that do not hold their own grams per tola.
  const tolaG = loadSettings(db).units.tolaG;
  let costOfGoods = lines.cost ?? 0;
  let estimatedLines = 0;
  for (const group of estimated) {
    const snapshot = parseSnapshot(group.snapshot);
    // For example, the chain's 20 g at its bill's 17,000 a gram adds 340,000 to the ring's
    // recorded 150,000, giving 490,000.
    costOfGoods += group.net * buyRatePerGram(snapshot.rate, group.metal, group.karat, snapshot.tolaG ?? tolaG);
    estimatedLines += group.n;
  }
  // The goods came back, so their cost leaves the cost of goods in the same period in which their
  // income is taken off revenue.
  costOfGoods -= returns.costBack ?? 0;

  // In the test month this is 595,000 − 3,000 + 0 − 11,417.48 − 0 = 580,582.52. Just the tax
  // inside prices is taken off; the first bill's 6,000 is not.
  const revenue = round2(
    (bills.sales ?? 0) - (bills.discounts ?? 0) + (bills.rounding ?? 0) - (bills.inside ?? 0) - (returns.income ?? 0),
  );
  const grossProfit = round2(revenue - costOfGoods);
  const expenses = expenseLines(db, from, to);
  // Adds the unrounded amounts, so the total can differ slightly from the sum of the rounded lines
  // returned below.
  const totalExpenses = round2(expenses.reduce((sum, e) => sum + e.amount, 0));
  return {
    from,
    to,
    bills: bills.n,
    sales: round2(bills.sales ?? 0),
    discounts: round2(bills.discounts ?? 0),
    rounding: round2(bills.rounding ?? 0),
    revenue,
    taxCollected: round2(bills.tax ?? 0),
    returns: round2(returns.income ?? 0),
    returnsCount: returns.n,
    cogs: round2(costOfGoods),
    estimatedLines,
    making: round2(lines.making ?? 0),
    services: round2(lines.services ?? 0),
    grossProfit,
    grossMarginPct: revenue > 0 ? round2((grossProfit / revenue) * 100) : 0,
    expenses: expenses.map((e) => ({ category: e.category, amount: round2(e.amount) })),
    totalExpenses,
    netProfit: round2(grossProfit - totalExpenses),
  };
}

/** The range's expenses per category (sales tax paid is a payment of tax, not a cost), karigar labour, salaries. */
function expenseLines(db: Database, from: string, to: string): ExpenseLine[] {
  const range = { from, end: endOfDay(to) };
  // `IS NOT` treats a null category as different from 'Sales tax paid' and keeps the row under
  // 'Other'; with `<>` the comparison would be null and the expense would vanish from the report.
  const lines = db
    .prepare(
      `SELECT COALESCE(category, 'Other') AS category, SUM(amount) AS amount FROM payments
       WHERE doc_type = 'expense' AND status = 'final' AND date >= @from AND date <= @end
         AND category IS NOT 'Sales tax paid'
       GROUP BY COALESCE(category, 'Other') ORDER BY amount DESC, category`,
    )
    .all<ExpenseLine>(range);
  // Labour is taken from the jobs by delivery day, whether or not it has been paid. Payments to a
  // karigar have their own document type and are not in the query above, so the cost is not
  // counted twice.
  const labour = db
    .prepare(
      `SELECT SUM(karigar_labour_rs) AS s FROM jobs
       WHERE status = 'delivered' AND delivered_at >= @from AND delivered_at <= @end`,
    )
    .get<{ s: number | null }>(range)!.s ?? 0;
  // Appended after the sorted query, so just the payment lines are ordered by amount.
  if (labour > 0) lines.push({ category: "Karigar labour on jobs delivered", amount: labour });
  // Compares months such as "2026-02", so every month the range touches counts in full: 28
  // February to 1 March takes both payrolls. The sum is the pay earned, without regard to advances
  // or to what has been paid out.
  const salaries = db
    .prepare(
      `SELECT SUM(earned - absence_cut + bonus - deduction) AS s FROM payslips
       WHERE status = 'final' AND month >= ? AND month <= ?`,
    )
    .get<{ s: number | null }>(from.slice(0, 7), to.slice(0, 7))!.s ?? 0;
  if (salaries > 0) lines.push({ category: "Salaries (payroll)", amount: salaries });
  return lines;
}

/**
 * Text that is not JSON, or is JSON without being an object (such as `null`), gives an empty
 * snapshot. One damaged bill then does not stop the report, and its grams per tola come from the
 * settings.
 */
function parseSnapshot(text: string): Snapshot {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null ? (parsed as Snapshot) : {};
  } catch {
    return {};
  }
}

// ---- Balance sheet ----

/** The karat shown for old gold tested without one: its purity in whole karats. */
const oldGoldKarat = "COALESCE(karat, ROUND(COALESCE(purity_pct, 0) * 24 / 100))";

export function balanceSheet(db: Database, asAt: string, rate: RateSheet | null, tolaG: number): BalanceSheet {
  // Every query below is cut off at this moment, so records of the day itself count.
  const end = endOfDay(asAt);
  const perGram = (metal: string, karat: number) => buyRatePerGram(rate, metal, karat, tolaG);
  // Used for fine gold: the gold balances of the khata and the gold issued to karigars.
  const g24 = perGram("gold", 24);
  // The statement must name its result `s` and hold exactly one `?`, which receives the cut-off. A
  // sum over no rows is null and becomes 0.
  const sum = (sql: string) => db.prepare(sql).get<{ s: number | null }>(end)!.s ?? 0;
  // Refers to the alias `p`, so it fits just queries that read payments under that name.
  const signed = "(CASE p.direction WHEN 'in' THEN p.amount ELSE -p.amount END)";

  // One pass over the payments for every line that reads them.
  const money = db
    .prepare(
      `SELECT
         SUM(CASE WHEN p.method = 'cash' THEN ${signed} END) AS cash,
         SUM(CASE WHEN p.method <> 'cash' THEN ${signed} END) AS nonCash,
         SUM(CASE WHEN p.doc_type = 'cash' AND p.method = 'cash' THEN
               CASE p.category WHEN 'Bank deposit' THEN p.amount WHEN 'Bank withdrawal' THEN -p.amount END END) AS bankMoves,
         SUM(CASE WHEN p.doc_type = 'expense' AND p.category = 'Sales tax paid' THEN p.amount END) AS taxPaid,
         SUM(CASE WHEN j.id IS NOT NULL AND (j.delivered_at IS NULL OR j.delivered_at = '' OR j.delivered_at > @end)
               THEN ${signed} END) AS jobAdvances,
         SUM(CASE WHEN g.id IS NOT NULL AND (g.status <> 'settled' OR g.closed_at > @end) THEN -${signed} END) AS girviLoans,
         SUM(CASE WHEN m.id IS NOT NULL AND (m.redeemed_at IS NULL OR m.redeemed_at = '' OR m.redeemed_at > @end)
               THEN ${signed} END) AS schemeSavings
       FROM payments p
       LEFT JOIN jobs j ON p.doc_type = 'job' AND j.id = p.doc_id
       LEFT JOIN girvi g ON p.doc_type = 'girvi' AND g.id = p.doc_id
       LEFT JOIN scheme_members m ON p.doc_type = 'scheme' AND m.id = p.doc_id
       WHERE p.status = 'final' AND p.date <= @end`,
    )
    .get<Record<"cash" | "nonCash" | "bankMoves" | "taxPaid" | "jobAdvances" | "girviLoans" | "schemeSavings", number | null>>({ end })!;
  // Each sum is null when no payment matches its CASE, so every figure needs its own fallback to
  // 0.
  const cash = money.cash ?? 0;
  const nonCash = money.nonCash ?? 0;
  // A deposit is a cash row going out, which has already lowered `cash`; adding it here puts the
  // same amount in the bank. A withdrawal does the reverse.
  const bankMoves = money.bankMoves ?? 0;
  // An advance is owed until the job is delivered. Delivery is compared with the cut-off, so a
  // sheet for an earlier day still shows it.
  const jobAdvances = money.jobAdvances ?? 0;
  // The sign is turned round because lending is money out: 40,000 lent counts +40,000 and its
  // repayment −40,000. A settled girvi drops out once its closing time has passed, whatever was
  // repaid.
  const girviLoans = money.girviLoans ?? 0;
  const schemeSavings = money.schemeSavings ?? 0;

  // Within each metal and karat, pieces with a cost add that cost and the rest add their weight
  // without stones, to be priced at the buying rate. Keeping the two sums apart stops a costed
  // piece from being valued twice.
  let stock = 0;
  for (const g of db
    .prepare(
      `SELECT metal, karat, SUM(CASE WHEN cost > 0 THEN cost ELSE 0 END) AS cost,
         SUM(CASE WHEN cost > 0 THEN 0 ELSE gross_g - stone_g END) AS net
       FROM stock_items WHERE status = 'in_stock' AND created_at <= ? GROUP BY metal, karat`,
    )
    .all<{ metal: string; karat: number; cost: number; net: number }>(end)) {
    stock += g.cost + g.net * perGram(g.metal, g.karat);
  }

  // Priced by the payable grams of each metal and karat at the current buying rate, not at what
  // was paid.
  let oldGold = 0;
  for (const g of db
    .prepare(
      `SELECT metal, ${oldGoldKarat} AS karat, SUM(payable_g) AS grams FROM old_gold
       WHERE status = 'final' AND date <= ? GROUP BY metal, ${oldGoldKarat}`,
    )
    .all<{ metal: string; karat: number; grams: number }>(end)) {
    oldGold += g.grams * perGram(g.metal, g.karat);
  }
  // Gold handed to a karigar has left the old gold held, so it is taken off at the 24K rate:
  // 83,300 + 162,925 − 2 × 19,000 = 208,225. Issues can exceed the old gold bought, hence the
  // floor of 0.
  const issued = sum("SELECT SUM(gold_g) AS s FROM khata WHERE type = 'karigar_issue' AND date <= ?");
  oldGold = Math.max(0, oldGold - issued * g24);

  // Balances are netted per customer before they are split into sides, so one party's debt does
  // not hide what the shop owes another.
  const khata = { receivable: 0, payable: 0, goldOwed: 0, goldOwing: 0 };
  for (const party of db
    .prepare("SELECT SUM(rs) AS rs, SUM(gold_g) AS gold FROM khata WHERE date <= ? GROUP BY customer_id")
    .all<{ rs: number; gold: number }>(end)) {
    // Rounded before the sign is tested, so that a tiny remainder of floating-point addition does
    // not count as a debt.
    const rs = roundMoney(party.rs);
    const gold = roundGold(party.gold);
    // A balance of −40,000 goes to the other side as +40,000, and a balance of 0 changes nothing.
    if (rs > 0) khata.receivable += rs;
    else khata.payable -= rs;
    // Money and gold are judged separately: the same party can owe rupees while the shop owes them
    // gold.
    if (gold > 0) khata.goldOwed += gold;
    else khata.goldOwing -= gold;
  }

  // Runs from the first record to the cut-off, not over a period: 17,417.48 collected less 5,000
  // paid leaves 12,417.48. The floor keeps an overpayment from becoming a negative liability.
  const taxOwed = Math.max(
    0,
    sum("SELECT SUM(tax) AS s FROM invoices WHERE status = 'final' AND date <= ?") -
      sum("SELECT SUM(tax_back) AS s FROM sale_returns WHERE status = 'final' AND date <= ?") -
      (money.taxPaid ?? 0),
  );
  // What was handed out less what payslips have since held back.
  const staffAdvances =
    sum("SELECT SUM(amount) AS s FROM staff_advances WHERE status = 'final' AND date <= ?") -
    sum("SELECT SUM(advances) AS s FROM payslips WHERE status = 'final' AND created_at <= ?");
  const salariesDue = sum("SELECT SUM(net - paid) AS s FROM payslips WHERE status = 'final' AND created_at <= ?");

  const line = (name: string, value: number): SheetLine => ({ name, value: round2(value) });
  // The value is taken from the unrounded grams, and the grams are rounded just for display.
  const goldLine = (name: string, grams: number): SheetLine => ({ ...line(name, grams * g24), grams: round2(grams) });
  // The screen order is fixed by this list, and lines worth 0 are kept so that every sheet has the
  // same shape.
  const assets = [
    line("Cash in hand", cash),
    line("Bank, card and wallets", nonCash + bankMoves),
    line("Stock (cost, else gold at buy rate)", stock),
    line("Old gold held (at buy rate)", oldGold),
    line("Customers owe the shop", khata.receivable),
    line("Girvi loans (gold kept)", girviLoans),
    line("Advances to staff", staffAdvances),
    goldLine("Gold owed to the shop (fine g at 24K buy rate)", khata.goldOwed),
  ];
  const liabilities = [
    line("Owed to customers and traders", khata.payable),
    goldLine("Gold owed by the shop (fine g at 24K buy rate)", khata.goldOwing),
    line("Advances on jobs not yet delivered", jobAdvances),
    line("Gold scheme savings held for customers", schemeSavings),
    line("Salaries due", salariesDue),
    line("Sales tax collected, not yet paid", taxOwed),
  ];
  // Adds the lines as already rounded, so the figures shown add up exactly to the total shown.
  // `equity` then follows from the two totals and has no records of its own.
  const totalAssets = round2(assets.reduce((s, l) => s + l.value, 0));
  const totalLiabilities = round2(liabilities.reduce((s, l) => s + l.value, 0));
  return {
    asAt,
    assets,
    liabilities,
    totalAssets,
    totalLiabilities,
    equity: round2(totalAssets - totalLiabilities),
    rateAt: rate ? "today" : null,
  };
}

// ---- Day close ----

export function dayClose(db: Database, day: string): DayClose {
  const range = { from: day, end: endOfDay(day) };
  const ofDay = "status = 'final' AND date >= @from AND date <= @end";
  // The day opens with the cash of everything before it, not with the previous day's count, so a
  // shortage found yesterday is not carried over.
  const opening = cashBefore(db, day);
  // These groups are both shown and used for `expected` below, so the drawer's sum can be followed
  // from the lines on the page.
  const moves = db
    .prepare(
      `SELECT doc_type, direction, SUM(amount) AS amount, COUNT(*) AS n FROM payments
       WHERE method = 'cash' AND ${ofDay} GROUP BY doc_type, direction ORDER BY doc_type, direction`,
    )
    .all<DayClose["moves"][number]>(range);
  // Kept apart from `moves` because card and bank money does not pass through the drawer.
  const nonCash = db
    .prepare(
      `SELECT method, direction, SUM(amount) AS amount FROM payments
       WHERE method <> 'cash' AND ${ofDay} GROUP BY method, direction ORDER BY method, direction`,
    )
    .all<DayClose["nonCash"][number]>(range);
  const sales = db
    .prepare(`SELECT COUNT(*) AS n, SUM(grand_total) AS total, SUM(tax) AS tax FROM invoices WHERE ${ofDay}`)
    .get<{ n: number; total: number | null; tax: number | null }>(range)!;
  // Goes by the time of cancelling, so a bill of the 20th voided on the 21st counts on the 21st.
  const voids = db
    .prepare("SELECT COUNT(*) AS n FROM invoices WHERE status = 'void' AND voided_at >= @from AND voided_at <= @end")
    .get<{ n: number }>(range)!;
  // Starts from the unrounded opening and rounds once at the end: 510,000 + 100,000 in gives
  // 610,000, and money out is subtracted.
  const expected = moves.reduce((s, m) => s + (m.direction === "in" ? m.amount : -m.amount), opening);
  // Null tells the caller that the day has not been closed yet.
  const saved = db.prepare("SELECT * FROM day_closes WHERE date = ?").get<DayCloseRow>(day) ?? null;
  return {
    date: day,
    opening: round2(opening),
    moves: moves.map((m) => ({ ...m, amount: round2(m.amount) })),
    nonCash: nonCash.map((m) => ({ ...m, amount: round2(m.amount) })),
    sales: { n: sales.n, total: round2(sales.total ?? 0), tax: round2(sales.tax ?? 0) },
    voids: { n: voids.n },
    expected: round2(expected),
    saved,
  };
}

/** Stores the count against the expected cash; a day closed again keeps the newer count. */
export function saveDayClose(
  db: Database,
  day: string,
  counted: number,
  note: string | null,
  closedBy: string | null,
): DayClose {
  // Worked out here and not taken from the caller, so the stored difference rests on the shop's
  // records at the moment of closing.
  const { expected } = dayClose(db, day);
  // `transaction` returns a function, and the trailing `()` runs it at once; without the call
  // nothing would be written.
  db.transaction(() => {
    // The conflict clause relies on `date` being unique in `day_closes`. Every other column is
    // replaced, so leaving out the note on a second close clears the first one.
    db.prepare(
      `INSERT INTO day_closes (date, expected_cash, counted_cash, difference, note, closed_by, closed_at)
       VALUES (@date, @expected, @counted, @difference, @note, @closedBy, @closedAt)
       ON CONFLICT(date) DO UPDATE SET expected_cash = excluded.expected_cash, counted_cash = excluded.counted_cash,
         difference = excluded.difference, note = excluded.note, closed_by = excluded.closed_by,
         closed_at = excluded.closed_at`,
    ).run({ date: day, expected, counted, difference: round2(counted - expected), note, closedBy, closedAt: nowStamp() });
  })();
  // Read again after the write, so `saved` holds the row just stored.
  return dayClose(db, day);
}

// ---- Day book ----

const paymentKinds: Record<string, string> = {
  invoice: "Payment on sale",
  purchase: "Paid for old gold",
  trader: "Paid to trader",
  khata: "Khata payment",
  salary: "Salary paid",
  staff_advance: "Staff advance",
  return: "Refund on return",
  job: "Job advance",
  scheme: "Gold scheme",
  girvi: "Girvi loan",
  girvi_fee: "Girvi safekeeping fee",
  karigar: "Paid to karigar",
  expense: "Expense",
  opening: "Opening cash",
};

/**
 * Turns the table above into an SQL CASE. The labels are placed directly in the statement, so they
 * must stay constants from this file and hold no single quote. A type that is not listed, such as
 * 'cash', reads "Cash entry".
 */
const paymentKindSql = `CASE p.doc_type ${Object.entries(paymentKinds)
  .map(([type, kind]) => `WHEN '${type}' THEN '${kind}'`)
  .join(" ")} ELSE 'Cash entry' END`;

/** Every document and payment of the range, cancelled ones included, by date and then kind. */
export function dayBook(db: Database, from: string, to: string): DayBookRow[] {
  // The first SELECT names the columns, and the others must give theirs in the same order. `UNION
  // ALL` keeps two identical entries, which `UNION` would merge into one. No status filter is
  // applied; the reader tells a cancelled row by its `status`.
  return db
    .prepare(
      `SELECT date, 'Sale' AS kind, no AS ref, COALESCE(customer_name, 'Walk-in') AS party, grand_total AS amount,
         NULL AS method, status FROM invoices WHERE date >= @from AND date <= @end
       UNION ALL
       SELECT date, 'Old gold voucher', no, seller_name, -total, NULL, status FROM purchases
       WHERE date >= @from AND date <= @end
       UNION ALL
       SELECT date, 'Trader purchase', no, party_name, -total_rs, NULL, status FROM trader_purchases
       WHERE date >= @from AND date <= @end
       UNION ALL
       SELECT date, 'Sale return', no, COALESCE(customer_name, 'Walk-in'), -refund, NULL, status FROM sale_returns
       WHERE date >= @from AND date <= @end
       UNION ALL
       SELECT p.date, ${paymentKindSql}, COALESCE(p.category, ''), COALESCE(c.name, p.note, ''),
         CASE p.direction WHEN 'in' THEN p.amount ELSE -p.amount END, p.method, p.status
       FROM payments p LEFT JOIN customers c ON c.id = p.customer_id
       WHERE p.date >= @from AND p.date <= @end
       ORDER BY 1, 2`,
    )
    .all<DayBookRow>({ from, end: endOfDay(to) });
}

/**
 * Each end falls back to today by itself, so giving just a start date runs from that day up to
 * today, and giving neither covers today alone.
 */
function rangeOf(args: RouteArgs): { from: string; to: string } {
  const from = requireDay(args.from, "Start date", { optional: true }) || todayStamp();
  const to = requireDay(args.to, "End date", { optional: true }) || todayStamp();
  return { from, to };
}
