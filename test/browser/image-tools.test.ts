// The logo and photo tools on a real canvas in Chromium: the module is bundled
// alone and loaded into a blank page.
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../../scripts/app-server";
import { launchChromium } from "../../scripts/chromium";

/**
 * Runs the image tools where they have a real canvas: esbuild packs the module into a script held
 * in memory, and a blank Chromium page loads it as the global imageTools. A second script puts
 * picture, sizeOf and pixel on the same window, to draw inputs and measure results. The tests send
 * plain values through page.evaluate and get sizes, colours or text back. They share one page, so
 * both scripts must be in it before the first test.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The path is joined without a slash of its own, so projectRoot has to end in one. The iife
  // format with a globalName leaves the exports on window when the script runs as a plain tag.
  const bundle = await build({
    entryPoints: [`${projectRoot}ui/app/image-tools.ts`],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "imageTools",
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // A test picture: a white (or clear) canvas with one dark box drawn on it.
  await page.addScriptTag({
    content: `window.picture = (w, h, box, background) => {
      const c = document.createElement("canvas"); c.width = w; c.height = h;
      const g = c.getContext("2d");
      if (background) { g.fillStyle = background; g.fillRect(0, 0, w, h); }
      if (box) { g.fillStyle = box.color || "#102030"; g.fillRect(box.x, box.y, box.w, box.h); }
      return c.toDataURL("image/png");
    };
    window.sizeOf = (url) => new Promise((ok, fail) => { const i = new Image(); i.onload = () => ok([i.naturalWidth, i.naturalHeight]); i.onerror = fail; i.src = url; });
    window.pixel = async (url, x, y) => { const i = new Image(); i.src = url; await i.decode();
      const c = document.createElement("canvas"); c.width = i.naturalWidth; c.height = i.naturalHeight;
      const g = c.getContext("2d"); g.drawImage(i, 0, 0); return Array.from(g.getImageData(x, y, 1, 1).data); };`,
  });
}, 60_000);

afterAll(async () => {
  // The browser is still undefined if the bundling failed, and the optional call keeps that first
  // error the one reported.
  await browser?.close();
});

type Box = { x: number; y: number; w: number; h: number; color?: string };

/**
 * Gives the natural size of the trimmed picture after the page has loaded it again. A missing
 * maxSide crosses as null and becomes undefined in the page, so trimLogoImage sees it as left out.
 */
function trimmedSize(w: number, h: number, box: Box | null, background: string | null, maxSide?: number): Promise<[number, number]> {
  return page.evaluate(
    async ([w, h, box, background, maxSide]) => {
      // The import type is erased, so the function sent to the page refers to nothing outside its
      // arguments and window.
      const tools = (window as never as { imageTools: typeof import("../../ui/app/image-tools") }).imageTools;
      const helpers = window as never as { picture: (...a: unknown[]) => string; sizeOf: (u: string) => Promise<[number, number]> };
      return helpers.sizeOf(await tools.trimLogoImage(helpers.picture(w, h, box, background), maxSide ?? undefined));
    },
    [w, h, box, background, maxSide ?? null] as const,
  );
}

describe("trimLogoImage", () => {
  // A 20 x 10 box gains 4 px on each side and gives 28 x 18; at the corner it gains them on two
  // sides only, 10 + 4 = 14. The 3000 px drawing is cropped to 3008 x 108, then scaled by
  // 600/3008, and 21.5 rounds to 22. The 1 x 3000 one would be 0.2 px wide, hence the floor of 1.
  it.each([
    ["a white border is cropped to the drawing plus 4 px", 200, 100, { x: 50, y: 30, w: 20, h: 10 }, "#ffffff", undefined, [28, 18]],
    ["a clear border is cropped the same way", 200, 100, { x: 50, y: 30, w: 20, h: 10 }, null, undefined, [28, 18]],
    ["the margin stops at the picture's edge", 100, 100, { x: 0, y: 0, w: 10, h: 10 }, "#ffffff", undefined, [14, 14]],
    ["an all-white picture comes back whole", 300, 120, null, "#ffffff", undefined, [300, 120]],
    ["a drawing 3000 px wide comes out 600 px wide", 3100, 200, { x: 46, y: 46, w: 3000, h: 100 }, "#ffffff", undefined, [600, 22]],
    ["a drawing of 200 px keeps its size", 200, 200, { x: 0, y: 0, w: 200, h: 200 }, null, undefined, [200, 200]],
    ["a side scaled under half a pixel keeps 1 px", 1, 3000, { x: 0, y: 0, w: 1, h: 3000 }, null, undefined, [1, 600]],
  ] as const)("%s", async (_name, w, h, box, background, maxSide, expected) => {
    await expect(trimmedSize(w, h, box, background, maxSide)).resolves.toEqual(expected);
  });
});

describe("the other tools", () => {
  // The grey #808080 is 128, which lies under 150 and over 100.
  it.each([
    ["a mid grey below the threshold turns black", "#808080", 150, [0, 0, 0, 255]],
    ["the same grey above a lower threshold turns white", "#808080", 100, [255, 255, 255, 255]],
    ["a clear pixel turns white", null, 150, [255, 255, 255, 255]],
  ] as const)("makeMonochromeImage: %s", async (_name, color, threshold, expected) => {
    const result = await page.evaluate(
      async ([color, threshold]) => {
        const tools = (window as never as { imageTools: typeof import("../../ui/app/image-tools") }).imageTools;
        const helpers = window as never as { picture: (...a: unknown[]) => string; pixel: (u: string, x: number, y: number) => Promise<number[]> };
        // Without a colour neither box nor background is drawn, which leaves the canvas fully
        // transparent.
        const url = helpers.picture(4, 4, color ? { x: 0, y: 0, w: 4, h: 4, color } : null, null);
        return helpers.pixel(await tools.makeMonochromeImage(url, threshold), 1, 1);
      },
      [color, threshold] as const,
    );
    expect(result).toEqual(expected);
  });

  it("downscalePhoto shrinks the longer side to 1000 px as a JPEG, and never enlarges", async () => {
    const [big, small, type] = await page.evaluate(async () => {
      const tools = (window as never as { imageTools: typeof import("../../ui/app/image-tools") }).imageTools;
      const helpers = window as never as { picture: (...a: unknown[]) => string; sizeOf: (u: string) => Promise<[number, number]> };
      const shrunk = await tools.downscalePhoto(helpers.picture(2000, 500, null, "#336699"));
      // The first 23 characters are exactly the data address up to its comma, so the picture type
      // shows without the image bytes.
      return [await helpers.sizeOf(shrunk), await helpers.sizeOf(await tools.downscalePhoto(helpers.picture(300, 200, null, "#336699"))), shrunk.slice(0, 23)];
    });
    expect(big).toEqual([1000, 250]);
    expect(small).toEqual([300, 200]);
    expect(type).toBe("data:image/jpeg;base64,");
  });

  it("makeInitialsLogo draws a 240 px gold disc, and loadImage refuses what is not a picture", async () => {
    const [size, edge, failure] = await page.evaluate(async () => {
      const tools = (window as never as { imageTools: typeof import("../../ui/app/image-tools") }).imageTools;
      const helpers = window as never as { sizeOf: (u: string) => Promise<[number, number]>; pixel: (u: string, x: number, y: number) => Promise<number[]> };
      const logo = tools.makeInitialsLogo("Noor Jewellers");
      // A load that wrongly succeeded would give an empty text here and fail the message check
      // below.
      const refused = await tools.loadImage("data:image/png;base64,AAAA").then(() => "", (e: Error) => e.message);
      // The point lies 110 px above the centre of the 240 px picture, near the disc's top edge.
      return [await helpers.sizeOf(logo), await helpers.pixel(logo, 120, 10), refused];
    });
    expect(size).toEqual([240, 240]);
    expect(edge).toEqual([0xc9, 0xa2, 0x27, 255]);
    expect(failure).toBe("That file could not be read as an image.");
  });
});
