// An app state for the screens' unit tests: the default settings, no rate, one
// owner, in the language asked for.
import type { ReactNode } from "react";
import { defaultSettings, publicSettings, roleAreas, type AppStatus } from "../../backend/index";
import { AppProvider } from "../app/app-state";

export function testStatus(change: (status: AppStatus) => void = () => {}): AppStatus {
  const status: AppStatus = {
    settings: publicSettings({ ...defaultSettings, setupDone: true }),
    hasPin: true,
    unlocked: false,
    rate: null,
    auth: { loginMode: false, user: null, users: [], roleAreas },
  };
  change(status);
  return status;
}

export function WithApp({ children, status = testStatus() }: { children: ReactNode; status?: AppStatus }) {
  return <AppProvider initial={status}>{children}</AppProvider>;
}
