// auth.*: logging in and out when more than one user is active.
import type { Database } from "../core/db";
import { appStatus, type AppStatus } from "../app/app";
import { nowStamp } from "../core/dates";
import { idOf } from "../core/checks";
import { checkPin, pinText } from "../core/pin-hash";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { activeUsers, closeUnlockWindow, setCurrentUser } from "../core/session";

export const authRoutes = {
  "auth.login": authLogin,
  "auth.logout": authLogout,
} satisfies RouteFamily;

export function authLogin(db: Database, args: RouteArgs): AppStatus {
  const id = idOf(args.userId);
  const user = activeUsers(db).find((u) => u.id === id);
  const pin = pinText(args.pin);
  // One answer for an unknown user and a wrong PIN, so it does not tell which.
  if (!user || !checkPin(pin, user.pin_salt, user.pin_hash)) throw new RouteError("Wrong PIN.", "pin_wrong");
  setCurrentUser({ id: user.id, name: user.name, role: user.role });
  closeUnlockWindow();
  db.prepare("UPDATE users SET last_login = ? WHERE id = ?").run(nowStamp(), user.id);
  return appStatus(db);
}

export function authLogout(db: Database): AppStatus {
  setCurrentUser(null);
  closeUnlockWindow();
  return appStatus(db);
}
