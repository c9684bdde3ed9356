/*
 * Sets Node as the default test environment and fixes the time zone for date results.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["backend/**/*.test.ts", "host/**/*.test.ts", "ui/**/*.test.{ts,tsx}", "test/**/*.test.ts"],
    setupFiles: ["test/setup.ts"],
    env: { TZ: "Asia/Karachi" },
    testTimeout: 20_000,
  },
});
