// How figures, weights and dates read on a receipt roll.
import { defaultTolaG, formatTolaMashaRatti } from "../../../backend/calc/units";

export { formatTolaMashaRatti, defaultTolaG };

/**
 * Anything but a finite number counts as 0, including null, NaN and a number held as text such as
 * "12".
 */
function amountOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

const whole = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });
const paisa = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Rupees with en-US grouping; paisa show only when the figure is not whole, so 271,374.40 never reads 271,374. */
export function formatReceiptMoney(amount: unknown): string {
  // Rounding to whole paisa first makes the tests below exact: 271,374.40 becomes 27137440, whose
  // remainder of 40 selects two decimals. Amounts that round to nothing, negative ones too, read
  // "0".
  const cents = Math.round(amountOf(amount) * 100);
  if (cents === 0) return "0";
  return cents % 100 === 0 ? whole.format(cents / 100) : paisa.format(cents / 100);
}

export function formatGrams3(grams: unknown): string {
  const text = amountOf(grams).toFixed(3);
  // A tiny negative such as -0.0004 comes out as "-0.000"; the sign is cut so that it reads as
  // plain zero.
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

/** "YYYY-MM-DD HH:MM:SS" as DD/MM/YYYY HH:MM. */
export function formatDateTime(stamp: unknown): string {
  if (typeof stamp !== "string" || !stamp) return "";
  const [day, time] = stamp.split(" ");
  const [y, m, d] = day.split("-");
  // A day that does not split into three parts is shown as it came, and a stamp without a time
  // gives the date alone.
  const date = d && m && y ? `${d}/${m}/${y}` : day;
  return time ? `${date} ${time.slice(0, 5)}` : date;
}

export const thermalPaymentLabels: Record<string, string> = {
  cash: "Cash",
  bank: "Bank",
  card: "Card",
  wallet: "JazzCash/Easypaisa",
  cheque: "Cheque",
};

export const thermalKhataLabels: Record<string, string> = {
  opening: "Opening",
  sale_credit: "Bill on credit",
  purchase_credit: "Old gold (unpaid)",
  receipt: "Received",
  payment: "Paid",
  gold_in: "Gold in",
  gold_out: "Gold out",
  void: "Cancelled",
  trader_purchase: "From trader",
  karigar_issue: "To karigar",
  sale_return: "Return",
  karigar_receive: "From karigar",
  girvi_loan: "Girvi loan",
};

export function paymentLabel(method: unknown): string {
  const key = String(method ?? "");
  // The own-property check keeps a method named like an inherited member, such as "toString", from
  // returning a function. Unknown methods show their own key.
  return Object.hasOwn(thermalPaymentLabels, key) ? thermalPaymentLabels[key] : key;
}

export function purityLabel(piece: { metal?: unknown; karat?: unknown; purity_pct?: unknown }): string {
  if (piece.metal === "silver") return "Silver";
  // Silver is settled before karat is looked at; a karat of 0 or a missing one falls through to
  // the percentage.
  if (typeof piece.karat === "number" && piece.karat > 0) return `${piece.karat}K`;
  return `${amountOf(piece.purity_pct)}%`;
}

/** The number as typed: whole numbers bare, others with up to 3 decimals. */
export function plainNumber(value: unknown): string {
  // Scaling by 1000 and back drops trailing zeros as well: 2.50 gives "2.5" and 11.66385 gives
  // "11.664".
  return String(Math.round(amountOf(value) * 1000) / 1000);
}
