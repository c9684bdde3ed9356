// Reads receipt bytes back into printed lines, knowing only the commands a
// receipt may use; any other byte fails, so a stray command cannot hide.
export interface PrintedText {
  type: "text";
  text: string;
  align: "left" | "center";
  bold: boolean;
  tall: boolean;
}

export interface PrintedRaster {
  type: "raster";
  rowBytes: number;
  rows: number;
  align: "left" | "center";
  /** Whether the dot at column x of row y is black. */
  dots: (x: number, y: number) => boolean;
}

export interface DecodedReceipt {
  printed: (PrintedText | PrintedRaster)[];
  initialised: boolean;
  cut: boolean;
}

export function decodeEscPos(bytes: Uint8Array): DecodedReceipt {
  const printed: (PrintedText | PrintedRaster)[] = [];
  let align: "left" | "center" = "left";
  let bold = false;
  let tall = false;
  let initialised = false;
  let cut = false;
  let pending = "";
  let i = 0;
  // Reads the byte k places after the start of the current command. It throws at the end of the
  // data, so a lone 27 as the last byte is reported as cut short, not as unknown.
  const at = (k: number) => {
    if (i + k >= bytes.length) throw new Error(`command cut short at byte ${i}`);
    return bytes[i + k];
  };
  while (i < bytes.length) {
    if (cut) throw new Error(`byte ${bytes[i]} after the cut at ${i}`);
    const b = bytes[i];
    if (b === 10) {
      // The styles in force at the line feed hold for the whole line, because the branch below
      // refuses commands while text is pending. A line feed with nothing pending gives an empty
      // line.
      printed.push({ type: "text", text: pending, align, bold, tall });
      pending = "";
      i += 1;
    } else if (b >= 0x20 && b <= 0x7e) {
      pending += String.fromCharCode(b);
      i += 1;
    } else if (pending !== "") {
      throw new Error(`command ${b} inside a line of text at byte ${i}`);
    } else if (b === 27 && at(1) === 64) {
      // INIT passes only as the very first byte, so the styles still have their starting values
      // here and need no reset.
      if (i !== 0) throw new Error(`INIT at byte ${i}`);
      initialised = true;
      i += 2;
    } else if (b === 27 && at(1) === 69 && (at(2) === 0 || at(2) === 1)) {
      bold = at(2) === 1;
      i += 3;
    } else if (b === 27 && at(1) === 97 && (at(2) === 0 || at(2) === 1)) {
      align = at(2) === 1 ? "center" : "left";
      i += 3;
    } else if (b === 29 && at(1) === 33 && (at(2) === 0 || at(2) === 1)) {
      tall = at(2) === 1;
      i += 3;
    } else if (b === 29 && at(1) === 86 && at(2) === 66 && at(3) === 0) {
      cut = true;
      i += 4;
    } else if (b === 29 && at(1) === 118 && at(2) === 48 && at(3) === 0) {
      // Both sizes come low byte first: 44 and 1 give 44 + 256 * 1 = 300 rows.
      const rowBytes = at(4) + 256 * at(5);
      const rows = at(6) + 256 * at(7);
      const start = i + 8;
      // Checked before slicing, since slice would quietly return a shorter image.
      if (start + rowBytes * rows > bytes.length) throw new Error(`raster at byte ${i} runs past the end`);
      const image = bytes.slice(start, start + rowBytes * rows);
      printed.push({
        type: "raster",
        rowBytes,
        rows,
        align,
        // The highest bit is the leftmost dot: x = 10 reads byte 1 of the row with mask 0x80 >> 2
        // = 0x20. Keep x below rowBytes * 8, or the index moves into the next row.
        dots: (x, y) => (image[y * rowBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0,
      });
      i = start + rowBytes * rows;
    } else {
      throw new Error(`unknown byte ${b} at ${i}`);
    }
  }
  if (pending !== "") throw new Error(`text "${pending}" without its line feed`);
  return { printed, initialised, cut };
}

/** The printed text lines alone, raster images as "[raster W×H]". */
export function receiptText(bytes: Uint8Array): string[] {
  return decodeEscPos(bytes).printed.map((p) => (p.type === "text" ? p.text : `[raster ${p.rowBytes * 8}x${p.rows}]`));
}

export function toHex(bytes: Uint8Array): string {
  const lines: string[] = [];
  for (let i = 0; i < bytes.length; i += 32) {
    lines.push(Array.from(bytes.slice(i, i + 32), (b) => b.toString(16).padStart(2, "0")).join(" "));
  }
  return `${lines.join("\n")}\n`;
}

export function fromHex(hex: string): Uint8Array {
  // Dropping empty pieces matters because toHex ends with a newline: parseInt of an empty piece is
  // NaN, which a Uint8Array stores as an extra 0 byte.
  return Uint8Array.from(hex.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));
}
