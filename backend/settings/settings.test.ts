import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import { defaultSettings, getSetting, loadSettings, mergeTrees, setSetting, validateSettings, type AppSettings } from "../core/app-settings";
import { openUnlockWindow } from "../core/session";
import { changeSettings, freshDb, shopWithOwner } from "../../test/fixtures";

function storedApp(db: ReturnType<typeof freshDb>): unknown {
  return getSetting(db, "app");
}

/** A set-up shop whose owner has just typed the PIN. */
function unlockedShop() {
  const shop = shopWithOwner();
  openUnlockWindow("owner");
  return shop;
}

describe("reading the settings", () => {
  it("reads exactly the defaults when nothing is stored", () => {
    const db = freshDb();
    expect(loadSettings(db)).toEqual(defaultSettings);
    expect(loadSettings(db).setupDone).toBe(false);
  });

  it("lays a stored tree over the defaults at every depth, keeping settings added later", () => {
    const db = freshDb();
    const old = { setupDone: true, shop: { nameEn: "Old Shop", logoOn: { invoice: false } }, live: { on: false } };
    setSetting(db, "app", old);
    const s = loadSettings(db);
    expect(s.shop.nameEn).toBe("Old Shop");
    expect(s.shop.logoOn).toEqual({ invoice: false, thermal: true, purchase: true, statement: true });
    expect(s.live.autoMatch).toBe(true);
    expect(s.live.on).toBe(false);
    expect(s.units.tolaG).toBe(11.6638);
  });

  it("answers a fresh tree each time", () => {
    const db = freshDb();
    const s = loadSettings(db);
    s.rates.karats.push(14);
    s.shop.nameEn = "changed";
    expect(loadSettings(db).rates.karats).toEqual([24, 22, 21, 18]);
    expect(defaultSettings.shop.nameEn).toBe("");
  });
});

describe("mergeTrees", () => {
  it("replaces lists whole and leaves both inputs unchanged", () => {
    const lower = { rates: { karats: [24, 22, 21, 18], unit: "tola" } };
    const upper = { rates: { karats: [22] } };
    expect(mergeTrees(lower, upper)).toEqual({ rates: { karats: [22], unit: "tola" } });
    expect(lower.rates.karats).toEqual([24, 22, 21, 18]);
    expect(upper).toEqual({ rates: { karats: [22] } });
  });

  it("lets no prototype key through from a caller's tree", () => {
    const upper = JSON.parse('{"__proto__": {"polluted": true}, "shop": {"constructor": {"x": 1}, "nameEn": "A"}}');
    const merged = mergeTrees(defaultSettings, upper) as AppSettings & { polluted?: boolean };
    expect(merged.polluted).toBeUndefined();
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.hasOwn(merged.shop, "constructor")).toBe(false);
    expect(merged.shop.nameEn).toBe("A");
  });

  it("never replaces a group by a plain value", () => {
    const merged = mergeTrees(defaultSettings, { shop: null, units: "g", rounding: 50 });
    expect(merged.shop).toEqual(defaultSettings.shop);
    expect(merged.units).toEqual(defaultSettings.units);
    expect(merged.rounding).toBe(50);
  });
});

describe("validateSettings", () => {
  const cases: [string, (s: AppSettings) => void, string][] = [
    ["tola weight above 12.5", (s) => (s.units.tolaG = 12.51), "Tola weight must be between 11 and 12.5 grams."],
    ["tola weight below 11", (s) => (s.units.tolaG = 10.9), "Tola weight must be between 11 and 12.5 grams."],
    ["tola weight as text", (s) => ((s.units as { tolaG: unknown }).tolaG = "11.66"), "Tola weight must be between 11 and 12.5 grams."],
    ["tax above 50", (s) => (s.tax.ratePct = 50.5), "Tax rate must be between 0 and 50%."],
    ["tax null", (s) => ((s.tax as { ratePct: unknown }).ratePct = null), "Tax rate must be between 0 and 50%."],
    ["rounding 5", (s) => (s.rounding = 5), "Choose a rounding of none, 1, 10, 50 or 100."],
    ["rounding as text", (s) => ((s as { rounding: unknown }).rounding = "10"), "Choose a rounding of none, 1, 10, 50 or 100."],
    ["no karats", (s) => (s.rates.karats = []), "Karats must be between 1 and 24."],
    ["karat 25", (s) => (s.rates.karats = [25, 22]), "Karats must be between 1 and 24."],
    ["karat 0", (s) => (s.rates.karats = [22, 0]), "Karats must be between 1 and 24."],
    ["negative cash limit", (s) => (s.cashRule.threshold = -1), "The cash limit cannot be negative."],
    ["cash limit true", (s) => ((s.cashRule as { threshold: unknown }).threshold = true), "The cash limit cannot be negative."],
    ["blank prefix", (s) => (s.bills.purchasePrefix = "   "), "Bill number prefixes cannot be empty."],
    ["equal prefixes", (s) => (s.bills.purchasePrefix = " SB- "), "Sale and purchase prefixes must differ."],
  ];

  it.each(cases)("refuses %s", (_name, change, message) => {
    const s = mergeTrees(defaultSettings, {});
    change(s);
    expect(() => validateSettings(s)).toThrow(message);
  });

  it("checks in order: the first failure is the one told", () => {
    const s = mergeTrees(defaultSettings, { tax: { ratePct: 99 }, rounding: 5 });
    expect(() => validateSettings(s)).toThrow("Tax rate must be between 0 and 50%.");
  });

  it.each([
    ["tola weight 12.5", { units: { tolaG: 12.5 } }],
    ["tola weight 11", { units: { tolaG: 11 } }],
    ["no rounding and no cash limit", { rounding: 0, cashRule: { threshold: 0 } }],
    ["tax 0 and 50", { tax: { ratePct: 50 } }],
  ])("accepts %s", (_name, upper) => {
    expect(() => validateSettings(mergeTrees(defaultSettings, upper))).not.toThrow();
  });
});

describe("settings.save", () => {
  it("asks for the owner PIN while the window is closed, and stores nothing", async () => {
    const { db } = shopWithOwner();
    const before = storedApp(db);
    const answer = await dispatchRoute(db, "settings.save", { settings: { rounding: 50 } });
    expect(answer).toEqual({ ok: false, error: "Enter the owner PIN to do this.", code: "pin_required" });
    expect(storedApp(db)).toEqual(before);
  });

  it("sorts karats highest first without repeats and keeps manual karats among them", async () => {
    const { db } = unlockedShop();
    const answer = await dispatchRoute(db, "settings.save", {
      settings: { rates: { karats: [18, 22, "22", 24], manualKarats: [21, 22] } },
    });
    expect(answer.ok).toBe(true);
    expect(loadSettings(db).rates).toMatchObject({ karats: [24, 22, 18], manualKarats: [22] });
  });

  it("keeps setupDone as stored whatever the tree says", async () => {
    const { db } = unlockedShop();
    await dispatchRoute(db, "settings.save", { settings: { setupDone: false } });
    expect(loadSettings(db).setupDone).toBe(true);
  });

  it.each([
    ["an empty karat list", { rates: { karats: [] } }, "Karats must be between 1 and 24."],
    ["rounding 5", { rounding: 5 }, "Choose a rounding of none, 1, 10, 50 or 100."],
    ["equal prefixes", { bills: { salePrefix: "SB-", purchasePrefix: "SB-" } }, "Sale and purchase prefixes must differ."],
  ])("refuses %s with its message and stores nothing", async (_name, settings, error) => {
    const { db } = unlockedShop();
    const before = storedApp(db);
    expect(await dispatchRoute(db, "settings.save", { settings })).toEqual({ ok: false, error });
    expect(storedApp(db)).toEqual(before);
  });

  it("never answers the tax authority's token, and keeps it when the tree comes back empty", async () => {
    const { db } = unlockedShop();
    changeSettings(db, (s) => (s.fbr.token = "secret-token-123"));

    const status = await dispatchRoute(db, "app.status");
    expect(JSON.stringify(status)).not.toContain("secret-token-123");
    expect(status.ok && (status.data as { settings: { fbr: unknown } }).settings.fbr).toMatchObject({
      token: "",
      tokenSet: true,
    });

    const shown = status.ok ? (status.data as { settings: AppSettings }).settings : defaultSettings;
    const saved = await dispatchRoute(db, "settings.save", { settings: { ...shown, rounding: 100 } });
    expect(JSON.stringify(saved)).not.toContain("secret-token-123");
    expect(loadSettings(db).fbr.token).toBe("secret-token-123");
    expect(loadSettings(db).rounding).toBe(100);
    expect(Object.hasOwn(loadSettings(db).fbr, "tokenSet")).toBe(false);

    await dispatchRoute(db, "settings.save", { settings: { fbr: { token: "   " } } });
    expect(loadSettings(db).fbr.token).toBe("secret-token-123");
    await dispatchRoute(db, "settings.save", { settings: { fbr: { token: " new-token " } } });
    expect(loadSettings(db).fbr.token).toBe("new-token");
  });
});

describe("settings.setLang", () => {
  it.each([
    ["ur", "ur"],
    ["en", "en"],
    ["fr", "en"],
    [undefined, "en"],
  ])("stores %j as %j, with no PIN asked", async (lang, stored) => {
    const { db } = shopWithOwner();
    const answer = await dispatchRoute(db, "settings.setLang", { lang });
    expect(answer.ok).toBe(true);
    expect(loadSettings(db).uiLang).toBe(stored);
  });
});

describe("the shop's pictures", () => {
  const png = "data:image/png;base64,iVBORw0KGgo=";
  const tooBig = `data:image/png;base64,${"A".repeat(Math.ceil((2 * 1024 * 1024 * 4) / 3) + 8)}`;

  it.each([
    ["an address that is not a picture", { logo: "https://example.com/logo.png" }, "The logo must be a PNG, JPEG or WebP picture."],
    ["markup in a data URL", { logo: "data:text/html;base64,PGI+" }, "The logo must be a PNG, JPEG or WebP picture."],
    ["an SVG", { logoMono: "data:image/svg+xml;base64,PHN2Zz4=" }, "The logo must be a PNG, JPEG or WebP picture."],
    ["a record", { logo: { src: png } }, "The logo must be a PNG, JPEG or WebP picture."],
    ["a picture over 2 MB", { logo: tooBig }, "The logo must be at most 2 MB."],
  ])("settings.save and app.setup refuse %s and store nothing", async (_name, shop, message) => {
    const { db } = unlockedShop();
    const before = storedApp(db);
    await expect(dispatchRoute(db, "settings.save", { settings: { shop } })).resolves.toEqual({ ok: false, error: message });
    expect(storedApp(db)).toEqual(before);

    const fresh = freshDb();
    const setup = await dispatchRoute(fresh, "app.setup", { shop: { nameEn: "Noor", ...shop }, pin: "1234" });
    expect(setup).toEqual({ ok: false, error: message });
    expect(getSetting(fresh, "app")).toBeUndefined();
  });

  it("takes a PNG logo and a blank thermal copy", async () => {
    const { db } = unlockedShop();
    const answer = await dispatchRoute(db, "settings.save", { settings: { shop: { logo: png, logoMono: null } } });
    expect(answer.ok).toBe(true);
    expect(loadSettings(db).shop).toMatchObject({ logo: png, logoMono: null });
  });
});
