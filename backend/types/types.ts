// types.*: item types with their usual making and wastage. A removed type is
// only deactivated: the documents that name it keep pointing at its row.
import type { Database } from "../core/db";
import { makingModes, wastageModes } from "../calc/pricing";
import { choiceOr, idOf, noIdGiven, optionalText, requireMoney, requireText, requireWeight } from "../core/checks";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { requireArea } from "../core/session";

/**
 * The satisfies check holds each entry to the route shape while the object keeps its exact keys as
 * its own type.
 */
export const typesRoutes = {
  "types.list": (db) => activeItemTypes(db),
  "types.save": typesSave,
  "types.remove": typesRemove,
} satisfies RouteFamily;

export interface ItemType {
  id: number;
  name_en: string;
  name_ur: string | null;
  making_mode: string;
  making_value: number;
  wastage_mode: string;
  wastage_value: number;
  /**
   * 1 while the type is in use, 0 once removed. New rows start at 1 and an edit leaves it alone,
   * so saving a removed type changes its values without bringing it back.
   */
  active: number;
}

export function activeItemTypes(db: Database): ItemType[] {
  return db.prepare("SELECT * FROM item_types WHERE active = 1 ORDER BY id").all<ItemType>();
}

/**
 * Reads and checks all the fields before it opens the transaction, so a refused field leaves the
 * table as it was. The answer is the active list read again after the write, ready to replace the
 * one the caller holds.
 */
export function typesSave(db: Database, args: RouteArgs): ItemType[] {
  requireArea(db, "settings");
  const nameEn = requireText(args.name_en, "English name", { required: "Enter the item type name." });
  const nameUr = optionalText(args.name_ur, "Urdu name");
  const makingMode = choiceOr(args.making_mode, makingModes, "a making mode", "percent");
  const makingValue = requireMoney(args.making_value, "Making charge");
  const wastageMode = choiceOr(args.wastage_mode, wastageModes, "a wastage mode", "none");
  // Wastage may be grams, so it keeps milligrams.
  const wastageValue = requireWeight(args.wastage_value, "Wastage");
  // Whether an id was given at all decides between edit and insert. An id that is given but
  // unreadable still counts as editing and is refused by existingTypeId; otherwise a damaged id
  // would add a second row.
  const editing = !noIdGiven(args.id);
  const id = editing ? existingTypeId(db, args.id) : null;
  const values = { id, nameEn, nameUr, makingMode, makingValue, wastageMode, wastageValue };
  db.transaction(() => {
    if (editing) {
      db.prepare(
        `UPDATE item_types SET name_en = @nameEn, name_ur = @nameUr, making_mode = @makingMode,
           making_value = @makingValue, wastage_mode = @wastageMode, wastage_value = @wastageValue
         WHERE id = @id`,
      ).run(values);
    } else {
      db.prepare(
        `INSERT INTO item_types (name_en, name_ur, making_mode, making_value, wastage_mode, wastage_value, active)
         VALUES (@nameEn, @nameUr, @makingMode, @makingValue, @wastageMode, @wastageValue, 1)`,
      ).run(values);
    }
  })();
  return activeItemTypes(db);
}

export function typesRemove(db: Database, args: RouteArgs): { removed: true } {
  requireArea(db, "settings");
  const id = existingTypeId(db, args.id);
  db.transaction(() => {
    db.prepare("UPDATE item_types SET active = 0 WHERE id = ?").run(id);
  })();
  return { removed: true };
}

/**
 * Answers the id only when its row exists, whether active or not. Removing the same type twice
 * therefore gives the same answer both times, and an UPDATE that follows has a row to work on.
 */
function existingTypeId(db: Database, value: unknown): number {
  const id = idOf(value);
  if (id === null || db.prepare("SELECT 1 FROM item_types WHERE id = ?").get(id) === undefined) {
    throw new RouteError("Item type not found.");
  }
  return id;
}
