/*
 * Drives the job routes through dispatchRoute on a new shop database for each test, then checks
 * the answer and the rows left behind. Most tests book a job, move it along with further calls or
 * by setting its status directly, and then try one step. Tests of a refusal usually compare four
 * tables before and after, so an error that comes after a partial write fails them. On a party's
 * khata, a plus means that party owes the shop rupees or gold, and a minus means the shop owes
 * them.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import { jobAdvancePaid, requireOpenJob, type JobDetail, type JobListItem } from "./jobs";
import { partyBalance } from "../khata/khata";
import { openUnlockWindow } from "../core/session";
import type { Database } from "../core/db";
import { insertBill, insertCustomer } from "../../test/documents";
import { unListXml } from "../../test/fakes/un-list";
import { parseSanctionsXml, saveSanctionsList } from "../compliance/sanctions";
import { callOk, changeSettings, copyOfShopWithOwner, count, freezeClock, rowsOf } from "../../test/fixtures";

/** Everything a job route may write. */
const written = (db: Database) => rowsOf(db, ["jobs", "payments", "khata", "cash_id_records"]);

/** A shop at work with the owner's window open, a customer and a karigar. */
function shop() {
  // The order of the inserts matters: in this new database the customer gets id 1 and the karigar
  // id 2, and the tables of cases below use those numbers directly.
  const db = copyOfShopWithOwner();
  // Refunds ask for the owner PIN unless this window is open. The PIN test further down leaves
  // this helper out for that reason.
  openUnlockWindow("owner");
  const customerId = insertCustomer(db, "Nadia Bibi", { phone: "0300-1112223", cnic: "35202-1234567-1" });
  // A karigar is a party of kind "supplier"; jobs.toKarigar refuses a plain customer in that role.
  const karigarId = insertCustomer(db, "Ustad Rafiq", { kind: "supplier" });
  return { db, customerId, karigarId };
}

/** Arguments as a test title shows them, long texts cut short. */
function shortJson(args: unknown): string {
  const text = JSON.stringify(args);
  // 117 characters and three dots make 120, so no title grows past that. Some cases carry texts of
  // 50,000 letters or pictures of 2 MB, which would flood the test report.
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}

/**
 * The weight in is what later figures are measured from: when this 10 g ring comes back at 10.5 g,
 * only the 0.5 g added counts as the karigar's gold.
 */
const repair = { kind: "repair", description: "Ladies ring", work: "Resize", metal: "gold", karat: 21, weightInG: 10 };

async function newJob(db: Database, args: Record<string, unknown> = {}) {
  // The arguments are spread last, so a test can replace any default. A name is given because a
  // job without a customer id is refused when it has none.
  return callOk<{ id: number; no: string }>(db, "jobs.create", { ...repair, customerName: "Walk-in", ...args });
}

describe("a job's whole life", () => {
  it("goes from booking to the karigar and back, with his khata in rupees and gold after each step", async () => {
    // The fixed clock keeps the booking's dates independent of the day the tests run.
    freezeClock("2026-03-05T10:00:00+05:00");
    const { db, customerId, karigarId } = shop();

    // With a customer id sent, the name and phone come from the customer's own record. The two
    // "ignored" texts would show up in the check below if the typed ones were used. The blank note
    // must come back as null.
    const created = await newJob(db, {
      customerId,
      customerName: "ignored",
      customerPhone: "ignored",
      dueDate: "2026-03-12",
      estAmount: 3000,
      note: "  ",
      advance: [{ method: "cash", amount: 1000 }],
    });
    expect(created).toEqual({ id: 1, no: "JB-00001" });
    let detail = await callOk<JobDetail>(db, "jobs.get", { id: created.id });
    expect(detail.job).toMatchObject({
      status: "open",
      customer_id: customerId,
      customer_name: "Nadia Bibi",
      customer_phone: "0300-1112223",
      weight_in_g: 10,
      due_date: "2026-03-12",
      note: null,
      created_by: "Owner",
      advance: 1000,
      karigar_name: null,
    });
    // The customer's CNIC is copied onto the advance payment, although the call did not send it.
    expect(detail.payments).toEqual([
      expect.objectContaining({ doc_type: "job", doc_id: 1, direction: "in", amount: 1000, cnic: "35202-1234567-1" }),
    ]);
    expect(partyBalance(db, karigarId)).toEqual({ balance_rs: 0, balance_gold: 0 });

    detail = await callOk<JobDetail>(db, "jobs.toKarigar", { id: 1, karigarId, issuedFineG: 5, note: " extra gold " });
    expect(detail.job).toMatchObject({ status: "at_karigar", karigar_name: "Ustad Rafiq", karigar_issued_fine_g: 5 });
    // The query has no WHERE, so it also proves that booking the job and taking the advance wrote
    // nothing to the khata. Handing over 5 g is a plus, because the karigar now holds the shop's
    // gold.
    expect(db.prepare("SELECT type, rs, gold_g, ref_type, ref_id, note, created_by FROM khata").all()).toEqual([
      { type: "karigar_issue", rs: 0, gold_g: 5, ref_type: "job", ref_id: 1, note: "Gold for job JB-00001 — extra gold", created_by: null },
    ]);
    expect(partyBalance(db, karigarId)).toEqual({ balance_rs: 0, balance_gold: 5 });

    // 0.5 g added at 21K is 0.4375, 0.438 fine, plus 0.1 g wastage.
    detail = await callOk<JobDetail>(db, "jobs.fromKarigar", {
      id: 1,
      receivedG: 10.5,
      wastageFineG: 0.1,
      labourRs: 2000,
      payments: [{ method: "cash", amount: 1500 }],
    });
    expect(detail.job).toMatchObject({
      status: "ready",
      karigar_received_g: 10.5,
      karigar_wastage_fine_g: 0.1,
      karigar_labour_rs: 2000,
    });
    // Labour of 2,000 less 1,500 paid leaves 500 that the shop owes, hence -500. The gold is 0.438
    // + 0.1 = 0.538 g in the karigar's favour, also a minus. One row carries both.
    expect(db.prepare("SELECT type, rs, gold_g, note FROM khata WHERE type = 'karigar_receive'").all()).toEqual([
      { type: "karigar_receive", rs: -500, gold_g: -0.538, note: "Job JB-00001 returned" },
    ]);
    // He was given 5 g and is credited with 0.538 g, so 4.462 g of the shop's gold is still with
    // him.
    expect(partyBalance(db, karigarId)).toEqual({ balance_rs: -500, balance_gold: 4.462 });
    expect(db.prepare("SELECT doc_type, doc_id, customer_id, direction, amount FROM payments WHERE doc_type = 'karigar'").all()).toEqual([
      { doc_type: "karigar", doc_id: 1, customer_id: karigarId, direction: "out", amount: 1500 },
    ]);
    // The karigar's pay is not the customer's advance.
    expect(jobAdvancePaid(db, 1)).toBe(1000);

    // Marking a job ready that came back ready changes neither its weight nor either khata, so a
    // repeated call does no harm.
    detail = await callOk<JobDetail>(db, "jobs.ready", { id: 1 });
    expect(detail.job).toMatchObject({ status: "ready", karigar_received_g: 10.5 });
    expect(partyBalance(db, karigarId)).toEqual({ balance_rs: -500, balance_gold: 4.462 });
    expect(partyBalance(db, customerId)).toEqual({ balance_rs: 0, balance_gold: 0 });
    // Delivery is allowed from here because the piece is back in the shop; a job still with the
    // karigar would be refused with the same option.
    expect(requireOpenJob(db, 1, { delivering: true }).status).toBe("ready");
  });
});

describe("jobs.fromKarigar", () => {
  // A repair is credited for the weight added, an order for its whole weight, since no piece went
  // in. So 8 g at 22K is 8 × 22 / 24 = 7.333 g fine, plus 0.2 g wastage, 7.533. Silver counts at
  // full weight. A repair that came back lighter adds nothing below zero, so only its 0.05 g
  // wastage is credited.
  it.each([
    ["a 21K repair 10 g in, 10.5 g back, 0.1 g wastage", { kind: "repair", karat: 21, weightInG: 10 }, 10.5, 0.1, 0.538],
    ["a 22K order received at 8 g with 0.2 g wastage", { kind: "order", karat: 22, estWeightG: 8 }, 8, 0.2, 7.533],
    ["a silver order received at 8 g", { kind: "order", metal: "silver", estWeightG: 8 }, 8, 0, 8],
    ["a repair that came back lighter than it went in", { kind: "repair", karat: 22, weightInG: 10 }, 9.8, 0.05, 0.05],
  ])("credits the karigar's gold for %s", async (_name, job, receivedG, wastageFineG, credited) => {
    const { db, karigarId } = shop();
    const { id } = await newJob(db, job);
    await callOk(db, "jobs.toKarigar", { id, karigarId });
    await callOk(db, "jobs.fromKarigar", { id, receivedG, wastageFineG });
    // No gold was handed over in these cases, so the whole credit stands as a minus: the shop owes
    // the karigar that gold.
    expect(partyBalance(db, karigarId)).toEqual({ balance_rs: 0, balance_gold: -credited });
  });

  it("leaves the gold the karigar still holds on his khata", async () => {
    const { db, karigarId } = shop();
    const { id } = await newJob(db, { kind: "order", karat: 24, estWeightG: 5 });
    // At 24K the weight is the fine weight, so 5 g given less 4.8 g received leaves 0.2 g. Wastage
    // is not sent and counts as none.
    await callOk(db, "jobs.toKarigar", { id, karigarId, issuedFineG: 5 });
    await callOk(db, "jobs.fromKarigar", { id, receivedG: 4.8 });
    expect(partyBalance(db, karigarId)).toEqual({ balance_rs: 0, balance_gold: 0.2 });
  });

  // What is left of 2,000 after 1,999.6 is 0.4, which is dropped. The third case shows that it
  // stays dropped when a row is needed anyway for the gold: 0.5 g at 21K gives -0.438, with the
  // rupees at 0. The last number is how many khata rows should exist.
  it.each([
    ["labour paid in full", 10, 2000, [{ method: "cash", amount: 2000 }], { balance_rs: 0, balance_gold: 0 }, 0],
    ["labour left within half a rupee", 10, 2000, [{ method: "bank", amount: 1999.6 }], { balance_rs: 0, balance_gold: 0 }, 0],
    ["labour left within half a rupee and gold added", 10.5, 2000, [{ method: "bank", amount: 1999.6 }], { balance_rs: 0, balance_gold: -0.438 }, 1],
    ["labour not paid", 10, 2000, [], { balance_rs: -2000, balance_gold: 0 }, 1],
  ])("with %s writes the karigar khata only for what is left", async (_name, receivedG, labourRs, payments, after, rows) => {
    const { db, karigarId } = shop();
    const { id } = await newJob(db);
    await callOk(db, "jobs.toKarigar", { id, karigarId });
    await callOk(db, "jobs.fromKarigar", { id, receivedG, labourRs, payments });
    expect(partyBalance(db, karigarId)).toEqual(after);
    expect(count(db, "khata")).toBe(rows);
  });

  it.each([
    ["more paid than the labour", { receivedG: 10.5, labourRs: 2000, payments: [{ method: "cash", amount: 2400 }] }, "Paid is more than the labour."],
    ["no weight received", { receivedG: 0 }, "Weight received is not a valid number."],
    ["a negative wastage", { receivedG: 10.5, wastageFineG: -0.1 }, "Wastage is not a valid number."],
    ["a labour of letters", { receivedG: 10.5, labourRs: "abc" }, "Labour is not a valid number."],
  ])("refuses %s and writes nothing", async (_name, args, error) => {
    const { db, karigarId } = shop();
    const { id } = await newJob(db);
    // The 2 g puts a khata row in place first, so the comparison would also notice a refusal that
    // changed or removed existing rows.
    await callOk(db, "jobs.toKarigar", { id, karigarId, issuedFineG: 2 });
    // Taken after the job has gone to the karigar, because the setup itself writes rows.
    const before = written(db);
    expect(await dispatchRoute(db, "jobs.fromKarigar", { id, ...args })).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  it("refuses a job that is not with a karigar and writes nothing", async () => {
    const { db } = shop();
    // The job is only booked, so there is no karigar whose khata the return could be written to.
    const { id } = await newJob(db);
    const before = written(db);
    expect(await dispatchRoute(db, "jobs.fromKarigar", { id, receivedG: 10 })).toEqual({
      ok: false,
      error: "This job is not with a karigar.",
    });
    expect(written(db)).toEqual(before);
  });
});

describe("jobs.toKarigar", () => {
  // A setup brings the job into the state the case needs and returns the arguments for the call
  // under test. It runs before the snapshot, so its own writes do not count as a change.
  type Setup = (db: Database, id: number, karigarId: number) => Promise<Record<string, unknown>>;
  const cases: [string, Setup, string][] = [
    ["no karigar", async () => ({}), "Choose the karigar."],
    ["an unknown karigar", async () => ({ karigarId: 99 }), "Customer not found."],
    ["a negative gold weight", async (_db, _id, karigarId) => ({ karigarId, issuedFineG: -1 }), "Gold given is not a valid number."],
    [
      "a job already with a karigar",
      async (db, id, karigarId) => {
        await callOk(db, "jobs.toKarigar", { id, karigarId });
        return { karigarId };
      },
      "This job is already with a karigar.",
    ],
    [
      "a job already back",
      async (db, id, karigarId) => {
        await callOk(db, "jobs.ready", { id });
        return { karigarId };
      },
      "This job is already back from the karigar.",
    ],
  ];

  it.each(cases)("refuses %s and writes nothing", async (_name, setup, error) => {
    const { db, karigarId } = shop();
    const { id } = await newJob(db);
    const args = await setup(db, id, karigarId);
    const before = written(db);
    // The 1 g would add a khata row if the refusal came too late, so the comparison has something
    // to catch. The setup's arguments are spread after it, which lets the negative weight replace
    // it.
    expect(await dispatchRoute(db, "jobs.toKarigar", { id, issuedFineG: 1, ...args })).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  it("writes no khata row when no gold is given", async () => {
    const { db, karigarId } = shop();
    const { id } = await newJob(db);
    // Gold not mentioned is stored as 0 on the job, and a khata row of nothing is not written.
    const detail = await callOk<JobDetail>(db, "jobs.toKarigar", { id, karigarId });
    expect(detail.job).toMatchObject({ status: "at_karigar", karigar_id: karigarId, karigar_issued_fine_g: 0 });
    expect(count(db, "khata")).toBe(0);
  });
});

describe("jobs.create", () => {
  // Complete on purpose: each case below breaks one thing, so the error can come from nothing
  // else.
  const order = { kind: "order", description: "Bridal set", karat: 22, estWeightG: 40, customerName: "Ayesha" };

  // The `repair` sample has no customer name, so cases built on it add "A" to rule out the missing
  // name as the cause. The locked rate case relies on this shop having no rate sheet. A repair
  // needs the weight taken in, while an order needs the weight expected.
  it.each([
    ["an unknown kind", { ...repair, kind: "polish", customerName: "A" }, "Choose repair or order."],
    ["a repair with no description", { ...repair, description: " ", customerName: "A" }, "Describe the piece (e.g. ladies ring, 21K)."],
    ["an order with no description", { ...order, description: "" }, "Describe the piece to make."],
    ["an unknown party", { ...repair, customerId: 99 }, "Customer not found."],
    ["no customer name", { ...repair, customerName: "  " }, "Enter the customer's name."],
    ["a gold job without a karat", { ...order, karat: 0 }, "Karat is not a valid number."],
    ["a repair without its weight", { ...repair, weightInG: 0, customerName: "A" }, "Weight received is not a valid number."],
    ["a negative estimate", { ...order, estAmount: -1 }, "Estimate is not a valid number."],
    ["an expected weight of letters", { ...order, estWeightG: "abc" }, "Expected weight is not a valid number."],
    ["an order with no expected weight", { ...order, estWeightG: 0 }, "Enter the expected weight of the piece."],
    ["a delivery date in another form", { ...order, dueDate: "12/03/2026" }, "Pick a valid delivery date."],
    ["a photo at an outside address", { ...order, photo: "https://example.com/p.png" }, "Photo must be a PNG, JPEG or WebP picture."],
    ["a locked rate with no rate sheet", { ...order, lockRate: true }, "Enter today's rate first to lock it."],
    ["an unknown payment method", { ...order, advance: [{ method: "gold", amount: 5 }] }, 'Unknown payment method "gold".'],
  ])("refuses %s and uses no number", async (_name, args, error) => {
    const { db } = shop();
    const before = written(db);
    expect(await dispatchRoute(db, "jobs.create", args)).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  it("keeps a photo sent as a PNG data URL", async () => {
    const { db } = shop();
    // A short picture is enough here, as the test only asks that the text comes back unchanged;
    // the size limit has tests of its own further down.
    const photo = "data:image/png;base64,iVBORw0KGgo=";
    const { id } = await callOk<{ id: number }>(db, "jobs.create", { ...order, photo });
    expect((await callOk<JobDetail>(db, "jobs.get", { id })).job.photo).toBe(photo);
  });

  it("stores a silver order at karat 0 and a walk-in's trimmed name and phone", async () => {
    const { db } = shop();
    // Karat is text here, yet the order is accepted, because silver's karat is not checked and is
    // stored as 0. The 12 g taken in is stored as 0 as well, since an order starts without a
    // piece.
    const { id } = await callOk<{ id: number }>(db, "jobs.create", {
      ...order,
      metal: "silver",
      karat: "not looked at",
      weightInG: 12,
      customerName: " Ayesha ",
      customerPhone: " 0321-5556667 ",
      work: " Floral ",
    });
    const { job } = await callOk<JobDetail>(db, "jobs.get", { id });
    expect(job).toMatchObject({
      metal: "silver",
      karat: 0,
      weight_in_g: 0,
      customer_id: null,
      customer_name: "Ayesha",
      customer_phone: "0321-5556667",
      work: "Floral",
      due_date: null,
      locked_rate: null,
      advance: 0,
    });
  });

  describe("with the rate locked", () => {
    // The sheet's 22K price is set by hand and differs from what 24K would give: 215,000 × 22 / 24
    // is about 197,083, not 198,500. That makes it visible which of the two a job locks.
    function addSheet(db: Database) {
      db.prepare(
        "INSERT INTO rates (created_at, unit, gold24_sell, gold24_buy, silver_sell, silver_buy, karats) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(
        "2026-03-05 09:00:00",
        "tola",
        215000,
        210000,
        2500,
        2300,
        JSON.stringify([{ karat: 22, sell: 198500, buy: 190000, manualSell: 198500, manualBuy: null }]),
      );
    }

    // 22K takes the sheet's own 198,500. 18K is not on the sheet, so it is worked out as 215,000 ×
    // 18 / 24 = 161,250. Silver takes the selling price of 2,500, not the buying price of 2,300.
    it.each([
      ["a karat on the sheet", { karat: 22 }, 198500],
      ["a karat worked out from 24K", { karat: 18 }, 161250],
      ["silver", { metal: "silver" }, 2500],
    ])("locks the sell rate of %s", async (_name, args, rate) => {
      const { db } = shop();
      addSheet(db);
      const { id } = await callOk<{ id: number }>(db, "jobs.create", { ...order, ...args, lockRate: true });
      const { job } = await callOk<JobDetail>(db, "jobs.get", { id });
      expect(job).toMatchObject({ locked_rate: rate, rate_unit: "tola" });
    });

    it("locks nothing on a repair", async () => {
      const { db } = shop();
      addSheet(db);
      // Asking for a lock on a repair is not an error; the request is passed over and both rate
      // fields stay null.
      const { id } = await newJob(db, { lockRate: true });
      expect((await callOk<JobDetail>(db, "jobs.get", { id })).job).toMatchObject({ locked_rate: null, rate_unit: null });
    });
  });
});

describe("the cash rule on advances", () => {
  // The CNIC is typed without dashes here and must be stored with them, as the record checked
  // below shows.
  const identity = { name: "Nadia Bibi", cnic: "3520212345671", address: "Gulberg, Lahore" };

  // The last value says whether the job is booked first. Both routes get the same 50,000 in cash,
  // so the rule is shown to hold wherever an advance is taken.
  it.each([
    ["a new job's advance", "jobs.create", false],
    ["an advance taken later", "jobs.advance", true],
  ])("asks for the identity on %s at the limit, then records it", async (_name, route, existing) => {
    const { db, customerId } = shop();
    changeSettings(db, (s) => {
      // The threshold equals the cash paid, which pins the edge: reaching the limit is enough to
      // be asked, without passing it.
      s.cashRule.threshold = 50_000;
    });
    const job = existing ? await newJob(db, { customerId }) : null;
    const args = existing
      ? { id: job!.id, payments: [{ method: "cash", amount: 50_000 }] }
      : { ...repair, customerId, advance: [{ method: "cash", amount: 50_000 }] };
    // Taken after the job of the second case is booked, so only the refused call is measured.
    const before = written(db);
    const refused = await dispatchRoute(db, route, args);
    expect(refused).toMatchObject({ ok: false, code: "cash_id_required", data: { total: 50_000 } });
    expect(written(db)).toEqual(before);

    // The same arguments are sent again with the identity added, just as a screen would repeat the
    // call after asking the customer.
    expect((await dispatchRoute(db, route, { ...args, cashId: identity })).ok).toBe(true);
    // One record proves that the first, refused attempt left none. The document id is 1 in both
    // cases, since each books a single job.
    expect(db.prepare("SELECT doc_type, doc_id, customer_id, cnic, cash_amount FROM cash_id_records").all()).toEqual([
      { doc_type: "job", doc_id: 1, customer_id: customerId, cnic: "35202-1234567-1", cash_amount: 50_000 },
    ]);
  });

  // The first name is 9,000 characters in many words, the second a single word of 60,000. Both are
  // far over the limit of 200, and they cover a name that splits into many parts as well as one
  // that does not split.
  it.each([
    ["1,000 words", "Muhammad ".repeat(1000)],
    ["one 60,000-letter word", "a".repeat(60_000)],
  ])("refuses an identity named with %s in words, with a UN list loaded, and writes nothing", async (_case, name) => {
    const { db, customerId } = shop();
    // With a list stored, screening has names to compare against, so the test shows that an
    // overlong name gets the plain length message in that setting too.
    saveSanctionsList(db, parseSanctionsXml(unListXml()), "test");
    changeSettings(db, (s) => {
      s.cashRule.threshold = 50_000;
    });
    const before = written(db);
    const answer = await dispatchRoute(db, "jobs.create", {
      ...repair,
      customerId,
      advance: [{ method: "cash", amount: 50_000 }],
      cashId: { ...identity, name },
    });
    // The code and the total come back with the message, so a screen can keep its identity form
    // open and show what was wrong in it.
    expect(answer).toEqual({
      ok: false,
      error: "Full name must be at most 200 characters.",
      code: "cash_id_required",
      data: { total: 50_000 },
    });
    expect(written(db)).toEqual(before);
  });

  it("never asks on a refund", async () => {
    const { db, customerId } = shop();
    // The advance is paid by bank and before the threshold is lowered, so it cannot trigger the
    // rule itself. The cash refund of 60,000 is then above the 50,000 limit, and still no identity
    // is asked for.
    const { id } = await newJob(db, { customerId, advance: [{ method: "bank", amount: 60_000 }] });
    changeSettings(db, (s) => {
      s.cashRule.threshold = 50_000;
    });
    const answer = await dispatchRoute(db, "jobs.advance", { id, refund: true, payments: [{ method: "cash", amount: 60_000 }] });
    expect(answer.ok).toBe(true);
    expect(count(db, "cash_id_records")).toBe(0);
  });
});

describe("advances, refunds and cancelling", () => {
  it("holds the advance until it is given back, then cancels", async () => {
    freezeClock("2026-03-05T10:00:00+05:00");
    const { db } = shop();
    const { id } = await newJob(db, { advance: [{ method: "cash", amount: 1000 }] });

    let before = written(db);
    // An advance still held blocks cancelling, and the code lets a screen tell this refusal from
    // the others. The refund that follows clears the way.
    expect(await dispatchRoute(db, "jobs.cancel", { id, reason: "Customer changed mind" })).toEqual({
      ok: false,
      error: "Give back the advance (Rs 1,000) first, or deliver the job.",
      code: "advance_held",
    });
    // One rupee over the advance is refused, while the 0.4 over in the next call passes as
    // rounding.
    expect(await dispatchRoute(db, "jobs.advance", { id, refund: true, payments: [{ method: "cash", amount: 1001 }] })).toEqual({
      ok: false,
      error: "Only Rs 1,000 was taken on this job.",
    });
    expect(written(db)).toEqual(before);

    const refunded = await callOk<JobDetail>(db, "jobs.advance", {
      id,
      refund: true,
      payments: [{ method: "cash", amount: 1000.4 }],
    });
    // 1,000 taken less 1,000.4 given back is -0.4. Such a remainder must not count as an advance
    // held, or the cancellation below would be refused.
    expect(refunded.job.advance).toBe(-0.4);
    expect(refunded.payments.map((p) => [p.direction, p.amount])).toEqual([
      ["in", 1000],
      ["out", 1000.4],
    ]);

    const cancelled = await callOk<JobDetail>(db, "jobs.cancel", { id, reason: "  Customer changed mind " });
    expect(cancelled.job).toMatchObject({ status: "cancelled", cancelled_reason: "Customer changed mind" });

    // A new snapshot is needed, because the refund and the cancellation have changed the tables
    // since the first.
    before = written(db);
    expect(await dispatchRoute(db, "jobs.advance", { id, payments: [{ method: "cash", amount: 10 }] })).toEqual({
      ok: false,
      error: "JB-00001 is cancelled.",
    });
    expect(written(db)).toEqual(before);
  });

  it("counts a refund's payments off the advance and ignores cancelled payments", async () => {
    const { db } = shop();
    const { id } = await newJob(db, { advance: [{ method: "cash", amount: 700 }, { method: "bank", amount: 300 }] });
    await callOk(db, "jobs.advance", { id, payments: [{ method: "card", amount: 250.255 }] });
    // The 300 by bank is cancelled directly in the table. That leaves 700 + 250.255 = 950.255,
    // which is given as 950.26.
    db.prepare("UPDATE payments SET status = 'void' WHERE method = 'bank'").run();
    expect(jobAdvancePaid(db, id)).toBe(950.26);
    // A job id that does not exist gives 0, not an error.
    expect(jobAdvancePaid(db, 99)).toBe(0);
  });

  it.each([
    ["no amount", { payments: [{ method: "cash", amount: 0 }] }, "Enter the amount."],
    ["a refund on a job with no advance", { refund: true, payments: [{ method: "cash", amount: 1 }] }, "Only Rs 0 was taken on this job."],
  ])("refuses %s", async (_name, args, error) => {
    const { db } = shop();
    const { id } = await newJob(db);
    const before = written(db);
    expect(await dispatchRoute(db, "jobs.advance", { id, ...args })).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });

  it("asks for the owner PIN before a refund, but not before an advance", async () => {
    // The shop is made without the helper above, so the owner's window is closed and the PIN is
    // asked for.
    const db = copyOfShopWithOwner();
    const { id } = await newJob(db, { advance: [{ method: "cash", amount: 500 }] });
    const before = written(db);
    expect(await dispatchRoute(db, "jobs.advance", { id, refund: true, payments: [{ method: "cash", amount: 500 }] })).toEqual({
      ok: false,
      error: "Enter the owner PIN to do this.",
      code: "pin_required",
    });
    expect(written(db)).toEqual(before);
    // Taking money in goes through in the very state in which giving it back was refused.
    expect((await dispatchRoute(db, "jobs.advance", { id, payments: [{ method: "cash", amount: 500 }] })).ok).toBe(true);
  });
});

describe("jobs.ready", () => {
  it("marks an open job ready with its finished weight, and keeps the weight when none is sent", async () => {
    const { db } = shop();
    const { id } = await newJob(db);
    // A job done in the shop goes from open to ready without a karigar, yet its finished weight
    // lands in the same column as the weight a karigar returns.
    expect((await callOk<JobDetail>(db, "jobs.ready", { id, weightOutG: 10.25 })).job).toMatchObject({
      status: "ready",
      karigar_received_g: 10.25,
    });
    // A weight of 0 means none was sent, so the 10.25 g from the first call stays.
    expect((await callOk<JobDetail>(db, "jobs.ready", { id, weightOutG: 0 })).job.karigar_received_g).toBe(10.25);
  });
});

describe("refusals that depend on the job's state", () => {
  it.each([
    ["jobs.cancel", "open", { reason: " " }, "Give a reason for cancelling the job."],
    ["jobs.cancel", "at_karigar", { reason: "Lost" }, "Receive it back from the karigar first."],
    ["jobs.cancel", "delivered", { reason: "Lost" }, "JB-00001 is already delivered."],
    ["jobs.cancel", "open", { id: 99, reason: "Lost" }, "Job not found."],
    ["jobs.ready", "at_karigar", { weightOutG: 10 }, "Receive it back from the karigar first."],
    ["jobs.ready", "open", { weightOutG: "x" }, "Finished weight is not a valid number."],
    ["jobs.ready", "cancelled", {}, "JB-00001 is cancelled."],
    ["jobs.update", "open", { estAmount: -5 }, "Estimate is not a valid number."],
    ["jobs.update", "open", { estWeightG: "5g" }, "Expected weight is not a valid number."],
    ["jobs.update", "delivered", { note: "x" }, "JB-00001 is already delivered."],
    ["jobs.toKarigar", "delivered", { karigarId: 2 }, "JB-00001 is already delivered."],
    ["jobs.fromKarigar", "cancelled", { receivedG: 10 }, "JB-00001 is cancelled."],
  ])("%s on a job %s with %o refuses", async (route, status, args, error) => {
    const { db } = shop();
    const { id } = await newJob(db);
    // The status is set directly in the table, so each state is reached without the sale, handover
    // or cancellation that would lead to it. Other columns keep their values from booking.
    db.prepare("UPDATE jobs SET status = ? WHERE id = ?").run(status, id);
    const before = written(db);
    // The case's arguments come after the id, so the row with id 99 replaces it and asks for a job
    // that does not exist.
    expect(await dispatchRoute(db, route, { id, ...args })).toEqual({ ok: false, error });
    expect(written(db)).toEqual(before);
  });
});

describe("requireOpenJob", () => {
  // Only delivery cares where the piece is: a job with the karigar passes without the option and
  // is refused with it. Delivered and cancelled jobs are refused in both forms. Null stands for no
  // refusal.
  it.each([
    ["open", {}, null],
    ["ready", { delivering: true }, null],
    ["open", { delivering: true }, null],
    ["at_karigar", {}, null],
    ["at_karigar", { delivering: true }, "Receive it back from the karigar first."],
    ["delivered", {}, "JB-00001 is already delivered."],
    ["cancelled", { delivering: true }, "JB-00001 is cancelled."],
  ])("for a job %s with %o refuses with %s", async (status, options, error) => {
    const { db } = shop();
    const { id } = await newJob(db);
    db.prepare("UPDATE jobs SET status = ? WHERE id = ?").run(status, id);
    if (error === null) expect(requireOpenJob(db, id, options).id).toBe(id);
    else expect(() => requireOpenJob(db, id, options)).toThrow(error);
  });

  it("refuses a job that does not exist", () => {
    const { db } = shop();
    expect(() => requireOpenJob(db, 5)).toThrow("Job not found.");
    // Text that is no number gives the same answer as an unknown id, so callers have one case to
    // handle.
    expect(() => requireOpenJob(db, "abc")).toThrow("Job not found.");
  });
});

describe("jobs.update", () => {
  it("replaces only the fields sent", async () => {
    const { db } = shop();
    const { id } = await newJob(db, { work: "Resize", estAmount: 1500, dueDate: "2026-03-10", note: "Keep stone" });
    // Each field shows a different rule: blank text and a blank date clear the stored value to
    // null, a number sent as text is stored as a number, and the note is not sent and so keeps its
    // old value.
    const { job } = await callOk<JobDetail>(db, "jobs.update", { id, work: "  ", estAmount: "2000", dueDate: "" });
    expect(job).toMatchObject({ work: null, est_amount: 2000, due_date: null, note: "Keep stone", est_weight_g: 0 });
  });
});

describe("jobs.list and jobs.get", () => {
  async function listed(db: Database, args: Record<string, unknown>) {
    // Only the numbers are kept, in the order received, so one comparison checks both which jobs
    // are found and how they are sorted.
    return (await callOk<JobListItem[]>(db, "jobs.list", args)).map((j) => j.no);
  }

  it("puts active jobs first, then by delivery date with undated last, then newest", async () => {
    const { db } = shop();
    await newJob(db, { dueDate: "2026-03-10" }); // 1
    await newJob(db); // 2
    await newJob(db, { dueDate: "2026-03-08" }); // 3
    // This job has the earliest date of all, so its place at the end of the full list proves that
    // being active outranks the date.
    await newJob(db, { dueDate: "2026-03-01" }); // 4, cancelled below
    await newJob(db); // 5
    await callOk(db, "jobs.cancel", { id: 4, reason: "Not wanted" });
    // Job 3 is due before job 1; jobs 5 and 2 have no date and follow, newest first. With no
    // status sent, the cancelled job is left out.
    expect(await listed(db, {})).toEqual(["JB-00003", "JB-00001", "JB-00005", "JB-00002"]);
    expect(await listed(db, { status: "all" })).toEqual(["JB-00003", "JB-00001", "JB-00005", "JB-00002", "JB-00004"]);
    expect(await listed(db, { status: "cancelled" })).toEqual(["JB-00004"]);
  });

  it("finds text literally in the number, name, phone and description", async () => {
    const { db } = shop();
    await newJob(db, { description: "Kara 100% polish" });
    // In an SQL LIKE pattern, % and _ stand for other characters. If the search text were not
    // escaped, "100%" would also find this job, and "t_2" would also find "Set-2 chain".
    await newJob(db, { description: "Kara 1000 polish" });
    await newJob(db, { description: "Set_2 chain" });
    await newJob(db, { description: "Set-2 chain", customerName: "Zara", customerPhone: "0333-9998887" });
    expect(await listed(db, { q: "100%" })).toEqual(["JB-00001"]);
    expect(await listed(db, { q: "t_2" })).toEqual(["JB-00003"]);
    // The search is not sensitive to case: "zar" finds Zara. The last search also shows that
    // spaces around the text are cut off.
    expect(await listed(db, { q: "zar" })).toEqual(["JB-00004"]);
    expect(await listed(db, { q: "9998" })).toEqual(["JB-00004"]);
    expect(await listed(db, { q: " JB-00002 " })).toEqual(["JB-00002"]);
  });

  it("gives each job its karigar's name, its advance and its delivering bill", async () => {
    const { db, karigarId } = shop();
    const { id } = await newJob(db, { advance: [{ method: "cash", amount: 600 }] });
    await callOk(db, "jobs.toKarigar", { id, karigarId });
    insertBill(db, { no: "SB-00007", date: "2026-03-06 12:00:00", taxable: 0, tax: 0, grandTotal: 5000, lines: [] });
    // No WHERE is needed, as the shop has a single job. The bill inserted just before is the first
    // one, so its id is 1.
    db.prepare("UPDATE jobs SET status = 'delivered', invoice_id = 1, delivered_at = '2026-03-06 12:00:00'").run();
    // The status "all" is sent because the default list shows active jobs only, and this one is
    // delivered.
    const [item] = await callOk<JobListItem[]>(db, "jobs.list", { status: "all" });
    expect(item).toMatchObject({ karigar_name: "Ustad Rafiq", advance: 600, invoice_no: "SB-00007" });
    const detail = await callOk<JobDetail>(db, "jobs.get", { id });
    expect(detail.invoice).toEqual({ id: 1, no: "SB-00007", date: "2026-03-06 12:00:00", payable: 5000, status: "final" });
    expect(await dispatchRoute(db, "jobs.get", { id: 42 })).toEqual({ ok: false, error: "Job not found." });
  });
});

describe("bad input to every jobs route", () => {
  /** Job 1 open and job 2 at the karigar, each route pointed at the one it acts on. */
  async function twoJobs() {
    const { db, customerId, karigarId } = shop();
    await newJob(db);
    // The second job gets id 2, and the cases below name 1 and 2 directly, so the order of the two
    // bookings must stay.
    const { id: atKarigar } = await newJob(db);
    await callOk(db, "jobs.toKarigar", { id: atKarigar, karigarId });
    return { db, customerId, karigarId };
  }

  const order = { kind: "order", description: "Bridal set", karat: 22, estWeightG: 40, customerName: "Ayesha" };
  // Base64 writes three bytes as four letters, so sizes go up in steps of three. Asking for 2 MB
  // plus 3 bytes gives 699,052 groups, which is 2,097,156 bytes and just over the limit of
  // 2,097,152.
  const picture = (type: string, bytes: number) => `data:${type};base64,${"A".repeat(Math.ceil(bytes / 3) * 4)}`;
  const long = (n: number) => "x".repeat(n);
  const notFound = ["Job not found.", "Customer not found."] as const;
  type Case = [route: string, args: Record<string, unknown>, error: string];
  // The ids true, [1], "0x1" and "1e0" all become 1 under JavaScript's Number(), and record 1
  // exists, so a loose conversion would act on the wrong input instead of refusing it. Texts of
  // 201 and 2,001 characters are one over their limits. 2025-02-30 has the right form but is no
  // real day, which a plain Date would roll into March.
  const cases: Case[] = [
    ["jobs.list", { q: long(50_000) }, "Search text must be at most 200 characters."],
    ["jobs.list", { q: { a: 1 } }, "Search text must be text."],
    ["jobs.list", { status: "deleted" }, "Choose a status of active, all, open, at_karigar, ready, delivered or cancelled."],
    ...[true, [1], "0x1", "1e0", 1.5, -1].map((id): Case => ["jobs.get", { id }, notFound[0]]),
    ["jobs.create", { ...order, description: { a: 1 } }, "Description must be text."],
    ["jobs.create", { ...order, description: long(2001) }, "Description must be at most 2,000 characters."],
    ["jobs.create", { ...order, work: ["Resize"] }, "Work must be text."],
    ...[true, [1], "0x1", "1e0"].map((customerId): Case => ["jobs.create", { ...order, customerId }, notFound[1]]),
    ["jobs.create", { ...order, customerName: { first: "Ayesha" } }, "Customer name must be text."],
    ["jobs.create", { ...order, customerName: long(201) }, "Customer name must be at most 200 characters."],
    ["jobs.create", { ...order, customerPhone: { a: 1 } }, "Phone must be text."],
    ["jobs.create", { ...order, metal: "platinum" }, "Choose a metal of gold or silver."],
    ["jobs.create", { ...order, karat: 99 }, "Karat cannot be over 24."],
    ["jobs.create", { ...order, karat: true }, "Karat is not a valid number."],
    ["jobs.create", { ...repair, customerName: "A", weightInG: 2e6 }, "Weight received cannot be over 1,000,000 g."],
    ["jobs.create", { ...order, estAmount: 1e13 }, "Estimate cannot be over Rs 1,000,000,000,000."],
    ["jobs.create", { ...order, estAmount: "NaN" }, "Estimate is not a valid number."],
    ["jobs.create", { ...order, estWeightG: 1e308 }, "Expected weight cannot be over 1,000,000 g."],
    ...["2025-02-30", "2025-13-45", "tomorrow", 20250101, { day: 1 }].map(
      (dueDate): Case => ["jobs.create", { ...order, dueDate }, dueDate instanceof Object ? "Delivery date must be text." : "Pick a valid delivery date."],
    ),
    ["jobs.create", { ...order, photo: "data:text/html;base64,PGI+" }, "Photo must be a PNG, JPEG or WebP picture."],
    ["jobs.create", { ...order, photo: "https://example.com/ring.png" }, "Photo must be a PNG, JPEG or WebP picture."],
    ["jobs.create", { ...order, photo: { src: "ring.png" } }, "Photo must be a PNG, JPEG or WebP picture."],
    ["jobs.create", { ...order, photo: picture("image/jpeg", 2 * 1024 * 1024 + 3) }, "Photo must be at most 2 MB."],
    ["jobs.create", { ...order, note: long(2001) }, "Note must be at most 2,000 characters."],
    ["jobs.create", { ...order, advance: { method: "cash", amount: 5000 } }, "Payments must be a list of payment lines."],
    ["jobs.create", { ...order, advance: [{ method: "cash", amount: -5000 }] }, "Payment amount is not a valid number."],
    ["jobs.update", { id: true, note: "x" }, notFound[0]],
    ["jobs.update", { id: 1, dueDate: "2025-02-30" }, "Pick a valid delivery date."],
    ["jobs.update", { id: 1, estAmount: -1 }, "Estimate is not a valid number."],
    ["jobs.update", { id: 1, estWeightG: "1e7" }, "Expected weight is not a valid number."],
    ["jobs.update", { id: 1, work: { a: 1 } }, "Work must be text."],
    ["jobs.update", { id: 1, note: long(2001) }, "Note must be at most 2,000 characters."],
    ["jobs.advance", { id: [1], payments: [{ method: "cash", amount: 500 }] }, notFound[0]],
    ["jobs.advance", { id: 1, payments: { method: "cash", amount: 500 } }, "Payments must be a list of payment lines."],
    ["jobs.toKarigar", { id: "1e0", karigarId: 3 }, notFound[0]],
    ["jobs.toKarigar", { id: 1, karigarId: true }, notFound[1]],
    ["jobs.toKarigar", { id: 1, karigarId: 1 }, "Choose a karigar, not a customer."],
    ["jobs.toKarigar", { id: 1, karigarId: 2, issuedFineG: 2e6 }, "Gold given cannot be over 1,000,000 g."],
    ["jobs.toKarigar", { id: 1, karigarId: 2, note: { a: 1 } }, "Note must be text."],
    ["jobs.fromKarigar", { id: 2, receivedG: "ten" }, "Weight received is not a valid number."],
    ["jobs.fromKarigar", { id: 2, receivedG: 10, wastageFineG: 2e6 }, "Wastage cannot be over 1,000,000 g."],
    ["jobs.fromKarigar", { id: 2, receivedG: 10, labourRs: 1e13 }, "Labour cannot be over Rs 1,000,000,000,000."],
    ["jobs.fromKarigar", { id: 2, receivedG: 10, labourRs: 100, payments: { method: "cash", amount: 100 } }, "Payments must be a list of payment lines."],
    ["jobs.ready", { id: 1, weightOutG: "heavy" }, "Finished weight is not a valid number."],
    ["jobs.cancel", { id: 1, reason: { why: "changed mind" } }, "Reason must be text."],
    ["jobs.cancel", { id: 1, reason: long(2001) }, "Reason must be at most 2,000 characters."],
    ["jobs.cancel", { id: "0x1", reason: "changed mind" }, notFound[0]],
  ];

  // The shortened arguments are added as a second column for the title alone; the full ones follow
  // and are what the route receives.
  it.each(cases.map(([route, args, error]) => [route, shortJson(args), args, error] as const))(
    "%s with %s refuses: %s",
    async (route, _shown, args, error) => {
    // Each case builds its own shop, so one that did write something could not disturb the next.
    const { db } = await twoJobs();
    const before = written(db);
      expect(await dispatchRoute(db, route, args)).toEqual({ ok: false, error });
      expect(written(db)).toEqual(before);
    },
  );

  it("stores grams to 3 decimals and rupees to 2 as they are written", async () => {
    const { db, karigarId } = shop();
    // These values have more decimals than are kept: 8.00049 g becomes 8, and Rs 1,999.994 becomes
    // 1,999.99.
    const { id } = await newJob(db, { kind: "order", karat: 24, estWeightG: 8.00049, estAmount: 1999.994 });
    await callOk(db, "jobs.toKarigar", { id, karigarId, issuedFineG: 1.23456 });
    // 0.12345 g becomes 0.123, and 100.005 rounds up to 100.01. The khata rows checked below must
    // be built from these rounded figures, so that they match what the job itself shows.
    await callOk(db, "jobs.fromKarigar", { id, receivedG: 1.0004, wastageFineG: 0.12345, labourRs: 100.005 });
    expect(
      db
        .prepare(
          `SELECT est_weight_g, est_amount, karigar_issued_fine_g, karigar_received_g, karigar_wastage_fine_g,
             karigar_labour_rs FROM jobs WHERE id = ?`,
        )
        .get(id),
    ).toEqual({
      est_weight_g: 8,
      est_amount: 1999.99,
      karigar_issued_fine_g: 1.235,
      karigar_received_g: 1,
      karigar_wastage_fine_g: 0.123,
      karigar_labour_rs: 100.01,
    });
    // 1 g fine in the work plus 0.123 g wastage, and the unpaid labour.
    expect(db.prepare("SELECT type, rs, gold_g FROM khata ORDER BY id").all()).toEqual([
      { type: "karigar_issue", rs: 0, gold_g: 1.235 },
      { type: "karigar_receive", rs: -100.01, gold_g: -1.123 },
    ]);
  });

  it("keeps a blank delivery date as none", async () => {
    const { db } = shop();
    const { id } = await newJob(db, { dueDate: "  " });
    expect((await callOk<JobDetail>(db, "jobs.get", { id })).job.due_date).toBeNull();
    // A real date is set first, so the blank sent next has something to clear.
    await callOk(db, "jobs.update", { id, dueDate: "2026-02-28" });
    await callOk(db, "jobs.update", { id, dueDate: "" });
    expect((await callOk<JobDetail>(db, "jobs.get", { id })).job.due_date).toBeNull();
  });

  it("keeps a picture within 2 MB", async () => {
    const { db } = shop();
    // 2 MB less 2 bytes is 2,097,150, which divides evenly by three. It is the largest size the
    // helper can make within the limit, since one more group would be a byte over.
    const photo = picture("image/png", 2 * 1024 * 1024 - 2);
    const { id } = await newJob(db, { photo });
    expect((await callOk<JobDetail>(db, "jobs.get", { id })).job.photo).toBe(photo);
  });
});
