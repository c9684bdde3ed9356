// schemes.*: gold saving plans and the customers' memberships. Instalments are
// payments on the membership, never khata; a membership's state is worked out
// from its payments and today's date each time it is read.
import type { Database } from "../core/db";
import { loadSettings } from "../core/app-settings";
import { checkCashRule, recordCashId } from "../ledger/cash-rule";
import {
  choiceOr,
  idOf,
  noIdGiven,
  noteMax,
  optionalText,
  requireDay,
  requireId,
  requireMoney,
  requireNumber,
  requireText,
  searchText,
} from "../core/checks";
import { nowStamp, parseStamp, todayStamp } from "../core/dates";
import { docPrefixes, nextDocNumber } from "../core/doc-numbers";
import { cleanPayments, insertPayments, sumPayments, type PaymentEntry } from "../ledger/payments";
import { getActiveCustomer } from "../customers/customer-lookup";
import { addSearch, emptyFilter, whereSql } from "../core/list-filter";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { roundMoney, roundRupee, rupeesText } from "../calc/rounding";
import { actorName, requireArea } from "../core/session";

/**
 * The keys are the names the dispatcher is called with. The satisfies check holds the table to the
 * route family's shape while keeping the handlers' own types.
 */
export const schemesRoutes = {
  "schemes.plans": schemesPlans,
  "schemes.savePlan": schemesSavePlan,
  "schemes.members": schemesMembers,
  "schemes.join": schemesJoin,
  "schemes.get": schemesGet,
  "schemes.pay": schemesPay,
  "schemes.close": schemesClose,
} satisfies RouteFamily;

export interface SchemePlan {
  id: number;
  name: string;
  months: number;
  monthly: number;
  /**
   * May be a fraction: 1.5 is a bonus of one and a half monthly amounts.
   */
  bonus_months: number;
  /**
   * 1 or 0. An inactive plan takes no new members, while existing memberships carry on.
   */
  active: number;
  created_at: string;
}

export type SchemeMemberStatus = "active" | "redeemed" | "closed";
/**
 * The same statuses as a runtime list, for checking the members filter. Its order shows in the
 * refusal text, so a new status must be added here as well as to the type.
 */
export const schemeMemberStatuses: readonly SchemeMemberStatus[] = ["active", "redeemed", "closed"];

export interface SchemeMemberRow {
  id: number;
  no: string;
  scheme_id: number;
  customer_id: number;
  /**
   * This and the next three fields are copied from the plan on joining, so a later edit of the
   * plan does not alter them.
   */
  plan_name: string;
  months: number;
  monthly: number;
  bonus_months: number;
  start_date: string;
  status: SchemeMemberStatus;
  invoice_id: number | null;
  redeemed_at: string | null;
  closed_at: string | null;
  note: string | null;
  created_at: string;
  created_by: string | null;
}

/**
 * Worked out on reading and not stored, so it can change from one day to the next without a
 * payment.
 */
export interface SchemeMemberState {
  balance: number;
  /**
   * Whole months covered by the balance, not the number of payments: two payments of 5,000 on a
   * monthly 10,000 count as 1.
   */
  paidCount: number;
  /**
   * Instalments fallen due by today, the first on the start date itself; 0 before that and capped
   * at the plan's months.
   */
  dueCount: number;
  behind: number;
  complete: boolean;
  /**
   * Zero until the plan is complete; there is no partial bonus.
   */
  bonus: number;
  redeemable: number;
  /**
   * The due day of the first month not yet covered, which may lie in the past. Null once complete.
   */
  nextDue: string | null;
  maturity: string;
}

export interface SchemeMember extends SchemeMemberRow, SchemeMemberState {
  /**
   * The customer is joined with a LEFT JOIN, so these are null when no customer row matches.
   */
  customer_name: string | null;
  customer_phone: string | null;
}

export interface SchemePayment {
  id: number;
  date: string;
  direction: "in" | "out";
  method: string;
  amount: number;
  reference: string | null;
  /**
   * Payments are listed whatever their status, though just the final ones count towards the
   * balance.
   */
  status: string;
  created_by: string | null;
}

export interface SchemeDetail {
  member: SchemeMember;
  payments: SchemePayment[];
}

export function schemesPlans(db: Database): SchemePlan[] {
  return db.prepare("SELECT * FROM schemes ORDER BY active DESC, id").all<SchemePlan>();
}

export function schemesSavePlan(db: Database, args: RouteArgs): SchemePlan[] {
  // Asked first, so without the owner's window nothing about the input is answered.
  requireArea(db, "settings");
  const name = requireText(args.name, "Plan name", { required: "Name the plan (e.g. 12-month gold savings)." });
  // Rounded before the range check, so 1.4 becomes 1 and is refused, while 60.4 becomes 60 and
  // passes.
  const months = Math.round(requireNumber(args.months, "Months", { allowZero: false }));
  if (months < 2 || months > 60) throw new RouteError("A plan runs 2 to 60 months.");
  const monthly = requireMoney(args.monthly, "Monthly amount", { allowZero: false });
  // A missing bonus means 0, also when editing, so a caller that wants to keep the bonus must send
  // it again.
  const bonusMonths = args.bonusMonths === undefined ? 0 : requireNumber(args.bonusMonths, "Bonus months");
  if (bonusMonths > months / 2) throw new RouteError("The bonus cannot be more than half the months.");
  const planId = noIdGiven(args.id) ? null : requireId(args.id, "Plan not found.");
  if (planId !== null && !db.prepare("SELECT id FROM schemes WHERE id = ?").get(planId)) {
    throw new RouteError("Plan not found.");
  }
  db.transaction(() => {
    if (planId !== null) {
      // Replaces the plan's terms but leaves created_at alone. Any value of active other than
      // false, a missing one included, switches the plan on.
      db.prepare("UPDATE schemes SET name = ?, months = ?, monthly = ?, bonus_months = ?, active = ? WHERE id = ?").run(
        name,
        months,
        monthly,
        bonusMonths,
        args.active === false ? 0 : 1,
        planId,
      );
    } else {
      db.prepare("INSERT INTO schemes (name, months, monthly, bonus_months, active, created_at) VALUES (?, ?, ?, ?, 1, ?)").run(
        name,
        months,
        monthly,
        bonusMonths,
        nowStamp(),
      );
    }
  })();
  return schemesPlans(db);
}

export function schemesMembers(db: Database, args: RouteArgs): SchemeMember[] {
  // Without a status the list shows active memberships; "all" is accepted here but is not a stored
  // status.
  const status = choiceOr(args.status, ["all", ...schemeMemberStatuses], "a status", "active");
  const filter = emptyFilter();
  if (status !== "all") {
    filter.where.push("m.status = @status");
    filter.params.status = status;
  }
  addSearch(filter, searchText(args.q), ["m.no", "c.name", "c.phone"]);
  const rows = db
    .prepare(`${membersSelect} ${whereSql(filter)} ORDER BY m.id DESC LIMIT 1000`)
    .all<MemberQueryRow>(filter.params);
  // Taken once, so a list read around midnight has its rows judged by the same day.
  const today = todayStamp();
  return rows.map((row) => memberFromRow(row, today));
}

export function schemesJoin(db: Database, args: RouteArgs): SchemeMember {
  // An id that cannot be read becomes 0 and ends in the same refusal as an unknown or inactive
  // plan.
  const plan = db
    .prepare("SELECT * FROM schemes WHERE id = ? AND active = 1")
    .get<SchemePlan>(idOf(args.schemeId) ?? 0);
  if (!plan) throw new RouteError("Choose a scheme plan.");
  if (noIdGiven(args.customerId)) {
    throw new RouteError("Choose the customer (with a phone number, to remind them of instalments).");
  }
  const party = getActiveCustomer(db, requireId(args.customerId, "Customer not found."))!;
  // The || also catches an empty string, so a blank date starts the membership today.
  const startDate = requireDay(args.startDate, "Start date", { optional: true }) || todayStamp();
  const note = optionalText(args.note, "Note", noteMax);
  // Malformed payment lines are refused here, before a number is taken or a row written.
  const payments = cleanPayments(args.payments);

  // The first instalment's checks need the new membership (its number is in the
  // "left to pay" refusal), so they run inside the transaction: a refusal, the
  // cash rule's included, undoes the membership and gives its number back.
  const id = db.transaction(() => {
    const memberId = db
      .prepare(
        `INSERT INTO scheme_members (no, scheme_id, customer_id, plan_name, months, monthly, bonus_months,
           start_date, status, note, created_at, created_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?)`,
      )
      .run(
        nextDocNumber(db, "scheme", docPrefixes.scheme),
        plan.id,
        party.id,
        plan.name,
        plan.months,
        plan.monthly,
        plan.bonus_months,
        startDate,
        note,
        nowStamp(),
        actorName(db),
      ).lastInsertRowid;
    if (payments.length > 0) {
      // Read back inside the transaction because the checks need the new number and the starting
      // balance of 0.
      const member = loadSchemeMember(db, memberId);
      writeInstalment(db, member, checkInstalment(db, member, payments, args.cashId));
    }
    return memberId;
  })();
  // Read again after the instalment is written; the copy used for the checks still has a balance
  // of 0.
  return loadSchemeMember(db, id);
}

/**
 * Paying and closing also answer through here, so their callers get the state after the write.
 */
export function schemesGet(db: Database, args: RouteArgs): SchemeDetail {
  const member = loadSchemeMember(db, args.id);
  const payments = db
    .prepare(
      `SELECT id, date, direction, method, amount, reference, status, created_by FROM payments
       WHERE doc_type = 'scheme' AND doc_id = ? ORDER BY id`,
    )
    .all<SchemePayment>(member.id);
  return { member, payments };
}

export function schemesPay(db: Database, args: RouteArgs): SchemeDetail {
  const member = requireActiveMember(db, args.id);
  const instalment = checkInstalment(db, member, cleanPayments(args.payments), args.cashId);
  // The payment rows and the identity record are written together or not at all. The checks ran
  // before this, so a refusal leaves nothing to undo.
  db.transaction(() => writeInstalment(db, member, instalment))();
  return schemesGet(db, { id: member.id });
}

export function schemesClose(db: Database, args: RouteArgs): SchemeDetail {
  requireArea(db, "void");
  const member = requireActiveMember(db, args.id);
  const payments = cleanPayments(args.payments);
  // Compared with the balance within half a rupee: for 30,000 saved, 29,999.50 passes and
  // 29,999.49 does not.
  const total = sumPayments(payments);
  // No bonus on paying back, and no cash rule: the savings were the customer's own money.
  if (Math.abs(total - member.balance) > 0.5) {
    throw new RouteError(`Pay back exactly what was saved: ${rupeesText(member.balance)}.`);
  }
  const reason = requireText(args.reason, "Reason", { max: noteMax });
  // Adds to the earlier note: "Gold set" with the reason "moving abroad" becomes "Gold set Closed:
  // moving abroad". The trim removes the leading space when there was no note.
  const note = `${member.note ?? ""} ${reason === "" ? "Closed" : `Closed: ${reason}`}`.trim();
  db.transaction(() => {
    // One stamp for the pay-back and closed_at, so the two agree to the second.
    const stamp = nowStamp();
    insertPayments(
      db,
      payments,
      { type: "scheme", id: member.id, customerId: member.customer_id, cnic: null, direction: "out" },
      stamp,
    );
    db.prepare("UPDATE scheme_members SET status = 'closed', closed_at = ?, note = ? WHERE id = ?").run(
      stamp,
      note,
      member.id,
    );
  })();
  return schemesGet(db, { id: member.id });
}

/** The membership with its party and its state as of today; "Scheme member not found." */
export function loadSchemeMember(db: Database, id: unknown): SchemeMember {
  // An unreadable id skips the query and gets the same refusal as an unknown one.
  const n = idOf(id);
  const row = n === null ? undefined : db.prepare(oneMemberSelect).get<MemberQueryRow>(n);
  if (!row) throw new RouteError("Scheme member not found.");
  return memberFromRow(row, todayStamp());
}

/**
 * A membership's state from what was saved and today's day (YYYY-MM-DD). Counts
 * use the balance rounded to paisa, so a sum of instalments that lands a hair
 * under a whole month still counts it.
 */
export function schemeMemberState(
  terms: Pick<SchemeMemberRow, "months" | "monthly" | "bonus_months" | "start_date">,
  saved: number,
  today: string,
): SchemeMemberState {
  const { months, monthly } = terms;
  const balance = roundMoney(saved);
  // Half a rupee is forgiven: 119,999.5 on a monthly 10,000 counts as 12, while 119,600 counts as
  // 11. The cap keeps a slight overpayment from counting beyond the plan.
  const paidCount = Math.min(months, Math.floor((balance + 0.5) / monthly));
  const [startYear, startMonth, startDay] = dayParts(terms.start_date);
  const [year, month, day] = dayParts(today);
  // Adds one once the start's day of the month is reached, which counts the start date as the
  // first due day. From 31 January to 28 February this gives 1 + 0 = 1.
  const monthsSince = (year - startYear) * 12 + (month - startMonth) + (day >= startDay ? 1 : 0);
  // A start in the future gives a negative count, raised to 0 here.
  const dueCount = Math.min(months, Math.max(0, monthsSince));
  const complete = paidCount >= months;
  const bonus = complete ? roundRupee(terms.bonus_months * monthly) : 0;
  return {
    balance,
    paidCount,
    dueCount,
    behind: Math.max(0, dueCount - paidCount),
    complete,
    bonus,
    redeemable: roundRupee(balance + bonus),
    nextDue: complete ? null : addMonths(terms.start_date, paidCount),
    maturity: addMonths(terms.start_date, months - 1),
  };
}

/**
 * The day n months after a day, keeping the day of the month; a day the target
 * month lacks carries into the next (31 January + 1 month is 3 March).
 */
export function addMonths(day: string, n: number): string {
  const start = parseStamp(day) ?? new Date(Number.NaN);
  // The Date constructor does the carrying: a month index past 11 moves into the next year, and 31
  // February runs over into March.
  const at = new Date(start.getFullYear(), start.getMonth() + n, start.getDate());
  return nowStamp(at).slice(0, 10);
}


/**
 * Works on the text itself, with no Date or time zone involved. Months stay 1 to 12, which is
 * enough because they are just subtracted from each other.
 */
function dayParts(day: string): [number, number, number] {
  const [y = 0, m = 0, d = 0] = day.slice(0, 10).split("-").map(Number);
  return [y, m, d];
}

/**
 * Money out lowers the savings. Both queries below share this, so a list and a single read give
 * the same balance. It expects payments under the alias p and is null over no rows, hence the
 * COALESCE around it.
 */
const savedSum = "SUM(CASE p.direction WHEN 'out' THEN -p.amount ELSE p.amount END)";
const withParty = "FROM scheme_members m LEFT JOIN customers c ON c.id = m.customer_id";

/** One membership, its final scheme payments summed as `saved`. */
const oneMemberSelect = `SELECT m.*, c.name AS customer_name, c.phone AS customer_phone,
    (SELECT COALESCE(${savedSum}, 0) FROM payments p
     WHERE p.doc_type = 'scheme' AND p.doc_id = m.id AND p.status = 'final') AS saved
  ${withParty} WHERE m.id = ?`;

// For a list the savings are summed once for all memberships: a sum per row
// would read the payments table again for each.
const membersSelect = `SELECT m.*, c.name AS customer_name, c.phone AS customer_phone, COALESCE(s.saved, 0) AS saved
  ${withParty}
  LEFT JOIN (SELECT p.doc_id, ${savedSum} AS saved FROM payments p
    WHERE p.doc_type = 'scheme' AND p.status = 'final' GROUP BY p.doc_id) s ON s.doc_id = m.id`;

interface MemberQueryRow extends SchemeMemberRow {
  customer_name: string | null;
  customer_phone: string | null;
  saved: number;
}

function memberFromRow(row: MemberQueryRow, today: string): SchemeMember {
  // Takes the raw sum out of the answer, where the rounded balance stands in for it.
  const { saved, ...member } = row;
  return { ...member, ...schemeMemberState(row, saved, today) };
}

/**
 * The gate for paying and closing. A membership that has ended is refused with its number and
 * status, as in "GS-00001 is closed."
 */
function requireActiveMember(db: Database, id: unknown): SchemeMember {
  const member = loadSchemeMember(db, id);
  if (member.status !== "active") throw new RouteError(`${member.no} is ${member.status}.`);
  return member;
}

/**
 * What the checks hand over to the write. The identity is null when no cash was paid.
 */
interface Instalment {
  payments: PaymentEntry[];
  identity: ReturnType<typeof checkCashRule>;
}

/** The checks of an instalment on an active membership, the cash rule last. */
function checkInstalment(db: Database, member: SchemeMember, payments: PaymentEntry[], cashId: unknown): Instalment {
  const total = sumPayments(payments);
  if (total === 0) throw new RouteError("Enter the instalment amount.");
  // Worked out from the balance as loaded, so the member must be read shortly before. With 100,000
  // saved of 12 x 10,000, 20,000 is left.
  const left = member.months * member.monthly - member.balance;
  if (total > left + 0.5) {
    throw new RouteError(`Only ${rupeesText(roundRupee(left))} is left to pay on ${member.no}.`);
  }
  // Just the cash lines go to the cash rule; an instalment paid wholly by bank or card skips it.
  const cash = sumPayments(payments, "cash");
  const identity =
    cash > 0 ? checkCashRule(db, loadSettings(db), { customerId: member.customer_id, cnic: "" }, cash, cashId) : null;
  return { payments, identity };
}

/**
 * Checks nothing itself, so it must be given a checked instalment and run inside a transaction, as
 * both callers do.
 */
function writeInstalment(db: Database, member: SchemeMember, instalment: Instalment): void {
  insertPayments(
    db,
    instalment.payments,
    { type: "scheme", id: member.id, customerId: member.customer_id, cnic: null, direction: "in" },
    nowStamp(),
  );
  // Called for cashless instalments too, with a null identity, and these leave no identity record.
  recordCashId(db, instalment.identity, member.customer_id, "scheme", member.id);
}
