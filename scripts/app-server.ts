// Builds the browser build and serves it on this machine: `npm start`, the
// real-browser test and the benchmark all go through here.
import { fileURLToPath } from "node:url";
import { build, preview, type PreviewServer } from "vite";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));

export async function buildApp(outDir: string): Promise<void> {
  await build({ root: projectRoot, mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/** Serves a built app on 127.0.0.1; port 0 takes any free port. */
export async function serveApp(outDir: string, port = 0): Promise<ServedApp & { server: PreviewServer }> {
  const server = await preview({
    root: projectRoot,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("The app server has no port.");
  return {
    server,
    url: `http://127.0.0.1:${address.port}/`,
    close: () => server.close(),
  };
}
