// The back end's public surface: the host layer and the screens import from here.
export { loadSqlEngine, sqlEngineLoaded, Database, Statement, bindParams } from "./core/db";
export type { Row, RunResult, SqlEngineOptions } from "./core/db";
export { schemaTexts } from "./core/schema";
export { migrateDatabase, ensureColumn, schemaVersion } from "./core/migrate";
export { dispatchRoute, dispatchRouteNow, apiRoutes, openRoutes } from "./core/api";
export type { ApiRoutes, RouteKey, RouteData } from "./core/api";
export { RouteError } from "./core/route-error";
export type { RouteAnswer } from "./core/route-error";
export type { RouteArgs, RouteHandler } from "./core/route-table";
export {
  defaultSettings,
  loadSettings,
  getSetting,
  setSetting,
  storeSettings,
  validateSettings,
  mergeTrees,
  publicSettings,
  checkGoamlEntityId,
  paperSizes,
  tagPapers,
} from "./core/app-settings";
export type { AppSettings, PublicSettings, PaperSize, TagPaper, SettingPath } from "./core/app-settings";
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
} from "./core/service-config";
export type { ServiceConfig, LiveServices } from "./core/service-config";
export { registerReset, resetModuleState, resetNames } from "./core/module-state";
export {
  requireArea,
  runAsUser,
  actorName,
  resetSession,
  sessionUser,
  isLoginMode,
  roleAreas,
  roleAllows,
} from "./core/session";
export type { Role, PermissionArea, SessionUser } from "./core/session";
export { appStatus, appSetup, defaultItemTypes } from "./app/app";
export type { AppStatus, AuthState, DefaultItemType } from "./app/app";
export { priceSaleLine, priceTraderLine, priceOldGold, billTotals } from "./calc/pricing";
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
} from "./calc/pricing";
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
} from "./rates/rates";
export type { CheckedRateSheet } from "./rates/rates";
export { activeItemTypes, typesSave, typesRemove } from "./types/types";
export type { ItemType } from "./types/types";
export {
  fetchJson,
  refreshLiveRates,
  liveRatesStatus,
  liveRatesHistory,
  livePollJob,
  livePollerDelays,
  resetLiveState,
  liveKeepDays,
} from "./live/live";
export type { LiveStatus, LivePoint, RefreshResult } from "./live/live";
export { latestLiveReading, worldGoldPerGram, troyOunceG } from "./live/live-readings";
export type { LiveReading } from "./live/live-readings";
export { isValidPin, hashPin, checkPin } from "./core/pin-hash";
export { nowStamp, todayStamp, endOfDay, addWorkingDays } from "./core/dates";
export { round2, round3, roundMoney, roundGold, roundRupee } from "./calc/rounding";
export { requireNumber, cnicPattern, formatCnic, likePattern, isRecord, textOrNull } from "./core/checks";
export {
  defaultTolaG,
  gramsToTolaMashaRatti,
  tolaMashaRattiToGrams,
  formatTolaMashaRatti,
  perGramRate,
  rateFromPerGram,
  karatPurity,
  karatRate,
} from "./calc/units";
export type { RateUnit, TolaMashaRatti } from "./calc/units";
export { buyRatePerGram, sellingSheet } from "./calc/rate-sheet";
export type { RateSheet, KaratRate } from "./calc/rate-sheet";
export { nextDocNumber } from "./core/doc-numbers";
export type { DocNumberKind } from "./core/doc-numbers";
export { cleanPayments, insertPayments, sumPayments, paymentMethods, paymentMethodOr } from "./ledger/payments";
export type { PaymentEntry, PaymentMethod, PaymentDocType } from "./ledger/payments";
export { latestRate } from "./rates/latest-rate";
export { getActiveCustomer } from "./customers/customer-lookup";
export type { CustomerRow } from "./customers/customer-lookup";
export {
  buildFbrInvoice,
  queueFbrSale,
  cancelFbrSale,
  pushFbrQueue,
  fbrQueueStatus,
  isFbrSenderRunning,
  fbrPaymentModes,
  checkFbrReporting,
} from "./fbr/fbr";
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
} from "./fbr/fbr";
export { requireOpenJob, jobAdvancePaid, jobStatuses } from "./jobs/jobs";
export type { JobRow, JobKind, JobStatus, JobListItem, JobDetail, RequireOpenJobOptions } from "./jobs/jobs";
export { loadSchemeMember, schemeMemberState, addMonths } from "./schemes/schemes";
export type {
  SchemePlan,
  SchemeMember,
  SchemeMemberRow,
  SchemeMemberState,
  SchemeMemberStatus,
  SchemePayment,
  SchemeDetail,
} from "./schemes/schemes";
export { cashWithCustomerToday, overCashLimit, checkCashRule, recordCashId } from "./ledger/cash-rule";
export type { CashIdentity, AcceptedCashIdentity, CashParty, CashDocType } from "./ledger/cash-rule";
export { normalizeName, parseSanctionsXml, saveSanctionsList, sanctionsMeta, screenName } from "./compliance/sanctions";
export type { SanctionsEntry, SanctionsMeta, SanctionsHit, SanctionsKind } from "./compliance/sanctions";
export { xmlEscape, buildCtrXml } from "./compliance/goaml";
export type { CtrRecord, CtrShop } from "./compliance/goaml";
export { ctrFileName } from "./compliance/compliance";
export type { CashIdRecord } from "./compliance/compliance";
export { customersList, customersGet, customersSave, customersStatement, customerListLimit } from "./customers/customers";
export type { PartyKind, KhataStatement, StatementRow } from "./customers/customers";
export { khataAdd, partyBalance, partyBalances, customerWithBalance } from "./khata/khata";
export type { KhataEntryType, KhataRow, KhataBalance, CustomerWithBalance } from "./khata/khata";
export { insertKhataRow, reverseKhata } from "./ledger/khata-rows";
export type { KhataType, NewKhataRow } from "./ledger/khata-rows";
export { stockList, stockSave, stockByTag, stockTags, stockRemove, stockListLimit, stockTagsLimit, findPiece } from "./stock/stock";
export type { StockListItem } from "./stock/stock";
export { drawStockTag, tagInUse, tagText, findPieceByTag, insertStockPiece } from "./ledger/stock-pieces";
export type { StockItem, StockStatus, StockSource, Metal, NewStockPiece } from "./ledger/stock-pieces";
export { setHttpTransport, httpRequest, HttpTimeoutError, userAgent } from "./core/http";
export type { HttpRequest, HttpResponse, HttpTransport } from "./core/http";
export { salesCreate, salesList, salesGet, salesVoid, salesListLimit } from "./sales/sales";
export type { DocSnapshot, InvoiceRow, SaleListItem, SaleDetail, SaleReturnBrief } from "./sales/sales";
export { purchasesCreate } from "./purchases/purchases";
export type { PurchaseRow, PurchaseListItem, PurchaseDetail, PurchaseSnapshot, PurchaseStatus } from "./purchases/purchases";
export { settleModes } from "./trader/trader";
export type { SettleMode, TraderSnapshot, TraderPurchaseRow, TraderListItem, TraderDetail } from "./trader/trader";
export { loadGirvi, girviStatuses } from "./girvi/girvi";
export type { GirviStatus, GirviRow, GirviItem, GirviRecord, GirviPayment, GirviDetail } from "./girvi/girvi";
export { quoteReturn, returnModes } from "./returns/returns";
export type { ReturnMode, ReturnQuote, ReturnQuoteLine, ReturnSnapshot, SaleReturnRow, ReturnDetail, ReturnListItem } from "./returns/returns";
export { cashBook, cashAdd, cashRemove, cashBefore, notExpenseCategories } from "./cash/cash";
export type { CashBook, CashBookRow, PaymentRow } from "./cash/cash";
export { profitAndLoss, balanceSheet, dayClose, saveDayClose, dayBook } from "./accounts/accounts";
export type { ProfitAndLoss, BalanceSheet, SheetLine, DayClose, DayCloseRow, DayBookRow, ExpenseLine } from "./accounts/accounts";
export { zakatPosition, nisabGrams, zakatRate } from "./zakat/zakat";
export type { ZakatPosition, ZakatRow, ZakatRecord } from "./zakat/zakat";
export { dashboardToday, reportsSummary, reportsStock, reportsOldGoldStock, reportsKhata } from "./reports/reports";
export type { DashboardToday, SalesSummary, StockValueItem, OldGoldGroup, KhataBalanceRow, RecentBill } from "./reports/reports";
export { previewPayroll, staffAdvanceBalance, attendanceStatuses } from "./staff/staff";
export type {
  PayType,
  AttendanceStatus,
  StaffRow,
  AdvanceRow,
  PayslipRow,
  PayrollRow,
  PayrollPreview,
  PayslipDetail,
} from "./staff/staff";
export {
  countersList,
  countersPairCode,
  countersCancelCode,
  countersRemove,
  currentPairingCode,
  counterSessions,
  resetCounterState,
  pairingCodeLife,
} from "./counters/counters";
export type { CounterList, CounterEntry, PairingCode } from "./counters/counters";
export { phoneSnapshot, reportsStockInternal, debtorLimit, snapshotStockLimit } from "./phone/phone";
export type { PhoneSnapshot, Debtor, InternalStockItem, SnapshotStockItem } from "./phone/phone";
