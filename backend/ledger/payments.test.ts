/*
 * Tests how raw payment lines become checked entries, and how entries become rows in `payments`.
 * The cleaning tests pass plain values and need no database; the insert tests take one from the
 * fixtures, write through `insertPayments` and read the rows back with SQL. The name on a row
 * comes from the session, so it depends on who is acting when the insert runs.
 */
import { describe, expect, it } from "vitest";
import { cleanPayments, insertPayments } from "./payments";
import { runAsUser } from "../core/session";
import { freshDb, shopWithOwner } from "../../test/fixtures";

describe("cleanPayments", () => {
  // The amount is checked before the method, so the gold line with amount 0 is dropped and never
  // refused. 500.004 rounds to 500, 0.004 rounds to 0 and goes, and the text "1200.555" is read as
  // a number and rounds to 1200.56.
  it("drops blank lines and amounts that round to 0, rounds and trims the rest", () => {
    expect(
      cleanPayments([
        { method: "cash", amount: 0 },
        { method: "bank", amount: 500.004, reference: "  " },
        { method: "card", amount: "1200.555", reference: " TX-9 " },
        { method: "wallet", amount: 0.004 },
        { method: "cash", amount: "  " },
        { method: "cash" },
        { method: "gold", amount: 0 },
      ]),
    ).toEqual([
      { method: "bank", amount: 500 },
      { method: "card", amount: 1200.56, reference: "TX-9" },
    ]);
  });

  it.each([undefined, null, []])("answers an empty list for %j", (value) => {
    expect(cleanPayments(value)).toEqual([]);
  });

  // The checks run in the order record, amount, method, reference, and stop at the first failure.
  // The rows with a bad method or reference therefore carry the amount 10: a blank or zero amount
  // would drop the line before its fault was seen.
  it.each([
    ["a single record", { method: "cash", amount: 5000 }, "Payments must be a list of payment lines."],
    ["text", "cash", "Payments must be a list of payment lines."],
    ["a line that is not a record", [null], "Payments must be a list of payment lines."],
    ["a number as a line", [5000], "Payments must be a list of payment lines."],
    ["a negative amount", [{ method: "cash", amount: -5000 }], "Payment amount is not a valid number."],
    ["NaN", [{ method: "cash", amount: Number.NaN }], "Payment amount is not a valid number."],
    ["text as an amount", [{ method: "cash", amount: "abc" }], "Payment amount is not a valid number."],
    ["an amount past the limit", [{ method: "cash", amount: 1e13 }], "Payment amount cannot be over Rs 1,000,000,000,000."],
    ["an unknown method", [{ method: "gold", amount: 10 }], 'Unknown payment method "gold".'],
    ["a record as the method", [{ method: { a: 1 }, amount: 10 }], 'Unknown payment method "".'],
    ["a record as the reference", [{ method: "cash", amount: 10, reference: { a: 1 } }], "Payment reference must be text."],
  ])("refuses %s", (_, value, message) => {
    expect(() => cleanPayments(value)).toThrow(message);
  });
});

describe("insertPayments", () => {
  it("writes one row per entry with the owner's fields and the acting name", () => {
    const { db } = shopWithOwner();
    insertPayments(
      db,
      [
        { method: "cash", amount: 1000 },
        { method: "bank", amount: 250.5, reference: "HBL-1" },
      ],
      { type: "invoice", id: 7, customerId: 3, cnic: "35202-1234567-1", direction: "in" },
      "2026-03-05 10:00:00",
    );
    // The insert does not name `status`, so "final" has to come from the table itself. Absent
    // optional fields must arrive as null.
    expect(db.prepare("SELECT * FROM payments ORDER BY id").all()).toEqual([
      expect.objectContaining({ date: "2026-03-05 10:00:00", doc_type: "invoice", doc_id: 7, customer_id: 3, cnic: "35202-1234567-1", direction: "in", method: "cash", amount: 1000, reference: null, note: null, category: null, status: "final", created_by: "Owner" }),
      expect.objectContaining({ method: "bank", amount: 250.5, reference: "HBL-1" }),
    ]);
  });

  it("keeps the owner's note and category on every row", () => {
    const db = freshDb();
    insertPayments(
      db,
      [
        { method: "cash", amount: 100 },
        { method: "bank", amount: 50 },
      ],
      { type: "salary", id: 2, direction: "out", note: "Salary Asif 2026-02 (PS-00002)", category: "Salary" },
      "2026-03-05 10:00:00",
    );
    expect(db.prepare("SELECT note, category FROM payments ORDER BY id").all()).toEqual([
      { note: "Salary Asif 2026-02 (PS-00002)", category: "Salary" },
      { note: "Salary Asif 2026-02 (PS-00002)", category: "Salary" },
    ]);
  });

  it("writes the internal caller's name, and nothing for an empty list", () => {
    const db = freshDb();
    // An empty list returns before the acting name is looked up, so this call needs no
    // `runAsUser`. The single row read back below shows it wrote nothing.
    insertPayments(db, [], { type: "khata", id: 1, direction: "in" }, "x");
    runAsUser("Phone (owner)", () =>
      insertPayments(db, [{ method: "cash", amount: 5 }], { type: "khata", id: 1, direction: "in" }, "x"),
    );
    expect(db.prepare("SELECT created_by, customer_id, cnic FROM payments").all()).toEqual([
      { created_by: "Phone (owner)", customer_id: null, cnic: null },
    ]);
  });
});
