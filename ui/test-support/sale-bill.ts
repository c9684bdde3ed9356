// Sale bills for the document tests, written by `sales.create` on a fresh
// shop and read back with `sales.get`, as the print page reads them.
import type { Database, RouteArgs, SaleDetail } from "../../backend/index";
import { insertCustomer } from "../../test/documents";
import { callOk, freezeClock, freshDb, saveRates, setUpShop } from "../../test/fixtures";

export const chainLine = {
  description: "Chain 21K Italian",
  grossG: 8.222,
  karat: 21,
  rate: 350_000,
  rateUnit: "tola",
  making: { mode: "percent", value: 8 },
  wastage: { mode: "percent", value: 2 },
  hallmark: "HM-77",
};

export const polishLine = { kind: "service", description: "Polish of customer's ring", price: 1_500 };

export const oldBangles = {
  description: "Old bangles",
  grossG: 5,
  karat: 21,
  rate24: 395_000,
  rateUnit: "tola",
  kaat: { mode: "ratti_per_tola", value: 2 },
};

export interface BillShop {
  db: Database;
  customerId: number;
}

export async function billShop(): Promise<BillShop> {
  freezeClock("2026-03-05T12:30:00+05:00");
  const db = freshDb();
  await setUpShop(db, { shop: { nameEn: "Noor Jewellers", nameUr: "نور جیولرز", phone: "042-35761234", ntn: "1234567-8" } });
  saveRates(db, { unit: "tola", gold24Sell: 395_000, gold24Buy: 390_000 });
  const customerId = insertCustomer(db, "Nadia Bibi", { phone: "0300-1112223", cnic: "35202-1234567-1" });
  return { db, customerId };
}

/** A bill of the shop's customer: a chain, a polish, old bangles and 50,000 in cash, the rest on khata. */
export async function saleBill(shop?: BillShop, args: RouteArgs = {}): Promise<SaleDetail> {
  const { db, customerId } = shop ?? (await billShop());
  const { id } = await callOk<{ id: number }>(db, "sales.create", {
    customerId,
    lines: [chainLine, polishLine],
    oldGold: [oldBangles],
    payments: [{ method: "cash", amount: 50_000 }],
    ...args,
  });
  return callOk<SaleDetail>(db, "sales.get", { id });
}
