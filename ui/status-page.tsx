// A plain page of the app's status: enough to see that the app started on its
// own database. The screens replace it.
import { useEffect, useState, type CSSProperties } from "react";
import type { AppStatus } from "../backend/index";
import type { AppInfo } from "../host/index";

/**
 * Fetches the app's status and host information once through the bridge on window and shows them
 * as a short list. The result is either the loaded data or an error text, and the page renders a
 * waiting line, the error alone, or the list.
 */
type Loaded = { status: AppStatus; info: AppInfo; saveError?: string } | { error: string };

async function load(): Promise<Loaded> {
  const bridge = window.tezmol;
  if (!bridge) return { error: "The app's bridge is missing." };
  // Both requests start together; if either rejects, load rejects and the effect turns that into
  // an error text.
  const [answer, info] = await Promise.all([bridge.call("app.status"), bridge.info()]);
  if (!answer.ok) return { error: answer.error };
  // A save error travels beside the data, so the page still shows the list and adds the message
  // below it.
  return { status: answer.data as AppStatus, info, saveError: answer.saveError };
}

const page: CSSProperties = {
  fontFamily: "system-ui, sans-serif",
  maxWidth: 560,
  margin: "48px auto",
  padding: 24,
  color: "#0f172a",
};

export function StatusPage() {
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    load().then(setLoaded, (failure: unknown) => setLoaded({ error: String(failure) }));
  }, []);

  if (!loaded) return <div style={page}>Vantor Tezmol…</div>;
  // This test tells the two shapes apart; saveError is a different key and does not match.
  if ("error" in loaded) return <div style={{ ...page, color: "#b91c1c" }}>{loaded.error}</div>;

  const { status, info } = loaded;
  // The Urdu name steps in when the English one is empty.
  const shop = status.settings.shop.nameEn || status.settings.shop.nameUr;
  return (
    <main style={page}>
      <h1 style={{ margin: "0 0 16px" }}>Vantor Tezmol</h1>
      <dl data-testid="status" style={{ display: "grid", gridTemplateColumns: "max-content 1fr", gap: "8px 16px" }}>
        <dt>Version</dt>
        <dd>{info.version}</dd>
        <dt>Shop</dt>
        <dd data-testid="shop">{status.settings.setupDone ? shop : "Not set up yet"}</dd>
        <dt>Users</dt>
        <dd>{status.hasPin ? (status.auth.loginMode ? "Several, with login" : "One owner") : "None yet"}</dd>
        <dt>Database</dt>
        <dd>
          {info.dbPath} in {info.dataDir}
        </dd>
      </dl>
      {loaded.saveError ? <p style={{ color: "#b91c1c" }}>{loaded.saveError}</p> : null}
    </main>
  );
}
