// The frame every printed document draws in: the page at its paper, the shop's
// header, the totals block, the status banner and the footer. Stored texts
// are drawn as text only; pictures only from PNG, JPEG or WebP data URLs.
import { createContext, useCallback, useContext, type CSSProperties, type ReactNode } from "react";
import type { PublicSettings } from "../../backend/index";
import { useApp } from "../app/app-state";
import { storedText } from "../app/stored-text";
import { formatDateTime, formatHijriDate } from "../i18n/format";
import { appLogoUrl, safePicture } from "../kit/brand";
import { designOf, docLangOf, isReceiptPaper, paperWidth, safeAccent, type BillDesignId, type DocLang } from "./doc-format";
import "./documents.css";

/** A design preview's override: its template when set, and its accent always. */
export interface BillDesign {
  /**
   * An absent or unknown template falls through to the shop's saved one, so a preview can change
   * the accent alone.
   */
  template?: string;
  /**
   * Required, because a preview replaces the saved accent even with an empty string, which then
   * means no accent.
   */
  accent: string;
}

/**
 * Null, the default, means no preview is running and DocPage uses the saved settings. A provider
 * around a document is enough to restyle it without changing those settings.
 */
export const BillDesignContext = createContext<BillDesign | null>(null);

/**
 * Each name is looked up in the shop's logoOn switches, so adding one here needs a switch of the
 * same name there. Receipt paper ignores the key and uses the thermal switch.
 */
export type LogoKey = "invoice" | "purchase" | "statement";

/**
 * The result is a node and may hold elements, so it fits in element content but not in a string
 * attribute such as alt.
 */
export type DocLabel = (en: string, ur: string) => ReactNode;

/** An Urdu text in the document's Urdu face, reading right to left inside any line. */
export function UrduText({ children, className }: { children: ReactNode; className?: string }) {
  // The direction is set on the span itself, so an Urdu run inside a left-to-right line keeps its
  // own order.
  return (
    <span className={className ? `font-urdu ${className}` : "font-urdu"} lang="ur" dir="rtl">
      {children}
    </span>
  );
}

/**
 * A plain function without hooks, usable wherever the language is already known; useDocLabel wraps
 * it for components. With "both", the English comes first and the Urdu follows after a slash.
 */
export function docLabelFor(lang: DocLang): DocLabel {
  return (en, ur) => {
    if (lang === "en") return en;
    if (lang === "ur") return <UrduText>{ur}</UrduText>;
    return (
      <>
        {en} / <UrduText className="doc-label-ur">{ur}</UrduText>
      </>
    );
  };
}

export function useDocLang(): DocLang {
  // Any setting other than "en" or "ur", including a missing one, gives "both".
  return docLangOf(useApp().settings.bills?.docLang);
}

export function useDocLabel(): DocLabel {
  const lang = useDocLang();
  // The callback keeps its identity until the language changes, so it can be a hook dependency
  // without causing needless reruns.
  return useCallback<DocLabel>((en, ur) => docLabelFor(lang)(en, ur), [lang]);
}

/** A figure, name or code laid out left to right wherever it stands. */
/** A small second line under a cell's text. */
export function Small({ children, grey }: { children: ReactNode; grey?: boolean }) {
  return <div className={grey ? "doc-small doc-grey" : "doc-small"}>{children}</div>;
}

export function Ltr({ children, className }: { children: ReactNode; className?: string }) {
  // Inside Urdu text, mixed runs such as "22K · 91.6%" could otherwise be reordered by the
  // browser's bidirectional layout.
  return (
    <span dir="ltr" className={className}>
      {children}
    </span>
  );
}

/**
 * On page sizes the first known id wins: preview, then saved setting, then "classic". A preview
 * asking for an unknown id over a saved "royal" gives "royal".
 */
function templateOf(paper: string, design: BillDesign | null, settings: PublicSettings): BillDesignId {
  // Receipts stay on "classic" even during a preview, so the other designs are only seen on page
  // sizes.
  if (isReceiptPaper(paper)) return "classic";
  return designOf(design?.template) ?? designOf(settings.bills?.template) ?? "classic";
}

/**
 * Papers not listed here, A4 among them, get 12mm. Rolls have no side padding because paperWidth
 * already gives the printable width.
 */
const margins: Record<string, string> = { "80mm": "2mm 0", "58mm": "2mm 0", A5: "8mm" };
/**
 * Pixel sizes; a paper not listed gets 12.
 */
const baseSizes: Record<string, number> = { "58mm": 9.5, "80mm": 11, A5: 10.5 };

export function DocPage({ paper, children }: { paper: string; children: ReactNode }) {
  const { settings } = useApp();
  const design = useContext(BillDesignContext);
  const template = templateOf(paper, design, settings);
  // The choice depends on whether a preview exists, not on whether its accent is valid: a preview
  // accent of "red" is rejected to an empty string and does not fall back to the saved one. "#c90"
  // passes.
  const accent = safeAccent(design ? design.accent : settings.bills?.accent);
  const style: CSSProperties & Record<string, string | number> = {
    padding: margins[paper] ?? "12mm",
    fontSize: `${baseSizes[paper] ?? 12}px`,
  };
  // An unknown paper has no width, and the page is then left to the stylesheet and its container.
  const width = paperWidth(paper);
  if (width) style.width = width;
  // Set only when valid, so without an accent the property is not defined here and the stylesheet
  // decides the colour.
  if (accent) style["--accent"] = accent;
  return (
    <div
      className={`doc-page tpl tpl-${template}${isReceiptPaper(paper) ? " doc-receipt" : ""}`}
      data-template={template}
      data-paper={paper}
      style={style}
    >
      {children}
    </div>
  );
}

/**
 * Both roll widths share the "receipt" box. These are upper limits only, so a logo is not
 * stretched to fill them.
 */
const logoBoxes: Record<string, { maxHeight: string; maxWidth: string }> = {
  receipt: { maxHeight: "18mm", maxWidth: "40mm" },
  A5: { maxHeight: "20mm", maxWidth: "45mm" },
  A4: { maxHeight: "26mm", maxWidth: "45mm" },
};

/**
 * A switch hides the logo only when it is exactly false; settings without the switch still show
 * it.
 */
function logoOf(settings: PublicSettings, paper: string, logoKey: LogoKey): string | null {
  const shop = settings.shop;
  if (!shop) return null;
  if (isReceiptPaper(paper)) {
    // The monochrome picture is preferred on rolls, with the normal logo as fallback when
    // safePicture yields none.
    return shop.logoOn?.thermal === false ? null : safePicture(shop.logoMono) ?? safePicture(shop.logo);
  }
  return shop.logoOn?.[logoKey] === false ? null : safePicture(shop.logo);
}

/**
 * Takes number and date as ready strings, so callers convert stored values first. Shop names
 * follow the document language, while branch, address and contact details print in each language.
 */
export function DocHeader({
  paper,
  title,
  no,
  date,
  logoKey,
}: {
  paper: string;
  title: ReactNode;
  no: string;
  date: string;
  logoKey: LogoKey;
}) {
  const { settings } = useApp();
  const lang = useDocLang();
  const receipt = isReceiptPaper(paper);
  // With no shop stored, the empty object lets the reads below yield empty strings, and the header
  // shrinks to the title, number and date.
  const shop = settings.shop ?? ({} as PublicSettings["shop"]);
  const logo = logoOf(settings, paper, logoKey);
  // Receipts are centred whatever the setting says; on pages an unset or unknown position falls to
  // "start".
  const position = receipt || shop.logoPos === "center" ? "center" : shop.logoPos === "right" ? "end" : "start";
  const nameEn = storedText(shop.nameEn);
  const nameUr = storedText(shop.nameUr);
  const branch = storedText(settings.branch?.name);
  const address = storedText(shop.address);
  // An unset number yields an empty string before its prefix is added, and the filter removes it,
  // so no bare "NTN" or stray separator is printed.
  const contact = [
    storedText(shop.phone),
    storedText(shop.ntn) && `NTN ${storedText(shop.ntn)}`,
    storedText(shop.strn) && `STRN ${storedText(shop.strn)}`,
  ].filter(Boolean);
  // Must be exactly true, so the Hijri date stays off until it is switched on. It is formatted
  // from the first ten characters of the date, and a non-numeric adjustment counts as 0 days.
  const hijriOn = settings.islamic?.hijriOnBills === true;
  const box = logoBoxes[receipt ? "receipt" : paper] ?? logoBoxes.A4;

  return (
    <header className="doc-header">
      <div className={`doc-shop doc-logo-${position}`}>
        {logo ? <img className="doc-logo" src={logo} alt="" style={box} /> : null}
        <div className="doc-shop-text">
          {lang !== "ur" && nameEn ? <div className="doc-shop-en">{nameEn}</div> : null}
          {lang !== "en" && nameUr ? (
            // Aligned as the English name is; only the name itself runs right to left.
            <div className="doc-shop-ur-line">
              <UrduText className="doc-shop-ur">{nameUr}</UrduText>
            </div>
          ) : null}
          {branch ? <div className="doc-branch">{branch}</div> : null}
          {address ? <div className="doc-address">{address}</div> : null}
          {contact.length > 0 ? (
            <div className="doc-contact" dir="ltr">
              {contact.join(" · ")}
            </div>
          ) : null}
        </div>
      </div>
      <div className={receipt ? "doc-title-row doc-title-stack" : "doc-title-row"}>
        <div className="doc-title">{title}</div>
        <div className="doc-number-date">
          <Ltr>
            <b className="doc-number">{no}</b> · {formatDateTime(date)}
          </Ltr>
          {hijriOn ? (
            <div className="doc-hijri" data-testid="doc-hijri">
              {formatHijriDate(date.slice(0, 10), Number(settings.islamic?.hijriAdjust) || 0, lang === "ur" ? "ur" : "en")}
            </div>
          ) : null}
        </div>
      </div>
    </header>
  );
}

/**
 * The text is printed as given, without translation; cancelled documents pass an English word
 * whatever their language.
 */
export function StatusBanner({ text, tone = "red" }: { text: string; tone?: "red" | "grey" }) {
  return <div className={`doc-banner doc-banner-${tone}`}>{text}</div>;
}

/**
 * The optional third element marks a row as strong; leaving it out gives normal weight.
 */
export type TotalsRow = [label: ReactNode, value: ReactNode, strong?: boolean];

/**
 * Draws the rows in the order given and adds nothing up. The index serves as key because the rows
 * hold no state and have no id of their own.
 */
export function DocTotals({ rows }: { rows: TotalsRow[] }) {
  return (
    <table className="doc-totals">
      <tbody>
        {rows.map(([label, value, strong], i) => (
          <tr key={i} className={strong ? "doc-strong" : undefined}>
            <td className="doc-totals-label">{label}</td>
            <td className="doc-totals-value" dir="ltr">
              {value}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Signature lines are left off receipts. Each footer text needs both a fitting language and a
 * non-empty value; with "both", the English stands above the Urdu.
 */
export function DocFooter({ paper }: { paper: string }) {
  const { settings } = useApp();
  const lang = useDocLang();
  const label = useDocLabel();
  const footerEn = storedText(settings.bills?.footerEn);
  const footerUr = storedText(settings.bills?.footerUr);
  // Read loosely: a tree stored before the switch existed prints the line.
  const poweredBy = (settings.bills as { poweredBy?: unknown } | undefined)?.poweredBy !== false;
  return (
    <footer className="doc-footer">
      {lang !== "ur" && footerEn ? <p>{footerEn}</p> : null}
      {lang !== "en" && footerUr ? (
        <p dir="rtl" lang="ur" className="font-urdu">
          {footerUr}
        </p>
      ) : null}
      {isReceiptPaper(paper) ? null : (
        <div className="doc-signatures">
          <div className="doc-signature">{label("Customer", "گاہک")}</div>
          <div className="doc-signature">{label("For the shop", "برائے دکان")}</div>
        </div>
      )}
      {poweredBy ? (
        <div className="doc-powered" dir="ltr">
          <img src={appLogoUrl} width={10} height={10} alt="" /> Powered by Vantor Tezmol
        </div>
      ) : null}
    </footer>
  );
}
