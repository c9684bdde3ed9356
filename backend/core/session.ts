// Who is at work: the logged-in user, the owner-PIN unlock window and the
// acting name of internal callers. Kept in memory only; a reload ends it.
import type { Database } from "./db";
import { loadSettings } from "./app-settings";
import { registerReset } from "./module-state";
import { checkPin } from "./pin-hash";
import { RouteError } from "./route-error";

export type Role = "owner" | "manager" | "salesman";
export const roles: readonly Role[] = ["owner", "manager", "salesman"];

export type PermissionArea =
  | "rates"
  | "void"
  | "reports"
  | "cash"
  | "trader"
  | "stock"
  | "staff"
  | "settings"
  | "users"
  | "restore";

export const roleAreas: Record<Role, "*" | PermissionArea[]> = {
  owner: "*",
  manager: ["rates", "void", "reports", "cash", "trader", "stock", "staff"],
  salesman: [],
};

export interface SessionUser {
  id: number;
  name: string;
  role: Role;
}

export interface UserRow {
  id: number;
  name: string;
  role: Role;
  pin_salt: string;
  pin_hash: string;
  active: number;
  created_at: string;
  last_login: string | null;
}

export const unlockWindowMs = 300_000;

let currentUser: SessionUser | null = null;
let unlockedUntil = 0;
let unlockedBy: Role | null = null;
let actingUser: string | null = null;

export function roleAllows(role: Role | null | undefined, area: PermissionArea): boolean {
  if (!role) return false;
  const areas = roleAreas[role];
  return areas === "*" || (Array.isArray(areas) && areas.includes(area));
}

export function activeUsers(db: Database): UserRow[] {
  return db.prepare("SELECT * FROM users WHERE active = 1 ORDER BY id").all<UserRow>();
}

export function isLoginMode(db: Database): boolean {
  return activeUsers(db).length > 1;
}

export function sessionUser(db: Database): SessionUser | null {
  if (isLoginMode(db)) return currentUser;
  const owner = activeUsers(db).find((u) => u.role === "owner");
  return owner ? { id: owner.id, name: owner.name, role: "owner" } : null;
}

export function findApprover(db: Database, pin: string): UserRow | null {
  const loginMode = isLoginMode(db);
  for (const user of activeUsers(db)) {
    const mayApprove = user.role === "owner" || (loginMode && user.role === "manager");
    if (mayApprove && checkPin(pin, user.pin_salt, user.pin_hash)) return user;
  }
  return null;
}

export function getCurrentUser(): SessionUser | null {
  return currentUser;
}

export function setCurrentUser(user: SessionUser | null): void {
  currentUser = user;
}

export function isUnlocked(now = Date.now()): boolean {
  return now < unlockedUntil;
}

export function openUnlockWindow(by: Role, now = Date.now()): void {
  unlockedUntil = now + unlockWindowMs;
  unlockedBy = by;
}

export function closeUnlockWindow(): void {
  unlockedUntil = 0;
}

export function getActingUser(): string | null {
  return actingUser;
}

/** Runs a synchronous operation under an internal caller's name, which passes every check. */
export function runAsUser<T>(name: string, operation: () => T): T {
  const before = actingUser;
  actingUser = name;
  try {
    const result = operation();
    if (result && typeof (result as { then?: unknown }).then === "function") {
      throw new Error("runAsUser cannot run an operation that waits.");
    }
    return result;
  } finally {
    actingUser = before;
  }
}

/** The name written into created_by: the internal caller, else the user at work. */
export function actorName(db: Database): string | null {
  if (actingUser !== null) return actingUser;
  return sessionUser(db)?.name ?? null;
}

/** Forgets the login and the unlock window (a reload, a restore, a test). */
export function resetSession(): void {
  currentUser = null;
  unlockedUntil = 0;
  unlockedBy = null;
  actingUser = null;
}
registerReset("session", resetSession);

const protectedAreas = new Set<PermissionArea>(["rates", "settings", "void", "restore"]);

export function requireArea(db: Database, area: PermissionArea): void {
  if (actingUser !== null) return;
  const users = activeUsers(db);
  if (users.length <= 1) {
    if (users.length === 0) return;
    const protect = loadSettings(db).protect;
    // Adding a user would let anyone at the device give themselves an owner's PIN,
    // so users are guarded by the settings switch.
    const key = area === "users" ? "settings" : area;
    const guarded = protectedAreas.has(key) && protect[key as keyof typeof protect] !== false;
    if (!guarded || isUnlocked()) return;
    throw new RouteError("Enter the owner PIN to do this.", "pin_required");
  }
  if (!currentUser) throw new RouteError("Log in first.", "login_required");
  if (roleAllows(currentUser.role, area)) return;
  if (isUnlocked() && roleAllows(unlockedBy, area)) return;
  throw new RouteError(
    `A ${currentUser.role} cannot do this. An owner or manager can type their PIN to allow it.`,
    "pin_required",
  );
}
