// How long customers.list and one statement take on a shop with many parties
// and a long khata. Run by hand: npx tsx bench/customers-list.ts
import { customersList, customersStatement, Database, loadSqlEngine, migrateDatabase } from "../backend/index";

const parties = 2000;
const rowsEach = 50;

await loadSqlEngine();
const db = migrateDatabase(new Database());
const addParty = db.prepare("INSERT INTO customers (name, phone, created_at) VALUES (?, ?, '2026-03-01 09:00:00')");
const addRow = db.prepare(
  "INSERT INTO khata (customer_id, date, type, rs, gold_g, ref_type) VALUES (?, '2026-03-01 09:00:00', 'receipt', ?, ?, 'khata')",
);
// The loop counter doubles as customer_id in the khata rows, so this relies on the new table
// numbering its customers from 1 in the order of insertion.
db.transaction(() => {
  for (let p = 1; p <= parties; p++) {
    addParty.run(`Party ${p}`, `0300-${String(p).padStart(7, "0")}`);
    // The rupees cycle through seven values from -300 to 301.5 and the gold through 0, 0.125 and
    // 0.25 g, so a party's rows differ in amount and sign.
    for (let r = 0; r < rowsEach; r++) addRow.run(p, (r % 7) * 100.25 - 300, (r % 3) * 0.125);
  }
})();

/**
 * The first call is left out of the average, so one-time work such as preparing a statement does
 * not weigh on it.
 */
function time(label: string, runs: number, fn: () => unknown): void {
  fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  console.log(`${label}: ${((performance.now() - start) / runs).toFixed(2)} ms a call`);
}

console.log(`${parties} parties, ${parties * rowsEach} khata rows`);
time("customers.list, no search (500 answered)", 20, () => customersList(db, {}));
// Phones carry seven padded digits, so this prefix fits parties 100 to 199.
time("customers.list, search by phone", 20, () => customersList(db, { q: "0300-00001" }));
time("customers.statement of one party", 50, () => customersStatement(db, { id: 1000 }));
