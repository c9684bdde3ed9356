// The printed sale bill: customer, rate, lines, old gold, totals and the FBR
// block, from the answer of `sales.get`. Figures, rate and tola weight come
// from the bill and its snapshot; the shop's particulars from today's settings.
import { useMemo, type ReactNode } from "react";
import QRCode from "qrcode";
import type { SaleDetail } from "../../backend/index";
import { useApp } from "../app/app-state";
import { formatTolaMashaRatti, rateUnitLabels } from "../i18n/format";
import {
  advanceUsed,
  formatAdjustment,
  grams,
  isReceiptPaper,
  isServiceLine,
  livePayments,
  minus,
  numberOf,
  paymentMethodLabel,
  rs,
  text,
  tolaGOf,
} from "./doc-format";
import {
  DocFooter,
  DocHeader,
  DocPage,
  DocTotals,
  Ltr,
  Small,
  StatusBanner,
  useDocLabel,
  useDocLang,
  type DocLabel,
  type TotalsRow,
} from "./doc-frame";

/**
 * Columns arrive untyped, so a value is either tested directly, as with the metal, or passed
 * through numberOf, text, rs or grams before it is printed.
 */
type Row = Record<string, unknown>;


/**
 * The metal decides first: a silver row prints the word alone and its karat is ignored, while any
 * other metal prints its karat, so 21 gives "21K".
 */
function purityOf(row: Row): string {
  return row.metal === "silver" ? "Silver" : `${numberOf(row.karat)}K`;
}

/** "Rate (per tola): 21K 350,000 · Silver 2,500", or empty without a rate or goods lines. */
export function rateLine(data: Pick<SaleDetail, "invoice" | "lines">): string {
  // The snapshot supplies only the unit and the proof that a rate was kept. The printed figures
  // come from the lines themselves.
  const rate = data.invoice.snapshot?.rate;
  // Service lines are left out here because their rows carry their own karat and rate. A bill made
  // up only of services therefore gets no rate line.
  const goods = data.lines.filter((line) => !isServiceLine(line));
  if (!rate || goods.length === 0) return "";
  // A unit other than "tola" or "10g" takes the per-gram label.
  const unit = rate.unit === "tola" || rate.unit === "10g" ? rateUnitLabels[rate.unit] : rateUnitLabels.g;
  // Each goods line makes one entry, and the Set below drops equal ones in first-seen order. Two
  // 21K lines at 350,000 and a silver line at 2,500 print two entries, but two 21K lines at
  // different rates print both.
  const entries = goods.map((line) => `${line.metal === "silver" ? "Silver " : `${numberOf(line.karat)}K `}${rs(line.rate)}`);
  return `Rate (${unit}): ${[...new Set(entries)].join(" · ")}`;
}

/**
 * Purity of a bought piece, tried in order: silver by name, then a karat above zero, then the
 * percentage. Karat 0 with purity_pct 87.5 prints "87.5%", while karat 21 hides whatever
 * percentage the row holds.
 */
export function oldGoldPurity(row: Row): string {
  if (row.metal === "silver") return "Silver";
  if (numberOf(row.karat) > 0) return `${numberOf(row.karat)}K`;
  return `${numberOf(row.purity_pct)}%`;
}

/**
 * Words the deduction for both old gold layouts. The empty string for "none" matters, because the
 * receipt tests it to leave out its "less" phrase.
 */
export function kaatText(row: Row): string {
  const value = numberOf(row.kaat_value);
  switch (row.kaat_mode) {
    case "none":
      return "";
    case "ratti_per_tola":
      return `${value} ratti/tola (${grams(row.kaat_g)} g)`;
    case "percent":
      return `${value}%`;
    // A mode not named above, including a missing one, is worded as rupees per tola, so a new mode
    // needs its own case to print correctly.
    default:
      return `Rs ${rs(value)}/tola`;
  }
}

/**
 * Wide-paper table of eleven columns. The header cells and both kinds of row below must keep that
 * count together, or the figures slide under the wrong headings.
 */
function SheetLines({ lines, tolaG, label }: { lines: Row[]; tolaG: number; label: DocLabel }) {
  return (
    <table className="doc-table doc-lines">
      <thead>
        <tr className="doc-head">
          <th className="doc-cell doc-num">#</th>
          <th className="doc-cell">{label("Item", "چیز")}</th>
          <th className="doc-cell">{label("Karat", "قیراط")}</th>
          <th className="doc-cell doc-num">{label("Gross g", "کل وزن")}</th>
          <th className="doc-cell doc-num">{label("Stones g", "نگ")}</th>
          <th className="doc-cell doc-num">{label("Net weight", "خالص وزن")}</th>
          <th className="doc-cell doc-num">{label("Gold", "سونا")}</th>
          <th className="doc-cell doc-num">{label("Wastage", "کھاد")}</th>
          <th className="doc-cell doc-num">{label("Making", "بنوائی")}</th>
          <th className="doc-cell doc-num">{label("Stones Rs", "نگ قیمت")}</th>
          <th className="doc-cell doc-num">{label("Total", "کل")}</th>
        </tr>
      </thead>
      <tbody>
        {lines.map((line, i) => {
          // Built before the branch so that service and goods rows share the same last cell. The
          // discount is shown beneath the total as information; nothing is subtracted here.
          const total = (
            <td className="doc-cell doc-num">
              <Ltr>
                <b>{rs(line.total)}</b>
              </Ltr>
              {numberOf(line.discount) > 0 ? <Small>−{rs(line.discount)}</Small> : null}
            </td>
          );
          // A service row has no purity or weight breakdown, so its description spans the eight
          // columns from Item to Making: 1 number + 8 spanned + 1 empty stones price + 1 total =
          // 11.
          if (isServiceLine(line)) {
            // With no weight on the line, the grams, tola weight, karat and rate are all left out
            // and only the description stays.
            const weight = numberOf(line.gross_g);
            return (
              <tr key={i}>
                <td className="doc-cell doc-num">{i + 1}</td>
                <td className="doc-cell" colSpan={8}>
                  {text(line.description)}
                  {weight > 0 ? (
                    <Ltr className="doc-grey doc-small-inline">
                      {" — "}
                      {grams(weight)} g ({formatTolaMashaRatti(weight, tolaG)}) · {numberOf(line.karat)}K @ {rs(line.rate)}
                    </Ltr>
                  ) : null}
                </td>
                <td className="doc-cell doc-num" />
                {total}
              </tr>
            );
          }
          const hallmark = text(line.hallmark);
          // Either figure is enough to fill the cell, so wastage of 0.2 g charged at 0 rupees
          // still shows. When both are zero the cell stays empty.
          const wastage = numberOf(line.wastage_rs) > 0 || numberOf(line.wastage_g) > 0;
          // The "agreed price" note is ruled out only by null and undefined, so a fixed_total of 0
          // still counts as an agreed price.
          return (
            <tr key={i}>
              <td className="doc-cell doc-num">{i + 1}</td>
              <td className="doc-cell">
                {text(line.description)}
                {hallmark ? <Small grey>Hallmark {hallmark}</Small> : null}
                {line.fixed_total !== null && line.fixed_total !== undefined ? <Small grey>agreed price</Small> : null}
              </td>
              <td className="doc-cell">
                <Ltr>{purityOf(line)}</Ltr>
              </td>
              <td className="doc-cell doc-num">{grams(line.gross_g)}</td>
              <td className="doc-cell doc-num">{numberOf(line.stone_g) > 0 ? grams(line.stone_g) : ""}</td>
              <td className="doc-cell doc-num">
                {grams(line.net_g)}
                <Small>{formatTolaMashaRatti(numberOf(line.net_g), tolaG)}</Small>
              </td>
              <td className="doc-cell doc-num">{rs(line.gold_value)}</td>
              <td className="doc-cell doc-num">
                {wastage ? (
                  <>
                    {rs(line.wastage_rs)}
                    <Small>{grams(line.wastage_g)} g</Small>
                  </>
                ) : null}
              </td>
              <td className="doc-cell doc-num">{rs(line.making_rs)}</td>
              <td className="doc-cell doc-num">{numberOf(line.stone_value) > 0 ? rs(line.stone_value) : ""}</td>
              {total}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * One receipt row with a text at each end. It replaces table columns, which the receipt layout
 * does not use.
 */
function Pair({ start, end, bold }: { start: ReactNode; end: ReactNode; bold?: boolean }) {
  return (
    <div className={bold ? "doc-pair doc-bold" : "doc-pair"}>
      <span>{start}</span>
      <span>{end}</span>
    </div>
  );
}

/**
 * Receipt counterpart of SheetLines: each line becomes a stacked block with English captions, held
 * left to right whatever the document language. Gross weight, hallmark and the agreed price note
 * appear on the sheet layout only.
 */
function ReceiptLines({ lines, tolaG }: { lines: Row[]; tolaG: number }) {
  return (
    <div className="doc-receipt-lines" dir="ltr">
      {lines.map((line, i) => {
        // Prepared once for both kinds of line. On goods it comes just above the total; on a
        // service, whose total stands beside its description, it comes last.
        const discount = numberOf(line.discount) > 0 ? <Pair start="Discount" end={minus(line.discount)} /> : null;
        if (isServiceLine(line)) {
          // As on the sheet, a service without weight prints no weight, karat or rate row.
          const weight = numberOf(line.gross_g);
          return (
            <div key={i} className="doc-receipt-line">
              <Pair start={text(line.description)} end={rs(line.total)} bold />
              {weight > 0 ? (
                <div>
                  {grams(weight)} g · {formatTolaMashaRatti(weight, tolaG)} · {numberOf(line.karat)}K @ {rs(line.rate)}
                </div>
              ) : null}
              {discount}
            </div>
          );
        }
        // The separator is part of the string, so a piece without stones leaves no stray dot after
        // the net weight.
        const stones = numberOf(line.stone_g) > 0 ? ` · stones ${grams(line.stone_g)} g` : "";
        return (
          <div key={i} className="doc-receipt-line">
            <Pair start={text(line.description)} end={purityOf(line)} bold />
            <div>
              Net {grams(line.net_g)} g ({formatTolaMashaRatti(numberOf(line.net_g), tolaG)}){stones}
            </div>
            <Pair start="Gold" end={rs(line.gold_value)} />
            {numberOf(line.wastage_rs) > 0 ? <Pair start={`Wastage ${grams(line.wastage_g)} g`} end={rs(line.wastage_rs)} /> : null}
            <Pair start="Making" end={rs(line.making_rs)} />
            {numberOf(line.stone_value) > 0 ? <Pair start="Stones" end={rs(line.stone_value)} /> : null}
            {discount}
            <Pair start="Total" end={rs(line.total)} bold />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Draws old gold rows for either paper, with the heading chosen by the caller. The tolaG passed in
 * should be the one used for the sale lines, so that equal gram weights convert alike across the
 * bill.
 */
export function OldGoldLinesTable({ rows, paper, tolaG, title }: { rows: Row[]; paper: string; tolaG: number; title: ReactNode }) {
  // Called ahead of the paper branch although only the table uses it, because React needs the same
  // hooks to run on each render.
  const label = useDocLabel();
  if (isReceiptPaper(paper)) {
    return (
      <section className="doc-old-gold doc-ruled">
        <div className="doc-bold">{title}</div>
        <div dir="ltr">
          {rows.map((row, i) => {
            // An empty text means no deduction, and the phrase starting with "less" is then
            // dropped.
            const kaat = kaatText(row);
            return (
              <div key={i} className="doc-receipt-line">
                <Pair start={`${text(row.description)} · ${oldGoldPurity(row)}`} end={rs(row.value)} />
                <div>
                  Net {grams(row.net_g)} g ({formatTolaMashaRatti(numberOf(row.net_g), tolaG)}){kaat ? ` · less ${kaat}` : ""}
                </div>
              </div>
            );
          })}
        </div>
      </section>
    );
  }
  // The wide layout adds what the receipt omits: gross weight, the weight taken off, the deduction
  // in rupees and the 24K rate.
  return (
    <section className="doc-old-gold">
      <div className="doc-bold doc-section-title">{title}</div>
      <table className="doc-table">
        <thead>
          <tr className="doc-head">
            <th className="doc-cell doc-num">#</th>
            <th className="doc-cell">{label("Description", "تفصیل")}</th>
            <th className="doc-cell">{label("Purity", "خالصیت")}</th>
            <th className="doc-cell doc-num">{label("Gross g", "کل وزن")}</th>
            <th className="doc-cell doc-num">{label("Less g", "منہا")}</th>
            <th className="doc-cell doc-num">{label("Net weight", "خالص وزن")}</th>
            <th className="doc-cell">{label("Deduction (kaat)", "کاٹ")}</th>
            <th className="doc-cell doc-num">{label("Rate 24K", "ریٹ ۲۴")}</th>
            <th className="doc-cell doc-num">{label("Value", "قیمت")}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => {
            const kaat = kaatText(row);
            // A row flagged own_shop gets an asterisk after its description, on this layout only.
            // The rupee deduction appears under its wording only when it is above zero.
            return (
              <tr key={i}>
                <td className="doc-cell doc-num">{i + 1}</td>
                <td className="doc-cell">
                  {text(row.description)}
                  {row.own_shop ? " *" : ""}
                </td>
                <td className="doc-cell">
                  <Ltr>{oldGoldPurity(row)}</Ltr>
                </td>
                <td className="doc-cell doc-num">{grams(row.gross_g)}</td>
                <td className="doc-cell doc-num">{numberOf(row.stone_g) > 0 ? grams(row.stone_g) : ""}</td>
                <td className="doc-cell doc-num">
                  {grams(row.net_g)}
                  <Small>{formatTolaMashaRatti(numberOf(row.net_g), tolaG)}</Small>
                </td>
                <td className="doc-cell">
                  <Ltr>{kaat}</Ltr>
                  {numberOf(row.kaat_rs) > 0 ? <Small>− {rs(row.kaat_rs)}</Small> : null}
                </td>
                <td className="doc-cell doc-num">{rs(row.rate24)}</td>
                <td className="doc-cell doc-num">
                  <b>{rs(row.value)}</b>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}

/** The QR's dark modules as one SVG path, drawn in the page: no image to load, no markup string. */
export function QrCode({ value, size = "20mm" }: { value: string; size?: string }) {
  // Encoding depends on the value alone, so a change of printed size redraws the SVG without
  // building the path again.
  const path = useMemo(() => {
    // The library throws on input it cannot encode, such as text too long for a QR symbol.
    // Catching it here keeps one bad value from breaking the whole document.
    try {
      // Level M can restore about 15 percent of damaged data, which helps a code printed on thin
      // or creased paper.
      const { modules } = QRCode.create(value, { errorCorrectionLevel: "M" });
      let d = "";
      for (let y = 0; y < modules.size; y++) {
        for (let x = 0; x < modules.size; x++) if (modules.get(x, y)) d += `M${x} ${y}h1v1h-1z`;
      }
      // The module count travels with the path because the viewBox needs it: one module is one
      // unit, so a symbol of 21 modules gets "0 0 21 21" and scales to whatever size is asked for.
      return { d, size: modules.size };
    } catch {
      return null;
    }
  }, [value]);
  // Nothing is drawn for a value that failed to encode. The FBR block still prints the number as
  // text beside the gap.
  if (!path) return null;
  return (
    <svg
      className="doc-qr"
      viewBox={`0 0 ${path.size} ${path.size}`}
      width={size}
      height={size}
      shapeRendering="crispEdges"
      role="img"
      aria-label={value}
    >
      <rect width={path.size} height={path.size} fill="#ffffff" />
      <path d={path.d} fill="#000000" />
    </svg>
  );
}

/**
 * Shows one of three things: nothing, the QR with its number, or a waiting notice. A cancelled
 * status is tested before the number, so a cancelled bill prints no block even if it holds one.
 */
export function FbrInvoiceBlock({ inv }: { inv: { fbr_status?: unknown; fbr_invoice_no?: unknown } }) {
  const status = text(inv.fbr_status);
  if (status === "" || status === "cancelled") return null;
  const no = text(inv.fbr_invoice_no);
  // The number decides, not the status: once it is present the QR is printed under any status
  // other than empty or cancelled.
  if (no) {
    return (
      <div className="doc-fbr" dir="ltr" data-testid="fbr-block">
        <QrCode value={no} />
        <div className="doc-fbr-text">
          <b>FBR Invoice No.</b>
          <div className="doc-mono">{no}</div>
          <div>Verify on the FBR Tax Asaan app</div>
        </div>
      </div>
    );
  }
  // Reached with a live status but no number yet, so the paper itself says that a later reprint
  // will differ.
  return (
    <div className="doc-fbr-waiting" dir="ltr" data-testid="fbr-block">
      FBR invoice number: waiting to be sent (reprint once it is)
    </div>
  );
}

/**
 * Builds the rows in reading order: items, adjustments, bill total, old gold, payments, then what
 * is left on khata. Amounts are read from the stored bill and not added up again, so the print
 * cannot disagree with it through fresh rounding.
 */
export function saleTotalsRows(data: SaleDetail, label: DocLabel, lang: string): TotalsRow[] {
  const inv = data.invoice;
  const rows: TotalsRow[] = [[label("Items", "اشیاء"), rs(inv.items_total)]];
  if (numberOf(inv.bill_discount) !== 0) {
    // An agreed total changes only the wording of the discount row; the amount is bill_discount in
    // both cases.
    const agreed = inv.agreed_total !== null && inv.agreed_total !== undefined;
    rows.push([
      agreed ? label("Discount (agreed price)", "رعایت (طے شدہ قیمت)") : label("Discount", "رعایت"),
      minus(inv.bill_discount),
    ]);
  }
  if (numberOf(inv.tax) !== 0) {
    // Name and percentage come from the bill's snapshot, so a later change of tax settings does
    // not reword an old bill. A blank name in the chosen language falls back to "Tax", not to the
    // other language.
    const tax = inv.snapshot?.tax;
    const name = (lang === "ur" ? text(tax?.labelUr) : text(tax?.labelEn)) || "Tax";
    rows.push([`${name} ${numberOf(tax?.ratePct)}%`, rs(inv.tax)]);
  }
  // The adjustment can go either way, so it uses formatAdjustment where the deductions use minus.
  if (numberOf(inv.rounding_adj) !== 0) rows.push([label("Rounding", "راؤنڈنگ"), formatAdjustment(inv.rounding_adj)]);
  rows.push([label("Bill total", "کل بل"), `Rs ${rs(inv.grand_total)}`, true]);
  // The payable row appears only along with old gold. Without it the bill total is the last figure
  // before the payments.
  if (numberOf(inv.old_gold_total) !== 0) {
    rows.push([label("Less old gold", "پرانا سونا منہا"), minus(inv.old_gold_total)]);
    // Old gold can be worth more than the purchase. With a bill of 98,000 and old gold of 120,000,
    // a stored payable of -22,000 prints as "Paid to customer Rs 22,000"; exactly 0 still reads as
    // payable.
    const payable = numberOf(inv.payable);
    rows.push([
      payable >= 0 ? label("Payable", "قابل ادائیگی") : label("Paid to customer", "گاہک کو ادا"),
      `Rs ${rs(Math.abs(payable))}`,
      true,
    ]);
  }
  // One row for each payment that livePayments keeps, so two cash payments stay separate and are
  // not summed by method.
  for (const payment of livePayments(data.payments)) {
    const method = paymentMethodLabel(payment.method);
    rows.push([label(`Paid ${method.en}`, `ادا ${method.ur}`), rs(payment.amount)]);
  }
  const advance = advanceUsed(inv, data.payments);
  if (advance > 0) rows.push([label("Advance / savings used", "ایڈوانس / بچت استعمال"), rs(advance)]);
  const khata = numberOf(inv.to_khata);
  // Half a rupee or less either way is treated as settled: 0.4 and -0.5 print no row, while -1,200
  // prints as credited to khata with the sign removed.
  if (Math.abs(khata) > 0.5) {
    rows.push([
      khata > 0 ? label("Balance on khata", "کھاتے میں باقی") : label("Credited to khata", "کھاتے میں جمع"),
      `Rs ${rs(Math.abs(khata))}`,
      true,
    ]);
  }
  return rows;
}

/**
 * Assembles the page from one sale. Optional parts are first turned into strings or flags, and
 * each is left out when empty, so a walk-in sale without old gold or a note closes up with no
 * gaps.
 */
export function SaleInvoiceDoc({ data, paper }: { data: SaleDetail; paper: string }) {
  const { settings } = useApp();
  const label = useDocLabel();
  const lang = useDocLang();
  const inv = data.invoice;
  // The tola weight kept with the bill goes in ahead of today's setting, and the single result
  // feeds both the sale lines and the old gold.
  const tolaG = tolaGOf(data.invoice.snapshot?.tolaG, settings.units?.tolaG);
  const receipt = isReceiptPaper(paper);
  const phone = text(inv.customer_phone);
  const cnic = text(inv.customer_cnic);
  const rate = rateLine(data);
  const note = text(inv.note);
  const servedBy = text(inv.created_by);

  // A void bill keeps all its figures and only gains the banner. The exchange notice needs both
  // old gold on the bill and the shop's setting turned on.
  return (
    <DocPage paper={paper}>
      <DocHeader paper={paper} title={label("Sale invoice", "فروخت بل")} no={text(inv.no)} date={text(inv.date)} logoKey="invoice" />
      {inv.status === "void" ? <StatusBanner text="CANCELLED" /> : null}
      <div className="doc-party" dir="ltr">
        <b>{text(inv.customer_name) || "Walk-in customer"}</b>
        {phone ? ` · ${phone}` : ""}
        {cnic ? ` · CNIC ${cnic}` : ""}
      </div>
      {rate ? (
        <div className="doc-rate" dir="ltr">
          {rate}
        </div>
      ) : null}
      {receipt ? <ReceiptLines lines={data.lines} tolaG={tolaG} /> : <SheetLines lines={data.lines} tolaG={tolaG} label={label} />}
      {data.oldGold.length > 0 ? (
        <OldGoldLinesTable rows={data.oldGold} paper={paper} tolaG={tolaG} title={label("Old gold taken", "پرانا سونا وصول")} />
      ) : null}
      {data.oldGold.length > 0 && settings.islamic?.exchangeNote ? (
        <p className="doc-notice">
          {label(
            "The old gold was bought from the customer and the new jewellery sold to them as two separate deals, each priced in rupees.",
            "پرانا سونا گاہک سے خریدا گیا اور نیا زیور انہیں بیچا گیا — دو الگ سودے، ہر ایک کی قیمت روپوں میں۔",
          )}
        </p>
      ) : null}
      <DocTotals rows={saleTotalsRows(data, label, lang)} />
      {note ? <p className="doc-note">{note}</p> : null}
      {servedBy ? (
        <div className="doc-served doc-grey" dir="ltr">
          Served by {servedBy}
        </div>
      ) : null}
      <FbrInvoiceBlock inv={inv} />
      <DocFooter paper={paper} />
    </DocPage>
  );
}
