/*
 * Holds the sale receipt and the printer test slip to golden bytes on both roll widths, then
 * checks single rules on the text decoded back from those bytes. Most tests start from one bill
 * whose figures add up, change a few of its fields and look for whole printed lines, so the count
 * of blanks in an expectation is part of what is tested. The bill is built anew on each call,
 * which keeps one test's changes out of the next. Nothing here needs a database, as settings and
 * data are plain objects.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { defaultSettings, type AppSettings, type RateSheet } from "../../../backend/index";
import { decodeEscPos, fromHex, receiptText, toHex } from "../../../test/escpos-decoder";
import { fakePainter } from "../../../test/fakes/receipt-painter";
import { thermalDots, type ReceiptWidth } from "./receipt-builder";
import { advanceUsed, buildPrinterTestSlip, buildThermalReceipt, type SaleReceiptData } from "./thermal-receipt";

function golden(name: string, bytes: Uint8Array): void {
  // The path is resolved from this module's own address, so the golden files are found whatever
  // directory the tests are started from.
  const file = new URL(`../../../test/golden/${name}`, import.meta.url);
  // UPDATE_GOLDEN=1 rewrites the files after a deliberate change of layout.
  if (process.env.UPDATE_GOLDEN === "1") writeFileSync(file, toHex(bytes));
  expect(toHex(bytes)).toBe(readFileSync(file, "utf8"));
  expect(fromHex(readFileSync(file, "utf8"))).toEqual(bytes);
}

/**
 * The overrides are spread after the fixed values and so win over them, which lets a test state
 * just the one setting it is about.
 */
function shop(over: Partial<AppSettings["shop"]> = {}, bills: Partial<AppSettings["bills"]> = {}): AppSettings {
  return {
    ...defaultSettings,
    shop: { ...defaultSettings.shop, nameEn: "Noor Jewellers", address: "12 Anarkali Bazaar, Lahore", phone: "0300-1234567", ntn: "1234567-8", ...over },
    bills: { ...defaultSettings.bills, footerEn: "Thank you", ...bills },
    branch: { name: "" },
  };
}

/**
 * The sale receipt takes only the unit from this sheet. The karat and silver figures it prints
 * come from the bill's own lines, so changing prices here changes no output.
 */
const rate: RateSheet = { id: 1, created_at: "2026-03-05 09:00:00", unit: "tola", gold24_sell: 260000, gold24_buy: 255000, silver_sell: 3000, silver_buy: 2900, karats: [], note: null };

/**
 * The figures agree with each other: 262,483 + 5,391.40 + 3,500 = 271,374.40, rounding takes off
 * 4.40, and old gold of 50,000 leaves 221,370 payable, met by 191,370 paid and 30,000 on khata.
 * Overrides do not recalculate anything, so a test that changes one figure must supply the others
 * its case relies on.
 */
function saleBill(over: Partial<SaleReceiptData["invoice"]> = {}, parts: Partial<SaleReceiptData> = {}): SaleReceiptData {
  return {
    invoice: {
      no: "SB-00042",
      date: "2026-03-05 14:07:00",
      customer_name: "Ayesha Siddiqui",
      customer_phone: "0321-7654321",
      customer_cnic: "35202-1234567-1",
      snapshot: { rate, tax: { labelEn: "Sales tax", ratePct: 3 }, tolaG: 11.6638 },
      items_total: 271374.4,
      bill_discount: 0,
      tax: 0,
      rounding_adj: -4.4,
      grand_total: 271370,
      old_gold_total: 50000,
      payable: 221370,
      paid: 191370,
      to_khata: 30000,
      agreed_total: null,
      status: "final",
      note: null,
      created_by: "Owner",
      fbr_invoice_no: null,
      fbr_status: null,
      ...over,
    },
    lines: [
      { kind: "gold", description: "Bangle", metal: "gold", karat: 22, net_g: 11.664, stone_g: 0.5, wastage_g: 0.35, rate: 238333, gold_value: 238333, wastage_rs: 7150, making_rs: 15000, stone_value: 2000, discount: 0, total: 262483, hallmark: "PSQCA 916" },
      { kind: "gold", description: "Silver chain", metal: "silver", karat: 0, net_g: 20, stone_g: 0, wastage_g: 0, rate: 3000, gold_value: 5144.4, wastage_rs: 0, making_rs: 500, stone_value: 0, discount: 253, total: 5391.4 },
      { kind: "service", description: "Polish", gross_g: 0, discount: 0, total: 3500 },
    ],
    oldGold: [{ description: "Old ring", metal: "gold", karat: 21, net_g: 5.832, kaat_mode: "ratti_per_tola", kaat_value: 2, value: 50000 }],
    payments: [
      { method: "cash", amount: 150000, status: "final" },
      { method: "wallet", amount: 11370, status: "final" },
      { method: "card", amount: 5000, status: "void" },
    ],
    ...parts,
  };
}

const build = (data: SaleReceiptData, settings: AppSettings = shop(), width: ReceiptWidth = "58mm") =>
  buildThermalReceipt({ kind: "sale", data }, settings, width, null);

describe("the sale receipt", () => {
  it.each(["58mm", "80mm"] as const)("matches its %s golden bytes and reads back as the layout", (width) => {
    const bytes = build(saleBill(), shop(), width);
    golden(`receipt-sale-${width}.hex`, bytes);
    const decoded = decodeEscPos(bytes);
    expect(decoded.initialised && decoded.cut).toBe(true);
    const lines = decoded.printed.filter((p) => p.type === "text");
    const find = (start: string) => lines.find((l) => l.text.trim().startsWith(start));
    expect(find("Noor Jewellers")).toMatchObject({ align: "center", bold: true, tall: true });
    expect(find("SALE INVOICE")).toMatchObject({ align: "center", bold: true, tall: false });
    expect(find("BILL TOTAL")).toMatchObject({ bold: true, text: expect.stringMatching(/ Rs 271,370$/) });
    for (const l of lines) expect(l.text.length).toBeLessThanOrEqual(width === "58mm" ? 32 : 42);
  });

  // Widths are counted for 32 columns: "Items" is 5 characters and "271,374.40" is 10, which
  // leaves 17 blanks between them.
  it("prints the paisa of a figure that is not whole and the rounding with its sign", () => {
    const text = receiptText(build(saleBill()));
    expect(text).toContain(`Items${" ".repeat(17)}271,374.40`);
    expect(text).toContain(`Rounding${" ".repeat(19)}-4.40`);
    expect(text).toContain(`  Total${" ".repeat(17)}5,391.40`);
  });

  // The two payments in force come to 150,000 + 11,370 = 161,370, and the bill says 191,370 was
  // paid, so 30,000 came from elsewhere. The khata balance is also 30,000 but is a separate field
  // of the bill. The void card payment neither prints nor counts.
  it("counts a job advance or scheme savings that is no payment row as used, beside the payments", () => {
    const text = receiptText(build(saleBill()));
    expect(text).toContain(`Paid Cash${" ".repeat(16)}150,000`);
    expect(text).toContain(`Paid JazzCash/Easypaisa${" ".repeat(3)}11,370`);
    expect(text.some((l) => l.startsWith("Paid Card"))).toBe(false);
    expect(text).toContain(`Advance / savings used${" ".repeat(4)}30,000`);
    expect(text).toContain(`Balance on khata${" ".repeat(7)}Rs 30,000`);
  });

  // In the second case only 60,000 of the rows counts, so 40,000 is left over. In the third the
  // gap is exactly 0.50, which is still treated as rounding because an advance must be more than
  // that.
  it.each([
    ["payments cover paid", 100000, [{ amount: 100000 }], 0],
    ["a void payment counts for nothing", 100000, [{ amount: 60000 }, { amount: 40000, status: "void" }], 40000],
    ["half a rupee is rounding, not an advance", 100000.5, [{ amount: 100000 }], 0],
    ["no paid at all", null, [], 0],
  ])("advance used: %s", (_, paid, payments, used) => {
    expect(advanceUsed(paid, payments)).toBe(used);
  });

  // The text in "shown" must be a complete line once trimmed, while "absent" is only the start of
  // a line that may not appear. The blanks are counted for the 42 columns of the wide roll: 16 +
  // 18 + 8 for the amount paid to the customer.
  it.each([
    ["walk-in without phone or CNIC", { customer_name: null, customer_phone: null, customer_cnic: null }, "Walk-in customer", "CNIC"],
    ["a void bill is marked", { status: "void" }, "*** CANCELLED ***", "Advance / savings used"],
    ["paid to customer when old gold exceeds the bill", { payable: -5000 }, `PAID TO CUSTOMER${" ".repeat(18)}Rs 5,000`, "PAYABLE"],
    ["credit to khata", { to_khata: -700 }, `Credited to khata${" ".repeat(19)}Rs 700`, "Balance on khata"],
    ["an agreed price's discount", { bill_discount: 1000, agreed_total: 270000 }, `Discount (agreed price)${" ".repeat(13)}-1,000`, "Tax"],
    ["tax by the snapshot's label", { tax: 8141.23 }, `Sales tax 3%${" ".repeat(22)}8,141.23`, "Discount ("],
    ["an FBR number", { fbr_invoice_no: "123456789012345" }, "FBR Invoice No.", "waiting to be sent"],
    ["an FBR bill still pending", { fbr_status: "pending" }, "FBR invoice number: waiting to be sent", "FBR Invoice No."],
  ])("%s", (_, over, shown, absent) => {
    const text = receiptText(build(saleBill(over as Partial<SaleReceiptData["invoice"]>), shop(), "80mm"));
    expect(text.map((l) => l.trim())).toContain(shown.trim());
    expect(text.some((l) => l.trim().startsWith(absent))).toBe(false);
  });

  it("writes the rate line by the snapshot's unit, each karat once, and the old gold with its deduction", () => {
    // The added ring repeats the bangle's karat and rate, so "22K 238,333" would be listed twice
    // if the rates were not reduced to distinct ones.
    const data = saleBill({}, { lines: [...saleBill().lines, { ...saleBill().lines[0], description: "Ring" }] });
    const text = receiptText(build(data, shop(), "80mm"));
    expect(text).toContain("Rate (per tola): 22K 238,333, Silver 3,000");
    expect(text).toContain("OLD GOLD TAKEN");
    expect(text).toContain("  Net 5.832 g (0 T 6 M 0 R)");
    expect(text).toContain("  less 2 ratti/tola");
    // With its stones this line is 43 characters, one more than the wide roll holds, so the
    // closing "g" wraps to a line of its own.
    expect(text.join("\n")).toContain("  Net 11.664 g (1 T 0 M 0 R) stones 0.500\ng");
  });

  it("leaves out the rate line without a rate in the snapshot, and old-gold rows without old gold", () => {
    // Both the old-gold total and the list must be emptied, since either one alone is enough to
    // bring out the lines after the bill total.
    const text = receiptText(build(saleBill({ snapshot: null, old_gold_total: 0, payable: 271370 }, { oldGold: [] })));
    expect(text.some((l) => l.startsWith("Rate ("))).toBe(false);
    expect(text.some((l) => l.startsWith("Less old gold") || l.startsWith("PAYABLE"))).toBe(false);
  });

  it.each([
    ["the footer and the powered-by line", {}, ["Thank you", "Powered by Vantor Tezmol"], []],
    ["powered-by turned off", { poweredBy: false }, ["Thank you"], ["Powered by Vantor Tezmol"]],
    ["no footer text", { footerEn: "" }, ["Powered by Vantor Tezmol"], ["Thank you"]],
  ])("ends with %s", (_, bills, shown, absent) => {
    const text = receiptText(build(saleBill(), shop({}, bills))).map((l) => l.trim());
    for (const s of shown) expect(text).toContain(s);
    for (const s of absent) expect(text).not.toContain(s);
  });

  it("prints stored text as text: a party named in markup is only letters", () => {
    const text = receiptText(build(saleBill({ customer_name: "<img src=x onerror=alert(1)>" }), shop(), "80mm"));
    // Name, blank and phone make 28 + 1 + 12 = 41 characters, which fits unbroken in 42 columns;
    // the narrow roll would wrap it.
    expect(text).toContain("<img src=x onerror=alert(1)> 0321-7654321");
  });

  it.each(Object.entries(thermalDots) as [ReceiptWidth, number][])(
    "gives an Urdu-named bill on %s one raster line within its %i dots, other lines as text",
    (width, dots) => {
      const bytes = buildThermalReceipt({ kind: "sale", data: saleBill({ customer_name: "عائشہ صدیقی" }) }, shop(), width, null, fakePainter);
      const printed = decodeEscPos(bytes).printed;
      const rasters = printed.filter((p) => p.type === "raster");
      expect(rasters).toHaveLength(1);
      // A raster byte carries eight dots side by side, so the row width in bytes times eight is
      // the width on paper.
      expect(rasters[0].rowBytes * 8).toBeLessThanOrEqual(dots);
      const plain = receiptText(build(saleBill({ customer_name: "x" }), shop(), width));
      // The same bill with a plain name is the yardstick: once the drawn line and the plain name's
      // line are taken out, the two receipts must read alike.
      expect(receiptText(bytes).filter((l) => !l.startsWith("[raster"))).toEqual(plain.filter((l) => !l.startsWith("x ")));
    },
  );

  it("puts the logo first when the roll's logo is on, and leaves it out when off", () => {
    // A very small image, which the decoder reads as one row, one byte wide.
    const logo = Uint8Array.from([29, 118, 48, 0, 1, 0, 1, 0, 0xff]);
    const on = buildThermalReceipt({ kind: "sale", data: saleBill() }, shop(), "58mm", logo);
    expect(decodeEscPos(on).printed[0]).toMatchObject({ type: "raster", rowBytes: 1, rows: 1, align: "center" });
    const off = buildThermalReceipt({ kind: "sale", data: saleBill() }, shop({ logoOn: { ...defaultSettings.shop.logoOn, thermal: false } }), "58mm", logo);
    expect(decodeEscPos(off).printed.some((p) => p.type === "raster")).toBe(false);
  });

  // "__proto__" is a name that objects inherit, so a plain lookup in the layout table would find
  // something for it. It has to be refused like any unknown kind.
  it.each(["statement-of-nothing", "__proto__", "khata"])("refuses a kind without a receipt layout: %s", (kind) => {
    expect(() => buildThermalReceipt({ kind, data: {} }, shop(), "58mm", null)).toThrow(`No receipt for documents of kind "${kind}".`);
  });

  // The invoice is an empty object but is present, which the sale layout needs. Its missing fields
  // then print as empty texts and zeros.
  it("builds from an answer with fields missing, printing empty texts and zeros", () => {
    const text = receiptText(build({ invoice: {}, lines: [], oldGold: [], payments: [] } as unknown as SaleReceiptData));
    expect(text).toContain(`Items${" ".repeat(26)}0`);
  });
});

describe("the printer test slip", () => {
  it.each(["58mm", "80mm"] as const)("matches its %s golden bytes", (width) => {
    const bytes = buildPrinterTestSlip(shop(), width, null);
    golden(`receipt-test-slip-${width}.hex`, bytes);
    const text = receiptText(bytes);
    // The label has 19 characters and the number 2, which leaves 11 blanks out of 32 columns or 21
    // out of 42.
    expect(text).toContain(`Characters per line${" ".repeat(width === "58mm" ? 11 : 21)}${width === "58mm" ? 32 : 42}`);
    expect(text.some((l) => l.startsWith("Thank you") || l.includes("Powered by"))).toBe(false);
  });

  it("prints an English shop name typed in Urdu letters as an empty tall line", () => {
    const printed = decodeEscPos(buildPrinterTestSlip(shop({ nameEn: "نور" }), "58mm", null)).printed;
    expect(printed[0]).toMatchObject({ type: "text", text: "", tall: true, bold: true, align: "center" });
  });
});
