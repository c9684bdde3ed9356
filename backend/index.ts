// The back end's public surface: the host layer and the screens import from here.
export { loadSqlEngine, sqlEngineLoaded, Database, Statement, bindParams } from "./db";
export type { Row, RunResult, SqlEngineOptions } from "./db";
export { schemaTexts } from "./schema";
export { migrateDatabase, ensureColumn, schemaVersion } from "./migrate";
export { dispatchRoute, dispatchRouteNow, apiRoutes, openRoutes } from "./api";
export { RouteError } from "./route-error";
export type { RouteAnswer } from "./route-error";
export type { RouteArgs, RouteHandler } from "./route-table";
export {
  defaultSettings,
  loadSettings,
  getSetting,
  setSetting,
  storeSettings,
  validateSettings,
  mergeTrees,
  publicSettings,
} from "./app-settings";
export type { AppSettings, PublicSettings } from "./app-settings";
export {
  makeServiceConfig,
  setServiceConfig,
  getServiceConfig,
  getAppVersion,
  isAllowedOverride,
  builtInLiveServices,
  setLiveServices,
  getLiveServices,
  fbrEndpoints,
  fbrGatewayUrl,
  getSanctionsListUrl,
  setSanctionsListUrl,
} from "./service-config";
export type { ServiceConfig, LiveServices } from "./service-config";
export {
  requireArea,
  runAsUser,
  actorName,
  resetSession,
  sessionUser,
  isLoginMode,
  roleAreas,
  roleAllows,
} from "./session";
export type { Role, PermissionArea, SessionUser } from "./session";
export { appStatus, appSetup, defaultItemTypes } from "./app";
export type { AppStatus, AuthState, DefaultItemType } from "./app";
export { priceSaleLine, priceTraderLine, priceOldGold, billTotals } from "./pricing";
export type {
  SaleLine,
  SaleLinePrice,
  TraderLine,
  TraderLinePrice,
  OldGoldPiece,
  OldGoldValue,
  BillTotalsInput,
  BillTotals,
  BillTax,
  MakingMode,
  WastageMode,
} from "./pricing";
export {
  ratesSave,
  ratesSet24,
  ratesHistory,
  liveMatchMarket,
  checkRateSheet,
  checkedRateSheet,
  storeRateSheet,
  marketPremiumPct,
  autoMatchPremium,
  rateUnitOf,
} from "./rates";
export type { CheckedRateSheet } from "./rates";
export { activeItemTypes, typesSave, typesRemove } from "./types";
export type { ItemType } from "./types";
export {
  fetchJson,
  refreshLiveRates,
  liveRatesStatus,
  liveRatesHistory,
  startLivePoller,
  resetLiveState,
  liveKeepDays,
} from "./live";
export type { LiveStatus, LivePoint, RefreshResult } from "./live";
export { latestLiveReading, worldGoldPerGram, troyOunceG } from "./live-readings";
export type { LiveReading } from "./live-readings";
export { isValidPin, hashPin, checkPin } from "./pin-hash";
export { nowStamp, todayStamp, endOfDay, addWorkingDays } from "./dates";
export { round2, round3, roundMoney, roundGold, roundRupee } from "./rounding";
export { requireNumber, cnicPattern, formatCnic, likePattern, isRecord, textOrNull } from "./checks";
export {
  defaultTolaG,
  gramsToTolaMashaRatti,
  tolaMashaRattiToGrams,
  formatTolaMashaRatti,
  perGramRate,
  rateFromPerGram,
  karatPurity,
  karatRate,
} from "./units";
export type { RateUnit, TolaMashaRatti } from "./units";
export { buyRatePerGram } from "./rate-sheet";
export type { RateSheet, KaratRate } from "./rate-sheet";
export { nextDocNumber } from "./doc-numbers";
export type { DocNumberKind } from "./doc-numbers";
export { cleanPayments, insertPayments, sumPayments, paymentMethods } from "./payments";
export type { PaymentEntry, PaymentMethod, PaymentDocType } from "./payments";
export { latestRate, getActiveCustomer } from "./records";
export {
  buildFbrInvoice,
  queueFbrSale,
  cancelFbrSale,
  pushFbrQueue,
  fbrQueueStatus,
  isFbrSenderRunning,
  fbrPaymentModes,
} from "./fbr";
export type {
  FbrSettings,
  FbrKind,
  FbrQueueState,
  FbrStatus,
  FbrInvoice,
  FbrInvoiceItem,
  FbrQueueRow,
  FbrPushResult,
  FbrQueueStatus,
  FbrStatusAnswer,
  FbrSyncAnswer,
  FbrCancelOutcome,
} from "./fbr";
export { requireOpenJob, jobAdvancePaid, jobStatuses } from "./jobs";
export type { JobRow, JobKind, JobStatus, JobListItem, JobDetail, RequireOpenJobOptions } from "./jobs";
export { loadSchemeMember, schemeMemberState, addMonths } from "./schemes";
export type {
  SchemePlan,
  SchemeMember,
  SchemeMemberRow,
  SchemeMemberState,
  SchemeMemberStatus,
  SchemePayment,
  SchemeDetail,
} from "./schemes";
export { cashWithCustomerToday, overCashLimit, checkCashRule, recordCashId } from "./cash-rule";
export type { CashIdentity, AcceptedCashIdentity, CashParty, CashDocType } from "./cash-rule";
export { normalizeName, parseSanctionsXml, saveSanctionsList, sanctionsMeta, screenName } from "./sanctions";
export type { SanctionsEntry, SanctionsMeta, SanctionsHit, SanctionsKind } from "./sanctions";
export { xmlEscape, buildCtrXml } from "./goaml";
export type { CtrRecord, CtrShop } from "./goaml";
export { ctrFileName } from "./compliance";
export type { CashIdRecord } from "./compliance";
export { customersList, customersGet, customersSave, customersStatement, customerListLimit } from "./customers";
export type { PartyKind, KhataStatement, StatementRow } from "./customers";
export {
  khataAdd,
  insertKhataRow,
  partyBalance,
  partyBalances,
  customerWithBalance,
  reverseKhata,
} from "./khata";
export type { KhataType, KhataEntryType, KhataRow, KhataBalance, CustomerWithBalance, NewKhataRow } from "./khata";
export {
  stockList,
  stockSave,
  stockByTag,
  stockTags,
  stockRemove,
  drawStockTag,
  tagInUse,
  tagText,
  stockListLimit,
  stockTagsLimit,
} from "./stock";
export type { StockItem, StockListItem, StockStatus, StockSource, Metal } from "./stock";
