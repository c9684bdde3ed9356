// Runs before every test file: Karachi time, the SQLite engine loaded, and no
// login or unlock window carried from one test to the next.
import { afterEach, beforeAll, vi } from "vitest";
import { loadSqlEngine } from "../backend/db";
import { resetSession } from "../backend/session";

process.env.TZ = "Asia/Karachi";

beforeAll(async () => {
  await loadSqlEngine();
});

afterEach(() => {
  resetSession();
  vi.useRealTimers();
});
