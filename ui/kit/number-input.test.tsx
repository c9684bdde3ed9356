// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WithApp } from "../test-support/app-fixture";
import { NumberInput, WeightInput } from "./number-input";

afterEach(cleanup);

/**
 * Stands in for a screen: each reported number comes back as the value, so the tests cover the
 * round trip in which typed text could be overwritten.
 */
function Controlled({ start, report, blankZero }: { start: number; report: (n: number) => void; blankZero?: boolean }) {
  const [value, setValue] = useState(start);
  return (
    <NumberInput
      aria-label="Amount"
      value={value}
      blankZero={blankZero}
      onChange={(n) => {
        report(n);
        setValue(n);
      }}
    />
  );
}

describe("NumberInput", () => {
  it("reports each keystroke's number and keeps the text as typed", async () => {
    const report = vi.fn();
    render(<Controlled start={0} report={report} blankZero />);
    const box = screen.getByLabelText<HTMLInputElement>("Amount");
    // blankZero leaves the box empty at 0, so the first key gives "1" and not "01".
    expect(box.value).toBe("");
    const shown: string[] = [];
    for (const key of "12.5") {
      await userEvent.type(box, key);
      shown.push(box.value);
    }
    // "12." still means 12, so that number is reported twice while the point stays on screen.
    expect(report.mock.calls.map(([n]) => n)).toEqual([1, 12, 12, 12.5]);
    expect(shown).toEqual(["1", "12", "12.", "12.5"]);
    expect(box.getAttribute("dir")).toBe("ltr");
    expect(box.getAttribute("inputmode")).toBe("decimal");
  });

  // Each row holds the case name, the keys typed, the text left in the box and the last number
  // reported. A lone minus and "1.2.3" are not numbers, so 0 is reported, yet the text stays for
  // the user to finish or correct.
  it.each([
    ["Urdu digits", "۱۲٫۵", "12.5", 12.5],
    ["letters and spaces dropped", "1a 2b", "12", 12],
    ["a lone minus", "-", "-", 0],
    ["two points", "1.2.3", "1.2.3", 0],
  ])("%s", async (_name, typed, text, number) => {
    const report = vi.fn();
    render(<Controlled start={0} report={report} blankZero />);
    const box = screen.getByLabelText<HTMLInputElement>("Amount");
    await userEvent.type(box, typed);
    expect(box.value).toBe(text);
    expect(report).toHaveBeenLastCalledWith(number);
  });

  it("writes the text anew when the value changes from outside", () => {
    const { rerender } = render(<NumberInput aria-label="Amount" value={5} onChange={() => {}} />);
    expect(screen.getByLabelText<HTMLInputElement>("Amount").value).toBe("5");
    // 7.25 is neither a number the box reported nor what its text "5" means, so it counts as a
    // change from outside.
    rerender(<NumberInput aria-label="Amount" value={7.25} onChange={() => {}} />);
    expect(screen.getByLabelText<HTMLInputElement>("Amount").value).toBe("7.25");
  });
});

/**
 * Like Controlled, it feeds the reported grams back in as the value.
 */
function Weight({ start, report }: { start: number; report: (g: number) => void }) {
  const [grams, setGrams] = useState(start);
  return (
    <WeightInput
      label="Weight"
      testId="w"
      value={grams}
      onChange={(g) => {
        report(g);
        setGrams(g);
      }}
    />
  );
}

describe("WeightInput", () => {
  it("shows the tola reading of the grams, and blank zeros in tola-masha-ratti", async () => {
    render(
      <WithApp>
        <Weight start={11.6638} report={() => {}} />
      </WithApp>,
    );
    // In gram mode the line under the box gives the other reading; 11.6638 g is exactly one tola.
    expect(screen.getByTestId("w-line").textContent).toBe("1 T 0 M 0 R");
    // Switching the mode changes only how the same grams are shown; the two zero parts appear
    // empty because those boxes use blankZero.
    await userEvent.click(screen.getByRole("button", { name: "T-M-R" }));
    expect([
      screen.getByTestId<HTMLInputElement>("w-tola").value,
      screen.getByTestId<HTMLInputElement>("w-masha").value,
      screen.getByTestId<HTMLInputElement>("w-ratti").value,
    ]).toEqual(["1", "", ""]);
  });

  // A tola has 12 masha, so this is 1.5 tola: 1.5 × 11.6638 = 17.4957, which rounds to 17.496.
  it("reports 1 tola 6 masha as 17.496 g", async () => {
    const report = vi.fn();
    render(
      <WithApp>
        <Weight start={0} report={report} />
      </WithApp>,
    );
    await userEvent.click(screen.getByRole("button", { name: "T-M-R" }));
    await userEvent.type(screen.getByTestId("w-tola"), "1");
    // The tola typed before must survive this entry, since each part is combined with the other
    // two as they stand.
    await userEvent.type(screen.getByTestId("w-masha"), "6");
    expect(report).toHaveBeenLastCalledWith(17.496);
    // In tola-masha-ratti mode the line turns round and shows grams.
    expect(screen.getByTestId("w-line").textContent).toBe("17.496 g");
  });

  it("rounds typed grams to 3 decimals", async () => {
    const report = vi.fn();
    render(
      <WithApp>
        <Weight start={0} report={report} />
      </WithApp>,
    );
    // All the digits must reach the box. If it were rewritten to the rounded number midway, later
    // keys would be added to that number instead.
    await userEvent.type(screen.getByTestId("w"), "1.23456");
    expect(report).toHaveBeenLastCalledWith(1.235);
  });
});
