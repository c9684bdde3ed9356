// @vitest-environment happy-dom
// The print page over a bridge that answers from a real shop: what it loads
// for each address, what it draws, and what it tells the bridge.
import { act, cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useNavigate } from "react-router";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { dispatchRoute, type Database } from "../../backend/index";
import type { Bridge } from "../../host/index";
import { testStatus, WithApp } from "../test-support/app-fixture";
import { billShop, saleBill } from "../test-support/sale-bill";
import { documentRoute, documentRoutes, PrintPage, tagsRoute } from "./print-page";

/**
 * Filled once in beforeAll and shared by the tests below, which only ask it for documents. The
 * bill saved there is the sale with id 1 that they open.
 */
let db: Database;

beforeAll(async () => {
  const shop = await billShop();
  db = shop.db;
  await saleBill(shop);
  // The page declares itself ready after an animation frame, so the tests wait on real time
  // instead of a clock held by the fixtures.
  vi.useRealTimers();
});

// Unmounting comes first, so the page's effects are cancelled before the bridge they report to is
// taken off the window.
afterEach(() => {
  cleanup();
  delete window.tezmol;
});

interface FakeBridge {
  calls: [string, unknown][];
  ready: ReturnType<typeof vi.fn>;
}

/**
 * Puts a bridge on the window that records a call before answering it, so a refused or still
 * pending call is counted too. By default the answer comes from the shop's own routes; a test
 * passes its own function to fix the answer or to hold it back. It has just the two members used
 * here, hence the cast.
 */
function fakeBridge(answer: (route: string, args: unknown) => Promise<unknown> = (route, args) => dispatchRoute(db, route, args)): FakeBridge {
  const fake: FakeBridge = { calls: [], ready: vi.fn() };
  window.tezmol = {
    call: (route: string, args?: unknown) => {
      fake.calls.push([route, args]);
      return answer(route, args);
    },
    printReady: fake.ready,
  } as unknown as Bridge;
  return fake;
}

let go: (to: string) => void = () => {};
/**
 * Draws nothing; it lends the router's navigate to the test, so that an address can change while
 * the same PrintPage stays mounted.
 */
function Steer() {
  const navigate = useNavigate();
  go = (to) => void navigate(to);
  return null;
}

function open(address: string, lang: "en" | "ur" = "en") {
  return render(
    <WithApp status={testStatus((s) => (s.settings.uiLang = lang))}>
      <MemoryRouter initialEntries={[address]}>
        <Steer />
        <Routes>
          <Route path="/print/:kind/:id" element={<PrintPage />} />
        </Routes>
      </MemoryRouter>
    </WithApp>,
  ).container;
}

describe("document addresses", () => {
  // The commas between ids stay as they are, because the list is joined into the address without
  // encoding; the paper goes through encodeURIComponent.
  it("writes the print address of a document and of a sheet of tags", () => {
    expect(documentRoute("sale", 12, "80mm")).toBe("/print/sale/12?paper=80mm");
    expect(tagsRoute([5, 9], "tag-95x12")).toBe("/print/tags/0?ids=5,9&paper=tag-95x12");
  });

  it("knows the route of every kind", () => {
    // Sorted, so the order of the table does not matter. Tags are absent because they are loaded
    // by a branch of their own.
    expect(Object.keys(documentRoutes).sort()).toEqual(
      ["girvi", "job", "payslip", "purchase", "return", "sale", "scheme", "statement", "trader"],
    );
    expect(documentRoutes.sale).toBe("sales.get");
  });
});

describe("PrintPage", () => {
  // Opened with the screens in Urdu, so that the left to right direction has to come from the
  // print page itself.
  it("draws the bill at A4 when the address names no paper, left to right, then declares it ready without an error", async () => {
    const bridge = fakeBridge();
    const page = open("/print/sale/1", "ur");
    await vi.waitFor(() => expect(bridge.ready).toHaveBeenCalledTimes(1));
    expect(bridge.ready).toHaveBeenCalledWith(undefined);
    expect(bridge.calls).toEqual([["sales.get", { id: 1 }]]);
    expect(page.querySelector(".doc-page")?.getAttribute("data-paper")).toBe("A4");
    expect(page.textContent).toContain("SB-00001");
    expect(document.documentElement.dir).toBe("ltr");
    expect(page.querySelector("style")?.textContent).toContain("size: A4");
  });

  it("sizes a roll's page to the document", async () => {
    const bridge = fakeBridge();
    const page = open("/print/sale/1?paper=58mm");
    await vi.waitFor(() => expect(bridge.ready).toHaveBeenCalled());
    expect(page.querySelector(".doc-page")?.getAttribute("data-paper")).toBe("58mm");
    // The height is left open as digits, since it is worked out from the measured height of the
    // drawn document.
    expect(page.querySelector("style")?.textContent).toMatch(/@page \{ size: 58mm \d+mm; margin: 0; \}/);
  });

  it("shows a missing bill's refusal in red and hands it to the print", async () => {
    const bridge = fakeBridge();
    open("/print/sale/99?paper=A5");
    await vi.waitFor(() => expect(bridge.ready).toHaveBeenCalled());
    expect(screen.getByRole("alert").textContent).toBe("Bill not found.");
    expect(bridge.ready).toHaveBeenCalledWith("Bill not found.");
  });

  // Both refusals are thrown before a route is called. The second list runs from 1 to 501, one
  // more than the limit.
  it.each([
    ["a kind outside the table", "/print/ledger/3", "This kind of document cannot be printed."],
    ["more than 500 tags", `/print/tags/0?ids=${Array.from({ length: 501 }, (_, i) => i + 1).join(",")}`, "Print at most 500 tags at a time."],
  ])("refuses %s without asking a route", async (_name, address, message) => {
    const bridge = fakeBridge();
    open(address);
    await vi.waitFor(() => expect(bridge.ready).toHaveBeenCalledWith(message));
    expect(bridge.calls).toEqual([]);
  });

  it.each([
    ["purchase", "purchases.get"],
    ["statement", "customers.statement"],
    ["girvi", "girvi.get"],
  ])("asks the route of a %s with its id and hands its refusal to the print", async (kind, route) => {
    const bridge = fakeBridge();
    open(`/print/${kind}/77?paper=80mm`);
    await vi.waitFor(() => expect(bridge.ready).toHaveBeenCalled());
    expect(bridge.calls).toEqual([[route, { id: 77 }]]);
    // Compared with the alert on the page rather than a fixed wording, so screen and print must
    // carry the same message.
    expect(bridge.ready).toHaveBeenCalledWith(screen.getByRole("alert").textContent);
  });

  it("loads the tags of the ids asked for and draws them as tags of the paper", async () => {
    const piece = { tag: "G00005", name: "Ring", metal: "gold", karat: 22, gross_g: 4.5, stone_g: 0, hallmark: null };
    const bridge = fakeBridge(async () => ({ ok: true, data: [piece] }));
    const page = open("/print/tags/0?ids=5,9&paper=tag-95x12");
    await vi.waitFor(() => expect(bridge.ready).toHaveBeenCalledWith(undefined));
    // The 0 in the path is not sent; the ids come from the query, as numbers and in their order.
    expect(bridge.calls).toEqual([["stock.tags", { ids: [5, 9] }]]);
    expect(page.querySelector(".tag-print")?.textContent).toContain("G00005 · 22K");
    expect(page.querySelector(".doc-page")).toBeNull();
  });

  it("never draws an earlier address's document under a newer one", async () => {
    // Holds the resolver of each pending call by document id, so the test decides which answer
    // arrives first.
    const answers = new Map<number, (answer: unknown) => void>();
    const bridge = fakeBridge((_route, args) => new Promise((resolve) => answers.set((args as { id: number }).id, resolve)));
    const page = open("/print/sale/1");
    await vi.waitFor(() => expect(answers.has(1)).toBe(true));
    act(() => go("/print/sale/2"));
    await vi.waitFor(() => expect(answers.has(2)).toBe(true));
    const first = await dispatchRoute(db, "sales.get", { id: 1 });
    // The answer for sale 1 arrives after the address has moved to sale 2. It is a real bill that
    // could be drawn, so an empty page shows that it was dropped.
    await act(async () => answers.get(1)!(first));
    expect(page.querySelector(".doc-page")).toBeNull();
    expect(bridge.ready).not.toHaveBeenCalled();
    await act(async () => answers.get(2)!({ ok: false, error: "Bill not found." }));
    await vi.waitFor(() => expect(bridge.ready).toHaveBeenCalledWith("Bill not found."));
    expect(page.querySelector(".doc-page")).toBeNull();
  });
});
