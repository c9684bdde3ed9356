// The background work of the page, set up once by start-up, as jobs of the
// one scheduler. Each job takes the database from its getter once, at its
// start, and decides for itself whether there is anything to do.
import { loadSettings, pushFbrQueue, type Database } from "../backend/index";
import { scheduleJob, type Job, type JobHandle } from "./scheduler";
import { makeDailyBackup } from "./services/backups";
import { cloudBackupDue, runCloudBackup } from "./services/cloud";
import { checkAppUpdate } from "./services/updates";
import { saveDatabase } from "./store/save-queue";
import { isCounterDevice } from "./services/counter-link";
import { syncPhone } from "./services/phone-link";

const second = 1_000;
const minute = 60 * second;
const hour = 60 * minute;

async function cloudBackupIfDue(getDb: () => Database): Promise<void> {
  const db = getDb();
  if (cloudBackupDue(db)) await runCloudBackup(() => db);
}

/** The page's timers, in the order they are set up. */
export const timerJobs: readonly Job[] = [
  { name: "Phone sync", firstAfterMs: minute, everyMs: minute, run: (getDb) => syncPhone(false, getDb) },
  { name: "Cloud backup check", firstAfterMs: 30 * minute, everyMs: 30 * minute, run: cloudBackupIfDue },
  {
    name: "First sync and backup check",
    firstAfterMs: 20 * second,
    everyMs: null,
    async run(getDb) {
      const db = getDb();
      await syncPhone(false, () => db);
      await cloudBackupIfDue(() => db);
    },
  },
  { name: "First daily backup", firstAfterMs: 10 * second, everyMs: null, run: (getDb) => makeDailyBackup(getDb()) },
  { name: "First update check", firstAfterMs: 30 * second, everyMs: null, run: () => checkAppUpdate() },
  { name: "Update check", firstAfterMs: 6 * hour, everyMs: 6 * hour, run: () => checkAppUpdate() },
  { name: "Daily backup check", firstAfterMs: hour, everyMs: hour, run: (getDb) => makeDailyBackup(getDb()) },
  { name: "Save", firstAfterMs: 5 * second, everyMs: 5 * second, run: () => saveDatabase() },
  {
    name: "FBR sender",
    firstAfterMs: minute,
    everyMs: minute,
    async run(getDb) {
      // A counter's sales are reported by the shop PC it is linked to.
      if (isCounterDevice()) return;
      const db = getDb();
      await pushFbrQueue(db, loadSettings(db).fbr, false);
      await saveDatabase();
    },
  },
];

export function startTimers(getDb?: () => Database): JobHandle[] {
  return timerJobs.map((job) => scheduleJob(job, getDb));
}
