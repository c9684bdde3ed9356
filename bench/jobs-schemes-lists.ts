// Times the jobs and schemes lists and the single-record loads on a shop with
// many jobs, memberships and payments. Run by hand: npx tsx bench/jobs-schemes-lists.ts
import { dispatchRoute, jobAdvancePaid, loadSchemeMember, loadSqlEngine, migrateDatabase, Database } from "../backend/index";

const records = 5000;
const paymentsEach = 6;

await loadSqlEngine();
const db = migrateDatabase(new Database());
// The memberships below name scheme_id 1 outright, so this plan must be the first row of its
// table.
db.prepare("INSERT INTO schemes (name, months, monthly, bonus_months, created_at) VALUES ('Plan', 12, 10000, 1, '2025-01-01')").run();
db.transaction(() => {
  const party = db.prepare("INSERT INTO customers (name, phone, created_at) VALUES (?, ?, '2025-01-01')");
  const member = db.prepare(
    `INSERT INTO scheme_members (no, scheme_id, customer_id, plan_name, months, monthly, start_date, created_at)
     VALUES (?, 1, ?, 'Plan', 12, 10000, '2025-01-15', '2025-01-15')`,
  );
  const job = db.prepare(
    "INSERT INTO jobs (no, kind, status, customer_name, description, karat, created_at) VALUES (?, 'repair', 'open', ?, 'Ring', 21, '2025-01-01')",
  );
  const payment = db.prepare(
    "INSERT INTO payments (date, doc_type, doc_id, direction, method, amount) VALUES ('2025-02-01', ?, ?, 'in', 'cash', ?)",
  );
  // One counter serves as the id of customer, membership and job alike, and as doc_id of their
  // payments. This holds while each table starts empty and numbers from 1.
  for (let i = 1; i <= records; i++) {
    party.run(`Customer ${i}`, `0300${i}`);
    member.run(`GS-${i}`, i);
    job.run(`JB-${i}`, `Customer ${i}`);
    // Each round adds one scheme and one job payment, so 5,000 records with 6 rounds give 60,000
    // rows. Both kinds share the same doc_id and are told apart by doc_type alone.
    for (let k = 0; k < paymentsEach; k++) {
      payment.run("scheme", i, 10000);
      payment.run("job", i, 100);
    }
  }
})();

function time(label: string, run: () => unknown): void {
  const start = performance.now();
  run();
  console.log(`${label}: ${(performance.now() - start).toFixed(1)} ms`);
}

console.log(`${records} jobs, ${records} memberships, ${records * paymentsEach * 2} payments`);
// The search text fits 111 of the 5,000 names: 49, 490 to 499 and 4900 to 4999.
for (const [key, args] of [
  ["jobs.list", {}],
  ["jobs.list", { q: "Customer 49" }],
  ["schemes.members", {}],
  ["schemes.members", { q: "Customer 49" }],
] as const) {
  // Routes answer with a promise, so they are timed here with await instead of through the
  // synchronous helper.
  const start = performance.now();
  const answer = await dispatchRoute(db, key, args);
  // A refused call prints its error where the row count would stand, and the run goes on.
  const rows = answer.ok ? (answer.data as unknown[]).length : answer.error;
  console.log(`${key} ${JSON.stringify(args)}: ${(performance.now() - start).toFixed(1)} ms, ${rows} rows`);
}
time("loadSchemeMember, 20 calls", () => {
  // Twenty different ids, 100 to 119, so the figure is not that of one record read again and
  // again.
  for (let i = 0; i < 20; i++) loadSchemeMember(db, 100 + i);
});
time("jobAdvancePaid, 20 calls", () => {
  for (let i = 0; i < 20; i++) jobAdvancePaid(db, 100 + i);
});
