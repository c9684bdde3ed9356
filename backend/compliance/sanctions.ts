// sanctions.*: a local copy of the UN Security Council consolidated list,
// replaced whole on each download and screened by words. A hit is a prompt to
// look further, never a verdict: nothing is refused because of one.
import { SaxesParser } from "saxes";
import type { Database } from "../core/db";
import { getSetting, setSetting } from "../core/app-settings";
import { likePattern, requireText, searchMax } from "../core/checks";
import { nowStamp } from "../core/dates";
import { httpRequest, userAgent } from "../core/http";
import { RouteError } from "../core/route-error";
import type { RouteArgs, RouteFamily } from "../core/route-table";
import { getSanctionsListUrl } from "../core/service-config";
import { requireArea } from "../core/session";

export const sanctionsRoutes = {
  "sanctions.update": sanctionsUpdate,
  "sanctions.status": sanctionsStatus,
  "sanctions.check": sanctionsCheck,
} satisfies RouteFamily;

export type SanctionsKind = "person" | "entity";

export interface SanctionsEntry {
  ref: string;
  name: string;
  /** Normal forms of the name and aliases, longer than 2 characters, each once. */
  names: string[];
  kind: SanctionsKind;
  info: string | null;
}

export interface SanctionsMeta {
  source: string;
  count: number;
  updatedAt: string;
}

export interface SanctionsHit {
  ref: string;
  name: string;
  info: string | null;
  kind: SanctionsKind;
  strength: "exact" | "close";
}

const downloadTimeoutMs = 60_000;
const smallestList = 100;
const maxHits = 5;

export async function sanctionsUpdate(db: Database): Promise<{ list: SanctionsMeta }> {
  requireArea(db, "reports");
  const url = getSanctionsListUrl();
  const text = await downloadList(url);
  let entries: SanctionsEntry[];
  try {
    entries = parseSanctionsXml(text);
  } catch {
    // Not well-formed (a cut-off file, an error page): no more usable than a short list.
    entries = [];
  }
  if (entries.length < smallestList) throw new RouteError("The UN list looked incomplete; the old list is kept.");
  const list = saveSanctionsList(db, entries, url);
  rescreenRecords(db);
  return { list };
}

export function sanctionsStatus(db: Database): { list: SanctionsMeta | null; url: string } {
  return { list: sanctionsMeta(db), url: getSanctionsListUrl() };
}

export interface SanctionsCheckAnswer {
  /** False when the name has too few words to screen: no hits then means nothing, never clean. */
  screened: boolean;
  hits: SanctionsHit[];
  list: SanctionsMeta;
}

export function sanctionsCheck(db: Database, args: RouteArgs): SanctionsCheckAnswer {
  const name = requireText(args.name, "Name");
  const list = sanctionsMeta(db);
  if (!list) throw new RouteError("Download the UN sanctions list first (needs the internet once).", "no_list");
  return { screened: canScreenName(name), hits: screenName(db, name), list };
}

// Arabic-script vowel signs, Quranic marks, the superscript alef and the tatweel:
// dropped, so a name typed with or without them meets. NFKD has already split
// the hamza and madda off أ, إ and آ, which leaves their alef.
const arabicMarks = /[\u0610-\u061A\u0640\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED]/g;
// Letters that Arabic and Urdu write differently, folded to the Urdu form.
const arabicFolds: Readonly<Record<string, string>> = {
  "\u064A": "\u06CC", // ي → ی
  "\u0649": "\u06CC", // ى → ی
  "\u0643": "\u06A9", // ك → ک
  "\u0647": "\u06C1", // ه → ہ
  "\u0629": "\u06C1", // ة → ہ
};
const arabicLetter = /(?=\p{Script=Arabic})\p{L}/u;

/**
 * Lower case, accents taken apart, Arabic-script marks dropped and letter forms
 * folded; everything but a-z and Arabic-script letters blanked, blanks collapsed.
 */
export function normalizeName(text: unknown): string {
  const value = text === undefined || text === null ? "" : String(text);
  return value
    .toLowerCase()
    .normalize("NFKD")
    .replace(arabicMarks, "")
    .replace(/[\u064A\u0649\u0643\u0647\u0629]/g, (c) => arabicFolds[c])
    .replace(/[^a-z\s]/gu, (c) => (arabicLetter.test(c) ? c : " "))
    .replace(/\s+/g, " ")
    .trim();
}

interface XmlElement {
  name: string;
  text: string;
  children: XmlElement[];
}

/**
 * The document as a tree of elements, in document order. The parser reads no
 * DTD and expands no declared entity (one is an error); it decodes the five
 * predefined entities and character references in one pass, and refuses text
 * that is not well-formed, so a cut-off download never reads as a short list.
 */
function readXmlTree(text: string): XmlElement {
  const root: XmlElement = { name: "", text: "", children: [] };
  const open: XmlElement[] = [root];
  const parser = new SaxesParser();
  parser.on("opentag", (tag) => {
    const element: XmlElement = { name: tag.name, text: "", children: [] };
    open[open.length - 1].children.push(element);
    open.push(element);
  });
  parser.on("closetag", () => {
    open.pop();
  });
  const addText = (piece: string) => {
    open[open.length - 1].text += piece;
  };
  parser.on("text", addText);
  parser.on("cdata", addText);
  parser.write(text).close();
  return root;
}

/** Every element of that name inside `within`, in document order (none is looked for inside a match). */
function elementsNamed(within: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const visit = (element: XmlElement) => {
    for (const child of element.children) {
      if (child.name === name) found.push(child);
      else visit(child);
    }
  };
  visit(within);
  return found;
}

function firstText(within: XmlElement, name: string): string {
  const [first] = elementsNamed(within, name);
  return first ? first.text.trim() : "";
}

const nameParts = ["FIRST_NAME", "SECOND_NAME", "THIRD_NAME", "FOURTH_NAME"];

function readEntries(root: XmlElement, tag: string, aliasTag: string, kind: SanctionsKind): SanctionsEntry[] {
  const entries: SanctionsEntry[] = [];
  for (const element of elementsNamed(root, tag)) {
    const name = nameParts
      .map((part) => firstText(element, part))
      .filter((part) => part !== "")
      .join(" ");
    if (name === "") continue;
    const aliases = elementsNamed(element, aliasTag)
      .map((alias) => firstText(alias, "ALIAS_NAME"))
      .filter((alias) => alias !== "");
    const births = elementsNamed(element, "INDIVIDUAL_DATE_OF_BIRTH")
      .map((birth) => firstText(birth, "DATE") || firstText(birth, "YEAR"))
      .filter((date) => date !== "");
    // One NATIONALITY may hold several VALUEs, in the list's order.
    const nationalities = elementsNamed(element, "NATIONALITY")
      .flatMap((nationality) => elementsNamed(nationality, "VALUE").map((value) => value.text.trim()))
      .filter((value) => value !== "");
    const originalScript = firstText(element, "NAME_ORIGINAL_SCRIPT");
    const forms = [name, originalScript, ...aliases].map(normalizeName).filter((form) => form.length > 2);
    const info = [births.length > 0 ? `born ${births.join(", ")}` : "", nationalities.join(", ")]
      .filter((part) => part !== "")
      .join(" · ");
    entries.push({
      ref: firstText(element, "REFERENCE_NUMBER"),
      name,
      names: [...new Set(forms)],
      kind,
      info: info === "" ? null : info,
    });
  }
  return entries;
}

/** Individuals first, then entities, each in document order; throws on text that is not well-formed XML. */
export function parseSanctionsXml(text: string): SanctionsEntry[] {
  const root = readXmlTree(text);
  return [
    ...readEntries(root, "INDIVIDUAL", "INDIVIDUAL_ALIAS", "person"),
    ...readEntries(root, "ENTITY", "ENTITY_ALIAS", "entity"),
  ];
}

/** Replaces the stored list and its meta row in one transaction. */
export function saveSanctionsList(db: Database, entries: readonly SanctionsEntry[], source: string): SanctionsMeta {
  const meta: SanctionsMeta = { source, count: entries.length, updatedAt: new Date().toISOString() };
  db.transaction(() => {
    db.prepare("DELETE FROM sanctions_list").run();
    const insert = db.prepare(
      "INSERT INTO sanctions_list (ref, name, names, kind, info) VALUES (@ref, @name, @names, @kind, @info)",
    );
    for (const entry of entries) {
      insert.run({
        ref: entry.ref,
        name: entry.name,
        names: `|${entry.names.join("|")}|`,
        kind: entry.kind,
        info: entry.info === null || entry.info === "" ? null : entry.info,
      });
    }
    setSetting(db, "sanctions_meta", meta);
  })();
  return meta;
}

/** The loaded list's meta row; null until the first successful download. */
export function sanctionsMeta(db: Database): SanctionsMeta | null {
  return getSetting<SanctionsMeta>(db, "sanctions_meta") ?? null;
}

interface ListRow {
  ref: string;
  name: string;
  names: string;
  kind: SanctionsKind;
  info: string | null;
}

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

/**
 * The words a name is screened by; null when it cannot be screened: fewer than
 * two words of two letters or more, or a normal form too long to bind as
 * patterns (a stored name that never passed the text checks).
 */
function screenWords(name: unknown): string[] | null {
  const form = normalizeName(name);
  if (form.length > searchMax) return null;
  const words = form.split(" ").filter((word) => word.length > 1);
  return words.length < 2 ? null : words;
}

/** Whether `screenName` can screen the name at all; without, its empty answer is no clean result. */
export function canScreenName(name: unknown): boolean {
  return screenWords(name) !== null;
}

/** At most 5 hits, every exact one before every close one, each kind in table order; none for a name that cannot be screened. */
export function screenName(db: Database, name: unknown): SanctionsHit[] {
  const words = screenWords(name);
  if (words === null) return [];
  const sorted = [...words].sort();
  // Every row that holds each word somewhere is tested: the whole-word test
  // drops many of them for common words, so a cap here would miss listed names.
  const candidates = db
    .prepare(
      `SELECT ref, name, names, kind, info FROM sanctions_list
       WHERE ${words.map(() => "names LIKE ? ESCAPE '\\'").join(" AND ")} ORDER BY id`,
    )
    .all<ListRow>(words.map(likePattern));
  const exact: SanctionsHit[] = [];
  const close: SanctionsHit[] = [];
  for (const row of candidates) {
    const forms = row.names
      .split("|")
      .filter((form) => form !== "")
      .map((form) => form.split(" "));
    const hit = { ref: row.ref, name: row.name, info: row.info, kind: row.kind };
    if (forms.some((form) => sameWords([...form].sort(), sorted))) {
      exact.push({ ...hit, strength: "exact" });
      if (exact.length === maxHits) break;
    } else if (forms.some((form) => words.every((word) => form.includes(word)))) {
      close.push({ ...hit, strength: "close" });
    }
  }
  return [...exact, ...close].slice(0, maxHits);
}

function downloadFailed(cause: string): RouteError {
  return new RouteError(`Could not download the UN list: ${cause}. Check the internet and try again.`);
}

function failureCause(failure: unknown): string {
  const message = failure instanceof Error && failure.message ? failure.message : String(failure);
  const code = (failure as { cause?: { code?: unknown } } | null)?.cause?.code;
  const cause = typeof code === "string" && !message.includes(code) ? `${message} (${code})` : message;
  return cause.replace(/\.+$/, "");
}

async function downloadList(url: string): Promise<string> {
  let answer;
  try {
    answer = await httpRequest({
      method: "GET",
      url,
      headers: { "User-Agent": userAgent },
      timeoutMs: downloadTimeoutMs,
    });
  } catch (failure) {
    throw downloadFailed(failureCause(failure));
  }
  if (answer.status < 200 || answer.status > 299) throw downloadFailed(`the UN site answered ${answer.status}`);
  return answer.text;
}

/**
 * Screens every cash identity record again against the new list, one write per
 * record; a name that cannot be screened is left with no screening.
 */
function rescreenRecords(db: Database): void {
  const records = db.prepare("SELECT id, name FROM cash_id_records ORDER BY id").all<{ id: number; name: string }>();
  const update = db.prepare("UPDATE cash_id_records SET screen_hits = ?, screened_at = ? WHERE id = ?");
  for (const record of records) {
    if (canScreenName(record.name)) update.run(JSON.stringify(screenName(db, record.name)), nowStamp(), record.id);
    else update.run(null, null, record.id);
  }
}
