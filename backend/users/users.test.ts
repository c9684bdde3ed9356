/*
 * Drives the user, login and PIN routes through dispatchRoute on a shop set up within each test,
 * so permission checks, handlers and the wording of refusals are tested together. Most refusal
 * tests compare the users table before and after, to show that a refused call left no trace. The
 * current user and the unlock window are kept by the session and not in the users table, so the
 * order of calls matters. A login closes the window, and a test that goes on to a users route has
 * to open it again. Adding the second user through users.save logs the owner in, and later steps
 * lean on that.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import type { AppStatus } from "../app/app";
import { checkPin } from "../core/pin-hash";
import { getCurrentUser, openUnlockWindow } from "../core/session";
import { addUser, freezeClock, shopWithOwner } from "../../test/fixtures";
import type { Database } from "../core/db";
import { expectRefusal } from "../../test/refusals";

/**
 * Takes in pin_hash as well, so a comparison of two readings also shows a PIN that changed when it
 * should not have.
 */
function userRows(db: Database) {
  return db.prepare("SELECT id, name, role, active, pin_hash FROM users ORDER BY id").all();
}

/** The owner has just typed the PIN, so the users area is open. */
function ownerAtWork() {
  const shop = shopWithOwner("1111");
  openUnlockWindow("owner");
  return shop;
}

describe("users.save", () => {
  // Each row is a title, the arguments and the exact words of the refusal. The shop holds one
  // owner with id 1 and PIN 1111, which is why 1111 counts as taken and why id 1 cannot become a
  // manager. The row for id 77 has no PIN, yet the answer is about the user: a missing PIN matters
  // only for a new person.
  const refusals: [string, Record<string, unknown>, string][] = [
    ["a blank name", { name: "  ", role: "salesman", pin: "2222" }, "Enter the person's name."],
    ["an unknown role", { name: "Ali", role: "admin", pin: "2222" }, "Choose a role."],
    ["a three-digit PIN", { name: "Ali", role: "salesman", pin: "222" }, "A PIN must be 4 to 6 digits."],
    ["a PIN with a letter", { name: "Ali", role: "salesman", pin: "22a2" }, "A PIN must be 4 to 6 digits."],
    ["another user's PIN", { name: "Ali", role: "salesman", pin: "1111" }, "Someone else already uses that PIN — choose another."],
    ["no PIN for a new user", { name: "Ali", role: "salesman" }, "Give the new user a PIN (4 to 6 digits)."],
    ["an unknown id", { id: 77, name: "Ali", role: "salesman" }, "User not found."],
    ["demoting the only owner", { id: 1, name: "Owner", role: "manager" }, "There must always be an owner."],
  ];

  it.each(refusals)("refuses %s and writes nothing", async (_name, args, error) => {
    const { db } = ownerAtWork();
    const before = userRows(db);
    expect(await dispatchRoute(db, "users.save", args)).toEqual({ ok: false, error });
    expect(userRows(db)).toEqual(before);
  });

  it("adds a user, starts login mode with the owner still logged in, and lists active users first", async () => {
    // The stamps expected below show the wall time of this moment, 10:00:00, without its offset.
    freezeClock("2026-03-05T10:00:00+05:00");
    const { db, ownerId } = ownerAtWork();
    // A user who is already inactive when the new one is added. The lower id would put this row
    // before Sajid's if the list were sorted by id alone.
    const removed = addUser(db, "Gone", "salesman", "9999", 0);
    // The spaces around the name are there to be trimmed: the answer must say Sajid without them.
    const answer = await dispatchRoute(db, "users.save", { name: " Sajid ", role: "salesman", pin: "2222" });
    expect(answer).toEqual({
      ok: true,
      data: [
        { id: ownerId, name: "Owner", role: "owner", active: 1, created_at: "2026-03-05 10:00:00", last_login: null },
        { id: removed + 1, name: "Sajid", role: "salesman", active: 1, created_at: "2026-03-05 10:00:00", last_login: null },
        { id: removed, name: "Gone", role: "salesman", active: 0, created_at: "2026-03-05 10:00:00", last_login: null },
      ],
    });
    const status = (await dispatchRoute(db, "app.status")) as { ok: true; data: AppStatus };
    // No test step logs anyone in. The owner is the current user because usersSave sets that when
    // it adds a user while nobody is logged in.
    expect(status.data.auth).toMatchObject({ loginMode: true, user: { id: ownerId, name: "Owner", role: "owner" } });
    // The status offers active users only, so Gone is missing here although the list above still
    // shows that row.
    expect(status.data.auth.users.map((u) => u.name)).toEqual(["Owner", "Sajid"]);
  });

  it("lets a user keep their own PIN when edited, and refreshes the logged-in user", async () => {
    const { db, ownerId } = ownerAtWork();
    // This first save also makes the owner the current user, and without that the edit below would
    // have no logged-in user to refresh.
    await dispatchRoute(db, "users.save", { name: "Sajid", role: "salesman", pin: "2222" });
    // 1111 is already the owner's PIN. The check for a PIN in use skips the row being edited, so
    // sending one's own PIN again is no clash.
    const answer = await dispatchRoute(db, "users.save", { id: ownerId, name: "Haji Sahib", role: "owner", pin: "1111" });
    expect(answer.ok).toBe(true);
    const status = (await dispatchRoute(db, "app.status")) as { ok: true; data: AppStatus };
    // The session holds its own copy of the name, so the new one shows here only because usersSave
    // writes it to the session too.
    expect(status.data.auth.user).toEqual({ id: ownerId, name: "Haji Sahib", role: "owner" });
    const row = db.prepare("SELECT pin_salt, pin_hash FROM users WHERE id = ?").get<{ pin_salt: string; pin_hash: string }>(ownerId)!;
    // The edit stored salt and hash again, so the PIN is tried against the stored pair instead of
    // comparing hashes.
    expect(checkPin("1111", row.pin_salt, row.pin_hash)).toBe(true);
  });

  // The rule looks for an active owner other than the one being edited. Partner fills that place
  // here, so the same change that is refused for a lone owner goes through.
  it("lets an owner be demoted while another owner remains", async () => {
    const { db, ownerId } = ownerAtWork();
    await dispatchRoute(db, "users.save", { name: "Partner", role: "owner", pin: "2222" });
    expect((await dispatchRoute(db, "users.save", { id: ownerId, name: "Owner", role: "manager" })).ok).toBe(true);
  });
});

describe("users.remove", () => {
  // The id is given as a function because the owner's id is known only once the test has set up
  // its shop.
  it.each([
    ["an unknown user", () => 99, "User not found."],
    ["oneself", (ids: { ownerId: number }) => ids.ownerId, "You cannot remove yourself."],
  ])("refuses %s", async (_name, pick, error) => {
    const { db, ownerId } = ownerAtWork();
    // Adding Sajid logs the owner in, which makes the owner's id the id of oneself. That refusal
    // comes before the rule about the last owner, so its words are the ones expected.
    await dispatchRoute(db, "users.save", { name: "Sajid", role: "salesman", pin: "2222" });
    const before = userRows(db);
    expect(await dispatchRoute(db, "users.remove", { id: pick({ ownerId }) })).toEqual({ ok: false, error });
    expect(userRows(db)).toEqual(before);
  });

  // With the owner logged in, the refusal to remove oneself would answer first. A manager has to
  // be the current user for the rule about the last owner to be reached.
  it("refuses to remove the last owner even when someone else is at work", async () => {
    const { db, ownerId } = ownerAtWork();
    const managerId = addUser(db, "Mona", "manager", "2222");
    await dispatchRoute(db, "auth.login", { userId: managerId, pin: "2222" });
    // The login just made closed the window, so it is opened again with the owner's role before
    // the users route is called.
    openUnlockWindow("owner");
    expect(await dispatchRoute(db, "users.remove", { id: ownerId })).toEqual({
      ok: false,
      error: "There must always be an owner.",
    });
  });

  it("deactivates the row and ends login mode with one user left", async () => {
    const { db } = ownerAtWork();
    const salesmanId = addUser(db, "Sajid", "salesman", "2222");
    await dispatchRoute(db, "auth.login", { userId: 1, pin: "1111" });
    // Needed again after the login, which closes the window.
    openUnlockWindow("owner");
    const answer = await dispatchRoute(db, "users.remove", { id: salesmanId });
    expect(answer.ok).toBe(true);
    // The row is still found after the removal; only its active mark went from 1 to 0.
    expect(db.prepare("SELECT active FROM users WHERE id = ?").get(salesmanId)).toEqual({ active: 0 });
    const status = (await dispatchRoute(db, "app.status")) as { ok: true; data: AppStatus };
    // Two active users became one, and with one there is nobody to choose between at login.
    expect(status.data.auth.loginMode).toBe(false);
  });
});

describe("auth.login and auth.logout", () => {
  it("answers the same words for a wrong PIN and an unknown user", async () => {
    const { db, ownerId } = shopWithOwner("1111");
    addUser(db, "Sajid", "salesman", "2222");
    const wrong = { ok: false, error: "Wrong PIN.", code: "pin_wrong" };
    // 2222 is a real PIN, but it is Sajid's. A login tries the PIN against the named user only, so
    // it does not open the owner's account.
    expect(await dispatchRoute(db, "auth.login", { userId: ownerId, pin: "2222" })).toEqual(wrong);
    // The reverse case: the PIN is one in use, but no user has id 42.
    expect(await dispatchRoute(db, "auth.login", { userId: 42, pin: "1111" })).toEqual(wrong);
  });

  it("logs in, stamps the login time and logs out", async () => {
    freezeClock("2026-03-05T18:30:05+05:00");
    const { db } = shopWithOwner("1111");
    const salesmanId = addUser(db, "Sajid", "salesman", "2222");
    // The id goes in as text on purpose: idOf must read it as the same number, or the strict
    // comparison in authLogin would find nobody.
    const login = (await dispatchRoute(db, "auth.login", { userId: String(salesmanId), pin: "2222" })) as {
      ok: true;
      data: AppStatus;
    };
    expect(login.data.auth.user).toEqual({ id: salesmanId, name: "Sajid", role: "salesman" });
    // Logging in leaves the unlock window closed.
    expect(login.data.unlocked).toBe(false);
    expect(db.prepare("SELECT last_login FROM users WHERE id = ?").get(salesmanId)).toEqual({
      last_login: "2026-03-05 18:30:05",
    });
    const logout = (await dispatchRoute(db, "auth.logout")) as { ok: true; data: AppStatus };
    expect(logout.data.auth.user).toBeNull();
  });
});

describe("pin.change", () => {
  // The expected refusal is spread into the answer, so a code is demanded where one is listed and
  // its presence fails the test where none is. Only the wrong current PIN carries pin_wrong.
  it.each([
    ["a wrong current PIN", { oldPin: "9999", newPin: "2468" }, { error: "The current PIN is wrong.", code: "pin_wrong" }],
    ["a short new PIN", { oldPin: "1111", newPin: "246" }, { error: "The new PIN must be 4 to 6 digits." }],
  ])("refuses %s", async (_name, args, refusal) => {
    const { db } = shopWithOwner("1111");
    const before = userRows(db);
    expect(await dispatchRoute(db, "pin.change", args)).toEqual({ ok: false, ...refusal });
    expect(userRows(db)).toEqual(before);
  });

  it("changes the PIN of the user logged in, not the owner's", async () => {
    const { db, ownerId } = shopWithOwner("1111");
    const salesmanId = addUser(db, "Sajid", "salesman", "2222");
    await dispatchRoute(db, "auth.login", { userId: salesmanId, pin: "2222" });
    // 1111 is the owner's PIN and would open the unlock window, but a change of PIN asks for the
    // PIN of the person logged in.
    expect(await dispatchRoute(db, "pin.change", { oldPin: "1111", newPin: "4444" })).toEqual({
      ok: false,
      error: "The current PIN is wrong.",
      code: "pin_wrong",
    });
    expect(await dispatchRoute(db, "pin.change", { oldPin: "2222", newPin: "4444" })).toEqual({
      ok: true,
      data: { changed: true },
    });
    // Tries a PIN against the stored salt and hash directly, so neither the session nor the unlock
    // window is touched.
    const pinWorks = (id: number, pin: string) => {
      const row = db.prepare("SELECT pin_salt, pin_hash FROM users WHERE id = ?").get<{ pin_salt: string; pin_hash: string }>(id)!;
      return checkPin(pin, row.pin_salt, row.pin_hash);
    };
    expect([pinWorks(salesmanId, "4444"), pinWorks(ownerId, "1111")]).toEqual([true, true]);
  });

  it("changes the owner's PIN", async () => {
    const { db } = shopWithOwner("1111");
    // Nobody has logged in here, so sessionUser has to supply the shop's only user. The new PIN
    // has the full six digits and starts with 0, which would be lost if the PIN were handled as a
    // number.
    expect(await dispatchRoute(db, "pin.change", { oldPin: "1111", newPin: "024680" })).toEqual({
      ok: true,
      data: { changed: true },
    });
    expect((await dispatchRoute(db, "pin.verify", { pin: "024680" })).ok).toBe(true);
    // The old PIN must stop working as soon as the new one is stored.
    expect((await dispatchRoute(db, "pin.verify", { pin: "1111" })).ok).toBe(false);
  });
});

describe("bad input to the user, login and PIN routes", () => {
  // Values that a loose conversion could take for an id. Number() turns true, [1], "0x1" and "1e0"
  // all into 1, the id of the owner, so a lax reading would edit, remove or log in the owner.
  const notAnId = [true, [1], "0x1", "1e0", 1.5, -1, { id: 1 }];
  type Case = [string, Record<string, unknown>, string];

  // Lists and objects that hold the right value are here because turning them into text could make
  // them pass: String([1111]) is "1111", the owner's PIN. The name of 201 letters is one over the
  // limit.
  const cases: Case[] = [
    ["users.save", { name: { a: 1 }, role: "salesman", pin: "2222" }, "Name must be text."],
    ["users.save", { name: ["Ali"], role: "salesman", pin: "2222" }, "Name must be text."],
    ["users.save", { name: "x".repeat(201), role: "salesman", pin: "2222" }, "Name must be at most 200 characters."],
    ["users.save", { name: "Ali", role: ["owner"], pin: "2222" }, "Choose a role."],
    ["users.save", { name: "Ali", role: "salesman", pin: [2222] }, "A PIN must be 4 to 6 digits."],
    ["users.save", { name: "Ali", role: "salesman", pin: { pin: "2222" } }, "A PIN must be 4 to 6 digits."],
    ...notAnId.map((id): Case => ["users.save", { id, name: "Renamed", role: "owner" }, "User not found."]),
    ...notAnId.map((id): Case => ["users.remove", { id }, "User not found."]),
    ...notAnId.map((userId): Case => ["auth.login", { userId, pin: "1111" }, "Wrong PIN."]),
    ["auth.login", { userId: 1, pin: [1111] }, "Wrong PIN."],
    ["pin.verify", { pin: [1111] }, "Wrong PIN."],
    ["pin.verify", { pin: { pin: "1111" } }, "Wrong PIN."],
    ["pin.change", { oldPin: ["1111"], newPin: "4444" }, "The current PIN is wrong."],
    ["pin.change", { oldPin: "1111", newPin: [4444] }, "The new PIN must be 4 to 6 digits."],
  ];

  it.each(cases)("%s %j is refused in words, writes nothing and logs nobody in", async (key, args, error) => {
    const { db } = shopWithOwner("1111");
    // The users area asks for the owner PIN first; the others run with the window closed.
    const unlocked = key.startsWith("users.");
    // Without this the users routes could be stopped by the permission check, and the test would
    // not reach the words it expects.
    if (unlocked) openUnlockWindow("owner");
    await expectRefusal(db, key, args, error, ["users"]);
    const status = (await dispatchRoute(db, "app.status")) as { ok: true; data: AppStatus };
    // The window must be just as the test left it: open for the users routes and closed for the
    // others, so a refused pin.verify has not opened it. Nobody may have become the current user.
    expect([status.data.unlocked, getCurrentUser()]).toEqual([unlocked, null]);
  });
});
