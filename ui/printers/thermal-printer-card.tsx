// The receipt-printer card of the Printers tab: this device's own choice of
// thermal printer, its road, roll width and speed, and a test slip.
import { useState } from "react";
import { useApp } from "../app/app-state";
import { printThermalTest } from "../documents/thermal/print-thermal";
import { Button, Card, Field, Select } from "../kit/kit";
import { showToast } from "../kit/toasts";
import { connectReceiptPrinter, forgetReceiptPrinter } from "./receipt-printer";
import {
  hasPhonePrinterPlugin,
  readThermalSettings,
  saveThermalSettings,
  serialBauds,
  type ThermalPrinterSettings,
  type ThermalRoad,
} from "./thermal-settings";

/**
 * Lets the user connect, adjust, test and forget the receipt printer of this device. The card's
 * state starts from the stored settings. A changed field is written to storage and state together,
 * a connection brings back the settings it saved, and forgetting reads them again. One busy flag
 * covers connecting, testing and forgetting, and their buttons stay disabled until the running
 * action has ended. Errors from connecting and testing are turned into text, translated and shown
 * as a toast.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function ThermalPrinterCard() {
  // The app's settings are renamed because settings in this component means the printer's.
  const { t, settings: appSettings } = useApp();
  // The initializer runs on the first render only; reading also refreshes the cache that printing
  // uses.
  const [settings, setSettings] = useState<ThermalPrinterSettings>(() => readThermalSettings());
  // The empty string means idle. "test" also changes the test button's label to "Printing…", which
  // "connect" does not.
  const [busy, setBusy] = useState<"" | "connect" | "test">("");
  // With the phone plugin there is a single connect button for the "android" road; without it the
  // user picks between "ble" and "serial".
  const phone = hasPhonePrinterPlugin();
  // An empty id stands for no printer. It hides Test print and Forget and keeps the checkbox
  // disabled.
  const chosen = settings.id !== "";

  // Storage takes the whole settings object, so the changed field is laid over the present ones:
  // change({ width: "80mm" }) keeps id, road and speed. Saving also replaces the cached copy, so
  // the next print follows the new value. A refused storage write is swallowed in
  // saveThermalSettings, and the card still shows the change.
  const change = (next: Partial<ThermalPrinterSettings>) => {
    const saved = { ...settings, ...next };
    saveThermalSettings(saved);
    setSettings(saved);
  };

  const connect = async (via: ThermalRoad) => {
    setBusy("connect");
    try {
      // The speed chosen on the card goes along on each road, 9600 unless it was changed.
      const saved = await connectReceiptPrinter(via, settings.baud);
      // An empty result means that no printer was connected and nothing failed, as when the user
      // cancels. The card then keeps its old settings and shows no toast.
      if (saved) {
        setSettings(saved);
        showToast(`${t("Connected")}: ${saved.name}`);
      }
    } catch (error) {
      // The message itself is the translation key, and false marks the toast as an error.
      showToast(t(messageOf(error)), false);
    } finally {
      // This runs after success, cancel and failure alike; without it the buttons would stay
      // disabled.
      setBusy("");
    }
  };

  const test = async () => {
    setBusy("test");
    try {
      // The test slip gets the app's settings, not the printer settings held in this card's state.
      await printThermalTest(appSettings);
      showToast(t("Test slip sent."));
    } catch (error) {
      showToast(t(messageOf(error)), false);
    } finally {
      setBusy("");
    }
  };

  const forget = async () => {
    // Forgetting borrows the "connect" value, which disables the buttons without putting
    // "Printing…" on the test button.
    setBusy("connect");
    try {
      await forgetReceiptPrinter();
    } finally {
      // Reading afresh inside finally makes the card show what is really stored, even when
      // forgetting fails halfway.
      setSettings(readThermalSettings());
      setBusy("");
    }
  };

  const disabled = busy !== "";
  return (
    <Card title={t("Thermal receipt printer (Bluetooth / COM port)")}>
      <p className="muted">
        {t(
          "Receipts go to the thermal printer as text, with no driver, and print in a second. They are in English because the printer has no Urdu letters; Urdu names and the shop logo still print, as pictures.",
        )}
      </p>
      <p data-testid="thermal-printer">
        {chosen ? (
          <>
            <b dir="ltr">{settings.name}</b> ({settings.via === "serial" ? t("COM port") : t("Bluetooth")})
          </>
        ) : (
          t("No receipt printer chosen yet.")
        )}
      </p>
      <div className="row-wrap">
        {phone ? (
          <Button disabled={disabled} onClick={() => void connect("android")}>
            {chosen ? t("Change printer") : t("Connect printer")}
          </Button>
        ) : (
          <>
            <Button disabled={disabled} onClick={() => void connect("ble")}>
              {t("Bluetooth LE")}
            </Button>
            <Button disabled={disabled} onClick={() => void connect("serial")}>
              {t("Paired Bluetooth / COM port")}
            </Button>
          </>
        )}
        {chosen ? (
          <>
            <Button variant="outline" disabled={disabled} onClick={() => void test()}>
              {busy === "test" ? t("Printing…") : t("Test print")}
            </Button>
            <Button variant="ghost" disabled={disabled} onClick={() => void forget()}>
              {t("Forget")}
            </Button>
          </>
        ) : null}
      </div>
      <Field label={t("Paper width")}>
        <Select value={settings.width} onChange={(e) => change({ width: e.target.value === "80mm" ? "80mm" : "58mm" })}>
          <option value="58mm">{`58 mm (32 ${t("letters a line")})`}</option>
          <option value="80mm">{`80 mm (42 ${t("letters a line")})`}</option>
        </Select>
      </Field>
      {settings.via === "serial" ? (
        <Field label={t("Speed (baud)")}>
          <Select value={String(settings.baud)} onChange={(e) => change({ baud: Number(e.target.value) })}>
            {serialBauds.map((baud) => (
              <option key={baud} value={baud}>
                {baud}
              </option>
            ))}
          </Select>
        </Field>
      ) : null}
      <label className="check-row">
        <input
          type="checkbox"
          checked={settings.on}
          disabled={!chosen}
          onChange={(e) => change({ on: e.target.checked })}
        />{" "}
        {t("Print 80 / 58 mm receipts on this printer")}
      </label>
      <ul className="muted">
        {phone ? (
          <li>
            {t(
              "A printer like the MTP-II: pair it once in the phone's Bluetooth settings (PIN 5829 or 6071), then Connect printer.",
            )}
          </li>
        ) : (
          <>
            <li>
              {t(
                "Paired Bluetooth / COM port: pair the printer once in Windows Settings → Bluetooth (PIN 5829 or 6071); it then appears here by name, e.g. MTP-II. USB receipt printers with a COM-port driver appear here too.",
              )}
            </li>
            <li>{t("Bluetooth LE: finds printers that only speak Bluetooth LE, with no pairing.")}</li>
          </>
        )}
        <li>{t("This choice belongs to this device; another PC or phone chooses its own printer.")}</li>
      </ul>
    </Card>
  );
}
