// jobs.*: repairs and made-to-order pieces, their advances, and the karigar who
// works on them, whose side is kept on his khata in fine gold and rupees.
import type { Database } from "../core/db";
import { loadSettings } from "../core/app-settings";
import { checkCashRule, recordCashId } from "../ledger/cash-rule";
import {
  choiceOr,
  idOf,
  isCalendarDay,
  noIdGiven,
  noteMax,
  optionalPicture,
  optionalText,
  requireKarat,
  requireMoney,
  requireText,
  requireWeight,
  searchText,
} from "../core/checks";
import { nowStamp } from "../core/dates";
import { docPrefixes, nextDocNumber } from "../core/doc-numbers";
import { cleanPayments, insertPayments, sumPayments } from "../ledger/payments";
import { insertKhataRow } from "../ledger/khata-rows";
import { getActiveCustomer, type CustomerRow } from "../customers/customer-lookup";
import { latestRate } from "../rates/latest-rate";
import { addSearch, emptyFilter, whereSql } from "../core/list-filter";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { metals } from "../calc/pricing";
import { round3, roundMoney, rupeesText } from "../calc/rounding";
import { actorName, requireArea } from "../core/session";
import { karatRate } from "../calc/units";

/**
 * A job starts as 'open'. jobsToKarigar moves it to 'at_karigar' and jobsFromKarigar brings it
 * back as 'ready', while jobsReady takes a job that needs no karigar straight from 'open' to
 * 'ready'. None of these handlers writes 'delivered'; they go through requireOpenJob, which
 * refuses a job that has reached it.
 */
export const jobsRoutes = {
  "jobs.list": jobsList,
  "jobs.get": jobsGet,
  "jobs.create": jobsCreate,
  "jobs.update": jobsUpdate,
  "jobs.advance": jobsAdvance,
  "jobs.toKarigar": jobsToKarigar,
  "jobs.fromKarigar": jobsFromKarigar,
  "jobs.ready": jobsReady,
  "jobs.cancel": jobsCancel,
} satisfies RouteFamily;

export type JobKind = "repair" | "order";
/**
 * 'delivered' and 'cancelled' are the closed states: requireOpenJob refuses both, so no handler
 * here changes such a job again.
 */
export type JobStatus = "open" | "at_karigar" | "ready" | "delivered" | "cancelled";
export const jobStatuses: readonly JobStatus[] = ["open", "at_karigar", "ready", "delivered", "cancelled"];

/**
 * The field names are the column names, because rows from SELECT * are typed as this without any
 * mapping.
 */
export interface JobRow {
  id: number;
  no: string;
  kind: JobKind;
  status: JobStatus;
  /**
   * Null for a customer with no party record. Name and phone are stored on the job itself, so it
   * can be read without one.
   */
  customer_id: number | null;
  customer_name: string | null;
  customer_phone: string | null;
  description: string;
  work: string | null;
  metal: "gold" | "silver";
  /**
   * 0 for silver, which carries no karat here.
   */
  karat: number;
  /**
   * The weight taken in for a repair, 0 for an order. jobsFromKarigar subtracts it to find what
   * the karigar added.
   */
  weight_in_g: number;
  est_weight_g: number;
  est_amount: number;
  /**
   * Filled together with rate_unit, and only for an order created with lockRate; otherwise both
   * are null.
   */
  locked_rate: number | null;
  rate_unit: string | null;
  due_date: string | null;
  photo: string | null;
  note: string | null;
  /**
   * Stays set after the piece comes back, so the job still shows who worked on it.
   */
  karigar_id: number | null;
  karigar_issued_fine_g: number;
  /**
   * Full weight of the piece in grams, not fine gold like the issued and wastage columns.
   * jobsReady also stores the finished weight here.
   */
  karigar_received_g: number;
  karigar_wastage_fine_g: number;
  karigar_labour_rs: number;
  invoice_id: number | null;
  created_at: string;
  created_by: string | null;
  delivered_at: string | null;
  cancelled_reason: string | null;
}

export interface JobListItem extends JobRow {
  karigar_name: string | null;
  advance: number;
  invoice_no: string | null;
}

export interface JobDetail {
  job: JobRow & { karigar_name: string | null; advance: number };
  /**
   * Payments of every status, whereas the job's advance counts final ones only, so the two need
   * not add up.
   */
  payments: Record<string, unknown>[];
  invoice: { id: number; no: string; date: string; payable: number; status: string } | null;
}

/**
 * Fixed text placed directly into the SQL of jobsList, once as the filter and once in the sort.
 */
const activeStatuses = "('open', 'at_karigar', 'ready')";

// Summed once for all jobs: a sum per listed row would read the payments again for each.
const advancesSql = `SELECT doc_id, SUM(CASE direction WHEN 'out' THEN -amount ELSE amount END) AS held
  FROM payments WHERE doc_type = 'job' AND status = 'final' GROUP BY doc_id`;

export function jobsList(db: Database, args: RouteArgs): JobListItem[] {
  const status = choiceOr(args.status, ["active", "all", ...jobStatuses], "a status", "active");
  const filter = emptyFilter();
  // "active" and "all" are not stored statuses: the first covers three of them, the second adds no
  // condition at all.
  if (status === "active") filter.where.push(`j.status IN ${activeStatuses}`);
  else if (status !== "all") {
    filter.where.push("j.status = @status");
    filter.params.status = status;
  }
  addSearch(filter, searchText(args.q), ["j.no", "j.customer_name", "j.customer_phone", "j.description"]);
  // The IN test gives 1 or 0, so DESC puts active jobs first. Then come jobs with a due date,
  // earliest first, then undated ones, and the newest id breaks ties. The limit applies after
  // sorting, so closed jobs drop off before active ones.
  const rows = db
    .prepare(
      `SELECT j.*, k.name AS karigar_name, COALESCE(a.held, 0) AS advance, i.no AS invoice_no
       FROM jobs j
       LEFT JOIN (${advancesSql}) a ON a.doc_id = j.id
       LEFT JOIN customers k ON k.id = j.karigar_id
       LEFT JOIN invoices i ON i.id = j.invoice_id
       ${whereSql(filter)}
       ORDER BY j.status IN ${activeStatuses} DESC, j.due_date IS NULL, j.due_date, j.id DESC
       LIMIT 1000`,
    )
    .all<JobListItem>(filter.params);
  return rows.map((row) => ({ ...row, advance: roundMoney(row.advance) }));
}

export function jobsGet(db: Database, args: RouteArgs): JobDetail {
  const job = findJob(db, args.id);
  if (!job) throw new RouteError("Job not found.");
  const karigar = job.karigar_id
    ? db.prepare("SELECT name FROM customers WHERE id = ?").get<{ name: string }>(job.karigar_id)
    : undefined;
  const payments = db
    .prepare("SELECT * FROM payments WHERE doc_type = 'job' AND doc_id = ? ORDER BY id")
    .all(job.id);
  const invoice = job.invoice_id
    ? (db
        .prepare("SELECT id, no, date, payable, status FROM invoices WHERE id = ?")
        .get<NonNullable<JobDetail["invoice"]>>(job.invoice_id) ?? null)
    : null;
  return {
    job: { ...job, karigar_name: karigar?.name ?? null, advance: jobAdvancePaid(db, job.id) },
    payments,
    invoice,
  };
}

/**
 * All input and the cash rule are checked before the transaction opens, so a refused job takes no
 * document number and leaves no row.
 */
export function jobsCreate(db: Database, args: RouteArgs): { id: number; no: string } {
  const kind = args.kind;
  if (kind !== "repair" && kind !== "order") throw new RouteError("Choose repair or order.");
  const description = requireText(args.description, "Description", {
    max: noteMax,
    required: kind === "repair" ? "Describe the piece (e.g. ladies ring, 21K)." : "Describe the piece to make.",
  });
  const work = optionalText(args.work, "Work", noteMax);
  const party = activeParty(db, args.customerId);
  const typedName = requireText(args.customerName, "Customer name");
  // A chosen party's own name wins over the typed one.
  const customerName = party ? party.name : typedName;
  if (customerName === "") throw new RouteError("Enter the customer's name.");
  const typedPhone = requireText(args.customerPhone, "Phone");
  // The party's phone is used unless blank, then the typed one, and null rather than an empty
  // string when neither exists.
  const customerPhone = (party?.phone ?? "").trim() || typedPhone || null;
  const metal = choiceOr(args.metal, metals, "a metal", "gold");
  const karat = metal === "gold" ? requireKarat(args.karat) : 0;
  // An order has no piece to weigh yet, so it stores 0; a repair must have a weight above zero.
  const weightInG =
    kind === "repair" ? requireWeight(args.weightInG, "Weight received", { allowZero: false }) : 0;
  const estAmount = requireMoney(args.estAmount ?? 0, "Estimate");
  const estWeightG = requireWeight(args.estWeightG ?? 0, "Expected weight");
  if (kind === "order" && estWeightG === 0) throw new RouteError("Enter the expected weight of the piece.");
  const dueDate = deliveryDate(args.dueDate);
  const photo = optionalPicture(args.photo, "Photo");
  const note = optionalText(args.note, "Note", noteMax);

  let lockedRate: number | null = null;
  let rateUnit: string | null = null;
  if (kind === "order" && args.lockRate === true) {
    const sheet = latestRate(db);
    if (!sheet) throw new RouteError("Enter today's rate first to lock it.");
    const onSheet = sheet.karats.find((k) => k.karat === karat);
    // Silver takes the sheet's silver price. Gold takes the sell price of its own karat, and only
    // a karat absent from the sheet is worked out from the 24K price: a 21K order uses the 21K
    // entry if there is one, else karatRate.
    lockedRate =
      metal === "silver" ? sheet.silver_sell : onSheet ? onSheet.sell : karatRate(sheet.gold24_sell, karat);
    // The locked figure has no meaning without the unit it was quoted in, so the sheet's unit is
    // kept beside it.
    rateUnit = sheet.unit;
  }

  const advance = cleanPayments(args.advance);
  const cash = sumPayments(advance, "cash");
  const customerId = party?.id ?? null;
  const cnic = party?.cnic ?? null;
  // Only the cash part is tested. With no cash the check is skipped and identity stays null.
  const identity =
    cash > 0 ? checkCashRule(db, loadSettings(db), { customerId, cnic: cnic ?? "" }, cash, args.cashId) : null;

  // The number, the job, its advance and the cash identity are stored together; an error in any of
  // them undoes all.
  return db.transaction(() => {
    const stamp = nowStamp();
    const no = nextDocNumber(db, "job", docPrefixes.job);
    const id = db
      .prepare(
        `INSERT INTO jobs (no, kind, status, customer_id, customer_name, customer_phone, description, work,
           metal, karat, weight_in_g, est_weight_g, est_amount, locked_rate, rate_unit, due_date, photo, note,
           created_at, created_by)
         VALUES (@no, @kind, 'open', @customerId, @customerName, @customerPhone, @description, @work,
           @metal, @karat, @weightInG, @estWeightG, @estAmount, @lockedRate, @rateUnit, @dueDate, @photo, @note,
           @stamp, @createdBy)`,
      )
      .run({
        no,
        kind,
        customerId,
        customerName,
        customerPhone,
        description,
        work,
        metal,
        karat,
        weightInG,
        estWeightG,
        estAmount,
        lockedRate,
        rateUnit,
        dueDate,
        photo,
        note,
        stamp,
        createdBy: actorName(db),
      }).lastInsertRowid;
    insertPayments(db, advance, { type: "job", id, customerId, cnic, direction: "in" }, stamp);
    recordCashId(db, identity, customerId, "job", id);
    return { id, no };
  })();
}

/**
 * A field left out of args keeps its stored value; only fields that were sent are checked and
 * written.
 */
export function jobsUpdate(db: Database, args: RouteArgs): JobDetail {
  const job = requireOpenJob(db, args.id);
  const changes: Record<string, unknown> = {};
  if (args.work !== undefined) changes.work = optionalText(args.work, "Work", noteMax);
  if (args.dueDate !== undefined) changes.due_date = deliveryDate(args.dueDate);
  if (args.estAmount !== undefined) changes.est_amount = requireMoney(args.estAmount, "Estimate");
  if (args.estWeightG !== undefined) changes.est_weight_g = requireWeight(args.estWeightG, "Expected weight");
  if (args.note !== undefined) changes.note = optionalText(args.note, "Note", noteMax);
  const columns = Object.keys(changes);
  if (columns.length > 0) {
    db.transaction(() => {
      db.prepare(`UPDATE jobs SET ${columns.map((c) => `${c} = @${c}`).join(", ")} WHERE id = @id`).run({
        ...changes,
        id: job.id,
      });
    })();
  }
  return jobsGet(db, { id: job.id });
}

/**
 * Takes a further advance, or gives one back when refund is true. A refund is stored as positive
 * amounts with direction 'out', which jobAdvancePaid subtracts.
 */
export function jobsAdvance(db: Database, args: RouteArgs): JobDetail {
  const job = requireOpenJob(db, args.id);
  const payments = cleanPayments(args.payments);
  const total = sumPayments(payments);
  if (total === 0) throw new RouteError("Enter the amount.");
  const refund = args.refund === true;
  if (refund) {
    requireArea(db, "void");
    const held = jobAdvancePaid(db, job.id);
    // Half a rupee of slack absorbs rounding: with 5000 held, 5000.5 passes and 5001 is refused.
    if (total > held + 0.5) throw new RouteError(`Only ${rupeesText(held)} was taken on this job.`);
  }
  // The cash rule is applied to money coming in, so a refund skips it.
  const cash = sumPayments(payments, "cash");
  const identity =
    !refund && cash > 0
      ? checkCashRule(db, loadSettings(db), { customerId: job.customer_id, cnic: "" }, cash, args.cashId)
      : null;
  db.transaction(() => {
    insertPayments(
      db,
      payments,
      { type: "job", id: job.id, customerId: job.customer_id, cnic: null, direction: refund ? "out" : "in" },
      nowStamp(),
    );
    recordCashId(db, identity, job.customer_id, "job", job.id);
  })();
  return jobsGet(db, { id: job.id });
}

export function jobsToKarigar(db: Database, args: RouteArgs): JobDetail {
  requireArea(db, "stock");
  const job = requireOpenJob(db, args.id);
  if (job.status === "at_karigar") throw new RouteError("This job is already with a karigar.");
  // Closed jobs and those at a karigar are refused above, so what is left here is 'ready'.
  if (job.status !== "open") throw new RouteError("This job is already back from the karigar.");
  const karigar = activeParty(db, args.karigarId);
  if (!karigar) throw new RouteError("Choose the karigar.");
  // Karigars are kept as suppliers; a customer here would owe the shop the gold.
  if (karigar.kind !== "supplier") throw new RouteError("Choose a karigar, not a customer.");
  const issuedFineG = requireWeight(args.issuedFineG ?? 0, "Gold given");
  const note = requireText(args.note, "Note", { max: noteMax });
  db.transaction(() => {
    db.prepare("UPDATE jobs SET status = 'at_karigar', karigar_id = ?, karigar_issued_fine_g = ? WHERE id = ?").run(
      karigar.id,
      issuedFineG,
      job.id,
    );
    // Gold given goes on the khata as a positive weight, and jobsFromKarigar enters the return as
    // a negative one. Work sent without gold adds no row.
    if (issuedFineG > 0) {
      insertKhataRow(db, {
        customerId: karigar.id,
        type: "karigar_issue",
        goldG: issuedFineG,
        refType: "job",
        refId: job.id,
        note: `Gold for job ${job.no}${note === "" ? "" : ` — ${note}`}`,
      });
    }
  })();
  return jobsGet(db, { id: job.id });
}

export function jobsFromKarigar(db: Database, args: RouteArgs): JobDetail {
  requireArea(db, "stock");
  const job = requireOpenJob(db, args.id);
  // The id test also rules out null, so the khata row and payments below have a karigar to belong
  // to.
  if (job.status !== "at_karigar" || !job.karigar_id) throw new RouteError("This job is not with a karigar.");
  const karigarId = job.karigar_id;
  const receivedG = requireWeight(args.receivedG, "Weight received", { allowZero: false });
  const wastageFineG = requireWeight(args.wastageFineG ?? 0, "Wastage");
  const labourRs = requireMoney(args.labourRs ?? 0, "Labour");
  const payments = cleanPayments(args.payments);
  const paid = sumPayments(payments);
  if (paid > labourRs + 0.5) throw new RouteError("Paid is more than the labour.");

  // 21K gives 21 / 24 = 0.875; silver counts at its full weight.
  const purity = job.metal === "silver" ? 1 : job.karat / 24;
  // On a repair only the weight added counts. A 21K ring taken in at 10 g and returned at 12 g
  // holds 2 × 0.875 = 1.75 g fine; with 0.1 g wastage he is credited 1.85 g. A piece that comes
  // back lighter counts as 0, not as a negative credit.
  const added = Math.max(0, receivedG - (job.kind === "repair" ? job.weight_in_g : 0));
  const fineInWork = round3(added * purity);
  const goldCredited = round3(fineInWork + wastageFineG);
  const labourLeft = roundMoney(labourRs - paid);

  db.transaction(() => {
    db.prepare(
      `UPDATE jobs SET status = 'ready', karigar_received_g = ?, karigar_wastage_fine_g = ?, karigar_labour_rs = ?
       WHERE id = ?`,
    ).run(receivedG, wastageFineG, labourRs, job.id);
    // Both sides are entered as negatives: labour of 3000 with 1000 paid gives rs -2000. Labour
    // left of half a rupee or less is treated as settled, and no row is written when there is
    // neither gold nor labour to enter.
    if (goldCredited > 0 || labourLeft > 0.5) {
      insertKhataRow(db, {
        customerId: karigarId,
        type: "karigar_receive",
        rs: labourLeft > 0.5 ? -labourLeft : 0,
        goldG: goldCredited > 0 ? -goldCredited : 0,
        refType: "job",
        refId: job.id,
        note: `Job ${job.no} returned`,
      });
    }
    // Stored under type "karigar", not "job", so labour paid out never lowers the customer's
    // advance in jobAdvancePaid.
    insertPayments(
      db,
      payments,
      { type: "karigar", id: job.id, customerId: karigarId, cnic: null, direction: "out" },
      nowStamp(),
    );
  })();
  return jobsGet(db, { id: job.id });
}

/**
 * Also accepts a job that is already ready, which allows its finished weight to be entered again.
 */
export function jobsReady(db: Database, args: RouteArgs): JobDetail {
  const job = requireOpenJob(db, args.id);
  if (job.status === "at_karigar") throw new RouteError("Receive it back from the karigar first.");
  const weightOutG = requireWeight(args.weightOutG ?? 0, "Finished weight");
  db.transaction(() => {
    // A weight left out or given as 0 keeps the stored one, so the karigar's figure is not wiped.
    db.prepare("UPDATE jobs SET status = 'ready', karigar_received_g = ? WHERE id = ?").run(
      weightOutG > 0 ? weightOutG : job.karigar_received_g,
      job.id,
    );
  })();
  return jobsGet(db, { id: job.id });
}

export function jobsCancel(db: Database, args: RouteArgs): JobDetail {
  requireArea(db, "void");
  const reason = requireText(args.reason, "Reason", {
    max: noteMax,
    required: "Give a reason for cancelling the job.",
  });
  const job = requireOpenJob(db, args.id);
  if (job.status === "at_karigar") throw new RouteError("Receive it back from the karigar first.");
  const held = jobAdvancePaid(db, job.id);
  // The row stays after cancelling, so money still held would be left on a closed job that
  // jobsAdvance can no longer refund. Up to half a rupee is ignored as rounding.
  if (held > 0.5) {
    throw new RouteError(`Give back the advance (${rupeesText(held)}) first, or deliver the job.`, "advance_held");
  }
  db.transaction(() => {
    db.prepare("UPDATE jobs SET status = 'cancelled', cancelled_reason = ? WHERE id = ?").run(reason, job.id);
  })();
  return jobsGet(db, { id: job.id });
}

export interface RequireOpenJobOptions {
  /** A job on its way out on a bill must be back from the karigar first. */
  delivering?: boolean;
}

/**
 * The job, refused when it is gone, delivered or cancelled. The sale bill asks
 * with `delivering`: a job delivered while at the karigar would come back as
 * ready on a cancelled bill, and the karigar's gold could never be received.
 */
export function requireOpenJob(db: Database, id: unknown, options: RequireOpenJobOptions = {}): JobRow {
  // An unusable id and an id with no row both come back undefined and get the same message.
  const job = findJob(db, id);
  if (!job) throw new RouteError("Job not found.");
  if (job.status === "delivered") throw new RouteError(`${job.no} is already delivered.`);
  if (job.status === "cancelled") throw new RouteError(`${job.no} is cancelled.`);
  // Checked only on request, because jobsFromKarigar needs to load a job in exactly this state.
  if (options.delivering && job.status === "at_karigar") {
    throw new RouteError("Receive it back from the karigar first.");
  }
  return job;
}

/** The advance held on a job: its final payments, in minus out; 0 without any. */
export function jobAdvancePaid(db: Database, id: number): number {
  // A sum without GROUP BY returns one row even when nothing matches, so the result is never
  // undefined. The conditions must stay the same as in advancesSql, or the list and the job would
  // show different advances.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE direction WHEN 'out' THEN -amount ELSE amount END), 0) AS held
       FROM payments WHERE doc_type = 'job' AND doc_id = ? AND status = 'final'`,
    )
    .get<{ held: number }>(id)!;
  return roundMoney(row.held);
}

function findJob(db: Database, id: unknown): JobRow | undefined {
  const n = idOf(id);
  return n === null ? undefined : db.prepare("SELECT * FROM jobs WHERE id = ?").get<JobRow>(n);
}

/** The active party named by the id; null when none is given; an id that names no record is not found. */
function activeParty(db: Database, id: unknown): CustomerRow | null {
  // Blank is tested first because idOf gives null for an unusable id, which must be an error here
  // and not pass as "no party".
  if (noIdGiven(id)) return null;
  const n = idOf(id);
  if (n === null) throw new RouteError("Customer not found.");
  return getActiveCustomer(db, n);
}

/** A real calendar day, or null when left blank. */
function deliveryDate(value: unknown): string | null {
  const text = requireText(value, "Delivery date");
  // Blank has to return before the calendar test, which would otherwise be asked about an empty
  // string.
  if (text === "") return null;
  if (!isCalendarDay(text)) throw new RouteError("Pick a valid delivery date.");
  return text;
}
