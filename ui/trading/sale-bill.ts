// The sale bill's figures and payload, apart from the screen: every figure is
// worked out by the back end's own calculators, so the preview is what is saved.
import { billTotals, priceOldGold, priceSaleLine, type BillTotals, type OldGoldValue, type SaleLinePrice } from "../../backend/calc/pricing";
import { round2, round3 } from "../../backend/calc/rounding";
import type {
  CashIdentity,
  CustomerWithBalance,
  ItemType,
  JobRow,
  PaymentEntry,
  PublicSettings,
  RateSheet,
  RateUnit,
  SchemeMember,
  StockItem,
} from "../../backend/index";
import { metalRate } from "../i18n/format";

export type BillMetal = "gold" | "silver";

/** One line of the bill as the screen holds it and sends it. */
export interface BillLine {
  /**
   * Left out on metal lines. "service" sends the line to the service branch of linePrice, where
   * byWeight chooses weight times rate inputs over the typed price.
   */
  kind?: "service";
  byWeight?: boolean;
  price?: number;
  /**
   * Null when the line does not come from a stock piece; tagOnBill passes over such lines.
   */
  stockItemId: number | null;
  tag?: string;
  description: string;
  metal: BillMetal;
  karat: number;
  grossG: number;
  stoneG: number;
  stoneValue: number;
  rate: number;
  rateUnit: RateUnit;
  making: { mode: string; value: number };
  wastage: { mode: string; value: number };
  discount: number;
  fixedTotal?: number | null;
}

/** One piece of old gold as the editor holds it and the back end takes it. */
export interface OldGoldLine {
  description: string;
  metal: BillMetal;
  /**
   * Null means not entered. oldGoldValue needs this or purityPct to be neither null nor 0.
   */
  karat: number | null;
  purityPct: number | null;
  grossG: number;
  stoneG: number;
  rate24: number;
  rateUnit: RateUnit;
  kaat: { mode: string; value: number };
  ownShop: boolean;
}

export interface WalkInCustomer {
  name: string;
  phone: string;
  cnic: string;
}

export type Party = CustomerWithBalance;
export type DeliveredJob = JobRow & { advance: number };

export interface Pricing {
  settings: PublicSettings;
  rate: RateSheet | null;
}

/** 21 when the shop sells 21K, else its first karat. */
export function shopKarat(karats: readonly number[]): number {
  // An empty list also gives 21, so there is always a karat to price with: [18, 21] gives 21, [22,
  // 18] gives 22.
  return karats.includes(21) || karats.length === 0 ? 21 : karats[0];
}

export function todayUnit({ settings, rate }: Pricing): RateUnit {
  // Without a rate sheet the unit comes from the settings, so a new line has a unit even before a
  // rate is entered.
  return rate?.unit ?? settings.rates.unit;
}

export function sellRate({ rate }: Pricing, metal: string, karat: number): number {
  return metalRate(rate, metal, karat, "sell");
}

export function lineFromPiece(piece: StockItem, pricing: Pricing): BillLine {
  // Weights, making and wastage are copied from the piece, while the rate is looked up from the
  // current sheet for its metal and karat.
  return {
    stockItemId: piece.id,
    tag: piece.tag,
    description: `${piece.tag} ${piece.name}`,
    metal: piece.metal,
    karat: piece.karat,
    grossG: piece.gross_g,
    stoneG: piece.stone_g,
    stoneValue: piece.stone_value,
    rate: sellRate(pricing, piece.metal, piece.karat),
    rateUnit: todayUnit(pricing),
    making: { mode: piece.making_mode, value: piece.making_value },
    wastage: { mode: piece.wastage_mode, value: piece.wastage_value },
    discount: 0,
  };
}

export function lineFromType(type: ItemType | null, pricing: Pricing): BillLine {
  const karat = shopKarat(pricing.settings.rates.karats);
  // Starts as gold at the shop's karat with no weight, so linePrice answers null until a weight is
  // entered. A null type, or one without a making mode, gets 10 percent making; one without a
  // wastage mode gets none.
  return {
    stockItemId: null,
    description: type?.name_en ?? "",
    metal: "gold",
    karat,
    grossG: 0,
    stoneG: 0,
    stoneValue: 0,
    rate: sellRate(pricing, "gold", karat),
    rateUnit: todayUnit(pricing),
    making: type?.making_mode ? { mode: type.making_mode, value: type.making_value } : { mode: "percent", value: 10 },
    wastage: type?.wastage_mode ? { mode: type.wastage_mode, value: type.wastage_value } : { mode: "none", value: 0 },
    discount: 0,
  };
}

export function serviceLine(pricing: Pricing): BillLine {
  // The price starts at 0, which linePrice treats as not priced yet. The metal fields are filled
  // only because BillLine requires them.
  return {
    kind: "service",
    price: 0,
    stockItemId: null,
    description: "",
    metal: "gold",
    karat: 0,
    grossG: 0,
    stoneG: 0,
    stoneValue: 0,
    rate: 0,
    rateUnit: todayUnit(pricing),
    making: { mode: "fixed", value: 0 },
    wastage: { mode: "none", value: 0 },
    discount: 0,
  };
}

/** The lines a delivered job puts on the bill; `words` translates the fixed words. */
export function linesFromJob(job: DeliveredJob, pricing: Pricing, words: (text: string) => string): BillLine[] {
  // Silver is looked up under karat 0, whatever karat the job row holds.
  const karat = job.metal === "silver" ? 0 : job.karat;
  // Takes making, wastage and stone defaults from lineFromType, then looks the rate up again,
  // because the one that came with them is for gold at the shop's karat.
  const metalLine = (description: string, grossG: number): BillLine => ({
    ...lineFromType(null, pricing),
    description,
    metal: job.metal,
    karat,
    grossG,
    rate: sellRate(pricing, job.metal, karat),
  });
  if (job.kind === "order") {
    // The weight received from the karigar wins once it is above 0; until then the estimate stands
    // in. With 11.2 g received against 12 g estimated, the line carries 11.2 g.
    const line = metalLine(`${job.no} ${job.description}`, job.karigar_received_g > 0 ? job.karigar_received_g : job.est_weight_g);
    // A locked rate replaces today's and brings its own unit, since a rate read in another unit
    // would give a different price. Today's unit stays only if the job has none.
    if (job.locked_rate) {
      line.rate = job.locked_rate;
      line.rateUnit = (job.rate_unit as RateUnit | null) ?? line.rateUnit;
    }
    return [line];
  }
  const lines: BillLine[] = [
    { ...serviceLine(pricing), description: `${job.no} ${job.work || words("Repair")}: ${job.description}`, price: job.est_amount },
  ];
  // A repair that came in at 10.25 g and was received at 10.75 g gets a second line for 0.5 g; one
  // that came back lighter or unchanged gets none.
  const added = round3(job.karigar_received_g - job.weight_in_g);
  if (job.karigar_received_g > 0 && added > 0) {
    // Zero making overrides the 10 percent default that metalLine brings, so the added gold is
    // charged as metal alone beside the service price.
    lines.push({
      ...metalLine(`${job.no} ${words("Gold added")}`, added),
      making: { mode: "fixed", value: 0 },
      wastage: { mode: "none", value: 0 },
    });
  }
  return lines;
}

/** The line's price, or null while it cannot be priced yet. */
export function linePrice(line: BillLine, tolaG: number): SaleLinePrice | null {
  if (line.kind === "service") {
    if (line.byWeight) {
      // Written as a negated test so that NaN from a half-typed field also gives null.
      if (!(line.grossG > 0 && line.rate > 0)) return null;
      // The price is set to 0 after the spread, so an amount left from before the switch to weight
      // is not passed on.
      return priceSaleLine({ ...line, tolaG, price: 0 });
    }
    if (!((line.price ?? 0) > 0)) return null;
    // The reverse of the case above: any weight left on the line is zeroed, leaving the typed
    // price to count.
    return priceSaleLine({ ...line, grossG: 0, tolaG });
  }
  if (!(line.grossG > 0 && line.rate > 0)) return null;
  return priceSaleLine({ ...line, tolaG });
}

/** The piece's value, or null while it has no weight, no rate, or neither karat nor purity. */
export function oldGoldValue(piece: OldGoldLine, tolaG: number): OldGoldValue | null {
  // A 0 counts as not entered, so karat 0 with a null purity leaves the piece without a value.
  const hasPurity = (piece.karat !== null && piece.karat !== 0) || (piece.purityPct !== null && piece.purityPct !== 0);
  if (!(piece.grossG > 0 && piece.rate24 > 0 && hasPurity)) return null;
  // The two nullable fields are taken out and put back only when set, so the calculator gets a
  // missing key instead of null.
  const { karat, purityPct, ...rest } = piece;
  return priceOldGold({
    ...rest,
    ...(karat === null ? {} : { karat }),
    ...(purityPct === null ? {} : { purityPct }),
    tolaG,
  });
}

export interface BillInput {
  lines: BillLine[];
  oldGold: OldGoldLine[];
  billDiscount: number;
  /**
   * 0 means no total was agreed; previewBill and salePayload both turn it into null.
   */
  agreedTotal: number;
  job: DeliveredJob | null;
  member: SchemeMember | null;
}

export interface BillPreview {
  /**
   * In the same order as the bill's lines, with null at the place of a line that has no price yet.
   */
  prices: (SaleLinePrice | null)[];
  values: (OldGoldValue | null)[];
  totals: BillTotals;
  credit: number;
  direction: "in" | "out";
  due: number;
}

export function previewBill(bill: BillInput, settings: PublicSettings): BillPreview {
  const tolaG = settings.units.tolaG;
  const prices = bill.lines.map((line) => linePrice(line, tolaG));
  const values = bill.oldGold.map((piece) => oldGoldValue(piece, tolaG));
  // Unpriced lines and pieces are left out of the totals but keep their null places in prices and
  // values. The member's bonus joins the discount here; salePayload sends the discount without it,
  // along with the member's id.
  const totals = billTotals({
    lines: prices.filter((p): p is SaleLinePrice => p !== null),
    oldGold: values.filter((v): v is OldGoldValue => v !== null),
    billDiscount: bill.billDiscount + (bill.member?.bonus ?? 0),
    agreedTotal: bill.agreedTotal > 0 ? bill.agreedTotal : null,
    tax: settings.tax,
    rounding: settings.rounding,
  });
  const credit = round2((bill.job?.advance ?? 0) + (bill.member?.balance ?? 0));
  const direction = totals.payable >= 0 ? "in" : "out";
  // Credit lowers only what the customer pays, and never below 0. Payable 50,000 with credit
  // 20,000 leaves 30,000 due; with credit 60,000 it leaves 0. Payable -8,000 has direction "out"
  // and 8,000 due, the credit untouched.
  const due = Math.max(0, round2(Math.abs(totals.payable) - (direction === "in" ? credit : 0)));
  return { prices, values, totals, credit, direction, due };
}

export interface SaleDraft extends BillInput {
  customer: Party | null;
  walkIn: WalkInCustomer;
  payments: PaymentEntry[];
  note: string;
}

/** The one payload `sales.create` is sent for a bill as it stands. */
export function salePayload(draft: SaleDraft, cashId: CashIdentity | null) {
  // Carries the inputs, not the previewed figures. An agreed total pushes the discount out: 95,000
  // agreed with a discount of 500 is sent as 95,000 and 0.
  return {
    customerId: draft.customer?.id ?? null,
    walkIn: { name: draft.walkIn.name, phone: draft.walkIn.phone, cnic: draft.walkIn.cnic },
    lines: draft.lines,
    oldGold: draft.oldGold,
    billDiscount: draft.agreedTotal > 0 ? 0 : draft.billDiscount,
    agreedTotal: draft.agreedTotal > 0 ? draft.agreedTotal : null,
    payments: draft.payments,
    note: draft.note,
    cashId,
    jobId: draft.job?.id ?? null,
    schemeMemberId: draft.member?.id ?? null,
  };
}

/** A tag already on the bill, in capitals; one whose lookup is running counts too. */
export function tagOnBill(lines: readonly BillLine[], pending: ReadonlySet<string>, text: string): boolean {
  const tag = text.trim().toUpperCase();
  // Pending tags are compared as they stand, so they must be put in the set already trimmed and in
  // capitals.
  return pending.has(tag) || lines.some((line) => line.stockItemId !== null && (line.tag ?? "").toUpperCase() === tag);
}

export function identityFor(customer: Party | null, walkIn: WalkInCustomer): Partial<CashIdentity> {
  // An empty name or CNIC on the customer falls through to the walk-in's; the address has no
  // walk-in source and stays blank.
  return {
    name: customer?.name || walkIn.name,
    cnic: customer?.cnic || walkIn.cnic,
    address: customer?.address ?? "",
  };
}

/** A query value that is an id, else null (missing, 0 or not a number). */
export function queryId(value: string | null): number | null {
  // Digits only, so "-3", "1.5" and "1e3" are refused before Number could accept them.
  if (value === null || !/^\d+$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}
