/*
 * Runs the stock routes through dispatchRoute against a database made for the test, so the session
 * check, argument checks, SQL and answer are exercised together. Pieces get in by two paths:
 * savePiece goes through stock.save and its checks, while rawPiece and plain SQL write rows
 * directly, for states the route would not store itself, such as a lower-case tag or a sold piece.
 * Several refusal tests compare a snapshot from before the call with one from after it, to show
 * that nothing was written. A few tests call the ledger's drawStockTag and insertStockPiece
 * directly, inside a transaction as stockSave does.
 */
import { describe, expect, it } from "vitest";
import { dispatchRoute } from "../core/api";
import { getSetting, setSetting } from "../core/app-settings";
import type { Database } from "../core/db";
import { drawStockTag, insertStockPiece } from "../ledger/stock-pieces";
import type { StockItem, StockListItem } from "./stock";
import { addUser, freezeClock, freshDb, shopWithOwner } from "../../test/fixtures";
import { expectRefusal } from "../../test/refusals";

/**
 * The least that stock.save accepts: name, karat and gross weight have no default, the rest do.
 * Tests spread it first so that their own keys override it.
 */
const ring = { name: "Ladies ring", karat: 22, gross_g: 5.2 };

/**
 * Turns a refusal into a thrown error, so a setup step that fails stops the test there instead of
 * passing an undefined piece on.
 */
async function savePiece(db: Database, args: Record<string, unknown>): Promise<StockItem> {
  const answer = await dispatchRoute(db, "stock.save", args);
  if (!answer.ok) throw new Error(answer.error);
  return answer.data as StockItem;
}

/**
 * Writes the row without the route's checks. The tag is stored exactly as given, with no trimming
 * or capitals, and no tag counter moves. Returns the new row's id.
 */
function rawPiece(db: Database, tag: string, fields: { name?: string; metal?: string; status?: string; typeId?: number } = {}): number {
  return db
    .prepare(
      `INSERT INTO stock_items (tag, name, type_id, metal, karat, gross_g, making_mode, making_value, wastage_mode, wastage_value, status, created_at)
       VALUES (?, ?, ?, ?, 22, 4, 'percent', 0, 'none', 0, ?, '2026-03-01 09:00:00')`,
    )
    .run(tag, fields.name ?? "Piece", fields.typeId ?? null, fields.metal ?? "gold", fields.status ?? "in_stock").lastInsertRowid;
}

/**
 * Sets just the two columns that mark a sale and makes no bill, so the invoice number is
 * arbitrary. The routes decide by status alone.
 */
function sell(db: Database, id: number, invoiceId = 9): void {
  db.prepare("UPDATE stock_items SET status = 'sold', sold_invoice_id = ? WHERE id = ?").run(invoiceId, id);
}

/**
 * Holds whole rows and the tag counters, so equal snapshots mean that no piece changed and no tag
 * number was used up. The fixed order keeps the comparison stable.
 */
function snapshot(db: Database) {
  return {
    stock: db.prepare("SELECT * FROM stock_items ORDER BY id").all(),
    counters: db.prepare("SELECT * FROM settings WHERE key LIKE 'counter_%' ORDER BY key").all(),
  };
}

describe("tag numbers", () => {
  it("stores a typed tag trimmed and in capitals, and refuses it again in any case", async () => {
    const db = freshDb();
    expect((await savePiece(db, { ...ring, tag: " g00012 " })).tag).toBe("G00012");
    const before = snapshot(db);
    // All three spellings become G00012 before the lookup, and the refusal names that form rather
    // than what was typed.
    for (const tag of ["G00012", "g00012", " G00012"]) {
      expect(await dispatchRoute(db, "stock.save", { ...ring, tag })).toEqual({ ok: false, error: "Tag G00012 is already used." });
    }
    expect(snapshot(db)).toEqual(before);
  });

  it("skips numbers already taken by typed tags, whatever their case", async () => {
    const db = freshDb();
    await savePiece(db, { ...ring, tag: "G00121" });
    // Has to be a raw insert, because stock.save would store this tag in capitals and the lookup
    // across cases would go untested.
    rawPiece(db, "g00123");
    setSetting(db, "counter_tag_g", 120);
    // The counter holds the last number given out. From 120 the next is 121, taken by the typed
    // tag, so the piece gets 122. The next save meets 123, taken in small letters, and gets 124.
    // The counter jumps along with it, so skipped numbers are not tried again.
    expect((await savePiece(db, ring)).tag).toBe("G00122");
    expect(getSetting(db, "counter_tag_g")).toBe(122);
    expect((await savePiece(db, ring)).tag).toBe("G00124");
    expect(getSetting(db, "counter_tag_g")).toBe(124);
  });

  it("numbers gold and silver apart, and writes a number over 99999 whole", async () => {
    const db = freshDb();
    setSetting(db, "counter_tag_s", 41);
    // The next number is 100000, which has six digits. The padding to five is a minimum width, so
    // the tag must grow and not be cut.
    setSetting(db, "counter_tag_g", 99999);
    expect((await savePiece(db, { ...ring, metal: "silver" })).tag).toBe("S00042");
    expect((await savePiece(db, { ...ring, metal: "gold" })).tag).toBe("G100000");
    // Silver went from 41 to 42 with the first save. The gold save in between left it alone, so
    // the next silver number is 43.
    expect(db.transaction(() => drawStockTag(db, "silver"))()).toBe("S00043");
  });
});

describe("stock.save", () => {
  it("adds a piece with the defaults, as a manual piece in stock", async () => {
    // Must come before the save, since created_at is taken from the clock. The expected stamp is
    // the wall time at +05:00, not UTC.
    freezeClock("2026-03-05T10:00:00+05:00");
    const db = freshDb();
    // Shows what is tidied on the way in: karat "24" becomes a number, a blank hallmark becomes
    // null, and the notes and assay number are trimmed. The whole row is compared, so a new column
    // has to be added here too.
    expect(await savePiece(db, { ...ring, karat: "24", hallmark: "  ", assay_no: " A-77 ", notes: " as typed " })).toEqual({
      id: 1,
      tag: "G00001",
      name: "Ladies ring",
      type_id: null,
      metal: "gold",
      karat: 24,
      gross_g: 5.2,
      stone_g: 0,
      stone_value: 0,
      making_mode: "percent",
      making_value: 0,
      wastage_mode: "none",
      wastage_value: 0,
      cost: 0,
      notes: "as typed",
      status: "in_stock",
      sold_invoice_id: null,
      created_at: "2026-03-05 10:00:00",
      source: "manual",
      hallmark: null,
      assay_no: "A-77",
    });
  });

  it("edits every field of an unsold piece but never its tag, status or source", async () => {
    const db = freshDb();
    // Three types are needed because the edit below sets type_id 3, and stock.save refuses a type
    // that has no row.
    for (const name of ["Ring", "Chain", "Bangles"]) {
      db.prepare(
        "INSERT INTO item_types (name_en, making_mode, making_value, wastage_mode, wastage_value) VALUES (?, 'percent', 0, 'none', 0)",
      ).run(name);
    }
    const piece = await savePiece(db, { ...ring, tag: "R-1" });
    // Set by SQL because stock.save writes "manual" on every piece it adds. A different value
    // shows that an edit leaves the source alone.
    db.prepare("UPDATE stock_items SET source = 'trader' WHERE id = ?").run(piece.id);
    // Each value differs from what the first save stored, so a column dropped from the UPDATE
    // would show up. An edit writes its whole set of fields: one left out of the arguments goes
    // back to its default and does not keep its old value.
    const changes = {
      type_id: 3,
      metal: "silver",
      karat: 21,
      stone_g: 1.5,
      stone_value: 1200,
      making_mode: "per_gram",
      making_value: 350,
      wastage_mode: "percent",
      wastage_value: 8,
      cost: 90000,
      hallmark: "916",
    };
    // The edit branch returns before the tag argument is read, so "OTHER" is ignored without an
    // error.
    const edited = await savePiece(db, { ...changes, id: piece.id, tag: "OTHER", name: " Bangle ", gross_g: "20.5" });
    expect(edited).toEqual({ ...piece, ...changes, name: "Bangle", gross_g: 20.5, source: "trader" });
  });

  it("edits a piece again once its bill is cancelled", async () => {
    const db = freshDb();
    const piece = await savePiece(db, ring);
    sell(db, piece.id);
    expect(await dispatchRoute(db, "stock.save", { ...ring, id: piece.id })).toEqual({ ok: false, error: "A sold item cannot be edited." });
    // Stands in for cancelling the bill. The status is what opens the piece for editing again.
    db.prepare("UPDATE stock_items SET status = 'in_stock', sold_invoice_id = NULL WHERE id = ?").run(piece.id);
    expect((await savePiece(db, { ...ring, id: piece.id, name: "Ring, resized" })).name).toBe("Ring, resized");
  });

  // Each row is a label, the arguments laid over the valid ring, and the expected words. The first
  // row has two faults on purpose, to fix the order in which they are reported. "SOLD" is swapped
  // for a real id inside the test, because that id is not known until the piece is saved.
  const refusals: [string, Record<string, unknown>, string][] = [
    ["a blank name before a bad weight", { name: " ", gross_g: 0 }, "Enter the item name."],
    ["no gross weight", { gross_g: undefined }, "Gross weight is not a valid number."],
    ["a gross weight of 0", { gross_g: "0" }, "Gross weight is not a valid number."],
    ["a negative stone weight", { stone_g: -1 }, "Stone weight is not a valid number."],
    ["a stone weight equal to the gross", { stone_g: 5.2 }, "Stone weight must be less than the gross weight."],
    ["no karat", { karat: "" }, "Karat is not a valid number."],
    ["a karat of 24.5", { karat: 24.5 }, "Karat cannot be over 24."],
    ["a stone value in words", { stone_value: "lots" }, "Stone value is not a valid number."],
    ["a negative making", { making_value: -10 }, "Making is not a valid number."],
    ["an infinite wastage", { wastage_value: Number.POSITIVE_INFINITY }, "Wastage is not a valid number."],
    ["a cost of NaN", { cost: Number.NaN }, "Cost is not a valid number."],
    ["an unknown id", { id: 99 }, "Item not found."],
    ["a sold piece", { id: "SOLD" }, "A sold item cannot be edited."],
    ["a typed tag in use", { tag: "s00001" }, "Tag S00001 is already used."],
  ];

  it.each(refusals)("refuses %s, writes nothing and draws no tag", async (_name, args, error) => {
    const db = freshDb();
    // Silver, so that it draws S00001, the tag the last row of the table types in small letters.
    const sold = await savePiece(db, { ...ring, metal: "silver" });
    sell(db, sold.id);
    const before = snapshot(db);
    // Rows without an id pass undefined here, which stock.save takes as adding a new piece.
    const answer = await dispatchRoute(db, "stock.save", { ...ring, ...args, id: args.id === "SOLD" ? sold.id : args.id });
    expect(answer).toEqual({ ok: false, error });
    expect(snapshot(db)).toEqual(before);
  });

  it("asks a salesman for a PIN before anything else, and writes nothing", async () => {
    const { db } = shopWithOwner("1111");
    const salesman = addUser(db, "Sajid", "salesman", "2222");
    // The login has to succeed first, because the area check depends on who is signed in.
    expect((await dispatchRoute(db, "auth.login", { userId: salesman, pin: "2222" })).ok).toBe(true);
    const before = snapshot(db);
    const refusal = {
      ok: false,
      error: "A salesman cannot do this. An owner or manager can type their PIN to allow it.",
      code: "pin_required",
    };
    // The blank name would be refused on its own, so getting the PIN refusal shows that the area
    // check runs before the arguments are looked at.
    expect(await dispatchRoute(db, "stock.save", { name: "" })).toEqual(refusal);
    expect(await dispatchRoute(db, "stock.remove", { id: 1 })).toEqual(refusal);
    expect(snapshot(db)).toEqual(before);
  });
});

describe("stock.list", () => {
  function fixture() {
    const db = freshDb();
    const typeId = db
      .prepare("INSERT INTO item_types (name_en, name_ur, making_mode, making_value, wastage_mode, wastage_value) VALUES ('Ring', 'انگوٹھی', 'percent', 10, 'none', 0)")
      .run().lastInsertRowid;
    // The order of these inserts sets the ids, and the lists expected below are that order
    // reversed. The names carry a % and an _ for the search cases.
    const ids = {
      ring: rawPiece(db, "G00001", { name: "Ring 100% gold", typeId }),
      chain: rawPiece(db, "G00002", { name: "Chain_22K" }),
      anklet: rawPiece(db, "S00001", { name: "Anklet", metal: "silver", status: "sold" }),
      bangle: rawPiece(db, "G00003", { name: "Bangle" }),
    };
    return { db, ids };
  }

  async function names(db: Database, args: Record<string, unknown>): Promise<string[]> {
    const answer = await dispatchRoute(db, "stock.list", args);
    if (!answer.ok) throw new Error(answer.error);
    return (answer.data as StockListItem[]).map((p) => p.name);
  }

  // An unknown status falls back to pieces in stock and its text never reaches the query. The
  // wildcard rows depend on escaping: a bare % after 0 would match every tag here, since they all
  // contain a 0, and a bare _ in "g_e" would match the "gle" of Bangle.
  it.each([
    ["no status", {}, ["Bangle", "Chain_22K", "Ring 100% gold"]],
    ["an unknown status", { status: "x' OR 1=1 --" }, ["Bangle", "Chain_22K", "Ring 100% gold"]],
    ["sold", { status: "sold" }, ["Anklet"]],
    ["all", { status: "all" }, ["Bangle", "Anklet", "Chain_22K", "Ring 100% gold"]],
    ["a tag in small letters", { status: "all", q: " s0000 " }, ["Anklet"]],
    ["part of a name", { q: "ANG" }, ["Bangle"]],
    ["a % taken literally", { q: "0%" }, ["Ring 100% gold"]],
    ["an _ taken literally", { q: "n_2" }, ["Chain_22K"]],
    ["an _ that matches no letter", { q: "g_e" }, []],
  ])("answers the pieces newest first for %s", async (_name, args, expected) => {
    const { db } = fixture();
    expect(await names(db, args)).toEqual(expected);
  });

  it("carries the item type's names", async () => {
    const { db, ids } = fixture();
    // The types are left-joined, so pieces without one stay in the list with null names.
    const answer = (await dispatchRoute(db, "stock.list", { q: "G0000" })) as { ok: true; data: StockListItem[] };
    expect(answer.data.map((p) => [p.id, p.type_name, p.type_name_ur])).toEqual([
      [ids.bangle, null, null],
      [ids.chain, null, null],
      [ids.ring, "Ring", "انگوٹھی"],
    ]);
  });

  it("answers at most 1000 pieces", async () => {
    const db = freshDb();
    // One transaction for all the inserts, which avoids a separate commit for each row.
    db.transaction(() => {
      for (let i = 1; i <= 1001; i++) rawPiece(db, `T${i}`);
    })();
    const answer = (await dispatchRoute(db, "stock.list", {})) as { ok: true; data: StockListItem[] };
    expect(answer.data).toHaveLength(1000);
    // Newest first, index 0 is T1001 and index 999 is T2. The row cut off by the limit is the
    // oldest, T1.
    expect(answer.data[999].tag).toBe("T2");
  });
});

describe("stock.byTag, stock.tags and stock.remove", () => {
  it("finds a piece by its tag in any case, and says when it is sold or missing", async () => {
    const db = freshDb();
    const id = rawPiece(db, "G00122");
    expect(await dispatchRoute(db, "stock.byTag", { tag: " g00122 " })).toMatchObject({ ok: true, data: { id, tag: "G00122" } });
    // The missing-tag message quotes the argument as it was typed, blanks included, while the sold
    // message below uses the stored tag.
    expect(await dispatchRoute(db, "stock.byTag", { tag: " x1 " })).toEqual({ ok: false, error: 'No item with tag " x1 ".' });
    expect(await dispatchRoute(db, "stock.byTag", {})).toEqual({ ok: false, error: 'No item with tag "".' });
    sell(db, id);
    expect(await dispatchRoute(db, "stock.byTag", { tag: " g00122 " })).toEqual({ ok: false, error: "G00122 is already sold." });
  });

  it("loads pieces for tags by the positive whole ids only, by tag, any status", async () => {
    const db = freshDb();
    const b = rawPiece(db, "B1", { status: "sold" });
    const a = rawPiece(db, "A1");
    const c = rawPiece(db, "C1");
    // Takes unknown so that a value that is not an array can be passed as well.
    const load = async (ids: unknown) => {
      const answer = (await dispatchRoute(db, "stock.tags", { ids })) as { ok: true; data: StockListItem[] };
      return answer.data.map((p) => p.id);
    };
    // Entries that are not ids are dropped and the rest are still loaded; the call is not refused.
    expect(await load([c, "x", -1, 2.5])).toEqual([c]);
    // A whole number in text counts as an id. The answer follows the tags, not the order asked for
    // or the order of insertion.
    expect(await load([c, String(a), b, null])).toEqual([a, b, c]);
    expect(await load([])).toEqual([]);
    expect(await load("1,2")).toEqual([]);
    // The list is cut to 500 ids after the bad ones are dropped but before the query. Repeats and
    // unknown ids use up places, so the real piece at position 501 is lost.
    expect(await load([...Array(500).fill(999), a])).toEqual([]);
  });

  it("removes an unsold piece only", async () => {
    const db = freshDb();
    const kept = rawPiece(db, "G1");
    const sold = rawPiece(db, "G2", { status: "sold" });
    // Sold, unknown and absent ids all get the same words, so the caller cannot tell them apart.
    for (const id of [sold, 77, undefined]) {
      expect(await dispatchRoute(db, "stock.remove", { id })).toEqual({ ok: false, error: "Only an unsold item can be removed." });
    }
    expect(await dispatchRoute(db, "stock.remove", { id: kept })).toEqual({ ok: true, data: { removed: true } });
    expect(db.prepare("SELECT id FROM stock_items").all()).toEqual([{ id: sold }]);
  });
});

describe("bad input to the stock routes", () => {
  const long = (n: number) => "x".repeat(n);
  // A loose conversion to a number would turn true, [1], "0x1" and "1e0" into 1, which is the id
  // of a real piece in the tests below. These must be refused and must not reach that piece.
  const notAnId = [true, [1], "0x1", "1e0", 1.5, -1, { id: 1 }];
  const tables = ["stock_items", "item_types"];
  // Route, arguments and expected words. The map calls below name it as their return type so that
  // their rows are checked as this tuple.
  type Case = [string, Record<string, unknown>, string];

  // Each row spoils one argument, often just past its limit, such as 201 characters or a karat of
  // 24.01. Wastage is checked as a weight, so its limit is in grams, while making is checked as
  // money. A stone weight of 1e7 meets its own limit before it is compared with the gross weight.
  const cases: Case[] = [
    ["stock.save", { ...ring, name: { a: 1 } }, "Name must be text."],
    ["stock.save", { ...ring, name: long(201) }, "Name must be at most 200 characters."],
    ["stock.save", { ...ring, gross_g: 1e308 }, "Gross weight cannot be over 1,000,000 g."],
    ["stock.save", { ...ring, gross_g: "1e3" }, "Gross weight is not a valid number."],
    ["stock.save", { ...ring, stone_g: 1e7 }, "Stone weight cannot be over 1,000,000 g."],
    ["stock.save", { ...ring, karat: 0 }, "Karat is not a valid number."],
    ["stock.save", { ...ring, karat: 24.01 }, "Karat cannot be over 24."],
    ["stock.save", { ...ring, karat: 99 }, "Karat cannot be over 24."],
    ["stock.save", { ...ring, metal: "platinum" }, "Choose a metal of gold or silver."],
    ["stock.save", { ...ring, metal: { gold: true } }, "Choose a metal of gold or silver."],
    ["stock.save", { ...ring, making_mode: "per_piece" }, "Choose a making mode of percent, per_gram, per_tola or fixed."],
    ["stock.save", { ...ring, wastage_mode: "tola" }, "Choose a wastage mode of none, percent, ratti_per_tola or grams."],
    ["stock.save", { ...ring, stone_value: 1e308 }, "Stone value cannot be over Rs 1,000,000,000,000."],
    ["stock.save", { ...ring, making_value: 1e16 }, "Making cannot be over Rs 1,000,000,000,000."],
    ["stock.save", { ...ring, wastage_value: 1e7 }, "Wastage cannot be over 1,000,000 g."],
    ["stock.save", { ...ring, cost: -1 }, "Cost is not a valid number."],
    ["stock.save", { ...ring, cost: 1e13 }, "Cost cannot be over Rs 1,000,000,000,000."],
    ["stock.save", { ...ring, notes: { a: 1 } }, "Notes must be text."],
    ["stock.save", { ...ring, notes: long(2001) }, "Notes must be at most 2,000 characters."],
    ["stock.save", { ...ring, hallmark: ["916"] }, "Hallmark must be text."],
    ["stock.save", { ...ring, assay_no: long(201) }, "Assay number must be at most 200 characters."],
    ["stock.save", { ...ring, type_id: 99 }, "Item type not found."],
    ["stock.save", { ...ring, type_id: true }, "Item type not found."],
    ["stock.save", { ...ring, type_id: "0x1" }, "Item type not found."],
    ["stock.save", { ...ring, tag: { a: 1 } }, "Tag must be text."],
    ["stock.save", { ...ring, tag: long(201) }, "Tag must be at most 200 characters."],
    ...notAnId.map((id): Case => ["stock.save", { ...ring, id, name: "Renamed" }, "Item not found."]),
    ["stock.list", { q: long(201) }, "Search text must be at most 200 characters."],
    ["stock.list", { q: long(50_000) }, "Search text must be at most 200 characters."],
    ["stock.list", { q: ["ring"] }, "Search text must be text."],
    ["stock.byTag", { tag: ["G00001"] }, "Tag must be text."],
    ["stock.byTag", { tag: long(201) }, "Tag must be at most 200 characters."],
    ...notAnId.map((id): Case => ["stock.remove", { id }, "Only an unsold item can be removed."]),
  ];

  it.each(cases)("%s %j is refused in words and writes nothing", async (key, args, error) => {
    const db = freshDb();
    // Gives type 1 a row, so a type_id of true or "0x1" would find it if it were converted
    // loosely.
    db.prepare(
      "INSERT INTO item_types (name_en, making_mode, making_value, wastage_mode, wastage_value) VALUES ('Ring', 'percent', 10, 'none', 0)",
    ).run();
    // Becomes piece 1 with tag G00001, the target that the bad ids and the tag wrapped in an array
    // would hit if they were let through.
    await savePiece(db, { ...ring, type_id: 1 });
    await expectRefusal(db, key, args, error, tables);
  });

  // Halves go up: 100.005 becomes 100.01 and 90000.125 becomes 90000.13. Wastage keeps three
  // decimals in every mode, because it may be grams.
  it("stores grams to 3 decimals and rupees to 2", async () => {
    const db = freshDb();
    const piece = await savePiece(db, {
      ...ring,
      gross_g: 5.23456,
      stone_g: "0.12345",
      wastage_mode: "grams",
      wastage_value: 0.12345,
      making_mode: "fixed",
      making_value: 100.005,
      stone_value: 1200.499,
      cost: 90000.125,
    });
    expect(piece).toMatchObject({
      gross_g: 5.235,
      stone_g: 0.123,
      wastage_value: 0.123,
      making_value: 100.01,
      stone_value: 1200.5,
      cost: 90000.13,
    });
  });

  // The one piece has id 1, so a lax reading of these values would load it. Unlike save and
  // remove, this route answers an empty list and no error.
  it("loads no piece for tags by what is no id", async () => {
    const db = freshDb();
    rawPiece(db, "G00001");
    const answer = await dispatchRoute(db, "stock.tags", { ids: [true, [1], "0x1", "1e0", 1.5] });
    expect(answer).toEqual({ ok: true, data: [] });
  });

  it("still lists and finds a piece stored before with a mode and metal no route would take now", async () => {
    const db = freshDb();
    // Written by SQL because stock.save would refuse this metal and both modes. The read routes
    // return rows as stored, without checking them against the allowed choices, so old pieces stay
    // reachable. No status is given, so the column's default has to put the piece in stock.
    db.prepare(
      `INSERT INTO stock_items (tag, name, metal, karat, gross_g, making_mode, making_value, wastage_mode, wastage_value, created_at)
       VALUES ('G00009', 'Old piece', 'platinum', 22, 4, 'bogus', 5, 'odd', 1, '2026-03-01 09:00:00')`,
    ).run();
    expect(await dispatchRoute(db, "stock.list", {})).toMatchObject({ ok: true, data: [{ tag: "G00009", making_mode: "bogus" }] });
    expect(await dispatchRoute(db, "stock.byTag", { tag: "g00009" })).toMatchObject({ ok: true, data: { metal: "platinum" } });
    expect(await dispatchRoute(db, "stock.remove", { id: 1 })).toEqual({ ok: true, data: { removed: true } });
  });
});

describe("insertStockPiece", () => {
  // The rounding belongs to the insert itself, so callers that skip the route's checks still store
  // rounded values. For example 1.23456 g becomes 1.235, and a wastage of 0.0004 is under half a
  // milligram and becomes 0.
  it("stores grams to the milligram and rupees to the paisa, whoever worked them out", () => {
    const db = freshDb();
    const id = db.transaction(() =>
      insertStockPiece(db, {
        tag: "T1",
        name: "From a trader",
        typeId: null,
        metal: "gold",
        karat: 22,
        grossG: 1.23456,
        stoneG: 0.12345,
        stoneValue: 100.005,
        makingMode: "fixed",
        makingValue: 250.125,
        wastageMode: "grams",
        wastageValue: 0.0004,
        cost: 90000.125,
        notes: null,
        hallmark: null,
        assayNo: null,
        source: "trader",
      }),
    )();
    // Reads the columns back from the table, so the check is on what was stored and not on what
    // the insert was given.
    expect(db.prepare("SELECT gross_g, stone_g, stone_value, making_value, wastage_value, cost FROM stock_items WHERE id = ?").get(id)).toEqual({
      gross_g: 1.235,
      stone_g: 0.123,
      stone_value: 100.01,
      making_value: 250.13,
      wastage_value: 0,
      cost: 90000.13,
    });
  });
});
