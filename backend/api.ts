// The dispatcher: every call of the screens, the owner's phone and a counter
// ends here as one RouteAnswer, refusals and unexpected failures included.
import type { Database } from "./db";
import { loadSettings } from "./app-settings";
import { appRoutes } from "./app";
import { authRoutes } from "./auth";
import { complianceRoutes } from "./compliance";
import { pinRoutes } from "./pin";
import { RouteError, type RouteAnswer } from "./route-error";
import { sanctionsRoutes } from "./sanctions";
import { buildRouteTable, findRoute, type RouteArgs } from "./route-table";
import { getActingUser, getCurrentUser, isLoginMode } from "./session";
import { settingsRoutes } from "./settings";
import { usersRoutes } from "./users";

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
  complianceRoutes,
  sanctionsRoutes,
]);

function argumentRecord(args: unknown): RouteArgs {
  return typeof args === "object" && args !== null && !Array.isArray(args) ? (args as RouteArgs) : {};
}

function needsLogin(db: Database, key: string): boolean {
  if (openRoutes.has(key) || getActingUser() !== null || getCurrentUser() !== null) return false;
  return loadSettings(db).setupDone && isLoginMode(db);
}

export async function dispatchRoute(db: Database, key: string, args?: unknown): Promise<RouteAnswer> {
  const handler = findRoute(apiRoutes, key);
  if (!handler) return { ok: false, error: `Unknown action ${key}` };
  try {
    if (needsLogin(db, key)) return { ok: false, error: "Log in first.", code: "login_required" };
    const data = await handler(db, argumentRecord(args));
    return data === undefined ? { ok: true } : { ok: true, data };
  } catch (failure) {
    if (failure instanceof RouteError) {
      const answer: RouteAnswer = { ok: false, error: failure.message };
      if (failure.code !== undefined) answer.code = failure.code;
      if (failure.data !== undefined) answer.data = failure.data;
      return answer;
    }
    console.error(`[api] ${key} failed`, failure);
    const message = failure instanceof Error && failure.message ? failure.message : String(failure);
    return { ok: false, error: message };
  }
}
