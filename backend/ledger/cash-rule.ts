// The cash identity rule: a customer with whom the shop handles cash of
// `cashRule.threshold` or more in one day must give their identity, which is
// filed in `cash_id_records` with its report due date. A document handler that
// takes or pays cash calls the two functions in this order:
//
//   1. after its own checks, before its write transaction (a refusal writes nothing):
//        const cashId = checkCashRule(db, settings, { customerId, cnic }, sumPayments(payments, "cash"), args.cashId);
//   2. inside its write transaction, after the document and its payments are written:
//        recordCashId(db, cashId, customerId, "invoice", invoiceId);
//
// Both run in the same synchronous call, so no other payment can enter between them.
import type { Database } from "../core/db";
import type { AppSettings } from "../core/app-settings";
import { cnicPattern, formatCnic, isRecord, nameMax, noteMax, requireDay, requireText } from "../core/checks";
import { addWorkingDays, nowStamp } from "../core/dates";
import { RouteError } from "../core/route-error";
import { roundMoney, roundRupee, rupeesText } from "../calc/rounding";
import { canScreenName, sanctionsMeta, screenName } from "../compliance/sanctions";

/** The identity a screen sends as `cashId`. */
export interface CashIdentity {
  name: string;
  cnic: string;
  dob?: string;
  address: string;
  occupation?: string;
  sourceOfFunds?: string;
}

/** An identity that passed the checks: CNIC as #####-#######-#, the day's cash added. */
export interface AcceptedCashIdentity {
  name: string;
  cnic: string;
  dob: string | null;
  address: string;
  occupation: string | null;
  sourceOfFunds: string | null;
  total: number;
}

export interface CashParty {
  customerId?: number | null;
  cnic?: string | null;
}

export type CashDocType = "invoice" | "purchase" | "khata" | "job" | "return" | "scheme";

/** Payment rows whose cash counts toward the day; scheme, girvi, payroll and cash-book rows never do. */
const countedDocTypes = ["invoice", "purchase", "khata", "trader", "job", "return"];

function partyId(customerId: number | null | undefined): number | null {
  const id = Number(customerId ?? 0);
  return Number.isInteger(id) && id > 0 ? id : null;
}

/** The day's final cash with that party or CNIC, in and out alike, plus `amount` (the document being saved). */
export function cashWithCustomerToday(
  db: Database,
  customerId: number | null | undefined,
  cnic: string | null | undefined,
  amount: number,
): number {
  const id = partyId(customerId);
  const card = formatCnic(cnic);
  if (id === null && card === "") return roundMoney(amount);
  const match = [id !== null ? "customer_id = @id" : "", card !== "" ? "cnic = @card" : ""]
    .filter((test) => test !== "")
    .join(" OR ");
  const day = nowStamp().slice(0, 10);
  // `date >= @day` lets the date index skip earlier days; the prefix test keeps later ones out.
  // The unary + keeps the planner off the (doc_type, doc_id) index, which would read every bill's payments.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM payments
       WHERE method = 'cash' AND status = 'final' AND date >= @day AND substr(date, 1, 10) = @day
         AND +doc_type IN (${countedDocTypes.map((type) => `'${type}'`).join(", ")})
         AND (${match})`,
    )
    .get<{ total: number }>({ day, id, card });
  return roundMoney(Number(row?.total ?? 0) + amount);
}

/** A limit of 0 switches the rule off. */
export function overCashLimit(total: number, limit: number): boolean {
  return limit > 0 && total >= limit;
}

/**
 * Null when no identity is needed; the accepted identity when one was needed
 * and `cashId` passes; otherwise a refusal with code `cash_id_required` and
 * data {total}, so the screen can ask for the identity and send the call again.
 */
export function checkCashRule(
  db: Database,
  settings: Pick<AppSettings, "cashRule">,
  party: CashParty,
  cashAmount: number,
  cashId: unknown,
): AcceptedCashIdentity | null {
  if (!settings.cashRule.on || !(cashAmount > 0)) return null;
  const total = cashWithCustomerToday(db, party.customerId, party.cnic, cashAmount);
  const limit = Number(settings.cashRule.threshold);
  if (!overCashLimit(total, limit)) return null;
  const refuse = (message: string) => new RouteError(message, "cash_id_required", { total });
  if (!isRecord(cashId)) {
    throw refuse(
      `Cash with this customer today is ${rupeesText(roundRupee(total))} — at or over ${rupeesText(limit)}. Record their identity.`,
    );
  }
  // The form shows any refusal of the identity beside its fields, so each carries the code.
  const checked = <T>(check: () => T): T => {
    try {
      return check();
    } catch (refusal) {
      throw refusal instanceof RouteError ? refuse(refusal.message) : refusal;
    }
  };
  const text = (value: unknown, label: string, max: number, required?: string) =>
    checked(() => requireText(value, label, { max, required }));
  const name = text(cashId.name, "Full name", nameMax, "Enter the customer's full name.");
  const cnic = text(cashId.cnic, "CNIC", nameMax);
  if (!cnicPattern.test(cnic)) throw refuse("Enter a valid 13-digit CNIC (e.g. 35202-1234567-1).");
  const address = text(cashId.address, "Address", noteMax, "Enter the customer's address.");
  const dob = checked(() => requireDay(cashId.dob, "Date of birth", { optional: true }));
  const occupation = text(cashId.occupation, "Occupation", nameMax);
  const sourceOfFunds = text(cashId.sourceOfFunds, "Source of funds", noteMax);
  return {
    name,
    cnic: formatCnic(cnic),
    dob: dob === "" ? null : dob,
    address,
    occupation: occupation === "" ? null : occupation,
    sourceOfFunds: sourceOfFunds === "" ? null : sourceOfFunds,
    total,
  };
}

/**
 * Files the identity in the register, due 7 working days on, screened when a
 * UN list is loaded and the name can be screened, and fills the party's empty identity fields from it.
 * Nothing for null. Answers the new record's id.
 */
export function recordCashId(
  db: Database,
  identity: AcceptedCashIdentity | null,
  customerId: number | null | undefined,
  docType: CashDocType,
  docId: number | null,
): number | null {
  if (!identity) return null;
  return db.transaction(() => {
    const now = new Date();
    const stamp = nowStamp(now);
    const id = partyId(customerId);
    const recordId = db
      .prepare(
        `INSERT INTO cash_id_records
           (date, customer_id, name, cnic, dob, address, occupation, source_of_funds, cash_amount,
            doc_type, doc_id, ctr_due, created_at)
         VALUES (@date, @customerId, @name, @cnic, @dob, @address, @occupation, @sourceOfFunds, @total,
            @docType, @docId, @due, @stamp)`,
      )
      .run({
        date: stamp.slice(0, 10),
        customerId: id,
        name: identity.name.trim(),
        cnic: identity.cnic,
        dob: identity.dob,
        address: identity.address.trim(),
        occupation: identity.occupation,
        sourceOfFunds: identity.sourceOfFunds,
        total: identity.total,
        docType,
        docId,
        due: nowStamp(addWorkingDays(now, 7)).slice(0, 10),
        stamp,
      }).lastInsertRowid;
    // A name that cannot be screened keeps no screening, so the register shows it as not screened.
    if (sanctionsMeta(db) && canScreenName(identity.name)) {
      db.prepare("UPDATE cash_id_records SET screen_hits = ?, screened_at = ? WHERE id = ?").run(
        JSON.stringify(screenName(db, identity.name)),
        stamp,
        recordId,
      );
    }
    if (id !== null) {
      db.prepare(
        `UPDATE customers SET
           cnic = CASE WHEN trim(COALESCE(cnic, '')) = '' THEN @cnic ELSE cnic END,
           address = CASE WHEN trim(COALESCE(address, '')) = '' THEN @address ELSE address END,
           dob = CASE WHEN trim(COALESCE(dob, '')) = '' AND @dob IS NOT NULL THEN @dob ELSE dob END,
           occupation = CASE WHEN trim(COALESCE(occupation, '')) = '' AND @occupation IS NOT NULL
                        THEN @occupation ELSE occupation END
         WHERE id = @id`,
      ).run({
        id,
        cnic: identity.cnic,
        address: identity.address.trim(),
        dob: identity.dob,
        occupation: identity.occupation,
      });
    }
    return recordId;
  })();
}
