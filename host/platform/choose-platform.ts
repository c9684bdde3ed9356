// The one place that tells the builds apart: inside the app shell the phone
// platform, in a plain browser the page's own.
import { createBrowserPlatform } from "./browser-platform";
import { createPhonePlatform } from "./phone-platform";
import type { AppShell } from "./phone-shell";
import type { Platform } from "./platform";

export function choosePlatform(): Platform {
  const shell = (globalThis as { appShell?: AppShell }).appShell;
  return shell?.isNative() ? createPhonePlatform(shell) : createBrowserPlatform();
}
