// Short notices at the bottom end corner: successes politely, errors at once.
import { useEffect, useState } from "react";

interface Toast {
  id: number;
  text: string;
  ok: boolean;
}

type Show = (text: string, ok: boolean) => void;
/**
 * The show function of the mounted ToastHost, kept at module level so showToast can be called from
 * code outside any component. It is null while no host is mounted.
 */
let target: Show | null = null;
/**
 * Keeps counting across hosts and gives each notice its own key, so two with the same text expire
 * separately.
 */
let nextId = 1;

export const toastMs = { ok: 3500, error: 7000 };

export function showToast(text: string, ok = true): void {
  target?.(text, ok);
}

export function ToastHost() {
  const [toasts, setToasts] = useState<Toast[]>([]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const show: Show = (text, ok) => {
      const id = nextId++;
      // Builds on the latest list, so several notices shown in one go all stay, in order.
      setToasts((list) => [...list, { id, text, ok }]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setToasts((list) => list.filter((toast) => toast.id !== id));
      }, ok ? toastMs.ok : toastMs.error);
      timers.add(timer);
    };
    target = show;
    return () => {
      // A newer host may already have taken over, and its function must not be cleared.
      if (target === show) target = null;
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  return (
    <div className="toasts">
      {toasts.map((toast) => (
        <div key={toast.id} role={toast.ok ? "status" : "alert"} className={toast.ok ? "toast toast-ok" : "toast toast-error"}>
          {toast.text}
        </div>
      ))}
    </div>
  );
}
