// Runs before every test file: Karachi time, the SQLite engine loaded, and no
// module state (login, unlock window, live-price state, service addresses, HTTP
// transport, scheduled jobs, update state) carried from one test to the next.
import { afterEach, beforeAll, vi } from "vitest";
import { loadSqlEngine, resetModuleState } from "../backend/index";
// Straight from their modules, not the host's surface: loading the whole host
// here would load start-up before a test file can mock what it imports.
import "../host/scheduler";
import "../host/services/updates";

process.env.TZ = "Asia/Karachi";

beforeAll(async () => {
  await loadSqlEngine();
});

afterEach(() => {
  resetModuleState();
  vi.useRealTimers();
});
