// Printing in the machine's own Chromium: a saved bill's print address opened
// in a tab (after the gate) and printed to PDF, then read back with poppler
// and zbar; the print frame's own window printed; a missing bill refused.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { changeStoredImage } from "./harness";
import { buildApp, projectRoot, serveApp, type ServedApp } from "../../scripts/app-server";
import { launchChromium } from "../../scripts/chromium";

/**
 * Follows bills and tags from the app's own bridge to paper: a test sets up a shop through
 * window.tezmol, saves what it needs, opens the print address and has Chromium make a PDF. Poppler
 * and zbar then read the sizes, text, fonts and codes back out of that file, so the checks see
 * what a printer would get. The last test calls the bridge's print instead and records which
 * window printed. All tests share one server and browser, but each has its own context and so its
 * own empty database.
 */
const outDir = mkdtempSync(join(tmpdir(), "tezmol-print-"));
const work = mkdtempSync(join(tmpdir(), "tezmol-pdf-"));
const shotsDir = join(projectRoot, "test", "browser", "shots");
let app: ServedApp;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(shotsDir, { recursive: true });
  await buildApp(outDir);
  app = await serveApp(outDir);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(outDir, { recursive: true, force: true });
  // Setting KEEP_PDF leaves the PDFs and page pictures behind for a look after the run.
  if (!process.env.KEEP_PDF) rmSync(work, { recursive: true, force: true });
});

/**
 * Throws when the command is missing or exits with an error. As zbarimg does so when it finds no
 * code, an unreadable barcode fails the test at this call.
 */
const run = (command: string, args: string[]) => execFileSync(command, args, { encoding: "utf8" });

/** Every address the pages ask for, so a test can show none left the app. */
async function recordedContext(): Promise<{ context: BrowserContext; asked: string[] }> {
  const context = await browser.newContext();
  const asked: string[] = [];
  // Listening on the context before it has a page catches the first load too, and requests from
  // the frames as well.
  context.on("request", (request) => asked.push(request.url()));
  return { context, asked };
}

/**
 * The wait matters to the callers: call uses window.tezmol without checking that it is there.
 */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => window.tezmol !== undefined);
  return page;
}

function call(page: Page, route: string, args: unknown = {}) {
  return page.evaluate(([r, a]) => window.tezmol!.call(r as string, a), [route, args] as const);
}

/**
 * Turns a refusal into an error naming the route, so a failed preparation step stops the test
 * there and not at a later, unrelated check. Use call to look at a refusal itself.
 */
async function callOk<T = unknown>(page: Page, route: string, args: unknown = {}): Promise<T> {
  const answer = (await call(page, route, args)) as { ok: boolean; data?: T; error?: string };
  if (!answer.ok) throw new Error(`${route} refused: ${answer.error}`);
  return answer.data as T;
}

/** A shop with today's rate and Nadia as a customer; answers her id. */
async function setUpShop(page: Page): Promise<number> {
  // This PIN is the one openPrint types at the start lock and the tests pass to pin.verify, so the
  // three must change together.
  await callOk(page, "app.setup", {
    shop: { nameEn: "Noor Jewellers", nameUr: "نور جیولرز", phone: "042-35761234", address: "12 Anarkali Bazaar, Lahore" },
    pin: "1234",
    ownerName: "Imran",
    rate: { unit: "tola", gold24Sell: 395_000, gold24Buy: 390_000, silverSell: 2_500, silverBuy: 2_450 },
  });
  const customer = await callOk<{ id: number }>(page, "customers.save", { name: "Nadia Bibi", phone: "0300-1112223" });
  return customer.id;
}

/**
 * The line brings its own rate: 350,000 a tola, where 21/24 of the shop's 395,000 would be
 * 345,625. The long bill spreads this object and replaces the description and weight.
 */
const chain = {
  description: "Chain 21K Italian",
  grossG: 8.222,
  karat: 21,
  rate: 350_000,
  rateUnit: "tola",
  making: { mode: "percent", value: 8 },
  wastage: { mode: "percent", value: 2 },
};
const bangles = { description: "Old bangles", grossG: 5, karat: 21, rate24: 395_000, rateUnit: "tola", kaat: { mode: "ratti_per_tola", value: 2 } };

/** Opens a print address in the tab, through the start lock, and waits for the page to be drawn. */
async function openPrint(page: Page, route: string): Promise<void> {
  // From an open app page this changes just the part after #, which does not load the document
  // again. The reload on the next line is what starts the app afresh on the print address, behind
  // its lock.
  await page.goto(`${app.url}#${route}`);
  await page.reload();
  // A tab on a print address passes the start lock before any document shows.
  await page.getByTestId("pin").waitFor();
  // A count does not wait, so it has to come after the PIN field is visible; before that it would
  // be zero for a page not yet drawn.
  expect(await page.locator(".doc-page").count()).toBe(0);
  await page.getByTestId("pin").fill("1234");
  await page.getByRole("button", { name: "Open" }).click();
  // An error page ends the wait too, so a refused document shows up in the caller's checks and not
  // as a timeout here.
  await page.locator(".doc-page, .print-error, .tag-print").first().waitFor();
  // Printing before the fonts have loaded could put fallback faces into the PDF. The result is
  // dropped, as the font set is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * The page size comes from the document's own CSS, which lets one function serve labels and A4
 * alike.
 */
async function pdfOf(page: Page, name: string): Promise<string> {
  const path = join(work, `${name}.pdf`);
  writeFileSync(path, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  return path;
}

/**
 * Gives one picture a page, in page order: pdftoppm pads the page numbers to equal length, so
 * sorting by name is enough. The name given to pdfOf must not be the start of another before a
 * dash; "sale" would also pick up sale-a4-1.png.
 */
function pngPages(pdf: string, dpi = 150): string[] {
  const prefix = pdf.replace(/\.pdf$/, "");
  run("pdftoppm", ["-r", String(dpi), "-png", pdf, prefix]);
  const base = prefix.split("/").pop()!;
  return readdirSync(work)
    .filter((file) => file.startsWith(`${base}-`) && file.endsWith(".png"))
    .sort()
    .map((file) => join(work, file));
}

const pageCount = (pdf: string) => Number(/Pages:\s+(\d+)/.exec(run("pdfinfo", [pdf]))![1]);

describe("printing tags through the print page", () => {
  it("prints one page a label at the label's size, each barcode read back to its tag", async () => {
    const { context } = await recordedContext();
    try {
      const page = await openApp(context);
      await setUpShop(page);
      await callOk(page, "pin.verify", { pin: "1234" });
      const ids: number[] = [];
      for (const name of ["Ring", "Bangle", "Chain"]) {
        const piece = await callOk<{ id: number }>(page, "stock.save", { name, gross_g: 5.5, karat: 22 });
        ids.push(piece.id);
      }
      const tags = await callOk<{ tag: string }[]>(page, "stock.tags", { ids });
      await openPrint(page, `/print/tags/0?ids=${ids.join(",")}&paper=tag-50x25`);
      const pdf = await pdfOf(page, "tags-50x25");
      // Asking for a page range makes pdfinfo list each page's size; a last page beyond the end is
      // cut to the real one.
      const sizes = [...run("pdfinfo", ["-f", "1", "-l", "99", pdf]).matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/gm)];
      // Sizes come in points, 72 to the inch: 141.7 x 25.4 / 72 rounds to 50 mm, and 70.9 to 25
      // mm. Three equal entries also rule out an extra blank page.
      expect(sizes.map((m) => `${Math.round((Number(m[1]) * 25.4) / 72)}x${Math.round((Number(m[2]) * 25.4) / 72)}`)).toEqual([
        "50x25",
        "50x25",
        "50x25",
      ]);
      // Both lists are sorted, so this proves that the same tags are there, not their order.
      const read = pngPages(pdf, 300).flatMap((png) => run("zbarimg", ["--quiet", "--raw", png]).trim().split("\n"));
      expect(read.sort()).toEqual(tags.map((t) => t.tag).sort());
    } finally {
      await context.close();
    }
  }, 120_000);
});

describe("printing a sale bill", () => {
  it("prints the stored bill to PDF with its figures, the Latin and Urdu faces and the FBR number's QR, asking nothing outside the app", async () => {
    const { context, asked } = await recordedContext();
    try {
      const page = await openApp(context);
      const customerId = await setUpShop(page);
      const bill = await callOk<{ id: number; no: string }>(page, "sales.create", {
        customerId,
        lines: [chain, { kind: "service", description: "Polish of customer's ring", price: 1_500 }],
        oldGold: [bangles],
        payments: [{ method: "cash", amount: 50_000 }],
      });
      // The expected figures are read from the saved bill, so the test compares paper with storage
      // and does no price sums of its own.
      const stored = await callOk<{ invoice: { grand_total: number; payable: number } }>(page, "sales.get", { id: bill.id });
      // The live gold price asks its own service by design; a print must ask nothing outside the app.
      await callOk(page, "pin.verify", { pin: "1234" });
      await callOk(page, "settings.save", { settings: { live: { on: false } } });
      // Empties the very array the listener fills. The requests counted below thus start after the
      // live price is switched off.
      asked.length = 0;
      const fbrNo = "PK0231105ZX26030512300001";
      // The number is written straight into the stored database, and the reload inside openPrint
      // brings it into the app.
      await changeStoredImage(page, (db) => {
        db.prepare("UPDATE invoices SET fbr_status = 'sent', fbr_invoice_no = ? WHERE id = ?").run(fbrNo, bill.id);
      });

      await openPrint(page, `/print/sale/${bill.id}?paper=A4`);
      const pdf = await pdfOf(page, "sale-a4");
      // The layout option keeps a label and its amount on one text line, which the two patterns
      // below need, since a dot does not match a line break.
      const text = run("pdftotext", ["-layout", pdf, "-"]);
      expect(text).toContain("Noor Jewellers");
      expect(text).toContain(bill.no);
      expect(text).toMatch(new RegExp(`Bill total.*Rs ${stored.invoice.grand_total.toLocaleString("en-US")}`));
      // Payable is printed with two decimals, as in 1,234.00, while the bill total above has no
      // forced decimals.
      expect(text).toMatch(new RegExp(`Payable.*Rs ${stored.invoice.payable.toLocaleString("en-US", { minimumFractionDigits: 2 })}`));
      // The faces named in the PDF show that the app's own fonts were used and not a system
      // fallback.
      const fonts = run("pdffonts", [pdf]);
      expect(fonts).toMatch(/Inter/);
      expect(fonts).toMatch(/NotoNaskhArabic|NotoNastaliqUrdu/);
      const [first] = pngPages(pdf, 200);
      // All code types are switched off and QR alone back on, so another barcode on the bill
      // cannot add to the output.
      expect(run("zbarimg", ["--quiet", "--raw", "-Sdisable", "-Sqrcode.enable", first]).trim()).toBe(fbrNo);
      const outside = asked.filter((url) => !url.startsWith(app.url) && !url.startsWith("data:"));
      expect(outside, outside.join(" ")).toEqual([]);

      // Screenshots to look at: each paper in English and in Urdu.
      for (const docLang of ["both", "ur"]) {
        // openPrint has reloaded the page since the last verification, so the PIN is given again
        // before the settings are saved.
        await callOk(page, "pin.verify", { pin: "1234" });
        await callOk(page, "settings.save", { settings: { bills: { docLang } } });
        for (const paper of ["A4", "A5", "80mm"]) {
          await openPrint(page, `/print/sale/${bill.id}?paper=${paper}`);
          await page.screenshot({ path: join(shotsDir, `invoice-${paper}-${docLang}.png`), fullPage: true });
        }
      }
      // The modern template comes twice, and the accent suffix in the file name keeps the second
      // picture from replacing the first.
      for (const [template, accent] of [["modern", ""], ["minimal", ""], ["royal", ""], ["modern", "#7f1d1d"]]) {
        await callOk(page, "pin.verify", { pin: "1234" });
        await callOk(page, "settings.save", { settings: { bills: { docLang: "both", template, accent } } });
        await openPrint(page, `/print/sale/${bill.id}?paper=A4`);
        await page.screenshot({ path: join(shotsDir, `invoice-${template}${accent ? "-accent" : ""}.png`), fullPage: true });
      }
    } finally {
      await context.close();
    }
  }, 180_000);

  it("keeps every page of a long bill", async () => {
    const { context } = await recordedContext();
    try {
      const page = await openApp(context);
      const customerId = await setUpShop(page);
      // Weights run from 2.00 to 2.59 g and each description is unique, so a line can be found by
      // its number.
      const lines = Array.from({ length: 60 }, (_, i) => ({ ...chain, description: `Ring number ${i + 1}`, grossG: 2 + i / 100 }));
      // With no payment the whole bill stays owed, which is why the khata balance is looked for at
      // the end.
      const bill = await callOk<{ id: number }>(page, "sales.create", { customerId, lines, payments: [] });
      await openPrint(page, `/print/sale/${bill.id}?paper=A4`);
      const pdf = await pdfOf(page, "sale-long");
      expect(pageCount(pdf)).toBeGreaterThanOrEqual(3);
      const text = run("pdftotext", [pdf, "-"]);
      // The word boundary stops "Ring number 10" from passing for the first line. First line, last
      // line and closing balance together show that neither end was cut off.
      expect(text).toMatch(/Ring number 1\b/);
      expect(text).toContain("Ring number 60");
      expect(text).toContain("Balance on khata");
    } finally {
      await context.close();
    }
  }, 120_000);

  it("prints the frame's own window, and refuses a missing bill without printing it", async () => {
    const { context } = await recordedContext();
    try {
      const page = await context.newPage();
      // An init script must be in place before the page loads, so this test does not use openApp.
      // It runs in each frame as well, and replaces print there before the app's code can call it.
      await page.addInitScript(() => {
        const top = window.top as unknown as { printedBy?: string[] };
        window.print = () => {
          // The notes gather on the top window, where the test can read them: "page" for the app
          // itself, the address after # for a frame.
          top.printedBy = [...(top.printedBy ?? []), window === window.top ? "page" : window.location.hash];
        };
      });
      await page.goto(app.url);
      await page.waitForFunction(() => window.tezmol !== undefined);
      const customerId = await setUpShop(page);
      const bill = await callOk<{ id: number }>(page, "sales.create", {
        customerId,
        lines: [chain],
        payments: [],
      });

      const printed = await page.evaluate((id) => window.tezmol!.print({ route: `/print/sale/${id}?paper=A5`, paper: "A5" }), bill.id);
      expect(printed).toEqual({ ok: true });
      // The context holds the one bill just saved, so number 99 does not exist.
      const missing = await page.evaluate(() => window.tezmol!.print({ route: "/print/sale/99?paper=A4", paper: "A4" }));
      expect(missing).toEqual({ ok: false, error: "Bill not found." });
      // A single entry proves both points: the frame printed and not the whole page, and the
      // missing bill never reached print.
      expect(await page.evaluate(() => (window as unknown as { printedBy?: string[] }).printedBy)).toEqual([
        `#/print/sale/${bill.id}?paper=A5`,
      ]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
