// p50/p95 of the books on the busy shop of the sale bill benchmark, kept with
// its books: the dashboard, one day's cash book, a year's profit and loss, the
// balance sheet, the zakat position and a year's sales summary, each on
// sql.js through the routes beside the same SQL on better-sqlite3.
// A shop with no users passes every area check, as a fresh install does.
// Run by hand:
//   npx tsx bench/books.ts [--years 1,10] [--runs 30] [--today 40]
//     [--add-index ix_stock_items_status,ix_old_gold_date] [--drop-index ix_invoices_date]
//     [--compare-index ix_stock_items_status,ix_old_gold_date]
// --add-index builds indexes the migration lacks, --drop-index takes indexes
// away, on both engines, for figures with and without them. --compare-index
// times the routes, builds those indexes, then times them again in the same
// run, so both sets of figures share the machine's load.
import { Database, loadSqlEngine, migrateDatabase, nowStamp, todayStamp } from "../backend/index";
import { generateBusyShop } from "./busy-shop";
import { figures, indexNames, measure, nativeCopy, option, printTable, type Figures } from "./replay";

/** Indexes worth trying on the books' queries, by the name --add-index takes. */
const candidates: Record<string, string> = {
  ix_stock_items_status: "stock_items(status)",
  ix_old_gold_date: "old_gold(date)",
};

const sizes = option("years", "1").split(",").map(Number);
const runs = Number(option("runs", "30"));
const todaysBills = Number(option("today", "40"));
const added = indexNames(option("add-index", ""), "add-index");
const dropped = indexNames(option("drop-index", ""), "drop-index");
const compared = indexNames(option("compare-index", ""), "compare-index");
const unknown = [...added, ...compared].filter((name) => !(name in candidates));
if (unknown.length > 0) throw new Error(`--add-index knows ${Object.keys(candidates).join(", ")}, not ${unknown.join(", ")}`);

const dayBefore = (day: string, days: number) => {
  const at = new Date(`${day}T12:00:00`);
  at.setDate(at.getDate() - days);
  return nowStamp(at).slice(0, 10);
};

async function benchSize(years: number): Promise<Figures[]> {
  const built = performance.now();
  const db = migrateDatabase(new Database());
  const facts = generateBusyShop(db, years, 1, { books: true });
  const native = nativeCopy(db);
  for (const name of added) {
    const sql = `CREATE INDEX IF NOT EXISTS ${name} ON ${candidates[name]}`;
    db.exec(sql);
    native.exec(sql);
  }
  for (const name of dropped) {
    db.exec(`DROP INDEX IF EXISTS ${name}`);
    native.exec(`DROP INDEX IF EXISTS ${name}`);
  }
  console.log(
    `\n${years} year(s): ${facts.bills} bills, ${facts.lines} lines, ${facts.payments} payments, ${facts.khata} khata rows, ` +
      `${facts.pieces} pieces, ${facts.oldGold} old gold, ${facts.vouchers} vouchers, ${facts.expenses} expenses, ` +
      `${facts.payslips} payslips, ${facts.rates} rate sheets; built in ${((performance.now() - built) / 1000).toFixed(1)} s`,
  );

  // The shop ends yesterday; today gets a morning's bills and expenses so the
  // dashboard has a day to add up. Their SQL goes to the native copy as well.
  const setUp = figures("set-up");
  const inStock = [...facts.inStock];
  for (let i = 0; i < todaysBills; i += 1) {
    const piece = inStock.pop();
    if (piece === undefined) break;
    await measure(setUp, db, native, "sales.create", {
      customerId: facts.partyIds[i % facts.partyIds.length],
      lines: [{ description: "Ring", stockItemId: piece, grossG: 8, rate: 230_000, making: { mode: "percent", value: 8 } }],
      oldGold: i % 3 === 0 ? [{ grossG: 3, karat: 22, rate24: 228_000 }] : [],
      payments: [
        { method: "cash", amount: 20_000 },
        { method: "card", amount: 10_000 },
      ],
    });
    if (i % 10 === 0) await measure(setUp, db, native, "cash.add", { direction: "out", amount: 800, category: "Tea", method: "cash" });
  }

  const today = todayStamp();
  const yesterday = dayBefore(today, 1);
  const yearAgo = dayBefore(today, 365);
  const calls: [string, string, Record<string, unknown>][] = [
    ["dashboard.today", "dashboard.today", {}],
    ["cash.book (yesterday)", "cash.book", { from: yesterday, to: yesterday }],
    ["accounts.pnl (a year)", "accounts.pnl", { from: yearAgo, to: today }],
    ["accounts.balance", "accounts.balance", { asAt: today }],
    ["zakat.position", "zakat.position", { asAt: today }],
    ["reports.summary (a year)", "reports.summary", { from: yearAgo, to: today }],
  ];
  const timeAll = async (suffix: string): Promise<Figures[]> => {
    const timed: Figures[] = [];
    for (const [label, key, args] of calls) {
      const into = figures(label + suffix);
      for (let i = 0; i < runs; i += 1) await measure(into, db, native, key, args);
      timed.push(into);
    }
    return timed;
  };
  const timed = await timeAll("");
  if (compared.length > 0) {
    for (const name of compared) {
      const sql = `CREATE INDEX IF NOT EXISTS ${name} ON ${candidates[name]}`;
      db.exec(sql);
      native.exec(sql);
    }
    timed.push(...(await timeAll(` + ${compared.join(", ")}`)));
  }
  native.close();
  db.close();
  return timed;
}

await loadSqlEngine();
const indexes = [
  added.length > 0 ? `with ${added.join(", ")}` : "",
  dropped.length > 0 ? `without ${dropped.join(", ")}` : "",
  compared.length > 0 ? `then with ${compared.join(", ")}` : "",
];
console.log(
  `The books on sql.js through the routes beside the same SQL on better-sqlite3; ${runs} runs a route` +
    `${indexes.filter(Boolean).map((text) => `; ${text}`).join("")}`,
);
for (const years of sizes) printTable(["years", String(years)], await benchSize(years));
