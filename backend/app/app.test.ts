/*
 * Exercises the status and first-run setup routes through dispatchRoute, so argument handling,
 * refusals and logging are tested along with the handlers. Every case builds its own database from
 * the fixtures. The refusal and failure cases take row counts before the call and compare them
 * afterwards, then ask for the status again to see that no unlock window was opened. The success
 * cases read the tables directly, since the answered status does not show item types or payments.
 */
import { describe, expect, it, vi } from "vitest";
import { dispatchRoute } from "../core/api";
import type { AppStatus } from "./app";
import { getSetting, loadSettings } from "../core/app-settings";
import { changeSettings, count, freezeClock, freshDb, saveRates, setUpShop, shopWithOwner } from "../../test/fixtures";

/**
 * The smallest arguments setup accepts: one shop name and a PIN. The refusal rows spread this and
 * spoil one thing, so the error can be traced to that one field.
 */
const setupArgs = { shop: { nameEn: "Noor Jewellers" }, pin: "1234" };

/**
 * Counts the rows of each table setup can write to. The settings count looks only at the 'app'
 * key, so it shows whether that row exists, not whether its content changed.
 */
function rowCounts(db: ReturnType<typeof freshDb>) {
  return {
    users: count(db, "users"),
    itemTypes: count(db, "item_types"),
    payments: count(db, "payments"),
    rates: count(db, "rates"),
    settings: count(db, "settings", "key = 'app'"),
  };
}

describe("app.status", () => {
  it("answers an empty shop before setup", async () => {
    const answer = await dispatchRoute(freshDb(), "app.status");
    expect(answer).toMatchObject({
      ok: true,
      data: { hasPin: false, unlocked: false, rate: null, auth: { loginMode: false, user: null, users: [] } },
    });
    // An empty database still answers with full settings, so a screen can read setupDone without
    // first checking that anything is stored.
    expect((answer as { data: AppStatus }).data.settings.setupDone).toBe(false);
    expect((answer as { data: AppStatus }).data.settings.fbr).toMatchObject({ token: "", tokenSet: false });
  });

  // The whole answer is searched as text, so a secret nested at any depth fails the test, not just
  // one in an expected field.
  it("carries no secret: neither the tax token nor a PIN hash", async () => {
    const { db } = shopWithOwner();
    changeSettings(db, (s) => {
      s.fbr.token = "fbr-secret-token";
    });
    const answer = await dispatchRoute(db, "app.status");
    const text = JSON.stringify(answer);
    expect(text).not.toContain("fbr-secret-token");
    expect(text).not.toMatch(/pin_hash|pin_salt/);
    // The screen learns that a token exists through tokenSet, while token itself comes back empty.
    // With no token stored, the first test expects tokenSet false.
    expect((answer as { data: AppStatus }).data.settings.fbr).toMatchObject({ token: "", tokenSet: true });
  });
});

describe("app.setup", () => {
  it("sets the shop up in one step and answers the fresh status", async () => {
    // The clock is frozen because setup stamps its rows with the current time; the opening payment
    // below must read 10:00:00, the wall time at +05:00.
    freezeClock("2026-03-05T10:00:00+05:00");
    const db = freshDb();
    // Stores a non-default thermal flag before setup. Setup then sends logoOn with invoice alone,
    // so a deep merge would keep thermal false and fail the check below.
    changeSettings(db, (s) => (s.shop.logoOn.thermal = false));
    // The PIN starts with 0 and is sent as text, as a number would lose that digit. The cash has
    // three decimals to show rounding, 25,000.456 to 25,000.46, and the rate leaves out the buy
    // price, which must then equal the sell price of 185,000.
    const answer = await dispatchRoute(db, "app.setup", {
      shop: { nameUr: "نور جیولرز", phone: "0300-1234567", logoOn: { invoice: false } },
      pin: "01234",
      uiLang: "ur",
      openingCash: 25_000.456,
      rate: { unit: "10g", gold24Sell: 185_000 },
    });
    expect(answer.ok).toBe(true);
    const status = (answer as { data: AppStatus }).data;
    // The owner is already the session user because setup opens the unlock window before it builds
    // the status. The users list is empty although one user exists, since the shop is not in login
    // mode.
    expect(status).toMatchObject({
      hasPin: true,
      unlocked: true,
      auth: { loginMode: false, user: { name: "Owner", role: "owner" }, users: [] },
      rate: { unit: "10g", gold24_sell: 185_000, gold24_buy: 185_000 },
    });
    expect(status.settings).toMatchObject({ setupDone: true, uiLang: "ur", rates: { unit: "10g" } });
    expect(status.settings.shop).toMatchObject({ nameUr: "نور جیولرز", nameEn: "", phone: "0300-1234567" });
    // One level: a given shop field replaces the stored one whole.
    expect(loadSettings(db).shop.logoOn).toEqual({ invoice: false, thermal: true, purchase: true, statement: true });

    // Ordered by id, the rows come back in the order they were inserted, so index 2 is the third
    // default type and index 8 the ninth.
    const types = db.prepare("SELECT name_en, making_mode, making_value FROM item_types ORDER BY id").all();
    expect(types).toHaveLength(10);
    expect(types[2]).toEqual({ name_en: "Bangles", making_mode: "per_tola", making_value: 6000 });
    expect(types[8]).toEqual({ name_en: "Gold bar / coin", making_mode: "fixed", making_value: 0 });
    expect(db.prepare("SELECT * FROM payments").all()).toEqual([
      expect.objectContaining({
        date: "2026-03-05 10:00:00",
        doc_type: "opening",
        doc_id: null,
        direction: "in",
        method: "cash",
        amount: 25_000.46,
        note: "Opening cash",
        category: "Opening",
        created_by: null,
      }),
    ]);
  });

  // The seeded type is inactive on purpose. Setup asks whether the table has any row at all, so
  // the count stays 1 and does not become 11.
  it("keeps the item types a database already has, even inactive ones, and writes no opening cash of 0", async () => {
    const db = freshDb();
    db.prepare(
      "INSERT INTO item_types (name_en, making_mode, making_value, wastage_mode, wastage_value, active) VALUES ('Kara', 'fixed', 0, 'none', 0, 0)",
    ).run();
    // The padded owner name must be stored trimmed, and an opening cash of 0 must leave the
    // payments table empty.
    await setUpShop(db, { openingCash: 0, ownerName: "  Haji Noor  " });
    expect(count(db, "item_types")).toBe(1);
    expect(count(db, "payments")).toBe(0);
    expect(db.prepare("SELECT name FROM users").all()).toEqual([{ name: "Haji Noor" }]);
  });

  // Each row holds a name, the arguments, the exact error and the code, where undefined means the
  // answer may carry none. The sizes sit just past their limits: 201 letters against 200, and
  // 2,800,000 base64 characters, which decode to three quarters of that, 2,100,000 bytes, against
  // 2 MB. Only the buy rate of 170,000 against a sell rate of 215,500 carries a code, rate_check.
  it.each([
    ["no shop name", { ...setupArgs, shop: { nameEn: "  ", nameUr: "" } }, "Enter the shop name.", undefined],
    ["a three-digit PIN", { ...setupArgs, pin: "123" }, "The owner PIN must be 4 to 6 digits.", undefined],
    ["a PIN with a letter", { ...setupArgs, pin: "12a4" }, "The owner PIN must be 4 to 6 digits.", undefined],
    ["opening cash that is no number", { ...setupArgs, openingCash: "lots" }, "Opening cash is not a valid number.", undefined],
    ["a rate unit that is not known", { ...setupArgs, rate: { unit: "kg", gold24Sell: 215_500 } }, "Choose a rate unit of tola, 10g or g.", undefined],
    ["a sell rate that is no number", { ...setupArgs, rate: { gold24Sell: "2l" } }, "24k sell rate is not a valid number.", undefined],
    ["a sell rate over Rs 1e12", { ...setupArgs, rate: { gold24Sell: 1e13 } }, "24k sell rate cannot be over Rs 1,000,000,000,000.", undefined],
    ["a record as the shop name", { ...setupArgs, shop: { nameEn: { a: 1 } } }, "The shop name in English must be text.", undefined],
    ["a list as the Urdu name", { ...setupArgs, shop: { nameUr: ["Noor"] } }, "The shop name in Urdu must be text.", undefined],
    ["a shop name of 201 letters", { ...setupArgs, shop: { nameEn: "N".repeat(201) } }, "The shop name in English must be at most 200 characters.", undefined],
    ["a phone as a record", { ...setupArgs, shop: { nameEn: "Noor", phone: { n: 1 } } }, "The shop phone must be text.", undefined],
    ["a GIF logo", { ...setupArgs, shop: { nameEn: "Noor", logo: "data:image/gif;base64,R0lGODlh" } }, "The logo must be a PNG, JPEG or WebP picture.", undefined],
    [
      "a logo over 2 MB",
      { ...setupArgs, shop: { nameEn: "Noor", logo: `data:image/jpeg;base64,${"A".repeat(2_800_000)}` } },
      "The logo must be at most 2 MB.",
      undefined,
    ],
    ["a logo position of top", { ...setupArgs, shop: { nameEn: "Noor", logoPos: "top" } }, "Choose a logo position of left, center or right.", undefined],
    ["an owner name as a record", { ...setupArgs, ownerName: { first: "Haji" } }, "The owner name must be text.", undefined],
    ["an owner name of 201 letters", { ...setupArgs, ownerName: "H".repeat(201) }, "The owner name must be at most 200 characters.", undefined],
    ["a language fr", { ...setupArgs, uiLang: "fr" }, "Choose a language of en or ur.", undefined],
    ["a PIN as a record", { ...setupArgs, pin: { pin: "1234" } }, "The owner PIN must be 4 to 6 digits.", undefined],
    ["negative opening cash", { ...setupArgs, openingCash: -5000 }, "Opening cash is not a valid number.", undefined],
    ["opening cash over Rs 1e12", { ...setupArgs, openingCash: 1e13 }, "Opening cash cannot be over Rs 1,000,000,000,000.", undefined],
    [
      "a first rate sheet with the buy rate far below the sell rate",
      { ...setupArgs, rate: { unit: "tola", gold24Sell: 215_500, gold24Buy: 170_000 } },
      "The 24K buy rate (Rs 170,000) is far below the sell rate (Rs 215,500). Check it.",
      "rate_check",
    ],
  ])("refuses %s and writes nothing", async (_name, args, error, code) => {
    const db = freshDb();
    const before = rowCounts(db);
    const answer = await dispatchRoute(db, "app.setup", args);
    expect(answer).toEqual(code ? { ok: false, error, code } : { ok: false, error });
    // Equal counts show that the refusal came before the first write or that the write was undone.
    // The status check after it adds that no unlock window is open.
    expect(rowCounts(db)).toEqual(before);
    expect((await dispatchRoute(db, "app.status")) as { data: AppStatus }).toMatchObject({
      data: { hasPin: false, unlocked: false, settings: { setupDone: false } },
    });
    // A refused setup can simply be tried again.
    expect((await dispatchRoute(db, "app.setup", setupArgs)).ok).toBe(true);
  });

  // The second call uses another PIN and some opening cash, so a setup that got through would show
  // up as an extra user and an extra payment.
  it("refuses a second setup and changes nothing", async () => {
    const db = freshDb();
    await setUpShop(db);
    saveRates(db);
    const before = rowCounts(db);
    // The counts cannot show an overwritten settings row, so the stored value is compared as well.
    const stored = getSetting(db, "app");
    const answer = await dispatchRoute(db, "app.setup", { ...setupArgs, pin: "9999", openingCash: 100 });
    expect(answer).toEqual({ ok: false, error: "This shop is already set up." });
    expect(rowCounts(db)).toEqual(before);
    expect(getSetting(db, "app")).toEqual(stored);
  });

  it("undoes the whole step when a write inside it fails, and opens no unlock window", async () => {
    const db = freshDb();
    // The trigger makes the payment insert fail late in the transaction, after the settings, the
    // owner and the item types are written. Equal counts afterwards therefore prove a rollback and
    // not an early refusal.
    db.exec("CREATE TRIGGER no_cash BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'the till is jammed'); END;");
    const before = rowCounts(db);
    // The trigger's error is not a RouteError, so the dispatcher logs it. The spy keeps that out
    // of the test output and lets the test check the log line.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const answer = await dispatchRoute(db, "app.setup", {
      ...setupArgs,
      openingCash: 500,
      rate: { gold24Sell: 215_500, gold24Buy: 213_300 },
    });
    expect(answer).toEqual({ ok: false, error: "the till is jammed" });
    expect(log).toHaveBeenCalledWith("[api] app.setup failed", expect.any(Error));
    log.mockRestore();
    expect(rowCounts(db)).toEqual(before);
    // The unlock window is opened only after the transaction returns, so a failed one must leave
    // the shop locked.
    expect((await dispatchRoute(db, "app.status")) as { data: AppStatus }).toMatchObject({ data: { unlocked: false } });
  });
});
