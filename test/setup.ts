// Runs before every test file: Karachi time, the SQLite engine loaded, and no
// login, unlock window, live-price state or service address carried from one
// test to the next.
import { afterEach, beforeAll, vi } from "vitest";
import { loadSqlEngine, setHttpTransport, resetLiveState, setLiveServices, resetSession } from "../backend/index";

process.env.TZ = "Asia/Karachi";

beforeAll(async () => {
  await loadSqlEngine();
});

afterEach(() => {
  resetSession();
  resetLiveState();
  setLiveServices(null);
  setHttpTransport(null);
  vi.useRealTimers();
});
