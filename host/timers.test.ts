import { beforeEach, describe, expect, it, vi } from "vitest";
import { setHttpTransport, setServiceConfig, setSetting, type Database, type HttpRequest } from "../backend/index";
import { changeSettings, freezeClock, freshDb } from "../test/fixtures";
import { FakePlatform } from "./platform/fake-platform";
import { installPlatform } from "./platform/platform";
import { loadCounterLink } from "./services/counter-link";
import { enableCloudBackup, mergeCloudState, readCloudState } from "./services/cloud";
import { setUpdateManifestUrl } from "./services/updates";
import { getCurrentDb, saveDatabase, setCurrentDb } from "./store/save-queue";
import { startTimers } from "./timers";

const fbr = vi.hoisted(() => ({ pushes: [] as unknown[][] }));

vi.mock("../backend/index", async (importOriginal) => {
  const original = await importOriginal<typeof import("../backend/index")>();
  return {
    ...original,
    pushFbrQueue: async (...args: unknown[]) => {
      fbr.pushes.push(args);
      return { sent: 0, failed: 0 };
    },
  };
});


const second = 1_000;
const minute = 60 * second;

let platform: FakePlatform;
let asked: { at: number; method: string; path: string }[];
let cloudAnswers: { status: number; text: string }[];
let hold: Promise<void> | null;

function backupFiles(): string[] {
  return [...platform.files.keys()].filter((name) => name.startsWith("backups/"));
}

async function openShop(): Promise<Database> {
  const db = freshDb();
  changeSettings(db, (s) => {
    s.setupDone = true;
  });
  mergeCloudState(db, { shopToken: "shop-token-0123456789abcdef" });
  setCurrentDb(db);
  await saveDatabase(true);
  platform.writes = [];
  return db;
}

beforeEach(() => {
  freezeClock("2026-03-05T10:00:00+05:00");
  vi.spyOn(console, "warn").mockImplementation(() => {});
  fbr.pushes = [];
  loadCounterLink(null);
  asked = [];
  cloudAnswers = [];
  hold = null;
  const phone = new FakePlatform({ phone: true });
  Object.assign(phone, { updateInstaller: { install: vi.fn(), onProgress: () => () => {} } });
  platform = phone;
  installPlatform(platform);
  setServiceConfig({ crmUrl: "https://cloud.test/api/v1/tezmol" }, "1.0.7");
  setUpdateManifestUrl("https://downloads.test/downloads/tezmol/android-latest.json");
  setHttpTransport(async (request: HttpRequest) => {
    const url = new URL(request.url);
    asked.push({ at: Date.now(), method: request.method, path: url.pathname });
    if (url.hostname === "downloads.test") return { status: 404, text: "" };
    if (hold) await hold;
    return cloudAnswers.shift() ?? { status: 200, text: JSON.stringify({ success: true, data: {} }) };
  });
});

const started = Date.parse("2026-03-05T10:00:00+05:00");
const asksFor = (path: string) => asked.filter((a) => a.path.endsWith(path)).map((a) => (a.at - started) / 1000);

describe("startTimers", () => {
  it("saves every 5 seconds, and only what changed", async () => {
    const db = await openShop();
    startTimers();
    const saves = () => platform.writes.filter((path) => path === "tezmol.db");
    await vi.advanceTimersByTimeAsync(5 * second);
    expect(saves()).toEqual([]);
    db.prepare("INSERT INTO settings (key, value) VALUES ('note', '1')").run();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(saves()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves()).toEqual(["tezmol.db"]);
  });

  it("makes the daily backup 10 seconds after start", async () => {
    await openShop();
    startTimers();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(backupFiles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(backupFiles()).toEqual(["backups/tezmol-20260305-1000-auto.db"]);
  });

  it("checks for an update 30 seconds after start, then every 6 hours", async () => {
    await openShop();
    startTimers();
    await vi.advanceTimersByTimeAsync(6 * 60 * minute + 30 * second);
    expect(asksFor("android-latest.json")).toEqual([30, 6 * 3600]);
  });

  it("backs up to the cloud at the first check when due, and tries a failed one again at the next", async () => {
    const db = await openShop();
    enableCloudBackup(db);
    cloudAnswers = [{ status: 503, text: "{}" }];
    startTimers();
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(asksFor("/backup")).toEqual([20, 30 * 60]);
    expect(readCloudState(db).lastBackupError).toBeNull();
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(asksFor("/backup")).toHaveLength(2);
    expect(console.warn).toHaveBeenCalledWith("[timer] First sync and backup check failed: Vantor answered 503");
  });

  it("syncs a linked phone 20 seconds after start, then every minute, with the summary when it is due", async () => {
    const db = await openShop();
    mergeCloudState(db, { phone: { token: "t", key: Buffer.alloc(32, 1).toString("base64"), pairedAt: "" } });
    startTimers();
    await vi.advanceTimersByTimeAsync(4 * minute);
    expect(asksFor("/relay")).toEqual([20, 60, 120, 180, 240]);
    expect(asksFor("/snapshot")).toEqual([20]);
    await vi.advanceTimersByTimeAsync(2 * minute);
    expect(asksFor("/snapshot")).toEqual([20, 360]);
  });

  it("sends the FBR queue every minute with the settings of that moment", async () => {
    const db = await openShop();
    startTimers();
    await vi.advanceTimersByTimeAsync(minute);
    changeSettings(db, (s) => {
      s.fbr.on = true;
      s.fbr.posId = "123456";
    });
    await vi.advanceTimersByTimeAsync(minute);
    expect(fbr.pushes).toHaveLength(2);
    expect(fbr.pushes[1]).toEqual([db, expect.objectContaining({ on: true, posId: "123456" }), false]);
  });

  it("never sends the FBR queue on a counter", async () => {
    await openShop();
    const link = { host: "192.168.1.20:47820", token: "t-1", shop: "Noor", name: "Tablet", pairedAt: "" };
    loadCounterLink({ getItem: () => JSON.stringify(link), setItem: () => {}, removeItem: () => {} });
    startTimers();
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(fbr.pushes).toEqual([]);
  });

  it("keeps every other job going while one keeps failing", async () => {
    const db = await openShop();
    platform.listFiles = async () => {
      throw new Error("The storage is not readable.");
    };
    startTimers();
    await vi.advanceTimersByTimeAsync(60 * minute + 10 * second);
    expect(console.warn).toHaveBeenCalledWith("[timer] First daily backup failed: The storage is not readable.");
    expect(console.warn).toHaveBeenCalledWith("[timer] Daily backup check failed: The storage is not readable.");
    db.prepare("INSERT INTO settings (key, value) VALUES ('note', '1')").run();
    await vi.advanceTimersByTimeAsync(5 * second);
    expect(platform.writes).toContain("tezmol.db");
    expect(fbr.pushes.length).toBeGreaterThanOrEqual(60);
  });

  it("a cloud backup overtaken by a restore fails on the old database and writes nothing into the restored one", async () => {
    const db = await openShop();
    enableCloudBackup(db);
    let release = () => {};
    hold = new Promise<void>((resolve) => (release = resolve));
    startTimers();
    await vi.advanceTimersByTimeAsync(20 * second);
    expect(asksFor("/backup")).toEqual([20]);
    const restored = freshDb();
    setSetting(restored, "cloud", { backupKey: readCloudState(db).backupKey });
    setCurrentDb(restored);
    db.close();
    hold = null;
    release();
    await vi.advanceTimersByTimeAsync(second);
    expect(getCurrentDb()).toBe(restored);
    expect(readCloudState(restored)).toEqual({ backupKey: expect.any(String) });
  });
});
