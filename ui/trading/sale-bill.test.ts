// The screen's preview against the back end: the payload the screen builds is
// sent to sales.create on a fresh shop, and the stored bill must show the very
// figures the preview showed.
import { describe, expect, it } from "vitest";
import { dispatchRoute, insertStockPiece, loadSettings, publicSettings, type AppSettings, type Database } from "../../backend/index";
import { changeSettings, copyOfShopWithOwner, freezeClock, saveRates } from "../../test/fixtures";
import { insertCustomer } from "../../test/documents";
import { newOldGoldLine } from "./old-gold-editor";
import {
  lineFromPiece,
  lineFromType,
  previewBill,
  salePayload,
  serviceLine,
  shopKarat,
  tagOnBill,
  type BillLine,
  type DeliveredJob,
  type OldGoldLine,
  type Pricing,
  type SaleDraft,
} from "./sale-bill";

/**
 * The change is applied before the settings are loaded, so the pricing returned here already
 * reflects it. The preview prices with these settings and this rate while the back end reads its
 * own from the same database, so both start from equal inputs.
 */
function shop(change: (s: AppSettings) => void = () => {}) {
  freezeClock("2026-03-05T10:00:00+05:00");
  const db = copyOfShopWithOwner();
  changeSettings(db, change);
  const rate = saveRates(db);
  const settings = publicSettings(loadSettings(db));
  const nadia = insertCustomer(db, "Nadia Bibi", { phone: "0300-1112223", cnic: "35202-1234567-1" });
  // Stone weight, stone value, percent making and percent wastage are all non-zero, so a
  // difference in how either side handles one of them can show up in the totals.
  const piece = insertStockPiece(db, {
    tag: "AB12",
    name: "Ring",
    typeId: null,
    metal: "gold",
    karat: 21,
    grossG: 10.5,
    stoneG: 0.5,
    stoneValue: 2_000,
    makingMode: "percent",
    makingValue: 10,
    wastageMode: "percent",
    wastageValue: 5,
    cost: 0,
    notes: null,
    hallmark: null,
    assayNo: null,
    source: "manual",
  });
  const pricing: Pricing = { settings, rate };
  // The row is read back from the table, so the line is built from the stored columns and not from
  // the input object above.
  const stock = db.prepare("SELECT * FROM stock_items WHERE id = ?").get(piece) as Parameters<typeof lineFromPiece>[0];
  return { db, pricing, nadia, stock };
}

/**
 * The advance exists twice: as a payment row linked to the job, and as a field laid over the
 * returned row for the preview. The sale payload names the job by id, so both copies must carry
 * the same amount.
 */
function readyJob(db: Database, nadia: number, advance: number): DeliveredJob {
  const id = db
    .prepare(
      `INSERT INTO jobs (no, kind, status, customer_id, customer_name, description, karat, created_at)
       VALUES ('JB-00001', 'repair', 'ready', ?, 'Nadia Bibi', 'Ring', 21, '2026-03-01 10:00:00')`,
    )
    .run(nadia).lastInsertRowid;
  db.prepare(
    `INSERT INTO payments (date, doc_type, doc_id, customer_id, direction, method, amount)
     VALUES ('2026-03-01 10:00:00', 'job', ?, ?, 'in', 'bank', ?)`,
  ).run(id, nadia, advance);
  return { ...(db.prepare("SELECT * FROM jobs WHERE id = ?").get(id) as DeliveredJob), advance };
}

/**
 * The balance is stored as one payment, but the bonus passed in is only returned for the preview
 * and never written. It has to agree with the row: 12 months of 10000 make the 120_000 balance
 * used below, and one bonus month of 10000 makes the 10_000 bonus. Change these numbers together.
 */
function member(db: Database, nadia: number, balance: number, bonus: number) {
  const id = db
    .prepare(
      `INSERT INTO scheme_members (no, scheme_id, customer_id, plan_name, months, monthly, bonus_months,
         start_date, status, created_at)
       VALUES ('GS-00001', 1, ?, 'Gold 12', 12, 10000, 1, '2025-03-01', 'active', '2025-03-01 10:00:00')`,
    )
    .run(nadia).lastInsertRowid;
  db.prepare(
    `INSERT INTO payments (date, doc_type, doc_id, customer_id, direction, method, amount)
     VALUES ('2025-03-01 10:00:00', 'scheme', ?, ?, 'in', 'bank', ?)`,
  ).run(id, nadia, balance);
  // The cast hides that only these fields are filled in; a preview that reads another member field
  // would get undefined here.
  return { id, balance, bonus, no: "GS-00001", status: "active", customer_id: nadia, plan_name: "Gold 12" } as unknown as NonNullable<SaleDraft["member"]>;
}

type Setup = ReturnType<typeof shop>;
/**
 * Lines and old gold are functions because they need the rate, settings and stock row of a shop
 * that is created only when the case runs. The scheme pair is balance first, then bonus.
 */
interface Case {
  settings?: (s: AppSettings) => void;
  lines: (s: Setup) => BillLine[];
  oldGold?: (s: Setup) => OldGoldLine[];
  discount?: number;
  agreed?: number;
  job?: number;
  scheme?: [number, number];
}

const chain = (s: Setup): BillLine => ({ ...lineFromType(null, s.pricing), description: "Chain", grossG: 5.125 });
const polish = (s: Setup): BillLine => ({ ...serviceLine(s.pricing), description: "Polish", price: 1_500, discount: 100 });
/**
 * The rate for 21 karat is the 24 karat selling rate times 21/24, which is 0.875. Karat and factor
 * must change together.
 */
const byWeight = (s: Setup): BillLine => ({ ...serviceLine(s.pricing), description: "Gold added", byWeight: true, karat: 21, grossG: 0.75, rate: s.pricing.rate!.gold24_sell * 0.875 });
const bangle = (s: Setup, grossG: number): OldGoldLine => ({ ...newOldGoldLine(s.pricing.settings, s.pricing.rate), description: "Bangle", grossG });

describe("the previewed bill equals the stored one", () => {
  it.each<[string, Case]>([
    ["a stock piece with stones and wastage", { lines: (s) => [lineFromPiece(s.stock, s.pricing)] }],
    ["an item-type line with a fixed price", { lines: (s) => [{ ...chain(s), fixedTotal: 99_999 }] }],
    ["service lines by price and by weight", { lines: (s) => [polish(s), byWeight(s)] }],
    ["an agreed total with whole-bill tax", { settings: (x) => (x.tax.mode = "whole_bill"), lines: (s) => [lineFromPiece(s.stock, s.pricing), chain(s)], agreed: 300_000 }],
    ["tax on making only, included, and a discount", { settings: (x) => Object.assign(x.tax, { mode: "making_only", inclusive: true }), lines: (s) => [chain(s), polish(s)], discount: 1_234 }],
    ["old gold worth more than the items", { lines: (s) => [polish(s)], oldGold: (s) => [bangle(s, 12.345)] }],
    ["old gold with ratti kaat against a piece, rounding 100", { settings: (x) => (x.rounding = 100), lines: (s) => [lineFromPiece(s.stock, s.pricing)], oldGold: (s) => [bangle(s, 3.2)] }],
    ["a job advance", { lines: (s) => [chain(s)], job: 20_000 }],
    ["scheme savings and a bonus", { lines: (s) => [lineFromPiece(s.stock, s.pricing), chain(s)], scheme: [120_000, 10_000] }],
  ])("%s", async (_name, c) => {
    // A new shop for each case keeps the fixed job and member numbers from clashing, and lets the
    // invoice be read below without a WHERE clause.
    const s = shop(c.settings);
    const draft: SaleDraft = {
      customer: { id: s.nadia } as SaleDraft["customer"],
      walkIn: { name: "", phone: "", cnic: "" },
      lines: c.lines(s),
      oldGold: c.oldGold?.(s) ?? [],
      billDiscount: c.discount ?? 0,
      agreedTotal: c.agreed ?? 0,
      job: c.job ? readyJob(s.db, s.nadia, c.job) : null,
      member: c.scheme ? member(s.db, s.nadia, ...c.scheme) : null,
      payments: [],
      note: "",
    };
    // The preview runs while payments are still empty, because the amount to pay is its result.
    // The due is then put in as a single bank payment before the payload is built.
    const preview = previewBill(draft, s.pricing.settings);
    draft.payments = [{ method: "bank", amount: preview.due }];
    const answer = await dispatchRoute(s.db, "sales.create", salePayload(draft, null));
    // Checked before the invoice is read, so a refused sale fails here with its answer and not
    // later on a missing row.
    expect(answer).toMatchObject({ ok: true });
    const stored = s.db.prepare("SELECT * FROM invoices").get() as Record<string, number>;
    const { totals } = preview;
    // The comparison covers the whole totals object, so a figure added to the preview's totals
    // must also be mapped to its column here.
    expect({
      itemsTotal: stored.items_total,
      makingTotal: stored.making_total,
      billDiscount: stored.bill_discount,
      taxable: stored.taxable,
      tax: stored.tax,
      grandTotal: stored.grand_total,
      roundingAdjustment: stored.rounding_adj,
      oldGoldTotal: stored.old_gold_total,
      payable: stored.payable,
    }).toEqual(totals);
    // For the paid check that follows, credit is added only when money comes in; in the other
    // direction the stored figure must match the due alone.
    expect(stored.to_khata).toBe(0);
    // The due paid in full leaves nothing on khata: the back end counted the same credit.
    expect(stored.paid).toBeCloseTo(preview.due + (preview.direction === "in" ? preview.credit : 0), 2);
  });
});

describe("the bill's helpers", () => {
  // 21 wins although it is not first in the list, [22, 18] gives 22, and an empty list still
  // yields 21 instead of undefined.
  it.each([
    [[24, 22, 21, 18], 21],
    [[22, 18], 22],
    [[], 21],
  ])("a new line's karat among %j is %d", (karats, karat) => {
    expect(shopKarat(karats)).toBe(karat);
  });

  it("sends no bill discount beside an agreed total, and null for none", () => {
    // Discount and agreed total are both set, so one must give way: 500 is sent as 0. With the
    // agreed total at 0, the draft's value for none, the same 500 goes through.
    const draft = { lines: [], oldGold: [], billDiscount: 500, agreedTotal: 100_000, job: null, member: null, customer: null, walkIn: { name: "A", phone: "", cnic: "" }, payments: [], note: "" };
    expect(salePayload(draft, null)).toMatchObject({ billDiscount: 0, agreedTotal: 100_000, customerId: null, jobId: null, schemeMemberId: null });
    expect(salePayload({ ...draft, agreedTotal: 0 }, null)).toMatchObject({ billDiscount: 500, agreedTotal: null });
  });

  it("finds a tag on the bill in capitals, and one whose lookup is running", () => {
    const line = { stockItemId: 1, tag: "AB12" } as BillLine;
    // The typed tag has spaces and small letters, so it must be trimmed and capitalised before
    // comparing.
    expect(tagOnBill([line], new Set(), " ab12 ")).toBe(true);
    expect(tagOnBill([], new Set(["CD34"]), "cd34")).toBe(true);
    // A matching tag is not enough: a line without a stock item id does not count as that piece.
    expect(tagOnBill([{ ...line, stockItemId: null }], new Set(), "AB12")).toBe(false);
  });

  it("leaves a line that cannot be priced out of the totals", () => {
    const s = shop();
    const preview = previewBill(
      { lines: [lineFromType(null, s.pricing), polish(s)], oldGold: [bangle(s, 0)], billDiscount: 0, agreedTotal: 0, job: null, member: null },
      s.pricing.settings,
    );
    // The unpriced line keeps its place as null, so prices still match the draft's lines by index,
    // and values match the old gold in the same way.
    expect(preview.prices[0]).toBeNull();
    expect(preview.values[0]).toBeNull();
    // Only the polish line counts: 1,500 less its own discount of 100.
    expect(preview.totals.itemsTotal).toBe(1_400);
  });
});
