// The app state every screen reads: a copy of the back end's status, the
// language with its translator, and the permission test.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import type { AppStatus, AuthState, PermissionArea, PublicSettings, RateSheet } from "../../backend/index";
import { formatWeight } from "../i18n/format";
import { translatorFor, type Lang, type Translate } from "../i18n/translate";
import { callRoute } from "./route-client";

export interface AppContextValue {
  settings: PublicSettings;
  /**
   * Null while the status carries no rate sheet; the header then asks for today's rate.
   */
  rate: RateSheet | null;
  hasPin: boolean;
  /**
   * Resolves even when the route refuses, and then leaves the state as it was.
   */
  refresh: () => Promise<void>;
  /**
   * Replaces the local copy only and sends nothing, so a caller that wants the change kept saves
   * it through a route first.
   */
  setSettings: (settings: PublicSettings) => void;
  setRate: (rate: RateSheet) => void;
  t: Translate;
  lang: Lang;
  auth: AuthState;
  can: (area: PermissionArea) => boolean;
  applyStatus: (status: AppStatus) => void;
}

/**
 * The null default is what lets useApp tell a missing provider from a real value.
 */
export const AppContext = createContext<AppContextValue | null>(null);

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error("useApp outside AppProvider");
  return value;
}

export function canFor(auth: AuthState, area: PermissionArea): boolean {
  // Must come before the user test: outside login mode everything is allowed, even with no user.
  if (!auth.loginMode) return true;
  if (!auth.user) return false;
  const areas = auth.roleAreas[auth.user.role];
  // "*" grants every area. A role without an entry gives undefined, which is neither "*" nor an
  // array, so it is refused.
  return areas === "*" || (Array.isArray(areas) && areas.includes(area));
}

export function AppProvider({ initial, children }: { initial: AppStatus; children: ReactNode }) {
  // The initial status is read on the first mount only; later changes have to come through
  // applyStatus or the setters.
  const [settings, setSettings] = useState(initial.settings);
  const [rate, setRate] = useState<RateSheet | null>(initial.rate);
  const [hasPin, setHasPin] = useState(initial.hasPin);
  const [auth, setAuth] = useState(initial.auth);
  const lang: Lang = settings.uiLang === "ur" ? "ur" : "en";

  // State setters keep their identity, so the empty list is enough and refresh stays stable too.
  const applyStatus = useCallback((status: AppStatus) => {
    setSettings(status.settings);
    setRate(status.rate);
    setHasPin(status.hasPin);
    setAuth(status.auth);
  }, []);

  const refresh = useCallback(async () => {
    const answer = await callRoute("app.status");
    if (answer.ok) applyStatus(answer.data);
  }, [applyStatus]);

  // The root element lies outside React's tree, so an effect sets it, and the last values stay
  // after an unmount.
  useEffect(() => {
    document.documentElement.dir = lang === "ur" ? "rtl" : "ltr";
    document.documentElement.lang = lang;
  }, [lang]);

  // setSettings and setRate can stay out of the list because React never replaces them.
  const value = useMemo<AppContextValue>(
    () => ({
      settings,
      rate,
      hasPin,
      refresh,
      setSettings,
      setRate,
      t: translatorFor(lang),
      lang,
      auth,
      can: (area) => canFor(auth, area),
      applyStatus,
    }),
    [settings, rate, hasPin, refresh, lang, auth, applyStatus],
  );
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

/** Grams in the shop's chosen display, with the unit letters in the current language. */
export function useWeightFormatter(): (grams: number | null | undefined) => string {
  const { settings, t } = useApp();
  return useCallback(
    (grams) => formatWeight(grams, settings.units.weightDisplay, settings.units.tolaG, { t: t("T"), m: t("M"), r: t("R") }),
    [settings.units.weightDisplay, settings.units.tolaG, t],
  );
}
