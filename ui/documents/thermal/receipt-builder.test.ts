/*
 * Pins down the receipt bytes and the text rules beneath them: replacing characters, wrapping,
 * pairing a label with an amount, and choosing between text and raster. Simple cases compare exact
 * bytes; longer ones go through a decoder that turns the bytes back into printed lines. A fake
 * painter supplies the images for Urdu lines, so no browser is needed. The last group tests the
 * decoder itself, since the other checks rely on it refusing malformed output.
 */
import { describe, expect, it } from "vitest";
import { decodeEscPos, receiptText } from "../../../test/escpos-decoder";
import { fakePainter } from "../../../test/fakes/receipt-painter";
import {
  needsRaster,
  pairLines,
  ReceiptBuilder,
  sanitizeReceiptText,
  wrapReceiptText,
} from "./receipt-builder";

describe("ReceiptBuilder bytes", () => {
  it("starts with INIT and ends with three line feeds and the cut", () => {
    const bytes = new ReceiptBuilder("58mm").end();
    expect(Array.from(bytes)).toEqual([27, 64, 10, 10, 10, 29, 86, 66, 0]);
  });

  it("writes a centred bold title as alignment, emphasis, text, feed, then undoes them in reverse", () => {
    const bytes = new ReceiptBuilder("58mm").line("SALE INVOICE", { center: true, bold: true }).end();
    const title = Array.from("SALE INVOICE", (c) => c.charCodeAt(0));
    // The slice removes the 2 INIT bytes and the 7 closing bytes, three line feeds and a four-byte
    // cut, leaving just what the call under test wrote.
    expect(Array.from(bytes.slice(2, -7))).toEqual([27, 97, 1, 27, 69, 1, ...title, 10, 27, 69, 0, 27, 97, 0]);
  });

  it("writes tall text inside the size commands and one empty line for an empty text", () => {
    const bytes = new ReceiptBuilder("58mm").line("A", { tall: true }).line().end();
    expect(Array.from(bytes.slice(2, -7))).toEqual([29, 33, 1, 65, 10, 29, 33, 0, 10]);
  });

  it("answers the builder from every operation but text, so calls chain", () => {
    const b = new ReceiptBuilder("80mm");
    expect(b.raw([1]).line("x").pair("a", "b").rule().image(null)).toBe(b);
    expect(b.text("x")).toBeUndefined();
  });

  it("writes an image centred and followed by a feed, and nothing for no image", () => {
    const image = [29, 118, 48, 0, 1, 0, 1, 0, 0x80];
    expect(Array.from(new ReceiptBuilder("58mm").image(image).end().slice(2, -7))).toEqual([27, 97, 1, ...image, 10, 27, 97, 0]);
    // 9 bytes are INIT, the feeds and the cut alone: an empty image must not leave a stray
    // centring command or line feed.
    expect(new ReceiptBuilder("58mm").image(new Uint8Array(0)).end()).toHaveLength(9);
  });

  it.each([
    ["58mm", 32],
    ["80mm", 42],
  ] as const)("rules a %s roll across its %i columns", (width, columns) => {
    // The three empty lines are the feeds that end() adds before the cut.
    expect(receiptText(new ReceiptBuilder(width).rule("=").end())).toEqual(["=".repeat(columns), "", "", ""]);
  });
});

describe("receipt text", () => {
  // Known typographic signs are replaced first, then whatever is still outside printable ASCII is
  // dropped. A no-break space therefore becomes a space while a tab vanishes, and the Urdu name
  // goes but the space after it stays.
  it.each([
    ["Making × 2 — 3·5", "Making x 2 - 3|5"],
    ["\u201Cgold\u201D \u2018ring\u2019 \u2212 1 \u2013 2 \u2022 a\u2026", "\"gold\" 'ring' - 1 - 2 | a..."],
    ["a\u00A0b\tc", "a bc"],
    ["علی Khan", " Khan"],
    [null, ""],
  ])("sanitises %j as %j", (input, output) => {
    expect(sanitizeReceiptText(input)).toBe(output);
  });

  // The gap counts towards the width: "aaaa bbbb" fills all 9 columns. Spaces at the start of a
  // paragraph are kept as indentation, and its later lines start at the margin.
  it.each([
    ["a word of 40 letters is cut at the width", "x".repeat(40), 32, ["x".repeat(32), "x".repeat(8)]],
    ["words wrap at spaces", "aaaa bbbb cccc", 9, ["aaaa bbbb", "cccc"]],
    ["leading spaces stay on the first line only", "  aaaa bbbb", 8, ["  aaaa", "bbbb"]],
    ["each line feed starts a paragraph", "ab\n  cd", 10, ["ab", "  cd"]],
    ["runs of white space are one gap", "a   b", 10, ["a b"]],
    ["an empty text is one empty line", "", 10, [""]],
  ])("%s", (_, input, width, lines) => {
    expect(wrapReceiptText(input, width)).toEqual(lines);
  });

  // One line needs left + 1 + right to fit: 20 + 1 + 11 is exactly 32, while 25 + 1 + 11 is 37 and
  // splits. In the last case 16 letters with their gaps take 31 columns, so one space pads them to
  // the right edge.
  it.each([
    ["20 + 11 letters on one line, one space between", "L".repeat(20), "R".repeat(11), ["L".repeat(20) + " " + "R".repeat(11)]],
    ["25 + 11 letters: the amount alone, right-aligned", "L".repeat(25), "R".repeat(11), ["L".repeat(25), " ".repeat(21) + "R".repeat(11)]],
    ["Items and 271,379 fill the 32 columns", "Items", "271,379", [`Items${" ".repeat(20)}271,379`]],
    ["a right text longer than the line is wrapped", "A", "r ".repeat(20).trim(), ["A", ` ${"r ".repeat(16).trim()}`, `${" ".repeat(25)}r r r r`]],
  ])("pairs %s", (_, left, right, lines) => {
    const got = pairLines(left, right, 32);
    expect(got).toEqual(lines);
    for (const l of got) expect(l.length).toBeLessThanOrEqual(32);
  });
});

describe("lines the printer has no letters for", () => {
  // Only letters, marks and digits count, after the replacements. The multiplication sign and dash
  // have ASCII forms and need no raster, but Urdu digits do.
  it.each([
    ["علی", true],
    ["Ali Khan", false],
    ["Making × 2 — 3·5", false],
    ["۱۲۳", true],
    ["", false],
  ])("%j needs a raster: %s", (text, raster) => {
    expect(needsRaster(text)).toBe(raster);
  });

  it("drops them without a painter, as the printer would", () => {
    // The letters are stripped but the line feed is still sent, so an empty line remains.
    expect(receiptText(new ReceiptBuilder("58mm").line("علی", { bold: true }).end())[0]).toBe("");
  });

  it.each([
    ["58mm", 384],
    ["80mm", 576],
  ] as const)("paints them as raster lines within the %s roll's %i dots, wrapped at words", (width, dots) => {
    const words = Array.from({ length: 12 }, () => "علیخان");
    const bytes = new ReceiptBuilder(width, fakePainter).line(words.join(" "), { bold: true }).end();
    const printed = decodeEscPos(bytes).printed.filter((p) => p.type === "raster");
    // Each character is taken as 10 dots wide, and a word with its gap as 7 characters; the + 1
    // allows for the last word having no gap after it. 384 dots give 39.4 / 7, so 5 words a line
    // and 3 lines; 576 dots give 8 words and 2 lines.
    const perLine = Math.floor((dots / 10 + 1) / 7);
    expect(printed).toHaveLength(Math.ceil(12 / perLine));
    for (const p of printed) {
      expect(p.rowBytes * 8).toBe(dots);
      // Whole words only: the black dots a line carries are a multiple of one word's six letters.
      const letters = Array.from({ length: dots / 10 }, (_, k) => p.dots(k * 10, 0)).filter(Boolean).length;
      // A line of n words spans 7n - 1 characters with its gaps, which leaves 6 when divided by 7:
      // 5 words give 34.
      expect(letters % 7).toBe(6);
    }
  });

  it("paints the left text of a pair and puts the amount alone at the line's end", () => {
    const bytes = new ReceiptBuilder("58mm", fakePainter).pair("انگوٹھی 22K", "1,000", true).end();
    // The image spans the full 384 dots, leaving no room beside it, so the amount is padded to 32
    // columns on its own line.
    expect(receiptText(bytes).slice(0, 2)).toEqual(["[raster 384x24]", "1,000".padStart(32)]);
  });

  it("leaves ASCII lines as text when a painter is at hand", () => {
    const plain = new ReceiptBuilder("58mm").line("Ali", { bold: true }).pair("a", "b").end();
    expect(new ReceiptBuilder("58mm", fakePainter).line("Ali", { bold: true }).pair("a", "b").end()).toEqual(plain);
  });
});

describe("the receipt decoder of these tests", () => {
  // Positions count from 0 and INIT takes bytes 0 and 1, so the first faulty byte is reported at
  // 2.
  it.each([
    ["an unknown command", [27, 64, 27, 33, 8, 10], "unknown byte 27 at 2"],
    ["a byte outside printable ASCII", [27, 64, 0xc3, 10], "unknown byte 195 at 2"],
    ["text left without its line feed", [27, 64, 65], 'text "A" without its line feed'],
    ["bytes after the cut", [27, 64, 29, 86, 66, 0, 65], "after the cut"],
    ["a raster longer than the bytes", [27, 64, 29, 118, 48, 0, 2, 0, 2, 0, 1], "runs past the end"],
    ["a second INIT", [27, 64, 27, 64], "INIT at byte 2"],
  ])("refuses %s", (_, bytes, message) => {
    expect(() => decodeEscPos(Uint8Array.from(bytes))).toThrow(message);
  });
});
