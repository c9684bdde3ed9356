/*
 * Follows the counter setting through successive calls: each call reads the last number given,
 * adds one, stores it and pads it behind the prefix. The tests rely on a fresh database having no
 * counters yet.
 */
import { describe, expect, it } from "vitest";
import { nextDocNumber } from "./doc-numbers";
import { setSetting, getSetting } from "./app-settings";
import { freshDb } from "../../test/fixtures";

describe("nextDocNumber", () => {
  it("counts per kind from 1 with five digits", () => {
    const db = freshDb();
    expect(nextDocNumber(db, "sale", "SB-")).toBe("SB-00001");
    expect(nextDocNumber(db, "sale", "SB-")).toBe("SB-00002");
    expect(nextDocNumber(db, "job", "JB-")).toBe("JB-00001");
    expect(getSetting(db, "counter_sale")).toBe(2);
  });

  it("gives the 42nd bill SB-00042 and carries on past 99,999 with six digits", () => {
    const db = freshDb();
    // The setting holds the last number given, not the next one, so 41 leads to 42.
    setSetting(db, "counter_sale", 41);
    expect(nextDocNumber(db, "sale", "SB-")).toBe("SB-00042");
    // Padding sets a minimum width only, so a sixth digit is kept rather than cut.
    setSetting(db, "counter_sale", 99999);
    expect(nextDocNumber(db, "sale", "SB-")).toBe("SB-100000");
  });

  it("carries the count on under a changed prefix and gives it back with a failed document", () => {
    const db = freshDb();
    nextDocNumber(db, "sale", "SB-");
    expect(nextDocNumber(db, "sale", "INV-")).toBe("INV-00002");
    expect(() =>
      db.transaction(() => {
        // This writes 3 into the counter, but the rollback restores 2, so the next call gives 3
        // again.
        nextDocNumber(db, "sale", "INV-");
        throw new Error("the bill failed");
      })(),
    ).toThrow("the bill failed");
    expect(nextDocNumber(db, "sale", "INV-")).toBe("INV-00003");
  });
});
