// `npm start`: builds the browser build and serves it on localhost.
import { buildApp, projectRoot, serveApp } from "./app-server";

const outDir = `${projectRoot}dist`;
const port = Number(process.env.PORT ?? 4173);

await buildApp(outDir);
const app = await serveApp(outDir, port);
console.log(`Vantor Tezmol is running at ${app.url}`);
console.log("Open it in a browser; press Ctrl+C to stop.");
