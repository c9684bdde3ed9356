/*
 * Pins how a name from the screens is cut down to one plain file name, when the fallback replaces
 * it, and how the length limit treats the ending.
 */
import { describe, expect, it } from "vitest";
import { safeBaseName } from "./file-names";

describe("safeBaseName", () => {
  it.each([
    ["a plain name stays", "SB-00012.pdf", "SB-00012.pdf"],
    ["Urdu letters stay", "کھاتہ-12.pdf", "کھاتہ-12.pdf"],
    ["a folder part goes", "../../Android/data/tezmol.db", "tezmol.db"],
    ["a Windows folder part goes", "C:\\Users\\shop\\day-book.csv", "day-book.csv"],
    ["reserved characters go", 'bill<1>:"2"|?*.pdf', "bill12.pdf"],
    ["control characters go", "a\u0000b\nc.xml", "abc.xml"],
    ["a leading dot goes, so no hidden file", ".profile", "profile"],
    ["trailing dots and blanks go", "  report.pdf. . ", "report.pdf"],
  ])("%s", (_name, given, expected) => {
    expect(safeBaseName(given, "file")).toBe(expected);
  });

  // Each of these leaves nothing after cleaning: "backups/" has an empty last part, and a value
  // that is not a string counts as "".
  it.each([
    ["empty", ""],
    ["dots only", ".."],
    ["a folder", "backups/"],
    ["not a text", { name: "x" }],
  ])("falls back for a name that is %s", (_name, given) => {
    expect(safeBaseName(given, "document.pdf")).toBe("document.pdf");
  });

  it("shortens a long name and keeps its ending", () => {
    // The ending ".pdf" takes 4 of the 120 characters, so 116 of the 300 x's remain.
    const name = safeBaseName(`${"x".repeat(300)}.pdf`, "file");
    expect(name).toHaveLength(120);
    expect(name.endsWith("x.pdf")).toBe(true);
  });

  it("leaves no blank at the end where a long name is cut, so cutting it again changes nothing", () => {
    // The cut at 120 falls just after the blank, which is then trimmed, leaving 119.
    const name = safeBaseName(`${"a".repeat(119)} ${"b".repeat(10)}`, "file");
    expect(name).toBe("a".repeat(119));
    expect(safeBaseName(name, "file")).toBe(name);
  });
});
