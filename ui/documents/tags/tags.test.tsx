// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { barcodeFormat, gs1CheckDigit } from "./barcode-format";
import { BarcodeSvg, drawBarcode } from "./barcode-svg";
import { TagSheet, tagPageCss, type TagPiece } from "./tag-sheet";

// The page's canvas has no text metrics here; the library only needs a width for the digits under the bars.
beforeAll(() => {
  // Tells React that act is in use here; without it React logs warnings about the test
  // environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  HTMLCanvasElement.prototype.getContext = (() => ({ measureText: (s: string) => ({ width: s.length * 5 }) })) as never;
});

let root: Root | null = null;
let host: HTMLElement | null = null;
// Unmounting comes before removing the host, so React cleans up a tree still in the document.
// Tests that never call show leave root null, which the optional call allows.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

/**
 * Renders inside act, so BarcodeSvg's layout effect and the state it sets are finished before the
 * host is returned. Call it once per test: a second call would replace root and leave the first
 * tree mounted.
 */
function show(node: React.ReactNode): HTMLElement {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(node));
  return host;
}

/**
 * A plain 22K piece without stones; each test overrides just the fields it is about.
 */
const piece = (over: Partial<TagPiece> = {}): TagPiece => ({
  tag: "A00012",
  name: "Bangle",
  metal: "gold",
  karat: 22,
  gross_g: 11.664,
  stone_g: 0,
  hallmark: null,
  ...over,
});

describe("barcodeFormat", () => {
  // Each retail code is paired with the same code with its last digit raised by one, which must
  // fall back. The full-width digits have the right length of 13 but fail the ASCII test, and
  // seven digits match no retail length.
  it.each([
    ["4006381333931", "EAN13"],
    ["4006381333932", "CODE128"],
    ["036000291452", "UPC"],
    ["036000291453", "CODE128"],
    ["96385074", "EAN8"],
    ["96385075", "CODE128"],
    ["A12345", "CODE128"],
    ["1234567", "CODE128"],
    ["４００６３８１３３３９３１", "CODE128"],
    ["", "CODE128"],
  ])("%j is %s", (code, format) => {
    expect(barcodeFormat(code)).toBe(format);
  });

  it("weighs from the rightmost digit 3, 1, 3 …", () => {
    // From the right the products are 9+9+9+3+9+1+24+3+18+0+0+4 = 89, and 10 - 9 gives 1.
    expect(gs1CheckDigit("400638133393")).toBe(1);
    expect(gs1CheckDigit("9638507")).toBe(4);
    // A sum of 0 gives 10 - 0 = 10, which the outer modulo turns into 0.
    expect(gs1CheckDigit("0000000")).toBe(0);
  });
});

describe("BarcodeSvg", () => {
  // The retail symbologies draw their guard bars longer than the bar height (50); Code 128 draws none.
  const guardBars = (svg: SVGSVGElement) =>
    [...svg.querySelectorAll("rect")].some((r) => Number(r.getAttribute("height")) > 50 && r.getAttribute("width") === "1.6");

  it.each([
    ["a valid EAN-13 as EAN-13", "4006381333931", true],
    ["a valid UPC-A as UPC-A", "036000291452", true],
    ["a valid EAN-8 as EAN-8", "96385074", true],
    ["digits with a wrong check digit as Code 128", "4006381333932", false],
    ["a stock tag as Code 128", "A12345", false],
  ])("draws %s, with its text under the bars", (_, code, guards) => {
    // The element is never attached to the page, as drawBarcode needs only the element itself.
    const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
    expect(drawBarcode(svg, code)).toBe(true);
    expect(guardBars(svg)).toBe(guards);
    expect(svg.textContent?.replace(/\s/g, "")).toBe(code);
  });

  it("prints a tag Code 128 cannot carry as its text only, and the text is never markup", () => {
    // The Arabic letter lies outside Code 128, so both attempts fail and the text fallback is
    // shown. The tag-like part proves that React escapes it.
    const page = show(<BarcodeSvg code={"<img src=x onerror=alert(1)>ق"} />);
    expect(page.querySelector("img")).toBeNull();
    expect(page.querySelector(".tag-bc-text")?.textContent).toBe("<img src=x onerror=alert(1)>ق");
    // The SVG must be left empty, with no remains of a failed attempt.
    expect(page.querySelector("svg")?.childNodes.length).toBe(0);
  });
});

describe("TagSheet", () => {
  it.each([
    ["tag-50x25", "size: 50mm 25mm"],
    ["tag-38x25", "size: 38mm 25mm"],
    ["tag-95x12", "size: 95mm 12mm"],
    ["A4", "size: A4"],
  ] as const)("sets the %s page to %s with no margin", (paper, size) => {
    expect(tagPageCss(paper)).toContain(`@page { ${size}; margin: 0; }`);
  });

  it("puts each label on a page of its own, with the net weight only for a piece with stones", () => {
    // The second piece has a null karat, which must not show because silver prints by name, and
    // stones of 0.5 g, giving 11.664 - 0.5 = 11.164 net.
    const page = show(
      <TagSheet
        paper="tag-50x25"
        shopName="Noor Jewellers"
        items={[piece(), piece({ tag: "A00013", stone_g: 0.5, hallmark: "916", metal: "silver", karat: null })]}
      />,
    );
    const labels = [...page.querySelectorAll(".tag-label")];
    expect(labels.map((l) => l.classList.contains("tag-page"))).toEqual([true, true]);
    expect(labels[0].textContent).toContain("22K · 11.664 g");
    expect(labels[0].textContent).not.toContain("net");
    expect(labels[1].textContent).toContain("Silver · 11.664 g (net 11.164)");
    expect(labels[1].textContent).toContain("Bangle · 916");
    expect(labels[0].querySelector("b")?.textContent).toBe("Noor Jewellers");
  });

  it("writes the rat-tail tag's weights on its right wing, N only with stones", () => {
    const page = show(<TagSheet paper="tag-95x12" items={[piece({ stone_g: 0.5 }), piece({ tag: "A00014" })]} />);
    const [withStones, plain] = [...page.querySelectorAll(".tag-label")].map((l) => l.textContent);
    // Neighbouring elements join without a space in textContent: "22K" meets "G 11.664", and
    // "11.164" meets "0 T 11 M 3.89 R".
    expect(withStones).toContain("A00012 · 22KG 11.664 · N 11.1640 T 11 M 3.89 R");
    expect(plain).toContain("G 11.664");
    expect(plain).not.toContain("· N");
  });

  // The cases cover an exactly full sheet, a part-filled second one and a single sticker left
  // over: 131 = 65 + 65 + 1.
  it.each([
    [65, [65]],
    [70, [65, 5]],
    [131, [65, 65, 1]],
  ])("lays %i stickers 65 to a sheet, each sheet its own page", (count, perSheet) => {
    const items = Array.from({ length: count }, (_, i) => piece({ tag: `T${String(i).padStart(5, "0")}` }));
    const page = show(<TagSheet paper="A4" items={items} />);
    const sheets = [...page.querySelectorAll(".tag-sheet")];
    expect(sheets.map((s) => s.querySelectorAll(".tag-label").length)).toEqual(perSheet);
    expect(sheets.every((s) => s.classList.contains("tag-page"))).toBe(true);
    // No shopName is passed, so this also covers the default name.
    expect(page.querySelector(".tag-label b")?.textContent).toBe("Vantor Tezmol");
  });
});
