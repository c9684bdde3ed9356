// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Bridge } from "../../host/index";
import { WithApp } from "../test-support/app-fixture";
import { balanceOf, CustomerEditDialog, CustomerPicker } from "./customer-picker";
import type { Party, WalkInCustomer } from "./sale-bill";

/**
 * Each party gets the same phone, which is why an option's text ends in 0300-1112223. The balance
 * defaults to 0, so a party built without one shows no amount.
 */
const party = (id: number, name: string, balance_rs = 0) => ({ id, name, phone: "0300-1112223", cnic: null, address: null, kind: "customer", balance_rs, balance_gold: 0 }) as unknown as Party;

/** A bridge that answers each call when the test says so. */
function slowBridge() {
  // Kept in the order the requests were sent, so calls[0] is the oldest and calls[1] the one after
  // it.
  const calls: { route: string; args: unknown; answer: (data: unknown) => void }[] = [];
  const call = vi.fn(
    (route: string, args?: unknown) =>
      new Promise((resolve) => {
        // The promise stays pending until the test runs answer, which lets a test hold back the
        // first reply and release the second one before it.
        calls.push({ route, args, answer: (data) => resolve({ ok: true, data }) });
      }),
  );
  window.tezmol = { call } as unknown as Bridge;
  return calls;
}

/**
 * Holds the value and the walk-in fields in state, because the picker keeps neither itself: a
 * choice has to come back through value before the card replaces the search.
 */
function Picker({ chosen }: { chosen: (party: Party | null) => void }) {
  const [value, setValue] = useState<Party | null>(null);
  const [walkIn, setWalkIn] = useState<WalkInCustomer>({ name: "", phone: "", cnic: "" });
  return (
    <WithApp>
      <CustomerPicker
        value={value}
        onChange={(next) => {
          chosen(next);
          setValue(next);
        }}
        walkIn={walkIn}
        onWalkIn={setWalkIn}
      />
    </WithApp>
  );
}

/**
 * Moves the clock inside an async act, so state updates, effects and settled promises are flushed
 * before the next assertion.
 */
const tick = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  // Only these two functions are faked. Promises still settle by themselves inside act.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so the picker's own cleanup
  // clears its timers in the same clock that made them.
  cleanup();
  vi.useRealTimers();
  delete window.tezmol;
});

describe("CustomerPicker", () => {
  it("sends one search 150 ms after the last letter", async () => {
    const calls = slowBridge();
    render(<Picker chosen={vi.fn()} />);
    const field = screen.getByLabelText("Find customer by name, phone or CNIC");
    fireEvent.focus(field);
    for (const text of ["S", "Sa", "San"]) {
      // Letters come 100 ms apart, under the 150 ms delay, so each one cancels the timer before
      // it. After the last tick "San" has waited only 100 ms; the further 50 ms sends it.
      fireEvent.change(field, { target: { value: text } });
      await tick(100);
    }
    expect(calls).toHaveLength(0);
    await tick(50);
    expect(calls.map((c) => c.args)).toEqual([{ q: "San", kind: "customer" }]);
  });

  it("shows only the newest request's answer, whatever order they come back in", async () => {
    const calls = slowBridge();
    render(<Picker chosen={vi.fn()} />);
    const field = screen.getByLabelText("Find customer by name, phone or CNIC");
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "Sa" } });
    await tick(150);
    fireEvent.change(field, { target: { value: "Sana" } });
    await tick(150);
    expect(calls.map((c) => (c.args as { q: string }).q)).toEqual(["Sa", "Sana"]);
    // The second request is answered first. The reply to "Sa" then arrives late with an extra row,
    // Saad, and must change nothing.
    await act(async () => calls[1].answer([party(2, "Sana Khan")]));
    await act(async () => calls[0].answer([party(1, "Saad"), party(2, "Sana Khan")]));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Sana Khan 0300-1112223"]);
  });

  it("takes the choice on the press, before the list closes on blur", async () => {
    const calls = slowBridge();
    const chosen = vi.fn();
    render(<Picker chosen={chosen} />);
    const field = screen.getByLabelText("Find customer by name, phone or CNIC");
    fireEvent.focus(field);
    await tick(150);
    await act(async () => calls[0].answer([party(7, "Nadia Bibi", 0.51)]));
    fireEvent.mouseDown(screen.getByRole("option"));
    fireEvent.blur(field);
    // Longer than the 200 ms close delay, so a close still pending would have run by now.
    await tick(250);
    expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
    // 0.51 is just over the half-rupee limit, so it counts as a debt and prints as Rs 1.
    expect(screen.getByTestId("party-balance").textContent).toBe("Owes the shop Rs 1");
    fireEvent.click(screen.getByRole("button", { name: "Remove customer" }));
    expect(chosen).toHaveBeenLastCalledWith(null);
  });
});

describe("balanceOf", () => {
  // The limit is inclusive: exactly half a rupee either way is settled. For a negative balance the
  // amount turns positive and owes carries the direction.
  it.each([
    [0.5, null],
    [-0.5, null],
    [undefined, null],
    [0.51, { owes: true, amount: 0.51 }],
    [-1_200, { owes: false, amount: 1_200 }],
  ])("a balance of %j shows %j", (balance_rs, shown) => {
    expect(balanceOf({ balance_rs } as Party)).toEqual(shown);
  });
});

describe("CustomerEditDialog", () => {
  it("sends one save for two quick presses", async () => {
    const calls = slowBridge();
    const saved = vi.fn();
    render(
      <WithApp>
        <CustomerEditDialog initial={{ name: "Nadia" }} onClose={vi.fn()} onSaved={saved} />
      </WithApp>,
    );
    expect(document.activeElement).toBe(screen.getByLabelText("Name"));
    const save = screen.getByRole("button", { name: "Save" });
    fireEvent.click(save);
    fireEvent.click(save);
    expect(calls.filter((c) => c.route === "customers.save")).toHaveLength(1);
    // The save is the first call because opening the dialog asks the host for nothing.
    await act(async () => calls[0].answer(party(9, "Nadia")));
    expect(saved).toHaveBeenCalledTimes(1);
  });

  // The kind picks the wording and the id picks new or edit. Without a kind the customer wording
  // is used, and opening fields appear only when there is no id.
  it.each([
    [{ kind: "supplier" }, "New trader / wholesaler", true],
    [{ kind: "supplier", id: 3 }, "Edit trader", false],
    [{ id: 3 }, "Edit customer", false],
    [{}, "New customer", true],
  ])("%j is titled %s and shows opening fields: %s", (initial, title, opening) => {
    render(
      <WithApp>
        <CustomerEditDialog initial={initial as Partial<Party>} onClose={vi.fn()} onSaved={vi.fn()} />
      </WithApp>,
    );
    expect(screen.getByRole("dialog", { name: title })).toBeTruthy();
    expect(screen.queryByLabelText("Opening balance (Rs)") !== null).toBe(opening);
  });
});

describe("the chosen party's card", () => {
  it.each([
    ["phone and CNIC", { phone: "0300-1112223", cnic: "35202-1234567-1" }, "0300-1112223 · 35202-1234567-1"],
    ["only a CNIC", { phone: null, cnic: "35202-1234567-1" }, "35202-1234567-1"],
    ["neither", { phone: null, cnic: null }, null],
  ])("with %s shows %j", (_name, contact, shown) => {
    render(
      <WithApp>
        <CustomerPicker value={{ ...party(1, "Nadia"), ...contact } as Party} onChange={vi.fn()} walkIn={{ name: "", phone: "", cnic: "" }} onWalkIn={vi.fn()} />
      </WithApp>,
    );
    // A missing contact line becomes null, so the "neither" case proves the element is absent and
    // not merely empty.
    expect(screen.queryByTestId("party-contact")?.textContent ?? null).toBe(shown);
  });
});
