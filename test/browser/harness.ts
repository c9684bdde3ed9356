// The built app served on 127.0.0.1 and the machine's own headless Chromium,
// set up once for a test file and taken down after it.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { Database } from "../../backend/index";
import { buildApp, projectRoot, serveApp, type ServedApp } from "../../scripts/app-server";
import { launchChromium } from "../../scripts/chromium";

/** Screenshots go here to be looked at; nothing compares them. */
export const shotsDir = join(projectRoot, "test", "browser", "shots");
export const wide = { width: 1280, height: 800 };
export const narrow = { width: 390, height: 844 };

export interface ServedBrowser {
  app: ServedApp;
  browser: Browser;
}

/**
 * Builds the app into a fresh folder named after `name`, serves it and starts
 * Chromium before the file's tests; the fields are set once that is done.
 */
export function serveAppInBrowser(name: string, options: { shots?: boolean } = {}): ServedBrowser {
  const outDir = mkdtempSync(join(tmpdir(), `tezmol-${name}-`));
  const served = {} as ServedBrowser;
  beforeAll(async () => {
    if (options.shots) mkdirSync(shotsDir, { recursive: true });
    await buildApp(outDir);
    served.app = await serveApp(outDir);
    served.browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await served.browser?.close();
    await served.app?.close();
    rmSync(outDir, { recursive: true, force: true });
  });
  return served;
}

/** Waits for the page's bridge, which the app sets once its database is open. */
export async function bridgeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.tezmol !== undefined);
}

/** A new page of the context on the served app, its bridge ready. */
export async function openApp(
  served: ServedBrowser,
  context: BrowserContext,
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await context.newPage();
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(served.app.url);
  await bridgeReady(page);
  return page;
}

export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await bridgeReady(page);
}

/** The stored shop image, changed by `change` and written back for the next load. */
export async function changeStoredImage(page: Page, change: (db: Database) => void): Promise<void> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open("vantor-tezmol");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("files").objectStore("files").get("tezmol.db");
          get.onsuccess = () => {
            open.result.close();
            resolve(Array.from(get.result as Uint8Array));
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
  const db = new Database(Uint8Array.from(bytes));
  change(db);
  const changed = Array.from(db.export());
  db.close();
  await page.evaluate(
    (image) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("vantor-tezmol");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("files", "readwrite");
          tx.objectStore("files").put(Uint8Array.from(image), "tezmol.db");
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    changed,
  );
}
