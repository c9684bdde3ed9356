/*
 * Runs the party routes on a fresh database in each test and compares both the answers and the
 * rows left behind. saveParty and list unwrap a successful answer and throw the error of a refused
 * one, so a set-up step that fails stops the test at once; expected refusals go through
 * dispatchRoute or expectRefusal instead. Openings are written by the save route, while khataRow
 * puts later ledger rows straight into the table, and the list and statement tests then check the
 * sums made from them.
 */
import { describe, expect, it, vi } from "vitest";
import { dispatchRoute } from "../core/api";
import { customersList, type KhataStatement } from "./customers";
import type { Database } from "../core/db";
import type { CustomerWithBalance } from "../khata/khata";
import { count, freezeClock, freshDb } from "../../test/fixtures";
import { insertInvoice, insertPurchase } from "../../test/documents";
import { expectRefusal } from "../../test/refusals";

async function saveParty(db: Database, args: Record<string, unknown>): Promise<CustomerWithBalance> {
  const answer = await dispatchRoute(db, "customers.save", args);
  if (!answer.ok) throw new Error(answer.error);
  return answer.data as CustomerWithBalance;
}

async function list(db: Database, args: Record<string, unknown> = {}): Promise<CustomerWithBalance[]> {
  const answer = await dispatchRoute(db, "customers.list", args);
  if (!answer.ok) throw new Error(answer.error);
  return answer.data as CustomerWithBalance[];
}

/**
 * Inserts past the routes and their checks, so a test picks the type, sign and reference itself.
 * Amounts are signed as stored: a receipt of Rs 1,000 is passed as -1000. Amounts left out become
 * 0 and references NULL. The date is the same for each row, so only the id tells their order.
 */
function khataRow(db: Database, row: { customerId: number; type: string; rs?: number; goldG?: number; refType?: string; refId?: number }) {
  db.prepare(
    "INSERT INTO khata (customer_id, date, type, rs, gold_g, ref_type, ref_id, note) VALUES (?, '2026-03-05 10:00:00', ?, ?, ?, ?, ?, NULL)",
  ).run(row.customerId, row.type, row.rs ?? 0, row.goldG ?? 0, row.refType ?? null, row.refId ?? null);
}

function tableRows(db: Database) {
  return {
    customers: db.prepare("SELECT * FROM customers ORDER BY id").all(),
    khata: db.prepare("SELECT * FROM khata ORDER BY id").all(),
  };
}

describe("customers.save", () => {
  it("adds a party with no khata row when both openings are 0", async () => {
    freezeClock("2026-03-05T10:00:00+05:00");
    const db = freshDb();
    const party = await saveParty(db, {
      name: "  Ali Raza ",
      phone: "0300-1234567",
      cnic: " 3520212345671 ",
      address: "Anarkali, Lahore",
      openingRs: 0,
      openingGold: "",
    });
    expect(party).toEqual({
      id: 1,
      name: "Ali Raza",
      kind: "customer",
      phone: "0300-1234567",
      cnic: "35202-1234567-1",
      address: "Anarkali, Lahore",
      dob: null,
      occupation: null,
      notes: null,
      created_at: "2026-03-05 10:00:00",
      active: 1,
      balance_rs: 0,
      balance_gold: 0,
    });
    // The empty gold text is not replaced by the ?? 0 in customersSave, so requireWeight gets it
    // and must read it as 0. With both amounts 0 the opening row is left out.
    expect(count(db, "khata")).toBe(0);
  });

  // Both amounts share one row, and an amount left out is stored as 0. Text may have spaces around
  // it and is rounded before it is stored: 1234.567 becomes 1234.57 (paisa) and 2.34567 becomes
  // 2.346 (milligram). The minus sign must survive, since it marks what the shop owes.
  it.each([
    ["the shop owes the party", { openingRs: -5000 }, -5000, 0],
    ["rupees and gold typed as text", { openingRs: " 1234.567 ", openingGold: "2.34567" }, 1234.57, 2.346],
    ["gold owed to a trader", { kind: "supplier", openingGold: -12.5 }, 0, -12.5],
  ])("writes one opening row when %s", async (_name, openings, rs, gold) => {
    freezeClock("2026-03-05T10:00:00+05:00");
    const db = freshDb();
    const party = await saveParty(db, { name: "Party", ...openings });
    expect(party).toMatchObject({ balance_rs: rs, balance_gold: gold });
    expect(db.prepare("SELECT customer_id, date, type, rs, gold_g, ref_type, ref_id, note, created_by FROM khata").all()).toEqual([
      {
        customer_id: party.id,
        date: "2026-03-05 10:00:00",
        type: "opening",
        rs,
        gold_g: gold,
        ref_type: null,
        ref_id: null,
        note: "Opening balance",
        created_by: null,
      },
    ]);
  });

  // The first two cases hold two faults each and fix the order of the checks: name, then CNIC,
  // then openings. The unknown id passes the checks on its values and is refused only because the
  // UPDATE changes no row, so nothing has to be undone.
  it.each([
    ["a blank name before a bad CNIC", { name: "  ", cnic: "123" }, "Enter the customer's name."],
    ["a twelve-digit CNIC before a bad opening", { name: "Ali", cnic: "35202-123456-1", openingRs: "x" }, "CNIC must be 13 digits (e.g. 35202-1234567-1)."],
    ["an opening that is not a number", { name: "Ali", openingRs: "12abc" }, "Opening balance is not a valid number."],
    ["an opening of NaN", { name: "Ali", openingRs: Number.NaN }, "Opening balance is not a valid number."],
    ["an infinite opening", { name: "Ali", openingRs: Number.NEGATIVE_INFINITY }, "Opening balance is not a valid number."],
    ["an opening given as a list", { name: "Ali", openingGold: [5] }, "Opening gold is not a valid number."],
    ["an id with no row", { id: 99, name: "Ali" }, "Customer not found."],
  ])("refuses %s and writes nothing", async (_name, args, error) => {
    const db = freshDb();
    await saveParty(db, { name: "Existing", openingRs: 100 });
    const before = tableRows(db);
    expect(await dispatchRoute(db, "customers.save", args)).toEqual({ ok: false, error });
    expect(tableRows(db)).toEqual(before);
  });

  it("edits the details only: missing values become null, kind and khata stay", async () => {
    const db = freshDb();
    const party = await saveParty(db, {
      kind: "supplier",
      name: "Karigar Aslam",
      phone: "0321",
      address: "Gujranwala",
      notes: "Chains",
      openingGold: 3,
    });
    // An edit returns before the openings are read, so text that would be refused for a new party
    // is ignored here. The UPDATE does not name kind, which is why the party stays a supplier, and
    // the fields missing here (phone, address, notes) are cleared, not kept.
    const edited = await saveParty(db, {
      id: party.id,
      kind: "customer",
      name: " Aslam Sonar ",
      cnic: "35202-1234567-1",
      occupation: "Goldsmith",
      openingRs: 999,
      openingGold: "not looked at",
    });
    expect(edited).toEqual({
      ...party,
      name: "Aslam Sonar",
      phone: null,
      cnic: "35202-1234567-1",
      address: null,
      occupation: "Goldsmith",
      notes: null,
    });
    expect(count(db, "khata")).toBe(1);
  });
});

describe("customers.list", () => {
  // The set is built to expose slips in the filter: a % and an _ in names because both are LIKE
  // wildcards, a supplier for the kind, and a removed "Ali Gone" that would turn up in a search
  // for "ali" if the active check were lost.
  async function parties(db: Database) {
    const ali = await saveParty(db, { name: "Ali Raza", phone: "0300-1112223", cnic: "35202-1234567-1", openingRs: 2500 });
    const bano = await saveParty(db, { name: "Bano 100% pure", openingGold: 1.25 });
    const trader = await saveParty(db, { kind: "supplier", name: "Butt_Traders", phone: "042-777", openingRs: -90000 });
    const gone = await saveParty(db, { name: "Ali Gone" });
    db.prepare("UPDATE customers SET active = 0 WHERE id = ?").run(gone.id);
    const zafar = await saveParty(db, { name: "Ali Zafar", phone: "0333-5550000" });
    return { ali, bano, trader, gone, zafar };
  }

  // An unknown kind becomes "customer" before the query runs, so its text never reaches the SQL.
  // The wildcard cases need q escaped: left raw, "i_r" would match the "i R" in "Ali Raza", and
  // "0%" would match the phone numbers holding a 0. Searches without a kind cover customers only.
  it.each([
    ["no kind", {}, ["Ali Raza", "Ali Zafar", "Bano 100% pure"]],
    ["an unknown kind", { kind: "' OR 1=1 --" }, ["Ali Raza", "Ali Zafar", "Bano 100% pure"]],
    ["suppliers", { kind: "supplier" }, ["Butt_Traders"]],
    ["all", { kind: "all" }, ["Ali Raza", "Ali Zafar", "Bano 100% pure", "Butt_Traders"]],
    ["a name in another case", { kind: "all", q: "  ali " }, ["Ali Raza", "Ali Zafar"]],
    ["part of a phone", { q: "555" }, ["Ali Zafar"]],
    ["part of a CNIC", { q: "1234567" }, ["Ali Raza"]],
    ["a % taken literally", { kind: "all", q: "0%" }, ["Bano 100% pure"]],
    ["an _ taken literally", { kind: "all", q: "t_t" }, ["Butt_Traders"]],
    ["an _ that matches no letter", { kind: "all", q: "i_r" }, []],
    ["a backslash taken literally", { kind: "all", q: "\\" }, []],
  ])("lists active parties by name for %s", async (_name, args, names) => {
    const db = freshDb();
    await parties(db);
    expect((await list(db, args)).map((p) => p.name)).toEqual(names);
  });

  it("gives every party its balances from one grouped query", async () => {
    const db = freshDb();
    const { ali, bano, trader, zafar } = await parties(db);
    khataRow(db, { customerId: ali.id, type: "receipt", rs: -500.25 });
    khataRow(db, { customerId: bano.id, type: "gold_in", goldG: -0.25 });
    // Spied on only after the set-up, and customersList is called directly, so the two calls
    // counted are its own: one for the parties, one for the balances of all of them. A query for
    // each party would make five.
    const prepare = vi.spyOn(db, "prepare");
    const rows = customersList(db, { kind: "all" });
    expect(prepare).toHaveBeenCalledTimes(2);
    // Ali: 2500 - 500.25 = 1999.75. Bano: 1.25 - 0.25 = 1 g. Zafar has no khata row, yet must get
    // zeros: if partyBalances left his id out, the spread in customersList would add no balance
    // fields and raise no error.
    expect(Object.fromEntries(rows.map((r) => [r.id, [r.balance_rs, r.balance_gold]]))).toEqual({
      [ali.id]: [1999.75, 0],
      [zafar.id]: [0, 0],
      [bano.id]: [0, 1],
      [trader.id]: [-90000, 0],
    });
  });

  it("answers at most 500 parties", async () => {
    const db = freshDb();
    // One party more than customerListLimit is added. The zero padding makes text order equal
    // number order, so the row cut off is Party 500 and the last one answered is Party 499.
    const insert = db.prepare("INSERT INTO customers (name, created_at) VALUES (?, '2026-03-05 10:00:00')");
    db.transaction(() => {
      for (let i = 0; i < 501; i++) insert.run(`Party ${String(i).padStart(3, "0")}`);
    })();
    const rows = await list(db);
    expect(rows).toHaveLength(500);
    expect(rows[499].name).toBe("Party 499");
  });
});

describe("customers.get and customers.statement", () => {
  it("answers a removed party too, and refuses an unknown id", async () => {
    const db = freshDb();
    const party = await saveParty(db, { name: "Old friend", openingRs: 700 });
    db.prepare("UPDATE customers SET active = 0 WHERE id = ?").run(party.id);
    expect(await dispatchRoute(db, "customers.get", { id: party.id })).toEqual({
      ok: true,
      data: { ...party, active: 0 },
    });
    for (const route of ["customers.get", "customers.statement"]) {
      for (const id of [99, undefined, "abc"]) {
        expect(await dispatchRoute(db, route, { id })).toEqual({ ok: false, error: "Customer not found." });
      }
    }
  });

  it("shows a lone receipt of Rs 1,000 with no reference number", async () => {
    const db = freshDb();
    const party = await saveParty(db, { name: "Ali" });
    khataRow(db, { customerId: party.id, type: "receipt", rs: -1000, refType: "khata" });
    const answer = (await dispatchRoute(db, "customers.statement", { id: party.id })) as { ok: true; data: KhataStatement };
    expect(answer.data.rows).toMatchObject([{ type: "receipt", rs: -1000, ref_no: null, run_rs: -1000, run_gold: 0 }]);
    expect(answer.data.customer.balance_rs).toBe(-1000);
  });

  it("runs the balances over mixed rows in the order written, with the documents' numbers", async () => {
    const db = freshDb();
    const party = await saveParty(db, { name: "Haji Bashir", openingRs: 10000, openingGold: 5.5 });
    const other = await saveParty(db, { name: "Someone else", openingRs: 1 });
    const bill = insertInvoice(db, "SB-00007");
    const voucher = insertPurchase(db, "PV-00004");
    const stamp = "2026-03-05 10:00:00";
    const traderPurchase = db
      .prepare(
        `INSERT INTO trader_purchases (no, date, party_id, party_name, snapshot, gold_rs, making_rs, stone_rs, total_rs,
           fine_owed_g, paid, to_khata, created_at) VALUES ('TP-00002', ?, 1, 'x', '{}', 0, 0, 0, 0, 0, 0, 0, ?)`,
      )
      .run(stamp, stamp).lastInsertRowid;
    khataRow(db, { customerId: party.id, type: "sale_credit", rs: 3000, refType: "invoice", refId: bill });
    khataRow(db, { customerId: other.id, type: "receipt", rs: -1 });
    // khata.add takes the amount without a sign and sets it from the type: a receipt of 1500 is
    // stored as -1500, and 2.5 g taken in as -2.5.
    expect((await dispatchRoute(db, "khata.add", { customerId: party.id, type: "receipt", amount: 1500, method: "bank" })).ok).toBe(true);
    expect((await dispatchRoute(db, "khata.add", { customerId: party.id, type: "gold_in", goldG: 2.5 })).ok).toBe(true);
    khataRow(db, { customerId: party.id, type: "purchase_credit", rs: -800, refType: "purchase", refId: voucher });
    // Each step is below half of the last digit shown. After the first, 10699.996 and 2.9996 still
    // show as 10700 and 3; after the second, 10699.992 and 2.9992 show as 10699.99 and 2.999. Had
    // the sums been rounded at each row, both steps would have been lost.
    khataRow(db, { customerId: party.id, type: "trader_purchase", rs: -0.004, goldG: -0.0004, refType: "trader", refId: traderPurchase });
    khataRow(db, { customerId: party.id, type: "trader_purchase", rs: -0.004, goldG: -0.0004, refType: "trader", refId: traderPurchase });
    khataRow(db, { customerId: party.id, type: "void", rs: -3000, refType: "invoice", refId: bill });
    // The id is that of a real invoice but the type is "job", so the null expected for ref_no
    // shows that the type picks the table and the id alone yields no number.
    khataRow(db, { customerId: party.id, type: "karigar_issue", goldG: 1.2, refType: "job", refId: bill });

    const answer = (await dispatchRoute(db, "customers.statement", { id: party.id })) as { ok: true; data: KhataStatement };
    expect(answer.data.rows.map((r) => [r.type, r.rs, r.gold_g, r.ref_no, r.run_rs, r.run_gold])).toEqual([
      ["opening", 10000, 5.5, null, 10000, 5.5],
      ["sale_credit", 3000, 0, "SB-00007", 13000, 5.5],
      ["receipt", -1500, 0, null, 11500, 5.5],
      ["gold_in", 0, -2.5, null, 11500, 3],
      ["purchase_credit", -800, 0, "PV-00004", 10700, 3],
      // The running sums are carried unrounded: two steps of -0.004 make -0.01 and -0.001.
      ["trader_purchase", -0.004, -0.0004, "TP-00002", 10700, 3],
      ["trader_purchase", -0.004, -0.0004, "TP-00002", 10699.99, 2.999],
      ["void", -3000, 0, "SB-00007", 7699.99, 2.999],
      ["karigar_issue", 0, 1.2, null, 7699.99, 4.199],
    ]);
    expect(answer.data.customer).toMatchObject({ id: party.id, balance_rs: 7699.99, balance_gold: 4.199 });
  });
});

describe("bad input to the party routes", () => {
  const long = (n: number) => "x".repeat(n);
  // Party one gets id 1 in the database, so a loose conversion of true, [1], "0x1" or "1e0" would
  // find it and show or rename it.
  const notAnId = [true, [1], "0x1", "1e0", 1.5, -1, { id: 1 }];
  const tables = ["customers", "khata", "payments"];

  // Text lengths are mostly one over the limit (201, 2001), so a limit raised by one would show.
  // 1e308 is finite and gets past a check for numbers, so the size limit has to stop it, and -1e16
  // shows that the limit holds for negative amounts too. "1e3" is refused as text although it
  // spells 1000, which is within the limit. 2025-02-30 has the right shape but is no day of the
  // calendar.
  const cases: [string, Record<string, unknown>, string][] = [
    ["customers.save", { name: { a: 1 } }, "Name must be text."],
    ["customers.save", { name: ["Ali"] }, "Name must be text."],
    ["customers.save", { name: long(201) }, "Name must be at most 200 characters."],
    ["customers.save", { name: "Ali", phone: { a: 1 } }, "Phone must be text."],
    ["customers.save", { name: "Ali", phone: long(201) }, "Phone must be at most 200 characters."],
    ["customers.save", { name: "Ali", cnic: ["35202-1234567-1"] }, "CNIC must be text."],
    ["customers.save", { name: "Ali", address: { city: "Lahore" } }, "Address must be text."],
    ["customers.save", { name: "Ali", address: long(2001) }, "Address must be at most 2,000 characters."],
    ["customers.save", { name: "Ali", occupation: [] }, "Occupation must be text."],
    ["customers.save", { name: "Ali", notes: { a: 1 } }, "Notes must be text."],
    ["customers.save", { name: "Ali", notes: long(2001) }, "Notes must be at most 2,000 characters."],
    ["customers.save", { name: "Ali", dob: "2025-02-30" }, "Date of birth is not a valid day."],
    ["customers.save", { name: "Ali", dob: "2025-13-45" }, "Date of birth is not a valid day."],
    ["customers.save", { name: "Ali", dob: "tomorrow" }, "Date of birth is not a valid day."],
    ["customers.save", { name: "Ali", dob: 20250101 }, "Date of birth is not a valid day."],
    ["customers.save", { name: "Ali", openingRs: 1e308 }, "Opening balance cannot be over Rs 1,000,000,000,000."],
    ["customers.save", { name: "Ali", openingRs: -1e16 }, "Opening balance cannot be over Rs 1,000,000,000,000."],
    ["customers.save", { name: "Ali", openingGold: 1e7 }, "Opening gold cannot be over 1,000,000 g."],
    ["customers.save", { name: "Ali", openingGold: "1e3" }, "Opening gold is not a valid number."],
    ...notAnId.map((id): [string, Record<string, unknown>, string] => ["customers.save", { id, name: "Renamed" }, "Customer not found."]),
    ["customers.list", { q: long(201) }, "Search text must be at most 200 characters."],
    ["customers.list", { q: long(50_000) }, "Search text must be at most 200 characters."],
    ["customers.list", { q: { name: "Ali" } }, "Search text must be text."],
    ...notAnId.map((id): [string, Record<string, unknown>, string] => ["customers.get", { id }, "Customer not found."]),
    ...notAnId.map((id): [string, Record<string, unknown>, string] => ["customers.statement", { id }, "Customer not found."]),
  ];

  it.each(cases)("%s %j is refused in words and writes nothing", async (key, args, error) => {
    const db = freshDb();
    await saveParty(db, { name: "Party one", openingRs: 100 });
    await expectRefusal(db, key, args, error, tables);
  });

  // 29 February 2024 is a real leap day. Blank and missing both have to end as null, which the ||
  // null in customersSave sees to when requireDay gives back an empty value.
  it.each([
    ["a real day", "2024-02-29", "2024-02-29"],
    ["a blank day", "  ", null],
    ["no day", undefined, null],
  ])("keeps %s of birth", async (_name, dob, stored) => {
    const db = freshDb();
    expect((await saveParty(db, { name: "Ali", dob })).dob).toBe(stored);
  });

  it("reads a party stored before with text that no route would write now", async () => {
    const db = freshDb();
    // Inserted past the route, with a name and notes over the limits and a dob that is no day. The
    // checks belong to saving: if reading applied them too, one old row could make the whole list
    // fail.
    db.prepare("INSERT INTO customers (name, dob, notes, created_at) VALUES (?, 'tomorrow', ?, '2026-03-05 10:00:00')").run(
      long(300),
      long(5000),
    );
    expect(await dispatchRoute(db, "customers.get", { id: 1 })).toMatchObject({ ok: true, data: { dob: "tomorrow" } });
    expect(await list(db)).toHaveLength(1);
  });
});
