// The device chooser dialog, mounted once by the app root: it shows whatever a
// printer or scale search has found and answers the waiting caller.
import { useEffect, useState } from "react";
import { useApp } from "../app/app-state";
import { Button } from "../kit/kit";
import { Modal } from "../kit/modal";
import { chooseDevice, distinctDevices, subscribeDeviceChooser, type DeviceChooserState } from "./device-chooser";

/**
 * Shows the current device search as a modal and passes the user's choice back to the caller
 * waiting on it. The component owns no search of its own: it mirrors the chooser module's state,
 * and each way out goes through chooseDevice, with a device when one is picked and null on close
 * or Cancel.
 */
export function ThermalDeviceChooser() {
  const { t } = useApp();
  const [state, setState] = useState<DeviceChooserState | null>(null);
  // subscribeDeviceChooser's return value becomes the effect's cleanup, so unmounting ends the
  // subscription.
  useEffect(() => subscribeDeviceChooser(setState), []);
  // This return must stay below the hooks, since React needs the same hooks on each render.
  if (!state?.open) return null;
  // The "Nothing found" text depends on this reduced list.
  const devices = distinctDevices(state.list);
  return (
    <Modal
      title={t(state.title)}
      onClose={() => chooseDevice(null)}
      footer={
        <Button variant="ghost" onClick={() => chooseDevice(null)}>
          {t("Cancel")}
        </Button>
      }
    >
      <div className="stack">
        {devices.map((device) => (
          <Button key={device.id} variant="outline" className="device-choice" onClick={() => chooseDevice(device)}>
            <span dir="ltr">
              <b>{device.name}</b>
              {device.note ? <small className="muted"> {t(device.note)}</small> : null}
            </span>
          </Button>
        ))}
        {state.searching ? (
          <p className="muted" role="status">
            <span className="spinner" aria-hidden="true" /> {t("Searching… switch the printer on and keep it close.")}
          </p>
        ) : devices.length === 0 ? (
          <p className="muted">
            {t(
              "Nothing found. Switch the printer on, and pair it in the Bluetooth settings first if it asks for a PIN (usually 5829 or 6071).",
            )}
          </p>
        ) : null}
      </div>
    </Modal>
  );
}
