/*
 * Checks saving, listing and removing item types through the dispatcher, from valid edits to
 * malformed input. Saving answers with the list of active types, which the tests use to learn the
 * id of a new row. The first group shares a setup that opens a new shop with the owner's unlock
 * window open; the second builds its shop inside each test. Refused calls are followed by a look
 * at the stored rows, since an error message alone would not show that nothing was written.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import { openUnlockWindow } from "../core/session";
import type { ItemType } from "./types";
import { callOk, count, shopWithOwner } from "../../test/fixtures";
import { expectRefusal } from "../../test/refusals";

/**
 * The spaces around the name and the making value sent as text are accepted input: they are stored
 * as "Chain" and the number 8.
 */
const chain = {
  name_en: "  Chain  ",
  name_ur: "چین",
  making_mode: "percent",
  making_value: "8",
  wastage_mode: "percent",
  wastage_value: 2,
};

describe("item types", () => {
  let db: Database;
  // Changing types needs the owner's PIN, so the window is opened here and the tests can go
  // straight to the route. A new database each time keeps ids and counts predictable.
  beforeEach(() => {
    db = shopWithOwner().db;
    openUnlockWindow("owner");
  });

  // Throws on a refusal, so a failed setup step shows its own message instead of a confusing
  // mismatch later on.
  async function save(args: Record<string, unknown>): Promise<ItemType[]> {
    const answer = await dispatchRoute(db, "types.save", args);
    if (!answer.ok) throw new Error(answer.error);
    return answer.data as ItemType[];
  }

  it("adds, edits and lists the active types by id", async () => {
    const [added] = await save({ ...chain, name_ur: undefined });
    expect(added).toMatchObject({ name_en: "Chain", name_ur: null, making_value: 8, active: 1 });
    await save({ name_en: "Ring", making_mode: "per_gram", making_value: 1200, wastage_mode: "none", wastage_value: 0 });
    // The edit sends the Urdu name that the first save left out, so the row goes from null to a
    // value. It keeps its id and therefore its place ahead of Ring.
    const edited = await save({ ...chain, id: added.id, name_en: "Long chain", making_value: 9 });
    expect(edited.map((t) => [t.name_en, t.name_ur, t.making_value])).toEqual([
      ["Long chain", "چین", 9],
      ["Ring", null, 1200],
    ]);
    expect((await dispatchRoute(db, "types.list")).data).toEqual(edited);
  });

  it("deactivates a removed type and keeps its row", async () => {
    const [ring] = await save(chain);
    expect(await dispatchRoute(db, "types.remove", { id: ring.id })).toEqual({ ok: true, data: { removed: true } });
    expect((await dispatchRoute(db, "types.list")).data).toEqual([]);
    // The row has to stay because stock pieces refer to a type by its id. Removal only clears the
    // active flag, which is what hides it from the list.
    expect(count(db, "item_types", "active = 0")).toBe(1);
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ["types.save", "an empty name", { ...chain, name_en: "   " }, "Enter the item type name."],
    ["types.save", "a making charge with letters", { ...chain, making_value: "8%" }, "Making charge is not a valid number."],
    ["types.save", "a negative wastage", { ...chain, wastage_value: -1 }, "Wastage is not a valid number."],
    ["types.save", "an id that names no type", { ...chain, id: 99 }, "Item type not found."],
    ["types.remove", "an id that names no type", { id: 99 }, "Item type not found."],
  ])("%s refuses %s and writes nothing", async (route, _name, args, error) => {
    // One valid type is stored first, so a refused call has a row it could wrongly change or
    // remove.
    await save(chain);
    const before = db.prepare("SELECT * FROM item_types").all();
    expect(await dispatchRoute(db, route, args)).toEqual({ ok: false, error });
    expect(db.prepare("SELECT * FROM item_types").all()).toEqual(before);
  });

  it("asks for the owner PIN to change types but not to list them", async () => {
    // Undoes the open window from the setup. Listing must still work, and its empty answer also
    // shows that the refused save stored nothing.
    await dispatchRoute(db, "pin.lock");
    const refusal = { ok: false, error: "Enter the owner PIN to do this.", code: "pin_required" };
    expect(await dispatchRoute(db, "types.save", chain)).toEqual(refusal);
    expect(await dispatchRoute(db, "types.remove", { id: 1 })).toEqual(refusal);
    expect(await dispatchRoute(db, "types.list")).toEqual({ ok: true, data: [] });
    expect(count(db, "item_types")).toBe(0);
  });
});

describe("bad input to the item type routes", () => {
  const long = (n: number) => "x".repeat(n);
  // Loose conversion would turn several of these into 1: Number(true), Number([1]), Number("0x1")
  // and Number("1e0") all give 1. That is the id of the first saved type, so a lax check would
  // rename or remove a real row.
  const notAnId = [true, [1], "0x1", "1e0", 1.5, -1, { id: 1 }];
  type Case = [string, Record<string, unknown>, string];

  // The limits are tested just past the edge, with 201 characters against 200. 1e308 is still a
  // finite number, so it is refused for its size and not as an invalid number.
  const cases: Case[] = [
    ["types.save", { ...chain, name_en: { a: 1 } }, "English name must be text."],
    ["types.save", { ...chain, name_en: long(201) }, "English name must be at most 200 characters."],
    ["types.save", { ...chain, name_ur: ["چین"] }, "Urdu name must be text."],
    ["types.save", { ...chain, name_ur: long(201) }, "Urdu name must be at most 200 characters."],
    ["types.save", { ...chain, making_mode: "bogus" }, "Choose a making mode of percent, per_gram, per_tola or fixed."],
    ["types.save", { ...chain, making_mode: ["percent"] }, "Choose a making mode of percent, per_gram, per_tola or fixed."],
    ["types.save", { ...chain, wastage_mode: "percentage" }, "Choose a wastage mode of none, percent, ratti_per_tola or grams."],
    ["types.save", { ...chain, making_value: 1e308 }, "Making charge cannot be over Rs 1,000,000,000,000."],
    ["types.save", { ...chain, wastage_value: 1e7 }, "Wastage cannot be over 1,000,000 g."],
    ...notAnId.map((id): Case => ["types.save", { ...chain, id, name_en: "Renamed" }, "Item type not found."]),
    ...notAnId.map((id): Case => ["types.remove", { id }, "Item type not found."]),
  ];

  it.each(cases)("%s %j is refused in words and writes nothing", async (key, args, error) => {
    const db = shopWithOwner().db;
    openUnlockWindow("owner");
    await callOk(db, "types.save", chain);
    // The last argument names the table that must be unchanged after the refusal.
    await expectRefusal(db, key, args, error, ["item_types"]);
  });

  // 100.005 becomes 100.01 at two decimals and 0.12345 becomes 0.123 at three.
  it("stores the making charge to paisa and the wastage to milligrams, with the usual modes when none is sent", async () => {
    const db = shopWithOwner().db;
    openUnlockWindow("owner");
    const [type] = await callOk<ItemType[]>(db, "types.save", { name_en: "Tops", making_value: 100.005, wastage_value: 0.12345 });
    expect(type).toMatchObject({ making_mode: "percent", making_value: 100.01, wastage_mode: "none", wastage_value: 0.123 });
  });

  // Inserted by SQL because the save route would refuse these modes. Listing must not check stored
  // modes, or one old row would make the whole list fail.
  it("still lists a type stored before with a mode no route would take now", async () => {
    const db = shopWithOwner().db;
    db.prepare(
      "INSERT INTO item_types (name_en, making_mode, making_value, wastage_mode, wastage_value) VALUES ('Old', 'bogus', 1, 'odd', 1)",
    ).run();
    expect(await dispatchRoute(db, "types.list")).toMatchObject({ ok: true, data: [{ name_en: "Old", making_mode: "bogus" }] });
  });
});
