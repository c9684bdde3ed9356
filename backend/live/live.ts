// live.*: the world gold and silver price (US dollars a troy ounce) and the
// dollar's rate in rupees, fetched from two public services and kept 60 days.
// Best effort: a failure is remembered as a short text and tried again later.
// The dollar-rate cache, lastError and lastTry are module state for the life of
// the app; resetLiveState clears them (a reload, a test).
import type { Database } from "../core/db";
import { loadSettings, type AppSettings } from "../core/app-settings";
import { requireNumber } from "../core/checks";
import { nowStamp, todayStamp } from "../core/dates";
import { HttpTimeoutError, httpRequest, userAgent } from "../core/http";
import { latestLiveReading, type LiveReading } from "./live-readings";
import { autoMatchPremium } from "../rates/rates";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { getLiveServices } from "../core/service-config";
import { registerReset } from "../core/module-state";

export const liveRoutes = {
  "live.status": liveStatus,
  "live.history": liveHistory,
  "live.refresh": (db) => refreshLiveRates(db),
} satisfies RouteFamily;

export const liveKeepDays = 60;
export const liveRequestTimeoutMs = 10_000;
export const livePollerDelays = { first: 3_000, afterError: 60_000, afterSuccess: 120_000, whileOff: 30_000 };

const hourMs = 3600_000;
const dollarRateMaxAgeMs = 6 * hourMs;
const historyPoints = 240;
const offlineMessage = "no answer (offline?)";

let dollarRate: { rate: number; at: number } | null = null;
let lastError: string | null = null;
let lastTry = 0;

export function resetLiveState(): void {
  dollarRate = null;
  lastError = null;
  lastTry = 0;
}
registerReset("live state", resetLiveState);

export interface LiveStatus {
  latest: LiveReading | null;
  dayAgo: LiveReading | null;
  todayOpen: LiveReading | null;
  lastError: string | null;
  lastTry: string | null;
  settings: AppSettings["live"];
}

export type LivePoint = Pick<LiveReading, "at" | "xau_usd" | "xag_usd" | "usd_pkr">;

export type RefreshResult = { ok: true } | { ok: false; error: string };

export function liveStatus(db: Database): LiveStatus {
  autoMatchPremium(db);
  return { ...liveRatesStatus(db), settings: { ...loadSettings(db).live } };
}

export function liveHistory(db: Database, args: RouteArgs): LivePoint[] {
  const given = args.hours;
  const asked = given === undefined || given === null ? 24 : requireNumber(given, "Hours", { min: -Infinity });
  return liveRatesHistory(db, Math.min(1440, Math.max(1, asked)));
}

/** One GET with the app's User-Agent, abandoned after 10 seconds; a status outside 2xx fails as "HTTP <status>". */
export async function fetchJson(url: string, signal?: AbortSignal): Promise<unknown> {
  const response = await httpRequest({
    method: "GET",
    url,
    headers: { "User-Agent": userAgent, Accept: "application/json" },
    timeoutMs: liveRequestTimeoutMs,
    signal,
  });
  if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
  try {
    return JSON.parse(response.text);
  } catch {
    throw new Error("the answer was not JSON");
  }
}

/** One attempt to take a reading; answers the failure instead of raising it. */
export async function refreshLiveRates(db: Database, options: { signal?: AbortSignal } = {}): Promise<RefreshResult> {
  lastTry = Date.now();
  const { goldPriceUrl, exchangeRateUrl } = getLiveServices();
  try {
    if (!dollarRate || Date.now() - dollarRate.at > dollarRateMaxAgeMs) {
      const answer = await fetchJson(`${exchangeRateUrl}/v6/latest/USD`, options.signal);
      const rate = Number(field(field(answer, "rates"), "PKR"));
      if (!(rate > 100 && rate < 2000)) throw new Error("the dollar rate looked wrong");
      dollarRate = { rate, at: Date.now() };
    }
    const usdPkr = dollarRate.rate;
    // Silver is a nicety: its failure leaves the reading without a silver price.
    const [gold, silver] = await Promise.all([
      fetchJson(`${goldPriceUrl}/price/XAU`, options.signal),
      fetchJson(`${goldPriceUrl}/price/XAG`, options.signal).catch(() => null),
    ]);
    const xau = Number(field(gold, "price"));
    if (!(xau > 100 && xau < 100_000)) throw new Error("the gold price looked wrong");
    const xag = Number(field(silver, "price"));
    const updatedAt = field(gold, "updatedAt");
    const sourceAt = typeof updatedAt === "string" ? updatedAt : null;
    const now = Date.now();
    db.transaction(() => {
      db.prepare(
        "INSERT INTO live_rates (at, xau_usd, xag_usd, usd_pkr, source_at) VALUES (?, ?, ?, ?, ?)",
      ).run(nowStamp(new Date(now)), xau, xag > 0 ? xag : null, usdPkr, sourceAt);
      db.prepare("DELETE FROM live_rates WHERE at < ?").run(nowStamp(new Date(now - liveKeepDays * 24 * hourMs)));
    })();
    lastError = null;
    return { ok: true };
  } catch (failure) {
    lastError = failure instanceof HttpTimeoutError ? offlineMessage : messageOf(failure);
    return { ok: false, error: lastError };
  }
}

/** The LiveStatus fields but settings. */
export function liveRatesStatus(db: Database): Omit<LiveStatus, "settings"> {
  const dayAgo = nowStamp(new Date(Date.now() - 24 * hourMs));
  return {
    latest: latestLiveReading(db),
    dayAgo:
      db.prepare("SELECT * FROM live_rates WHERE at <= ? ORDER BY at DESC, id DESC LIMIT 1").get<LiveReading>(dayAgo) ??
      null,
    todayOpen:
      db
        .prepare("SELECT * FROM live_rates WHERE at >= ? ORDER BY at, id LIMIT 1")
        .get<LiveReading>(`${todayStamp()} 00:00:00`) ?? null,
    lastError,
    lastTry: lastTry === 0 ? null : new Date(lastTry).toISOString(),
  };
}

/** The readings of the past hours, thinned to about 240 points; the newest is always kept. */
export function liveRatesHistory(db: Database, hours: number): LivePoint[] {
  const since = nowStamp(new Date(Date.now() - hours * hourMs));
  const rows = db
    .prepare("SELECT at, xau_usd, xag_usd, usd_pkr FROM live_rates WHERE at >= ? ORDER BY at, id")
    .all<LivePoint>(since);
  const step = Math.max(1, Math.ceil(rows.length / historyPoints));
  return rows.filter((_, i) => i % step === 0 || i === rows.length - 1);
}

/**
 * The background poller: first run after 3 s; then 60 s after a failure, 120 s
 * after a success, 30 s while live prices are not wanted. The database is asked
 * for at each run, so a restored one is used from the next run on.
 */
/**
 * The live-price poller as a job of the host's scheduler: whether live prices
 * are wanted is asked at each run (a failing question counts as no), and the
 * run answers how long to wait before the next one.
 */
export function livePollJob(wanted: () => boolean) {
  return {
    name: "Live prices",
    firstAfterMs: livePollerDelays.first,
    everyMs: (next: number | undefined) => next ?? livePollerDelays.afterError,
    async run(getDb: () => Database): Promise<number> {
      let on = false;
      try {
        on = wanted() === true;
      } catch {
        on = false;
      }
      if (!on) return livePollerDelays.whileOff;
      const result = await refreshLiveRates(getDb());
      return result.ok ? livePollerDelays.afterSuccess : livePollerDelays.afterError;
    },
  };
}

function field(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : String(failure);
}
