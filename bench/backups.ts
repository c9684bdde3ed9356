// What the backup work costs as the shop's database grows: the whole check a
// restore makes of a file (open, quick_check, tables, version), and a cloud
// backup's compress and seal and the opening of it again, in Node. Run by
// hand: npx tsx bench/backups.ts
import { Database, loadSqlEngine, migrateDatabase } from "../backend/index";
import { checkShopDatabase, openSealed, recoveryKey, sealBytes } from "../host/index";
import { unzlibSync, zlibSync } from "fflate";

const sizesMb = [5, 20];
const runs = 5;

function shopImage(mb: number): Uint8Array {
  const db = migrateDatabase(new Database());
  const insert = db.prepare(
    `INSERT INTO customers (name, phone, cnic, address, occupation, notes, created_at)
     VALUES (?, ?, ?, ?, 'Trader', ?, '2026-03-05 10:00:00')`,
  );
  let n = 0;
  const size = () => Number(db.pragma("page_count")[0].values[0][0]) * Number(db.pragma("page_size")[0].values[0][0]);
  while (size() < mb * 1024 * 1024) {
    db.transaction(() => {
      for (let i = 0; i < 5000; i += 1, n += 1) {
        insert.run(
          `Customer ${n} Ahmed Khan`,
          `0300${String(n).padStart(7, "0")}`,
          `35202-${String(n).padStart(7, "0")}-1`,
          `House ${n}, Street ${n % 90}, Anarkali Bazaar, Lahore`,
          `Regular buyer of bridal sets since ${2000 + (n % 25)}; prefers 22K; pays by bank transfer.`,
        );
      }
    })();
  }
  const image = db.export();
  db.close();
  return image;
}

function median(fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

await loadSqlEngine();
const key = recoveryKey("ABCD-EFGH-JKLM-NPQR-STUV");
for (const mb of sizesMb) {
  const image = shopImage(mb);
  let sealed = "";
  const check = median(() => void checkShopDatabase(image));
  const seal = median(() => {
    sealed = sealBytes(key, zlibSync(image, { level: 6 }));
  });
  const open = median(() => void unzlibSync(openSealed(key, sealed)));
  console.log(
    `${(image.length / 1048576).toFixed(1)} MB image: check ${check.toFixed(0)} ms, ` +
      `compress and seal ${seal.toFixed(0)} ms (${(sealed.length / 1048576).toFixed(1)} M characters), open ${open.toFixed(0)} ms`,
  );
}
