// The printing pieces bundled alone for the real-browser check: tags drawn as
// the print page draws them, and the receipt rasters made by the page's canvas.
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { TagSheet, type TagPaper, type TagPiece } from "../../ui/documents/tags/tag-sheet";
import { canvasRaster, canvasTextPainter } from "../../ui/documents/thermal/canvas-raster";
import { rasterizeLogo } from "../../ui/documents/thermal/raster";
import { ReceiptBuilder } from "../../ui/documents/thermal/receipt-builder";

function renderTags(items: TagPiece[], paper: TagPaper): void {
  const root = document.getElementById("root")!;
  flushSync(() => createRoot(root).render(<TagSheet items={items} paper={paper} shopName="Noor Jewellers" />));
}

/** A two-tone picture of the given size as a PNG data address, dark on its left half. */
function testPicture(width: number, height: number): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, width / 2, height);
  return canvas.toDataURL("image/png");
}

async function logoRaster(width: number, height: number): Promise<number[] | null> {
  const bytes = await rasterizeLogo(testPicture(width, height), "58mm", 140, canvasRaster(document));
  return bytes ? Array.from(bytes) : null;
}

function urduLine(text: string): number[] {
  return Array.from(new ReceiptBuilder("58mm", canvasTextPainter(document)).line(text, { bold: true }).end());
}

Object.assign(window, { printingCheck: { renderTags, logoRaster, urduLine } });
