import { scryptSync } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { dispatchRoute } from "./api";
import { checkPin, hashPin, isValidPin } from "./pin-hash";
import { actorName, openUnlockWindow, requireArea, runAsUser, type PermissionArea } from "./session";
import { addUser, changeSettings, freezeClock, shopWithOwner } from "../../test/fixtures";
import type { Database } from "./db";

function refusal(db: Database, area: PermissionArea): unknown {
  try {
    requireArea(db, area);
    return null;
  } catch (e) {
    const { message, code } = e as { message: string; code?: string };
    return { message, code };
  }
}

const pinRequired = { message: "Enter the owner PIN to do this.", code: "pin_required" };

describe("PIN hashes", () => {
  it("are scrypt N 16384 r 8 p 1 of the PIN, salted with the salt's hex text", () => {
    const { salt, hash } = hashPin("04821");
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    const expected = scryptSync("04821", salt, 32, { N: 16384, r: 8, p: 1 }).toString("hex");
    expect(hash).toBe(expected);
    expect(checkPin("04821", salt, hash)).toBe(true);
    expect(checkPin("4821", salt, hash)).toBe(false);
    expect(checkPin("04821", salt, "not hex")).toBe(false);
  });

  it.each([
    ["0482", true],
    ["04821", true],
    ["123456", true],
    ["123", false],
    ["1234567", false],
    ["12a4", false],
    ["١٢٣٤", false],
    [" 1234", false],
  ])("%j is a valid PIN: %s", (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });
});

describe("requireArea with one user", () => {
  it("asks for the owner PIN for protected areas until the window opens, for 5 minutes", async () => {
    freezeClock("2026-03-05T10:00:00+05:00");
    const { db } = shopWithOwner("1234");
    expect(refusal(db, "settings")).toEqual(pinRequired);
    expect(await dispatchRoute(db, "pin.verify", { pin: "1234" })).toEqual({ ok: true, data: { unlocked: true } });
    expect(refusal(db, "settings")).toBeNull();
    vi.advanceTimersByTime(299_000);
    expect(refusal(db, "settings")).toBeNull();
    vi.advanceTimersByTime(1_000);
    expect(refusal(db, "settings")).toEqual(pinRequired);
    await dispatchRoute(db, "pin.verify", { pin: "1234" });
    await dispatchRoute(db, "pin.lock");
    expect(refusal(db, "void")).toEqual(pinRequired);
  });

  it.each(["reports", "cash", "trader", "stock", "staff"] as const)("never asks for %s", (area) => {
    const { db } = shopWithOwner();
    expect(refusal(db, area)).toBeNull();
  });

  it("asks nothing for an area switched off in protect", () => {
    const { db } = shopWithOwner();
    changeSettings(db, (s) => (s.protect.rates = false));
    expect(refusal(db, "rates")).toBeNull();
    expect(refusal(db, "restore")).toEqual(pinRequired);
  });

  it("guards users with the settings switch, so nobody adds an owner without the PIN", async () => {
    const { db } = shopWithOwner();
    expect(refusal(db, "users")).toEqual(pinRequired);
    const answer = await dispatchRoute(db, "users.save", { name: "Intruder", role: "owner", pin: "9999" });
    expect(answer).toEqual({ ok: false, error: "Enter the owner PIN to do this.", code: "pin_required" });
    expect(db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: 1 });
    changeSettings(db, (s) => (s.protect.settings = false));
    expect(refusal(db, "users")).toBeNull();
  });

  it("allows everything while no user exists", () => {
    const { db } = shopWithOwner();
    db.exec("DELETE FROM users");
    expect(refusal(db, "settings")).toBeNull();
  });

  it("unlocks only with an owner's PIN", async () => {
    const { db } = shopWithOwner("1234");
    addUser(db, "Old manager", "manager", "5555", 0);
    expect(await dispatchRoute(db, "pin.verify", { pin: "5555" })).toEqual({
      ok: false,
      error: "Wrong PIN.",
      code: "pin_wrong",
    });
    expect(refusal(db, "settings")).toEqual(pinRequired);
  });
});

describe("requireArea in login mode", () => {
  function threeUsers() {
    const { db, ownerId } = shopWithOwner("1111");
    const managerId = addUser(db, "Mona", "manager", "2222");
    const salesmanId = addUser(db, "Sajid", "salesman", "3333");
    return { db, ownerId, managerId, salesmanId };
  }

  const roleRefusal = (role: string) => ({
    message: `A ${role} cannot do this. An owner or manager can type their PIN to allow it.`,
    code: "pin_required",
  });

  it("needs a login first", () => {
    const { db } = threeUsers();
    expect(refusal(db, "reports")).toEqual({ message: "Log in first.", code: "login_required" });
  });

  it("lets a salesman through after a manager's PIN, for the manager's areas only", async () => {
    const { db, salesmanId } = threeUsers();
    await dispatchRoute(db, "auth.login", { userId: salesmanId, pin: "3333" });
    expect(refusal(db, "void")).toEqual(roleRefusal("salesman"));
    await dispatchRoute(db, "pin.verify", { pin: "2222" });
    expect(refusal(db, "void")).toBeNull();
    expect(refusal(db, "settings")).toEqual(roleRefusal("salesman"));
    await dispatchRoute(db, "pin.verify", { pin: "1111" });
    expect(refusal(db, "settings")).toBeNull();
  });

  it("keeps a manager to the manager's areas", async () => {
    const { db, managerId } = threeUsers();
    await dispatchRoute(db, "auth.login", { userId: managerId, pin: "2222" });
    expect(refusal(db, "stock")).toBeNull();
    expect(refusal(db, "settings")).toEqual(roleRefusal("manager"));
    await dispatchRoute(db, "pin.verify", { pin: "2222" });
    expect(refusal(db, "settings")).toEqual(roleRefusal("manager"));
  });

  it("closes the unlock window at logout and at login", async () => {
    const { db, salesmanId } = threeUsers();
    await dispatchRoute(db, "auth.login", { userId: salesmanId, pin: "3333" });
    await dispatchRoute(db, "pin.verify", { pin: "1111" });
    expect(await dispatchRoute(db, "auth.logout")).toMatchObject({ ok: true, data: { unlocked: false } });
    openUnlockWindow("owner");
    expect(await dispatchRoute(db, "auth.login", { userId: salesmanId, pin: "3333" })).toMatchObject({
      ok: true,
      data: { unlocked: false },
    });
    expect(refusal(db, "settings")).toEqual(roleRefusal("salesman"));
  });

  it("takes no salesman's PIN as an approval", async () => {
    const { db, salesmanId } = threeUsers();
    await dispatchRoute(db, "auth.login", { userId: salesmanId, pin: "3333" });
    expect(await dispatchRoute(db, "pin.verify", { pin: "3333" })).toEqual({
      ok: false,
      error: "Wrong PIN.",
      code: "pin_wrong",
    });
    expect(await dispatchRoute(db, "app.status")).toMatchObject({ data: { unlocked: false } });
  });
});

describe("runAsUser", () => {
  it("passes every check and names the phone as the actor, then forgets the name", () => {
    const { db } = shopWithOwner();
    addUser(db, "Sajid", "salesman", "3333");
    const seen = runAsUser("Phone (owner)", () => {
      requireArea(db, "settings");
      requireArea(db, "restore");
      return actorName(db);
    });
    expect(seen).toBe("Phone (owner)");
    expect(actorName(db)).toBeNull();
  });

  it("gives the outer name back when one internal call runs inside another", () => {
    const { db } = shopWithOwner();
    const names = runAsUser("Phone (owner)", () => {
      const inner = runAsUser("Test fixture", () => actorName(db));
      return [inner, actorName(db)];
    });
    expect(names).toEqual(["Test fixture", "Phone (owner)"]);
    expect(actorName(db)).toBe("Owner");
  });

  it("clears the name when the operation fails, and refuses one that waits", () => {
    const { db } = shopWithOwner();
    expect(() =>
      runAsUser("Phone (owner)", () => {
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(actorName(db)).toBe("Owner");
    expect(() => runAsUser("Phone (owner)", async () => 1)).toThrow("runAsUser cannot run an operation that waits.");
    expect(actorName(db)).toBe("Owner");
  });
});
