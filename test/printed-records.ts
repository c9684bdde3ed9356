// One record of every printed kind but the sale bill, written by its own
// routes on a fresh shop and read back by the route the print page calls.
import type { Database } from "../backend/index";
import { insertCustomer } from "./documents";
import { callOk, freezeClock, freshDb, saveRates, setUpShop } from "./fixtures";

/**
 * The old-gold purchase sends this same image twice, as the CNIC picture and as the photo.
 */
export const png = "data:image/png;base64,iVBORw0KGgo=";

export interface PrintedRecords {
  db: Database;
  /**
   * Each id belongs to the database beside it. The statement's id is a customer's, while job and
   * order are both rows made by jobs.create.
   */
  ids: Record<"purchase" | "trader" | "return" | "girvi" | "scheme" | "payslip" | "job" | "order" | "statement", number>;
}

const ring = { description: "Ladies ring", karat: 22, grossG: 10, rate24: 24_000, rateUnit: "g", kaat: { mode: "percent", value: 2 } };

/**
 * Net weight is 10 g after the stone, or 9.16 g fine at 91.6 % before wastage. It is settled in
 * gold, so it carries no rate, unlike the bar below.
 */
const goldSettled = {
  description: "Ladies rings",
  karat: 22,
  grossG: 10.5,
  stoneG: 0.5,
  purityPct: 91.6,
  wastagePct: 2,
  settle: "gold",
  making: { mode: "per_gram", value: 500 },
};

/**
 * The rate is for 10 g, so 240,000 here is 24,000 a gram.
 */
const rupeeSettled = {
  description: "Bar",
  karat: 24,
  grossG: 5,
  purityPct: 99.9,
  settle: "rs",
  rate24: 240_000,
  rateUnit: "10g",
  making: { mode: "fixed", value: 1_000 },
};

const chain = {
  description: "Chain 21K",
  grossG: 8.222,
  karat: 21,
  rate: 350_000,
  rateUnit: "tola",
  making: { mode: "percent", value: 8 },
};

/** The moment every record is written; freeze it again before reading one that counts days. */
export const recordsMoment = "2026-03-05T12:30:00+05:00";

/**
 * Needs no database from the caller, and leaves the clock frozen when it returns. The steps run in
 * order because later ones use ids from earlier ones, and the first refused route throws and ends
 * the whole run.
 */
export async function printedRecords(): Promise<PrintedRecords> {
  freezeClock(recordsMoment);
  const db = freshDb();
  // The override replaces the whole shop object, so the English name must be given again; the PIN
  // stays 1234.
  await setUpShop(db, { shop: { nameEn: "Noor Jewellers", nameUr: "نور جیولرز", phone: "042-35761234" } });
  saveRates(db, { unit: "tola", gold24Sell: 395_000, gold24Buy: 390_000 });
  const nadia = insertCustomer(db, "Nadia Bibi", { phone: "0300-1112223", cnic: "35202-1234567-1", address: "Model Town" });
  const trader = insertCustomer(db, "Bilal Traders", { kind: "supplier", phone: "0333-7778889" });

  // The payment covers the ring in full: 22K at 24,000 for 24K is 22,000 a gram, and 10 g less 2 %
  // kaat is 9.8 g, which makes 215,600.
  const purchase = await callOk<{ id: number }>(db, "purchases.create", {
    seller: { name: "Shahid Iqbal", cnic: "35202-7654321-9", phone: "0321-5556667", address: "Anarkali, Lahore" },
    lines: [ring],
    payments: [{ method: "bank", amount: 215_600 }],
    cnicImage: png,
    photo: png,
  });

  const traderBuy = await callOk<{ id: number }>(db, "trader.create", {
    partyId: trader,
    billNo: "B-77",
    lines: [goldSettled, rupeeSettled],
    payments: [{ method: "bank", amount: 100_000 }],
  });

  // A bill on Nadia's khata, then its chain taken back for Rs 10,000 less than it is worth.
  const bill = await callOk<{ id: number }>(db, "sales.create", { customerId: nadia, lines: [chain], payments: [] });
  // The bill has a single line, so the first row found is the chain.
  const lineId = (db.prepare("SELECT id FROM invoice_lines WHERE invoice_id = ?").get<{ id: number }>(bill.id) as { id: number }).id;
  // The quote must come before the return, because the refund is worked out from its value.
  const quote = await callOk<{ value: number }>(db, "returns.quote", { invoiceId: bill.id, lineIds: [lineId], mode: "full" });
  const ret = await callOk<{ id: number }>(db, "returns.create", {
    invoiceId: bill.id,
    lineIds: [lineId],
    mode: "full",
    refund: quote.value - 10_000,
    payments: [],
  });

  // The CNIC is Nadia's own number without its dashes. The answer nests the loan, hence
  // girvi.girvi.id below.
  const girvi = await callOk<{ girvi: { id: number } }>(db, "girvi.create", {
    customerId: nadia,
    cnic: "3520212345671",
    items: [{ description: "Gold bangle", karat: 22, grossG: 3.2, stoneG: 0.2, hallmark: "H-1" }],
    loan: 100_000,
    payments: [{ method: "cash", amount: 100_000 }],
    fee: 500,
    feePayments: [{ method: "cash", amount: 500 }],
    dueDate: "2026-06-05",
  });

  await callOk(db, "schemes.savePlan", { name: "Gold 12", months: 12, monthly: 10_000, bonusMonths: 1 });
  // Scheme 1 is the plan just saved, the first in a fresh database; saving another plan before it
  // would make this join the wrong one. The payment equals one monthly instalment.
  const member = await callOk<{ id: number }>(db, "schemes.join", {
    schemeId: 1,
    customerId: nadia,
    payments: [{ method: "bank", amount: 10_000 }],
  });

  const staff = await callOk<{ id: number }>(db, "staff.save", {
    name: "Asif Khan",
    phone: "0345-1234567",
    position: "Salesman",
    payType: "monthly",
    salary: 30_000,
  });
  // The answer is a list of payslips, and one staff id was sent, so the first is Asif's.
  const [slip] = await callOk<{ id: number }[]>(db, "payroll.create", { month: "2026-02", staffIds: [staff.id] });
  // Pays 20,000 against a salary of 30,000, so the slip prints as part-paid.
  await callOk(db, "payroll.pay", { id: slip.id, payments: [{ method: "cash", amount: 20_000 }] });

  // The customer is given by name and phone, with no customer id.
  const job = await callOk<{ id: number }>(db, "jobs.create", {
    kind: "repair",
    description: "Ladies ring",
    work: "Resize",
    metal: "gold",
    karat: 21,
    weightInG: 10,
    customerName: "Rukhsana Begum",
    customerPhone: "0312-9998887",
    dueDate: "2026-03-12",
    advance: [{ method: "cash", amount: 1_500 }],
  });
  // The order has an estimated weight and leaves out phone, due date and advance, so its print has
  // those fields empty.
  const order = await callOk<{ id: number }>(db, "jobs.create", {
    kind: "order",
    description: "Bridal set",
    karat: 22,
    estWeightG: 40,
    customerName: "Ayesha",
  });

  return {
    db,
    ids: {
      purchase: purchase.id,
      trader: traderBuy.id,
      return: ret.id,
      girvi: girvi.girvi.id,
      scheme: member.id,
      payslip: slip.id,
      job: job.id,
      order: order.id,
      statement: nadia,
    },
  };
}
