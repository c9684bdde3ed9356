// Two roundings of money and grams. The calculators, the accounts and the zakat
// position add 2^-52 first so that figures such as 1.005 carry over the half the
// way a shopkeeper works them out; everything else rounds the plain way.
// Ties always go toward positive infinity (Math.round); `+ 0` turns -0 into 0.

const EPSILON = 2 ** -52;

export function round2(x: number): number {
  return Math.round((x + EPSILON) * 100) / 100 + 0;
}

export function round3(x: number): number {
  return Math.round((x + EPSILON) * 1000) / 1000 + 0;
}

/** Money to 2 decimals with no epsilon: sums of payments, balances, amounts sent to the tax gateway. */
export function roundMoney(x: number): number {
  return Math.round(x * 100) / 100 + 0;
}

/** Grams of fine gold to 3 decimals the plain way: khata balances and entries. */
export function roundGold(grams: number): number {
  return Math.round(grams * 1000) / 1000 + 0;
}

/** Whole rupees: karat rates, zakat, the bill's rounding step. */
export function roundRupee(x: number): number {
  return Math.round(x) + 0;
}

/** "Rs " and the amount with en-US thousands grouping and at most three decimals. */
export function rupeesText(amount: number): string {
  return `Rs ${amount.toLocaleString("en-US", { maximumFractionDigits: 3 })}`;
}
