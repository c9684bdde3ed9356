// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { AppStatus, RateSheet } from "../../backend/index";
import { testStatus, WithApp } from "../test-support/app-fixture";
import { CalculatorConverter, converterFigures, gramsFrom, KeypadCalculator, PriceCheck, priceCheckFigures, WeightConverter } from "./calculator";

// Checks the calculator tools at two levels: the conversion and price functions with plain
// numbers, and the components as a user types and clicks. Components are rendered inside WithApp,
// either with the shared withRate status or with the default one, which has no rate sheet.
afterEach(cleanup);

/**
 * The sell rate is picked for round figures: 233,280 a tola divided by 11.664 g gives exactly
 * 20,000 a gram.
 */
const sheet = { id: 1, created_at: "", unit: "tola", gold24_sell: 233_280, gold24_buy: 230_000, silver_sell: 2_916, silver_buy: 2_900, karats: [], note: null } as RateSheet;
/**
 * The tola's weight is set here so that the expected figures do not hang on the shop's default.
 */
const withRate = testStatus((s: AppStatus) => {
  s.rate = sheet;
  s.settings.units.tolaG = 11.664;
});

describe("the converter's figures", () => {
  // toMatchObject compares just the units a row names. The ounce row shows the rounding: 31.1035 g
  // becomes 31.104 g, which still reads as 1 ounce.
  it.each([
    ["tola", 1, 11.664, { tola: 1, masha: 12, ratti: 96 }],
    ["ounce", 1, 31.104, { ounce: 1 }],
    ["masha", 6, 5.832, { tola: 0.5 }],
    ["g", 0, 0, { tola: 0, ratti: 0 }],
  ] as const)("%s %d is %d g", (unit, value, grams, shown) => {
    expect(gramsFrom(unit, value, 11.664)).toBe(grams);
    expect(converterFigures(grams, 11.664)).toMatchObject(shown);
  });

  it("typing a tola fills the others and the band", async () => {
    render(
      <WithApp status={withRate}>
        <WeightConverter />
      </WithApp>,
    );
    // The field already shows a figure for 0 g, so it is emptied before typing.
    await userEvent.clear(screen.getByTestId("conv-tola"));
    await userEvent.type(screen.getByTestId("conv-tola"), "1");
    expect((screen.getByTestId("conv-g") as HTMLInputElement).value).toBe("11.664");
    expect((screen.getByTestId("conv-masha") as HTMLInputElement).value).toBe("12");
    expect(screen.getByTestId("conv-tmr").textContent).toBe("1 T 0 M 0 R");
    // The converter starts at 21 karat: 11.664 × 21 / 24 = 10.206 g, and 21 / 24 is 87.5%.
    expect(screen.getByTestId("conv-fine").textContent).toBe("10.206 g (87.5%)");
  });
});

describe("the price check", () => {
  // The first row gives 233,280 / 11.664 = 20,000 a gram, 200,000 for 10 g, 220,000 with making,
  // and 50,000 / 20,000 = 2.5 g. A zero rate must yield 0 g, not a division by zero. In the last
  // row 200,000 per 10 g is again 20,000 a gram, so 1,000 buys 0.05 g.
  it.each([
    ["10 g at 20,000 a gram with 10% making", 233_280, "tola", 10, 10, 50_000, { perGram: 20_000, metalValue: 200_000, withMaking: 220_000, buysG: 2.5 }],
    ["a metal without a rate", 0, "tola", 10, 0, 50_000, { perGram: 0, metalValue: 0, buysG: 0 }],
    ["a rate per 10 g", 200_000, "10g", 1.5, 0, 1_000, { perGram: 20_000, metalValue: 30_000, buysG: 0.05 }],
  ])("%s", (_name, rate, unit, grams, making, amount, expected) => {
    expect(priceCheckFigures(rate, unit, 11.664, grams, making, amount)).toMatchObject(expected);
  });

  it("shows only its message without a rate sheet, while the other tabs still work", async () => {
    render(
      <WithApp>
        <CalculatorConverter />
      </WithApp>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Price check" }));
    // The missing rate blocks this tab alone; the keypad opens right after it.
    expect(screen.getByText("Enter today's gold rate first — every bill is priced from it.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Calculator" }));
    expect(screen.getByTestId("calc-input")).toBeTruthy();
  });

  it("prices a weight at the day's 24K sell rate", async () => {
    render(
      <WithApp status={withRate}>
        <PriceCheck />
      </WithApp>,
    );
    // Choosing 24 karat makes the sheet's 24K sell rate apply directly, whatever karat the tool
    // starts with.
    await userEvent.selectOptions(screen.getByLabelText("Karat"), "24");
    await userEvent.type(screen.getByTestId("price-weight"), "10");
    expect(screen.getByTestId("price-per-gram").textContent).toBe("Rs 20,000.00 / g");
    expect(screen.getByTestId("price-metal").textContent).toBe("Rs 200,000");
  });
});

describe("the keypad calculator", () => {
  it("puts the result in the field and keeps the newest six results", async () => {
    render(
      <WithApp>
        <KeypadCalculator />
      </WithApp>,
    );
    const field = screen.getByTestId<HTMLInputElement>("calc-input");
    expect(field.getAttribute("dir")).toBe("ltr");
    await userEvent.type(field, "2+2");
    expect(screen.getByTestId("calc-value").textContent).toBe("= 4");
    await userEvent.type(field, "{Enter}");
    expect(field.value).toBe("4");
    // The text of the whole list is compared, so this also proves there is just one entry.
    expect(screen.getByTestId("calc-recent").textContent).toBe("2+2 = 4");
    // Six more sums bring the total to seven, which must push "2+2 = 4" off the list.
    for (let n = 1; n <= 6; n++) {
      // After Enter the field holds the result, and typing would continue from it: "4" followed by
      // "1*10" would read "41*10".
      await userEvent.clear(field);
      await userEvent.type(field, `${n}*10{Enter}`);
    }
    const lines = screen.getAllByRole("listitem").map((li) => li.textContent);
    expect(lines).toEqual(["6*10 = 60", "5*10 = 50", "4*10 = 40", "3*10 = 30", "2*10 = 20", "1*10 = 10"]);
    await userEvent.click(screen.getByRole("button", { name: "C" }));
    // The 3 is typed and deleted again, leaving "12×4". The key's × sign must be understood as
    // multiplication for the 48 below.
    for (const key of ["1", "2", "×", "3", "⌫", "4"]) await userEvent.click(screen.getByRole("button", { name: key }));
    expect(field.value).toBe("12×4");
    await userEvent.click(screen.getByRole("button", { name: "=" }));
    expect(field.value).toBe("48");
    await userEvent.type(field, "{Escape}");
    expect(field.value).toBe("");
  });
});
