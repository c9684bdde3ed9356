// The dispatcher: every call of the screens, the owner's phone and a counter
// ends here as one RouteAnswer, refusals and unexpected failures included.
import type { Database } from "./db";
import { loadSettings } from "./app-settings";
import { appRoutes } from "../app/app";
import { authRoutes } from "../users/auth";
import { liveRoutes } from "../live/live";
import { fbrRoutes } from "../fbr/fbr";
import { jobsRoutes } from "../jobs/jobs";
import { complianceRoutes } from "../compliance/compliance";
import { countersRoutes } from "../counters/counters";
import { customersRoutes } from "../customers/customers";
import { khataRoutes } from "../khata/khata";
import { phoneRoutes } from "../phone/phone";
import { pinRoutes } from "../users/pin";
import { ratesRoutes } from "../rates/rates";
import { RouteError, type RouteAnswer } from "./route-error";
import { sanctionsRoutes } from "../compliance/sanctions";
import { buildRouteTable, findRoute, type RouteArgs, type RouteTable } from "./route-table";
import { getActingUser, getCurrentUser, isLoginMode } from "./session";
import { schemesRoutes } from "../schemes/schemes";
import { settingsRoutes } from "../settings/settings";
import { typesRoutes } from "../types/types";
import { stockRoutes } from "../stock/stock";
import { salesRoutes } from "../sales/sales";
import { usersRoutes } from "../users/users";
import { purchasesRoutes } from "../purchases/purchases";
import { traderRoutes } from "../trader/trader";
import { girviRoutes } from "../girvi/girvi";
import { returnsRoutes } from "../returns/returns";
import { cashRoutes } from "../cash/cash";
import { accountsRoutes } from "../accounts/accounts";
import { zakatRoutes } from "../zakat/zakat";
import { reportsRoutes } from "../reports/reports";
import { staffRoutes } from "../staff/staff";

/**
 * Routes that answer while nobody is logged in. Being listed here skips only the login check in
 * `needsLogin`; whatever the handler itself checks still applies.
 */
export const openRoutes: ReadonlySet<string> = new Set([
  "app.status",
  "app.setup",
  "auth.login",
  "auth.logout",
  "settings.setLang",
]);

/** Every route key with its handler's type: the screens' route client is typed from it. */
export type ApiRoutes = typeof appRoutes &
  typeof pinRoutes &
  typeof authRoutes &
  typeof usersRoutes &
  typeof settingsRoutes &
  typeof ratesRoutes &
  typeof typesRoutes &
  typeof liveRoutes &
  typeof fbrRoutes &
  typeof jobsRoutes &
  typeof schemesRoutes &
  typeof complianceRoutes &
  typeof sanctionsRoutes &
  typeof customersRoutes &
  typeof khataRoutes &
  typeof stockRoutes &
  typeof salesRoutes &
  typeof purchasesRoutes &
  typeof traderRoutes &
  typeof girviRoutes &
  typeof returnsRoutes &
  typeof cashRoutes &
  typeof accountsRoutes &
  typeof zakatRoutes &
  typeof reportsRoutes &
  typeof staffRoutes &
  typeof countersRoutes &
  typeof phoneRoutes;

/**
 * `& string` drops number and symbol keys, which `keyof` could otherwise admit.
 */
export type RouteKey = keyof ApiRoutes & string;

/** What a route answers in `data` when it succeeds. */
export type RouteData<K extends RouteKey> = Awaited<ReturnType<ApiRoutes[K]>>;

/**
 * Keep this list in step with `ApiRoutes`: a table present only in the type compiles for callers
 * but answers "Unknown action", and one present only here works but has no typed key. A key found
 * in two tables throws while this module loads.
 */
export const apiRoutes = buildRouteTable([
  appRoutes,
  pinRoutes,
  authRoutes,
  usersRoutes,
  settingsRoutes,
  ratesRoutes,
  typesRoutes,
  liveRoutes,
  fbrRoutes,
  jobsRoutes,
  schemesRoutes,
  complianceRoutes,
  sanctionsRoutes,
  customersRoutes,
  khataRoutes,
  stockRoutes,
  salesRoutes,
  purchasesRoutes,
  traderRoutes,
  girviRoutes,
  returnsRoutes,
  cashRoutes,
  accountsRoutes,
  zakatRoutes,
  reportsRoutes,
  staffRoutes,
  countersRoutes,
  phoneRoutes,
]);

/**
 * Gives handlers an object whatever the caller sent: null, a list such as `[1, 2]` or plain text
 * becomes `{}`, while `{ id: 4 }` passes through unchanged. The fields inside are not checked, so
 * each handler must check its own.
 */
function argumentRecord(args: unknown): RouteArgs {
  return typeof args === "object" && args !== null && !Array.isArray(args) ? (args as RouteArgs) : {};
}

function needsLogin(db: Database, key: string): boolean {
  // The session is asked first, so a call by a known user costs no settings read here.
  if (openRoutes.has(key) || getActingUser() !== null || getCurrentUser() !== null) return false;
  // Before setup is done no login is asked for, even if users already exist.
  return loadSettings(db).setupDone && isLoginMode(db);
}

/**
 * Wraps an immediate answer in a promise, so callers can await it whether or not the handler
 * waits.
 */
export function dispatchRoute(db: Database, key: string, args?: unknown): Promise<RouteAnswer> {
  return Promise.resolve(dispatchFrom(apiRoutes, db, key, args));
}

/**
 * The same dispatch, answering at once when the handler does not wait, so
 * internal callers can run it inside `runAsUser` (which refuses waiting work).
 */
export function dispatchRouteNow(db: Database, key: string, args?: unknown): RouteAnswer | Promise<RouteAnswer> {
  return dispatchFrom(apiRoutes, db, key, args);
}

/**
 * A `RouteError` is an intended refusal and is passed on unlogged; anything else is logged and
 * answered with its text and no code.
 */
function answerFailure(key: string, failure: unknown): RouteAnswer {
  if (failure instanceof RouteError) {
    const answer: RouteAnswer = { ok: false, error: failure.message };
    // Code and data are added only when set, so a plain refusal carries just `ok` and `error`.
    if (failure.code !== undefined) answer.code = failure.code;
    if (failure.data !== undefined) answer.data = failure.data;
    return answer;
  }
  console.error(`[api] ${key} failed`, failure);
  // An error with an empty message falls back to its string form, so `new Error("")` answers
  // "Error"; a thrown string answers itself.
  const message = failure instanceof Error && failure.message ? failure.message : String(failure);
  return { ok: false, error: message };
}

/**
 * Only undefined means there is no data: null, 0 and an empty list are still sent as `data`.
 */
function answerData(data: unknown): RouteAnswer {
  return data === undefined ? { ok: true } : { ok: true, data };
}

/** The dispatcher over a given table; `dispatchRoute` uses the app's own. */
export function dispatchFrom(
  table: RouteTable,
  db: Database,
  key: string,
  args?: unknown,
): RouteAnswer | Promise<RouteAnswer> {
  const handler = findRoute(table, key);
  if (!handler) return { ok: false, error: `Unknown action ${key}` };
  try {
    // Inside the `try` because this check may read the database, and a failure there must also
    // become an answer.
    if (needsLogin(db, key)) return { ok: false, error: "Log in first.", code: "login_required" };
    const data = handler(db, argumentRecord(args));
    if (data instanceof Promise) {
      // The surrounding `catch` sees only what is thrown before the handler returns, so a later
      // rejection needs its own route to `answerFailure`.
      return data.then(answerData, (failure: unknown) => answerFailure(key, failure));
    }
    return answerData(data);
  } catch (failure) {
    return answerFailure(key, failure);
  }
}
