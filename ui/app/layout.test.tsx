// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import { HashRouter, MemoryRouter } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import type { AppStatus, KaratRate, RateSheet } from "../../backend/index";
import type { Bridge } from "../../host/index";
import { testStatus, WithApp } from "../test-support/app-fixture";
import { AppLayout } from "./layout";

afterEach(() => {
  cleanup();
  // Without this a later test would still find the fake bridge and its update offer.
  delete window.tezmol;
});

const row = (karat: number, sell: number): KaratRate => ({ karat, sell, buy: sell - 1000, manualSell: null, manualBuy: null });

/**
 * The header's 24K figure comes from gold24_sell, not from the karat rows, which is why the case
 * without a 24K row still expects Rs 250,000.
 */
function sheet(karats: KaratRate[]): RateSheet {
  return { id: 1, created_at: "2025-03-01 10:00:00", unit: "tola", gold24_sell: 250000, gold24_buy: 246000, silver_sell: 2800, silver_buy: 2600, karats, note: null };
}

/**
 * The menu links and the rate button need a router around them; the memory one leaves the page's
 * address alone.
 */
function show(change: (status: AppStatus) => void) {
  render(
    <WithApp status={testStatus(change)}>
      <MemoryRouter>
        <AppLayout>{null}</AppLayout>
      </MemoryRouter>
    </WithApp>,
  );
}

const salesman = (s: AppStatus) => {
  s.auth.loginMode = true;
  s.auth.user = { id: 2, name: "Bilal", role: "salesman" };
};

describe("the header's rate", () => {
  it.each([
    ["21K beside 24K", [row(24, 250000), row(22, 229000), row(21, 218750)], "24K Rs 250,000 · 21K Rs 218,750"],
    ["the first karat row without a 21K row", [row(22, 229000), row(18, 187500)], "24K Rs 250,000 · 22K Rs 229,000"],
    ["24K once when it is the only row", [row(24, 250000)], "24K Rs 250,000"],
  ])("%s", (_name, karats, expected) => {
    show((s) => (s.rate = sheet(karats)));
    // The pattern picks the span with the figures, leaving out the word before it and the unit
    // after it.
    expect(within(screen.getByTestId("header-rate")).getByText(/^24K/).textContent).toBe(expected);
  });

  it("asks for today's rate without a sheet, still leading to the rates screen", () => {
    show(() => {});
    expect(screen.getByRole("button", { name: "Enter today's gold rate" })).toBeTruthy();
  });
});

describe("the menu", () => {
  it("shows every entry in single-user mode, with no user chip", () => {
    show(() => {});
    // The whole of navItems: in single-user mode no area is refused, and this status has the
    // Islamic features on. The drawer is closed, so there is only one navigation to find.
    expect(within(screen.getByRole("navigation")).getAllByRole("link")).toHaveLength(19);
    expect(screen.queryByRole("button", { name: "Lock / switch user" })).toBeNull();
  });

  it("leaves out Zakat while the Islamic features are off, even for the owner", () => {
    // Every area is still allowed here, so only the zakatOnly mark can take the entry away: 19
    // becomes 18.
    show((s) => (s.settings.islamic.on = false));
    const links = within(screen.getByRole("navigation")).getAllByRole("link").map((a) => a.textContent);
    expect(links).toHaveLength(18);
    expect(links).not.toContain("Zakat");
  });

  it("is made of \"#/…\" links under the hash router", () => {
    render(
      <WithApp>
        <HashRouter>
          <AppLayout>{null}</AppLayout>
        </HashRouter>
      </WithApp>,
    );
    expect(screen.getByRole("link", { name: "Customers & khata" }).getAttribute("href")).toBe("#/customers");
  });
});

describe("the update offer", () => {
  // Has to run before show, because the layout asks for the update status once, when it mounts.
  function offer(state: string) {
    window.tezmol = {
      update: { status: () => Promise.resolve({ state, version: "1.0.8", current: "1.0.7" }) },
      // Returns an unsubscribe function, since the hook calls it on unmount.
      onUpdate: () => () => {},
    } as unknown as Bridge;
  }

  it.each([
    ["apk", "Version 1.0.8 available — download"],
    ["ready", "Version 1.0.8 ready — restart & update"],
  ])("offers the %s update to whoever may change settings", async (state, label) => {
    offer(state);
    show(() => {});
    // The status arrives through a promise after the first drawing, so the button has to be waited
    // for.
    expect(await screen.findByRole("button", { name: label })).toBeTruthy();
  });

  it("is not offered to a salesman", async () => {
    offer("apk");
    show(salesman);
    await screen.findByRole("button", { name: "Lock / switch user" });
    // Gives the offer time to arrive. Checked at once, the button would be missing for any user
    // and the test would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole("button", { name: /Version/ })).toBeNull();
  });
});
