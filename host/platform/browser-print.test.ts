// @vitest-environment happy-dom
// The browser build prints the print frame's own window and sends WhatsApp to a tab of its own.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserPlatform } from "./browser-platform";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the browser platform", () => {
  it("prints the window it is given under the job name, and gives the title back", async () => {
    const own = vi.fn();
    window.print = own;
    const titles: string[] = [];
    // The stub notes the title while print runs, the only moment the job name shows: "Frame"
    // becomes "SB-00012" for the call and is then put back.
    const view = {
      document: { title: "Frame" },
      print: vi.fn(() => titles.push(view.document.title)),
    };
    await expect(createBrowserPlatform().printPage("SB-00012", "A4", view as unknown as Window)).resolves.toEqual({ ok: true });
    expect(view.print).toHaveBeenCalledTimes(1);
    expect(titles).toEqual(["SB-00012"]);
    expect(view.document.title).toBe("Frame");
    // printPage falls back to the global window when no view is given, so this proves the passed
    // one was used.
    expect(own).not.toHaveBeenCalled();
  });

  it("opens an outside address in a new tab that cannot reach back", () => {
    // Replacing open keeps the test from opening a real window; null is also what a browser
    // returns under noopener.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const before = window.location.href;
    createBrowserPlatform().openUrl("https://wa.me/923001234567?text=Hi");
    expect(open).toHaveBeenCalledWith("https://wa.me/923001234567?text=Hi", "_blank", "noopener,noreferrer");
    expect(window.location.href).toBe(before);
  });
});
