// The bridge: the one object, installed as `window.tezmol`, through which the
// screens reach the back end and the device. Every member answers; none
// rejects for a refusal. Route calls wait for the save queue, so a change is
// queued for writing before the screen sees its answer.
import { dispatchRoute, requireArea, RouteError, type PermissionArea, type RouteAnswer } from "../backend/index";
import { appVersion } from "./app-version";
import { dataUrlOf } from "./store/bytes";
import { failureMessage } from "./failure-message";
import { safeBaseName } from "./store/file-names";
import { databasePath, saveToUserFolder } from "./store/files";
import { currentPlatform, type BtPlugin, type Platform, type PrintAnswer } from "./platform/platform";
import { printReady, printRoute } from "./services/print-routing";
import { getCurrentDb, saveDatabase, saveTrouble } from "./store/save-queue";
import {
  cloudBackup,
  cloudStatusOff,
  counterInfoOff,
  counterLink,
  localBackups,
  notAvailable,
  phoneLink,
} from "./unavailable";

export interface AppInfo {
  version: string;
  dataDir: string;
  dbPath: string;
  backupDir: string;
}

export interface PrinterEntry {
  name: string;
  displayName: string;
  isDefault: boolean;
}

/** Added to answers while saves keep failing, so the screens can tell the user. */
export interface SaveTroubleField {
  saveError?: string;
}

export type BridgeAnswer<T = unknown> = RouteAnswer<T> & SaveTroubleField;
export type GuardedAnswer<T = unknown> = ({ ok: true; data: T } | { ok: false; error: string; code?: string }) &
  SaveTroubleField;
export type Failed = { ok: false; error: string; code?: string };

export const imageLimitBytes = 15 * 1024 * 1024;
export const printJobName = "Vantor Tezmol";
export const whatsAppChatHost = "wa.me";

export const onlyPrinter: PrinterEntry = {
  name: "",
  displayName: "Android printing (any installed printer, or Save as PDF)",
  isDefault: true,
};

export interface Bridge {
  call(route: string, args?: unknown): Promise<BridgeAnswer>;
  info(): Promise<AppInfo>;
  pickImage(options?: { title?: string }): Promise<null | { error: string } | { dataUrl: string }>;
  openDataFolder(): Promise<void>;
  print(options: { route: string; paper: string }): Promise<PrintAnswer>;
  saveText(options: { fileName: string; text: string }): Promise<{ ok: true; path: string }>;
  shareWhatsApp(options: {
    url: string;
    route?: string;
    paper?: string;
    fileName?: string;
  }): Promise<{ ok: true } | Failed>;
  pdf(options: { route: string; paper: string; fileName: string }): Promise<{ ok: true; path: string } | Failed>;
  /** The print page is drawn; with an error it shows that error, and the print fails with it. */
  printReady(error?: string): void;
  printers(): Promise<PrinterEntry[]>;
  bt?: BtPlugin;
  backupNow(options?: { choose?: boolean }): Promise<{ ok: true; path: string } | Failed>;
  backupList(): Promise<{ name: string; path: string; size: number; modified: string }[]>;
  restore(options?: { path?: string }): Promise<{ ok: true; kept: string } | Failed>;
  cloud: {
    status(): Promise<typeof cloudStatusOff>;
    enable(): Promise<GuardedAnswer<string>>;
    disable(): Promise<GuardedAnswer<void>>;
    backupNow(): Promise<GuardedAnswer<void>>;
    list(): Promise<GuardedAnswer<unknown[]>>;
    restore(options: { id: string; recoveryCode: string }): Promise<GuardedAnswer<unknown>>;
  };
  phone: {
    pair(): Promise<GuardedAnswer<unknown>>;
    link(): Promise<GuardedAnswer<unknown>>;
    unpair(): Promise<GuardedAnswer<void>>;
    syncNow(): Promise<GuardedAnswer<unknown>>;
    branchCode(): Promise<GuardedAnswer<string | null>>;
    joinBranch(options: { code: string }): Promise<GuardedAnswer<unknown>>;
  };
  update: {
    status(): Promise<UpdateStateOff>;
    check(): Promise<UpdateStateOff>;
    install(): Promise<{ ok: true } | Failed>;
  };
  counter: {
    info(): Promise<typeof counterInfoOff>;
    pair(options: { host: string; code: string; name?: string }): Promise<Failed>;
    unlink(): Promise<{ ok: true }>;
  };
  onUpdate(callback: (state: UpdateStateOff) => void): () => void;
  onCloudChanged(callback: () => void): () => void;
}

export interface UpdateStateOff {
  state: "off";
  current: string;
}

declare global {
  interface Window {
    tezmol?: Bridge;
  }
}

function failureOf(failure: unknown): Failed {
  const answer: Failed = { ok: false, error: failureMessage(failure) };
  if (failure instanceof RouteError && failure.code !== undefined) answer.code = failure.code;
  return answer;
}

function withSaveTrouble<T extends object>(answer: T): T & SaveTroubleField {
  const trouble = saveTrouble();
  return trouble === null ? answer : { ...answer, saveError: trouble };
}

/** A device service behind the same permission check as the routes: the area, then the action, then the save. */
export async function guardedCall<T>(area: PermissionArea, action: () => T | Promise<T>): Promise<GuardedAnswer<T>> {
  try {
    requireArea(getCurrentDb(), area);
    const data = await action();
    await saveDatabase();
    return withSaveTrouble({ ok: true as const, data });
  } catch (failure) {
    return withSaveTrouble(failureOf(failure));
  }
}

/** A secure address on WhatsApp's click-to-chat host itself; a look-alike host or another scheme is refused. */
export function isWhatsAppLink(text: unknown): boolean {
  if (typeof text !== "string") return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    url.protocol === "https:" &&
    url.hostname === whatsAppChatHost &&
    url.port === "" &&
    url.username === "" &&
    url.password === ""
  );
}

function unavailableGuarded<T>(area: PermissionArea, service: string): Promise<GuardedAnswer<T>> {
  return guardedCall<T>(area, () => {
    throw notAvailable(service);
  });
}

export function createBridge(platform: Platform = currentPlatform()): Bridge {
  const updateOff: UpdateStateOff = { state: "off", current: appVersion };
  const bridge: Bridge = {
    async call(route, args) {
      try {
        const answer = await dispatchRoute(getCurrentDb(), route, args);
        await saveDatabase();
        return withSaveTrouble(answer);
      } catch (failure) {
        return { ok: false, error: failureMessage(failure) };
      }
    },

    async info() {
      return {
        version: appVersion,
        dataDir: platform.places.dataDir,
        dbPath: databasePath,
        backupDir: platform.places.backupDir,
      };
    },

    async pickImage() {
      const file = await platform.chooseFile("image/*");
      if (!file) return null;
      if (file.size > imageLimitBytes) return { error: "That image is larger than 15 MB." };
      return { dataUrl: await dataUrlOf(file) };
    },

    async openDataFolder() {},

    print({ route, paper }) {
      return printRoute(String(route), String(paper), printJobName);
    },

    async saveText({ fileName, text }) {
      const name = safeBaseName(fileName, "file");
      const path = await saveToUserFolder(name, new TextEncoder().encode(String(text ?? "")));
      if (platform.shareUserFile) {
        try {
          await platform.shareUserFile(name, name);
        } catch {
          // the file is saved; the share sheet is only a shortcut
        }
      }
      return { ok: true, path };
    },

    async shareWhatsApp({ url }) {
      if (!isWhatsAppLink(url)) return { ok: false, error: "Not a WhatsApp link." };
      platform.openUrl(url);
      return { ok: true };
    },

    async pdf({ route, paper, fileName }) {
      const name = safeBaseName(fileName, "document.pdf");
      const answer = await printRoute(String(route), String(paper), name.replace(/\.pdf$/i, ""));
      return answer.ok ? { ok: true, path: name } : answer;
    },

    printReady,

    async printers() {
      return [{ ...onlyPrinter }];
    },

    ...(platform.bt ? { bt: platform.bt } : {}),

    async backupNow() {
      return failureOf(notAvailable(localBackups));
    },
    async backupList() {
      return [];
    },
    async restore() {
      return failureOf(notAvailable(localBackups));
    },

    cloud: {
      status: async () => ({ ...cloudStatusOff }),
      enable: () => unavailableGuarded("settings", cloudBackup),
      disable: () => unavailableGuarded("settings", cloudBackup),
      backupNow: () => unavailableGuarded("settings", cloudBackup),
      list: () => unavailableGuarded("restore", cloudBackup),
      restore: () => unavailableGuarded("restore", cloudBackup),
    },

    phone: {
      pair: () => unavailableGuarded("settings", phoneLink),
      link: () => guardedCall("settings", () => null),
      unpair: () => guardedCall("settings", () => undefined),
      syncNow: () => guardedCall("settings", () => ({ paired: false })),
      branchCode: () => guardedCall("settings", () => null),
      joinBranch: () => unavailableGuarded("settings", phoneLink),
    },

    update: {
      status: async () => ({ ...updateOff }),
      check: async () => ({ ...updateOff }),
      install: async () => ({ ok: false, error: "No update is available." }),
    },

    counter: {
      info: async () => ({ ...counterInfoOff }),
      pair: async () => failureOf(notAvailable(counterLink)),
      unlink: async () => ({ ok: true }),
    },

    onUpdate: () => () => {},
    onCloudChanged: () => () => {},
  };
  return bridge;
}
