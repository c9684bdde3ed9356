// The screens' entry, loaded by start-up once the bridge is installed.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "@fontsource/inter/400.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fontsource/noto-nastaliq-urdu/400.css";
import "@fontsource/noto-nastaliq-urdu/700.css";
import "@fontsource/noto-naskh-arabic/400.css";
import "@fontsource/noto-naskh-arabic/700.css";
import "./styles.css";
import { AppRoot } from "./app/root";

/**
 * Mounts the React tree in the page's `root` element; a page without one renders nothing and
 * raises no error. In development `StrictMode` runs effects twice, so they must clean up after
 * themselves.
 */
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
