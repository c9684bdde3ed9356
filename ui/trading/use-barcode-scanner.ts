// A keyboard-wedge scanner types a tag and Enter faster than anyone types by
// hand; keys aimed at a field are the field's own and never count.
import { useEffect, useRef } from "react";

export interface ScannerOptions {
  minLength?: number;
  maxGapMs?: number;
  enabled?: boolean;
}

function isField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || target.isContentEditable;
}

export function useBarcodeScanner(onScan: (text: string) => void, { minLength = 4, maxGapMs = 50, enabled = true }: ScannerOptions = {}): void {
  // Holding the newest handler in a ref lets the listener stay in place when the caller passes a
  // new function on each render.
  const handler = useRef(onScan);
  handler.current = onScan;

  useEffect(() => {
    if (!enabled) return;
    let buffer = "";
    let last = 0;
    const onKey = (event: KeyboardEvent) => {
      if (isField(event.target)) return;
      const now = performance.now();
      // Checked for Enter too, so an Enter that comes late finds nothing to send.
      if (now - last > maxGapMs) buffer = "";
      last = now;
      if (event.key === "Enter") {
        if (buffer.length >= minLength) {
          // Stopped only for a scan; after a shorter buffer Enter keeps its usual effect.
          event.preventDefault();
          handler.current(buffer);
        }
        buffer = "";
        return;
      }
      // Named keys such as "Shift" are longer than one character and add nothing, though they have
      // already renewed the gap.
      if (event.key.length === 1 && !event.ctrlKey && !event.altKey && !event.metaKey) buffer += event.key;
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [minLength, maxGapMs, enabled]);
}
