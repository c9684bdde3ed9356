// The owner's phone link and branches, through the cloud service. The shop
// stays the only place where data lives: it uploads a sealed summary, and
// collects the sealed entries the phone left on the service, applies each
// once and seals the results back. The phone key travels only inside the link
// the owner opens on the phone and inside the branch code; the service sees
// only the phone token's SHA-256. Token and key are in no other answer, log
// line or error.
//
// One sync at a time (`syncPhone`): collect the entries, send the summary when
// it is due, save, tell the listeners. Each entry is applied and remembered in
// `phone_applied` in one transaction, and the service is told it is done only
// after the file holds it, so neither a resend nor a close in between can
// apply an entry twice or lose one.
import QRCode from "qrcode";
import {
  dispatchRouteNow,
  getServiceConfig,
  nowStamp,
  phoneSnapshot,
  runAsUser,
  RouteError,
  type Database,
  type PhoneSnapshot,
  type RouteAnswer,
} from "../../backend/index";
import { fromBase64, toBase64 } from "../store/bytes";
import { forcedSaveLanded, getCurrentDb, saveDatabase, saveTroubleMessage } from "../store/save-queue";
import {
  cloudRequest,
  mergeCloudState,
  readCloudState,
  readCloudStatus,
  serviceContext,
  tellCloudChanged,
  type ServiceContext,
} from "./cloud";
import { openSealed, randomBytes, sealBytes, sha256Hex, toBase64Url } from "./cloud-crypto";
import { guardedCall, type GuardedAnswer } from "./route-calls";

export const phonePagePath = "/api/v1/public/tezmol-phone";
export const branchCodePrefix = "QVR-";
export const phoneActor = "Phone (owner)";
export const snapshotDueAfterMs = 5 * 60 * 1000;

export const notBranchCodeMessage =
  "That is not a branch code. Copy it from the main shop PC: Settings → Cloud & phone.";
export const incompleteBranchCodeMessage = "That branch code is incomplete.";
export const entryFailedMessage = "Could not apply this entry.";

export interface PhoneLink {
  url: string;
  /** A PNG data URL of a QR code of `url`. */
  qr: string;
}

export interface PhoneEntryResult {
  ok: boolean;
  message: string;
  /** Local time, YYYY-MM-DD HH:MM:SS. */
  at: string;
}

export type PhoneEntry = Record<string, unknown> & { type?: unknown };
export type SyncAnswer = { applied: number } | { paired: false } | { skipped: true };
export type ApplyEntry = (db: Database, entry: unknown) => Omit<PhoneEntryResult, "at">;

export interface PhoneSection {
  phone: {
    pair(): Promise<GuardedAnswer<PhoneLink>>;
    link(): Promise<GuardedAnswer<PhoneLink | null>>;
    unpair(): Promise<GuardedAnswer<void>>;
    syncNow(): Promise<GuardedAnswer<SyncAnswer>>;
    branchCode(): Promise<GuardedAnswer<string | null>>;
    joinBranch(options: { code: string }): Promise<GuardedAnswer<SyncAnswer>>;
  };
}

interface StoredLink {
  token: string;
  key: Uint8Array;
  branchOnly: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : "";
}

/** The stored phone or branch link; null when there is none or its key is not a whole key. */
function storedLink(db: Database): StoredLink | null {
  const phone = readCloudState(db).phone;
  if (!isRecord(phone) || typeof phone.key !== "string") return null;
  const key = fromBase64(phone.key);
  if (key.length !== 32) return null;
  return { token: typeof phone.token === "string" ? phone.token : "", key, branchOnly: phone.branchOnly === true };
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export async function pairPhone(db: Database, context: ServiceContext): Promise<PhoneLink> {
  const token = toBase64Url(randomBytes(32));
  const key = randomBytes(32);
  await cloudRequest(context, "POST", "/phone/pair", { phoneTokenHash: sha256Hex(utf8(token)) });
  mergeCloudState(db, { phone: { token, key: toBase64(key), pairedAt: new Date().toISOString() } });
  return (await buildPhoneLink(db, context))!;
}

export async function buildPhoneLink(db: Database, context: Pick<ServiceContext, "crmUrl">): Promise<PhoneLink | null> {
  const link = storedLink(db);
  if (link === null || link.branchOnly) return null;
  const url = `${new URL(context.crmUrl).origin}${phonePagePath}#t=${link.token}&k=${toBase64Url(link.key)}`;
  const qr = await QRCode.toDataURL(url, { margin: 1, width: 360, errorCorrectionLevel: "M" });
  return { url, qr };
}

/** Ends the link. A branch has no phone link of its own on the service, so it only forgets its local one. */
export async function unpairPhone(db: Database, context: ServiceContext | null): Promise<void> {
  const link = storedLink(db);
  if (link !== null && !link.branchOnly && context !== null) {
    try {
      await cloudRequest(context, "POST", "/phone/unpair");
    } catch {
      // the link is forgotten here whatever the service says
    }
  }
  mergeCloudState(db, { phone: null });
}

export function branchCodeOf(db: Database): string | null {
  const link = storedLink(db);
  return link === null || link.branchOnly ? null : branchCodePrefix + toBase64Url(link.key);
}

export function applyBranchCode(db: Database, code: unknown): void {
  const text = typeof code === "string" ? code.trim() : "";
  if (!/^QVR-[A-Za-z0-9_-]{40,}$/.test(text)) throw new Error(notBranchCodeMessage);
  const key = fromBase64(text.slice(branchCodePrefix.length).replace(/-/g, "+").replace(/_/g, "/"));
  if (key.length !== 32) throw new Error(incompleteBranchCodeMessage);
  mergeCloudState(db, { phone: { token: "", key: toBase64(key), pairedAt: new Date().toISOString(), branchOnly: true } });
}

/** The route and arguments of an entry, from the fields its type names and nothing else; null for another type. */
export function phoneEntryRoute(entry: PhoneEntry): { key: string; args: Record<string, unknown> } | null {
  if (entry.type === "rate.set") {
    return {
      key: "rates.save",
      args: {
        unit: entry.unit,
        gold24Sell: entry.gold24Sell,
        gold24Buy: entry.gold24Buy,
        silverSell: entry.silverSell ?? 0,
        silverBuy: entry.silverBuy ?? 0,
        note: "From the owner's phone",
      },
    };
  }
  if (entry.type === "khata.receipt") {
    const note = typeof entry.note === "string" ? entry.note.trim() : "";
    return {
      key: "khata.add",
      args: {
        customerId: entry.customerId,
        type: "receipt",
        amount: entry.amount,
        method: entry.method === undefined || entry.method === null || entry.method === "" ? "cash" : entry.method,
        note: note === "" ? "Recorded from the owner's phone" : `${note} (phone)`,
      },
    };
  }
  return null;
}

function grouped(value: unknown): string {
  return Number(value).toLocaleString("en-US");
}

/** Runs one entry as the owner's phone, at once: nothing else can run as that user in between. */
export function applyPhoneEntry(db: Database, entry: unknown): Omit<PhoneEntryResult, "at"> {
  const fields: PhoneEntry = isRecord(entry) ? entry : {};
  const route = phoneEntryRoute(fields);
  if (route === null) {
    return { ok: false, message: `The phone asked for "${String(fields.type)}", which this version of the app does not do.` };
  }
  const answer = runAsUser(phoneActor, () => dispatchRouteNow(db, route.key, route.args)) as RouteAnswer;
  if (!answer.ok) return { ok: false, message: answer.error };
  if (fields.type === "rate.set") return { ok: true, message: `Today's rate set: 24K ${grouped(fields.gold24Sell)}` };
  return { ok: true, message: `Payment of Rs ${grouped(fields.amount)} recorded` };
}

function openEntry(key: Uint8Array, payload: unknown): unknown {
  if (typeof payload !== "string") throw new RouteError(entryFailedMessage);
  return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(openSealed(key, payload)));
}

interface AppliedRow {
  ok: number;
  message: string | null;
}

export async function collectPhoneEntries(db: Database, context: ServiceContext, apply: ApplyEntry): Promise<number> {
  const link = storedLink(db);
  if (link === null || link.branchOnly) return 0;
  const waiting = await cloudRequest(context, "GET", "/relay");
  const items = Array.isArray(waiting) ? waiting : [];
  const results: { id: unknown; result: string }[] = [];
  for (const item of items) {
    const { id, clientRef, payload } = isRecord(item) ? item : ({} as Record<string, unknown>);
    let result: Omit<PhoneEntryResult, "at">;
    if (typeof clientRef !== "string" || clientRef === "") {
      // Without its own id an entry could not be told apart from a resend of it, so it is not run.
      result = { ok: false, message: entryFailedMessage };
    } else {
      const done = db.prepare("SELECT ok, message FROM phone_applied WHERE client_ref = ?").get<AppliedRow>(clientRef);
      if (done) {
        result = { ok: done.ok === 1, message: done.message ?? "" };
      } else {
        result = db.transaction(() => {
          let outcome: Omit<PhoneEntryResult, "at">;
          try {
            outcome = apply(db, openEntry(link.key, payload));
          } catch (failure) {
            // A payload that does not open or parse fails in the engine's words, which the phone cannot show.
            outcome = { ok: false, message: (failure instanceof RouteError && failure.message) || entryFailedMessage };
          }
          db.prepare(
            "INSERT OR IGNORE INTO phone_applied (client_ref, applied_at, ok, message) VALUES (?, ?, ?, ?)",
          ).run(clientRef, nowStamp(), outcome.ok ? 1 : 0, outcome.message);
          return outcome;
        })();
      }
    }
    const sealed = sealBytes(link.key, utf8(JSON.stringify({ ...result, at: nowStamp() })));
    results.push({ id, result: sealed });
  }
  if (results.length > 0) {
    // The service drops what it is told is done: the file must hold the applied entries first
    // (and still be this shop's file, not one a restore has put in its place).
    const landed = await forcedSaveLanded();
    if (!landed || getCurrentDb() !== db) throw new Error(saveTroubleMessage);
    await cloudRequest(context, "POST", "/relay/done", { items: results });
  }
  mergeCloudState(db, { lastRelayAt: new Date().toISOString() });
  return items.length;
}

export async function sendPhoneSummary(db: Database, context: ServiceContext, snapshot: PhoneSnapshot): Promise<void> {
  const link = storedLink(db);
  if (link === null) return;
  try {
    await cloudRequest(context, "POST", "/snapshot", {
      payload: sealBytes(link.key, utf8(JSON.stringify(snapshot))),
      branch: snapshot.branch ?? null,
      branchOnly: link.branchOnly,
    });
  } catch (failure) {
    mergeCloudState(db, { lastError: messageOf(failure) || "The summary could not be sent." });
    throw failure;
  }
  mergeCloudState(db, { lastSnapshotAt: new Date().toISOString(), lastError: null });
}

let syncing = false;

/** One sync with the cloud service; a second one while it runs answers that it skipped. */
export async function syncPhone(force = false, getDb: () => Database = getCurrentDb): Promise<SyncAnswer> {
  if (syncing) return { skipped: true };
  syncing = true;
  try {
    const db = getDb();
    const status = readCloudStatus(db);
    if (!status.phonePaired || storedLink(db) === null) return { paired: false };
    const context = serviceContext(db);
    const count = await collectPhoneEntries(db, context, applyPhoneEntry);
    const last = status.lastSnapshotAt === null ? NaN : Date.parse(status.lastSnapshotAt);
    if (force || count > 0 || Number.isNaN(last) || Date.now() - last > snapshotDueAfterMs) {
      const snapshot = runAsUser(phoneActor, () => phoneSnapshot(db));
      await sendPhoneSummary(db, context, snapshot);
    }
    await saveDatabase();
    tellCloudChanged();
    return { applied: count };
  } finally {
    syncing = false;
  }
}

function serviceContextOrNull(db: Database): ServiceContext | null {
  try {
    return serviceContext(db);
  } catch {
    return null;
  }
}

export function phoneSection(): PhoneSection {
  return {
    phone: {
      pair: () => guardedCall("settings", () => pairPhone(getCurrentDb(), serviceContext(getCurrentDb()))),
      link: () => guardedCall("settings", () => buildPhoneLink(getCurrentDb(), { crmUrl: getServiceConfig().crmUrl })),
      unpair: () => guardedCall("settings", () => unpairPhone(getCurrentDb(), serviceContextOrNull(getCurrentDb()))),
      syncNow: () => guardedCall("settings", () => syncPhone(true)),
      branchCode: () => guardedCall("settings", () => branchCodeOf(getCurrentDb())),
      joinBranch: (options) =>
        guardedCall("settings", () => {
          applyBranchCode(getCurrentDb(), options?.code);
          return syncPhone(true);
        }),
    },
  };
}
