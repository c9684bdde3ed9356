/*
 * Checks that likePattern makes a LIKE pattern finding typed text literally anywhere in a value:
 * first the exact string, then a query whose ESCAPE clause gives the added backslashes their
 * meaning.
 */
import { describe, expect, it } from "vitest";
import { likePattern } from "./checks";
import { freshDb } from "../test/fixtures";

describe("likePattern", () => {
  it.each([
    ["khan", "%khan%"],
    ["50%", "%50\\%%"],
    ["a_b", "%a\\_b%"],
    ["c:\\x", "%c:\\\\x%"],
    ["", "%%"],
  ])("%j becomes %j", (text, pattern) => {
    expect(likePattern(text)).toBe(pattern);
  });

  it.each([
    ["50%", ["Sale 50% off"]],
    ["a_b", ["a_b"]],
    ["\\", ["back\\slash"]],
  ])("bound with ESCAPE, %j finds only the rows that hold it literally", (text, found) => {
    const db = freshDb();
    db.exec("CREATE TABLE t (v TEXT)");
    // Holds near misses: with % left unescaped "50%" would also find "Sale 500 off", and with _
    // unescaped "a_b" would find "axb".
    for (const v of ["Sale 50% off", "Sale 500 off", "a_b", "axb", "back\\slash", "plain"]) {
      db.prepare("INSERT INTO t (v) VALUES (?)").run(v);
    }
    const rows = db
      .prepare("SELECT v FROM t WHERE v LIKE ? ESCAPE '\\' ORDER BY rowid")
      .all<{ v: string }>(likePattern(text));
    expect(rows.map((r) => r.v)).toEqual(found);
  });
});
