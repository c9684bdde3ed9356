/*
 * Tests how sale bills and their cancellations reach the FBR queue, and how the `fbr.*` routes
 * read and change the settings behind it. Most cases write a bill into a fresh database, queue or
 * cancel it, then read back the queue rows and the bill's own FBR columns; the payload rules are
 * also tested by calling the invoice builder directly on plain objects. No request goes out here:
 * an accepted sale is imitated by SQL updates, which must run after queueing and before
 * cancelling. Queue functions take their settings as an argument while routes load the stored
 * ones, so route tests save settings first.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import { loadSettings } from "../core/app-settings";
import type { Database } from "../core/db";
import {
  buildFbrInvoice,
  cancelFbrSale,
  fbrQueueStatus,
  queueFbrSale,
  type FbrBill,
  type FbrQueueRow,
  type FbrSettings,
} from "./fbr";
import { changeSettings, count, freezeClock, freshDb, shopWithOwner } from "../../test/fixtures";
import { insertBill, simpleBill } from "../../test/documents";

const token = "tok-secret-123";
/**
 * Complete enough for `queueFbrSale` to act: `on` is true and both POSID and token hold text.
 * Tests spread it and change one field, so a different outcome comes from that field alone.
 */
const reporting: FbrSettings = { on: true, env: "sandbox", posId: "812345", token, pctCode: "7113.1990" };

/**
 * Parsing and stringifying again drops the file's indentation but keeps its key order. The result
 * is compared as a string with the stored payload, so a reordered field fails as surely as a wrong
 * figure.
 */
function golden(name: string): string {
  const file = new URL(`../../test/golden/${name}`, import.meta.url);
  return JSON.stringify(JSON.parse(readFileSync(file, "utf8")));
}

/**
 * Ordered by id, so for one bill index 0 is the sale and index 1 its credit note, which later
 * tests rely on.
 */
function queueRows(db: Database, invoiceId?: number): FbrQueueRow[] {
  return invoiceId === undefined
    ? db.prepare("SELECT * FROM fbr_queue ORDER BY id").all<FbrQueueRow>()
    : db.prepare("SELECT * FROM fbr_queue WHERE invoice_id = ? ORDER BY id").all<FbrQueueRow>(invoiceId);
}

function billFbr(db: Database, id: number) {
  return db.prepare("SELECT fbr_status, fbr_invoice_no FROM invoices WHERE id = ?").get(id);
}

/** What the sender leaves behind once FBR accepted a row. */
function markReported(db: Database, rowId: number, invoiceNo: string | null): void {
  // 'sent' is the state `cancelFbrSale` looks for before it queues a credit note. The bill is
  // updated too, as `markSent` does both in one step.
  db.prepare("UPDATE fbr_queue SET status = 'sent', attempts = 1, fbr_invoice_no = ? WHERE id = ?").run(invoiceNo, rowId);
  db.prepare("UPDATE invoices SET fbr_status = 'sent', fbr_invoice_no = ? WHERE id = (SELECT invoice_id FROM fbr_queue WHERE id = ?)").run(
    invoiceNo,
    rowId,
  );
}

/**
 * Longer than the 100 characters an ItemName may have, so the payload's name is cut and ends at
 * "on the day of sa".
 */
const chainRepair =
  "Polish, clasp repair and rhodium finish of the customer's own 22K chain, brought in on the day of sale; return it in the red bags.";

/** Three lines (a stock piece, an untagged piece, a custom job), 3 % on the whole bill after a discount. */
function wholeBillSale(db: Database): number {
  // The lines come to 212,500 and the discount of 2,500 leaves 210,000 taxable; 3 % of that is
  // 6,300. Each line is scaled by 210,000 / 212,500, so the lines go out as 148,235.29, 59,294.12
  // and 2,470.59, which add up to 210,000 again. The void bank payment must not count: cash and
  // card alone make up the 216,300, and the two methods give PaymentMode 5.
  return insertBill(db, {
    no: "SB-00007",
    date: "2026-03-05 10:15:30",
    customerName: "Ayesha Khan",
    customerPhone: "0300-1234567",
    customerCnic: "35202-1234567-1",
    billDiscount: 2500,
    taxable: 210_000,
    tax: 6300,
    grandTotal: 216_300,
    lines: [
      { description: "22K bangle pair", total: 150_000, stockItemId: 41 },
      { description: "22K ring by weight", total: 60_000 },
      { description: chainRepair, total: 2500, kind: "service" },
    ],
    payments: [
      { method: "cash", amount: 100_000 },
      { method: "card", amount: 116_300 },
      { method: "bank", amount: 5000, status: "void" },
    ],
  });
}

describe("the invoice sent to FBR", () => {
  it("a bill of three lines taxed on the whole bill, paid by cash and card", () => {
    const db = freshDb();
    const id = wholeBillSale(db);
    expect(queueFbrSale(db, reporting, id)).toBe(true);
    expect(queueRows(db, id)[0].payload).toBe(golden("fbr-sale-whole-bill.json"));
  });

  it("a bill taxed on making only, with a text POSID and the shop's own PCT code", () => {
    const db = freshDb();
    // Here the taxable amount is the making after discount, 14,321.09 - 321.09 = 14,000, far below
    // the lines' total of 133,333.23. The items still share just those 14,000, as 9,203.71 and
    // 4,796.29. The bill total is 133,333.23 - 321.09 + 420 - 2.14 = 133,430.
    const id = insertBill(db, {
      no: "SB-00008",
      date: "2026-03-05 11:02:07",
      customerName: "Bilal Traders",
      makingTotal: 14_321.09,
      billDiscount: 321.09,
      taxable: 14_000,
      tax: 420,
      roundingAdj: -2.14,
      grandTotal: 133_430,
      lines: [
        { description: "21K necklace set", total: 87_654.32, stockItemId: 7 },
        { description: "18K earrings by weight", total: 45_678.91 },
      ],
      payments: [{ method: "cheque", amount: 133_430 }],
    });
    queueFbrSale(db, { ...reporting, posId: "POS-77", pctCode: "7113.1910" }, id);
    expect(queueRows(db, id)[0].payload).toBe(golden("fbr-sale-making-only.json"));
  });

  it("the credit note of a reported bill negates the figures but not the discount", () => {
    const db = freshDb();
    const id = wholeBillSale(db);
    queueFbrSale(db, reporting, id);
    // Without this step the sale would still be pending, and cancelling would take it off the
    // queue instead of adding the second row read below.
    markReported(db, queueRows(db, id)[0].id, "FBR-812345-0001");
    expect(cancelFbrSale(db, reporting, id)).toBe("credit");
    expect(queueRows(db, id)[1].payload).toBe(golden("fbr-credit-whole-bill.json"));
  });

  // A plain 3 % bill for the tests that call `buildFbrInvoice` without a database. They override
  // fields by spreading it and must not change it, since they share the one object.
  const bill: FbrBill = {
    no: "SB-00001",
    date: "2026-03-05 10:00:00",
    customer_name: null,
    customer_phone: null,
    customer_cnic: null,
    grand_total: 103_000,
    taxable: 100_000,
    tax: 3000,
    bill_discount: 0,
  };
  const oneLine = [{ stock_item_id: null, description: "22K ring", total: 100_000 }];

  // The mode comes from the distinct methods of the payments that are not void. Two cash payments
  // are therefore one method and give 1, while cash and card give 5. An empty list and a method
  // missing from the table both fall back to 1.
  it.each([
    { paid: "part cash, part card", payments: [{ method: "cash" }, { method: "card" }], mode: 5 },
    { paid: "twice in cash", payments: [{ method: "cash" }, { method: "cash" }], mode: 1 },
    { paid: "by card", payments: [{ method: "card" }], mode: 2 },
    { paid: "by wallet", payments: [{ method: "wallet" }], mode: 3 },
    { paid: "by bank", payments: [{ method: "bank" }], mode: 3 },
    { paid: "by cheque", payments: [{ method: "cheque" }], mode: 6 },
    { paid: "wholly on khata", payments: [], mode: 1 },
    { paid: "by card, a cash payment cancelled", payments: [{ method: "card" }, { method: "cash", status: "void" }], mode: 2 },
    { paid: "by an unknown method", payments: [{ method: "gold" }], mode: 1 },
  ])("PaymentMode of a bill paid $paid is $mode", ({ payments, mode }) => {
    // The default status comes before the spread, so a row that names its own status, such as
    // "void", keeps it.
    const list = payments.map((p) => ({ status: "final", ...p }));
    expect(buildFbrInvoice(bill, oneLine, list, reporting, "sale", "SB-00001").PaymentMode).toBe(mode);
  });

  // The text is trimmed and sent as a number only if the whole of it is numeric and not zero.
  // "12abc" therefore stays text instead of becoming 12, and "0" stays the string "0".
  it.each([
    { posId: "812345", sent: 812345 },
    { posId: " 812345 ", sent: 812345 },
    { posId: "0", sent: "0" },
    { posId: "POS-77", sent: "POS-77" },
    { posId: "12abc", sent: "12abc" },
  ])("POSID $posId is sent as $sent", ({ posId, sent }) => {
    expect(buildFbrInvoice(bill, oneLine, [], { ...reporting, posId }, "sale", "SB-00001").POSID).toBe(sent);
  });

  it("shares the taxable amount among the lines by their totals", () => {
    const lines = [
      { stock_item_id: 12, description: "Chain", total: 60_000 },
      { stock_item_id: null, description: "Ring", total: 40_000 },
    ];
    // The share is 95,000 / 100,000 = 0.95 and the rate 2,850 / 95,000 = 3 %. The chain gets
    // 60,000 × 0.95 = 57,000, tax 1,710 and total 58,710. "L2" is the ring's position among all
    // the lines, not a count of untagged ones.
    const invoice = buildFbrInvoice({ ...bill, taxable: 95_000, tax: 2850 }, lines, [], reporting, "sale", "SB-00001");
    expect(invoice.Items.map((i) => [i.ItemCode, i.SaleValue, i.TaxCharged, i.TotalAmount])).toEqual([
      ["12", 57_000, 1710, 58_710],
      ["L2", 38_000, 1140, 39_140],
    ]);
  });

  it("a bill whose lines come to 0 sends items of 0, not figures divided by 0", () => {
    const free = [{ stock_item_id: null, description: "Clasp repair, free", total: 0 }];
    // The builder divides by 1 when the lines total 0, so the share is 0 / 1. A plain 0 / 0 would
    // be NaN, which JSON writes as null.
    const invoice = buildFbrInvoice({ ...bill, grand_total: 0, taxable: 0, tax: 0 }, free, [], reporting, "sale", "SB-00001");
    expect(invoice.Items.map((i) => [i.SaleValue, i.TaxCharged, i.TotalAmount])).toEqual([[0, 0, 0]]);
  });

  it("an untaxed bill sends a tax rate of 0 and the default PCT code when none is set", () => {
    // The rate is worked out only for a taxable amount above 0, which again avoids 0 / 0. A PCT
    // code of blanks is trimmed to nothing and so counts as not set.
    const invoice = buildFbrInvoice({ ...bill, taxable: 0, tax: 0 }, oneLine, [], { ...reporting, pctCode: " " }, "sale", "SB-00001");
    expect([invoice.Items[0].TaxRate, invoice.Items[0].PCTCode]).toEqual([0, "7113.1990"]);
  });
});

describe("queueing a sale", () => {
  it.each([
    { when: "reporting is off", fbr: { ...reporting, on: false } },
    { when: "there is no POSID", fbr: { ...reporting, posId: "" } },
    { when: "there is no token", fbr: { ...reporting, token: "" } },
    { when: "the token is blank", fbr: { ...reporting, token: "   " } },
  ])("queues nothing when $when", ({ fbr }) => {
    const db = freshDb();
    const id = simpleBill(db);
    expect(queueFbrSale(db, fbr, id)).toBe(false);
    expect(count(db, "fbr_queue")).toBe(0);
    expect(billFbr(db, id)).toEqual({ fbr_status: null, fbr_invoice_no: null });
  });

  it("puts the bill on the queue as pending", () => {
    // `created_at` is stamped from the clock when the row is queued, so the exact time below needs
    // a frozen one.
    freezeClock("2026-03-05T10:20:00+05:00");
    const db = freshDb();
    const id = simpleBill(db);
    queueFbrSale(db, reporting, id);
    expect(queueRows(db, id)).toEqual([
      expect.objectContaining({
        kind: "sale",
        usin: "SB-00001",
        ref_usin: null,
        status: "pending",
        attempts: 0,
        last_attempt_at: null,
        error: null,
        fbr_invoice_no: null,
        created_at: "2026-03-05 10:20:00",
      }),
    ]);
    expect(billFbr(db, id)).toEqual({ fbr_status: "pending", fbr_invoice_no: null });
  });

  it("is undone with the sale's transaction", () => {
    const db = freshDb();
    const save = db.transaction(() => {
      // `queueFbrSale` runs a transaction of its own inside this one. The error comes after that
      // inner one has finished, so the test proves that the outer rollback still takes back both
      // the bill and its row.
      queueFbrSale(db, reporting, simpleBill(db));
      throw new Error("Job not found.");
    });
    expect(save).toThrow("Job not found.");
    expect([count(db, "invoices"), count(db, "fbr_queue")]).toEqual([0, 0]);
  });
});

describe("cancelling a bill", () => {
  it.each(["pending", "failed"])("takes a %s sale off the queue", (status) => {
    const db = freshDb();
    const id = simpleBill(db);
    queueFbrSale(db, reporting, id);
    // No WHERE is needed, as the queue holds this one row. Both states count as waiting: FBR has
    // not accepted the sale, so there is nothing to reverse.
    db.prepare("UPDATE fbr_queue SET status = ?").run(status);
    expect(cancelFbrSale(db, reporting, id)).toBe("cancelled");
    expect(queueRows(db, id).map((r) => [r.kind, r.status])).toEqual([["sale", "cancelled"]]);
    expect(billFbr(db, id)).toEqual({ fbr_status: "cancelled", fbr_invoice_no: null });
  });

  it("queues a credit note for a reported bill, even with reporting switched off since", () => {
    freezeClock("2026-03-06T09:00:00+05:00");
    const db = freshDb();
    const id = simpleBill(db);
    queueFbrSale(db, reporting, id);
    markReported(db, queueRows(db, id)[0].id, "FBR-0042");
    // Cancelling does not ask whether reporting is ready, because a sale FBR already holds must be
    // reversed whatever the settings say now. The settings passed in supply just the POSID and PCT
    // code of the payload.
    expect(cancelFbrSale(db, { ...reporting, on: false, token: "" }, id)).toBe("credit");
    const credit = queueRows(db, id)[1];
    expect(credit).toEqual(
      expect.objectContaining({
        kind: "credit",
        usin: "SB-00001-C",
        ref_usin: "SB-00001",
        status: "pending",
        attempts: 0,
        created_at: "2026-03-06 09:00:00",
      }),
    );
    expect(JSON.parse(credit.payload)).toEqual(
      expect.objectContaining({ USIN: "SB-00001-C", RefUSIN: "FBR-0042", InvoiceType: 3, TotalBillAmount: -103_000 }),
    );
    // The bill stays sent until FBR accepts the credit note.
    expect(billFbr(db, id)).toEqual({ fbr_status: "sent", fbr_invoice_no: "FBR-0042" });
  });

  it("refers the credit note to the sale's USIN when FBR's number is missing", () => {
    const db = freshDb();
    const id = simpleBill(db);
    queueFbrSale(db, reporting, id);
    markReported(db, queueRows(db, id)[0].id, null);
    cancelFbrSale(db, reporting, id);
    expect(JSON.parse(queueRows(db, id)[1].payload).RefUSIN).toBe("SB-00001");
  });

  it("leaves a bill that was never queued alone", () => {
    const db = freshDb();
    const id = simpleBill(db);
    expect(cancelFbrSale(db, reporting, id)).toBe("none");
    expect(count(db, "fbr_queue")).toBe(0);
    expect(billFbr(db, id)).toEqual({ fbr_status: null, fbr_invoice_no: null });
  });

  it("sends no credit note for a sale already taken off the queue", () => {
    const db = freshDb();
    const id = simpleBill(db);
    queueFbrSale(db, reporting, id);
    cancelFbrSale(db, reporting, id);
    // The sale's row is now 'cancelled', neither waiting nor sent, so the second call changes
    // nothing.
    expect(cancelFbrSale(db, reporting, id)).toBe("none");
    expect(queueRows(db, id).map((r) => [r.kind, r.status])).toEqual([["sale", "cancelled"]]);
  });

  it("queues one credit note however often it is called", () => {
    const db = freshDb();
    const id = simpleBill(db);
    queueFbrSale(db, reporting, id);
    markReported(db, queueRows(db, id)[0].id, "FBR-0042");
    cancelFbrSale(db, reporting, id);
    // The sale's row still reads 'sent' here; what stops a second note is finding a credit row
    // with a higher id than the sale's.
    expect(cancelFbrSale(db, reporting, id)).toBe("none");
    expect(queueRows(db, id).map((r) => r.kind)).toEqual(["sale", "credit"]);
  });
});

describe("queue status", () => {
  it("is empty on a new database", () => {
    expect(fbrQueueStatus(freshDb())).toEqual({ pending: 0, oldest: null, ageHours: 0, sent: 0, lastError: null });
  });

  it("counts waiting rows, the oldest one's age and the newest error", () => {
    freezeClock("2026-03-05T21:15:00+05:00");
    const db = freshDb();
    const ids = [1, 2, 3, 4, 5].map(() => simpleBill(db));
    for (const id of ids) queueFbrSale(db, reporting, id);
    // Queueing stamps the rows with the current time, so state, age and error are set by hand
    // afterwards.
    const set = db.prepare("UPDATE fbr_queue SET status = ?, created_at = ?, error = ? WHERE invoice_id = ?");
    set.run("sent", "2026-03-04 08:00:00", null, ids[0]);
    set.run("failed", "2026-03-05 08:45:00", "400 Invalid USIN", ids[1]);
    set.run("pending", "2026-03-05 09:00:00", "503 Service Unavailable", ids[2]);
    set.run("pending", "2026-03-05 10:00:00", null, ids[3]);
    // This row has the oldest date, the highest id and an error, yet must affect none of the
    // figures, because a cancelled row no longer waits.
    set.run("cancelled", "2026-03-01 10:00:00", "401 Unauthorized", ids[4]);
    // The failed row and two pending ones make 3. From 08:45 to 21:15 is 45,000,000 ms; divided by
    // 360,000 that is 125 tenths of an hour, so 12.5. The last error goes by row id, which puts
    // the 503 ahead of the 400.
    expect(fbrQueueStatus(db)).toEqual({
      pending: 3,
      oldest: "2026-03-05 08:45:00",
      ageHours: 12.5,
      sent: 1,
      lastError: "503 Service Unavailable",
    });
  });
});

describe("fbr routes", () => {
  // Reporting can't be switched on while the tax mode is "none", so the route tests start from a
  // shop that taxes its bills.
  function taxedShop(): Database {
    const db = freshDb();
    changeSettings(db, (s) => {
      s.tax.mode = "whole_bill";
    });
    return db;
  }

  it("fbr.status answers the queue status and whether reporting is on", async () => {
    const db = taxedShop();
    changeSettings(db, (s) => {
      s.fbr = { ...reporting };
    });
    queueFbrSale(db, reporting, simpleBill(db));
    expect(await dispatchRoute(db, "fbr.status")).toEqual({
      ok: true,
      data: { pending: 1, oldest: expect.any(String), ageHours: expect.any(Number), sent: 0, lastError: null, on: true },
    });
  });

  it("fbr.saveSettings stores the group trimmed and answers the settings without the token", async () => {
    const db = taxedShop();
    const answer = await dispatchRoute(db, "fbr.saveSettings", {
      on: true,
      env: "live",
      posId: " 812345 ",
      token: ` ${token} `,
      pctCode: "  ",
    });
    expect(answer.ok).toBe(true);
    const data = (answer as { data: { fbr: unknown; tax: { mode: string } } }).data;
    expect(data.fbr).toEqual({ on: true, env: "live", posId: "812345", token: "", tokenSet: true, pctCode: "7113.1990" });
    // Searches the whole answer, so a token that slipped out under some other key would fail too.
    expect(JSON.stringify(answer)).not.toContain(token);
    expect(loadSettings(db).fbr).toEqual({ on: true, env: "live", posId: "812345", token, pctCode: "7113.1990" });
  });

  // Only the boolean true switches reporting on; other truthy values count as off.
  it.each(["false", 1, "yes"])("fbr.saveSettings leaves reporting off for %j in place of true", async (on) => {
    const db = taxedShop();
    await dispatchRoute(db, "fbr.saveSettings", { on, posId: "812345", token: "t", pctCode: "7113.1910" });
    expect(loadSettings(db).fbr.on).toBe(false);
  });

  it("fbr.saveSettings keeps the stored token when the form sends it empty", async () => {
    const db = taxedShop();
    changeSettings(db, (s) => {
      s.fbr = { ...reporting };
    });
    // An environment other than "live" is stored as "sandbox", so the unknown "nearby" can't lead
    // to the live gateway.
    await dispatchRoute(db, "fbr.saveSettings", { on: true, env: "nearby", posId: "812345", token: "", pctCode: "7113.1910" });
    expect(loadSettings(db).fbr).toEqual({ on: true, env: "sandbox", posId: "812345", token, pctCode: "7113.1910" });
  });

  // The text checks run before the reporting rules and whether or not reporting is on, which is
  // why some rows are refused with `on` false. The token has its own limit of 2,000 characters,
  // against 200 for the POSID.
  it.each([
    {
      when: "switching on without a token",
      args: { on: true, posId: "812345", token: "" },
      error: "Enter the POSID and token FBR gave you for this shop.",
    },
    {
      when: "switching on without a POSID",
      args: { on: true, posId: " ", token },
      error: "Enter the POSID and token FBR gave you for this shop.",
    },
    {
      when: "switching on while bills carry no tax",
      args: { on: true, posId: "812345", token },
      taxMode: "none",
      error: "FBR reporting needs sales tax on bills: set the tax in Settings → Tax & bills first.",
    },
    { when: "a POSID that is a record", args: { on: true, posId: { id: 812345 }, token }, error: "POSID must be text." },
    { when: "a POSID of 201 characters", args: { on: false, posId: "8".repeat(201) }, error: "POSID must be at most 200 characters." },
    { when: "a token that is a list", args: { on: true, posId: "812345", token: [token] }, error: "FBR token must be text." },
    { when: "a token of 2,001 characters", args: { on: true, posId: "812345", token: "t".repeat(2001) }, error: "FBR token must be at most 2,000 characters." },
    { when: "a PCT code that is a record", args: { on: false, pctCode: { code: "7113" } }, error: "PCT code must be text." },
  ])("fbr.saveSettings refuses $when and stores nothing", async ({ args, taxMode, error }) => {
    const db = taxedShop();
    if (taxMode) changeSettings(db, (s) => void (s.tax.mode = "none"));
    const before = loadSettings(db);
    expect(await dispatchRoute(db, "fbr.saveSettings", args)).toEqual({ ok: false, error });
    expect(loadSettings(db)).toEqual(before);
  });

  it("fbr.saveSettings needs the owner PIN when settings are protected", async () => {
    // The PIN is asked for before any argument is read, so even switching reporting off is
    // refused.
    const { db } = shopWithOwner();
    const before = loadSettings(db);
    expect(await dispatchRoute(db, "fbr.saveSettings", { on: false })).toEqual({
      ok: false,
      error: "Enter the owner PIN to do this.",
      code: "pin_required",
    });
    expect(loadSettings(db)).toEqual(before);
  });

  it.each([
    {
      when: "reporting is off",
      fbr: { ...reporting, on: false },
      error: "FBR reporting is off. Switch it on in Settings → Tax & bills first.",
    },
    { when: "there is no token", fbr: { ...reporting, token: "" }, error: "Enter the POSID and token FBR gave you for this shop." },
    { when: "there is no POSID", fbr: { ...reporting, posId: "" }, error: "Enter the POSID and token FBR gave you for this shop." },
  ])("fbr.syncNow refuses when $when and touches no row", async ({ fbr, error }) => {
    const db = taxedShop();
    changeSettings(db, (s) => {
      s.fbr = fbr;
    });
    // Queued with the complete settings, not the stored ones, so a waiting row exists that a run
    // would have touched had it started.
    queueFbrSale(db, reporting, simpleBill(db));
    const before = queueRows(db);
    expect(await dispatchRoute(db, "fbr.syncNow")).toEqual({ ok: false, error });
    expect(queueRows(db)).toEqual(before);
  });
});
