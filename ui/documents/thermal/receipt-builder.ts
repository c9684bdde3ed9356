// ESC/POS bytes for receipt rolls. Plain ASCII text goes out as text; a line in
// a script the printer has no letters for (Urdu) is drawn by a painter and goes
// out as one raster image per wrapped line. Nothing here touches a screen or a
// browser: the painter is handed in.
import { packRaster, type RgbaImage } from "./raster";

export type ReceiptWidth = "58mm" | "80mm";

export const escPos = {
  INIT: [27, 64],
  CUT: [29, 86, 66, 0],
  BOLD_ON: [27, 69, 1],
  BOLD_OFF: [27, 69, 0],
  LEFT: [27, 97, 0],
  CENTER: [27, 97, 1],
  NORMAL: [29, 33, 0],
  TALL: [29, 33, 1],
  LF: [10],
} as const;

export const thermalColumns: Record<ReceiptWidth, number> = { "58mm": 32, "80mm": 42 };

/** Printable dots across the roll at 203 dpi. */
export const thermalDots: Record<ReceiptWidth, number> = { "58mm": 384, "80mm": 576 };

export interface PaintStyle {
  bold?: boolean;
  tall?: boolean;
}

/** Draws one line of text in the receipt's Urdu face; the browser gives a canvas one, tests a fake. */
export interface ReceiptTextPainter {
  /** Width of the text in dots. */
  measure(text: string, style: PaintStyle): number;
  /** The text black on white in an image `width` dots wide, at the end of the line or centred. */
  paint(text: string, width: number, style: PaintStyle & { align: "end" | "center" }): RgbaImage;
}

const replacements: [RegExp, string][] = [
  [/[\u2212\u2013\u2014]/g, "-"],
  [/[\u00B7\u2022]/g, "|"],
  [/\u00D7/g, "x"],
  [/[\u2018\u2019]/g, "'"],
  [/[\u201C\u201D]/g, '"'],
  [/\u2026/g, "..."],
  [/\u00A0/g, " "],
];

function substitute(s: string | null | undefined): string {
  let text = s ?? "";
  for (const [from, to] of replacements) text = text.replace(from, to);
  return text;
}

export function sanitizeReceiptText(s: string | null | undefined): string {
  return substitute(s).replace(/[^\x20-\x7E\n]/g, "");
}

/** A text with letters the printer cannot print, which would otherwise vanish from the receipt. */
export function needsRaster(s: string | null | undefined): boolean {
  return /[^\x00-\x7F]/u.test(substitute(s).replace(/[^\p{L}\p{M}\p{N}]/gu, ""));
}

export function wrapReceiptText(s: string | null | undefined, width: number): string[] {
  const out: string[] = [];
  for (const paragraph of sanitizeReceiptText(s).split("\n")) {
    let current = /^ */.exec(paragraph)![0];
    let hasWord = false;
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      if (hasWord) {
        if (current.length + 1 + word.length <= width) current += ` ${word}`;
        else {
          out.push(current);
          current = word;
        }
      } else {
        current += word;
        hasWord = true;
      }
      while (current.length > width) {
        out.push(current.slice(0, width));
        current = current.slice(width);
      }
    }
    out.push(current);
  }
  return out;
}

export function pairLines(left: string | null | undefined, right: string | null | undefined, width: number): string[] {
  const l = sanitizeReceiptText(left);
  const r = sanitizeReceiptText(right);
  if (l.length + 1 + r.length <= width) return [l + " ".repeat(width - l.length - r.length) + r];
  // A right text longer than the line is wrapped rather than sent over-long.
  const rightLines = r.length > width ? wrapReceiptText(r, width) : [r];
  return [...wrapReceiptText(l, width), ...rightLines.map((x) => x.padStart(width))];
}

/** Splits at white space so that each line's painted width fits; a word is never cut. */
export function wrapPainted(text: string, dots: number, painter: ReceiptTextPainter, style: PaintStyle): string[] {
  const out: string[] = [];
  for (const paragraph of substitute(text).split("\n")) {
    let current = "";
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const tried = current ? `${current} ${word}` : word;
      if (current && painter.measure(tried, style) > dots) {
        out.push(current);
        current = word;
      } else current = tried;
    }
    out.push(current);
  }
  return out;
}

export interface LineOptions {
  center?: boolean;
  bold?: boolean;
  tall?: boolean;
}

export class ReceiptBuilder {
  readonly width: ReceiptWidth;
  private readonly bytes: number[] = [];
  private readonly painter: ReceiptTextPainter | null;

  constructor(width: ReceiptWidth, painter: ReceiptTextPainter | null = null) {
    this.width = width;
    this.painter = painter;
    this.raw(escPos.INIT);
  }

  get columns(): number {
    return thermalColumns[this.width];
  }

  raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.bytes.push(bytes[i] & 0xff);
    return this;
  }

  text(s: string | null | undefined): void {
    for (const ch of sanitizeReceiptText(s)) this.bytes.push(ch.charCodeAt(0));
    this.bytes.push(10);
  }

  line(s: string | null | undefined = "", options: LineOptions = {}): this {
    if (this.painter && needsRaster(s)) {
      this.paintLines(s ?? "", { bold: options.bold, tall: options.tall, align: options.center ? "center" : "end" });
      return this;
    }
    if (options.center) this.raw(escPos.CENTER);
    if (options.bold) this.raw(escPos.BOLD_ON);
    if (options.tall) this.raw(escPos.TALL);
    for (const l of wrapReceiptText(s, this.columns)) this.text(l);
    if (options.tall) this.raw(escPos.NORMAL);
    if (options.bold) this.raw(escPos.BOLD_OFF);
    if (options.center) this.raw(escPos.LEFT);
    return this;
  }

  pair(left: string | null | undefined, right: string | null | undefined, bold = false): this {
    if (this.painter && needsRaster(left)) {
      // The painted text takes its own lines; the amount follows at the line's end.
      this.paintLines(left ?? "", { bold, align: "end" });
      if (bold) this.raw(escPos.BOLD_ON);
      this.text(sanitizeReceiptText(right).padStart(this.columns));
      if (bold) this.raw(escPos.BOLD_OFF);
      return this;
    }
    if (bold) this.raw(escPos.BOLD_ON);
    for (const l of pairLines(left, right, this.columns)) this.text(l);
    if (bold) this.raw(escPos.BOLD_OFF);
    return this;
  }

  rule(ch = "-"): this {
    this.text(ch.repeat(this.columns));
    return this;
  }

  image(bytes: ArrayLike<number> | null | undefined): this {
    if (!bytes || bytes.length === 0) return this;
    this.raw(escPos.CENTER).raw(bytes).raw(escPos.LF).raw(escPos.LEFT);
    return this;
  }

  end(): Uint8Array {
    this.raw(escPos.LF).raw(escPos.LF).raw(escPos.LF).raw(escPos.CUT);
    return Uint8Array.from(this.bytes);
  }

  private paintLines(s: string, style: PaintStyle & { align: "end" | "center" }): void {
    const painter = this.painter!;
    const dots = thermalDots[this.width];
    for (const l of wrapPainted(s, dots, painter, style)) {
      // Raster bits carry the line feed of their own height; no LF follows.
      this.raw(packRaster(painter.paint(l, dots, style)));
    }
  }
}
