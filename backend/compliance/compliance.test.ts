/*
 * Drives the compliance routes through dispatchRoute, so access checks, argument checks and the
 * form of the answer are tested together; only ctrFileName is called directly. Each route test
 * builds its own shop and files identity records through recordCashId, which takes no part in the
 * access rules under test. Refusals are mostly proved twice, by the exact answer and by stored
 * rows or settings that have not changed. Session state matters: the settings route needs
 * openUnlockWindow first, and the salesman tests need setCurrentUser.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import { recordCashId, type AcceptedCashIdentity, type CashDocType } from "../ledger/cash-rule";
import { loadSettings } from "../core/app-settings";
import { ctrFileName } from "./compliance";
import type { Database } from "../core/db";
import { openUnlockWindow, setCurrentUser } from "../core/session";
import { addUser, changeSettings, count, freezeClock, rowsOf, shopWithOwner } from "../../test/fixtures";
import { insertCustomer, insertInvoice, insertJob, insertPurchase, insertSchemeMember } from "../../test/documents";

const accepted: AcceptedCashIdentity = {
  name: "Bilal Ahmed",
  cnic: "35202-1234567-1",
  dob: null,
  address: "Model Town, Lahore",
  occupation: null,
  sourceOfFunds: null,
  total: 2_000_000,
};

/**
 * By its type recordCashId may give no id; the assertion states that this identity is expected to
 * yield a record. The document is not looked up here, so a docId without a row behind it is
 * accepted.
 */
function record(db: Database, docType: CashDocType, docId: number | null, name = accepted.name): number {
  return recordCashId(db, { ...accepted, name }, null, docType, docId)!;
}

/** A shop in login mode with a salesman logged in. */
function salesmanAtWork(): Database {
  // The salesman becomes the current user last. record() still works after that, because it goes
  // straight to the ledger and not through a route, so a refusal can be tested with a real record
  // in place.
  const { db } = shopWithOwner();
  const salesmanId = addUser(db, "Salesman", "salesman", "5678");
  setCurrentUser({ id: salesmanId, name: "Salesman", role: "salesman" });
  return db;
}

/**
 * Compared whole, so the code is fixed along with the wording. The list, markFiled and goaml
 * routes must all give this same answer.
 */
const salesmanRefusal = {
  ok: false,
  error: "A salesman cannot do this. An owner or manager can type their PIN to allow it.",
  code: "pin_required",
};

describe("compliance.list", () => {
  it("answers every record newest first, with the number of the document behind it", async () => {
    freezeClock();
    const { db } = shopWithOwner();
    const party = insertCustomer(db, "Bilal Ahmed");
    // Filed in ascending id order, so the expected list below runs backwards from ids[6]. The last
    // three have no number for different reasons: a khata row has none by its kind, while return 2
    // and invoice 999 name documents that were never inserted. Such records must still be listed,
    // with null.
    const ids = [
      record(db, "invoice", insertInvoice(db, "SB-00042")),
      record(db, "purchase", insertPurchase(db, "PV-00007")),
      record(db, "scheme", insertSchemeMember(db, "GS-00003", party)),
      record(db, "job", insertJob(db, "JB-00011")),
      record(db, "khata", 5),
      record(db, "return", 2),
      record(db, "invoice", 999),
    ];

    const answer = await dispatchRoute(db, "compliance.list");

    expect(answer.ok).toBe(true);
    const rows = answer.ok ? (answer.data as { id: number; ref_no: string | null }[]) : [];
    expect(rows.map((r) => [r.id, r.ref_no])).toEqual([
      [ids[6], null],
      [ids[5], null],
      [ids[4], null],
      [ids[3], "JB-00011"],
      [ids[2], "GS-00003"],
      [ids[1], "PV-00007"],
      [ids[0], "SB-00042"],
    ]);
  });

  it("answers screen_hits parsed, null for a record never screened", async () => {
    const { db } = shopWithOwner();
    const never = record(db, "khata", 1);
    const clean = record(db, "khata", 2);
    // An empty list and null must stay apart: '[]' stands for a record that was screened and
    // matched nothing, null for one that was never screened.
    db.prepare("UPDATE cash_id_records SET screen_hits = '[]' WHERE id = ?").run(clean);
    const hit = { ref: "TAi.101", name: "HASSAN ALI", info: null, kind: "person", strength: "exact" };
    const flagged = record(db, "khata", 3);
    db.prepare("UPDATE cash_id_records SET screen_hits = ? WHERE id = ?").run(JSON.stringify([hit]), flagged);

    const answer = await dispatchRoute(db, "compliance.list");

    const rows = answer.ok ? (answer.data as { id: number; screen_hits: unknown }[]) : [];
    expect(rows.map((r) => [r.id, r.screen_hits])).toEqual([
      [flagged, [hit]],
      [clean, []],
      [never, null],
    ]);
  });

  it("is refused to a salesman", async () => {
    const db = salesmanAtWork();
    expect(await dispatchRoute(db, "compliance.list")).toEqual(salesmanRefusal);
  });
});

describe("compliance.markFiled", () => {
  // Reads the columns straight from the table, so a route that answered "filed" without writing
  // would be caught.
  function filed(db: Database, id: number) {
    return db.prepare("SELECT ctr_filed, ctr_ref FROM cash_id_records WHERE id = ?").get(id);
  }

  it("marks the record filed with the trimmed reference, and a second marking replaces it", async () => {
    const { db } = shopWithOwner();
    const id = record(db, "khata", 1);

    expect(await dispatchRoute(db, "compliance.markFiled", { id, ref: "  CTR-2026-0001 " })).toEqual({
      ok: true,
      data: { filed: true },
    });
    expect(filed(db, id)).toEqual({ ctr_filed: 1, ctr_ref: "CTR-2026-0001" });

    // A reference that is blank after trimming is stored as null, so it wipes the earlier one
    // while ctr_filed stays 1.
    await dispatchRoute(db, "compliance.markFiled", { id, ref: "   " });
    expect(filed(db, id)).toEqual({ ctr_filed: 1, ctr_ref: null });
  });

  it("refuses an id that is no record and changes nothing", async () => {
    const { db } = shopWithOwner();
    const id = record(db, "khata", 1);
    // The shop has one record, so id + 1 is sure to be free; the check after it shows that the
    // neighbouring record was not touched.
    expect(await dispatchRoute(db, "compliance.markFiled", { id: id + 1, ref: "X" })).toEqual({
      ok: false,
      error: "Record not found.",
    });
    expect(filed(db, id)).toEqual({ ctr_filed: 0, ctr_ref: null });
  });

  it("is refused to a salesman: marking a legal report filed needs the reports area", async () => {
    const db = salesmanAtWork();
    const id = record(db, "khata", 1);

    expect(await dispatchRoute(db, "compliance.markFiled", { id, ref: "CTR-1" })).toEqual(salesmanRefusal);
    expect(filed(db, id)).toEqual({ ctr_filed: 0, ctr_ref: null });
  });
});

describe("compliance.saveSettings", () => {
  it("asks for the owner PIN while settings are protected, and stores nothing", async () => {
    const { db } = shopWithOwner();
    const before = loadSettings(db);

    // No unlock window is open, so the refusal comes from the access check, before the arguments
    // are looked at.
    expect(await dispatchRoute(db, "compliance.saveSettings", { goamlEntityId: "E1" })).toEqual({
      ok: false,
      error: "Enter the owner PIN to do this.",
      code: "pin_required",
    });
    expect(loadSettings(db)).toEqual(before);
  });

  it("refuses a goAML entity ID that is not a number and keeps the stored one", async () => {
    const { db } = shopWithOwner();
    // Opened so that the refusal below can only come from the check of the ID and not from the
    // PIN.
    openUnlockWindow("owner");
    const before = loadSettings(db).compliance;
    expect(await dispatchRoute(db, "compliance.saveSettings", { goamlEntityId: "PK-FMU-1" })).toEqual({
      ok: false,
      error: "The goAML reporting entity ID is a number given by the FMU.",
    });
    expect(loadSettings(db).compliance).toEqual(before);
  });

  it("replaces the compliance group with the trimmed texts and answers the whole tree without the token", async () => {
    const { db } = shopWithOwner();
    // Two values planted to be followed: the old reporting person must go, because the group is
    // replaced as a whole, and the token must stay in storage yet be blank in the answer.
    changeSettings(db, (s) => {
      s.fbr.token = "secret-token";
      s.compliance.reportingPerson = "Old Name";
    });
    openUnlockWindow("owner");

    const answer = await dispatchRoute(db, "compliance.saveSettings", { goamlEntityId: "  000123 " });

    const stored = loadSettings(db);
    // The ID is kept as text, so "  000123 " loses its spaces but not its leading zeros. The
    // reporting person was not sent and therefore becomes empty.
    expect(stored.compliance).toEqual({ goamlEntityId: "000123", reportingPerson: "" });
    expect(stored.fbr.token).toBe("secret-token");
    expect(stored.shop.nameEn).toBe("Test Jewellers");
    // tokenSet tells the caller that a token is stored while its text is held back.
    expect(answer).toEqual({
      ok: true,
      data: { ...stored, fbr: { ...stored.fbr, token: "", tokenSet: true } },
    });
  });
});

describe("compliance.goaml", () => {
  function withEntity(db: Database): void {
    // Writes the setting directly and so passes by the number check of compliance.saveSettings;
    // the draft route itself only asks that the ID is not blank.
    changeSettings(db, (s) => {
      s.compliance.goamlEntityId = "PK-FMU-000123";
    });
  }

  it("needs the shop's goAML entity id first", async () => {
    const { db } = shopWithOwner();
    // The record is real, so the blank entity ID is the only reason left for refusing.
    const id = record(db, "khata", 1);
    expect(await dispatchRoute(db, "compliance.goaml", { id })).toEqual({
      ok: false,
      error: "Enter your goAML reporting entity ID (from your FMU registration) first.",
      code: "needs_entity",
    });
  });

  it("refuses an id that is no record", async () => {
    const { db } = shopWithOwner();
    withEntity(db);
    const id = record(db, "khata", 1);
    expect(await dispatchRoute(db, "compliance.goaml", { id: id + 1 })).toEqual({
      ok: false,
      error: "Record not found.",
    });
  });

  it("is refused to a salesman", async () => {
    const db = salesmanAtWork();
    withEntity(db);
    const id = record(db, "khata", 1);
    expect(await dispatchRoute(db, "compliance.goaml", { id })).toEqual(salesmanRefusal);
  });

  it("names a record without a document number by its id, and writes nothing", async () => {
    // Stopped before the record is made, because the day in the file name is the record's own
    // date.
    freezeClock("2026-03-05T10:00:00+05:00");
    const { db } = shopWithOwner();
    withEntity(db);
    const id = record(db, "khata", 1);
    const rows = count(db, "cash_id_records");

    const answer = await dispatchRoute(db, "compliance.goaml", { id });

    expect(answer.ok && (answer.data as { fileName: string }).fileName).toBe(`CTR-${id}-2026-03-05.xml`);
    expect(count(db, "cash_id_records")).toBe(rows);
  });

  it("reduces a document number with a typed prefix to a plain file name", async () => {
    freezeClock("2026-03-05T10:00:00+05:00");
    const { db } = shopWithOwner();
    withEntity(db);
    // Each forbidden character becomes one dash and runs are not merged: "../../" gives six, which
    // with the dash after CTR makes the seven in the expected name.
    const id = record(db, "invoice", insertInvoice(db, "../../SB/00042"));

    const answer = await dispatchRoute(db, "compliance.goaml", { id });

    expect(answer.ok && (answer.data as { fileName: string }).fileName).toBe("CTR-------SB-00042-2026-03-05.xml");
  });
});

describe("bad input to every compliance route", () => {
  // Snapshot of both places these routes can write to, the register and the settings.
  const written = (db: Database) => ({ rows: rowsOf(db, ["cash_id_records"]), settings: loadSettings(db) });
  const long = (n: number) => "x".repeat(n);
  type Case = [route: string, args: Record<string, unknown>, error: string];
  // Number() would turn true, [1], "0x1" and "1e0" all into 1, and record 1 exists in the test
  // below, so a loose conversion would mark or draft a real record instead of refusing. The texts
  // of 201 characters are one over the limit.
  const cases: Case[] = [
    ...[true, [1], "0x1", "1e0", 1.5, 0, undefined, 99].map((id): Case => ["compliance.markFiled", { id, ref: "CTR-1" }, "Record not found."]),
    ["compliance.markFiled", { id: 1, ref: { no: "CTR-1" } }, "Filing reference must be text."],
    ["compliance.markFiled", { id: 1, ref: long(201) }, "Filing reference must be at most 200 characters."],
    ["compliance.saveSettings", { goamlEntityId: { id: 1 } }, "goAML reporting entity ID must be text."],
    ["compliance.saveSettings", { goamlEntityId: long(201) }, "goAML reporting entity ID must be at most 200 characters."],
    ["compliance.saveSettings", { reportingPerson: ["Ayesha"] }, "Reporting person must be text."],
    ["compliance.saveSettings", { reportingPerson: long(201) }, "Reporting person must be at most 200 characters."],
    ...[true, [1], "0x1", "1e0", 99].map((id): Case => ["compliance.goaml", { id }, "Record not found."]),
  ];

  // The JSON text is there only for the test title, cut to 100 characters because of the long
  // inputs; the real arguments travel beside it.
  it.each(cases.map(([route, args, error]) => [route, JSON.stringify(args).slice(0, 100), args, error] as const))(
    "%s with %s refuses: %s",
    async (route, _shown, args, error) => {
      const { db } = shopWithOwner();
      openUnlockWindow("owner");
      // Without an entity ID the goaml cases would stop at needs_entity and never reach the check
      // of the id.
      changeSettings(db, (s) => void (s.compliance.goamlEntityId = "PK-FMU-000123"));
      record(db, "khata", 1);
      const before = written(db);
      expect(await dispatchRoute(db, route, args)).toEqual({ ok: false, error });
      expect(written(db)).toEqual(before);
    },
  );
});

describe("ctrFileName", () => {
  // Letters of any script stay, so the Urdu prefix survives, while dots, separators, spaces, the
  // direction mark U+202E and control characters each turn into a dash: NUL and newline together
  // give "--". An empty or null number falls back to the record id, 9.
  it.each([
    ["SB-00042", "CTR-SB-00042-2026-03-05.xml"],
    ["SB/2026/00042", "CTR-SB-2026-00042-2026-03-05.xml"],
    ["..\\..\\boot.ini", "CTR-------boot-ini-2026-03-05.xml"],
    ["C:SB 01", "CTR-C-SB-01-2026-03-05.xml"],
    ["بل-00042", "CTR-بل-00042-2026-03-05.xml"],
    ["SB\u202Elmx.exe", "CTR-SB-lmx-exe-2026-03-05.xml"],
    ["SB\u0000\n01", "CTR-SB--01-2026-03-05.xml"],
    ["", "CTR-9-2026-03-05.xml"],
    [null, "CTR-9-2026-03-05.xml"],
  ])("a record of document %j is saved as %j", (refNo, fileName) => {
    expect(ctrFileName({ id: 9, date: "2026-03-05", ref_no: refNo })).toBe(fileName);
  });
});
