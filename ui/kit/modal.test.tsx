// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WithApp } from "../test-support/app-fixture";
import { Modal } from "./modal";

// Unmounting also runs each Modal's own cleanup, which takes its id off the shared stack. An id
// left there would count as topmost and make the next test's dialog ignore Escape.
afterEach(cleanup);

/**
 * Both dialogs are open from the first render. Effects run in order, so the form joins the stack
 * first and the PIN dialog ends up on top.
 */
function Stack({ closed }: { closed: (name: string) => void }) {
  const [form, setForm] = useState(true);
  const [pin, setPin] = useState(true);
  return (
    <>
      {form ? (
        <Modal
          title="Form"
          onClose={() => {
            closed("form");
            setForm(false);
          }}
        >
          <input aria-label="Name" />
        </Modal>
      ) : null}
      {pin ? (
        <Modal
          title="Owner PIN"
          onClose={() => {
            closed("pin");
            setPin(false);
          }}
        >
          <input aria-label="PIN" />
        </Modal>
      ) : null}
    </>
  );
}

describe("Modal", () => {
  it("is a named dialog that takes focus, and Escape closes only the topmost", async () => {
    const closed = vi.fn();
    render(
      <WithApp>
        <Stack closed={closed} />
      </WithApp>,
    );
    expect(screen.getByRole("dialog", { name: "Owner PIN" }).getAttribute("aria-modal")).toBe("true");
    // The form's effect focused Name first; the PIN dialog's effect then moved focus on, because
    // it was outside its own box.
    expect(document.activeElement).toBe(screen.getByLabelText("PIN"));
    await userEvent.keyboard("{Escape}");
    // One key press reaches the listeners of both dialogs, and the form's must let it pass.
    expect(closed.mock.calls).toEqual([["pin"]]);
    expect(screen.getByRole("dialog", { name: "Form" })).toBeTruthy();
    await userEvent.keyboard("{Escape}");
    expect(closed.mock.calls).toEqual([["pin"], ["form"]]);
  });

  it("closes on a press of the backdrop, not on a press that starts inside", () => {
    const onClose = vi.fn();
    render(
      <WithApp>
        <Modal title="Form" onClose={onClose}>
          <input aria-label="Name" />
        </Modal>
      </WithApp>,
    );
    const dialog = screen.getByRole("dialog");
    const backdrop = dialog.parentElement!;
    // This is what happens when text is selected by dragging and the button is let go outside the
    // dialog.
    fireEvent.mouseDown(screen.getByLabelText("Name"));
    fireEvent.mouseUp(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(backdrop);
    fireEvent.mouseUp(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps Tab inside and gives focus back when it closes", async () => {
    // Mounts the dialog from a button press, so there is an element that had focus before it
    // opened.
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open it
          </button>
          {open ? (
            <Modal title="Form" onClose={() => setOpen(false)}>
              <input aria-label="Name" />
            </Modal>
          ) : null}
        </>
      );
    }
    render(
      <WithApp>
        <Opener />
      </WithApp>,
    );
    const opener = screen.getByRole("button", { name: "Open it" });
    await userEvent.click(opener);
    const close = screen.getByRole("button", { name: "Close" });
    // Focus goes to the field even though the Close button comes earlier in the dialog.
    expect(document.activeElement).toBe(screen.getByLabelText("Name"));
    // Name is the last stop in the dialog, so Tab wraps round to Close, the first.
    await userEvent.tab();
    expect(document.activeElement).toBe(close);
    // From Close the ordinary Tab move already stays inside, and the dialog's key handler leaves
    // it alone.
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByLabelText("Name"));
    await userEvent.click(close);
    expect(document.activeElement).toBe(opener);
  });
});
