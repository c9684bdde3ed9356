// A seeded busy shop for the benchmarks: parties, stock, sale bills with their
// lines, old gold, payments and khata, jobs and schemes, spread over whole
// years that end yesterday. Per year about 3,000 parties, 15,000 bills, 40,000
// lines and 40,000 payments, 15,000 pieces and 15,000 khata rows. Rows go in
// through the engine's own statements, prepared once: the routes would take
// minutes for ten years of bills. With `books`, the shop also keeps its books:
// a rate sheet a day that each bill's snapshot carries, costs on half the
// pieces, old-gold vouchers, expenses, bank deposits, staff with advances and
// monthly payslips. Those rows draw on their own seeded stream, so the sale
// rows are the same either way.
import { nowStamp, type Database } from "../backend/index";

/**
 * The counts rise as rows are written, so they include void bills with their lines, old gold and
 * payments, and the caller gets totals without querying the tables. The one exception is parties,
 * set once when the party loop ends.
 */
export interface BusyShopFacts {
  years: number;
  parties: number;
  bills: number;
  lines: number;
  payments: number;
  khata: number;
  pieces: number;
  oldGold: number;
  jobs: number;
  schemeMembers: number;
  /** Rows the books option adds; 0 without it. */
  rates: number;
  vouchers: number;
  expenses: number;
  payslips: number;
  /** Pieces left in stock, for benchmarks that sell them. */
  inStock: number[];
  /** Party ids, for benchmarks that bill them. */
  partyIds: number[];
}

/** The same small seeded generator as the invariant tests. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so equal seeds give equal sequences. Dividing
  // by 2^32 keeps each result at 0 or above and below 1, which is why Math.floor(random() * n) can
  // index a list of n entries without running past its end.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each figure is multiplied by the number of years. inStock counts only the unsold pieces added
 * after the bills; sold pieces come from the bill lines, where about 37% of roughly 40,000 lines a
 * year create one.
 */
const perYear = { parties: 3_000, bills: 15_000, jobs: 1_500, members: 300, inStock: 600 };
/**
 * Rupees per tola of 24 karat gold. Sale lines use this one rate whatever their date, so their
 * amounts do not depend on the books option; only daySheet moves the price with time.
 */
const tolaRate = 230_000;

export interface BusyShopOptions {
  books?: boolean;
}

const dayMs = 86_400_000;

/** The rate sheet `left` days before the end: gold climbs over the years, as it has, to today's rate. */
function daySheet(left: number, at: string, id: number) {
  // The price falls by up to 60% going back 3,650 days and stays flat before that, rounded to the
  // nearest 100. With 365 days left the factor is 0.94, so sell is 216,200, buy is 214,200 and the
  // 22 karat sell rate is 198,183. At 3,650 days or more, sell is 92,000.
  const sell = Math.round((tolaRate * (1 - (0.6 * Math.min(left, 3650)) / 3650)) / 100) * 100;
  const buy = sell - 2_000;
  const karats = [24, 22, 21, 18].map((karat) => ({
    karat,
    sell: Math.round((sell * karat) / 24),
    buy: Math.round((buy * karat) / 24),
    manualSell: null,
    manualBuy: null,
  }));
  return { id, created_at: at, unit: "tola", gold24_sell: sell, gold24_buy: buy, silver_sell: 2_800, silver_buy: 2_650, karats, note: null };
}

/**
 * Expects a migrated database whose tables are still empty: party ids are taken to be 1, 2, 3 and
 * so on, members join scheme 1, and jobs point at bill ids from 1 up. The order of random draws is
 * part of the result, so an extra draw anywhere changes every sale row after it for the same seed.
 */
export function generateBusyShop(db: Database, years: number, seed = 1, options: BusyShopOptions = {}): BusyShopFacts {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const raw = db.raw;
  const facts: BusyShopFacts = {
    years,
    parties: 0,
    bills: 0,
    lines: 0,
    payments: 0,
    khata: 0,
    pieces: 0,
    oldGold: 0,
    jobs: 0,
    schemeMembers: 0,
    rates: 0,
    vouchers: 0,
    expenses: 0,
    payslips: 0,
    inStock: [],
    partyIds: [],
  };
  const end = new Date();
  end.setHours(0, 0, 0, 0);
  const start = new Date(end);
  start.setFullYear(end.getFullYear() - years);
  const span = end.getTime() - start.getTime();
  // Turns a share of the span into a stamp: 0 is the first midnight and 0.5 is halfway. Loops pass
  // their index over their total, so rows come out evenly spaced and in date order.
  const stampAt = (share: number) => nowStamp(new Date(start.getTime() + Math.floor(share * span)));

  const party = raw.prepare("INSERT INTO customers (name, phone, cnic, created_at) VALUES (?, ?, ?, ?)");
  const piece = raw.prepare(
    `INSERT INTO stock_items (tag, name, metal, karat, gross_g, stone_g, making_mode, making_value, wastage_mode,
       wastage_value, status, sold_invoice_id, created_at)
     VALUES (?, ?, 'gold', ?, ?, 0, 'percent', 8, 'none', 0, ?, ?, ?)`,
  );
  const bill = raw.prepare(
    `INSERT INTO invoices (no, date, customer_id, customer_name, customer_phone, customer_cnic, snapshot, items_total,
       making_total, bill_discount, taxable, tax, rounding_adj, grand_total, old_gold_total, payable, paid, to_khata,
       status, void_reason, voided_at, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Owner')`,
  );
  const line = raw.prepare(
    `INSERT INTO invoice_lines (invoice_id, stock_item_id, description, metal, karat, gross_g, stone_g, net_g,
       wastage_g, rate, rate_unit, making_mode, making_value, wastage_mode, wastage_value, gold_value, wastage_rs,
       making_rs, stone_value, discount, total, kind)
     VALUES (?, ?, ?, 'gold', ?, ?, 0, ?, 0, ?, 'tola', ?, ?, 'none', 0, ?, 0, ?, 0, 0, ?, ?)`,
  );
  const oldGold = raw.prepare(
    `INSERT INTO old_gold (invoice_id, description, karat, gross_g, stone_g, net_g, kaat_mode, kaat_value, kaat_g,
       payable_g, fine_g, rate24, rate_unit, gross_value, kaat_rs, value, status, date)
     VALUES (?, 'Old gold', 22, ?, 0, ?, 'none', 0, 0, ?, ?, ?, 'tola', ?, 0, ?, ?, ?)`,
  );
  const payment = raw.prepare(
    `INSERT INTO payments (date, doc_type, doc_id, customer_id, cnic, direction, method, amount, status, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Owner')`,
  );
  const khata = raw.prepare(
    "INSERT INTO khata (customer_id, date, type, rs, ref_type, ref_id, note) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const job = raw.prepare(
    `INSERT INTO jobs (no, kind, status, customer_id, customer_name, description, karat, created_at, invoice_id)
     VALUES (?, 'repair', ?, ?, ?, 'Ring', 21, ?, ?)`,
  );
  const member = raw.prepare(
    `INSERT INTO scheme_members (no, scheme_id, customer_id, plan_name, months, monthly, bonus_months, start_date,
       status, created_at)
     VALUES (?, 1, ?, 'Gold 12', 12, 10000, 1, ?, ?, ?)`,
  );
  // Day n's snapshot as a bill keeps it; the rate rows go in first, one a day.
  const days = Math.round(span / dayMs);
  // With the space replaced by T and no zone given, the stamp is read as local time, matching
  // start, which was set to local midnight.
  const dayOf = (at: string) => Math.floor((new Date(at.replace(" ", "T")).getTime() - start.getTime()) / dayMs);
  // Makes no random draws, so turning the books on leaves the sale stream untouched. The arguments
  // to daySheet must stay in step with those in addBooks: day 0 has id 1 in both, and the same
  // days left gives the same prices.
  const snapshotOf = (at: string) => {
    if (!options.books) return "{}";
    const day = dayOf(at);
    const rate = daySheet(days - day, `${at.slice(0, 10)} 09:00:00`, day + 1);
    return JSON.stringify({ rate, tax: { mode: "none", ratePct: 0, inclusive: false }, tolaG: 11.6638 });
  };
  // Gives the id of the latest insert on this connection, whatever the table, so it has to be read
  // before the next insert runs.
  const lastId = () => Number(raw.exec("SELECT last_insert_rowid()")[0].values[0][0]);
  // Pads to at least five digits and never cuts, so bill 150,000 of a ten-year shop becomes
  // SB-150000 and stays unique.
  const pad = (n: number) => String(n).padStart(5, "0");

  db.transaction(() => {
    raw.run("INSERT INTO schemes (name, months, monthly, bonus_months, created_at) VALUES ('Gold 12', 12, 10000, 1, ?)", [
      stampAt(0),
    ]);
    const partyCount = perYear.parties * years;
    const names: string[] = [];
    for (let i = 1; i <= partyCount; i += 1) {
      // Even-numbered parties get a CNIC and odd ones none, so both cases occur. Party 2 gets
      // 35202-1000002-2.
      const cnic = i % 2 === 0 ? `35202-${String(1_000_000 + i).slice(-7)}-${i % 10}` : null;
      const name = `Customer ${i}`;
      // The extra division by 2 puts all parties in the first half of the span.
      party.run([name, `03${String(100_000_000 + i).slice(-9)}`, cnic, stampAt(i / partyCount / 2)]);
      names.push(name);
      facts.partyIds.push(i);
    }
    facts.parties = partyCount;

    let tag = 0;
    // Sold pieces and unsold stock share the one tag counter, which keeps tags unique across both
    // and leaves its final value ready for the settings row.
    const newPiece = (karat: number, grossG: number, status: string, soldTo: number | null, at: string) => {
      tag += 1;
      piece.run([`G${pad(tag)}`, "Ring", karat, grossG, status, soldTo, at]);
      facts.pieces += 1;
      return lastId();
    };

    const billCount = perYear.bills * years;
    for (let b = 1; b <= billCount; b += 1) {
      const at = stampAt(b / billCount);
      const customerId = random() < 0.75 ? pick(facts.partyIds) : null;
      const name = customerId !== null ? names[customerId - 1] : "Walk-in";
      const isVoid = random() < 0.02;
      // One to four lines: 1, plus 0 to 2, plus 1 in about two thirds of cases. The mean is about
      // 2.67, which over 15,000 bills gives the 40,000 lines a year.
      const lineCount = 1 + Math.floor(random() * 3) + (random() < 0.67 ? 1 : 0);
      const lineRows: (string | number | null)[][] = [];
      let itemsTotal = 0;
      let makingTotal = 0;
      for (let l = 0; l < lineCount; l += 1) {
        const karat = pick([22, 21, 18]);
        const grossG = Math.round((2 + random() * 20) * 1000) / 1000;
        // Grams become tolas by dividing by 11.6638, and the result is rounded to two decimals.
        // For 10 g of 22 karat, gold is 180,758.70. The next line takes 8% and rounds in one step:
        // making is 14,460.70, so the total is 195,219.40.
        const gold = Math.round(((grossG * tolaRate * karat) / 24 / 11.6638) * 100) / 100;
        const making = Math.round(gold * 8) / 100;
        const total = Math.round((gold + making) * 100) / 100;
        itemsTotal += total;
        makingTotal += making;
        const fromStock = random() < 0.37;
        // The first entry is a flag, not a column. The piece cannot be inserted yet because a sold
        // piece stores its invoice id, so the flag waits until the bill exists and is then swapped
        // for the piece's id. The other entries follow the order of the placeholders in the line
        // insert.
        lineRows.push([fromStock ? 1 : 0, "Ring", karat, grossG, grossG, Math.round(tolaRate * karat / 24), "percent", 8, gold, making, total, "gold"]);
      }
      itemsTotal = Math.round(itemsTotal * 100) / 100;
      const old = random() < 0.3 ? Math.round((1 + random() * 10) * 1000) / 1000 : 0;
      const oldValue = old > 0 ? Math.round(((old * tolaRate * 22) / 24 / 11.6638) * 100) / 100 : 0;
      const grandTotal = Math.round(itemsTotal / 10) * 10;
      const payable = Math.round((grandTotal - oldValue) * 100) / 100;
      // Only a bill with a party can go on credit, for up to half of what is payable. What is paid
      // is the rest, so paid and credit add up to payable.
      const onCredit = customerId !== null && random() < 0.8 ? Math.round(payable * random() * 0.5) : 0;
      const paid = Math.round((payable - onCredit) * 100) / 100;
      bill.run([
        `SB-${pad(b)}`, at, customerId, name, null, null, snapshotOf(at), itemsTotal, Math.round(makingTotal * 100) / 100, grandTotal,
        oldValue, payable, paid, onCredit, isVoid ? "void" : "final", isVoid ? "mistake" : null, isVoid ? at : null, at,
      ]);
      // Read here because the pieces and lines inserted below would replace the last row id.
      const invoiceId = lastId();
      facts.bills += 1;
      for (const row of lineRows) {
        const [fromStock, ...rest] = row;
        // After the flag is split off, rest[1] is the karat and rest[2] the gross weight. A void
        // bill's piece goes back to stock with no sale invoice, though the bill's line still
        // points at it.
        const stockId = fromStock ? newPiece(Number(rest[1]), Number(rest[2]), isVoid ? "in_stock" : "sold", isVoid ? null : invoiceId, at) : null;
        line.run([invoiceId, stockId, ...rest]);
        facts.lines += 1;
      }
      if (old > 0) {
        oldGold.run([invoiceId, old, old, old, Math.round(old * 22 / 24 * 1000) / 1000, tolaRate, oldValue, oldValue, isVoid ? "void" : "final", at]);
        facts.oldGold += 1;
      }
      // Split payments: most bills take cash and one other method.
      let left = paid;
      const split = random();
      const methods =
        split < 0.3 ? ["cash", "card", "bank"] : split < 0.8 ? ["cash", pick(["bank", "card", "wallet"])] : [pick(["cash", "bank", "card"])];
      methods.forEach((method, k) => {
        // Every method but the last takes 40% of what remains and the last takes the remainder, so
        // the parts add up to paid. For 10,000 over three methods: cash 4,000, card 2,400, bank
        // 3,600. A share of zero or less writes no row.
        const amount = k === methods.length - 1 ? left : Math.round(left * 0.4 * 100) / 100;
        left = Math.round((left - amount) * 100) / 100;
        if (amount <= 0) return;
        payment.run([at, "invoice", invoiceId, customerId, null, "in", method, amount, isVoid ? "void" : "final"]);
        facts.payments += 1;
      });
      if (onCredit > 0 && customerId !== null) {
        khata.run([customerId, at, "sale_credit", onCredit, "invoice", invoiceId, `Bill SB-${pad(b)}`]);
        facts.khata += 1;
        // Credit is positive in the khata, and a void or receipt is the same amount negative, so
        // either brings this bill's entries to zero. About 70% of the credits on valid bills are
        // received in full, with a matching cash payment; the others stay owing.
        if (isVoid) {
          khata.run([customerId, at, "void", -onCredit, "invoice", invoiceId, `Bill SB-${pad(b)} cancelled`]);
          facts.khata += 1;
        } else if (random() < 0.7) {
          khata.run([customerId, at, "receipt", -onCredit, "khata", null, "Received"]);
          payment.run([at, "khata", null, customerId, null, "in", "cash", onCredit, "final"]);
          facts.khata += 1;
          facts.payments += 1;
        }
      }
    }
    // These inserts choose their own bill numbers, so the last one used has to be stored in the
    // counter by hand. The tag counter below is stored for the same reason.
    raw.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('counter_sale', ?)", [String(billCount)]);

    for (let i = 0; i < perYear.inStock * years; i += 1) {
      // Only these pieces are listed for benchmarks to sell. Pieces returned by void bills are
      // also in_stock in the table but are not in this list.
      facts.inStock.push(newPiece(pick([22, 21, 18]), Math.round((2 + random() * 20) * 1000) / 1000, "in_stock", null, stampAt(random())));
    }
    raw.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('counter_tag_g', ?)", [String(tag)]);

    for (let j = 1; j <= perYear.jobs * years; j += 1) {
      const customerId = pick(facts.partyIds);
      // The last 51 jobs stay open with no invoice: with 1,500 jobs, numbers 1,450 to 1,500. A
      // delivered job points at a bill id drawn at random.
      const delivered = j < perYear.jobs * years - 50;
      job.run([`JB-${pad(j)}`, delivered ? "delivered" : "open", customerId, names[customerId - 1], stampAt(j / (perYear.jobs * years)), delivered ? 1 + Math.floor(random() * billCount) : null]);
      // lastId() runs while the arguments are built, before this insert, so it still gives the
      // job's id.
      payment.run([stampAt(j / (perYear.jobs * years)), "job", lastId(), customerId, null, "in", "cash", 5_000, "final"]);
      facts.jobs += 1;
      facts.payments += 1;
    }
    for (let m = 1; m <= perYear.members * years; m += 1) {
      const customerId = pick(facts.partyIds);
      const joined = stampAt(m / (perYear.members * years));
      // Only members of roughly the last year stay active. A one-year shop has no redeemed
      // members; a ten-year shop has 2,699 redeemed and 301 active.
      member.run([`GS-${pad(m)}`, customerId, joined.slice(0, 10), m < perYear.members * (years - 1) ? "redeemed" : "active", joined]);
      // Kept in a variable because each of the twelve payments below changes the last row id. All
      // twelve carry the joining date.
      const memberId = lastId();
      for (let k = 0; k < 12; k += 1) {
        payment.run([joined, "scheme", memberId, customerId, null, "in", "cash", 10_000, "final"]);
        facts.payments += 1;
      }
      facts.schemeMembers += 1;
    }
    // Comes last because addBooks sets costs on the pieces already in the table.
    if (options.books) addBooks(db, facts, seed, start, days);
  })();
  return facts;
}

/**
 * The amount is a month's salary for monthly staff and one day's wage for daily staff. Position
 * matters: the first entry is staff id 1, and both advances and payslips rely on that.
 */
const staffPay = [
  ["Saleem", "monthly", 45_000],
  ["Imran", "monthly", 38_000],
  ["Bilal", "monthly", 32_000],
  ["Asif", "daily", 1_500],
  ["Nadeem", "daily", 1_200],
] as const;

/** The books' own rows, inside the generator's transaction. */
function addBooks(db: Database, facts: BusyShopFacts, seed: number, start: Date, days: number): void {
  // A separate stream with a shifted seed, so draws made here cannot disturb the sale rows.
  const random = seededRandom(seed + 104_729);
  const raw = db.raw;
  const dayAt = (day: number, hour: number) => nowStamp(new Date(start.getTime() + day * dayMs + hour * 3_600_000));
  const rate = raw.prepare(
    `INSERT INTO rates (id, created_at, unit, gold24_sell, gold24_buy, silver_sell, silver_buy, karats)
     VALUES (?, ?, 'tola', ?, ?, ?, ?, ?)`,
  );
  const voucher = raw.prepare(
    "INSERT INTO purchases (no, date, seller_name, snapshot, total, paid, to_khata, created_at) VALUES (?, ?, 'Seller', ?, ?, ?, 0, ?)",
  );
  const oldGold = raw.prepare(
    `INSERT INTO old_gold (purchase_id, description, karat, gross_g, stone_g, net_g, kaat_mode, kaat_value, kaat_g,
       payable_g, fine_g, rate24, rate_unit, gross_value, kaat_rs, value, status, date)
     VALUES (?, 'Old gold', 22, ?, 0, ?, 'none', 0, 0, ?, ?, ?, 'tola', ?, 0, ?, 'final', ?)`,
  );
  const payment = raw.prepare(
    `INSERT INTO payments (date, doc_type, doc_id, direction, method, amount, note, category, status, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'final', 'Owner')`,
  );
  const person = raw.prepare("INSERT INTO staff (name, pay_type, salary, joined_on, created_at) VALUES (?, ?, ?, ?, ?)");
  const advance = raw.prepare("INSERT INTO staff_advances (staff_id, date, amount, created_by) VALUES (?, ?, ?, 'Owner')");
  const payslip = raw.prepare(
    `INSERT INTO payslips (no, month, staff_id, staff_name, pay_type, salary, days_in_month, present, absent, leave,
       unmarked, earned, absence_cut, bonus, deduction, advances, net, paid, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, 0, 0, ?, ?, ?, ?, 'Owner')`,
  );
  const lastId = () => Number(raw.exec("SELECT last_insert_rowid()")[0].values[0][0]);
  const pad = (n: number) => String(n).padStart(5, "0");

  // Half the pieces carry a cost; the rest are valued at the bill's rate.
  raw.run("UPDATE stock_items SET cost = ROUND(gross_g * 14000, 2) WHERE id % 2 = 0");
  staffPay.forEach(([name, payType, salary]) => person.run([name, payType, salary, dayAt(0, 0).slice(0, 10), dayAt(0, 9)]));

  let voucherNo = 0;
  let slipNo = 0;
  // Advances not yet recovered, by staff id. An advance adds to the balance and a payslip takes
  // off what it deducts.
  const owed = new Map<number, number>();
  for (let day = 0; day < days; day += 1) {
    const sheet = daySheet(days - day, dayAt(day, 9), day + 1);
    rate.run([sheet.id, sheet.created_at, sheet.gold24_sell, sheet.gold24_buy, sheet.silver_sell, sheet.silver_buy, JSON.stringify(sheet.karats)]);
    facts.rates += 1;
    if (random() < 0.6) {
      const grams = Math.round((2 + random() * 30) * 1000) / 1000;
      // Old gold is bought at the day's buy rate. At 228,000 a tola, 10 g of 22 karat comes to
      // 179,186.89.
      const value = Math.round(((grams * sheet.gold24_buy * 22) / 24 / 11.6638) * 100) / 100;
      const at = dayAt(day, 13);
      voucher.run([`PV-${pad(++voucherNo)}`, at, JSON.stringify({ rate: sheet, tolaG: 11.6638 }), value, value, at]);
      const id = lastId();
      oldGold.run([id, grams, grams, grams, Math.round((grams * 22 * 1000) / 24) / 1000, sheet.gold24_buy, value, value, at]);
      payment.run([at, "purchase", id, "out", "cash", value, null, null]);
      facts.vouchers += 1;
      facts.oldGold += 1;
      facts.payments += 1;
    }
    const spent = 1 + Math.floor(random() * 3);
    for (let e = 0; e < spent; e += 1) {
      const category = ["Tea", "Electricity", "Transport", "Repairs"][Math.floor(random() * 4)];
      payment.run([dayAt(day, 17), "expense", null, "out", "cash", Math.round(300 + random() * 5_000), null, category]);
      facts.expenses += 1;
      facts.payments += 1;
    }
    if (day % 30 === 0) {
      payment.run([dayAt(day, 18), "expense", null, "out", "bank", 120_000, null, "Shop rent"]);
      facts.expenses += 1;
      facts.payments += 1;
    }
    if (day % 7 === 6) {
      // Recorded as a cash movement rather than an expense, so it raises the payment count only.
      payment.run([dayAt(day, 19), "cash", null, "out", "cash", 1_500_000, null, "Bank deposit"]);
      facts.payments += 1;
    }
    if (day % 15 === 7) {
      const staffId = 1 + Math.floor(random() * staffPay.length);
      const amount = 1_000 * (1 + Math.floor(random() * 5));
      advance.run([staffId, dayAt(day, 11), amount]);
      payment.run([dayAt(day, 11), "staff_advance", lastId(), "out", "cash", amount, "Advance", "Staff advance"]);
      owed.set(staffId, (owed.get(staffId) ?? 0) + amount);
      facts.payments += 1;
    }
    // The first of a month pays the month before.
    const date = new Date(start.getTime() + day * dayMs);
    // Day 0 is left out because the month before it lies outside the span. The day before the
    // first gives both the month's name and, through its date, its length.
    if (date.getDate() === 1 && day > 0) {
      const last = new Date(date.getTime() - dayMs);
      const month = nowStamp(last).slice(0, 7);
      const inMonth = last.getDate();
      staffPay.forEach(([name, payType, salary], k) => {
        const staffId = k + 1;
        const absent = Math.floor(random() * 3);
        const present = inMonth - absent;
        // Monthly staff earn the full salary and lose absent days as a separate cut, while daily
        // staff are paid only for days present and so have no cut. With 2 absences in 30 days,
        // 45,000 a month gives a cut of 3,000, and 1,500 a day earns 42,000.
        const earned = payType === "monthly" ? salary : salary * present;
        const cut = payType === "monthly" ? Math.round((salary / inMonth) * absent * 100) / 100 : 0;
        // Recovers no more than the month's pay, so net cannot fall below zero and any rest
        // carries over to the next payslip. With 42,000 left after the cut and 5,000 owed, net is
        // 37,000 and the balance returns to 0.
        const advances = Math.min(owed.get(staffId) ?? 0, earned - cut);
        owed.set(staffId, (owed.get(staffId) ?? 0) - advances);
        const net = Math.round((earned - cut - advances) * 100) / 100;
        const at = dayAt(day, 10);
        payslip.run([`PS-${pad(++slipNo)}`, month, staffId, name, payType, salary, inMonth, present, absent, earned, cut, advances, net, net, at]);
        payment.run([at, "salary", lastId(), "out", "cash", net, `Salary ${name} ${month}`, "Salary"]);
        facts.payslips += 1;
        facts.payments += 1;
      });
    }
  }
}
