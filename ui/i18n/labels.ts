// The screens' fixed label tables: stored codes and the English words shown for
// them (through t). A code missing from a table shows as stored.
import type { JobStatus, KhataType, PaymentMethod, Role } from "../../backend/index";
import type { KaatMode, MakingMode, WastageMode } from "../../backend/calc/pricing";

/**
 * Record over the union makes the compiler demand a label for each role, so a new role cannot be
 * added without one. The tables below rely on the same check.
 */
export const roleLabels: Record<Role, string> = { owner: "Owner", manager: "Manager", salesman: "Salesman" };

export const paymentMethodLabels: Record<PaymentMethod, string> = {
  cash: "Cash",
  bank: "Bank transfer",
  card: "Card",
  wallet: "JazzCash / Easypaisa",
  cheque: "Cheque",
};

/**
 * These words are also the keys translate looks up exactly, so rewording one needs the same change
 * in the Urdu dictionary or Urdu screens show English.
 */
export const makingModeLabels: Record<MakingMode, string> = {
  percent: "% of gold value",
  per_gram: "Rs per gram",
  per_tola: "Rs per tola",
  fixed: "Fixed Rs per piece",
};

export const wastageModeLabels: Record<WastageMode, string> = {
  none: "No wastage",
  percent: "% of weight",
  ratti_per_tola: "Ratti per tola",
  grams: "Grams",
};

/**
 * The tables are not interchangeable: percent here is of value, but in the wastage table it is of
 * weight.
 */
export const kaatModeLabels: Record<KaatMode, string> = {
  none: "No deduction",
  ratti_per_tola: "Ratti per tola",
  percent: "% of value",
  rupees_per_tola: "Rs per tola",
};

/**
 * tone travels with the label but is not text to translate, so allLabels takes only the label.
 */
export const jobStatusLabels: Record<JobStatus, { label: string; tone: "slate" | "blue" | "gold" | "green" | "red" }> = {
  open: { label: "In shop", tone: "slate" },
  at_karigar: { label: "With karigar", tone: "blue" },
  ready: { label: "Ready", tone: "gold" },
  delivered: { label: "Delivered", tone: "green" },
  cancelled: { label: "Cancelled", tone: "red" },
};

export const khataEntryLabels: Record<KhataType, string> = {
  opening: "Opening balance",
  sale_credit: "Bill on credit",
  purchase_credit: "Old gold not yet paid",
  receipt: "Payment received",
  payment: "Paid to customer",
  gold_in: "Gold received",
  gold_out: "Gold given",
  void: "Cancelled",
  trader_purchase: "Bought from trader",
  karigar_issue: "Gold given to karigar",
  sale_return: "Return credited",
  karigar_receive: "Piece back from karigar",
  girvi_loan: "Girvi loan not repaid",
};

/** The weight letters and the weight input's switch. */
export const weightLabels = ["T", "M", "R", "g", "T-M-R", "Tola", "Masha", "Ratti"];

/** Every English label of the tables above, for the dictionary's check. */
export function allLabels(): string[] {
  // A new table must be added here by hand. Texts shared by tables, such as "Ratti per tola",
  // appear more than once because duplicates are kept.
  return [
    ...Object.values(roleLabels),
    ...Object.values(paymentMethodLabels),
    ...Object.values(makingModeLabels),
    ...Object.values(wastageModeLabels),
    ...Object.values(kaatModeLabels),
    ...Object.values(jobStatusLabels).map((s) => s.label),
    ...Object.values(khataEntryLabels),
    ...weightLabels,
  ];
}
