// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./error-boundary";

afterEach(() => {
  cleanup();
  // Puts the real console.error back after the rows that silence it.
  vi.restoreAllMocks();
});

/**
 * Throws while it is being drawn, which is when an error boundary catches; errors in event
 * handlers do not reach one.
 */
function Broken(): never {
  throw new Error("Objects are not valid as a React child");
}

describe("ErrorBoundary", () => {
  it.each([
    ["en", "This screen could not be shown.", "Reload"],
    ["ur", "یہ صفحہ نہیں کھل سکا۔", "دوبارہ کھولیں"],
  ])("shows the failure and how the data is kept, in %s", (lang, heading, button) => {
    // React and the boundary's own componentDidCatch both log the failure, which would fill the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <ErrorBoundary lang={lang}>
        <Broken />
      </ErrorBoundary>,
    );
    const alert = screen.getByRole("alert");
    expect(screen.getByRole("heading").textContent).toBe(heading);
    // The failure's own message is shown as it came, in both languages.
    expect(alert.textContent).toContain("Objects are not valid as a React child");
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
  });

  it("draws its children when nothing fails", () => {
    render(
      <ErrorBoundary>
        <p>Fine</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText("Fine")).toBeTruthy();
  });
});
