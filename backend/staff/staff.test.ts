/*
 * Runs the staff register, attendance, advances and payroll through their route keys against a
 * real database, so argument checks, SQL and the PIN gate are tested together. Successful calls go
 * through callOk, which hands back the result; refusals go through dispatchRoute, so the exact
 * error text is compared. People, advances and payslips are often seeded straight into the tables,
 * which lets a test set up states the routes themselves would not produce in one step. Refusal
 * tests photograph the tables after seeding and compare them again after the call. Ids and payslip
 * numbers written as literals rely on a new database from shop() in which counting starts at 1.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import { closeUnlockWindow } from "../core/session";
import type { Database } from "../core/db";
import { staffAdvanceBalance, type AdvanceRow, type PayrollPreview, type PayrollRow, type PayslipDetail, type PayslipRow, type StaffRow } from "./staff";
import { insertAdvanceRow, insertPayslipRow, insertStaffRow } from "../../test/documents";
import { callOk, expectPinRequired, ownerAtWork, rowsOf } from "../../test/fixtures";

/**
 * Holds the rows of the tables these routes write. Payments are included because advances and
 * salaries also leave a row there, so a refusal that came too late would show up as a difference.
 */
const written = (db: Database) =>
  rowsOf(db, ["staff", "staff_attendance", "staff_advances", "payslips", "payments"]);

/**
 * The clock matters to many expectations: on 10 March 2026, February is a finished month, March
 * has ten days so far, and 2026-03-11 has not come yet. Stamps come out in the shop's local time,
 * as 2026-03-10 10:00:00.
 */
const shop = () => ownerAtWork("2026-03-10T10:00:00+05:00");

/**
 * Goes through the route rather than inserting rows, so the days must not lie in the future and
 * the month must not have a final payslip yet. The marks are written one after another.
 */
async function mark(db: Database, staffId: number, days: string[], status: string) {
  for (const date of days) await callOk(db, "attendance.mark", { date, staffId, status });
}

/**
 * Gives n days in a row, so daysOf("2025-06", 21, 2) is 2025-06-21 and 2025-06-22. With n of 0 the
 * list is empty, which the test for an unmarked month uses. The end of the month is not checked.
 */
const daysOf = (month: string, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => `${month}-${String(from + i).padStart(2, "0")}`);

/**
 * Takes just the first row, and rows come in name order. It therefore suits tests with one active
 * person, or those where the person of interest sorts first.
 */
async function previewRow(db: Database, month: string, extras: Record<string, unknown> = {}): Promise<PayrollRow> {
  return (await callOk<PayrollPreview>(db, "payroll.preview", { month, extras })).rows[0];
}

describe("staff.save and staff.list", () => {
  it("adds and changes a person, and lists the active ones with what they owe in advances", async () => {
    const db = shop();
    // The padded name, blank phone and salary sent as text check the cleaning of input, although
    // the change further down overwrites these values before they are read back.
    const { id } = await callOk<{ id: number }>(db, "staff.save", {
      name: " Asif Khan ", phone: " ", cnic: "35202-1234567-1", position: "Salesman", payType: "monthly", salary: "30000", joinedOn: "2025-01-15",
    });
    const left = await callOk<{ id: number }>(db, "staff.save", { name: "Bilal", payType: "daily", salary: 0, active: false });
    insertAdvanceRow(db, id, 5_000);
    // Of the 5,000 given, this final payslip took off 1,500, so 3,500 is expected as still owed.
    insertPayslipRow(db, { no: "PS-09999", month: "2026-02", staffId: id, staffName: "Asif Khan", salary: 30_000, earned: 30_000, advances: 1_500, net: 28_500 });
    // A change replaces the whole record: cnic, position and joinedOn are not sent here, so they
    // are expected as null afterwards rather than keeping their old values.
    expect(await callOk(db, "staff.save", { id, name: "Asif Khan", payType: "monthly", salary: 32_000, notes: " keys " })).toEqual({ id });

    const active = await callOk<(StaffRow & { advance_due: number })[]>(db, "staff.list");
    expect(active).toEqual([
      {
        id, name: "Asif Khan", phone: null, cnic: null, position: null, pay_type: "monthly", salary: 32_000, joined_on: null,
        active: 1, notes: "keys", created_at: "2026-03-10 10:00:00", advance_due: 3_500,
      },
    ]);
    // With all set, people who have left are listed too, after the active ones.
    const all = await callOk<StaffRow[]>(db, "staff.list", { all: true });
    expect(all.map((p) => [p.id, p.active])).toEqual([[id, 1], [left.id, 0]]);
  });

  // The last two cases both carry an id, one unknown and one of the wrong type. Both must end in
  // "not found"; treating true as no id would add a new person instead. 2025-02-30 has the right
  // shape but is not in the calendar.
  it.each([
    [{ name: " ", payType: "monthly", salary: 1 }, "Enter the name."],
    [{ name: "A", payType: "weekly", salary: 1 }, "Choose monthly salary or daily wage."],
    [{ name: "A", payType: "monthly", salary: -1 }, "Monthly salary is not a valid number."],
    [{ name: "A", payType: "daily", salary: "much" }, "Daily wage is not a valid number."],
    [{ name: "A", payType: "daily", salary: 1, joinedOn: "2025-02-30" }, "Joining date is not a valid day."],
    [{ name: "A", payType: "daily", salary: 1, id: 99 }, "Staff member not found."],
    [{ name: "A", payType: "daily", salary: 1, id: true }, "Staff member not found."],
  ])("refuses %j and writes nothing", async (args, error) => {
    const db = shop();
    insertStaffRow(db, "Asif Khan");
    const before = written(db);
    expect(await dispatchRoute(db, "staff.save", args)).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });
});

describe("attendance", () => {
  it("marks, changes and clears a day, and lists the active people with their marks", async () => {
    const db = shop();
    const asif = insertStaffRow(db, "Asif Khan", { position: "Salesman" });
    const bilal = insertStaffRow(db, "Bilal");
    insertStaffRow(db, "Gone", { active: 0 });
    // A date with a time is accepted and cut to its day, so this mark and the next one fall on the
    // same day.
    await callOk(db, "attendance.mark", { date: "2026-03-09 18:00:00", staffId: asif, status: "present", note: " late " });
    // Marking the day again replaces the row instead of adding one, and the earlier note goes
    // because none is sent this time.
    await callOk(db, "attendance.mark", { date: "2026-03-09", staffId: asif, status: "half" });
    expect(db.prepare("SELECT * FROM staff_attendance").all()).toEqual([
      { staff_id: asif, date: "2026-03-09", status: "half", note: null, marked_by: "Owner" },
    ]);
    // Bilal has no mark but must still appear, with nulls, so that the day can be filled in. The
    // inactive person is left out.
    expect(await callOk(db, "attendance.day", { date: "2026-03-09" })).toEqual([
      { id: asif, name: "Asif Khan", position: "Salesman", status: "half", note: null },
      { id: bilal, name: "Bilal", position: null, status: null, note: null },
    ]);
    // An empty status clears the mark. So does a missing one, as in the next call, which also
    // shows that clearing a day without a mark succeeds.
    expect(await callOk(db, "attendance.mark", { date: "2026-03-09", staffId: asif, status: "" })).toEqual({ ok: true });
    expect(await callOk(db, "attendance.mark", { date: "2026-03-08", staffId: bilal })).toEqual({ ok: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM staff_attendance").get()).toEqual({ n: 0 });
  });

  // The seeded payslip covers February, so the March dates reach the other checks. The last two
  // cases show that a final payslip blocks clearing a mark just as it blocks setting one.
  it.each([
    [{ date: "2026-03-11", status: "present" }, "Attendance cannot be marked for a day that has not come yet."],
    [{ date: "2025-02-30", status: "present" }, "Pick a date."],
    [{ date: "09/03/2026", status: "present" }, "Pick a date."],
    [{ status: "present" }, "Pick a date."],
    [{ date: "2026-03-09", status: "sick" }, "Unknown attendance."],
    [{ date: "2026-03-09", status: "present", staffId: 99 }, "Choose the person."],
    [{ date: "2026-02-09", status: "present" }, "The payslip PS-00001 for this month is already made — cancel it first to change attendance."],
    [{ date: "2026-02-09", status: "" }, "The payslip PS-00001 for this month is already made — cancel it first to change attendance."],
  ])("refuses %j and writes nothing", async (args, error) => {
    const db = shop();
    const staffId = insertStaffRow(db, "Asif Khan");
    insertPayslipRow(db, { no: "PS-00001", month: "2026-02", staffId, staffName: "Asif Khan", salary: 30_000, earned: 30_000, net: 30_000 });
    const before = written(db);
    // The seeded person comes first and the case is spread over it, so a case can replace staffId,
    // as the one with 99 does.
    expect(await dispatchRoute(db, "attendance.mark", { staffId, ...args })).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });
});

describe("advances", () => {
  it("gives an advance with its payment and lists it newest first", async () => {
    const db = shop();
    const asif = insertStaffRow(db, "Asif Khan");
    const bilal = insertStaffRow(db, "Bilal");
    // Without a method the advance counts as cash, and without a note the payment text ends after
    // the person's name.
    await callOk(db, "advances.add", { staffId: asif, amount: 5_000 });
    const { id } = await callOk<{ id: number }>(db, "advances.add", { staffId: bilal, amount: "2000", method: "wallet", note: " Eid " });
    expect(db.prepare("SELECT doc_type, doc_id, direction, method, amount, note, category, created_by FROM payments ORDER BY id").all()).toEqual([
      { doc_type: "staff_advance", doc_id: 1, direction: "out", method: "cash", amount: 5_000, note: "Advance to Asif Khan", category: "Staff advance", created_by: "Owner" },
      { doc_type: "staff_advance", doc_id: id, direction: "out", method: "wallet", amount: 2_000, note: "Advance to Bilal — Eid", category: "Staff advance", created_by: "Owner" },
    ]);
    const list = await callOk<(AdvanceRow & { name: string })[]>(db, "advances.list");
    // Both advances carry the same stamp here, so the order can only come from the id, highest
    // first.
    expect(list.map((a) => [a.id, a.name, a.note, a.status])).toEqual([[2, "Bilal", "Eid", "final"], [1, "Asif Khan", null, "final"]]);
    expect((await callOk<AdvanceRow[]>(db, "advances.list", { staffId: asif })).map((a) => a.id)).toEqual([1]);
  });

  // Ids follow the order of insertion below: 1 is active and 2 is inactive. An unknown person, one
  // who has left and a text that is no id all get the same answer.
  it.each<[Record<string, unknown>, string]>([
    [{ amount: 100, staffId: 99 }, "Choose the person."],
    [{ amount: 100, staffId: 2 }, "Choose the person."],
    [{ amount: 100, staffId: "1 OR 1=1" }, "Choose the person."],
    [{ amount: 0 }, "Amount is not a valid number."],
    [{ amount: -10 }, "Amount is not a valid number."],
    [{ amount: 100, method: "gold" }, "Unknown payment method."],
  ])("refuses %j and writes nothing", async (args, error) => {
    const db = shop();
    const staffId = insertStaffRow(db, "Asif Khan");
    // Person 2 has left.
    insertStaffRow(db, "Gone", { active: 0 });
    const before = written(db);
    expect(await dispatchRoute(db, "advances.add", { staffId, ...args })).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  // Owed is 5,000 − 0.3 = 4,999.7, and with the half rupee allowed that is 5,000.2, which still
  // covers the 5,000 being cancelled.
  it("cancels an advance and its payment, within half a rupee of what is still owed", async () => {
    const db = shop();
    const staffId = insertStaffRow(db, "Asif Khan");
    const advance = insertAdvanceRow(db, staffId, 5_000);
    insertPayslipRow(db, { no: "PS-00001", month: "2026-02", staffId, staffName: "Asif Khan", salary: 30_000, earned: 30_000, advances: 0.3, net: 29_999.7 });
    expect(await callOk(db, "advances.void", { id: advance })).toEqual({ ok: true });
    // UNION ALL keeps both equal rows. A plain UNION would merge them into one and hide whether
    // the payment was cancelled as well.
    expect(db.prepare("SELECT status FROM staff_advances UNION ALL SELECT status FROM payments").all()).toEqual([{ status: "void" }, { status: "void" }]);
    // The cancelled advance no longer counts but the payslip's 0.3 still does, so the balance goes
    // slightly below zero.
    expect(staffAdvanceBalance(db, staffId)).toBe(-0.3);
  });

  // In the second case 4,000 is still owed, and 4,000.5 is less than 5,000, so cancelling is
  // refused. In the first, the balance does not matter because the advance is no longer final.
  it.each([
    ["an advance already cancelled", "void", 0, "Advance not found."],
    ["an advance partly taken off a payslip", "final", 1_000, "Part of this advance has already been taken off a payslip — cancel that payslip first."],
  ])("refuses %s and writes nothing", async (_, status, taken, error) => {
    const db = shop();
    const staffId = insertStaffRow(db, "Asif Khan");
    const advance = insertAdvanceRow(db, staffId, 5_000);
    // There is no WHERE because the database holds a single advance at this point.
    db.prepare("UPDATE staff_advances SET status = ?").run(status);
    insertPayslipRow(db, { no: "PS-00001", month: "2026-02", staffId, staffName: "Asif Khan", salary: 30_000, earned: 30_000, advances: taken, net: 30_000 - taken });
    const before = written(db);
    expect(await dispatchRoute(db, "advances.void", { id: advance })).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  it("needs the owner PIN to cancel", async () => {
    const db = shop();
    const advance = insertAdvanceRow(db, insertStaffRow(db, "Asif Khan"), 5_000);
    // shop() leaves the owner unlocked, so the window has to be closed before the PIN is asked
    // for.
    closeUnlockWindow();
    expect(await dispatchRoute(db, "advances.void", { id: advance })).toMatchObject({ ok: false, code: "pin_required" });
  });
});

describe("payroll.preview", () => {
  // April has 30 days. Two absences and one half day make 2.5 days absent, and 2.5 × 30,000 / 30 =
  // 2,500 is cut. The 14 marks leave 16 days unmarked, which cost nothing, just like the leave
  // day.
  it("cuts a monthly salary for absent and half days only, and pays leave and unmarked days", async () => {
    const db = shop();
    const staffId = insertStaffRow(db, "Asif Khan", { salary: 30_000 });
    await mark(db, staffId, ["2025-04-01", "2025-04-02"], "absent");
    await mark(db, staffId, ["2025-04-03"], "half");
    await mark(db, staffId, ["2025-04-04"], "leave");
    await mark(db, staffId, daysOf("2025-04", 5, 10), "present");
    expect(await previewRow(db, "2025-04")).toEqual({
      staffId, name: "Asif Khan", position: null, payType: "monthly", salary: 30_000, daysInMonth: 30,
      present: 10.5, absent: 2.5, leave: 1, unmarked: 16, earned: 30_000, absenceCut: 2_500,
      bonus: 0, deduction: 0, advances: 0, net: 27_500, hasPayslip: false, payslipNo: null,
    });
  });

  // Twenty full days and two halves make 21 × 1,000 = 21,000. The halves also add up to 1 day
  // absent, but nothing is cut for it since a daily wage never included that day. The 25 marks
  // leave 5 of June's 30 days.
  it("pays a daily wage for days present only", async () => {
    const db = shop();
    const staffId = insertStaffRow(db, "Bilal", { payType: "daily", salary: 1_000 });
    await mark(db, staffId, daysOf("2025-06", 1, 20), "present");
    await mark(db, staffId, daysOf("2025-06", 21, 2), "half");
    await mark(db, staffId, daysOf("2025-06", 23, 3), "leave");
    expect(await previewRow(db, "2025-06")).toMatchObject({ present: 21, absent: 1, leave: 3, unmarked: 5, earned: 21_000, absenceCut: 0, net: 21_000 });
  });

  // The running month counts up to today, so 10 − 7 = 3. A month before or after it counts in
  // full, even one that has not begun.
  it.each([
    ["the current month on the 10th with 7 marks", "2026-03", 7, 3],
    ["a past month of 31 days with no marks", "2026-01", 0, 31],
    ["a month still to come", "2026-05", 0, 31],
  ])("counts the unmarked days of %s", async (_, month, marks, unmarked) => {
    const db = shop();
    const staffId = insertStaffRow(db, "Asif Khan");
    await mark(db, staffId, daysOf(month, 1, marks), "present");
    expect((await previewRow(db, month)).unmarked).toBe(unmarked);
  });

  // The first case leaves 30,000 − 27,000 = 3,000, so 3,000 of the 5,000 owed is taken and the net
  // stops at 0. In the second, pay is already −1,000 and nothing is recovered. In the third, the
  // bonus rounds to 1,500.26, giving 31,500.26 − 5,000 = 26,500.26.
  it.each([
    ["takes advances off up to the whole gross pay", 5_000, { bonus: 0, deduction: 27_000 }, { advances: 3_000, net: 0 }],
    ["recovers nothing from a negative pay", 5_000, { deduction: 31_000 }, { advances: 0, net: -1_000 }],
    ["takes off all that is owed from a larger pay", 5_000, { bonus: "1500.255" }, { bonus: 1_500.26, advances: 5_000, net: 26_500.26 }],
    ["counts a bonus that is no number, or below 0, as 0", 0, { bonus: "lots", deduction: -50 }, { bonus: 0, deduction: 0, net: 30_000 }],
  ])("%s", async (_, owed, extra, figures) => {
    const db = shop();
    const staffId = insertStaffRow(db, "Asif Khan", { salary: 30_000 });
    if (owed > 0) insertAdvanceRow(db, staffId, owed);
    // Extras are keyed by staff id; the number becomes a text key here, which is how the preview
    // looks it up.
    expect(await previewRow(db, "2026-01", { [staffId]: extra })).toMatchObject(figures);
  });

  // A month out of range, one without its leading zero, a word and an empty text all give the same
  // message.
  it.each(["2025-13", "2025-1", "March", ""])("refuses the month %j", async (month) => {
    const db = shop();
    expect(await dispatchRoute(db, "payroll.preview", { month })).toEqual({ ok: false, error: "Pick the month." });
  });
});

describe("payroll.create", () => {
  it("makes numbered payslips in name order with the extras' notes, and the advance balance goes down", async () => {
    const db = shop();
    // Zafar is added first and asked for first, so numbering by id or by request order would give
    // him PS-00001 and fail the test.
    const zafar = insertStaffRow(db, "Zafar", { salary: 20_000 });
    const asif = insertStaffRow(db, "Asif Khan", { salary: 30_000 });
    insertStaffRow(db, "Bilal", { salary: 25_000 });
    insertAdvanceRow(db, asif, 4_000);
    // The third person's id is sent as text, which is passed over without an error, so two
    // payslips are made and not three.
    const made = await callOk(db, "payroll.create", {
      month: "2026-02", staffIds: [zafar, asif, String(3)], extras: { [asif]: { bonus: 1_000, note: " Eid bonus " } },
    });
    expect(made).toEqual([{ id: 1, no: "PS-00001" }, { id: 2, no: "PS-00002" }]);
    const slips = await callOk<PayslipRow[]>(db, "payroll.list", { month: "2026-02" });
    // Asif's pay is 30,000 + 1,000 − 4,000 = 27,000. Both start with nothing paid.
    expect(slips.map((s) => [s.no, s.staff_name, s.earned, s.bonus, s.advances, s.net, s.paid, s.note, s.status, s.created_by])).toEqual([
      ["PS-00001", "Asif Khan", 30_000, 1_000, 4_000, 27_000, 0, "Eid bonus", "final", "Owner"],
      ["PS-00002", "Zafar", 20_000, 0, 0, 20_000, 0, null, "final", "Owner"],
    ]);
    expect(staffAdvanceBalance(db, asif)).toBe(0);
    // The first row is Asif's, whose name sorts first.
    expect((await previewRow(db, "2026-02")).hasPayslip).toBe(true);
  });

  // Text ids are dropped before anyone is chosen, so they end like an empty list. In the last case
  // the first person could have had a payslip, but the whole request is refused, not just the part
  // for Zafar.
  it.each([
    ["a month that is not one", { month: "2025-13" }, "Pick the month."],
    ["nobody", { staffIds: [] }, "Choose who to make payslips for."],
    ["ids given as text", { staffIds: ["1", "2"] }, "Choose who to make payslips for."],
    ["two people of whom the second has a payslip", { staffIds: [1, 2] }, "Zafar already has a payslip for 2026-02."],
  ])("refuses %s, makes none and uses no number", async (_, args, error) => {
    const db = shop();
    insertStaffRow(db, "Asif Khan");
    const zafar = insertStaffRow(db, "Zafar");
    insertPayslipRow(db, { no: "PS-00100", month: "2026-02", staffId: zafar, staffName: "Zafar", salary: 30_000, earned: 30_000, net: 30_000 });
    const before = written(db);
    expect(await dispatchRoute(db, "payroll.create", { month: "2026-02", staffIds: [1, 2], ...args })).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });
});

describe("paying and cancelling a payslip", () => {
  // February has no marks, and unmarked days are paid on a monthly salary, so the salary given
  // becomes the payslip's net. The staff id is returned; the payslip itself has id 1 and number
  // PS-00001 when it is the first in the database.
  async function payslip(db: Database, net = 10_000) {
    const staffId = insertStaffRow(db, "Asif Khan", { salary: net });
    await callOk(db, "payroll.create", { month: "2026-02", staffIds: [staffId] });
    return staffId;
  }

  // 6,000 + 4,000.4 = 10,000.4 stays within 10,000.5, so it is accepted and kept as paid, without
  // being trimmed to the net.
  it("pays in parts up to the net with half a rupee of slack, and answers the payslip with its payments", async () => {
    const db = shop();
    await payslip(db);
    await callOk(db, "payroll.pay", { id: 1, payments: [{ method: "cash", amount: 6_000 }] });
    // The payslip id is accepted as text here, unlike the staff ids in payroll.create. The line
    // with amount 0 leaves no payment row, as the two rows expected below show.
    const detail = await callOk<PayslipDetail>(db, "payroll.pay", {
      id: "1",
      payments: [{ method: "bank", amount: 4_000.4, reference: " IBFT-7 " }, { method: "cash", amount: 0 }],
    });
    expect(detail.payslip.paid).toBe(10_000.4);
    expect(detail.staff?.name).toBe("Asif Khan");
    expect(detail.payments.map((p) => [p.method, p.amount, p.reference, p.note, p.category, p.doc_type, p.direction])).toEqual([
      ["cash", 6_000, null, "Salary Asif Khan 2026-02 (PS-00001)", "Salary", "salary", "out"],
      ["bank", 4_000.4, "IBFT-7", "Salary Asif Khan 2026-02 (PS-00001)", "Salary", "salary", "out"],
    ]);
  });

  // 10,000.6 passes the limit of 10,000.5 by a hair. In the second case 2,500 + 8,000 = 10,500 is
  // over, and the message names the 7,500 left.
  it.each([
    ["more than is left", 0, [{ method: "cash", amount: 10_000.6 }], "Only Rs 10,000 is left to pay on PS-00001."],
    ["more than is left after a part", 2_500, [{ method: "cash", amount: 8_000 }], "Only Rs 7,500 is left to pay on PS-00001."],
    ["nothing", 0, [{ method: "cash", amount: 0 }], "Enter the amount paid."],
    ["an unknown method", 0, [{ method: "gold", amount: 10 }], 'Unknown payment method "gold".'],
  ])("refuses paying %s and writes nothing", async (_, paid, payments, error) => {
    const db = shop();
    await payslip(db);
    // Sets the running total directly, without payment rows, since the limit is worked out from
    // this column alone.
    db.prepare("UPDATE payslips SET paid = ?").run(paid);
    const before = written(db);
    expect(await dispatchRoute(db, "payroll.pay", { id: 1, payments })).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  // The net is 1,000 − 3,000 = −2,000, so even 1 rupee is above −1,999.5 and the message shows a
  // negative remainder.
  it("cannot pay a payslip whose deductions take the pay below 0", async () => {
    const db = shop();
    const staffId = insertStaffRow(db, "Asif Khan", { salary: 1_000 });
    await callOk(db, "payroll.create", { month: "2026-02", staffIds: [staffId], extras: { [staffId]: { deduction: 3_000 } } });
    expect(await dispatchRoute(db, "payroll.pay", { id: 1, payments: [{ method: "cash", amount: 1 }] })).toEqual({
      ok: false,
      error: "Only Rs -2,000 is left to pay on PS-00001.",
    });
  });

  it("cancels a payslip and its pay, opening the month's attendance and a new payslip", async () => {
    const db = shop();
    const staffId = await payslip(db);
    await callOk(db, "payroll.pay", { id: 1, payments: [{ method: "cash", amount: 1_000 }] });
    expect(await callOk(db, "payroll.void", { id: 1, reason: " wrong month " })).toEqual({ ok: true });
    // A cancelled payslip can still be opened by its id, which is how the reason and the cancelled
    // payment are read here.
    const detail = await callOk<PayslipDetail>(db, "payroll.get", { id: 1 });
    expect([detail.payslip.status, detail.payslip.void_reason, detail.payments[0].status]).toEqual(["void", "wrong month", "void"]);
    // This mark would be refused while the February payslip was final.
    await callOk(db, "attendance.mark", { date: "2026-02-02", staffId, status: "absent" });
    // The new payslip takes the next number; that of the cancelled one is not used again.
    expect(await callOk(db, "payroll.create", { month: "2026-02", staffIds: [staffId] })).toEqual([{ id: 2, no: "PS-00002" }]);
  });

  // Payslip 1 is final, 2 is the cancelled one seeded below, and 3 does not exist. Paying or
  // cancelling treats a cancelled payslip as missing, so the second and third cases get the same
  // answer.
  it.each([
    ["payroll.void", { id: 1, reason: "  " }, "Give a reason for cancelling the payslip."],
    ["payroll.void", { id: 2, reason: "typo" }, "Payslip not found."],
    ["payroll.void", { id: 3, reason: "typo" }, "Payslip not found."],
    ["payroll.pay", { id: 2, payments: [{ method: "cash", amount: 1 }] }, "Payslip not found."],
    ["payroll.get", { id: 3 }, "Payslip not found."],
    ["payroll.get", { id: [1] }, "Payslip not found."],
    ["payroll.list", { month: "2026-2" }, "Pick the month."],
  ])("%s refuses %j and writes nothing", async (key, args, error) => {
    const db = shop();
    await payslip(db);
    const staffId = insertStaffRow(db, "Bilal");
    insertPayslipRow(db, { no: "PS-00050", month: "2026-01", staffId, staffName: "Bilal", salary: 1, earned: 1, net: 1, status: "void" });
    const before = written(db);
    expect(await dispatchRoute(db, key, args)).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  it("lists payslips newest month first, by person when asked", async () => {
    const db = shop();
    const asif = insertStaffRow(db, "Asif Khan");
    const bilal = insertStaffRow(db, "Bilal");
    // Inserted so that neither id nor person order gives the expected result: within January,
    // Asif's PS-3 must come before Bilal's PS-1. The const assertion keeps the type of each
    // position, so that the destructured values fit the insert.
    for (const [no, month, staffId, name] of [["PS-1", "2026-01", bilal, "Bilal"], ["PS-2", "2026-02", bilal, "Bilal"], ["PS-3", "2026-01", asif, "Asif Khan"]] as const) {
      insertPayslipRow(db, { no, month, staffId, staffName: name, salary: 1, earned: 1, net: 1 });
    }
    expect((await callOk<PayslipRow[]>(db, "payroll.list")).map((p) => p.no)).toEqual(["PS-2", "PS-3", "PS-1"]);
    expect((await callOk<PayslipRow[]>(db, "payroll.list", { staffId: bilal })).map((p) => p.no)).toEqual(["PS-2", "PS-1"]);
  });
});

describe("permission", () => {
  // Written out by hand and matching the keys of staffRoutes, so a new route needs its own line
  // here to be covered.
  it.each([
    "staff.list",
    "staff.save",
    "attendance.day",
    "attendance.mark",
    "advances.add",
    "advances.list",
    "advances.void",
    "payroll.preview",
    "payroll.create",
    "payroll.list",
    "payroll.get",
    "payroll.pay",
    "payroll.void",
  ])("refuses %s to a salesman and writes nothing", (key) =>
    expectPinRequired(key, ["staff", "staff_attendance", "staff_advances", "payslips", "payments"]),
  );
});
