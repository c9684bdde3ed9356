// The translator: an exact lookup of the English text (only in Urdu), then one
// pass over its placeholders, so a filled value is never read as a placeholder.
import { urduDictionary } from "./urdu-dictionary";

export type Lang = "en" | "ur";
export type Fills = Record<string, string | number>;
export type Translate = (text: string, values?: Fills) => string;

const placeholder = /\{([A-Za-z0-9_]+)\}/g;

export function fillPlaceholders(text: string, values?: Fills): string {
  if (!values) return text;
  return text.replace(placeholder, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

export function translate(lang: string, text: string, values?: Fills): string {
  const found = lang === "ur" && Object.prototype.hasOwnProperty.call(urduDictionary, text) ? urduDictionary[text] : text;
  return fillPlaceholders(found, values);
}

export function translatorFor(lang: string): Translate {
  return (text, values) => translate(lang, text, values);
}
