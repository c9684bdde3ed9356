// A dialog over a dimmed backdrop. Open dialogs form a stack: Escape closes only
// the topmost, so a PIN dialog over a form never takes the form with it.
import { useEffect, useId, useRef, type MouseEvent, type ReactNode } from "react";
import { X } from "lucide-react";
import { useApp } from "../app/app-state";
import { classNames } from "./kit";

/**
 * Shared by all Modals on the page: the ids of open dialogs in the order they opened, the last
 * being the topmost.
 */
const openDialogs: string[] = [];

/**
 * Used to find the first and last Tab stops. Disabled controls are left out because they cannot
 * take focus, and the wrap would stall on them.
 */
const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function Modal({
  title,
  onClose,
  children,
  wide,
  footer,
}: {
  title: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  wide?: boolean;
  footer?: ReactNode;
}) {
  const { t } = useApp();
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  // The effect below runs once per dialog, so its key listener reads the newest onClose from here.
  // With onClose as a dependency, an inline callback would rerun the effect on each render, moving
  // focus and the dialog's place in the stack.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const pressedOnBackdrop = useRef(false);

  useEffect(() => {
    // Must be read before focus moves into the dialog, since the cleanup gives focus back to it.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openDialogs.push(id);
    const dialog = box.current;
    // Focus that is already inside stays put. Otherwise the first match in the dialog takes it, or
    // the box itself when there is no field, which its tabIndex of -1 allows.
    if (dialog && !dialog.contains(document.activeElement)) {
      const first = dialog.querySelector<HTMLElement>("[autofocus], input, select, textarea") ?? dialog;
      first.focus();
    }
    const onKey = (event: KeyboardEvent) => {
      // Each open dialog listens on the window, so all but the topmost must step aside here.
      if (openDialogs[openDialogs.length - 1] !== id) return;
      if (event.key === "Escape") {
        event.preventDefault();
        closeRef.current();
      } else if (event.key === "Tab" && box.current) {
        // Gathered anew on each press, because the content may change while the dialog is open.
        const items = Array.from(box.current.querySelectorAll<HTMLElement>(focusable));
        if (items.length === 0) return;
        const first = items[0];
        const last = items[items.length - 1];
        const active = document.activeElement;
        // Only the edges are handled: from the first item back to the last, or when focus has left
        // the box. Between them the browser moves focus itself.
        if (event.shiftKey && (active === first || !box.current.contains(active))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (active === last || !box.current.contains(active))) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      // Removed by id and not by popping the end, because a lower dialog can close before the one
      // above it.
      const at = openDialogs.lastIndexOf(id);
      if (at >= 0) openDialogs.splice(at, 1);
      // The earlier element may have left the page in the meantime, and then focus is not moved.
      if (before && before.isConnected) before.focus();
    };
  }, [id]);

  const onBackdropDown = (event: MouseEvent) => {
    // Presses inside the dialog bubble up to here too; target equals currentTarget only when the
    // backdrop itself was pressed.
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onBackdropUp = (event: MouseEvent) => {
    if (pressedOnBackdrop.current && event.target === event.currentTarget) onClose();
    pressedOnBackdrop.current = false;
  };

  const titleId = `${id}-title`;
  return (
    <div className="modal-backdrop" onMouseDown={onBackdropDown} onMouseUp={onBackdropUp}>
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={typeof title === "string" ? titleId : undefined}
        tabIndex={-1}
        className={classNames("modal", wide && "modal-wide")}
      >
        <div className="modal-head">
          <h2 id={titleId} className="modal-title">
            {title}
          </h2>
          <button type="button" className="icon-btn" aria-label={t("Close")} title={t("Close")} onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="modal-body">{children}</div>
        {footer ? <div className="modal-foot">{footer}</div> : null}
      </div>
    </div>
  );
}
