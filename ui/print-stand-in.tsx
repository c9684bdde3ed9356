// The print address until the printable documents exist: shows which document
// was asked for and tells the bridge, as the print page does, once it is drawn.
import { useEffect, useState } from "react";

export function PrintStandIn() {
  const [shop, setShop] = useState<string | null>(null);
  const route = window.location.hash.slice(1);

  useEffect(() => {
    window.tezmol
      ?.call("app.status")
      .then((answer) => {
        const settings = answer.ok ? (answer.data as { settings: { shop: { nameEn: string } } }).settings : null;
        setShop(settings?.shop.nameEn ?? "");
      })
      .catch(() => setShop(""));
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
    <main style={{ fontFamily: "sans-serif", direction: "ltr", background: "#ffffff", padding: 24 }}>
      <h1 style={{ fontSize: 18 }}>{shop}</h1>
      <p data-testid="print-route">{route}</p>
    </main>
  );
}
