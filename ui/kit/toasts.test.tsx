// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showToast, ToastHost } from "./toasts";

// The host is unmounted while the test's clock is still in place, so its timers are cleared on the
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("toasts", () => {
  it("does nothing before a host is mounted", () => {
    expect(() => showToast("Saved.")).not.toThrow();
    // A notice shown with no host is dropped, not held back for the next one to mount.
    render(<ToastHost />);
    expect(screen.queryByText("Saved.")).toBeNull();
  });

  it("announces successes politely for 3.5 s and errors at once for 7 s, in the order they came", () => {
    // Set before any notice is shown, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => {
      showToast("Saved.");
      showToast("First failure.", false);
      showToast("Second failure.", false);
    });
    expect(screen.getByRole("status").textContent).toBe("Saved.");
    expect(screen.getAllByRole("alert").map((n) => n.textContent)).toEqual(["First failure.", "Second failure."]);
    act(() => {
      vi.advanceTimersByTime(3500);
    });
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getAllByRole("alert")).toHaveLength(2);
    act(() => {
      // 3500 + 3499 is 6999 ms, one short of the 7 s for errors; the last step below crosses it.
      vi.advanceTimersByTime(3499);
    });
    expect(screen.getAllByRole("alert")).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryAllByRole("alert")).toHaveLength(0);
  });
});
