/*
 * Tests the zakat routes from the call down to the stored rows, mostly on figures small enough to
 * work out by hand. The position tests fill a shop with a month of trading, or with a single rate
 * or payment, and check how each line is valued. The save, list and remove tests pass their own
 * sums, since saving does not read the books. Clock, owner and settings come from ownerAtWork, and
 * tests that need another rate side or nisab change the settings before they call.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import type { Database } from "../core/db";
import type { ZakatPosition, ZakatRecord } from "./zakat";
import { insertPayment, insertRateRow } from "../../test/documents";
import { tradingMonth } from "../../test/trading-month";
import { callOk, changeSettings, expectPinRequired, ownerAtWork, rowsOf } from "../../test/fixtures";

/**
 * Without a day, asAt is undefined and the route takes today.
 */
const position = (db: Database, asAt?: string) => callOk<ZakatPosition>(db, "zakat.position", { asAt });
/**
 * Turns the rows into an object by key, so a test can name a line without relying on its place in
 * the list.
 */
const byKey = (rows: ZakatPosition["assets"]) => Object.fromEntries(rows.map((r) => [r.key, r]));

describe("zakat.position", () => {
  // The whole lists are compared, so names, order and the optional fields count too: a row that
  // gained or lost a field would fail.
  it("takes the month's books at the selling rate with the nisab on silver", async () => {
    const db = ownerAtWork();
    const { rateId } = tradingMonth(db);
    const at = await position(db, "2026-02-28");
    expect(at).toMatchObject({ asAt: "2026-02-28", valueAt: "sell", nisab: "silver", nisabG: 612.36, missingRate: null, rateId });
    // 612.36 g of silver at 300.
    expect(at.nisabRs).toBe(183_708);
    expect(at.assets).toEqual([
      { key: "cash", name: "Cash in hand", value: 554_075 },
      { key: "bank", name: "Bank, card and wallets", value: 114_700 },
      // 29 g of 22K at 18,000, 5 g of 18K at 15,000, 100 g of silver at 300, costs left aside.
      { key: "stock", name: "Gold and silver stock (metal at the day's rate)", value: 627_000, grams: 34, fine: 30.333, silver: 100, pieces: 3 },
      { key: "stones", name: "Stones in stock (their price)", value: 5_000 },
      // 4.9 g at 18,000 and 9.8 g at 17,500, less 2 g at 20,000.
      { key: "oldGold", name: "Old gold held", value: 219_700 },
      { key: "receivable", name: "Customers owe the shop", value: 42_000, debt: true },
      { key: "goldReceivable", name: "Gold owed to the shop", value: 40_000, grams: 2, debt: true },
    ]);
    expect(at.debts).toEqual([
      { key: "payable", name: "Owed to customers and traders", value: 40_000 },
      { key: "goldPayable", name: "Gold owed by the shop", value: 0, grams: 0 },
      { key: "advances", name: "Advances on jobs not yet delivered", value: 10_000 },
      { key: "tax", name: "Sales tax collected, not yet paid", value: 12_417.48 },
    ]);
  });

  it("raises only the metal rows at the selling rate compared with the buying rate", async () => {
    const db = ownerAtWork();
    tradingMonth(db);
    const sell = await position(db, "2026-02-28");
    // Both settings change on the same books, so the second reading differs by the rate side and
    // the nisab alone.
    changeSettings(db, (s) => {
      s.islamic.valueAt = "buy";
      s.islamic.nisab = "gold";
    });
    const buy = await position(db, "2026-02-28");
    // 87.48 g at 19,000 a gram, the buying price of 24K, makes 1,662,120.
    expect(buy).toMatchObject({ valueAt: "buy", nisab: "gold", nisabG: 87.48, nisabRs: 1_662_120 });
    const [s, b] = [byKey(sell.assets), byKey(buy.assets)];
    // The last figure shows the change most plainly: the same 2 g are worth 40,000 at the selling
    // price of 20,000 and 38,000 at 19,000.
    expect([b.stock.value, b.oldGold.value, b.goldReceivable.value]).toEqual([589_250, 208_225, 38_000]);
    for (const key of ["stock", "oldGold", "goldReceivable"]) expect(s[key].value).toBeGreaterThan(b[key].value);
    // These lines are sums of money already, so no rate enters into them.
    for (const key of ["cash", "bank", "stones", "receivable"]) expect(s[key].value).toBe(b[key].value);
    // The shop owes 0 g of gold in this month, so even the gold line among the debts is the same
    // at both rates.
    expect(sell.debts).toEqual(buy.debts);
  });

  it("shows cash in hand below 0 as 0", async () => {
    const db = ownerAtWork();
    insertRateRow(db);
    // Money goes out and none has come in, which would leave the cash line at -5,000.
    insertPayment(db, { docType: "expense", docId: null, direction: "out", amount: 5_000, date: "2026-03-01 10:00:00" });
    expect(byKey((await position(db)).assets).cash.value).toBe(0);
  });

  it("answers a missing silver rate rather than refusing", async () => {
    const db = ownerAtWork();
    // With silver at 0, the nisab is 612.36 times 0. The answer names the metal whose rate is
    // lacking, so the rest of the position can still be shown.
    insertRateRow(db, { silverSell: 0, silverBuy: 0 });
    expect(await position(db)).toMatchObject({ nisabRs: 0, missingRate: "silver" });
  });

  // Neither case has a rate row. The second is still refused for its date, which shows that the
  // day is checked before the rate is looked for; 30 February has the right form but is no real
  // day.
  it.each([
    [{}, "Enter today's gold rate first — zakat is worked out at the day's rate."],
    [{ asAt: "2026-02-30" }, "Date is not a valid day."],
  ])("refuses %j", async (args, error) => {
    const db = ownerAtWork();
    expect(await dispatchRoute(db, "zakat.position", args)).toEqual({ ok: false, error });
  });
});

describe("zakat.save", () => {
  // Each row gives assets, debts and nisab, then the expected zakatable sum and zakat. The third
  // meets the nisab exactly and still pays: 150,000 at 2.5% is 3,750. The fourth shows rounding to
  // whole rupees, 3,086.425 to 3,086. In the last the debts are larger, so the sum stays negative
  // and the zakat is 0.
  it.each([
    [1_000_000, 200_000, 150_000, 800_000, 20_000],
    [100_000, 0, 150_000, 100_000, 0],
    [150_000, 0, 150_000, 150_000, 3_750],
    [123_457, 0, 100_000, 123_457, 3_086],
    [100_000, 250_000, 50_000, -150_000, 0],
  ])("saves assets %d less debts %d at a nisab of %d as %d zakatable and %d zakat", async (assets, debts, nisabRs, zakatable, zakat) => {
    const db = ownerAtWork();
    const saved = await callOk(db, "zakat.save", { asAt: "2026-03-05", assets, debts, nisabRs });
    expect(saved).toEqual({ id: 1, zakatable, zakat });
  });

  it("stores the settings, the detail as JSON and the acting name; lists without the detail", async () => {
    const db = ownerAtWork();
    await callOk(db, "zakat.save", { asAt: "2026-03-01", assets: 500_000, debts: 0, nisabRs: 150_000, hijri: "11 Ramadan 1447", note: " first " });
    await callOk(db, "zakat.save", { asAt: "2026-03-05", assets: 1, debts: 0, nisabRs: 1, detail: { doubtful: 5 } });
    // The first save sent no detail and stores the JSON text null, not an SQL NULL.
    expect(db.prepare("SELECT detail FROM zakat_records ORDER BY id").all()).toEqual([{ detail: "null" }, { detail: '{"doubtful":5}' }]);
    const { records } = await callOk<{ records: ZakatRecord[] }>(db, "zakat.list");
    // The newest record comes first, so the record with id 1 is at index 1 below.
    expect(records.map((r) => r.id)).toEqual([2, 1]);
    // value_at and nisab were not sent with the save; they come from the settings. The note has
    // lost its outer spaces, and there is no detail field, which toEqual would report if the list
    // carried it.
    expect(records[1]).toEqual({
      id: 1, as_at: "2026-03-01", hijri: "11 Ramadan 1447", value_at: "sell", nisab: "silver", nisab_rs: 150_000,
      assets_rs: 500_000, debts_rs: 0, zakatable: 500_000, zakat: 12_500, note: "first", created_at: "2026-03-05 10:00:00",
      created_by: "Owner",
    });
  });

  // A nisab of 0 is refused while debts of 0 are fine. The dates fail in two ways: one is no real
  // day, the other is not in the form of a date.
  it.each([
    [{ asAt: "2026-03-05", assets: -1, debts: 0, nisabRs: 1 }, "Assets is not a valid number."],
    [{ asAt: "2026-03-05", assets: 1, debts: "x", nisabRs: 1 }, "Debts is not a valid number."],
    [{ asAt: "2026-03-05", assets: 1, debts: 0, nisabRs: 0 }, "Nisab is not a valid number."],
    [{ asAt: "2026-02-30", assets: 1, debts: 0, nisabRs: 1 }, "Date is not a valid day."],
    [{ asAt: "1 Ramadan", assets: 1, debts: 0, nisabRs: 1 }, "Date is not a valid day."],
    [{ asAt: "2026-03-05", assets: 1, debts: 0, nisabRs: 1, hijri: { day: 1 } }, "Hijri date must be text."],
  ])("refuses %j and writes nothing", async (args, error) => {
    const db = ownerAtWork();
    const before = rowsOf(db, ["zakat_records"]);
    expect(await dispatchRoute(db, "zakat.save", args)).toEqual({ ok: false, error });
    expect(rowsOf(db, ["zakat_records"])).toEqual(before);
  });
});

describe("zakat.list and zakat.remove", () => {
  it("adds up zakat paid from the day of the newest calculation, and all of it before the first", async () => {
    const db = ownerAtWork();
    // The category must match the text zakatList looks for, letter for letter, or the payment
    // would not count.
    const paid = (date: string, amount: number, status = "final") =>
      insertPayment(db, { docType: "cash", docId: null, direction: "out", amount, category: "Zakat paid", date, status });
    paid("2026-02-27 12:00:00", 10_000);
    paid("2026-03-02 12:00:00", 2_500.5);
    paid("2026-03-03 12:00:00", 999, "void");
    // 10,000 and 2,500.50 make 12,500.50; the void 999 is left out.
    expect((await callOk<{ paidSinceLast: number }>(db, "zakat.list")).paidSinceLast).toBe(12_500.5);
    await callOk(db, "zakat.save", { asAt: "2026-03-02", assets: 1, debts: 0, nisabRs: 1 });
    // The record is dated 2 March, so the payment at noon on that same day still counts and the
    // one from 27 February drops out.
    expect(await callOk(db, "zakat.list")).toMatchObject({ paidSinceLast: 2_500.5 });
  });

  it("removes a record, and answers the same for one that is not there", async () => {
    const db = ownerAtWork();
    await callOk(db, "zakat.save", { asAt: "2026-03-02", assets: 1, debts: 0, nisabRs: 1 });
    expect(await callOk(db, "zakat.remove", { id: 1 })).toEqual({ removed: true });
    // The row is gone by now, but the caller wanted it gone, so a second try is no error.
    expect(await callOk(db, "zakat.remove", { id: 1 })).toEqual({ removed: true });
    expect(await callOk(db, "zakat.remove", { id: "1 OR 1=1" })).toEqual({ removed: true });
    expect(await callOk(db, "zakat.list")).toEqual({ records: [], paidSinceLast: 0 });
  });
});

describe("permission", () => {
  // The arrow function returns the promise, so the test waits for its outcome. Removing asks for a
  // different area from the other three, and a salesman must be stopped at both.
  it.each([
    "zakat.position",
    "zakat.save",
    "zakat.list",
    "zakat.remove",
  ])("refuses %s to a salesman and writes nothing", (key) => expectPinRequired(key, ["zakat_records"]));
});
