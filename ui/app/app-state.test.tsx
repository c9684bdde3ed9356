// @vitest-environment happy-dom
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { roleAreas, type AppStatus, type PermissionArea, type Role } from "../../backend/index";
import { testStatus, WithApp } from "../test-support/app-fixture";
import { canFor, useApp } from "./app-state";
import { gateChoice, isPrintFrame } from "./root";

// Unmounts what a test rendered, so no tree or effect of it lives on into the next test.
afterEach(cleanup);

/**
 * The list an owner and a one-user shop must be allowed in full. The manager row writes its
 * refused areas out by hand, so a new area has to be added here before these rows can cover it.
 */
const areas: PermissionArea[] = ["rates", "void", "reports", "cash", "trader", "stock", "staff", "settings", "users", "restore"];
const user = (role: Role) => ({ id: 1, name: "A", role });

describe("can", () => {
  it.each([
    ["one user: every area", false, null, areas, []],
    ["login mode, nobody logged in: none", true, null, [], areas],
    ["login mode, a salesman: none", true, user("salesman"), [], areas],
    ["login mode, an owner: every area", true, user("owner"), areas, []],
    ["login mode, a manager: the manager's areas", true, user("manager"), roleAreas.manager as PermissionArea[], ["settings", "users", "restore"]],
  ] as const)("%s", (_name, loginMode, who, allowed, refused) => {
    const auth = { loginMode, user: who, users: [], roleAreas };
    // Filtering down to the areas that break the rule makes a failing row name them, which a bare
    // true or false would not.
    expect(allowed.filter((area) => !canFor(auth, area))).toEqual([]);
    expect(refused.filter((area) => canFor(auth, area))).toEqual([]);
  });
});

describe("AppProvider", () => {
  it("fails outside a provider with a plain message", () => {
    // renderHook mounts the hook with no wrapper, so the context still holds its null default and
    // useApp throws.
    expect(() => renderHook(() => useApp())).toThrow("useApp outside AppProvider");
  });

  it("turns the page right-to-left in Urdu, and back at once when the language changes", () => {
    // Takes both the translator and the setter from the context, so one click changes the language
    // through the settings alone, with no route call.
    function Probe() {
      const { t, setSettings, settings } = useApp();
      return (
        <button type="button" onClick={() => setSettings({ ...settings, uiLang: "en" })}>
          {t("Wrong PIN.")}
        </button>
      );
    }
    render(
      <WithApp status={testStatus((s) => (s.settings.uiLang = "ur"))}>
        <Probe />
      </WithApp>,
    );
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(["rtl", "ur"]);
    // act flushes the state change and the effect that follows it, so the next lines can read the
    // page without waiting.
    act(() => screen.getByRole("button").click());
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(["ltr", "en"]);
    expect(screen.getByRole("button").textContent).toBe("Wrong PIN.");
  });
});

type Change = (status: AppStatus) => void;
/**
 * Each row holds a name, a change to the test status, whether the lock was already passed, and the
 * expected choice. The row that changes nothing expects "lock", so the rows rely on a fixture with
 * a PIN, pinOnStart on and login mode off.
 */
const cases: [string, Change, boolean, string][] = [
  ["setup not done comes first, even in login mode", (s) => { s.settings.setupDone = false; s.auth.loginMode = true; }, false, "setup"],
  ["login mode with nobody logged in", (s) => { s.auth.loginMode = true; }, false, "login"],
  ["login mode with a user logged in: no start lock", (s) => { s.auth.loginMode = true; s.auth.user = user("salesman"); }, false, "screens"],
  ["one user with a PIN: the start lock", () => {}, false, "lock"],
  ["the lock once passed", () => {}, true, "screens"],
  ["no start lock when it is switched off", (s) => { s.settings.security.pinOnStart = false; }, false, "screens"],
  ["no PIN yet: no start lock", (s) => { s.hasPin = false; }, false, "screens"],
];

describe("the gate", () => {
  it.each(cases)("%s", (_name, change, opened, expected) => {
    expect(gateChoice(testStatus(change), opened)).toBe(expected);
  });
});

it("a tab opened on a print address is not the print frame, so it still passes the gate", () => {
  // The test runs in the top window, so a print address in the hash must not be enough on its own.
  window.location.hash = "#/print/sale/1";
  expect(isPrintFrame()).toBe(false);
});
