import { describe, expect, it, vi } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import { nowStamp } from "../core/dates";
import { setCurrentUser } from "../core/session";
import { counterSessions, currentPairingCode, type CounterList } from "./counters";
import { addUser, callOk, changeSettings, copyOfShopWithOwner, freezeClock, rowsOf } from "../../test/fixtures";

/** A one-user shop that asks no PIN for settings, with counters switched on and two paired devices. */
function shop(on = true): Database {
  const db = copyOfShopWithOwner();
  changeSettings(db, (s) => {
    s.counters.on = on;
    s.protect.settings = false;
  });
  for (const [name, hash] of [
    ["Tablet", "h1"],
    ["Phone", "h2"],
  ]) {
    db.prepare("INSERT INTO counters (name, device_id, token_hash, created_at) VALUES (?, ?, ?, ?)").run(
      name,
      `web-${name}`,
      hash,
      nowStamp(),
    );
  }
  return db;
}

const list = (db: Database) => callOk<CounterList>(db, "counters.list");

describe("the pairing code", () => {
  it("lives 10 minutes, is replaced by a newer one and ends when cancelled", async () => {
    freezeClock();
    const db = shop();
    expect((await list(db)).pairing).toBeNull();

    const first = (await callOk<CounterList>(db, "counters.pairCode")).pairing!;
    expect(first).toEqual({ code: expect.stringMatching(/^\d{6}$/), expiresIn: 600 });
    vi.advanceTimersByTime(30_400);
    const second = (await callOk<CounterList>(db, "counters.pairCode")).pairing!;
    expect(second.expiresIn).toBe(600);
    expect(currentPairingCode()).toEqual({ code: second.code, expires: Date.now() + 600_000, tries: 0 });

    vi.advanceTimersByTime(599_400);
    expect((await list(db)).pairing).toEqual({ code: second.code, expiresIn: 1 });
    vi.advanceTimersByTime(1_600);
    expect((await list(db)).pairing).toBeNull();
    expect(currentPairingCode()).toBeNull();

    await callOk(db, "counters.pairCode");
    const cancelled = await callOk<CounterList>(db, "counters.cancelCode");
    expect(cancelled.pairing).toBeNull();
    expect(cancelled.counters).toHaveLength(2);
    expect(currentPairingCode()).toBeNull();
  });

  it.each([
    [0, "000000"],
    [42, "000042"],
    [99_999, "099999"],
    [4_294_967_295, "967295"],
  ])("reads the random number %i as the code %s", async (n, code) => {
    const db = shop();
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array: ArrayBufferView) => {
      new DataView(array.buffer).setUint32(0, n, false);
      return array;
    });
    expect((await callOk<CounterList>(db, "counters.pairCode")).pairing!.code).toBe(code);
    vi.restoreAllMocks();
  });

  it("is refused while counters are switched off, and none is made", async () => {
    const db = shop(false);
    expect(await dispatchRoute(db, "counters.pairCode")).toEqual({
      ok: false,
      error: 'Switch on "Let counters use this PC" and save first.',
    });
    expect(currentPairingCode()).toBeNull();
  });

  it("needs the settings area", async () => {
    const db = shop();
    const managerId = addUser(db, "Manager", "manager", "2222");
    setCurrentUser({ id: managerId, name: "Manager", role: "manager" });
    expect(await dispatchRoute(db, "counters.pairCode")).toMatchObject({ ok: false, code: "pin_required" });
    expect(currentPairingCode()).toBeNull();
  });

  it("shows its digits in login mode only to a user who may make one", async () => {
    freezeClock();
    const db = shop();
    await callOk<CounterList>(db, "counters.pairCode");
    const salesmanId = addUser(db, "Salesman", "salesman", "3333");
    setCurrentUser({ id: salesmanId, name: "Salesman", role: "salesman" });
    vi.advanceTimersByTime(60_000);
    expect((await list(db)).pairing).toEqual({ code: null, expiresIn: 540 });
    expect((await callOk<CounterList>(db, "counters.cancelCode")).pairing).toBeNull();

    setCurrentUser({ id: 1, name: "Owner", role: "owner" });
    await callOk(db, "counters.pairCode");
    expect((await list(db)).pairing!.code).toMatch(/^\d{6}$/);
  });
});

describe("counters.list and counters.remove", () => {
  it("lists the paired devices by id and revokes a removed one, dropping its session", async () => {
    freezeClock();
    const db = shop();
    db.prepare("UPDATE counters SET last_seen = ?, last_ip = ? WHERE id = 2").run("2026-03-05 10:01:00", "192.168.1.7");
    expect((await list(db)).counters).toEqual([
      { id: 1, name: "Tablet", createdAt: "2026-03-05 10:00:00", lastSeen: null, lastIp: null },
      { id: 2, name: "Phone", createdAt: "2026-03-05 10:00:00", lastSeen: "2026-03-05 10:01:00", lastIp: "192.168.1.7" },
    ]);
    counterSessions.set(1, { calls: 3 });
    counterSessions.set(2, { calls: 1 });

    const after = await callOk<CounterList>(db, "counters.remove", { id: 1 });
    expect(after.counters.map((c) => c.id)).toEqual([2]);
    expect(db.prepare("SELECT revoked FROM counters ORDER BY id").all()).toEqual([{ revoked: 1 }, { revoked: 0 }]);
    expect([...counterSessions.keys()]).toEqual([2]);
  });

  it("changes nothing for an id that does not exist, and refuses one that is not an id", async () => {
    const db = shop();
    const before = rowsOf(db, ["counters"]);
    expect((await callOk<CounterList>(db, "counters.remove", { id: 99 })).counters).toHaveLength(2);
    expect(await dispatchRoute(db, "counters.remove", { id: true })).toEqual({
      ok: false,
      error: "That counter was not found.",
    });
    expect(rowsOf(db, ["counters"])).toEqual(before);
  });

  it("needs the settings area to remove", async () => {
    const db = shop();
    const salesmanId = addUser(db, "Salesman", "salesman", "3333");
    setCurrentUser({ id: salesmanId, name: "Salesman", role: "salesman" });
    const before = rowsOf(db, ["counters"]);
    expect(await dispatchRoute(db, "counters.remove", { id: 1 })).toMatchObject({ ok: false, code: "pin_required" });
    expect(rowsOf(db, ["counters"])).toEqual(before);
  });
});
