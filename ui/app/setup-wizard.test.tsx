// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Bridge } from "../../host/index";
import { testStatus, WithApp } from "../test-support/app-fixture";
import { SetupWizard } from "./setup-wizard";

/**
 * Given as the saved logo, it makes finishSetup skip drawing one, which cannot work without a
 * canvas.
 */
const logo = "data:image/png;base64,iVBORw0KGgo=";

afterEach(() => {
  cleanup();
  delete window.tezmol;
});

/** The wizard on a new database; app.setup is refused, so the wizard stays and its payload can be read. */
function showWizard(withLogo: boolean) {
  // Filled while the wizard runs and returned at once, so a test reads it after its last click.
  const sent: [string, Record<string, unknown>][] = [];
  window.tezmol = {
    call: vi.fn(async (route: string, args: Record<string, unknown>) => {
      sent.push([route, args]);
      // A successful answer would go to applyStatus, and this fixed refusal has no status to give.
      return { ok: false, error: "This shop is already set up." };
    }),
  } as unknown as Bridge;
  const status = testStatus((s) => {
    s.settings.setupDone = false;
    s.settings.shop.logo = withLogo ? logo : null;
  });
  render(
    <WithApp status={status}>
      <SetupWizard />
    </WithApp>,
  );
  return sent;
}

const next = () => userEvent.click(screen.getByRole("button", { name: "Next" }));
/**
 * Finds the button only while it is idle, as its label changes during saving.
 */
const finish = () => userEvent.click(screen.getByRole("button", { name: "Start using Vantor Tezmol" }));

/**
 * Walks from the first step to the last and stops before finishing. A rate left out is not typed,
 * so its state stays 0.
 */
async function fillTo(rates: { sell?: string; buy?: string; silver?: string }) {
  // The Urdu name alone is enough to pass the first step; the English one stays empty.
  await userEvent.type(screen.getByLabelText("Shop name (Urdu)"), "نور");
  await next();
  // Passes the logo step without choosing anything.
  await next();
  if (rates.sell) await userEvent.type(screen.getByLabelText("24K sell rate"), rates.sell);
  if (rates.buy) await userEvent.type(screen.getByLabelText("24K buy rate"), rates.buy);
  if (rates.silver) await userEvent.type(screen.getByLabelText("Silver rate"), rates.silver);
  await next();
  await userEvent.type(screen.getByLabelText("Owner PIN (4–6 digits)"), "1234");
  await userEvent.type(screen.getByLabelText("Type it again"), "1234");
}

describe("SetupWizard", () => {
  it.each([
    ["a sell rate of 0 sends no rate", {}, undefined],
    [
      "an empty buy rate sends the sell rate as both, and silver as both sides",
      { sell: "250000", silver: "2800" },
      { unit: "tola", gold24Sell: 250000, gold24Buy: 250000, silverSell: 2800, silverBuy: 2800 },
    ],
    [
      "a typed buy rate is sent as typed",
      { sell: "250000", buy: "246000" },
      { unit: "tola", gold24Sell: 250000, gold24Buy: 246000, silverSell: 0, silverBuy: 0 },
    ],
  ])("%s", async (_name, rates, expected) => {
    const sent = showWizard(true);
    await fillTo(rates);
    await finish();
    // Picks out the setup call by route, so other calls would not disturb the count.
    const setup = sent.filter(([route]) => route === "app.setup");
    expect(setup).toHaveLength(1);
    // The sell rate decides: left at 0, rate is undefined. With 250000 and no buy rate both gold
    // sides are 250000, while a typed 246000 is kept as the buy side.
    expect(setup[0][1].rate).toEqual(expected);
    expect(setup[0][1]).toMatchObject({ pin: "1234", uiLang: "en", shop: { nameUr: "نور", logo } });
    expect((await screen.findByRole("alert")).textContent).toBe("This shop is already set up.");
  });

  it("keeps busy off, the message shown and the entries when making the logo fails", async () => {
    // happy-dom has no 2D canvas, so drawing the initials logo fails.
    const sent = showWizard(false);
    await fillTo({ sell: "250000" });
    await finish();
    expect((await screen.findByRole("alert")).textContent).toBe("That file could not be read as an image.");
    // Drawing fails before callRoute is reached, so the back end hears nothing of the attempt.
    expect(sent.map(([route]) => route)).not.toContain("app.setup");
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "Start using Vantor Tezmol" });
    // The finally block in finishSetup turns busy off after a throw too, so the owner can try
    // again.
    expect(button.disabled).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>("Owner PIN (4–6 digits)").value).toBe("1234");
  });

  it("drops letters and Urdu-keyboard digits become Latin in the PIN fields", async () => {
    showWizard(true);
    await fillTo({});
    const pin = screen.getByLabelText<HTMLInputElement>("Owner PIN (4–6 digits)");
    // fillTo has already typed "1234", so the field is emptied first.
    await userEvent.clear(pin);
    await userEvent.type(pin, "۱۲a۳۴۵۶۷");
    // Seven digits and one letter were typed: the letter goes, the digits turn Latin and the first
    // six stay.
    expect(pin.value).toBe("123456");
  });
});
