// Tags and receipt rasters in the machine's own headless Chromium: the pages a
// label printer gets (read back by pdfinfo), the barcodes a scanner reads
// (zbarimg on a screenshot), and the canvas's rasters for the receipt roll.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../scripts/chromium";
import { decodeEscPos } from "../escpos-decoder";
import type { TagPiece } from "../../ui/documents/tags/tag-sheet";

/**
 * Checks tags and receipt rasters without the app around them. Vite bundles the entry once into a
 * text, and onPrintingPage puts that text into a new page for each check, where it offers
 * renderTags, logoRaster and urduLine on window.printingCheck. Tags leave the page as a PDF or
 * screenshot and are read back by pdfinfo or zbarimg; rasters leave it as plain number arrays and
 * go through decodeEscPos.
 */
const dir = mkdtempSync(join(tmpdir(), "tezmol-printing-"));
let browser: Browser;
let script = "";

beforeAll(async () => {
  // The JSX transform follows NODE_ENV, which is "test" here; the bundle is a production one.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  // The define replaces the variable in the bundled code, because a browser page has no process
  // object. With one library format the result is an array holding one output.
  const out = (await build({
    configFile: false,
    mode: "production",
    logLevel: "warn",
    plugins: [react()],
    define: { "process.env.NODE_ENV": '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL("./printing-entry.tsx", import.meta.url).pathname, formats: ["iife"], name: "printingEntry" },
    },
  }).finally(() => {
    // Put back even when the build fails, so later code in this process does not run under the
    // production setting.
    process.env.NODE_ENV = nodeEnv;
  })) as Rolldown.RolldownOutput[];
  script = (out[0].output[0] as Rolldown.OutputChunk).code;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the check on a page holding only the bundle; no request may leave it. */
async function onPrintingPage(scale: number, check: (page: Page) => Promise<void>): Promise<void> {
  const page = await browser.newPage({ deviceScaleFactor: scale });
  const outside: string[] = [];
  // Listens before the content is set, so a request made while the bundle starts counts too. Data
  // addresses pass, as the test logo is one.
  page.on("request", (r) => {
    if (!r.url().startsWith("data:") && r.url() !== "about:blank") outside.push(r.url());
  });
  try {
    // The HTML parser ends a script at the first closing tag, even inside a string. The added
    // backslash hides such a tag and leaves the string's value unchanged.
    await page.setContent(
      `<!doctype html><html><body><div id="root"></div><script>${script.replace(/<\/script/g, "<\\/script")}</script></body></html>`,
    );
    await check(page);
    // Comes after the check so that it covers what the check itself loaded; if the check throws,
    // that error is the one reported.
    expect(outside).toEqual([]);
  } finally {
    await page.close();
  }
}

const piece = (tag: string, over: Partial<TagPiece> = {}): TagPiece => ({
  tag,
  name: "Bangle",
  metal: "gold",
  karat: 22,
  gross_g: 11.664,
  stone_g: 0,
  hallmark: null,
  ...over,
});

/**
 * Gives each page's size as text in whole points, such as "142x71" for a 50 x 25 mm label. The
 * random part of the name keeps calls from writing over each other.
 */
function pdfPages(pdf: Buffer): string[] {
  const file = join(dir, `tags-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  const info = execFileSync("pdfinfo", ["-f", "1", "-l", "999", file], { encoding: "utf8" });
  return [...info.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((m) => `${Math.round(Number(m[1]))}x${Math.round(Number(m[2]))}`);
}

const mmToPt = (mm: number) => Math.round((mm * 72) / 25.4);

describe("tags in Chromium", () => {
  it.each([
    ["tag-50x25", 3, 50, 25],
    ["tag-38x25", 2, 38, 25],
    ["tag-95x12", 2, 95, 12],
  ] as const)("prints %s labels a page each at the label's size", async (paper, count, w, h) => {
    await onPrintingPage(1, async (page) => {
      await page.evaluate(
        ([items, p]) => (window as never as { printingCheck: { renderTags: (i: unknown, p: string) => void } }).printingCheck.renderTags(items, p),
        [Array.from({ length: count }, (_, i) => piece(`A0001${i}`)), paper] as const,
      );
      const sizes = pdfPages(await page.pdf({ preferCSSPageSize: true }));
      // Comparing the whole list tests the count as well, so a blank page after the last label
      // fails.
      expect(sizes).toEqual(Array.from({ length: count }, () => `${mmToPt(w)}x${mmToPt(h)}`));
    });
  });

  it("puts 70 stickers on two A4 pages", async () => {
    await onPrintingPage(1, async (page) => {
      await page.evaluate(
        (items) => (window as never as { printingCheck: { renderTags: (i: unknown, p: string) => void } }).printingCheck.renderTags(items, "A4"),
        Array.from({ length: 70 }, (_, i) => piece(`T${String(i).padStart(5, "0")}`)),
      );
      // A4 is 595 x 842 points. Two pages for 70 stickers means that a sheet takes at least 35 of
      // them.
      expect(pdfPages(await page.pdf({ preferCSSPageSize: true }))).toEqual(["595x842", "595x842"]);
    });
  });

  it("draws barcodes a scanner reads back to their tags, and a tag in other letters as text", async () => {
    // Letters, thirteen digits, eight digits and a mix with signs, so the scanner has to cope with
    // differing kinds of tag.
    const tags = ["A00012", "4006381333931", "96385074", "B-77/3"];
    // At 4 device pixels a CSS pixel every module of 1.3 px lands near whole pixels; at 3 the EAN-8 bars blur past zbar.
    await onPrintingPage(4, async (page) => {
      await page.evaluate(
        (items) => (window as never as { printingCheck: { renderTags: (i: unknown, p: string) => void } }).printingCheck.renderTags(items, "tag-50x25"),
        [...tags.map((t) => piece(t)), piece("انگوٹھی-1")],
      );
      const file = join(dir, "tags.png");
      writeFileSync(file, await page.screenshot({ fullPage: true }));
      const read = execFileSync("zbarimg", ["--quiet", "--raw", file], { encoding: "utf8" }).trim().split("\n");
      // The fifth piece is absent here: its Urdu tag must give no barcode, and the next line finds
      // it as the one tag written as text.
      expect(read.sort()).toEqual([...tags].sort());
      expect(await page.locator(".tag-bc-text").allTextContents()).toEqual(["انگوٹھی-1"]);
    });
  });
});

describe("receipt rasters from the page's canvas", () => {
  it("scales a logo to the roll and keeps its dark half dark", async () => {
    await onPrintingPage(1, async (page) => {
      const bytes = await page.evaluate(() =>
        (window as never as { printingCheck: { logoRaster: (w: number, h: number) => Promise<number[]> } }).printingCheck.logoRaster(1000, 500),
      );
      // logoRaster gives the bare picture, so a printer reset (27, 64) and a line feed (10) are
      // put around it for the decoder. A null result would throw at the spread.
      const [raster] = decodeEscPos(Uint8Array.from([27, 64, ...bytes, 10])).printed;
      // 30 bytes of 8 dots make 240 across, and 240 x 120 keeps the 2:1 shape of the 1000 x 500
      // picture.
      expect(raster).toMatchObject({ type: "raster", rowBytes: 30, rows: 120 });
      if (raster.type === "raster") {
        // The dark half ends at dot 120, so 119 and 121 test the edge from both sides, in the top
        // and bottom rows.
        expect([raster.dots(10, 60), raster.dots(119, 0), raster.dots(121, 119), raster.dots(230, 60)]).toEqual([true, true, false, false]);
      }
    });
  });

  it("draws an Urdu name as raster lines within the 384 dots of a 58 mm roll", async () => {
    await onPrintingPage(1, async (page) => {
      const bytes = await page.evaluate(() =>
        (window as never as { printingCheck: { urduLine: (t: string) => number[] } }).printingCheck.urduLine("عائشہ صدیقی"),
      );
      const rasters = decodeEscPos(Uint8Array.from(bytes)).printed.filter((p) => p.type === "raster");
      // Without this check the loop would pass on an empty list.
      expect(rasters.length).toBeGreaterThan(0);
      for (const r of rasters) {
        expect(r.rowBytes * 8).toBe(384);
        let dark = 0;
        for (let y = 0; y < r.rows; y++) for (let x = 0; x < 384; x++) if (r.dots(x, y)) dark++;
        // The full width alone would also fit a blank strip; the dark dots show that something was
        // drawn in each one.
        expect(dark).toBeGreaterThan(20);
      }
    });
  });
});
