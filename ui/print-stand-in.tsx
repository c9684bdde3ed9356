// The print address until the printable documents exist: shows which document
// was asked for and tells the bridge, as the print page does, once it is drawn.
import { useEffect, useState } from "react";
import { callRoute } from "./app/route-client";
import { shopName } from "./app/stored-text";

export function PrintStandIn() {
  const [shop, setShop] = useState<string | null>(null);
  const route = window.location.hash.slice(1);

  useEffect(() => {
    void callRoute("app.status").then((answer) => setShop(answer.ok ? shopName(answer.data.settings, "en") : ""));
  }, []);

  useEffect(() => {
    if (shop === null) return;
    let cancelled = false;
    void document.fonts.ready.then(() => {
      requestAnimationFrame(() => {
        if (!cancelled) window.tezmol?.printReady();
      });
    });
    return () => {
      cancelled = true;
    };
  }, [shop]);

  return (
    <main dir="ltr" style={{ fontFamily: "sans-serif", background: "#ffffff", padding: 24 }}>
      <h1 style={{ fontSize: 18 }}>{shop}</h1>
      <p data-testid="print-route">{route}</p>
    </main>
  );
}
