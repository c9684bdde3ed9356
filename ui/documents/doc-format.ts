// What every printed document shares that is not drawing: papers, the design
// and accent read safely from the settings, payment names, and the figures.
import type { PaperSize } from "../../backend/index";
import { defaultTolaG } from "../../backend/calc/units";
import { storedText } from "../app/stored-text";
import { formatGrams3, formatRupeesPlain } from "../i18n/format";

export { formatRupeesPlain };

export const documentPapers: readonly PaperSize[] = ["A4", "A5", "80mm", "58mm"];

export function isReceiptPaper(paper: string): paper is "80mm" | "58mm" {
  return paper === "80mm" || paper === "58mm";
}

/** The printed width: the printable width of a roll, not the roll itself. */
export function paperWidth(paper: string): string | undefined {
  return { A4: "210mm", A5: "148mm", "80mm": "72mm", "58mm": "48mm" }[paper];
}

export const billDesignIds = ["classic", "modern", "minimal", "royal"] as const;
export type BillDesignId = (typeof billDesignIds)[number];

export function designOf(value: unknown): BillDesignId | null {
  return billDesignIds.find((id) => id === value) ?? null;
}

const accentPattern = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The accent goes into a style, so only a plain #rgb or #rrggbb is taken. */
export function safeAccent(value: unknown): string {
  return typeof value === "string" && accentPattern.test(value) ? value : "";
}

export type DocLang = "en" | "ur" | "both";

export function docLangOf(value: unknown): DocLang {
  return value === "en" || value === "ur" ? value : "both";
}

export const docPaymentMethodLabels: Record<string, { en: string; ur: string }> = {
  cash: { en: "Cash", ur: "نقد" },
  bank: { en: "Bank", ur: "بینک" },
  card: { en: "Card", ur: "کارڈ" },
  wallet: { en: "JazzCash/Easypaisa", ur: "جاز کیش/ایزی پیسہ" },
  cheque: { en: "Cheque", ur: "چیک" },
};

export function paymentMethodLabel(method: unknown): { en: string; ur: string } {
  const key = typeof method === "string" ? method : "";
  return Object.hasOwn(docPaymentMethodLabels, key) ? docPaymentMethodLabels[key] : { en: key, ur: "" };
}

export function isServiceLine(line: Readonly<Record<string, unknown>>): boolean {
  return line.kind === "service";
}

export function numberOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** A stored value as printed text, never markup. */
export const text = (value: unknown) => storedText(value);
/** Rupees without "Rs": paisa shown when not whole, −0 as 0. */
export const rs = (value: unknown) => formatRupeesPlain(numberOf(value));
/** Grams to 3 decimals, −0 as 0. */
export const grams = (value: unknown) => {
  const shown = formatGrams3(numberOf(value));
  return /^-0\.0+$/.test(shown) ? shown.slice(1) : shown;
};
/** An amount taken off, as the totals print it. */
export const minus = (value: unknown) => `− ${rs(value)}`;

/** The tola the document was priced with, else today's, else the standard one. */
export function tolaGOf(own: unknown, today: unknown): number {
  if (typeof own === "number" && own > 0) return own;
  return typeof today === "number" && today > 0 ? today : defaultTolaG;
}

/** The rounding adjustment: its sign and 2 decimals, no grouping; a vanishing one is 0.00. */
export function formatAdjustment(amount: unknown): string {
  const text = numberOf(amount).toFixed(2);
  return /^-0\.00$/.test(text) ? "0.00" : text;
}

export interface PaymentRow {
  amount?: unknown;
  status?: unknown;
  direction?: unknown;
}

export const livePayments = <T extends PaymentRow>(payments: readonly T[]): T[] =>
  payments.filter((payment) => payment.status !== "void");

/**
 * A job advance or scheme savings counts in a bill's `paid` but is no payment
 * row of the bill: what of `paid` the rows do not explain, on a final bill.
 */
export function advanceUsed(invoice: { paid?: unknown; status?: unknown }, payments: readonly PaymentRow[]): number {
  if (invoice.status !== "final") return 0;
  const rows = livePayments(payments).reduce((sum, payment) => sum + numberOf(payment.amount), 0);
  const rest = Math.round((numberOf(invoice.paid) - rows) * 100) / 100;
  return rest > 0.5 ? rest : 0;
}
