// The owner PIN prompt: one host registers it with the route client, and a
// refused call waits on the dialog. A newer prompt cancels a waiting one.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useApp } from "./app-state";
import { send, setPinPrompt } from "./route-client";
import { pinDigits } from "../i18n/digits";
import { Button } from "../kit/kit";
import { Modal } from "../kit/modal";

/**
 * Turns a promise into a dialog: the route client awaits the promise, and finish settles it with
 * the dialog's result.
 */
export function PinPromptHost() {
  // A ref, because the prompt is registered once and must reach the current resolver, not the one
  // from the first render.
  const waiting = useRef<((ok: boolean) => void) | null>(null);
  // 0 means closed. A second prompt while one is open moves it from 1 to 2, which changes the key
  // and remounts the dialog.
  const [open, setOpen] = useState(0);

  useEffect(() => {
    setPinPrompt(
      () =>
        new Promise<boolean>((resolve) => {
          // The earlier caller gets false, so callRoute hands it its original refusal instead of
          // leaving it pending.
          waiting.current?.(false);
          waiting.current = resolve;
          setOpen((n) => n + 1);
        }),
    );
    return () => {
      setPinPrompt(null);
      // Settles a caller still waiting at unmount, since no dialog is left to answer it.
      waiting.current?.(false);
      waiting.current = null;
    };
  }, []);

  const finish = (ok: boolean) => {
    const resolve = waiting.current;
    // Emptied before resolving, so a second finish finds nothing to settle.
    waiting.current = null;
    setOpen(0);
    resolve?.(ok);
  };

  // A fresh key per prompt starts the dialog empty again.
  return open > 0 ? <OwnerPinDialog key={open} onDone={finish} /> : null;
}

export function OwnerPinDialog({ onDone }: { onDone: (ok: boolean) => void }) {
  const { t } = useApp();
  const [pin, setPin] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  // The footer button sits outside the form and calls this with no event; Enter in the field
  // passes the form's event.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // The disabled button stops clicks only, so this guard stops a second Enter while a check is
    // running.
    if (busy) return;
    setBusy(true);
    const answer = await send("pin.verify", { pin });
    setBusy(false);
    if (answer.ok) {
      // Resolves the waiting promise with true, and the route client then repeats the refused
      // call.
      onDone(true);
      return;
    }
    setError(t(answer.error));
    setPin("");
  };

  return (
    <Modal
      title={t("Owner PIN")}
      onClose={() => onDone(false)}
      footer={
        <>
          <Button variant="ghost" onClick={() => onDone(false)}>
            {t("Cancel")}
          </Button>
          <Button onClick={() => void submit()} disabled={busy}>
            {t("Unlock")}
          </Button>
        </>
      }
    >
      <form onSubmit={(event) => void submit(event)}>
        <p className="muted">{t("This needs an owner's PIN (or a manager's). It stays allowed for 5 minutes.")}</p>
        <label className="field">
          <span className="field-label">{t("PIN")}</span>
          <input
            className="input input-full pin-field"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            dir="ltr"
            maxLength={6}
            autoFocus
            value={pin}
            onChange={(event) => {
              setPin(pinDigits(event.target.value));
              setError("");
            }}
            data-testid="owner-pin"
          />
        </label>
        {error ? (
          <p role="alert" className="error-line">
            {error}
          </p>
        ) : null}
      </form>
    </Modal>
  );
}
