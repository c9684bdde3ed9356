// Every route key with the area its handler checks. In login mode a salesman
// holds no area, so each protected route must refuse with pin_required before
// it writes anything. A new route key fails the first test until it has a row.
import { beforeAll, describe, expect, it } from "vitest";
import { apiRoutes, dispatchRoute } from "./api";
import { Database } from "./db";
import { migrateDatabase } from "./migrate";
import { resetModuleState } from "./module-state";
import { setCurrentUser, type PermissionArea } from "./session";
import type { RouteArgs } from "./route-table";
import { addUser, rowsOf, setUpShop, freshDb } from "../../test/fixtures";
import { insertJob } from "../../test/documents";

/**
 * `area` decides which tests below pick the route, and `args`, when given, replaces the empty
 * object the route is otherwise called with.
 */
interface Access {
  /**
   * "none" is a marker rather than a permission area: it leaves the route out of the refusal
   * tests, so its row serves only the comparison of keys.
   */
  area: PermissionArea | "none";
  /** Arguments that reach the area check where it depends on them. */
  args?: RouteArgs;
}

/**
 * Job 1 is seeded below with 500 in cash taken, so giving back 100 stays within the advance.
 */
const refund = { id: 1, refund: true, payments: [{ method: "cash", amount: 100 }] };

/**
 * Keyed by plain string, so the compiler does not notice a missing row; the first test compares
 * the keys at run time. The area only selects routes: anything but "none" is tried as a salesman,
 * and "settings" and "users" as a manager too. The expected refusal does not name the area.
 */
const routeAreas: Record<string, Access> = {
  "app.status": { area: "none" },
  "app.setup": { area: "none" },
  "pin.verify": { area: "none" },
  "pin.lock": { area: "none" },
  "pin.change": { area: "none" },
  "auth.login": { area: "none" },
  "auth.logout": { area: "none" },
  "users.list": { area: "users" },
  "users.save": { area: "users" },
  "users.remove": { area: "users" },
  "settings.save": { area: "settings" },
  "settings.setLang": { area: "none" },
  "rates.latest": { area: "none" },
  "rates.set24": { area: "none" },
  "rates.history": { area: "none" },
  // Once setup is done and a user exists, as in login mode.
  "rates.save": { area: "rates" },
  "live.status": { area: "none" },
  "live.history": { area: "none" },
  "live.refresh": { area: "none" },
  "live.matchMarket": { area: "rates" },
  "types.list": { area: "none" },
  "types.save": { area: "settings" },
  "types.remove": { area: "settings" },
  "customers.list": { area: "none" },
  "customers.get": { area: "none" },
  "customers.save": { area: "none" },
  "customers.statement": { area: "none" },
  "khata.add": { area: "none" },
  "sales.create": { area: "none" },
  "sales.list": { area: "none" },
  "sales.get": { area: "none" },
  "sales.void": { area: "void" },
  "stock.list": { area: "none" },
  "stock.tags": { area: "none" },
  "stock.byTag": { area: "none" },
  "stock.save": { area: "stock" },
  "stock.remove": { area: "stock" },
  "jobs.list": { area: "none" },
  "jobs.get": { area: "none" },
  "jobs.create": { area: "none" },
  "jobs.update": { area: "none" },
  // Taking an advance needs no area; refunding one does.
  "jobs.advance": { area: "void", args: refund },
  "jobs.toKarigar": { area: "stock" },
  "jobs.fromKarigar": { area: "stock" },
  "jobs.ready": { area: "none" },
  "jobs.cancel": { area: "void" },
  "compliance.list": { area: "reports" },
  "compliance.saveSettings": { area: "settings" },
  "compliance.goaml": { area: "reports" },
  "compliance.markFiled": { area: "none" },
  "fbr.status": { area: "none" },
  "fbr.syncNow": { area: "none" },
  "fbr.saveSettings": { area: "settings" },
  "sanctions.status": { area: "none" },
  "sanctions.check": { area: "none" },
  "sanctions.update": { area: "reports" },
  "schemes.plans": { area: "none" },
  "schemes.savePlan": { area: "settings" },
  "schemes.members": { area: "none" },
  "schemes.join": { area: "none" },
  "schemes.get": { area: "none" },
  "schemes.pay": { area: "none" },
  "schemes.close": { area: "void" },
  "purchases.create": { area: "none" },
  "purchases.list": { area: "none" },
  "purchases.get": { area: "none" },
  "purchases.void": { area: "void" },
  "trader.create": { area: "trader" },
  "trader.list": { area: "none" },
  "trader.get": { area: "none" },
  "trader.void": { area: "void" },
  "girvi.list": { area: "none" },
  "girvi.get": { area: "none" },
  "girvi.create": { area: "cash" },
  "girvi.repay": { area: "none" },
  "girvi.settle": { area: "void" },
  "returns.quote": { area: "none" },
  // Only a full return asks for the area.
  "returns.create": { area: "void", args: { mode: "full" } },
  "returns.get": { area: "none" },
  "returns.list": { area: "none" },
  "returns.void": { area: "void" },
  "cash.book": { area: "cash" },
  "cash.add": { area: "cash" },
  "cash.remove": { area: "void" },
  "accounts.pnl": { area: "reports" },
  "accounts.balance": { area: "reports" },
  "accounts.dayClose": { area: "cash" },
  "accounts.saveDayClose": { area: "cash" },
  "accounts.dayBook": { area: "reports" },
  "zakat.position": { area: "reports" },
  "zakat.save": { area: "reports" },
  "zakat.list": { area: "reports" },
  "zakat.remove": { area: "void" },
  "dashboard.today": { area: "none" },
  "reports.summary": { area: "reports" },
  "reports.stock": { area: "reports" },
  "reports.oldGoldStock": { area: "reports" },
  "reports.khata": { area: "reports" },
  "staff.list": { area: "staff" },
  "staff.save": { area: "staff" },
  "attendance.day": { area: "staff" },
  "attendance.mark": { area: "staff" },
  "advances.add": { area: "staff" },
  "advances.list": { area: "staff" },
  "advances.void": { area: "void" },
  "payroll.preview": { area: "staff" },
  "payroll.create": { area: "staff" },
  "payroll.list": { area: "staff" },
  "payroll.get": { area: "staff" },
  "payroll.pay": { area: "staff" },
  "payroll.void": { area: "void" },
  "counters.list": { area: "none" },
  "counters.pairCode": { area: "settings" },
  "counters.cancelCode": { area: "none" },
  "counters.remove": { area: "settings" },
  "phone.snapshot": { area: "reports" },
  "reports.stock.internal": { area: "reports" },
};

/**
 * Entries stay pairs, which `it.each` spreads into the test's two parameters: `["cash.add", {
 * area: "cash" }]` is kept, `["app.status", { area: "none" }]` is dropped.
 */
const protectedRoutes = Object.entries(routeAreas).filter(([, access]) => access.area !== "none");
// A manager holds every area but these two.
const ownerOnlyRoutes = protectedRoutes.filter(([, access]) => access.area === "settings" || access.area === "users");

/**
 * The seeded shop as database bytes, built once; each refusal case opens its own database from
 * them.
 */
let shopImage: Uint8Array;
let salesmanId: number;
let managerId: number;

beforeAll(async () => {
  const db = freshDb();
  await setUpShop(db);
  // The names, roles and returned ids are used again in the `setCurrentUser` calls below, so a
  // change here has to be made there too.
  salesmanId = addUser(db, "Bilal", "salesman", "5678");
  managerId = addUser(db, "Kashif", "manager", "2468");
  insertJob(db, "JB-00001");
  // `doc_id` 1 relies on the job above being the first one in a fresh database.
  db.prepare("INSERT INTO payments (date, doc_type, doc_id, direction, method, amount) VALUES ('2026-03-05 10:00:00', 'job', 1, 'in', 'cash', 500)").run();
  // The export comes after all the seeding, since a row added later would be absent from the image
  // the tests open.
  shopImage = db.export();
  // Setup left the owner's unlock window open.
  resetModuleState();
});

/**
 * Reads the table names from the schema, so a table added by a later migration is covered by the
 * "writes nothing" checks without a list to maintain. SQLite's own tables are left out.
 */
function allTables(db: Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all<{ name: string }>()
    .map((r) => r.name);
}

describe("route access", () => {
  it("has a row for every route key and none for a key that does not exist", () => {
    // Both sides are sorted because only the set of keys matters, not the order of rows or of
    // registration.
    expect(Object.keys(routeAreas).sort()).toEqual(Object.keys(apiRoutes).sort());
  });

  it.each(protectedRoutes)("%s refuses a salesman with pin_required and writes nothing", async (key, access) => {
    const db = migrateDatabase(new Database(shopImage));
    // Sets the session directly instead of going through `auth.login`. With a current user the
    // dispatcher's login check passes, so the refusal has to come from the route's handler and not
    // be `login_required`.
    setCurrentUser({ id: salesmanId, name: "Bilal", role: "salesman" });
    const tables = allTables(db);
    // Taken after the migration and the user switch, so that only what the route itself writes can
    // make a difference.
    const before = rowsOf(db, tables);
    // Most routes get an empty object here, so a handler that checked its arguments before the
    // area would answer with another error and fail the test.
    const answer = await dispatchRoute(db, key, access.args ?? {});
    expect(answer).toEqual({
      ok: false,
      error: "A salesman cannot do this. An owner or manager can type their PIN to allow it.",
      code: "pin_required",
    });
    // The right answer alone is not enough: a handler could write a row first and refuse
    // afterwards, and only this comparison would show it.
    expect(rowsOf(db, tables)).toEqual(before);
  });

  // These routes were already tried as a salesman, since `ownerOnlyRoutes` is filtered from
  // `protectedRoutes`.
  it.each(ownerOnlyRoutes)("%s refuses a manager too", async (key, access) => {
    const db = migrateDatabase(new Database(shopImage));
    setCurrentUser({ id: managerId, name: "Kashif", role: "manager" });
    const tables = allTables(db);
    const before = rowsOf(db, tables);
    // The same code as for a salesman; only the role at the start of the sentence differs.
    expect(await dispatchRoute(db, key, access.args ?? {})).toEqual({
      ok: false,
      error: "A manager cannot do this. An owner or manager can type their PIN to allow it.",
      code: "pin_required",
    });
    expect(rowsOf(db, tables)).toEqual(before);
  });
});
