// The browser build in the machine's own headless Chromium: built once, served
// on 127.0.0.1, driven through the bridge as the screens drive it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Database } from "../../backend/index";
import { buildApp, serveApp, type ServedApp } from "../../scripts/app-server";
import { launchChromium } from "../../scripts/chromium";
import { count } from "../fixtures";

/**
 * Serves one build to one browser, and gives each test a browser context of its own. A context
 * starts with empty storage, so each test sets up its own shop, and tabs or reloads within it
 * share what was saved. Callbacks given to evaluate and waitForFunction run in the page, where the
 * bridge is; the rest runs in Node, so what passes between them has to be serialisable. Each test
 * closes its context in a finally, so a failed check leaves no open tab behind for the next one.
 */
const outDir = mkdtempSync(join(tmpdir(), "tezmol-browser-"));
let app: ServedApp;
let browser: Browser;

// The order matters: the server serves the folder that the build fills, and the tests need both
// the address and the browser. The long limit is for the build.
beforeAll(async () => {
  await buildApp(outDir);
  app = await serveApp(outDir);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // When set-up stops early, browser or app is still unset, hence the optional calls. The folder
  // goes last, once nothing serves from it.
  await browser?.close();
  await app?.close();
  rmSync(outDir, { recursive: true, force: true });
});

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url);
  // The end of goto only means that the page has loaded. The bridge may appear later, and a call
  // before then would fail on undefined.
  await page.waitForFunction(() => window.tezmol !== undefined);
  return page;
}

/** The record "tezmol.db" of store "files" in the page's IndexedDB "vantor-tezmol", as stored. */
function storedImage(page: Page): Promise<number[]> {
  // The bytes come back as an array of plain numbers, which survives the trip from page to Node;
  // the caller turns it into a Uint8Array again.
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        // No version is given, so the database opens at the version it already has and no upgrade
        // is started.
        const open = indexedDB.open("vantor-tezmol");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("files").objectStore("files").get("tezmol.db");
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            // An open connection would hold up a later version change or deletion of this
            // database, so it is closed as soon as the record is read.
            open.result.close();
            resolve(Array.from(get.result as Uint8Array));
          };
        };
      }),
  );
}

describe("the browser build", () => {
  it("sets up a shop through the bridge, finds it set up after a reload, and stores it as a SQLite image", async () => {
    const context = await browser.newContext();
    try {
      const page = await openApp(context);
      // The empty context has no shop yet, so the set-up form has to be on screen before the route
      // is called.
      await page.getByLabel("Shop name (English)").waitFor();

      const setup = await page.evaluate(() =>
        window.tezmol!.call("app.setup", { shop: { nameEn: "Noor Jewellers" }, pin: "1234", ownerName: "Imran" }),
      );
      expect(setup).toMatchObject({ ok: true, data: { settings: { setupDone: true } } });

      // The reload throws away all that the page held in memory, so the shop in the next status
      // has to come from storage.
      await page.reload();
      await page.waitForFunction(() => window.tezmol !== undefined);
      const status = await page.evaluate(() => window.tezmol!.call("app.status"));
      expect(status).toMatchObject({
        ok: true,
        data: { settings: { setupDone: true, shop: { nameEn: "Noor Jewellers" } }, hasPin: true },
      });
      await page.waitForSelector("[data-testid=gate-shop]");
      expect(await page.textContent("[data-testid=gate-shop]")).toBe("Noor Jewellers");

      const image = Uint8Array.from(await storedImage(page));
      // A SQLite file starts with 16 fixed bytes: the 15 characters of the text and a zero byte.
      expect(new TextDecoder().decode(image.subarray(0, 16))).toBe("SQLite format 3\u0000");
      // Opening the bytes in Node shows that they are a whole database that can be read without
      // the page.
      const stored = new Database(image);
      try {
        // Names starting with sqlite_ belong to SQLite itself and are left out. The number has to
        // be changed whenever the schema gains or loses a table.
        expect(count(stored, "sqlite_master", "type = 'table' AND name NOT LIKE 'sqlite_%'")).toBe(33);
        expect(count(stored, "users", "name = 'Imran' AND role = 'owner'")).toBe(1);
      } finally {
        stored.close();
      }
    } finally {
      await context.close();
    }
  }, 60_000);

  it("refuses a second tab while the first has the database, and opens once the first is closed", async () => {
    const context = await browser.newContext();
    try {
      // Both tabs must be in one context. Tabs of two contexts have separate storage and would not
      // compete for the database.
      const first = await openApp(context);
      const second = await context.newPage();
      // openApp cannot be used here: it waits for the bridge, which this tab must not get.
      await second.goto(app.url);
      await second.waitForFunction(() => document.body.textContent?.includes("could not start"));
      expect(await second.textContent("body")).toBe(
        "Vantor Tezmol could not start: Vantor Tezmol is already open in another tab or window. Use that one, or close it and reload this page.",
      );
      expect(await second.evaluate(() => window.tezmol === undefined)).toBe(true);
      // The refusal must not cost the first tab its hold, so that tab still has to answer.
      await expect(first.evaluate(() => window.tezmol!.call("app.status"))).resolves.toMatchObject({ ok: true });

      // The first tab has to be gone before the reload, or the second would be refused again.
      await first.close();
      await second.reload();
      await second.waitForFunction(() => window.tezmol !== undefined);
      await expect(second.evaluate(() => window.tezmol!.call("app.status"))).resolves.toMatchObject({ ok: true });
    } finally {
      await context.close();
    }
  }, 60_000);

  it("prints a document route in a frame that uses this page's bridge, then cleans up", async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // An init script runs in every new document of the page, frames included, before that
      // document's own scripts. It must therefore be added before goto, and it also replaces print
      // inside the print frame.
      await page.addInitScript(() => {
        // Counted on the app's page whichever window prints: the print frame prints its own.
        const counted = window.top as unknown as { printCalls?: number };
        window.print = () => {
          counted.printCalls = (counted.printCalls ?? 0) + 1;
        };
      });
      await page.goto(app.url);
      await page.waitForFunction(() => window.tezmol !== undefined);

      // The shop is new, so this is its first sale, which the print address below names as sale 1.
      await page.evaluate(async () => {
        await window.tezmol!.call("app.setup", { shop: { nameEn: "Noor Jewellers" }, pin: "1234", ownerName: "Imran" });
        await window.tezmol!.call("sales.create", {
          lines: [{ kind: "service", description: "Polish", price: 500 }],
          payments: [{ method: "cash", amount: 500 }],
        });
      });
      const answer = await page.evaluate(() => window.tezmol!.print({ route: "/print/sale/1?paper=A4", paper: "A4" }));
      expect(answer).toEqual({ ok: true });
      // Prints of the page and its frames add up in one counter, so 1 also rules out a second
      // print by the page itself.
      expect(await page.evaluate(() => (window as unknown as { printCalls: number }).printCalls)).toBe(1);
      expect(await page.title()).toBe("Vantor Tezmol");

      // The frame may outlast the answer of print, so its removal is waited for and not checked at
      // once. The class is checked only after that.
      await page.waitForFunction(() => document.getElementById("tezmol-print-frame") === null);
      expect(await page.evaluate(() => document.documentElement.classList.contains("printing"))).toBe(false);
    } finally {
      await context.close();
    }
  }, 60_000);

  it("backs the shop up, refuses a damaged backup, and restores a good one with a reload", async () => {
    const context = await browser.newContext({ acceptDownloads: true });
    try {
      const page = await openApp(context);
      await page.evaluate(() =>
        window.tezmol!.call("app.setup", { shop: { nameEn: "Noor Jewellers" }, pin: "1234", ownerName: "Imran" }),
      );
      const made = await page.evaluate(() => window.tezmol!.backupNow({ choose: false }));
      expect(made).toMatchObject({ ok: true, path: expect.stringMatching(/^tezmol-\d{8}-\d{4}\.db$/) });
      const [backup] = await page.evaluate(() => window.tezmol!.backupList());
      // The list gives the path with its folder, while backupNow answers the bare file name.
      expect(backup.path).toBe(`backups/${(made as { path: string }).path}`);
      // The language is changed after the backup, as a marker: "ur" means the live data and "en"
      // the data of the backup.
      await page.evaluate(() => window.tezmol!.call("settings.setLang", { lang: "ur" }));

      // The backup with the first 100 bytes of a middle page zeroed, stored beside it.
      const refused = await page.evaluate(async (path) => {
        // This helper stands inside the callback because the page cannot see names from the test
        // file; the path comes in as an argument for the same reason. Each call opens a new
        // transaction, since an IndexedDB transaction ends by itself once it has no requests left.
        const files = (mode: IDBTransactionMode) =>
          new Promise<IDBObjectStore>((resolve, reject) => {
            const open = indexedDB.open("vantor-tezmol");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => resolve(open.result.transaction("files", mode).objectStore("files"));
          });
        const reading = await files("readonly");
        const bytes = await new Promise<Uint8Array>((resolve) => {
          const get = reading.get(path);
          get.onsuccess = () => resolve((get.result as Uint8Array).slice());
        });
        // A SQLite header holds the page size in bytes 16 and 17, high byte first: 0x10 and 0x00
        // give 4096.
        const pageSize = (bytes[16] << 8) | bytes[17];
        // Rounds down to the start of a page near the middle: 200,000 bytes in pages of 4096 give
        // page 24, at byte 98,304. The header stays whole, so looking at the first bytes alone
        // would not reveal the damage.
        const middle = Math.floor(bytes.length / pageSize / 2) * pageSize;
        bytes.fill(0, middle, middle + 100);
        const writing = await files("readwrite");
        await new Promise<void>((resolve) => {
          const put = writing.put(bytes, "backups/tezmol-damaged.db");
          put.onsuccess = () => resolve();
        });
        return window.tezmol!.restore({ path: "backups/tezmol-damaged.db" });
      }, backup.path);
      expect(refused).toEqual({ ok: false, error: "That backup is damaged and cannot be restored." });
      // A refused restore must leave the live data as it was, so the language is still "ur".
      const still = await page.evaluate(() => window.tezmol!.call("app.status"));
      expect(still).toMatchObject({ ok: true, data: { settings: { uiLang: "ur" } } });

      // The wait starts before the restore is asked for. Started afterwards, it could miss the
      // load event and hang.
      const reloaded = page.waitForEvent("load");
      const restored = await page.evaluate((path) => window.tezmol!.restore({ path }), backup.path);
      expect(restored).toMatchObject({ ok: true, kept: expect.stringMatching(/^backups\/tezmol\.before-restore-/) });
      await reloaded;
      await page.waitForFunction(() => window.tezmol !== undefined);
      const status = await page.evaluate(() => window.tezmol!.call("app.status"));
      // The language is back to "en", which only the backup's data can explain, as the live shop
      // had "ur".
      expect(status).toMatchObject({ ok: true, data: { settings: { uiLang: "en", shop: { nameEn: "Noor Jewellers" } } } });
      const names = await page.evaluate(async () => (await window.tezmol!.backupList()).map((b) => b.name));
      // The copy kept from before the restore must head the list. Its path is cut after the
      // folder, because the list's names do not carry it.
      expect(names[0]).toBe((restored as { kept: string }).kept.slice("backups/".length));
    } finally {
      await context.close();
    }
  }, 60_000);
});
