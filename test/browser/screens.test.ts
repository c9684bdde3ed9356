// The screens in the machine's own headless Chromium: a new shop through the
// setup wizard, the start lock, the login of two users, the language switch,
// and a shop whose stored name is not text. Screenshots of each screen, in
// both languages, wide and narrow, go to test/browser/shots/ to be looked at.
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { changeStoredImage, narrow, openApp, reloadApp, serveAppInBrowser, shotsDir, wide } from "./harness";

/**
 * Each test opens a new context from this handle. Contexts do not share storage, so a shop set up
 * in one test is not there in the next, which meets the wizard again.
 */
const served = serveAppInBrowser("screens", { shots: true });

/** Both widths of the screen as it stands, then back to wide. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const [size, viewport] of [["wide", wide], ["narrow", narrow]] as const) {
    await page.setViewportSize(viewport);
    // Fonts are waited for after the resize, so the picture does not show fallback letters, which
    // matters most for the Urdu text.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: join(shotsDir, `${name}-${size}.png`), fullPage: true });
  }
  await page.setViewportSize(wide);
}

/**
 * Runs the axe accessibility rules on the page as it stands, so it has to be called again after
 * each change of screen or language that is to be covered.
 */
async function expectNoAxeViolations(page: Page): Promise<void> {
  // The screens of the menu's addresses come later; until then the page area holds no heading.
  const result = await new AxeBuilder({ page }).disableRules(["page-has-heading-one"]).analyze();
  // Each violation is turned into its rule and the selectors it hit, as in "rule: selector,
  // selector". Comparing that list with an empty one makes a failure print where the trouble is.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/**
 * Answers the bridge's whole reply, with `ok` beside `data`, and does not throw on a refusal; the
 * callers check `ok` themselves.
 */
function status(page: Page) {
  return page.evaluate(() => window.tezmol!.call("app.status"));
}

/** Records the route keys the page sends from now on. */
async function recordCalls(page: Page): Promise<void> {
  // The list is kept on `window` so that `sentRoutes` can read it in a later `evaluate`. A new
  // page load drops both the list and the wrapper.
  await page.evaluate(() => {
    const bridge = window.tezmol!;
    const sent: string[] = [];
    (window as unknown as { sent: string[] }).sent = sent;
    const call = bridge.call.bind(bridge);
    bridge.call = (route, args) => {
      // Noted before the call is passed on, so a route that is then refused is in the list too.
      sent.push(route);
      return call(route, args);
    };
  });
}

/**
 * Needs `recordCalls` to have run in the same document; without it there is no list to copy.
 */
function sentRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { sent: string[] }).sent.slice());
}

/**
 * Saves the language without looking at the answer. The callers reload the app afterwards, and the
 * screen is then drawn in the new language.
 */
async function setLang(page: Page, lang: "en" | "ur"): Promise<void> {
  await page.evaluate((value) => window.tezmol!.call("settings.setLang", { lang: value }), lang);
}

/**
 * Has no `g` flag, so it holds no position between uses and can be shared by several checks.
 */
const latinLetters = /[A-Za-z]/;

describe("the screens", () => {
  // One shop is followed from the wizard to the lock, so every stage builds on what the stages
  // before it stored. The PIN set here, 1234, is the one that opens the lock at the end.
  it("sets up a new shop through the wizard, then locks at the next start", async () => {
    const context = await served.browser.newContext();
    try {
      const page = await openApp(served, context, wide);
      await page.getByLabel("Shop name (English)").waitFor();
      // Recording starts before the first press of "Next", so the later check that no setup was
      // sent covers all the refused tries.
      await recordCalls(page);
      await expectNoAxeViolations(page);
      await shoot(page, "wizard-shop-en");

      await page.getByRole("button", { name: "Next" }).click();
      await expect(page.getByRole("alert").textContent()).resolves.toBe("Enter the shop name.");

      // A shop name that is also valid HTML. It must come back letter for letter in the fields,
      // the stored settings and the menu, and must never turn into elements.
      const markup = "<b>Noor</b> & Sons <img src=x onerror=alert(1)>";
      await page.getByLabel("Shop name (English)").fill(markup);
      await page.getByLabel("Shop name (Urdu)").fill("نور جیولرز");
      await page.getByRole("button", { name: "Next" }).click();
      await shoot(page, "wizard-logo-en");
      await page.getByRole("button", { name: "Next" }).click();
      // Just the selling rate is typed for gold; the stored sheet checked below holds 250000 for
      // buying as well.
      await page.getByLabel("24K sell rate").fill("250000");
      await page.getByLabel("Silver rate").fill("2500");
      await page.getByLabel("Cash in the drawer now").fill("50000");
      await shoot(page, "wizard-rate-en");
      await page.getByRole("button", { name: "Next" }).click();

      await page.getByLabel("Your name").fill("Imran");
      // Typed key by key, so the field filters each press as it would for a person: "12ab3" leaves
      // 123.
      await page.getByLabel("Owner PIN (4–6 digits)").pressSequentially("12ab3");
      await expect(page.getByLabel("Owner PIN (4–6 digits)").inputValue()).resolves.toBe("123");
      // Both fields hold the same three digits, so the complaint can be about the length and not
      // about a mismatch. The next try has the right length and two different PINs, which brings
      // out the other message.
      await page.getByLabel("Type it again").fill("123");
      await page.getByRole("button", { name: "Start using Vantor Tezmol" }).click();
      await expect(page.getByRole("alert").textContent()).resolves.toBe("The owner PIN must be 4 to 6 digits.");
      await page.getByLabel("Owner PIN (4–6 digits)").fill("1234");
      await page.getByLabel("Type it again").fill("1235");
      await page.getByRole("button", { name: "Start using Vantor Tezmol" }).click();
      await expect(page.getByRole("alert").textContent()).resolves.toBe("The two PINs do not match.");
      await page.getByLabel("Type it again").fill("1234");
      await shoot(page, "wizard-pin-en");
      // The refused PINs were stopped in the wizard: no setup reached the bridge.
      expect(await sentRoutes(page)).not.toContain("app.setup");

      // Three steps back lead from the PIN to the shop name, and three forward return to it. The
      // values must live through this, the PIN included.
      for (let step = 0; step < 3; step++) await page.getByRole("button", { name: "Back" }).click();
      await expect(page.getByLabel("Shop name (English)").inputValue()).resolves.toBe(markup);
      for (let step = 0; step < 3; step++) await page.getByRole("button", { name: "Next" }).click();
      await expect(page.getByLabel("Owner PIN (4–6 digits)").inputValue()).resolves.toBe("1234");
      await expect(page.getByLabel("Your name").inputValue()).resolves.toBe("Imran");

      await page.getByRole("button", { name: "Start using Vantor Tezmol" }).click();
      await page.locator("header").waitFor();
      const after = await status(page);
      expect(after).toMatchObject({
        ok: true,
        data: {
          settings: { setupDone: true, shop: { nameEn: markup, nameUr: "نور جیولرز" } },
          rate: { gold24_sell: 250000, gold24_buy: 250000, silver_sell: 2500 },
        },
      });
      // The answer has data when it is ok. Otherwise this is null, and the two checks below then
      // fail on an undefined value.
      const logo = after.ok ? (after.data as { settings: { shop: { logo: string; logoMono: string } } }).settings.shop : null;
      // The logo step was passed without choosing a picture, yet both forms of the logo are stored
      // as PNG data.
      expect(logo?.logo).toMatch(/^data:image\/png;base64,/);
      expect(logo?.logoMono).toMatch(/^data:image\/png;base64,/);

      await expect(page.getByTestId("header-rate").textContent()).resolves.toContain("24K Rs 250,000");
      await expect(page.getByTestId("menu-shop").textContent()).resolves.toBe(markup);
      // Had the shop name been inserted as HTML, a `b` element or the image with source x would be
      // found here.
      expect(await page.locator("b, img[src=x]").count()).toBe(0);
      await expectNoAxeViolations(page);
      await shoot(page, "layout-en");
      await page.setViewportSize(narrow);
      await page.getByRole("button", { name: "Menu" }).click();
      await page.locator(".drawer nav").waitFor();
      await page.screenshot({ path: join(shotsDir, "layout-drawer-en-narrow.png") });
      await page.locator(".drawer").getByRole("link", { name: "Stock" }).click();
      // Waits until the drawer is gone from the document, since following a link has to close it
      // as well as change the address.
      await page.locator(".drawer").waitFor({ state: "detached" });
      expect(page.url()).toMatch(/#\/stock$/);
      await page.setViewportSize(wide);

      await page.getByRole("button", { name: "اردو" }).click();
      await page.waitForFunction(() => document.documentElement.dir === "rtl");
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("ur");
      const nav = await page.locator("aside.side").boundingBox();
      // In a right-to-left layout the menu stands on the right, so its left edge must lie beyond
      // the middle of the window.
      expect(nav!.x).toBeGreaterThan(wide.width / 2);
      const menuText = await page.locator("aside.side nav").innerText();
      expect(menuText).not.toMatch(latinLetters);
      // The parts marked left-to-right and the language button may hold Latin letters, so they are
      // removed from a copy before the text is checked.
      const headerText = await page.locator("header").evaluate((header) => {
        const copy = header.cloneNode(true) as HTMLElement;
        copy.querySelectorAll("[dir=ltr], .lang-btn").forEach((node) => node.remove());
        return copy.textContent ?? "";
      });
      expect(headerText).not.toMatch(latinLetters);
      await expectNoAxeViolations(page);
      await shoot(page, "layout-ur");
      await page.setViewportSize(narrow);
      await page.getByRole("button", { name: "مینو" }).click();
      await page.screenshot({ path: join(shotsDir, "layout-drawer-ur-narrow.png") });
      await page.setViewportSize(wide);

      await reloadApp(page);
      await page.getByText("کھولنے کے لیے مالک کا PIN لگائیں").waitFor();
      // The keypad must run 1, 2, 3 from left to right even on a right-to-left page. `exact` is
      // needed because a button name is otherwise matched by any part of it.
      const keys = await Promise.all(["1", "2", "3"].map((key) => page.getByRole("button", { name: key, exact: true }).boundingBox()));
      expect(keys[0]!.x).toBeLessThan(keys[1]!.x);
      expect(keys[1]!.x).toBeLessThan(keys[2]!.x);
      for (const key of ["9", "9", "9", "9"]) await page.getByRole("button", { name: key, exact: true }).click();
      await page.getByRole("button", { name: "کھولیں" }).click();
      await expect(page.getByRole("alert").textContent()).resolves.toBe("غلط PIN۔");
      // A wrong PIN empties the field, so the next try starts afresh.
      await expect(page.getByTestId("pin").inputValue()).resolves.toBe("");
      await expectNoAxeViolations(page);
      await shoot(page, "lock-ur");

      await setLang(page, "en");
      await reloadApp(page);
      await page.getByText("Enter the owner PIN to open").waitFor();
      await expectNoAxeViolations(page);
      await shoot(page, "lock-en");
      // The letter is dropped and the digits stop at six: "12x34567" leaves 123456. Two presses of
      // "Delete" then leave 1234, the right PIN.
      await page.getByTestId("pin").pressSequentially("12x34567");
      await expect(page.getByTestId("pin").inputValue()).resolves.toBe("123456");
      await page.getByRole("button", { name: "Delete" }).click();
      await page.getByRole("button", { name: "Delete" }).click();
      await page.getByRole("button", { name: "Open" }).click();
      await page.locator("header").waitFor();
      // Passing the start lock opens the screens but leaves `unlocked` false in the status.
      await expect(status(page)).resolves.toMatchObject({ ok: true, data: { unlocked: false } });
    } finally {
      await context.close();
    }
  }, 120_000);

  it("shows the wizard in Urdu, right to left, with no English but the product name", async () => {
    const context = await served.browser.newContext();
    try {
      const page = await openApp(served, context, wide);
      await page.getByRole("button", { name: "اردو" }).click();
      await page.waitForFunction(() => document.documentElement.dir === "rtl");
      await page.getByRole("button", { name: "آگے" }).click();
      await expect(page.getByRole("alert").textContent()).resolves.toBe("دکان کا نام درج کریں۔");
      await expectNoAxeViolations(page);
      await shoot(page, "wizard-shop-ur");
      // The Urdu name alone is enough to leave the first step; the English one stays empty.
      await page.getByLabel("دکان کا نام (اردو)").fill("نور جیولرز");
      const steps = ["wizard-logo-ur", "wizard-rate-ur", "wizard-pin-ur"];
      // Each press of the button leads to the next step, so the names must stand in the order of
      // the wizard. The PIN step is the last, and the shop is never set up here.
      for (const name of steps) {
        await page.getByRole("button", { name: "آگے" }).click();
        const card = await page.locator(".wizard").evaluate((node) => {
          const copy = node.cloneNode(true) as HTMLElement;
          copy.querySelectorAll(".gate-head, [dir=ltr], input, select").forEach((n) => n.remove());
          return copy.textContent ?? "";
        });
        // The product name, karat marks, "PIN" and "Rs" may stay in Latin letters; after they are
        // removed, none may be left.
        expect(card.replace(/Vantor Tezmol|24K|22K|21K|18K|PIN|Rs/g, "")).not.toMatch(latinLetters);
        await expectNoAxeViolations(page);
        await shoot(page, name);
      }
    } finally {
      await context.close();
    }
  }, 120_000);

  it("logs in one of two users, shows a salesman's menu, and locks back to the login", async () => {
    const context = await served.browser.newContext();
    try {
      const page = await openApp(served, context, wide);
      // The setup must come first, as the second user is added to that shop. With two users the
      // app asks who is there, where a shop with one owner shows the plain PIN lock.
      await page.evaluate(async () => {
        const bridge = window.tezmol!;
        await bridge.call("app.setup", { shop: { nameEn: "Noor Jewellers" }, pin: "1234", ownerName: "Imran" });
        await bridge.call("users.save", { name: "Bilal", role: "salesman", pin: "5678" });
      });
      await reloadApp(page);
      await page.getByText("Who is using the shop?").waitFor();
      await page.getByRole("button", { name: /Bilal/ }).click();
      await expectNoAxeViolations(page);
      await shoot(page, "login-en");

      await page.getByTestId("pin").fill("0000");
      await page.getByRole("button", { name: "Open" }).click();
      await expect(page.getByRole("alert").textContent()).resolves.toBe("Wrong PIN.");
      await page.getByTestId("pin").fill("5678");
      await page.getByRole("button", { name: "Open" }).click();
      await page.locator("header").waitFor();
      const entries = await page.locator("aside.side nav a").allTextContents();
      // Compared as a whole list, so an extra entry, a missing one or a changed order fails. The
      // owner's menu, counted further down, has 19 entries against these ten.
      expect(entries).toEqual([
        "Dashboard",
        "New sale",
        "Buy old gold",
        "Gold rates",
        "Stock",
        "Repairs & orders",
        "Gold schemes",
        "Customers & khata",
        "Bills & vouchers",
        "Settings",
      ]);
      await expect(page.locator("header").textContent()).resolves.toContain("Bilal");
      await expectNoAxeViolations(page);
      await shoot(page, "layout-salesman-en");

      // Locking goes back to the choice of user without a reload.
      await page.getByRole("button", { name: "Lock / switch user" }).click();
      await page.getByText("Who is using the shop?").waitFor();

      await setLang(page, "ur");
      await reloadApp(page);
      await page.getByText("دکان پر کون کام کر رہا ہے؟").waitFor();
      await page.getByRole("button", { name: /Imran/ }).click();
      await expectNoAxeViolations(page);
      await shoot(page, "login-ur");
      await page.getByTestId("pin").fill("1234");
      await page.getByRole("button", { name: "کھولیں" }).click();
      await page.locator("header").waitFor();
      await expect(page.locator("aside.side nav a").count()).resolves.toBe(19);
      await shoot(page, "layout-owner-ur");
    } finally {
      await context.close();
    }
  }, 120_000);

  it("reaches the screens after a reload when the stored shop name is not text", async () => {
    const context = await served.browser.newContext();
    try {
      const page = await openApp(served, context, wide);
      await page.evaluate(() =>
        window.tezmol!.call("app.setup", { shop: { nameEn: "Noor Jewellers", nameUr: "نور" }, pin: "1234", ownerName: "Imran" }),
      );
      // Rewrites the settings row directly, past the routes: the English name becomes an object
      // and the Urdu one a list, while the rest of the settings tree is written back as it was.
      await changeStoredImage(page, (db) => {
        const row = db.prepare("SELECT value FROM settings WHERE key = 'app'").get<{ value: string }>();
        const tree = JSON.parse(row!.value) as { shop: Record<string, unknown> };
        tree.shop.nameEn = { a: 1 };
        tree.shop.nameUr = ["x"];
        db.prepare("UPDATE settings SET value = ? WHERE key = 'app'").run(JSON.stringify(tree));
      });
      await reloadApp(page);
      // The back end reads each unfit stored value as its default.
      await expect(status(page)).resolves.toMatchObject({ ok: true, data: { settings: { shop: { nameEn: "", nameUr: "" } } } });
      await page.getByText("Enter the owner PIN to open").waitFor();
      await page.getByTestId("pin").fill("1234");
      await page.getByRole("button", { name: "Open" }).click();
      await page.locator("header").waitFor();
      await expect(page.locator("aside.side nav a").count()).resolves.toBe(19);
      // The menu shows an empty name, where an object put straight into text would read "[object
      // Object]".
      await expect(page.getByTestId("menu-shop").textContent()).resolves.toBe("");
    } finally {
      await context.close();
    }
  }, 120_000);
});
