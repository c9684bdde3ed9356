// How long the FBR sender's database work takes on a queue of some years:
// 100,000 sent rows and a few waiting. Run by hand: npx tsx bench/fbr-queue.ts
import { Database, loadSqlEngine, migrateDatabase } from "../backend/index";
import { cancelFbrSale, fbrQueueStatus, pushFbrQueue, type FbrSettings, setHttpTransport } from "../backend/index";

const fbr: FbrSettings = { on: true, env: "sandbox", posId: "812345", token: "bench-token", pctCode: "7113.1990" };

await loadSqlEngine();
const db = migrateDatabase(new Database());
const sentRows = 100_000;
const waiting = 20;
db.transaction(() => {
  const bill = db.prepare(
    `INSERT INTO invoices (no, date, snapshot, items_total, making_total, bill_discount, taxable, tax, rounding_adj,
       grand_total, old_gold_total, payable, paid, to_khata, created_at, fbr_status)
     VALUES (?, '2026-03-05 10:00:00', '{}', 1000, 0, 0, 1000, 30, 0, 1030, 0, 1030, 1030, 0, '2026-03-05 10:00:00', ?)`,
  );
  const row = db.prepare(
    `INSERT INTO fbr_queue (invoice_id, kind, usin, payload, status, attempts, created_at, fbr_invoice_no)
     VALUES (?, 'sale', ?, '{}', ?, 1, '2026-03-05 10:00:00', ?)`,
  );
  // Rows 1 to 100,000 are sent and carry an FBR number; 100,001 to 100,020 are pending with null
  // in its place. Those 20 sit at the end of the table, behind all the sent ones.
  for (let i = 1; i <= sentRows + waiting; i += 1) {
    const no = `SB-${String(i).padStart(6, "0")}`;
    const sent = i <= sentRows;
    // The queue row points at its bill through the id just handed out, so the bill has to be
    // inserted first.
    const id = bill.run(no, sent ? "sent" : "pending").lastInsertRowid;
    row.run(id, no, sent ? "sent" : "pending", sent ? `FBR-${i}` : null);
  }
})();

// The reply comes at once and without a network, which leaves the sender's own work in the figure.
// It must be in place before the first push.
setHttpTransport(async () => ({ status: 200, text: JSON.stringify({ InvoiceNumber: "FBR-X", Code: "100" }) }));

/**
 * Takes synchronous work only: a promise would be timed up to its return, not its end. That is why
 * the pushes below are awaited and timed by hand.
 */
function time(label: string, fn: () => unknown): void {
  const start = performance.now();
  fn();
  console.log(`${label}: ${(performance.now() - start).toFixed(1)} ms`);
}

time("fbrQueueStatus", () => fbrQueueStatus(db));
// Bill 50,000 lies in the sent range.
time("cancelFbrSale of a reported bill", () => cancelFbrSale(db, fbr, 50_000));
const start = performance.now();
const result = await pushFbrQueue(db, fbr);
const ms = performance.now() - start;
console.log(`pushFbrQueue of ${result.sent} rows (instant gateway): ${ms.toFixed(1)} ms, ${(ms / result.sent).toFixed(2)} ms a row`);
const idle = performance.now();
// The first push has dealt with the waiting rows, so this one shows what looking through a long
// queue costs by itself.
await pushFbrQueue(db, fbr);
console.log(`pushFbrQueue with nothing waiting: ${(performance.now() - idle).toFixed(1)} ms`);
