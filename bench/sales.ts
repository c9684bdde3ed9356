// p50/p95 of the sale routes on a busy shop of 1, 3 or 10 years, and the very
// SQL each call ran, replayed on better-sqlite3 from a copy of the same file.
// Run by hand:
//   npx tsx bench/sales.ts [--years 1,3,10] [--calls 200] [--list-calls 50] [--drop-index ix_payments_doc,ix_khata_ref]
// --drop-index takes indexes away on both engines, for figures without them.
import {
  cashWithCustomerToday,
  Database,
  loadSqlEngine,
  migrateDatabase,
} from "../backend/index";
import { generateBusyShop, seededRandom, type BusyShopFacts } from "./busy-shop";
import { figures, indexNames, measure, measureCall, nativeCopy, option, printTable, type Figures } from "./replay";

const sizes = option("years", "1,3").split(",").map(Number);
const calls = Number(option("calls", "200"));
/**
 * The lists run a quarter as often as the other routes, rounded up: 200 calls give 50, and 10 give
 * 3.
 */
const listCalls = Number(option("list-calls", String(Math.ceil(calls / 4))));
const dropIndex = option("drop-index", "");
/**
 * An index name cannot be bound as a parameter and goes into the DROP statement as text, so a
 * malformed one stops the run here, before any shop is built.
 */
const dropped = indexNames(dropIndex, "drop-index");

// ---- One size ----

async function benchSize(years: number): Promise<Figures[]> {
  const built = performance.now();
  const db = migrateDatabase(new Database());
  const facts: BusyShopFacts = generateBusyShop(db, years);
  // Copied after the shop is filled and before anything is timed, so both engines start from the
  // same rows. Later writes reach the copy only by replay, which keeps the two in step.
  const native = nativeCopy(db);
  for (const name of dropped) {
    db.exec(`DROP INDEX IF EXISTS ${name}`);
    native.exec(`DROP INDEX IF EXISTS ${name}`);
  }
  console.log(
    `\n${years} year(s): ${facts.bills} bills, ${facts.lines} lines, ${facts.payments} payments, ${facts.khata} khata rows, ` +
      `${facts.pieces} pieces, ${facts.parties} parties, ${facts.oldGold} old gold, ${facts.jobs} jobs, ` +
      `${facts.schemeMembers} scheme members; built in ${((performance.now() - built) / 1000).toFixed(1)} s`,
  );

  // The seed depends on the size alone, so a second run with the same options picks the same
  // parties and bills.
  const random = seededRandom(years * 7919);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const make = figures;
  const create = make("sales.create");
  const voids = make("sales.void");
  const get = make("sales.get");
  const list = make("sales.list (1,000 rows)");
  const listQ = make("sales.list q=name");
  const customers = make("customers.list (500 rows)");
  const customersQ = make("customers.list q=phone");
  const cashDay = make("cash rule day query");

  // A copy, because each sale below takes a piece off the end.
  const inStock = [...facts.inStock];
  const created: number[] = [];
  for (let i = 0; i < calls; i += 1) {
    const piece = inStock.pop();
    // A piece can be sold once, so the loop ends early when stock runs out and sales.create then
    // has fewer samples than asked for.
    if (piece === undefined) break;
    const data = (await measure(create, db, native, "sales.create", {
      customerId: pick(facts.partyIds),
      lines: [
        { description: "Ring", stockItemId: piece, grossG: 8, rate: 230_000, making: { mode: "percent", value: 8 } },
        { kind: "service", description: "Polish", price: 500 },
      ],
      oldGold: i % 2 === 0 ? [{ grossG: 3, karat: 22, rate24: 228_000 }] : [],
      payments: [
        { method: "cash", amount: 20_000 },
        { method: "card", amount: 10_000 },
      ],
    })) as { id: number };
    created.push(data.id);
  }
  // Voids exactly the bills made above, so it must follow that loop and has as many samples as it.
  for (const id of created) await measure(voids, db, native, "sales.void", { id, reason: "bench" });
  // Ids run from 1 to facts.bills, which keeps to the generated bills and leaves out the ones just
  // voided.
  for (let i = 0; i < calls; i += 1) await measure(get, db, native, "sales.get", { id: 1 + Math.floor(random() * facts.bills) });
  for (let i = 0; i < listCalls; i += 1) {
    await measure(list, db, native, "sales.list", {});
    await measure(listQ, db, native, "sales.list", { q: `Customer ${1 + Math.floor(random() * facts.parties)}` });
    await measure(customers, db, native, "customers.list", {});
    // Rebuilds a phone from the party id: 42 gives 100000042, and with the prefix 03100000042.
    await measure(customersQ, db, native, "customers.list", { q: `03${String(100_000_000 + pick(facts.partyIds)).slice(-9)}` });
  }
  for (let i = 0; i < calls; i += 1) {
    const party = pick(facts.partyIds);
    // Even party ids ask with a CNIC and odd ones without, so both forms of the query are in the
    // figure.
    measureCall(cashDay, native, () => cashWithCustomerToday(db, party, party % 2 === 0 ? "35202-0000000-0" : "", 0));
  }
  const exported = make("export()");
  let size = 0;
  let nativeSize = 0;
  for (let i = 0; i < 5; i += 1) {
    // No SQL is recorded for an export, so each engine's own way of writing out the whole database
    // is timed directly.
    let start = performance.now();
    size = db.export().length;
    exported.ours.push(performance.now() - start);
    start = performance.now();
    nativeSize = native.serialize().length;
    exported.native.push(performance.now() - start);
  }
  exported.note = `${(size / 1_048_576).toFixed(1)} MB / ${(nativeSize / 1_048_576).toFixed(1)} MB`;
  // Both databases are closed before the next size is built, so only one shop is held in memory at
  // a time.
  native.close();
  db.close();
  return [create, voids, get, list, listQ, customers, customersQ, cashDay, exported];
}

await loadSqlEngine();
console.log(`sql.js through the routes beside the same SQL on better-sqlite3; ${calls} calls a route${dropIndex ? `; without ${dropIndex}` : ""}`);
for (const years of sizes) {
  printTable(["years", String(years)], await benchSize(years), "size");
}
