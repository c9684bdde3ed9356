// Runs before every test file: Karachi time, the SQLite engine loaded, and no
// login, unlock window, live-price state, pairing code, service address, scheduled job or
// update state carried from one test to the next.
import { afterEach, beforeAll, vi } from "vitest";
import {
  loadSqlEngine,
  setHttpTransport,
  resetLiveState,
  setLiveServices,
  resetSession,
  resetCounterState,
} from "../backend/index";
// Straight from their modules, not the host's surface: loading the whole host
// here would load start-up before a test file can mock what it imports.
import { stopAllJobs } from "../host/scheduler";
import { resetUpdates } from "../host/services/updates";

process.env.TZ = "Asia/Karachi";

beforeAll(async () => {
  await loadSqlEngine();
});

afterEach(() => {
  resetSession();
  resetLiveState();
  resetCounterState();
  setLiveServices(null);
  setHttpTransport(null);
  stopAllJobs();
  resetUpdates();
  vi.useRealTimers();
});
