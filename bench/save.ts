// What a route call with its save costs in the browser build as the shop's
// database grows, against a bare IndexedDB put of the same bytes, and how long
// start-up takes to the first `app.status`. Headless Chromium, the app as
// `npm start` builds it. Run by hand: npm run bench:save
// The functions run in the page hold no named inner functions: tsx would name
// them with a helper that the page does not have.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { Database, loadSqlEngine, migrateDatabase } from "../backend/index";
import { buildApp, projectRoot, serveApp } from "../scripts/app-server";
import { launchChromium } from "../scripts/chromium";

const sizesMb = [5, 20, 50];
const startRuns = 5;
const callRuns = 9;
const outDir = join(projectRoot, "bench", "out", "app");

/** A migrated shop database padded with customers until its image is about `mb` megabytes. */
function shopImage(mb: number): Uint8Array {
  const db = migrateDatabase(new Database());
  const insert = db.prepare(
    `INSERT INTO customers (name, phone, cnic, address, occupation, notes, created_at)
     VALUES (?, ?, ?, ?, 'Trader', ?, '2026-03-05 10:00:00')`,
  );
  const bytes = () => {
    const [pages, size] = ["page_count", "page_size"].map((p) => Number(db.pragma(p)[0].values[0][0]));
    return pages * size;
  };
  let n = 0;
  while (bytes() < mb * 1024 * 1024) {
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Loads the page and answers the time from navigation start to the first answer of `app.status`. */
async function startUp(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  return page.evaluate(async () => {
    while (!window.tezmol) await new Promise((resolve) => setTimeout(resolve, 1));
    const answer = await window.tezmol.call("app.status");
    if (!answer.ok) throw new Error(answer.error);
    return performance.now();
  });
}

/** Puts the image in place of "tezmol.db" as the app stores it; the page has nothing unsaved. */
async function placeImage(page: Page, file: string): Promise<void> {
  await timePuts(page, file, "tezmol.db", 1);
}

function timeCalls(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const start = performance.now();
      const answer = await window.tezmol!.call("settings.setLang", { lang: i % 2 ? "en" : "ur" });
      times.push(performance.now() - start);
      if (!answer.ok) throw new Error(answer.error);
    }
    return times;
  }, runs);
}

/** The bytes put straight into the store under `key`, opened anew each time as the app does. */
function timePuts(page: Page, file: string, key: string, runs: number): Promise<number[]> {
  return page.evaluate(
    async ({ address, storeKey, count }) => {
      const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
      const times: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const start = performance.now();
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("vantor-tezmol", 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const transaction = open.result.transaction("files", "readwrite");
            transaction.objectStore("files").put(bytes, storeKey);
            transaction.oncomplete = () => {
              open.result.close();
              resolve();
            };
            transaction.onerror = () => reject(transaction.error);
          };
        });
        times.push(performance.now() - start);
      }
      return times;
    },
    { address: file, storeKey: key, count: runs },
  );
}

await loadSqlEngine();
mkdirSync(outDir, { recursive: true });
await buildApp(outDir);
const files = sizesMb.map((mb) => {
  const image = shopImage(mb);
  const name = `bench-${mb}mb.db`;
  writeFileSync(join(outDir, name), image);
  return { mb, name, bytes: image.length };
});
const app = await serveApp(outDir);
const browser = await launchChromium();

const rows: string[][] = [];
try {
  for (const file of files) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await startUp(page, app.url);
    await placeImage(page, app.url + file.name);
    const starts: number[] = [];
    for (let i = 0; i < startRuns; i += 1) starts.push(await startUp(page, app.url));
    const calls = await timeCalls(page, callRuns);
    const puts = await timePuts(page, app.url + file.name, "bench-raw", callRuns);
    rows.push([
      (file.bytes / 1024 / 1024).toFixed(1),
      median(starts).toFixed(0),
      median(calls).toFixed(0),
      median(puts).toFixed(0),
    ]);
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}

const header = ["image MB", "start to app.status ms", "call + save ms", "raw IndexedDB put ms"];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join("  ");
console.log(`Medians of ${startRuns} starts and ${callRuns} calls or puts, headless Chromium`);
console.log(line(header));
for (const row of rows) console.log(line(row));
