// App updates: the phone build checks the maker's download site for a newer
// package and, when the user agrees, has the platform's installer download,
// check and install it. The browser build has no installer and never checks.
// Every change of the state goes through `setUpdateState`, which tells every
// listener. A manifest is only taken with a SHA-256 and an https package, so
// the installer never installs a package it cannot check.
import { httpRequest, isAllowedOverride, registerReset } from "../../backend/index";
import { appVersion } from "../app-version";
import { failureMessage } from "../failure-message";
import { currentPlatform, type UpdateInstaller } from "../platform/platform";
import type { Failed } from "./route-calls";

export type UpdatePhase = "off" | "idle" | "checking" | "none" | "apk" | "downloading" | "error" | "ready";

export interface UpdateState {
  state: UpdatePhase;
  current: string;
  version?: string;
  url?: string;
  sha256?: string;
  percent?: number;
  error?: string;
  checkedAt?: string;
}

export interface UpdateSection {
  update: {
    status(): Promise<UpdateState>;
    check(): Promise<UpdateState>;
    install(): Promise<{ ok: true } | Failed>;
  };
  onUpdate(callback: (state: UpdateState) => void): () => void;
}

export const builtInManifestUrl = "https://downloads.vantortezmol.pk/downloads/tezmol/android-latest.json";
export const manifestTimeoutMs = 15_000;
export const noUpdateMessage = "No update is available.";
export const permissionMessage =
  'Allow "Install unknown apps" for Vantor Tezmol on the screen that opened, come back, and press Download & install again.';

let manifestUrl = builtInManifestUrl;
let state: UpdateState | null = null;
const listeners = new Set<(state: UpdateState) => void>();

function installer(): UpdateInstaller | undefined {
  try {
    return currentPlatform().updateInstaller;
  } catch {
    return undefined;
  }
}

function startingState(): UpdateState {
  return { state: installer() ? "idle" : "off", current: appVersion };
}

export function updateState(): UpdateState {
  state ??= startingState();
  return { ...state };
}

/** Lays the fields over the state (a field given as undefined is cleared) and tells every listener. */
export function setUpdateState(fields: Partial<UpdateState>): void {
  const next: Record<string, unknown> = { ...updateState() };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  state = next as unknown as UpdateState;
  for (const listener of listeners) listener({ ...state });
}

export function onUpdate(callback: (state: UpdateState) => void): () => void {
  listeners.add(callback);
  return () => {
    listeners.delete(callback);
  };
}

/** Points the check at another manifest (a test site on 127.0.0.1); null puts the built-in address back. */
export function setUpdateManifestUrl(url: string | null): void {
  if (url !== null && !isAllowedOverride(url)) throw new Error(`Not an allowed manifest address: ${url}`);
  manifestUrl = url ?? builtInManifestUrl;
}

/** Forgets the state and its listeners (a new page load; tests). */
export function resetUpdates(): void {
  state = null;
  listeners.clear();
  manifestUrl = builtInManifestUrl;
}

registerReset("update state", resetUpdates);

/** True when dotted version a is newer than b; a missing part counts as 0. */
export function isNewerVersion(a: string, b: string): boolean {
  const left = String(a).split(".").map(Number);
  const right = String(b).split(".").map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

interface Offer {
  version: string;
  url: string;
  sha256: string;
}

async function fetchOffer(): Promise<Offer> {
  const base = manifestUrl;
  const response = await httpRequest({ method: "GET", url: `${base}?t=${Date.now()}`, timeoutMs: manifestTimeoutMs });
  const refused = new Error(`the update service answered ${response.status}`);
  let manifest: unknown;
  try {
    manifest = JSON.parse(response.text);
  } catch {
    manifest = null;
  }
  if (response.status !== 200 || !isRecord(manifest)) throw refused;
  const { version, url, sha256 } = manifest;
  if (typeof version !== "string" || !/^\d+(\.\d+)*$/.test(version)) throw refused;
  if (typeof url !== "string" || url === "") throw refused;
  if (typeof sha256 !== "string" || !/^[0-9a-fA-F]{64}$/.test(sha256)) throw refused;
  let resolved: URL;
  try {
    resolved = new URL(url, base);
  } catch {
    throw refused;
  }
  // https only (or a test site on 127.0.0.1): the installer must fetch the very package the manifest vouches for.
  if (!isAllowedOverride(resolved.href)) throw refused;
  return { version, url: resolved.href, sha256: sha256.toLowerCase() };
}

export async function checkAppUpdate(): Promise<UpdateState> {
  if (!installer()) return updateState();
  setUpdateState({ state: "checking", error: undefined });
  try {
    const offer = await fetchOffer();
    const checkedAt = new Date().toISOString();
    if (isNewerVersion(offer.version, appVersion)) setUpdateState({ state: "apk", ...offer, checkedAt });
    else
      setUpdateState({ state: "none", version: offer.version, url: undefined, sha256: undefined, checkedAt });
  } catch (failure) {
    setUpdateState({ state: "error", error: failureMessage(failure), checkedAt: new Date().toISOString() });
  }
  return updateState();
}

export async function installAppUpdate(): Promise<{ ok: true } | Failed> {
  const plugin = installer();
  const offered = updateState();
  if (
    !plugin ||
    (offered.state !== "apk" && offered.state !== "downloading") ||
    !offered.url ||
    !offered.version ||
    !offered.sha256
  ) {
    return { ok: false, error: noUpdateMessage };
  }
  setUpdateState({ state: "downloading", percent: 0 });
  const stopListening = plugin.onProgress((event) => setUpdateState({ state: "downloading", percent: event.percent }));
  try {
    const answer = await plugin.install({ url: offered.url, sha256: offered.sha256, version: offered.version });
    setUpdateState({ ...offered, state: "apk", percent: 100 });
    if (answer?.state === "permission") return { ok: false, error: permissionMessage };
    return { ok: true };
  } catch (failure) {
    setUpdateState({ ...offered, state: "apk" });
    return { ok: false, error: failureMessage(failure) };
  } finally {
    stopListening();
  }
}

export function updateSection(): UpdateSection {
  return {
    update: {
      status: async () => updateState(),
      check: () => checkAppUpdate(),
      install: () => installAppUpdate(),
    },
    onUpdate,
  };
}
