// The dispatcher: every call of the screens, the owner's phone and a counter
// ends here as one RouteAnswer, refusals and unexpected failures included.
import type { Database } from "./db";
import { loadSettings } from "./app-settings";
import { appRoutes } from "./app";
import { authRoutes } from "./auth";
import { liveRoutes } from "./live";
import { fbrRoutes } from "./fbr";
import { complianceRoutes } from "./compliance";
import { customersRoutes } from "./customers";
import { khataRoutes } from "./khata";
import { pinRoutes } from "./pin";
import { ratesRoutes } from "./rates";
import { RouteError, type RouteAnswer } from "./route-error";
import { sanctionsRoutes } from "./sanctions";
import { buildRouteTable, findRoute, type RouteArgs, type RouteTable } from "./route-table";
import { getActingUser, getCurrentUser, isLoginMode } from "./session";
import { settingsRoutes } from "./settings";
import { typesRoutes } from "./types";
import { stockRoutes } from "./stock";
import { usersRoutes } from "./users";

/**
 * Keys that needsLogin lets through while nobody is logged in. Without auth.login among them, a
 * shop in login mode could not be entered, because the login call itself would be answered with
 * login_required.
 */
export const openRoutes: ReadonlySet<string> = new Set([
  "app.status",
  "app.setup",
  "auth.login",
  "auth.logout",
  "settings.setLang",
]);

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
  complianceRoutes,
  sanctionsRoutes,
  customersRoutes,
  khataRoutes,
  stockRoutes,
]);

/**
 * Handlers read named fields from their arguments, so null, a list, a number or a missing value
 * becomes an empty record. An absent argument then reads as undefined and does not throw.
 */
function argumentRecord(args: unknown): RouteArgs {
  return typeof args === "object" && args !== null && !Array.isArray(args) ? (args as RouteArgs) : {};
}

/**
 * The key and the two user checks come first, so settings are read only when nobody is acting or
 * logged in. Before setup is done this is false for every key, which leaves the first-run calls
 * reachable.
 */
function needsLogin(db: Database, key: string): boolean {
  if (openRoutes.has(key) || getActingUser() !== null || getCurrentUser() !== null) return false;
  return loadSettings(db).setupDone && isLoginMode(db);
}

/**
 * The handler starts before this returns; Promise.resolve only gives an immediate answer the same
 * shape as a waiting one.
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
 * A RouteError is an expected refusal, so its message goes back without a log line, and code and
 * data are added only when they are set.
 */
function answerFailure(key: string, failure: unknown): RouteAnswer {
  if (failure instanceof RouteError) {
    const answer: RouteAnswer = { ok: false, error: failure.message };
    if (failure.code !== undefined) answer.code = failure.code;
    if (failure.data !== undefined) answer.data = failure.data;
    return answer;
  }
  // Any other failure is logged whole under its route key, while the caller gets only the message.
  // An Error with an empty message falls back to its string form, "Error".
  console.error(`[api] ${key} failed`, failure);
  const message = failure instanceof Error && failure.message ? failure.message : String(failure);
  return { ok: false, error: message };
}

/**
 * Only undefined drops the data field; null, 0 and an empty list are still sent as data.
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
    // This check reads the database, so it sits inside the try and a failed read also becomes an
    // answer.
    if (needsLogin(db, key)) return { ok: false, error: "Log in first.", code: "login_required" };
    const data = handler(db, argumentRecord(args));
    // The surrounding try cannot catch a promise that rejects later, so the second callback turns
    // that rejection into the same kind of answer.
    if (data instanceof Promise) {
      return data.then(answerData, (failure: unknown) => answerFailure(key, failure));
    }
    return answerData(data);
  } catch (failure) {
    return answerFailure(key, failure);
  }
}
