// The print page: `/print/<kind>/<id>?paper=…` loads one document and draws it
// at its paper, then tells the bridge it is ready: once every picture and the
// Latin and Urdu faces are loaded, on the next drawn frame. An error page says
// so with its message, and the print that waits on it fails with that message.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useParams, useSearchParams } from "react-router";
import type { PublicSettings, RouteKey, SaleDetail } from "../../backend/index";
import { useApp } from "../app/app-state";
import { ApiError, callRouteOrThrow } from "../app/route-client";
import { storedText } from "../app/stored-text";
import { isReceiptPaper } from "./doc-format";
import { OldGoldVoucherDoc, SaleReturnDoc, TraderPurchaseDoc, type ReturnData, type TraderData, type VoucherData } from "./buying-docs";
import {
  GirviReceiptDoc,
  JobSlipDoc,
  KhataStatementDoc,
  PayslipDoc,
  SchemeCardDoc,
  type GirviData,
  type JobData,
  type PayslipData,
  type SchemeData,
  type StatementData,
} from "./record-docs";
import { SaleInvoiceDoc } from "./sale-invoice";
import { TagSheet, type TagPaper, type TagPiece } from "./tags/tag-sheet";
import "./documents.css";

/**
 * The one list of printable kinds: the type below is derived from it, and the route table must
 * then name a route for each entry or it does not compile. A new kind also needs its case in
 * drawDocument, where an unlisted one falls through to the sale invoice.
 */
export const documentKinds = ["sale", "purchase", "trader", "job", "return", "statement", "payslip", "scheme", "girvi"] as const;
export type DocumentKind = (typeof documentKinds)[number];

export const documentRoutes: Record<DocumentKind, string> = {
  sale: "sales.get",
  purchase: "purchases.get",
  trader: "trader.get",
  job: "jobs.get",
  return: "returns.get",
  statement: "customers.statement",
  payslip: "payroll.get",
  scheme: "schemes.get",
  girvi: "girvi.get",
};

/**
 * The message below repeats this number as plain text, so the two have to change together.
 */
export const tagsLimit = 500;
export const tooManyTagsMessage = "Print at most 500 tags at a time.";
export const unknownKindMessage = "This kind of document cannot be printed.";

/**
 * The cast only satisfies the parameter type of includes; the check itself is made at run time.
 * "sale" passes, while "tags" and "ledger" do not.
 */
export function isDocumentKind(kind: unknown): kind is DocumentKind {
  return documentKinds.includes(kind as DocumentKind);
}

export function documentRoute(kind: DocumentKind, id: number, paper: string): string {
  return `/print/${kind}/${id}?paper=${encodeURIComponent(paper)}`;
}

/**
 * The path needs an id segment, so tags put 0 there and carry their real ids in the query.
 */
export function tagsRoute(ids: readonly number[], paper: string): string {
  return `/print/tags/0?ids=${ids.join(",")}&paper=${encodeURIComponent(paper)}`;
}

/** The faces the documents draw with; each is loaded before the page is declared ready. */
export const documentFaces = [
  ['400 16px "Inter"', "Rs 0123456789"],
  ['700 16px "Inter"', "Rs 0123456789"],
  ['400 16px "Noto Naskh Arabic"', "فروخت بل"],
  ['700 16px "Noto Naskh Arabic"', "فروخت بل"],
  ['700 16px "Noto Nastaliq Urdu"', "فروخت بل"],
] as const;

/**
 * Resolves on failure as well as on success, so one broken picture cannot hold the print back. An
 * image already complete is answered at once, because its load event will not fire again.
 */
function settled(image: HTMLImageElement): Promise<void> {
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    image.addEventListener("load", () => resolve(), { once: true });
    image.addEventListener("error", () => resolve(), { once: true });
  });
}

/** Pictures loaded or failed and the faces loaded, then one drawn frame. */
export async function whenDrawn(root: ParentNode): Promise<void> {
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  // A face that fails to load is turned into an empty result, so the page is still declared ready.
  // Where the document has no font set, the faces are skipped.
  const faces = fonts ? documentFaces.map(([face, sample]) => fonts.load(face, sample).catch(() => [])) : [];
  // The images are looked up at the moment of the call, so the document must already be in the
  // page.
  await Promise.all([...Array.from(root.querySelectorAll("img"), settled), ...faces]);
  if (fonts) await fonts.ready;
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The key names the address the answer belongs to, which lets the page tell an old answer from the
 * current one.
 */
type Loaded = { key: string; data: unknown } | { key: string; error: string };

/**
 * "5,9" gives [5, 9]. A missing or empty list gives [0], since Number("") is 0. Repeated ids are
 * kept and count towards the limit.
 */
function tagIds(ids: string | null): number[] {
  return (ids ?? "").split(",").map((piece) => Number(piece));
}

/**
 * Being async, it turns its own refusals into rejections, so they reach the caller the same way as
 * a failed route. Tags are handled first because they are not a document kind and would be refused
 * by the check below.
 */
async function loadDocument(kind: string, id: string, ids: string | null): Promise<unknown> {
  if (kind === "tags") {
    const list = tagIds(ids);
    if (list.length > tagsLimit) throw new ApiError(tooManyTagsMessage);
    return callRouteOrThrow("stock.tags", { ids: list });
  }
  if (!isDocumentKind(kind)) throw new ApiError(unknownKindMessage);
  return callRouteOrThrow(documentRoutes[kind] as RouteKey, { id: Number(id) });
}

function errorText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : "The document could not be loaded.";
}

/** The page size of the paper; a roll is one page as long as the document. */
function pageRule(paper: string, heightPx: number): string {
  if (isReceiptPaper(paper)) {
    // Turns CSS pixels into millimetres at 96 to the inch, rounds up and adds 2 mm, so the last
    // line does not spill onto a second page. A height of 960 px is 254 mm and gives a page of 256
    // mm.
    const mm = Math.ceil((heightPx * 25.4) / 96) + 2;
    return `@page { size: ${paper} ${mm}mm; margin: 0; }`;
  }
  // Any paper that is neither a roll nor A5 is given the A4 rule.
  const margin = paper === "A5" ? "8mm" : "12mm";
  const size = paper === "A5" ? "A5" : "A4";
  // The page margin repeats the frame's top and bottom margin on every sheet.
  return `@page { size: ${size}; margin: ${margin} 0; } @media print { .print-page .doc-page { padding-block: 0 !important; } }`;
}

function drawDocument(kind: string, data: unknown, paper: string, settings: PublicSettings): ReactNode {
  if (kind === "tags") {
    // The shop's tola weight is passed on only when it is a positive number; otherwise the prop is
    // left undefined.
    const tolaG = settings.units?.tolaG;
    return (
      <TagSheet
        items={Array.isArray(data) ? (data as TagPiece[]) : []}
        paper={paper as TagPaper}
        shopName={storedText(settings.shop?.nameEn)}
        tolaG={typeof tolaG === "number" && tolaG > 0 ? tolaG : undefined}
      />
    );
  }
  switch (kind) {
    case "purchase":
      return <OldGoldVoucherDoc data={data as VoucherData} paper={paper} />;
    case "trader":
      return <TraderPurchaseDoc data={data as TraderData} paper={paper} />;
    case "return":
      return <SaleReturnDoc data={data as ReturnData} paper={paper} />;
    case "girvi":
      return <GirviReceiptDoc data={data as GirviData} paper={paper} />;
    case "scheme":
      return <SchemeCardDoc data={data as SchemeData} paper={paper} />;
    case "payslip":
      return <PayslipDoc data={data as PayslipData} paper={paper} />;
    case "job":
      return <JobSlipDoc data={data as JobData} paper={paper} />;
    case "statement":
      return <KhataStatementDoc data={data as StatementData} paper={paper} />;
    // Only a sale reaches this: tags have returned above, the other eight kinds have their cases,
    // and loadDocument refuses the rest before there is data to draw.
    default:
      return <SaleInvoiceDoc data={data as SaleDetail} paper={paper} />;
  }
}

export function PrintPage() {
  const { kind = "", id = "" } = useParams();
  const [query] = useSearchParams();
  const paper = query.get("paper") || "A4";
  const ids = query.get("ids");
  // The paper is left out on purpose of loading: changing it redraws the same answer without
  // asking the route again.
  const key = `${kind}/${id}?${ids ?? ""}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const [pageCss, setPageCss] = useState("");
  const { settings } = useApp();

  useEffect(() => {
    document.documentElement.dir = "ltr";
    document.body.style.background = "#ffffff";
    // Cleared by the cleanup when the address changes or the page unmounts, so an answer that
    // comes late is ignored.
    let current = true;
    setLoaded(null);
    loadDocument(kind, id, ids).then(
      (data) => current && setLoaded({ key, data }),
      (failure: unknown) => current && setLoaded({ key, error: errorText(failure) }),
    );
    return () => {
      current = false;
    };
  }, [kind, id, ids, key]);

  // On the first render after an address change the state still holds the former answer, because
  // the effect that clears it has not run yet. Comparing keys hides it in that render too.
  const shown = loaded && loaded.key === key ? loaded : null;

  // A layout effect, because the height can be measured only once the document is in the page, and
  // the rule should be set before the browser paints.
  useLayoutEffect(() => {
    if (!shown || !root.current) return;
    if (!("error" in shown) && kind !== "tags") setPageCss(pageRule(paper, root.current.scrollHeight));
  }, [shown, paper, kind]);

  // Waits for the drawn page of this answer, error or document, and reports it once. If the answer
  // is replaced or the page unmounts meanwhile, nothing is reported. Outside the app, where there
  // is no bridge, the call is skipped.
  useEffect(() => {
    if (!shown || !root.current) return;
    // Again once drawn: the app state sets the screens' direction after this page first mounts.
    document.documentElement.dir = "ltr";
    let current = true;
    const error = "error" in shown ? shown.error : undefined;
    void whenDrawn(root.current).then(() => {
      if (current) window.tezmol?.printReady(error);
    });
    return () => {
      current = false;
    };
  }, [shown]);

  return (
    <div className="print-page" dir="ltr" ref={root} data-testid="print-page">
      {pageCss ? <style>{pageCss}</style> : null}
      {shown === null ? null : "error" in shown ? (
        <p className="print-error" role="alert">
          {shown.error}
        </p>
      ) : (
        drawDocument(kind, shown.data, paper, settings)
      )}
    </div>
  );
}
