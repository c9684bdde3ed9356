// Start-up, run once per page load. In a print frame of the app it takes the
// parent's bridge and starts nothing; otherwise, in this order: the platform,
// this page as the only writer, the engine, the database, the services'
// configuration, the bridge, the timers, the live-price poller, the phone's
// life-cycle events, and last the screens.
import {
  loadSettings,
  loadSqlEngine,
  makeServiceConfig,
  setServiceConfig,
  livePollJob,
  type SqlEngineOptions,
} from "../backend/index";
import { setHttpTransport } from "../backend/index";
import { appVersion } from "./app-version";
import { createBridge, type Bridge } from "./bridge";
import { failureMessage } from "./failure-message";
import { installPlatform, type LifeCycle, type Platform } from "./platform/platform";
import { getCurrentDb, openDatabase, saveDatabase } from "./store/save-queue";
import { scheduleJob } from "./scheduler";
import { startTimers } from "./timers";

export interface StartOptions {
  /** Asked only outside a print frame, so a frame touches no platform at all. */
  platform: () => Platform;
  engine: SqlEngineOptions;
  /** Loads the screens, which mount themselves on the element "root". */
  loadScreens: () => Promise<unknown>;
}

export const startFailurePrefix = "Vantor Tezmol could not start: ";
export const otherTabMessage =
  "Vantor Tezmol is already open in another tab or window. Use that one, or close it and reload this page.";

/** The bridge of the window this page is framed in, when that window is the app. */
function parentBridge(): Bridge | null {
  try {
    if (window.parent === window) return null;
    return window.parent.tezmol ?? null;
  } catch {
    // a parent of another origin cannot be read, and is not the app
    return null;
  }
}

/** Whether the live-price poller should run now, asked at each of its runs. */
export function livePricesWanted(): boolean {
  try {
    const settings = loadSettings(getCurrentDb());
    return settings.setupDone === true && settings.live.on === true;
  } catch {
    return false;
  }
}

function listenToLifeCycle(lifeCycle: LifeCycle): void {
  lifeCycle.onPause(() => {
    void saveDatabase();
  });
  lifeCycle.onBackButton(({ canGoBack }) => {
    const hash = window.location.hash;
    if (canGoBack && hash !== "" && hash !== "#/") window.history.back();
    else lifeCycle.minimise().catch(() => {});
  });
}

export async function startApp(options: StartOptions): Promise<void> {
  const framedBy = parentBridge();
  if (framedBy) {
    window.tezmol = framedBy;
    await options.loadScreens();
    return;
  }

  const platform = options.platform();
  installPlatform(platform);
  // Two pages writing one database would each overwrite the other's saves.
  if (!(await platform.claimSingleWriter())) throw new Error(otherTabMessage);
  void platform.keepStorage();
  if (platform.httpTransport) setHttpTransport(platform.httpTransport);

  await loadSqlEngine(options.engine);
  await openDatabase();
  setServiceConfig(makeServiceConfig(), appVersion);
  window.tezmol = createBridge(platform);
  startTimers();
  scheduleJob(livePollJob(livePricesWanted), getCurrentDb);
  if (platform.lifeCycle) listenToLifeCycle(platform.lifeCycle);
  await options.loadScreens();
}

/** Replaces the whole page with the reason start-up failed, as text. */
export function showStartFailure(failure: unknown): void {
  const block = document.createElement("div");
  block.style.cssText = "color:#b91c1c;background:#ffffff;padding:24px;font-family:sans-serif";
  block.textContent = startFailurePrefix + failureMessage(failure);
  document.body.replaceChildren(block);
}
