// users.*: the people who use the app on this device, each with a role and a PIN.
import type { Database } from "../core/db";
import { nowStamp } from "../core/dates";
import { idOf, noIdGiven, requireText } from "../core/checks";
import { checkPin, hashPin, isValidPin, pinText } from "../core/pin-hash";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { activeUsers, getCurrentUser, requireArea, roles, sessionUser, setCurrentUser, type Role } from "../core/session";

export const usersRoutes = {
  "users.list": usersList,
  "users.save": usersSave,
  "users.remove": usersRemove,
} satisfies RouteFamily;

export interface UserListItem {
  id: number;
  name: string;
  role: Role;
  active: number;
  created_at: string;
  last_login: string | null;
}

/**
 * Puts active people first and the removed ones after them, each group by id. The columns are
 * named one by one so that salts and hashes stay out of what the routes answer.
 */
function listUsers(db: Database): UserListItem[] {
  return db
    .prepare("SELECT id, name, role, active, created_at, last_login FROM users ORDER BY active DESC, id")
    .all<UserListItem>();
}

/**
 * Checks the area and leaves the reading to listUsers, which save and remove call directly because
 * they have made the same check by then.
 */
export function usersList(db: Database): UserListItem[] {
  requireArea(db, "users");
  return listUsers(db);
}

/**
 * Null means that no PIN was sent, so an edit keeps the old one. Anything else goes on to be
 * checked, so a list such as [2222] is refused as a bad PIN and not taken for a missing one.
 */
function optionalPin(value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  return pinText(value);
}

export function usersSave(db: Database, args: RouteArgs): UserListItem[] {
  requireArea(db, "users");
  const name = requireText(args.name, "Name", { required: "Enter the person's name." });
  const role = args.role as Role;
  // The cast above checks nothing at run time; this line does. includes compares strictly, so
  // ["owner"] does not pass for "owner".
  if (!roles.includes(role)) throw new RouteError("Choose a role.");
  const pin = optionalPin(args.pin);
  if (pin !== null && !isValidPin(pin)) throw new RouteError("A PIN must be 4 to 6 digits.");
  const editing = !noIdGiven(args.id);
  // Null stands both for a new user and for an id that cannot be read. Only editing tells them
  // apart, so later steps must not decide by id alone.
  const id = editing ? idOf(args.id) : null;
  const users = activeUsers(db);
  // The stored PINs are salted hashes, so the new one is tried against each active user in turn.
  // The person being edited is skipped; a new user has a null id, so nobody is.
  if (pin !== null && users.some((u) => u.id !== id && checkPin(pin, u.pin_salt, u.pin_hash))) {
    throw new RouteError("Someone else already uses that PIN — choose another.");
  }

  if (editing) {
    // The search covers active users only, so someone who was removed cannot be edited here.
    const user = id === null ? undefined : users.find((u) => u.id === id);
    if (!user) throw new RouteError("User not found.");
    // Applies only when an owner is about to lose that role. With owners 1 and 2, either may be
    // demoted, but then the other is the last and is refused.
    if (user.role === "owner" && role !== "owner" && !users.some((u) => u.id !== user.id && u.role === "owner")) {
      throw new RouteError("There must always be an owner.");
    }
    // Name, role and PIN are stored together or not at all.
    db.transaction(() => {
      db.prepare("UPDATE users SET name = ?, role = ? WHERE id = ?").run(name, role, user.id);
      if (pin !== null) {
        const { salt, hash } = hashPin(pin);
        db.prepare("UPDATE users SET pin_salt = ?, pin_hash = ? WHERE id = ?").run(salt, hash, user.id);
      }
    })();
    // The session keeps a copy of name and role; without this the person would go on under the old
    // ones until the next login.
    if (getCurrentUser()?.id === user.id) setCurrentUser({ id: user.id, name, role });
    return listUsers(db);
  }

  if (pin === null) throw new RouteError("Give the new user a PIN (4 to 6 digits).");
  const { salt, hash } = hashPin(pin);
  db.prepare(
    "INSERT INTO users (name, role, pin_salt, pin_hash, active, created_at) VALUES (?, ?, ?, ?, 1, ?)",
  ).run(name, role, salt, hash, nowStamp());
  if (!getCurrentUser()) {
    // The owner who adds the second user stays logged in when login mode begins.
    const owner = activeUsers(db).find((u) => u.role === "owner");
    if (owner) setCurrentUser({ id: owner.id, name: owner.name, role: "owner" });
  }
  return listUsers(db);
}

export function usersRemove(db: Database, args: RouteArgs): UserListItem[] {
  requireArea(db, "users");
  const id = idOf(args.id);
  const users = activeUsers(db);
  const user = users.find((u) => u.id === id);
  if (!user) throw new RouteError("User not found.");
  // Compares with sessionUser and not getCurrentUser, because the current user can be null while a
  // shop has no login.
  if (sessionUser(db)?.id === user.id) throw new RouteError("You cannot remove yourself.");
  if (user.role === "owner" && !users.some((u) => u.id !== user.id && u.role === "owner")) {
    throw new RouteError("There must always be an owner.");
  }
  db.prepare("UPDATE users SET active = 0 WHERE id = ?").run(user.id);
  return listUsers(db);
}
