// The sale bill: pieces by tag or scanner, items by type, services, old gold,
// a discount or agreed total and the payments, previewed figure by figure with
// the back end's calculators, then saved with `sales.create`.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { X } from "lucide-react";
import type { CashIdentity, ItemType, PaymentEntry, SchemeMember } from "../../backend/index";
import type { SaleLinePrice } from "../../backend/calc/pricing";
import { useApp, useWeightFormatter } from "../app/app-state";
import { callRoute } from "../app/route-client";
import { formatRupees, rateUnitLabels } from "../i18n/format";
import { makingModeLabels, wastageModeLabels } from "../i18n/labels";
import { Button, Card, EmptyState, Field, PageHeader, Select, SummaryRow, TextInput, classNames } from "../kit/kit";
import { Modal } from "../kit/modal";
import { NumberInput, WeightInput } from "../kit/number-input";
import { showToast } from "../kit/toasts";
import { DocumentOutputDialog, printAfterSave } from "../documents/document-output";
import { CalculatorPanel } from "./calculator";
import { CustomerPicker } from "./customer-picker";
import { newOldGoldLine, OldGoldLinesEditor } from "./old-gold-editor";
import { CashIdentityDialog, PaymentsEditor } from "./payments-editor";
import {
  identityFor,
  lineFromPiece,
  lineFromType,
  linesFromJob,
  previewBill,
  queryId,
  salePayload,
  sellRate,
  serviceLine,
  shopKarat,
  tagOnBill,
  todayUnit,
  type BillLine,
  type DeliveredJob,
  type OldGoldLine,
  type Party,
  type WalkInCustomer,
} from "./sale-bill";
import { useBarcodeScanner } from "./use-barcode-scanner";

const emptyWalkIn: WalkInCustomer = { name: "", phone: "", cnic: "" };
/**
 * A function, so each new bill gets a row object of its own; useState also calls it as the initial
 * value. The 0 is soon replaced by the amount due.
 */
const firstPayments = (): PaymentEntry[] => [{ method: "cash", amount: 0 }];

/**
 * State holds what the user entered, and the figures are derived from it by previewBill, so no
 * total is stored. Lines arrive by tag, scanner, item type, service button or a delivered job. A
 * save either opens the output dialog, whose closing resets the screen, or is refused and leaves
 * the bill as it was, with the identity dialog on top if cash needs one.
 */
export function SaleBillScreen() {
  const { t, settings, rate, lang } = useApp();
  const navigate = useNavigate();
  const [query, setQuery] = useSearchParams();
  const [itemTypes, setItemTypes] = useState<ItemType[]>([]);
  // Null while no customer record is chosen; the walk-in fields are then the source of the name.
  const [customer, setCustomer] = useState<Party | null>(null);
  const [walkIn, setWalkIn] = useState<WalkInCustomer>(emptyWalkIn);
  const [lines, setLines] = useState<BillLine[]>([]);
  const [oldGold, setOldGold] = useState<OldGoldLine[]>([]);
  const [billDiscount, setBillDiscount] = useState(0);
  // 0 means nothing was agreed, and the typed discount applies. Above 0 the discount field gives
  // way to the worked-out figure.
  const [agreedTotal, setAgreedTotal] = useState(0);
  const [payments, setPayments] = useState<PaymentEntry[]>(firstPayments);
  // False while the first payment still follows the amount due. It turns true at the first change
  // to the payments and goes back to false on reset.
  const [paymentsEdited, setPaymentsEdited] = useState(false);
  const [note, setNote] = useState("");
  const [tagText, setTagText] = useState("");
  const [saving, setSaving] = useState(false);
  // Non-null keeps the identity dialog open, with the cash total it quotes.
  const [identityRequest, setIdentityRequest] = useState<{ total: number } | null>(null);
  // Non-null opens the output dialog for the saved bill. Both ways out of that dialog run reset,
  // so the same bill cannot be edited and saved again from here.
  const [saved, setSaved] = useState<{ id: number; no: string } | null>(null);
  const [job, setJob] = useState<DeliveredJob | null>(null);
  const [member, setMember] = useState<SchemeMember | null>(null);
  // Remembers which save button was pressed, because the identity dialog resends without saying
  // whether to print.
  const printAfter = useRef(false);
  // A ref rather than state: it changes at once, whereas saving reaches the handlers only on the
  // next render, too late for a second press in between.
  const busy = useRef(false);
  // Tags whose lookup is still running and which are therefore not in lines yet. A ref, so a scan
  // arriving before the next render sees them too.
  const pendingTags = useRef(new Set<string>());
  const tagField = useRef<HTMLInputElement>(null);
  const pricing = useMemo(() => ({ settings, rate }), [settings, rate]);

  // Loaded once. If the call fails the list stays empty without a message, and tags and services
  // can still be added.
  useEffect(() => {
    void callRoute("types.list").then((answer) => {
      if (answer.ok) setItemTypes(answer.data);
    });
  }, []);

  // Replaces the history entry instead of adding one, so Back does not return to a scheme or job
  // that was refused or already billed.
  const clearQuery = useCallback(() => setQuery({}, { replace: true }), [setQuery]);

  // A null id or a failed lookup leaves the chosen customer as it was, so the bill can still go
  // on.
  const loadCustomer = async (id: number | null) => {
    if (id === null) return;
    const answer = await callRoute("customers.get", { id });
    if (answer.ok) setCustomer(answer.data);
  };

  const schemeId = queryId(query.get("scheme"));
  // Runs when the address names a scheme. The status is checked before anything is stored, so a
  // scheme that is not active leaves the bill untouched. Member and note are set before the
  // customer is fetched, so the banner does not wait for that second call.
  useEffect(() => {
    if (schemeId === null) return;
    void callRoute("schemes.get", { id: schemeId }).then(async (answer) => {
      if (!answer.ok) return showToast(t(answer.error), false);
      const found = answer.data.member;
      if (found.status !== "active") {
        showToast(t("{no} is not running.", { no: found.no }), false);
        return clearQuery();
      }
      setMember(found);
      setNote(`${t("Gold scheme")} ${found.no}`);
      await loadCustomer(found.customer_id);
    });
  }, [schemeId]);

  const jobId = queryId(query.get("job"));
  useEffect(() => {
    // The job's lines are priced from the rate sheet, so the effect waits for one. The sheet's id
    // is among the dependencies, which starts the load once a rate is entered. A sheet with a
    // different id runs it again and rebuilds the lines from the job.
    if (jobId === null || !rate) return;
    void callRoute("jobs.get", { id: jobId }).then(async (answer) => {
      if (!answer.ok) return showToast(t(answer.error), false);
      const found = answer.data.job;
      if (found.status !== "ready") {
        showToast(t("{no} is not ready for delivery.", { no: found.no }), false);
        return clearQuery();
      }
      setJob(found);
      // Replaces the lines instead of adding to them, so loading the job a second time does not
      // bill it twice.
      setLines(linesFromJob(found, pricing, t));
      setNote(`${t("Job")} ${found.no}`);
      // A job may have a customer record or just a name and phone; without a record those two fill
      // the walk-in fields, with blanks for nulls.
      if (found.customer_id) await loadCustomer(found.customer_id);
      else setWalkIn({ name: found.customer_name ?? "", phone: found.customer_phone ?? "", cnic: "" });
    });
  }, [jobId, rate?.id]);

  // Everything that moves a figure is listed as a dependency; payments are not, because the amount
  // due does not depend on what has been paid. The result's prices are read by line position
  // further down, so they must stay in the order of lines.
  const preview = useMemo(
    () => previewBill({ lines, oldGold, billDiscount, agreedTotal, job, member }, settings),
    [lines, oldGold, billDiscount, agreedTotal, job, member, settings],
  );

  // Keeps the first payment equal to the amount due until the user touches the payments: when a
  // discount of 500 takes the due from 192,500 to 192,000, the row follows. Its method and any
  // further rows are kept. Once edited it must stop, or a part payment typed by hand would be
  // overwritten at the next change to the bill.
  useEffect(() => {
    if (paymentsEdited) return;
    setPayments((rows) => [{ ...rows[0], method: rows[0]?.method ?? "cash", amount: preview.due }, ...rows.slice(1)]);
  }, [preview.due, paymentsEdited]);

  // Shared by the tag field and the scanner. Blank text is ignored without a message, so pressing
  // Enter in an empty field does nothing.
  const addLineByTag = async (text: string) => {
    const tag = text.trim();
    if (tag === "") return;
    // Looks at the lines and at the lookups still running. With the lines alone, two quick scans
    // of one piece would both pass and put it on the bill twice.
    if (tagOnBill(lines, pendingTags.current, tag)) {
      showToast(t("That item is already on the bill."), false);
      return;
    }
    // Upper case makes ab12 and AB12 one key. The lookup itself is sent the tag as typed, trimmed.
    const key = tag.toUpperCase();
    pendingTags.current.add(key);
    const answer = await callRoute("stock.byTag", { tag });
    // Taken out before the answer is examined, so a tag that failed can be tried again straight
    // away.
    pendingTags.current.delete(key);
    if (!answer.ok) {
      showToast(t(answer.error), false);
      return;
    }
    // Adds to the latest lines, not those seen when the lookup began, so two lookups that overlap
    // both keep their piece.
    setLines((before) => [...before, lineFromPiece(answer.data, pricing)]);
    // Cleared on success alone: a refused tag stays in the field to be corrected. The focus goes
    // back so the next tag can be typed without the mouse.
    setTagText("");
    tagField.current?.focus();
  };

  useBarcodeScanner((text) => void addLineByTag(text));

  // Returns each entered value to its start for the next bill. The item types stay, as they do not
  // belong to one sale, and setting saved to null closes the output dialog.
  const reset = () => {
    setLines([]);
    setOldGold([]);
    setBillDiscount(0);
    setAgreedTotal(0);
    setPayments(firstPayments());
    setPaymentsEdited(false);
    setNote("");
    setCustomer(null);
    setWalkIn(emptyWalkIn);
    setSaved(null);
    // The address must be cleared together with the job or scheme; otherwise it would go on naming
    // one that has been billed, and opening the same id again would not load it, because the
    // effects run when the id changes.
    if (job || member) {
      setJob(null);
      setMember(null);
      clearQuery();
    }
  };

  // The bill's buttons pass a null identity and their own print choice. The identity dialog passes
  // just the identity, and print then falls back to the choice remembered from the button.
  const saveSaleBill = async (cashId: CashIdentity | null, print = printAfter.current) => {
    if (lines.length === 0 && oldGold.length === 0) {
      showToast(t("Add at least one item."), false);
      return;
    }
    // One save at a time: a second press while one runs sends nothing.
    if (busy.current) return;
    // Set before the first await, so any press that comes while the call is running stops at the
    // check above.
    busy.current = true;
    printAfter.current = print;
    setSaving(true);
    // The payload is built from the current state on each attempt, so a resend after the identity
    // dialog carries the whole bill again, with cashId as the addition.
    const answer = await callRoute(
      "sales.create",
      salePayload({ lines, oldGold, billDiscount, agreedTotal, job, member, customer, walkIn, payments, note }, cashId),
    );
    // Released on refusal as well as on success, since a refused bill must be open to another
    // attempt.
    busy.current = false;
    setSaving(false);
    if (!answer.ok) {
      // The one refusal that is answered with a question instead of a toast. When the dialog is
      // already open this just updates its total, and what was typed in it remains.
      if (answer.code === "cash_id_required") {
        const data = answer.data as { total?: number } | undefined;
        // The shape of data is not guaranteed by its type, so a total that is not a number shows
        // as 0 rather than breaking the dialog.
        setIdentityRequest({ total: typeof data?.total === "number" ? data.total : 0 });
      } else {
        // The identity dialog, if open, stays open, because only a successful save or its own Back
        // closes it.
        showToast(t(answer.error), false);
      }
      return;
    }
    setIdentityRequest(null);
    setSaved(answer.data);
    showToast(t("Bill {no} saved.", { no: answer.data.no }));
    // Not awaited, so the output dialog opens without waiting for the printer. Whether anything is
    // printed is decided with the print flag passed along.
    void printAfterSave("sale", answer.data.id, settings, t, print);
  };

  // Built before the rate check because both versions of the page show it; the rate line drops out
  // when there is no sheet.
  const header = (
    <PageHeader
      title={t("New sale")}
      sub={
        rate ? (
          <>
            {t("Rates")}: <bdi dir="ltr">24K {formatRupees(rate.gold24_sell)}</bdi> · {t(rateUnitLabels[rate.unit])}
          </>
        ) : undefined
      }
      actions={<CalculatorPanel />}
    />
  );

  // This early return has to come after all the hooks above, since React needs the same hooks in
  // the same order on each render, and the rate can appear while the screen is open.
  if (!rate) {
    return (
      <div className="page">
        {header}
        <Card>
          <p>{t("Enter today's gold rate first — every bill is priced from it.")}</p>
          <Button onClick={() => void navigate("/rates")}>{t("Enter rate")}</Button>
        </Card>
      </div>
    );
  }

  // Direction says which way the money goes: "in" when the customer pays, "out" when the old gold
  // and credits outweigh the bill. The labels and the payment card follow it.
  const { totals, credit, direction, due } = preview;
  // The reminder about paying for gold in full is meant for pieces sold, so a bill of services
  // alone does not show it.
  const hasGoods = lines.some((line) => line.kind !== "service");
  // An amount that is NaN counts as 0 here, so a half-typed figure does not upset the comparison
  // behind the reminder.
  const paidSum = payments.reduce((sum, row) => sum + (row.amount || 0), 0);
  const tax = settings.tax;
  // Merges a patch into one line, working from the latest lines so that earlier updates in the
  // same event are kept.
  const changeLine = (i: number, patch: Partial<BillLine>) => setLines((before) => before.map((line, at) => (at === i ? { ...line, ...patch } : line)));
  const removeLine = (i: number) => setLines((before) => before.filter((_, at) => at !== i));
  // Disables both save buttons under the same condition that saveSaleBill refuses: old gold alone
  // is enough for a bill, an empty screen is not.
  const nothing = lines.length === 0 && oldGold.length === 0;

  return (
    <div className="page">
      {header}
      {member ? (
        <div className="banner banner-green" data-testid="scheme-banner">
          <span>
            {t("Gold scheme")} {member.no} · {member.plan_name}
          </span>
          <span>
            {t("Savings counted as paid")}: <bdi dir="ltr">{formatRupees(member.balance)}</bdi>
            {member.bonus > 0 ? (
              <>
                {" "}
                · {t("bonus off the bill")}: <bdi dir="ltr">{formatRupees(member.bonus)}</bdi>
              </>
            ) : null}
          </span>
        </div>
      ) : null}
      {job ? (
        <div className="banner banner-gold" data-testid="job-banner">
          <span>
            {t("Delivering job")} {job.no} · {job.description}
            {job.locked_rate ? (
              <>
                {" "}
                · {t("locked rate")} <bdi dir="ltr">{formatRupees(job.locked_rate)}</bdi>
              </>
            ) : null}
          </span>
          {credit > 0 ? (
            <span>
              {t("Advance already received")}: <bdi dir="ltr">{formatRupees(credit)}</bdi>
            </span>
          ) : null}
        </div>
      ) : null}
      <div className="bill-columns">
        <div className="stack">
          <Card title={t("Customer")}>
            <CustomerPicker value={customer} onChange={setCustomer} walkIn={walkIn} onWalkIn={setWalkIn} />
          </Card>
          <Card
            title={t("Items")}
            actions={
              <>
                <input
                  ref={tagField}
                  className="input tag-field"
                  dir="ltr"
                  aria-label={t("Tag no. — Enter adds")}
                  placeholder={t("Tag no. — Enter adds")}
                  value={tagText}
                  onChange={(event) => setTagText(event.target.value)}
                  onKeyDown={(event) => {
                    // The default is cancelled so Enter does nothing but add the tag.
                    if (event.key === "Enter") {
                      event.preventDefault();
                      void addLineByTag(tagText);
                    }
                  }}
                />
                <Select
                  aria-label={t("+ Item without tag")}
                  value=""
                  className="w-auto"
                  onChange={(event) => {
                    // The select is held at the empty value, so it returns to its prompt after
                    // each pick and the same type can be added twice in a row. The empty option
                    // itself adds nothing.
                    const value = event.target.value;
                    if (value === "") return;
                    // Option values are strings while ids are not, so both are compared as text.
                    const type = itemTypes.find((each) => String(each.id) === value) ?? null;
                    setLines((before) => [...before, lineFromType(type, pricing)]);
                  }}
                >
                  <option value="">{t("+ Item without tag")}</option>
                  {itemTypes.map((type) => (
                    <option key={type.id} value={type.id}>
                      {lang === "ur" && type.name_ur ? type.name_ur : type.name_en}
                    </option>
                  ))}
                </Select>
                <Button variant="outline" onClick={() => setLines((before) => [...before, serviceLine(pricing)])}>
                  {t("Custom item / service")}
                </Button>
              </>
            }
          >
            {lines.length === 0 ? (
              <EmptyState>{t("Type a tag number, or add an item without a tag.")}</EmptyState>
            ) : (
              <div className="stack">
                {lines.map((line, i) => (
                  <SaleLineRow key={i} index={i} line={line} price={preview.prices[i]} onChange={(patch) => changeLine(i, patch)} onRemove={() => removeLine(i)} />
                ))}
              </div>
            )}
          </Card>
          <Card
            title={t("Old gold taken in exchange")}
            actions={
              <Button variant="outline" onClick={() => setOldGold((before) => [...before, newOldGoldLine(settings, rate)])}>
                {t("Add old gold")}
              </Button>
            }
          >
            {oldGold.length === 0 ? (
              <EmptyState>{t("If the customer gives old gold, add it here — its value comes off the bill.")}</EmptyState>
            ) : (
              <OldGoldLinesEditor lines={oldGold} onChange={setOldGold} testPrefix="ex" />
            )}
          </Card>
        </div>
        <div className="bill-side stack">
          <Card title={t("Bill")}>
            <SummaryRow label={t("Items")} value={formatRupees(totals.itemsTotal)} testId="sale-items" />
            <div className="summary-row">
              <span>{t("Discount")}</span>
              {agreedTotal > 0 ? (
                <span dir="ltr" className="figures" data-testid="sale-discount-worked">
                  {formatRupees(totals.billDiscount)}
                </span>
              ) : (
                <NumberInput aria-label={t("Discount")} className="w-figure" value={billDiscount} onChange={(n) => setBillDiscount(Math.max(0, n))} data-testid="sale-discount" />
              )}
            </div>
            <div className="summary-row">
              <span>
                {t("Customer agreed to pay")}
                <small className="field-hint block">{t("Optional — the discount is worked out")}</small>
              </span>
              <NumberInput aria-label={t("Customer agreed to pay")} className="w-figure" placeholder="—" blankZero value={agreedTotal} onChange={(n) => setAgreedTotal(Math.max(0, n))} data-testid="sale-agreed" />
            </div>
            {tax.mode !== "none" ? (
              <SummaryRow
                label={`${lang === "ur" ? tax.labelUr : tax.labelEn} ${tax.ratePct}%${tax.inclusive ? ` (${t("included")})` : ""}`}
                value={formatRupees(totals.tax)}
                testId="sale-tax"
              />
            ) : null}
            {totals.roundingAdjustment !== 0 ? <SummaryRow label={t("Rounding")} value={formatRupees(totals.roundingAdjustment, 2)} testId="sale-rounding" /> : null}
            <hr className="rule" />
            <SummaryRow label={t("Bill total")} value={formatRupees(totals.grandTotal)} strong testId="sale-grand" />
            {totals.oldGoldTotal > 0 ? <SummaryRow label={t("Less old gold")} value={`− ${formatRupees(totals.oldGoldTotal)}`} testId="sale-oldgold" /> : null}
            {credit > 0 ? <SummaryRow label={t("Less advance on job")} value={`− ${formatRupees(credit)}`} testId="sale-credit" /> : null}
            <div className={classNames("due-band", direction === "out" && "due-band-out")}>
              <span>{direction === "in" ? t("Customer pays") : t("Shop pays customer")}</span>
              <span dir="ltr" className="figures" data-testid="sale-due">
                {formatRupees(due)}
              </span>
            </div>
          </Card>
          <Card title={direction === "in" ? t("Payment received") : t("Paid to customer")}>
            <PaymentsEditor
              payments={payments}
              due={due}
              direction={direction}
              onChange={(rows) => {
                // Adding or removing a row, changing a method and Pay remaining all count as edits
                // too. From then on the first payment no longer follows the amount due.
                setPayments(rows);
                setPaymentsEdited(true);
              }}
            />
            {settings.islamic.warnGoldCredit && direction === "in" && hasGoods && due - paidSum > 0.5 ? (
              <p className="alert alert-amber">
                {t(
                  "Reminder: many scholars say gold bought with money should be paid in full at the time. You can take the full amount, or book it as an order with an advance (Repairs & orders).",
                )}
              </p>
            ) : null}
            <Field label={t("Note")}>
              <TextInput value={note} onChange={(event) => setNote(event.target.value)} />
            </Field>
            <div className="save-buttons">
              <Button variant="dark" size="lg" disabled={saving || nothing} onClick={() => void saveSaleBill(null, false)}>
                {saving ? t("Saving…") : t("Save bill")}
              </Button>
              <Button variant="gold" size="lg" disabled={saving || nothing} onClick={() => void saveSaleBill(null, true)}>
                {t("Save & print")}
              </Button>
            </div>
          </Card>
        </div>
      </div>
      {identityRequest ? (
        <CashIdentityDialog
          total={identityRequest.total}
          initial={identityFor(customer, walkIn)}
          saving={saving}
          onClose={() => setIdentityRequest(null)}
          onSubmit={(identity) => void saveSaleBill(identity)}
        />
      ) : null}
      {saved ? <DocumentOutputDialog kind="sale" id={saved.id} no={saved.no} onClose={reset} onNew={reset} /> : null}
    </div>
  );
}

/** A mode select beside its value, as making and wastage are typed; the value hides for `noValueMode`. */
function ModeValueField({
  label,
  valueLabel,
  labels,
  modeValue,
  onChange,
  noValueMode,
}: {
  label: string;
  valueLabel: string;
  /**
   * Mode to label, in the order the options appear. Labels, like label and valueLabel, are passed
   * untranslated, because this component runs them through t itself.
   */
  labels: Readonly<Record<string, string>>;
  modeValue: { mode: string; value: number };
  /**
   * Receives mode and value together. A change of mode keeps the number, so going to the valueless
   * mode and back shows the old figure again.
   */
  onChange: (next: { mode: string; value: number }) => void;
  /**
   * Left out for making, whose value field is then shown in every mode; wastage passes "none".
   */
  noValueMode?: string;
}) {
  const { t } = useApp();
  return (
    <div className="field span-2">
      <span className="field-label">{t(label)}</span>
      <div className="pair">
        <Select aria-label={t(label)} value={modeValue.mode} onChange={(event) => onChange({ ...modeValue, mode: event.target.value })}>
          {Object.entries(labels).map(([mode, modeLabel]) => (
            <option key={mode} value={mode}>
              {t(modeLabel)}
            </option>
          ))}
        </Select>
        {modeValue.mode !== noValueMode ? (
          <NumberInput aria-label={t(valueLabel)} className="w-narrow" value={modeValue.value} onChange={(value) => onChange({ ...modeValue, value })} />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Draws a line in one of two layouts, service or piece, and sends changes up as patches, holding
 * nothing itself. Where a choice alters the selling rate, the new rate travels in the same patch,
 * so the line is never priced with the old one in between.
 */
function SaleLineRow({
  index,
  line,
  price,
  onChange,
  onRemove,
}: {
  index: number;
  line: BillLine;
  /**
   * Null when the line has no price to show; the result line is then left out and the fields stay
   * editable.
   */
  price: SaleLinePrice | null;
  onChange: (patch: Partial<BillLine>) => void;
  onRemove: () => void;
}) {
  const { t, settings, rate } = useApp();
  const weight = useWeightFormatter();
  const pricing = { settings, rate };
  const karats = settings.rates.karats;
  // A unit without a label is shown as it is stored, so the field never loses the unit it is
  // quoted in.
  const rateLabel = `${t("Rate")} (${t(rateUnitLabels[line.rateUnit] ?? line.rateUnit)})`;
  // Names the row for screen readers; an undescribed piece is numbered from 1, while an
  // undescribed service uses the general wording.
  const name = line.description || (line.kind === "service" ? t("Custom item / service") : `${t("Item")} ${index + 1}`);
  const remove = (
    <button type="button" className="icon-btn line-remove" aria-label={t("Remove")} title={t("Remove")} onClick={onRemove}>
      <X size={16} aria-hidden="true" />
    </button>
  );
  // A karat the shop no longer lists is put in front, so the select shows what the line really
  // holds: with 24, 22 and 21 listed, an 18K line offers 18, 24, 22, 21. A karat of 0 means none
  // has been chosen and gets no option. What else changes with the karat is left to the callback.
  const karatSelect = (onKarat: (karat: number) => void, disabled = false) => (
    <Field label={t("Karat")}>
      <Select value={line.karat} disabled={disabled} onChange={(event) => onKarat(Number(event.target.value))}>
        {(karats.includes(line.karat) || line.karat === 0 ? karats : [line.karat, ...karats]).map((k) => (
          <option key={k} value={k}>
            {k}K
          </option>
        ))}
      </Select>
    </Field>
  );
  const weightField = (
    <div className="field span-2">
      <span className="field-label">{t(line.kind === "service" ? "Weight" : "Gross weight")}</span>
      <WeightInput value={line.grossG} onChange={(grossG) => onChange({ grossG })} label={t(line.kind === "service" ? "Weight" : "Gross weight")} testId={`sale-gross-${index}`} />
    </div>
  );

  if (line.kind === "service") {
    // A service is priced in one of two ways. "By price" sets the weight to 0, so no weight stays
    // behind on a line where its field is hidden; karat and rate are kept and come back if the
    // switch is pressed again.
    return (
      <div className="line-box line-service" role="group" aria-label={name} data-testid={`sale-line-${index}`}>
        <div className="line-grid">
          <Field label={t("Custom item / service")} hint={t("e.g. polish of customer's chain, repair, a piece sold at a set price")} className="span-2">
            <TextInput autoFocus={line.description === ""} placeholder={t("Description")} value={line.description} onChange={(event) => onChange({ description: event.target.value })} />
          </Field>
          <div className="switch" role="group" aria-label={t("Priced")}>
            <Button size="sm" variant={line.byWeight ? "outline" : "dark"} aria-pressed={!line.byWeight} onClick={() => onChange({ byWeight: false, grossG: 0 })}>
              {t("By price")}
            </Button>
            <Button
              size="sm"
              variant={line.byWeight ? "dark" : "outline"}
              aria-pressed={!!line.byWeight}
              onClick={() => {
                // A karat or rate of 0 is filled in, the rate as today's selling rate for that
                // karat; figures already there are kept. The patch also sets metal and unit, so
                // the line has all that pricing by weight needs in one update.
                const karat = line.karat || shopKarat(karats);
                onChange({ byWeight: true, metal: "gold", karat, rate: line.rate || sellRate(pricing, "gold", karat), rateUnit: todayUnit(pricing) });
              }}
            >
              {t("By weight")}
            </Button>
          </div>
          {line.byWeight ? (
            <>
              {weightField}
              {karatSelect((karat) => onChange({ karat, rate: sellRate(pricing, "gold", karat) }))}
              <Field label={rateLabel}>
                <NumberInput value={line.rate} onChange={(r) => onChange({ rate: r })} />
              </Field>
            </>
          ) : (
            <Field label={t("Price (Rs)")}>
              <NumberInput value={line.price ?? 0} onChange={(p) => onChange({ price: p })} data-testid={`sale-price-${index}`} />
            </Field>
          )}
          <Field label={t("Discount (Rs)")}>
            <NumberInput value={line.discount} onChange={(discount) => onChange({ discount })} />
          </Field>
        </div>
        {remove}
        {price ? (
          <p className="line-result" dir="auto">
            {line.byWeight ? (
              <span>
                <bdi dir="ltr">
                  {weight(line.grossG)} · {line.karat}K @ {formatRupees(line.rate)}
                </bdi>
              </span>
            ) : null}
            <strong>
              {t("Total")}: <bdi dir="ltr" data-testid={`sale-total-${index}`}>{formatRupees(price.total)}</bdi>
            </strong>
          </p>
        ) : null}
      </div>
    );
  }

  // A piece from stock keeps the metal and karat it is recorded with, so those two selects are
  // locked. Its description, weights, rate and charges can still be changed for this sale.
  const stock = line.stockItemId !== null;
  // An agreed price above 0 takes over the line: the discount field is disabled while it stands.
  // Typing 0 or less stores null, which means the price is worked out again. Wastage and stones
  // appear in the result line when their value is above 0.
  return (
    <div className="line-box" role="group" aria-label={name} data-testid={`sale-line-${index}`}>
      <div className="line-grid">
        <Field label={t("Item")} className="span-2">
          <TextInput value={line.description} onChange={(event) => onChange({ description: event.target.value })} />
        </Field>
        <Field label={t("Metal")}>
          <Select
            value={line.metal}
            disabled={stock}
            onChange={(event) => {
              // The selling rate is looked up again for the new metal, replacing one typed by
              // hand. The karat stays on the line although its field is hidden for silver, so
              // switching back to gold shows the earlier choice.
              const metal = event.target.value as "gold" | "silver";
              onChange({ metal, rate: sellRate(pricing, metal, line.karat) });
            }}
          >
            <option value="gold">{t("Gold")}</option>
            <option value="silver">{t("Silver")}</option>
          </Select>
        </Field>
        {line.metal === "gold" ? karatSelect((karat) => onChange({ karat, rate: sellRate(pricing, line.metal, karat) }), stock) : null}
        <Field label={rateLabel}>
          <NumberInput value={line.rate} onChange={(r) => onChange({ rate: r })} />
        </Field>
        {weightField}
        <Field label={t("Stone weight (g)")}>
          <NumberInput value={line.stoneG} onChange={(stoneG) => onChange({ stoneG })} />
        </Field>
        <Field label={t("Stone price (Rs)")}>
          <NumberInput value={line.stoneValue} onChange={(stoneValue) => onChange({ stoneValue })} />
        </Field>
        <ModeValueField
          label="Making (mazdoori)"
          valueLabel="Making"
          labels={makingModeLabels}
          modeValue={line.making}
          onChange={(making) => onChange({ making })}
        />
        <Field label={t("Discount (Rs)")}>
          <NumberInput value={line.discount} disabled={(line.fixedTotal ?? 0) > 0} onChange={(discount) => onChange({ discount })} />
        </Field>
        <ModeValueField
          label="Wastage (khaad)"
          valueLabel="Wastage"
          labels={wastageModeLabels}
          modeValue={line.wastage}
          onChange={(wastage) => onChange({ wastage })}
          noValueMode="none"
        />
        <Field label={t("Agreed price (optional)")} hint={t("Sell this piece for a set amount; making adjusts")}>
          <NumberInput placeholder={t("worked out")} value={line.fixedTotal ?? 0} onChange={(n) => onChange({ fixedTotal: n > 0 ? n : null })} />
        </Field>
      </div>
      {remove}
      {price ? (
        <p className="line-result">
          <span>
            {t("Net")}: <bdi dir="ltr">{weight(price.netG)}</bdi>
          </span>
          <span>
            {t("Gold")}: <bdi dir="ltr">{formatRupees(price.goldValue)}</bdi>
          </span>
          {price.wastageValue > 0 ? (
            <span>
              {t("Wastage")} <bdi dir="ltr">{price.wastageG.toFixed(3)} g</bdi>: <bdi dir="ltr">{formatRupees(price.wastageValue)}</bdi>
            </span>
          ) : null}
          <span>
            {t("Making")}: <bdi dir="ltr">{formatRupees(price.makingValue)}</bdi>
          </span>
          {price.stoneValue > 0 ? (
            <span>
              {t("Stones")}: <bdi dir="ltr">{formatRupees(price.stoneValue)}</bdi>
            </span>
          ) : null}
          <strong>
            {t("Total")}: <bdi dir="ltr" data-testid={`sale-total-${index}`}>{formatRupees(price.total)}</bdi>
          </strong>
        </p>
      ) : null}
    </div>
  );
}
