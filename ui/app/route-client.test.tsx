// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Bridge } from "../../host/index";
import { WithApp } from "../test-support/app-fixture";
import { PinPromptHost } from "./pin-prompt";
import { callRoute, callRouteOrThrow, setPinPrompt, withPinRetry, ApiError } from "./route-client";

/**
 * Looser than the route client's own Answer, so a script can list just the fields a test cares
 * about.
 */
type Answer = { ok: boolean; error?: string; code?: string; data?: unknown };
/**
 * The code is what triggers the prompt in callRoute and withPinRetry; the text is only passed
 * along.
 */
const pinRequired: Answer = { ok: false, error: "Enter the owner PIN to do this.", code: "pin_required" };

/** A bridge whose `call` answers from a script per route, recording every call. */
function fakeBridge(script: Record<string, Answer[]>) {
  const calls: [string, unknown][] = [];
  const call = vi.fn(async (route: string, args?: unknown) => {
    calls.push([route, args]);
    const answers = script[route] ?? [{ ok: true }];
    // Answers are used up in order and the last one repeats. With [pinRequired, ok] the first call
    // is refused and every later one succeeds. A route missing from the script answers a plain ok.
    // The shift changes the script's own array.
    return (answers.length > 1 ? answers.shift() : answers[0]) as never;
  });
  // send reads window.tezmol on each call, so the fake works as soon as it is assigned, without
  // importing the client again.
  window.tezmol = { call } as unknown as Bridge;
  return calls;
}

const reload = vi.fn();

beforeEach(() => {
  reload.mockReset();
  // A mocked reload keeps the test page alive and lets a test count the calls.
  vi.spyOn(window.location, "reload").mockImplementation(reload);
});

afterEach(() => {
  cleanup();
  // The prompt is a module variable that outlives a test. Unmounting PinPromptHost clears it, but
  // tests that register a plain function need this line.
  setPinPrompt(null);
  delete window.tezmol;
  vi.restoreAllMocks();
});

describe("callRoute", () => {
  // send never rejects: with no bridge it answers a fixed text, and a rejected call becomes a
  // refusal carrying the error's message.
  it("answers a missing bridge and a throwing bridge as refusals", async () => {
    await expect(callRoute("app.status")).resolves.toEqual({ ok: false, error: "The app's bridge is missing." });
    window.tezmol = { call: () => Promise.reject(new Error("boom")) } as unknown as Bridge;
    await expect(callRoute("app.status")).resolves.toEqual({ ok: false, error: "boom" });
  });

  it("goes back to the start and reloads on login_required", async () => {
    // Starts on another address, so the change to "#/" can be seen.
    window.location.hash = "#/stock";
    fakeBridge({ "stock.list": [{ ok: false, error: "Log in first.", code: "login_required" }] });
    await expect(callRoute("stock.list", {})).resolves.toMatchObject({ code: "login_required" });
    expect(window.location.hash).toBe("#/");
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Each row gives the name, the prompt's answers, the route's scripted answers, the expected
  // result and the expected number of bridge calls. In the third row the second true is never
  // used, because callRoute repeats through send, which does not prompt.
  it.each([
    ["a right PIN repeats the call once", [true], [pinRequired, { ok: true, data: 7 }], { ok: true, data: 7 }, 2],
    ["a cancelled prompt returns the refusal", [false], [pinRequired, { ok: true }], pinRequired, 1],
    ["a second pin_required is returned, not asked again", [true, true], [pinRequired, pinRequired, { ok: true }], pinRequired, 2],
  ])("%s", async (_name, prompts, answers, expected, callCount) => {
    const calls = fakeBridge({ "rates.save": answers });
    const prompt = vi.fn(async () => prompts.shift() ?? false);
    setPinPrompt(prompt);
    await expect(callRoute("rates.save", { gold24Sell: 1 })).resolves.toEqual(expected);
    // The repeat must carry the same route and the same arguments as the refused call.
    expect(calls).toEqual(Array(callCount).fill(["rates.save", { gold24Sell: 1 }]));
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it("passes other refusals through without a prompt", async () => {
    fakeBridge({ "pin.verify": [{ ok: false, error: "Wrong PIN.", code: "pin_wrong" }] });
    // The prompt would say yes, so a call to it could not pass unnoticed as a cancelled one.
    const prompt = vi.fn(async () => true);
    setPinPrompt(prompt);
    await expect(callRoute("pin.verify", { pin: "1" })).resolves.toMatchObject({ code: "pin_wrong" });
    expect(prompt).not.toHaveBeenCalled();
  });

  it("callRouteOrThrow raises the refusal as an ApiError", async () => {
    fakeBridge({ "jobs.get": [{ ok: false, error: "Job not found.", code: "not_found", data: { id: 9 } }] });
    // The catch turns the rejection into a value. Had the call resolved, failure would be the data
    // and the instance check below would fail.
    const failure = await callRouteOrThrow("jobs.get", { id: 9 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: "Job not found.", code: "not_found", data: { id: 9 } });
  });

  it("withPinRetry repeats a guarded member once after a right PIN", async () => {
    // The member is a plain function, so no bridge is needed: withPinRetry looks only at ok and
    // code.
    const member = vi.fn().mockResolvedValueOnce(pinRequired).mockResolvedValueOnce({ ok: true, data: "x" });
    setPinPrompt(async () => true);
    await expect(withPinRetry(member)).resolves.toEqual({ ok: true, data: "x" });
    expect(member).toHaveBeenCalledTimes(2);
  });
});

describe("the owner PIN prompt", () => {
  // Covers the whole path: refusal, dialog, a wrong PIN, a right PIN, then the repeated call.
  it("verifies the PIN straight through the bridge, then repeats the refused call", async () => {
    const calls = fakeBridge({
      "rates.save": [pinRequired, { ok: true, data: 1 }],
      "pin.verify": [{ ok: false, error: "Wrong PIN.", code: "pin_wrong" }, { ok: true, data: { unlocked: true } }],
    });
    render(
      <WithApp>
        <PinPromptHost />
      </WithApp>,
    );
    // Not awaited here, since it stays pending until the dialog is answered.
    const answer = callRoute("rates.save", {});
    const field = await screen.findByTestId<HTMLInputElement>("owner-pin");
    await userEvent.type(field, "12ab3456789");
    // The letters are dropped and six digits stay: "12ab3456789" becomes "123456".
    expect(field.value).toBe("123456");
    await userEvent.click(screen.getByRole("button", { name: "Unlock" }));
    await screen.findByText("Wrong PIN.");
    expect(field.value).toBe("");
    // The first try used the button, and this one submits the form with Enter, so both ways are
    // covered.
    await userEvent.type(field, "1234{Enter}");
    await expect(answer).resolves.toEqual({ ok: true, data: 1 });
    // Two checks and just one repeat: the wrong PIN neither repeated the refused call nor opened
    // another prompt.
    expect(calls.map(([route]) => route)).toEqual(["rates.save", "pin.verify", "pin.verify", "rates.save"]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("answers the first of two waiting callers with its refusal and the dialog serves the second", async () => {
    fakeBridge({
      "rates.save": [pinRequired, { ok: true, data: "rates" }],
      "settings.save": [pinRequired, { ok: true, data: "settings" }],
      "pin.verify": [{ ok: true, data: { unlocked: true } }],
    });
    render(
      <WithApp>
        <PinPromptHost />
      </WithApp>,
    );
    const first = callRoute("rates.save", {});
    await screen.findByRole("dialog");
    // This refusal opens a second prompt while the first waits, which settles the first with
    // false.
    const second = callRoute("settings.save", {});
    // The first caller gets its own refusal back, and its second scripted answer is never used.
    await expect(first).resolves.toEqual(pinRequired);
    await userEvent.type(await screen.findByTestId("owner-pin"), "1234");
    await userEvent.click(screen.getByRole("button", { name: "Unlock" }));
    await expect(second).resolves.toEqual({ ok: true, data: "settings" });
  });

  it("a cancelled dialog returns the refusal", async () => {
    fakeBridge({ "rates.save": [pinRequired] });
    render(
      <WithApp>
        <PinPromptHost />
      </WithApp>,
    );
    const answer = callRoute("rates.save", {});
    await userEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toEqual(pinRequired);
    // Lets React finish pending updates before the dialog is looked for.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
