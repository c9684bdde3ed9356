// The printed records in the machine's own headless Chromium: each written
// through the bridge's routes, opened at its print address and saved by
// page.pdf, then read back with pdftotext and pdfimages.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, serveApp, type ServedApp } from "../../scripts/app-server";
import { launchChromium } from "../../scripts/chromium";

/**
 * Sets up one shop in one page and prints its records from there in every test. call sends a route
 * through the bridge and throws when it is refused, so a bad record stops the set-up at its cause.
 * openPrint moves the page to a print address and waits until the document reports itself ready;
 * the PDF is then saved in outDir, where the command line tools read it. The tests share the page,
 * so whatever one changes on the bridge stays for the next until a reload.
 */
const outDir = mkdtempSync(join(tmpdir(), "tezmol-documents-"));
let app: ServedApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Collects the address of each request the page makes, from before the first load; the last test
 * empties it before it looks.
 */
const requests: string[] = [];

// Two 8 by 8 pictures of different colours, so the PDF keeps both.
const red = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4ISeHFTEMLQkAkL9BAbKfPiIAAAAASUVORK5CYII=";
const blue = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOQkzuBFTEMLQkAO79BAXNTPmcAAAAASUVORK5CYII=";

async function call(route: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // evaluate passes a single argument to the page, so route and args travel as a pair.
  const answer = (await page.evaluate(([r, a]) => window.tezmol!.call(r as string, a), [route, args] as const)) as {
    ok: boolean;
    data?: unknown;
    error?: string;
  };
  if (!answer.ok) throw new Error(`${route} refused: ${answer.error}`);
  return answer.data as Record<string, unknown>;
}

/** The shop's records, one of each printed kind, written as the screens write them. */
async function writeRecords(): Promise<void> {
  await call("rates.save", { gold24Sell: 395_000, gold24Buy: 390_000, silverSell: 2_500, silverBuy: 2_450 });
  // Nadia has to stay the first party saved: the statement test opens statement/1 and looks for
  // her name.
  const nadia = (await call("customers.save", { name: "Nadia Bibi", phone: "0300-1112223", cnic: "35202-1234567-1" })).id;
  const trader = (await call("customers.save", { kind: "supplier", name: "Bilal Traders", phone: "0333-7778889" })).id;
  // The payment settles the voucher exactly: 10 g at 24,000 is 240,000, at 22 of 24 karat 220,000,
  // and less 2 % kaat 215,600.
  await call("purchases.create", {
    seller: { name: "Shahid Iqbal", cnic: "35202-7654321-9", phone: "0321-5556667" },
    lines: [{ description: "Ladies ring", karat: 22, grossG: 10, rate24: 24_000, rateUnit: "g", kaat: { mode: "percent", value: 2 } }],
    payments: [{ method: "bank", amount: 215_600 }],
    cnicImage: red,
    photo: blue,
  });
  // The rings weigh 10 g without stones, and 91.6 % with 2 % wastage makes the 9.360 g the test
  // looks for. The bar is 4.995 g at 24,000 a gram, 119,880. With making of 5,000 and 1,000 the
  // rupee side comes to 125,880.
  await call("trader.create", {
    partyId: trader,
    billNo: "B-77",
    lines: [
      { description: "Ladies rings", karat: 22, grossG: 10.5, stoneG: 0.5, purityPct: 91.6, wastagePct: 2, settle: "gold", making: { mode: "per_gram", value: 500 } },
      { description: "Bar", karat: 24, grossG: 5, purityPct: 99.9, settle: "rs", rate24: 240_000, rateUnit: "10g", making: { mode: "fixed", value: 1_000 } },
    ],
    payments: [{ method: "bank", amount: 100_000 }],
  });
  const chain = { description: "Chain 21K", grossG: 8.222, karat: 21, rate: 350_000, rateUnit: "tola", making: { mode: "percent", value: 8 } };
  const bill = (await call("sales.create", { customerId: nadia, lines: [chain], payments: [] })).id as number;
  // The quote gives the value of the return, so the refund can be set 10,000 below it without
  // working out the price here. The expected refund of Rs 256,460 thus stands for a quote of
  // 266,460.
  const quote = await call("returns.quote", { invoiceId: bill, lineIds: [1], mode: "full" });
  await call("returns.create", { invoiceId: bill, lineIds: [1], mode: "full", refund: (quote.value as number) - 10_000, payments: [] });
  await call("girvi.create", {
    customerId: nadia,
    items: [{ description: "Gold bangle", karat: 22, grossG: 3.2 }],
    loan: 100_000,
    payments: [{ method: "cash", amount: 100_000 }],
  });
  // Id 1 is the loan just made, the first in a new database. Repaying 40,000 of 100,000 leaves the
  // Rs 60,000 expected on the receipt.
  await call("girvi.repay", { id: 1, payments: [{ method: "cash", amount: 40_000 }] });
  await call("schemes.savePlan", { name: "Gold 12", months: 12, monthly: 10_000, bonusMonths: 1 });
  await call("schemes.join", { schemeId: 1, customerId: nadia, payments: [{ method: "bank", amount: 10_000 }] });
  const staff = (await call("staff.save", { name: "Asif Khan", payType: "monthly", salary: 30_000 })).id;
  // A payroll for one monthly worker with nothing else recorded, so the payslip shows the full
  // salary of Rs 30,000.
  await call("payroll.create", { month: "2026-02", staffIds: [staff] });
  await call("jobs.create", {
    kind: "repair",
    description: "Ladies ring",
    metal: "gold",
    karat: 21,
    weightInG: 10,
    customerName: "Rukhsana Begum",
    advance: [{ method: "cash", amount: 1_500 }],
  });
}

beforeAll(async () => {
  await buildApp(outDir);
  app = await serveApp(outDir);
  browser = await launchChromium();
  context = await browser.newContext();
  page = await context.newPage();
  // Listening starts before goto, so the requests of the first load are recorded too.
  page.on("request", (r) => requests.push(r.url()));
  await page.goto(app.url);
  await page.waitForFunction(() => window.tezmol !== undefined);
  await call("app.setup", { shop: { nameEn: "Noor Jewellers", nameUr: "نور جیولرز" }, pin: "1234", ownerName: "Imran" });
  await writeRecords();
  // The records were written through the bridge, not the screens. After the reload the app finds a
  // shop with a PIN and shows its gate, which is opened here once so that the tests can go
  // straight to print addresses.
  await page.reload();
  await page.getByText("Enter the owner PIN to open").waitFor();
  await page.getByTestId("pin").fill("1234");
  await page.getByRole("button", { name: "Open" }).click();
  await page.waitForFunction(() => window.tezmol !== undefined);
}, 180_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** Opens a print address in the tab and waits for the page to declare itself ready. */
async function openPrint(route: string): Promise<unknown> {
  // Through the start screen, so the print page mounts afresh as in its own print frame.
  await page.evaluate(() => (window.location.hash = "#/"));
  // Changing the hash does not reload the page, so the last document could still be on screen.
  // This wait ends at once when there is none.
  await page.locator("[data-testid=print-page]").waitFor({ state: "detached" });
  // Swaps printReady for a recorder and empties the list, so an earlier document's answer cannot
  // count for this one. It must be in place before the hash changes, or a quick document would
  // report unheard. Success is recorded as null, a failure as its message.
  await page.evaluate(() => {
    const bridge = window.tezmol as unknown as { printReady: (error?: string) => void; readyWith?: unknown[] };
    bridge.readyWith = [];
    bridge.printReady = (error?: string) => bridge.readyWith!.push(error ?? null);
  });
  await page.evaluate((hash) => (window.location.hash = hash), route);
  // Polled from here: waitForFunction never saw the answer in this page.
  for (let waited = 0; waited < 20_000; waited += 100) {
    const ready = await page.evaluate(() => (window.tezmol as unknown as { readyWith: unknown[] }).readyWith);
    // The length is tested and not the value, because a document that is ready without error
    // records null.
    if (ready.length > 0) return ready[0];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${route} was never declared ready.`);
}

function savePdf(name: string, pdf: Buffer): string {
  const file = join(outDir, name);
  writeFileSync(file, pdf);
  return file;
}

/**
 * -layout keeps text of one row on one line, and "-" sends the result to standard output instead
 * of a file.
 */
const pdfText = (file: string) => execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
/**
 * pdfimages prints two heading lines before its rows, so slice(2) leaves one entry per picture and
 * an empty list when there are none.
 */
const pdfImages = (file: string) =>
  execFileSync("pdfimages", ["-list", file], { encoding: "utf8" }).trim().split("\n").slice(2).filter(Boolean);

describe("printed records in Chromium", () => {
  // Each record is the first of its kind in a new shop, which is why the addresses end in 1 and
  // the numbers in 00001. Another record of a kind written earlier in writeRecords would shift
  // them.
  it.each([
    ["purchase/1", "Old gold purchase voucher", ["PV-00001", "Shahid Iqbal", "Rs 215,600"]],
    ["trader/1", "Purchase from trader", ["TP-00001", "Bilal Traders", "Rs 125,880", "9.360 g"]],
    ["return/1", "Sale return", ["SR-00001", "Rs 256,460"]],
    ["girvi/1", "Girvi receipt", ["GV-00001", "Rs 100,000", "Rs 60,000"]],
    ["scheme/1", "Gold saving scheme", ["GS-00001", "Rs 10,000"]],
    ["payslip/1", "Payslip", ["PS-00001", "Asif Khan", "Rs 30,000"]],
    ["job/1", "Repair slip", ["JB-00001", "Rukhsana Begum", "Rs 1,500"]],
    ["statement/1", "Khata statement", ["Nadia Bibi", "Rs 10,000"]],
  ])("%s prints the shop, its title, its number and key figure", async (address, title, figures) => {
    for (const paper of ["A5", "80mm"]) {
      expect(await openPrint(`#/print/${address}?paper=${paper}`)).toBeNull();
      // preferCSSPageSize takes the paper size from the page's own styles; otherwise the PDF would
      // get the default size of page.pdf. The slash is replaced so that purchase/1 becomes the
      // plain file name purchase-1-A5.pdf.
      const text = pdfText(savePdf(`${address.replace("/", "-")}-${paper}.pdf`, await page.pdf({ preferCSSPageSize: true })));
      for (const expected of ["Noor Jewellers", title, ...figures]) expect(text).toContain(expected);
    }
  }, 60_000);

  it.each(["80mm", "58mm"])("keeps every table of every record within a %s roll", async (paper) => {
    for (const address of ["purchase/1", "trader/1", "return/1", "girvi/1", "scheme/1", "payslip/1", "job/1", "statement/1"]) {
      await openPrint(`#/print/${address}?paper=${paper}`);
      const widths = await page.evaluate(() => {
        const sheet = document.querySelector(".doc-page") as HTMLElement;
        // Gives each table's overhang in pixels: a table of 310 in a sheet of 300 gives 10, and
        // one that fits gives 0 or less.
        return Array.from(sheet.querySelectorAll("table"), (table) => table.scrollWidth - sheet.clientWidth);
      });
      // The address is part of both objects only so that a failure names the record that is too
      // wide.
      expect({ address, over: widths.filter((over) => over > 0) }).toEqual({ address, over: [] });
    }
  }, 60_000);

  it("draws the voucher's two pictures on A5 and none at 80 mm", async () => {
    await openPrint("#/print/purchase/1?paper=A5");
    // The two entries are the cnicImage and photo saved with the purchase; the 80 mm slip of the
    // same record must hold neither.
    expect(pdfImages(savePdf("voucher-a5.pdf", await page.pdf({ preferCSSPageSize: true })))).toHaveLength(2);
    await openPrint("#/print/purchase/1?paper=80mm");
    expect(pdfImages(savePdf("voucher-80.pdf", await page.pdf({ preferCSSPageSize: true })))).toHaveLength(0);
  }, 60_000);

  it("asks for no picture at an outside address and is still declared ready", async () => {
    // Wraps the bridge so that the purchase's answer carries outside picture addresses, whatever
    // was saved. openPrint only changes the hash, so the wrapper stays until a reload: a test
    // added after this one would get it too.
    await page.evaluate(() => {
      const bridge = window.tezmol!;
      // Bound to the bridge, so the original still runs with its own this after bridge.call has
      // been replaced.
      const call = bridge.call.bind(bridge);
      bridge.call = (async (route: string, args?: unknown) => {
        const answer = (await call(route, args)) as { ok: boolean; data?: { purchase: Record<string, unknown> } };
        if (route === "purchases.get" && answer.ok) {
          answer.data!.purchase.cnic_image = "http://127.0.0.1:9/cnic.png";
          answer.data!.purchase.photo = "https://example.com/seller.jpg";
        }
        return answer;
      }) as typeof bridge.call;
    });
    // Emptied so that the check below sees only what this print asks for.
    requests.length = 0;
    expect(await openPrint("#/print/purchase/1?paper=A4")).toBeNull();
    expect(await page.locator(".doc-seller img").count()).toBe(0);
    // A request is recorded when it is made, whether or not it is answered, so even a failed
    // attempt to load a picture would show here.
    expect(requests.filter((url) => url.includes("cnic.png") || url.includes("example.com"))).toEqual([]);
  }, 60_000);
});
