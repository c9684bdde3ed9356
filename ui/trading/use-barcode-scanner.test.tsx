// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useBarcodeScanner } from "./use-barcode-scanner";

/**
 * The clock the hook reads through the mocked performance.now; moving it by hand makes the gaps
 * exact without waiting.
 */
let now = 0;
beforeEach(() => {
  now = 1_000;
  vi.spyOn(performance, "now").mockImplementation(() => now);
});
afterEach(() => {
  // Unmounting takes the hook's listener off the window, so a scanner from one test does not hear
  // the keys of the next.
  cleanup();
  vi.restoreAllMocks();
});

function Scanner({ onScan }: { onScan: (text: string) => void }) {
  useBarcodeScanner(onScan);
  return <textarea aria-label="Note" />;
}

type Key = string | { key: string; ctrlKey?: boolean; altKey?: boolean };

/** Presses the keys `gapMs` apart on the target; answers whether Enter's default was stopped. */
function press(keys: Key[], gapMs: number, target: EventTarget = document.body): boolean {
  let enterStopped = false;
  for (const each of keys) {
    const init = typeof each === "string" ? { key: each } : each;
    // Moves before the key is sent, so the first key too comes gapMs after whatever was pressed
    // last.
    now += gapMs;
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    if (init.key === "Enter") enterStopped = event.defaultPrevented;
  }
  return enterStopped;
}

const tag = (text: string) => [...text, "Enter"];

describe("useBarcodeScanner", () => {
  // Columns are the name, keys, gap, expected scans and whether Enter was stopped. A gap of
  // exactly 50 ms still passes. Ctrl leaves "A12", one short of the minimum of four, while the Alt
  // row still has the four characters "AB23".
  it.each<[string, Key[], number, string[], boolean]>([
    ["AB12 at 20 ms adds it", tag("AB12"), 20, ["AB12"], true],
    ["AB12 at 50 ms still adds it", tag("AB12"), 50, ["AB12"], true],
    ["AB12 at 80 ms adds nothing", tag("AB12"), 80, [], false],
    ["AB1 adds nothing and Enter keeps its effect", tag("AB1"), 20, [], false],
    ["Shift counts for the gap only", ["A", "Shift", "B", "1", "2", "Enter"], 20, ["AB12"], true],
    ["a key with Ctrl adds nothing", ["A", { key: "B", ctrlKey: true }, "1", "2", "Enter"], 20, [], false],
    ["a key with Alt adds nothing", ["A", "B", { key: "1", altKey: true }, "2", "3", "Enter"], 20, ["AB23"], true],
  ])("%s", (_name, keys, gap, scans, stopped) => {
    const onScan = vi.fn();
    render(<Scanner onScan={onScan} />);
    expect(press(keys, gap)).toBe(stopped);
    expect(onScan.mock.calls.map(([text]) => text)).toEqual(scans);
  });

  it("leaves a scan into the Note to the note", () => {
    const onScan = vi.fn();
    const { getByLabelText } = render(<Scanner onScan={onScan} />);
    // At 10 ms the speed would pass as a scan, so only the target can be what keeps it out.
    expect(press(tag("AB12"), 10, getByLabelText("Note"))).toBe(false);
    expect(onScan).not.toHaveBeenCalled();
  });

  it("empties what was typed by hand before a scan that follows a pause", () => {
    const onScan = vi.fn();
    render(<Scanner onScan={onScan} />);
    // At 300 ms apart only "Y" is still held, and the pause must clear that too, or the scan would
    // read "YCD34".
    press(["X", "Y"], 300);
    now += 300;
    press(tag("CD34"), 10);
    expect(onScan.mock.calls).toEqual([["CD34"]]);
  });

  it("calls the newest handler, and nothing once unmounted", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = render(<Scanner onScan={first} />);
    // The new handler must take over although the effect's dependencies have not changed.
    rerender(<Scanner onScan={second} />);
    press(tag("AB12"), 10);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith("AB12");
    unmount();
    press(tag("EF56"), 10);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
