/*
 * Tests the goAML draft at two levels: whole files made through the compliance.goaml route, and
 * single rules by calling buildCtrXml and xmlEscape directly. The sale and purchase drafts must
 * equal stored golden files byte for byte. Elsewhere a real XML parser reads the output back, so
 * malformed text throws and escaped text is compared in its decoded form. The way the cash moved
 * decides the party elements: cash received gives t_from and t_to_my_client, cash paid out gives
 * t_from_my_client and t_to.
 */
import { readFileSync } from "node:fs";
import { SaxesParser } from "saxes";
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import { recordCashId, type AcceptedCashIdentity } from "../ledger/cash-rule";
import type { Database } from "../core/db";
import { buildCtrXml, xmlEscape, type CtrRecord, type CtrShop } from "./goaml";
import { changeSettings, freezeClock, shopWithOwner } from "../../test/fixtures";
import { insertInvoice, insertPurchase } from "../../test/documents";

function golden(name: string): string {
  // Resolved from this module's own place, so the result does not depend on the working directory.
  // The text is not normalised: a changed line ending in a golden file fails the test.
  return readFileSync(new URL(`../../test/golden/${name}`, import.meta.url), "utf8");
}

/** The names of the elements in document order; throws unless the text is well-formed XML 1.0. */
function elementNames(xml: string): string[] {
  const names: string[] = [];
  const parser = new SaxesParser();
  parser.on("opentag", (tag) => names.push(tag.name));
  // close() is needed for the check as well: it is what reports an element still open at the end.
  parser.write(xml).close();
  return names;
}

/** The decoded text of every element of that name within a parent of that name, as a parser reads it back. */
function textsIn(xml: string, parent: string, name: string): string[] {
  const texts: string[] = [];
  // The stack of open elements: the last entry is the current one and the entry before it its
  // parent.
  const open: string[] = [];
  const parser = new SaxesParser();
  parser.on("opentag", (tag) => {
    open.push(tag.name);
    // Starting with an empty text makes an element without content count as "" instead of going
    // missing.
    if (tag.name === name && open.at(-2) === parent) texts.push("");
  });
  parser.on("closetag", () => open.pop());
  parser.on("text", (text) => {
    // Appends, since the text of one element may arrive in several pieces.
    if (open.at(-1) === name && open.at(-2) === parent) texts[texts.length - 1] += text;
  });
  parser.write(xml).close();
  return texts;
}

function noorJewellers(reportingPerson: string) {
  const { db } = shopWithOwner();
  changeSettings(db, (s) => {
    s.shop.nameEn = "Noor Jewellers";
    // The raw ampersand must be escaped wherever a draft carries this address.
    s.shop.address = "Shop 5, Liberty Market & Arcade, Lahore";
    s.compliance = { goamlEntityId: "PK-FMU-000123", reportingPerson };
  });
  return db;
}

function identity(fields: Partial<AcceptedCashIdentity>): AcceptedCashIdentity {
  return {
    name: "Muhammad Imran Qureshi",
    cnic: "35202-1234567-1",
    dob: null,
    address: "House 12, Street 4, Gulberg III, Lahore",
    occupation: null,
    sourceOfFunds: null,
    total: 2_150_000,
    ...fields,
  };
}

describe("goAML draft files", () => {
  it.each([
    {
      kind: "sale",
      reportingPerson: "Ayesha Khan",
      docType: "invoice" as const,
      // Writes SB-00001 to SB-00042 and hands back the last id. The document id thus differs from
      // the record id, and a lookup by the wrong one would bring up another bill's number.
      writeDocuments: (db: Database) =>
        Array.from({ length: 42 }, (_, n) => insertInvoice(db, `SB-${String(n + 1).padStart(5, "0")}`)).pop()!,
      identity: { dob: "1980-04-12", occupation: "Trader", sourceOfFunds: "Sale of property", total: 2_150_000.4 },
      file: "ctr-sale.xml",
      fileName: "CTR-SB-00042-2026-03-05.xml",
      sides: ["t_from", "t_to_my_client"],
    },
    {
      kind: "purchase",
      reportingPerson: "  ",
      docType: "purchase" as const,
      // Returns the seventh voucher, again so that document id and record id differ.
      writeDocuments: (db: Database) =>
        Array.from({ length: 7 }, (_, n) => insertPurchase(db, `PV-0000${n + 1}`, "Imran")).pop()!,
      identity: {
        name: "Imran",
        cnic: "34101-7654321-3",
        address: `Near "Darbar" <Chowk>, Kasur's bazaar`,
        total: 2_100_000.5,
      },
      file: "ctr-purchase.xml",
      fileName: "CTR-PV-00007-2026-03-05.xml",
      sides: ["t_from_my_client", "t_to"],
    },
  ])("the $kind draft is $file byte for byte, well-formed, with the parties $sides", async (c) => {
    // The expected file names end in this day, so the clock has to stop before the record is made.
    freezeClock("2026-03-05T15:30:00+05:00");
    const db = noorJewellers(c.reportingPerson);
    // The documents are written while the arguments are evaluated, so the bill or voucher exists
    // before its record.
    const id = recordCashId(db, identity(c.identity), null, c.docType, c.writeDocuments(db));

    const answer = await dispatchRoute(db, "compliance.goaml", { id });

    expect(answer).toEqual({ ok: true, data: { fileName: c.fileName, xml: golden(c.file) } });
    // Read from the golden file, which was just shown to equal the answer. Parsing it also proves
    // that the stored file is well-formed, which a comparison of bytes would not.
    const parties = elementNames(golden(c.file)).filter((name) => /^t_(from|to)/.test(name));
    expect(parties).toEqual(c.sides);
  });
});

describe("who paid the cash", () => {
  // The sign of rs follows the type, +2,100,000 for a payment and -2,100,000 for a receipt, but
  // the register query decides the direction from the type alone.
  function khataRow(db: Database, type: "receipt" | "payment"): number {
    return db
      .prepare("INSERT INTO khata (customer_id, date, type, rs, gold_g) VALUES (1, '2026-03-05 10:00:00', ?, ?, 0)")
      .run(type, type === "payment" ? 2_100_000 : -2_100_000).lastInsertRowid;
  }

  // A refund paid wholly in cash: 2,100,000 paid and nothing put on the khata. Its number is
  // expected in the description.
  function returnRow(db: Database): number {
    return db
      .prepare(
        `INSERT INTO sale_returns (no, date, invoice_id, mode, value, refund, paid, to_khata, created_at)
         VALUES ('SR-00001', '2026-03-05 10:00:00', 1, 'full', 2100000, 2100000, 2100000, 0, '2026-03-05 10:00:00')`,
      )
      .run().lastInsertRowid;
  }

  it.each([
    ["a khata receipt", "khata" as const, (db: Database) => khataRow(db, "receipt"), ["t_from", "t_to_my_client"], "Cash on the customer's account"],
    ["a khata payment", "khata" as const, (db: Database) => khataRow(db, "payment"), ["t_from_my_client", "t_to"], "Cash paid from the customer's account"],
    ["a return's refund", "return" as const, returnRow, ["t_from_my_client", "t_to"], "Cash refund on a returned bill, SR-00001"],
  ])("%s puts the parties %j", async (_, docType, write, sides, description) => {
    freezeClock("2026-03-05T15:30:00+05:00");
    const db = noorJewellers("Ayesha Khan");
    changeSettings(db, (s) => {
      s.compliance.goamlEntityId = "123";
    });
    const id = recordCashId(db, identity({}), null, docType, write(db));

    const answer = await dispatchRoute(db, "compliance.goaml", { id });

    // Narrows the answer to its success form and, on a refusal, shows the route's own message
    // instead of a type error.
    if (!answer.ok) throw new Error(answer.error);
    const { xml } = answer.data as { xml: string };
    expect(elementNames(xml).filter((name) => /^t_(from|to)/.test(name))).toEqual(sides);
    // Tested with toContain because a khata description goes on with the record id after the words
    // listed here.
    expect(textsIn(xml, "transaction", "transaction_description")[0]).toContain(description);
  });
});

describe("xmlEscape", () => {
  // Input is always taken as raw text, so "&lt;" becomes "&amp;lt;" and is not spared as already
  // escaped. Characters that XML 1.0 forbids are dropped, since even an escape could not carry
  // them; tab, newline and return are allowed and stay. Half a surrogate pair goes, a whole pair
  // stays. Null and undefined give empty text.
  it.each([
    ["Liberty Market & Arcade", "Liberty Market &amp; Arcade"],
    ["&lt; already escaped", "&amp;lt; already escaped"],
    [`<b>"quoted"</b>`, "&lt;b&gt;&quot;quoted&quot;&lt;/b&gt;"],
    ["Kasur's", "Kasur's"],
    ["tab\tline\nreturn\r", "tab\tline\nreturn\r"],
    ["nul\u0000 bell\u0007 esc\u001b ff\u000c", "nul bell esc ff"],
    ["not chars \uFFFE\uFFFF", "not chars "],
    ["lone \uD800 surrogate \uDFFF", "lone  surrogate "],
    ["paired 😀 and Urdu نور", "paired 😀 and Urdu نور"],
    [undefined, ""],
    [null, ""],
    [2150000, "2150000"],
  ])("%j is written %j", (value, written) => {
    expect(xmlEscape(value)).toBe(written);
  });
});

describe("buildCtrXml", () => {
  const shop: CtrShop = {
    shopName: "Noor Jewellers",
    shopAddress: "Shop 5, Lahore",
    entityId: "PK-FMU-000123",
    reportingPerson: "Ayesha Khan",
  };
  // Has no cash_out, so it is drafted as cash received, with the customer in t_from. The tests
  // vary it by spreading it and replacing single fields.
  const record: CtrRecord = {
    id: 12,
    date: "2026-03-05",
    name: "Imran",
    cnic: "35202-1234567-1",
    dob: null,
    address: "Gulberg",
    occupation: null,
    source_of_funds: null,
    cash_amount: 2_000_000,
    doc_type: "khata",
    ref_no: null,
  };

  // Relies on the writer starting each of these elements on its own line. The closing bracket in
  // the search keeps t_from from matching t_from_my_client. The line comes back with its
  // indentation, and as "" when there is none.
  function lineOf(xml: string, tag: string): string {
    return xml.split("\n").find((line) => line.trimStart().startsWith(`<${tag}>`)) ?? "";
  }

  it("a single-word name is both first and last name; no birth date or occupation means no such element", () => {
    const xml = buildCtrXml(record, shop, 2_000_000);
    // Ending the expected text at <id_number> shows that nothing stands between the last name and
    // the number.
    expect(lineOf(xml, "t_from")).toContain("<first_name>Imran</first_name><last_name>Imran</last_name><id_number>");
    expect(xml).not.toContain("<birthdate>");
    expect(xml).not.toContain("<occupation>");
  });

  it.each([
    ["invoice", "SB-00042", "Cash sale, bill SB-00042"],
    ["purchase", "PV-00007", "Cash purchase of old gold, voucher PV-00007"],
    ["job", "JB-00003", "Cash advance on job JB-00003"],
    ["scheme", "GS-00009", "Cash instalment on gold saving scheme GS-00009"],
    ["khata", null, "Cash on the customer's account, record 12"],
    ["return", null, "Cash refund on a returned bill, record 12"],
    ["return", "SR-00002", "Cash refund on a returned bill, SR-00002"],
    ["invoice", "SB-<1>&", "Cash sale, bill SB-<1>&"],
  ])("a record of a %s numbered %j reads back the description %j in its one transaction", (docType, refNo, text) => {
    const xml = buildCtrXml({ ...record, doc_type: docType, ref_no: refNo }, shop, 2_000_000);
    // Comparing with a list of one also proves there is a single transaction. The parser decodes
    // the text, so "SB-<1>&" is expected here unescaped.
    expect(textsIn(xml, "transaction", "transaction_description")).toEqual([text]);
  });

  it("a record without a document number is referred to by CTR- and its id", () => {
    const xml = buildCtrXml(record, shop, 2_000_000);
    expect(lineOf(xml, "entity_reference")).toBe("  <entity_reference>CTR-12</entity_reference>");
    expect(lineOf(xml, "transactionnumber")).toBe("    <transactionnumber>CTR-12</transactionnumber>");
  });

  // The half rupee rounds up, 1,500,000.5 to 1,500,001, and thousands are set off by commas.
  it.each([
    [2_000_000, "Cash of Rs 2,000,000 or more"],
    [1_500_000.5, "Cash of Rs 1,500,001 or more"],
  ])("the reason names the limit %d rounded to rupees", (threshold, start) => {
    const reason = lineOf(buildCtrXml(record, shop, threshold), "reason");
    expect(reason).toBe(
      `  <reason>${start} with one customer in a day (AML/CFT regulations for dealers in precious metals and stones).</reason>`,
    );
  });

  it("an empty reporting person is replaced by the shop's name split in two", () => {
    // "Noor Jewellers" is split at the space, as a person's name would be.
    const xml = buildCtrXml(record, { ...shop, reportingPerson: "" }, 2_000_000);
    expect(lineOf(xml, "reporting_person")).toBe(
      "  <reporting_person><first_name>Noor</first_name><last_name>Jewellers</last_name></reporting_person>",
    );
  });

  it("stays well-formed whatever the record and the settings hold", () => {
    const xml = buildCtrXml(
      {
        ...record,
        name: "Ali\u0000 <Raza> & \uD800Sons",
        address: "\u0007Street ]]> --> 5",
        occupation: 'Dealer "gold"',
        source_of_funds: "Salary\uFFFF & <bonus>",
        ref_no: "SB-<1>&",
      },
      { ...shop, shopName: "A & B \u001b<Jewellers>", shopAddress: "--> \u000bMall" },
      2_000_000,
    );
    // elementNames throws on malformed text, so this call is the real test. In the name, the NUL
    // and the lone surrogate vanish, "Ali" becomes the first name and the escaped rest the last
    // name.
    expect(elementNames(xml)[0]).toBe("report");
    expect(lineOf(xml, "t_from")).toContain(
      "<first_name>Ali</first_name><last_name>&lt;Raza&gt; &amp; Sons</last_name>",
    );
  });
});
