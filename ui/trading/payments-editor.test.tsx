// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PaymentEntry } from "../../backend/index";
import { WithApp } from "../test-support/app-fixture";
import { paymentFigures, PaymentsEditor } from "./payments-editor";

// Unmounts the tree after each test; a leftover editor would make lookups such as pay-total match
// two elements and throw.
afterEach(cleanup);

describe("paymentFigures", () => {
  const cash = (amount: number): PaymentEntry => ({ method: "cash", amount });
  // Columns are the test name, the payments, the amount due, noBalance and the expected figures.
  // The cases sit on both sides of the half-rupee tolerance: 6,000 + 3,999.6 leaves 0.4 and counts
  // as settled, while 9,999.4 leaves 0.6 and counts as unpaid.
  it.each<[string, PaymentEntry[], number, boolean, { left: number; showPayRemaining: boolean; balance: string | null }]>([
    ["paid in full", [cash(10_000)], 10_000, false, { left: 0, showPayRemaining: false, balance: null }],
    ["0.4 left shows nothing", [cash(6_000), { method: "bank", amount: 3_999.6 }], 10_000, false, { left: 0.4, showPayRemaining: false, balance: null }],
    ["0.6 left is unpaid", [cash(9_999.4)], 10_000, false, { left: 0.6, showPayRemaining: true, balance: "unpaid" }],
    ["paid more than due", [cash(12_000)], 10_000, false, { left: -2_000, showPayRemaining: false, balance: "over" }],
    ["an empty list offers no Pay remaining", [], 10_000, false, { left: 10_000, showPayRemaining: false, balance: "unpaid" }],
    ["noBalance hides both", [cash(1_000)], 10_000, true, { left: 9_000, showPayRemaining: false, balance: null }],
    ["a half hundredth rounds up", [cash(0.005)], 0.01, false, { left: 0.01, showPayRemaining: false, balance: null }],
  ])("%s", (_name, rows, due, noBalance, expected) => {
    // A partial match, because the expected objects leave out total.
    expect(paymentFigures(rows, due, noBalance)).toMatchObject(expected);
  });
});

/**
 * PaymentsEditor is controlled, so this wrapper holds the rows and feeds them back; without it a
 * second click would still see the starting rows. Each new list is reported before it is stored.
 */
function Editor({ start, due, report }: { start: PaymentEntry[]; due: number; report: (rows: PaymentEntry[]) => void }) {
  const [rows, setRows] = useState(start);
  return (
    <WithApp>
      <PaymentsEditor
        payments={rows}
        due={due}
        direction="in"
        onChange={(next) => {
          report(next);
          setRows(next);
        }}
      />
    </WithApp>
  );
}

describe("PaymentsEditor", () => {
  // On the empty list the first press takes the whole 10,000 as cash. By the second press nothing
  // is left, so the bank row starts at 0 and the total does not move.
  it("adds a cash row of what is due, then a bank row of 0", async () => {
    const report = vi.fn();
    render(<Editor start={[]} due={10_000} report={report} />);
    await userEvent.click(screen.getByRole("button", { name: "Add payment" }));
    await userEvent.click(screen.getByRole("button", { name: "Add payment" }));
    expect(report.mock.calls.at(-1)![0]).toEqual([
      { method: "cash", amount: 10_000 },
      { method: "bank", amount: 0 },
    ]);
    expect(screen.getByTestId("pay-total").textContent).toBe("Rs 10,000");
  });

  // 10,000 due less 4,000 leaves 6,000. The button adds that to the existing row, giving one row
  // of 10,000 instead of a second row.
  it("pays the rest on the last row and shows the balance line until then", async () => {
    const report = vi.fn();
    render(<Editor start={[{ method: "cash", amount: 4_000 }]} due={10_000} report={report} />);
    expect(screen.getByTestId("pay-balance").textContent).toBe("Left unpaid (goes to khata)Rs 6,000");
    await userEvent.click(screen.getByRole("button", { name: "Pay remaining Rs 6,000" }));
    expect(report.mock.calls.at(-1)![0]).toEqual([{ method: "cash", amount: 10_000 }]);
    expect(screen.queryByTestId("pay-balance")).toBeNull();
  });

  it("takes no minus sign in an amount", async () => {
    const report = vi.fn();
    render(<Editor start={[{ method: "cash", amount: 0 }]} due={10_000} report={report} />);
    const amount = screen.getByTestId<HTMLInputElement>("pay-amount-0");
    await userEvent.clear(amount);
    // The key handler cancels the minus before it reaches the field, so the digits alone arrive.
    await userEvent.type(amount, "-5000");
    expect(amount.value).toBe("5000");
    expect(report.mock.calls.at(-1)![0]).toEqual([{ method: "cash", amount: 5_000 }]);
  });

  // Switching to cash patches the method alone, so TX-9 stays in the data although its field is
  // gone, and switching back would show it again.
  it("keeps the reference of a row switched back to cash, with its field hidden", async () => {
    const report = vi.fn();
    render(<Editor start={[{ method: "bank", amount: 500, reference: "TX-9" }]} due={500} report={report} />);
    expect(screen.getByTestId<HTMLInputElement>("pay-ref-0").value).toBe("TX-9");
    await userEvent.selectOptions(screen.getByTestId("pay-method-0"), "cash");
    expect(screen.queryByTestId("pay-ref-0")).toBeNull();
    expect(report.mock.calls.at(-1)![0]).toEqual([{ method: "cash", amount: 500, reference: "TX-9" }]);
    await userEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(report.mock.calls.at(-1)![0]).toEqual([]);
  });
});
