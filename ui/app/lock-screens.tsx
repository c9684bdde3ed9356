// The two screens before the shop's screens: the start PIN lock and the login.
// Both call the bridge directly: a refusal is shown here, with no PIN prompt and no reload.
import { useState, type FormEvent, type ReactNode } from "react";
import { Delete, UserRound } from "lucide-react";
import { useApp } from "./app-state";
import { send } from "./route-client";
import { shopName } from "./stored-text";
import { pinDigits } from "../i18n/digits";
import { roleLabels } from "../i18n/labels";
import { AppLogo } from "../kit/brand";
import { classNames } from "../kit/kit";


/**
 * Frame shared by StartPinLock and LoginScreen, so both gates show the same logo and shop name. It
 * reads settings through useApp and so must be drawn inside AppProvider. The name is asked for in
 * "en", and dir="auto" on the heading lets a name in Urdu script still run right to left.
 */
export function GateCard({ children }: { children: ReactNode }) {
  const { settings } = useApp();
  const name = shopName(settings, "en");
  return (
    <main className="gate-page">
      <div className="gate-card">
        <div className="gate-head">
          <AppLogo size={40} />
          <div>
            <div className="caps">Vantor Tezmol</div>
            <h1 className="gate-title" dir="auto" data-testid="gate-shop">{name}</h1>
          </div>
        </div>
        {children}
      </div>
    </main>
  );
}

/**
 * Holds no state of its own: the parent owns pin and error, so it can empty the field after a
 * refusal while keeping the message. The field and the keypad both write through pinDigits and
 * both clear an old error.
 */
export function PinEntry({
  pin,
  setPin,
  error,
  setError,
  onSubmit,
}: {
  pin: string;
  setPin: (pin: string) => void;
  error: string;
  setError: (error: string) => void;
  onSubmit: () => void;
}) {
  const { t } = useApp();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // typed PIN and the screen's state.
    event.preventDefault();
    onSubmit();
  };
  const key = (digit: string) => {
    setError("");
    // maxLength limits typing in the field, not a value set from code, so a keypad press must pass
    // through pinDigits as typed text does.
    setPin(pinDigits(pin + digit));
  };
  const digits = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];
  return (
    <form onSubmit={submit} className="pin-entry">
      <input
        className="input input-full pin-field"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        dir="ltr"
        maxLength={6}
        autoFocus
        placeholder={t("PIN")}
        aria-label={t("PIN")}
        value={pin}
        onChange={(event) => {
          setPin(pinDigits(event.target.value));
          setError("");
        }}
        data-testid="pin"
      />
      <div className="keypad" dir="ltr">
        {digits.map((digit) => (
          <button key={digit} type="button" className="key" onClick={() => key(digit)}>
            {digit}
          </button>
        ))}
        <button type="button" className="key" aria-label={t("Delete")} title={t("Delete")} onClick={() => setPin(pin.slice(0, -1))}>
          <Delete size={20} aria-hidden="true" />
        </button>
        <button type="button" className="key" onClick={() => key("0")}>
          0
        </button>
        <button type="submit" className="key key-open">
          {t("Open")}
        </button>
      </div>
      {error ? (
        <p role="alert" className="error-line">
          {error}
        </p>
      ) : null}
    </form>
  );
}

/**
 * AppGate keeps the opened flag in memory only, so loading the page again brings this lock back.
 */
export function StartPinLock({ onOpen }: { onOpen: () => void }) {
  const { t } = useApp();
  const [pin, setPin] = useState("");
  const [error, setError] = useState("");
  const submit = async () => {
    // An empty PIN never reaches the back end and leaves the screen as it was.
    if (pin === "") return;
    const answer = await send("pin.verify", { pin });
    if (answer.ok) {
      // Passing the start lock is not an owner's unlock: close the window it opened.
      await send("pin.lock");
      // Called after pin.lock has answered, so the screens do not mount while that call is still
      // under way.
      onOpen();
      return;
    }
    setError(t(answer.error));
    // Clears the PIN directly, not through the field's onChange, so the error set just above stays
    // visible until the next digit.
    setPin("");
  };
  return (
    <GateCard>
      <p className="gate-text">{t("Enter the owner PIN to open")}</p>
      <PinEntry pin={pin} setPin={setPin} error={error} setError={setError} onSubmit={() => void submit()} />
    </GateCard>
  );
}

export function LoginScreen() {
  const { t, auth, applyStatus } = useApp();
  // A single user is selected at once and gets the PIN entry straight away. With none or several,
  // selected starts as null and the PIN entry stays hidden until a name is pressed.
  const [selected, setSelected] = useState<number | null>(auth.users.length === 1 ? auth.users[0].id : null);
  const [pin, setPin] = useState("");
  const [error, setError] = useState("");
  const submit = async () => {
    if (selected === null) return;
    const answer = await send("auth.login", { userId: selected, pin });
    if (answer.ok) {
      // No callback is needed: the new status changes the app state, AppGate runs gateChoice
      // again, and the login disappears once auth.user is set.
      applyStatus(answer.data);
      return;
    }
    setError(t(answer.error));
    setPin("");
  };
  return (
    <GateCard>
      <p className="gate-text">{t("Who is using the shop?")}</p>
      <div className="user-grid">
        {auth.users.map((user) => (
          <button
            key={user.id}
            type="button"
            className={classNames("user-btn", selected === user.id && "user-btn-on")}
            aria-pressed={selected === user.id}
            onClick={() => {
              setSelected(user.id);
              // Digits typed for one user must not be sent with another user's id, so changing the
              // selection starts the entry again.
              setPin("");
              setError("");
            }}
          >
            <UserRound size={22} aria-hidden="true" />
            <span className="user-name" dir="auto">{user.name}</span>
            <span className="muted">{t(roleLabels[user.role])}</span>
          </button>
        ))}
      </div>
      {selected !== null ? (
        <PinEntry pin={pin} setPin={setPin} error={error} setError={setError} onSubmit={() => void submit()} />
      ) : null}
    </GateCard>
  );
}
