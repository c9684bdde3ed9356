// The printed documents of the shop's buying and refunding: the old-gold
// voucher the seller signs, the purchase from a trader and the sale return,
// each from the answer of its get route.
import { useApp } from "../app/app-state";
import { formatDateTime } from "../i18n/format";
import { safePicture } from "../kit/brand";
import { grams, isReceiptPaper, livePayments, numberOf, paymentMethodLabel, rs, text, tolaGOf } from "./doc-format";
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
import { OldGoldLinesTable } from "./sale-invoice";

/**
 * Field values stay unknown on purpose: a record comes as stored, so each one passes through text,
 * numberOf, rs or grams before it is printed. Those turn an unusable value into an empty string or
 * zero instead of throwing during the render.
 */
export type Row = Record<string, unknown>;

/**
 * The snapshot may be absent or null, so it is read with optional chaining. Its tolaG, when it is
 * a positive number, takes precedence over the current setting, so a reprint keeps the tola the
 * purchase was made with.
 */
export interface VoucherData {
  purchase: Row & { snapshot?: { tolaG?: unknown } | null };
  lines: Row[];
  payments: Row[];
}

/**
 * The purchase here carries the trader's own bill number and the fine gold still owed, next to the
 * rupee totals. Gold and rupees are separate debts and are never added together.
 */
export interface TraderData {
  purchase: Row;
  lines: Row[];
  payments: Row[];
}

/**
 * Two records are needed because the return has its own number, date and amounts, while the
 * customer name and the original bill number are read from the invoice.
 */
export interface ReturnData {
  ret: Row;
  invoice: Row;
  lines: Row[];
  payments: Row[];
}


/** "Paid Cash" / "ادا نقد" and the amount of every payment that is not void. */
export function paidRows(payments: readonly Row[], label: DocLabel): TotalsRow[] {
  // Only a status of exactly "void" drops a payment; a row with no status still counts. The order
  // of the stored rows is kept.
  return livePayments(payments).map((payment) => {
    const method = paymentMethodLabel(payment.method);
    // No third element is given, so these rows print in normal weight below the strong total they
    // break down. A cash payment of 5000 gives "Paid Cash" with the bare figure, without the "Rs"
    // that the totals carry. A method missing from the label table prints under its own stored
    // code.
    return [label(`Paid ${method.en}`, `ادا ${method.ur}`), rs(payment.amount)];
  });
}

/**
 * Printed on the voucher whatever the document language is, so the English wording is present on
 * each signed copy.
 */
export const voucherDeclarationEn = "I confirm this gold is my own property and I have sold it of my own free will.";
/**
 * Added under the English wording when the document language is "ur" or "both"; an Urdu document
 * therefore carries both declarations.
 */
export const voucherDeclarationUr = "میں تصدیق کرتا/کرتی ہوں کہ یہ سونا میری ملکیت ہے اور میں نے اپنی مرضی سے فروخت کیا ہے۔";

/**
 * An empty value removes the whole line, so a seller without a phone number leaves no bare
 * "Phone:" on the voucher. Callers pass the value through text first, which turns null and other
 * non-text into an empty string.
 */
function Detail({ name, value }: { name: string; value: string }) {
  if (!value) return null;
  return (
    <div>
      <b>{name}</b> {value}
    </div>
  );
}

/**
 * Draws the seller block, the gold lines, the totals and the declaration in that order, so the
 * seller's statement stands below the figures it refers to. The lines are drawn by the table
 * shared with the sale invoice; only its title and tola come from here.
 */
export function OldGoldVoucherDoc({ data, paper }: { data: VoucherData; paper: string }) {
  const { settings } = useApp();
  const label = useDocLabel();
  const lang = useDocLang();
  const p = data.purchase;
  const receipt = isReceiptPaper(paper);
  // Only pictures held in the record itself are drawn: the page never fetches an address.
  const cnicImage = receipt ? null : safePicture(text(p.cnic_image) || null);
  // Receipt paper skips both pictures. On a page an empty field is passed as null, and the picture
  // block is left out altogether when neither picture is accepted.
  const photo = receipt ? null : safePicture(text(p.photo) || null);
  // A missing or non-numeric amount becomes 0, which keeps the khata row off the voucher.
  const khata = numberOf(p.to_khata);
  // Row order is the reading order: the total first, then how it was paid, then what went to the
  // khata.
  const rows: TotalsRow[] = [[label("Total paid for old gold", "کل رقم"), `Rs ${rs(p.total)}`, true], ...paidRows(data.payments, label)];
  // Half a rupee or less is treated as rounding residue and gets no row: 0.4 and 0.5 print
  // nothing, 0.75 prints the credit.
  if (khata > 0.5) rows.push([label("Credited to khata", "کھاتے میں جمع"), `Rs ${rs(khata)}`, true]);

  return (
    <DocPage paper={paper}>
      <DocHeader paper={paper} title={label("Old gold purchase voucher", "پرانا سونا خرید رسید")} no={text(p.no)} date={text(p.date)} logoKey="purchase" />
      {p.status === "void" ? <StatusBanner text="CANCELLED" /> : null}
      <div className="doc-seller" dir="ltr">
        <div className="doc-seller-details">
          <div>
            <b>
              {label("Seller", "فروخت کنندہ")}:
            </b>{" "}
            {text(p.seller_name)}
          </div>
          <Detail name="CNIC:" value={text(p.seller_cnic)} />
          <Detail name="Phone:" value={text(p.seller_phone)} />
          <Detail name="Address:" value={text(p.seller_address)} />
        </div>
        {cnicImage || photo ? (
          <div className="doc-seller-pictures">
            {cnicImage ? <img className="doc-id-picture" src={cnicImage} alt="CNIC" /> : null}
            {photo ? <img className="doc-id-picture" src={photo} alt="Seller" /> : null}
          </div>
        ) : null}
      </div>
      <OldGoldLinesTable
        rows={data.lines}
        paper={paper}
        tolaG={tolaGOf(p.snapshot?.tolaG, settings.units?.tolaG)}
        title={label("Old gold bought", "خریدا گیا سونا")}
      />
      <DocTotals rows={rows} />
      <div className="doc-declaration">
        <p dir="ltr">{voucherDeclarationEn}</p>
        {lang !== "en" ? (
          <p dir="rtl" lang="ur" className="font-urdu">
            {voucherDeclarationUr}
          </p>
        ) : null}
      </div>
      <DocFooter paper={paper} />
    </DocPage>
  );
}

/**
 * Unlike the old-gold voucher, this document can show two debts, fine gold by weight and rupees,
 * because each line is settled either in gold or in rupees. The totals come from the purchase
 * record and are not summed from the lines, so the two must already agree in the data.
 */
export function TraderPurchaseDoc({ data, paper }: { data: TraderData; paper: string }) {
  const label = useDocLabel();
  const p = data.purchase;
  const billNo = text(p.bill_no);
  const note = text(p.note);
  // Weight in grams of pure gold, not an amount of money; it is printed with grams and a "g"
  // suffix, never with rs.
  const fine = numberOf(p.fine_owed_g);
  const khata = numberOf(p.to_khata);
  const rows: TotalsRow[] = [];
  // Compared with 0 rather than 0.5, since half a gram of gold is not a rounding residue: 0.25
  // still prints as "0.250 g". A purchase settled wholly in rupees has 0 here and no gold row.
  if (fine > 0) rows.push([label("Fine gold owed to trader", "تاجر کو واجب خالص سونا"), `${grams(fine)} g`, true]);
  // The rupee row is printed even at zero, so a purchase settled in gold still states its rupee
  // side. Payments follow directly as its breakdown.
  rows.push([label("Rupees", "رقم"), `Rs ${rs(p.total_rs)}`, true], ...paidRows(data.payments, label));
  // The same half-rupee limit as on the voucher, but here the amount is what remains on the
  // trader's khata after the purchase.
  if (khata > 0.5) rows.push([label("Left on trader khata", "تاجر کے کھاتے میں باقی"), `Rs ${rs(khata)}`, true]);

  return (
    <DocPage paper={paper}>
      <DocHeader paper={paper} title={label("Purchase from trader", "تاجر سے خرید")} no={text(p.no)} date={text(p.date)} logoKey="purchase" />
      {p.status === "void" ? <StatusBanner text="CANCELLED" /> : null}
      <div className="doc-party" dir="ltr">
        <b>{text(p.party_name)}</b>
        {billNo ? ` · their bill ${billNo}` : ""}
      </div>
      <table className="doc-table">
        <thead>
          <tr className="doc-head">
            <th className="doc-cell doc-num">#</th>
            <th className="doc-cell">{label("Item", "چیز")}</th>
            <th className="doc-cell">{label("Purity", "خالصیت")}</th>
            <th className="doc-cell doc-num">{label("Net weight", "خالص وزن")}</th>
            <th className="doc-cell doc-num">{label("Wastage %", "کھاد %")}</th>
            <th className="doc-cell doc-num">{label("Fine gold", "خالص سونا")}</th>
            <th className="doc-cell doc-num">{label("Gold Rs", "سونا")}</th>
            <th className="doc-cell doc-num">{label("Making", "بنوائی")}</th>
            <th className="doc-cell doc-num">{label("Total Rs", "کل")}</th>
          </tr>
        </thead>
        <tbody>
          {data.lines.map((line, i) => {
            // An empty tag must not reach Small, which would draw a blank second line in the cell.
            const tag = text(line.tag);
            // Zero wastage leaves the cell blank. The test is for zero and not for positive, so a
            // negative percentage is printed with its sign.
            const wastage = numberOf(line.wastage_pct);
            return (
              <tr key={i}>
                <td className="doc-cell doc-num">{i + 1}</td>
                <td className="doc-cell">
                  {text(line.description)}
                  {tag ? <Small>{tag}</Small> : null}
                </td>
                <td className="doc-cell">
                  <Ltr>
                    {numberOf(line.karat)}K · {numberOf(line.purity_pct)}%
                  </Ltr>
                </td>
                <td className="doc-cell doc-num">{grams(line.net_g)}</td>
                <td className="doc-cell doc-num">{wastage !== 0 ? String(wastage) : ""}</td>
                <td className="doc-cell doc-num">
                  {grams(line.fine_g)}
                  <Small>{line.settle === "gold" ? "in gold" : "in Rs"}</Small>
                </td>
                <td className="doc-cell doc-num">{numberOf(line.gold_rs) !== 0 ? rs(line.gold_rs) : ""}</td>
                <td className="doc-cell doc-num">{rs(line.making_rs)}</td>
                <td className="doc-cell doc-num">
                  <b>{rs(line.total_rs)}</b>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <DocTotals rows={rows} />
      {note ? <p className="doc-note">{note}</p> : null}
      <DocFooter paper={paper} />
    </DocPage>
  );
}

/**
 * Prints the refund against the original bill. The mode field only chooses the sentence that
 * explains the refund; the amounts are taken as stored and not recalculated, so both modes share
 * the same table and totals.
 */
export function SaleReturnDoc({ data, paper }: { data: ReturnData; paper: string }) {
  const label = useDocLabel();
  const r = data.ret;
  const inv = data.invoice;
  const note = text(r.note);
  // The part of the refund put on the customer's khata instead of being paid out; anything but a
  // finite number counts as 0.
  const khata = numberOf(r.to_khata);
  const rows: TotalsRow[] = [];
  // The computed value is shown only when the agreed refund differs from it by more than half a
  // rupee, in either direction. With a value of 10000 and a refund of 9500 the row appears; with
  // 10000.4 and 10000 the gap of 0.4 is taken as rounding and only the refund is printed.
  if (Math.abs(numberOf(r.value) - numberOf(r.refund)) > 0.5) rows.push([label("Worked out", "حساب"), `Rs ${rs(r.value)}`]);
  // The refund comes after the worked-out value and before its payments, so the strong figure
  // heads the rows that explain how it was returned.
  rows.push([label("Refund", "واپس رقم"), `Rs ${rs(r.refund)}`, true], ...paidRows(data.payments, label));
  // Left out at half a rupee or less, so a refund paid fully in cash does not mention the khata.
  if (khata > 0.5) rows.push([label("Credited to khata", "کھاتے میں جمع"), `Rs ${rs(khata)}`, true]);

  return (
    <DocPage paper={paper}>
      <DocHeader paper={paper} title={label("Sale return", "واپسی")} no={text(r.no)} date={text(r.date)} logoKey="invoice" />
      {r.status === "void" ? <StatusBanner text="CANCELLED" /> : null}
      <div className="doc-party" dir="ltr">
        <b>{text(inv.customer_name) || "Walk-in"}</b> · {label("Bill", "بل")} {text(inv.no)} ({formatDateTime(text(inv.date))})
      </div>
      <p className="doc-rate">
        {r.mode === "full"
          ? label("Full refund of what was paid for these pieces.", "ان زیورات کی ادا شدہ پوری رقم واپس۔")
          : label(
              "Bought back at the day’s rate less the shop’s deduction; making charges are not refunded.",
              "آج کے ریٹ پر کٹوتی کے بعد واپس خریدا گیا؛ بنوائی واپس نہیں۔",
            )}
      </p>
      <table className="doc-table">
        <thead>
          <tr className="doc-head">
            <th className="doc-cell doc-num">#</th>
            <th className="doc-cell">{label("Item", "چیز")}</th>
            <th className="doc-cell doc-num">{label("Net weight", "خالص وزن")}</th>
            <th className="doc-cell doc-num">{label("Paid on bill", "بل پر")}</th>
            <th className="doc-cell doc-num">{label("Refund value", "واپسی")}</th>
          </tr>
        </thead>
        <tbody>
          {data.lines.map((line, i) => {
            // Read once so the cell can drop the second line when the piece has no tag.
            const tag = text(line.tag);
            return (
              <tr key={i}>
                <td className="doc-cell doc-num">{i + 1}</td>
                <td className="doc-cell">
                  {text(line.description)}
                  {tag ? <Small>{tag}</Small> : null}
                </td>
                <td className="doc-cell doc-num">
                  <Ltr>
                    {grams(line.net_g)} g{line.metal === "silver" ? "" : ` · ${numberOf(line.karat)}K`}
                  </Ltr>
                </td>
                <td className="doc-cell doc-num">{rs(line.sold)}</td>
                <td className="doc-cell doc-num">
                  <b>{rs(line.value)}</b>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <DocTotals rows={rows} />
      {note ? <p className="doc-note">{note}</p> : null}
      <DocFooter paper={paper} />
    </DocPage>
  );
}
