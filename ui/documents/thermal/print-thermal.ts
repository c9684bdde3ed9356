// Printing a document or the test slip on this device's receipt printer: the
// roll's width from the device's choice, the logo raster, the Urdu face loaded,
// the bytes built in memory, then one send. Failures pass to the caller.
import { currentThermalSettings } from "../../printers/thermal-settings";
import { sendToReceiptPrinter } from "../../printers/receipt-printer";
import { canvasRaster, canvasTextPainter, receiptUrduFamily, receiptUrduSize } from "./canvas-raster";
import { rasterizeLogo } from "./raster";
import type { ReceiptTextPainter, ReceiptWidth } from "./receipt-builder";
import { buildPrinterTestSlip, buildThermalReceipt, type ReceiptDocument, type ReceiptSettings } from "./thermal-receipt";

export async function receiptLogoBytes(settings: ReceiptSettings, width: ReceiptWidth): Promise<Uint8Array | null> {
  const shop = settings.shop;
  if (!shop.logoOn.thermal || typeof document === "undefined") return null;
  const threshold = typeof shop.monoThreshold === "number" ? shop.monoThreshold : 140;
  return rasterizeLogo(shop.logoMono || shop.logo, width, threshold, canvasRaster(document));
}

/** The painter for Urdu lines once its face is loaded; without a page, nothing (such lines then drop out). */
async function urduPainter(): Promise<ReceiptTextPainter | null> {
  if (typeof document === "undefined") return null;
  try {
    await document.fonts.load(`${receiptUrduSize}px ${receiptUrduFamily}`, "ا");
    await document.fonts.load(`bold ${receiptUrduSize}px ${receiptUrduFamily}`, "ا");
  } catch {
    // The face failed to load: the canvas draws with the nearest face it has.
  }
  return canvasTextPainter(document);
}

export async function printThermalReceipt(doc: ReceiptDocument, settings: ReceiptSettings): Promise<void> {
  const width = currentThermalSettings().width;
  const logo = await receiptLogoBytes(settings, width);
  await sendToReceiptPrinter(buildThermalReceipt(doc, settings, width, logo, await urduPainter()));
}

export async function printThermalTest(settings: ReceiptSettings): Promise<void> {
  const width = currentThermalSettings().width;
  await sendToReceiptPrinter(buildPrinterTestSlip(settings, width, await receiptLogoBytes(settings, width)));
}
