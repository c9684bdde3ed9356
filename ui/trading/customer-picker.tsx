// Naming the other party of a document: a saved party found by name, phone or
// CNIC, or a walk-in typed in place; and the dialog that saves a party.
import { useEffect, useRef, useState } from "react";
import { X } from "lucide-react";
import { useApp } from "../app/app-state";
import { callRoute, callRouteOrThrow } from "../app/route-client";
import { formatRupees } from "../i18n/format";
import { Button, Field, TextInput } from "../kit/kit";
import { Modal } from "../kit/modal";
import { NumberInput } from "../kit/number-input";
import { showToast } from "../kit/toasts";
import type { Party, WalkInCustomer } from "./sale-bill";

/**
 * Sent with each search, and handed to the dialog as the kind of a new party.
 */
export type PartyKindChoice = "customer" | "supplier";

export const searchDelayMs = 150;
/**
 * How long the list outlives the field's loss of focus.
 */
export const closeDelayMs = 200;

/** The balance text of a party: none within half a rupee. */
export function balanceOf(party: Pick<Party, "balance_rs"> | null | undefined): { owes: boolean; amount: number } | null {
  // No party, or a party without a balance, counts as 0 and so gives null.
  const balance = party?.balance_rs ?? 0;
  if (Math.abs(balance) <= 0.5) return null;
  // A positive balance means the party owes the shop, a negative one that the shop owes the party.
  // For example, -1200 gives owes false and amount 1200.
  return { owes: balance > 0, amount: Math.abs(balance) };
}

/**
 * Has two faces, chosen by value: with a party it shows a card that can be removed, without one it
 * shows the search, the walk-in fields and the save dialog. The caller owns both value and walkIn;
 * onChange reports a choice, a newly saved party, or null on removal.
 */
export function CustomerPicker({
  value,
  onChange,
  walkIn,
  onWalkIn,
  showCnic = false,
  kind = "customer",
}: {
  value: Party | null;
  onChange: (party: Party | null) => void;
  walkIn: WalkInCustomer;
  onWalkIn: (walkIn: WalkInCustomer) => void;
  /**
   * Puts a CNIC field in the third walk-in cell. The button that opens the dialog then moves below
   * the row under another label.
   */
  showCnic?: boolean;
  kind?: PartyKindChoice;
}) {
  const { t } = useApp();
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<Party[]>([]);
  const [listOpen, setListOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Answers can come back out of order: only the newest request's answer is shown.
  const newest = useRef(0);
  // The pending close after a blur, kept so that a new focus or an unmount can cancel it.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs when the list opens and when the query or kind changes while it is open. Each run starts
  // a fresh 150 ms wait, so fast typing sends only the last text. An empty query is searched too:
  // focusing the field alone asks for q "".
  useEffect(() => {
    if (!listOpen) return;
    const timer = setTimeout(() => {
      // Numbered when the request leaves, not when the letter is typed. If "Sa" is 1 and "Sana" is
      // 2, newest is 2 by the time a late reply to 1 arrives, and its rows are dropped.
      const asked = ++newest.current;
      // A failed search is swallowed and leaves the earlier rows in place.
      callRouteOrThrow("customers.list", { q: query, kind }).then(
        (rows) => {
          if (asked === newest.current) setResults(rows);
        },
        () => {},
      );
    }, searchDelayMs);
    // Stops only a search that has not been sent yet. One already on its way is handled by the
    // number check above.
    return () => clearTimeout(timer);
  }, [listOpen, query, kind]);

  // Without this a blur just before unmounting would leave a timer running for a picker that is
  // gone.
  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  // Shared by the mouse press and the Enter key. Query and list are reset here because the
  // component stays mounted behind the card, and removing the party later brings the search back
  // with this same state.
  const choose = (party: Party) => {
    onChange(party);
    setQuery("");
    setListOpen(false);
  };

  // This early return must stay below all the hooks, since React needs them to run in the same
  // order whether or not a party is chosen.
  if (value) {
    // Drops null and empty parts, so the separator appears only between two real values and the
    // line vanishes when both are missing.
    const contact = [value.phone, value.cnic].filter((part): part is string => !!part);
    const balance = balanceOf(value);
    return (
      <div className="party-card" data-testid="party-card">
        <div>
          <div className="party-name">{value.name}</div>
          {contact.length > 0 ? (
            <div className="muted figures" dir="ltr" data-testid="party-contact">
              {contact.map((part, i) => (
                // A phone or CNIC never breaks at its hyphens.
                <span key={i} className="nowrap">
                  {i > 0 ? " · " : ""}
                  {part}
                </span>
              ))}
            </div>
          ) : null}
          {balance ? (
            <div className={balance.owes ? "tone-red" : "tone-green"} data-testid="party-balance">
              {balance.owes ? t("Owes the shop") : t("Shop owes")} <bdi dir="ltr">{formatRupees(balance.amount)}</bdi>
            </div>
          ) : null}
        </div>
        <button type="button" className="icon-btn" aria-label={t("Remove customer")} title={t("Remove customer")} onClick={() => onChange(null)}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
    );
  }

  // Links the field to its list for screen readers. The kind is part of it, so a customer and a
  // supplier picker on one page get different ids.
  const listId = `party-list-${kind}`;
  return (
    <div className="picker">
      <div className="picker-search">
        <input
          type="search"
          className="input input-full"
          role="combobox"
          aria-expanded={listOpen}
          aria-controls={listId}
          aria-label={t("Find customer by name, phone or CNIC")}
          placeholder={t("Find customer by name, phone or CNIC")}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // Typing opens the list again after Escape has closed it while the field kept its
            // focus.
            setListOpen(true);
          }}
          onFocus={() => {
            // Coming back within 200 ms must cancel the pending close, or the timer would shut the
            // list that has just been reopened.
            if (closeTimer.current) clearTimeout(closeTimer.current);
            setListOpen(true);
          }}
          onBlur={() => {
            closeTimer.current = setTimeout(() => setListOpen(false), closeDelayMs);
          }}
          onKeyDown={(event) => {
            if (event.key === "Escape") setListOpen(false);
            // Enter takes the first row. With the list closed or empty it keeps its normal effect,
            // such as submitting a surrounding form.
            if (event.key === "Enter" && listOpen && results.length > 0) {
              event.preventDefault();
              choose(results[0]);
            }
          }}
        />
        {listOpen ? (
          <ul className="picker-list" id={listId} role="listbox" aria-label={t("Customers")}>
            {results.length === 0 ? (
              <li className="muted picker-none">{t("No customer found")}</li>
            ) : (
              results.map((party) => {
                // Only decides whether a figure is shown. The figure printed is the signed
                // balance_rs, because the row has no words to say who owes whom.
                const balance = balanceOf(party);
                return (
                  <li
                    key={party.id}
                    role="option"
                    aria-selected={false}
                    className="picker-option"
                    onMouseDown={(event) => {
                      // Taken on the press, before the field's blur closes the list.
                      event.preventDefault();
                      choose(party);
                    }}
                  >
                    <span>
                      <strong>{party.name}</strong>
                      {party.phone ? (
                        <small dir="ltr" className="muted">
                          {" "}
                          {party.phone}
                        </small>
                      ) : null}
                    </span>
                    {balance ? (
                      <span dir="ltr" className="figures">
                        {formatRupees(party.balance_rs)}
                      </span>
                    ) : null}
                  </li>
                );
              })
            )}
          </ul>
        ) : null}
      </div>
      <div className="grid-3 picker-walkin">
        <TextInput aria-label={t("Walk-in name")} placeholder={t("Walk-in name")} value={walkIn.name} onChange={(event) => onWalkIn({ ...walkIn, name: event.target.value })} />
        <TextInput aria-label={t("Phone")} placeholder={t("Phone")} dir="ltr" value={walkIn.phone} onChange={(event) => onWalkIn({ ...walkIn, phone: event.target.value })} />
        {showCnic ? (
          <TextInput aria-label={t("CNIC")} placeholder={t("CNIC")} dir="ltr" value={walkIn.cnic} onChange={(event) => onWalkIn({ ...walkIn, cnic: event.target.value })} />
        ) : (
          <Button variant="outline" onClick={() => setDialogOpen(true)}>
            {t("New customer")}
          </Button>
        )}
      </div>
      {showCnic ? (
        <Button variant="outline" size="sm" onClick={() => setDialogOpen(true)}>
          {t("Save as customer (for khata)")}
        </Button>
      ) : null}
      {dialogOpen ? (
        <CustomerEditDialog
          initial={{ name: walkIn.name, phone: walkIn.phone, cnic: walkIn.cnic, kind }}
          onClose={() => setDialogOpen(false)}
          onSaved={(party) => {
            // Needed even though the card replaces this whole view: dialogOpen would otherwise
            // stay true, and removing the party would bring the dialog back.
            setDialogOpen(false);
            onChange(party);
          }}
        />
      ) : null}
    </div>
  );
}

type EditedParty = Partial<Party> & { name: string; phone: string; cnic: string; address: string; openingRs?: number; openingGold?: number };

/**
 * Creates or edits a party, depending on whether initial carries an id. It doesn't close itself
 * after a save; the caller does that in onSaved.
 */
export function CustomerEditDialog({
  initial,
  onClose,
  onSaved,
}: {
  initial: Partial<Party>;
  onClose: () => void;
  onSaved: (party: Party) => void;
}) {
  const { t } = useApp();
  // Read once, on mount, so later changes to initial are ignored. Fields in initial override the
  // blanks, and a null phone or CNIC does so too, which is why text falls back to "" when reading.
  const [party, setParty] = useState<EditedParty>(() => ({ name: "", phone: "", cnic: "", address: "", ...initial }) as EditedParty);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while saving shows only after the next render. Two presses before that
  // render would both see saving as false; the second one stops at busy.
  const busy = useRef(false);
  const trader = party.kind === "supplier";
  const editing = party.id !== undefined && party.id !== null;
  const title = trader ? (editing ? t("Edit trader") : t("New trader / wholesaler")) : editing ? t("Edit customer") : t("New customer");
  // Builds the value and onChange props of one text field. The update works on the latest state,
  // so changes made close together don't overwrite each other.
  const text = (key: "name" | "phone" | "cnic" | "address") => ({
    value: party[key] ?? "",
    onChange: (event: { target: { value: string } }) => setParty((before) => ({ ...before, [key]: event.target.value })),
  });

  const save = async () => {
    // Disabled while saving, so two presses never make two parties.
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    // Sends the whole form state, including the id and kind that came in with initial and have no
    // field here.
    const answer = await callRoute("customers.save", party);
    // Released before the outcome is looked at, so a refused save can be pressed again.
    busy.current = false;
    setSaving(false);
    // The dialog stays open with what was typed, and only the error is shown.
    if (!answer.ok) {
      showToast(t(answer.error), false);
      return;
    }
    showToast(t("Customer saved."));
    // Passes on the record from the answer, not the form state, so the caller gets the party as
    // the host returned it.
    onSaved(answer.data);
  };

  return (
    <Modal
      title={title}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t("Cancel")}
          </Button>
          <Button variant="gold" disabled={saving} onClick={() => void save()}>
            {t("Save")}
          </Button>
        </>
      }
    >
      <div className="grid-2">
        <Field label={t("Name")} className="span-2">
          <TextInput autoFocus {...text("name")} />
        </Field>
        <Field label={t("Phone")}>
          <TextInput dir="ltr" {...text("phone")} />
        </Field>
        <Field label={t("CNIC")}>
          <TextInput dir="ltr" placeholder="35202-1234567-1" {...text("cnic")} />
        </Field>
        <Field label={t("Address")} className="span-2">
          <TextInput {...text("address")} />
        </Field>
        {editing ? null : (
          <>
            <Field label={t("Opening balance (Rs)")} hint={trader ? t("Negative: the shop owes this trader") : t("Positive: customer owes the shop")}>
              <NumberInput value={party.openingRs ?? 0} onChange={(openingRs) => setParty((before) => ({ ...before, openingRs }))} />
            </Field>
            <Field
              label={t("Opening gold (fine grams)")}
              hint={trader ? t("Negative: the shop owes this trader gold") : t("Positive: customer owes gold")}
            >
              <NumberInput value={party.openingGold ?? 0} onChange={(openingGold) => setParty((before) => ({ ...before, openingGold }))} />
            </Field>
          </>
        )}
      </div>
    </Modal>
  );
}
