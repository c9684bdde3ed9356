// The one job table of the page's background work. Life cycle: start-up
// calls `scheduleJob` for each timer once; a job's handle stops it; tests call
// `stopAllJobs` after each case. A job is given the getter of the open
// database and takes the database from it once, at its start, so a job that a
// restore overtakes fails on the closed handle instead of writing into the
// restored shop. A job never overlaps itself: a tick that comes while the
// last run is still going is skipped. A failing job is logged by name and its
// timer goes on.
import { registerReset, type Database } from "../backend/index";
import { failureMessage } from "./failure-message";
import { getCurrentDb } from "./store/save-queue";

export interface Job<T = unknown> {
  name: string;
  /** Time to the first run. */
  firstAfterMs: number;
  /**
   * Time between runs: a fixed period counted from each tick, a delay after
   * each run chosen from its result (undefined when it failed), or null for a
   * job that runs once.
   */
  everyMs: number | ((result: T | undefined) => number) | null;
  run(getDb: () => Database): T | Promise<T>;
}

export interface JobHandle {
  name: string;
  stop(): void;
  /** Settles when the run under way (if any) has ended; for tests. */
  idle(): Promise<void>;
}

const live = new Set<JobHandle>();

export function scheduleJob<T>(job: Job<T>, getDb: () => Database = getCurrentDb): JobHandle {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let running: Promise<void> | null = null;

  const later = (ms: number) => {
    if (!stopped) timer = setTimeout(tick, ms);
  };

  const runOnce = async (): Promise<T | undefined> => {
    try {
      return await job.run(getDb);
    } catch (failure) {
      // The message only: the jobs' errors are written to carry no secret.
      console.warn(`[timer] ${job.name} failed: ${failureMessage(failure)}`);
      return undefined;
    }
  };

  function tick(): void {
    const every = job.everyMs;
    if (typeof every === "number") later(every);
    if (running) return;
    running = runOnce().then((result) => {
      running = null;
      if (typeof every === "function") later(every(result));
      else if (every === null) live.delete(handle);
    });
  }

  const handle: JobHandle = {
    name: job.name,
    stop() {
      stopped = true;
      clearTimeout(timer);
      live.delete(handle);
    },
    idle: () => running ?? Promise.resolve(),
  };
  live.add(handle);
  later(job.firstAfterMs);
  return handle;
}

/** Stops every job still scheduled. */
export function stopAllJobs(): void {
  for (const handle of [...live]) handle.stop();
}

registerReset("scheduled jobs", stopAllJobs);

export function scheduledJobs(): string[] {
  return [...live].map((handle) => handle.name);
}
