// Which symbology a stock tag is drawn in: the retail ones only for codes that
// carry their own valid GS1 check digit, Code 128 for everything else.
export type BarcodeFormat = "EAN13" | "UPC" | "EAN8" | "CODE128";

const byLength: Record<number, BarcodeFormat> = { 13: "EAN13", 12: "UPC", 8: "EAN8" };

export function gs1CheckDigit(digits: string): number {
  let sum = 0;
  for (let i = digits.length - 1, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10;
}

export function barcodeFormat(code: string): BarcodeFormat {
  const format = byLength[code.length];
  if (!format || !/^[0-9]+$/.test(code)) return "CODE128";
  return gs1CheckDigit(code.slice(0, -1)) === Number(code.at(-1)) ? format : "CODE128";
}
