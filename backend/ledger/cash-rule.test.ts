/*
 * Exercises the daily cash identity rule on in-memory style fixtures: how the day's total is
 * summed, when a document is refused, what an accepted identity looks like and which rows are
 * stored. Cases about a day's total freeze the clock first, because the rule counts just the
 * payments dated on the current day; they then seed rows, call one function and compare its
 * answer. The last group drives the check and the record together through `cashSale`, where a
 * second sale's total depends on the payment the first one left behind.
 */
import { describe, expect, it } from "vitest";
import { loadSettings, type AppSettings } from "../core/app-settings";
import {
  cashWithCustomerToday,
  checkCashRule,
  overCashLimit,
  recordCashId,
  type AcceptedCashIdentity,
} from "./cash-rule";
import type { Database } from "../core/db";
import { cleanPayments, insertPayments, sumPayments } from "./payments";
import { RouteError } from "../core/route-error";
import { parseSanctionsXml, saveSanctionsList } from "../compliance/sanctions";
import { count, freezeClock, freshDb } from "../../test/fixtures";
import { insertCustomer, insertInvoice, insertPayment } from "../../test/documents";
import { unListXml } from "../../test/fakes/un-list";

/**
 * The dashed form is what the rule stores and matches. `identity` below writes the same 13 digits
 * without dashes and pads its text with spaces, so a test that gets this value back also proves
 * the reformatting and trimming.
 */
const cnic = "35202-1234567-1";
const identity = { name: " Bilal Ahmed ", cnic: "3520212345671", address: " Model Town, Lahore " };

/**
 * `change` edits the loaded object in place and nothing is saved back, so the altered rule reaches
 * just the call that is handed this object. `cashSale` loads its own settings and would not see
 * the change.
 */
function settingsOf(db: Database, change?: (s: AppSettings) => void): AppSettings {
  const s = loadSettings(db);
  change?.(s);
  return s;
}

/** The refusal raised by `run`, or null when it passes. */
function refusal(run: () => unknown): { message: string; code?: string; data?: unknown } | null {
  try {
    run();
    return null;
  } catch (failure) {
    // Anything but a RouteError is thrown on, so a programming error inside the rule fails the
    // test instead of passing as a refusal.
    if (!(failure instanceof RouteError)) throw failure;
    return { message: failure.message, code: failure.code, data: failure.data };
  }
}

/** What a document handler does: the rule before its transaction, the record inside it. */
function cashSale(db: Database, customerId: number | null, cash: number, cashId?: unknown): number {
  const payments = cleanPayments([{ method: "cash", amount: cash }]);
  // A refusal thrown here leaves before the transaction opens, which is why a refused sale stores
  // no invoice, payment or identity.
  const accepted = checkCashRule(
    db,
    loadSettings(db),
    { customerId, cnic: null },
    sumPayments(payments, "cash"),
    cashId,
  );
  // `db.transaction` gives back a function, hence the call at the end. The bill comes first
  // because the payments and the identity record both need its id; `recordCashId` opens its own
  // transaction inside this one.
  return db.transaction(() => {
    const bill = insertInvoice(db, `SB-${count(db, "invoices") + 1}`, customerId);
    // The fixed stamp has to fall on the day `freezeClock()` sets, or a later `cashSale` in the
    // same test would not count this payment.
    insertPayments(db, payments, { type: "invoice", id: bill, customerId, direction: "in" }, "2026-03-05 10:00:00");
    recordCashId(db, accepted, customerId, "invoice", bill);
    return bill;
  })();
}

describe("overCashLimit", () => {
  // The limit itself already counts as over: 2,000,000 against 2,000,000 is true, while one paisa
  // less is false. A limit of 0 gives false even for 5,000,000, since it turns the rule off.
  it.each([
    [1_999_999.99, 2_000_000, false],
    [2_000_000, 2_000_000, true],
    [2_000_000.01, 2_000_000, true],
    [5_000_000, 0, false],
  ])("a total of %d against a limit of %d is over: %s", (total, limit, over) => {
    expect(overCashLimit(total, limit)).toBe(over);
  });
});

describe("cashWithCustomerToday", () => {
  // The six rows add up to 957,000.25, and the document's own 100,000 makes 1,057,000.25. Without
  // the CNIC the purchase of 300,000 drops out, leaving 657,000.25; by CNIC alone 300,000 and
  // 50,000.25 remain. The khata row carries both the party and the CNIC yet counts once, because
  // one query joins the two tests with OR.
  it("adds the day's final cash with the party or the CNIC, in and out alike, to the document's own", () => {
    freezeClock();
    const db = freshDb();
    insertPayment(db, { docType: "invoice", amount: 600_000, customerId: 1 });
    insertPayment(db, { docType: "purchase", amount: 300_000, direction: "out", cnic });
    insertPayment(db, { docType: "khata", amount: 50_000.25, customerId: 1, cnic });
    insertPayment(db, { docType: "trader", amount: 1_000, customerId: 1 });
    insertPayment(db, { docType: "job", amount: 2_000, customerId: 1 });
    insertPayment(db, { docType: "return", amount: 4_000, direction: "out", customerId: 1 });
    expect(cashWithCustomerToday(db, 1, cnic, 100_000)).toBe(1_057_000.25);
    expect(cashWithCustomerToday(db, 1, null, 0)).toBe(657_000.25);
    expect(cashWithCustomerToday(db, null, "3520212345671", 0)).toBe(350_000.25);
  });

  // The base row would match on both customer and CNIC, and each case spoils it in one respect, so
  // its 5,000,000 must vanish from the total. Another customer needs a different CNIC too, since a
  // match on either one is enough to count.
  it.each([
    ["another day", { docType: "invoice", date: "2026-03-04 23:59:59" }],
    ["a cancelled payment", { docType: "invoice", status: "void" }],
    ["a bank transfer", { docType: "invoice", method: "bank" }],
    ["another customer", { docType: "invoice", customerId: 2, cnic: "11111-1111111-1" }],
    ["a scheme instalment", { docType: "scheme" }],
    ["a girvi loan", { docType: "girvi" }],
    ["a salary", { docType: "salary", direction: "out" as const }],
    ["an expense", { docType: "expense", direction: "out" as const }],
    ["a cash book entry", { docType: "cash" }],
  ])("leaves out %s", (_case, row) => {
    freezeClock();
    const db = freshDb();
    insertPayment(db, { customerId: 1, cnic, amount: 5_000_000, ...row });
    expect(cashWithCustomerToday(db, 1, cnic, 1_000)).toBe(1_000);
  });

  // Two walk-ins without party or CNIC must not be taken for the same person. Had the stored
  // 1,900,000 been matched on its blanks, the answer would be 2,100,000 and this buyer would be
  // asked for an identity.
  it("counts only the document's own cash for a walk-in without party or CNIC", () => {
    freezeClock();
    const db = freshDb();
    insertPayment(db, { docType: "invoice", amount: 1_900_000 });
    expect(cashWithCustomerToday(db, null, "", 200_000)).toBe(200_000);
  });
});

describe("checkCashRule", () => {
  // The pairs sit on both sides of the limit: 1,000,000 and 999,999.99 make 1,999,999.99 and pass,
  // while 1,999,999.5 and 0.5 reach exactly 2,000,000 and ask. Small documents can therefore
  // trigger the rule through what came before them.
  it.each([
    [0, 1_999_999, null],
    [0, 2_000_000, 2_000_000],
    [1_000_000, 999_999.99, null],
    [1_000_000, 1_000_000, 2_000_000],
    [1_999_999.5, 0.5, 2_000_000],
  ])(
    "with Rs %d cash earlier today, a document with Rs %d cash asks for an identity at total %j",
    (earlier, cash, asked) => {
      freezeClock();
      const db = freshDb();
      if (earlier > 0) insertPayment(db, { docType: "invoice", amount: earlier, customerId: 1 });
      const answer = refusal(() => checkCashRule(db, settingsOf(db), { customerId: 1 }, cash, undefined));
      // A call that passes has no refusal, and `?? null` turns that into null so both outcomes
      // compare in one line.
      expect(answer?.data ?? null).toEqual(asked === null ? null : { total: asked });
    },
  );

  it("adds cash paid out: a voucher of Rs 1,500,000 after a bill of Rs 600,000 on the same CNIC asks", () => {
    freezeClock();
    const db = freshDb();
    insertPayment(db, { docType: "invoice", amount: 600_000, cnic });
    expect(refusal(() => checkCashRule(db, settingsOf(db), { cnic }, 1_500_000, null))).toEqual({
      message: "Cash with this customer today is Rs 2,100,000 — at or over Rs 2,000,000. Record their identity.",
      code: "cash_id_required",
      data: { total: 2_100_000 },
    });
  });

  // The 3,000,000 already paid puts every case over the usual limit. In the last one the day's
  // total is high but the document brings no cash itself, so the rule answers null before it sums
  // anything.
  it.each([
    ["the rule is off", (s: AppSettings) => (s.cashRule.on = false), 5_000_000],
    ["the limit is 0", (s: AppSettings) => (s.cashRule.threshold = 0), 5_000_000],
    ["the document has no cash", () => undefined, 0],
  ])("never asks when %s", (_case, change, cash) => {
    freezeClock();
    const db = freshDb();
    insertPayment(db, { docType: "invoice", amount: 3_000_000, customerId: 1 });
    expect(checkCashRule(db, settingsOf(db, change), { customerId: 1 }, cash, undefined)).toBeNull();
  });

  // Checks run in the order name, CNIC, address, birth date, occupation, source of funds, and the
  // first failure gives the message. Failures from the shared text and day checks carry the same
  // code and total as the rule's own. The CNIC "35202-12345671-" has 13 digits but a misplaced
  // dash, so counting digits would not be enough to refuse it.
  it.each([
    [undefined, "Cash with this customer today is Rs 2,000,001 — at or over Rs 1,500,000.125. Record their identity."],
    [
      "not an identity",
      "Cash with this customer today is Rs 2,000,001 — at or over Rs 1,500,000.125. Record their identity.",
    ],
    [{ cnic, address: "Lahore" }, "Enter the customer's full name."],
    [{ name: "   ", cnic, address: "Lahore" }, "Enter the customer's full name."],
    [{ name: "Bilal", address: "Lahore" }, "Enter a valid 13-digit CNIC (e.g. 35202-1234567-1)."],
    [{ name: "Bilal", cnic: "352021234567", address: "Lahore" }, "Enter a valid 13-digit CNIC (e.g. 35202-1234567-1)."],
    [
      { name: "Bilal", cnic: "35202-12345671-", address: "Lahore" },
      "Enter a valid 13-digit CNIC (e.g. 35202-1234567-1).",
    ],
    [{ name: "Bilal", cnic, address: " " }, "Enter the customer's address."],
    [{ name: { first: "Bilal" }, cnic, address: "Lahore" }, "Full name must be text."],
    [{ name: "Muhammad ".repeat(1000), cnic, address: "Lahore" }, "Full name must be at most 200 characters."],
    [{ name: "a".repeat(60_000), cnic, address: "Lahore" }, "Full name must be at most 200 characters."],
    [{ name: "Bilal", cnic: ["3520212345671"], address: "Lahore" }, "CNIC must be text."],
    [{ name: "Bilal", cnic, address: "x".repeat(2001) }, "Address must be at most 2,000 characters."],
    [{ name: "Bilal", cnic, address: "Lahore", dob: "1985-02-30" }, "Date of birth is not a valid day."],
    [{ name: "Bilal", cnic, address: "Lahore", dob: 19850201 }, "Date of birth is not a valid day."],
    [{ name: "Bilal", cnic, address: "Lahore", occupation: { a: 1 } }, "Occupation must be text."],
    [{ name: "Bilal", cnic, address: "Lahore", sourceOfFunds: true }, "Source of funds must be text."],
  ])("refuses cashId %j with the first failed check", (cashId, message) => {
    freezeClock();
    const db = freshDb();
    // The odd fraction shows what gets rounded: the message gives the total 2,000,000.5 as Rs
    // 2,000,001 but leaves the limit's .125 in place, and `data.total` keeps the unrounded sum.
    const settings = settingsOf(db, (s) => (s.cashRule.threshold = 1_500_000.125));
    expect(refusal(() => checkCashRule(db, settings, {}, 2_000_000.5, cashId))).toEqual({
      message,
      code: "cash_id_required",
      data: { total: 2_000_000.5 },
    });
  });

  // An optional field that is sent empty, like `dob`, or left out, like `sourceOfFunds`, comes
  // back as null, so the register never holds an empty string for it.
  it("accepts an identity with its CNIC written 5-7-1 and the day's total added", () => {
    freezeClock();
    const db = freshDb();
    const accepted = checkCashRule(db, settingsOf(db), {}, 2_000_000, { ...identity, dob: "", occupation: " Trader " });
    expect(accepted).toEqual({
      name: "Bilal Ahmed",
      cnic,
      dob: null,
      address: "Model Town, Lahore",
      occupation: "Trader",
      sourceOfFunds: null,
      total: 2_000_000,
    });
  });
});

describe("recordCashId", () => {
  // Already in the checked shape, because `recordCashId` validates nothing again; it trims the
  // name and address and stores the rest as given.
  const accepted: AcceptedCashIdentity = {
    name: "Bilal Ahmed",
    cnic,
    dob: "1985-02-01",
    address: "Model Town, Lahore",
    occupation: "Trader",
    sourceOfFunds: "Salary",
    total: 2_150_000,
  };

  // Counting starts the day after, and Saturday and Sunday are skipped: from Thursday the 5th,
  // Friday is day 1, Monday the 9th day 2 and Monday the 16th day 7. The Monday case is one minute
  // past midnight at +05:00, still Sunday in UTC, so a date taken in UTC would give the 8th and a
  // due date of the 17th.
  it.each([
    ["Thursday", "2026-03-05T16:00:00+05:00", "2026-03-16"],
    ["Friday", "2026-03-06T23:59:00+05:00", "2026-03-17"],
    ["Saturday", "2026-03-07T09:00:00+05:00", "2026-03-17"],
    ["Sunday", "2026-03-08T09:00:00+05:00", "2026-03-17"],
    ["Monday", "2026-03-09T00:01:00+05:00", "2026-03-18"],
  ])("a record written on a %s is due on %s", (_day, at, due) => {
    freezeClock(at);
    const db = freshDb();
    const id = recordCashId(db, accepted, null, "khata", 3);
    expect(db.prepare("SELECT date, ctr_due FROM cash_id_records WHERE id = ?").get(id)).toEqual({
      date: at.slice(0, 10),
      ctr_due: due,
    });
  });

  // Comparing whole rows also fixes the columns the insert leaves out: `ctr_filed` starts at 0,
  // and the reference and both screening columns stay null.
  it("writes the identity, unscreened while no UN list is loaded", () => {
    freezeClock("2026-03-05T10:00:00+05:00");
    const db = freshDb();
    const id = recordCashId(db, { ...accepted, name: " Bilal Ahmed " }, null, "invoice", 42);
    expect(db.prepare("SELECT * FROM cash_id_records").all()).toEqual([
      {
        id,
        date: "2026-03-05",
        customer_id: null,
        name: "Bilal Ahmed",
        cnic,
        dob: "1985-02-01",
        address: "Model Town, Lahore",
        occupation: "Trader",
        source_of_funds: "Salary",
        cash_amount: 2_150_000,
        doc_type: "invoice",
        doc_id: 42,
        ctr_due: "2026-03-16",
        ctr_filed: 0,
        ctr_ref: null,
        created_at: "2026-03-05 10:00:00",
        screen_hits: null,
        screened_at: null,
      },
    ]);
  });

  it("screens the name when a UN list is loaded", () => {
    freezeClock("2026-03-05T10:00:00+05:00");
    const db = freshDb();
    saveSanctionsList(db, parseSanctionsXml(unListXml()), "test");
    const id = recordCashId(db, { ...accepted, name: "Ali Hassan" }, null, "khata", 1);
    const row = db.prepare("SELECT screen_hits, screened_at FROM cash_id_records WHERE id = ?").get<{
      screen_hits: string;
      screened_at: string;
    }>(id)!;
    expect(JSON.parse(row.screen_hits).map((h: { ref: string; strength: string }) => [h.ref, h.strength])).toEqual([
      ["TAi.101", "exact"],
      ["TAi.102", "close"],
    ]);
    expect(row.screened_at).toBe("2026-03-05 10:00:00");
  });

  // An empty list and null mean different things here: "[]" with a stamp says the name was
  // screened without a hit, null says no screening took place. A single word stays unscreened in
  // either script, even with a list loaded.
  it.each([
    ["a name in Urdu letters", "کریم بخش طلحہ", '[{"ref":"TAi.130","strength":"exact"}]', "2026-03-05 10:00:00"],
    ["a clean name", "Zainab Bibi", "[]", "2026-03-05 10:00:00"],
    ["one Urdu word", "کریم", null, null],
    ["one Latin word", "Imran", null, null],
  ])("screens %s, or leaves a name it cannot screen unscreened", (_case, name, hits, screenedAt) => {
    freezeClock("2026-03-05T10:00:00+05:00");
    const db = freshDb();
    saveSanctionsList(db, parseSanctionsXml(unListXml()), "test");
    const id = recordCashId(db, { ...accepted, name }, null, "khata", 1);
    const row = db.prepare("SELECT screen_hits, screened_at FROM cash_id_records WHERE id = ?").get<{
      screen_hits: string | null;
      screened_at: string | null;
    }>(id)!;
    // Hits are cut down to `ref` and `strength`, so other fields in the stored JSON do not matter.
    // An empty array is truthy, so it still becomes "[]", while null passes through `&&`
    // unchanged.
    const found = row.screen_hits === null ? null : JSON.parse(row.screen_hits) as { ref: string; strength: string }[];
    expect(found && JSON.stringify(found.map(({ ref, strength }) => ({ ref, strength })))).toBe(hits);
    expect(row.screened_at).toBe(screenedAt);
  });

  // A `dob` of one space counts as empty and is filled, and the address already on file wins over
  // the new one. Occupation is empty on both sides and stays null.
  it("fills the party's empty identity fields and keeps those already there", () => {
    const db = freshDb();
    const party = insertCustomer(db, "Bilal", {
      cnic: null,
      address: "Old Anarkali, Lahore",
      dob: " ",
      occupation: null,
    });
    recordCashId(db, { ...accepted, occupation: null }, party, "invoice", 1);
    expect(db.prepare("SELECT cnic, address, dob, occupation FROM customers WHERE id = ?").get(party)).toEqual({
      cnic,
      address: "Old Anarkali, Lahore",
      dob: "1985-02-01",
      occupation: null,
    });
  });

  it("writes nothing for no identity", () => {
    const db = freshDb();
    expect(recordCashId(db, null, 1, "invoice", 1)).toBeNull();
    expect(count(db, "cash_id_records")).toBe(0);
  });

  // The error comes after `recordCashId` has finished its inner transaction, so this shows that
  // the outer rollback takes back both the register row and the CNIC filled in on the customer.
  it("is undone with the document when the document's transaction fails", () => {
    const db = freshDb();
    const party = insertCustomer(db, "Bilal");
    expect(() =>
      db.transaction(() => {
        recordCashId(db, accepted, party, "invoice", 1);
        throw new Error("stock piece already sold");
      })(),
    ).toThrow("stock piece already sold");
    expect(count(db, "cash_id_records")).toBe(0);
    expect(db.prepare("SELECT cnic FROM customers WHERE id = ?").get(party)).toEqual({ cnic: null });
  });
});

describe("a document handler's two calls", () => {
  it("refuses before writing, then records the identity with the document; the next cash document asks again", () => {
    freezeClock();
    const db = freshDb();
    const party = insertCustomer(db, "Bilal");

    expect(refusal(() => cashSale(db, party, 2_000_000))?.code).toBe("cash_id_required");
    expect([count(db, "invoices"), count(db, "payments"), count(db, "cash_id_records")]).toEqual([0, 0, 0]);

    const bill = cashSale(db, party, 2_000_000, identity);
    // An identity given earlier in the day does not exempt the party: Rs 10 more brings the total
    // to 2,000,010 and asks again.
    expect(refusal(() => cashSale(db, party, 10))?.data).toEqual({ total: 2_000_010 });
    cashSale(db, party, 10, identity);

    // `cash_amount` holds the day's running total at that document, not its own cash, hence
    // 2,000,010 for a sale of 10. The ids are consecutive because the refused sales never inserted
    // an invoice.
    const rows = db.prepare("SELECT doc_id, cash_amount FROM cash_id_records ORDER BY id").all();
    expect(rows).toEqual([
      { doc_id: bill, cash_amount: 2_000_000 },
      { doc_id: bill + 1, cash_amount: 2_000_010 },
    ]);
  });
});
