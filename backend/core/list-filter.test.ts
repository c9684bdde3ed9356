/*
 * Builds filters with `dayAndSearchFilter`, runs them as real SQL against a small temporary table
 * and compares the numbers of the rows that come back. The SQL text and its params travel together
 * from the filter into one query, so a placeholder without its value would show up here. The
 * refusal cases and the `whereSql` cases need no database.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { searchMax } from "./checks";
import type { Database } from "./db";
import { addSearch, dayAndSearchFilter, emptyFilter, whereSql } from "./list-filter";
import { RouteError } from "./route-error";
import { freshDb } from "../../test/fixtures";

const tooLong = "x".repeat(searchMax + 1);

describe("dayAndSearchFilter", () => {
  let db: Database;
  beforeAll(() => {
    db = freshDb();
    // S-2 sits on the last second of its day and S-3 on the first second of the next, so a To of
    // 2026-03-02 has to keep 23:59:59 and drop 00:00:00.
    db.exec(`CREATE TEMP TABLE docs (no TEXT, name TEXT, date TEXT);
      INSERT INTO docs VALUES ('S-1', 'Ali', '2026-03-01 09:00:00'), ('S-2', 'Bilal 50%', '2026-03-02 23:59:59'),
        ('S-3', 'Bilal 500', '2026-03-03 00:00:00');`);
  });
  const found = (args: Record<string, unknown>): string[] => {
    const filter = dayAndSearchFilter(args, "d", ["d.no", "d.name"]);
    return db
      .prepare(`SELECT d.no FROM docs d ${whereSql(filter)} ORDER BY d.no`)
      .all<{ no: string }>(filter.params)
      .map((row) => row.no);
  };

  // "50%" must not find "Bilal 500": unescaped, its % would match any ending. "s-3" finds S-3
  // because LIKE ignores ASCII case.
  it.each([
    [{}, ["S-1", "S-2", "S-3"]],
    [{ from: "2026-03-02" }, ["S-2", "S-3"]],
    [{ to: "2026-03-02" }, ["S-1", "S-2"]],
    [{ from: "2026-03-02", to: "2026-03-02" }, ["S-2"]],
    [{ q: "s-3" }, ["S-3"]],
    [{ q: "50%" }, ["S-2"]],
    [{ q: "bilal", to: "2026-03-02" }, ["S-2"]],
    [{ q: "' OR 1=1 --" }, []],
  ])("%o finds %o", (args, nos) => {
    expect(found(args)).toEqual(nos);
  });

  it.each([
    [{ from: "2026-02-30", to: "x", q: tooLong }, "From"],
    [{ to: "x", q: tooLong }, "To"],
    [{ q: tooLong }, "Search text"],
  ])("refuses %o first on %s", (args, label) => {
    // Stays undefined when nothing is thrown, which then fails the RouteError check.
    let error: unknown;
    try {
      dayAndSearchFilter(args, "d", ["d.no"]);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RouteError);
    expect((error as RouteError).message.startsWith(label)).toBe(true);
  });
});

describe("whereSql", () => {
  it("is empty with no condition and joins conditions with AND", () => {
    const filter = emptyFilter();
    expect(whereSql(filter)).toBe("");
    addSearch(filter, "", ["d.no"]);
    expect(whereSql(filter)).toBe("");
    filter.where.push("d.status = 'final'");
    addSearch(filter, "x", ["d.no"]);
    expect(whereSql(filter)).toBe("WHERE d.status = 'final' AND (d.no LIKE @q ESCAPE '\\')");
  });
});
