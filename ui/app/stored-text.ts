// Stored settings are shown as text only when they are text: a value stored
// by an older or careless writer must not take a screen down.
import type { PublicSettings } from "../../backend/index";

export function storedText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The shop's name for the current language: Urdu when chosen and set, else English, else Urdu. */
export function shopName(settings: PublicSettings, lang: string): string {
  const en = storedText(settings.shop?.nameEn);
  const ur = storedText(settings.shop?.nameUr);
  return lang === "ur" && ur ? ur : en || ur;
}
