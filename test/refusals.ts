// The shape every bad-input test checks: a refusal in the app's own words that
// leaves every row as it was.
import { expect } from "vitest";
import { dispatchRoute, type Database } from "../backend/index";
import { rowsOf } from "./fixtures";

/** Text that only an engine or the JavaScript runtime would write. */
export const engineText = /SQLITE|TypeError|undefined|object Object|NaN|Infinity/;

/** Calls the route, expects exactly this refusal and no change to the tables (and counters). */
export async function expectRefusal(
  db: Database,
  key: string,
  args: Record<string, unknown>,
  error: string,
  tables: readonly string[],
): Promise<void> {
  const before = rowsOf(db, tables);
  const answer = await dispatchRoute(db, key, args);
  expect(answer).toMatchObject({ ok: false, error });
  expect(answer.ok ? "" : answer.error).not.toMatch(engineText);
  expect(rowsOf(db, tables)).toEqual(before);
}
