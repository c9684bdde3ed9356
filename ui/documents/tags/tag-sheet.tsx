// The print page of stock tags: one label a page on the label rolls and the
// rat-tail tag, 65 stickers a sheet on A4. White page, black text, no frame.
import type { AppSettings } from "../../../backend/index";
import { defaultTolaG, formatTolaMashaRatti } from "../../../backend/calc/units";
import { BarcodeSvg } from "./barcode-svg";

/**
 * Taken from the settings type, so a paper added there fails to compile until tagSizes has an
 * entry for it. The tagPapers list gets no such check.
 */
export type TagPaper = AppSettings["tags"]["paper"];

/**
 * Weights are in grams. Net weight is not stored but worked out by netOf, and karat may be null,
 * as for silver.
 */
export interface TagPiece {
  tag: string;
  name: string;
  metal: string;
  karat: number | null;
  gross_g: number;
  stone_g: number;
  hallmark: string | null;
}

/**
 * Millimetres of one label. The A4 entry is therefore a single sticker, and the sheet's own size
 * stands in tagPageCss.
 */
export const tagSizes: Record<TagPaper, { width: number; height: number }> = {
  "tag-95x12": { width: 95, height: 12 },
  "tag-50x25": { width: 50, height: 25 },
  "tag-38x25": { width: 38, height: 25 },
  A4: { width: 38.1, height: 21.2 },
};

export const tagPapers: { value: TagPaper; label: string; hint: string }[] = [
  {
    value: "tag-95x12",
    label: "Jewellery tag 95 × 12 mm (rat-tail)",
    hint: "Barcode on one wing, karat and weight on the other; the tail goes round the piece.",
  },
  { value: "tag-50x25", label: "Label 50 × 25 mm", hint: "Label printer roll (TSC, Xprinter, Zebra…)." },
  { value: "tag-38x25", label: "Label 38 × 25 mm", hint: "Small label printer roll." },
  { value: "A4", label: "A4 sticker sheet (65 labels, 38 × 21 mm)", hint: "Any office printer; 5 across, 13 down." },
];

/**
 * Five across by thirteen down. It must agree with the grid in tagPageCss: 10.7 + 13 × 21.2 =
 * 286.3 mm fits the 297 mm height, while a fourteenth row would not.
 */
export const stickersPerSheet = 65;

/**
 * NaN or an infinite weight prints as 0.000.
 */
const g3 = (grams: number) => (Number.isFinite(grams) ? grams : 0).toFixed(3);
/**
 * Rounding to whole milligrams removes floating-point residue: 11.664 less 0.5 gives 11.164. A
 * stone weight of NaN counts as zero.
 */
const netOf = (p: TagPiece) => Math.round((p.gross_g - (p.stone_g || 0)) * 1000) / 1000;
const purityText = (p: TagPiece) => (p.metal === "silver" ? "Silver" : `${p.karat ?? 0}K`);

export function tagPageCss(paper: TagPaper): string {
  const size = tagSizes[paper];
  // A4 is named by its keyword because its tagSizes entry holds the sticker, not the paper.
  const page = paper === "A4" ? "A4" : `${size.width}mm ${size.height}mm`;
  // The last page drops its break so that no blank label or sheet is fed out at the end. Across, 2
  // × 4.7 + 5 × 38.1 + 4 × 2.5 = 209.9 mm fits the 210 mm sheet.
  return `@page { size: ${page}; margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
.tag-label { box-sizing: border-box; width: ${size.width}mm; height: ${size.height}mm; overflow: hidden; }
.tag-page { break-after: page; page-break-after: always; }
.tag-page:last-child { break-after: auto; page-break-after: auto; }
.tag-bc svg { display: block; margin: 0 auto; max-width: 100%; height: auto; }
.tag-bc-text { display: block; text-align: center; font-weight: bold; }
.tag-cut { white-space: nowrap; overflow: hidden; max-width: 100%; }
.tag-sheet { box-sizing: border-box; width: 210mm; height: 297mm; padding: 10.7mm 4.7mm 0;
  display: grid; grid-template-columns: repeat(5, 38.1mm); grid-auto-rows: 21.2mm; column-gap: 2.5mm; align-content: start; }`;
}

/**
 * Two printed wings of 31 mm around a blank 33 mm add up to the 95 mm width, so changing one part
 * means changing another.
 */
function RatTailTag({ piece, tolaG }: { piece: TagPiece; tolaG: number }) {
  const net = netOf(piece);
  return (
    <div className="tag-label tag-page" style={{ display: "flex", fontSize: "6pt", lineHeight: 1.05 }}>
      <div style={{ width: "31mm", padding: "0.6mm 1mm", boxSizing: "border-box", display: "flex", flexDirection: "column", justifyContent: "center" }}>
        <BarcodeSvg code={piece.tag} height={22} width={0.9} />
      </div>
      <div style={{ width: "33mm" }} />
      <div style={{ width: "31mm", padding: "0.6mm 1mm", boxSizing: "border-box", display: "flex", flexDirection: "column", justifyContent: "center" }}>
        <b style={{ fontSize: "7pt" }}>
          {piece.tag} · {purityText(piece)}
        </b>
        <span>
          G {g3(piece.gross_g)}
          {piece.stone_g > 0 ? ` · N ${g3(net)}` : ""}
        </span>
        <span>{formatTolaMashaRatti(net, tolaG)}</span>
      </div>
    </div>
  );
}

/**
 * The page flag is true on rolls, where each label is a page, and false on A4, where the
 * surrounding sheet makes the break.
 */
function Label({ piece, paper, shopName, page }: { piece: TagPiece; paper: TagPaper; shopName: string; page: boolean }) {
  const small = paper !== "tag-50x25";
  const name = piece.hallmark ? `${piece.name} · ${piece.hallmark}` : piece.name;
  return (
    <div
      className={page ? "tag-label tag-page" : "tag-label"}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        fontSize: small ? "6pt" : "7pt",
        lineHeight: 1.1,
        padding: small ? "0.8mm 1.2mm" : "1.2mm 2mm",
      }}
    >
      <b className="tag-cut" style={{ fontSize: small ? "5.5pt" : "6.5pt", textTransform: "uppercase" }}>
        {shopName}
      </b>
      <BarcodeSvg code={piece.tag} height={small ? 24 : 34} width={small ? 1 : 1.3} />
      <b>
        {purityText(piece)} · {g3(piece.gross_g)} g{piece.stone_g > 0 ? ` (net ${g3(netOf(piece))})` : ""}
      </b>
      <span className="tag-cut">{name}</span>
    </div>
  );
}

export interface TagSheetProps {
  items: TagPiece[];
  paper: TagPaper;
  shopName?: string;
  tolaG?: number;
}

export function TagSheet({ items, paper, shopName, tolaG = defaultTolaG }: TagSheetProps) {
  // An empty shop name also takes the default, which a parameter default would not do.
  const shop = shopName || "Vantor Tezmol";
  // The paper is checked at run time too, so an unknown value prints as 50 × 25 mm. The checked
  // size, not the raw paper, drives both the layout and the page CSS.
  const size = Object.hasOwn(tagSizes, paper) ? paper : "tag-50x25";
  let body;
  if (size === "A4") {
    // Each sheet of 65 is a page of its own with the same grid, so no row runs over a page break.
    const sheets: TagPiece[][] = [];
    // With 70 pieces this gives sheets of 65 and 5; with none it gives no sheet at all.
    for (let i = 0; i < items.length; i += stickersPerSheet) sheets.push(items.slice(i, i + stickersPerSheet));
    body = sheets.map((sheet, s) => (
      <div key={s} className="tag-sheet tag-page">
        {sheet.map((piece, i) => (
          <Label key={i} piece={piece} paper="A4" shopName={shop} page={false} />
        ))}
      </div>
    ));
  } else if (size === "tag-95x12") {
    // The rat-tail tag has no room for the shop name, and it is the one layout that prints the
    // tola weight.
    body = items.map((piece, i) => <RatTailTag key={i} piece={piece} tolaG={tolaG} />);
  } else {
    body = items.map((piece, i) => <Label key={i} piece={piece} paper={size} shopName={shop} page />);
  }
  return (
    <div className="tag-print">
      <style>{tagPageCss(size)}</style>
      {body}
    </div>
  );
}
