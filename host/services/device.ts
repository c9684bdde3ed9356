// What the bridge offers of the device itself: where the data lies, pictures
// from the device, text files handed to the user, and WhatsApp links.
import { appVersion } from "../app-version";
import { dataUrlOf } from "../store/bytes";
import { safeBaseName } from "../store/file-names";
import { databasePath, saveToUserFolder } from "../store/files";
import type { Platform } from "../platform/platform";
import type { Failed } from "./route-calls";

export interface AppInfo {
  version: string;
  dataDir: string;
  dbPath: string;
  backupDir: string;
}

export const imageLimitBytes = 15 * 1024 * 1024;
export const whatsAppChatHost = "wa.me";

export interface DeviceSection {
  info(): Promise<AppInfo>;
  pickImage(options?: { title?: string }): Promise<null | { error: string } | { dataUrl: string }>;
  openDataFolder(): Promise<void>;
  saveText(options: { fileName: string; text: string }): Promise<{ ok: true; path: string }>;
  shareWhatsApp(options: {
    url: string;
    route?: string;
    paper?: string;
    fileName?: string;
  }): Promise<{ ok: true } | Failed>;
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

export function deviceSection(platform: Platform): DeviceSection {
  return {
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
  };
}
