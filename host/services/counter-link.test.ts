/*
 * Runs the counter link over real HTTP against small servers on the loopback address: address
 * clean-up, pairing, forwarding, then the section the page itself calls. A test hands shopPc a
 * table of path to reply, and the server's `seen` list afterwards shows what was sent, or that
 * nothing was. The link and its storage are module-level variables in counter-link, shared by the
 * tests, so beforeEach swaps in an empty MemoryStore and reads the link from it. Calling
 * loadCounterLink again with the same store plays the part of a page reload.
 */
import type { IncomingMessage } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadSettings } from "../../backend/index";
import { closedAddress, startHandlerServer, type HandlerServer } from "../../test/fakes/fake-server";
import { freshDb } from "../../test/fixtures";
import { FakePlatform } from "../platform/fake-platform";
import { installPlatform } from "../platform/platform";
import { setCurrentDb } from "../store/save-queue";
import {
  counterCalls,
  counterDeviceId,
  counterSection,
  forwardToShopPc,
  isCounterDevice,
  loadCounterLink,
  normaliseShopAddress,
  pairWithShopPc,
  type CounterLink,
  type KeyValueStore,
} from "./counter-link";
import { routeCallSection } from "./route-calls";

/**
 * Takes the place of the page's local storage. Tests look into `items` directly to see what would
 * survive a reload, and one of them replaces setItem on its instance to play storage that refuses
 * to write.
 */
class MemoryStore implements KeyValueStore {
  items = new Map<string, string>();
  getItem(key: string) {
    // A Map answers undefined for a missing key, while KeyValueStore promises null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Whether `body` is present decides if an answer goes out at all, so `{}` means a shop PC that
 * accepts the request and stays silent.
 */
interface Reply {
  status?: number;
  /** Sent as is when text, else as JSON; absent: the request is never answered. */
  body?: unknown;
}

/**
 * One request as the server received it. Node lower-cases header names, which is why the tests
 * look for "content-type" and `authorization`.
 */
interface SeenCall {
  path: string;
  headers: IncomingMessage["headers"];
  body: unknown;
}

/** A shop PC on 127.0.0.1 that answers each path from the test's table and keeps what it was sent. */
async function startShopPc(replies: Record<string, Reply>): Promise<HandlerServer & { seen: SeenCall[]; host: string }> {
  // The same array goes out with the server object, so requests that arrive later still show up in
  // the caller's `seen`.
  const seen: SeenCall[] = [];
  const server = await startHandlerServer((request, response) => {
    let text = "";
    request.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    request.on("end", () => {
      const path = request.url ?? "/";
      // An empty body is recorded as null instead of making JSON.parse throw. Recording comes
      // before the reply is looked up, so a request that gets no answer is still seen; the timeout
      // test waits for exactly that.
      seen.push({ path, headers: request.headers, body: JSON.parse(text || "null") });
      const reply = replies[path];
      // A path missing from the table is left hanging too, not answered with a 404.
      if (!reply || !("body" in reply)) return;
      response.writeHead(reply.status ?? 200, { "Content-Type": "application/json" });
      // Text goes out unquoted, so the HTML cases fail JSON.parse in postJson and reach the caller
      // with data undefined.
      response.end(typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body));
    });
  });
  // The scheme is cut off because a CounterLink holds its host as address, colon and port.
  return Object.assign(server, { seen, host: server.base.replace("http://", "") });
}

let servers: HandlerServer[] = [];
let store: MemoryStore;

/**
 * Registers the server for afterEach, so it is closed even when an assertion fails halfway through
 * the test.
 */
async function shopPc(replies: Record<string, Reply>) {
  const server = await startShopPc(replies);
  servers.push(server);
  return server;
}

/**
 * A successful pairing answer. The token has a recognisable beginning, which the test for leaks
 * searches for.
 */
const paired = { ok: true, data: { token: "secret-token-4f9a", shop: "Noor Jewellers" } };
/**
 * The wording is written out again instead of calling counterOffline, so a changed text or a wrong
 * host in it fails the tests.
 */
const offline = (host: string) => ({
  ok: false,
  error: `Cannot reach the shop PC at ${host}. Check that it is on with Vantor Tezmol open, and that this device is on the same Wi-Fi.`,
  code: "counter_offline",
});

beforeEach(() => {
  store = new MemoryStore();
  // Resets both the storage and the link of the module. Without it a link left by one test would
  // make the next one forward its calls.
  loadCounterLink(store);
});

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe("normaliseShopAddress", () => {
  it.each([
    ["192.168.1.20", "192.168.1.20:47820"],
    ["  http://192.168.1.20/  ", "192.168.1.20:47820"],
    ["HTTPS://shop-pc.local/tezmol/pair", "shop-pc.local:47820"],
    ["192.168.1.20:5000", "192.168.1.20:5000"],
    ["http://192.168.1.20:5000/", "192.168.1.20:5000"],
    ["", ""],
    ["/", ""],
  ])("%j gives %j", (typed, host) => {
    expect(normaliseShopAddress(typed)).toBe(host);
  });
});

describe("pairWithShopPc", () => {
  const badAddress =
    "Type the shop PC's address as shown in its Settings → Counters, e.g. 192.168.1.20:47820.";
  const badCode = "Type the 6-digit pairing code shown on the shop PC.";

  it.each([
    ["an empty address", "", "123456", badAddress],
    ["an address with a space", "shop pc", "123456", badAddress],
    ["an address with a user", "me@192.168.1.20", "123456", badAddress],
    ["a port that is not digits", "192.168.1.20:http", "123456", badAddress],
    ["five digits", "HOST", "12345", badCode],
    ["seven digits", "HOST", "1234567", badCode],
    ["letters", "HOST", "12a456", badCode],
  ])("refuses %s before any request", async (_, address, code, error) => {
    const server = await shopPc({ "/tezmol/pair": { body: paired } });
    // HOST is filled in here because the server's port is known only once it runs, after the table
    // of cases was built.
    const answer = await pairWithShopPc(address.replace("HOST", server.host), code, "Tablet", "web-1");
    expect(answer).toEqual({ ok: false, error });
    // The server was ready to accept the pairing, so an empty list means the refusal came from
    // this device.
    expect(server.seen).toEqual([]);
  });

  it("posts the trimmed code, the name and the device id, and answers the link", async () => {
    // Only Date is faked, for pairedAt; the real HTTP exchange still needs working timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-05T05:00:00Z"));
    const server = await shopPc({ "/tezmol/pair": { body: paired } });
    // The code stays text after trimming, so its leading zeros survive: as a number 004213 would
    // be sent as 4213.
    const answer = await pairWithShopPc(`http://${server.host}/`, " 004213 ", "Tablet", "web-1");
    expect(answer).toEqual({
      ok: true,
      link: {
        host: server.host,
        token: "secret-token-4f9a",
        shop: "Noor Jewellers",
        name: "Tablet",
        pairedAt: "2026-03-05T05:00:00.000Z",
      },
    });
    expect(server.seen).toEqual([
      {
        path: "/tezmol/pair",
        headers: expect.objectContaining({ "content-type": "application/json" }),
        body: { code: "004213", name: "Tablet", deviceId: "web-1" },
      },
    ]);
    // No token exists before pairing, so the header belongs to forwarded calls alone.
    expect(server.seen[0].headers.authorization).toBeUndefined();
  });

  const notShopPc = { ok: false, error: "That address is not a Vantor Tezmol shop PC." };
  // pairWithShopPc does not look at the HTTP status: a body with ok false passes on its own
  // message and code, here under 403. A list is turned away by isRecord, and an answer without a
  // usable token counts as no pairing.
  it.each([
    ["an HTML page", { body: "<html><body>Router login</body></html>" }, notShopPc],
    ["a list", { body: [1, 2] }, notShopPc],
    ["ok without a token", { body: { ok: true, data: { shop: "Noor Jewellers" } } }, notShopPc],
    ["ok with an empty token", { body: { ok: true, data: { token: "", shop: "Noor" } } }, notShopPc],
    [
      "the shop PC's refusal",
      { status: 403, body: { ok: false, error: "That pairing code is wrong or has expired.", code: "bad_code" } },
      { ok: false, error: "That pairing code is wrong or has expired.", code: "bad_code" },
    ],
  ])("answers %s", async (_, reply, answer) => {
    const server = await shopPc({ "/tezmol/pair": reply });
    expect(await pairWithShopPc(server.host, "123456", "Tablet", "web-1")).toEqual(answer);
  });

  it("answers counter_offline naming the host when nothing listens", async () => {
    const host = (await closedAddress()).replace("http://", "");
    expect(await pairWithShopPc(host, "123456", "Tablet", "web-1")).toEqual(offline(host));
  });

  it("gives up after 10 seconds without an answer", async () => {
    const server = await shopPc({ "/tezmol/pair": {} });
    // Faked after the server is up but before the call, so a timeout set during the call runs on
    // the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const answer = pairWithShopPc(server.host, "123456", "Tablet", "web-1");
    // The clock may jump only once the request has arrived. While timers are faked, waitFor also
    // moves the clock by its interval at each check, so 5 ms uses up little of the 10 seconds.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toEqual(offline(server.host));
  });
});

describe("forwardToShopPc", () => {
  // A link made by hand: forwardToShopPc takes it as an argument, so these tests neither pair nor
  // touch the module's own link.
  const link = (host: string): CounterLink => ({
    host,
    token: "secret-token-4f9a",
    shop: "Noor Jewellers",
    name: "Tablet",
    pairedAt: "2026-03-05T05:00:00.000Z",
  });

  it("posts the route and its arguments with the bearer token", async () => {
    const server = await shopPc({ "/tezmol/call": { body: { ok: true, data: { n: 1 } } } });
    // Undefined arguments are sent as an empty object, as the first row expected below shows.
    expect(await forwardToShopPc(link(server.host), "app.status", undefined)).toEqual({ ok: true, data: { n: 1 } });
    await forwardToShopPc(link(server.host), "stock.byTag", { tag: "G-00012" });
    expect(server.seen.map((s) => [s.path, s.headers.authorization, s.body])).toEqual([
      ["/tezmol/call", "Bearer secret-token-4f9a", { name: "app.status", args: {} }],
      ["/tezmol/call", "Bearer secret-token-4f9a", { name: "stock.byTag", args: { tag: "G-00012" } }],
    ]);
  });

  // The checks run in order. 401 gets this device's own message whatever the body says; 503 keeps
  // the shop PC's message only with the code counters_off; any other body without an `ok` key
  // becomes the general error with its status, even under 200. A refusal by a route does have `ok`
  // and is returned unchanged.
  it.each([
    ["a route answer", { body: { ok: false, error: "Log in first.", code: "login_required" } }, {
      ok: false,
      error: "Log in first.",
      code: "login_required",
    }],
    ["401", { status: 401, body: { ok: false, error: "unknown token" } }, {
      ok: false,
      error: "This device is no longer a counter of the shop PC. Pair it again in Settings.",
      code: "counter_unknown",
    }],
    ["503 counters_off", { status: 503, body: { code: "counters_off", error: "Counters are switched off." } }, {
      ok: false,
      error: "Counters are switched off.",
      code: "counters_off",
    }],
    ["503 without counters_off", { status: 503, body: "Service Unavailable" }, {
      ok: false,
      error: "The shop PC answered with an error (503).",
    }],
    ["500 HTML", { status: 500, body: "<h1>Internal Server Error</h1>" }, {
      ok: false,
      error: "The shop PC answered with an error (500).",
    }],
    ["an object without ok", { body: { data: 1 } }, { ok: false, error: "The shop PC answered with an error (200)." }],
  ])("answers %s", async (_, reply, answer) => {
    const server = await shopPc({ "/tezmol/call": reply });
    expect(await forwardToShopPc(link(server.host), "app.status", {})).toEqual(answer);
  });

  it("answers counter_offline naming the host when the shop PC is off", async () => {
    const host = (await closedAddress()).replace("http://", "");
    expect(await forwardToShopPc(link(host), "app.status", {})).toEqual(offline(host));
  });
});

describe("the counter section and the route calls", () => {
  // Builds the section the page uses around a fake device. Passing another deviceInfo lets a test
  // leave out the model and id, or make the lookup throw.
  function section(deviceInfo: FakePlatform["deviceInfo"] = async () => ({ model: "SM-T225", id: "a1b2" })) {
    const platform = new FakePlatform();
    platform.deviceInfo = deviceInfo;
    installPlatform(platform);
    return { platform, counter: counterSection(platform).counter };
  }

  it("keeps the link over a reload, shows it without the token, and forgets it when unlinked", async () => {
    const server = await shopPc({ "/tezmol/pair": { body: paired } });
    const { counter } = section();
    // The spies have no replacement, so the console still prints while the calls are recorded.
    const logged = ["log", "info", "warn", "error"].map((level) => vi.spyOn(console, level as "log"));
    const answer = await counter.pair({ host: server.host, code: "123456" });
    expect(answer).toEqual({
      ok: true,
      link: { host: server.host, shop: "Noor Jewellers", name: "SM-T225", pairedAt: expect.any(String) },
    });
    expect(server.seen[0].body).toEqual({ code: "123456", name: "SM-T225", deviceId: "phone-a1b2" });

    // Reading the link back from the store shows that pair wrote it there and did not just hold it
    // in memory.
    loadCounterLink(store);
    expect(isCounterDevice()).toBe(true);
    const info = await counter.info();
    expect(info).toEqual({ canHost: false, server: null, link: answer.ok ? answer.link : null });
    // Checks both answers and the recorded console calls in one go for the beginning of the token.
    expect(JSON.stringify([answer, info, logged.map((spy) => spy.mock.calls)])).not.toContain("secret-token");

    expect(await counter.unlink()).toEqual({ ok: true });
    // Clearing the link in memory is not enough: if the stored item remained, the reload on the
    // next line would bring the link back.
    expect(store.items.has("tezmol.counter")).toBe(false);
    loadCounterLink(store);
    expect(isCounterDevice()).toBe(false);
    expect((await counter.info()).link).toBeNull();
    logged.forEach((spy) => spy.mockRestore());
  });

  it.each([
    ["a typed name", " Front counter ", async () => ({ model: "SM-T225", id: "a1b2" }), "Front counter"],
    ["the model", "", async () => ({ model: "SM-T225", id: "a1b2" }), "SM-T225"],
    ["Phone", undefined, async () => ({}), "Phone"],
  ])("pairs under %s", async (_, name, deviceInfo, sent) => {
    const server = await shopPc({ "/tezmol/pair": { body: paired } });
    const { counter } = section(deviceInfo);
    // An undefined name is left out of the options altogether, as a caller may do, instead of
    // being passed as undefined.
    await counter.pair({ host: server.host, code: "123456", ...(name === undefined ? {} : { name }) });
    expect((server.seen[0].body as { name: string }).name).toBe(sent);
  });

  it("stores nothing when the pairing fails", async () => {
    const server = await shopPc({ "/tezmol/pair": { status: 403, body: { ok: false, error: "Wrong code.", code: "bad" } } });
    const { counter } = section();
    expect(await counter.pair({ host: server.host, code: "123456" })).toEqual({ ok: false, error: "Wrong code.", code: "bad" });
    expect(store.items.has("tezmol.counter")).toBe(false);
    expect(isCounterDevice()).toBe(false);
  });

  it("refuses a pairing the storage does not take, as the reload after it would lose it", async () => {
    const server = await shopPc({ "/tezmol/pair": { body: paired } });
    const { counter } = section();
    // pair writes to the storage before it sets the link in memory, so this error leaves the
    // device unlinked at once. Otherwise it would forward calls until the reload and then be back
    // on its own database.
    store.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    expect(await counter.pair({ host: server.host, code: "123456" })).toEqual({
      ok: false,
      error: "This device could not keep the link to the shop PC. Allow the app to store data and pair again.",
    });
    expect(isCounterDevice()).toBe(false);
  });

  // The rows fail at different steps: parsing, the check for a plain object, then host and token.
  // The last host has a slash and no port; the host goes straight into the request URL, so the
  // pattern has to hold for stored values as well.
  it.each([
    ["text that is not JSON", "{host"],
    ["null", "null"],
    ["an empty object", "{}"],
    ["a list", '["192.168.1.20:47820","t"]'],
    ["no token", '{"host":"192.168.1.20:47820","shop":"Noor"}'],
    ["an empty token", '{"host":"192.168.1.20:47820","token":""}'],
    ["no host", '{"token":"t"}'],
    ["a host that is not an address", '{"host":"evil.example/x?","token":"t"}'],
  ])("counts %s under tezmol.counter as no link", (_, stored) => {
    store.setItem("tezmol.counter", stored);
    // The stored text counts only once it is read, so setting the item alone would prove nothing.
    loadCounterLink(store);
    expect(isCounterDevice()).toBe(false);
  });

  it("makes a device id once when the device gives none, and keeps it", async () => {
    // The failing lookup is caught inside counterDeviceId, which then turns to the id kept in
    // storage.
    const { platform } = section(async () => {
      throw new Error("no device plugin");
    });
    const first = await counterDeviceId(platform);
    expect(first).toMatch(/^web-[0-9a-z]+$/);
    expect(await counterDeviceId(platform)).toBe(first);
    expect(store.getItem("tezmol.deviceId")).toBe(first);
  });

  it("forwards every call while linked, and never reads, changes or saves the local database", async () => {
    const server = await shopPc({
      "/tezmol/pair": { body: paired },
      "/tezmol/call": { body: { ok: true, data: { forwarded: true } } },
    });
    const { platform, counter } = section();
    const db = freshDb();
    setCurrentDb(db);
    // Made once, before pairing. It looks at the link at each call, so the same object first runs
    // locally and later forwards.
    const calls = counterCalls(routeCallSection());
    // Shows first that this route does change the local settings; without that, finding them
    // unchanged after the forwarded call would mean nothing.
    await calls.call("settings.setLang", { lang: "ur" });
    expect(loadSettings(db).uiLang).toBe("ur");
    const writesBefore = platform.writes.length;

    await counter.pair({ host: server.host, code: "123456" });
    // The spies are set after the local call and the pairing, so they count the forwarded call
    // alone. They are checked before loadSettings is called again, since that is handed the
    // database itself.
    const exported = vi.spyOn(db, "export");
    const prepared = vi.spyOn(db, "prepare");
    expect(await calls.call("settings.setLang", { lang: "en" })).toEqual({ ok: true, data: { forwarded: true } });
    expect(server.seen.at(-1)!.body).toEqual({ name: "settings.setLang", args: { lang: "en" } });
    expect(prepared).not.toHaveBeenCalled();
    expect(exported).not.toHaveBeenCalled();
    expect(platform.writes.length).toBe(writesBefore);
    expect(loadSettings(db).uiLang).toBe("ur");
  });
});
