// The printed records of girvi, schemes, payroll, jobs and khata: the girvi
// receipt, the scheme card, the payslip, the repair or order slip and a
// party's khata statement, each from the answer of its get route.
import type { ReactNode } from "react";
import { formatDate, formatDateTime } from "../i18n/format";
import { grams, isReceiptPaper, livePayments, minus, numberOf, paymentMethodLabel, rs, text } from "./doc-format";
import { DocFooter, DocHeader, DocPage, DocTotals, Ltr, StatusBanner, useDocLabel, type DocLabel, type TotalsRow } from "./doc-frame";
import { paidRows, type Row } from "./buying-docs";

/**
 * The items may be null or absent; the receipt then draws its table with the heading alone.
 */
export interface GirviData {
  girvi: Row & { items?: Row[] | null };
}

export interface SchemeData {
  member: Row;
  payments: Row[];
}

/**
 * The staff record may be null; the slip then leaves out the position and takes the name from the
 * payslip itself.
 */
export interface PayslipData {
  payslip: Row;
  staff: Row | null;
  payments: Row[];
}

export interface JobData {
  job: Row;
  payments: Row[];
}

/**
 * The rows are printed in the order they arrive, and their running balances come with them;
 * nothing is added up here.
 */
export interface StatementData {
  customer: Row;
  rows: Row[];
}

/** The khata entry names of a statement, English and Urdu. */
export const statementEntryLabels: Record<string, { en: string; ur: string }> = {
  opening: { en: "Opening balance", ur: "ابتدائی بقایا" },
  sale_credit: { en: "Bill on credit", ur: "ادھار بل" },
  purchase_credit: { en: "Old gold (unpaid)", ur: "پرانا سونا (واجب)" },
  receipt: { en: "Payment received", ur: "وصولی" },
  payment: { en: "Paid to customer", ur: "ادائیگی" },
  gold_in: { en: "Gold received", ur: "سونا وصول" },
  gold_out: { en: "Gold given", ur: "سونا دیا" },
  void: { en: "Cancelled", ur: "منسوخ" },
  trader_purchase: { en: "Bought from trader", ur: "تاجر سے خرید" },
  karigar_issue: { en: "Gold given to karigar", ur: "کاریگر کو سونا دیا" },
  sale_return: { en: "Return credited", ur: "واپسی جمع" },
  karigar_receive: { en: "Piece back from karigar", ur: "کاریگر سے واپس" },
  girvi_loan: { en: "Girvi loan not repaid", ur: "گروی کا قرض باقی" },
};

/** A type the table does not know prints as stored, in both languages. */
export function statementEntryLabel(type: unknown): { en: string; ur: string } {
  const key = text(type);
  // Looks at the table's own keys, so a stored type such as "constructor" is printed as it is
  // instead of finding a member every object inherits.
  return Object.hasOwn(statementEntryLabels, key) ? statementEntryLabels[key] : { en: key, ur: key };
}

function Notice({ children }: { children: ReactNode }) {
  return <p className="doc-notice">{children}</p>;
}

/**
 * Draws no paragraph when the text is empty, so a record without a note leaves no gap.
 */
function Note({ value }: { value: unknown }) {
  const note = text(value);
  return note ? <p className="doc-note">{note}</p> : null;
}

/** "Silver", or the karat; a gold piece kept without one shows none rather than "0K". */
export function girviPurity(item: Row): string {
  // Silver is decided by the metal before the karat is looked at. A gold piece with karat 22 gives
  // "22K", and one with karat 0 gives an empty cell.
  if (item.metal === "silver") return "Silver";
  return numberOf(item.karat) > 0 ? `${numberOf(item.karat)}K` : "";
}

/**
 * Draws the receipt for gold kept against a loan. The sums are taken from the record as they are:
 * what is still owed is the stored outstanding amount, not loan less repaid worked out here.
 */
export function GirviReceiptDoc({ data, paper }: { data: GirviData; paper: string }) {
  const label = useDocLabel();
  const g = data.girvi;
  const cnic = text(g.cnic);
  const phone = text(g.customer_phone);
  const due = text(g.due_date);
  const rows: TotalsRow[] = [[label("Loan given (interest-free)", "قرض (بلا سود)"), `Rs ${rs(g.loan)}`, true]];
  // The fee is a row of its own, in plain figures, and is not part of what is owed. Fee and repaid
  // are left out at zero, while the loan and the rest owed are printed even then.
  if (numberOf(g.fee) !== 0) rows.push([label("Safekeeping fee (one-time)", "حفاظتی فیس (ایک بار)"), rs(g.fee)]);
  if (numberOf(g.repaid) !== 0) rows.push([label("Repaid", "واپس ادا"), rs(g.repaid)]);
  rows.push([label("Still owed", "باقی"), `Rs ${rs(g.outstanding)}`, true]);

  // An open girvi has no banner. Of the other statuses, "redeemed" says the gold went back, and
  // whatever else is stored is shown as settled with the gold bought. The signature row is drawn
  // here on rolls as well as sheets, apart from any the frame adds.
  return (
    <DocPage paper={paper}>
      <DocHeader paper={paper} title={label("Girvi receipt", "گروی رسید")} no={text(g.no)} date={text(g.date)} logoKey="purchase" />
      {g.status !== "open" ? (
        <StatusBanner tone="grey" text={g.status === "redeemed" ? "REPAID — GOLD RETURNED" : "SETTLED — GOLD BOUGHT BY THE SHOP"} />
      ) : null}
      <div className="doc-party" dir="ltr">
        <b>{text(g.customer_name)}</b>
        {cnic ? ` · CNIC ${cnic}` : ""}
        {phone ? ` · ${phone}` : ""}
      </div>
      <table className="doc-table">
        <thead>
          <tr className="doc-head">
            <th className="doc-cell doc-num">#</th>
            <th className="doc-cell">{label("Piece kept", "زیور")}</th>
            <th className="doc-cell">{label("Karat", "قیراط")}</th>
            <th className="doc-cell doc-num">{label("Gross g", "کل وزن")}</th>
            <th className="doc-cell doc-num">{label("Stones g", "نگ")}</th>
            <th className="doc-cell">{label("Mark", "نشان")}</th>
          </tr>
        </thead>
        <tbody>
          {(g.items ?? []).map((item, i) => (
            <tr key={i}>
              <td className="doc-cell doc-num">{i + 1}</td>
              <td className="doc-cell">{text(item.description)}</td>
              <td className="doc-cell">
                <Ltr>{girviPurity(item)}</Ltr>
              </td>
              <td className="doc-cell doc-num">{grams(item.gross_g)}</td>
              <td className="doc-cell doc-num">{numberOf(item.stone_g) !== 0 ? grams(item.stone_g) : ""}</td>
              <td className="doc-cell">{text(item.hallmark)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <DocTotals rows={rows} />
      {due ? (
        <div className="doc-line" dir="ltr">
          {label("Repay by", "ادائیگی کی تاریخ")}: <b>{formatDate(due)}</b>
        </div>
      ) : null}
      <Notice>
        {label(
          "The gold remains the customer’s. It is returned when the loan is repaid in full — exactly the amount lent, with no interest. It is sold only with the customer’s agreement.",
          "سونا گاہک کی ملکیت ہے۔ پورا قرض (صرف اتنی ہی رقم، بغیر سود) ادا ہونے پر واپس ہوگا۔ گاہک کی رضامندی کے بغیر فروخت نہیں ہوگا۔",
        )}
      </Notice>
      <div className="doc-signatures doc-own-signatures" data-testid="girvi-signatures">
        <div className="doc-signature">{label("Customer", "گاہک")}</div>
        <div className="doc-signature">{label("For the shop", "برائے دکان")}</div>
      </div>
      <DocFooter paper={paper} />
    </DocPage>
  );
}

/** A scheme payment's line, in English: its day and method, or "paid back" for money out. */
function schemePaymentRow(payment: Row): TotalsRow {
  const out = payment.direction === "out";
  // Keeps the ten characters of the day and drops the time: "05/03/2026 12:30" becomes
  // "05/03/2026".
  const day = formatDateTime(text(payment.date)).slice(0, 10);
  return [`${day} ${out ? "paid back" : paymentMethodLabel(payment.method).en}`, out ? minus(payment.amount) : rs(payment.amount)];
}

/**
 * Draws the card from the membership and its payments. Balance, bonus, amount to use, paid count
 * and next due date are all read from the record, so the card adds nothing up; it decides which
 * rows and banners to show.
 */
export function SchemeCardDoc({ data, paper }: { data: SchemeData; paper: string }) {
  const label = useDocLabel();
  const m = data.member;
  const phone = text(m.customer_phone);
  const bonusMonths = numberOf(m.bonus_months);
  const nextDue = text(m.nextDue);
  // Cancelled payments are filtered out before the rows are made. They stay out of the list while
  // the saved balance below comes from the record.
  const rows: TotalsRow[] = livePayments(data.payments).map(schemePaymentRow);
  rows.push([label("Saved", "جمع"), `Rs ${rs(m.balance)}`, true]);
  // Before the membership is complete the bonus is not shown even if the record holds one, because
  // leaving early pays back the savings without it. A complete membership with bonus 0 also ends
  // at the saved row.
  if (m.complete === true && numberOf(m.bonus) > 0) {
    rows.push([label("Bonus from the shop", "دکان کی طرف سے بونس"), `Rs ${rs(m.bonus)}`]);
    rows.push([label("To use on jewellery", "زیور پر استعمال کے لیے"), `Rs ${rs(m.redeemable)}`, true]);
  }

  // An active membership has no banner; "redeemed" is shown as used on a bill, and any other
  // status as closed. The bonus months and the next due date are left out of the plan line when
  // there are none.
  return (
    <DocPage paper={paper}>
      <DocHeader paper={paper} title={label("Gold saving scheme", "گولڈ سیونگ اسکیم")} no={text(m.no)} date={text(m.start_date)} logoKey="statement" />
      {m.status !== "active" ? <StatusBanner tone="grey" text={m.status === "redeemed" ? "USED ON A BILL" : "CLOSED"} /> : null}
      <div className="doc-party" dir="ltr">
        <b>{text(m.customer_name)}</b>
        {phone ? ` · ${phone}` : ""}
      </div>
      <div className="doc-rate" dir="ltr">
        {text(m.plan_name)}: Rs {rs(m.monthly)} × {numberOf(m.months)}
        {bonusMonths > 0 ? ` + ${bonusMonths} bonus` : ""} · {label("Paid", "ادا")} {numberOf(m.paidCount)}/{numberOf(m.months)}
        {nextDue ? ` · ${formatDate(nextDue)}` : ""} · {label("Matures", "تکمیل")} {formatDate(text(m.maturity))}
      </div>
      <DocTotals rows={rows} />
      <Notice>
        {label(
          "Savings are used on jewellery at the rate of the day you buy. Leaving early: the savings are paid back, without the bonus.",
          "جمع شدہ رقم خریداری کے دن کے ریٹ پر زیور میں استعمال ہوگی۔ پہلے چھوڑنے پر جمع رقم واپس، بونس کے بغیر۔",
        )}
      </Notice>
      <DocFooter paper={paper} />
    </DocPage>
  );
}

/**
 * Builds the slip from top to bottom: earnings, what is taken off or added, the net, what was paid
 * and what is left. The net is the stored one and is not worked out again, so the rows add up only
 * if the record does. For 20,000 earned, 2,000 cut, 500 bonus, 250 deducted and 1,000 advance, the
 * record must hold 17,250.
 */
export function payslipRows(data: PayslipData, label: DocLabel): TotalsRow[] {
  const s = data.payslip;
  const present = numberOf(s.present);
  const rows: TotalsRow[] = [
    [
      s.pay_type === "daily"
        ? label(`Wage ${present} days × ${rs(s.salary)}`, `اجرت ${present} دن`)
        : label("Monthly salary", "ماہانہ تنخواہ"),
      rs(s.earned),
    ],
  ];
  const absent = numberOf(s.absent);
  // The test is on the money and not on the days, so absences that cost nothing get no row here;
  // the days are still counted in the line above the totals.
  if (numberOf(s.absence_cut) > 0) rows.push([label(`Absent ${absent} days`, `غیر حاضر ${absent} دن`), minus(s.absence_cut)]);
  if (numberOf(s.bonus) > 0) rows.push([label("Bonus", "بونس"), rs(s.bonus)]);
  if (numberOf(s.deduction) > 0) rows.push([label("Deduction", "کٹوتی"), minus(s.deduction)]);
  if (numberOf(s.advances) > 0) rows.push([label("Advance taken off", "ایڈوانس کٹوتی"), minus(s.advances)]);
  rows.push([label("Net pay", "خالص تنخواہ"), `Rs ${rs(s.net)}`, true], ...paidRows(data.payments, label));
  // With a net of 17,250 and 5,000 paid, 12,250 is left. A rest of half a rupee or less counts as
  // paid, so rounding does not leave a debt on the slip, and neither does a payment above the net.
  const left = numberOf(s.net) - numberOf(s.paid);
  if (left > 0.5) rows.push([label("Still to pay", "باقی"), `Rs ${rs(left)}`, true]);
  return rows;
}

/**
 * Draws the slip around payslipRows. The line of days is taken from the record and shows present,
 * absent and leave even at zero; unmarked days appear only when there are some.
 */
export function PayslipDoc({ data, paper }: { data: PayslipData; paper: string }) {
  const label = useDocLabel();
  const s = data.payslip;
  const position = text(data.staff?.position);
  const unmarked = numberOf(s.unmarked);

  return (
    <DocPage paper={paper}>
      <DocHeader paper={paper} title={label("Payslip", "تنخواہ پرچی")} no={text(s.no)} date={text(s.created_at)} logoKey="statement" />
      {s.status === "void" ? <StatusBanner text="CANCELLED" /> : null}
      <div className="doc-party" dir="ltr">
        <b>{text(s.staff_name)}</b>
        {position ? ` · ${position}` : ""} · {label("Month", "مہینہ")} {text(s.month)}
      </div>
      <div className="doc-rate" dir="ltr">
        {label("Present", "حاضر")} {numberOf(s.present)} · {label("Absent", "غیر حاضر")} {numberOf(s.absent)} ·{" "}
        {label("Paid leave", "چھٹی")} {numberOf(s.leave)}
        {unmarked > 0 ? ` · ${unmarked} unmarked` : ""} · {numberOf(s.days_in_month)} {label("days in month", "دن")}
      </div>
      <DocTotals rows={payslipRows(data, label)} />
      <Note value={s.note} />
      <DocFooter paper={paper} />
    </DocPage>
  );
}

/**
 * How a locked rate's unit is printed. A unit that is not in this table, including a missing one,
 * is printed as tola.
 */
const rateUnits: Record<string, string> = { "10g": "10 g", g: "g" };

function Fact({ name, children }: { name: ReactNode; children: ReactNode }) {
  return (
    <tr>
      <td className="doc-fact-name doc-grey">{name}</td>
      <td className="doc-fact-value">{children}</td>
    </tr>
  );
}

/**
 * One component for two papers: a repair slip for a piece handed in and an order slip for a piece
 * to be made. The kind chooses the title and some labels, and the weight received is printed for
 * repairs alone, since an order starts without a piece. Any kind other than "repair" is treated as
 * an order.
 */
export function JobSlipDoc({ data, paper }: { data: JobData; paper: string }) {
  const label = useDocLabel();
  const j = data.job;
  const repair = j.kind === "repair";
  const phone = text(j.customer_phone);
  const work = text(j.work);
  const rate = numberOf(j.locked_rate);
  const due = text(j.due_date);
  // Advances taken and given back are listed in the order stored, without the cancelled ones.
  // Money given back gets a minus and no method; money taken names the method in both languages.
  // The advance held, added below, is the record's figure and not the sum of these rows.
  const rows: TotalsRow[] = livePayments(data.payments).map((payment) => {
    if (payment.direction === "out") return [label("Advance given back", "پیشگی واپس"), minus(payment.amount)];
    const method = paymentMethodLabel(payment.method);
    return [label(`Advance ${method.en}`, `پیشگی ${method.ur}`), rs(payment.amount)];
  });
  rows.push([label("Advance held", "جمع شدہ پیشگی"), `Rs ${rs(j.advance)}`, true]);

  // Weights, estimate and rate are printed only above zero, and work, delivery date and note only
  // when there is text, so a slip shows no empty lines. The weight received is the exception: a
  // repair has that row whatever the figure.
  return (
    <DocPage paper={paper}>
      <DocHeader
        paper={paper}
        title={repair ? label("Repair slip", "مرمت کی رسید") : label("Order slip", "آرڈر کی رسید")}
        no={text(j.no)}
        date={text(j.created_at)}
        logoKey="invoice"
      />
      {j.status === "cancelled" ? <StatusBanner text="CANCELLED" /> : null}
      <table className="doc-facts">
        <tbody>
          <Fact name={label("Customer", "گاہک")}>
            <Ltr>
              {text(j.customer_name)}
              {phone ? ` · ${phone}` : ""}
            </Ltr>
          </Fact>
          <Fact name={repair ? label("Piece received", "وصول شدہ زیور") : label("Piece to make", "بنوانے والا زیور")}>
            {text(j.description)} · <Ltr>{j.metal === "silver" ? "Silver" : `${numberOf(j.karat)}K`}</Ltr>
          </Fact>
          {work ? <Fact name={repair ? label("Work", "کام") : label("Details", "تفصیل")}>{work}</Fact> : null}
          {repair ? (
            <Fact name={label("Weight received", "وصول وزن")}>
              <b dir="ltr">{grams(j.weight_in_g)} g</b>
            </Fact>
          ) : null}
          {numberOf(j.est_weight_g) > 0 ? (
            <Fact name={label("Expected weight", "متوقع وزن")}>
              <Ltr>{grams(j.est_weight_g)} g</Ltr>
            </Fact>
          ) : null}
          {numberOf(j.karigar_received_g) > 0 ? (
            <Fact name={label("Finished weight", "تیار وزن")}>
              <b dir="ltr">{grams(j.karigar_received_g)} g</b>
            </Fact>
          ) : null}
          {numberOf(j.est_amount) > 0 ? (
            <Fact name={label("Estimate", "اندازاً رقم")}>
              <Ltr>Rs {rs(j.est_amount)}</Ltr>
            </Fact>
          ) : null}
          {rate > 0 ? (
            <Fact name={label("Rate locked", "طے شدہ ریٹ")}>
              <Ltr>
                Rs {rs(rate)} / {rateUnits[text(j.rate_unit)] ?? "tola"}
              </Ltr>
            </Fact>
          ) : null}
          {due ? (
            <Fact name={label("Delivery date", "تاریخ واپسی")}>
              <b dir="ltr">{formatDate(due)}</b>
            </Fact>
          ) : null}
        </tbody>
      </table>
      <DocTotals rows={rows} />
      <Note value={j.note} />
      <Notice>
        {label(
          "Bring this slip to collect your piece. The final bill is made on delivery; the advance counts towards it.",
          "زیور لینے کے لیے یہ رسید ساتھ لائیں۔ حتمی بل واپسی پر بنے گا، پیشگی رقم اس میں شامل ہوگی۔",
        )}
      </Notice>
      <DocFooter paper={paper} />
    </DocPage>
  );
}

/** This moment on the shop's clock as "YYYY-MM-DD HH:MM". */
export function localMinute(now = new Date()): string {
  // Pads to two digits so the parts keep their places; getMonth counts from 0, hence the 1 added
  // below. The fifth of March at half past twelve gives "2026-03-05 12:30".
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/**
 * A positive balance is what the customer owes and a negative one what the shop owes; the same
 * holds for gold. The label carries the direction, so amounts are printed without a sign: −700
 * becomes "Shop owes customer" with Rs 700.
 */
export function statementTotalsRows(customer: Row, label: DocLabel): TotalsRow[] {
  const balance = numberOf(customer.balance_rs);
  const gold = numberOf(customer.balance_gold);
  const rows: TotalsRow[] = [
    [
      balance > 0.5
        ? label("Customer owes", "گاہک کے ذمے")
        : balance < -0.5
          ? label("Shop owes customer", "دکان کے ذمے")
          : label("Balance", "بقایا"),
      `Rs ${rs(Math.abs(balance))}`,
      true,
    ],
  ];
  // Weights are printed to three decimals, so anything up to half a milligram would read as 0.000
  // and gets no row. A balance of −2.5 is shown as 2.500 g of the customer's gold held by the
  // shop.
  if (Math.abs(gold) > 0.0005) {
    rows.push([
      gold > 0 ? label("Gold owed by customer", "گاہک کے ذمے سونا") : label("Customer's gold with shop", "دکان کے پاس گاہک کا سونا"),
      `${grams(Math.abs(gold))} g`,
      true,
    ]);
  }
  return rows;
}

/**
 * Draws the entries of a party's account with the closing balance under them. That balance comes
 * from the customer record, while the running ones come from the rows, and the two are not
 * compared here.
 */
export function KhataStatementDoc({ data, paper }: { data: StatementData; paper: string }) {
  const label = useDocLabel();
  const c = data.customer;
  // Rolls are too narrow for six columns, so both gold columns are left out there. Heading and
  // body test the same flag, which keeps their columns in step; the gold balance still appears in
  // the totals.
  const sheet = !isReceiptPaper(paper);
  // Empty parts are dropped before joining, so a party with just a phone shows no stray dots, and
  // one with none of the three gets no line at all.
  const contact = [text(c.phone), text(c.cnic), text(c.address)].filter(Boolean).join(" · ");

  return (
    <DocPage paper={paper}>
      <DocHeader paper={paper} title={label("Khata statement", "کھاتہ گوشوارہ")} no={text(c.name)} date={localMinute()} logoKey="statement" />
      {contact ? (
        <div className="doc-party" dir="ltr">
          {contact}
        </div>
      ) : null}
      <table className="doc-table">
        <thead>
          <tr className="doc-head">
            <th className="doc-cell">{label("Date", "تاریخ")}</th>
            <th className="doc-cell">{label("Entry", "اندراج")}</th>
            <th className="doc-cell doc-num">Rs</th>
            <th className="doc-cell doc-num">{label("Balance", "بقایا")}</th>
            {sheet ? <th className="doc-cell doc-num">{label("Gold g", "سونا")}</th> : null}
            {sheet ? <th className="doc-cell doc-num">{label("Gold balance", "سونا بقایا")}</th> : null}
          </tr>
        </thead>
        <tbody>
          {data.rows.map((row, i) => {
            const entry = statementEntryLabel(row.type);
            // An entry without a reference prints its label alone, with no space after it.
            const ref = text(row.ref_no);
            return (
              <tr key={i}>
                <td className="doc-cell">
                  <Ltr>{formatDateTime(text(row.date)).slice(0, 10)}</Ltr>
                </td>
                <td className="doc-cell">
                  {label(entry.en, entry.ur)}
                  {ref ? <Ltr> {ref}</Ltr> : null}
                </td>
                {/* Figures keep their minus in front inside an Urdu document. */}
                <td className="doc-cell doc-num">{numberOf(row.rs) !== 0 ? <Ltr>{rs(row.rs)}</Ltr> : ""}</td>
                <td className="doc-cell doc-num doc-semibold">
                  <Ltr>{rs(row.run_rs)}</Ltr>
                </td>
                {sheet ? <td className="doc-cell doc-num">{numberOf(row.gold_g) !== 0 ? <Ltr>{grams(row.gold_g)}</Ltr> : ""}</td> : null}
                {sheet ? (
                  <td className="doc-cell doc-num">
                    <Ltr>{grams(row.run_gold)}</Ltr>
                  </td>
                ) : null}
              </tr>
            );
          })}
        </tbody>
      </table>
      <DocTotals rows={statementTotalsRows(c, label)} />
      <DocFooter paper={paper} />
    </DocPage>
  );
}
