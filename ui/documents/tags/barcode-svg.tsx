// A stock tag's barcode, drawn by the barcode library straight into an SVG
// element (never a markup string). A code no symbology can carry prints as
// its text alone, so the page still gets ready.
import JsBarcode from "jsbarcode";
import { useLayoutEffect, useRef, useState } from "react";
import { barcodeFormat } from "./barcode-format";

export interface BarcodeSvgProps {
  code: string;
  height?: number;
  width?: number;
}

/** Draws into the element; answers false when neither the code's symbology nor Code 128 can carry it. */
export function drawBarcode(svg: SVGSVGElement, code: string, height = 50, width = 1.6): boolean {
  const options = { displayValue: true, height, width, fontSize: 9, margin: 0, background: "#ffffff" };
  for (const format of [barcodeFormat(code), "CODE128"]) {
    try {
      JsBarcode(svg, code, { ...options, format });
      return true;
    } catch {
      // Try the next symbology.
    }
  }
  while (svg.firstChild) svg.removeChild(svg.firstChild);
  return false;
}

export function BarcodeSvg({ code, height = 50, width = 1.6 }: BarcodeSvgProps) {
  const ref = useRef<SVGSVGElement>(null);
  const [drawn, setDrawn] = useState(true);
  useLayoutEffect(() => {
    if (ref.current) setDrawn(drawBarcode(ref.current, code, height, width));
  }, [code, height, width]);
  return (
    <div className="tag-bc">
      <svg ref={ref} role="img" aria-label={code} style={drawn ? undefined : { display: "none" }} />
      {drawn ? null : <span className="tag-bc-text">{code}</span>}
    </div>
  );
}
