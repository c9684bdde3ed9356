import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import { openUnlockWindow } from "../core/session";
import { insertStockPiece } from "../ledger/stock-pieces";
import { insertCustomer } from "../../test/documents";
import { copyOfShopWithOwner, freezeClock } from "../../test/fixtures";

/** A small seeded generator, so a failing run can be played again. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shopWithStock(pieces: number, parties: number) {
  const db = copyOfShopWithOwner();
  openUnlockWindow("owner");
  const pieceIds: number[] = [];
  for (let i = 1; i <= pieces; i += 1) {
    pieceIds.push(
      insertStockPiece(db, {
        tag: `G${String(i).padStart(5, "0")}`,
        name: "Ring",
        typeId: null,
        metal: "gold",
        karat: 21,
        grossG: 2 + (i % 7),
        stoneG: 0,
        stoneValue: 0,
        makingMode: "percent",
        makingValue: 8,
        wastageMode: "none",
        wastageValue: 0,
        cost: 0,
        notes: null,
        hallmark: null,
        assayNo: null,
        source: "manual",
      }),
    );
  }
  const partyIds = Array.from({ length: parties }, (_, i) => insertCustomer(db, `Party ${i + 1}`));
  return { db, pieceIds, partyIds };
}

async function randomRun(db: Database, pieceIds: number[], partyIds: number[], random: () => number, steps: number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  let accepted = 0;
  for (let step = 0; step < steps; step += 1) {
    if (random() < 0.2) {
      // Cancel any bill, final or not: a cancelled one must be refused.
      const bills = db.prepare("SELECT id FROM invoices").all<{ id: number }>();
      if (bills.length > 0) await dispatchRoute(db, "sales.void", { id: pick(bills).id, reason: "random" });
      continue;
    }
    const lines: Record<string, unknown>[] = [];
    const count = Math.floor(random() * 3);
    for (let i = 0; i < count; i += 1) {
      const piece = pick(pieceIds);
      // Pieces already sold or twice on a bill are refused, and must use no number.
      lines.push({ description: "Ring", stockItemId: piece, grossG: 2 + (piece % 7), rate: 200_000, making: { mode: "percent", value: 8 } });
    }
    if (random() < 0.4) lines.push({ kind: "service", description: "Polish", price: Math.round(random() * 5_000) + 1 });
    const oldGold = random() < 0.3 ? [{ grossG: Math.round(random() * 20_000) / 1000 + 0.5, karat: 22, rate24: 210_000 }] : [];
    const withParty = random() < 0.7;
    const answer = await dispatchRoute(db, "sales.create", {
      customerId: withParty ? pick(partyIds) : null,
      walkIn: { name: "Walk-in" },
      lines,
      oldGold,
      payments: random() < 0.5 ? [{ method: pick(["cash", "bank", "card"]), amount: Math.round(random() * 300_000) }] : [],
    });
    if (answer.ok) accepted += 1;
  }
  return accepted;
}

describe("a random run of bills, payments and cancellations", () => {
  it.each([1, 2, 3])("keeps stock, khata and numbers whole (seed %i)", async (seed) => {
    freezeClock("2026-03-05T10:00:00+05:00");
    const { db, pieceIds, partyIds } = shopWithStock(25, 4);
    const accepted = await randomRun(db, pieceIds, partyIds, seeded(seed), 120);
    expect(accepted).toBeGreaterThan(10);
    const voided = db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE status = 'void'").get<{ n: number }>();
    expect(voided?.n).toBeGreaterThan(0);

    // A piece is sold exactly when a final bill carries it, and to that bill.
    const stock = db
      .prepare(
        `SELECT s.id, s.status, s.sold_invoice_id,
           (SELECT l.invoice_id FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id
            WHERE l.stock_item_id = s.id AND i.status = 'final') AS final_bill
         FROM stock_items s`,
      )
      .all<{ id: number; status: string; sold_invoice_id: number | null; final_bill: number | null }>();
    for (const piece of stock) {
      expect(piece.status).toBe(piece.final_bill === null ? "in_stock" : "sold");
      expect(piece.sold_invoice_id).toBe(piece.final_bill);
    }
    const finalPerPiece = db
      .prepare(
        `SELECT MAX(n) AS most FROM (SELECT COUNT(*) AS n FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id
         WHERE i.status = 'final' AND l.stock_item_id IS NOT NULL GROUP BY l.stock_item_id)`,
      )
      .get<{ most: number | null }>();
    expect(finalPerPiece?.most ?? 1).toBe(1);

    // A cancelled bill leaves nothing on khata, and nothing of it counts.
    const leftOnVoid = db
      .prepare(
        `SELECT i.no, ROUND(SUM(k.rs), 2) AS rs FROM invoices i JOIN khata k ON k.ref_type = 'invoice' AND k.ref_id = i.id
         WHERE i.status = 'void' GROUP BY i.id HAVING ROUND(SUM(k.rs), 2) <> 0`,
      )
      .all();
    expect(leftOnVoid).toEqual([]);
    const liveRows = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM payments p JOIN invoices i ON i.id = p.doc_id
                 WHERE p.doc_type = 'invoice' AND i.status = 'void' AND p.status = 'final')
              + (SELECT COUNT(*) FROM old_gold g JOIN invoices i ON i.id = g.invoice_id
                 WHERE i.status = 'void' AND g.status = 'final') AS n`,
      )
      .get<{ n: number }>();
    expect(liveRows?.n).toBe(0);
    // A final bill's khata row is its unpaid rest.
    const offKhata = db
      .prepare(
        `SELECT i.no FROM invoices i LEFT JOIN khata k ON k.ref_type = 'invoice' AND k.ref_id = i.id
         WHERE i.status = 'final' AND ABS(i.to_khata) > 0.5 AND i.customer_id IS NOT NULL
         GROUP BY i.id HAVING ROUND(COALESCE(SUM(k.rs), 0), 2) <> ROUND(i.to_khata, 2)`,
      )
      .all();
    expect(offKhata).toEqual([]);

    // Numbers run from 1 without a gap, and the counter stands at the last.
    const numbers = db.prepare("SELECT no FROM invoices ORDER BY id").all<{ no: string }>().map((r) => r.no);
    expect(numbers).toEqual(numbers.map((_, i) => `SB-${String(i + 1).padStart(5, "0")}`));
    const counter = db.prepare("SELECT value FROM settings WHERE key = 'counter_sale'").get<{ value: string }>();
    expect(Number(counter?.value ?? 0)).toBe(numbers.length);
    expect(db.prepare("PRAGMA integrity_check").all()).toEqual([{ integrity_check: "ok" }]);
  });
});
