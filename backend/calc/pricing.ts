// The price calculators. Pure: the back end prices every document again with
// them when it saves, and the screens preview with the very same code, so a
// preview and the stored document always agree. Rupees go through round2 and
// grams through round3; a missing optional number counts as 0.
import { round2, round3 } from "./rounding";
import { defaultTolaG, karatPurity, perGramRate } from "./units";

export const makingModes = ["percent", "per_gram", "per_tola", "fixed"] as const;
export const wastageModes = ["none", "percent", "ratti_per_tola", "grams"] as const;
export const kaatModes = ["none", "ratti_per_tola", "percent", "rupees_per_tola"] as const;
export const taxModes = ["none", "whole_bill", "making_only"] as const;
export const metals = ["gold", "silver"] as const;
export type MakingMode = (typeof makingModes)[number];
export type WastageMode = (typeof wastageModes)[number];
export type KaatMode = (typeof kaatModes)[number];
export type TaxMode = (typeof taxModes)[number];
export type Metal = (typeof metals)[number];

export interface ModeValue<M extends string> {
  mode?: M | string | null;
  value?: number | null;
}

export interface SaleLine {
  /** "service" for a custom item or job; anything else is a metal line. */
  kind?: string | null;
  grossG?: number | null;
  stoneG?: number | null;
  stoneValue?: number | null;
  rate?: number | null;
  rateUnit?: string | null;
  tolaG?: number | null;
  wastage?: ModeValue<WastageMode> | null;
  making?: ModeValue<MakingMode> | null;
  discount?: number | null;
  fixedTotal?: number | null;
  price?: number | null;
}

export interface SaleLinePrice {
  netG: number;
  wastageG: number;
  chargedG: number;
  ratePerGram: number;
  goldValue: number;
  wastageValue: number;
  makingValue: number;
  stoneValue: number;
  discount: number;
  total: number;
}

export interface TraderLine {
  grossG?: number | null;
  stoneG?: number | null;
  purityPct?: number | null;
  wastagePct?: number | null;
  rate24?: number | null;
  rateUnit?: string | null;
  tolaG?: number | null;
  settle?: "rs" | "gold" | string | null;
  making?: ModeValue<MakingMode> | null;
  stoneValue?: number | null;
}

export interface TraderLinePrice {
  netG: number;
  fineG: number;
  goldValue: number;
  makingValue: number;
  stoneValue: number;
  totalRs: number;
  fineOwedG: number;
}

export interface OldGoldPiece {
  grossG?: number | null;
  stoneG?: number | null;
  /** Absent or null for a tested piece (24 then, unless a purity is given). */
  karat?: number | null;
  purityPct?: number | null;
  rate24?: number | null;
  rateUnit?: string | null;
  tolaG?: number | null;
  kaat?: ModeValue<KaatMode> | null;
}

export interface OldGoldValue {
  netG: number;
  purity: number;
  kaatG: number;
  payableG: number;
  fineG: number;
  ratePerGram: number;
  grossValue: number;
  kaatValue: number;
  value: number;
}

export interface BillTax {
  mode?: TaxMode | string | null;
  ratePct?: number | null;
  inclusive?: boolean | null;
}

export interface BillTotalsInput {
  lines: readonly Pick<SaleLinePrice, "total" | "makingValue" | "wastageValue">[];
  oldGold?: readonly Pick<OldGoldValue, "value">[] | null;
  billDiscount?: number | null;
  agreedTotal?: number | null;
  tax?: BillTax | null;
  rounding?: number | null;
}

export interface BillTotals {
  itemsTotal: number;
  makingTotal: number;
  billDiscount: number;
  taxable: number;
  tax: number;
  grandTotal: number;
  roundingAdjustment: number;
  oldGoldTotal: number;
  /** Negative when the old gold is worth more than the bill: the shop owes the customer. */
  payable: number;
}

function num(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function tolaOf(tolaG: unknown): number {
  const n = num(tolaG);
  return n > 0 ? n : defaultTolaG;
}

function netWeight(grossG: unknown, stoneG: unknown): number {
  return round3(Math.max(0, num(grossG) - num(stoneG)));
}

function makingAmount(
  making: ModeValue<MakingMode> | null | undefined,
  percentOf: number,
  net: number,
  tolaG: number,
): number {
  const value = num(making?.value);
  switch (making?.mode) {
    case "percent":
      return (percentOf * value) / 100;
    case "per_gram":
      return net * value;
    case "per_tola":
      return (net / tolaG) * value;
    case "fixed":
      return value;
    default:
      return 0;
  }
}

function wastageGrams(wastage: ModeValue<WastageMode> | null | undefined, net: number, tolaG: number): number {
  const value = num(wastage?.value);
  switch (wastage?.mode) {
    case "percent":
      return (net * value) / 100;
    case "ratti_per_tola":
      return (net / tolaG) * value * (tolaG / 96);
    case "grams":
      return value;
    default:
      return 0;
  }
}

function priceServiceLine(line: SaleLine): SaleLinePrice {
  const grossG = num(line.grossG);
  const rate = num(line.rate);
  const making =
    grossG > 0 && rate > 0
      ? round2(round3(grossG) * perGramRate(rate, line.rateUnit ?? "", tolaOf(line.tolaG)))
      : round2(Math.max(0, num(line.price)));
  // A service line's discount never exceeds its price.
  const discount = round2(Math.min(making, Math.max(0, num(line.discount))));
  return {
    netG: 0,
    wastageG: 0,
    chargedG: 0,
    ratePerGram: 0,
    goldValue: 0,
    wastageValue: 0,
    makingValue: making,
    stoneValue: 0,
    discount,
    total: round2(making - discount),
  };
}

export function priceSaleLine(line: SaleLine): SaleLinePrice {
  if (line.kind === "service") return priceServiceLine(line);
  const tolaG = tolaOf(line.tolaG);
  const net = netWeight(line.grossG, line.stoneG);
  const perGram = perGramRate(num(line.rate), line.rateUnit ?? "", tolaG);
  const goldValue = round2(net * perGram);
  const wastageG = round3(Math.max(0, wastageGrams(line.wastage, net, tolaG)));
  const wastageValue = round2(wastageG * perGram);
  // A making percentage is of the gold value alone, not of gold and wastage.
  let makingValue = round2(Math.max(0, makingAmount(line.making, goldValue, net, tolaG)));
  const stoneValue = round2(Math.max(0, num(line.stoneValue)));
  let discount: number;
  let total: number;
  const fixedTotal = num(line.fixedTotal);
  if (fixedTotal > 0) {
    // An agreed price shows its difference from metal and stones as making, or as a discount.
    const agreed = round2(fixedTotal);
    const base = round2(goldValue + wastageValue + stoneValue);
    makingValue = round2(Math.max(0, agreed - base));
    discount = round2(Math.max(0, base - agreed));
    total = agreed;
  } else {
    // Not capped: a discount above the line's value gives a negative line total.
    discount = round2(Math.max(0, num(line.discount)));
    total = round2(goldValue + wastageValue + makingValue + stoneValue - discount);
  }
  return {
    netG: net,
    wastageG,
    chargedG: round3(net + wastageG),
    ratePerGram: perGram,
    goldValue,
    wastageValue,
    makingValue,
    stoneValue,
    discount,
    total,
  };
}

export function priceTraderLine(line: TraderLine): TraderLinePrice {
  const tolaG = tolaOf(line.tolaG);
  const net = netWeight(line.grossG, line.stoneG);
  // The trader's wastage is added to the purity: the shop owes fine gold for both.
  const fine = round3((net * (Math.max(0, num(line.purityPct)) + Math.max(0, num(line.wastagePct)))) / 100);
  const rate24 = num(line.rate24);
  const perGram = rate24 && line.rateUnit ? perGramRate(rate24, line.rateUnit, tolaG) : 0;
  const fineValue = round2(fine * perGram);
  const goldValue = line.settle === "rs" ? fineValue : 0;
  // A making percentage is of the fine gold's rupee value, also when the gold is settled in gold.
  const makingValue = round2(Math.max(0, makingAmount(line.making, fineValue, net, tolaG)));
  const stoneValue = round2(Math.max(0, num(line.stoneValue)));
  return {
    netG: net,
    fineG: fine,
    goldValue,
    makingValue,
    stoneValue,
    totalRs: round2(goldValue + makingValue + stoneValue),
    fineOwedG: line.settle === "gold" ? fine : 0,
  };
}

export function priceOldGold(piece: OldGoldPiece): OldGoldValue {
  const tolaG = tolaOf(piece.tolaG);
  const net = netWeight(piece.grossG, piece.stoneG);
  const purityPct = num(piece.purityPct);
  const karat = piece.karat === undefined || piece.karat === null ? 24 : num(piece.karat);
  const purity = purityPct > 0 ? purityPct / 100 : karatPurity(karat);
  const perGram = perGramRate(num(piece.rate24), piece.rateUnit ?? "", tolaG) * purity;
  const grossValue = round2(net * perGram);
  const kaatValueOf = num(piece.kaat?.value);
  let kaatG = 0;
  let kaatValue = 0;
  switch (piece.kaat?.mode) {
    case "ratti_per_tola":
      kaatG = round3((net / tolaG) * kaatValueOf * (tolaG / 96));
      kaatValue = round2(kaatG * perGram);
      break;
    case "percent":
      kaatValue = round2((grossValue * kaatValueOf) / 100);
      break;
    case "rupees_per_tola":
      kaatValue = round2((net / tolaG) * kaatValueOf);
      break;
  }
  const payableG = round3(Math.max(0, net - kaatG));
  return {
    netG: net,
    purity,
    kaatG,
    payableG,
    fineG: round3(payableG * purity),
    ratePerGram: perGram,
    grossValue,
    kaatValue,
    value: round2(Math.max(0, grossValue - kaatValue)),
  };
}

function sumOf<T>(items: readonly T[] | null | undefined, pick: (item: T) => unknown): number {
  let total = 0;
  for (const item of items ?? []) total += num(pick(item));
  return total;
}

/** The bill discount held within 0 and the items total (0 when a discounted line makes that negative). */
function cappedDiscount(discount: number, itemsTotal: number): number {
  return round2(Math.min(Math.max(0, itemsTotal), Math.max(0, discount)));
}

function roundToStep(amount: number, step: number): number {
  if (step > 1) return Math.round(amount / step) * step;
  if (step === 1) return Math.round(amount);
  return amount;
}

function totalsWithoutAgreed(input: BillTotalsInput, discountGiven: number, rounding: number): BillTotals {
  const itemsTotal = round2(sumOf(input.lines, (l) => l.total));
  const makingTotal = round2(sumOf(input.lines, (l) => num(l.makingValue) + num(l.wastageValue)));
  const billDiscount = cappedDiscount(discountGiven, itemsTotal);
  const afterDiscount = round2(itemsTotal - billDiscount);
  const r = Math.max(0, num(input.tax?.ratePct)) / 100;
  const inclusive = input.tax?.inclusive === true;
  let taxable = 0;
  let tax = 0;
  const mode = input.tax?.mode;
  if (r > 0 && (mode === "whole_bill" || mode === "making_only")) {
    // On making only, the whole bill discount comes off the making first.
    taxable = mode === "whole_bill" ? afterDiscount : round2(Math.max(0, makingTotal - billDiscount));
    tax = inclusive ? round2(taxable - taxable / (1 + r)) : round2(taxable * r);
  }
  const beforeRounding = inclusive ? round2(afterDiscount) : round2(afterDiscount + tax);
  const rounded = roundToStep(beforeRounding, rounding);
  const oldGoldTotal = round2(sumOf(input.oldGold, (g) => g.value));
  return {
    itemsTotal,
    makingTotal,
    billDiscount,
    taxable,
    tax,
    grandTotal: round2(rounded),
    roundingAdjustment: round2(rounded - beforeRounding),
    oldGoldTotal,
    payable: round2(rounded - oldGoldTotal),
  };
}

export function billTotals(input: BillTotalsInput): BillTotals {
  const rounding = num(input.rounding);
  const agreed = num(input.agreedTotal);
  const own = () => totalsWithoutAgreed(input, num(input.billDiscount), rounding);
  if (!(agreed > 0)) return own();

  // The bill discount that brings the bill to the agreed total, tax included.
  const t = round2(sumOf(input.lines, (l) => l.total));
  const n = round2(sumOf(input.lines, (l) => num(l.makingValue) + num(l.wastageValue)));
  const r = Math.max(0, num(input.tax?.ratePct)) / 100;
  const y = round2(agreed);
  const added = r > 0 && input.tax?.inclusive !== true;
  let d: number;
  if (added && input.tax?.mode === "whole_bill") {
    d = t - y / (1 + r);
  } else if (added && input.tax?.mode === "making_only") {
    d = (t + r * n - y) / (1 + r);
    // A discount that eats the whole making leaves no tax to take into account.
    if (d > n) d = t - y;
  } else {
    d = t - y;
  }
  d = cappedDiscount(d, t);
  if (!(d > 0)) return own();
  const worked = totalsWithoutAgreed(input, d, 0);
  return {
    ...worked,
    grandTotal: y,
    roundingAdjustment: round2(y - worked.grandTotal),
    payable: round2(y - worked.oldGoldTotal),
  };
}
