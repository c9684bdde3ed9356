/*
 * Prints through the real builder and connection code to a fake Bluetooth printer, then decodes
 * the bytes its characteristic received. The connected printer, the cached settings and the
 * platform outlive a single test, so hooks reset the first two before each test and withdraw the
 * platform after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSettings } from "../../../backend/index";
import { receiptText } from "../../../test/escpos-decoder";
import { FakeCharacteristic, fakeBleDevice, fakePrinterPlatform } from "../../../test/fakes/printer-platform";
import { setPrinterPlatform } from "../../printers/printer-platform";
import { connectReceiptPrinter, printerTexts, resetReceiptPrinter } from "../../printers/receipt-printer";
import { resetThermalCache, saveThermalSettings, currentThermalSettings } from "../../printers/thermal-settings";
import { printThermalReceipt, printThermalTest } from "./print-thermal";

const settings = { ...defaultSettings, shop: { ...defaultSettings.shop, nameEn: "Noor Jewellers" } };

beforeEach(() => {
  resetReceiptPrinter();
  resetThermalCache();
});
afterEach(() => setPrinterPlatform(null));

describe("printing on this device's receipt printer", () => {
  it("sends the test slip at the width chosen for this device", async () => {
    const c = new FakeCharacteristic("ff02");
    setPrinterPlatform(fakePrinterPlatform({ bluetooth: { requestDevice: async () => fakeBleDevice("d", "MTP-II", [c]) } }));
    await connectReceiptPrinter("ble");
    saveThermalSettings({ ...currentThermalSettings(), width: "80mm" });
    await printThermalTest(settings);
    const text = receiptText(Uint8Array.from(c.received()));
    // "Paper" and "80mm" take 9 of the 42 columns, leaving 33 spaces; a 58mm slip would leave 23,
    // so this line shows that the saved width reached the builder.
    expect(text).toContain(`Paper${" ".repeat(33)}80mm`);
  });

  it("passes a send's failure to the caller", async () => {
    setPrinterPlatform(fakePrinterPlatform());
    // Nothing has connected since the reset, so the receipt is built from empty data and the
    // rejection comes from the send.
    await expect(
      printThermalReceipt({ kind: "sale", data: { invoice: {}, lines: [], oldGold: [], payments: [] } }, settings),
    ).rejects.toThrow(printerTexts.noPrinter);
  });
});
