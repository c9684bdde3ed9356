// This device as a counter of a shop PC: pairing with the code the shop PC
// shows, keeping the link in the page's local storage, and forwarding every
// route call to the shop PC with the bearer token it issued. The link is read
// once when the page loads; pairing and unlinking are followed by a reload,
// so a page runs either wholly on its own database or wholly forwarded.
// The token goes into no answer and no log line.
import { httpRequest, type RouteAnswer } from "../../backend/index";
import type { Platform } from "../platform/platform";
import type { RouteCallSection } from "./route-calls";

export const counterPort = 47820;
export const counterLinkKey = "tezmol.counter";
export const deviceIdKey = "tezmol.deviceId";
export const pairTimeoutMs = 10_000;
export const callTimeoutMs = 30_000;

export const notShopPcMessage = "That address is not a Vantor Tezmol shop PC.";
export const badCodeMessage = "Type the 6-digit pairing code shown on the shop PC.";
export const badAddressMessage =
  "Type the shop PC's address as shown in its Settings → Counters, e.g. 192.168.1.20:47820.";
export const notKeptMessage = "This device could not keep the link to the shop PC. Allow the app to store data and pair again.";
export const counterUnknownMessage = "This device is no longer a counter of the shop PC. Pair it again in Settings.";

export interface CounterLink {
  /** The shop PC's name or address, a colon and the port. */
  host: string;
  token: string;
  shop: string;
  name: string;
  pairedAt: string;
}

export type ShownCounterLink = Omit<CounterLink, "token">;
export type CounterFailure = { ok: false; error: string; code?: string };

export interface CounterInfo {
  canHost: false;
  server: null;
  link: ShownCounterLink | null;
}

/** The page's local key/value storage, or what a test gives in its place. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface CounterSection {
  counter: {
    info(): Promise<CounterInfo>;
    pair(options: { host: string; code: string; name?: string }): Promise<{ ok: true; link: ShownCounterLink } | CounterFailure>;
    unlink(): Promise<{ ok: true }>;
  };
}

const hostPattern = /^[A-Za-z0-9_.-]+:\d+$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function pageStorage(): KeyValueStore | null {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;
  } catch {
    // storage the browser refuses to hand out counts as none
    return null;
  }
}

let storage: KeyValueStore | null = pageStorage();
let link: CounterLink | null = readStoredLink(storage);

/** A stored value that is not JSON, or JSON that is not a whole link, counts as no link. */
export function readStoredLink(store: KeyValueStore | null): CounterLink | null {
  let value: unknown;
  try {
    const text = store?.getItem(counterLinkKey);
    if (text === null || text === undefined) return null;
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { host, token } = value;
  if (typeof host !== "string" || !hostPattern.test(host) || typeof token !== "string" || token === "") return null;
  const text = (field: unknown) => (typeof field === "string" ? field : "");
  return { host, token, shop: text(value.shop), name: text(value.name), pairedAt: text(value.pairedAt) };
}

/** Reads the link again from the given storage, as a page load does. */
export function loadCounterLink(store: KeyValueStore | null = pageStorage()): void {
  storage = store;
  link = readStoredLink(store);
}

export function isCounterDevice(): boolean {
  return link !== null;
}

export function shownLink(value: CounterLink): ShownCounterLink {
  return { host: value.host, shop: value.shop, name: value.name, pairedAt: value.pairedAt };
}

export function normaliseShopAddress(text: string): string {
  let host = String(text ?? "").trim().replace(/^https?:\/\//i, "");
  const slash = host.indexOf("/");
  if (slash >= 0) host = host.slice(0, slash);
  if (host !== "" && !/:\d+$/.test(host)) host += `:${counterPort}`;
  return host;
}

export function counterOffline(host: string): CounterFailure {
  return {
    ok: false,
    error: `Cannot reach the shop PC at ${host}. Check that it is on with Vantor Tezmol open, and that this device is on the same Wi-Fi.`,
    code: "counter_offline",
  };
}

async function postJson(
  url: string,
  body: unknown,
  timeoutMs: number,
  headers: Record<string, string> = {},
): Promise<{ status: number; data: unknown }> {
  const response = await httpRequest({
    method: "POST",
    url,
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
    timeoutMs,
  });
  let data: unknown;
  try {
    data = JSON.parse(response.text);
  } catch {
    data = undefined;
  }
  return { status: response.status, data };
}

export async function pairWithShopPc(
  address: string,
  code: string,
  name: string,
  deviceId: string,
): Promise<{ ok: true; link: CounterLink } | CounterFailure> {
  const host = normaliseShopAddress(address);
  if (!hostPattern.test(host)) return { ok: false, error: badAddressMessage };
  const digits = String(code ?? "").trim();
  if (!/^\d{6}$/.test(digits)) return { ok: false, error: badCodeMessage };
  let answer: { status: number; data: unknown };
  try {
    answer = await postJson(`http://${host}/tezmol/pair`, { code: digits, name, deviceId }, pairTimeoutMs);
  } catch {
    return counterOffline(host);
  }
  const body = answer.data;
  if (!isRecord(body)) return { ok: false, error: notShopPcMessage };
  if (body.ok === false) {
    const refusal: CounterFailure = {
      ok: false,
      error: typeof body.error === "string" && body.error !== "" ? body.error : notShopPcMessage,
    };
    if (typeof body.code === "string") refusal.code = body.code;
    return refusal;
  }
  // Without a token every later call would fail, so such an answer is no pairing.
  const data = isRecord(body.data) ? body.data : {};
  if (typeof data.token !== "string" || data.token === "") return { ok: false, error: notShopPcMessage };
  const shop = typeof data.shop === "string" ? data.shop : "";
  return { ok: true, link: { host, token: data.token, shop, name, pairedAt: new Date().toISOString() } };
}

export async function forwardToShopPc(value: CounterLink, route: string, args: unknown): Promise<RouteAnswer> {
  let answer: { status: number; data: unknown };
  try {
    answer = await postJson(
      `http://${value.host}/tezmol/call`,
      { name: route, args: args ?? {} },
      callTimeoutMs,
      { Authorization: `Bearer ${value.token}` },
    );
  } catch {
    return counterOffline(value.host);
  }
  const { status, data } = answer;
  if (status === 401) return { ok: false, error: counterUnknownMessage, code: "counter_unknown" };
  if (status === 503 && isRecord(data) && data.code === "counters_off") {
    return { ok: false, error: String(data.error ?? ""), code: "counters_off" };
  }
  if (!isRecord(data) || !("ok" in data)) {
    return { ok: false, error: `The shop PC answered with an error (${status}).` };
  }
  return data as unknown as RouteAnswer;
}

/** "phone-" and the device's own id, else an id made once and kept in the page's storage. */
export async function counterDeviceId(platform: Platform): Promise<string> {
  try {
    const { id } = await platform.deviceInfo();
    if (typeof id === "string" && id !== "") return `phone-${id}`;
  } catch {
    // falls back to the page's own id
  }
  let kept: string | null = null;
  try {
    kept = storage?.getItem(deviceIdKey) ?? null;
  } catch {
    kept = null;
  }
  if (kept) return kept;
  const made = `web-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  try {
    storage?.setItem(deviceIdKey, made);
  } catch {
    // an id that cannot be kept still pairs this once
  }
  return made;
}

async function deviceName(platform: Platform, typed: unknown): Promise<string> {
  const name = typeof typed === "string" ? typed.trim() : "";
  if (name !== "") return name;
  try {
    const { model } = await platform.deviceInfo();
    if (typeof model === "string" && model.trim() !== "") return model.trim();
  } catch {
    // no model to name the device by
  }
  return "Phone";
}

/** The route calls of the page: forwarded to the shop PC while a link is stored, never touching the local database. */
export function counterCalls(local: RouteCallSection): RouteCallSection {
  return {
    call(route, args) {
      return link === null ? local.call(route, args) : forwardToShopPc(link, String(route), args);
    },
  };
}

export function counterSection(platform: Platform): CounterSection {
  return {
    counter: {
      info: async () => ({ canHost: false, server: null, link: link === null ? null : shownLink(link) }),

      async pair(options) {
        const name = await deviceName(platform, options?.name);
        const deviceId = await counterDeviceId(platform);
        const answer = await pairWithShopPc(String(options?.host ?? ""), String(options?.code ?? ""), name, deviceId);
        if (!answer.ok) return answer;
        // The screen reloads after pairing: a link the storage did not take would be gone by then.
        try {
          if (storage === null) throw new Error("no storage");
          storage.setItem(counterLinkKey, JSON.stringify(answer.link));
        } catch {
          return { ok: false, error: notKeptMessage };
        }
        link = answer.link;
        return { ok: true, link: shownLink(answer.link) };
      },

      async unlink() {
        link = null;
        try {
          storage?.removeItem(counterLinkKey);
        } catch {
          // nothing stored to remove
        }
        return { ok: true };
      },
    },
  };
}
