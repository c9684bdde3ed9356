// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppStatus, RateSheet } from "../../backend/index";
import type { Bridge } from "../../host/index";
import { ToastHost } from "../kit/toasts";
import { testStatus, WithApp } from "../test-support/app-fixture";
import { SaleBillScreen } from "./sale-bill-screen";

type Reply = { ok: boolean; data?: unknown; error?: string; code?: string };

/**
 * With 20,000 for 24K, a 21K gram sells at 20,000 × 21 / 24 = 17,500, the rate behind the expected
 * totals below.
 */
const sheet = { id: 1, created_at: "", unit: "g", gold24_sell: 20_000, gold24_buy: 20_000, silver_sell: 250, silver_buy: 250, karats: [], note: null } as RateSheet;
/**
 * 10 g at 17,500 is 175,000; making of 10 percent adds 17,500, so this ring bills at 192,500.
 */
const piece = { id: 5, tag: "AB12", name: "Ring", metal: "gold", karat: 21, gross_g: 10, stone_g: 0, stone_value: 0, making_mode: "percent", making_value: 10, wastage_mode: "none", wastage_value: 0, status: "in_stock" };

/** A bridge answering from a script per route; a route whose script runs out answers its last reply. */
function scriptedBridge(script: Record<string, (Reply | Promise<Reply>)[]>) {
  const calls: [string, Record<string, unknown>][] = [];
  const print = vi.fn(() => Promise.resolve({ ok: true }));
  // Records the call before answering, so a test can count and inspect what was sent while the
  // reply is still pending. A route missing from the script answers with an empty list, which lets
  // types.list load without being scripted.
  const call = vi.fn((route: string, args?: unknown) => {
    calls.push([route, (args ?? {}) as Record<string, unknown>]);
    const replies = script[route] ?? [{ ok: true, data: [] }];
    // shift uses up the scripted array until one reply remains, and that one is then repeated. A
    // reply may itself be a promise, which lets a test hold a save open.
    return Promise.resolve(replies.length > 1 ? replies.shift()! : replies[0]);
  });
  const printers = vi.fn(() => Promise.resolve([{ name: "", displayName: "Default", isDefault: true }]));
  window.tezmol = { call, print, printers } as unknown as Bridge;
  return { sent: (route: string) => calls.filter(([r]) => r === route).map(([, a]) => a), print };
}

/**
 * MemoryRouter leaves the browser's address alone, so Where copies the router's location here for
 * the tests to read.
 */
let location = "";
function Where() {
  const here = useLocation();
  location = `${here.pathname}${here.search}`;
  return null;
}

/**
 * The rate sheet is set before change runs, so a test can still take it away, as the last one does
 * with null.
 */
function renderScreen(path = "/sale", change: (s: AppStatus) => void = () => {}) {
  const status = testStatus((s) => {
    s.rate = sheet;
    change(s);
  });
  return render(
    <WithApp status={status}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/sale" element={<SaleBillScreen />} />
        </Routes>
        <Where />
      </MemoryRouter>
      <ToastHost />
    </WithApp>,
  );
}

/**
 * Waits for the first line to appear, since the piece is added after the lookup answers. It can
 * therefore confirm only the first piece on a bill.
 */
async function addTag(tag: string) {
  await userEvent.type(screen.getByLabelText("Tag no. — Enter adds"), `${tag}{Enter}`);
  await screen.findByTestId("sale-line-0");
}

// Removes the bridge as well as the page, so that one test's script cannot answer calls in the
// next.
afterEach(() => {
  cleanup();
  delete window.tezmol;
});

/**
 * The refusal that opens the identity dialog; total is the cash figure the dialog shows.
 */
const cashNeeded = (total: number): Reply => ({ ok: false, error: "Enter the customer's full name.", code: "cash_id_required", data: { total } });

describe("the sale bill screen", () => {
  it("adds a tag, puts the focus back, and makes the first payment follow what is due until it is edited", async () => {
    scriptedBridge({ "stock.byTag": [{ ok: true, data: piece }] });
    renderScreen();
    // Typed in lower case with a trailing space, to show that the tag is trimmed before the lookup
    // and the line is named after the piece returned.
    await addTag("ab12 ");
    expect(document.activeElement).toBe(screen.getByLabelText("Tag no. — Enter adds"));
    expect(screen.getByRole("group", { name: "AB12 Ring" })).toBeTruthy();
    expect(screen.getByTestId("sale-due").textContent).toBe("Rs 192,500");
    await waitFor(() => expect(screen.getByTestId<HTMLInputElement>("pay-amount-0").value).toBe("192500"));
    // The payment has not been touched yet, so it follows the due: 192,500 - 500 = 192,000.
    await userEvent.type(screen.getByTestId("sale-discount"), "500");
    expect(screen.getByTestId<HTMLInputElement>("pay-amount-0").value).toBe("192000");
    await userEvent.clear(screen.getByTestId("pay-amount-0"));
    await userEvent.type(screen.getByTestId("pay-amount-0"), "1000");
    // The 0 is typed after the 500 already there, making 5,000. The due drops to 192,500 - 5,000 =
    // 187,500, while the hand-typed payment of 1,000 stays.
    await userEvent.type(screen.getByTestId("sale-discount"), "0");
    expect(screen.getByTestId("sale-due").textContent).toBe("Rs 187,500");
    expect(screen.getByTestId<HTMLInputElement>("pay-amount-0").value).toBe("1000");
  });

  it("turns the discount into the worked-out one under an agreed total and sends only the agreed total", async () => {
    const bridge = scriptedBridge({ "stock.byTag": [{ ok: true, data: piece }], "sales.create": [{ ok: false, error: "Customer not found." }] });
    renderScreen();
    await addTag("AB12");
    await userEvent.type(screen.getByTestId("sale-discount"), "700");
    await userEvent.type(screen.getByTestId("sale-agreed"), "190000");
    // The agreed total replaces the typed 700: 192,500 - 190,000 gives a discount of 2,500. The
    // payload then carries a billDiscount of 0, so the reduction is not sent twice.
    expect(screen.queryByTestId("sale-discount")).toBeNull();
    expect(screen.getByTestId("sale-discount-worked").textContent).toBe("Rs 2,500");
    await userEvent.click(screen.getByRole("button", { name: "Save bill" }));
    await screen.findByRole("alert");
    expect(bridge.sent("sales.create")[0]).toMatchObject({ billDiscount: 0, agreedTotal: 190_000, cashId: null });
  });

  it("asks for the identity, keeps it through a second refusal, and saves once for two presses", async () => {
    // finish is taken out of the promise, so the test decides when the fourth save is answered and
    // can press twice while it hangs.
    let finish: (reply: Reply) => void = () => {};
    const last = new Promise<Reply>((resolve) => (finish = resolve));
    const bridge = scriptedBridge({
      "stock.byTag": [{ ok: true, data: piece }],
      "sales.create": [cashNeeded(2_500_000), cashNeeded(2_600_000), { ok: false, error: "Customer not found." }, last],
    });
    renderScreen("/sale", (s) => (s.settings.bills.paper = "80mm"));
    await addTag("AB12");
    await userEvent.click(screen.getByRole("button", { name: "Save & print" }));
    const dialog = await screen.findByRole("dialog", { name: "Customer identity needed" });
    expect(dialog.textContent).toContain("Rs 2,500,000");
    expect(document.activeElement).toBe(screen.getByLabelText("Full name"));
    await userEvent.type(screen.getByLabelText("Full name"), "Nadia Bibi");
    await userEvent.type(screen.getByLabelText("CNIC"), "35202-1234567-1");
    await userEvent.click(screen.getByRole("button", { name: "Save and continue" }));
    // The second refusal updates the total in the dialog that is already open; the same element is
    // checked, and the typed name is still in it.
    await waitFor(() => expect(dialog.textContent).toContain("Rs 2,600,000"));
    expect(screen.getByLabelText<HTMLInputElement>("Full name").value).toBe("Nadia Bibi");

    await userEvent.click(screen.getByRole("button", { name: "Save and continue" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Customer not found.");
    // An error other than the identity one is shown as a toast and leaves the dialog open for
    // another try.
    expect(screen.getByRole("dialog", { name: "Customer identity needed" })).toBeTruthy();

    const again = screen.getByRole("button", { name: "Save and continue" });
    fireEvent.click(again);
    fireEvent.click(again);
    // Three earlier attempts plus one: of the two quick presses, the second sends nothing.
    expect(bridge.sent("sales.create")).toHaveLength(4);
    await act(async () => finish({ ok: true, data: { id: 31, no: "INV-00031" } }));
    await screen.findByTestId("saved-no");
    const sent = bridge.sent("sales.create");
    expect(sent[3].cashId).toMatchObject({ name: "Nadia Bibi", cnic: "35202-1234567-1", address: "", dob: "", occupation: "", sourceOfFunds: "" });
    // The resend carries the same lines as the first attempt, so the identity is added to an
    // unchanged bill.
    expect(sent[3].lines).toEqual(sent[0].lines);
    expect(screen.queryByRole("dialog", { name: "Customer identity needed" })).toBeNull();
    // Printing happens once, after the save that succeeded. The choice of "Save & print" has
    // lasted through the dialog, whose own button says nothing about printing.
    expect(bridge.print.mock.calls).toEqual([[{ route: "/print/sale/31?paper=80mm", paper: "80mm" }]]);

    await userEvent.click(screen.getByRole("button", { name: "Start a new one" }));
    expect(screen.queryByTestId("sale-line-0")).toBeNull();
    expect(screen.getByTestId("sale-due").textContent).toBe("Rs 0");
  });

  it("refuses a tag already on the bill without asking again", async () => {
    const bridge = scriptedBridge({ "stock.byTag": [{ ok: true, data: piece }] });
    renderScreen();
    await addTag("AB12");
    await userEvent.type(screen.getByLabelText("Tag no. — Enter adds"), "ab12{Enter}");
    expect((await screen.findByRole("alert")).textContent).toBe("That item is already on the bill.");
    // The lookup count stays at 1 because the tag is compared without regard to case before the
    // back end is asked.
    expect(bridge.sent("stock.byTag")).toHaveLength(1);
  });

  it.each([
    ["a scheme that is not running", "/sale?scheme=4", "schemes.get", { member: { id: 4, no: "GS-00004", status: "redeemed" } }, "GS-00004 is not running."],
    ["a job that is not ready", "/sale?job=9", "jobs.get", { job: { id: 9, no: "JB-00009", status: "open" } }, "JB-00009 is not ready for delivery."],
  ])("refuses %s and clears the query", async (_name, path, route, data, message) => {
    scriptedBridge({ [route]: [{ ok: true, data }] });
    renderScreen(path);
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    // The refused id leaves the address, so the screen is an ordinary new sale again.
    await waitFor(() => expect(location).toBe("/sale"));
  });

  // The karigar returned 5.25 g against 5 g taken in, so 0.25 g of added gold becomes a second
  // line beside the repair. The job has no customer id, so its name goes into the walk-in fields.
  it("bills a ready repair with the gold added and counts its advance", async () => {
    const job = {
      id: 9, no: "JB-00009", status: "ready", kind: "repair", description: "Ring", work: "Sizing", metal: "gold", karat: 21,
      customer_id: null, customer_name: "Bilal", customer_phone: "0321-5556667", weight_in_g: 5, karigar_received_g: 5.25,
      est_weight_g: 0, est_amount: 1_500, locked_rate: null, rate_unit: null, advance: 1_000,
    };
    scriptedBridge({ "jobs.get": [{ ok: true, data: { job } }] });
    renderScreen("/sale?job=9");
    await screen.findByTestId("sale-line-1");
    expect(screen.getByRole("group", { name: "JB-00009 Sizing: Ring" })).toBeTruthy();
    expect(screen.getByRole("group", { name: "JB-00009 Gold added" })).toBeTruthy();
    // 0.25 g of 21K at 17,500 is 4,375; with the repair 5,875; less the advance of 1,000.
    expect(screen.getByTestId("sale-credit").textContent).toBe("− Rs 1,000");
    // 5,875 less 1,000 is 4,875; the 4,880 on the screen includes the bill's rounding.
    expect(screen.getByTestId("sale-due").textContent).toBe("Rs 4,880");
    expect(screen.getByLabelText<HTMLInputElement>("Walk-in name").value).toBe("Bilal");
  });

  // The rate is checked before the bill is drawn, so not even an empty item card appears.
  it("without a rate sheet shows only the way to today's rate", () => {
    scriptedBridge({});
    renderScreen("/sale", (s) => (s.rate = null));
    expect(screen.getByText("Enter today's gold rate first — every bill is priced from it.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Enter rate" })).toBeTruthy();
    expect(screen.queryByText("Items")).toBeNull();
  });
});
