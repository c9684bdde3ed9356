// counters.*: the devices paired with this PC as counters, the one pairing
// code valid at a time, and the per-counter sessions. The counter server of
// the desktop host checks the code and fills the sessions; these routes only
// show, make, cancel and revoke. Code and sessions live in memory: a reload
// ends them.
import type { Database } from "../core/db";
import { loadSettings } from "../core/app-settings";
import { requireId } from "../core/checks";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { isLoginMode, requireArea } from "../core/session";
import { registerReset } from "../core/module-state";

export const countersRoutes = {
  "counters.list": countersList,
  "counters.pairCode": countersPairCode,
  "counters.cancelCode": countersCancelCode,
  "counters.remove": countersRemove,
} satisfies RouteFamily;

export const pairingCodeLife = 600_000;

export interface PairingCode {
  code: string;
  expires: number;
  /** Wrong attempts, counted by the counter server. */
  tries: number;
}

export interface CounterEntry {
  id: number;
  name: string;
  createdAt: string;
  lastSeen: string | null;
  lastIp: string | null;
}

export interface CounterList {
  counters: CounterEntry[];
  /** `code` is null for a user who may not pair devices: they see only that a code waits. */
  pairing: { code: string | null; expiresIn: number } | null;
}

let pairing: PairingCode | null = null;

/** Session state of each paired counter by its id, kept by the counter server. */
export const counterSessions = new Map<number, unknown>();

export function countersList(db: Database): CounterList {
  const counters = db
    .prepare(
      `SELECT id, name, created_at AS createdAt, last_seen AS lastSeen, last_ip AS lastIp
       FROM counters WHERE revoked = 0 ORDER BY id`,
    )
    .all<CounterEntry>();
  const left = pairing === null ? 0 : pairing.expires - Date.now();
  if (pairing === null || left <= 0) return { counters, pairing: null };
  return { counters, pairing: { code: maySeeCode(db) ? pairing.code : null, expiresIn: Math.round(left / 1000) } };
}

export function countersPairCode(db: Database): CounterList {
  requireArea(db, "settings");
  if (!loadSettings(db).counters.on) {
    throw new RouteError('Switch on "Let counters use this PC" and save first.');
  }
  pairing = { code: newPairingCode(), expires: Date.now() + pairingCodeLife, tries: 0 };
  return countersList(db);
}

export function countersCancelCode(db: Database): CounterList {
  pairing = null;
  return countersList(db);
}

export function countersRemove(db: Database, args: RouteArgs): CounterList {
  requireArea(db, "settings");
  const id = requireId(args.id, "That counter was not found.");
  db.transaction(() => {
    db.prepare("UPDATE counters SET revoked = 1 WHERE id = ?").run(id);
  })();
  counterSessions.delete(id);
  return countersList(db);
}

/** The code the counter server checks a pairing against; null when none is valid. */
export function currentPairingCode(now = Date.now()): PairingCode | null {
  return pairing !== null && pairing.expires > now ? pairing : null;
}

/** Forgets the code and the sessions, as a reload does (tests). */
export function resetCounterState(): void {
  pairing = null;
  counterSessions.clear();
}

registerReset("counter pairing", resetCounterState);

/** Six digits from a secure random source, zero-padded. */
function newPairingCode(): string {
  const bytes = new Uint8Array(4);
  globalThis.crypto.getRandomValues(bytes);
  const n = new DataView(bytes.buffer).getUint32(0, false);
  return String(n % 1_000_000).padStart(6, "0");
}

// The list has no area, but a code lets a device in: in login mode only a
// user who could make one sees its digits.
function maySeeCode(db: Database): boolean {
  if (!isLoginMode(db)) return true;
  try {
    requireArea(db, "settings");
    return true;
  } catch {
    return false;
  }
}
