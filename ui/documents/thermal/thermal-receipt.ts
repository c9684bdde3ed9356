// The receipt layouts: a document's answer from its route, laid out line by
// line on a roll. Imports no screen, style sheet or browser code, so the same
// bytes come out in Node tests as on the shop's printer.
import type { AppSettings, RateSheet } from "../../../backend/index";
import { ReceiptBuilder, type ReceiptTextPainter, type ReceiptWidth } from "./receipt-builder";
import {
  defaultTolaG,
  formatDateTime,
  formatGrams3,
  formatReceiptMoney as money,
  formatTolaMashaRatti,
  paymentLabel,
  plainNumber,
  purityLabel,
} from "./receipt-format";

type Row = Record<string, unknown>;

export interface SaleReceiptData {
  invoice: Row & {
    snapshot?: { rate?: RateSheet | null; tax?: { labelEn?: string; ratePct?: number } | null; tolaG?: number } | null;
  };
  lines: Row[];
  oldGold: Row[];
  payments: Row[];
}

export interface ReceiptDocument {
  kind: string;
  data: unknown;
}

export type ReceiptSettings = Pick<AppSettings, "shop" | "bills" | "branch" | "islamic"> & Partial<AppSettings>;

const shopName = (settings: ReceiptSettings) => settings.shop.nameEn || "Vantor Tezmol";
const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));
const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const rs = (value: unknown) => `Rs ${money(value)}`;
const minus = (value: unknown) => `-${money(value)}`;

const rateUnitTexts: Record<string, string> = { tola: "per tola", "10g": "per 10 g", g: "per gram" };

export function buildThermalReceipt(
  doc: ReceiptDocument,
  settings: ReceiptSettings,
  width: ReceiptWidth,
  logoBytes: Uint8Array | null,
  painter: ReceiptTextPainter | null = null,
): Uint8Array {
  const layout = Object.hasOwn(receiptLayouts, doc.kind) ? receiptLayouts[doc.kind] : null;
  // A kind without its own layout is refused rather than printed as some other document.
  if (!layout) throw new Error(`No receipt for documents of kind "${doc.kind}".`);
  const b = new ReceiptBuilder(width, painter);
  layout(b, doc.data, settings, logoBytes);
  writeReceiptFooter(b, settings);
  return b.end();
}

const receiptLayouts: Record<string, (b: ReceiptBuilder, data: unknown, s: ReceiptSettings, logo: Uint8Array | null) => void> = {
  sale: (b, data, s, logo) => writeSaleReceipt(b, data as SaleReceiptData, s, logo),
};

export function buildPrinterTestSlip(settings: ReceiptSettings, width: ReceiptWidth, logoBytes: Uint8Array | null): Uint8Array {
  const b = new ReceiptBuilder(width);
  if (settings.shop.logoOn.thermal) b.image(logoBytes);
  b.line(shopName(settings), { center: true, bold: true, tall: true });
  b.line("Printer test", { center: true });
  b.rule("=");
  b.pair("Paper", width);
  b.pair("Characters per line", String(b.columns));
  b.pair("22K gold, 1 tola", "Rs 245,000", true);
  b.rule();
  b.line("If this slip is readable and the lines reach the edges, the printer is ready.", { center: true });
  return b.end();
}

export function writeReceiptHeader(
  b: ReceiptBuilder,
  settings: ReceiptSettings,
  logoBytes: Uint8Array | null,
  head: { title: string; number: string; date: string },
): void {
  const shop = settings.shop;
  if (shop.logoOn.thermal) b.image(logoBytes);
  b.line(shopName(settings), { center: true, bold: true, tall: true });
  if (settings.branch.name) b.line(settings.branch.name, { center: true, bold: true });
  if (shop.address) b.line(shop.address, { center: true });
  const contact = [shop.phone, shop.ntn && `NTN ${shop.ntn}`, shop.strn && `STRN ${shop.strn}`].filter(Boolean);
  if (contact.length > 0) b.line(contact.join("  "), { center: true });
  b.rule("=");
  b.line(head.title, { center: true, bold: true });
  b.pair(head.number, head.date);
  b.rule();
}

export function writeCancelledMark(b: ReceiptBuilder, status: unknown): void {
  if (status === "void" || status === "cancelled") b.line("*** CANCELLED ***", { center: true, bold: true });
}

export function writePaidLines(b: ReceiptBuilder, payments: Row[]): void {
  for (const p of payments) if (p.status !== "void") b.pair(`Paid ${paymentLabel(p.method)}`, money(p.amount));
}

export function writeOldGoldLines(b: ReceiptBuilder, heading: string, pieces: Row[], tolaG: number): void {
  b.line(heading, { bold: true });
  for (const piece of pieces) {
    b.pair(`${text(piece.description)} ${purityLabel(piece)}`, money(piece.value));
    b.line(`  Net ${formatGrams3(piece.net_g)} g (${formatTolaMashaRatti(num(piece.net_g), tolaG)})`);
    const mode = text(piece.kaat_mode);
    if (mode && mode !== "none") {
      const value = plainNumber(piece.kaat_value);
      const less =
        mode === "ratti_per_tola" ? `${value} ratti/tola` : mode === "percent" ? `${value}%` : `Rs ${value}/tola`;
      b.line(`  less ${less}`);
    }
  }
  b.rule();
}

export function writeReceiptFooter(b: ReceiptBuilder, settings: ReceiptSettings): void {
  b.rule();
  if (settings.bills.footerEn) b.line(settings.bills.footerEn, { center: true });
  if (settings.bills.poweredBy !== false) b.line("Powered by Vantor Tezmol", { center: true });
}

/** Paid in all less the payment rows: what a job advance or scheme savings carried into a final bill. */
export function advanceUsed(paid: unknown, payments: Row[]): number {
  const rows = payments.filter((p) => p.status !== "void").reduce((sum, p) => sum + num(p.amount), 0);
  const used = Math.round((num(paid) - rows) * 100) / 100;
  return used > 0.5 ? used : 0;
}

function signed2(value: number): string {
  const cents = Math.round(value * 100);
  return `${cents < 0 ? "-" : "+"}${(Math.abs(cents) / 100).toFixed(2)}`;
}

function writeSaleReceipt(b: ReceiptBuilder, data: SaleReceiptData, settings: ReceiptSettings, logo: Uint8Array | null) {
  const inv = data.invoice;
  const lines = data.lines ?? [];
  const oldGold = data.oldGold ?? [];
  const payments = data.payments ?? [];
  const snapshot = inv.snapshot ?? {};
  const tolaG = num(snapshot.tolaG) || num(settings.units?.tolaG) || defaultTolaG;
  writeReceiptHeader(b, settings, logo, { title: "SALE INVOICE", number: text(inv.no), date: formatDateTime(inv.date) });
  writeCancelledMark(b, inv.status);
  const phone = text(inv.customer_phone);
  b.line(`${text(inv.customer_name) || "Walk-in customer"}${phone ? ` ${phone}` : ""}`, { bold: true });
  if (inv.customer_cnic) b.line(`CNIC ${text(inv.customer_cnic)}`);

  const goods = lines.filter((l) => l.kind !== "service");
  if (snapshot.rate && goods.length > 0) {
    const rates = [
      ...new Set(goods.map((l) => (l.metal === "silver" ? `Silver ${money(l.rate)}` : `${text(l.karat)}K ${money(l.rate)}`))),
    ];
    b.line(`Rate (${rateUnitTexts[snapshot.rate.unit] ?? "per gram"}): ${rates.join(", ")}`);
  }
  b.rule();

  for (const l of lines) {
    const tmr = (grams: unknown) => formatTolaMashaRatti(num(grams), tolaG);
    if (l.kind === "service") {
      b.pair(text(l.description), money(l.total), true);
      if (num(l.gross_g) > 0) {
        b.line(`  ${formatGrams3(l.gross_g)} g (${tmr(l.gross_g)}) ${text(l.karat)}K @ ${money(l.rate)}`);
      }
      if (num(l.discount) > 0) b.pair("  Discount", minus(l.discount));
      continue;
    }
    b.pair(text(l.description), l.metal === "silver" ? "Silver" : `${text(l.karat)}K`, true);
    if (l.hallmark) b.line(`  Hallmark ${text(l.hallmark)}`);
    const stones = num(l.stone_g) > 0 ? ` stones ${formatGrams3(l.stone_g)} g` : "";
    b.line(`  Net ${formatGrams3(l.net_g)} g (${tmr(l.net_g)})${stones}`);
    b.pair("  Gold", money(l.gold_value));
    if (num(l.wastage_rs) > 0) b.pair(`  Wastage ${formatGrams3(l.wastage_g)} g`, money(l.wastage_rs));
    b.pair("  Making", money(l.making_rs));
    if (num(l.stone_value) > 0) b.pair("  Stones", money(l.stone_value));
    if (num(l.discount) > 0) b.pair("  Discount", minus(l.discount));
    b.pair("  Total", money(l.total), true);
  }
  b.rule();

  if (oldGold.length > 0) writeOldGoldLines(b, "OLD GOLD TAKEN", oldGold, tolaG);
  b.pair("Items", money(inv.items_total));
  if (num(inv.bill_discount) !== 0) {
    b.pair(inv.agreed_total !== null && inv.agreed_total !== undefined ? "Discount (agreed price)" : "Discount", minus(inv.bill_discount));
  }
  if (num(inv.tax) !== 0) {
    const tax = snapshot.tax ?? {};
    b.pair(`${tax.labelEn || "Tax"} ${plainNumber(tax.ratePct)}%`, money(inv.tax));
  }
  if (Math.round(num(inv.rounding_adj) * 100) !== 0) b.pair("Rounding", signed2(num(inv.rounding_adj)));
  b.rule("=");
  b.pair("BILL TOTAL", rs(inv.grand_total), true);
  if (oldGold.length > 0 || num(inv.old_gold_total) !== 0) {
    b.pair("Less old gold", minus(inv.old_gold_total));
    b.pair(num(inv.payable) >= 0 ? "PAYABLE" : "PAID TO CUSTOMER", rs(Math.abs(num(inv.payable))), true);
  }
  writePaidLines(b, payments);
  if (inv.status !== "void") {
    const used = advanceUsed(inv.paid, payments);
    if (used > 0) b.pair("Advance / savings used", money(used));
  }
  const khata = num(inv.to_khata);
  if (khata > 0.5) b.pair("Balance on khata", rs(khata), true);
  else if (khata < -0.5) b.pair("Credited to khata", rs(-khata), true);
  if (oldGold.length > 0 && settings.islamic.exchangeNote) {
    b.line("The old gold was bought and the new jewellery sold as two separate deals, each priced in rupees.");
  }
  if (inv.note) b.line(text(inv.note));
  if (inv.created_by) b.line(`Served by ${text(inv.created_by)}`);
  if (inv.fbr_invoice_no) {
    b.rule();
    b.line("FBR Invoice No.", { bold: true, center: true });
    b.line(text(inv.fbr_invoice_no), { center: true });
  } else if (inv.fbr_status === "pending") {
    b.line("FBR invoice number: waiting to be sent", { center: true });
  }
}
