// Sending a saved document out: print it, save it as a PDF, or open WhatsApp
// on the party's chat with a plain-text summary. Every failure ends in one
// error toast and a false or empty answer; a cancelled print stays silent.
import { useState } from "react";
import type { PublicSettings, RouteKey, SaleDetail } from "../../backend/index";
import type { Bridge } from "../../host/index";
import { useApp } from "../app/app-state";
import { storedText } from "../app/stored-text";
import { callRouteOrThrow } from "../app/route-client";
import { formatDate } from "../i18n/format";
import type { Translate } from "../i18n/translate";
import { Button, Field, Select } from "../kit/kit";
import { Modal } from "../kit/modal";
import { isThermalPrintingOn } from "../printers/thermal-settings";
import { printThermalReceipt } from "./thermal/print-thermal";
import { showToast } from "../kit/toasts";
import { advanceUsed, formatRupeesPlain, isReceiptPaper, livePayments, numberOf } from "./doc-format";
import { documentRoute, documentRoutes, tagsLimit, tagsRoute, tooManyTagsMessage, type DocumentKind } from "./print-page";

/**
 * Compared word for word with the host's answer before translation, so it must stay equal to the
 * text the host sends. If the two drift apart, a cancelled print starts to raise an error toast.
 */
export const cancelledPrint = "Printing was cancelled.";
const bridgeMissing = "The app's bridge is missing.";

/** This device's receipt printer, when one is set up: the document goes to it as ESC/POS. */
export interface ReceiptRoad {
  /**
   * Asked at each print and not remembered, so switching the receipt printer on or off takes
   * effect with the next document.
   */
  isOn(): boolean;
  /**
   * Success is a resolved promise. A failure must reject with an Error, whose message
   * printDocument then shows to the user.
   */
  print(document: { kind: DocumentKind; data: unknown }, settings: PublicSettings): Promise<void>;
}

/** The receipt printer set up on this device, if any (its settings live on the device). */
export const deviceReceiptPrinter: ReceiptRoad = {
  isOn: isThermalPrintingOn,
  print: (document, settings) => printThermalReceipt(document, settings),
};

/**
 * Gives the untranslated text; callers pass it through t. Anything thrown that is not an Error, or
 * that has an empty message, gets the general sentence, so a toast is never blank.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : "The document could not be loaded.";
}

/**
 * Looks the bridge up on each call and throws when it is absent, so callers need no null check but
 * must call it inside their try block.
 */
function bridge(): Bridge {
  const found = window.tezmol;
  if (!found) throw new Error(bridgeMissing);
  return found;
}

/**
 * Rejects when the route refuses, for instance for an unknown id. The result stays unknown because
 * its shape depends on the kind.
 */
function loadDocument(kind: DocumentKind, id: number): Promise<unknown> {
  return callRouteOrThrow(documentRoutes[kind] as RouteKey, { id });
}

/**
 * Adds an optional flag to the bridge's answer. A host that leaves it out counts as not having
 * written the file, even when the answer is ok.
 */
type PdfAnswer = Awaited<ReturnType<Bridge["pdf"]>> & { saved?: boolean };

/** "PDF saved." only where the host itself wrote the file: a print dialog may have been cancelled. */
function sayIfSaved(answer: PdfAnswer, t: Translate): void {
  if (answer.ok && answer.saved === true) showToast(t("PDF saved."));
}

/**
 * The shared road of printDocument and printTags through the host: a printer when there is one,
 * else a PDF. Refusals the host answers with are toasted here, while a missing bridge or a
 * rejected call is left to the caller's catch. The result is the host's ok, so a cancelled print
 * gives false without a toast.
 */
async function printRouteOut(route: string, paper: string, fileName: string, t: Translate): Promise<boolean> {
  const host = bridge();
  let printers: unknown[] = [];
  try {
    printers = await host.printers();
  } catch {
    // A listing that fails is treated like an empty one, so the user still gets the PDF.
    printers = [];
  }
  if (!Array.isArray(printers) || printers.length === 0) {
    // Shown before the PDF starts, so the user knows why a file appears in place of a printout.
    showToast(t("No printer is installed on this computer — saving as PDF instead."), false);
    const answer = (await host.pdf({ route, paper, fileName })) as PdfAnswer;
    // The PDF road reports a cancel with a different word from the print road, so each has its own
    // check.
    if (!answer.ok && answer.error !== "cancelled") showToast(t(answer.error), false);
    sayIfSaved(answer, t);
    return answer.ok;
  }
  const answer = await host.print({ route, paper });
  if (!answer.ok && answer.error !== cancelledPrint) showToast(t(answer.error), false);
  return answer.ok;
}

/**
 * Prints one saved document and answers whether that worked, turning failures into a toast and
 * false. Roll paper goes to the device's receipt printer if that is on; everything else goes
 * through the bridge. So "80mm" with the receipt printer off still prints, as a narrow page from
 * the host.
 */
export async function printDocument(
  kind: DocumentKind,
  id: number,
  paper: string,
  t: Translate,
  receipts: ReceiptRoad = deviceReceiptPrinter,
): Promise<boolean> {
  try {
    if (isReceiptPaper(paper) && receipts.isOn()) {
      // The receipt road needs the document and the current settings, which are loaded side by
      // side. If either load fails, control jumps to the catch and nothing reaches the printer.
      const [data, status] = await Promise.all([loadDocument(kind, id), callRouteOrThrow("app.status")]);
      await receipts.print({ kind, data }, status.settings);
      return true;
    }
    // The await matters: a bare return would hand the promise out of the try block, and a
    // rejection would skip the toast and reach the caller. The file name uses the id because the
    // document's number is not known here, for example sale-12.pdf.
    return await printRouteOut(documentRoute(kind, id, paper), paper, `${kind}-${id}.pdf`, t);
  } catch (failure) {
    showToast(t(failureText(failure)), false);
    return false;
  }
}

/**
 * Sends every tag in one route, so a batch is a single print job. It does not consult the receipt
 * printer. An empty list answers false without a toast, and a list of exactly the limit still
 * passes.
 */
export async function printTags(ids: readonly number[], paper: string, t: Translate): Promise<boolean> {
  if (ids.length === 0) return false;
  // Refused here rather than cut short by the route's limit.
  if (ids.length > tagsLimit) {
    showToast(t(tooManyTagsMessage), false);
    return false;
  }
  try {
    // Awaited for the same reason as in printDocument, so the catch below sees a rejection.
    return await printRouteOut(tagsRoute(ids, paper), paper, `tags-${ids.length}.pdf`, t);
  } catch (failure) {
    showToast(t(failureText(failure)), false);
    return false;
  }
}

// ---- WhatsApp ----

/** A Pakistani mobile in international form without "+", or the empty text. */
export function toWhatsAppNumber(text: unknown): string {
  // Spaces, dashes and a leading "+" all go, so the tests below see bare digits: "+92 300 1112223"
  // becomes 923001112223. A null gives the empty text and ends as an empty result.
  const digits = storedText(text).replace(/\D/g, "");
  // Has to come before the landline check, which would also match 03 and give up on a mobile.
  // "0300-1112223" becomes 923001112223.
  if (/^03\d{9}$/.test(digits)) return `92${digits.slice(1)}`;
  if (/^3\d{9}$/.test(digits)) return `92${digits}`;
  if (/^923\d{9}$/.test(digits)) return digits;
  // 00 is the international dialling prefix, so "0044 20 7946 0958" becomes 442079460958. Numbers
  // of any country pass here, with no check that they are mobiles.
  if (/^00\d{8,15}$/.test(digits)) return digits.slice(2);
  // A landline with its area code ("042 …") has no WhatsApp chat to open.
  if (/^0[^0]/.test(digits)) return "";
  // What is left does not start with a single 0. Ten digits or more are taken as already
  // international; a shorter one such as 12345 is dropped.
  return digits.length >= 10 ? digits : "";
}

/**
 * The phone goes in unencoded, so it must be digits or empty, as toWhatsAppNumber returns it.
 * Encoding the text keeps its line breaks and stops a "&" or "#" in a name from cutting the
 * message short.
 */
export function whatsAppLink(phone: string, text: string): string {
  return `https://wa.me/${phone}?text=${encodeURIComponent(text)}`;
}

/**
 * The phone has already been through toWhatsAppNumber: empty means that no chat can be picked for
 * the user. The text is plain lines, not yet encoded for a link.
 */
export interface ShareSummary {
  phone: string;
  text: string;
}

/**
 * Drops the sign, so the words around the amount must tell which way the money goes: -5,000
 * appears as "Paid to you: Rs 5,000".
 */
const money = (value: unknown) => `Rs ${formatRupeesPlain(Math.abs(numberOf(value)))}`;

/**
 * Prints the amounts as stored on the bill and does not recompute them, so the message agrees with
 * the saved record. The one sum made here is the money paid.
 */
function saleLines(data: SaleDetail): string[] {
  const inv = data.invoice;
  const lines = [`Sale bill ${storedText(inv.no)} · ${formatDate(storedText(inv.date))}`];
  const name = storedText(inv.customer_name);
  if (name) lines.push(`For ${name}`);
  for (const line of data.lines) {
    const net = numberOf(line.net_g);
    const karat = numberOf(line.karat);
    // Karat is shown only beside a weight. A net of 8.222 at 21 gives " 8.222 g 21K"; a service
    // line with no net weight gives nothing.
    const weight = net > 0 ? ` ${net.toFixed(3)} g${karat > 0 ? ` ${karat}K` : ""}` : "";
    lines.push(`• ${storedText(line.description)}${weight} — ${money(line.total)}`);
  }
  lines.push(`Bill total: ${money(inv.grand_total)}`);
  // Either a total or a listed piece brings these lines in, so old gold valued at zero is still
  // mentioned. Without old gold the payable line is left out.
  if (numberOf(inv.old_gold_total) !== 0 || data.oldGold.length > 0) {
    lines.push(`Less old gold: ${money(inv.old_gold_total)}`);
    lines.push(numberOf(inv.payable) >= 0 ? `Payable: ${money(inv.payable)}` : `Paid to you: ${money(inv.payable)}`);
  }
  // Void payments are dropped first, then money handed out is subtracted. 3,000 in and 10,000 out
  // gives -7,000, which money prints as Rs 7,000.
  const paid = livePayments(data.payments).reduce(
    (sum, payment) => sum + (payment.direction === "out" ? -1 : 1) * numberOf(payment.amount),
    0,
  );
  lines.push(`Paid: ${money(paid)}`);
  const advance = advanceUsed(inv, data.payments);
  if (advance > 0) lines.push(`Advance / savings used: ${money(advance)}`);
  const khata = numberOf(inv.to_khata);
  // A positive amount is what the customer owes. Differences of up to half a rupee either way are
  // treated as settled, so 0.35 prints no khata line.
  if (khata > 0.5) lines.push(`Balance on your khata: ${money(khata)}`);
  else if (khata < -0.5) lines.push(`Credited to your khata: ${money(khata)}`);
  return lines;
}

type Row = Record<string, unknown>;

const day = (value: unknown) => formatDate(storedText(value));
/**
 * Also loses its sign, like money. Inside saleLines a local text of the same name hides this
 * function.
 */
const weight = (value: unknown) => `${Math.abs(numberOf(value)).toFixed(3)} g`;

/** Money in less money out of the payments that are not void. */
function paidTotal(payments: unknown): number {
  // Anything that is not a list counts as no payments, so the paid line then reads zero.
  const rows = Array.isArray(payments) ? (payments as Row[]) : [];
  return livePayments(rows).reduce((sum, payment) => sum + (payment.direction === "out" ? -1 : 1) * numberOf(payment.amount), 0);
}

/**
 * Lets the summaries read fields without checking each record: a missing or null one becomes an
 * empty object, and its fields come out undefined for the formatters to handle.
 */
const rowOf = (value: unknown): Row => (value && typeof value === "object" ? (value as Row) : {});

/** Each kind's phone (from the record the summary names) and its lines. */
const summaryOf: Record<Exclude<DocumentKind, "sale">, (data: Record<string, unknown>) => { phone: unknown; body: string[] }> = {
  purchase: (data) => {
    const p = rowOf(data.purchase);
    return {
      phone: p.seller_phone,
      body: [
        `Old gold purchase ${storedText(p.no)} · ${day(p.date)}`,
        `Seller: ${storedText(p.seller_name)}`,
        `Total: ${money(p.total)}`,
        `Paid: ${money(paidTotal(data.payments))}`,
      ],
    };
  },
  // The builders may put an empty text in place of a line that does not apply, here when no fine
  // gold is owed. buildShareSummary removes those at the end.
  trader: (data) => {
    const p = rowOf(data.purchase);
    const billNo = storedText(p.bill_no);
    return {
      phone: p.party_phone,
      body: [
        `Purchase ${storedText(p.no)} · ${day(p.date)}${billNo ? ` (your bill ${billNo})` : ""}`,
        `Rupees: ${money(p.total_rs)}`,
        numberOf(p.fine_owed_g) > 0 ? `Fine gold owed: ${weight(p.fine_owed_g)}` : "",
      ],
    };
  },
  // Draws on two records: the return gives its number, date and amounts, while the customer's
  // phone and the bill number come from the original invoice.
  return: (data) => {
    const r = rowOf(data.ret);
    const inv = rowOf(data.invoice);
    return {
      phone: inv.customer_phone,
      body: [
        `Return ${storedText(r.no)} · ${day(r.date)} (bill ${storedText(inv.no)})`,
        `Refund: ${money(r.refund)}`,
        numberOf(r.to_khata) > 0.5 ? `Credited to your khata: ${money(r.to_khata)}` : "",
      ],
    };
  },
  job: (data) => {
    const j = rowOf(data.job);
    // The received weight is joined to the description only when something was handed in, so an
    // order without the customer's gold shows just its description.
    const received = numberOf(j.weight_in_g) > 0 ? ` — received ${weight(j.weight_in_g)}` : "";
    const due = storedText(j.due_date);
    return {
      phone: j.customer_phone,
      body: [
        `${j.kind === "repair" ? "Repair slip" : "Order slip"} ${storedText(j.no)} · ${day(j.created_at)}`,
        `${storedText(j.description)}${received}`,
        due ? `Ready on: ${day(due)}` : "",
        `Advance held: ${money(j.advance)}`,
      ],
    };
  },
  statement: (data) => {
    const c = rowOf(data.customer);
    // Both balances are positive when the customer owes. Within half a rupee the text says
    // "Balance: nil", while the gold line disappears within 0.0005 g, since a smaller weight would
    // print as 0.000 g.
    const balance = numberOf(c.balance_rs);
    const gold = numberOf(c.balance_gold);
    return {
      phone: c.phone,
      body: [
        `Khata statement · ${storedText(c.name)}`,
        balance > 0.5 ? `You owe: ${money(balance)}` : balance < -0.5 ? `We owe you: ${money(balance)}` : "Balance: nil",
        Math.abs(gold) > 0.0005 ? (gold > 0 ? `Gold owed by you: ${weight(gold)}` : `Your gold with us: ${weight(gold)}`) : "",
      ],
    };
  },
  girvi: (data) => {
    const g = rowOf(data.girvi);
    // A girvi whose items are not a list still gets a message, with nothing named after "Gold
    // kept". The repayment date further down appears only while the status is open and a date is
    // stored.
    const items = Array.isArray(g.items) ? (g.items as Row[]) : [];
    const due = storedText(g.due_date);
    return {
      phone: g.customer_phone,
      body: [
        `Girvi receipt ${storedText(g.no)} · ${day(g.date)}`,
        storedText(g.customer_name),
        `Gold kept: ${items.map((item) => `${storedText(item.description)} ${weight(item.gross_g)}`).join(", ")}`,
        `Loan (no interest): ${money(g.loan)}`,
        `Still owed: ${money(g.outstanding)}`,
        due && g.status === "open" ? `Repay by: ${day(due)}` : "",
      ],
    };
  },
  scheme: (data) => {
    const m = rowOf(data.member);
    const body = [
      `Gold saving scheme ${storedText(m.no)}`,
      `${storedText(m.customer_name)} · ${storedText(m.plan_name)}`,
      `Paid ${numberOf(m.paidCount)} of ${numberOf(m.months)} · saved ${money(m.balance)}`,
    ];
    // Members who are not active get only the three lines above. An active one sees either the
    // amount ready to use or the next instalment: a behind of 2 starts that line with "2
    // instalment(s) behind.", and 0 leaves that part out.
    if (m.status === "active") {
      if (m.complete === true) {
        const bonus = numberOf(m.bonus) > 0 ? ` (incl. bonus ${money(m.bonus)})` : "";
        body.push(`Complete — ${money(m.redeemable)} to use on jewellery${bonus}`);
      } else {
        const behind = numberOf(m.behind);
        const next = storedText(m.nextDue);
        body.push(`${behind > 0 ? `${behind} instalment(s) behind. ` : ""}Next instalment ${money(m.monthly)} due ${next ? day(next) : ""}`.trim());
      }
    }
    return { phone: m.customer_phone, body };
  },
  // The phone comes from the staff record and the rest from the payslip. Paid is summed from the
  // payments and may differ from the net pay when only part has been handed over.
  payslip: (data) => {
    const s = rowOf(data.payslip);
    return {
      phone: rowOf(data.staff).phone,
      body: [
        `Payslip ${storedText(s.no)} · ${storedText(s.month)}`,
        storedText(s.staff_name),
        `Net pay: ${money(s.net)}`,
        `Paid: ${money(paidTotal(data.payments))}`,
      ],
    };
  },
};

/**
 * Builds the message from data already loaded and calls no route, so it can be run on any record.
 * The heading takes the first name that is not empty: English, Urdu, then the app's own.
 */
export function buildShareSummary(kind: DocumentKind, data: unknown, settings: PublicSettings): ShareSummary {
  const shop = storedText(settings.shop?.nameEn) || storedText(settings.shop?.nameUr) || "Vantor Tezmol";
  const branch = storedText(settings.branch?.name);
  let phone = "";
  let body: string[] = [];
  if (kind === "sale") {
    const sale = data as SaleDetail;
    phone = storedText(sale.invoice.customer_phone);
    body = saleLines(sale);
  } else if (Object.hasOwn(summaryOf, kind)) {
    const summary = summaryOf[kind as Exclude<DocumentKind, "sale">](rowOf(data));
    phone = storedText(summary.phone);
    body = summary.body;
  }
  // WhatsApp shows text between asterisks in bold, which makes the shop's name stand out.
  const lines = [`*${shop}*${branch ? ` — ${branch}` : ""}`, ...body, storedText(settings.shop?.phone), "Thank you · شکریہ"];
  // Blank lines are removed here once for every kind, which also covers a shop without a phone.
  // The customer's number is normalised here too, so builders pass it on as stored.
  return { phone: toWhatsAppNumber(phone), text: lines.filter((line) => line.trim() !== "").join("\n") };
}

/**
 * Loads the document, builds the summary, then asks the host to open the chat. The answer is
 * undefined when loading fails or the bridge call throws, and otherwise whatever the host said,
 * refusals included.
 */
export async function shareOnWhatsApp(
  kind: DocumentKind,
  id: number,
  no: string,
  paper: string,
  t: Translate,
): Promise<{ ok: boolean; error?: string; path?: string } | undefined> {
  let summary: ShareSummary;
  try {
    // Done before the bridge is touched, so a document that cannot be loaded opens no empty chat.
    const [data, status] = await Promise.all([loadDocument(kind, id), callRouteOrThrow("app.status")]);
    summary = buildShareSummary(kind, data, status.settings);
  } catch (failure) {
    showToast(t(failureText(failure)), false);
    return undefined;
  }
  let answer: { ok: boolean; error?: string; path?: string };
  // A second try block keeps the summary in scope for the toasts after it, and catches both a
  // missing bridge and a rejected call.
  try {
    answer = await bridge().shareWhatsApp({
      url: whatsAppLink(summary.phone, summary.text),
      route: documentRoute(kind, id, paper),
      paper,
      fileName: `${no || kind}.pdf`,
    });
  } catch (failure) {
    showToast(t(failureText(failure)), false);
    return undefined;
  }
  if (!answer.ok) {
    showToast(answer.error ? t(answer.error) : t("Could not open WhatsApp."), false);
    return answer;
  }
  // A path in the answer means the host saved a PDF. The link can carry only text, so the user is
  // told to drag the file in.
  showToast(
    answer.path
      ? t("WhatsApp opened. The PDF is in the folder that opened — drag it into the chat.")
      : t("WhatsApp opened with the bill summary."),
  );
  // Comes after the success toast, because WhatsApp did open; what is missing is only the contact.
  if (!summary.phone) showToast(t("No mobile number on this record — choose the contact in WhatsApp."), false);
  return answer;
}

/**
 * After a document is saved: printed at once at the usual paper when the user
 * pressed "Save & print" or the shop prints every bill as it is saved.
 */
export function printAfterSave(
  kind: DocumentKind,
  id: number,
  settings: PublicSettings,
  t: Translate,
  pressedPrint: boolean,
  receipts: ReceiptRoad = deviceReceiptPrinter,
): Promise<boolean> {
  // The button works whatever the setting says. False here means that nothing was asked for, but
  // printDocument also answers false on failure, so callers cannot tell the two apart by the
  // result.
  if (!pressedPrint && settings.printers?.printAfterSave !== true) return Promise.resolve(false);
  return printDocument(kind, id, storedText(settings.bills?.paper) || "A5", t, receipts);
}

// ---- The dialog ----

export function DocumentOutputDialog({
  kind,
  id,
  no,
  onClose,
  onNew,
  receipts = deviceReceiptPrinter,
}: {
  kind: DocumentKind;
  id: number;
  /**
   * Empty for a document without a number, such as a khata statement. The title then reads "Print"
   * and the files are named after the kind.
   */
  no: string;
  onClose: () => void;
  onNew?: () => void;
  /**
   * Reaches the Print button only; PDF and WhatsApp go through the bridge whatever is set here.
   */
  receipts?: ReceiptRoad;
}) {
  const { t, settings } = useApp();
  const startPaper = storedText(settings.bills?.paper);
  // A usual paper that the list below does not offer, or none at all, starts at A5, so the select
  // always has a matching option. The setting is read just for the first render, and the user's
  // choice holds from then on.
  const [paper, setPaper] = useState(["A4", "A5", "80mm", "58mm"].includes(startPaper) ? startPaper : "A5");
  // One flag for all three buttons, so a second job cannot be started from the dialog while the
  // first is running.
  const [busy, setBusy] = useState(false);
  // Follows the same rule as shareOnWhatsApp, so a bill saved here and one shared there carry the
  // same name, for example SB-00001.pdf.
  const fileName = `${no || kind}.pdf`;

  const run = async (work: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      // In finally, so the buttons come back even if the work rejects. The error itself is not
      // handled here: each job shows its own toast.
      setBusy(false);
    }
  };

  const savePdf = async () => {
    try {
      const answer = (await bridge().pdf({ route: documentRoute(kind, id, paper), paper, fileName })) as PdfAnswer;
      // Either cancel wording stays silent, as the user closed the window themselves.
      if (!answer.ok && answer.error !== "cancelled" && answer.error !== cancelledPrint) showToast(answer.error, false);
      sayIfSaved(answer, t);
    } catch (failure) {
      showToast(t(failureText(failure)), false);
    }
  };

  return (
    <Modal
      title={
        no ? (
          <>
            {t("Saved")} —{" "}
            <bdi dir="ltr" data-testid="saved-no">
              {no}
            </bdi>
          </>
        ) : (
          t("Print")
        )
      }
      onClose={onClose}
      footer={
        <>
          {onNew ? (
            <Button variant="outline" onClick={onNew}>
              {t("Start a new one")}
            </Button>
          ) : null}
          <Button variant="ghost" onClick={onClose}>
            {t("Close")}
          </Button>
        </>
      }
    >
      <Field label={t("Paper")}>
        <Select value={paper} onChange={(event) => setPaper(event.target.value)}>
          <option value="A4">A4</option>
          <option value="A5">A5</option>
          <option value="80mm">{t("Receipt printer 80 mm")}</option>
          <option value="58mm">{t("Receipt printer 58 mm")}</option>
        </Select>
      </Field>
      <div className="row-wrap">
        <Button disabled={busy} onClick={() => void run(() => printDocument(kind, id, paper, t, receipts))}>
          {t("Print")}
        </Button>
        <Button variant="outline" disabled={busy} onClick={() => void run(savePdf)}>
          {t("Save as PDF")}
        </Button>
        <Button
          variant="outline"
          disabled={busy}
          onClick={() => void run(() => shareOnWhatsApp(kind, id, no, isReceiptPaper(paper) ? "A5" : paper, t))}
        >
          WhatsApp
        </Button>
      </div>
      <p className="field-hint">
        {t("WhatsApp opens the customer's chat with the bill summary typed in; on the PC the PDF is saved too, to drag into the chat.")}
      </p>
    </Modal>
  );
}
