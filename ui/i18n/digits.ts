// Urdu and Arabic keyboards type their own digits; the figures the app stores are Latin.
const urduZero = 0x06f0;
const arabicZero = 0x0660;

export function latinDigits(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= urduZero && code <= urduZero + 9) out += String(code - urduZero);
    else if (code >= arabicZero && code <= arabicZero + 9) out += String(code - arabicZero);
    else if (code === 0x066b) out += ".";
    else out += ch;
  }
  return out;
}

/** A PIN as typed: Latin digits only, at most six. */
export function pinDigits(text: string): string {
  return latinDigits(text).replace(/\D/g, "").slice(0, 6);
}
