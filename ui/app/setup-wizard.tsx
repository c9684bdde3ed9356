// The first-run setup: shop, logo, today's rate with the cash in the drawer,
// and the owner PIN, sent in one app.setup call. Nothing is stored before it.
import { useState } from "react";
import { Check } from "lucide-react";
import type { RateUnit } from "../../backend/calc/units";
import { useApp } from "./app-state";
import { callRoute } from "./route-client";
import { storedText } from "./stored-text";
import { initialsFontReady, makeInitialsLogo, makeMonochromeImage, trimLogoImage } from "./image-tools";
import { pinDigits } from "../i18n/digits";
import { formatRupees } from "../i18n/format";
import { AppLogo, safePicture } from "../kit/brand";
import { Button, Field, Select, TextInput, classNames } from "../kit/kit";
import { NumberInput } from "../kit/number-input";

/**
 * These labels are also the translation keys. The code below refers to steps by number, 0 to 3, so
 * adding or moving a step means changing those numbers as well, including the test that swaps Next
 * for the finish button.
 */
export const setupSteps = ["Shop", "Logo", "Today's rate", "Owner PIN"];

function messageOf(failure: unknown): string {
  // The fallback covers a thrown value that is not an Error and an Error with an empty message.
  // Callers always get some text to show.
  return failure instanceof Error && failure.message ? failure.message : "That file could not be read as an image.";
}

/**
 * One component holds the entries of all four steps, so going Back or on again loses nothing. The
 * entries travel together in finishSetup; the language buttons are separate and call their own
 * route at once.
 */
export function SetupWizard() {
  const { settings, setSettings, applyStatus, t, lang } = useApp();
  // Stays between 0 and 3: Back is disabled at 0, and at 3 the Next button is replaced by the
  // finish button.
  const [step, setStep] = useState(0);
  // Read from settings once, at mount, so a later settings change such as a new language does not
  // overwrite what was typed. The spread keeps shop fields this wizard does not edit,
  // monoThreshold among them, and they are sent back with the rest.
  const [shop, setShop] = useState(() => ({
    ...settings.shop,
    nameEn: storedText(settings.shop.nameEn),
    nameUr: storedText(settings.shop.nameUr),
    address: storedText(settings.shop.address),
    phone: storedText(settings.shop.phone),
    ntn: storedText(settings.shop.ntn),
  }));
  const [rateUnit, setRateUnit] = useState<RateUnit>("tola");
  // In this and the next amounts 0 stands for nothing entered, and blankZero asks the inputs to
  // treat it so. finishSetup tests for values above 0 instead of keeping a separate flag.
  const [sell24, setSell24] = useState(0);
  const [buy24, setBuy24] = useState(0);
  const [silver, setSilver] = useState(0);
  const [openingCash, setOpeningCash] = useState(0);
  const [ownerName, setOwnerName] = useState("");
  // Kept as text because a PIN may begin with 0: as a number, 0123 would lose its first digit.
  const [pin, setPin] = useState("");
  const [pinAgain, setPinAgain] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  // Returns a setter for one field. It merges into the current shop, not the one from this render,
  // so typing cannot undo a logo that finished loading in the meantime.
  const edit = (key: "nameEn" | "nameUr" | "address" | "phone" | "ntn") => (value: string) =>
    setShop((current) => ({ ...current, [key]: value }));

  const setLang = async (next: "en" | "ur") => {
    const answer = await callRoute("settings.setLang", { lang: next });
    // The new settings go into the app state, from which t and lang are read again. That lang is
    // also the one sent as uiLang at the end.
    if (answer.ok) setSettings(answer.data);
  };

  const chooseLogo = async () => {
    // Choosing a picture is a member of the bridge itself, not a route. A missing bridge and an
    // empty result both end here without a message.
    const picked = await window.tezmol?.pickImage({ title: t("Choose your shop logo") });
    if (!picked) return;
    if ("error" in picked) {
      setError(picked.error);
      return;
    }
    try {
      const logo = await trimLogoImage(picked.dataUrl);
      // The trimmed logo is shown at once, and the old thermal copy is dropped so it never appears
      // beside a logo it was not made from. If the next step fails, the new logo stays, logoMono
      // stays null and the error is shown.
      setShop((current) => ({ ...current, logo, logoMono: null }));
      // Made from the trimmed logo, not the picked file, so both copies have the same edges.
      const logoMono = await makeMonochromeImage(logo, shop.monoThreshold);
      setShop((current) => ({ ...current, logoMono }));
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  const next = () => {
    setError("");
    // One name in either language is enough, and spaces alone count as empty. Only the first step
    // is checked here; rates may stay at 0 and the PIN is checked in finishSetup.
    if (step === 0 && shop.nameEn.trim() === "" && shop.nameUr.trim() === "") {
      setError(t("Enter the shop name."));
      return;
    }
    setStep(step + 1);
  };

  // Checks the PIN, makes a logo if none was chosen, works out the rate and sends everything in
  // one call. Each check returns before busy is set, so a rejected PIN leaves the button usable.
  const finishSetup = async () => {
    setError("");
    // In JavaScript \d matches only 0 to 9, which fits because pinDigits has already turned Urdu
    // digits into Latin ones. "123" is refused, "1234" and "123456" pass.
    if (!/^\d{4,6}$/.test(pin)) {
      setError(t("The owner PIN must be 4 to 6 digits."));
      return;
    }
    // Comes after the length check, so two empty fields, which do match, get the message about
    // digits.
    if (pin !== pinAgain) {
      setError(t("The two PINs do not match."));
      return;
    }
    setBusy(true);
    try {
      // A local copy, because setShop would not change the shop seen by this running call. A logo
      // made below is not put into the state, so if the setup is refused the next try draws it
      // again from the name as it then stands.
      let sent = shop;
      if (!sent.logo) {
        // Text drawn on a canvas before its font has loaded comes out in a fallback font, so the
        // wait must come before the drawing.
        await initialsFontReady();
        // Initials come from the English name only. A shop with just an Urdu name gets them from
        // "Tezmol".
        const logo = makeInitialsLogo(shop.nameEn.trim() || "Tezmol");
        const logoMono = await makeMonochromeImage(logo, shop.monoThreshold);
        sent = { ...shop, logo, logoMono };
      }
      // Without a 24K sell rate no rate is sent at all, and a typed silver rate is left out with
      // it. An empty buy rate takes the sell rate: 250000 and 0 give 250000 on both sides. The
      // single silver figure is used for selling and buying, and may be 0.
      const rate =
        sell24 > 0
          ? { unit: rateUnit, gold24Sell: sell24, gold24Buy: buy24 > 0 ? buy24 : sell24, silverSell: silver, silverBuy: silver }
          : undefined;
      // openingCash travels outside rate, so the cash in the drawer is sent even when no rate was
      // entered.
      const answer = await callRoute("app.setup", { shop: sent, uiLang: lang, pin, ownerName, openingCash, rate });
      // When the new status says the setup is done, gateChoice stops choosing the wizard. AppGate
      // counts a page that began here as already opened, so the PIN just chosen is not asked for
      // again.
      if (answer.ok) applyStatus(answer.data);
      else setError(t(answer.error));
    } catch (failure) {
      setError(t(messageOf(failure)));
    } finally {
      // Runs after success, refusal and a throw alike, so the finish button never stays disabled.
      setBusy(false);
    }
  };

  // These two values feed the previews and decide the button texts; finishSetup sends the ones in
  // shop.
  const logo = safePicture(shop.logo);
  const logoMono = safePicture(shop.logoMono);

  return (
    <main className="gate-page">
      <div className="gate-card wizard">
        <div className="gate-head">
          <AppLogo size={44} />
          <div className="wizard-title">
            <div className="caps">Vantor</div>
            <h1 className="gate-title">
              Tezmol <span className="urdu-font" lang="ur">تیزمول</span>
            </h1>
          </div>
          <div className="lang-pair">
            <button type="button" className={classNames("chip", lang === "en" && "chip-on")} aria-pressed={lang === "en"} onClick={() => void setLang("en")}>
              English
            </button>
            <button
              type="button"
              lang="ur"
              className={classNames("chip urdu-font", lang === "ur" && "chip-on")}
              aria-pressed={lang === "ur"}
              onClick={() => void setLang("ur")}
            >
              اردو
            </button>
          </div>
        </div>

        <ol className="steps">
          {setupSteps.map((label, index) => (
            <li
              key={label}
              className={classNames("step", index === step && "step-on", index < step && "step-done")}
              aria-current={index === step ? "step" : undefined}
            >
              {index < step ? <Check size={14} aria-hidden="true" /> : null}
              {`${index + 1}. ${t(label)}`}
            </li>
          ))}
        </ol>

        {step === 0 ? (
          <div className="grid-2">
            <Field label={t("Shop name (English)")}>
              <TextInput value={shop.nameEn} autoFocus onChange={(e) => edit("nameEn")(e.target.value)} data-testid="shop-en" />
            </Field>
            <Field label={t("Shop name (Urdu)")}>
              <TextInput value={shop.nameUr} dir="rtl" lang="ur" className="urdu-font" onChange={(e) => edit("nameUr")(e.target.value)} data-testid="shop-ur" />
            </Field>
            <Field label={t("Address")} className="span-2">
              <TextInput value={shop.address} onChange={(e) => edit("address")(e.target.value)} />
            </Field>
            <Field label={t("Phone")}>
              <TextInput value={shop.phone} dir="ltr" inputMode="tel" onChange={(e) => edit("phone")(e.target.value)} />
            </Field>
            <Field label={t("NTN (optional)")}>
              <TextInput value={shop.ntn} dir="ltr" onChange={(e) => edit("ntn")(e.target.value)} />
            </Field>
          </div>
        ) : null}

        {step === 1 ? (
          <div className="logo-step">
            <p className="muted">{t("Your logo is printed on every bill, voucher and khata statement. No logo? We make one from your shop's initials.")}</p>
            <div className="logo-previews">
              <div className="logo-box">{logo ? <img src={logo} alt={t("Shop logo")} /> : <span className="muted">{t("No logo yet")}</span>}</div>
              {logoMono ? (
                <figure className="logo-mono">
                  <img src={logoMono} alt="" />
                  <figcaption className="field-hint">{t("Thermal printer copy")}</figcaption>
                </figure>
              ) : null}
            </div>
            <div className="row-wrap">
              <Button variant="dark" onClick={() => void chooseLogo()}>
                {logo ? t("Change logo") : t("Choose logo")}
              </Button>
              {logo ? (
                <Button variant="ghost" onClick={() => setShop((current) => ({ ...current, logo: null, logoMono: null }))}>
                  {t("Remove")}
                </Button>
              ) : null}
            </div>
          </div>
        ) : null}

        {step === 2 ? (
          <div>
            <p className="muted">{t("Enter today's 24K rate. 22K, 21K and 18K are worked out for you, and you can change any of them later.")}</p>
            <div className="grid-3">
              <Field label={t("Rate unit")}>
                <Select value={rateUnit} onChange={(e) => setRateUnit(e.target.value === "10g" ? "10g" : e.target.value === "g" ? "g" : "tola")}>
                  <option value="tola">{t("per tola")}</option>
                  <option value="10g">{t("per 10 g")}</option>
                  <option value="g">{t("per gram")}</option>
                </Select>
              </Field>
              <Field label={t("24K sell rate")}>
                <NumberInput value={sell24} onChange={setSell24} blankZero data-testid="sell24" />
              </Field>
              <Field label={t("24K buy rate")} hint={t("Leave empty to use the sell rate")}>
                <NumberInput value={buy24} onChange={setBuy24} blankZero data-testid="buy24" />
              </Field>
              <Field label={t("Silver rate")}>
                <NumberInput value={silver} onChange={setSilver} blankZero data-testid="silver" />
              </Field>
              <Field label={t("Cash in the drawer now")} hint={<span dir="ltr">{formatRupees(openingCash)}</span>}>
                <NumberInput value={openingCash} onChange={setOpeningCash} blankZero data-testid="opening-cash" />
              </Field>
            </div>
          </div>
        ) : null}

        {step === 3 ? (
          <div>
            <p className="muted">{t("The owner PIN protects rates, tax, settings, cancelling bills and restoring backups.")}</p>
            <div className="grid-2">
              <Field label={t("Your name")} hint={t("Shown on bills you make. Add salesmen later in Settings → Users.")} className="span-2">
                <TextInput value={ownerName} placeholder={t("Owner")} onChange={(e) => setOwnerName(e.target.value)} data-testid="owner-name" />
              </Field>
              <Field label={t("Owner PIN (4–6 digits)")}>
                <input
                  className="input input-full pin-field"
                  type="password"
                  inputMode="numeric"
                  autoComplete="new-password"
                  dir="ltr"
                  maxLength={6}
                  value={pin}
                  onChange={(e) => setPin(pinDigits(e.target.value))}
                  data-testid="pin1"
                />
              </Field>
              <Field label={t("Type it again")}>
                <input
                  className="input input-full pin-field"
                  type="password"
                  inputMode="numeric"
                  autoComplete="new-password"
                  dir="ltr"
                  maxLength={6}
                  value={pinAgain}
                  onChange={(e) => setPinAgain(pinDigits(e.target.value))}
                  data-testid="pin2"
                />
              </Field>
            </div>
          </div>
        ) : null}

        {error ? (
          <div role="alert" className="alert">
            {error}
          </div>
        ) : null}

        <div className="wizard-buttons">
          <Button variant="outline" disabled={step === 0} onClick={() => setStep(step - 1)}>
            {t("Back")}
          </Button>
          {step < 3 ? (
            <Button onClick={next}>{t("Next")}</Button>
          ) : (
            <Button onClick={() => void finishSetup()} disabled={busy} data-testid="finish">
              {busy ? t("Saving…") : t("Start using Vantor Tezmol")}
            </Button>
          )}
        </div>
      </div>
    </main>
  );
}
