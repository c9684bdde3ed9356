// The host's public surface: start-up, the bridge, the platforms and the save queue.
export { createBridge, guardedCall, isWhatsAppLink, imageLimitBytes, printJobName, onlyPrinter } from "./bridge";
export type { AppInfo, Bridge, BridgeAnswer, GuardedAnswer, PrinterEntry, SaveTroubleField } from "./bridge";
export { startApp, showStartFailure, livePricesWanted, startFailurePrefix, otherTabMessage } from "./start-app";
export type { StartOptions } from "./start-app";
export { installPlatform, currentPlatform } from "./platform/platform";
export type { Platform, LifeCycle, DeviceInfo, StoredFileEntry, PrintAnswer } from "./platform/platform";
export { choosePlatform } from "./platform/choose-platform";
export { printFrameId } from "./services/print-routing";
export { createBrowserPlatform } from "./platform/browser-platform";
export { createPhonePlatform } from "./platform/phone-platform";
export { FakePlatform, FakeLifeCycle } from "./platform/fake-platform";
export {
  getCurrentDb,
  setCurrentDb,
  saveDatabase,
  saveTrouble,
  openDatabase,
  saveFailureLimit,
  saveTroubleMessage,
} from "./store/save-queue";
