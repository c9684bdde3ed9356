// A painter for receipt raster lines without a canvas.
import type { ReceiptTextPainter } from "../../ui/documents/thermal/receipt-builder";

/** Ten dots a letter, 24 rows a line; each letter leaves one black dot so the raster shows what was drawn. */
export const fakePainter: ReceiptTextPainter = {
  measure: (text) => text.length * 10,
  paint: (text, width) => {
    const data = new Uint8ClampedArray(width * 24 * 4).fill(255);
    for (let k = 0; k < text.length; k++) data.fill(0, (k * 10) * 4, (k * 10) * 4 + 3);
    return { width, height: 24, data };
  },
};

