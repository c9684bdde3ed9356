// This device's receipt-printer choice, kept in its own browser storage. Printing
// reads one cached copy, which every save replaces; the card reads afresh.
import type { ReceiptWidth } from "../documents/thermal/receipt-builder";
import { printerPlatform } from "./printer-platform";

export type ThermalRoad = "android" | "ble" | "serial";

export interface ThermalPrinterSettings {
  on: boolean;
  via: ThermalRoad;
  id: string;
  name: string;
  width: ReceiptWidth;
  baud: number;
}

export const thermalStorageKey = "tezmol.thermal";
export const serialBauds = [9600, 19200, 38400, 57600, 115200] as const;

export const defaultThermalSettings: ThermalPrinterSettings = {
  on: false,
  via: "ble",
  id: "",
  name: "",
  width: "58mm",
  baud: 9600,
};

let cached: ThermalPrinterSettings | null = null;

export function hasPhonePrinterPlugin(): boolean {
  const bt = printerPlatform().bt;
  return bt !== undefined && bt !== null;
}

/** The stored choice over the defaults; a value outside its choices takes the default. */
export function readThermalSettings(): ThermalPrinterSettings {
  const platform = printerPlatform();
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(platform.storage?.getItem(thermalStorageKey) ?? "{}");
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
  } catch {
    stored = {};
  }
  const d = defaultThermalSettings;
  const via: ThermalRoad = hasPhonePrinterPlugin()
    ? "android"
    : stored.via === "serial"
      ? "serial"
      : "ble";
  const settings: ThermalPrinterSettings = {
    on: typeof stored.on === "boolean" ? stored.on : d.on,
    via,
    id: typeof stored.id === "string" ? stored.id : d.id,
    name: typeof stored.name === "string" ? stored.name : d.name,
    width: stored.width === "80mm" || stored.width === "58mm" ? stored.width : d.width,
    baud: serialBauds.includes(stored.baud as (typeof serialBauds)[number]) ? (stored.baud as number) : d.baud,
  };
  cached = settings;
  return settings;
}

export function saveThermalSettings(settings: ThermalPrinterSettings): void {
  cached = { ...settings };
  try {
    printerPlatform().storage?.setItem(thermalStorageKey, JSON.stringify(settings));
  } catch {
    // A full or refused storage keeps the choice for this session only.
  }
}

export function currentThermalSettings(): ThermalPrinterSettings {
  return cached ?? readThermalSettings();
}

export function isThermalPrintingOn(): boolean {
  const s = currentThermalSettings();
  return s.on && s.id !== "";
}

export function resetThermalCache(): void {
  cached = null;
}
