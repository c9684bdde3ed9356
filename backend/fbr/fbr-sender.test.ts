// The sender against a fake FBR gateway on 127.0.0.1, reached through TEZMOL_FBR_URL.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import {
  cancelFbrSale,
  fbrTimeoutMs,
  isFbrSenderRunning,
  pushFbrQueue,
  queueFbrSale,
  type FbrQueueRow,
  type FbrSettings,
} from "./fbr";
import { changeSettings, freezeClock, freshDb } from "../../test/fixtures";
import { simpleBill } from "../../test/documents";
import {
  accepted,
  hang,
  held,
  json,
  reset,
  startFakeFbrGateway,
  text,
  type FakeFbrGateway,
  type GatewayReply,
} from "../../test/fakes/fake-fbr-gateway";

const token = "tok-secret-123";
const reporting: FbrSettings = { on: true, env: "sandbox", posId: "812345", token, pctCode: "7113.1990" };

let gateway: FakeFbrGateway;
let savedUrl: string | undefined;

beforeEach(async () => {
  gateway = await startFakeFbrGateway(token);
  savedUrl = process.env.TEZMOL_FBR_URL;
  process.env.TEZMOL_FBR_URL = gateway.url;
});

afterEach(async () => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedUrl === undefined) delete process.env.TEZMOL_FBR_URL;
  else process.env.TEZMOL_FBR_URL = savedUrl;
  await gateway.close();
});

function rowOf(db: Database, invoiceId: number, kind = "sale"): FbrQueueRow {
  return db
    .prepare("SELECT * FROM fbr_queue WHERE invoice_id = ? AND kind = ? ORDER BY id DESC")
    .get<FbrQueueRow>(invoiceId, kind)!;
}

/**
 * The bill has a state of its own beside the queue row's, and the two can differ: after a 400 the
 * row reads failed while the bill stays pending.
 */
function billFbr(db: Database, id: number) {
  return db.prepare("SELECT fbr_status, fbr_invoice_no FROM invoices WHERE id = ?").get(id);
}

/** Bills saved and queued with reporting on, as the sale bill leaves them. */
function queuedBills(db: Database, n: number): number[] {
  return Array.from({ length: n }, () => {
    const id = simpleBill(db);
    queueFbrSale(db, reporting, id);
    return id;
  });
}

const at = "2026-03-05 10:00:00";

describe("the sender's reading of the gateway's answers", () => {
  // "unchanged" keeps the status the row started with: after a time-out or a reset a failed row
  // stays failed, while a 401, a 503 or a web page puts it back to pending. counted says whether
  // attempts grows, which happens only when the gateway accepted or refused the bill itself.
  // goesOn says whether the run moves on to the second bill; an answer that is about the
  // connection or the login, not the bill, ends it.
  const cases: {
    answer: string;
    reply: GatewayReply;
    status: "sent" | "failed" | "pending" | "unchanged";
    counted: boolean;
    error: string | RegExp | null;
    goesOn: boolean;
    invoiceNo?: string;
  }[] = [
    { answer: 'Code "100" as text', reply: accepted("FBR-9001", "100"), status: "sent", counted: true, error: null, goesOn: true, invoiceNo: "FBR-9001" },
    { answer: "Code 100 as a number", reply: accepted("FBR-9001", 100), status: "sent", counted: true, error: null, goesOn: true, invoiceNo: "FBR-9001" },
    { answer: "a number and no Code", reply: json(200, { InvoiceNumber: 9001 }), status: "sent", counted: true, error: null, goesOn: true, invoiceNo: "9001" },
    { answer: 'Code "101" with 200', reply: json(200, { InvoiceNumber: "", Code: "101", Response: "POSID is not registered" }), status: "failed", counted: true, error: "200 POSID is not registered", goesOn: true },
    { answer: "no invoice number with 200", reply: json(200, { Code: "100" }), status: "failed", counted: true, error: "200", goesOn: true },
    { answer: "400", reply: json(400, { Response: "USIN already exists" }), status: "failed", counted: true, error: "400 USIN already exists", goesOn: true },
    { answer: "422", reply: json(422, { Errors: "TotalBillAmount is required" }), status: "failed", counted: true, error: "422 TotalBillAmount is required", goesOn: true },
    { answer: "401", reply: json(401, { Response: "Unauthorized" }), status: "pending", counted: false, error: "401 Unauthorized", goesOn: false },
    { answer: "503", reply: text(503, "Service Unavailable", "text/plain"), status: "pending", counted: false, error: "503", goesOn: false },
    { answer: "an HTML page with 200", reply: text(200, "<html><body>Please log in to the Wi-Fi</body></html>"), status: "pending", counted: false, error: "200 the answer did not come from FBR", goesOn: false },
    { answer: "a hang past the time-out", reply: hang, status: "unchanged", counted: false, error: "no answer from FBR (timed out after 15 seconds)", goesOn: false },
    { answer: "a reset connection", reply: reset, status: "unchanged", counted: false, error: /^no answer from FBR \(fetch failed.*ECONNRESET.*\)$/, goesOn: false },
  ];

  describe.each([
    { start: "pending", attempts: 0 },
    { start: "failed", attempts: 2 },
  ])("a row that was $start", ({ start, attempts }) => {
    it.each(cases)("$answer", async (c) => {
      freezeClock();
      const db = freshDb();
      const [first, second] = queuedBills(db, 2);
      if (start === "failed") {
        // Both tried before, the first longer ago, so it still goes first.
        db.prepare("UPDATE fbr_queue SET status = 'failed', attempts = 2, last_attempt_at = '2026-03-05 08:00:00', error = '400 old' WHERE invoice_id = ?").run(first);
        db.prepare("UPDATE fbr_queue SET last_attempt_at = '2026-03-05 09:00:00' WHERE invoice_id = ?").run(second);
      }
      // This reply serves one request. The second bill, if the run gets to it, meets the gateway's
      // normal acceptance, so it reads sent even after a 400 for the first.
      gateway.reply(c.reply);
      // Not awaited yet: with the hang it cannot settle until the faked clock moves. The request
      // must have reached the gateway before the clock is advanced, or the time-out might not have
      // been set yet and the run would go on waiting.
      const run = pushFbrQueue(db, reporting);
      if (c.reply === hang) {
        await gateway.received(1);
        await vi.advanceTimersByTimeAsync(fbrTimeoutMs);
      }
      const result = await run;

      const row = rowOf(db, first);
      expect(row.status).toBe(c.status === "unchanged" ? start : c.status);
      expect(row.attempts).toBe(attempts + (c.counted ? 1 : 0));
      // Stamped even when the attempt is not counted, so after an outage the bill queues behind
      // those not yet tried.
      expect(row.last_attempt_at).toBe(at);
      if (c.error instanceof RegExp) expect(row.error).toMatch(c.error);
      else expect(row.error).toBe(c.error);
      expect(row.fbr_invoice_no).toBe(c.invoiceNo ?? null);
      expect(billFbr(db, first)).toEqual({
        fbr_status: c.invoiceNo ? "sent" : "pending",
        fbr_invoice_no: c.invoiceNo ?? null,
      });

      expect(gateway.requests).toHaveLength(c.goesOn ? 2 : 1);
      expect(rowOf(db, second).status).toBe(c.goesOn ? "sent" : "pending");
      // The bill that stops a run counts as failed in the result, although its row may still read
      // pending. The second bill adds one to sent wherever the run went on, so an accepted first
      // bill gives 2 and a 400 gives 1.
      const sentNow = (c.invoiceNo ? 1 : 0) + (c.goesOn ? 1 : 0);
      expect(result).toEqual(c.error === null ? { sent: sentNow, failed: 0 } : { sent: sentNow, failed: 1, error: row.error });
    });
  });

  it("posts the stored payload with the bearer token as JSON", async () => {
    const db = freshDb();
    const [id] = queuedBills(db, 1);
    // Read before the run: the body has to be the very text stored in the queue, not one built
    // again at sending time.
    const payload = rowOf(db, id).payload;
    await pushFbrQueue(db, reporting);
    expect(gateway.requests).toEqual([
      expect.objectContaining({
        method: "POST",
        path: "/FBR/v1/api/Live/PostData",
        body: payload,
        headers: expect.objectContaining({
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "user-agent": "VantorTezmol/1.0",
        }),
      }),
    ]);
  });

  it("sends with the token of the moment it sends, not of the moment the bill was queued", async () => {
    const db = freshDb();
    const [id] = queuedBills(db, 1);
    // The gateway expects the token the bill was queued under, so the 401 can only come from the
    // one passed here. The row stays pending, and a later run with the right token can still send
    // it.
    const result = await pushFbrQueue(db, { ...reporting, token: "an-old-token" });
    expect(result).toEqual({ sent: 0, failed: 1, error: "401 Unauthorized" });
    expect(rowOf(db, id).status).toBe("pending");
  });
});

describe("a bill cancelled while its sale is on the way", () => {
  it.each([
    { answer: "accepted", then: accepted("FBR-7777"), sale: "sent", bill: { fbr_status: "sent", fbr_invoice_no: "FBR-7777" }, credit: true },
    { answer: "refused with 400", then: json(400, { Response: "Invalid POSID" }), sale: "cancelled", bill: { fbr_status: "cancelled", fbr_invoice_no: null }, credit: false },
    { answer: "a 503", then: json(503, { Response: "Try later" }), sale: "cancelled", bill: { fbr_status: "cancelled", fbr_invoice_no: null }, credit: false },
  ])("answered $answer", async ({ then, sale, bill, credit }) => {
    const db = freshDb();
    const [id] = queuedBills(db, 1);
    // held keeps the answer back until open() is called, so the void lands for certain after the
    // request went out and before its answer is known.
    const answer = held(then);
    gateway.reply(answer.reply);
    const run = pushFbrQueue(db, reporting);
    await gateway.received(1);
    // What the void handler does while the request is out.
    db.prepare("UPDATE invoices SET status = 'void' WHERE id = ?").run(id);
    // Cancelling answers at once, without knowing the outcome; the gateway's answer then settles
    // it. If FBR accepted, the row ends as sent, the bill keeps its number and a credit note is
    // queued to take the sale back. If it refused or was unavailable, the row stays cancelled,
    // with no error kept, and no credit note is made.
    expect(cancelFbrSale(db, reporting, id)).toBe("cancelled");
    answer.open();
    await run;

    const row = rowOf(db, id);
    expect(row.status).toBe(sale);
    expect(row.error).toBeNull();
    expect(billFbr(db, id)).toEqual(bill);
    const credits = db.prepare("SELECT usin, ref_usin, status, payload FROM fbr_queue WHERE kind = 'credit'").all<{ payload: string }>();
    if (!credit) {
      expect(credits).toEqual([]);
      return;
    }
    expect(credits).toEqual([expect.objectContaining({ usin: "SB-00001-C", ref_usin: "SB-00001", status: "pending" })]);
    // Two references are in play: the ref_usin column holds the shop's bill number, while RefUSIN
    // in the payload holds the number FBR gave the sale. That number is known only from the
    // answer, so this credit note cannot be built at the moment of the void.
    expect(JSON.parse(credits[0].payload).RefUSIN).toBe("FBR-7777");

    // The next run reports the credit note and the bill reads credited.
    gateway.reply(accepted("FBR-7778"));
    expect(await pushFbrQueue(db, reporting)).toEqual({ sent: 1, failed: 0 });
    expect(rowOf(db, id, "credit")).toEqual(expect.objectContaining({ status: "sent", fbr_invoice_no: "FBR-7778" }));
    expect(billFbr(db, id)).toEqual({ fbr_status: "credited", fbr_invoice_no: "FBR-7777" });
  });

  it("a later row cancelled while an earlier one is out is not sent", async () => {
    const db = freshDb();
    const [first, second] = queuedBills(db, 2);
    const answer = held(accepted("FBR-0001"));
    gateway.reply(answer.reply);
    const run = pushFbrQueue(db, reporting);
    await gateway.received(1);
    // The run is already going when this row is cancelled, so its status has to be looked at again
    // before it is posted; a list read at the start would still call it pending.
    cancelFbrSale(db, reporting, second);
    answer.open();
    expect(await run).toEqual({ sent: 1, failed: 0 });
    expect(gateway.requests).toHaveLength(1);
    expect([rowOf(db, first).status, rowOf(db, second).status]).toEqual(["sent", "cancelled"]);
  });
});

describe("which rows a run sends", () => {
  it.each([
    { when: "reporting is off", fbr: { ...reporting, on: false } },
    { when: "there is no POSID", fbr: { ...reporting, posId: "" } },
    { when: "there is no token", fbr: { ...reporting, token: "" } },
  ])("nothing when $when", async ({ fbr }) => {
    const db = freshDb();
    const [id] = queuedBills(db, 1);
    // Forced by the last argument, and still nothing goes out: force lifts the limit on attempts,
    // not the need for complete settings.
    expect(await pushFbrQueue(db, fbr, true)).toEqual({ sent: 0, failed: 0 });
    expect(gateway.requests).toHaveLength(0);
    expect(rowOf(db, id).status).toBe("pending");
  });

  it("a row refused 50 times waits for a forced run", async () => {
    const db = freshDb();
    const [capped, below] = queuedBills(db, 2);
    // The limit lies between these two: 49 attempts still go out in an ordinary run, 50 do not.
    // The forced run then finds only the capped row left and counts it up to 51.
    const fail = db.prepare("UPDATE fbr_queue SET status = 'failed', attempts = ?, last_attempt_at = ? WHERE invoice_id = ?");
    fail.run(50, "2026-03-04 08:00:00", capped);
    fail.run(49, "2026-03-04 09:00:00", below);
    expect(await pushFbrQueue(db, reporting)).toEqual({ sent: 1, failed: 0 });
    expect([rowOf(db, capped).status, rowOf(db, below).status]).toEqual(["failed", "sent"]);
    expect(await pushFbrQueue(db, reporting, true)).toEqual({ sent: 1, failed: 0 });
    expect(rowOf(db, capped)).toEqual(expect.objectContaining({ status: "sent", attempts: 51 }));
  });

  it("with 250 bills waiting, sends the 200 that waited longest, untried rows first", async () => {
    const db = freshDb();
    const ids = queuedBills(db, 250);
    // The first 100 were tried before (an outage), the earliest of them longest ago.
    const tried = db.prepare("UPDATE fbr_queue SET last_attempt_at = ?, error = 'no answer from FBR (x)' WHERE invoice_id = ?");
    // The stamps rise with i: 0 gives 00:00, 20 gives 01:00 and 99 gives 04:19. So among the tried
    // bills the lowest ids have waited longest since their last try.
    ids.slice(0, 100).forEach((id, i) => tried.run(`2026-03-05 0${Math.floor(i / 20)}:${String(i % 20).padStart(2, "0")}:00`, id));
    expect(await pushFbrQueue(db, reporting)).toEqual({ sent: 200, failed: 0 });
    const sentIds = db.prepare("SELECT invoice_id FROM fbr_queue WHERE status = 'sent' ORDER BY invoice_id").all<{ invoice_id: number }>();
    // The 150 untried bills (101 to 250) take 150 of the 200 places, and the 50 left go to the
    // tried bills with the oldest stamps, 1 to 50. The query above sorts by bill, so the order of
    // sending is checked on the requests below.
    expect(sentIds.map((r) => r.invoice_id)).toEqual([...ids.slice(0, 50), ...ids.slice(100)]);
    expect(gateway.requests.map((r) => JSON.parse(r.body).USIN).slice(0, 2)).toEqual(["SB-00101", "SB-00102"]);
  });
});

describe("one run at a time", () => {
  it("a second run while one is going sends nothing, and Send now is refused", async () => {
    const db = freshDb();
    changeSettings(db, (s) => {
      s.fbr = { ...reporting };
    });
    const [first, second] = queuedBills(db, 2);
    const answer = held(accepted("FBR-0001"));
    gateway.reply(answer.reply);
    const run = pushFbrQueue(db, reporting);
    await gateway.received(1);
    expect(isFbrSenderRunning()).toBe(true);
    // A forced run gives way too, and answers zeros without an error; the route turns the same
    // state into a refusal in words.
    expect(await pushFbrQueue(db, reporting, true)).toEqual({ sent: 0, failed: 0 });
    expect(await dispatchRoute(db, "fbr.syncNow")).toEqual({
      ok: false,
      error: "Bills are already being sent to FBR. Try again in a minute.",
    });
    expect(rowOf(db, second)).toEqual(expect.objectContaining({ status: "pending", last_attempt_at: null }));
    answer.open();
    expect(await run).toEqual({ sent: 2, failed: 0 });
    expect(gateway.requests).toHaveLength(2);
    expect(rowOf(db, first).status).toBe("sent");
    expect(isFbrSenderRunning()).toBe(false);
  });

  it("a run that fails part way still lets the next one start", async () => {
    const db = freshDb();
    queuedBills(db, 1);
    const answer = held(accepted("FBR-0001"));
    gateway.reply(answer.reply);
    const run = pushFbrQueue(db, reporting);
    await gateway.received(1);
    // The run fails once it has to use the closed database after the answer. The running mark must
    // be cleared even so, or later runs would each send nothing.
    db.close(); // a restore replaced the database meanwhile
    answer.open();
    await expect(run).rejects.toThrow();
    expect(isFbrSenderRunning()).toBe(false);
  });
});

describe("Send now", () => {
  it("answers the run's failures over the queue status", async () => {
    const db = freshDb();
    changeSettings(db, (s) => {
      s.fbr = { ...reporting };
    });
    const [refused] = queuedBills(db, 3);
    gateway.reply(json(400, { Response: "Invalid CNIC" }));
    // pending is 1 though no row has that status after the run: the refused bill, whose row reads
    // failed, still counts as waiting.
    expect(await dispatchRoute(db, "fbr.syncNow")).toEqual({
      ok: true,
      data: {
        failed: 1,
        error: "400 Invalid CNIC",
        pending: 1,
        oldest: expect.any(String),
        ageHours: expect.any(Number),
        sent: 2,
        lastError: "400 Invalid CNIC",
        on: true,
      },
    });
    expect(rowOf(db, refused).status).toBe("failed");
  });

  it("never shows or logs the token, even when the gateway repeats it", async () => {
    const db = freshDb();
    changeSettings(db, (s) => {
      s.fbr = { ...reporting };
    });
    queuedBills(db, 1);
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
    // The reply quotes the token back. It has to be masked before the error is stored, since what
    // is stored can come out again through a later answer.
    gateway.reply(json(401, { Response: `Token ${token} has expired` }));
    const answers = [await dispatchRoute(db, "fbr.syncNow"), await dispatchRoute(db, "fbr.status")];
    expect(answers[0]).toEqual(expect.objectContaining({ ok: true, data: expect.objectContaining({ error: "401 Token *** has expired" }) }));
    expect(JSON.stringify(answers)).not.toContain(token);
    expect(db.prepare("SELECT error FROM fbr_queue").get()).toEqual({ error: "401 Token *** has expired" });
    for (const spy of spies) expect(JSON.stringify(spy.mock.calls)).not.toContain(token);
  });
});
