// app.*: what the screens need before they can show anything.
import type { Database } from "./db";
import { loadSettings, publicSettings, type PublicSettings } from "./app-settings";
import type { RateSheet } from "./rate-sheet";
import { latestRate } from "./records";
import type { RouteFamily } from "./route-table";
import { activeUsers, isLoginMode, isUnlocked, roleAreas, sessionUser, type SessionUser } from "./session";

export const appRoutes: RouteFamily = {
  "app.status": (db) => appStatus(db),
};

export interface AuthState {
  loginMode: boolean;
  user: SessionUser | null;
  users: SessionUser[];
  roleAreas: typeof roleAreas;
}

/**
 * One snapshot for the screens. rate is null until there is a rate to show, and hasPin is worked
 * out from the number of active users, not from any PIN.
 */
export interface AppStatus {
  settings: PublicSettings;
  hasPin: boolean;
  unlocked: boolean;
  rate: RateSheet | null;
  auth: AuthState;
}

/**
 * The user list is sent only in login mode, and each row is rebuilt from id, name and role, so
 * other columns that activeUsers may return stay out of the answer.
 */
export function appStatus(db: Database): AppStatus {
  const users = activeUsers(db);
  const loginMode = isLoginMode(db);
  return {
    settings: publicSettings(loadSettings(db)),
    hasPin: users.length > 0,
    unlocked: isUnlocked(),
    rate: latestRate(db),
    auth: {
      loginMode,
      user: sessionUser(db),
      users: loginMode ? users.map((u) => ({ id: u.id, name: u.name, role: u.role })) : [],
      roleAreas,
    },
  };
}
