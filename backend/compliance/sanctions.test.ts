/*
 * Exercises the sanctions list from XML text to screening answer: name folding, parsing, storing,
 * word matching, and then the sanctions.* routes that chain these steps. The early groups call the
 * functions directly on a generated list, while the route groups go through dispatchRoute, with a
 * local HTTP server standing in for the list's site during downloads. That server and the list
 * address override are shared by the whole file, so the hook after each test must undo both. The
 * expected refs, counts and orders depend on the entries unListXml generates, so a change to that
 * fixture shows up here.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { dispatchRoute } from "../core/api";
import { recordCashId, type AcceptedCashIdentity } from "../ledger/cash-rule";
import type { Database } from "../core/db";
import {
  canScreenName,
  normalizeName,
  parseSanctionsXml,
  sanctionsMeta,
  saveSanctionsList,
  screenName,
  type SanctionsEntry,
} from "./sanctions";
import { builtInSanctionsListUrl, setSanctionsListUrl } from "../core/service-config";
import { setCurrentUser } from "../core/session";
import { addUser, count, freshDb, shopWithOwner } from "../../test/fixtures";
import { startHandlerServer, type HandlerServer } from "../../test/fakes/fake-server";
import { unListXml } from "../../test/fakes/un-list";

const listPath = "/resources/xml/en/consolidated.xml";
/**
 * The default fixture parses to 378 usable entries, 299 persons followed by 79 entities; several
 * tests below rely on those numbers.
 */
const fullList = unListXml();

/**
 * Holds the server of the running test so the hook can close it. A test that closes its server
 * itself must set this back to null, or the hook would close it a second time.
 */
let server: HandlerServer | null = null;

afterEach(async () => {
  // Without this reset the next test would inherit the address of a server that is gone, and the
  // test expecting the built-in address would fail.
  setSanctionsListUrl(null);
  await server?.close();
  server = null;
});

/** Serves the list address with the given status and text, or not at all for null. */
async function serveList(answer: { status: number; text: string } | null): Promise<string> {
  server = await startHandlerServer((_request, response) => {
    // Returning without ending the response leaves the request open, so the caller sees neither a
    // status nor a body.
    if (answer === null) return;
    response.writeHead(answer.status, { "Content-Type": "application/xml" });
    response.end(answer.text);
  });
  const url = `${server.base}${listPath}`;
  setSanctionsListUrl(url);
  return url;
}

/**
 * Fills a database through the real parser and save, so screening runs on forms exactly as they
 * are stored. It bypasses the route, and with it the minimum list size and the rescreening of
 * records.
 */
function listDb(xml = fullList): Database {
  const db = freshDb();
  saveSanctionsList(db, parseSanctionsXml(xml), "test");
  return db;
}

function entry(entries: SanctionsEntry[], ref: string): SanctionsEntry | undefined {
  return entries.find((e) => e.ref === ref);
}

describe("normalizeName", () => {
  // NFKD splits an accented letter into its base and a combining mark, and the mark is then
  // blanked like punctuation. At a word's end this leaves no trace (José gives "jose"), but inside
  // a word it leaves a gap: Müller gives "mu ller". Listed and typed names pass through the same
  // steps, so they still meet.
  it.each([
    ["Ali Hassan", "ali hassan"],
    ["  MUHAMMAD   Omar\tKhan\n", "muhammad omar khan"],
    ["José Al-Rashid", "jose al rashid"],
    ["Müller Khan", "mu ller khan"],
    ["O'Brien", "o brien"],
    ["A. B. Khan", "a b khan"],
    ["Ali2 Hassan", "ali hassan"],
    ["ﬁroz Khan", "firoz khan"],
    ["محمد Ali", "محمد ali"],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("%j becomes %j", (name, form) => {
    expect(normalizeName(name)).toBe(form);
  });

  // Marks and tatweel have to be dropped before the step that blanks everything but letters;
  // blanked instead, a vowel sign would cut کریم into pieces. Hamza and madda go the same way once
  // NFKD has split them off their alef, and presentation forms become plain letters before the
  // Urdu folding sees them.
  it.each([
    ["Arabic yeh and kaf to the Urdu letters", "كريم", "کریم"],
    ["alef maqsura to Urdu yeh", "مصطفى", "مصطفی"],
    ["heh and teh marbuta to heh goal", "طلحه طلحة", "طلحہ طلحہ"],
    ["alef with hamza or madda to alef", "أحمد إحسان آمنہ", "احمد احسان امنہ"],
    ["vowel signs dropped, not blanked", "كَرِيمٌ", "کریم"],
    ["tatweel dropped", "كـريـــم", "کریم"],
    ["Arabic digits and comma blanked", "احمد، ١٢٣ یار", "احمد یار"],
    ["a presentation form taken apart", "ﻛﺮﻳﻢ", "کریم"],
  ])("folds %s", (_case, name, form) => {
    expect(normalizeName(name)).toBe(form);
  });
});

describe("parseSanctionsXml", () => {
  const entries = parseSanctionsXml(fullList);

  it("reads every named individual, then every named entity, in document order", () => {
    // The split at index 299 checks the order as well as the total: parseSanctionsXml appends all
    // entities after all persons, and the save keeps that order as the table's id order, which
    // screening later uses to rank hits.
    expect(entries).toHaveLength(378);
    expect(entries.slice(0, 299).every((e) => e.kind === "person")).toBe(true);
    expect(entries.slice(299).every((e) => e.kind === "entity")).toBe(true);
    expect(entries.slice(2, 5).map((e) => e.ref)).toEqual(["QDi.003", "TAi.101", "QDi.005"]);
    expect(entries.slice(299, 303).map((e) => e.ref)).toEqual(["QDe.001", "QDe.002", "TAe.201", "QDe.004"]);
  });

  // Both refs exist in the fixture to prove the skip: an entry is dropped when its joined name
  // parts give an empty string, whatever else it holds.
  it("skips an entry whose name parts are all empty", () => {
    expect(entry(entries, "TAi.106")).toBeUndefined();
    expect(entry(entries, "TAe.202")).toBeUndefined();
  });

  // A birth takes its DATE, or else its YEAR, so two births give "1961-01-01, 1965"; one with
  // neither is filtered out. When births and nationalities are both empty, info is null and not an
  // empty string.
  it("reads names, aliases, dates of birth and nationalities; year ranges and empty elements give nothing", () => {
    expect(entry(entries, "TAi.101")).toEqual({
      ref: "TAi.101",
      name: "HASSAN ALI",
      names: ["hassan ali", "hassan ali khan", "abu hassan"],
      kind: "person",
      info: "born 1961-01-01, 1965 · Pakistan, Afghanistan",
    });
    expect(entry(entries, "TAi.102")).toEqual({
      ref: "TAi.102",
      name: "HASSAN ALI KHAN",
      names: ["hassan ali khan"],
      kind: "person",
      info: null,
    });
    expect(entry(entries, "TAi.120")?.info).toBe("Afghanistan");
    expect(entry(entries, "TAi.103")?.info).toBe("born 1958");
  });

  it.each([
    ["several values in one nationality", "TAi.130", "Afghanistan, Pakistan"],
    ["values of several nationalities in order", "TAi.131", "Pakistan, Iraq"],
  ])("keeps %s", (_case, ref, info) => {
    expect(entry(entries, ref)?.info).toBe(info);
  });

  // The forms are the name, then the original script, then the aliases, normalized and with
  // duplicates removed. Forms of 2 characters or fewer are left out, so "AB" stays in the list as
  // an entry but has no form a search could match.
  it.each([
    ["TAi.130", "KARIM BAKHSH TALHA", ["karim bakhsh talha", "کریم بخش طلحہ"]],
    ["TAi.131", "AHMAD YAR", ["ahmad yar", "احمد یار"]],
    ["TAi.104", "JOSÉ AL-RASHID", ["jose al rashid", "mu ller khan"]],
    ["TAi.105", "AB", []],
    ["TAi.107", "RENÉ D'SOUZA", ["rene d souza"]],
    ["TAe.201", "NOOR & SONS TRADING", ["noor sons trading", "noor and sons"]],
  ])("%s is named %j with the forms %j", (ref, name, names) => {
    expect(entry(entries, ref)).toMatchObject({ name, names });
  });

  const wrap = (individual: string) =>
    `<?xml version="1.0"?><CONSOLIDATED_LIST><INDIVIDUALS><INDIVIDUAL>${individual}</INDIVIDUAL></INDIVIDUALS></CONSOLIDATED_LIST>`;

  // In the first row &amp;amp; must come out as &amp; and stop there; a second decoding pass would
  // give a bare ampersand. In the last row the parts follow FIRST to FOURTH whatever their order
  // in the XML, and the empty SECOND_NAME adds no extra space.
  it.each([
    ["an entity decoded once", "<FIRST_NAME>AL &amp;amp; CO &amp;lt;1&amp;gt;</FIRST_NAME>", "AL &amp; CO &lt;1&gt;"],
    ["character references", "<FIRST_NAME>REN&#201; &#x2019;ALI</FIRST_NAME>", "RENÉ ’ALI"],
    ["a CDATA section", "<FIRST_NAME><![CDATA[ABU <BAKR>]]></FIRST_NAME>", "ABU <BAKR>"],
    ["name parts in their order", "<THIRD_NAME> C </THIRD_NAME><FIRST_NAME>A</FIRST_NAME><SECOND_NAME/>", "A C"],
  ])("reads %s", (_case, xml, name) => {
    expect(parseSanctionsXml(wrap(xml)).map((e) => e.name)).toEqual([name]);
  });

  it("reads a file that starts with a byte-order mark", () => {
    expect(parseSanctionsXml(`\uFEFF${wrap("<FIRST_NAME>ABU BAKR</FIRST_NAME>")}`).map((e) => e.name)).toEqual([
      "ABU BAKR",
    ]);
  });

  // Throwing matters most for the cut-off file: its first 70% could still hold more than 100
  // entries, so if it were read as a shorter list it would pass the size check and replace the
  // full one.
  it.each([
    ["a cut-off file", fullList.slice(0, Math.floor(fullList.length * 0.7))],
    [
      "entities declared by the list itself",
      `<!DOCTYPE L [<!ENTITY n "NAME">]>${wrap("<FIRST_NAME>&n;</FIRST_NAME>")}`,
    ],
    ["an undeclared entity", wrap("<FIRST_NAME>A&nbsp;B</FIRST_NAME>")],
    ["text that is no XML", "Service unavailable"],
  ])("refuses %s", (_case, xml) => {
    expect(() => parseSanctionsXml(xml)).toThrow();
  });
});

describe("saveSanctionsList", () => {
  it("stores the forms between bars, an empty info as NULL, and the list's meta", () => {
    const db = freshDb();
    const meta = saveSanctionsList(db, parseSanctionsXml(fullList), "https://example.test/list.xml");

    expect(meta).toEqual({ source: "https://example.test/list.xml", count: 378, updatedAt: expect.any(String) });
    // The round trip through Date holds only for the full ISO form with milliseconds and Z.
    expect(new Date(meta.updatedAt).toISOString()).toBe(meta.updatedAt);
    expect(sanctionsMeta(db)).toEqual(meta);
    const rows = db
      .prepare(
        "SELECT ref, name, names, kind, info FROM sanctions_list WHERE ref IN ('TAi.101', 'TAi.102', 'TAi.105') ORDER BY id",
      )
      .all();
    // The bars let screenName split the column back into separate forms. An entry without forms is
    // stored as "||", which splits into empty strings only, and those are filtered out.
    expect(rows).toEqual([
      {
        ref: "TAi.101",
        name: "HASSAN ALI",
        names: "|hassan ali|hassan ali khan|abu hassan|",
        kind: "person",
        info: "born 1961-01-01, 1965 · Pakistan, Afghanistan",
      },
      { ref: "TAi.102", name: "HASSAN ALI KHAN", names: "|hassan ali khan|", kind: "person", info: null },
      { ref: "TAi.105", name: "AB", names: "||", kind: "person", info: null },
    ]);
  });

  it("replaces the whole list", () => {
    const db = listDb();
    saveSanctionsList(db, parseSanctionsXml(unListXml({ plain: true, individuals: 70, entities: 50 })), "second");
    expect(count(db, "sanctions_list")).toBe(120);
    expect(count(db, "sanctions_list", "ref = 'TAi.101'")).toBe(0);
    expect(sanctionsMeta(db)).toMatchObject({ source: "second", count: 120 });
  });

  it("keeps the old list and meta when an entry cannot be stored", () => {
    const db = listDb();
    const before = sanctionsMeta(db);
    // The bad entry comes last on purpose: by the time its missing names array throws, the old
    // rows are deleted and the new ones inserted. Only the rollback of the surrounding transaction
    // can bring back the 378 rows, and the meta row is written inside that same transaction.
    const broken = [...parseSanctionsXml(unListXml({ plain: true })), { name: null } as unknown as SanctionsEntry];
    expect(() => saveSanctionsList(db, broken, "broken")).toThrow();
    expect(count(db, "sanctions_list")).toBe(378);
    expect(sanctionsMeta(db)).toEqual(before);
  });
});

describe("screenName", () => {
  let db: Database;
  // One database serves the whole group because screenName only reads; the last test of the group
  // checks that the row count has not changed.
  beforeAll(() => {
    db = listDb();
  });
  const hits = (name: unknown) => screenName(db, name).map((h) => `${h.ref} ${h.strength}`);

  // Exact means the same words in any order as one whole form; close means one form holds every
  // searched word plus others. "Ali Hassan" equals a form of TAi.101 but is only part of "hassan
  // ali khan" in TAi.102. One-letter words are dropped from the search but not from the stored
  // form, so "Rene D'Souza" searches rene and souza against "rene d souza" and can only be close.
  it.each([
    ["Ali Hassan", ["TAi.101 exact", "TAi.102 close"]],
    ["hassan ali khan", ["TAi.101 exact", "TAi.102 exact"]],
    ["Hassan Alim", ["TAi.103 exact"]],
    ["José Al-Rashid", ["TAi.104 exact"]],
    ["Rashid Jose", ["TAi.104 close"]],
    ["Müller Khan", ["TAi.104 exact"]],
    ["Rene D'Souza", ["TAi.107 close"]],
    ["Noor & Sons Trading", ["TAe.201 exact"]],
    ["Furqan Welfare", ["TAe.203 close"]],
    ["Ali", []],
    ["A. B. Khan", []],
    ["AB XY", []],
    ["", []],
    [undefined, []],
    ["Robert'); DROP TABLE sanctions_list;-- Khan", []],
  ])("%j hits %j", (name, found) => {
    expect(hits(name)).toEqual(found);
  });

  // The mixed row shows that all words must sit in a single form. TAi.131 stores both "ahmad yar"
  // and "احمد یار", so its row passes the LIKE filter for احمد and yar, but neither form contains
  // both words.
  it.each([
    ["Latin letters", "Karim Bakhsh Talha", ["TAi.130 exact"]],
    ["Urdu letters", "کریم بخش طلحہ", ["TAi.130 exact"]],
    ["Arabic letters", "كريم بخش طلحة", ["TAi.130 exact"]],
    ["Arabic letters with vowel signs and heh", "كَرِيم بَخْش طَلْحَه", ["TAi.130 exact"]],
    ["Urdu letters, words in another order", "طلحہ کریم بخش", ["TAi.130 exact"]],
    ["two of the Urdu words", "کریم بخش", ["TAi.130 close"]],
    ["Urdu letters, alef without hamza", "احمد یار", ["TAi.131 exact"]],
    ["Urdu and Latin mixed", "احمد Yar", []],
  ])("finds a name listed in Arabic script when typed in %s", (_case, name, found) => {
    expect(hits(name)).toEqual(found);
  });

  // At least two words of two letters or more must survive normalizing. Cyrillic letters and
  // digits are blanked entirely, and a lone letter does not count. The repeated "ab" has plenty of
  // words, so its length alone is what rules it out.
  it.each([
    ["one Urdu word", "کریم", false],
    ["one Urdu word and a letter", "کریم ب", false],
    ["a name in another script", "Алексей Иванов", false],
    ["digits", "12345 67890", false],
    ["a normal form longer than a search", "ab ".repeat(100), false],
    ["two Urdu words", "کریم بخش", true],
    ["two Latin words", "Zainab Bibi", true],
  ])("tells whether %s can be screened", (_case, name, screenable) => {
    expect(canScreenName(name)).toBe(screenable);
  });

  // Such names are possible in stored records, which rescreening reads without the route's
  // 200-character check. screenWords answers null before any SQL is built; otherwise 1,000 words
  // would mean 1,000 LIKE clauses.
  it.each([
    ["1,000 words", "Muhammad ".repeat(1000)],
    ["one 60,000-letter word and another", `${"a".repeat(60_000)} Khan`],
  ])("screens a stored name of %s without reaching the engine", (_case, name) => {
    expect(screenName(db, name)).toEqual([]);
  });

  it("answers a listed name however common its words, exact hits first, at most 5", () => {
    const exactRow = db.prepare("SELECT id FROM sanctions_list WHERE ref = 'TAi.280'").get<{ id: number }>()!.id;
    const rowsBefore = count(
      db,
      "sanctions_list",
      `id < ${exactRow} AND names LIKE '%muhammad%' AND names LIKE '%khan%'`,
    );
    // More than 50 earlier rows contain both words as substrings, so a query capped at 50
    // candidates would stop before it reached the exact match TAi.280.
    expect(rowsBefore).toBeGreaterThan(50);

    const found = screenName(db, "Muhammad Khan");

    // QDi.001 is close and stands earlier in the table, yet it comes after both exact hits. The
    // close hits then fill the places left up to 5, in table order.
    expect(found.map((h) => `${h.ref} ${h.strength}`)).toEqual([
      "TAi.120 exact",
      "TAi.280 exact",
      "QDi.001 close",
      "QDi.033 close",
      "QDi.036 close",
    ]);
    expect(found[1]).toEqual({
      ref: "TAi.280",
      name: "KHAN MUHAMMAD",
      info: "born 1970-02-11",
      kind: "person",
      strength: "exact",
    });
  });

  it("leaves the table as it was", () => {
    expect(count(db, "sanctions_list")).toBe(378);
  });
});

const accepted: AcceptedCashIdentity = {
  name: "Ali Hassan",
  cnic: "35202-1234567-1",
  dob: null,
  address: "Lahore",
  occupation: null,
  sourceOfFunds: null,
  total: 2_000_000,
};

/**
 * Snapshot of the screening columns. In screen_hits, '[]' means screened without a hit, while NULL
 * means not screened at all.
 */
function screening(db: Database): unknown[] {
  return db.prepare("SELECT id, screen_hits, screened_at FROM cash_id_records ORDER BY id").all();
}

describe("sanctions.update", () => {
  it("downloads the list, stores it and screens every record again", async () => {
    const url = await serveList({ status: 200, text: fullList });
    const { db } = shopWithOwner();
    const flagged = recordCashId(db, accepted, null, "khata", 1);
    const clean = recordCashId(db, { ...accepted, name: "Zainab Bibi" }, null, "khata", 2);
    expect(await dispatchRoute(db, "sanctions.status")).toEqual({ ok: true, data: { list: null, url } });

    const answer = await dispatchRoute(db, "sanctions.update");

    const list = {
      source: url,
      count: 378,
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    };
    expect(answer).toEqual({ ok: true, data: { list } });
    expect(count(db, "sanctions_list")).toBe(378);
    // Pins down that one update makes a single GET, carrying the app's own user agent.
    expect(server!.requests.map((r) => [r.method, r.url, r.headers["user-agent"]])).toEqual([
      ["GET", listPath, "VantorTezmol/1.0"],
    ]);
    const rows = db
      .prepare("SELECT id, screen_hits, screened_at FROM cash_id_records ORDER BY id")
      .all<{ id: number; screen_hits: string; screened_at: string }>();
    expect(rows.map((r) => [r.id, JSON.parse(r.screen_hits).map((h: { ref: string }) => h.ref)])).toEqual([
      [flagged, ["TAi.101", "TAi.102"]],
      [clean, []],
    ]);
    // Records carry a local-style stamp with a space and no zone, unlike the ISO time in the
    // list's meta.
    expect(rows.every((r) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.screened_at))).toBe(true);
    expect(await dispatchRoute(db, "sanctions.status")).toEqual({ ok: true, data: { list, url } });
  });

  it("leaves a name it cannot screen unscreened, clearing a clean result from before", async () => {
    await serveList({ status: 200, text: fullList });
    const { db } = shopWithOwner();
    const id = recordCashId(db, { ...accepted, name: "کریم" }, null, "khata", 1);
    // Plants the result of an earlier screening. A single Urdu word cannot be screened, so the
    // update has to overwrite both columns with NULL; leaving '[]' in place would pass for a
    // screening against the new list.
    db.prepare("UPDATE cash_id_records SET screen_hits = '[]', screened_at = '2026-01-01 10:00:00' WHERE id = ?").run(id);

    expect((await dispatchRoute(db, "sanctions.update")).ok).toBe(true);

    expect(screening(db)).toEqual([{ id, screen_hits: null, screened_at: null }]);
  });

  // The size check refuses fewer than 100, so 60 + 40 is the smallest list accepted; the 60 + 39
  // case below is the largest refused.
  it("takes a list of exactly 100 entries", async () => {
    await serveList({ status: 200, text: unListXml({ plain: true, individuals: 60, entities: 40 }) });
    const { db } = shopWithOwner();
    const answer = await dispatchRoute(db, "sanctions.update");
    expect(answer.ok && (answer.data as { list: { count: number } }).list.count).toBe(100);
  });

  const incomplete = "The UN list looked incomplete; the old list is kept.";
  // The 503 case sends a complete list to prove that the status is judged before the body. The
  // HTML page is well-formed XML and simply yields 0 entries, while the plain text makes the
  // parser throw; sanctionsUpdate turns that throw into an empty list, so both end in the same
  // message.
  it.each([
    [
      "the site answers 503",
      503,
      fullList,
      "Could not download the UN list: the UN site answered 503. Check the internet and try again.",
    ],
    [
      "the site answers 404",
      404,
      "Not found",
      "Could not download the UN list: the UN site answered 404. Check the internet and try again.",
    ],
    ["the list has 99 entries", 200, unListXml({ plain: true, individuals: 60, entities: 39 }), incomplete],
    ["the file is cut off", 200, fullList.slice(0, Math.floor(fullList.length * 0.7)), incomplete],
    ["an error page comes instead", 200, "<html><body><h1>Service unavailable</h1></body></html>", incomplete],
    ["the text is no XML", 200, "Temporarily unavailable", incomplete],
  ])("keeps the old list, its date and every screening when %s", async (_case, status, text, message) => {
    await serveList({ status, text });
    const { db } = shopWithOwner();
    saveSanctionsList(db, parseSanctionsXml(unListXml({ plain: true, individuals: 80, entities: 40 })), "old");
    recordCashId(db, { ...accepted, name: "Muhammad Akbar Khan" }, null, "khata", 1);
    // Taken after the old list and the record are in place, so the comparisons below catch a
    // change to the meta, any list row or the screening.
    const [meta, rows, screened] = [sanctionsMeta(db), db.prepare("SELECT * FROM sanctions_list").all(), screening(db)];

    expect(await dispatchRoute(db, "sanctions.update")).toEqual({ ok: false, error: message });

    // A failed download is not retried, and the single request also shows that the failure came
    // from the answer and not from an earlier refusal.
    expect(server!.requests).toHaveLength(1);
    expect(sanctionsMeta(db)).toEqual(meta);
    expect(db.prepare("SELECT * FROM sanctions_list").all()).toEqual(rows);
    expect(screening(db)).toEqual(screened);
  });

  it("says what went wrong when nothing answers at the address", async () => {
    const url = await serveList(null);
    // Starting a server and closing it again yields a local address where nothing listens, so the
    // connection is refused at once. The code in brackets comes from the error's cause, because
    // the message "fetch failed" does not contain it.
    await server!.close();
    server = null;
    setSanctionsListUrl(url);
    const db = freshDb();

    expect(await dispatchRoute(db, "sanctions.update")).toEqual({
      ok: false,
      error: "Could not download the UN list: fetch failed (ECONNREFUSED). Check the internet and try again.",
    });
    expect(sanctionsMeta(db)).toBeNull();
  });

  it("gives up after 60 seconds without an answer", async () => {
    // Only the timeout functions are faked. Faking setImmediate as well would leave the wait
    // further down hanging, since nothing here advances it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let arrived!: () => void;
    const requestSeen = new Promise<void>((resolve) => (arrived = resolve));
    server = await startHandlerServer(() => arrived());
    setSanctionsListUrl(`${server.base}${listPath}`);
    const db = freshDb();

    let settled = false;
    const call = dispatchRoute(db, "sanctions.update").finally(() => (settled = true));
    // The clock may move only once the request has reached the server, when the call is surely
    // waiting for an answer.
    await requestSeen;
    vi.advanceTimersByTime(59_999);
    // A real turn of the event loop lets pending callbacks run, so a call that gave up too early
    // would have set the flag by now. The next millisecond completes the 60,000 of the download
    // timeout.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);

    expect(await call).toEqual({
      ok: false,
      error: `Could not download the UN list: no answer from ${new URL(server.base).host}. Check the internet and try again.`,
    });
    expect(sanctionsMeta(db)).toBeNull();
  });

  it("is refused to a salesman before anything is downloaded", async () => {
    await serveList({ status: 200, text: fullList });
    const { db } = shopWithOwner();
    setCurrentUser({ id: addUser(db, "Salesman", "salesman", "5678"), name: "Salesman", role: "salesman" });

    expect(await dispatchRoute(db, "sanctions.update")).toEqual({
      ok: false,
      error: "A salesman cannot do this. An owner or manager can type their PIN to allow it.",
      code: "pin_required",
    });
    // The role check is the first step of the update, so a refused user causes no network traffic.
    expect(server!.requests).toHaveLength(0);
    expect(count(db, "sanctions_list")).toBe(0);
  });
});

describe("sanctions.status and sanctions.check", () => {
  it("answers the built-in address before any download", async () => {
    const db = freshDb();
    expect(await dispatchRoute(db, "sanctions.status")).toEqual({
      ok: true,
      data: { list: null, url: builtInSanctionsListUrl },
    });
  });

  it("refuses a check until a list is loaded", async () => {
    const db = freshDb();
    expect(await dispatchRoute(db, "sanctions.check", { name: "Ali Hassan" })).toEqual({
      ok: false,
      error: "Download the UN sanctions list first (needs the internet once).",
      code: "no_list",
    });
  });

  // Unlike the update, the check asks for no area, so a salesman gets the same answer as an owner.
  it("answers the hits and the list's meta to anyone", async () => {
    const { db } = shopWithOwner();
    saveSanctionsList(db, parseSanctionsXml(fullList), "test");
    setCurrentUser({ id: addUser(db, "Salesman", "salesman", "5678"), name: "Salesman", role: "salesman" });

    const answer = await dispatchRoute(db, "sanctions.check", { name: "Ali Hassan" });

    expect(answer).toEqual({
      ok: true,
      data: {
        screened: true,
        hits: [
          {
            ref: "TAi.101",
            name: "HASSAN ALI",
            info: "born 1961-01-01, 1965 · Pakistan, Afghanistan",
            kind: "person",
            strength: "exact",
          },
          { ref: "TAi.102", name: "HASSAN ALI KHAN", info: null, kind: "person", strength: "close" },
        ],
        list: sanctionsMeta(db),
      },
    });
  });

  // Empty hits alone would look the same as a name that matched nothing; screened: false is what
  // tells the two apart, so callers must read it first.
  it("answers a name it cannot screen as not screened, never as clean", async () => {
    const db = listDb();
    expect(await dispatchRoute(db, "sanctions.check", { name: "کریم" })).toEqual({
      ok: true,
      data: { screened: false, hits: [], list: sanctionsMeta(db) },
    });
  });

  // These names fail the route's text check before any screening, which is why they give an error
  // here and not the empty answer that screenName gives for an overlong stored name.
  it.each([
    ["a record", { first: "Ali" }, "Name must be text."],
    ["a list", ["Ali", "Hassan"], "Name must be text."],
    ["1,000 words", "Muhammad ".repeat(1000), "Name must be at most 200 characters."],
    ["one 60,000-letter word", "a".repeat(60_000), "Name must be at most 200 characters."],
  ])("refuses %s as the name in words", async (_case, name, error) => {
    const db = listDb();
    expect(await dispatchRoute(db, "sanctions.check", { name })).toEqual({ ok: false, error });
  });
});
