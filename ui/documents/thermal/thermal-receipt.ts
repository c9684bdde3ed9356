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
  thermalKhataLabels,
} from "./receipt-format";

/**
 * Fields come untyped from the routes, so the layouts pass each one through a helper such as text,
 * num or money before printing it.
 */
type Row = Record<string, unknown>;

export interface SaleReceiptData {
  invoice: Row & {
    /**
     * The rate, tax and tola weight kept with the bill. The receipt uses them ahead of today's
     * settings, so a reprint shows the terms of the sale.
     */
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

/**
 * Four groups of settings are required and the rest may be missing, which is why the layouts read
 * units with "?." and have a default tola weight to fall back on.
 */
export type ReceiptSettings = Pick<AppSettings, "shop" | "bills" | "branch" | "islamic"> & Partial<AppSettings>;

const shopName = (settings: ReceiptSettings) => settings.shop.nameEn || "Vantor Tezmol";
/**
 * Only null and undefined turn into empty text. A zero prints as "0", and since that is a
 * non-empty string it also passes the "if (text(...))" tests below.
 */
const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));
/**
 * Anything but a finite number counts as 0, including a number held as a string: "12" gives 0.
 * Sums and comparisons below can therefore never meet NaN.
 */
const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const rs = (value: unknown) => `Rs ${money(value)}`;
/**
 * Puts the sign in front itself, so it expects the size of a deduction as a positive figure: 1000
 * prints as "-1,000".
 */
const minus = (value: unknown) => `-${money(value)}`;

const rateUnitTexts: Record<string, string> = { tola: "per tola", "10g": "per 10 g", g: "per gram" };

/**
 * Picks the layout by kind, lets it write header and body into one builder, then adds the common
 * footer and closes the bytes. A layout must not write the footer or end the builder itself, or
 * the roll would get it twice.
 */
export function buildThermalReceipt(
  doc: ReceiptDocument,
  settings: ReceiptSettings,
  width: ReceiptWidth,
  logoBytes: Uint8Array | null,
  painter: ReceiptTextPainter | null = null,
): Uint8Array {
  // Only the table's own keys count. Without hasOwn, a kind such as "__proto__" or "toString"
  // would find an inherited value and get past the check below.
  const layout = Object.hasOwn(receiptLayouts, doc.kind) ? receiptLayouts[doc.kind] : null;
  // A kind without its own layout is refused rather than printed as some other document.
  if (!layout) throw new Error(`No receipt for documents of kind "${doc.kind}".`);
  const b = new ReceiptBuilder(width, painter);
  layout(b, doc.data, settings, logoBytes);
  writeReceiptFooter(b, settings);
  return b.end();
}

const receiptLayouts: Record<string, (b: ReceiptBuilder, data: unknown, s: ReceiptSettings, logo: Uint8Array | null) => void> = {
  // The sale answer is handed over as it is, so its layout supplies empty lists itself and needs
  // an invoice object. The other kinds go through fields, which fills in whatever is missing.
  sale: (b, data, s, logo) => writeSaleReceipt(b, data as SaleReceiptData, s, logo),
  purchase: (b, data, s, logo) => writeVoucherReceipt(b, fields(data), s, logo),
  trader: (b, data, s, logo) => writeTraderReceipt(b, fields(data), s, logo),
  return: (b, data, s, logo) => writeReturnReceipt(b, fields(data), s, logo),
  job: (b, data, s, logo) => writeJobReceipt(b, fields(data), s, logo),
  girvi: (b, data, s, logo) => writeGirviReceipt(b, fields(data), s, logo),
  scheme: (b, data, s, logo) => writeSchemeReceipt(b, fields(data), s, logo),
  payslip: (b, data, s, logo) => writePayslipReceipt(b, fields(data), s, logo),
  statement: (b, data, s, logo) => writeStatementReceipt(b, fields(data), s, logo),
};

/** A route's answer read as named records and lists; anything missing reads as empty. */
interface Fields {
  row(name: string): Row;
  list(name: string): Row[];
}

/**
 * Lets a layout ask for a part by name without checking first. For null data, row("purchase")
 * gives an empty object and list("lines") an empty array, so the receipt prints with blanks and
 * zeros instead of failing.
 */
function fields(data: unknown): Fields {
  const top = data && typeof data === "object" ? (data as Record<string, unknown>) : {};
  return {
    row: (name) => (top[name] && typeof top[name] === "object" ? (top[name] as Row) : {}),
    list: (name) => (Array.isArray(top[name]) ? (top[name] as Row[]) : []),
  };
}

/**
 * Has its own short ending without the shop's footer and takes no painter, so its lines can only
 * go out as printer text. The pairs and rules span the full width, which shows whether the chosen
 * paper width suits the printer.
 */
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

/**
 * Every layout calls this first, because the logo and shop name have to head the roll. The caller
 * supplies title, number and date; the statement, having no number, puts the customer's name in
 * that place.
 */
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
  // Each prefix is added only when its number is there, and the filter drops empty parts, so no
  // bare "NTN" and no stray blanks are printed.
  const contact = [shop.phone, shop.ntn && `NTN ${shop.ntn}`, shop.strn && `STRN ${shop.strn}`].filter(Boolean);
  if (contact.length > 0) b.line(contact.join("  "), { center: true });
  b.rule("=");
  b.line(head.title, { center: true, bold: true });
  b.pair(head.number, head.date);
  b.rule();
}

/**
 * Writes nothing for any other status. Layouts call it straight after the header, so the mark
 * stands above the figures it cancels.
 */
export function writeCancelledMark(b: ReceiptBuilder, status: unknown): void {
  if (status === "void" || status === "cancelled") b.line("*** CANCELLED ***", { center: true, bold: true });
}

/**
 * Void payments are passed over because the money no longer counts. The job and scheme layouts
 * have loops of their own, as their payments can also run back to the customer.
 */
export function writePaidLines(b: ReceiptBuilder, payments: Row[]): void {
  for (const p of payments) if (p.status !== "void") b.pair(`Paid ${paymentLabel(p.method)}`, money(p.amount));
}

/**
 * Shared by the sale and the voucher. The tola weight is passed in so that the tola, masha and
 * ratti in brackets follow the same measure as the rest of that document.
 */
export function writeOldGoldLines(b: ReceiptBuilder, heading: string, pieces: Row[], tolaG: number): void {
  b.line(heading, { bold: true });
  for (const piece of pieces) {
    b.pair(`${text(piece.description)} ${purityLabel(piece)}`, money(piece.value));
    b.line(`  Net ${formatGrams3(piece.net_g)} g (${formatTolaMashaRatti(num(piece.net_g), tolaG)})`);
    const mode = text(piece.kaat_mode);
    if (mode && mode !== "none") {
      const value = plainNumber(piece.kaat_value);
      // The deduction is worded by its mode: a value of 2 reads "2 ratti/tola" or "2%", and any
      // remaining mode reads "Rs 2/tola".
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
  // Only an explicit false removes this line, so settings that lack the field still print it.
  if (settings.bills.poweredBy !== false) b.line("Powered by Vantor Tezmol", { center: true });
}

/** Paid in all less the payment rows: what a job advance or scheme savings carried into a final bill. */
export function advanceUsed(paid: unknown, payments: Row[]): number {
  const rows = payments.filter((p) => p.status !== "void").reduce((sum, p) => sum + num(p.amount), 0);
  // Rounded to whole paisa, since subtracting decimals can leave a tiny remainder. With 191,370
  // paid and rows of 161,370 the result is 30,000.
  const used = Math.round((num(paid) - rows) * 100) / 100;
  // A gap of up to half a rupee is taken as rounding, and rows that exceed what was paid give 0,
  // never a negative advance.
  return used > 0.5 ? used : 0;
}

/**
 * Rounds to paisa before choosing the sign: -4.4 becomes -440 and prints "-4.40", while -0.004
 * becomes zero and prints "+0.00" rather than "-0.00".
 */
function signed2(value: number): string {
  const cents = Math.round(value * 100);
  return `${cents < 0 ? "-" : "+"}${(Math.abs(cents) / 100).toFixed(2)}`;
}

/**
 * Works down the roll from header and customer to rates, pieces, old gold, totals, payments and
 * khata. The totals are printed as stored on the bill and are not added up again here; only the
 * advance is worked out, from paid and the payment rows.
 */
function writeSaleReceipt(b: ReceiptBuilder, data: SaleReceiptData, settings: ReceiptSettings, logo: Uint8Array | null) {
  const inv = data.invoice;
  const lines = data.lines ?? [];
  const oldGold = data.oldGold ?? [];
  const payments = data.payments ?? [];
  const snapshot = inv.snapshot ?? {};
  // "||" rather than "??" is needed, because num turns a missing weight into 0 and a tola of 0
  // grams cannot divide anything. The bill's own weight comes first, then the settings, then the
  // default.
  const tolaG = num(snapshot.tolaG) || num(settings.units?.tolaG) || defaultTolaG;
  writeReceiptHeader(b, settings, logo, { title: "SALE INVOICE", number: text(inv.no), date: formatDateTime(inv.date) });
  writeCancelledMark(b, inv.status);
  const phone = text(inv.customer_phone);
  b.line(`${text(inv.customer_name) || "Walk-in customer"}${phone ? ` ${phone}` : ""}`, { bold: true });
  if (inv.customer_cnic) b.line(`CNIC ${text(inv.customer_cnic)}`);

  const goods = lines.filter((l) => l.kind !== "service");
  if (snapshot.rate && goods.length > 0) {
    // The set works on the finished text, so two 22K pieces at 238,333 give one entry, while 22K
    // pieces sold at different rates are each listed.
    const rates = [
      ...new Set(goods.map((l) => (l.metal === "silver" ? `Silver ${money(l.rate)}` : `${text(l.karat)}K ${money(l.rate)}`))),
    ];
    b.line(`Rate (${rateUnitTexts[snapshot.rate.unit] ?? "per gram"}): ${rates.join(", ")}`);
  }
  b.rule();

  for (const l of lines) {
    const tmr = (grams: unknown) => formatTolaMashaRatti(num(grams), tolaG);
    // A service has no purity, making or stone rows. Its weight line appears only when metal was
    // weighed for it, and the "continue" keeps it out of the piece layout below.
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
  // Any agreed total, even 0, changes the wording, so the customer can see that the discount came
  // from settling on a price.
  if (num(inv.bill_discount) !== 0) {
    b.pair(inv.agreed_total !== null && inv.agreed_total !== undefined ? "Discount (agreed price)" : "Discount", minus(inv.bill_discount));
  }
  if (num(inv.tax) !== 0) {
    const tax = snapshot.tax ?? {};
    b.pair(`${tax.labelEn || "Tax"} ${plainNumber(tax.ratePct)}%`, money(inv.tax));
  }
  // Tested in whole paisa, so a remainder too small to show does not bring out a line reading
  // zero.
  if (Math.round(num(inv.rounding_adj) * 100) !== 0) b.pair("Rounding", signed2(num(inv.rounding_adj)));
  b.rule("=");
  b.pair("BILL TOTAL", rs(inv.grand_total), true);
  // Either the pieces or the total is enough to show this block. Without old gold the payable
  // would only repeat the bill total, so both lines are left out.
  if (oldGold.length > 0 || num(inv.old_gold_total) !== 0) {
    b.pair("Less old gold", minus(inv.old_gold_total));
    // Old gold worth more than the bill makes payable negative. The label then tells the direction
    // and the amount prints without a sign: -5000 reads "PAID TO CUSTOMER Rs 5,000".
    b.pair(num(inv.payable) >= 0 ? "PAYABLE" : "PAID TO CUSTOMER", rs(Math.abs(num(inv.payable))), true);
  }
  writePaidLines(b, payments);
  // Void payment rows count for nothing in advanceUsed, so on a void bill the money once paid
  // would look like an advance.
  if (inv.status !== "void") {
    const used = advanceUsed(inv.paid, payments);
    if (used > 0) b.pair("Advance / savings used", money(used));
  }
  // Positive means the customer still owes and negative means the shop credited the customer. Up
  // to half a rupee either way is rounding and prints nothing.
  const khata = num(inv.to_khata);
  if (khata > 0.5) b.pair("Balance on khata", rs(khata), true);
  else if (khata < -0.5) b.pair("Credited to khata", rs(-khata), true);
  if (oldGold.length > 0 && settings.islamic.exchangeNote) {
    b.line("The old gold was bought and the new jewellery sold as two separate deals, each priced in rupees.");
  }
  if (inv.note) b.line(text(inv.note));
  if (inv.created_by) b.line(`Served by ${text(inv.created_by)}`);
  // The number wins over the status: once a bill has one, the waiting line is not printed even if
  // the status still reads pending.
  if (inv.fbr_invoice_no) {
    b.rule();
    b.line("FBR Invoice No.", { bold: true, center: true });
    b.line(text(inv.fbr_invoice_no), { center: true });
  } else if (inv.fbr_status === "pending") {
    b.line("FBR invoice number: waiting to be sent", { center: true });
  }
}

const signatureLine = `Signature: ${"_".repeat(20)}`;
const gramsText = (value: unknown) => `${formatGrams3(value)} g`;
/**
 * Cuts the formatted date and time to its first ten characters, "05/03/2026", so that rows have
 * room for their text on the narrow roll.
 */
const day10 = (value: unknown) => formatDateTime(value).slice(0, 10);

/**
 * The seller signs this one, so the declaration and signature come after the figures they refer
 * to, with blank lines to set them apart.
 */
function writeVoucherReceipt(b: ReceiptBuilder, data: Fields, settings: ReceiptSettings, logo: Uint8Array | null) {
  const p = data.row("purchase");
  const snapshot = (p.snapshot ?? {}) as Row;
  const tolaG = num(snapshot.tolaG) || num(settings.units?.tolaG) || defaultTolaG;
  writeReceiptHeader(b, settings, logo, { title: "OLD GOLD PURCHASE", number: text(p.no), date: formatDateTime(p.date) });
  writeCancelledMark(b, p.status);
  b.line(`Seller: ${text(p.seller_name)}`, { bold: true });
  if (text(p.seller_cnic)) b.line(`CNIC: ${text(p.seller_cnic)}`);
  if (text(p.seller_phone)) b.line(`Phone: ${text(p.seller_phone)}`);
  b.rule();
  writeOldGoldLines(b, "OLD GOLD BOUGHT", data.list("lines"), tolaG);
  b.pair("TOTAL PAID", rs(p.total), true);
  writePaidLines(b, data.list("payments"));
  if (num(p.to_khata) > 0.5) b.pair("Credited to khata", rs(p.to_khata), true);
  b.line();
  b.line("I confirm this gold is my own property and I have sold it of my own free will.");
  b.line();
  b.line(signatureLine);
}

/**
 * A line may be settled in gold or in rupees, and the two debts are kept apart: fine gold still
 * owed has its own total in grams above the rupee total.
 */
function writeTraderReceipt(b: ReceiptBuilder, data: Fields, settings: ReceiptSettings, logo: Uint8Array | null) {
  const p = data.row("purchase");
  writeReceiptHeader(b, settings, logo, { title: "PURCHASE FROM TRADER", number: text(p.no), date: formatDateTime(p.date) });
  writeCancelledMark(b, p.status);
  const billNo = text(p.bill_no);
  b.line(`${text(p.party_name)}${billNo ? ` (their bill ${billNo})` : ""}`, { bold: true });
  b.rule();
  for (const l of data.list("lines")) {
    b.pair(text(l.description), money(l.total_rs), true);
    const wastage = num(l.wastage_pct) !== 0 ? ` +${plainNumber(l.wastage_pct)}%` : "";
    b.line(`  ${plainNumber(l.karat)}K ${plainNumber(l.purity_pct)}% net ${gramsText(l.net_g)}${wastage}`);
    const making = num(l.making_rs) !== 0 ? `, making ${money(l.making_rs)}` : "";
    b.line(`  Fine ${gramsText(l.fine_g)} ${l.settle === "gold" ? "in gold" : "in Rs"}${making}`);
  }
  b.rule("=");
  if (num(p.fine_owed_g) > 0) b.pair("Fine gold owed", gramsText(p.fine_owed_g), true);
  b.pair("RUPEES", rs(p.total_rs), true);
  writePaidLines(b, data.list("payments"));
  if (num(p.to_khata) > 0.5) b.pair("Left on trader khata", rs(p.to_khata), true);
  if (text(p.note)) b.line(text(p.note));
}

/**
 * Joins two records: "ret" holds the return and "invoice" the bill it goes back to, whose
 * customer, number and date are printed.
 */
function writeReturnReceipt(b: ReceiptBuilder, data: Fields, settings: ReceiptSettings, logo: Uint8Array | null) {
  const r = data.row("ret");
  const inv = data.row("invoice");
  writeReceiptHeader(b, settings, logo, { title: "SALE RETURN", number: text(r.no), date: formatDateTime(r.date) });
  writeCancelledMark(b, r.status);
  b.line(text(inv.customer_name) || "Walk-in", { bold: true });
  b.line(`Bill ${text(inv.no)} (${formatDateTime(inv.date)})`);
  b.line(
    r.mode === "full"
      ? "Full refund of what was paid for these pieces."
      : "Bought back at the day's rate less the shop's deduction; making charges are not refunded.",
  );
  b.rule();
  for (const l of data.list("lines")) {
    b.pair(text(l.description), money(l.value), true);
    b.pair(`  ${gramsText(l.net_g)}${l.metal === "silver" ? "" : ` ${plainNumber(l.karat)}K`}`, `on bill ${money(l.sold)}`);
  }
  b.rule("=");
  // The worked-out value is shown only when the refund differs from it by more than half a rupee;
  // otherwise the same figure would stand twice.
  if (Math.abs(num(r.value) - num(r.refund)) > 0.5) b.pair("Worked out", rs(r.value));
  b.pair("REFUND", rs(r.refund), true);
  writePaidLines(b, data.list("payments"));
  if (num(r.to_khata) > 0.5) b.pair("Credited to khata", rs(r.to_khata), true);
  if (text(r.note)) b.line(text(r.note));
}

/**
 * Tola is not listed because it is the fallback where the locked rate is printed, so an empty unit
 * also reads as tola.
 */
const rateUnitShort: Record<string, string> = { "10g": "10 g", g: "g" };

function writeJobReceipt(b: ReceiptBuilder, data: Fields, settings: ReceiptSettings, logo: Uint8Array | null) {
  const j = data.row("job");
  const repair = j.kind === "repair";
  writeReceiptHeader(b, settings, logo, {
    title: repair ? "REPAIR SLIP" : "ORDER SLIP",
    number: text(j.no),
    date: formatDateTime(j.created_at),
  });
  // For a job only "cancelled" brings out the mark; a status of void would print none here.
  if (j.status === "cancelled") writeCancelledMark(b, j.status);
  const phone = text(j.customer_phone);
  b.line(`${text(j.customer_name)}${phone ? ` ${phone}` : ""}`, { bold: true });
  const purity = j.metal === "silver" ? "Silver" : `${plainNumber(j.karat)}K`;
  b.line(`${repair ? "Piece received" : "Piece to make"}: ${text(j.description)} (${purity})`);
  if (text(j.work)) b.line(`${repair ? "Work" : "Details"}: ${text(j.work)}`);
  if (repair) b.pair("Weight received", gramsText(j.weight_in_g), true);
  if (num(j.est_weight_g) > 0) b.pair("Expected weight", gramsText(j.est_weight_g));
  if (num(j.karigar_received_g) > 0) b.pair("Finished weight", gramsText(j.karigar_received_g), true);
  if (num(j.est_amount) > 0) b.pair("Estimate", rs(j.est_amount));
  if (num(j.locked_rate) > 0) b.pair("Rate locked", `${rs(j.locked_rate)}/${rateUnitShort[text(j.rate_unit)] ?? "tola"}`);
  if (text(j.due_date)) b.pair("Delivery date", formatDateTime(j.due_date), true);
  b.rule();
  // Money given back to the customer is shown with a minus and no payment method. The figure held,
  // below, comes from the job record and is not summed from these rows.
  for (const p of data.list("payments")) {
    if (p.status === "void") continue;
    if (p.direction === "out") b.pair("Advance given back", minus(p.amount));
    else b.pair(`Advance ${paymentLabel(p.method)}`, money(p.amount));
  }
  b.pair("ADVANCE HELD", rs(j.advance), true);
  if (text(j.note)) b.line(text(j.note));
  b.line();
  b.line("Bring this slip to collect your piece. The final bill is made on delivery; the advance counts towards it.");
}

/**
 * This layout writes no cancelled mark whatever the status, and the tests hold it to that. What
 * remains due is read from the outstanding field, not worked out from loan and repayments.
 */
function writeGirviReceipt(b: ReceiptBuilder, data: Fields, settings: ReceiptSettings, logo: Uint8Array | null) {
  const g = data.row("girvi");
  writeReceiptHeader(b, settings, logo, { title: "GIRVI RECEIPT", number: text(g.no), date: formatDateTime(g.date) });
  const cnic = text(g.cnic);
  b.line(`${text(g.customer_name)}${cnic ? ` CNIC ${cnic}` : ""}`, { bold: true });
  b.rule();
  // The pledged pieces lie inside the girvi record and not at the top of the answer, so the list
  // helper cannot reach them and the array check is made here.
  const items = Array.isArray(g.items) ? (g.items as Row[]) : [];
  for (const item of items) {
    const purity = item.metal === "silver" ? " Silver" : num(item.karat) > 0 ? ` ${plainNumber(item.karat)}K` : "";
    b.pair(`${text(item.description)}${purity}`, gramsText(item.gross_g));
  }
  b.rule("=");
  b.pair("LOAN (NO INTEREST)", rs(g.loan), true);
  if (num(g.fee) !== 0) b.pair("Safekeeping fee", money(g.fee));
  if (num(g.repaid) !== 0) b.pair("Repaid", money(g.repaid));
  b.pair("STILL OWED", rs(g.outstanding), true);
  if (text(g.due_date)) b.pair("Repay by", formatDateTime(g.due_date));
  b.line("The gold is returned when exactly the amount lent is repaid. Sold only with the customer's agreement.");
}

function writeSchemeReceipt(b: ReceiptBuilder, data: Fields, settings: ReceiptSettings, logo: Uint8Array | null) {
  const m = data.row("member");
  writeReceiptHeader(b, settings, logo, { title: "GOLD SAVING SCHEME", number: text(m.no), date: formatDateTime(m.start_date) });
  const phone = text(m.customer_phone);
  b.line(`${text(m.customer_name)}${phone ? ` ${phone}` : ""}`, { bold: true });
  const bonus = num(m.bonus_months) > 0 ? ` + ${plainNumber(m.bonus_months)} bonus` : "";
  b.line(`${text(m.plan_name)}: Rs ${money(m.monthly)} x ${plainNumber(m.months)}${bonus}`);
  b.rule();
  for (const p of data.list("payments")) {
    if (p.status === "void") continue;
    const out = p.direction === "out";
    b.pair(`${day10(p.date)} ${out ? "paid back" : paymentLabel(p.method)}`, out ? minus(p.amount) : money(p.amount));
  }
  b.rule("=");
  // Reads as months paid out of months agreed: one payment in a twelve-month plan gives "SAVED
  // (1/12)".
  b.pair(`SAVED (${plainNumber(m.paidCount)}/${plainNumber(m.months)})`, rs(m.balance), true);
  // The bonus is shown only when the plan is marked complete with exactly true, so a member
  // partway through is not promised it. Otherwise the next due date prints, if there is one.
  if (m.complete === true && num(m.bonus) > 0) {
    b.pair("Bonus", rs(m.bonus));
    b.pair("TO USE ON JEWELLERY", rs(m.redeemable), true);
  } else if (text(m.nextDue)) {
    b.pair("Next due", formatDateTime(m.nextDue));
  }
}

function writePayslipReceipt(b: ReceiptBuilder, data: Fields, settings: ReceiptSettings, logo: Uint8Array | null) {
  const s = data.row("payslip");
  const position = text(data.row("staff").position);
  writeReceiptHeader(b, settings, logo, { title: "PAYSLIP", number: text(s.no), date: formatDateTime(s.created_at) });
  writeCancelledMark(b, s.status);
  b.line(`${text(s.staff_name)}${position ? ` (${position})` : ""}`, { bold: true });
  b.line(`Month ${text(s.month)}: present ${plainNumber(s.present)}, absent ${plainNumber(s.absent)}, paid leave ${plainNumber(s.leave)}`);
  b.rule();
  // Daily staff see how the wage came about, days present times the daily rate; others see a
  // monthly salary. Both print the stored earned amount, so the multiplication is not repeated
  // here.
  b.pair(s.pay_type === "daily" ? `Wage ${plainNumber(s.present)} days x ${money(s.salary)}` : "Monthly salary", money(s.earned));
  if (num(s.absence_cut) > 0) b.pair(`Absent ${plainNumber(s.absent)} days`, minus(s.absence_cut));
  if (num(s.bonus) > 0) b.pair("Bonus", money(s.bonus));
  if (num(s.deduction) > 0) b.pair("Deduction", minus(s.deduction));
  if (num(s.advances) > 0) b.pair("Advance taken off", minus(s.advances));
  b.rule("=");
  b.pair("NET PAY", rs(s.net), true);
  writePaidLines(b, data.list("payments"));
  // Uses the payslip's own paid figure instead of adding the payment rows, and prints only when
  // more than half a rupee is open.
  const left = num(s.net) - num(s.paid);
  if (left > 0.5) b.pair("Still to pay", rs(left), true);
  b.line();
  b.line(signatureLine);
}

/** This moment on the shop's clock as "YYYY-MM-DD HH:MM". */
function localMinute(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  // The local getters are needed: toISOString gives UTC, which can be another day than in the
  // shop. Months count from 0, so March is 2 and needs the 1 added.
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/**
 * The header carries the time of printing, since a balance is true only for a moment. Rows print
 * in the order the route gives them, each with the running balance it brought along.
 */
function writeStatementReceipt(b: ReceiptBuilder, data: Fields, settings: ReceiptSettings, logo: Uint8Array | null) {
  const c = data.row("customer");
  writeReceiptHeader(b, settings, logo, { title: "KHATA STATEMENT", number: text(c.name), date: formatDateTime(localMinute()) });
  const contact = [text(c.phone), text(c.cnic)].filter(Boolean).join(" ");
  if (contact) b.line(contact);
  b.rule();
  for (const row of data.list("rows")) {
    const type = text(row.type);
    // A type without a label prints as it is stored, so a new kind of entry still shows. The
    // own-key check keeps inherited names from being taken for labels.
    const label = Object.hasOwn(thermalKhataLabels, type) ? thermalKhataLabels[type] : type;
    const ref = text(row.ref_no);
    const amount = num(row.rs);
    b.pair(`${day10(row.date)} ${label}${ref ? ` ${ref}` : ""}`, amount === 0 ? "" : `${amount < 0 ? "-" : ""}${money(Math.abs(amount))}`);
    b.pair("", `bal ${signedMoney(row.run_rs)}`);
  }
  b.rule("=");
  const balance = num(c.balance_rs);
  // The sign of the balance picks the words, so the amount is printed without one. Within half a
  // rupee of zero neither side is said to owe.
  b.pair(balance > 0.5 ? "CUSTOMER OWES" : balance < -0.5 ? "SHOP OWES CUSTOMER" : "BALANCE", rs(Math.abs(balance)), true);
  const gold = num(c.balance_gold);
  // Weights print to three decimals, so anything up to half of the last one would read as 0.000 g
  // and is left out.
  if (Math.abs(gold) > 0.0005) {
    b.pair(gold > 0 ? "Gold owed by customer" : "Customer's gold with shop", gramsText(Math.abs(gold)), true);
  }
}

/** A running balance keeps its sign: a shop that owes the party reads "-". */
function signedMoney(value: unknown): string {
  // Rounding first means a balance of -0.004 counts as zero and does not print as a minus zero.
  const cents = Math.round(num(value) * 100);
  return `${cents < 0 ? "-" : ""}${money(Math.abs(cents) / 100)}`;
}
