// The screens' entry, loaded by start-up once the bridge is installed. Until the
// screens exist it shows the app's status, or on a print address a stand-in
// print page that reports itself ready.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { PrintStandIn } from "./print-stand-in";
import { StatusPage } from "./status-page";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>{window.location.hash.startsWith("#/print/") ? <PrintStandIn /> : <StatusPage />}</StrictMode>,
  );
}
