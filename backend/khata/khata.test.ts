/*
 * Exercises the party ledger end to end: most cases send `khata.add` through `dispatchRoute`
 * against a fresh database, then read the `khata` and `payments` tables back and compare whole
 * rows. Parties are inserted straight into `customers`, so a case can choose the CNIC and active
 * flag that the route will meet. Refusal cases snapshot the tables first and expect them unchanged
 * afterwards. The balance cases skip the route and build rows with `insertKhataRow`, then check
 * the sums and the `void` rows that take a document back. Throughout, a positive figure means the
 * party owes the shop and a negative one means the shop owes the party.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import { insertKhataRow, reverseKhata } from "../ledger/khata-rows";
import { partyBalance, partyBalances } from "./khata";
import { callOk, count, freezeClock, freshDb } from "../../test/fixtures";
import { expectRefusal } from "../../test/refusals";
import type { KhataStatement } from "../customers/customers";
import { insertPayment } from "../../test/documents";

/**
 * The default CNIC matters beyond the customer row: `khata.add` copies it onto the payment and
 * hands it to the cash rule, so the cash identity cases depend on it. Passing `active` as 0 makes
 * a party that still has a row but that the route answers with "Customer not found.".
 */
function addParty(db: Database, name = "Ali Raza", cnic: string | null = "35202-1234567-1", active = 1): number {
  return db
    .prepare("INSERT INTO customers (name, cnic, created_at, active) VALUES (?, ?, '2026-03-01 09:00:00', ?)")
    .run(name, cnic, active).lastInsertRowid;
}

/**
 * Ordering by id gives insertion order, which lets callers pick rows by index or slice. The id
 * itself is left out so expected rows can be written as literals.
 */
function khataRows(db: Database) {
  return db.prepare("SELECT customer_id, date, type, rs, gold_g, ref_type, ref_id, note, created_by FROM khata ORDER BY id").all();
}

function paymentRows(db: Database) {
  return db
    .prepare(
      "SELECT date, doc_type, doc_id, customer_id, cnic, direction, method, amount, reference, note, category, status, created_by FROM payments ORDER BY id",
    )
    .all();
}

describe("khata.add", () => {
  // Each row gives the type, the input, the stored rupees, the stored gold and the payment
  // direction. A receipt of 1000 lowers what the party owes, so it is stored as -1000. Text input
  // counts as a number, and "1.2345" g is kept as 1.235. A null direction means a gold entry,
  // which writes no payment row at all.
  it.each([
    ["receipt", { amount: 1000 }, -1000, 0, "in"],
    ["payment", { amount: "2500.5" }, 2500.5, 0, "out"],
    ["gold_in", { goldG: 2.5 }, 0, -2.5, null],
    ["gold_out", { goldG: "1.2345" }, 0, 1.235, null],
  ])("signs a %s so that positive means the party owes the shop", async (type, amounts, rs, gold, direction) => {
    // The instant is given with its +05:00 offset, and the stamp expected below is the same wall
    // time, 10:00:00, not the UTC hour.
    freezeClock("2026-03-05T10:00:00+05:00");
    const db = freshDb();
    const id = addParty(db);
    const answer = await dispatchRoute(db, "khata.add", { customerId: id, type, method: "bank", note: "By hand", ...amounts });
    expect(answer).toMatchObject({ ok: true, data: { id, name: "Ali Raza", balance_rs: rs, balance_gold: gold } });
    expect(khataRows(db)).toEqual([
      {
        customer_id: id,
        date: "2026-03-05 10:00:00",
        type,
        rs,
        gold_g: gold,
        ref_type: "khata",
        ref_id: null,
        note: "By hand",
        created_by: null,
      },
    ]);
    expect(paymentRows(db).map((p) => p.direction)).toEqual(direction ? [direction] : []);
  });

  it("writes the money entry's payment against its khata row, without an acting name", async () => {
    freezeClock("2026-03-05T10:00:00+05:00");
    const db = freshDb();
    const id = addParty(db);
    // An earlier entry puts a row in both tables first, so the second payment has to point at its
    // own khata row and not simply the first. It also makes the balance a real sum: -100 + 40 =
    // -60.
    await dispatchRoute(db, "khata.add", { customerId: id, type: "receipt", amount: 100, method: "bank" });
    const answer = await dispatchRoute(db, "khata.add", {
      customerId: id,
      type: "payment",
      amount: 40,
      method: "cheque",
      reference: "  CHQ 7781 ",
      note: "Part refund",
    });
    expect(answer).toMatchObject({ ok: true, data: { balance_rs: -60, balance_gold: 0 } });
    const khataId = db.prepare("SELECT MAX(id) AS id FROM khata").get<{ id: number }>()!.id;
    // The whole row is compared because the insert names neither `category`, `status` nor
    // `created_by`; those three values come from the table. The reference loses its outer spaces
    // on the way in.
    expect(paymentRows(db)[1]).toEqual({
      date: "2026-03-05 10:00:00",
      doc_type: "khata",
      doc_id: khataId,
      customer_id: id,
      cnic: "35202-1234567-1",
      direction: "out",
      method: "cheque",
      amount: 40,
      reference: "CHQ 7781",
      note: "Part refund",
      category: null,
      status: "final",
      created_by: null,
    });
  });

  // The party has no CNIC: the cash rule receives an empty string for it, while the payment row
  // must keep null.
  it.each([undefined, null, ""])("takes the method %j as cash", async (method) => {
    const db = freshDb();
    const id = addParty(db, "Walk-in", null);
    expect((await dispatchRoute(db, "khata.add", { customerId: id, type: "receipt", amount: 500, method })).ok).toBe(true);
    expect(paymentRows(db)).toMatchObject([{ method: "cash", cnic: null, amount: 500 }]);
  });

  // Both inputs sit on a half step. 100.005 is held in binary as slightly less than it reads, so
  // plain multiplying and rounding would give 100; the expected 100.01 pins decimal half-up
  // rounding. 0.0005 g rounds up to one milligram, so it is accepted where 0.0004 g is refused.
  it("rounds the amount to paisa and the gold to milligrams", async () => {
    const db = freshDb();
    const id = addParty(db);
    await dispatchRoute(db, "khata.add", { customerId: id, type: "payment", amount: 100.005, method: "bank" });
    await dispatchRoute(db, "khata.add", { customerId: id, type: "gold_out", goldG: 0.0005 });
    expect(khataRows(db).map((r) => [r.rs, r.gold_g])).toEqual([
      [100.01, 0],
      [0, 0.001],
    ]);
    expect(paymentRows(db)[0].amount).toBe(100.01);
  });

  describe("refusals, in order, write nothing", () => {
    // Several cases carry two mistakes to pin the order of the checks: party, then type, then
    // amount, then method. An unknown type with amount "x" must therefore complain about the type.
    // Amounts are judged after rounding: 0.004 becomes 0 and is refused like a typed 0.
    const refusals: [string, Record<string, unknown>, string][] = [
      ["no party", { customerId: undefined, type: "sale_credit", amount: 0 }, "Customer not found."],
      ["an unknown party", { customerId: 99, type: "receipt", amount: 10 }, "Customer not found."],
      ["a removed party", { customerId: "removed", type: "receipt", amount: 10 }, "Customer not found."],
      ["a document's type", { type: "sale_credit", amount: "x" }, "Unknown khata entry type."],
      ["a void row", { type: "void", amount: 10 }, "Unknown khata entry type."],
      ["an opening", { type: "opening", goldG: 1 }, "Unknown khata entry type."],
      ["a type in capitals", { type: "RECEIPT", amount: 10 }, "Unknown khata entry type."],
      ["no type", { amount: 10 }, "Unknown khata entry type."],
      ["an amount of 0 before a bad method", { type: "receipt", amount: 0, method: "gold" }, "Amount is not a valid number."],
      ["a negative amount", { type: "payment", amount: -5 }, "Amount is not a valid number."],
      ["an amount in words", { type: "receipt", amount: "five" }, "Amount is not a valid number."],
      ["an amount below a paisa", { type: "receipt", amount: 0.004 }, "Amount is not a valid number."],
      ["no amount", { type: "receipt", goldG: 5 }, "Amount is not a valid number."],
      ["an unknown method", { type: "payment", amount: 10, method: "gold" }, "Unknown payment method."],
      ["a method in capitals", { type: "receipt", amount: 10, method: "CASH" }, "Unknown payment method."],
      ["no gold weight", { type: "gold_in", amount: 10 }, "Gold weight is not a valid number."],
      ["a gold weight of 0", { type: "gold_out", goldG: "0" }, "Gold weight is not a valid number."],
      ["gold below a milligram", { type: "gold_in", goldG: 0.0004 }, "Gold weight is not a valid number."],
    ];

    it.each(refusals)("refuses %s", async (_name, args, error) => {
      const db = freshDb();
      const id = addParty(db);
      const removed = addParty(db, "Gone", null, 0);
      // One accepted entry beforehand gives the snapshot real rows, so a refusal that altered
      // existing data would show up as well as one that added some.
      await dispatchRoute(db, "khata.add", { customerId: id, type: "receipt", amount: 10, method: "bank" });
      const before = { khata: khataRows(db), payments: paymentRows(db), ids: count(db, "cash_id_records") };
      // The party's own id unless the case names another.
      const customerId = !Object.hasOwn(args, "customerId") ? id : args.customerId === "removed" ? removed : args.customerId;
      // `customerId` comes after the spread so that it replaces the "removed" marker with the real
      // id. The own-key test above lets an explicit undefined reach the route, while a case
      // without the key gets the valid party.
      expect(await dispatchRoute(db, "khata.add", { ...args, customerId })).toEqual({ ok: false, error });
      expect({ khata: khataRows(db), payments: paymentRows(db), ids: count(db, "cash_id_records") }).toEqual(before);
    });
  });
});

describe("khata.add and the cash identity rule", () => {
  // The CNIC is typed without dashes here, yet the stored identity record is expected in the
  // dashed form.
  const identity = { name: "Ali Raza", cnic: "3520212345671", address: "Anarkali, Lahore" };

  /** A party whose CNIC took Rs 600,000 cash on a bill earlier today. */
  function fixture() {
    // The clock stands at 15:00 on the day of the 09:30 payment, so that payment falls within the
    // same day's cash. It is given the party's CNIC but no customer id.
    freezeClock("2026-03-05T15:00:00+05:00");
    const db = freshDb();
    const id = addParty(db);
    insertPayment(db, { docType: "invoice", amount: 600_000, cnic: "35202-1234567-1", date: "2026-03-05 09:30:00" });
    return { db, id };
  }

  function written(db: Database) {
    return { khata: khataRows(db), payments: paymentRows(db), ids: db.prepare("SELECT * FROM cash_id_records").all() };
  }

  // 600,000 + 1,400,000 lands exactly on 2,000,000, which pins the limit as inclusive. A receipt
  // and a payment give the same total, so money going out adds to the day's cash instead of
  // offsetting it.
  it.each(["receipt", "payment"])("asks for the identity when a cash %s reaches the limit, then records it", async (type) => {
    const { db, id } = fixture();
    const entry = { customerId: id, type, amount: 1_400_000, method: "cash" };
    const before = written(db);
    expect(await dispatchRoute(db, "khata.add", entry)).toEqual({
      ok: false,
      error: "Cash with this customer today is Rs 2,000,000 — at or over Rs 2,000,000. Record their identity.",
      code: "cash_id_required",
      data: { total: 2_000_000 },
    });
    // A blank address gets its own message but the same `code` and `data`, so a caller can keep
    // asking for the identity on the same signal. The rule runs before the transaction opens,
    // which is why neither refusal leaves a row.
    expect(await dispatchRoute(db, "khata.add", { ...entry, cashId: { ...identity, address: " " } })).toEqual({
      ok: false,
      error: "Enter the customer's address.",
      code: "cash_id_required",
      data: { total: 2_000_000 },
    });
    expect(written(db)).toEqual(before);

    expect((await dispatchRoute(db, "khata.add", { ...entry, cashId: identity })).ok).toBe(true);
    const khataId = db.prepare("SELECT id FROM khata").get<{ id: number }>()!.id;
    expect(paymentRows(db)[1]).toMatchObject({ doc_type: "khata", doc_id: khataId, method: "cash", amount: 1_400_000 });
    // `cash_amount` holds the day's total of 2,000,000, not this entry's 1,400,000, while the
    // document fields point at the khata row that reached the limit.
    expect(db.prepare("SELECT customer_id, name, cnic, cash_amount, doc_type, doc_id, ctr_due FROM cash_id_records").all()).toEqual([
      {
        customer_id: id,
        name: "Ali Raza",
        cnic: "35202-1234567-1",
        cash_amount: 2_000_000,
        doc_type: "khata",
        doc_id: khataId,
        ctr_due: "2026-03-16",
      },
    ]);
  });

  // 600,000 + 1,399,999 = 1,999,999, one rupee short of the limit. The other two never reach the
  // rule: it is consulted for the cash method alone, and gold entries return before a method is
  // read. The gold case's `type` overrides the default receipt because it is spread last.
  it.each([
    ["cash below the limit", { amount: 1_399_999, method: "cash" }],
    ["a bank receipt over it", { amount: 5_000_000, method: "bank" }],
    ["gold, however much", { type: "gold_in", goldG: 1000 }],
  ])("takes %s without an identity", async (_name, entry) => {
    const { db, id } = fixture();
    expect((await dispatchRoute(db, "khata.add", { customerId: id, type: "receipt", ...entry })).ok).toBe(true);
    expect(count(db, "khata")).toBe(1);
    expect(count(db, "cash_id_records")).toBe(0);
  });
});

describe("balance helpers", () => {
  // The invoice and the trader purchase share `refId` 1, so a reversal has to match on `refType`
  // too. The invoice touches both parties, and Bano twice, which separates one void per party from
  // one void per row.
  function fixture() {
    const db = freshDb();
    const ali = addParty(db, "Ali");
    const bano = addParty(db, "Bano");
    const none = addParty(db, "No rows");
    insertKhataRow(db, { customerId: ali, type: "opening", rs: 0.1, goldG: 1.0005 });
    insertKhataRow(db, { customerId: ali, type: "sale_credit", rs: 0.2, refType: "invoice", refId: 1 });
    insertKhataRow(db, { customerId: bano, type: "sale_credit", rs: 3000, refType: "invoice", refId: 1 });
    insertKhataRow(db, { customerId: bano, type: "sale_credit", rs: -500, refType: "invoice", refId: 1 });
    insertKhataRow(db, { customerId: bano, type: "trader_purchase", rs: -100, goldG: -4.25, refType: "trader", refId: 1 });
    return { db, ali, bano, none };
  }

  it("sums each party's rows, one party or many at once", () => {
    const { db, ali, bano, none } = fixture();
    // 0.1 + 0.2 gives 0.30000000000000004 in floating point, so the sum must be rounded again on
    // reading even though each row was rounded when stored.
    expect(partyBalance(db, ali)).toEqual({ balance_rs: 0.3, balance_gold: 1.001 });
    expect(partyBalance(db, none)).toEqual({ balance_rs: 0, balance_gold: 0 });
    // A party without rows is missing from the grouped query's result, so its zeros have to be
    // filled in from the list of ids asked for.
    expect(partyBalances(db, [none, bano, ali])).toEqual(
      new Map([
        [none, { balance_rs: 0, balance_gold: 0 }],
        [bano, { balance_rs: 2400, balance_gold: -4.25 }],
        [ali, { balance_rs: 0.3, balance_gold: 1.001 }],
      ]),
    );
    expect(partyBalances(db, [])).toEqual(new Map());
  });

  it("takes a cancelled document back with one void row per party whose sum is not 0", () => {
    freezeClock("2026-03-06T09:00:00+05:00");
    const { db, ali, bano } = fixture();
    // The invoice sums to 0.2 for Ali and 3000 - 500 = 2500 for Bano, hence two voids. Ali's
    // opening row carries no invoice reference and stays as it is. The third call finds nothing to
    // do because the voids carry the same reference and bring each sum to 0, so cancelling twice
    // cannot take the money back twice.
    expect(reverseKhata(db, { refType: "invoice", refId: 1, note: "Bill SB-00001 cancelled" })).toBe(2);
    expect(reverseKhata(db, { refType: "trader", refId: 1, note: "Purchase TP-00001 cancelled", withGold: true })).toBe(1);
    expect(reverseKhata(db, { refType: "invoice", refId: 1, note: "again" })).toBe(0);
    // The slice skips the five fixture rows, leaving just the voids. Bano's then close the
    // account: 2400 - 2500 + 100 = 0 rupees and -4.25 + 4.25 = 0 g.
    expect(khataRows(db).slice(5)).toEqual([
      { customer_id: ali, date: "2026-03-06 09:00:00", type: "void", rs: -0.2, gold_g: 0, ref_type: "invoice", ref_id: 1, note: "Bill SB-00001 cancelled", created_by: null },
      { customer_id: bano, date: "2026-03-06 09:00:00", type: "void", rs: -2500, gold_g: 0, ref_type: "invoice", ref_id: 1, note: "Bill SB-00001 cancelled", created_by: null },
      { customer_id: bano, date: "2026-03-06 09:00:00", type: "void", rs: 100, gold_g: 4.25, ref_type: "trader", ref_id: 1, note: "Purchase TP-00001 cancelled", created_by: null },
    ]);
    expect(partyBalance(db, bano)).toEqual({ balance_rs: 0, balance_gold: 0 });
  });
});

describe("bad input to khata.add", () => {
  const long = (n: number) => "x".repeat(n);
  const tables = ["customers", "khata", "payments", "cash_id_records"];
  const receipt = { type: "receipt", amount: 1000, method: "bank" };
  const gold = { type: "gold_out", goldG: 2 };

  // JavaScript's `Number()` turns true, [1], "0x1" and "1e0" all into 1, so a loose conversion
  // could post the entry to a real party. The size cases sit just past their limits: 201 and 2,001
  // characters, and one milligram over 1,000,000 g.
  const cases: [string, Record<string, unknown>, string][] = [
    ...[true, [1], "0x1", "1e0", 1.5, -1, { id: 1 }].map((customerId): [string, Record<string, unknown>, string] => [
      `party ${JSON.stringify(customerId)}`,
      { ...receipt, customerId },
      "Customer not found.",
    ]),
    ["a type in a list", { ...receipt, type: ["receipt"] }, "Unknown khata entry type."],
    ["an amount of 1e308", { ...receipt, amount: 1e308 }, "Amount cannot be over Rs 1,000,000,000,000."],
    ["an amount of 1e16", { ...receipt, amount: 1e16 }, "Amount cannot be over Rs 1,000,000,000,000."],
    ["an amount in exponent form", { ...receipt, amount: "1e3" }, "Amount is not a valid number."],
    ["a method as a record", { ...receipt, method: { cash: true } }, "Unknown payment method."],
    ["a reference as a record", { ...receipt, reference: { no: 1 } }, "Reference must be text."],
    ["a long reference", { ...receipt, reference: long(201) }, "Reference must be at most 200 characters."],
    ["a note as a list", { ...receipt, note: ["a"] }, "Note must be text."],
    ["a long note", { ...receipt, note: long(2001) }, "Note must be at most 2,000 characters."],
    ["gold of 1e308", { ...gold, goldG: 1e308 }, "Gold weight cannot be over 1,000,000 g."],
    ["gold over a tonne", { ...gold, goldG: 1_000_000.001 }, "Gold weight cannot be over 1,000,000 g."],
    ["a gold note as a record", { ...gold, note: { a: 1 } }, "Note must be text."],
  ];

  it.each(cases)("refuses %s in words and writes nothing", async (_name, args, error) => {
    const db = freshDb();
    const id = addParty(db);
    const other = addParty(db, "Second", null);
    await dispatchRoute(db, "khata.add", { customerId: other, ...receipt });
    // `args` is spread after `customerId`, so the party cases replace the valid id and the others
    // keep it.
    await expectRefusal(db, "khata.add", { customerId: id, ...args }, error, tables);
  });

  // Two entries just under the cap sum to nearly twice it, which shows the cap binds a single
  // entry and not the balance. At 1,999,999,999,999.98 a double still resolves single paisa, so
  // exact equality is a fair demand.
  it("keeps the balance and the statement exact at the largest amounts", async () => {
    const db = freshDb();
    const id = addParty(db);
    for (let i = 0; i < 2; i++) {
      await callOk(db, "khata.add", { customerId: id, type: "payment", amount: 999_999_999_999.99, method: "bank" });
      await callOk(db, "khata.add", { customerId: id, type: "gold_out", goldG: 999_999.999 });
    }
    const statement = await callOk<KhataStatement>(db, "customers.statement", { id });
    expect(statement.customer).toMatchObject({ balance_rs: 1_999_999_999_999.98, balance_gold: 1_999_999.998 });
    // The last row is a gold entry, yet it must carry the full running rupees as well as the full
    // running gold.
    expect(statement.rows.at(-1)).toMatchObject({ run_rs: 1_999_999_999_999.98, run_gold: 1_999_999.998 });
  });
});

describe("insertKhataRow", () => {
  // Called directly, without the route's checks, so the rounding has to happen in the insert
  // itself. Amounts too small to keep are stored as 0 here, whereas `khata.add` refuses them, and
  // the largest accepted values come through unchanged.
  it.each<[number, number, number, number]>([
    [100.005, 1.23456, 100.01, 1.235],
    [-0.004, -0.0004, 0, 0],
    [1e12, 1e6, 1e12, 1e6],
  ])("stores Rs %d and %d g as Rs %d and %d g", (rs, goldG, storedRs, storedGold) => {
    const db = freshDb();
    const customerId = addParty(db);
    insertKhataRow(db, { customerId, type: "karigar_issue", rs, goldG, refType: "job", refId: 1 });
    expect(db.prepare("SELECT rs, gold_g FROM khata").get()).toEqual({ rs: storedRs, gold_g: storedGold });
  });
});
