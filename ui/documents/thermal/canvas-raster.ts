// The page's canvas behind the raster interfaces: the logo drawn to size, and
// lines in Urdu letters drawn in the shipped Urdu face. Kept apart from the
// layouts so those stay free of browser code.
import type { RasterCanvas, RgbaImage } from "./raster";
import type { PaintStyle, ReceiptTextPainter } from "./receipt-builder";

export const receiptUrduFamily = '"Noto Nastaliq Urdu"';
/** Pixels of the face at normal size; Nastaliq needs about twice that in height for its rising and falling strokes. */
export const receiptUrduSize = 24;

function context(doc: Document, width: number, height: number): CanvasRenderingContext2D {
  const canvas = doc.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("No canvas to draw on.");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  return ctx;
}

function image(ctx: CanvasRenderingContext2D, width: number, height: number): RgbaImage {
  return { width, height, data: ctx.getImageData(0, 0, width, height).data };
}

export function canvasRaster(doc: Document = document): RasterCanvas {
  const loaded = new Map<string, HTMLImageElement>();
  const load = async (src: string) => {
    let img = loaded.get(src);
    if (!img) {
      img = doc.createElement("img");
      img.src = src;
      await img.decode();
      loaded.set(src, img);
    }
    return img;
  };
  return {
    async load(src) {
      const img = await load(src);
      return { width: img.naturalWidth, height: img.naturalHeight };
    },
    async draw(src, width, height) {
      const img = await load(src);
      const ctx = context(doc, width, height);
      ctx.drawImage(img, 0, 0, width, height);
      return image(ctx, width, height);
    },
  };
}

const fontOf = (style: PaintStyle) =>
  `${style.bold ? "bold " : ""}${style.tall ? receiptUrduSize * 2 : receiptUrduSize}px ${receiptUrduFamily}`;

export function canvasTextPainter(doc: Document = document): ReceiptTextPainter {
  const measurer = context(doc, 1, 1);
  return {
    measure(text, style) {
      measurer.font = fontOf(style);
      return Math.ceil(measurer.measureText(text).width);
    },
    paint(text, width, style) {
      const height = Math.ceil((style.tall ? receiptUrduSize * 2 : receiptUrduSize) * 2);
      const ctx = context(doc, width, height);
      ctx.font = fontOf(style);
      ctx.fillStyle = "#000";
      ctx.direction = "rtl";
      ctx.textBaseline = "middle";
      ctx.textAlign = style.align === "center" ? "center" : "right";
      ctx.fillText(text, style.align === "center" ? width / 2 : width, height / 2);
      return image(ctx, width, height);
    },
  };
}
