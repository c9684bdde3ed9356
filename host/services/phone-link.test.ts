/*
 * Exercises the link between a shop and its owner's phone against a fake relay: pairing by QR
 * code, entries the phone leaves for the shop, the sealed summary the shop sends back, and
 * branches that share the main shop's key. Most tests open a shop as the current database, pair,
 * put sealed entries into relay.waiting and call syncPhone. A sync collects and applies the
 * entries, saves the file, acknowledges them and then sends a summary if one is due. The outcome
 * is read from the relay's recorded requests, the database and the fake platform's files. Just the
 * Date is faked, so the network runs in real time while the tests move the clock by hand.
 */
import { PNG } from "pngjs";
import jsQR from "jsqr";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Database, dispatchRouteNow, setServiceConfig, type PhoneSnapshot } from "../../backend/index";
import { insertCustomer } from "../../test/documents";
import { startFakePhoneRelay, type FakePhoneRelay } from "../../test/fakes/fake-phone-relay";
import { addUser, changeSettings, copyOfShopWithOwner, count } from "../../test/fixtures";
import { FakePlatform } from "../platform/fake-platform";
import { installPlatform } from "../platform/platform";
import { fromBase64 } from "../store/bytes";
import { saveDatabase, saveTroubleMessage, setCurrentDb } from "../store/save-queue";
import { cloudSection, mergeCloudState, readCloudState, readCloudStatus } from "./cloud";
import { openSealed, randomBytes, sealBytes, sha256Hex, toBase64Url } from "./cloud-crypto";
import { applyBranchCode, phoneSection, syncPhone, type PhoneLink, type PhoneSection } from "./phone-link";

/**
 * The shop's own bearer token towards the service. It is a different thing from the phone token,
 * which pairing makes anew.
 */
const shopToken = "shop-token-0123456789abcdef";
let relay: FakePhoneRelay;
let platform: FakePlatform;
let phone: PhoneSection["phone"];

/**
 * Entries, results and summaries are JSON turned into bytes before sealing; decode undoes this
 * after opening.
 */
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const decode = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes));
/**
 * A rate entry that passes the checks, its buy rate lying below its sell rate. Tests spread it and
 * override one field to get a variant.
 */
const rateSheet = { type: "rate.set", unit: "tola", gold24Sell: 215_500, gold24Buy: 213_000 };

/** The set-up shop with one owner and a customer, open as the current database, settings not PIN-guarded. */
async function openShop(): Promise<Database> {
  const db = copyOfShopWithOwner();
  // With the settings guard off, pairing needs no PIN; one test turns it on again. The FBR token
  // is a marker that the leak test expects to find nowhere.
  changeSettings(db, (s) => {
    s.protect.settings = false;
    s.protect.rates = false;
    s.fbr.token = "FBR-TOKEN-SECRET";
  });
  // The receipt entries below are booked to customerId 1, so a customer has to exist.
  insertCustomer(db, "Nadia Bibi", { phone: "0300-1112223" });
  mergeCloudState(db, { shopToken });
  // Made current before saving, as saveDatabase is not told which database to write. The save
  // means a stored file is there before any sync.
  setCurrentDb(db);
  await saveDatabase(true);
  return db;
}

function keyOf(db: Database): Uint8Array {
  // The stored key is standard base64, while the link and the branch code carry the same bytes as
  // base64url. An unpaired database makes this throw.
  return fromBase64(String(readCloudState(db).phone!.key));
}

/** Pairs the owner's phone and forgets the requests that took. */
async function paired(): Promise<PhoneLink> {
  const answer = await phone.pair();
  if (!answer.ok) throw new Error(answer.error);
  // Empties the relay's own array in place, so that later checks of the requests start with what
  // the test itself causes.
  relay.requests.length = 0;
  return answer.data;
}

/** The results the last "/relay/done" carried, opened with the key, by id. */
function resultsSent(key: Uint8Array): Record<string, { ok: boolean; message: string; at: string }> {
  // Gives an empty object when nothing was acknowledged, so a missing acknowledgement shows as a
  // failed comparison. A numeric id such as 7 becomes the text key "7".
  const done = relay.requests.filter((r) => r.path === "/relay/done").at(-1);
  const items = (done?.body as { items: { id: string; result: string }[] } | undefined)?.items ?? [];
  return Object.fromEntries(items.map((i) => [i.id, decode(openSealed(key, i.result))]));
}

/**
 * Opens the last summary sent and throws if there was none. The snapshot travels sealed; branch
 * and branchOnly stand readable beside it.
 */
function summarySent(key: Uint8Array): { snapshot: PhoneSnapshot; branch: unknown; branchOnly: unknown } {
  const sent = relay.requests.filter((r) => r.path === "/snapshot").at(-1)!.body as {
    payload: string;
    branch: unknown;
    branchOnly: unknown;
  };
  return { snapshot: decode(openSealed(key, sent.payload)), branch: sent.branch, branchOnly: sent.branchOnly };
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // 10:00 in the shop is 05:00 UTC. Entry results and phone_applied carry the local time, while
  // the cloud state keeps ISO times in UTC, so both forms appear in the expectations.
  vi.setSystemTime(new Date("2026-03-05T10:00:00+05:00"));
  relay = await startFakePhoneRelay();
  // Set before any test pairs, so that requests go to this test's relay.
  setServiceConfig({ crmUrl: relay.crmUrl }, "1.0.7");
  platform = new FakePlatform();
  installPlatform(platform);
  phone = phoneSection().phone;
});

afterEach(async () => {
  await relay.close();
  // The service settings outlast a test, so they are put back once the relay they pointed to is
  // closed.
  setServiceConfig({ crmUrl: "" }, "");
});

describe("pairing the owner's phone", () => {
  it("sends only the token's hash and answers a link whose QR reads back as its url", async () => {
    const db = await openShop();
    const answer = await phone.pair();
    if (!answer.ok) throw new Error(answer.error);
    const { url, qr } = answer.data;
    const origin = new URL(relay.crmUrl).origin;
    // The token and the key are 32 bytes each, 256 bits at 6 bits a character, which makes 43
    // characters without padding. Both stand after the "#", a part of the address that browsers do
    // not send to the server.
    const match = new RegExp(`^${origin}/api/v1/public/tezmol-phone#t=([A-Za-z0-9_-]{43})&k=([A-Za-z0-9_-]{43})$`).exec(url);
    expect(match).not.toBeNull();
    const [, token, key] = match!;
    expect(key).toBe(toBase64Url(keyOf(db)));
    // Compares the whole list: one request, whose body holds the hash and neither the token nor
    // the key.
    expect(relay.requests).toEqual([
      {
        method: "POST",
        path: "/phone/pair",
        authorization: `Bearer ${shopToken}`,
        body: { phoneTokenHash: sha256Hex(new TextEncoder().encode(token)) },
      },
    ]);

    expect(qr.startsWith("data:image/png;base64,")).toBe(true);
    // The picture is decoded to pixels and read by a separate QR reader, so a code that cannot be
    // scanned fails here even if its url is right.
    const png = PNG.sync.read(Buffer.from(qr.slice("data:image/png;base64,".length), "base64"));
    expect(png.width).toBe(360);
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(url);

    // link() gives the same url and picture from the stored state, so the screen can show the code
    // again without pairing anew. A second pairing does change the url.
    expect(await phone.link()).toEqual({ ok: true, data: { url, qr } });
    const again = await phone.pair();
    expect(again.ok && again.data.url).not.toBe(url);
  });

  it("fails with the service's message and stores nothing when the service refuses", async () => {
    const db = await openShop();
    relay.fail.set("/phone/pair", { status: 403, error: "This shop's plan has no phone link." });
    expect(await phone.pair()).toEqual({ ok: false, error: "This shop's plan has no phone link." });
    // Undefined, not null: the state is written only after the service has accepted the pairing.
    expect(readCloudState(db).phone).toBeUndefined();
    expect(await phone.link()).toEqual({ ok: true, data: null });
  });

  it("unpairs on the service and forgets the link, even when the service fails", async () => {
    const db = await openShop();
    await paired();
    relay.fail.set("/phone/unpair", { status: 500, error: "Down" });
    expect(await phone.unpair()).toEqual({ ok: true, data: undefined });
    expect(relay.paths()).toEqual(["POST /phone/unpair"]);
    // An unpaired shop holds null here, while one that never paired has no entry at all. The
    // service's error does not keep the shop from forgetting the link, and the next sync reports
    // paired false.
    expect(readCloudState(db).phone).toBeNull();
    expect(await phone.syncNow()).toEqual({ ok: true, data: { paired: false } });
  });

  it("needs the settings area", async () => {
    const db = await openShop();
    changeSettings(db, (s) => {
      s.protect.settings = true;
    });
    expect(await phone.pair()).toMatchObject({ ok: false, code: "pin_required" });
    // The PIN check comes before the network, so a refused pairing leaves no trace on the service.
    expect(relay.requests).toEqual([]);
  });
});

describe("phone entries", () => {
  // A random key of the same 32 bytes, so opening fails because the key differs and not because of
  // its length.
  const otherKey = randomBytes(32);
  // The newest row of each table the entries write to. An expected undefined means that nothing
  // was written there.
  const rows = (db: Database) => ({
    rate: db.prepare("SELECT unit, gold24_sell, silver_sell, silver_buy, note FROM rates ORDER BY id DESC").get(),
    khata: db.prepare("SELECT type, rs, note FROM khata ORDER BY id DESC").get(),
    payment: db.prepare("SELECT method, amount, direction FROM payments ORDER BY id DESC").get(),
  });

  // A receipt of 12,500 shows twice: as -12,500 in the khata and as a payment of 12,500 coming in.
  // A note from the phone gets " (phone)" added, a missing one is replaced by a fixed text, and a
  // missing method becomes cash. The rate sheet's own note and createdBy are dropped. The refused
  // sheet has a buy rate of 220,000 above its sell rate of 215,500.
  it.each([
    [
      "a rate sheet with silver, its other fields ignored",
      { ...rateSheet, silverSell: 2_500, silverBuy: 2_400, note: "mine", createdBy: "x" },
      { ok: true, message: "Today's rate set: 24K 215,500" },
      { rate: { unit: "tola", gold24_sell: 215_500, silver_sell: 2_500, silver_buy: 2_400, note: "From the owner's phone" } },
    ],
    [
      "a rate sheet without silver",
      rateSheet,
      { ok: true, message: "Today's rate set: 24K 215,500" },
      { rate: expect.objectContaining({ silver_sell: 0, silver_buy: 0 }) },
    ],
    [
      "a rate sheet the sanity check refuses",
      { ...rateSheet, gold24Buy: 220_000 },
      { ok: false, message: "The 24K buy rate (Rs 220,000) is above the sell rate (Rs 215,500)." },
      { rate: undefined },
    ],
    [
      "a receipt with a method and a note",
      { type: "khata.receipt", customerId: 1, amount: 12_500, method: "bank", note: "Paid at the shop" },
      { ok: true, message: "Payment of Rs 12,500 recorded" },
      {
        khata: { type: "receipt", rs: -12_500, note: "Paid at the shop (phone)" },
        payment: { method: "bank", amount: 12_500, direction: "in" },
      },
    ],
    [
      "a receipt without a method or a note",
      { type: "khata.receipt", customerId: 1, amount: 1_234_567.5 },
      { ok: true, message: "Payment of Rs 1,234,567.5 recorded" },
      {
        khata: { type: "receipt", rs: -1_234_567.5, note: "Recorded from the owner's phone" },
        payment: { method: "cash", amount: 1_234_567.5, direction: "in" },
      },
    ],
    [
      "a receipt for a party that does not exist",
      { type: "khata.receipt", customerId: 99, amount: 100 },
      { ok: false, message: "Customer not found." },
      { khata: undefined },
    ],
    [
      "an unknown type",
      { type: "stock.sell", tag: "G-00012" },
      { ok: false, message: 'The phone asked for "stock.sell", which this version of the app does not do.' },
      {},
    ],
  ])("answers %s", async (_, entry, result, written) => {
    const db = await openShop();
    await paired();
    const key = keyOf(db);
    // The id belongs to this delivery and names the result sent back; clientRef stays the same
    // when the phone sends the entry again.
    relay.waiting = [{ id: "r1", clientRef: "c-1", payload: sealBytes(key, encode(entry)) }];
    // `applied` counts the entries answered, so a refused one counts as well.
    expect(await syncPhone()).toEqual({ applied: 1 });
    expect(resultsSent(key)).toEqual({ r1: { ...result, at: "2026-03-05 10:00:00" } });
    expect(rows(db)).toMatchObject(written);
    // Refusals are recorded too, with ok 0 and their message.
    expect(db.prepare("SELECT * FROM phone_applied").all()).toEqual([
      { client_ref: "c-1", applied_at: "2026-03-05 10:00:00", ok: result.ok ? 1 : 0, message: result.message },
    ]);
  });

  // The rows fail at different points: opening with the wrong key, parsing what was inside, text
  // that was never sealed, and no text at all. They share one general message, and the sync still
  // answers them instead of stopping.
  it.each([
    ["sealed with another key", () => sealBytes(otherKey, encode(rateSheet))],
    ["not JSON inside", (key: Uint8Array) => sealBytes(key, new TextEncoder().encode("{rate"))],
    ["not sealed text", () => "plain words"],
    ["no payload", () => undefined],
  ])("answers a payload %s as one that could not be applied", async (_, payload) => {
    const db = await openShop();
    await paired();
    const key = keyOf(db);
    relay.waiting = [{ id: 7, clientRef: "c-7", payload: payload(key) }];
    expect(await syncPhone()).toEqual({ applied: 1 });
    expect(resultsSent(key)).toEqual({ 7: { ok: false, message: "Could not apply this entry.", at: expect.any(String) } });
    expect(count(db, "rates")).toBe(0);
  });

  it("runs an entry whose clientRef was seen once only, answering a resend with the stored result", async () => {
    const db = await openShop();
    await paired();
    const key = keyOf(db);
    // 216,000 differs from the usual sheet, so the message checked below can be traced to this
    // entry.
    const entry = { id: "r1", clientRef: "c-1", payload: sealBytes(key, encode({ ...rateSheet, gold24Sell: 216_000 })) };
    relay.waiting = [entry];
    await syncPhone();
    vi.setSystemTime(new Date("2026-03-05T10:01:00+05:00"));
    // The same entry under a new id, one minute later.
    relay.waiting = [{ ...entry, id: "r2" }];
    expect(await syncPhone()).toEqual({ applied: 1 });
    // The message is the one from the first run, but `at` is the time of this answer, 10:01. One
    // row in rates shows that the sheet was not saved twice.
    expect(resultsSent(key)).toEqual({
      r2: { ok: true, message: "Today's rate set: 24K 216,000", at: "2026-03-05 10:01:00" },
    });
    expect(count(db, "rates")).toBe(1);
  });

  it("runs nothing for an entry without a clientRef", async () => {
    const db = await openShop();
    await paired();
    const key = keyOf(db);
    // Without a clientRef a resend could not be recognised, so the entry is answered as failed and
    // not run, although its payload is valid.
    relay.waiting = [{ id: "r1", payload: sealBytes(key, encode(rateSheet)) }];
    await syncPhone();
    expect(resultsSent(key)).toEqual({ r1: { ok: false, message: "Could not apply this entry.", at: expect.any(String) } });
    expect(count(db, "rates") + count(db, "phone_applied")).toBe(0);
  });

  it("acknowledges only once the stored file holds every applied entry", async () => {
    const db = await openShop();
    await paired();
    const key = keyOf(db);
    relay.waiting = [
      { id: "r1", clientRef: "c-1", payload: sealBytes(key, encode(rateSheet)) },
      { id: "r2", clientRef: "c-2", payload: sealBytes(key, encode({ type: "khata.receipt", customerId: 1, amount: 500 })) },
    ];
    const stored: unknown[] = [];
    // Runs when the acknowledgement reaches the relay and opens the file as it is stored at that
    // moment. If the acknowledgement went out before the save, a crash in between would lose the
    // entries: the relay would have let go of them and the file would not have them.
    relay.onDone = () => {
      const file = new Database(platform.files.get("tezmol.db"));
      stored.push(
        file.prepare("SELECT client_ref, ok FROM phone_applied ORDER BY client_ref").all(),
        file.prepare("SELECT COUNT(*) AS n FROM rates").get(),
        file.prepare("SELECT rs FROM khata").all(),
      );
      file.close();
    };
    await syncPhone();
    expect(stored).toEqual([
      [
        { client_ref: "c-1", ok: 1 },
        { client_ref: "c-2", ok: 1 },
      ],
      { n: 1 },
      [{ rs: -500 }],
    ]);
    // The relay drops entries once they are acknowledged, which is why the order checked above
    // matters.
    expect(relay.waiting).toEqual([]);
  });

  it("runs entries as the owner's phone only while each one runs: a screen call in a network gap is checked as usual", async () => {
    const db = await openShop();
    await paired();
    addUser(db, "Saleem", "salesman", "5678");
    const key = keyOf(db);
    relay.waiting = [{ id: "r1", clientRef: "c-1", payload: sealBytes(key, encode(rateSheet)) }];
    const inGap: unknown[] = [];
    // Plays a screen call that arrives while the sync waits for the network. If the owner's rights
    // stayed in force between the steps, this call would save a rate of 300,000 with nobody logged
    // in.
    relay.onDone = () => inGap.push(dispatchRouteNow(db, "rates.save", { ...rateSheet, gold24Sell: 300_000 }));
    await syncPhone();
    expect(resultsSent(key).r1).toMatchObject({ ok: true });
    expect(inGap).toEqual([{ ok: false, error: "Log in first.", code: "login_required" }]);
    // The one row comes from the phone's entry.
    expect(count(db, "rates")).toBe(1);
  });

  it("does not acknowledge while the file cannot be written, and acknowledges without running again once it can", async () => {
    const db = await openShop();
    await paired();
    const key = keyOf(db);
    vi.spyOn(console, "error").mockImplementation(() => {});
    relay.waiting = [{ id: "r1", clientRef: "c-1", payload: sealBytes(key, encode(rateSheet)) }];
    // One error in the list: the next write fails and the ones after it succeed.
    platform.failingWrites = [new Error("The storage is full.")];
    await expect(syncPhone()).rejects.toThrow(saveTroubleMessage);
    // The failed save ends the sync before the acknowledgement and the summary, so the relay still
    // holds the entry.
    expect(relay.paths()).toEqual(["GET /relay"]);
    // Collects the same entry again. Its clientRef is already recorded in the open database, so it
    // is not run a second time; the file is now written and the acknowledgement follows.
    await syncPhone();
    expect(relay.paths().slice(1)).toEqual(["GET /relay", "POST /relay/done", "POST /snapshot"]);
    expect(count(db, "rates")).toBe(1);
    vi.mocked(console.error).mockRestore();
  });
});

describe("the summary", () => {
  it("goes when forced, when entries came, and when the last is older than 5 minutes", async () => {
    const db = await openShop();
    await paired();
    const key = keyOf(db);
    const sent = () => relay.requests.filter((r) => r.path === "/snapshot").length;

    // The first sync sends a summary because none has gone before.
    await syncPhone();
    expect(sent()).toBe(1);
    expect(readCloudStatus(db)).toMatchObject({ lastSnapshotAt: "2026-03-05T05:00:00.000Z", lastError: null });
    // Exactly 5 minutes after the summary of 10:00. That is not yet older than 5 minutes, so
    // nothing goes without force or new entries.
    vi.setSystemTime(new Date("2026-03-05T10:05:00+05:00"));
    await syncPhone();
    expect(sent()).toBe(1);
    await syncPhone(true);
    expect(sent()).toBe(2);
    relay.waiting = [{ id: "r1", clientRef: "c-1", payload: sealBytes(key, encode(rateSheet)) }];
    await syncPhone();
    expect(sent()).toBe(3);
    // The last summary went at 10:05:00, with the entry, so at 10:10:01 it is 5 minutes and 1
    // second old and due again.
    vi.setSystemTime(new Date("2026-03-05T10:10:01+05:00"));
    await syncPhone();
    expect(sent()).toBe(4);

    // Opens the newest summary, which already shows the rate the phone set. A main shop sends null
    // as its branch.
    const { snapshot, branch, branchOnly } = summarySent(key);
    expect(snapshot).toMatchObject({ v: 1, shop: { name: "Test Jewellers" }, branch: null, rate: { gold24_sell: 215_500 } });
    expect({ branch, branchOnly }).toEqual({ branch: null, branchOnly: false });
    expect(readCloudStatus(db).lastRelayAt).toBe("2026-03-05T05:10:01.000Z");
  });

  it("records a failed summary as lastError, fails the sync and tells no listener", async () => {
    const db = await openShop();
    await paired();
    const told = vi.fn();
    // The listener is added through a section of its own, yet hears of syncs started elsewhere, so
    // the listeners are shared. Hence each test removes the ones it added.
    const stop = cloudSection().onCloudChanged(told);
    relay.fail.set("/snapshot", { status: 502, error: "The relay is down." });
    expect(await phone.syncNow()).toEqual({ ok: false, error: "The relay is down." });
    expect(readCloudStatus(db).lastError).toBe("The relay is down.");
    // Listeners hear of a sync only when it succeeds; the failure is reported through the answer
    // and lastError.
    expect(told).not.toHaveBeenCalled();
    relay.fail.clear();
    // Forced, so a summary goes whatever the time of the last one; its success clears lastError.
    await syncPhone(true);
    expect(readCloudStatus(db).lastError).toBeNull();
    expect(told).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe("branches", () => {
  // Fixed bytes from 3 up to 31 × 7 + 3 = 220, which stay within a byte, so the code is the same
  // on each run.
  const key = new Uint8Array(32).map((_, i) => i * 7 + 3);
  const code = `QVR-${toBase64Url(key)}`;

  // The names count the characters after the four of "QVR-": slice(0, 43) leaves 39. From 40
  // characters on a wrong length is called incomplete, while 39 is not taken for a branch code at
  // all. "+" belongs to standard base64 but not to base64url. Surrounding spaces and line breaks
  // are trimmed.
  it.each([
    ["43 characters", code, null],
    ["43 characters with spaces around", `  ${code}\n`, null],
    ["39 characters", code.slice(0, 43), "That is not a branch code. Copy it from the main shop PC: Settings → Cloud & phone."],
    ["40 characters", code.slice(0, 44), "That branch code is incomplete."],
    ["41 characters", code.slice(0, 45), "That branch code is incomplete."],
    ["42 characters", code.slice(0, 46), "That branch code is incomplete."],
    ["44 characters", `${code}A`, "That branch code is incomplete."],
    ["another prefix", code.replace("QVR-", "QVX-"), "That is not a branch code. Copy it from the main shop PC: Settings → Cloud & phone."],
    ["a character outside base64url", `${code.slice(0, 20)}+${code.slice(21)}`, "That is not a branch code. Copy it from the main shop PC: Settings → Cloud & phone."],
    ["not text", 42, "That is not a branch code. Copy it from the main shop PC: Settings → Cloud & phone."],
  ])("a code of %s", async (_, typed, error) => {
    const db = await openShop();
    if (error === null) {
      applyBranchCode(db, typed);
      // The key is stored again in standard base64, as for a paired shop, and branchOnly marks a
      // shop that holds the key without a phone of its own.
      expect(readCloudState(db).phone).toEqual({
        token: "",
        key: Buffer.from(key).toString("base64"),
        pairedAt: "2026-03-05T05:00:00.000Z",
        branchOnly: true,
      });
    } else {
      expect(() => applyBranchCode(db, typed)).toThrow(error);
      expect(readCloudState(db).phone).toBeUndefined();
    }
  });

  it("joinBranch refuses a bad code, storing nothing and syncing nothing", async () => {
    const db = await openShop();
    expect(await phone.joinBranch({ code: "QVR-short" })).toEqual({
      ok: false,
      error: "That is not a branch code. Copy it from the main shop PC: Settings → Cloud & phone.",
    });
    expect(readCloudState(db).phone).toBeUndefined();
    expect(relay.requests).toEqual([]);
  });

  it("carries the main shop's key, which a branch sends its summary under, collecting nothing", async () => {
    const main = await openShop();
    await paired();
    // Asked for while the main shop is still the current database; the openShop below replaces it,
    // and the phone section then acts for the branch.
    const branchCode = await phone.branchCode();
    if (!branchCode.ok || branchCode.data === null) throw new Error("no branch code");
    expect(branchCode.data).toBe(`QVR-${toBase64Url(keyOf(main))}`);

    const branch = await openShop();
    changeSettings(branch, (s) => {
      s.branch.name = "Anarkali";
    });
    // An entry waits on purpose. That none is applied and no "GET /relay" appears shows that a
    // branch leaves the phone's entries to the main shop.
    relay.waiting = [{ id: "r1", clientRef: "c-1", payload: sealBytes(keyOf(main), encode({ type: "rate.set" })) }];
    expect(await phone.joinBranch({ code: branchCode.data })).toEqual({ ok: true, data: { applied: 0 } });
    expect(relay.paths()).toEqual(["POST /snapshot"]);
    // The branch's summary opens with the main shop's key, so the same phone can read both. The
    // branch name stands inside the snapshot and beside it.
    const { snapshot, branch: named, branchOnly } = summarySent(keyOf(main));
    expect({ name: snapshot.branch, named, branchOnly }).toEqual({ name: "Anarkali", named: "Anarkali", branchOnly: true });
    expect(readCloudStatus(branch)).toMatchObject({ phonePaired: true, branchOnly: true });
    // A branch can neither show the phone's link nor pass the branch code on.
    expect(await phone.link()).toEqual({ ok: true, data: null });
    expect(await phone.branchCode()).toEqual({ ok: true, data: null });

    expect(await phone.unpair()).toEqual({ ok: true, data: undefined });
    // Still just the summary: a branch that leaves sends nothing to the service and clears only
    // its own state.
    expect(relay.paths()).toEqual(["POST /snapshot"]);
    expect(readCloudState(branch).phone).toBeNull();
  });
});

describe("syncPhone", () => {
  it("answers paired false with no link and tells no listener", async () => {
    await openShop();
    const told = vi.fn();
    const stop = cloudSection().onCloudChanged(told);
    expect(await phone.syncNow()).toEqual({ ok: true, data: { paired: false } });
    expect(relay.requests).toEqual([]);
    expect(told).not.toHaveBeenCalled();
    stop();
  });

  it("skips while another sync runs", async () => {
    const db = await openShop();
    await paired();
    // Holds back the relay's answer until release is called, which keeps the first sync running
    // for as long as the test needs.
    const release = relay.holdRelay();
    const first = syncPhone();
    // Waits until the first sync is really on the network, so the next calls meet one in progress.
    await vi.waitFor(() => expect(relay.paths()).toEqual(["GET /relay"]), { interval: 5 });
    // Even a forced sync gives way to a running one; it is skipped, not queued.
    expect(await syncPhone(true)).toEqual({ skipped: true });
    expect(await phone.syncNow()).toEqual({ ok: true, data: { skipped: true } });
    release();
    expect(await first).toEqual({ applied: 0 });
    // Shows that the mark of a running sync is taken away when it ends; otherwise later syncs
    // would be skipped as well.
    expect(await syncPhone()).toEqual({ applied: 0 });
  });

  it("tells every listener after a sync, one that throws stopping nothing", async () => {
    const db = await openShop();
    await paired();
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { onCloudChanged } = cloudSection();
    // The listener that throws is added first, so the ones behind it are called only if its error
    // is caught one listener at a time.
    const stops = [
      onCloudChanged(() => {
        throw new Error("screen gone");
      }),
      onCloudChanged(vi.fn()),
    ];
    const second = vi.fn();
    stops.push(onCloudChanged(second));
    expect(await syncPhone()).toEqual({ applied: 0 });
    expect(second).toHaveBeenCalledTimes(1);
    // The warning carries just the error's message, and the sync's own answer stays a success.
    expect(warned).toHaveBeenCalledWith("[cloud] a change listener failed:", "screen gone");
    stops.forEach((stop) => stop());
    warned.mockRestore();
  });

  it("puts the phone token and key in no other answer, request or console line", async () => {
    const logged = ["log", "warn", "error", "info"].map((level) =>
      vi.spyOn(console, level as "log").mockImplementation(() => {}),
    );
    const db = await openShop();
    const link = await paired();
    const [token, key] = /#t=([^&]+)&k=(.+)$/.exec(link.url)!.slice(1);
    // The key is searched for in both spellings, base64url from the link and base64 from the
    // stored state, since either would give it away.
    const secrets = [token, key, String(readCloudState(db).phone!.key), "FBR-TOKEN-SECRET"];
    // An entry of an unknown type makes the sync send a result, and the failing summary adds an
    // error path, so both kinds of output are searched.
    relay.waiting = [{ id: "r1", clientRef: "c-1", payload: sealBytes(keyOf(db), encode({ type: "x" })) }];
    relay.fail.set("/snapshot", { status: 500, error: "Down" });
    // The order matters: link and branchCode do hold secrets while the shop is paired, so they are
    // asked after unpair, when nothing of them may remain. The answer to the pairing itself is
    // left out, as carrying the token and the key is its purpose.
    const answers = [
      await phone.syncNow(),
      await cloudSection().cloud.status(),
      await phone.unpair(),
      await phone.syncNow(),
      await phone.link(),
      await phone.branchCode(),
    ];
    const seen = JSON.stringify([answers, relay.requests, logged.map((spy) => spy.mock.calls)]);
    for (const secret of secrets) expect(seen).not.toContain(secret);
    logged.forEach((spy) => spy.mockRestore());
  });
});
