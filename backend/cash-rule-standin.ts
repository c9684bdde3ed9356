// STAND-IN for "./cash-rule" until that module lands on main: the same two
// signatures, enough of the rule for the jobs and schemes tests. Delete this
// file and import from "./cash-rule" once it is there.
import type { AppSettings } from "./app-settings";
import { formatCnic, cnicPattern, textOf } from "./checks";
import { addWorkingDays, nowStamp, todayStamp } from "./dates";
import type { Database } from "./db";
import { RouteError } from "./route-error";
import { roundRupee } from "./rounding";

/**
 * What checkCashRule accepted and recordCashId stores. The total is the day's cash with the
 * customer, the present amount included, not the present amount alone.
 */
export interface AcceptedIdentity {
  name: string;
  cnic: string;
  dob?: string | null;
  address: string;
  occupation?: string | null;
  sourceOfFunds?: string | null;
  total: number;
}

export type CashDocType = "invoice" | "purchase" | "khata" | "job" | "return" | "scheme";

/**
 * A payment counts when it matches the customer id or the CNIC; one that matches both is still
 * summed once. The amount is added on top of the stored rows, so this must run before the present
 * payment is inserted, or it would count twice.
 */
function cashWithCustomerToday(db: Database, customerId: number | null, cnic: string, amount: number): number {
  const match: string[] = [];
  const params: (string | number)[] = [];
  if (customerId) {
    match.push("customer_id = ?");
    params.push(customerId);
  }
  if (cnic !== "") {
    match.push("cnic = ?");
    params.push(cnic);
  }
  // With neither key the OR list would be empty and the SQL invalid, so only the present amount
  // counts.
  if (match.length === 0) return amount;
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM payments
       WHERE method = 'cash' AND status = 'final' AND substr(date, 1, 10) = ?
         AND doc_type IN ('invoice', 'purchase', 'khata', 'trader', 'job', 'return')
         AND (${match.join(" OR ")})`,
    )
    .get<{ total: number }>(todayStamp(), ...params)!;
  return row.total + amount;
}

/**
 * Gives null when no identity is needed, the checked identity when it is, and throws when it is
 * needed but incomplete.
 */
export function checkCashRule(
  db: Database,
  settings: AppSettings,
  party: { customerId: number | null; cnic: string },
  cashAmount: number,
  cashId: unknown,
): AcceptedIdentity | null {
  if (!settings.cashRule.on || !(cashAmount > 0)) return null;
  const total = cashWithCustomerToday(db, party.customerId, party.cnic, cashAmount);
  const limit = settings.cashRule.threshold;
  // Reaching the limit exactly is enough: with a limit of 100,000, 60,000 earlier today and 40,000
  // now asks for identity. A limit of 0 or less never asks.
  if (!(limit > 0 && total >= limit)) return null;
  // Throws, so the first failed check ends the call. The total goes along with the error code for
  // the caller to use.
  const refuse = (message: string): never => {
    throw new RouteError(message, "cash_id_required", { total });
  };
  if (typeof cashId !== "object" || cashId === null) {
    refuse(
      `Cash with this customer today is Rs ${roundRupee(total).toLocaleString("en-US")} — at or over Rs ` +
        `${limit.toLocaleString("en-US", { maximumFractionDigits: 3 })}. Record their identity.`,
    );
  }
  const id = cashId as Record<string, unknown>;
  if (textOf(id.name) === "") refuse("Enter the customer's full name.");
  if (!cnicPattern.test(textOf(id.cnic))) refuse("Enter a valid 13-digit CNIC (e.g. 35202-1234567-1).");
  if (textOf(id.address) === "") refuse("Enter the customer's address.");
  return {
    name: textOf(id.name),
    cnic: formatCnic(id.cnic),
    dob: (id.dob as string | undefined) ?? null,
    address: textOf(id.address),
    occupation: (id.occupation as string | undefined) ?? null,
    sourceOfFunds: (id.sourceOfFunds as string | undefined) ?? null,
    total,
  };
}

/**
 * Takes the result of checkCashRule as it is: null writes nothing. It needs the document's id, so
 * the document has to be stored first.
 */
export function recordCashId(
  db: Database,
  identity: AcceptedIdentity | null,
  customerId: number | null,
  docType: CashDocType,
  docId: number,
): void {
  if (!identity) return;
  // cash_amount receives the day's total from the check. ctr_due is the date 7 working days from
  // now, cut to its first 10 characters.
  db.prepare(
    `INSERT INTO cash_id_records (date, customer_id, name, cnic, dob, address, occupation, source_of_funds,
       cash_amount, doc_type, doc_id, ctr_due, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    todayStamp(),
    customerId,
    identity.name,
    identity.cnic,
    identity.dob ?? null,
    identity.address,
    identity.occupation ?? null,
    identity.sourceOfFunds ?? null,
    identity.total,
    docType,
    docId,
    nowStamp(addWorkingDays(new Date(), 7)).slice(0, 10),
    nowStamp(),
  );
}
