/*
 * Runs the gold saving plan and membership routes by name against a database made afresh inside
 * the test, and checks both their answers and the rows they leave behind. A test usually builds a
 * shop, joins a customer to a plan, then pays, closes or lists. Dates matter to a membership's
 * state, so tests that expect particular dates freeze the clock before the call that reads it.
 * Refusals are checked by taking a snapshot of the written tables first and comparing it
 * afterwards, which proves that a refused call left no rows half done. Plan ids and membership
 * numbers are predictable because the shop starts without either.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import { insertCustomer } from "../../test/documents";
import { addMonths, loadSchemeMember, type SchemeDetail, type SchemeMember, type SchemePlan } from "./schemes";
import { openUnlockWindow } from "../core/session";
import { callOk, copyOfShopWithOwner, count, freezeClock, rowsOf } from "../../test/fixtures";

/**
 * Writes the row directly, so a test can set up a switched-off plan or work without the owner's
 * window, both of which the savePlan route would stand in the way of. The name follows from the
 * months, so 12 gives "12-month plan", the text the join test expects to find copied.
 */
function addPlan(db: Database, months = 12, monthly = 10_000, bonusMonths = 1, active = 1) {
  return db
    .prepare("INSERT INTO schemes (name, months, monthly, bonus_months, active, created_at) VALUES (?, ?, ?, ?, ?, '2025-01-01 09:00:00')")
    .run(`${months}-month plan`, months, monthly, bonusMonths, active).lastInsertRowid;
}

/** Everything a scheme route may write. */
const written = (db: Database) => rowsOf(db, ["schemes", "scheme_members", "payments", "cash_id_records"]);

/** A shop at work with the owner's window open, a customer and a 12-month plan of Rs 10,000 with 1 bonus month. */
function shop() {
  // The customer and the plan are the first this test adds, and the tables of refused arguments
  // below rely on that when they write customerId 1 and schemeId 1 as plain numbers.
  const db = copyOfShopWithOwner();
  // Saving a plan and closing a membership both ask for the owner. Without this window they answer
  // pin_required, which is why the two PIN tests build their database without this helper.
  openUnlockWindow("owner");
  const customerId = insertCustomer(db, "Nadia Bibi", { phone: "0300-1112223" });
  const planId = addPlan(db);
  return { db, customerId, planId };
}

/**
 * Joins through the route and not by an insert, so the membership under test has its number, its
 * copied plan terms and its first payment made by the real code.
 */
function join(db: Database, args: Record<string, unknown>) {
  return callOk<SchemeMember>(db, "schemes.join", args);
}

/**
 * One bank line. The cash rule adds up cash lines alone, so savings of any size can be set up this
 * way without an identity.
 */
const bank = (amount: number) => [{ method: "bank", amount }];

// These cases pin down the arithmetic that turns a saved sum and today's day into counts, dates
// and the bonus.
describe("a membership's state", () => {
  // A case holds its title, changes to the default plan, the start date, the sum saved, today, and
  // the expected fields. Two worked ones: from 15 January, 14 June is 5 calendar months on with
  // the day not reached, so 5 are due, while 15 June adds one and makes 6. With a monthly 7,777
  // and 1.5 bonus months, the bonus is 11,665.5, rounded to 11,666, and 46,662 + 11,666 gives
  // 58,328.
  const cases: [string, { months?: number; monthly?: number; bonus?: number }, string, number, string, Partial<SchemeMember>][] = [
    [
      "one paid, a month end carried into March",
      {},
      "2025-01-31",
      10_000,
      "2025-02-28",
      { balance: 10_000, paidCount: 1, dueCount: 1, behind: 0, complete: false, bonus: 0, redeemable: 10_000, nextDue: "2025-03-03", maturity: "2025-12-31" },
    ],
    [
      "nothing paid on its start date",
      {},
      "2025-01-31",
      0,
      "2025-01-31",
      { balance: 0, paidCount: 0, dueCount: 1, behind: 1, nextDue: "2025-01-31" },
    ],
    [
      "a month end in a leap year",
      {},
      "2024-01-31",
      10_000,
      "2024-03-01",
      { paidCount: 1, dueCount: 2, behind: 1, nextDue: "2024-03-02", maturity: "2024-12-31" },
    ],
    [
      "two behind, the day before the month's instalment",
      {},
      "2025-01-15",
      30_000,
      "2025-06-14",
      { paidCount: 3, dueCount: 5, behind: 2, nextDue: "2025-04-15" },
    ],
    [
      "the day the month's instalment falls due",
      {},
      "2025-01-15",
      30_000,
      "2025-06-15",
      { dueCount: 6, behind: 3 },
    ],
    [
      "complete within half a rupee",
      {},
      "2025-01-15",
      119_999.5,
      "2026-03-01",
      { balance: 119_999.5, paidCount: 12, dueCount: 12, behind: 0, complete: true, bonus: 10_000, redeemable: 130_000, nextDue: null, maturity: "2025-12-15" },
    ],
    [
      "short of complete by Rs 400",
      {},
      "2025-01-15",
      119_600,
      "2026-03-01",
      { paidCount: 11, dueCount: 12, behind: 1, complete: false, bonus: 0, redeemable: 119_600, nextDue: "2025-12-15" },
    ],
    [
      "exactly complete",
      {},
      "2025-01-15",
      120_000,
      "2025-12-20",
      { paidCount: 12, complete: true, bonus: 10_000, redeemable: 130_000 },
    ],
    [
      "started in the future",
      {},
      "2025-05-10",
      10_000,
      "2025-03-01",
      { paidCount: 1, dueCount: 0, behind: 0, nextDue: "2025-06-10" },
    ],
    [
      "a fractional bonus rounded to a whole rupee",
      { months: 6, monthly: 7_777, bonus: 1.5 },
      "2025-01-01",
      46_662,
      "2025-07-01",
      { paidCount: 6, complete: true, bonus: 11_666, redeemable: 58_328, maturity: "2025-06-01" },
    ],
  ];

  // The whole sum is paid in one go at joining, which works because instalments are counted from
  // the balance and not from the number of payments. A saved sum of 0 sends a zero line, which is
  // dropped and leaves a membership without payments.
  it.each(cases)("%s", async (_name, plan, startDate, saved, today, expected) => {
    const { db, customerId } = shop();
    const planId = addPlan(db, plan.months ?? 12, plan.monthly ?? 10_000, plan.bonus ?? 1);
    // The membership is made on its own start date, before the clock moves on to the day being
    // tested.
    freezeClock(`${startDate}T10:00:00+05:00`);
    const joined = await join(db, { schemeId: planId, customerId, startDate, payments: bank(saved) });
    // One minute before midnight in the shop's offset is still the same day, so the state must
    // follow the calendar day and not the hour.
    freezeClock(`${today}T23:59:00+05:00`);
    // The membership is read again after the clock moves, because the answer of the join was
    // worked out for the start date.
    expect((await callOk<SchemeDetail>(db, "schemes.get", { id: joined.id })).member).toMatchObject(expected);
  });

  // The sum is 10,000 + 5,000.25 in, less 0.25 out, which makes 15,000. The void 9,999 must stay
  // out of it; counting it would lift paidCount from 1 to 2.
  it("counts only final payments, instalments in less pay-backs", async () => {
    const { db, customerId, planId } = shop();
    const { id } = await join(db, { schemeId: planId, customerId, payments: bank(10_000) });
    await callOk(db, "schemes.pay", { id, payments: bank(5_000.25) });
    // The void line and the pay-back go straight into the table. The second insert names no status
    // and is still expected to count, so the test also leans on the column's default being a final
    // payment.
    db.prepare("INSERT INTO payments (date, doc_type, doc_id, direction, method, amount, status) VALUES ('2025-01-02', 'scheme', ?, 'in', 'cash', 9999, 'void')").run(id);
    db.prepare("INSERT INTO payments (date, doc_type, doc_id, direction, method, amount) VALUES ('2025-01-02', 'scheme', ?, 'out', 'cash', 0.25)").run(id);
    expect(loadSchemeMember(db, id)).toMatchObject({ balance: 15_000, paidCount: 1, customer_name: "Nadia Bibi", customer_phone: "0300-1112223" });
    expect(() => loadSchemeMember(db, 99)).toThrow("Scheme member not found.");
  });

  // A day the target month lacks runs over into the next month. 30 November + 3 months would be 30
  // February 2026, two days past the 28th, so it becomes 2 March. In the leap year 2024 the same
  // overflow from 31 January ends a day earlier than in 2025. Adding 0 must give the day back
  // unchanged.
  it.each([
    ["2025-01-31", 1, "2025-03-03"],
    ["2024-01-31", 1, "2024-03-02"],
    ["2025-01-31", 11, "2025-12-31"],
    ["2025-11-30", 3, "2026-03-02"],
    ["2025-03-15", 0, "2025-03-15"],
  ])("adds months to %s: + %i is %s", (day, n, expected) => {
    expect(addMonths(day, n)).toBe(expected);
  });
});

describe("schemes.join", () => {
  // A membership carries its own copy of the name, months, monthly amount and bonus. Reading these
  // from the plan instead would change what a customer agreed to whenever the plan was edited.
  it("copies the plan's figures, which later plan changes do not reach", async () => {
    freezeClock("2025-03-05T10:00:00+05:00");
    const { db, customerId, planId } = shop();
    // A blank start date falls back to the frozen day, and a note of spaces is stored as null.
    const member = await join(db, { schemeId: planId, customerId, startDate: "", note: "  " });
    expect(member).toMatchObject({
      id: 1,
      no: "GS-00001",
      scheme_id: planId,
      customer_id: customerId,
      plan_name: "12-month plan",
      months: 12,
      monthly: 10_000,
      bonus_months: 1,
      start_date: "2025-03-05",
      status: "active",
      note: null,
      created_at: "2025-03-05 10:00:00",
      created_by: "Owner",
      balance: 0,
    });
    // Joining without paying is allowed, so no payment row may appear.
    expect(count(db, "payments")).toBe(0);
    await callOk(db, "schemes.savePlan", { id: planId, name: "Changed", months: 24, monthly: 5_000, bonusMonths: 2 });
    expect(loadSchemeMember(db, 1)).toMatchObject({ plan_name: "12-month plan", months: 12, monthly: 10_000, bonus_months: 1 });
  });

  // The zero cash line is dropped before anything is written, leaving a single row for the bank
  // line. That row carries both the membership's id and the customer's id.
  it("takes the first instalment with the membership", async () => {
    const { db, customerId, planId } = shop();
    const member = await join(db, { schemeId: planId, customerId, payments: [{ method: "cash", amount: 0 }, ...bank(10_000)] });
    expect(member).toMatchObject({ balance: 10_000, paidCount: 1 });
    expect(db.prepare("SELECT doc_type, doc_id, customer_id, cnic, direction, amount, created_by FROM payments").all()).toEqual([
      { doc_type: "scheme", doc_id: member.id, customer_id: customerId, cnic: null, direction: "in", amount: 10_000, created_by: "Owner" },
    ]);
  });

  // The ids here are literal: plan 1 comes from the shop, and plan 2 is the inactive one added in
  // the test body. The 120,001 case fails because 12 x 10,000 leaves 120,000 and the allowance is
  // half a rupee. Its refusal quotes GS-00001, a number that was handed out inside the transaction
  // and is then given back.
  it.each([
    ["no plan", { customerId: 1 }, "Choose a scheme plan."],
    ["a plan that was switched off", { schemeId: 2, customerId: 1 }, "Choose a scheme plan."],
    ["no customer", { schemeId: 1 }, "Choose the customer (with a phone number, to remind them of instalments)."],
    ["an unknown customer", { schemeId: 1, customerId: 99 }, "Customer not found."],
    ["a first instalment above the whole plan", { schemeId: 1, customerId: 1, payments: bank(120_001) }, "Only Rs 120,000 is left to pay on GS-00001."],
    ["an unknown payment method", { schemeId: 1, customerId: 1, payments: [{ method: "gold", amount: 5 }] }, 'Unknown payment method "gold".'],
  ])("refuses %s and leaves no membership", async (_name, args, error) => {
    const { db } = shop();
    addPlan(db, 12, 10_000, 1, 0);
    const before = written(db);
    expect(await dispatchRoute(db, "schemes.join", args)).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  // The monthly amount is raised to 200,000 so that 2,000,000 in cash fits under the plan's
  // 2,400,000. With the usual plan the "left to pay" check would refuse first and the cash rule
  // would not be reached.
  it("is undone whole by the cash rule, and goes through with the identity", async () => {
    const { db, customerId } = shop();
    const planId = addPlan(db, 12, 200_000, 0);
    const args = { schemeId: planId, customerId, payments: [{ method: "cash", amount: 2_000_000 }] };
    const before = written(db);
    expect(await dispatchRoute(db, "schemes.join", args)).toMatchObject({
      ok: false,
      code: "cash_id_required",
      data: { total: 2_000_000 },
    });
    // The membership was already inserted when the cash rule refused, so equal tables here prove
    // the rollback.
    expect(written(db)).toEqual(before);

    const identity = { name: "Nadia Bibi", cnic: "35202-1234567-1", address: "Gulberg, Lahore" };
    // The same arguments are sent again with the identity added. The membership still gets
    // GS-00001, which shows that the refused attempt did not use up a number.
    const member = await join(db, { ...args, cashId: identity });
    expect(member).toMatchObject({ no: "GS-00001", balance: 2_000_000 });
    expect(count(db, "scheme_members")).toBe(1);
    expect(count(db, "payments")).toBe(1);
    // The identity record points to the membership and not to a payment, and holds the cash total
    // it was asked for.
    expect(db.prepare("SELECT doc_type, doc_id, customer_id, cash_amount FROM cash_id_records").all()).toEqual([
      { doc_type: "scheme", doc_id: member.id, customer_id: customerId, cash_amount: 2_000_000 },
    ]);
  });
});

describe("schemes.pay", () => {
  // The clock stays frozen over both calls, so the two payments share one stamp and their order in
  // the answer comes from their ids. The reference is expected without its outer spaces.
  it("takes an instalment and answers the membership with its payments", async () => {
    freezeClock("2025-03-05T10:00:00+05:00");
    const { db, customerId, planId } = shop();
    const { id } = await join(db, { schemeId: planId, customerId, payments: bank(10_000) });
    const detail = await callOk<SchemeDetail>(db, "schemes.pay", { id, payments: [{ method: "card", amount: 10_000, reference: " TX-4 " }] });
    expect(detail.member).toMatchObject({ balance: 20_000, paidCount: 2 });
    expect(detail.payments).toEqual([
      { id: 1, date: "2025-03-05 10:00:00", direction: "in", method: "bank", amount: 10_000, reference: null, status: "final", created_by: "Owner" },
      { id: 2, date: "2025-03-05 10:00:00", direction: "in", method: "card", amount: 10_000, reference: "TX-4", status: "final", created_by: "Owner" },
    ]);
  });

  // The amounts sit against the half-rupee allowance. On a complete membership 0 is left, so 0.51
  // is too much. With 100,000 saved, 20,000 is left and 20,501 is refused. An empty amount counts
  // as nothing paid, so it meets the request for an amount and not the limit.
  it.each([
    ["a complete membership", 120_000, bank(0.51), "Only Rs 0 is left to pay on GS-00001."],
    ["more than is left", 100_000, bank(20_501), "Only Rs 20,000 is left to pay on GS-00001."],
    ["no amount", 10_000, [{ method: "cash", amount: "" }], "Enter the instalment amount."],
  ])("refuses %s", async (_name, saved, payments, error) => {
    const { db, customerId, planId } = shop();
    const { id } = await join(db, { schemeId: planId, customerId, payments: bank(saved) });
    const before = written(db);
    expect(await dispatchRoute(db, "schemes.pay", { id, payments })).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  // The limit itself is accepted: 20,000.5 is not greater than 20,000 + 0.5. The paid count stays
  // at 12 because it is capped at the plan's months.
  it("takes what is left plus half a rupee", async () => {
    const { db, customerId, planId } = shop();
    const { id } = await join(db, { schemeId: planId, customerId, payments: bank(100_000) });
    expect((await callOk<SchemeDetail>(db, "schemes.pay", { id, payments: bank(20_000.5) })).member.complete).toBe(true);
  });

  // Paying and closing share the same check of the status, so both must give the same refusal for
  // a membership that has ended.
  it.each([
    ["closed", "GS-00001 is closed."],
    ["redeemed", "GS-00001 is redeemed."],
  ])("refuses a membership that is %s", async (status, error) => {
    const { db, customerId, planId } = shop();
    const { id } = await join(db, { schemeId: planId, customerId });
    // The status is set for the whole table, which is harmless here because the test holds one
    // membership.
    db.prepare("UPDATE scheme_members SET status = ?").run(status);
    const before = written(db);
    expect(await dispatchRoute(db, "schemes.pay", { id, payments: bank(10_000) })).toEqual({ ok: false, error });
    expect(await dispatchRoute(db, "schemes.close", { id })).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  // The shop has no memberships at this point, so id 7 is well formed but matches nothing.
  it("refuses a membership that does not exist and writes nothing", async () => {
    const { db } = shop();
    const before = written(db);
    expect(await dispatchRoute(db, "schemes.pay", { id: 7, payments: bank(1) })).toEqual({
      ok: false,
      error: "Scheme member not found.",
    });
    expect(written(db)).toEqual(before);
  });
});

describe("schemes.close", () => {
  // The plan is fully paid, 12 x 200,000, so a bonus month would be on offer if it were redeemed.
  // Closing still returns just the savings. The pay-back is cash above the 2,000,000 that called
  // for an identity on joining, yet no identity record may appear.
  it("pays back the savings without a bonus or the cash rule, and notes why", async () => {
    freezeClock("2025-06-01T10:00:00+05:00");
    const { db, customerId } = shop();
    const planId = addPlan(db, 12, 200_000, 1);
    const { id } = await join(db, { schemeId: planId, customerId, note: "Gold set", payments: bank(2_400_000) });
    const detail = await callOk<SchemeDetail>(db, "schemes.close", {
      id,
      reason: " moving abroad ",
      payments: [{ method: "cash", amount: 2_399_999.6 }],
    });
    // The pay-back is 0.4 short of the savings, within the half rupee allowed, and the balance
    // shows what remains. The closing reason is added after the note from joining, so "Gold set"
    // is kept.
    expect(detail.member).toMatchObject({ status: "closed", closed_at: "2025-06-01 10:00:00", note: "Gold set Closed: moving abroad", balance: 0.4 });
    expect(detail.payments.map((p) => [p.direction, p.method, p.amount])).toEqual([
      ["in", "bank", 2_400_000],
      ["out", "cash", 2_399_999.6],
    ]);
    expect(count(db, "cash_id_records")).toBe(0);
  });

  // With no payments the total is 0, which equals the empty balance, so the close goes through.
  // Without a reason or an earlier note, the note is the bare word "Closed".
  it("closes a membership with nothing saved and writes no payment", async () => {
    const { db, customerId, planId } = shop();
    const { id } = await join(db, { schemeId: planId, customerId });
    const detail = await callOk<SchemeDetail>(db, "schemes.close", { id });
    expect(detail.member).toMatchObject({ status: "closed", note: "Closed" });
    expect(count(db, "payments")).toBe(0);
  });

  // Both near misses are 0.51 away from 30,000, just outside the allowance on either side. An
  // empty list is a total of 0 and fails the same comparison.
  it.each([
    ["more than saved", bank(30_000.51)],
    ["less than saved", bank(29_999.49)],
    ["nothing", []],
  ])("refuses paying back %s", async (_name, payments) => {
    const { db, customerId, planId } = shop();
    const { id } = await join(db, { schemeId: planId, customerId, payments: bank(30_000) });
    const before = written(db);
    expect(await dispatchRoute(db, "schemes.close", { id, payments })).toEqual({
      ok: false,
      error: "Pay back exactly what was saved: Rs 30,000.",
    });
    expect(written(db)).toEqual(before);
  });

  // The shop helper is left out on purpose, since it opens the owner's window. Joining works
  // without the window; closing does not.
  it("asks for the owner PIN", async () => {
    const db = copyOfShopWithOwner();
    const customerId = insertCustomer(db, "Nadia Bibi");
    const { id } = await join(db, { schemeId: addPlan(db), customerId });
    const before = written(db);
    expect(await dispatchRoute(db, "schemes.close", { id })).toEqual({
      ok: false,
      error: "Enter the owner PIN to do this.",
      code: "pin_required",
    });
    expect(written(db)).toEqual(before);
  });
});

describe("schemes.savePlan and schemes.plans", () => {
  // A valid plan that the cases below spread and then spoil in one field, so the refusal can be
  // put down to that field.
  const plan = { name: "12-month gold savings", months: 12, monthly: 10_000, bonusMonths: 1 };

  // Zero months is refused as a number, while 1.4 passes that check, is rounded to 1 and then
  // fails the range. For 12 months the largest bonus is 6, so 6.5 is refused. The unknown id comes
  // last in the route's checks and needs the other fields to be valid.
  it.each([
    ["no name", { ...plan, name: " " }, "Name the plan (e.g. 12-month gold savings)."],
    ["no months", { ...plan, months: 0 }, "Months is not a valid number."],
    ["a single month", { ...plan, months: 1.4 }, "A plan runs 2 to 60 months."],
    ["61 months", { ...plan, months: 61 }, "A plan runs 2 to 60 months."],
    ["no monthly amount", { ...plan, monthly: "" }, "Monthly amount is not a valid number."],
    ["a negative bonus", { ...plan, bonusMonths: -1 }, "Bonus months is not a valid number."],
    ["a bonus above half the months", { ...plan, bonusMonths: 6.5 }, "The bonus cannot be more than half the months."],
    ["an unknown plan", { ...plan, id: 99 }, "Plan not found."],
  ])("refuses %s and writes nothing", async (_name, args, error) => {
    const { db } = shop();
    const before = written(db);
    expect(await dispatchRoute(db, "schemes.savePlan", args)).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  it("adds an active plan, edits one, and lists active plans first", async () => {
    freezeClock("2025-03-05T10:00:00+05:00");
    const { db, planId } = shop();
    // 6.4 months is rounded to 6 before the bonus is compared, so a bonus of 3 is exactly half and
    // allowed. The new plan comes second because both plans are active and active plans sort by
    // id.
    const added = await callOk<SchemePlan[]>(db, "schemes.savePlan", { ...plan, name: " Half year ", months: 6.4, bonusMonths: 3 });
    expect(added[1]).toEqual({ id: planId + 1, name: "Half year", months: 6, monthly: 10_000, bonus_months: 3, active: 1, created_at: "2025-03-05 10:00:00" });
    // An edit replaces the whole plan: leaving out the bonus sets it to 0. Switching the plan off
    // moves it behind the newer active one despite its lower id.
    const edited = await callOk<SchemePlan[]>(db, "schemes.savePlan", { ...plan, id: planId, bonusMonths: undefined, active: false });
    expect(edited.map((p) => [p.id, p.name, p.bonus_months, p.active])).toEqual([
      [planId + 1, "Half year", 3, 1],
      [planId, "12-month gold savings", 0, 0],
    ]);
    expect(await callOk(db, "schemes.plans", {})).toEqual(edited);
  });

  // Built without the owner's window. No plan is added beforehand, so a count of 0 proves that
  // nothing was saved.
  it("asks for the owner PIN", async () => {
    const db = copyOfShopWithOwner();
    expect(await dispatchRoute(db, "schemes.savePlan", plan)).toEqual({
      ok: false,
      error: "Enter the owner PIN to do this.",
      code: "pin_required",
    });
    expect(count(db, "schemes")).toBe(0);
  });
});

describe("schemes.members", () => {
  // Reduces the answer to membership numbers, which show both what was found and in which order.
  async function listed(db: Database, args: Record<string, unknown>) {
    return (await callOk<SchemeMember[]>(db, "schemes.members", args)).map((m) => m.no);
  }

  it("lists by status, newest first, finding text literally in the number, name and phone", async () => {
    const { db, planId } = shop();
    const names: [string, string][] = [
      ["Nadia 100%", "0300-1"],
      ["Nadia 1000", "0300-2"],
      ["Sa_ra", "0321-3"],
      ["Sara", "0333-4"],
    ];
    // The joins are awaited one after another, so the numbers GS-00001 to GS-00004 follow the
    // order of the names.
    for (const [name, phone] of names) {
      await join(db, { schemeId: planId, customerId: insertCustomer(db, name, { phone }), payments: bank(10_000) });
    }
    // Membership 2 is "Nadia 1000". Closing it lets the default list be told apart from the list
    // of all statuses.
    db.prepare("UPDATE scheme_members SET status = 'closed' WHERE id = 2").run();
    expect(await listed(db, {})).toEqual(["GS-00004", "GS-00003", "GS-00001"]);
    expect(await listed(db, { status: "all" })).toEqual(["GS-00004", "GS-00003", "GS-00002", "GS-00001"]);
    expect(await listed(db, { status: "closed" })).toEqual(["GS-00002"]);
    // All statuses are searched here so that the closed "Nadia 1000" could turn up. It would, if
    // the percent sign were taken as a wildcard.
    expect(await listed(db, { q: "100%", status: "all" })).toEqual(["GS-00001"]);
    expect(await listed(db, { q: "a_r" })).toEqual(["GS-00003"]);
    expect(await listed(db, { q: "0333" })).toEqual(["GS-00004"]);
    // The number is found despite lower case and outer spaces.
    expect(await listed(db, { q: " gs-00003 " })).toEqual(["GS-00003"]);
    const [first] = await callOk<SchemeMember[]>(db, "schemes.members", {});
    expect(first).toMatchObject({ customer_name: "Sara", balance: 10_000, paidCount: 1 });
  });
});

describe("bad input to every schemes route", () => {
  /** Membership 1 active with one instalment, plan 1 active. */
  async function oneMember() {
    // Membership, plan and customer all have id 1. Values such as true, [1], "0x1" and "1e0"
    // become 1 under JavaScript's number conversion, so a loose id check would reach a real row
    // and the case would fail.
    const { db, customerId, planId } = shop();
    await join(db, { schemeId: planId, customerId, payments: bank(10_000) });
    return db;
  }

  const plan = { name: "Gold 12", months: 12, monthly: 10_000, bonusMonths: 1 };
  // Makes text one character over a limit, such as 201 for a limit of 200 or 2001 for 2,000.
  const long = (n: number) => "x".repeat(n);
  const member = "Scheme member not found.";
  type Case = [route: string, args: Record<string, unknown>, error: string];
  // A case names the route, one bad argument among otherwise usable ones, and the exact refusal.
  // The lists of ids and dates are spread into a case per value.
  const cases: Case[] = [
    ["schemes.savePlan", { ...plan, name: { en: "Gold 12" } }, "Plan name must be text."],
    ["schemes.savePlan", { ...plan, name: long(201) }, "Plan name must be at most 200 characters."],
    ["schemes.savePlan", { ...plan, monthly: 1e13 }, "Monthly amount cannot be over Rs 1,000,000,000,000."],
    ["schemes.savePlan", { ...plan, monthly: "ten" }, "Monthly amount is not a valid number."],
    ...[true, [1], "0x1", "1e0", 99].map((id): Case => ["schemes.savePlan", { ...plan, id }, "Plan not found."]),
    ["schemes.members", { q: long(50_000) }, "Search text must be at most 200 characters."],
    ["schemes.members", { status: "lapsed" }, "Choose a status of all, active, redeemed or closed."],
    ...[true, [1], "0x1", "1e0"].map((schemeId): Case => ["schemes.join", { schemeId, customerId: 1 }, "Choose a scheme plan."]),
    ...[true, [1], "0x1", "1e0"].map((customerId): Case => ["schemes.join", { schemeId: 1, customerId }, "Customer not found."]),
    ...["2025-02-30", "2025-13-45", "tomorrow", 20250101].map(
      (startDate): Case => ["schemes.join", { schemeId: 1, customerId: 1, startDate }, "Start date is not a valid day."],
    ),
    ["schemes.join", { schemeId: 1, customerId: 1, note: long(2001) }, "Note must be at most 2,000 characters."],
    ["schemes.join", { schemeId: 1, customerId: 1, note: ["a"] }, "Note must be text."],
    ["schemes.join", { schemeId: 1, customerId: 1, payments: { method: "bank", amount: 10_000 } }, "Payments must be a list of payment lines."],
    ["schemes.join", { schemeId: 1, customerId: 1, payments: [{ method: "bank", amount: -10_000 }] }, "Payment amount is not a valid number."],
    ...[true, [1], "0x1", "1e0"].map((id): Case => ["schemes.get", { id }, member]),
    ["schemes.pay", { id: true, payments: bank(10_000) }, member],
    ["schemes.pay", { id: 1, payments: { method: "bank", amount: 10_000 } }, "Payments must be a list of payment lines."],
    ["schemes.close", { id: "0x1", payments: bank(10_000) }, member],
    ["schemes.close", { id: 1, payments: bank(10_000), reason: { why: "moving" } }, "Reason must be text."],
    ["schemes.close", { id: 1, payments: bank(10_000), reason: long(2001) }, "Reason must be at most 2,000 characters."],
  ];

  it.each(cases.map(([route, args, error]) => [route, JSON.stringify(args).slice(0, 120), args, error] as const))(
    "%s with %s refuses: %s",
    async (route, _shown, args, error) => {
      // A new database per case keeps one case's effects away from the next, and its one
      // membership gives the pay and close cases something they could wrongly write to.
      const db = await oneMember();
      const before = written(db);
      expect(await dispatchRoute(db, route, args)).toEqual({ ok: false, error });
      expect(written(db)).toEqual(before);
    },
  );

  // Maturity is the due day of the twelfth instalment, and the first falls on the start date, so
  // it lies 11 months on: 5 March 2025 gives 5 February 2026.
  it("starts a membership today when the start date is left blank, and matures a year on", async () => {
    freezeClock("2025-03-05T10:00:00+05:00");
    const { db, customerId, planId } = shop();
    const member = await join(db, { schemeId: planId, customerId, startDate: " " });
    expect(member).toMatchObject({ start_date: "2025-03-05", maturity: "2026-02-05" });
  });

  // Three decimals go in and two are stored, with the final 5 rounded up. The plan is looked up by
  // name because the shop's own plan is in the answer too.
  it("stores a plan's monthly amount to the paisa", async () => {
    const { db } = shop();
    const plans = await callOk<SchemePlan[]>(db, "schemes.savePlan", { ...plan, monthly: 5000.005 });
    expect(plans.find((p) => p.name === "Gold 12")?.monthly).toBe(5000.01);
  });
});
