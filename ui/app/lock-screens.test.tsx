// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Bridge } from "../../host/index";
import { testStatus, WithApp } from "../test-support/app-fixture";
import { LoginScreen, StartPinLock } from "./lock-screens";

afterEach(() => {
  cleanup();
  delete window.tezmol;
});

function bridgeAnswering(answers: Record<string, { ok: boolean; error?: string; data?: unknown }[]>) {
  const sent: [string, unknown][] = [];
  window.tezmol = {
    call: vi.fn(async (route: string, args: unknown) => {
      sent.push([route, args]);
      // Each call uses up one answer. A route with none left, or none given, answers a plain ok
      // without data.
      return answers[route]?.shift() ?? { ok: true };
    }),
  } as unknown as Bridge;
  return sent;
}

describe("StartPinLock", () => {
  it("sends nothing for an empty PIN, shows a refusal and empties the field", async () => {
    const sent = bridgeAnswering({ "pin.verify": [{ ok: false, error: "Wrong PIN." }] });
    const onOpen = vi.fn();
    render(
      <WithApp>
        <StartPinLock onOpen={onOpen} />
      </WithApp>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    // The first click on Open came with an empty field, so the refusal queued above must still be
    // unused.
    expect(sent).toEqual([]);
    // Enters the PIN on the screen's own number keys; the next test types into the field instead.
    for (const key of ["9", "9", "9", "9"]) await userEvent.click(screen.getByRole("button", { name: key }));
    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Wrong PIN.");
    // Emptied after a refusal, so the next try does not add to the wrong digits.
    expect(screen.getByTestId<HTMLInputElement>("pin").value).toBe("");
    expect(onOpen).not.toHaveBeenCalled();
  });

  it("opens on the right PIN and closes the unlock window the PIN opened", async () => {
    const sent = bridgeAnswering({ "pin.verify": [{ ok: true, data: { unlocked: true } }] });
    const onOpen = vi.fn();
    render(
      <WithApp>
        <StartPinLock onOpen={onOpen} />
      </WithApp>,
    );
    await userEvent.type(screen.getByTestId("pin"), "1234{Enter}");
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledTimes(1));
    // The lock call must follow the check. It has no queued answer and gets the plain ok.
    expect(sent).toEqual([
      ["pin.verify", { pin: "1234" }],
      ["pin.lock", undefined],
    ]);
  });
});

describe("LoginScreen", () => {
  // Builds a status in login mode with nobody logged in, where the screen takes its names from
  // auth.users.
  const loginMode = (users: { id: number; name: string; role: "owner" | "salesman" }[]) =>
    testStatus((s) => {
      s.auth.loginMode = true;
      s.auth.users = users;
    });

  it("shows no PIN field until a user is picked, then logs that user in", async () => {
    // auth.login answers with a whole status, so the test has to queue one; the plain ok carries
    // no data.
    const fresh = loginMode([]);
    const sent = bridgeAnswering({ "auth.login": [{ ok: true, data: fresh }] });
    render(
      <WithApp status={loginMode([{ id: 1, name: "Imran", role: "owner" }, { id: 2, name: "Bilal", role: "salesman" }])}>
        <LoginScreen />
      </WithApp>,
    );
    expect(screen.queryByTestId("pin")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: /Bilal/ }));
    expect(screen.getByRole("button", { name: /Bilal/ }).getAttribute("aria-pressed")).toBe("true");
    await userEvent.type(screen.getByTestId("pin"), "5678{Enter}");
    // The id must be that of the picked user, 2, and not of the first in the list.
    await vi.waitFor(() => expect(sent).toEqual([["auth.login", { userId: 2, pin: "5678" }]]));
  });

  it("picks the only user of the list at once", () => {
    bridgeAnswering({});
    render(
      <WithApp status={loginMode([{ id: 3, name: "Imran", role: "owner" }])}>
        <LoginScreen />
      </WithApp>,
    );
    // getByTestId does not wait, so the only user must already be picked when render returns, with
    // no click.
    expect(screen.getByTestId("pin")).toBeTruthy();
  });
});
