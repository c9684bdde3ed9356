// The counter's pocket tools: a weight converter, a price check at today's
// rate and a keypad calculator. Nothing here is sent or stored.
import { useState } from "react";
import { Calculator, Coins, Scale, X, type LucideIcon } from "lucide-react";
import { gramsToTolaMashaRatti, perGramRate } from "../../backend/calc/units";
import { round3 } from "../../backend/calc/rounding";
import { useApp } from "../app/app-state";
import { formatRupees, metalRate, rateUnitLabels } from "../i18n/format";
import { Button, Card, Field, Select, classNames } from "../kit/kit";
import { NumberInput, WeightInput } from "../kit/number-input";
import { evaluateExpression } from "./evaluate-expression";
import { shopKarat } from "./sale-bill";

/**
 * Offers a weight converter, a price check and a keypad calculator behind one row of tabs, either
 * as a full card or compactly in a panel that opens from a button. The arithmetic of the first two
 * sits in plain functions that take the tola's weight as an argument; the components hold what was
 * typed and work out the figures again on each render. Weights are kept in grams and converted
 * only for display. Each tool's entries are local state, so they vanish when it is closed or its
 * tab is clicked again.
 */
export type ToolTab = "convert" | "price" | "calc";

/**
 * The buttons appear in this order, and each label is a translation key. A further tab also needs
 * its own branch where CalculatorConverter picks the tool, because anything other than "convert"
 * and "price" falls through to the keypad.
 */
export const toolTabs: { tab: ToolTab; label: string; icon: LucideIcon }[] = [
  { tab: "convert", label: "Weight converter", icon: Scale },
  { tab: "price", label: "Price check", icon: Coins },
  { tab: "calc", label: "Calculator", icon: Calculator },
];

/**
 * Grams in one troy ounce, the unit of precious metals, which is heavier than the everyday ounce
 * of about 28.35 g.
 */
export const troyOunceG = 31.1035;
/**
 * The converter offers this fixed list, while the price check offers the karats from the shop's
 * settings. It has to contain 21, the converter's starting value.
 */
export const fineKarats = [24, 22, 21, 20, 18, 14, 12];

/**
 * For reading only: 1234.5 becomes "1,234.5". The input field gets its result through String
 * instead, without the grouping commas.
 */
const plain = (n: number) => n.toLocaleString("en-US", { maximumFractionDigits: 3 });

/** What each converter field shows for a weight in grams. */
export function converterFigures(grams: number, tolaG: number) {
  // A tola is 12 masha or 96 ratti, so both follow from the shop's own tola weight. Each figure is
  // worked out from the grams and rounded by itself, which keeps one rounding from feeding the
  // next. With a tola of 11.664 g, 5.832 g gives 0.5 tola, 6 masha and 48 ratti. tolaG must not be
  // zero, as it is a divisor.
  return {
    g: round3(grams),
    tola: round3(grams / tolaG),
    masha: round3(grams / (tolaG / 12)),
    ratti: round3(grams / (tolaG / 96)),
    ounce: round3(grams / troyOunceG),
  };
}

/**
 * Taken from the returned object, so a unit added there must also get its weight in gramsFrom
 * before the code type-checks.
 */
export type ConverterUnit = keyof ReturnType<typeof converterFigures>;

/**
 * The way back from converterFigures: a figure typed in any unit becomes grams.
 */
export function gramsFrom(unit: ConverterUnit, value: number, tolaG: number): number {
  const per = { g: 1, tola: tolaG, masha: tolaG / 12, ratti: tolaG / 96, ounce: troyOunceG }[unit];
  // Grams are held to three decimals. One ounce is therefore stored as 31.104 g instead of 31.1035
  // g, and still shows as 1 once converterFigures rounds it.
  return round3(value * per);
}

/** The price check's figures for a rate given per unit. */
export function priceCheckFigures(rate: number, unit: string, tolaG: number, grams: number, makingPct: number, amount: number) {
  // The day's rate may be quoted per tola or per 10 g, so it is brought to one gram before
  // anything else is worked out.
  const perGram = perGramRate(rate, unit, tolaG);
  // The metal value is rounded to a whole rupee first and making is added to that rounded figure,
  // so the two amounts on screen agree: 200,000 with 10% making gives 220,000.
  const metalValue = Math.round(grams * perGram);
  // Without a rate, buysG is 0, which avoids dividing by zero. It counts metal alone; the making
  // percentage does not reduce the weight an amount buys.
  return {
    perGram,
    metalValue,
    withMaking: Math.round(metalValue * (1 + makingPct / 100)),
    buysG: perGram > 0 ? round3(amount / perGram) : 0,
  };
}

export function WeightConverter({ compact = false }: { compact?: boolean }) {
  const { t, settings } = useApp();
  const tolaG = settings.units.tolaG;
  // This one weight stands behind all five fields. Typing 1 in the tola field stores 11.664 g, and
  // the next render fills grams, masha, ratti and ounce from it, so the fields cannot drift apart.
  const [grams, setGrams] = useState(0);
  // The karat affects the fine gold line alone, which shows grams × karat / 24; the five weights
  // ignore it.
  const [karat, setKarat] = useState(21);
  const figures = converterFigures(grams, tolaG);
  // Here the weight is split into tola, masha and ratti that add up to it, unlike the fields,
  // where each figure expresses the whole weight in its own unit.
  const tmr = gramsToTolaMashaRatti(grams, tolaG);
  // The unit is at once the key into figures, the argument for gramsFrom and the end of the
  // field's test id.
  const fields: [ConverterUnit, string][] = [
    ["g", "Grams"],
    ["tola", "Tola"],
    ["masha", "Masha"],
    ["ratti", "Ratti"],
    ["ounce", "Ounce (troy)"],
  ];
  return (
    <div className="stack">
      <div className={compact ? "grid-2" : "grid-5"}>
        {fields.map(([unit, label]) => (
          <Field key={unit} label={t(label)}>
            <NumberInput value={figures[unit]} onChange={(n) => setGrams(gramsFrom(unit, n, tolaG))} data-testid={`conv-${unit}`} />
          </Field>
        ))}
      </div>
      <div className="band">
        <div>
          {t("Tola-masha-ratti")}:{" "}
          <bdi dir="ltr" data-testid="conv-tmr">
            {tmr.tola} {t("T")} {tmr.masha} {t("M")} {tmr.ratti} {t("R")}
          </bdi>
        </div>
        <div className="row-wrap">
          <span>{t("Fine gold in")}</span>
          <Select aria-label={t("Karat")} value={karat} onChange={(event) => setKarat(Number(event.target.value))} className="w-auto">
            {fineKarats.map((k) => (
              <option key={k} value={k}>
                {k}K
              </option>
            ))}
          </Select>
          <bdi dir="ltr" data-testid="conv-fine">
            {round3((grams * karat) / 24).toFixed(3)} g ({((karat / 24) * 100).toFixed(1)}%)
          </bdi>
        </div>
        <small className="muted">
          1 {t("tola")} = <bdi dir="ltr">{tolaG} g</bdi> · 12 {t("masha")} · 96 {t("ratti")}
        </small>
      </div>
    </div>
  );
}

export function PriceCheck({ compact = false }: { compact?: boolean }) {
  const { t, settings, rate } = useApp();
  const tolaG = settings.units.tolaG;
  const [grams, setGrams] = useState(0);
  const [metal, setMetal] = useState<"gold" | "silver">("gold");
  // The function form picks the starting karat on the first render only, so later renders do not
  // undo the user's choice.
  const [karat, setKarat] = useState(() => shopKarat(settings.rates.karats));
  const [side, setSide] = useState<"sell" | "buy">("sell");
  // While this is 0 the "With making" line stays hidden, since it would repeat the metal value.
  const [makingPct, setMakingPct] = useState(0);
  // The amount is separate from the weight above: one asks what a weight costs, the other how much
  // metal the money buys.
  const [amount, setAmount] = useState(0);
  // This must come after the useState calls. The rate can be missing in one render and present in
  // the next, and React breaks when the number of hooks changes.
  if (!rate) return <p className="empty">{t("Enter today's gold rate first — every bill is priced from it.")}</p>;
  // The karat is passed for silver too, although its field is then hidden, so switching back to
  // gold finds the earlier choice.
  const unitRate = metalRate(rate, metal, karat, side);
  const figures = priceCheckFigures(unitRate, rate.unit, tolaG, grams, makingPct, amount);
  // The split starts from the already rounded grams, so both forms of the weight on that line
  // describe the same figure.
  const buys = gramsToTolaMashaRatti(figures.buysG, tolaG);
  return (
    <div className={compact ? "stack" : "grid-2"}>
      <div className="stack">
        <div className="grid-3">
          <Field label={t("Metal")}>
            <Select value={metal} onChange={(event) => setMetal(event.target.value as "gold" | "silver")}>
              <option value="gold">{t("Gold")}</option>
              <option value="silver">{t("Silver")}</option>
            </Select>
          </Field>
          {metal === "gold" ? (
            <Field label={t("Karat")}>
              <Select value={karat} onChange={(event) => setKarat(Number(event.target.value))}>
                {settings.rates.karats.map((k) => (
                  <option key={k} value={k}>
                    {k}K
                  </option>
                ))}
              </Select>
            </Field>
          ) : (
            <span />
          )}
          <Field label={t("Rate")}>
            <Select value={side} onChange={(event) => setSide(event.target.value as "sell" | "buy")}>
              <option value="sell">{t("Sell")}</option>
              <option value="buy">{t("Buy")}</option>
            </Select>
          </Field>
        </div>
        <p className="muted">
          <bdi dir="ltr">{formatRupees(unitRate)}</bdi> {t(rateUnitLabels[rate.unit])} →{" "}
          <bdi dir="ltr" data-testid="price-per-gram">
            {formatRupees(figures.perGram, 2)} / g
          </bdi>
        </p>
      </div>
      <div className="stack">
        <div className="field">
          <span className="field-label">{t("Weight → price")}</span>
          <WeightInput value={grams} onChange={setGrams} label={t("Weight → price")} testId="price-weight" />
        </div>
        <Field label={t("Making %")}>
          <NumberInput value={makingPct} onChange={setMakingPct} />
        </Field>
        <div className="dark-box">
          <div>
            {t("Metal value")}: <bdi dir="ltr" data-testid="price-metal">{formatRupees(figures.metalValue)}</bdi>
          </div>
          {makingPct > 0 ? (
            <div>
              {t("With making")}: <bdi dir="ltr" data-testid="price-making">{formatRupees(figures.withMaking)}</bdi>
            </div>
          ) : null}
        </div>
        <Field label={t("Rupees → weight")}>
          <NumberInput value={amount} onChange={setAmount} data-testid="price-amount" />
        </Field>
        <div className="band">
          {t("Buys")}:{" "}
          <bdi dir="ltr" data-testid="price-buys">
            {figures.buysG.toFixed(3)} g · {buys.tola} {t("T")} {buys.masha} {t("M")} {buys.ratti} {t("R")}
          </bdi>
        </div>
        <small className="muted">{t("Metal only, at today's rate. A bill adds making, wastage, stones and tax.")}</small>
      </div>
    </div>
  );
}

/**
 * Keys are drawn in this order, row by row; "=" is not among them because it has its own button.
 * Apart from C and ⌫, a key adds its own sign to the text, so evaluateExpression has to understand
 * ÷ and × as they stand.
 */
const keys = ["C", "(", ")", "÷", "7", "8", "9", "×", "4", "5", "6", "-", "1", "2", "3", "+", "%", "0", ".", "⌫"];

export function KeypadCalculator({ compact = false }: { compact?: boolean }) {
  const { t } = useApp();
  // Keyboard and on-screen keys both edit this one text, so they can be mixed within a sum.
  const [text, setText] = useState("");
  const [recent, setRecent] = useState<{ text: string; value: number }[]>([]);
  // Worked out on each render, which gives the running result under the field. Null means the text
  // has no result, and no figure is shown.
  const value = evaluateExpression(text);
  const equals = () => {
    // Pressing = or Enter on an unfinished sum leaves the text as it was and adds nothing to the
    // list.
    if (value === null) return;
    // The newest entry goes in front and the seventh falls off the end. The sum is recorded as
    // typed, before the next line replaces the field with its result.
    setRecent((list) => [{ text, value }, ...list].slice(0, 6));
    // The result becomes the start of the next sum, rounded to three decimals. The list keeps the
    // value as evaluated, and clicking a row puts that one into the field.
    setText(String(round3(value)));
  };
  // The updates build on the previous text, so quick presses in a row are not lost. ⌫ removes one
  // character, turning "12×3" into "12×".
  const press = (key: string) => {
    if (key === "C") setText("");
    else if (key === "⌫") setText((before) => before.slice(0, -1));
    else setText((before) => before + key);
  };
  return (
    <div className={compact ? "stack" : "grid-2"}>
      <div className="stack">
        <input
          className="input input-full calc-field"
          dir="ltr"
          aria-label={t("Calculator")}
          placeholder="0"
          value={text}
          data-testid="calc-input"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              // Stops the browser's own action for Enter, such as submitting a form around the
              // field.
              event.preventDefault();
              equals();
            } else if (event.key === "Escape") {
              event.preventDefault();
              // Escape only clears the field here; handlers further up, such as one that closes a
              // surrounding window, do not receive the key.
              event.stopPropagation();
              setText("");
            }
          }}
        />
        <div className="calc-value figures" dir="ltr" data-testid="calc-value" aria-live="polite">
          {text !== "" && value !== null ? `= ${plain(value)}` : ""}
        </div>
        <div className="calc-keys" dir="ltr">
          {keys.map((key) => (
            <button key={key} type="button" className={classNames("calc-key", /[0-9.]/.test(key) ? "calc-key-plain" : "calc-key-op")} onClick={() => press(key)}>
              {key}
            </button>
          ))}
          <button type="button" className="calc-key calc-key-eq" onClick={equals}>
            =
          </button>
        </div>
      </div>
      <div>
        <h3 className="calc-recent-title">{t("Recent")}</h3>
        {recent.length === 0 ? (
          <p className="muted">{t("Type with the keyboard too — Enter for =, Esc to clear.")}</p>
        ) : (
          <ul className="calc-recent" dir="ltr" data-testid="calc-recent">
            {recent.map((row, i) => (
              <li key={i}>
                <button type="button" className="link-btn" onClick={() => setText(String(row.value))}>
                  {row.text} = {plain(row.value)}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

export function CalculatorConverter({ compact = false }: { compact?: boolean }) {
  const { t } = useApp();
  // The compact form opens on the keypad and the full card on the converter. The prop is read for
  // the first render only.
  const [tab, setTab] = useState<ToolTab>(compact ? "calc" : "convert");
  // Counts tab clicks and forms part of the tool's key. Clicking the tab already open changes the
  // key, say from "convert-0" to "convert-1", so React mounts a fresh tool with empty fields.
  const [opened, setOpened] = useState(0);
  const Tool = tab === "convert" ? WeightConverter : tab === "price" ? PriceCheck : KeypadCalculator;
  return (
    <Card
      title={compact ? undefined : t("Calculator & converter")}
      className={compact ? "tools-compact" : "tools-card"}
      actions={toolTabs.map(({ tab: each, label, icon: Icon }) => (
        <Button
          key={each}
          size="sm"
          variant={tab === each ? "dark" : "outline"}
          aria-pressed={tab === each}
          onClick={() => {
            setTab(each);
            // Without this step, a click on the current tab would change nothing.
            setOpened((n) => n + 1);
          }}
        >
          <Icon size={14} aria-hidden="true" /> {t(label)}
        </Button>
      ))}
    >
      <Tool key={`${tab}-${opened}`} compact={compact} />
    </Card>
  );
}

export function CalculatorPanel() {
  const { t } = useApp();
  // The tools are mounted only while the panel is open, so closing it drops the typed figures and
  // the recent results, and opening it starts again at the keypad.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button variant={open ? "dark" : "outline"} aria-expanded={open} onClick={() => setOpen((before) => !before)}>
        <Calculator size={16} aria-hidden="true" /> {t("Calculator")}
      </Button>
      {open ? (
        <aside className="tools-panel" aria-label={t("Calculator & converter")}>
          <div className="tools-panel-head">
            <h2 className="card-title">{t("Calculator & converter")}</h2>
            <button type="button" className="icon-btn" aria-label={t("Close")} title={t("Close")} onClick={() => setOpen(false)}>
              <X size={18} aria-hidden="true" />
            </button>
          </div>
          <div className="tools-panel-body">
            <CalculatorConverter compact />
          </div>
        </aside>
      ) : null}
    </>
  );
}
