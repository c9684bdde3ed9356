/*
 * Tests the live-price client and its `live.refresh`, `live.status` and `live.history` routes. The
 * first group points both service addresses at one fake local server, changes a single answer or
 * the clock, refreshes, then checks the rows of `live_rates` and the status. The second group
 * needs no server: it inserts readings at chosen times and checks which ones the status and the
 * history pick. The last sends malformed hours. Gold prices double as labels, so an expected list
 * of prices tells which rows were kept or chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import { nowStamp } from "../core/dates";
import { setHttpTransport, type HttpRequest } from "../core/http";
import {
  fetchJson,
  liveRatesHistory,
  refreshLiveRates,
  type LivePoint,
  type LiveStatus,
} from "./live";
import type { LiveReading } from "./live-readings";
import { getLiveServices, setLiveServices } from "../core/service-config";
import { closedAddress, startFakeServer, type FakeReply, type FakeServer } from "../../test/fakes/fake-server";
import { count, freshDb } from "../../test/fixtures";
import { expectRefusal } from "../../test/refusals";

/**
 * Answers keyed by request path, with every service working. A failure test replaces one path and
 * leaves the others good, so the result can be put down to that one answer.
 */
const good: Record<string, FakeReply> = {
  "/v6/latest/USD": { body: { result: "success", rates: { PKR: 280.5, USD: 1 } } },
  "/price/XAU": { body: { name: "Gold", price: 2650.4, updatedAt: "2026-03-05T04:59:30Z" } },
  "/price/XAG": { body: { name: "Silver", price: 31.2 } },
};

const hourMs = 3600_000;

function readings(db: Database): LiveReading[] {
  return db.prepare("SELECT * FROM live_rates ORDER BY id").all<LiveReading>();
}

/**
 * Names only the time, the gold price and a dollar rate of 280. Give each reading its own `xau`
 * where a test has to tell the rows apart.
 */
function addReading(db: Database, at: Date, xau = 2600): void {
  db.prepare("INSERT INTO live_rates (at, xau_usd, usd_pkr) VALUES (?, ?, 280)").run(nowStamp(at), xau);
}

/**
 * The default is 10:00 at +05:00. A stored reading then shows 10:00:00 in its stamp, while
 * `lastTry` shows the same moment in UTC as 05:00:00.
 */
function fakeClock(at = "2026-03-05T10:00:00+05:00"): void {
  // Only the clock: the sockets and the request time-outs keep real timers.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(at));
}

describe("the live-price client against a fake service", () => {
  let server: FakeServer;
  let db: Database;
  beforeEach(async () => {
    server = await startFakeServer(good);
    // Both services share one server, so only the path tells their requests apart. The addresses
    // are set again before each test because some tests change them.
    setLiveServices({ goldPriceUrl: server.url, exchangeRateUrl: server.url });
    db = freshDb();
  });
  afterEach(() => server.close());

  it("stores one reading from the three answers, sent with the app's User-Agent", async () => {
    fakeClock();
    expect(await dispatchRoute(db, "live.refresh")).toEqual({ ok: true, data: { ok: true } });
    expect(readings(db)).toEqual([
      {
        id: 1,
        at: "2026-03-05 10:00:00",
        xau_usd: 2650.4,
        xag_usd: 31.2,
        usd_pkr: 280.5,
        source_at: "2026-03-05T04:59:30Z",
      },
    ]);
    // Sorted, so the test does not depend on the order in which the requests arrive.
    expect(server.requests.map((r) => [r.method, r.path]).sort()).toEqual([
      ["GET", "/price/XAG"],
      ["GET", "/price/XAU"],
      ["GET", "/v6/latest/USD"],
    ]);
    // A set with one member proves that all three requests carried the same header.
    expect(new Set(server.requests.map((r) => r.headers["user-agent"]))).toEqual(new Set(["VantorTezmol/1.0"]));
    const status = (await dispatchRoute(db, "live.status")).data as LiveStatus;
    expect(status).toMatchObject({ lastError: null, lastTry: "2026-03-05T05:00:00.000Z", latest: { id: 1 } });
  });

  // Each row breaks one required answer, by status, by body or by a price out of range. The
  // kilogram row works out to 85,200 × 32.15 = 2,739,180, far above the 2,650.4 of a good answer.
  it.each<[string, string, FakeReply, string]>([
    ["the exchange-rate service fails", "/v6/latest/USD", { status: 503, body: "busy" }, "HTTP 503"],
    ["the dollar rate is 2,000", "/v6/latest/USD", { body: { rates: { PKR: 2000 } } }, "the dollar rate looked wrong"],
    ["the dollar rate is 100", "/v6/latest/USD", { body: { rates: { PKR: 100 } } }, "the dollar rate looked wrong"],
    ["the dollar rate is missing", "/v6/latest/USD", { body: { result: "error" } }, "the dollar rate looked wrong"],
    ["the exchange-rate answer is not JSON", "/v6/latest/USD", { body: "<html>" }, "the answer was not JSON"],
    ["the gold service fails", "/price/XAU", { status: 500, body: "oops" }, "HTTP 500"],
    ["the gold price is per kilogram", "/price/XAU", { body: { price: 85_200 * 32.15 } }, "the gold price looked wrong"],
    ["the gold price is 100", "/price/XAU", { body: { price: 100 } }, "the gold price looked wrong"],
    ["the gold answer is not JSON", "/price/XAU", { body: "{price:" }, "the answer was not JSON"],
  ])("answers the failure when %s, keeps the readings and deletes nothing", async (_name, path, reply, error) => {
    fakeClock();
    // At 61 days this reading is old enough to be pruned by a successful refresh. A count still at
    // 1 shows that a failed one neither stores nor deletes.
    addReading(db, new Date(Date.now() - 61 * 24 * hourMs));
    server.reply(path, reply);
    // The outer `ok` says the route ran; the failed fetch is reported by the inner `ok` and its
    // error.
    expect(await dispatchRoute(db, "live.refresh")).toEqual({ ok: true, data: { ok: false, error } });
    expect(count(db, "live_rates")).toBe(1);
    expect((await dispatchRoute(db, "live.status")).data).toMatchObject({ lastError: error });
  });

  // Silver is optional: its failure does not fail the refresh, and a price of 0 is stored as null,
  // not as a price.
  it.each<[string, FakeReply]>([
    ["fails", { status: 503, body: "down" }],
    ["answers 0", { body: { price: 0 } }],
    ["answers no JSON", { body: "nope" }],
  ])("stores the reading without silver when the silver service %s", async (_name, reply) => {
    server.reply("/price/XAG", reply);
    expect(await refreshLiveRates(db)).toEqual({ ok: true });
    expect(readings(db)).toEqual([expect.objectContaining({ xau_usd: 2650.4, xag_usd: null })]);
  });

  it("asks for the dollar rate once in 6 hours, and keeps one fetched before a failure", async () => {
    fakeClock("2026-03-05T10:00:00+05:00");
    const dollarAsks = () => server.requests.filter((r) => r.path === "/v6/latest/USD").length;
    // Gold fails after the dollar rate has been fetched at 10:00. The first stored reading, at
    // 16:00, still uses that 280.5, so the rate outlives the failed attempt.
    server.reply("/price/XAU", { status: 502 });
    expect(await refreshLiveRates(db)).toEqual({ ok: false, error: "HTTP 502" });
    server.reply("/price/XAU", good["/price/XAU"]);
    vi.setSystemTime(new Date("2026-03-05T16:00:00+05:00"));
    expect(await refreshLiveRates(db)).toEqual({ ok: true });
    expect(dollarAsks()).toBe(1);
    server.reply("/v6/latest/USD", { body: { rates: { PKR: 281 } } });
    // At exactly 6 hours the kept rate still counts; one second later it is asked for again and
    // 281 is stored.
    vi.setSystemTime(new Date("2026-03-05T16:00:01+05:00"));
    expect(await refreshLiveRates(db)).toEqual({ ok: true });
    expect(dollarAsks()).toBe(2);
    expect(readings(db).map((r) => r.usd_pkr)).toEqual([280.5, 281]);
  });

  it("prunes readings older than 60 days after a successful attempt", async () => {
    fakeClock();
    const now = Date.now();
    // One second past 60 days is pruned, while the next reading, at exactly 60 days, stays.
    addReading(db, new Date(now - 60 * 24 * hourMs - 1000), 2500);
    addReading(db, new Date(now - 60 * 24 * hourMs), 2510);
    addReading(db, new Date(now - 24 * hourMs), 2520);
    expect(await refreshLiveRates(db)).toEqual({ ok: true });
    expect(readings(db).map((r) => r.xau_usd)).toEqual([2510, 2520, 2650.4]);
  });

  it("reads an attempt abandoned after 10 seconds as offline", async () => {
    // Only the time-out functions are faked here, so the test can step through 10 seconds without
    // waiting for them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.reply("/v6/latest/USD", { hang: true });
    // A promise cannot be asked whether it has settled, so this flag records it. It must still be
    // false at 9,999 ms; one more millisecond ends the attempt.
    let settled = false;
    const attempt = refreshLiveRates(db).finally(() => {
      settled = true;
    });
    await server.seen(1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await attempt).toEqual({ ok: false, error: "no answer (offline?)" });
    expect((await dispatchRoute(db, "live.status")).data).toMatchObject({ lastError: "no answer (offline?)" });
  });

  it("reads an aborted attempt as offline", async () => {
    server.reply("/price/XAU", { hang: true });
    const controller = new AbortController();
    const attempt = refreshLiveRates(db, { signal: controller.signal });
    await server.seen(2);
    controller.abort();
    expect(await attempt).toEqual({ ok: false, error: "no answer (offline?)" });
    expect(count(db, "live_rates")).toBe(0);
  });

  // The message differs from the offline one above, which is kept for attempts that were cut
  // short.
  it("answers the network's own message when a service cannot be reached at all", async () => {
    setLiveServices({ exchangeRateUrl: await closedAddress() });
    expect(await refreshLiveRates(db)).toEqual({ ok: false, error: "fetch failed" });
  });

  it("takes only an https address or plain http on 127.0.0.1 for a service", () => {
    expect(() => setLiveServices({ goldPriceUrl: "http://prices.example.com" })).toThrow(
      "Not a usable service address: http://prices.example.com",
    );
    setLiveServices({ goldPriceUrl: "https://prices.example.com/" });
    // The refused address changed nothing, the trailing slash is gone, and setting one service
    // leaves the other as it was.
    expect(getLiveServices()).toEqual({ goldPriceUrl: "https://prices.example.com", exchangeRateUrl: server.url });
  });

  // 201 shows that any success status will do, not just 200.
  it("fetchJson answers the parsed body and fails on a status outside 2xx", async () => {
    server.reply("/created", { status: 201, body: { made: [1, 2] } });
    server.reply("/moved", { status: 301, body: {} });
    await expect(fetchJson(`${server.url}/created`)).resolves.toEqual({ made: [1, 2] });
    await expect(fetchJson(`${server.url}/moved`)).rejects.toThrow("HTTP 301");
  });
});

describe("live.status and live.history", () => {
  let db: Database;
  beforeEach(() => {
    fakeClock("2026-03-05T10:00:00+05:00");
    db = freshDb();
  });

  it("answers the newest reading, the one a day ago and the day's first, with the live settings", async () => {
    const at = (text: string) => new Date(text);
    addReading(db, at("2026-03-04T09:00:00+05:00"), 2601);
    addReading(db, at("2026-03-04T10:00:00+05:00"), 2602);
    addReading(db, at("2026-03-04T10:00:01+05:00"), 2603);
    addReading(db, at("2026-03-04T23:59:59+05:00"), 2604);
    addReading(db, at("2026-03-05T00:00:00+05:00"), 2605);
    addReading(db, at("2026-03-05T09:59:00+05:00"), 2606);
    const status = (await dispatchRoute(db, "live.status")).data as LiveStatus;
    // It is 10:00 on 5 March. The reading a day ago is 2602, taken exactly 24 hours earlier, not
    // 2603 from one second later; the day's first is 2605, at midnight itself.
    expect([status.latest?.xau_usd, status.dayAgo?.xau_usd, status.todayOpen?.xau_usd]).toEqual([2606, 2602, 2605]);
    expect(status).toMatchObject({ lastError: null, lastTry: null, settings: { on: true, premiumPct: 0 } });
    expect(status.settings).not.toHaveProperty("token");
  });

  it("answers nulls without readings", async () => {
    expect((await dispatchRoute(db, "live.status")).data).toMatchObject({ latest: null, dayAgo: null, todayOpen: null });
  });

  // Every fifth of 1,000 readings gives 200 points, 2000 to 2995. The newest, 2999, falls between
  // steps and is added, which makes 201.
  it("thins 1,000 readings to every fifth one and the last", () => {
    const start = Date.now() - 1000 * 60_000;
    // `transaction` answers a function, hence the call at the end; one transaction spares a commit
    // for each of the 1,000 inserts.
    db.transaction(() => {
      for (let i = 0; i < 1000; i += 1) addReading(db, new Date(start + i * 60_000), 2000 + i);
    })();
    const points = liveRatesHistory(db, 24);
    expect(points).toHaveLength(201);
    expect(points.slice(0, 3).map((p) => p.xau_usd)).toEqual([2000, 2005, 2010]);
    expect(points.slice(-2).map((p) => p.xau_usd)).toEqual([2995, 2999]);
    expect(Object.keys(points[0]).sort()).toEqual(["at", "usd_pkr", "xag_usd", "xau_usd"]);
  });

  it.each<[string, unknown, number[]]>([
    ["24 hours when absent", undefined, [2003, 2004, 2005]],
    ["at least 1 hour", 0, [2004, 2005]],
    ["a number in text", "50", [2002, 2003, 2004, 2005]],
    ["at most 1,440 hours", 5000, [2001, 2002, 2003, 2004, 2005]],
  ])("live.history takes %s", async (_name, hours, expected) => {
    const now = Date.now();
    // Ages in hours, set on either side of the limits. Asking for 0 hours counts as 1 and still
    // finds the reading 0.9 hours old; asking for 5,000 counts as 1,440, so 1,439 is in and 1,441
    // is out.
    for (const [ago, xau] of [[1441, 2000], [1439, 2001], [48, 2002], [23, 2003], [0.9, 2004], [0, 2005]]) {
      addReading(db, new Date(now - ago * hourMs), xau);
    }
    const answer = await dispatchRoute(db, "live.history", hours === undefined ? {} : { hours });
    expect((answer.data as LivePoint[]).map((p) => p.xau_usd)).toEqual(expected);
  });

  it("live.history refuses hours that are no number", async () => {
    expect(await dispatchRoute(db, "live.history", { hours: "a day" })).toEqual({
      ok: false,
      error: "Hours is not a valid number.",
    });
  });
});

describe("bad input to the live routes", () => {
  // Plain `Number()` would turn several of these into usable hours: [24] into 24, true into 1,
  // "0x10" into 16 and "1e3" into 1,000. They must be refused all the same.
  it.each<unknown>([{ h: 24 }, [24], true, "0x10", "1e3", Number.NaN, Infinity])(
    "live.history refuses hours of %j in words",
    async (hours) => {
      const db = freshDb();
      addReading(db, new Date());
      await expectRefusal(db, "live.history", { hours }, "Hours is not a valid number.", ["live_rates"]);
    },
  );
});
