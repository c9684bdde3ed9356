// The maker's cloud service: its client, the cloud state kept in the shop's
// own `settings` row "cloud", the recovery code and the key made from it, and
// the encrypted cloud backup. The database is compressed, sealed with a key
// only the shop holds, and uploaded; the service never sees it in the clear.
// The recovery code leaves this module once, as the answer of enabling; the
// code, the key and the shop's cloud token are in no other answer, log line
// or error.
import {
  getAppVersion,
  getServiceConfig,
  getSetting,
  httpRequest,
  setSetting,
  type Database,
} from "../../backend/index";
import { unzlibSync, zlibSync } from "fflate";
import { appVersion } from "../app-version";
import { fromBase64, toBase64 } from "../store/bytes";
import { getCurrentDb, saveDatabase } from "../store/save-queue";
import { restoreDatabase } from "./backups";
import { openSealed, randomBytes, scryptSync, sealBytes, sha256Hex } from "./cloud-crypto";
import { guardedCall, type GuardedAnswer } from "./route-calls";

export const recoveryAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
/** The same in every installation: backups sealed on one device open on another with the code alone. */
export const recoverySalt = "plimto-quvexa-vault-sealed-v7";
export const payloadMagic = "QVR1";
export const uploadLimitChars = 27_000_000;
export const backupDueAfterMs = 20 * 60 * 60 * 1000;
export const requestTimeoutMs = 60_000;
export const backupTimeoutMs = 180_000;

export const cloudOffMessage = "Cloud backup is off.";
export const tooLargeMessage = "The backup is larger than 20 MB — keep it on a USB drive instead.";
export const wrongCodeMessage = "That recovery code does not open this backup.";
export const notCloudBackupMessage = "Not a Vantor Tezmol backup.";
export const noTokenMessage = "This shop has no cloud token yet. Enter the token you got with the cloud service.";
export const badTokenMessage = "That is not a cloud token.";
export const badIdMessage = "That cloud backup was not found.";

export interface PhoneLinkState {
  pairedAt?: string;
  branchOnly?: boolean;
  [field: string]: unknown;
}

export interface CloudState {
  backupKey?: string;
  recoveryHash?: string;
  lastBackupAt?: string | null;
  lastBackupError?: string | null;
  phone?: PhoneLinkState | null;
  lastSnapshotAt?: string | null;
  lastRelayAt?: string | null;
  lastError?: string | null;
  /** The token the cloud service gave this shop, sent as a bearer token. */
  shopToken?: string;
}

export interface CloudStatus {
  backupOn: boolean;
  lastBackupAt: string | null;
  lastBackupError: string | null;
  phonePaired: boolean;
  branchOnly: boolean;
  pairedAt: string | null;
  lastSnapshotAt: string | null;
  lastRelayAt: string | null;
  lastError: string | null;
}

export interface CloudBackupEntry {
  id: string;
  createdAt: string;
  sizeBytes: number;
}

export interface ServiceContext {
  crmUrl: string;
  token: string;
}

export interface CloudSection {
  cloud: {
    status(): Promise<CloudStatus>;
    enable(): Promise<GuardedAnswer<string>>;
    disable(): Promise<GuardedAnswer<void>>;
    backupNow(): Promise<GuardedAnswer<void>>;
    list(): Promise<GuardedAnswer<CloudBackupEntry[]>>;
    restore(options: { id: string; recoveryCode: string }): Promise<GuardedAnswer<{ kept: string }>>;
    setToken(options: { token: string }): Promise<GuardedAnswer<void>>;
  };
  onCloudChanged(callback: () => void): () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readCloudState(db: Database): CloudState {
  let stored: unknown;
  try {
    stored = getSetting(db, "cloud");
  } catch {
    stored = undefined;
  }
  return isRecord(stored) ? (stored as CloudState) : {};
}

/** Lays the fields over the stored state, one level deep; a field given as undefined is removed. */
export function mergeCloudState(db: Database, fields: Partial<Record<keyof CloudState, unknown>>): void {
  const next: Record<string, unknown> = { ...readCloudState(db) };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  setSetting(db, "cloud", next);
}

export function serviceContext(db: Database): ServiceContext {
  const token = readCloudState(db).shopToken;
  if (typeof token !== "string" || token === "") throw new Error(noTokenMessage);
  return { crmUrl: getServiceConfig().crmUrl, token };
}

/** One request to the cloud service; answers its `data`, or fails with its `error` or "Vantor answered <status>". */
export async function cloudRequest(
  context: ServiceContext,
  method: "GET" | "POST",
  path: string,
  body?: unknown,
  timeoutMs = requestTimeoutMs,
): Promise<unknown> {
  const response = await httpRequest({
    method,
    url: context.crmUrl + path,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${context.token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    timeoutMs,
  });
  let answer: unknown;
  try {
    answer = JSON.parse(response.text);
  } catch {
    answer = {};
  }
  const fields = isRecord(answer) ? answer : {};
  const success = response.status >= 200 && response.status < 300;
  // A sign-in page of a Wi-Fi network answers 200 too: only `success` true is a success.
  if (!success || fields.success !== true) {
    const error = typeof fields.error === "string" && fields.error.trim() !== "" ? fields.error.trim().slice(0, 300) : "";
    throw new Error(error || `Vantor answered ${response.status}`);
  }
  return fields.data;
}

export function newRecoveryCode(): string {
  const picks = [...randomBytes(20)].map((byte) => recoveryAlphabet[byte % 32]).join("");
  return picks.match(/.{4}/g)!.join("-");
}

/** The key of a typed code: only its letters and digits count, in capitals, so spaces and small letters give the same key. */
export function recoveryKey(code: string): Uint8Array {
  const plain = String(code).replace(/[^A-Za-z0-9]/g, "").toUpperCase();
  return scryptSync(plain, recoverySalt, 32);
}

export function enableCloudBackup(db: Database): string {
  const code = newRecoveryCode();
  const key = recoveryKey(code);
  mergeCloudState(db, {
    backupKey: toBase64(key),
    recoveryHash: sha256Hex(key),
    lastBackupAt: null,
    lastBackupError: null,
  });
  return code;
}

export function disableCloudBackup(db: Database): void {
  mergeCloudState(db, { backupKey: undefined, recoveryHash: undefined });
}

export function cloudBackupDue(db: Database, now = Date.now()): boolean {
  const state = readCloudState(db);
  if (!state.backupKey) return false;
  const last = state.lastBackupAt ? Date.parse(state.lastBackupAt) : NaN;
  return Number.isNaN(last) || now - last > backupDueAfterMs;
}

/** "QVR1" and the image compressed; the seal's tag already guards the stream, so zlib framing is enough. */
function backupPayload(image: Uint8Array): Uint8Array {
  const packed = zlibSync(image, { level: 6 });
  const payload = new Uint8Array(4 + packed.length);
  payload.set(new TextEncoder().encode(payloadMagic), 0);
  payload.set(packed, 4);
  return payload;
}

let uploading: Promise<unknown> = Promise.resolve();

/** One cloud backup at a time: a second call (the timer and the button) waits for the first. */
export function runCloudBackup(getDb: () => Database = getCurrentDb): Promise<void> {
  const run = uploading.then(() => uploadCloudBackup(getDb()));
  uploading = run.catch(() => {});
  return run;
}

export async function uploadCloudBackup(db: Database): Promise<void> {
  const state = readCloudState(db);
  if (!state.backupKey) throw new Error(cloudOffMessage);
  try {
    const context = serviceContext(db);
    await saveDatabase();
    const sealed = sealBytes(fromBase64(state.backupKey), backupPayload(db.export()));
    if (sealed.length > uploadLimitChars) throw new Error(tooLargeMessage);
    await cloudRequest(
      context,
      "POST",
      "/backup",
      { data: sealed, appVersion: getAppVersion() || appVersion },
      backupTimeoutMs,
    );
  } catch (failure) {
    const message = failure instanceof Error && failure.message ? failure.message : "The cloud backup failed.";
    mergeCloudState(db, { lastBackupError: message });
    throw new Error(message);
  }
  mergeCloudState(db, { lastBackupAt: new Date().toISOString(), lastBackupError: null });
  await saveDatabase();
}

export async function listCloudBackups(context: ServiceContext): Promise<CloudBackupEntry[]> {
  const data = await cloudRequest(context, "GET", "/backups");
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((entry) => ({
    id: String(entry.id ?? ""),
    createdAt: String(entry.createdAt ?? ""),
    sizeBytes: Number(entry.sizeBytes) || 0,
  }));
}

function backupId(id: unknown): string {
  if ((typeof id !== "string" && typeof id !== "number") || String(id).trim() === "" || String(id).length > 200) {
    throw new Error(badIdMessage);
  }
  return encodeURIComponent(String(id).trim());
}

export async function fetchCloudBackup(context: ServiceContext, id: unknown, recoveryCode: unknown): Promise<Uint8Array> {
  const data = await cloudRequest(context, "GET", `/backups/${backupId(id)}`, undefined, backupTimeoutMs);
  const sealed = isRecord(data) ? data.data : undefined;
  let payload: Uint8Array;
  try {
    if (typeof sealed !== "string" || typeof recoveryCode !== "string") throw new Error("unreadable");
    payload = openSealed(recoveryKey(recoveryCode), sealed);
  } catch {
    throw new Error(wrongCodeMessage);
  }
  if (new TextDecoder().decode(payload.subarray(0, 4)) !== payloadMagic) throw new Error(notCloudBackupMessage);
  try {
    return unzlibSync(payload.subarray(4));
  } catch {
    throw new Error(notCloudBackupMessage);
  }
}

export function readCloudStatus(db: Database): CloudStatus {
  const state = readCloudState(db);
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);
  const phone = isRecord(state.phone) ? state.phone : null;
  return {
    backupOn: typeof state.backupKey === "string" && state.backupKey !== "",
    lastBackupAt: text(state.lastBackupAt),
    lastBackupError: text(state.lastBackupError),
    phonePaired: phone !== null,
    branchOnly: phone?.branchOnly === true,
    pairedAt: text(phone?.pairedAt),
    lastSnapshotAt: text(state.lastSnapshotAt),
    lastRelayAt: text(state.lastRelayAt),
    lastError: text(state.lastError),
  };
}

function cleanToken(token: unknown): string {
  const text = typeof token === "string" ? token.trim() : "";
  if (!/^[A-Za-z0-9._~+/=-]{16,512}$/.test(text)) throw new Error(badTokenMessage);
  return text;
}

const cloudListeners = new Set<() => void>();

/** Calls every `onCloudChanged` listener; one that throws stops neither the others nor the caller. */
export function tellCloudChanged(): void {
  for (const listener of [...cloudListeners]) {
    try {
      listener();
    } catch (failure) {
      console.warn("[cloud] a change listener failed:", failure instanceof Error ? failure.message : String(failure));
    }
  }
}

export function cloudSection(): CloudSection {
  const changed = <T>(answer: T): T => {
    tellCloudChanged();
    return answer;
  };
  return {
    cloud: {
      status: async () => readCloudStatus(getCurrentDb()),
      enable: async () => changed(await guardedCall("settings", () => enableCloudBackup(getCurrentDb()))),
      disable: async () => changed(await guardedCall("settings", () => disableCloudBackup(getCurrentDb()))),
      backupNow: async () => changed(await guardedCall("settings", () => runCloudBackup())),
      list: () => guardedCall("restore", () => listCloudBackups(serviceContext(getCurrentDb()))),
      restore: (options) =>
        guardedCall("restore", async () => {
          const bytes = await fetchCloudBackup(serviceContext(getCurrentDb()), options?.id, options?.recoveryCode);
          const answer = await restoreDatabase(bytes);
          if (!answer.ok) throw new Error(answer.error);
          return { kept: answer.kept };
        }),
      setToken: async (options) =>
        changed(
          await guardedCall("settings", () => {
            const token = cleanToken(options?.token);
            mergeCloudState(getCurrentDb(), { shopToken: token });
          }),
        ),
    },
    onCloudChanged(callback) {
      cloudListeners.add(callback);
      return () => cloudListeners.delete(callback);
    },
  };
}
