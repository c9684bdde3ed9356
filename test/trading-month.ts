// February 2026 of a small shop, written as the document routes leave their
// rows: opening cash, two bills (one with old gold in exchange, one partly on
// khata with tax inside its prices) and one cancelled, an old-gold voucher, a
// trader purchase, a job advance and gold with the karigar, a girvi loan,
// expenses and cash moves, a staff advance and a part-paid payslip. Rates are
// per gram so the books can be worked out by hand.
import { insertKhataRow } from "../backend/index";
import type { Database } from "../backend/index";
import { insertBill } from "./documents";
import {
  insertAdvanceRow,
  insertCustomer,
  insertGirviRow,
  insertJob,
  insertOldGoldRow,
  insertPayment,
  insertPayslipRow,
  insertRateRow,
  insertStaffRow,
  insertStockRow,
  insertTraderPurchase,
  insertVoucher,
} from "./documents";

export interface TradingMonth {
  nadia: number;
  karim: number;
  rafiq: number;
  asif: number;
  rateId: number;
}

export function tradingMonth(db: Database): TradingMonth {
  // 24K 20,000 / 19,000, 22K 18,000 / 17,000, silver 300 / 250, all a gram.
  const rateId = insertRateRow(db, { createdAt: "2026-02-01 08:00:00" });
  const sheet = db.prepare("SELECT * FROM rates WHERE id = ?").get<Record<string, unknown>>(rateId)!;
  const snapshot = (inclusive: boolean) => ({
    rate: { ...sheet, karats: JSON.parse(String(sheet.karats)) },
    tax: { mode: "bill", ratePct: 3, inclusive, labelEn: "Sales tax", labelUr: "" },
    rounding: 1,
    tolaG: 11.6638,
  });
  const nadia = insertCustomer(db, "Nadia Bibi", { phone: "0300-1112223" });
  const karim = insertCustomer(db, "Karim Traders", { kind: "supplier" });
  const rafiq = insertCustomer(db, "Ustad Rafiq", { kind: "supplier" });

  insertPayment(db, { docType: "opening", docId: null, amount: 500_000, date: "2026-02-01 09:00:00", note: "Opening cash", category: "Opening" });

  const ring = insertStockRow(db, { tag: "G00001", grossG: 10, cost: 150_000, status: "sold", createdAt: "2026-01-20 10:00:00" });
  const chain = insertStockRow(db, { tag: "G00002", grossG: 20, status: "sold", createdAt: "2026-01-20 10:00:00" });
  insertStockRow(db, { tag: "G00003", grossG: 30, stoneG: 1, stoneValue: 5_000, createdAt: "2026-01-20 10:00:00" });
  insertStockRow(db, { tag: "S00001", metal: "silver", karat: 24, grossG: 100, createdAt: "2026-01-20 10:00:00" });

  // A job taken with an advance; the karigar holds 2 g of fine gold for it.
  const job = insertJob(db, "JB-00001", { createdAt: "2026-02-03 14:00:00" });
  insertPayment(db, { docType: "job", docId: job, customerId: nadia, amount: 10_000, date: "2026-02-03 14:00:00" });
  insertKhataRow(db, { customerId: rafiq, type: "karigar_issue", goldG: 2, refType: "job", refId: job, date: "2026-02-14 11:00:00" });
  insertJob(db, "JB-00002", { status: "delivered", deliveredAt: "2026-02-18 16:00:00", labourRs: 4_000, createdAt: "2026-01-25 10:00:00" });

  // SB-00001: the ring, 3 % on top, less 3,000; 4.9 g of 22K old gold taken at 17,000.
  const first = insertBill(db, {
    date: "2026-02-05 10:00:00",
    customerName: "Ali Raza",
    billDiscount: 3_000,
    taxable: 200_000,
    tax: 6_000,
    grandTotal: 206_000,
    oldGoldTotal: 83_300,
    snapshot: snapshot(false),
    lines: [{ description: "22K ring", stockItemId: ring, netG: 10, makingRs: 20_000, wastageRs: 3_000, total: 203_000 }],
    payments: [
      { method: "cash", amount: 100_000 },
      { method: "card", amount: 22_700 },
    ],
  });
  insertOldGoldRow(db, { invoiceId: first, netG: 5, payableG: 4.9, fineG: 4.492, value: 83_300, date: "2026-02-05 10:00:00" });

  // PV-00001: 10 g tested at 87.5 % (21K), 9.8 g payable at 16,625.
  const voucher = insertVoucher(db, { no: "PV-00001", date: "2026-02-08 12:00:00", sellerName: "Bashir Ahmad", total: 162_925 });
  insertOldGoldRow(db, { purchaseId: voucher, karat: null, purityPct: 87.5, netG: 10, payableG: 9.8, fineG: 8.575, value: 162_925, date: "2026-02-08 12:00:00" });

  // TP-00001: an 18K pendant at 60,000, 20,000 paid, the rest on Karim's khata.
  const trader = insertTraderPurchase(db, { no: "TP-00001", date: "2026-02-10 11:00:00", partyId: karim, partyName: "Karim Traders", totalRs: 60_000, paid: 20_000 });
  insertKhataRow(db, { customerId: karim, type: "trader_purchase", rs: -40_000, refType: "trader", refId: trader, date: "2026-02-10 11:00:00" });
  insertStockRow(db, { tag: "G00004", karat: 18, grossG: 5, cost: 60_000, createdAt: "2026-02-10 11:00:00" });

  const asif = insertStaffRow(db, "Asif Khan", { salary: 30_000 });
  insertAdvanceRow(db, asif, 8_000, "2026-02-10 12:00:00");

  // SB-00002: the chain (no cost: 20 g at the bill's 17,000) and a polish, tax inside; 92,000 on Nadia's khata.
  const second = insertBill(db, {
    date: "2026-02-12 15:00:00",
    customerId: nadia,
    customerName: "Nadia Bibi",
    taxable: 380_582.52,
    tax: 11_417.48,
    grandTotal: 392_000,
    snapshot: snapshot(true),
    lines: [
      { description: "22K chain", stockItemId: chain, netG: 20, makingRs: 30_000, total: 390_000 },
      { description: "Polish", kind: "service", total: 2_000 },
    ],
    payments: [{ method: "cash", amount: 300_000 }],
  });
  insertKhataRow(db, { customerId: nadia, type: "sale_credit", rs: 92_000, refType: "invoice", refId: second, date: "2026-02-12 15:00:00" });

  const expense = (date: string, category: string, amount: number, method = "cash", docType = "expense") =>
    insertPayment(db, { docType, docId: null, amount, direction: "out", method, date, category });
  expense("2026-02-15 18:00:00", "Shop rent", 30_000);
  expense("2026-02-16 18:00:00", "Electricity", 8_000, "bank");

  const girvi = insertGirviRow(db, { no: "GV-00001", customerId: nadia, date: "2026-02-17 12:00:00", loan: 50_000 });
  insertPayment(db, { docType: "girvi", docId: girvi, customerId: nadia, amount: 50_000, direction: "out", date: "2026-02-17 12:00:00" });

  // SB-00003, cancelled the next day: nothing of it counts.
  insertBill(db, {
    date: "2026-02-20 11:00:00",
    customerName: "Walk-in",
    taxable: 100_000,
    tax: 3_000,
    grandTotal: 103_000,
    status: "void",
    voidedAt: "2026-02-21 11:00:00",
    snapshot: snapshot(false),
    lines: [{ description: "22K tops", netG: 6, total: 100_000 }],
    payments: [{ method: "cash", amount: 103_000, status: "void" }],
  });

  insertKhataRow(db, { customerId: nadia, type: "receipt", rs: -50_000, refType: "khata", date: "2026-02-22 12:00:00" });
  insertPayment(db, { docType: "khata", docId: null, customerId: nadia, amount: 50_000, date: "2026-02-22 12:00:00" });

  expense("2026-02-25 12:00:00", "Sales tax paid", 5_000);
  expense("2026-02-26 12:00:00", "Bank deposit", 100_000, "cash", "cash");
  expense("2026-02-27 12:00:00", "Zakat paid", 10_000, "cash", "cash");

  // PS-00001: 1 day absent of 28, the 5,000 of the advance taken off; 20,000 paid.
  const payslip = insertPayslipRow(db, {
    no: "PS-00001",
    month: "2026-02",
    staffId: asif,
    staffName: "Asif Khan",
    salary: 30_000,
    earned: 30_000,
    absenceCut: 1_071.43,
    advances: 5_000,
    net: 23_928.57,
    paid: 20_000,
    createdAt: "2026-02-28 17:00:00",
  });
  insertPayment(db, { docType: "salary", docId: payslip, amount: 20_000, direction: "out", date: "2026-02-28 18:00:00", category: "Salary" });

  // After the month: a coin made in March.
  insertStockRow(db, { tag: "G00005", karat: 24, grossG: 10, createdAt: "2026-03-02 10:00:00" });
  return { nadia, karim, rafiq, asif, rateId };
}
