// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { receiptText } from "../../test/escpos-decoder";
import { FakeSerialPort, fakePrinterPlatform } from "../../test/fakes/printer-platform";
import { ToastHost } from "../kit/toasts";
import { WithApp } from "../test-support/app-fixture";
import { openDeviceChooser, fillDeviceChooser, resetDeviceChooser } from "./device-chooser";
import { setPrinterPlatform, type PrinterPlatform } from "./printer-platform";
import { printerTexts, resetReceiptPrinter } from "./receipt-printer";
import { ThermalDeviceChooser } from "./thermal-device-chooser";
import { ThermalPrinterCard } from "./thermal-printer-card";
import { resetThermalCache, thermalStorageKey } from "./thermal-settings";

// Drives the printer card and the device chooser through the rendered page, over a fake printer
// platform instead of real ports or Bluetooth. The printer connection, the settings cache and the
// open chooser live in modules and outlast a test, so they are reset before each one. Card tests
// go through showCard, which installs the platform and then renders; chooser tests open and fill
// the search themselves, then check what the waiting promise receives.
beforeEach(() => {
  resetReceiptPrinter();
  resetThermalCache();
  resetDeviceChooser();
});
afterEach(() => {
  // Unmounting comes first, so no mounted card is left when the fake platform is taken away.
  cleanup();
  setPrinterPlatform(null);
});

function showCard(parts: Partial<PrinterPlatform> = {}) {
  const platform = fakePrinterPlatform(parts);
  // The platform must be in place before render, because the card reads the stored settings and
  // looks for the phone plugin during its first render.
  setPrinterPlatform(platform);
  render(
    <WithApp>
      <ThermalPrinterCard />
      <ToastHost />
    </WithApp>,
  );
  // Handing the platform back lets a test look into the same storage the card wrote to.
  return platform;
}

describe("ThermalPrinterCard", () => {
  it("connects a COM port, prints the test slip, and forgets the printer", async () => {
    // The test keeps hold of the port so that the bytes sent to it can be decoded into text later.
    const port = new FakeSerialPort();
    const platform = showCard({ serial: { requestPort: async () => port } });
    expect(screen.getByTestId("thermal-printer").textContent).toBe("No receipt printer chosen yet.");
    expect(screen.getByRole("checkbox", { name: /Print 80 \/ 58 mm receipts/ })).toHaveProperty("disabled", true);
    await userEvent.click(screen.getByRole("button", { name: "Paired Bluetooth / COM port" }));
    await screen.findByText("Connected: COM port");
    // The first "COM port" is the printer's saved name, the one in brackets is the label of the
    // serial road.
    expect(screen.getByTestId("thermal-printer").textContent).toBe("COM port (COM port)");
    // Connecting also switches printing on, although the default setting is off.
    expect(JSON.parse(platform.storage.getItem(thermalStorageKey)!)).toMatchObject({ on: true, via: "serial", id: "COM port" });
    await userEvent.click(screen.getByRole("button", { name: "Test print" }));
    await screen.findByText("Test slip sent.");
    expect(receiptText(Uint8Array.from(port.received))).toContain("Printer test");
    await userEvent.click(screen.getByRole("button", { name: "Forget" }));
    await waitFor(() => expect(screen.getByTestId("thermal-printer").textContent).toBe("No receipt printer chosen yet."));
  });

  it("shows a failure as an error toast in words, and a cancel as nothing", async () => {
    showCard({ bluetooth: { requestDevice: () => Promise.reject(new Error("Must be handling a user gesture")) } });
    await userEvent.click(screen.getByRole("button", { name: "Bluetooth LE" }));
    await screen.findByText(printerTexts.gesture);
    // The first card has to go before the second is rendered, or two "Bluetooth LE" buttons would
    // match the query.
    cleanup();
    showCard({ bluetooth: { requestDevice: () => Promise.reject(new Error("User cancelled the requestDevice() chooser.")) } });
    await userEvent.click(screen.getByRole("button", { name: "Bluetooth LE" }));
    // Waiting for the button to be enabled shows that the attempt has ended; checking for a
    // missing toast earlier could pass too soon.
    await waitFor(() => expect(screen.getByRole("button", { name: "Bluetooth LE" })).toHaveProperty("disabled", false));
    expect(screen.queryByText(/cancelled/)).toBeNull();
  });

  it("offers one connect button with the phone plugin, and saves the width at once", async () => {
    // The mere presence of bt makes the card treat the device as a phone, so an empty device list
    // is enough here.
    const platform = showCard({ bt: { list: async () => ({ devices: [] }), connect: async () => ({ name: "" }), write: async () => {}, disconnect: async () => {} } });
    expect(screen.getByRole("button", { name: "Connect printer" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Bluetooth LE" })).toBeNull();
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Paper width" }), "80mm");
    // No printer is connected in this test, so the width is stored on its own, without waiting for
    // a connection.
    expect(JSON.parse(platform.storage.getItem(thermalStorageKey)!)).toMatchObject({ width: "80mm" });
  });
});

describe("ThermalDeviceChooser", () => {
  function showChooser() {
    render(
      <WithApp>
        <ThermalDeviceChooser />
      </WithApp>,
    );
  }

  it("lists each device once, answers the pick, and closes", async () => {
    showChooser();
    let answer: Promise<unknown> = Promise.resolve();
    // Opening pushes state into the mounted chooser, hence act. The promise is stored and not
    // awaited, since it settles only once the user answers.
    act(() => {
      answer = openDeviceChooser("Bluetooth printers");
    });
    expect(screen.getByText("Searching… switch the printer on and keep it close.")).toBeTruthy();
    act(() =>
      fillDeviceChooser(
        [
          { id: "1", name: "MTP-II", note: "Paired" },
          { id: "2", name: "MTP-II", note: "Paired" },
          { id: "3", name: "XP-58" },
        ],
        false,
      ),
    );
    // The modal has a Cancel button as well, so the list is checked for containing these two and
    // not for equality.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(expect.arrayContaining(["MTP-II Paired", "XP-58"]));
    // Devices 1 and 2 differ in id but share name and note, and they end up as one button.
    expect(screen.getAllByRole("button", { name: /MTP-II/ })).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "XP-58" }));
    expect(await answer).toEqual({ id: "3", name: "XP-58" });
    expect(screen.queryByText("XP-58")).toBeNull();
  });

  it("says nothing was found once the search ends empty, and Cancel answers nothing", async () => {
    showChooser();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      // Opening and filling in one act means the chooser is first seen with searching already
      // false and an empty list.
      answer = openDeviceChooser("COM ports on this computer");
      fillDeviceChooser([], false);
    });
    expect(screen.getByText(/^Nothing found\./)).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancel resolves the promise with null; it does not reject it.
    expect(await answer).toBeNull();
  });
});
