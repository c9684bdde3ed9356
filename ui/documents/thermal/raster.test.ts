/*
 * Checks how a picture becomes printer bytes: packing dots into bits, choosing the raster size,
 * and the whole way from a stored data address to the printed logo. Small pixel grids make the
 * packed bytes countable by hand, while a fake canvas stands in for the browser and records the
 * sizes it was asked to draw. The full path is compared with a golden hex file and then decoded as
 * a printer would read it.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeEscPos, toHex } from "../../../test/escpos-decoder";
import { logoRasterSize, packRaster, rasterizeLogo, type RasterCanvas, type RgbaImage } from "./raster";
import { ReceiptBuilder } from "./receipt-builder";

const png = "data:image/png;base64,iVBORw0KGgo=";

/** A canvas that knows one picture's size and draws a diagonal stripe on white. */
function fakeCanvas(size: { width: number; height: number } | Error): RasterCanvas & { drawn: number[][] } {
  const drawn: number[][] = [];
  return {
    drawn,
    // Throwing inside the async function gives a rejected promise, the same form in which a real
    // image decode fails.
    load: async () => {
      if (size instanceof Error) throw size;
      return size;
    },
    draw: async (_src, width, height) => {
      drawn.push([width, height]);
      const data = new Uint8ClampedArray(width * height * 4).fill(255);
      // Row y gets one black pixel at x = y % width. The fill ends after three bytes, so alpha
      // stays 255 and the dot counts as opaque.
      for (let y = 0; y < height; y++) data.fill(0, (y * width + (y % width)) * 4, (y * width + (y % width)) * 4 + 3);
      return { width, height, data };
    },
  };
}

function pixels(width: number, height: number, at: (x: number, y: number) => [number, number, number, number]): RgbaImage {
  const data: number[] = [];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.push(...at(x, y));
  return { width, height, data };
}

describe("raster packing", () => {
  it("writes the header, bytes a row and rows low byte first, leftmost dot in the highest bit", () => {
    // Black dots lie at (0,0), (0,1) and (15,1). Column 15 falls in the row's second byte as 0x80
    // >> 7 = 1, so the rows read 80 00 and 80 01.
    const image = pixels(16, 2, (x, y) => (x === 0 || (y === 1 && x === 15) ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    expect(Array.from(packRaster(image))).toEqual([29, 118, 48, 0, 2, 0, 2, 0, 0x80, 0x00, 0x80, 0x01]);
  });

  // Both comparisons are strict: alpha must exceed 128 and the weighted grey must stay below the
  // threshold. Pure red gives 0.299 x 255, about 76, and prints at 140; pure green gives about 150
  // and does not.
  it.each([
    ["dark and opaque", [100, 100, 100, 255], 140, true],
    ["at the threshold", [140, 140, 140, 255], 140, false],
    ["dark but see-through", [0, 0, 0, 128], 140, false],
    ["pure red weighs 0.299", [255, 0, 0, 255], 140, true],
    ["pure green weighs 0.587", [0, 255, 0, 255], 140, false],
    ["a higher threshold takes lighter dots", [160, 160, 160, 255], 200, true],
  ] as const)("a dot %s is black: %s", (_, rgba, threshold, black) => {
    const bytes = packRaster(pixels(8, 1, () => [...rgba]), threshold);
    // The size header fills bytes 0 to 7, so byte 8 holds all eight dots of this one row.
    expect(bytes[8]).toBe(black ? 0xff : 0);
  });

  it("counts rows beyond 255 in the high byte", () => {
    // 300 rows are 1 x 256 + 44, sent as 44 then 1.
    expect(Array.from(packRaster(pixels(8, 300, () => [255, 255, 255, 255])).slice(4, 8))).toEqual([1, 0, 44, 1]);
  });
});

describe("the logo raster", () => {
  // Width is rounded to whole bytes after scaling: 100 dots are 12.5 bytes, rounded to 13, hence
  // 104.
  it.each([
    ["a wide logo on 58 mm", 1000, 500, "58mm", 240, 120],
    ["a wide logo on 80 mm", 1000, 500, "80mm", 320, 160],
    ["a small logo, never enlarged, width to whole bytes", 100, 50, "58mm", 104, 50],
    ["a tall logo, 20 dots rounding up to 24", 100, 800, "80mm", 24, 160],
    ["a hair-thin logo keeps one byte and one row", 2, 1000, "58mm", 8, 160],
  ] as const)("%s", (_, w, h, width, dotsW, dotsH) => {
    expect(logoRasterSize(w, h, width)).toEqual({ width: dotsW, height: dotsH });
  });

  it("draws the picture at the raster size and matches its golden bytes", async () => {
    const canvas = fakeCanvas({ width: 16, height: 6 });
    const bytes = (await rasterizeLogo(png, "58mm", 140, canvas))!;
    expect(canvas.drawn).toEqual([[16, 6]]);
    const file = new URL("../../../test/golden/receipt-logo.hex", import.meta.url);
    // With UPDATE_GOLDEN=1 the file is rewritten before it is read, so the comparison below then
    // passes whatever the bytes are.
    if (process.env.UPDATE_GOLDEN === "1") writeFileSync(file, toHex(bytes));
    expect(toHex(bytes)).toBe(readFileSync(file, "utf8"));
    const printed = decodeEscPos(new ReceiptBuilder("58mm").image(bytes).end()).printed[0];
    expect(printed).toMatchObject({ type: "raster", rowBytes: 2, rows: 6, align: "center" });
    if (printed.type === "raster") expect([0, 1, 2].map((y) => printed.dots(y, y))).toEqual([true, true, true]);
  });

  // The fake canvas with a good size shows that the address check alone turns the last two cases
  // away.
  it.each([
    ["no picture", null, fakeCanvas({ width: 10, height: 10 })],
    ["no canvas to draw on", png, null],
    ["a picture that fails to load", png, fakeCanvas(new Error("decode failed"))],
    ["a picture of no size", png, fakeCanvas({ width: 0, height: 0 })],
    ["a picture from an address outside", "https://example.com/logo.png", fakeCanvas({ width: 10, height: 10 })],
    ["a picture type that is not drawn", "data:image/svg+xml;base64,PHN2Zz4=", fakeCanvas({ width: 10, height: 10 })],
  ])("gives nothing for %s", async (_, image, canvas) => {
    expect(await rasterizeLogo(image, "58mm", 140, canvas)).toBeNull();
  });
});
