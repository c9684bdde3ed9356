// The background work of the page, set up once by start-up and never stopped.
// For now the save every 5 seconds; each job swallows its own failures.
import { saveDatabase } from "./store/save-queue";

export const saveEveryMs = 5_000;

export function startTimers(): void {
  setInterval(() => {
    void saveDatabase();
  }, saveEveryMs);
}
