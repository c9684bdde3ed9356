import { describe, expect, it } from "vitest";
import { cleanPayments, insertPayments } from "./payments";
import { runAsUser } from "../core/session";
import { freshDb, shopWithOwner } from "../../test/fixtures";

describe("cleanPayments", () => {
  it("drops entries not above 0 after rounding, rounds and trims the rest", () => {
    expect(
      cleanPayments([
        { method: "cash", amount: 0 },
        { method: "bank", amount: 500.004, reference: "  " },
        { method: "card", amount: "1200.555", reference: " TX-9 " },
        { method: "wallet", amount: 0.004 },
        { method: "cash", amount: "abc" },
        { method: "cash", amount: -50 },
        { method: "cash" },
        null,
      ]),
    ).toEqual([
      { method: "bank", amount: 500 },
      { method: "card", amount: 1200.56, reference: "TX-9" },
    ]);
  });

  it("answers an empty list for nothing", () => {
    expect(cleanPayments(undefined)).toEqual([]);
    expect(cleanPayments("cash")).toEqual([]);
  });

  it("refuses an unknown method among the kept entries, and drops it silently at 0", () => {
    expect(() => cleanPayments([{ method: "gold", amount: 10 }])).toThrow('Unknown payment method "gold".');
    expect(cleanPayments([{ method: "gold", amount: 0 }])).toEqual([]);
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
    expect(db.prepare("SELECT * FROM payments ORDER BY id").all()).toEqual([
      expect.objectContaining({ date: "2026-03-05 10:00:00", doc_type: "invoice", doc_id: 7, customer_id: 3, cnic: "35202-1234567-1", direction: "in", method: "cash", amount: 1000, reference: null, note: null, category: null, status: "final", created_by: "Owner" }),
      expect.objectContaining({ method: "bank", amount: 250.5, reference: "HBL-1" }),
    ]);
  });

  it("writes the internal caller's name, and nothing for an empty list", () => {
    const db = freshDb();
    insertPayments(db, [], { type: "khata", id: 1, direction: "in" }, "x");
    runAsUser("Phone (owner)", () =>
      insertPayments(db, [{ method: "cash", amount: 5 }], { type: "khata", id: 1, direction: "in" }, "x"),
    );
    expect(db.prepare("SELECT created_by, customer_id, cnic FROM payments").all()).toEqual([
      { created_by: "Phone (owner)", customer_id: null, cnic: null },
    ]);
  });
});
