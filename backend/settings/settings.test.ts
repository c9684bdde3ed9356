import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import { defaultSettings, getSetting, loadSettings, mergeTrees, setSetting, validateSettings, type AppSettings } from "../core/app-settings";
import { openUnlockWindow } from "../core/session";
import { callOk, changeSettings, copyOfShopWithOwner, freshDb, rowsOf, shopWithOwner } from "../../test/fixtures";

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

const png = "data:image/png;base64,iVBORw0KGgo=";
const overTwoMb = `data:image/png;base64,${"A".repeat(2_800_000)}`;

describe("settings.save checks every value against its setting", () => {
  function unlockedCopy() {
    const db = copyOfShopWithOwner();
    openUnlockWindow("owner");
    return db;
  }

  it.each([
    ["a record as the shop name", { shop: { nameEn: { a: 1 } } }, "The shop name in English must be text."],
    ["a list as the Urdu name", { shop: { nameUr: ["Noor"] } }, "The shop name in Urdu must be text."],
    ["a shop name of 201 letters", { shop: { nameEn: "N".repeat(201) } }, "The shop name in English must be at most 200 characters."],
    ["an address of 2,001 letters", { shop: { address: "a".repeat(2001) } }, "The shop address must be at most 2,000 characters."],
    ["a logo that is an address", { shop: { logo: "https://example.com/logo.png" } }, "The logo must be a PNG, JPEG or WebP picture."],
    ["an SVG logo", { shop: { logo: "data:image/svg+xml;base64,PHN2Zz4=" } }, "The logo must be a PNG, JPEG or WebP picture."],
    ["a receipt logo over 2 MB", { shop: { logoMono: overTwoMb } }, "The logo must be at most 2 MB."],
    ["a logo threshold of 300", { shop: { monoThreshold: 300 } }, "The logo threshold must be a whole number between 0 and 255."],
    ["a logo position of top", { shop: { logoPos: "top" } }, "Choose a logo position of left, center or right."],
    ["a switch given as text", { shop: { logoOn: { invoice: "yes" } } }, "The logo on invoices must be on or off."],
    ["a language fr", { uiLang: "fr" }, "Choose a language of en or ur."],
    ["a rate unit tolas", { rates: { unit: "tolas" } }, "Choose a rate unit of tola, 10g or g."],
    ["a karat given as true", { rates: { karats: [true, 22] } }, "Karats must be between 1 and 24."],
    ["a karat given as a word", { rates: { karats: ["gold"] } }, "Karats must be between 1 and 24."],
    ["a tax mode vat", { tax: { mode: "vat" } }, "Choose a tax mode of none, whole_bill or making_only."],
    ["a tax label as a record", { tax: { labelEn: { en: "GST" } } }, "The tax label in English must be text."],
    ["a kaat mode grams", { kaat: { mode: "grams" } }, "Choose a deduction mode of none, ratti_per_tola, percent or rupees_per_tola."],
    [
      "an own-shop kaat mode 0",
      { kaat: { ownShopMode: 0 } },
      "Choose a deduction mode for the shop's own pieces of none, ratti_per_tola, percent or rupees_per_tola.",
    ],
    ["a negative deduction", { kaat: { value: -1 } }, "The deduction must be between 0 and 1,000,000,000,000."],
    ["a deduction as text", { kaat: { value: "2" } }, "The deduction is not a valid number."],
    ["a paper size Letter", { bills: { paper: "Letter" } }, "Choose a paper size of A4, A5, 80mm or 58mm."],
    ["a document language fr", { bills: { docLang: "fr" } }, "Choose a document language of both, en or ur."],
    ["a bill design fancy", { bills: { template: "fancy" } }, "Choose a bill design of classic, modern, minimal or royal."],
    ["a footer of 2,001 letters", { bills: { footerUr: "ب".repeat(2001) } }, "The bill footer in Urdu must be at most 2,000 characters."],
    ["an accent that is not a colour", { bills: { accent: "red;background:url(x)" } }, "The accent colour must be a colour such as #b8860b."],
    ["a cash limit over Rs 1e12", { cashRule: { threshold: 1e13 } }, "The cash limit cannot be over Rs 1,000,000,000,000."],
    ["the cash rule switched by a number", { cashRule: { on: 1 } }, "The cash identity rule must be on or off."],
    ["a goAML entity id with letters", { compliance: { goamlEntityId: "PK-FMU-1" } }, "The goAML reporting entity ID is a number given by the FMU."],
    ["a reporting person as a record", { compliance: { reportingPerson: { name: "A" } } }, "The reporting person must be text."],
    ["an FBR gateway prod", { fbr: { env: "prod" } }, "Choose an FBR gateway of sandbox or live."],
    ["an FBR POSID as a record", { fbr: { posId: { id: 1 } } }, "The FBR POSID must be text."],
    ["a tag paper A3", { tags: { paper: "A3" } }, "Choose a tag paper of tag-95x12, tag-50x25, tag-38x25 or A4."],
    ["a printer as a list", { printers: { billPrinter: ["HP"] } }, "The bill printer must be text."],
    ["a market premium of 1e308", { live: { premiumPct: 1e308 } }, "The market premium must be between -100 and 100."],
    ["a matched rate as text", { live: { matchedRate: "215000" } }, "The matched rate is not a valid number."],
    ["a nisab of copper", { islamic: { nisab: "copper" } }, "Choose a nisab of silver or gold."],
    ["a zakat month 13", { islamic: { zakatMonth: 13 } }, "The zakat month must be a whole number between 1 and 12."],
    ["a Hijri adjustment of 1.5", { islamic: { hijriAdjust: 1.5 } }, "The Hijri adjustment must be a whole number between -2 and 2."],
    ["reporting on without a POSID or token", { fbr: { on: true } }, "Enter the POSID and token FBR gave you for this shop."],
    [
      "reporting on with no sales tax",
      { fbr: { on: true, posId: "812345", token: "t-1" } },
      "FBR reporting needs sales tax on bills: set the tax in Settings → Tax & bills first.",
    ],
  ])("refuses %s in words and stores nothing", async (_name, settings, error) => {
    const db = unlockedCopy();
    const before = rowsOf(db, ["settings"]);
    expect(await dispatchRoute(db, "settings.save", { settings })).toEqual({ ok: false, error });
    expect(rowsOf(db, ["settings"])).toEqual(before);
  });

  it("refuses tax none while reporting is on", async () => {
    const db = unlockedCopy();
    await callOk(db, "settings.save", { settings: { tax: { mode: "whole_bill" }, fbr: { on: true, posId: "812345", token: "t-1" } } });
    const before = rowsOf(db, ["settings"]);
    expect(await dispatchRoute(db, "settings.save", { settings: { tax: { mode: "none" } } })).toEqual({
      ok: false,
      error: "FBR reporting needs sales tax on bills: set the tax in Settings → Tax & bills first.",
    });
    expect(rowsOf(db, ["settings"])).toEqual(before);
  });

  it("stores good values as given, a blank logo as none, and no key that is not a setting", async () => {
    const db = unlockedCopy();
    await callOk(db, "settings.save", {
      settings: {
        shop: { nameEn: "  Noor Jewellers ", logo: png, logoMono: "", monoThreshold: 0 },
        bills: { accent: "#B8860B", paper: "80mm" },
        compliance: { goamlEntityId: " 104233 " },
        live: { matchedRate: null, premiumPct: -2.5 },
        islamic: { hijriAdjust: -2 },
        junk: "x".repeat(100_000),
        rates: { unit: "10g", extra: true },
      },
    });
    const stored = getSetting<Record<string, unknown> & AppSettings>(db, "app")!;
    expect(stored.shop).toMatchObject({ nameEn: "Noor Jewellers", logo: png, logoMono: null, monoThreshold: 0 });
    expect(stored.bills).toMatchObject({ accent: "#B8860B", paper: "80mm" });
    expect(stored.compliance.goamlEntityId).toBe("104233");
    expect(stored.live).toMatchObject({ matchedRate: null, premiumPct: -2.5 });
    expect(stored.islamic.hijriAdjust).toBe(-2);
    expect(stored.rates).toEqual({ unit: "10g", karats: [24, 22, 21, 18], manualKarats: [] });
    expect(Object.hasOwn(stored, "junk")).toBe(false);
    expect(Object.keys(stored)).toEqual(Object.keys(defaultSettings));
  });
});

describe("reading a stored tree with unfit values", () => {
  const unfit = {
    setupDone: true,
    uiLang: "fr",
    shop: { nameEn: { a: 1 }, nameUr: "نور", logo: "javascript:alert(1)", logoMono: png, monoThreshold: "150", logoOn: "yes" },
    units: { tolaG: 50 },
    rates: { unit: "tolas", karats: "22", manualKarats: [22] },
    tax: { mode: "vat", ratePct: 5 },
    rounding: 7,
    bills: { paper: null, footerEn: ["Thank you"] },
    compliance: { goamlEntityId: "PK-FMU-000123" },
    live: { matchedRate: "x", autoMatch: 0 },
  };

  it("reads each unfit leaf as its default and keeps every fit one", () => {
    const db = freshDb();
    setSetting(db, "app", unfit);
    const s = loadSettings(db);
    expect(s.uiLang).toBe("en");
    expect(s.shop).toMatchObject({ nameEn: "", nameUr: "نور", logo: null, logoMono: png, monoThreshold: 150 });
    expect(s.shop.logoOn).toEqual(defaultSettings.shop.logoOn);
    expect(s.units.tolaG).toBe(11.6638);
    expect(s.rates).toEqual({ unit: "tola", karats: [24, 22, 21, 18], manualKarats: [22] });
    expect(s.tax).toMatchObject({ mode: "none", ratePct: 5 });
    expect(s.rounding).toBe(10);
    expect(s.bills).toMatchObject({ paper: "A5", footerEn: defaultSettings.bills.footerEn });
    // Kept as stored: it breaks nothing, and the next save asks for digits.
    expect(s.compliance.goamlEntityId).toBe("PK-FMU-000123");
    expect(s.live).toMatchObject({ matchedRate: null, autoMatch: true });
    expect(s.setupDone).toBe(true);
  });

  it("still answers app.status, and the fallback lists are fresh copies", async () => {
    const db = freshDb();
    setSetting(db, "app", unfit);
    const status = await callOk<{ settings: AppSettings }>(db, "app.status");
    expect(status.settings.shop.nameEn).toBe("");
    loadSettings(db).rates.karats.push(14);
    expect(defaultSettings.rates.karats).toEqual([24, 22, 21, 18]);
  });
});

describe("the shop's pictures", () => {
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
