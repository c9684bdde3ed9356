// The page's script: starts the app, or shows why it could not.
import sqlWasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import { choosePlatform } from "./platform/choose-platform";
import { showStartFailure, startApp } from "./start-app";

startApp({
  platform: choosePlatform,
  engine: { locateFile: () => sqlWasmUrl },
  loadScreens: () => import("../ui/main"),
}).catch(showStartFailure);
