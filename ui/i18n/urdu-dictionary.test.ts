// The dictionary must hold every text the screens pass through t and every
// fixed sentence the back end refuses with, each written properly in Urdu.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { projectRoot } from "../../scripts/app-server";
import { navItems } from "../app/layout";
import { setupSteps } from "../app/setup-wizard";
import { rateUnitLabels } from "./format";
import { allLabels } from "./labels";
import { backendMessages, screenTexts, type FoundText } from "./message-sources";
import { urduDictionary } from "./urdu-dictionary";

/**
 * One character from the Arabic block is enough to pass, so a translation may still carry Latin
 * words, as "COM پورٹ" does.
 */
const urduLetter = /[\u0600-\u06ff]/;
/**
 * The names are sorted because Urdu word order may move a placeholder. Repeats are kept, so one
 * used twice in English must be used twice in Urdu.
 */
const placeholders = (text: string) => (text.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();

/**
 * Gathers the absent texts by wording, so a sentence raised in three files gives one line naming
 * all three. An empty list means that nothing is missing.
 */
function missing(found: FoundText[]): string[] {
  const where = new Map<string, Set<string>>();
  for (const { text, file } of found) {
    // Only an own key counts. A plain lookup would also find inherited names such as "constructor"
    // and take them for translated.
    if (Object.prototype.hasOwnProperty.call(urduDictionary, text)) continue;
    if (!where.has(text)) where.set(text, new Set());
    where.get(text)!.add(file);
  }
  return [...where].map(([text, files]) => `${JSON.stringify(text)}  (${[...files].sort().join(", ")})`).sort();
}

describe("the Urdu dictionary", () => {
  it("holds every t(…) text of the screens and every label table", () => {
    // Labels held in tables are put into the same shape as the finder's results, under one shared
    // file name, so that missing can treat both alike.
    const tables = [
      ...navItems.map((item) => item.label),
      ...setupSteps,
      ...Object.values(rateUnitLabels),
      ...allLabels(),
      "Urdu",
    ].map((text) => ({ text, file: "label tables" }));
    const texts = screenTexts(projectRoot);
    // A finder that stopped matching would return nothing, and then nothing would be missing. This
    // floor makes that case fail.
    expect(texts.length).toBeGreaterThan(40);
    expect(missing([...texts, ...tables])).toEqual([]);
  });

  it("holds every fixed sentence the back end refuses with", () => {
    const messages = backendMessages(projectRoot);
    expect(messages.length).toBeGreaterThan(50);
    // Listed one a line with where each is raised, for whoever adds the Urdu.
    expect(missing(messages)).toEqual([]);
  });

  it.each(Object.entries(urduDictionary))("%j is written in Urdu with its placeholders", (english, urdu) => {
    expect(urdu.trim()).not.toBe("");
    // PIN stays in Latin letters in Urdu too, so the checks for a different text and for Urdu
    // letters skip it.
    if (english !== "PIN") {
      expect(urdu).not.toBe(english);
      expect(urdu).toMatch(urduLetter);
    }
    // Arabic yeh and kaf look much like the Urdu letters but are other characters. They lie inside
    // the range of urduLetter, so only this line catches them.
    expect(urdu).not.toMatch(/[يك]/);
    expect(placeholders(urdu)).toEqual(placeholders(english));
    expect(urdu.includes("Vantor Tezmol")).toBe(english.includes("Vantor Tezmol"));
  });

  it("has no entry for the word English, which the language switch always shows as is", () => {
    expect(Object.keys(urduDictionary)).not.toContain("English");
    expect(urduDictionary.PIN).toBe("PIN");
  });
});

describe("the text finders", () => {
  it("turn a template's values into named placeholders", () => {
    const root = mkdtempSync(join(tmpdir(), "tezmol-texts-"));
    try {
      mkdirSync(join(root, "backend", "x"), { recursive: true });
      mkdirSync(join(root, "ui"), { recursive: true });
      writeFileSync(
        join(root, "backend", "x", "x.ts"),
        [
          'throw new RouteError("Plain.");',
          "throw new RouteError(`Tag ${args.tag} of ${premium.toFixed(1)}% and ${label}.`, \"code\");",
          'throw new RouteError(ok ? "Yes." : "No.");',
          "throw new RouteError(message);",
        ].join("\n"),
      );
      // Its sentence is absent from the expected list below, which shows that test files are not
      // searched.
      writeFileSync(join(root, "backend", "x", "x.test.ts"), 'new RouteError("In a test.");');
      // The name format also ends in "t(", so a careless match would pick up "Not this".
      writeFileSync(join(root, "ui", "a.tsx"), 'const a = t("Hello {name}", { name }); const b = format("Not this");');
      // args.tag shortens to {tag} and premium.toFixed(1) to {premium}. A choice yields both of
      // its sentences, and a bare variable yields none.
      expect(backendMessages(root).map((m) => m.text)).toEqual(["Plain.", "Tag {tag} of {premium}% and {label}.", "Yes.", "No."]);
      expect(screenTexts(root)).toEqual([{ text: "Hello {name}", file: join("ui", "a.tsx") }]);
    } finally {
      // Runs even when an expectation above fails, so no temporary folder is left behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
