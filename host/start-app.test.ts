// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getAppVersion, getServiceConfig } from "../backend/index";
import { changeSettings, freezeClock } from "../test/fixtures";
import type { Bridge } from "./bridge";
import { FakePlatform } from "./platform/fake-platform";
import { getCurrentDb } from "./store/save-queue";
import { scheduledJobs } from "./scheduler";
import { livePricesWanted, otherTabMessage, showStartFailure, startApp } from "./start-app";

const poller = vi.hoisted(() => ({ calls: [] as unknown[][] }));

vi.mock("../backend/index", async (importOriginal) => {
  const original = await importOriginal<typeof import("../backend/index")>();
  return {
    ...original,
    livePollJob: (wanted: () => boolean) => {
      poller.calls.push([wanted]);
      return original.livePollJob(wanted);
    },
  };
});

let platform: FakePlatform;

function options(loadScreens = vi.fn(async () => {})) {
  return { platform: vi.fn(() => platform), engine: {}, loadScreens };
}

function frameIn(parent: object): void {
  Object.defineProperty(window, "parent", { value: parent, configurable: true });
}

beforeEach(() => {
  freezeClock();
  platform = new FakePlatform();
  poller.calls = [];
  delete window.tezmol;
  frameIn(window);
  document.body.innerHTML = "<div id='root'></div>";
  history.replaceState(null, "", "/#/");
});

describe("startApp", () => {
  it("opens and writes the database, configures the services and installs the bridge before the screens load", async () => {
    const seen: unknown[] = [];
    const start = options(
      vi.fn(async () => {
        seen.push(typeof window.tezmol?.call, platform.writes.slice(), poller.calls.length);
      }),
    );
    await startApp(start);
    expect(seen).toEqual(["function", ["tezmol.db"], 1]);
    expect(getServiceConfig().crmUrl.endsWith("/api/v1/tezmol")).toBe(true);
    expect(getAppVersion()).toBe("1.0.7");
    expect(platform.keepStorageCalls).toBe(1);
    await expect(window.tezmol!.call("app.status")).resolves.toMatchObject({ ok: true });
  });

  it("schedules the live-price poller with the switch beside the timers", async () => {
    await startApp(options());
    const [wanted] = poller.calls[0] as [() => boolean];
    expect(wanted).toBe(livePricesWanted);
    expect(scheduledJobs()).toEqual([
      "Phone sync",
      "Cloud backup check",
      "First sync and backup check",
      "First daily backup",
      "First update check",
      "Update check",
      "Daily backup check",
      "Save",
      "FBR sender",
      "Live prices",
    ]);
  });

  it("in a print frame of the app takes the parent's bridge and starts nothing else", async () => {
    const parentBridge = { call: vi.fn() } as unknown as Bridge;
    frameIn({ tezmol: parentBridge });
    const start = options();
    await startApp(start);
    expect(window.tezmol).toBe(parentBridge);
    expect(start.platform).not.toHaveBeenCalled();
    expect(platform.writes).toEqual([]);
    expect(poller.calls).toEqual([]);
    expect(start.loadScreens).toHaveBeenCalledTimes(1);
  });

  it("in a frame whose parent has no bridge starts in full", async () => {
    frameIn({});
    await startApp(options());
    expect(platform.writes).toEqual(["tezmol.db"]);
    expect(window.tezmol?.call).toBeTypeOf("function");
  });

  it("refuses to open the database while another tab has it", async () => {
    platform.singleWriter = false;
    const read = vi.spyOn(platform, "readFile");
    const start = options();
    await expect(startApp(start)).rejects.toThrow(otherTabMessage);
    expect(read).not.toHaveBeenCalled();
    expect(platform.writes).toEqual([]);
    expect(window.tezmol).toBeUndefined();
    expect(start.loadScreens).not.toHaveBeenCalled();
  });

  it("fails on a database file that cannot be read and leaves it untouched", async () => {
    const image = new Uint8Array([9, 9, 9]);
    platform.files.set("tezmol.db", image);
    platform.readFailure = new Error("The browser storage failed.");
    const start = options();
    await expect(startApp(start)).rejects.toThrow("The browser storage failed.");
    expect(platform.files.get("tezmol.db")).toEqual(image);
    expect(platform.writes).toEqual([]);
    expect(start.loadScreens).not.toHaveBeenCalled();
  });

  it("saves every 5 seconds what changed", async () => {
    await startApp(options());
    platform.writes = [];
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.writes).toEqual([]);
    getCurrentDb().prepare("INSERT INTO settings (key, value) VALUES ('note', 'x')").run();
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.writes).toEqual(["tezmol.db"]);
  });
});

describe("the phone's life-cycle events", () => {
  beforeEach(async () => {
    platform = new FakePlatform({ phone: true });
    await startApp(options());
    platform.writes = [];
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("saves when the app goes to the background, only when something changed", async () => {
    platform.lifeCycle!.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.writes).toEqual([]);
    getCurrentDb().prepare("INSERT INTO settings (key, value) VALUES ('note', 'x')").run();
    platform.lifeCycle!.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.writes).toEqual(["tezmol.db"]);
  });

  it.each([
    ["goes back on another page with history", "#/sale", true, "back"],
    ["minimises on the start route", "#/", true, "minimise"],
    ["minimises with an empty hash", "", true, "minimise"],
    ["minimises with no history to go back to", "#/sale", false, "minimise"],
  ])("%s", async (_name, hash, canGoBack, expected) => {
    history.replaceState(null, "", `/${hash}`);
    const back = vi.spyOn(history, "back").mockImplementation(() => {});
    platform.lifeCycle!.back(canGoBack);
    await vi.advanceTimersByTimeAsync(0);
    expect(back).toHaveBeenCalledTimes(expected === "back" ? 1 : 0);
    expect(platform.lifeCycle!.minimised).toBe(expected === "minimise" ? 1 : 0);
  });
});

describe("livePricesWanted", () => {
  it.each([
    ["before setup", false, true, false],
    ["with live prices on", true, true, true],
    ["with live prices off", true, false, false],
  ])("%s", async (_name, setupDone, liveOn, expected) => {
    await startApp(options());
    changeSettings(getCurrentDb(), (s) => {
      s.setupDone = setupDone;
      s.live.on = liveOn;
    });
    expect(livePricesWanted()).toBe(expected);
  });

  it("answers false when the settings cannot be read", async () => {
    await startApp(options());
    getCurrentDb().exec("DROP TABLE settings");
    expect(livePricesWanted()).toBe(false);
  });
});

describe("showStartFailure", () => {
  it.each([
    ["an error's message", new Error("file is not a database"), "file is not a database"],
    ["markup as text", new Error("<img src=x onerror=alert(1)>"), "<img src=x onerror=alert(1)>"],
    ["a failure without a message", "boom", "boom"],
    ["an error with an empty message", new Error(""), "Error"],
  ])("shows %s in place of the page", (_name, failure, shown) => {
    document.body.innerHTML = "<div id='root'><p>screens</p></div>";
    showStartFailure(failure);
    expect(document.body.children).toHaveLength(1);
    const block = document.body.firstElementChild as HTMLElement;
    expect(block.textContent).toBe(`Vantor Tezmol could not start: ${shown}`);
    expect(block.children).toHaveLength(0);
    expect(block.style.color).toBe("#b91c1c");
    expect(block.style.padding).toBe("24px");
  });
});
