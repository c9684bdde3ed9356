// Pictures as ESC/POS raster bit images (GS v 0). The drawing itself needs a
// canvas, which the browser hands in behind `RasterCanvas`; packing the dots is
// plain arithmetic.
import type { ReceiptWidth } from "./receipt-builder";

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes a pixel, row by row, as a canvas's image data. */
  data: ArrayLike<number>;
}

export interface RasterCanvas {
  /** The picture's size, or a failure when it cannot be loaded. */
  load(src: string): Promise<{ width: number; height: number }>;
  /** The loaded picture scaled onto a white canvas of this size. */
  draw(src: string, width: number, height: number): Promise<RgbaImage>;
}

export const rasterHeader = [29, 118, 48, 0] as const;

/** Header, bytes a row and rows (low byte first), then 8 dots a byte, leftmost dot highest. */
export function packRaster(image: RgbaImage, threshold = 140): Uint8Array {
  const rowBytes = Math.ceil(image.width / 8);
  const out = new Uint8Array(8 + rowBytes * image.height);
  out.set([...rasterHeader, rowBytes & 0xff, rowBytes >> 8, image.height & 0xff, image.height >> 8]);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      const r = image.data[i];
      const g = image.data[i + 1];
      const b = image.data[i + 2];
      const a = image.data[i + 3];
      if (a > 128 && 0.299 * r + 0.587 * g + 0.114 * b < threshold) {
        out[8 + y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
  }
  return out;
}

/** The raster size of a picture on a roll: never enlarged, at most 240 (58 mm) or 320 by 160 dots. */
export function logoRasterSize(imageWidth: number, imageHeight: number, width: ReceiptWidth): { width: number; height: number } {
  const scale = Math.min(1, (width === "58mm" ? 240 : 320) / imageWidth, 160 / imageHeight);
  return {
    width: Math.max(8, Math.round((imageWidth * scale) / 8) * 8),
    height: Math.max(1, Math.round(imageHeight * scale)),
  };
}

/** Only pictures stored as such data addresses are drawn; anything else could fetch from outside. */
export const drawablePicture = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=\s]+$/;

/** The logo's raster bytes, or nothing when there is no picture, no canvas or the drawing fails. */
export async function rasterizeLogo(
  image: string | null | undefined,
  width: ReceiptWidth,
  threshold = 140,
  canvas: RasterCanvas | null = null,
): Promise<Uint8Array | null> {
  if (!image || !canvas || !drawablePicture.test(image)) return null;
  try {
    const loaded = await canvas.load(image);
    if (!(loaded.width > 0 && loaded.height > 0)) return null;
    const size = logoRasterSize(loaded.width, loaded.height, width);
    return packRaster(await canvas.draw(image, size.width, size.height), threshold);
  } catch {
    return null;
  }
}
