// The host's public surface: start-up, the bridge and its sections, the scheduler, the platforms and the save queue.
export { createBridge, assembleBridge } from "./bridge";
export type { Bridge } from "./bridge";
export { guardedCall, routeCallSection } from "./services/route-calls";
export type { BridgeAnswer, GuardedAnswer, SaveTroubleField, Failed } from "./services/route-calls";
export { deviceSection, isWhatsAppLink, imageLimitBytes } from "./services/device";
export type { AppInfo } from "./services/device";
export { printSection, printJobName, onlyPrinter } from "./services/print-routing";
export type { PrinterEntry } from "./services/print-routing";
export {
  backupSection,
  backupStamp,
  backupKeepCount,
  checkShopDatabase,
  isShopDatabase,
  makeDailyBackup,
  restoreDatabase,
} from "./services/backups";
export type { StoredBackup, RestoreAnswer } from "./services/backups";
export {
  cloudSection,
  tellCloudChanged,
  cloudRequest,
  readCloudState,
  mergeCloudState,
  readCloudStatus,
  enableCloudBackup,
  disableCloudBackup,
  cloudBackupDue,
  runCloudBackup,
  listCloudBackups,
  fetchCloudBackup,
  newRecoveryCode,
  recoveryKey,
} from "./services/cloud";
export type { CloudState, CloudStatus, CloudBackupEntry, ServiceContext } from "./services/cloud";
export { sealBytes, openSealed, toBase64Url } from "./services/cloud-crypto";
export {
  updateSection,
  checkAppUpdate,
  installAppUpdate,
  isNewerVersion,
  onUpdate,
  setUpdateManifestUrl,
  resetUpdates,
} from "./services/updates";
export type { UpdateState, UpdatePhase } from "./services/updates";
export {
  counterSection,
  counterCalls,
  counterPort,
  normaliseShopAddress,
  pairWithShopPc,
  forwardToShopPc,
  isCounterDevice,
  counterDeviceId,
  loadCounterLink,
} from "./services/counter-link";
export type { CounterLink, ShownCounterLink, CounterInfo, CounterSection, KeyValueStore } from "./services/counter-link";
export {
  phoneSection,
  pairPhone,
  buildPhoneLink,
  unpairPhone,
  branchCodeOf,
  applyBranchCode,
  syncPhone,
  collectPhoneEntries,
  sendPhoneSummary,
  applyPhoneEntry,
  phoneEntryRoute,
} from "./services/phone-link";
export type { PhoneLink, PhoneEntry, PhoneEntryResult, PhoneSection, SyncAnswer } from "./services/phone-link";
export { scheduleJob, stopAllJobs, scheduledJobs } from "./scheduler";
export type { Job, JobHandle } from "./scheduler";
export { startTimers, timerJobs } from "./timers";
export { pageReload } from "./page";
export { startApp, showStartFailure, livePricesWanted, startFailurePrefix, otherTabMessage } from "./start-app";
export type { StartOptions } from "./start-app";
export { installPlatform, currentPlatform } from "./platform/platform";
export type { Platform, LifeCycle, DeviceInfo, StoredFileEntry, PrintAnswer, UpdateInstaller } from "./platform/platform";
export { choosePlatform } from "./platform/choose-platform";
export { printFrameId } from "./services/print-routing";
export { createBrowserPlatform } from "./platform/browser-platform";
export { createPhonePlatform } from "./platform/phone-platform";
export { FakePlatform, FakeLifeCycle } from "./platform/fake-platform";
export {
  getCurrentDb,
  setCurrentDb,
  saveDatabase,
  forcedSaveLanded,
  saveTrouble,
  openDatabase,
  saveFailureLimit,
  saveTroubleMessage,
} from "./store/save-queue";
