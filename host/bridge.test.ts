// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
// The test page loads no frame contents (and says so on the console for each frame).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Database } from "../backend/index";
import { count, freshDb, shopWithOwner } from "../test/fixtures";
import { assembleBridge, createBridge, type Bridge } from "./bridge";
import { isWhatsAppLink } from "./services/device";
import { guardedCall } from "./services/route-calls";
import { FakePlatform } from "./platform/fake-platform";
import { installPlatform, type BtPlugin } from "./platform/platform";
import { saveDatabase, saveTroubleMessage, setCurrentDb } from "./store/save-queue";

/**
 * Both are replaced by start, so a test must call it before it touches either one.
 */
let platform: FakePlatform;
let bridge: Bridge;

/**
 * Puts the database in place as the open one and saves it once, so a stored file exists from the
 * beginning. The list of writes is then emptied: whatever a test finds there comes from its own
 * calls. The bridge is built last, on the platform already installed.
 */
async function start(db: Database, phone = false): Promise<Database> {
  platform = new FakePlatform({ phone });
  installPlatform(platform);
  setCurrentDb(db);
  await saveDatabase(true);
  platform.writes = [];
  bridge = createBridge(platform);
  return db;
}

/**
 * Reads the language from the stored bytes, not from the open database, so it shows what a restart
 * would find. Without a settings row it answers an empty text.
 */
function storedLang(): string {
  const stored = new Database(platform.files.get("tezmol.db"));
  try {
    const row = stored.prepare("SELECT value FROM settings WHERE key = 'app'").get<{ value: string }>();
    return row ? JSON.parse(row.value).uiLang : "";
  } finally {
    // Runs even when the stored JSON does not parse, so the second database is not left open.
    stored.close();
  }
}

beforeEach(() => {
  // Several tests make saves or actions fail on purpose; their console errors would clutter the
  // output.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.mocked(console.error).mockRestore();
});

describe("call", () => {
  it("runs the route on the open database and answers once its change is saved", async () => {
    await start(freshDb());
    const answer = await bridge.call("settings.setLang", { lang: "ur" });
    expect(answer.ok).toBe(true);
    // One change gives one write, and it is already there when the call answers.
    expect(platform.writes).toEqual(["tezmol.db"]);
    expect(storedLang()).toBe("ur");
  });

  it("answers a refusal as the dispatcher gives it, and writes nothing when nothing changed", async () => {
    await start(freshDb());
    // A refusal resolves with ok false; the screens need no catch for it.
    await expect(bridge.call("sales.nothing")).resolves.toEqual({ ok: false, error: "Unknown action sales.nothing" });
    await expect(bridge.call("app.status")).resolves.toMatchObject({ ok: true });
    expect(platform.writes).toEqual([]);
  });

  it("tells the screens when saves keep failing, and stops once a save goes through", async () => {
    await start(freshDb());
    // Each error fails one write. The first two calls stay quiet about it and the third carries
    // saveError, so a single passing failure does not alarm the user.
    platform.failingWrites = [
      new Error("QuotaExceededError"),
      new Error("QuotaExceededError"),
      new Error("QuotaExceededError"),
    ];
    const first = await bridge.call("settings.setLang", { lang: "ur" });
    const second = await bridge.call("settings.setLang", { lang: "en" });
    expect(first).not.toHaveProperty("saveError");
    expect(second).not.toHaveProperty("saveError");
    const third = await bridge.call("settings.setLang", { lang: "ur" });
    expect(third).toMatchObject({ ok: true, saveError: saveTroubleMessage });
    // The wording itself is pinned, so a change to the message has to be made here as well.
    expect(saveTroubleMessage).toBe(
      "Vantor Tezmol could not save your work on this device (its storage may be full). Keep the app open and free some space: it saves again by itself.",
    );
    // The route changes nothing itself, but the errors are used up and the change still waiting is
    // stored with this call. The warning therefore goes away and the file holds the last language
    // chosen.
    const fourth = await bridge.call("app.status");
    expect(fourth).not.toHaveProperty("saveError");
    expect(storedLang()).toBe("ur");
  });
});

describe("guardedCall", () => {
  it("checks the area before the action and answers the refusal with its code", async () => {
    // This shop has an owner PIN that has not been entered; with freshDb, as in the next tests,
    // the same area is open.
    const { db } = shopWithOwner();
    await start(db);
    const action = vi.fn(() => "done");
    await expect(guardedCall("settings", action)).resolves.toEqual({
      ok: false,
      error: "Enter the owner PIN to do this.",
      code: "pin_required",
    });
    // The answer alone would not show the order: an action run before the check could already have
    // changed the shop.
    expect(action).not.toHaveBeenCalled();
    expect(platform.writes).toEqual([]);
  });

  it("runs the action, then saves, and answers its result", async () => {
    const db = await start(freshDb());
    // The action writes to the database directly, with no route involved, and the guard still has
    // to save it.
    const answer = await guardedCall("settings", () => {
      db.prepare("INSERT INTO settings (key, value) VALUES ('cloud', '{}')").run();
      return { linked: true };
    });
    expect(answer).toEqual({ ok: true, data: { linked: true } });
    expect(platform.writes).toEqual(["tezmol.db"]);
  });

  it("tells the screens when saves keep failing, as call does", async () => {
    const db = await start(freshDb());
    platform.failingWrites = [new Error("full"), new Error("full"), new Error("full")];
    // Replaces the row if it exists, because the same write runs twice in this test.
    const write = () => db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('cloud', '{}')").run();
    await guardedCall("settings", write);
    await guardedCall("settings", write);
    // This action writes nothing. It still reports the trouble, since the earlier changes are
    // unsaved and the third write fails too.
    await expect(guardedCall("settings", () => "done")).resolves.toEqual({
      ok: true,
      data: "done",
      saveError: saveTroubleMessage,
    });
  });

  it("answers a failing action with its message and never rejects", async () => {
    await start(freshDb());
    // The action rejects, and its message becomes the error of an ordinary answer, so callers
    // handle one shape only.
    await expect(
      guardedCall("settings", async () => {
        throw new Error("Vantor answered 503");
      }),
    ).resolves.toEqual({ ok: false, error: "Vantor answered 503" });
  });
});

describe("device members", () => {
  it("tells where the data lies", async () => {
    await start(freshDb());
    // The version is written out here and in the update.status case below, so raising appVersion
    // means changing both.
    await expect(bridge.info()).resolves.toEqual({
      version: "1.0.7",
      dataDir: "Test storage",
      dbPath: "tezmol.db",
      backupDir: "Test folder",
    });
  });

  // The limit is inclusive: 15,728,640 bytes pass and 15,728,641 are refused.
  it.each([
    ["exactly 15 MB", 15 * 1024 * 1024, true],
    ["one byte more", 15 * 1024 * 1024 + 1, false],
  ])("pickImage takes a picture of %s or refuses it", async (_name, size, taken) => {
    await start(freshDb());
    platform.chosenFile = new File([new Uint8Array(size)], "logo.png", { type: "image/png" });
    const answer = await bridge.pickImage({ title: "Logo" });
    expect(platform.chooserFilters).toEqual(["image/*"]);
    // Three zero bytes encode as AAAA, so the start of the data URL shows both the type and the
    // file's own content.
    if (taken) expect((answer as { dataUrl: string }).dataUrl.startsWith("data:image/png;base64,AAAA")).toBe(true);
    else expect(answer).toEqual({ error: "That image is larger than 15 MB." });
  });

  it("pickImage answers null when nothing was chosen", async () => {
    await start(freshDb());
    // No file is set on the platform, which stands for a chooser closed without a choice. Null
    // keeps that apart from an error the user should see.
    await expect(bridge.pickImage()).resolves.toBeNull();
  });

  it("saveText hands the text as UTF-8 to the user's folder under a plain file name", async () => {
    await start(freshDb());
    // Only the last part of the name survives, so the leading dots cannot lead out of the user's
    // folder.
    await expect(bridge.saveText({ fileName: "../../CTR-SB-00012-2026-03-05.xml", text: "نام <x/>" })).resolves.toEqual(
      {
        ok: true,
        path: "Test folder/CTR-SB-00012-2026-03-05.xml",
      },
    );
    // Urdu letters take more than one byte each in UTF-8, so reading them back intact shows the
    // encoding, which plain English text would not.
    expect(new TextDecoder().decode(platform.userFolder.get("CTR-SB-00012-2026-03-05.xml"))).toBe("نام <x/>");
    expect(platform.shared).toEqual([
      { fileName: "CTR-SB-00012-2026-03-05.xml", title: "CTR-SB-00012-2026-03-05.xml" },
    ]);
  });

  it("saveText answers the saved path even when the share sheet fails", async () => {
    await start(freshDb(), true);
    // The share step fails after the file is written. The text is already in the folder, so the
    // answer stays ok and gives the path.
    platform.shareUserFile = async () => {
      throw new Error("No app can share this");
    };
    await expect(bridge.saveText({ fileName: "a.xml", text: "x" })).resolves.toEqual({
      ok: true,
      path: "Test folder/a.xml",
    });
  });

  it("printers always lists the one system printer", async () => {
    await start(freshDb());
    await expect(bridge.printers()).resolves.toEqual([
      { name: "", displayName: "Android printing (any installed printer, or Save as PDF)", isDefault: true },
    ]);
  });

  it("carries the Bluetooth plugin only where the platform has one", async () => {
    await start(freshDb());
    // The member is absent, not merely undefined, so its presence tells a screen whether Bluetooth
    // is there.
    expect(bridge).not.toHaveProperty("bt");
    const bt = { list: vi.fn() } as unknown as BtPlugin;
    Object.assign(platform, { bt });
    // A new bridge is needed, as the first was put together before the platform had the plugin.
    expect(createBridge(platform).bt).toBe(bt);
  });
});

describe("shareWhatsApp", () => {
  it.each([
    ["a click-to-chat link", "https://wa.me/923001234567?text=Bill%20SB-00012", true],
    ["a link without a number", "https://wa.me/?text=Hi", true],
    ["plain http", "http://wa.me/923001234567", false],
    ["a longer host", "https://wa.me.example.com/923001234567", false],
    ["a host that ends in it", "https://evilwa.me/923001234567", false],
    ["the host only in the query", "https://example.com/?next=https://wa.me/92300", false],
    ["a user part before another host", "https://wa.me@example.com/92300", false],
    ["a user part before the host", "https://someone@wa.me/92300", false],
    ["another port", "https://wa.me:8443/92300", false],
    ["script", "javascript:location='https://wa.me/'", false],
    ["no text", "", false],
    ["not a text", 42, false],
  ])("%s", async (_name, url, opens) => {
    await start(freshDb());
    // The cast lets the number 42 through the type check, as a caller without types could send it.
    const answer = await bridge.shareWhatsApp({ url: url as string, route: "/print/sale/1?paper=A5", paper: "A5" });
    // The check and the bridge are tested on the same link so that they cannot drift apart.
    expect(isWhatsAppLink(url)).toBe(opens);
    if (opens) {
      expect(answer).toEqual({ ok: true });
      expect(platform.opened).toEqual([url]);
    } else {
      expect(answer).toEqual({ ok: false, error: "Not a WhatsApp link." });
      // A refused link must not reach the platform at all, whatever the answer says.
      expect(platform.opened).toEqual([]);
    }
  });
});

describe("print and pdf", () => {
  // Takes a print that has already begun. The frame loads no contents here, so no page inside it
  // can report itself ready and the test does so in its place, once the frame exists.
  async function whenReady<T>(printing: Promise<T>): Promise<T> {
    await vi.waitFor(() => expect(document.getElementById("tezmol-print-frame")).not.toBeNull());
    bridge.printReady();
    return printing;
  }

  afterEach(async () => {
    // The next test looks for a frame by the same id. One left over from this test would satisfy
    // it too early, and the ready signal would come before the new frame.
    await vi.waitFor(() => expect(document.getElementById("tezmol-print-frame")).toBeNull());
  });

  it("print prints the route with the app's job name", async () => {
    await start(freshDb());
    await expect(whenReady(bridge.print({ route: "/print/sale/12?paper=A4", paper: "A4" }))).resolves.toEqual({
      ok: true,
    });
    expect(platform.printed).toEqual([{ jobName: "Vantor Tezmol", paper: "A4" }]);
  });

  // The job name loses the ending in either case, while the answered path keeps it as typed:
  // SB-00012.PDF prints as SB-00012. A name with nothing usable left becomes document.
  it.each([
    ["a capital .PDF ending", "SB-00012.PDF", "SB-00012", "SB-00012.PDF"],
    ["a folder part", "../../Documents/statement.pdf", "statement", "statement.pdf"],
    ["no usable name", "..", "document", "document.pdf"],
  ])("pdf with %s prints under the name less .pdf and answers the file name", async (_name, fileName, job, path) => {
    await start(freshDb());
    await expect(whenReady(bridge.pdf({ route: "/print/sale/12?paper=A4", paper: "A4", fileName }))).resolves.toEqual({
      ok: true,
      path,
    });
    expect(platform.printed).toEqual([{ jobName: job, paper: "A4" }]);
  });

  it("pdf answers a failed print as it failed", async () => {
    await start(freshDb());
    // The platform's refusal is passed on as it is, with no path that would suggest a file was
    // made.
    platform.printAnswer = { ok: false, error: "Printing was cancelled." };
    await expect(
      whenReady(bridge.pdf({ route: "/print/sale/12?paper=A4", paper: "A4", fileName: "sale-12.pdf" })),
    ).resolves.toEqual({ ok: false, error: "Printing was cancelled." });
  });
});

describe("services this version does not have yet, and the ones still off", () => {

  // Each case takes the bridge as an argument because the table is built before any test runs,
  // when the variable has no value yet.
  it.each([
    ["backupList", (b: Bridge) => b.backupList(), []],
    [
      "phone.pair without a cloud token",
      (b: Bridge) => b.phone.pair(),
      { ok: false, error: "This shop has no cloud token yet. Enter the token you got with the cloud service." },
    ],
    ["phone.link", (b: Bridge) => b.phone.link(), { ok: true, data: null }],
    ["phone.syncNow", (b: Bridge) => b.phone.syncNow(), { ok: true, data: { paired: false } }],
    ["update.status", (b: Bridge) => b.update.status(), { state: "off", current: "1.0.7" }],
    ["update.install", (b: Bridge) => b.update.install(), { ok: false, error: "No update is available." }],
    ["counter.info", (b: Bridge) => b.counter.info(), { canHost: false, server: null, link: null }],
    [
      "counter.pair with a 5-digit code, refused before any request",
      (b: Bridge) => b.counter.pair({ host: "192.168.1.5", code: "12345" }),
      { ok: false, error: "Type the 6-digit pairing code shown on the shop PC." },
    ],
  ])("%s answers as off", async (_name, ask, expected) => {
    await start(freshDb());
    await expect(ask(bridge)).resolves.toEqual(expected);
  });

  it("cloud.status shows everything off", async () => {
    await start(freshDb());
    await expect(bridge.cloud.status()).resolves.toMatchObject({
      backupOn: false,
      phonePaired: false,
      lastBackupAt: null,
    });
  });

  it("still asks for the owner PIN first on the guarded ones", async () => {
    const { db } = shopWithOwner();
    await start(db);
    await expect(bridge.cloud.enable()).resolves.toEqual({
      ok: false,
      error: "Enter the owner PIN to do this.",
      code: "pin_required",
    });
    // Refusing is not enough: no cloud row may be left behind by a call that lacked the PIN.
    expect(count(db, "settings", "key = 'cloud'")).toBe(0);
  });

  it("subscriptions answer a function that ends them", async () => {
    await start(freshDb());
    expect(bridge.onUpdate(() => {})).toBeTypeOf("function");
    expect(bridge.onCloudChanged(() => {})).toBeTypeOf("function");
  });
});

describe("assembleBridge", () => {
  it("puts the sections together and refuses a member that two sections define", () => {
    const joined = assembleBridge([{ a: 1 }, { b: 2 }] as const);
    expect(joined).toEqual({ a: 1, b: 2 });
    // The clash lies between the first and third sections, so the check must cover all that came
    // before, not just the neighbour. A plain merge would let the later member win silently.
    expect(() => assembleBridge([{ info: 1 }, { call: 2 }, { info: 3 }])).toThrow("Bridge member info is defined twice.");
  });

  it("gives the whole bridge from the services' sections", async () => {
    await start(freshDb());
    // Both sides are sorted, so the order of sections does not matter but the set must match
    // exactly. A new member has to be added here; bt is missing because this platform has no
    // plugin.
    expect(Object.keys(bridge).sort()).toEqual(
      [
        "call",
        "info",
        "pickImage",
        "openDataFolder",
        "saveText",
        "shareWhatsApp",
        "print",
        "pdf",
        "printReady",
        "printers",
        "backupNow",
        "backupList",
        "restore",
        "cloud",
        "onCloudChanged",
        "phone",
        "update",
        "onUpdate",
        "counter",
      ].sort(),
    );
  });
});
