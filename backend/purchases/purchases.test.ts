/*
 * Exercises the old-gold purchase vouchers through their routes: creating, listing, reading and
 * cancelling. Cases start from shop(), which has the owner's window open, saved rates and one
 * known seller, and they vary the three sample pieces defined below. Amounts are checked along
 * their whole path, from the value of a piece to the voucher total, the payment and the rest on
 * the seller's khata. Refusals that must leave no trace take a copy of the tables with written()
 * before the call and compare it afterwards.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import { closeUnlockWindow } from "../core/session";
import { partyBalance } from "../khata/khata";
import type { PurchaseDetail, PurchaseListItem } from "./purchases";
import { insertCustomer } from "../../test/documents";
import { callOk, changeSettings, freezeClock, ownerAtWork, rowsOf, saveRates } from "../../test/fixtures";

/** Everything a voucher may write. */
const written = (db: Database) => rowsOf(db, ["purchases", "old_gold", "payments", "khata", "cash_id_records", "customers"]);

/**
 * Passes the picture check by being a data URL of an accepted image type; the tests compare it as
 * text and do not draw it.
 */
const png = "data:image/png;base64,iVBORw0KGgo=";

/** A shop with today's rate, the owner's window open and one saved seller. */
function shop() {
  const db = ownerAtWork();
  // The saved sheet ends up in the voucher's snapshot. The sample pieces bring their own rate24,
  // so their values do not depend on it.
  saveRates(db);
  const sellerId = insertCustomer(db, "Shahid Iqbal", {
    cnic: "35202-7654321-9",
    phone: "0321-5556667",
    address: "Anarkali, Lahore",
  });
  return { db, sellerId };
}

// 10 g of 22K at Rs 24,000 a gram of 24K is 220,000; 2% kaat takes 4,400.
const ring = { description: "Ladies ring", karat: 22, grossG: 10, rate24: 24_000, rateUnit: "g", kaat: { mode: "percent", value: 2 } };
// 5 g with 1 g of stones at 18K: 4 g × 18,000 = 72,000, no kaat.
const bangle = { description: "Bangle", karat: 18, grossG: 5, stoneG: 1, rate24: 24_000, rateUnit: "g" };
// 10 g of 24K at Rs 5,000 a gram: exactly Rs 50,000.
const bar = { description: "Bar", karat: 24, grossG: 10, rate24: 5_000, rateUnit: "g" };

/**
 * A voucher that is valid as it stands: 50,000 paid in full by bank, so no khata is needed and no
 * cash is handed out. The refusal cases spoil one part of it at a time.
 */
const walkIn = { seller: { name: "Walk-in", cnic: "35202-1111111-3" }, lines: [bar], payments: [{ method: "bank", amount: 50_000 }] };

/**
 * Gives just the seller part, to be spread into a voucher whose lines and payments the test
 * chooses.
 */
function walkInSeller(name: string) {
  return { seller: { name, cnic: "35202-1111111-3" } };
}

describe("purchases.create", () => {
  // The total is 215,600 + 72,000 = 287,600. Paying 200,000 leaves 87,600 for the khata. The
  // seller's fields are sent blank, so they must be filled from the saved party.
  it("prices each piece again, pays part and leaves the rest on the seller's khata", async () => {
    const { db, sellerId } = shop();
    const created = await callOk<{ id: number; no: string }>(db, "purchases.create", {
      customerId: sellerId,
      seller: { name: "", cnic: "", phone: "", address: "" },
      lines: [ring, bangle],
      payments: [{ method: "bank", amount: 200_000 }],
      cnicImage: png,
      note: "  family gold  ",
    });
    expect(created).toEqual({ id: 1, no: "PV-00001" });

    const { purchase, lines, payments } = await callOk<PurchaseDetail>(db, "purchases.get", { id: 1 });
    expect(purchase).toMatchObject({
      seller_name: "Shahid Iqbal",
      seller_cnic: "35202-7654321-9",
      seller_phone: "0321-5556667",
      seller_address: "Anarkali, Lahore",
      cnic_image: png,
      photo: null,
      total: 287_600,
      paid: 200_000,
      to_khata: 87_600,
      note: "family gold",
      status: "final",
      date: "2026-03-05 10:00:00",
      created_by: "Owner",
    });
    // The voucher keeps the tola weight and rate sheet of its own day, so later changes to either
    // need not alter how it reads.
    expect(purchase.snapshot).toMatchObject({ tolaG: 11.6638, rate: { gold24_buy: 213_300 } });
    // net_g is gross less stones, so the bangle's 5 g count as 4. These rows point to a purchase
    // and leave invoice_id null.
    expect(lines.map((l) => [l.description, l.net_g, l.kaat_rs, l.value, l.purchase_id, l.invoice_id])).toEqual([
      ["Ladies ring", 10, 4_400, 215_600, 1, null],
      ["Bangle", 4, 0, 72_000, 1, null],
    ]);
    // Direction is out because the shop pays the seller. The CNIC was not typed and comes from the
    // party.
    expect(payments).toEqual([
      expect.objectContaining({ doc_type: "purchase", doc_id: 1, direction: "out", amount: 200_000, customer_id: sellerId, cnic: "35202-7654321-9" }),
    ]);
    // A single khata row holds the unpaid rest. It is negative because the shop owes the seller,
    // and ref_type with ref_id lead back to the voucher.
    expect(db.prepare("SELECT customer_id, type, rs, ref_type, ref_id, note FROM khata").all()).toEqual([
      { customer_id: sellerId, type: "purchase_credit", rs: -87_600, ref_type: "purchase", ref_id: 1, note: "Voucher PV-00001" },
    ]);
    expect(partyBalance(db, sellerId).balance_rs).toBe(-87_600);
  });

  // The choice is made field by field: the typed name and CNIC win, while the blank phone and
  // address still come from the party.
  it("takes each typed seller field over the party's and writes 13 plain digits with dashes", async () => {
    const { db, sellerId } = shop();
    await callOk(db, "purchases.create", {
      customerId: sellerId,
      seller: { name: " Shahid I. ", cnic: "3520211111113", phone: "", address: "" },
      lines: [bar],
      payments: [{ method: "bank", amount: 50_000 }],
    });
    const { purchase } = await callOk<PurchaseDetail>(db, "purchases.get", { id: 1 });
    expect(purchase).toMatchObject({
      seller_name: "Shahid I.",
      seller_cnic: "35202-1111111-3",
      seller_phone: "0321-5556667",
      seller_address: "Anarkali, Lahore",
    });
  });

  // Fields that were not given are stored as null, not as empty text. The bar is paid in full, so
  // a voucher without a party leaves no khata row.
  it("saves a walk-in seller without a CNIC when the register does not ask for one", async () => {
    const { db } = shop();
    changeSettings(db, (s) => (s.purchase.requireCnic = false));
    await callOk(db, "purchases.create", { seller: { name: "Walk-in" }, lines: [bar], payments: [{ method: "bank", amount: 50_000 }] });
    const { purchase } = await callOk<PurchaseDetail>(db, "purchases.get", { id: 1 });
    expect(purchase).toMatchObject({ customer_id: null, seller_cnic: null, seller_phone: null, to_khata: 0 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM khata").get()).toEqual({ n: 0 });
  });

  // The voucher is worth 50,000. Paying 0.40 over is taken as rounding and accepted, and paying 1
  // over is refused.
  it.each([
    ["Rs 0.40 more than the voucher", 50_000.4, true],
    ["Rs 1 more than the voucher", 50_001, false],
  ])("allows paying %s only within half a rupee", async (_name, amount, ok) => {
    const { db } = shop();
    const answer = await dispatchRoute(db, "purchases.create", {
      seller: { name: "Walk-in", cnic: "35202-1111111-3" },
      lines: [bar],
      payments: [{ method: "bank", amount }],
    });
    expect(answer).toEqual(ok ? { ok: true, data: { id: 1, no: "PV-00001" } } : { ok: false, error: "Payments (Rs 50,001) are more than the voucher (Rs 50,000)." });
  });

  // Each row names the case, the part of the walk-in voucher it replaces, the expected sentence
  // and, where there is one, the code sent with it. The rest with no party is 50,000 - 20,000 =
  // 30,000.
  it.each<[string, Record<string, unknown>, string, string?]>([
    ["no piece", { lines: [] }, "Add at least one piece of old gold."],
    ["a party that does not exist", { customerId: 99 }, "Customer not found."],
    ["an id that is no id", { customerId: true }, "Customer not found."],
    ["no seller name", { seller: { cnic: "35202-1111111-3" } }, "Enter the seller's name."],
    [
      "no CNIC while the register needs one",
      { seller: { name: "Walk-in" } },
      "Enter the seller's 13-digit CNIC — it is kept in the old-gold register.",
      "cnic_required",
    ],
    ["a picture that is an outside address", { cnicImage: "https://example.com/a.png" }, "CNIC picture must be a PNG, JPEG or WebP picture."],
    ["a photo that is not a picture", { photo: "data:text/html;base64,PGI+" }, "Photo of the gold must be a PNG, JPEG or WebP picture."],
    ["a piece at 25K", { lines: [{ ...bar, karat: 25 }] }, "Old gold 1 karat cannot be over 24."],
    ["a kaat over 100%", { lines: [{ ...bar, kaat: { mode: "percent", value: 101 } }] }, "Old gold 1: kaat cannot be over 100%."],
    ["paying more than the voucher", { payments: [{ method: "bank", amount: 60_000 }] }, "Payments (Rs 60,000) are more than the voucher (Rs 50,000)."],
    [
      "a rest with no party",
      { payments: [{ method: "bank", amount: 20_000 }] },
      "Rs 30,000 is unpaid. Choose a customer to keep it on their khata, or pay in full.",
      "needs_customer",
    ],
  ])("refuses %s and writes nothing", async (_name, change, error, code) => {
    const { db } = shop();
    const before = written(db);
    // The spread is shallow: a change that gives seller replaces the whole seller, which is how
    // leaving out cnic or name removes it.
    const answer = await dispatchRoute(db, "purchases.create", { ...walkIn, ...change });
    // toEqual is exact, so a refusal listed without a code must not carry one.
    expect(answer).toEqual(code ? { ok: false, error, code } : { ok: false, error });
    expect(written(db)).toEqual(before);
  });

  // Turning the requirement off allows a missing CNIC, but one that is typed must still have 13
  // digits.
  it("refuses a badly typed CNIC when the register does not ask for one", async () => {
    const { db } = shop();
    changeSettings(db, (s) => (s.purchase.requireCnic = false));
    const answer = await dispatchRoute(db, "purchases.create", { ...walkIn, seller: { name: "Walk-in", cnic: "12345" } });
    expect(answer).toEqual({ ok: false, error: "CNIC must be 13 digits (e.g. 35202-1234567-1)." });
  });

  it("asks for the seller's identity when cash paid out reaches the limit, then files it", async () => {
    const { db, sellerId } = shop();
    // The bar's 50,000 in cash is now above the limit. The other cases pay by bank and do not meet
    // this rule.
    changeSettings(db, (s) => (s.cashRule.threshold = 40_000));
    const args = { customerId: sellerId, lines: [bar], payments: [{ method: "cash", amount: 50_000 }] };
    const before = written(db);
    const refused = await dispatchRoute(db, "purchases.create", args);
    // The refusal carries a code and the cash total, enough for a caller to ask for the identity
    // and send the same voucher again.
    expect(refused).toMatchObject({ ok: false, code: "cash_id_required", data: { total: 50_000 } });
    expect(written(db)).toEqual(before);

    const cashId = { name: "Shahid Iqbal", cnic: "3520276543219", address: "Anarkali, Lahore" };
    // The second call differs by cashId alone. The CNIC goes in as plain digits and is filed with
    // dashes.
    await callOk(db, "purchases.create", { ...args, cashId });
    // doc_id 1 fits the check above: the refused attempt left no voucher behind.
    expect(db.prepare("SELECT customer_id, cnic, cash_amount, doc_type, doc_id FROM cash_id_records").all()).toEqual([
      { customer_id: sellerId, cnic: "35202-7654321-9", cash_amount: 50_000, doc_type: "purchase", doc_id: 1 },
    ]);
  });
});

describe("purchases.list and purchases.get", () => {
  it("lists by day and text with the pieces' weights, newest first, without the pictures", async () => {
    const { db, sellerId } = shop();
    // No payment is sent, so the whole 287,600 goes to the khata; a saved party makes that
    // allowed.
    await callOk(db, "purchases.create", { customerId: sellerId, lines: [ring, bangle], photo: png });
    // Moves the clock two days on, so the two vouchers fall on different days for the from and to
    // filters.
    freezeClock("2026-03-07T10:00:00+05:00");
    await callOk(db, "purchases.create", { ...walkInSeller("Kamran 50%"), lines: [bar], payments: [{ method: "bank", amount: 50_000 }] });

    const all = await callOk<PurchaseListItem[]>(db, "purchases.list", {});
    // Weights are net: 10 + 4 = 14 g. Fine weight scales each piece by karat over 24, so 10 ×
    // 22/24 + 4 × 18/24 = 9.167 + 3 = 12.167 g.
    expect(all.map((p) => [p.no, p.weight_g, p.fine_g])).toEqual([
      ["PV-00002", 10, 10],
      ["PV-00001", 14, 12.167],
    ]);
    // The older voucher is the one saved with a photo, so it is the one that can show the list
    // leaves pictures out.
    expect(all[1]).not.toHaveProperty("photo");
    // The last day counts in full: a voucher written at 10:00 on 5 March is still found with to
    // set to that day.
    expect((await callOk<PurchaseListItem[]>(db, "purchases.list", { to: "2026-03-05" })).map((p) => p.no)).toEqual(["PV-00001"]);
    expect((await callOk<PurchaseListItem[]>(db, "purchases.list", { from: "2026-03-06" })).map((p) => p.no)).toEqual(["PV-00002"]);
    // % is taken literally, not as a wildcard.
    expect((await callOk<PurchaseListItem[]>(db, "purchases.list", { q: "n 50%" })).map((p) => p.no)).toEqual(["PV-00002"]);
    // As a wildcard, a lone % would match both vouchers; taken literally it finds just the seller
    // with % in the name.
    expect(await callOk<PurchaseListItem[]>(db, "purchases.list", { q: "%" })).toHaveLength(1);
    // The search also looks at the phone number, here one copied from the party to the voucher.
    expect((await callOk<PurchaseListItem[]>(db, "purchases.list", { q: "5556667" })).map((p) => p.no)).toEqual(["PV-00001"]);
    expect((await callOk<PurchaseDetail>(db, "purchases.get", { id: 1 })).purchase.photo).toBe(png);
  });

  // 30 February has the right shape but is no day, and it is refused instead of rolling over into
  // March.
  it.each([["a day that does not exist", { from: "2026-02-30" }, "From is not a valid day."], ["a list as search text", { q: [] }, "Search text must be text."]])(
    "refuses %s",
    async (_name, args, error) => {
      const { db } = shop();
      expect(await dispatchRoute(db, "purchases.list", args)).toEqual({ ok: false, error });
    },
  );

  it("answers a clear sentence for a voucher that does not exist", async () => {
    const { db } = shop();
    expect(await dispatchRoute(db, "purchases.get", { id: 7 })).toEqual({ ok: false, error: "Voucher not found." });
  });
});

describe("purchases.void", () => {
  // The ring is worth 215,600, and 15,600 is paid, so 200,000 stands on the khata before the
  // cancelling.
  it("voids the pieces and payments and takes the rest back off the khata", async () => {
    const { db, sellerId } = shop();
    await callOk(db, "purchases.create", { customerId: sellerId, lines: [ring], payments: [{ method: "bank", amount: 15_600 }] });
    expect(await callOk(db, "purchases.void", { id: 1, reason: " weighed wrong " })).toEqual({ voided: true });

    const { purchase, lines, payments } = await callOk<PurchaseDetail>(db, "purchases.get", { id: 1 });
    expect(purchase).toMatchObject({ status: "void", void_reason: "weighed wrong", voided_at: "2026-03-05 10:00:00" });
    expect(lines.map((l) => l.status)).toEqual(["void"]);
    expect(payments.map((p) => p.status)).toEqual(["void"]);
    // Cancelling does not delete the first khata row. It adds an opposite one, so the history
    // stays readable and the two sum to 0.
    expect(db.prepare("SELECT type, rs, note FROM khata ORDER BY id").all()).toEqual([
      { type: "purchase_credit", rs: -200_000, note: "Voucher PV-00001" },
      { type: "void", rs: 200_000, note: "Voucher PV-00001 cancelled" },
    ]);
    expect(partyBalance(db, sellerId).balance_rs).toBe(0);
  });

  // The last column marks the case that must run with the owner's window shut.
  it.each<[string, Record<string, unknown>, string, boolean?]>([
    ["without the owner's PIN", { id: 1, reason: "x" }, "Enter the owner PIN to do this.", true],
    ["without a reason", { id: 1, reason: "  " }, "Give a reason for cancelling the voucher."],
    ["a voucher that does not exist", { id: 9, reason: "x" }, "Voucher not found."],
  ])("refuses %s and writes nothing", async (_name, args, error, locked) => {
    const { db } = shop();
    await callOk(db, "purchases.create", walkIn);
    // Shut after the voucher is made, so the cancelling alone meets the closed window.
    if (locked) closeUnlockWindow();
    // Copied once the voucher exists, so the comparison shows that its status, pieces, payments
    // and khata are untouched.
    const before = written(db);
    expect(await dispatchRoute(db, "purchases.void", args)).toMatchObject({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  // A second reversal would add another opposite khata row and upset the balance of a party, so
  // the voucher's status has to stop it.
  it("refuses to cancel a voucher twice", async () => {
    const { db } = shop();
    await callOk(db, "purchases.create", walkIn);
    await callOk(db, "purchases.void", { id: 1, reason: "x" });
    expect(await dispatchRoute(db, "purchases.void", { id: 1, reason: "x" })).toEqual({
      ok: false,
      error: "PV-00001 is already cancelled.",
    });
  });
});
