// Stand-in for the cash identity rule until its module lands; same signatures.
// It asks for no identity and records none: replace the import with "./cash-rule".
import type { AppSettings } from "./app-settings";
import type { Database } from "./db";

export interface AcceptedIdentity {
  name: string;
  cnic: string;
  dob?: string;
  address: string;
  occupation?: string;
  sourceOfFunds?: string;
  total: number;
}

export function checkCashRule(
  _db: Database,
  _settings: AppSettings,
  _party: { customerId: number | null; cnic: string },
  _cashAmount: number,
  _cashId: unknown,
): AcceptedIdentity | null {
  return null;
}

export function recordCashId(
  _db: Database,
  _identity: AcceptedIdentity | null,
  _customerId: number | null,
  _docType: "invoice" | "purchase" | "khata" | "job" | "return" | "scheme",
  _docId: number,
): void {}
