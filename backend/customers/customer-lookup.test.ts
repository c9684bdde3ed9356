import { describe, expect, it } from "vitest";
import { getActiveCustomer } from "./customer-lookup";
import { freshDb } from "../../test/fixtures";

describe("getActiveCustomer", () => {
  it("getActiveCustomer answers the active party, null without an id, and refuses others", () => {
    const db = freshDb();
    const add = db.prepare("INSERT INTO customers (name, created_at, active) VALUES (?, '2026-03-05 09:00:00', ?)");
    const active = add.run("Asad", 1).lastInsertRowid;
    const removed = add.run("Gone", 0).lastInsertRowid;
    expect(getActiveCustomer(db, active)?.name).toBe("Asad");
    expect(getActiveCustomer(db, String(active))?.name).toBe("Asad");
    for (const none of [undefined, null, 0]) expect(getActiveCustomer(db, none)).toBeNull();
    expect(() => getActiveCustomer(db, removed)).toThrow("Customer not found.");
    expect(() => getActiveCustomer(db, 999)).toThrow("Customer not found.");
  });
});
