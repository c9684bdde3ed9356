// The screens' root: loads the app status, then the gate decides what is shown
// first (setup, login, start lock or the screens), inside a hash router.
import { useEffect, useRef, useState, type ReactElement } from "react";
import { HashRouter, Route, Routes, useLocation } from "react-router";
import type { AppStatus } from "../../backend/index";
import { printFrameId } from "../../host/index";
import { AppProvider, useApp } from "./app-state";
import { ErrorBoundary } from "./error-boundary";
import { AppLayout } from "./layout";
import { LoginScreen, StartPinLock } from "./lock-screens";
import { PinPromptHost } from "./pin-prompt";
import { callRoute } from "./route-client";
import { SetupWizard } from "./setup-wizard";
import { PrintPage } from "../documents/print-page";
import { ToastHost } from "../kit/toasts";
import { ThermalDeviceChooser } from "../printers/thermal-device-chooser";
import { SaleBillScreen } from "../trading/sale-bill-screen";

/** Print-only mode belongs to the print frame; a tab opened on a print address still passes the gate. */
export function isPrintFrame(): boolean {
  let framed = false;
  try {
    framed = window.parent !== window && window.frameElement?.id === printFrameId;
  } catch {
    framed = false;
  }
  return framed && window.location.hash.startsWith("#/print/");
}

export const screenPaths = [
  "/",
  "/sale",
  "/purchase",
  "/rates",
  "/stock",
  "/jobs",
  "/schemes",
  "/girvi",
  "/zakat",
  "/staff",
  "/trader",
  "/suppliers",
  "/customers",
  "/customers/:id",
  "/bills",
  "/cash",
  "/reports",
  "/accounts",
  "/compliance",
  "/settings",
];

export const printPath = "/print/:kind/:id";

/** Only the print page: in the print frame, or in a tab once the gate has let it through. */
function PrintOnly() {
  return (
    <Routes>
      <Route path={printPath} element={<PrintPage />} />
    </Routes>
  );
}

const screens: Record<string, ReactElement> = {
  "/sale": <SaleBillScreen />,
};

function Screens() {
  const { lang } = useApp();
  const location = useLocation();
  if (location.pathname.startsWith("/print/")) return <PrintOnly />;
  return (
    <AppLayout>
      {/* A fresh boundary per address, so leaving a failed screen draws the next one. */}
      <ErrorBoundary key={location.pathname} lang={lang}>
        <Routes>
          {screenPaths.map((path) => (
            // The screens of these addresses come later; the address is known and draws nothing yet.
            <Route key={path} path={path} element={screens[path] ?? null} />
          ))}
        </Routes>
      </ErrorBoundary>
    </AppLayout>
  );
}

export type GateChoice = "setup" | "login" | "lock" | "screens";

export function gateChoice(status: Pick<AppStatus, "settings" | "auth" | "hasPin">, opened: boolean): GateChoice {
  if (!status.settings.setupDone) return "setup";
  if (status.auth.loginMode && !status.auth.user) return "login";
  if (!status.auth.loginMode && status.hasPin && status.settings.security.pinOnStart !== false && !opened) return "lock";
  return "screens";
}

export function AppGate() {
  const app = useApp();
  // A page that starts in the setup wizard goes straight on to the screens afterwards.
  const [opened, setOpened] = useState(() => !app.settings.setupDone);
  const choice = gateChoice(app, opened);
  if (choice === "setup") return <SetupWizard />;
  if (choice === "login") return <LoginScreen />;
  if (choice === "lock") return <StartPinLock onOpen={() => setOpened(true)} />;
  return <Screens />;
}

type Loaded = { status: AppStatus } | { error: string; code?: string } | null;

export function AppRoot() {
  const [loaded, setLoaded] = useState<Loaded>(null);
  const printOnly = useRef(isPrintFrame()).current;

  const load = async () => {
    setLoaded(null);
    const answer = await callRoute("app.status");
    setLoaded(answer.ok ? { status: answer.data } : { error: answer.error, code: answer.code });
  };

  useEffect(() => {
    void load();
  }, []);

  if (loaded === null) {
    return (
      <div className="splash" role="status">
        Vantor Tezmol…
      </div>
    );
  }
  if ("error" in loaded) {
    if (loaded.code?.startsWith("counter")) {
      return (
        <div className="splash splash-error" role="alert">
          <p>{loaded.error}</p>
          <button type="button" className="btn btn-gold btn-md" onClick={() => void load()}>
            Try again
          </button>
        </div>
      );
    }
    return <p className="load-error">{loaded.error}</p>;
  }
  return (
    <ErrorBoundary lang={loaded.status.settings.uiLang}>
      <AppProvider initial={loaded.status}>
        <HashRouter>
          {printOnly ? (
            <PrintOnly />
          ) : (
            <>
              <AppGate />
              <PinPromptHost />
              <ToastHost />
              <ThermalDeviceChooser />
            </>
          )}
        </HashRouter>
      </AppProvider>
    </ErrorBoundary>
  );
}
