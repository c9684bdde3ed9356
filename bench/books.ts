// How long the books take on ten years of a busy shop: the dashboard, one
// day's cash book, a year's profit and loss, the balance sheet, the zakat
// position and a year's sales summary. Rows come from a small seeded
// generator, so every run builds the same shop.
// A shop with no users passes every area check, as a fresh install does.
// Run by hand: npx tsx bench/books.ts [bills a day, default 30]
import { Database, dispatchRoute, loadSqlEngine, migrateDatabase, nowStamp } from "../backend/index";

const billsADay = Number(process.argv[2] ?? 30);
const years = 10;
const runs = 15;

// mulberry32: small, fast and the same on every machine.
let seed = 20_260_305;
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const between = (low: number, high: number) => Math.round((low + random() * (high - low)) * 100) / 100;

await loadSqlEngine();
const db = migrateDatabase(new Database());
const start = new Date(2016, 2, 5);
const days = years * 365;
const day = (n: number, hour: number) => nowStamp(new Date(start.getFullYear(), start.getMonth(), start.getDate() + n, hour, 30));
const today = day(days, 12).slice(0, 10);

const built = performance.now();
db.transaction(() => {
  const karats = [24, 22, 21, 18].map((karat) => ({ karat, sell: 0, buy: 0, manualSell: null, manualBuy: null }));
  const rate = db.prepare(
    "INSERT INTO rates (created_at, unit, gold24_sell, gold24_buy, silver_sell, silver_buy, karats) VALUES (?, 'tola', ?, ?, 2500, 2450, ?)",
  );
  const party = db.prepare("INSERT INTO customers (name, phone, kind, created_at) VALUES (?, ?, ?, ?)");
  const bill = db.prepare(
    `INSERT INTO invoices (no, date, customer_id, customer_name, snapshot, items_total, making_total, bill_discount, taxable,
       tax, rounding_adj, grand_total, old_gold_total, payable, paid, to_khata, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, stock_item_id, description, metal, karat, gross_g, stone_g, net_g, wastage_g,
       rate, rate_unit, making_mode, making_value, wastage_mode, wastage_value, gold_value, wastage_rs, making_rs,
       stone_value, discount, total, kind)
     VALUES (?, ?, 'Piece', ?, ?, ?, 0, ?, 0, 0, 'tola', 'fixed', 0, 'none', 0, ?, 0, ?, 0, 0, ?, ?)`,
  );
  const piece = db.prepare(
    `INSERT INTO stock_items (tag, name, metal, karat, gross_g, stone_g, making_mode, making_value, wastage_mode,
       wastage_value, cost, status, created_at)
     VALUES (?, 'Piece', ?, ?, ?, 0, 'none', 0, 'none', 0, ?, ?, ?)`,
  );
  const oldGold = db.prepare(
    `INSERT INTO old_gold (invoice_id, purchase_id, description, metal, karat, purity_pct, gross_g, stone_g, net_g,
       kaat_mode, kaat_value, kaat_g, payable_g, fine_g, rate24, rate_unit, gross_value, kaat_rs, value, date)
     VALUES (?, ?, 'Old', 'gold', ?, ?, ?, 0, ?, 'none', 0, 0, ?, ?, 0, 'tola', ?, 0, ?, ?)`,
  );
  const voucher = db.prepare(
    `INSERT INTO purchases (no, date, seller_name, snapshot, total, paid, to_khata, created_at)
     VALUES (?, ?, 'Seller', '{}', ?, ?, 0, ?)`,
  );
  const payment = db.prepare(
    `INSERT INTO payments (date, doc_type, doc_id, customer_id, direction, method, amount, category)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const khata = db.prepare("INSERT INTO khata (customer_id, date, type, rs, gold_g, ref_type, ref_id) VALUES (?, ?, ?, ?, ?, ?, ?)");

  const parties = 5_000;
  for (let p = 1; p <= parties; p++) party.run(`Party ${p}`, `0300${p}`, p % 25 === 0 ? "supplier" : "customer", day(0, 9));
  let billNo = 0;
  let tag = 0;
  let voucherNo = 0;
  for (let d = 0; d <= days; d++) {
    const rate24 = 60_000 + d * 55;
    karats.forEach((k) => {
      k.sell = Math.round((rate24 * k.karat) / 24);
      k.buy = Math.round((rate24 * 0.98 * k.karat) / 24);
    });
    const sheet = JSON.stringify(karats);
    const rateId = rate.run(day(d, 9), rate24, Math.round(rate24 * 0.98), sheet).lastInsertRowid;
    const snapshot = JSON.stringify({
      rate: { id: rateId, unit: "tola", gold24_sell: rate24, gold24_buy: Math.round(rate24 * 0.98), silver_sell: 2500, silver_buy: 2450, karats },
      tax: { mode: "bill", ratePct: 3, inclusive: random() < 0.2 },
      tolaG: 11.6638,
    });
    for (let b = 0; b < billsADay; b++) {
      const stamp = day(d, 10 + (b % 9));
      const customer = random() < 0.4 ? 1 + Math.floor(random() * parties) : null;
      const karat = pick([22, 22, 21, 18]);
      const grams = between(2, 40);
      const gold = Math.round((grams * rate24 * karat) / 24 / 11.6638);
      const making = Math.round(grams * 800);
      const items = gold + making;
      const tax = Math.round(items * 0.03);
      const total = items + tax;
      const exchange = random() < 0.25 ? Math.round(total * 0.3) : 0;
      const onKhata = customer !== null && random() < 0.2 ? Math.round((total - exchange) * 0.2) : 0;
      const paid = total - exchange - onKhata;
      const id = bill.run(`SB-${++billNo}`, stamp, customer, customer ? `Party ${customer}` : null, snapshot, items, making,
        items, tax, total, exchange, total - exchange, paid, onKhata, stamp, pick(["Owner", "Saleem", "Imran"])).lastInsertRowid;
      const pieceId = piece.run(`G${++tag}`, "gold", karat, grams, random() < 0.5 ? Math.round(gold * 0.9) : 0, "sold", day(Math.max(0, d - 30), 9)).lastInsertRowid;
      line.run(id, pieceId, "gold", karat, grams, grams, gold, making, items, "gold");
      if (random() < 0.1) line.run(id, null, "gold", 0, 0, 0, 0, 0, 500, "service");
      if (exchange > 0) oldGold.run(id, null, 22, null, 10, 10, 9.8, 8.98, exchange, exchange, stamp);
      payment.run(stamp, "invoice", id, customer, "in", random() < 0.7 ? "cash" : "card", paid, null);
      if (onKhata > 0) khata.run(customer, stamp, "sale_credit", onKhata, 0, "invoice", id);
    }
    // New stock, a voucher, khata receipts and the day's expenses.
    for (let s = 0; s < billsADay + 1; s++) {
      piece.run(`G${++tag}`, random() < 0.1 ? "silver" : "gold", pick([22, 21, 18]), between(2, 40), 0, d > days - 400 ? "in_stock" : "sold", day(d, 9));
    }
    if (random() < 0.6) {
      const total = between(50_000, 300_000);
      const stamp = day(d, 13);
      const id = voucher.run(`PV-${++voucherNo}`, stamp, total, total, stamp).lastInsertRowid;
      oldGold.run(null, id, null, 87.5, 20, 20, 19.6, 17.5, total, total, stamp);
      payment.run(stamp, "purchase", id, null, "out", "cash", total, null);
    }
    for (let k = 0; k < 3; k++) {
      const customer = 1 + Math.floor(random() * parties);
      const amount = between(1_000, 50_000);
      khata.run(customer, day(d, 15), "receipt", -amount, 0, "khata", null);
      payment.run(day(d, 15), "khata", null, customer, "in", "cash", amount, null);
    }
    payment.run(day(d, 18), "expense", null, null, "out", "cash", between(500, 5_000), pick(["Tea", "Electricity", "Transport"]));
    if (d % 30 === 0) payment.run(day(d, 18), "expense", null, null, "out", "cash", 80_000, "Shop rent");
    if (d % 7 === 0) payment.run(day(d, 19), "cash", null, null, "out", "cash", 500_000, "Bank deposit");
  }
})();
const counts = db
  .prepare(
    `SELECT (SELECT COUNT(*) FROM invoices) AS bills, (SELECT COUNT(*) FROM payments) AS payments,
       (SELECT COUNT(*) FROM stock_items) AS pieces, (SELECT COUNT(*) FROM khata) AS khata,
       (SELECT COUNT(*) FROM old_gold) AS oldGold`,
  )
  .get<Record<string, number>>()!;
console.log(`built in ${((performance.now() - built) / 1000).toFixed(1)} s:`, counts);

const yearAgo = day(days - 365, 12).slice(0, 10);
const calls: [string, Record<string, unknown>][] = [
  ["dashboard.today", {}],
  ["cash.book", { from: today, to: today }],
  ["accounts.pnl", { from: yearAgo, to: today }],
  ["accounts.balance", { asAt: today }],
  ["zakat.position", { asAt: today }],
  ["reports.summary", { from: yearAgo, to: today }],
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

for (const [key, args] of calls) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const began = performance.now();
    const answer = await dispatchRoute(db, key, args);
    times.push(performance.now() - began);
    if (!answer.ok) throw new Error(`${key}: ${answer.error}`);
  }
  times.sort((a, b) => a - b);
  console.log(`${key.padEnd(18)} p50 ${percentile(times, 50).toFixed(1).padStart(8)} ms   p95 ${percentile(times, 95).toFixed(1).padStart(8)} ms`);
}
