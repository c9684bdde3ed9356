// The payments of a document and the identity the cash rule asks for.
import { useState } from "react";
import { X } from "lucide-react";
import type { CashIdentity, PaymentEntry, PaymentMethod } from "../../backend/index";
import { round2 } from "../../backend/calc/rounding";
import { useApp } from "../app/app-state";
import { formatRupees } from "../i18n/format";
import { paymentMethodLabels } from "../i18n/labels";
import { Button, Field, Select, TextInput } from "../kit/kit";
import { Modal } from "../kit/modal";
import { NumberInput } from "../kit/number-input";

/**
 * The method select lists these in the order of the label map, so a method without a label cannot
 * be offered.
 */
export const paymentMethods = Object.keys(paymentMethodLabels) as PaymentMethod[];

/**
 * What the editor shows for a list of payments, worked out apart from the component so it can be
 * tested without rendering.
 */
export interface PaymentFigures {
  total: number;
  /**
   * Due minus total, rounded to two decimals; negative when more was paid than is due.
   */
  left: number;
  showPayRemaining: boolean;
  /**
   * Null when the difference is within half a rupee either way, or when the caller asked for no
   * balance line.
   */
  balance: "unpaid" | "over" | null;
}

/**
 * Half a rupee is the tolerance for both flags: left of 0.4 counts as settled, 0.6 is unpaid and
 * -2,000 is over. Pay remaining also needs a row to put the money on, so an empty list is unpaid
 * yet does not offer it.
 */
export function paymentFigures(payments: readonly PaymentEntry[], due: number, noBalance = false): PaymentFigures {
  // An amount that is not a finite number counts as 0, so one bad row cannot turn the whole total
  // into NaN.
  const total = payments.reduce((sum, row) => sum + (Number.isFinite(row.amount) ? row.amount : 0), 0);
  // Rounding removes the tiny remainders of floating-point sums, so they do not end up in the
  // amounts the two buttons write into rows.
  const left = round2(due - total);
  return {
    total,
    left,
    showPayRemaining: !noBalance && left > 0.5 && payments.length > 0,
    balance: noBalance || Math.abs(left) <= 0.5 ? null : left > 0 ? "unpaid" : "over",
  };
}

/**
 * Shows the rows it is given and reports each change as a whole new list. Add payment fills in
 * what is still left, or 0 when nothing is; the first row is cash and later ones start as bank.
 * Pay remaining raises the last row by the amount left, so 4,000 of 10,000 becomes 10,000.
 */
export function PaymentsEditor({
  payments,
  onChange,
  due,
  direction,
  noBalance = false,
}: {
  payments: PaymentEntry[];
  onChange: (payments: PaymentEntry[]) => void;
  due: number;
  /**
   * Changes just the wording of the total, "Received" or "Paid out"; the amounts are positive in
   * both directions.
   */
  direction: "in" | "out";
  /**
   * Hides the balance line and the Pay remaining button; the total is still shown.
   */
  noBalance?: boolean;
}) {
  const { t } = useApp();
  const figures = paymentFigures(payments, due, noBalance);
  // Merges the patch into row i, so fields it does not name survive. That is why a reference stays
  // on a row switched to cash.
  const change = (i: number, patch: Partial<PaymentEntry>) => onChange(payments.map((row, at) => (at === i ? { ...row, ...patch } : row)));

  return (
    <div className="payments">
      {payments.map((row, i) => (
        <div key={i} className="pay-row" role="group" aria-label={`${t("Payment")} ${i + 1}`}>
          <Select
            aria-label={t("Method")}
            value={row.method}
            data-testid={`pay-method-${i}`}
            onChange={(event) => change(i, { method: event.target.value as PaymentMethod })}
          >
            {paymentMethods.map((method) => (
              <option key={method} value={method}>
                {t(paymentMethodLabels[method])}
              </option>
            ))}
          </Select>
          {/* A payment is never negative: the back end drops such rows, so a minus is never taken. */}
          <NumberInput
            aria-label={t("Amount")}
            value={row.amount}
            data-testid={`pay-amount-${i}`}
            onChange={(amount) => change(i, { amount: Math.abs(amount) })}
            onKeyDown={(event) => {
              // Stops the minus as it is typed. A pasted one still reaches onChange, where
              // Math.abs turns it positive.
              if (event.key === "-") event.preventDefault();
            }}
          />
          <button type="button" className="icon-btn" aria-label={t("Remove")} title={t("Remove")} onClick={() => onChange(payments.filter((_, at) => at !== i))}>
            <X size={16} aria-hidden="true" />
          </button>
          {row.method !== "cash" ? (
            <TextInput
              className="pay-ref"
              aria-label={t("Reference / last 4 digits")}
              placeholder={t("Reference / last 4 digits")}
              value={row.reference ?? ""}
              data-testid={`pay-ref-${i}`}
              onChange={(event) => change(i, { reference: event.target.value })}
            />
          ) : null}
        </div>
      ))}
      <div className="row-wrap">
        <Button
          variant="outline"
          size="sm"
          onClick={() => onChange([...payments, { method: payments.length === 0 ? "cash" : "bank", amount: figures.left > 0 ? figures.left : 0 }])}
        >
          {t("Add payment")}
        </Button>
        {figures.showPayRemaining ? (
          <Button
            variant="ghost"
            size="sm"
            onClick={() => change(payments.length - 1, { amount: round2(payments[payments.length - 1].amount + figures.left) })}
          >
            {t("Pay remaining {x}", { x: formatRupees(figures.left) })}
          </Button>
        ) : null}
      </div>
      <div className="summary-row">
        <span>{direction === "in" ? t("Received") : t("Paid out")}</span>
        <span dir="ltr" className="figures" data-testid="pay-total">
          {formatRupees(figures.total)}
        </span>
      </div>
      {figures.balance ? (
        <div className={figures.balance === "unpaid" ? "summary-row tone-amber" : "summary-row tone-red"} data-testid="pay-balance">
          <span>{figures.balance === "unpaid" ? t("Left unpaid (goes to khata)") : t("Paid more than due")}</span>
          <span dir="ltr" className="figures">
            {formatRupees(Math.abs(figures.left))}
          </span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Fills each field with an empty string, so the inputs are controlled from the first render and
 * onSubmit can hand over a complete identity.
 */
const emptyIdentity: Required<CashIdentity> = { name: "", cnic: "", dob: "", address: "", occupation: "", sourceOfFunds: "" };

/**
 * Collects the identity and passes it on without checking it; a refusal comes from the save that
 * follows. The parent keeps the dialog mounted between attempts, so what was typed survives a
 * refusal.
 */
export function CashIdentityDialog({
  total,
  initial,
  onClose,
  onSubmit,
  saving = false,
}: {
  total: number;
  initial?: Partial<CashIdentity>;
  onClose: () => void;
  onSubmit: (identity: Required<CashIdentity>) => void;
  saving?: boolean;
}) {
  const { t } = useApp();
  // Initial values are read once, at mount. A later change of the initial prop does not overwrite
  // what the user has typed.
  const [identity, setIdentity] = useState<Required<CashIdentity>>(() => ({ ...emptyIdentity, ...initial }));
  // Gives an input its value and change handler in one spread. The event type names just
  // target.value, so the same pair fits both TextInput and the plain date input.
  const field = (key: keyof CashIdentity) => ({
    value: identity[key],
    // Builds on the previous state rather than the rendered one, so changes to different fields in
    // quick succession are all kept.
    onChange: (event: { target: { value: string } }) => setIdentity((before) => ({ ...before, [key]: event.target.value })),
  });

  return (
    <Modal
      title={t("Customer identity needed")}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t("Back")}
          </Button>
          {/* Disabled while the resend runs, so two presses never save the bill twice. */}
          <Button variant="gold" disabled={saving} onClick={() => onSubmit(identity)}>
            {t("Save and continue")}
          </Button>
        </>
      }
    >
      <p className="alert alert-amber">
        {t(
          "Cash with this customer today is {x}. The FBR anti-money-laundering rules need their identity for cash of Rs 2 million or more, and a cash transaction report to the FMU within 7 working days.",
          { x: formatRupees(total) },
        )}
      </p>
      <div className="grid-2">
        <Field label={t("Full name")} className="span-2">
          <TextInput {...field("name")} />
        </Field>
        <Field label={t("CNIC")}>
          <TextInput dir="ltr" placeholder="35202-1234567-1" {...field("cnic")} />
        </Field>
        <Field label={t("Date of birth")}>
          <input type="date" className="input input-full" dir="ltr" {...field("dob")} />
        </Field>
        <Field label={t("Address")} className="span-2">
          <TextInput {...field("address")} />
        </Field>
        <Field label={t("Occupation")}>
          <TextInput {...field("occupation")} />
        </Field>
        <Field label={t("Source of funds")}>
          <TextInput {...field("sourceOfFunds")} />
        </Field>
      </div>
    </Modal>
  );
}
