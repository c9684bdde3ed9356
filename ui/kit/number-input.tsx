// Number and weight inputs: the typed text is kept apart from the number it
// reports, so "1." stays on screen while the screen holds 1.
import { useEffect, useRef, useState, type InputHTMLAttributes } from "react";
import { formatTolaMashaRatti, gramsToTolaMashaRatti, tolaMashaRattiToGrams, type TolaMashaRatti } from "../../backend/calc/units";
import { round3 } from "../../backend/calc/rounding";
import { useApp } from "../app/app-state";
import { latinDigits } from "../i18n/digits";
import { classNames, inputClassFor } from "./kit";

/**
 * null, undefined and NaN give an empty box. A 0 does so only with blankZero; otherwise it shows
 * as "0".
 */
function textOf(value: number | null | undefined, blankZero?: boolean): string {
  if (typeof value !== "number" || Number.isNaN(value)) return "";
  if (blankZero && value === 0) return "";
  return String(value);
}

/**
 * Reads "12.", ".5" and "-3" as numbers. Unfinished or malformed text such as "", "-" or "1.2.3"
 * gives 0, as does a run of digits so long that it overflows to Infinity, so callers do not get
 * NaN.
 */
export function numberOf(text: string): number {
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Digits are converted before the filter, which keeps only 0 to 9, point and minus; in the other
 * order Urdu digits would be thrown away. Signs in odd places stay and are judged by numberOf.
 */
export function cleanNumberText(text: string): string {
  return latinDigits(text).replace(/[^0-9.-]/g, "");
}

type NumberInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type"> & {
  value: number | null | undefined;
  onChange: (value: number) => void;
  blankZero?: boolean;
};

export function NumberInput({ value, onChange, className, blankZero, ...rest }: NumberInputProps) {
  const [text, setText] = useState(() => textOf(value, blankZero));
  // The last number this box sent up, or null when the text was last written from outside.
  const reported = useRef<number | null>(null);

  useEffect(() => {
    // The value is the box's own report coming back, or already what the text means, so the text
    // stays: "12." is kept while the value is 12.
    if (typeof value === "number" && (value === reported.current || value === numberOf(text))) return;
    if ((value === null || value === undefined) && text === "") return;
    setText(textOf(value, blankZero));
    // Forgets the old report. Say 5 was typed and the screen then set 7: a later return to 5 would
    // match the stale report and leave "7" showing.
    reported.current = null;
    // Only a change from outside rewrites the text.
  }, [value]);

  // rest is spread first, so a caller cannot override the text type, direction or value that the
  // box depends on.
  return (
    <input
      {...rest}
      type="text"
      inputMode="decimal"
      dir="ltr"
      className={classNames(inputClassFor(className), "figures")}
      value={text}
      onChange={(event) => {
        const cleaned = cleanNumberText(event.target.value);
        const n = numberOf(cleaned);
        setText(cleaned);
        // Noted before onChange, so the same number coming back is recognised as the box's own.
        reported.current = n;
        onChange(n);
      }}
    />
  );
}

/**
 * The value is in grams in both modes, and both report grams. The parts in reading are a local
 * view of it, kept so that an entry stays as typed.
 */
export function WeightInput({
  value,
  onChange,
  label,
  autoFocus,
  testId,
}: {
  value: number;
  onChange: (grams: number) => void;
  label?: string;
  autoFocus?: boolean;
  testId?: string;
}) {
  const { settings, t } = useApp();
  const tolaG = settings.units.tolaG;
  // The setting only picks the starting mode; after that the two buttons decide.
  const [mode, setMode] = useState<"g" | "tmr">(settings.units.weightDisplay === "tmr" ? "tmr" : "g");
  const [reading, setReading] = useState<TolaMashaRatti>(() => gramsToTolaMashaRatti(value || 0, tolaG));
  // The grams as typed: the box keeps "1.23456" while 1.235 is reported, instead of being rewritten mid-typing.
  const [typed, setTyped] = useState<number | null>(null);

  useEffect(() => {
    // Within half a milligram the parts already match the value and stay as typed. A larger gap
    // means that grams were typed or the value changed from outside, so the parts are worked out
    // again.
    if (Math.abs(tolaMashaRattiToGrams(reading, tolaG) - (value || 0)) > 0.0005) {
      setReading(gramsToTolaMashaRatti(value || 0, tolaG));
    }
    // The reading follows the value, not the other way round.
  }, [value, tolaG]);

  // Makes the handler for one part: the new number joins the other two parts, and their total goes
  // up in grams.
  const part = (key: keyof TolaMashaRatti) => (n: number) => {
    const next = { ...reading, [key]: n };
    setReading(next);
    onChange(tolaMashaRattiToGrams(next, tolaG));
  };

  // The second item is the English caption, which is passed through t when drawn.
  const parts: [keyof TolaMashaRatti, string][] = [
    ["tola", "Tola"],
    ["masha", "Masha"],
    ["ratti", "Ratti"],
  ];

  // The gram box shows the typed number only while it still rounds to the value, as 1.23456 does
  // to 1.235. If the value becomes 2 from outside, the two no longer agree and the box shows 2.
  return (
    <div className="weight-input" role="group" aria-label={label}>
      <div className="weight-row">
        {mode === "g" ? (
          <NumberInput
            value={typed !== null && round3(typed) === value ? typed : value}
            onChange={(n) => {
              // React applies this together with the screen's own update, so the next render
              // compares the new typed number with the new value.
              setTyped(n);
              onChange(round3(n));
            }}
            placeholder="0.000"
            autoFocus={autoFocus}
            data-testid={testId}
            aria-label={label}
          />
        ) : (
          <div className="tmr" dir="ltr">
            {parts.map(([key, caption]) => (
              <label key={key} className="tmr-part">
                <span className="field-hint">{t(caption)}</span>
                <NumberInput
                  value={reading[key]}
                  onChange={part(key)}
                  blankZero
                  placeholder={t(caption)}
                  data-testid={testId ? `${testId}-${key}` : undefined}
                />
              </label>
            ))}
          </div>
        )}
        <div className="weight-modes">
          <button type="button" className={classNames("chip", mode === "g" && "chip-on")} aria-pressed={mode === "g"} onClick={() => setMode("g")}>
            {t("g")}
          </button>
          <button type="button" className={classNames("chip", mode === "tmr" && "chip-on")} aria-pressed={mode === "tmr"} onClick={() => setMode("tmr")}>
            {t("T-M-R")}
          </button>
        </div>
      </div>
      <div className="field-hint figures" dir="ltr" data-testid={testId ? `${testId}-line` : undefined}>
        {mode === "g"
          ? formatTolaMashaRatti(value || 0, tolaG, { t: t("T"), m: t("M"), r: t("R") })
          : `${(value || 0).toFixed(3)} g`}
      </div>
    </div>
  );
}
