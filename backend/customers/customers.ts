// customers.*: the shop's parties (customers, and traders, wholesalers and
// karigars as suppliers) with their balances and khata statements.
import {
  cnicPattern,
  formatCnic,
  likePattern,
  noIdGiven,
  noteMax,
  optionalText,
  requireDay,
  requireId,
  requireMoney,
  requireText,
  requireWeight,
  searchText,
} from "../core/checks";
import type { Database } from "../core/db";
import { nowStamp } from "../core/dates";
import { customerWithBalance, partyBalances, type CustomerWithBalance, type KhataRow } from "../khata/khata";
import { insertKhataRow } from "../ledger/khata-rows";
import type { CustomerRow } from "./customer-lookup";
import { roundGold, roundMoney } from "../calc/rounding";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";

export const customersRoutes = {
  "customers.list": customersList,
  "customers.get": customersGet,
  "customers.save": customersSave,
  "customers.statement": customersStatement,
} satisfies RouteFamily;

export type PartyKind = "customer" | "supplier";

export const customerListLimit = 500;

/** customers.list {kind, q}: active parties whose name, phone or CNIC holds `q`, by name. */
export function customersList(db: Database, args: RouteArgs): CustomerWithBalance[] {
  // Only fixed values reach the query; anything else lists customers.
  const kind = args.kind === "all" ? null : args.kind === "supplier" ? "supplier" : "customer";
  const q = searchText(args.q);
  const rows = db
    .prepare(
      `SELECT * FROM customers
       WHERE active = 1 AND (@kind IS NULL OR kind = @kind)
         AND (name LIKE @q ESCAPE '\\' OR phone LIKE @q ESCAPE '\\' OR cnic LIKE @q ESCAPE '\\')
       ORDER BY name, id LIMIT ${customerListLimit}`,
    )
    .all<CustomerRow>({ kind, q: likePattern(q) });
  const balances = partyBalances(db, rows.map((r) => r.id));
  return rows.map((r) => ({ ...r, ...balances.get(r.id)! }));
}

/** customers.get {id}: the party, active or not, with its balances. */
export function customersGet(db: Database, args: RouteArgs): CustomerWithBalance {
  return customerWithBalance(db, args.id);
}

/**
 * customers.save {id, kind, name, phone, cnic, address, dob, occupation, notes,
 * openingRs, openingGold}: edits a party's details, or adds a party with its
 * opening balance. An edit never touches the kind or the khata.
 */
export function customersSave(db: Database, args: RouteArgs): CustomerWithBalance {
  const name = requireText(args.name, "Name", { required: "Enter the customer's name." });
  const cnicText = requireText(args.cnic, "CNIC");
  if (cnicText !== "" && !cnicPattern.test(cnicText)) {
    throw new RouteError("CNIC must be 13 digits (e.g. 35202-1234567-1).");
  }
  const details = {
    name,
    phone: optionalText(args.phone, "Phone"),
    cnic: cnicText === "" ? null : formatCnic(cnicText),
    address: optionalText(args.address, "Address", noteMax),
    // goAML writes the birth date as a calendar day, so only a real one is kept.
    dob: requireDay(args.dob, "Date of birth", { optional: true }) || null,
    occupation: optionalText(args.occupation, "Occupation"),
    notes: optionalText(args.notes, "Notes", noteMax),
  };

  if (!noIdGiven(args.id)) {
    const id = requireId(args.id, "Customer not found.");
    const changed = db
      .prepare(
        `UPDATE customers SET name = @name, phone = @phone, cnic = @cnic, address = @address,
           dob = @dob, occupation = @occupation, notes = @notes
         WHERE id = @id`,
      )
      .run({ ...details, id }).changes;
    if (changed === 0) throw new RouteError("Customer not found.");
    return customerWithBalance(db, id);
  }

  // Negative openings are allowed (the shop owes the party); rounded to paisa and milligram.
  const openingRs = requireMoney(args.openingRs ?? 0, "Opening balance", { allowNegative: true });
  const openingGold = requireWeight(args.openingGold ?? 0, "Opening gold", { allowNegative: true });
  const kind: PartyKind = args.kind === "supplier" ? "supplier" : "customer";
  const id = db.transaction(() => {
    const stamp = nowStamp();
    const newId = db
      .prepare(
        `INSERT INTO customers (name, kind, phone, cnic, address, dob, occupation, notes, created_at, active)
         VALUES (@name, @kind, @phone, @cnic, @address, @dob, @occupation, @notes, @createdAt, 1)`,
      )
      .run({ ...details, kind, createdAt: stamp }).lastInsertRowid;
    if (openingRs !== 0 || openingGold !== 0) {
      insertKhataRow(db, {
        customerId: newId,
        type: "opening",
        rs: openingRs,
        goldG: openingGold,
        note: "Opening balance",
        date: stamp,
      });
    }
    return newId;
  })();
  return customerWithBalance(db, id);
}

export interface StatementRow extends KhataRow {
  ref_no: string | null;
  run_rs: number;
  run_gold: number;
}

export interface KhataStatement {
  customer: CustomerWithBalance;
  rows: StatementRow[];
}

/** customers.statement {id}: every khata row in the order written, with running balances. */
export function customersStatement(db: Database, args: RouteArgs): KhataStatement {
  const customer = customerWithBalance(db, args.id);
  const rows = db
    .prepare(
      `SELECT k.*, CASE k.ref_type
           WHEN 'invoice' THEN (SELECT no FROM invoices WHERE id = k.ref_id)
           WHEN 'purchase' THEN (SELECT no FROM purchases WHERE id = k.ref_id)
           WHEN 'trader' THEN (SELECT no FROM trader_purchases WHERE id = k.ref_id)
         END AS ref_no
       FROM khata k WHERE k.customer_id = ? ORDER BY k.id`,
    )
    .all<Omit<StatementRow, "run_rs" | "run_gold">>(customer.id);
  // The running sums are carried unrounded; only the figures shown are rounded.
  let rs = 0;
  let gold = 0;
  return {
    customer,
    rows: rows.map((row) => {
      rs += row.rs;
      gold += row.gold_g;
      return { ...row, run_rs: roundMoney(rs), run_gold: roundGold(gold) };
    }),
  };
}
