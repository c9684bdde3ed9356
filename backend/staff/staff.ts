// staff.*, attendance.*, advances.*, payroll.*: the staff register, a mark a
// day per person, cash advances, and the monthly payslips worked out from the
// marks. Money moves only through `payments` rows; nothing here writes khata.
import {
  isCalendarDay,
  isRecord,
  moneyMax,
  noIdGiven,
  noteMax,
  optionalText,
  requireDay,
  requireId,
  requireMoney,
  requireMonth,
  requireText,
} from "../core/checks";
import type { Database } from "../core/db";
import { nowStamp, todayStamp } from "../core/dates";
import { docPrefixes, nextDocNumber } from "../core/doc-numbers";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { actorName, requireArea } from "../core/session";
import { roundMoney } from "../calc/rounding";
import { cleanPayments, insertPayments, paymentMethodOr, sumPayments, type PaymentMethod } from "../ledger/payments";
import { requireVoidReason, voidDocument } from "../ledger/void-document";

/**
 * The handlers are function declarations and so can be named before they appear. Using satisfies
 * checks the table against RouteFamily while keeping its exact keys. Each handler asks for its
 * area before it does anything else: "void" for the two cancelling routes, "staff" for the rest.
 */
export const staffRoutes = {
  "staff.list": staffList,
  "staff.save": staffSave,
  "attendance.day": attendanceDay,
  "attendance.mark": attendanceMark,
  "advances.add": advancesAdd,
  "advances.list": advancesList,
  "advances.void": advancesVoid,
  "payroll.preview": payrollPreview,
  "payroll.create": payrollCreate,
  "payroll.list": payrollList,
  "payroll.get": payrollGet,
  "payroll.pay": payrollPay,
  "payroll.void": payrollVoid,
} satisfies RouteFamily;

/**
 * Decides how salary is read: a full month's pay from which absences are cut, or a rate for one
 * day that is earned by being present.
 */
export type PayType = "monthly" | "daily";
export type AttendanceStatus = "present" | "half" | "absent" | "leave";
/**
 * The same values as the type, needed at run time to check what a caller sends.
 */
export const attendanceStatuses: readonly AttendanceStatus[] = ["present", "half", "absent", "leave"];

/**
 * A row as stored. Nobody is deleted here: a person who leaves gets active 0, so that payslips and
 * advances keep pointing at someone.
 */
export interface StaffRow {
  id: number;
  name: string;
  phone: string | null;
  cnic: string | null;
  position: string | null;
  pay_type: PayType;
  /**
   * For the month or for a day, depending on pay_type.
   */
  salary: number;
  joined_on: string | null;
  active: number;
  notes: string | null;
  created_at: string;
}

export interface AdvanceRow {
  id: number;
  staff_id: number;
  /**
   * Holds the full stamp with the time, not just a day.
   */
  date: string;
  amount: number;
  method: PaymentMethod;
  note: string | null;
  /**
   * Cancelled rows stay in the table and are left out of the balance, which sums final ones.
   */
  status: "final" | "void";
  created_by: string | null;
}

/**
 * A copy of the figures as they stood when the payslip was made. Later changes to the person's
 * name, salary or pay type do not reach it.
 */
export interface PayslipRow {
  id: number;
  no: string;
  month: string;
  staff_id: number;
  staff_name: string;
  pay_type: PayType;
  salary: number;
  days_in_month: number;
  /**
   * Can end in .5, since a half day counts as half present and half absent.
   */
  present: number;
  absent: number;
  leave: number;
  unmarked: number;
  earned: number;
  absence_cut: number;
  bonus: number;
  deduction: number;
  /**
   * What was recovered from this pay. The balance of advances is worked out from this column, so
   * changing it changes what the person owes.
   */
  advances: number;
  /**
   * Below 0 when the deduction is larger than the pay.
   */
  net: number;
  /**
   * Running total of what has been paid out, raised by payrollPay alongside the payment rows.
   */
  paid: number;
  note: string | null;
  status: "final" | "void";
  void_reason: string | null;
  created_at: string;
  created_by: string | null;
}

/**
 * One person's figures for a month, worked out on request. For someone who already has a payslip
 * they are computed afresh too, and may differ from what the payslip holds.
 */
export interface PayrollRow {
  staffId: number;
  name: string;
  position: string | null;
  payType: PayType;
  salary: number;
  daysInMonth: number;
  present: number;
  absent: number;
  leave: number;
  unmarked: number;
  earned: number;
  absenceCut: number;
  bonus: number;
  deduction: number;
  advances: number;
  net: number;
  /**
   * True for a final payslip; a cancelled one does not count.
   */
  hasPayslip: boolean;
  payslipNo: string | null;
}

export interface PayrollPreview {
  month: string;
  daysInMonth: number;
  rows: PayrollRow[];
}

/**
 * The payslip with its person and salary payments. Cancelled payments are included, so their
 * status has to be looked at before adding them up.
 */
export interface PayslipDetail {
  payslip: PayslipRow;
  staff: StaffRow | null;
  payments: Record<string, unknown>[];
}

// Summed once for all people, as the lists need it for each row.
const advancesDueSql = `SELECT s.id AS staff_id, COALESCE(a.given, 0) - COALESCE(p.taken, 0) AS due FROM staff s
  LEFT JOIN (SELECT staff_id, SUM(amount) AS given FROM staff_advances WHERE status = 'final' GROUP BY staff_id) a
    ON a.staff_id = s.id
  LEFT JOIN (SELECT staff_id, SUM(advances) AS taken FROM payslips WHERE status = 'final' GROUP BY staff_id) p
    ON p.staff_id = s.id`;

// ---- Staff ----

export function staffList(db: Database, args: RouteArgs): (StaffRow & { advance_due: number })[] {
  requireArea(db, "staff");
  // The inner join drops nobody, because the dues query starts from staff and gives one row per
  // person, with 0 for someone without advances. Anything other than exactly true in all lists the
  // active people.
  return db
    .prepare(
      `SELECT s.*, d.due AS advance_due FROM staff s JOIN (${advancesDueSql}) d ON d.staff_id = s.id
       ${args.all === true ? "" : "WHERE s.active = 1"}
       ORDER BY s.active DESC, s.name, s.id`,
    )
    .all<StaffRow & { advance_due: number }>();
}

/**
 * Adds a person, or replaces the whole record when an id is given. Input is checked and the person
 * looked up before the transaction opens, so a refusal leaves nothing written.
 */
export function staffSave(db: Database, args: RouteArgs): { id: number } {
  requireArea(db, "staff");
  const name = requireText(args.name, "Name", { required: "Enter the name." });
  const payType = args.payType;
  if (payType !== "monthly" && payType !== "daily") throw new RouteError("Choose monthly salary or daily wage.");
  const salary = requireMoney(args.salary, payType === "daily" ? "Daily wage" : "Monthly salary");
  // Optional fields that are not sent end up null, and active becomes 1 unless it is exactly
  // false. A caller changing one field must therefore send the others along, or they are wiped and
  // a person who left becomes active again.
  const values = {
    name,
    phone: optionalText(args.phone, "Phone"),
    cnic: optionalText(args.cnic, "CNIC"),
    position: optionalText(args.position, "Position"),
    payType,
    salary,
    joinedOn: requireDay(args.joinedOn, "Joining date", { optional: true }) || null,
    active: args.active === false ? 0 : 1,
    notes: optionalText(args.notes, "Notes", noteMax),
  };
  // Null means a new person. An id that is given but malformed or unknown is refused and does not
  // fall back to adding.
  const id = noIdGiven(args.id) ? null : existingStaff(db, args.id, "Staff member not found.").id;
  let saved = id ?? 0;
  db.transaction(() => {
    if (id !== null) {
      db.prepare(
        `UPDATE staff SET name = @name, phone = @phone, cnic = @cnic, position = @position, pay_type = @payType,
           salary = @salary, joined_on = @joinedOn, active = @active, notes = @notes WHERE id = @id`,
      ).run({ ...values, id });
    } else {
      // created_at is set on this path alone; a change leaves it as it was.
      saved = db
        .prepare(
          `INSERT INTO staff (name, phone, cnic, position, pay_type, salary, joined_on, active, notes, created_at)
           VALUES (@name, @phone, @cnic, @position, @payType, @salary, @joinedOn, @active, @notes, @createdAt)`,
        )
        .run({ ...values, createdAt: nowStamp() }).lastInsertRowid;
    }
  })();
  return { id: saved };
}

// ---- Attendance ----

export function attendanceDay(
  db: Database,
  args: RouteArgs,
): { id: number; name: string; position: string | null; status: AttendanceStatus | null; note: string | null }[] {
  requireArea(db, "staff");
  const day = requireDay(args.date, "Date", { optional: true }) || todayStamp();
  // The date is matched in the join and not in WHERE, because a WHERE on it would lose the people
  // who have no mark that day.
  return db
    .prepare(
      `SELECT s.id, s.name, s.position, a.status, a.note FROM staff s
       LEFT JOIN staff_attendance a ON a.staff_id = s.id AND a.date = ?
       WHERE s.active = 1 ORDER BY s.name, s.id`,
    )
    .all(day);
}

/**
 * Sets, replaces or clears one person's mark for one day. The payslip check comes before the
 * status is looked at, so it guards clearing as well.
 */
export function attendanceMark(db: Database, args: RouteArgs): { ok: true } {
  requireArea(db, "staff");
  // Cuts a stamp such as "2026-03-09 18:00:00" to its day. A value that is not text becomes empty
  // and fails the next check.
  const day = typeof args.date === "string" ? args.date.slice(0, 10) : "";
  if (!isCalendarDay(day)) throw new RouteError("Pick a date.");
  // Comparing as text works because both are year-month-day with leading zeros. Today itself is
  // allowed.
  if (day > todayStamp()) throw new RouteError("Attendance cannot be marked for a day that has not come yet.");
  const person = existingStaff(db, args.staffId, "Choose the person.");
  // A payslip was worked out from the month's marks, so they must stay as they are while it is
  // final. "2026-02-09" looks for a payslip of "2026-02".
  const payslip = finalPayslip(db, person.id, day.slice(0, 7));
  if (payslip) {
    throw new RouteError(
      `The payslip ${payslip.no} for this month is already made — cancel it first to change attendance.`,
    );
  }
  const status = args.status;
  // No status means the day goes back to unmarked. Deleting a mark that does not exist changes
  // nothing and still answers ok.
  if (status === undefined || status === null || status === "") {
    db.transaction(() => {
      db.prepare("DELETE FROM staff_attendance WHERE staff_id = ? AND date = ?").run(person.id, day);
    })();
    return { ok: true };
  }
  if (!attendanceStatuses.includes(status as AttendanceStatus)) throw new RouteError("Unknown attendance.");
  const note = optionalText(args.note, "Note", noteMax);
  // There is one row per person and day: a second mark overwrites status, note and who marked it.
  // A note that is not sent therefore clears the old one.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO staff_attendance (staff_id, date, status, note, marked_by) VALUES (@staffId, @day, @status, @note, @by)
       ON CONFLICT(staff_id, date) DO UPDATE SET status = excluded.status, note = excluded.note,
         marked_by = excluded.marked_by`,
    ).run({ staffId: person.id, day, status, note, by: actorName(db) });
  })();
  return { ok: true };
}

// ---- Advances ----

export function advancesAdd(db: Database, args: RouteArgs): { id: number } {
  requireArea(db, "staff");
  const id = requireId(args.staffId, "Choose the person.");
  // Someone inactive gets no new advance and the same message as an unknown id.
  const person = db.prepare("SELECT * FROM staff WHERE id = ? AND active = 1").get<StaffRow>(id);
  if (!person) throw new RouteError("Choose the person.");
  const amount = requireMoney(args.amount, "Amount", { allowZero: false });
  const method = paymentMethodOr(args.method);
  const note = optionalText(args.note, "Note", noteMax);
  let advanceId = 0;
  // The advance and its outgoing payment are written together, with the same stamp, so the books
  // cannot hold one without the other.
  db.transaction(() => {
    const stamp = nowStamp();
    advanceId = db
      .prepare(
        `INSERT INTO staff_advances (staff_id, date, amount, method, note, created_by)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(person.id, stamp, amount, method, note, actorName(db)).lastInsertRowid;
    // Comes second because the payment refers to the advance by its new id. advancesVoid later
    // finds the payment by this type and id, so the type text has to match there.
    insertPayments(
      db,
      [{ method, amount }],
      {
        type: "staff_advance",
        id: advanceId,
        direction: "out",
        note: `Advance to ${person.name}${note ? ` — ${note}` : ""}`,
        category: "Staff advance",
      },
      stamp,
    );
  })();
  return { id: advanceId };
}

export function advancesList(db: Database, args: RouteArgs): (AdvanceRow & { name: string })[] {
  requireArea(db, "staff");
  const staffId = noIdGiven(args.staffId) ? null : requireId(args.staffId, "Choose the person.");
  // Cancelled advances are listed too, and a long history stops at the newest 500.
  return db
    .prepare(
      `SELECT a.*, s.name FROM staff_advances a JOIN staff s ON s.id = a.staff_id
       ${staffId === null ? "" : "WHERE a.staff_id = ?"} ORDER BY a.id DESC LIMIT 500`,
    )
    .all<AdvanceRow & { name: string }>(...(staffId === null ? [] : [staffId]));
}

/**
 * Cancels an advance and its payment, provided that what the person still owes covers it.
 */
export function advancesVoid(db: Database, args: RouteArgs): { ok: true } {
  requireArea(db, "void");
  const id = requireId(args.id, "Advance not found.");
  const advance = db.prepare("SELECT * FROM staff_advances WHERE id = ? AND status = 'final'").get<AdvanceRow>(id);
  if (!advance) throw new RouteError("Advance not found.");
  // Payslips record a sum and not which advance it came from, so the test uses the person's whole
  // balance. With 5,000 given and 1,000 taken off, 4,000.5 is below 5,000 and it is refused. The
  // half rupee absorbs small differences: 4,999.7 still lets 5,000 go.
  if (staffAdvanceBalance(db, advance.staff_id) + 0.5 < advance.amount) {
    throw new RouteError("Part of this advance has already been taken off a payslip — cancel that payslip first.");
  }
  db.transaction(() => {
    db.prepare("UPDATE staff_advances SET status = 'void' WHERE id = ?").run(id);
    // The doc_type is needed because ids are counted per table, and a salary payment can carry the
    // same doc_id.
    db.prepare("UPDATE payments SET status = 'void' WHERE doc_type = 'staff_advance' AND doc_id = ?").run(id);
  })();
  return { ok: true };
}

/** What the person still owes in advances: final advances less what final payslips took off. */
export function staffAdvanceBalance(db: Database, staffId: number): number {
  // The condition can be appended because the shared query ends in its joins, without a WHERE of
  // its own. An unknown person owes 0. The result can be negative when final payslips took off
  // more than the final advances.
  const row = db.prepare(`${advancesDueSql} WHERE s.id = ?`).get<{ due: number }>(staffId);
  return roundMoney(row?.due ?? 0);
}

// ---- Payroll ----

export function payrollPreview(db: Database, args: RouteArgs): PayrollPreview {
  requireArea(db, "staff");
  return previewPayroll(db, args.month, args.extras);
}

/** The month's pay of every active person, from the marks, the extras and the advances owed. */
export function previewPayroll(db: Database, monthArg: unknown, extrasArg: unknown): PayrollPreview {
  // Reads without writing and does not ask for an area itself; payrollPreview and payrollCreate do
  // that first. Both use this one calculation, so a payslip is made by the same rules as the
  // preview.
  const month = monthOf(monthArg);
  const [year, monthNo] = month.split("-").map(Number);
  // monthNo counts from 1 while Date counts months from 0, so this is day 0 of the following
  // month, the last day of the wanted one. For 2026-02 that gives 28.
  const daysInMonth = new Date(Date.UTC(year, monthNo, 0)).getUTCDate();
  const today = todayStamp();
  // In the running month, days still to come are not unmarked yet, so counting stops at today.
  // Other months, later ones included, count in full.
  const daysSoFar = today.slice(0, 7) === month ? Number(today.slice(8, 10)) : daysInMonth;
  const extras = isRecord(extrasArg) ? extrasArg : {};

  // Marks are counted in a grouped subquery so that joining them cannot multiply rows. Each status
  // comparison gives 1 or 0, and the sum is the count. The upper bound of day 31 also works for
  // shorter months, since dates are compared as text. One row per person also depends on there
  // being at most one final payslip a month, which payrollCreate enforces.
  const people = db
    .prepare(
      `SELECT s.*, d.due, p.no AS payslip_no, COALESCE(m.present, 0) AS present, COALESCE(m.half, 0) AS half,
         COALESCE(m.absent, 0) AS absent, COALESCE(m.leave, 0) AS leave, COALESCE(m.marks, 0) AS marks
       FROM staff s JOIN (${advancesDueSql}) d ON d.staff_id = s.id
       LEFT JOIN (SELECT staff_id, SUM(status = 'present') AS present, SUM(status = 'half') AS half,
                    SUM(status = 'absent') AS absent, SUM(status = 'leave') AS leave, COUNT(*) AS marks
                  FROM staff_attendance WHERE date >= @first AND date <= @last GROUP BY staff_id) m
         ON m.staff_id = s.id
       LEFT JOIN payslips p ON p.staff_id = s.id AND p.month = @month AND p.status = 'final'
       WHERE s.active = 1 ORDER BY s.name, s.id`,
    )
    .all<StaffRow & { due: number; payslip_no: string | null; present: number; half: number; absent: number; leave: number; marks: number }>(
      { month, first: `${month}-01`, last: `${month}-31` },
    );

  const rows = people.map((p): PayrollRow => {
    // A half day goes half to each side: 10 full days and one half make 10.5 present, and the
    // other 0.5 is added to absent.
    const present = p.present + p.half * 0.5;
    const absent = p.absent + p.half * 0.5;
    const unmarked = Math.max(0, daysSoFar - p.marks);
    const daily = p.pay_type === "daily";
    // Leave and unmarked days are paid on a monthly salary and earn nothing on a daily wage.
    const earned = daily ? roundMoney(present * p.salary) : p.salary;
    // Multiplied first and rounded once at the end: 2.5 days of 30,000 in a 30-day month is 2,500.
    // The same absence costs slightly more in a shorter month.
    const absenceCut = daily ? 0 : roundMoney((absent * p.salary) / daysInMonth);
    const extra = extras[String(p.id)];
    const bonus = extraAmount(isRecord(extra) ? extra.bonus : undefined);
    const deduction = extraAmount(isRecord(extra) ? extra.deduction : undefined);
    // Can fall below 0 when the deduction is large, and is not raised to 0 here.
    const gross = roundMoney(earned - absenceCut + bonus - deduction);
    // Takes as much of the debt as the pay allows. With 5,000 owed and 3,000 of pay, 3,000 is
    // taken; with pay of −1,000 nothing is, and the net stays −1,000.
    const advances = roundMoney(Math.min(roundMoney(p.due), Math.max(0, gross)));
    return {
      staffId: p.id,
      name: p.name,
      position: p.position,
      payType: p.pay_type,
      salary: p.salary,
      daysInMonth,
      present,
      absent,
      leave: p.leave,
      unmarked,
      earned,
      absenceCut,
      bonus,
      deduction,
      advances,
      net: roundMoney(gross - advances),
      hasPayslip: p.payslip_no !== null,
      payslipNo: p.payslip_no,
    };
  });
  return { month, daysInMonth, rows };
}

/**
 * Works the month out again on the server, so the figures stored come from the marks and not from
 * the caller. Refusals come before the transaction, so they use up no payslip number.
 */
export function payrollCreate(db: Database, args: RouteArgs): { id: number; no: string }[] {
  requireArea(db, "staff");
  const preview = previewPayroll(db, args.month, args.extras);
  // Just real numbers count, so "3" is ignored. The set makes a repeated id harmless, and an id
  // that matches no active person is dropped without an error.
  const wanted = new Set(Array.isArray(args.staffIds) ? args.staffIds.filter((id) => typeof id === "number") : []);
  const rows = preview.rows.filter((r) => wanted.has(r.staffId));
  if (rows.length === 0) throw new RouteError("Choose who to make payslips for.");
  // One person with a final payslip stops the whole request, so a batch is made completely or not
  // at all.
  const taken = rows.find((r) => r.hasPayslip);
  if (taken) throw new RouteError(`${taken.name} already has a payslip for ${preview.month}.`);
  const extras = isRecord(args.extras) ? args.extras : {};
  // Kept in the same order as rows, as the insert below picks the note by position. A note that is
  // refused stops everything before a number is drawn.
  const notes = rows.map((r) => {
    const extra = extras[String(r.staffId)];
    return optionalText(isRecord(extra) ? extra.note : undefined, "Note", noteMax);
  });
  const stamp = nowStamp();
  const createdBy = actorName(db);
  const made: { id: number; no: string }[] = [];
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO payslips (no, month, staff_id, staff_name, pay_type, salary, days_in_month, present, absent, leave,
         unmarked, earned, absence_cut, bonus, deduction, advances, net, paid, note, status, created_at, created_by)
       VALUES (@no, @month, @staffId, @name, @payType, @salary, @daysInMonth, @present, @absent, @leave, @unmarked,
         @earned, @absenceCut, @bonus, @deduction, @advances, @net, 0, @note, 'final', @stamp, @createdBy)`,
    );
    // Rows come in name order from the preview, so numbers run by name whatever order the ids were
    // sent in.
    rows.forEach((row, i) => {
      const no = nextDocNumber(db, "payslip", docPrefixes.payslip);
      // Takes out the fields that are for display and have no column in the payslip.
      const { hasPayslip: _has, payslipNo: _no, position: _position, ...figures } = row;
      const id = insert.run({ ...figures, no, month: preview.month, note: notes[i], stamp, createdBy }).lastInsertRowid;
      made.push({ id, no });
    });
  })();
  return made;
}

/**
 * Both filters are optional and can be combined. A month or person that is given but malformed is
 * refused, not ignored.
 */
export function payrollList(db: Database, args: RouteArgs): PayslipRow[] {
  requireArea(db, "staff");
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (!noIdGiven(args.month)) {
    // The SQL pieces are fixed text and the values are bound by name, so nothing from the caller
    // becomes part of the statement.
    where.push("month = @month");
    params.month = monthOf(args.month);
  }
  if (!noIdGiven(args.staffId)) {
    where.push("staff_id = @staffId");
    params.staffId = requireId(args.staffId, "Choose the person.");
  }
  return db
    .prepare(
      `SELECT * FROM payslips ${where.length > 0 ? `WHERE ${where.join(" AND ")}` : ""}
       ORDER BY month DESC, staff_name, id LIMIT 1000`,
    )
    .all<PayslipRow>(params);
}

/**
 * Opens cancelled payslips as well, unlike paying and cancelling, which go through openPayslip.
 */
export function payrollGet(db: Database, args: RouteArgs): PayslipDetail {
  requireArea(db, "staff");
  return payslipDetail(db, requireId(args.id, "Payslip not found."));
}

/**
 * Records one payment or several against a final payslip and answers with its new state. Part
 * payments are allowed until the net is reached.
 */
export function payrollPay(db: Database, args: RouteArgs): PayslipDetail {
  requireArea(db, "staff");
  const payslip = openPayslip(db, args.id);
  const payments = cleanPayments(args.payments);
  const total = sumPayments(payments);
  if (total === 0) throw new RouteError("Enter the amount paid.");
  // The half rupee lets a payment in round figures settle an odd amount. On a net of 10,000 with
  // 6,000 paid, 4,000.4 passes and 4,000.6 does not. With a negative net no payment fits.
  if (payslip.paid + total > payslip.net + 0.5) {
    const left = Math.round(payslip.net - payslip.paid).toLocaleString("en-US");
    throw new RouteError(`Only Rs ${left} is left to pay on ${payslip.no}.`);
  }
  // The payment rows and the running total change together; otherwise the next limit would be
  // worked out from a wrong paid.
  db.transaction(() => {
    insertPayments(
      db,
      payments,
      {
        type: "salary",
        id: payslip.id,
        direction: "out",
        note: `Salary ${payslip.staff_name} ${payslip.month} (${payslip.no})`,
        category: "Salary",
      },
      nowStamp(),
    );
    // Built on the paid value read at the top of this call, with no await in between, and rounded
    // so that repeated part payments do not gather fractions.
    db.prepare("UPDATE payslips SET paid = ? WHERE id = ?").run(roundMoney(payslip.paid + total), payslip.id);
  })();
  return payslipDetail(db, payslip.id);
}

/**
 * Cancels the payslip together with its salary payments. Since the balance of advances counts
 * final payslips, what this one took off is owed again, the month's attendance can be changed, and
 * a new payslip can be made.
 */
export function payrollVoid(db: Database, args: RouteArgs): { ok: true } {
  requireArea(db, "void");
  const reason = requireVoidReason(args.reason, "Give a reason for cancelling the payslip.");
  // A payslip that is already cancelled is not found, so it cannot be cancelled twice.
  const payslip = openPayslip(db, args.id);
  db.transaction(() => {
    voidDocument(db, {
      table: "payslips",
      id: payslip.id,
      reason,
      paymentDocType: "salary",
      khataRefType: "payslip",
      khataNote: `Payslip ${payslip.no} cancelled`,
    });
  })();
  return { ok: true };
}

// ---- Helpers ----

function existingStaff(db: Database, value: unknown, notFound: string): StaffRow {
  // A malformed id and an unknown one give the caller's message. Inactive people are found too, so
  // they can still be edited, made active again or have old days marked.
  const id = requireId(value, notFound);
  const row = db.prepare("SELECT * FROM staff WHERE id = ?").get<StaffRow>(id);
  if (!row) throw new RouteError(notFound);
  return row;
}

/**
 * Gives just the number, which is needed for the refusal text, or undefined when the month is
 * still open.
 */
function finalPayslip(db: Database, staffId: number, month: string): { no: string } | undefined {
  return db
    .prepare("SELECT no FROM payslips WHERE staff_id = ? AND month = ? AND status = 'final' LIMIT 1")
    .get<{ no: string }>(staffId, month);
}

/**
 * Loads a payslip that may still be paid or cancelled, which means a final one.
 */
function openPayslip(db: Database, value: unknown): PayslipRow {
  const id = requireId(value, "Payslip not found.");
  const row = db.prepare("SELECT * FROM payslips WHERE id = ? AND status = 'final'").get<PayslipRow>(id);
  if (!row) throw new RouteError("Payslip not found.");
  return row;
}

/**
 * Reads everything from the database again, so payrollPay answers with the rows it has just
 * written. If the person's row is gone, staff is null and the payslip still opens.
 */
function payslipDetail(db: Database, id: number): PayslipDetail {
  const payslip = db.prepare("SELECT * FROM payslips WHERE id = ?").get<PayslipRow>(id);
  if (!payslip) throw new RouteError("Payslip not found.");
  return {
    payslip,
    staff: db.prepare("SELECT * FROM staff WHERE id = ?").get<StaffRow>(payslip.staff_id) ?? null,
    payments: db.prepare("SELECT * FROM payments WHERE doc_type = 'salary' AND doc_id = ? ORDER BY id").all(id),
  };
}

/**
 * Replaces the error of the shared check with one wording, whatever was wrong with the month.
 */
function monthOf(value: unknown): string {
  try {
    return requireMonth(value, "Month");
  } catch {
    throw new RouteError("Pick the month.");
  }
}

/** A bonus or deduction: a number of 0 or more, anything else counts as 0. */
function extraAmount(value: unknown): number {
  // Other types are turned away first because Number() would make 1 out of true. Text such as
  // "1500.255" is converted.
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  // NaN, infinity, 0 and negatives all become 0, and large values are capped at moneyMax.
  // "1500.255" comes out as 1,500.26.
  return Number.isFinite(n) && n > 0 ? roundMoney(Math.min(n, moneyMax)) : 0;
}

