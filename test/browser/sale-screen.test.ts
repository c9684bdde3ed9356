// The sale bill in the machine's own headless Chromium: a customer found by
// search, a piece by scanner, a service, old gold, a discount and split
// payments, the cash identity, then the stored bill figure by figure.
// Screenshots of the full bill, both languages, wide and narrow, go to test/browser/shots/.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { narrow, openApp, reloadApp, serveAppInBrowser, shotsDir, wide } from "./harness";

/**
 * The handle is shared by the whole file: the browser context comes from `served.browser`, and the
 * address for the `#/sale` route is built from `served.app.url`.
 */
const served = serveAppInBrowser("sale", { shots: true });
// The page scrolls inside its layout, so a whole bill needs a tall window to be seen at once.
const shotHeights = { wide: 1900, narrow: 3600 };

/**
 * Takes the page as it stands at both widths. The shot covers the viewport alone, so the window is
 * made tall before the picture is taken.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // `as const` keeps `size` typed as "wide" or "narrow", which is what lets it index
  // `shotHeights`.
  for (const [size, viewport] of [["wide", wide], ["narrow", narrow]] as const) {
    await page.setViewportSize({ width: viewport.width, height: shotHeights[size] });
    // Waits after the resize, because text drawn before its web font has loaded would be pictured
    // in a fallback font. The promise is mapped to undefined since `evaluate` has to send its
    // result back to Node, and the font set itself is of no use there.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: join(shotsDir, `${name}-${size}.png`) });
  }
  // The steps after a shot go on in the wide layout, so the narrow size must not be left behind.
  await page.setViewportSize(wide);
}

/**
 * Sends a route through the page's own bridge and hands back its data. A refusal becomes a thrown
 * error naming the route, so a failed preparation step stops the test there and not at some later
 * figure. `T` is the caller's word for the shape and is not checked.
 */
async function call<T>(page: Page, route: string, args?: unknown): Promise<T> {
  // `evaluate` passes a single argument into the page, so the route and its arguments travel as
  // one pair.
  const answer = await page.evaluate(([r, a]) => window.tezmol!.call(r as never, a as never), [route, args] as const);
  if (!answer.ok) throw new Error(`${route} refused: ${answer.error}`);
  return answer.data as T;
}

/**
 * Waits for the element to exist, then reads its text once. It does not wait for a particular
 * value, so the figure must already be on the screen when this is called.
 */
const text = (page: Page, id: string) => page.getByTestId(id).textContent();

/**
 * Key presses with no field focused, `gapMs` apart, Enter last. They are sent
 * from inside the page, as a scanner's come, so a busy machine's round trips
 * to the browser do not stretch the gaps.
 */
async function scan(page: Page, tag: string, gapMs: number): Promise<void> {
  // Clicking the heading takes the focus out of an input left active by the step before; otherwise
  // the keys would be sent to that field.
  await page.locator("h1").click();
  await page.evaluate(
    async ({ keys, gap }) => {
      for (const key of keys) {
        // The active element is looked up again for each key, because the focus can move while the
        // scan is running. These events carry key presses alone: a dispatched keydown puts no text
        // into a field.
        document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
    },
    { keys: [...tag, "Enter"], gap: gapMs },
  );
}

// Hand-worked, at Rs 20,000 a gram of 24K (17,500 for 21K), 1% tax on the whole bill, rounding to 100:
// ring 10 g 21K = 175,000 + 10% making 17,500 = 192,500; polish 5,000; items 197,500;
// less 2,500 = 195,000; tax 1,950; 196,950 rounds to 197,000 (+50);
// old gold 8.215 g 21K = 143,762.50; payable 53,237.50; cash 30,000 + card 10,000; khata 13,237.50.
describe("the sale bill screen", () => {
  // One long run in one context: later stages rely on the shop, the customer, the stock and the
  // bill that earlier ones stored, so the order of the stages matters.
  it("builds, previews and saves a full bill, then a walk-in's bill keeps everything on a refusal", async () => {
    const context = await served.browser.newContext();
    try {
      const page = await openApp(served, context, wide);
      // Buying and selling rates are equal, so the ring and the old gold are both worked at 20,000
      // × 21 / 24 = 17,500 a gram.
      await call(page, "app.setup", {
        shop: { nameEn: "Noor Jewellers", nameUr: "نور جیولرز" },
        pin: "1234",
        ownerName: "Imran",
        rate: { unit: "g", gold24Sell: 20_000, gold24Buy: 20_000, silverSell: 250, silverBuy: 250 },
      });
      // These settings steer the rest of the test: no kaat, so the full 8.215 g counts; a cash
      // threshold of 25,000, which the 30,000 in cash passes; and no PIN at the start, as the
      // reload below is followed by no unlocking.
      await call(page, "settings.save", {
        settings: { tax: { mode: "whole_bill", ratePct: 1 }, rounding: 100, kaat: { mode: "none", value: 0 }, cashRule: { threshold: 25_000 }, security: { pinOnStart: false } },
      });
      const nadia = await call<{ id: number }>(page, "customers.save", { name: "Nadia Bibi", phone: "0300-1112223", cnic: "35202-1234567-1", address: "Gulberg, Lahore" });
      await call(page, "stock.save", { tag: "AB12", name: "Ring", metal: "gold", karat: 21, gross_g: 10, making_mode: "percent", making_value: 10 });
      // The reload must come before the bridge is wrapped, since a new document would drop the
      // wrapper.
      await reloadApp(page);
      const sent: string[] = [];
      await page.exposeFunction("noteRoute", (route: string) => sent.push(route));
      // Wraps the bridge so that the test can count the routes sent, and replaces printing with a
      // stub that notes its options and answers ok. Both live in this document until the next full
      // load. `bind` keeps the bridge as `this` for the inner call.
      await page.evaluate(() => {
        const bridge = window.tezmol!;
        const inner = bridge.call.bind(bridge);
        bridge.call = (route, args) => {
          (window as unknown as { noteRoute: (r: string) => void }).noteRoute(route);
          return inner(route, args);
        };
        (window as unknown as { printed: unknown[] }).printed = [];
        bridge.print = (options) => {
          (window as unknown as { printed: unknown[] }).printed.push(options);
          return Promise.resolve({ ok: true });
        };
      });
      // A change of the hash alone does not load a new document, so the wrapper stays in place for
      // the counts below.
      await page.goto(`${served.app.url}#/sale`);
      await page.getByRole("heading", { name: "New sale" }).waitFor();

      await page.getByLabel("Find customer by name, phone or CNIC").fill("Nad");
      await page.getByRole("option", { name: /Nadia Bibi/ }).click();
      await expect(page.getByTestId("party-card").textContent()).resolves.toContain("Nadia Bibi");

      await scan(page, "AB12", 10);
      await page.getByTestId("sale-line-0").waitFor();
      // At 90 ms a key the same tag is too slow to count as a scan and must do nothing. At 10 ms,
      // in small letters, it is a scan again and is refused as a duplicate.
      await scan(page, "AB12", 90);
      await scan(page, "ab12", 10);
      await expect(page.getByRole("alert").first().textContent()).resolves.toBe("That item is already on the bill.");
      await expect(page.locator("[data-testid^=sale-line-]").count()).resolves.toBe(1);
      // One lookup for three runs of keys: the slow run asked for nothing, and the duplicate was
      // found on the bill without asking the back end.
      expect(sent.filter((route) => route === "stock.byTag")).toHaveLength(1);
      await expect(text(page, "sale-total-0")).resolves.toBe("Rs 192,500");

      await page.getByRole("button", { name: "Custom item / service" }).click();
      // Types into whatever holds the focus, so this step relies on the button having moved the
      // focus into the new line.
      await page.keyboard.type("Polish of chain");
      await page.getByTestId("sale-price-1").fill("5000");
      await expect(text(page, "sale-total-1")).resolves.toBe("Rs 5,000");

      await page.getByRole("button", { name: "Add old gold" }).click();
      await page.getByTestId("ex-gross-0").fill("8.215");
      await expect(page.getByTestId("ex-karat-0").inputValue()).resolves.toBe("21");
      // 8.215 × 17,500 = 143,762.50, shown in whole rupees as 143,763.
      await expect(text(page, "ex-value-0")).resolves.toBe("Rs 143,763");

      await page.getByTestId("sale-discount").fill("2500");
      const rows = { "sale-items": "Rs 197,500", "sale-tax": "Rs 1,950", "sale-rounding": "Rs 50.00", "sale-grand": "Rs 197,000", "sale-oldgold": "− Rs 143,763", "sale-due": "Rs 53,238" };
      for (const [id, value] of Object.entries(rows)) await expect(text(page, id)).resolves.toBe(value);
      // The payment field is filled with the exact amount due, 53237.5, while the label beside the
      // total shows it rounded to 53,238.
      await expect(page.getByTestId("pay-amount-0").inputValue()).resolves.toBe("53237.5");

      await page.getByTestId("pay-amount-0").fill("30000");
      await page.getByRole("button", { name: "Add payment" }).click();
      await page.getByTestId("pay-method-1").selectOption("card");
      await page.getByTestId("pay-amount-1").fill("10000");
      await page.getByTestId("pay-ref-1").fill("4242");
      // The label and the amount are separate pieces of text; `textContent` joins them with no
      // space between.
      await expect(page.getByTestId("pay-balance").textContent()).resolves.toBe("Left unpaid (goes to khata)Rs 13,238");
      await shoot(page, "sale-bill-en");

      await page.getByRole("button", { name: "Save bill" }).click();
      const dialog = page.getByRole("dialog", { name: "Customer identity needed" });
      await dialog.waitFor();
      await expect(dialog.getByLabel("Full name").inputValue()).resolves.toBe("Nadia Bibi");
      await expect(dialog.getByLabel("CNIC").inputValue()).resolves.toBe("35202-1234567-1");
      // The double click checks that a second press while saving does not make a second bill.
      await dialog.getByRole("button", { name: "Save and continue" }).dblclick();
      await page.getByTestId("saved-no").waitFor();
      // The first call came from "Save bill" and led to the identity dialog; the second came from
      // the dialog. A third would mean both clicks had been sent.
      expect(sent.filter((route) => route === "sales.create")).toHaveLength(2);

      const bills = await call<{ id: number }[]>(page, "sales.list", {});
      expect(bills).toHaveLength(1);
      const bill = await call<{ invoice: Record<string, unknown>; payments: Record<string, unknown>[] }>(page, "sales.get", { id: bills[0].id });
      // The stored figures keep their half rupees, unlike the ones shown. The making total of
      // 22,500 is the ring's 17,500 plus the 5,000 for the polish.
      expect(bill.invoice).toMatchObject({
        items_total: 197_500,
        making_total: 22_500,
        bill_discount: 2_500,
        tax: 1_950,
        rounding_adj: 50,
        grand_total: 197_000,
        old_gold_total: 143_762.5,
        payable: 53_237.5,
        to_khata: 13_237.5,
        customer_id: nadia.id,
      });
      expect(bill.payments.map((p) => [p.method, p.amount, p.reference ?? null])).toEqual([
        ["cash", 30_000, null],
        ["card", 10_000, "4242"],
      ]);
      const party = await call<{ balance_rs: number }>(page, "customers.get", { id: nadia.id });
      expect(party.balance_rs).toBe(13_237.5);
      const records = await call<{ doc_id: number; customer_id: number; name: string; cnic: string; address: string }[]>(page, "compliance.list", {});
      expect(records.map((r) => [r.doc_id, r.customer_id, r.name, r.cnic, r.address])).toEqual([
        [bills[0].id, nadia.id, "Nadia Bibi", "35202-1234567-1", "Gulberg, Lahore"],
      ]);
      // Saving by itself sends nothing to the printer.
      expect(await page.evaluate(() => (window as unknown as { printed: unknown[] }).printed)).toEqual([]);

      await page.getByRole("button", { name: "Start a new one" }).click();
      await expect(page.locator("[data-testid^=sale-line-]").count()).resolves.toBe(0);
      await expect(text(page, "sale-due")).resolves.toBe("Rs 0");

      // A walk-in with money left unpaid is refused; every entry stays.
      await page.getByLabel("Walk-in name").fill("Bilal");
      await page.getByRole("button", { name: "Custom item / service" }).click();
      await page.keyboard.type("Polish");
      await page.getByTestId("sale-price-0").fill("3000");
      // 1,000 against 3,000 leaves 2,000 unpaid, and a walk-in has no khata to carry it.
      await page.getByTestId("pay-amount-0").fill("1000");
      await page.getByRole("button", { name: "Save bill" }).click();
      await expect(page.getByRole("alert").last().textContent()).resolves.toContain("is unpaid. Choose a customer");
      await expect(page.getByLabel("Walk-in name").inputValue()).resolves.toBe("Bilal");
      await expect(page.getByTestId("pay-amount-0").inputValue()).resolves.toBe("1000");
      await expect(text(page, "sale-total-0")).resolves.toBe("Rs 3,000");

      await page.getByRole("button", { name: "Calculator" }).click();
      // The calculator takes a thousands comma and the × sign, and puts the plain result back in
      // the field.
      await page.getByTestId("calc-input").fill("12,500×3");
      await page.getByTestId("calc-input").press("Enter");
      await expect(page.getByTestId("calc-input").inputValue()).resolves.toBe("37500");
      await page.getByRole("button", { name: "Close" }).click();

      // The same full bill in Urdu.
      await call(page, "settings.setLang", { lang: "ur" });
      // The page takes up the saved language when it loads. The address keeps its hash, so the
      // sale screen opens again with an empty bill.
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dir === "rtl");
      await page.getByTestId("sale-due").waitFor();
      // AB12 was sold on the first bill, so a second ring with the same figures is needed.
      await call(page, "stock.save", { tag: "AB13", name: "Ring", metal: "gold", karat: 21, gross_g: 10, making_mode: "percent", making_value: 10 });
      await page.getByLabel("نام، فون یا شناختی کارڈ سے گاہک ڈھونڈیں").fill("Nad");
      await page.getByRole("option", { name: /Nadia Bibi/ }).click();
      await scan(page, "AB13", 10);
      await page.getByTestId("sale-line-0").waitFor();
      await page.getByRole("button", { name: "پرانا سونا شامل کریں" }).click();
      await page.getByTestId("ex-gross-0").fill("8.215");
      await page.getByTestId("sale-discount").fill("2500");
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
      const shown = await page.locator("main").evaluate((main) => {
        // Works on a copy, so that removing the left-to-right parts and the form fields leaves the
        // live page whole for the screenshot.
        const copy = main.cloneNode(true) as HTMLElement;
        copy.querySelectorAll("[dir=ltr], bdi, input, select, option").forEach((node) => node.remove());
        return copy.textContent ?? "";
      });
      // After the customer's name, the piece, karat marks such as 21K and "Rs" are taken out, a
      // Latin letter still left is untranslated text.
      expect(shown.replace(/Nadia Bibi|AB13 Ring|\d+K|Rs/g, "")).not.toMatch(/[A-Za-z]/);
      await shoot(page, "sale-bill-ur");
    } finally {
      await context.close();
    }
  }, 180_000);
});
