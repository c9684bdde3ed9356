/*
 * Checks that the party lookup keeps three outcomes apart: the row for an active id, null when no
 * id is given, and a refusal for everything else.
 */
import { describe, expect, it } from "vitest";
import { getActiveCustomer } from "./customer-lookup";
import { freshDb } from "../../test/fixtures";
import { RouteError } from "../core/route-error";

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

describe("getActiveCustomer with what is no id", () => {
  // A party with id 1 exists here, so a loose conversion of true, [1], "0x1" or "1.0" to 1 would
  // return it instead of throwing. false is refused too, although 0 counts as no id.
  it.each([true, [1], "0x1", "1e0", 1.5, -1, "1.0", { id: 1 }, false])("refuses %j rather than finding party 1", (value) => {
    const db = freshDb();
    db.prepare("INSERT INTO customers (name, created_at) VALUES ('First', '2026-03-05 09:00:00')").run();
    expect(() => getActiveCustomer(db, value)).toThrow(new RouteError("Customer not found."));
  });
});
