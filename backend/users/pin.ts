// pin.*: the owner-PIN unlock window and changing one's own PIN.
import type { Database } from "../core/db";
import { hashPin, checkPin, isValidPin, pinText } from "../core/pin-hash";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { activeUsers, closeUnlockWindow, findApprover, openUnlockWindow, sessionUser } from "../core/session";

export const pinRoutes = {
  "pin.verify": pinVerify,
  "pin.lock": pinLock,
  "pin.change": pinChange,
} satisfies RouteFamily;

/**
 * The PIN comes without a user id, so findApprover has to work out whose it is. The window opens
 * with that person's role, and the logged-in user stays who they were.
 */
export function pinVerify(db: Database, args: RouteArgs): { unlocked: true } {
  const approver = findApprover(db, pinText(args.pin));
  if (!approver) throw new RouteError("Wrong PIN.", "pin_wrong");
  openUnlockWindow(approver.role);
  return { unlocked: true };
}

export function pinLock(): { unlocked: false } {
  closeUnlockWindow();
  return { unlocked: false };
}

export function pinChange(db: Database, args: RouteArgs): { changed: true } {
  const who = sessionUser(db);
  // The session names the person, but the salt and hash needed for the check come from the active
  // user rows.
  const user = who ? activeUsers(db).find((u) => u.id === who.id) : undefined;
  // The old PIN is checked first, so a caller who gets it wrong hears nothing about the new one.
  if (!user || !checkPin(pinText(args.oldPin), user.pin_salt, user.pin_hash)) {
    throw new RouteError("The current PIN is wrong.", "pin_wrong");
  }
  const newPin = pinText(args.newPin);
  if (!isValidPin(newPin)) throw new RouteError("The new PIN must be 4 to 6 digits.");
  // Salt and hash belong together: storing one without the other would make checkPin fail for the
  // right PIN.
  const { salt, hash } = hashPin(newPin);
  db.prepare("UPDATE users SET pin_salt = ?, pin_hash = ? WHERE id = ?").run(salt, hash, user.id);
  return { changed: true };
}
