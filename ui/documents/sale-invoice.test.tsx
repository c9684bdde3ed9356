// @vitest-environment happy-dom
// The printed sale bill from a bill written by sales.create, drawn in each
// document language and paper.
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AppStatus, SaleDetail } from "../../backend/index";
import { testStatus, WithApp } from "../test-support/app-fixture";
import { billShop, saleBill } from "../test-support/sale-bill";
import { BillDesignContext, docLabelFor } from "./doc-frame";
import { FbrInvoiceBlock, kaatText, oldGoldPurity, rateLine, SaleInvoiceDoc, saleTotalsRows } from "./sale-invoice";

// Queries on screen search the whole document body, so a page left over from an earlier case could
// be found twice or in place of the new one.
afterEach(cleanup);

/**
 * Written once and shared by the cases. Cases that need another bill build a changed copy, since
 * an edit made here would reach the ones that follow.
 */
let bill: SaleDetail;

beforeAll(async () => {
  bill = await saleBill();
});

const png = "data:image/png;base64,iVBORw0KGgo=";

/**
 * The change runs after the shop names and logo are set, so a case can override these too, for
 * example with an empty Urdu name.
 */
function shopStatus(change: (s: AppStatus["settings"]) => void = () => {}): AppStatus {
  return testStatus((status) => {
    Object.assign(status.settings.shop, { nameEn: "Noor Jewellers", nameUr: "نور جیولرز", logo: png });
    change(status.settings);
  });
}

/**
 * Returns only the container of this drawing, so queries on it do not see other pages. Leaving out
 * the change passes undefined, which makes shopStatus fall back to its empty default.
 */
function draw(data: SaleDetail, paper = "A4", change?: (s: AppStatus["settings"]) => void) {
  return render(
    <WithApp status={shopStatus(change)}>
      <SaleInvoiceDoc data={data} paper={paper} />
    </WithApp>,
  ).container;
}

/**
 * Spreads the stored bill, then the replaced top-level parts, then an invoice with the changed
 * fields. Only these two levels are copied: nested objects such as the snapshot are still those of
 * the shared bill and must be replaced, not edited. Amounts are not recalculated, so a changed
 * discount leaves the other totals as they were.
 */
function withInvoice(change: Partial<SaleDetail["invoice"]>, rest: Partial<SaleDetail> = {}): SaleDetail {
  return { ...bill, ...rest, invoice: { ...bill.invoice, ...change } };
}

/**
 * Matches a character of the Unicode Arabic block, which holds the letters Urdu is written in.
 */
const urdu = /[\u0600-\u06ff]/;

describe("SaleInvoiceDoc", () => {
  // The expected totals follow from each other: 272,879.48 plus 0.52 of rounding is 272,880, less
  // 145,079.65 of old gold is 127,800.35, less 50,000 in cash leaves 77,800.35 on the khata. Paisa
  // are printed only where there are some.
  it("draws the bill as stored: number, customer, rate, lines, old gold and totals with their paisa", () => {
    const page = draw(bill);
    const text = page.textContent ?? "";
    expect(text).toContain("SB-00001 · 05/03/2026 12:30");
    expect(text).toContain("Nadia Bibi · 0300-1112223 · CNIC 35202-1234567-1");
    expect(text).toContain("Rate (per tola): 21K 350,000");
    expect(screen.getByText("271,379.48")).toBeTruthy();
    expect(text).toContain("Old bangles");
    expect(text).toContain("2 ratti/tola (0.104 g)");
    const totals = page.querySelector(".doc-totals")!;
    // Reads label and value of each row in page order, so the comparison also fixes the order of
    // the rows and allows no further one.
    const rows = Array.from(totals.querySelectorAll("tr"), (tr) => [tr.cells[0].textContent, tr.cells[1].textContent]);
    expect(rows).toEqual([
      ["Items / اشیاء", "272,879.48"],
      ["Rounding / راؤنڈنگ", "0.52"],
      ["Bill total / کل بل", "Rs 272,880"],
      ["Less old gold / پرانا سونا منہا", "− 145,079.65"],
      ["Payable / قابل ادائیگی", "Rs 127,800.35"],
      ["Paid Cash / ادا نقد", "50,000"],
      ["Balance on khata / کھاتے میں باقی", "Rs 77,800.35"],
    ]);
    expect(page.querySelector(".doc-page")?.getAttribute("data-template")).toBe("classic");
    expect(page.querySelector("img.doc-logo")?.getAttribute("src")).toBe(png);
  });

  // The third column lists texts that must be absent, which is how the single languages are told
  // from "both". An unknown stored language is drawn like "both".
  it.each([
    ["en", ["Noor Jewellers", "Sale invoice", "Customer"], ["نور جیولرز", "فروخت بل", "گاہک"]],
    ["ur", ["نور جیولرز", "فروخت بل", "گاہک"], ["Noor Jewellers", "Sale invoice", "Items"]],
    ["both", ["Noor Jewellers", "نور جیولرز", "Sale invoice", "فروخت بل"], []],
    ["klingon", ["Noor Jewellers", "نور جیولرز", "Sale invoice", "فروخت بل"], []],
  ] as const)("document language %s", (docLang, shown, hidden) => {
    const text = draw(bill, "A4", (s) => Object.assign(s.bills, { docLang })).textContent ?? "";
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
    // What stays English in every language.
    expect(text).toContain("Rate (per tola)");
    expect(text).toContain("Served by Owner");
  });

  // With Urdu chosen and no Urdu name, the English name is not used in its place: neither name
  // element may exist.
  it("prints no shop name in Urdu when the shop has no Urdu name", () => {
    const page = draw(bill, "A4", (s) => {
      s.bills.docLang = "ur";
      s.shop.nameUr = "";
    });
    expect(page.querySelector(".doc-shop-en, .doc-shop-ur")).toBeNull();
  });

  // The settings here ask for the opposite of what a roll prints: the royal design, a logo on the
  // right and no logo on invoices. The roll must still come out classic and centred with the logo
  // from logoMono, so these three settings have no say on roll paper.
  it.each(["80mm", "58mm"])("on a %s roll: blocks instead of a table, the receipt logo, centred, no signatures, the plain design", (paper) => {
    const mono = "data:image/png;base64,AAAA";
    const page = draw(bill, paper, (s) => {
      Object.assign(s.bills, { template: "royal" });
      Object.assign(s.shop, { logoMono: mono, logoPos: "right" });
      s.shop.logoOn.invoice = false;
    });
    expect(page.querySelector(".doc-lines")).toBeNull();
    expect(page.querySelectorAll(".doc-receipt-line").length).toBe(3);
    expect(page.querySelector("img.doc-logo")?.getAttribute("src")).toBe(mono);
    expect(page.querySelector(".doc-shop")?.className).toContain("doc-logo-center");
    expect(page.querySelector(".doc-signatures")).toBeNull();
    expect(page.querySelector(".doc-page")?.getAttribute("data-template")).toBe("classic");
    expect(page.textContent).toContain("Wastage 0.164 g");
  });

  // A roll is laid out narrower than its name says, 72mm for 80mm and 48mm for 58mm. A paper that
  // is not known, such as Letter, gets no fixed width but the padding and base size of A4.
  it.each([
    ["A4", "210mm", "12mm", "12px"],
    ["A5", "148mm", "8mm", "10.5px"],
    ["80mm", "72mm", "2mm 0px", "11px"],
    ["58mm", "48mm", "2mm 0px", "9.5px"],
    ["Letter", "", "12mm", "12px"],
  ])("lays %s out %j wide with %j inside and a %s base", (paper, width, padding, fontSize) => {
    const style = (draw(bill, paper).querySelector(".doc-page") as HTMLElement).style;
    expect([style.width, style.padding, style.fontSize]).toEqual([width, padding, fontSize]);
  });

  // Turning off the thermal switch alone must remove the logo from the roll and leave it on the A5
  // sheet, which shows that the two switches are read separately.
  it("obeys the receipt logo switch on a roll and the invoice switch on a sheet", () => {
    const off = (s: AppStatus["settings"]) => (s.shop.logoOn.thermal = false);
    expect(draw(bill, "80mm", off).querySelector("img.doc-logo")).toBeNull();
    cleanup();
    expect(draw(bill, "A5", off).querySelector("img.doc-logo")).not.toBeNull();
  });

  // The logo setting is stored text, so its form decides whether an image is drawn. A web address,
  // SVG data and HTML data must each give no logo element at all, not a broken image.
  it.each([
    ["an address", "https://example.com/logo.png"],
    ["an SVG", "data:image/svg+xml;base64,PHN2Zz4="],
    ["markup", "data:text/html;base64,PGI+"],
  ])("draws no logo stored as %s", (_name, logo) => {
    expect(draw(bill, "A4", (s) => (s.shop.logo = logo)).querySelector("img.doc-logo")).toBeNull();
  });

  // Only a hash with three or six hex digits is taken. Colour names, eight digits, an empty text
  // and a valid colour followed by more CSS leave the property unset, so stored text cannot add
  // further style rules.
  it.each([
    ["#a8831c", "#a8831c"],
    ["#abc", "#abc"],
    ["red", null],
    ["#12345678", null],
    ["#fff; background: url(x)", null],
    ["", null],
  ])("takes the accent %j as %j", (accent, expected) => {
    const page = draw(bill, "A4", (s) => Object.assign(s.bills, { accent, template: "modern" }));
    const style = (page.querySelector(".doc-page") as HTMLElement).style.getPropertyValue("--accent");
    // getPropertyValue gives an empty string for a property that is not set, which is turned into
    // null to match the table.
    expect(style || null).toBe(expected);
  });

  // Each field of the preview is taken on its own. An empty accent counts as given and clears the
  // stored #7f1d1d, while a template that is left out falls back to the stored royal.
  it.each([
    ["a design and an empty accent", { template: "minimal", accent: "" }, "minimal", ""],
    ["only an accent", { accent: "#14532d" }, "royal", "#14532d"],
  ])("takes a preview's %s over the stored ones", (_name, design, template, accent) => {
    const page = render(
      <WithApp status={shopStatus((s) => Object.assign(s.bills, { template: "royal", accent: "#7f1d1d" }))}>
        <BillDesignContext.Provider value={design}>
          <SaleInvoiceDoc data={bill} paper="A4" />
        </BillDesignContext.Provider>
      </WithApp>,
    ).container.querySelector(".doc-page") as HTMLElement;
    expect(page.getAttribute("data-template")).toBe(template);
    expect(page.className).toContain(`tpl-${template}`);
    expect(page.style.getPropertyValue("--accent")).toBe(accent);
  });

  // The text goes into four places: customer name, note, line description and footer. The bill is
  // cut to one line without old gold, so the count stays at four.
  it("prints stored texts as text, never as markup", () => {
    const evil = "<img src=x onerror=alert(1)>";
    const page = draw(
      withInvoice({ customer_name: evil, note: evil }, { lines: [{ ...bill.lines[0], description: evil }], oldGold: [] }),
      "A4",
      (s) => Object.assign(s.bills, { footerEn: evil }),
    );
    // Leaves out the logo and images of width 10. An image made from the stored text would have
    // neither mark and would be counted.
    expect(page.querySelectorAll("img:not(.doc-logo):not([width='10'])")).toHaveLength(0);
    // Splitting by the text gives one piece more than it has occurrences, hence the minus one.
    expect((page.textContent ?? "").split(evil).length - 1).toBe(4);
  });

  // Only the status of the bill and of its payments changes, so invoice.paid still holds its
  // amount while no payment counts towards it. That gap must not be printed as an advance.
  it("shows CANCELLED on a void bill, and no advance from its void payments", () => {
    const voided = withInvoice({ status: "void" }, { payments: bill.payments.map((p) => ({ ...p, status: "void" })) });
    const text = draw(voided).textContent ?? "";
    expect(text).toContain("CANCELLED");
    expect(text).not.toContain("Paid Cash");
    expect(text).not.toContain("Advance / savings used");
  });

  it("draws the Hijri line when it is asked for", () => {
    const page = draw(bill, "A4", (s) => (s.islamic.hijriOnBills = true));
    expect(page.querySelector("[data-testid=doc-hijri]")).not.toBeNull();
  });
});

describe("the totals", () => {
  const label = docLabelFor("en");
  // Turns each row into "label=value", with "!" added when the row is marked strong, so one string
  // checks all three parts.
  const rows = (data: SaleDetail, lang = "en") =>
    saleTotalsRows(data, label, lang).map(([l, v, strong]) => `${String(l)}=${String(v)}${strong ? "!" : ""}`);

  // A negative payable or khata amount changes the label and is printed without its sign: -5,000
  // payable becomes "Paid to customer=Rs 5,000". Rounding keeps its sign and two decimals even for
  // a whole -4, while a discount is stored positive and printed with a minus.
  it.each([
    ["a discount", { bill_discount: 1_379 }, "Discount=− 1,379"],
    ["a discount to an agreed price", { bill_discount: 1_379, agreed_total: 270_000 }, "Discount (agreed price)=− 1,379"],
    ["a tax", { tax: 8_100 }, "Sales tax 3%=8,100"],
    ["a rounding of minus 4.40", { rounding_adj: -4.4 }, "Rounding=-4.40"],
    ["a rounding of minus 4", { rounding_adj: -4 }, "Rounding=-4.00"],
    ["the shop paying the customer", { payable: -5_000 }, "Paid to customer=Rs 5,000!"],
    ["a khata credit", { to_khata: -800 }, "Credited to khata=Rs 800!"],
    ["items with paisa", { items_total: 271_374.4 }, "Items=271,374.40"],
  ] as const)("%s", (_name, change, expected) => {
    expect(rows(withInvoice(change))).toContain(expected);
  });

  // A khata amount of 0.4 is too small for a row under either khata label. Without old gold the
  // Payable row goes as well, since it would only repeat the bill total.
  it.each([
    ["no tax", { tax: 0 }, /^Sales tax/],
    ["no rounding", { rounding_adj: 0 }, /^Rounding/],
    ["a khata of 0.4", { to_khata: 0.4 }, /khata/],
    ["no old gold", { old_gold_total: 0 }, /^(Less old gold|Payable)/],
  ] as const)("prints no row for %s", (_name, change, row) => {
    expect(rows(withInvoice(change)).filter((r) => row.test(r))).toEqual([]);
  });

  it("takes the Urdu tax label in Urdu", () => {
    // The 3% does not come from the amounts: a tax of 100 gets the same percentage in its label as
    // the 8,100 above.
    expect(saleTotalsRows(withInvoice({ tax: 100 }), docLabelFor("ur"), "ur").map(([l]) => l)).toContain("سیلز ٹیکس 3%");
  });

  // Uses a shop of its own, so the added rows do not touch the shared bill. The job goes in first
  // because the payment needs its id. The bill then counts 70,000 as paid, of which 50,000 is cash
  // taken on the bill and 20,000 the advance, and both need a row for the sum to work out.
  it("prints a job advance taken on the bill as used, so the paid rows add up", async () => {
    const shop = await billShop();
    const job = shop.db
      .prepare("INSERT INTO jobs (no, kind, status, customer_id, description, karat, created_at) VALUES ('JB-00001', 'order', 'ready', ?, 'Ring', 21, '2026-03-01 10:00:00')")
      .run(shop.customerId).lastInsertRowid;
    shop.db
      .prepare("INSERT INTO payments (date, doc_type, doc_id, customer_id, direction, method, amount) VALUES ('2026-03-01 10:00:00', 'job', ?, ?, 'in', 'cash', 20000)")
      .run(job, shop.customerId);
    const withAdvance = await saleBill(shop, { jobId: job });
    expect(withAdvance.invoice.paid).toBe(70_000);
    expect(rows(withAdvance)).toEqual(expect.arrayContaining(["Paid Cash=50,000", "Advance / savings used=20,000"]));
  });

  it("names a payment method outside the table by its stored value, and nothing in Urdu", () => {
    const odd = withInvoice({}, { payments: [{ ...bill.payments[0], method: "gold coin" }] });
    expect(rows(odd)).toContain("Paid gold coin=50,000");
    // Finds the row by its amount, as the label is what is being tested.
    const [urduLabel] = saleTotalsRows(odd, docLabelFor("ur"), "ur").find(([, v]) => v === "50,000")!;
    // The label is rendered to get at its text, because in this language it need not be a plain
    // string. The stored English value is left out, so only the Urdu word and its space remain.
    render(<>{urduLabel}</>);
    expect(document.body.textContent).toBe("ادا ");
  });
});

describe("the rate line and old-gold texts", () => {
  // Keeps the stored invoice, whose snapshot supplies the rate unit, and swaps only the lines. The
  // cast allows lines holding just the fields that matter here.
  const goods = (lines: Record<string, unknown>[]) => rateLine({ invoice: bill.invoice, lines } as SaleDetail);

  // Equal karat and rate are printed once, silver goes by its name instead of karat 0, and service
  // lines add nothing. With no metal line left the result is empty, without a bare heading.
  it.each([
    ["two gold lines of one karat and rate", [{ karat: 21, rate: 350_000 }, { karat: 21, rate: 350_000 }], "Rate (per tola): 21K 350,000"],
    ["gold and silver", [{ karat: 22, rate: 360_000 }, { metal: "silver", karat: 0, rate: 2_500 }], "Rate (per tola): 22K 360,000 · Silver 2,500"],
    ["service lines only", [{ kind: "service", rate: 1_500 }], ""],
  ])("%s", (_name, lines, expected) => {
    // The line is spread last, so a case can override the gold defaults.
    expect(goods(lines.map((line) => ({ metal: "gold", kind: "gold", ...line })))).toBe(expected);
  });

  it.each([
    ["tola", "per tola"],
    ["10g", "per 10 g"],
    ["g", "per gram"],
  ])("names the unit %s as %s", (unit, text) => {
    const snapshot = { ...bill.invoice.snapshot, rate: { ...bill.invoice.snapshot.rate!, unit } };
    expect(rateLine({ ...bill, invoice: { ...bill.invoice, snapshot } } as SaleDetail)).toContain(`(${text})`);
  });

  // The lines still carry their rates here, yet without a snapshot rate the whole line is dropped.
  it("prints no rate line without a rate in the snapshot", () => {
    const snapshot = { ...bill.invoice.snapshot, rate: null };
    expect(rateLine({ ...bill, invoice: { ...bill.invoice, snapshot } })).toBe("");
  });

  // Silver is named by its metal whatever the karat. For gold the karat comes first, and the
  // percentage is used when the karat is null.
  it.each([
    [{ metal: "silver", karat: 0 }, "Silver"],
    [{ metal: "gold", karat: 22 }, "22K"],
    [{ metal: "gold", karat: null, purity_pct: 87.5 }, "87.5%"],
  ])("purity of %j is %s", (row, text) => {
    expect(oldGoldPurity(row)).toBe(text);
  });

  // The mode decides how the same kind of value reads: 2 is either "2 ratti/tola" or "2%". The
  // weight in brackets comes from kaat_g, and the rows without that field print none.
  it.each([
    [{ kaat_mode: "none", kaat_value: 0 }, ""],
    [{ kaat_mode: "ratti_per_tola", kaat_value: 2, kaat_g: 0.104 }, "2 ratti/tola (0.104 g)"],
    [{ kaat_mode: "percent", kaat_value: 2 }, "2%"],
    [{ kaat_mode: "rupees_per_tola", kaat_value: 500 }, "Rs 500/tola"],
  ])("deduction of %j is %j", (row, text) => {
    expect(kaatText(row)).toBe(text);
  });
});

describe("FbrInvoiceBlock", () => {
  // The status is decisive, not the number: a cancelled invoice shows nothing although it has one.
  // A credited invoice keeps its QR code like a sent one.
  it.each([
    ["no status", null, null, "none"],
    ["cancelled", "cancelled", "FBR123", "none"],
    ["pending without a number", "pending", null, "waiting"],
    ["sent with a number", "sent", "1234567890ABC", "qr"],
    ["credited with a number", "credited", "1234567890ABC", "qr"],
  ])("%s", (_name, fbr_status, fbr_invoice_no, shown) => {
    render(
      <WithApp>
        <FbrInvoiceBlock inv={{ fbr_status, fbr_invoice_no }} />
      </WithApp>,
    );
    const block = screen.queryByTestId("fbr-block");
    if (shown === "none") return expect(block).toBeNull();
    if (shown === "waiting") return expect(block?.textContent).toBe("FBR invoice number: waiting to be sent (reprint once it is)");
    // The image carries the invoice number as its label, so the test can check which number it
    // belongs to without reading the code itself.
    expect(within(block!).getByRole("img").getAttribute("aria-label")).toBe(fbr_invoice_no);
    expect(block?.textContent).toContain("Verify on the FBR Tax Asaan app");
  });

  it("leaves the QR out when the number cannot be drawn as one, and keeps the number", () => {
    // A QR code holds at most 7,089 digits, so 8,000 cannot be encoded. The block must survive
    // that and still print the number as text.
    const long = "9".repeat(8000);
    render(<FbrInvoiceBlock inv={{ fbr_status: "sent", fbr_invoice_no: long }} />);
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByTestId("fbr-block").textContent).toContain(long);
  });

  it("draws no Urdu in the block", () => {
    render(<FbrInvoiceBlock inv={{ fbr_status: "sent", fbr_invoice_no: "X1" }} />);
    expect(screen.getByTestId("fbr-block").textContent).not.toMatch(urdu);
  });
});
