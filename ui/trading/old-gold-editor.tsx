// The pieces of old gold or silver the shop takes in, each valued under its row
// by the calculator the back end saves with.
import { X } from "lucide-react";
import type { KaatMode } from "../../backend/calc/pricing";
import type { PublicSettings, RateSheet } from "../../backend/index";
import { useApp, useWeightFormatter } from "../app/app-state";
import { formatRupees } from "../i18n/format";
import { kaatModeLabels } from "../i18n/labels";
import { Field, Select, TextInput } from "../kit/kit";
import { NumberInput, WeightInput } from "../kit/number-input";
import { oldGoldValue, shopKarat, type OldGoldLine } from "./sale-bill";

/**
 * Built from the label map, so a mode appears in the select when it has a label, in the order the
 * labels are written. Object.keys returns plain strings, hence the cast.
 */
export const kaatModeList = Object.keys(kaatModeLabels) as KaatMode[];

/** A blank row at today's buy rate; its karat is one the shop's karat list holds, so the row shows what it is priced at. */
export function newOldGoldLine(settings: PublicSettings, rate: RateSheet | null): OldGoldLine {
  // With no rate sheet the row still opens, with a rate of 0 to be typed over and the unit from
  // the settings. rate24 holds the 24K figure whatever the karat, so it is not scaled here. kaat
  // is copied field by field into a new object, so the row never shares the settings' own object.
  return {
    description: "",
    metal: "gold",
    karat: shopKarat(settings.rates.karats),
    purityPct: null,
    grossG: 0,
    stoneG: 0,
    rate24: rate?.gold24_buy ?? 0,
    rateUnit: rate?.unit ?? settings.rates.unit,
    kaat: { mode: settings.kaat.mode, value: settings.kaat.value },
    ownShop: false,
  };
}

/** The row after one field changed, with the fields that change along with it. */
export function changeOldGold(
  line: OldGoldLine,
  change:
    | { field: "metal"; value: "gold" | "silver" }
    | { field: "purity"; value: number | "tested" }
    | { field: "ownShop"; value: boolean },
  settings: PublicSettings,
  rate: RateSheet | null,
): OldGoldLine {
  // A change of metal brings that metal's buy rate with it, because a gold rate left on a silver
  // row would misprice it. A rate typed by hand and a tested purity are lost; weights, stones and
  // deduction stay. Silver is fixed at karat 24, since the editor hides the purity select for it,
  // and going back to gold starts again from the shop's karat rather than the one chosen before.
  if (change.field === "metal") {
    return change.value === "silver"
      ? { ...line, metal: "silver", karat: 24, purityPct: null, rate24: rate?.silver_buy ?? 0 }
      : { ...line, metal: "gold", karat: shopKarat(settings.rates.karats), purityPct: null, rate24: rate?.gold24_buy ?? 0 };
  }
  // Karat and purityPct exclude each other: picking one sets the other to null, and the editor
  // takes a non-null purityPct as the sign that "Tested %" is chosen. The tested figure starts at
  // 87.5 until it is typed over. The rate stays as it is, because it is quoted for 24K and does
  // not depend on the purity.
  if (change.field === "purity") {
    return change.value === "tested" ? { ...line, karat: null, purityPct: 87.5 } : { ...line, karat: change.value, purityPct: null };
  }
  // What remains is the ownShop tick. Both halves of the deduction are replaced together, since a
  // value means nothing without its mode. A deduction typed by hand is overwritten either way, and
  // unticking brings back the ordinary one from the settings, not what was typed before.
  return change.value
    ? { ...line, ownShop: true, kaat: { mode: settings.kaat.ownShopMode, value: settings.kaat.ownShopValue } }
    : { ...line, ownShop: false, kaat: { mode: settings.kaat.mode, value: settings.kaat.value } };
}

/**
 * Keeps no state of its own: each edit builds a new array and hands it to onChange, and the rows
 * come back through the lines prop. Plain fields go through set, while metal, purity and ownShop
 * go through changeOldGold because other fields must move with them.
 */
export function OldGoldLinesEditor({
  lines,
  onChange,
  testPrefix = "og",
}: {
  /**
   * Rows carry no id; their position identifies them in React keys, test ids, edits and removal.
   */
  lines: OldGoldLine[];
  onChange: (lines: OldGoldLine[]) => void;
  /**
   * Goes in front of the test ids, so a screen can name its own rows; the sale bill passes "ex",
   * which gives ids such as ex-line-0.
   */
  testPrefix?: string;
}) {
  const { t, settings, rate } = useApp();
  const weight = useWeightFormatter();
  const tolaG = settings.units.tolaG;
  // Swaps the one row at position i and leaves the other row objects untouched. It starts from the
  // lines of the current render, so two calls within one event would keep just the second; a
  // change to several fields has to go in one call.
  const put = (i: number, next: OldGoldLine) => onChange(lines.map((line, at) => (at === i ? next : line)));

  return (
    <div className="stack">
      {lines.map((line, i) => {
        // Writes the patch as given, with no follow-up. Metal, karat and ownShop must not be set
        // this way, or the rate, purity or deduction would stay behind at the old choice.
        const set = (patch: Partial<OldGoldLine>) => put(i, { ...line, ...patch });
        // Worked out afresh on each render, so the figures follow the typing. When nothing comes
        // back, the result line under the row is left out.
        const value = oldGoldValue(line, tolaG);
        // The spoken name of the row group falls back to a number counted from 1, so the first
        // undescribed row reads "Old gold 1".
        const name = line.description || `${t("Old gold")} ${i + 1}`;
        return (
          <div key={i} className="line-box" role="group" aria-label={name} data-testid={`${testPrefix}-line-${i}`}>
            <div className="line-grid">
              <Field label={t("Description")} className="span-2">
                <TextInput value={line.description} placeholder={t("e.g. old bangles")} onChange={(event) => set({ description: event.target.value })} />
              </Field>
              <Field label={t("Metal")}>
                <Select value={line.metal} onChange={(event) => put(i, changeOldGold(line, { field: "metal", value: event.target.value as "gold" | "silver" }, settings, rate))}>
                  <option value="gold">{t("Gold")}</option>
                  <option value="silver">{t("Silver")}</option>
                </Select>
              </Field>
              {line.metal === "gold" ? (
                <Field label={t("Purity")}>
                  <Select
                    data-testid={`${testPrefix}-karat-${i}`}
                    value={line.purityPct !== null ? "tested" : String(line.karat ?? "")}
                    onChange={(event) =>
                      put(i, changeOldGold(line, { field: "purity", value: event.target.value === "tested" ? "tested" : Number(event.target.value) }, settings, rate))
                    }
                  >
                    {settings.rates.karats.map((karat) => (
                      <option key={karat} value={karat}>
                        {karat}K
                      </option>
                    ))}
                    <option value="tested">{t("Tested %")}</option>
                  </Select>
                </Field>
              ) : null}
              {line.metal === "gold" && line.purityPct !== null ? (
                <Field label={t("Tested purity %")}>
                  <NumberInput value={line.purityPct} onChange={(purityPct) => set({ purityPct })} />
                </Field>
              ) : null}
              <div className="field span-2">
                <span className="field-label">{t("Gross weight")}</span>
                <WeightInput value={line.grossG} onChange={(grossG) => set({ grossG })} label={t("Gross weight")} testId={`${testPrefix}-gross-${i}`} />
              </div>
              <Field label={t("Stones / dirt (g)")}>
                <NumberInput value={line.stoneG} onChange={(stoneG) => set({ stoneG })} />
              </Field>
              <Field label={line.metal === "silver" ? t("Silver buy rate") : t("24K buy rate")}>
                <NumberInput value={line.rate24} onChange={(rate24) => set({ rate24 })} data-testid={`${testPrefix}-rate-${i}`} />
              </Field>
              <Field label={t("Deduction (kaat)")}>
                <Select value={line.kaat.mode} onChange={(event) => set({ kaat: { ...line.kaat, mode: event.target.value } })}>
                  {kaatModeList.map((mode) => (
                    <option key={mode} value={mode}>
                      {t(kaatModeLabels[mode])}
                    </option>
                  ))}
                </Select>
              </Field>
              {line.kaat.mode !== "none" ? (
                <Field label={t("Amount")}>
                  <NumberInput value={line.kaat.value} onChange={(v) => set({ kaat: { ...line.kaat, value: v } })} data-testid={`${testPrefix}-kaat-${i}`} />
                </Field>
              ) : null}
              <label className="check">
                <input type="checkbox" checked={line.ownShop} onChange={(event) => put(i, changeOldGold(line, { field: "ownShop", value: event.target.checked }, settings, rate))} />
                <span>{t("Bought from this shop")}</span>
              </label>
            </div>
            <button type="button" className="icon-btn line-remove" aria-label={t("Remove")} title={t("Remove")} onClick={() => onChange(lines.filter((_, at) => at !== i))}>
              <X size={16} aria-hidden="true" />
            </button>
            {value ? (
              <p className="line-result" data-testid={`${testPrefix}-result-${i}`}>
                <span>
                  {t("Net")}: <bdi dir="ltr">{weight(value.netG)}</bdi>
                </span>
                {value.kaatG > 0 ? (
                  <span>
                    {t("Kaat")}: <bdi dir="ltr">{weight(value.kaatG)}</bdi>
                  </span>
                ) : null}
                {value.kaatValue > 0 ? (
                  <span>
                    {t("Kaat")}: <bdi dir="ltr">{formatRupees(value.kaatValue)}</bdi>
                  </span>
                ) : null}
                {line.metal === "gold" ? (
                  <span>
                    {t("Fine gold")}: <bdi dir="ltr">{value.fineG.toFixed(3)} g</bdi>
                  </span>
                ) : null}
                <strong>
                  {t("Value")}:{" "}
                  <bdi dir="ltr" data-testid={`${testPrefix}-value-${i}`}>
                    {formatRupees(value.value)}
                  </bdi>
                </strong>
              </p>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
