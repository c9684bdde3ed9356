// Times the UN list on a list of about the real size (some 730 individuals and
// 270 entities): reading the XML, storing it, screening names and screening
// the register again after a download. Run by hand: npx tsx bench/sanctions.ts
import { Database, loadSqlEngine, migrateDatabase } from "../backend/index";
import { parseSanctionsXml, saveSanctionsList, screenName } from "../backend/index";
import { unListXml } from "../test/fakes/un-list";

function timed<T>(label: string, runs: number, work: () => T): T {
  let result = work();
  const start = performance.now();
  for (let i = 0; i < runs; i++) result = work();
  const ms = (performance.now() - start) / runs;
  console.log(`${label.padEnd(44)} ${ms.toFixed(2).padStart(9)} ms`);
  return result;
}

await loadSqlEngine();
const db = migrateDatabase(new Database());
const xml = unListXml({ individuals: 730, entities: 270 });
console.log(`list text: ${(xml.length / 1024).toFixed(0)} KiB`);

const entries = timed("parseSanctionsXml", 10, () => parseSanctionsXml(xml));
console.log(`entries: ${entries.length}`);
timed("saveSanctionsList (one transaction)", 10, () => saveSanctionsList(db, entries, "bench"));
for (const name of ["Muhammad Khan", "Ali Hassan", "Zainab Bibi", "Muhammad Akbar Khan Qureshi"]) {
  const hits = timed(`screenName "${name}"`, 200, () => screenName(db, name));
  console.log(`  hits: ${hits.length}`);
}
const names = Array.from({ length: 500 }, (_, i) => (i % 2 === 0 ? "Muhammad Khan" : "Bilal Ahmed Siddiqui"));
timed("screening 500 register records again", 3, () => names.map((name) => screenName(db, name)));
