// Runs before every test file: Karachi time, the SQLite engine loaded, and no
// module state (login, unlock window, live-price state, service addresses, HTTP
// transport) carried from one test to the next.
import { afterEach, beforeAll, vi } from "vitest";
import { loadSqlEngine, resetModuleState } from "../backend/index";

process.env.TZ = "Asia/Karachi";

beforeAll(async () => {
  await loadSqlEngine();
});

afterEach(() => {
  resetModuleState();
  vi.useRealTimers();
});
