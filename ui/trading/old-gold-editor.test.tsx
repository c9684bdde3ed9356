// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppStatus, RateSheet } from "../../backend/index";
import { testStatus, WithApp } from "../test-support/app-fixture";
import { changeOldGold, newOldGoldLine, OldGoldLinesEditor } from "./old-gold-editor";
import { oldGoldValue, type OldGoldLine } from "./sale-bill";

afterEach(cleanup);

/**
 * The buying and selling rates differ, so a row that took the selling side would fail the 19,000
 * and 250 expected below.
 */
const sheet = { id: 1, created_at: "", unit: "g", gold24_sell: 20_000, gold24_buy: 19_000, silver_sell: 260, silver_buy: 250, karats: [], note: null } as RateSheet;
/**
 * Only the karat list varies between tests; the rest of the settings comes from the fixture.
 */
const status = (karats = [24, 22, 21, 18]) =>
  testStatus((s: AppStatus) => {
    s.rate = sheet;
    s.settings.rates.karats = karats;
  });

describe("old-gold rows", () => {
  const { settings } = status();
  // Shared by the tests below, which spread it into new rows and leave it unchanged.
  const blank = newOldGoldLine(settings, sheet);

  it("start at the shop's 21K, or its first karat when it has no 21K", () => {
    expect(blank).toMatchObject({ karat: 21, rate24: 19_000, rateUnit: "g", kaat: { mode: "ratti_per_tola", value: 2 } });
    expect(newOldGoldLine(status([22, 18]).settings, sheet).karat).toBe(22);
    // Without a rate sheet the rate is 0 and the unit comes from the settings instead.
    expect(newOldGoldLine(settings, null)).toMatchObject({ rate24: 0, rateUnit: settings.rates.unit });
  });

  // Each case starts from a 21K row. Moving to tested keeps the same fineness as a percentage: 21
  // / 24 is 87.5%.
  it.each<[string, Parameters<typeof changeOldGold>[1], Partial<OldGoldLine>]>([
    ["metal to silver", { field: "metal", value: "silver" }, { metal: "silver", karat: 24, purityPct: null, rate24: 250 }],
    ["purity to tested", { field: "purity", value: "tested" }, { karat: null, purityPct: 87.5 }],
    ["purity to 18K", { field: "purity", value: 18 }, { karat: 18, purityPct: null }],
    ["bought from this shop", { field: "ownShop", value: true }, { ownShop: true, kaat: { mode: "percent", value: 0 } }],
  ])("%s", (_name, change, after) => {
    // The odd starting kaat of 9 makes a reset visible: gold from this shop must end at 0 percent.
    expect(changeOldGold({ ...blank, kaat: { mode: "none", value: 9 } }, change, settings, sheet)).toMatchObject(after);
  });

  it("go back to gold at 21K with no tested purity, and back to the usual kaat, not a typed one", () => {
    const tested = changeOldGold(blank, { field: "purity", value: "tested" }, settings, sheet);
    // The row reaches silver from a tested purity, so going back to gold has to supply a karat
    // again, not return to the 87.5%.
    const silver = changeOldGold(tested, { field: "metal", value: "silver" }, settings, sheet);
    expect(changeOldGold(silver, { field: "metal", value: "gold" }, settings, sheet)).toMatchObject({ karat: 21, purityPct: null, rate24: 19_000 });
    // The typed 7 percent is lost on purpose here: unticking gives the usual 2 ratti per tola.
    const own = changeOldGold({ ...blank, kaat: { mode: "percent", value: 7 } }, { field: "ownShop", value: true }, settings, sheet);
    expect(changeOldGold(own, { field: "ownShop", value: false }, settings, sheet).kaat).toEqual({ mode: "ratti_per_tola", value: 2 });
  });

  // Ten grams at 19,000 is 190,000, and 2% off takes 3,800, leaving 186,200. At a tested 75% the
  // same weight is worth 142,500. A zero weight, rate or purity gives no valuation at all.
  it.each<[string, Partial<OldGoldLine>, number | null]>([
    ["no weight", { grossG: 0 }, null],
    ["no rate", { grossG: 10, rate24: 0 }, null],
    ["tested at 0", { grossG: 10, karat: null, purityPct: 0 }, null],
    ["10 g 24K, 2% of value", { grossG: 10, karat: 24, kaat: { mode: "percent", value: 2 } }, 186_200],
    ["tested 75%", { grossG: 10, karat: null, purityPct: 75, kaat: { mode: "none", value: 0 } }, 142_500],
  ])("a row with %s is valued at %j", (_name, patch, value) => {
    expect(oldGoldValue({ ...blank, ...patch }, settings.units.tolaG)?.value ?? null).toBe(value);
  });
});

/**
 * Keeps the lines in state, so each keystroke returns to the editor as a new value, as it would on
 * a real page.
 */
function Editor() {
  const { settings } = status();
  const [lines, setLines] = useState([newOldGoldLine(settings, sheet)]);
  return (
    <WithApp status={status()}>
      <OldGoldLinesEditor lines={lines} onChange={setLines} testPrefix="ex" />
    </WithApp>
  );
}

describe("OldGoldLinesEditor", () => {
  it("shows the valuation once a weight is typed, and no purity for silver", async () => {
    render(<Editor />);
    // The new line has no weight yet, so there is nothing to value.
    expect(screen.queryByTestId("ex-result-0")).toBeNull();
    expect((screen.getByTestId("ex-karat-0") as HTMLSelectElement).value).toBe("21");
    await userEvent.type(screen.getByTestId("ex-gross-0"), "10");
    await userEvent.selectOptions(screen.getByLabelText("Deduction (kaat)"), "percent");
    // Emptied first so that the typed 2 replaces the figure in the field and is not added to it.
    await userEvent.clear(screen.getByTestId("ex-kaat-0"));
    await userEvent.type(screen.getByTestId("ex-kaat-0"), "2");
    // 10 g of 21K at 19,000 a gram of 24K is 166,250; 2% off is 3,325.
    expect(screen.getByTestId("ex-value-0").textContent).toBe("Rs 162,925");
    expect(screen.getByTestId("ex-result-0").textContent).toContain("Kaat: Rs 3,325");
    await userEvent.selectOptions(screen.getByLabelText("Metal"), "silver");
    // Silver has no karat to choose, so the select itself must be gone, and the result must not
    // speak of fine gold.
    expect(screen.queryByTestId("ex-karat-0")).toBeNull();
    expect(screen.getByTestId("ex-result-0").textContent).not.toContain("Fine gold");
    // The only line can be removed too, which leaves the editor with no rows.
    await userEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(screen.queryByTestId("ex-line-0")).toBeNull();
  });
});
