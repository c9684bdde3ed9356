// The page flips for Urdu only while the style sheet speaks of start and end.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const folder = join(import.meta.dirname, ".");
const sheets = readdirSync(folder, { recursive: true, encoding: "utf8" }).filter((name) => name.endsWith(".css"));

describe("the style sheets", () => {
  it.each(sheets)("%s uses logical properties only", (name) => {
    const css = readFileSync(join(folder, name), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
    const physical = css.split("\n").filter((line) => /\b(left|right)\b/.test(line));
    expect(physical).toEqual([]);
  });
});
