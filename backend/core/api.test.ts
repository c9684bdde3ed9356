/*
 * Checks how a route call becomes an answer: which keys are found, who is let through, and how
 * results and failures are shaped. The gate tests run the app's own table against a shop in login
 * mode, while the answer tests pass a small made-up table to `dispatchFrom`, so they depend on no
 * real handler. Failures that are not a `RouteError` are expected to be logged, so those tests
 * silence and watch `console.error`.
 */
import { describe, expect, it, vi } from "vitest";
import { apiRoutes, dispatchFrom, dispatchRoute, dispatchRouteNow, openRoutes } from "./api";
import { RouteError } from "./route-error";
import { buildRouteTable } from "./route-table";
import { runAsUser } from "./session";
import { addUser, freshDb, shopWithOwner } from "../../test/fixtures";

/**
 * An owner and a second user with a PIN, with nobody logged in: the state in which the
 * dispatcher's login check refuses.
 */
function loginModeShop() {
  const { db, ownerId } = shopWithOwner("1234");
  const salesmanId = addUser(db, "Sajid", "salesman", "5678");
  return { db, ownerId, salesmanId };
}

describe("route table", () => {
  it("refuses a key registered twice", () => {
    // One function serves both tables, so the refusal depends on the key alone and not on the
    // handlers differing.
    const handler = () => null;
    expect(() => buildRouteTable([{ "a.b": handler }, { "a.b": handler }])).toThrow("Route a.b is registered twice.");
  });

  it("holds the open routes", () => {
    for (const key of ["app.status", "auth.login", "auth.logout", "settings.setLang"]) {
      expect(Object.hasOwn(apiRoutes, key)).toBe(true);
      expect(openRoutes.has(key)).toBe(true);
    }
  });
});

describe("dispatchRoute", () => {
  // All but the first are names a plain object inherits, which a bare `table[key]` lookup would
  // find.
  it.each(["nope.nothing", "constructor", "toString", "__proto__", "hasOwnProperty"])(
    "answers an unknown key %j with Unknown action, in login mode too",
    async (key) => {
      const { db } = loginModeShop();
      // The answer is not "Log in first." because the key is looked up before the login check.
      expect(await dispatchRoute(db, key)).toEqual({ ok: false, error: `Unknown action ${key}` });
    },
  );

  it("lets only the open routes through in login mode while nobody is logged in", async () => {
    const { db } = loginModeShop();
    expect((await dispatchRoute(db, "app.status")).ok).toBe(true);
    expect((await dispatchRoute(db, "auth.logout")).ok).toBe(true);
    expect((await dispatchRoute(db, "settings.setLang", { lang: "ur" })).ok).toBe(true);
    // `pin_wrong` shows that the call passed the gate and reached the login handler.
    expect(await dispatchRoute(db, "auth.login", { userId: 99, pin: "0000" })).toEqual({
      ok: false,
      error: "Wrong PIN.",
      code: "pin_wrong",
    });
    for (const key of ["users.list", "pin.lock", "settings.save"]) {
      expect(await dispatchRoute(db, key, {})).toEqual({ ok: false, error: "Log in first.", code: "login_required" });
    }
  });

  it("lets every key through before setup is done, and under an internal caller's name", async () => {
    // Two users exist but setup was never done, and `needsLogin` requires both setup and login
    // mode.
    const db = freshDb();
    addUser(db, "A", "owner", "1111");
    addUser(db, "B", "salesman", "2222");
    expect((await dispatchRoute(db, "pin.lock")).ok).toBe(true);

    const { db: shop } = loginModeShop();
    // The acting user set by `runAsUser` satisfies the login check without a current user.
    const answer = runAsUser("Phone (owner)", () => dispatchRouteNow(shop, "pin.lock"));
    expect(answer).toEqual({ ok: true, data: { unlocked: false } });
  });

  describe("answers", () => {
    // One handler for each way a call can end: refusal with and without details, no result, echoed
    // arguments, a promise, a database error and a thrown string.
    const table = buildRouteTable([
      {
        "t.refuse": () => {
          throw new RouteError("Enter the identity.", "cash_id_required", { total: 2_150_000 });
        },
        "t.plain": () => {
          throw new RouteError("Customer not found.");
        },
        "t.nothing": () => undefined,
        "t.echo": (_db, args) => args,
        "t.later": async () => ({ sent: 2 }),
        "t.sql": (db) => db.prepare("INSERT INTO users (name) VALUES ('x')").run(),
        "t.text": () => {
          throw "plain text";
        },
      },
    ]);

    // Missing arguments and a list both reach the handler as `{}`. `toEqual` ignores undefined
    // properties, so the `t.nothing` row does not tell an absent `data` from an undefined one.
    it.each([
      ["t.refuse", undefined, { ok: false, error: "Enter the identity.", code: "cash_id_required", data: { total: 2_150_000 } }],
      ["t.plain", undefined, { ok: false, error: "Customer not found." }],
      ["t.nothing", undefined, { ok: true }],
      ["t.echo", undefined, { ok: true, data: {} }],
      ["t.echo", [1, 2], { ok: true, data: {} }],
      ["t.echo", { id: 4 }, { ok: true, data: { id: 4 } }],
      ["t.later", undefined, { ok: true, data: { sent: 2 } }],
    ])("%s with %j answers %j", async (key, args, expected) => {
      expect(await dispatchFrom(table, freshDb(), key, args)).toEqual(expected);
    });

    it.each([
      ["t.sql", "NOT NULL constraint failed: users.role"],
      ["t.text", "plain text"],
    ])("%s answers the failure's text with no code and logs it", async (key, error) => {
      const log = vi.spyOn(console, "error").mockImplementation(() => {});
      expect(await dispatchFrom(table, freshDb(), key)).toEqual({ ok: false, error });
      expect(log).toHaveBeenCalledWith(`[api] ${key} failed`, expect.anything());
      log.mockRestore();
    });
  });

  it("answers an unexpected failure with its message, no code, and logs it", async () => {
    const db = freshDb();
    // `app.status` is an open route, so the login check returns before touching the database and
    // the failure arises in the handler.
    db.exec("DROP TABLE users");
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const answer = await dispatchRoute(db, "app.status");
    expect(answer).toEqual({ ok: false, error: "no such table: users" });
    expect(log).toHaveBeenCalledWith("[api] app.status failed", expect.any(Error));
    log.mockRestore();
  });
});
