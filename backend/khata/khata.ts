// khata.*: entries typed on a party's account, and the balances every
// family reads. A balance is always the sum of the party's rows;
// rows are never updated or deleted, a cancelled document adds a `void` row.
import { loadSettings } from "../core/app-settings";
import { checkCashRule, recordCashId } from "../ledger/cash-rule";
import { idOf, noteMax, optionalText, requireMoney, requireText, requireWeight } from "../core/checks";
import type { Database } from "../core/db";
import { nowStamp } from "../core/dates";
import { paymentMethods, type PaymentMethod } from "../ledger/payments";
import { getActiveCustomer, type CustomerRow } from "../customers/customer-lookup";
import { roundGold, roundMoney } from "../calc/rounding";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { insertKhataRow, type KhataType } from "../ledger/khata-rows";

export const khataRoutes = {
  "khata.add": khataAdd,
} satisfies RouteFamily;

/** The only types an entry typed on the khata may have; every other type belongs to a document. */
export type KhataEntryType = "receipt" | "payment" | "gold_in" | "gold_out";
const entryTypes: readonly KhataEntryType[] = ["receipt", "payment", "gold_in", "gold_out"];

export interface KhataRow {
  id: number;
  customer_id: number;
  date: string;
  type: KhataType;
  rs: number;
  gold_g: number;
  ref_type: string | null;
  ref_id: number | null;
  note: string | null;
  created_by: string | null;
}

export interface KhataBalance {
  balance_rs: number;
  balance_gold: number;
}

export type CustomerWithBalance = CustomerRow & KhataBalance;

/**
 * khata.add {customerId, type, amount, goldG, method, reference, note, cashId}:
 * money received from (`receipt`) or paid to (`payment`) a party, with its
 * payment row, or fine gold received (`gold_in`) or given (`gold_out`).
 */
export function khataAdd(db: Database, args: RouteArgs): CustomerWithBalance {
  const party = getActiveCustomer(db, args.customerId);
  if (!party) throw new RouteError("Customer not found.");
  const type = args.type as KhataEntryType;
  if (!entryTypes.includes(type)) throw new RouteError("Unknown khata entry type.");

  if (type === "gold_in" || type === "gold_out") {
    const grams = requireWeight(args.goldG, "Gold weight", { allowZero: false });
    const note = optionalText(args.note, "Note", noteMax);
    db.transaction(() => {
      insertKhataRow(db, {
        customerId: party.id,
        type,
        goldG: type === "gold_in" ? -grams : grams,
        refType: "khata",
        note,
      });
    })();
    return customerWithBalance(db, party.id);
  }

  // Money is kept to the paisa; an amount that rounds to nothing is no amount.
  const amount = requireMoney(args.amount, "Amount", { allowZero: false });
  const method = paymentMethodOf(args.method);
  const reference = requireText(args.reference, "Reference");
  const note = optionalText(args.note, "Note", noteMax);
  const cnic = party.cnic ?? "";
  const identity =
    method === "cash"
      ? checkCashRule(db, loadSettings(db), { customerId: party.id, cnic }, amount, args.cashId)
      : null;

  db.transaction(() => {
    const stamp = nowStamp();
    const khataId = insertKhataRow(db, {
      customerId: party.id,
      type,
      rs: type === "receipt" ? -amount : amount,
      refType: "khata",
      note,
      date: stamp,
    });
    // A khata entry's payment keeps no acting name, unlike a document's.
    db.prepare(
      `INSERT INTO payments (date, doc_type, doc_id, customer_id, cnic, direction, method, amount, reference, note)
       VALUES (@date, 'khata', @docId, @customerId, @cnic, @direction, @method, @amount, @reference, @note)`,
    ).run({
      date: stamp,
      docId: khataId,
      customerId: party.id,
      cnic: party.cnic,
      direction: type === "receipt" ? "in" : "out",
      method,
      amount,
      reference: reference === "" ? null : reference,
      note,
    });
    recordCashId(db, identity, party.id, "khata", khataId);
  })();
  return customerWithBalance(db, party.id);
}

function paymentMethodOf(value: unknown): PaymentMethod {
  if (value === undefined || value === null || value === "") return "cash";
  if (typeof value !== "string" || !paymentMethods.includes(value as PaymentMethod)) {
    throw new RouteError("Unknown payment method.");
  }
  return value as PaymentMethod;
}

interface BalanceSums {
  customer_id: number;
  rs: number | null;
  gold: number | null;
}

function balanceFrom(sums: BalanceSums | undefined): KhataBalance {
  return { balance_rs: roundMoney(sums?.rs ?? 0), balance_gold: roundGold(sums?.gold ?? 0) };
}

/** A party's rupee and gold balance: the sums of its rows, 0 and 0 without any. */
export function partyBalance(db: Database, customerId: number): KhataBalance {
  const sums = db
    .prepare("SELECT customer_id, SUM(rs) AS rs, SUM(gold_g) AS gold FROM khata WHERE customer_id = ?")
    .get<BalanceSums>(customerId);
  return balanceFrom(sums);
}

/** The balances of many parties from one grouped query; a party without rows gets 0 and 0. */
export function partyBalances(db: Database, customerIds: readonly number[]): Map<number, KhataBalance> {
  const balances = new Map<number, KhataBalance>();
  if (customerIds.length === 0) return balances;
  // One JSON list keeps the query to one parameter however many parties are asked for.
  const rows = db
    .prepare(
      `SELECT customer_id, SUM(rs) AS rs, SUM(gold_g) AS gold FROM khata
       WHERE customer_id IN (SELECT value FROM json_each(?)) GROUP BY customer_id`,
    )
    .all<BalanceSums>(JSON.stringify(customerIds));
  const found = new Map(rows.map((r) => [r.customer_id, r]));
  for (const id of customerIds) balances.set(id, balanceFrom(found.get(id)));
  return balances;
}

/** The `customers` row, active or not, with its balances; else "Customer not found.". */
export function customerWithBalance(db: Database, value: unknown): CustomerWithBalance {
  const id = idOf(value);
  const row = id === null ? undefined : db.prepare("SELECT * FROM customers WHERE id = ?").get<CustomerRow>(id);
  if (!row) throw new RouteError("Customer not found.");
  return { ...row, ...partyBalance(db, row.id) };
}
