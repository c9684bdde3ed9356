/*
 * Checks the job scheduler and the live-price job that runs on it, by moving a fake clock to just
 * before and exactly onto the moment a run is due. The first group uses small counting jobs to pin
 * down delays, overlap, failures and stopping. The second schedules the real `livePollJob` with a
 * faked HTTP transport and counts the gold requests. Scheduled jobs are shared across the module,
 * so they are stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { livePollJob, setHttpTransport, type Database, type HttpRequest } from "../backend/index";
import type { FakeReply } from "../test/fakes/fake-server";
import { count, freshDb } from "../test/fixtures";
import { scheduledJobs, scheduleJob, stopAllJobs, type Job } from "./scheduler";

/**
 * Replies by URL path; one without a status is sent as 200.
 */
const good: Record<string, FakeReply> = {
  "/v6/latest/USD": { body: { result: "success", rates: { PKR: 280.5, USD: 1 } } },
  "/price/XAU": { body: { name: "Gold", price: 2650.4, updatedAt: "2026-03-05T04:59:30Z" } },
  "/price/XAG": { body: { name: "Silver", price: 31.2 } },
};

// Several tests never stop their own job; without this, it would stay scheduled into the next test
// and spoil the check that `scheduledJobs` is empty.
afterEach(() => {
  stopAllJobs();
});

describe("scheduleJob", () => {
  beforeEach(() => {
    // Promises stay real. The tests advance with `advanceTimersByTimeAsync`, which also lets
    // promise callbacks run between timers, as asynchronous jobs need.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    // Keeps expected failures out of the test output while recording them for the log check.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  afterEach(() => {
    vi.mocked(console.warn).mockRestore();
  });

  // The overrides are spread last, so an explicit `everyMs: null` replaces the 5-second default.
  function counted(job: Partial<Job> & { run: Job["run"] }): Job {
    return { name: "test", firstAfterMs: 1_000, everyMs: 5_000, ...job };
  }

  it("runs first after its first delay, then every period, until stopped", async () => {
    let runs = 0;
    const handle = scheduleJob(counted({ run: () => void (runs += 1) }), freshDb);
    await vi.advanceTimersByTimeAsync(999);
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(1);
    // The clock goes from 1,000 to 11,000 ms, with runs due at 6,000 and 11,000, which makes three
    // with the first.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toBe(3);
    handle.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toBe(3);
    expect(scheduledJobs()).toEqual([]);
  });

  it("runs a job without a period once", async () => {
    let runs = 0;
    scheduleJob(counted({ everyMs: null, run: () => void (runs += 1) }), freshDb);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toBe(1);
  });

  it("skips the ticks that come while its last run is still going", async () => {
    let started = 0;
    let finish = () => {};
    scheduleJob(
      counted({
        // The run stays pending until the test calls `finish`, which is replaced by the real
        // resolver only once the run has started.
        run: () => {
          started += 1;
          return new Promise<void>((resolve) => (finish = resolve));
        },
      }),
      freshDb,
    );
    // The first run starts at 1,000 ms and is still pending at 6,000, 11,000 and 16,000, so those
    // three ticks must not start another.
    await vi.advanceTimersByTimeAsync(1_000 + 3 * 5_000);
    expect(started).toBe(1);
    finish();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(started).toBe(2);
  });

  // A synchronous throw and a rejected promise take different routes out of `run`, and both must
  // be caught without ending the job.
  it.each([
    ["throws", () => {
      throw new Error("Vantor answered 503");
    }],
    ["rejects", () => Promise.reject(new Error("Vantor answered 503"))],
  ])("logs a job that %s by name and keeps it and the others going", async (_how, fail) => {
    let failing = 0;
    let other = 0;
    // The comma expression counts the run before it fails, so failed runs show up in the total.
    scheduleJob(counted({ name: "Cloud backup check", run: () => ((failing += 1), fail()) }), freshDb);
    scheduleJob(counted({ name: "Save", run: () => void (other += 1) }), freshDb);
    // Runs fall at 1,000, 6,000 and 11,000 ms, hence three for each job; the failing one neither
    // loses its own later runs nor holds up the other.
    await vi.advanceTimersByTimeAsync(11_000);
    expect([failing, other]).toEqual([3, 3]);
    expect(console.warn).toHaveBeenCalledWith("[timer] Cloud backup check failed: Vantor answered 503");
  });

  it("waits after each run as long as the run's result asks, a failure counting as undefined", async () => {
    const delays: (number | undefined)[] = [];
    // Traced on the clock: the run at 0 ms asks for 2,000; the run at 2,000 fails and falls back
    // to 1,000; the run at 3,000 asks for 7,000. The test ends there, before a fourth run would
    // read past this list.
    const results = [2_000, "fail", 7_000];
    let runs = 0;
    scheduleJob<number>(
      {
        name: "variable",
        firstAfterMs: 0,
        // Called after a run has ended, so the length of `delays` also tells how many runs have
        // finished.
        everyMs: (result) => {
          delays.push(result);
          return result ?? 1_000;
        },
        run: () => {
          const next = results[runs++];
          if (next === "fail") throw new Error("no");
          return next as number;
        },
      },
      freshDb,
    );
    await vi.advanceTimersByTimeAsync(1_999);
    expect(delays).toEqual([2_000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(delays).toEqual([2_000, undefined]);
    await vi.advanceTimersByTimeAsync(999);
    expect(delays).toEqual([2_000, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect(delays).toEqual([2_000, undefined, 7_000]);
  });

  it("hands the run the getter, so each run takes the database of its moment", async () => {
    const first = freshDb();
    const second = freshDb();
    let current: Database = first;
    const seen: Database[] = [];
    // The getter reads `current` when the run calls it. A database captured at scheduling time
    // would still be `first` after the swap below.
    scheduleJob(counted({ run: (getDb) => void seen.push(getDb()) }), () => current);
    await vi.advanceTimersByTimeAsync(1_000);
    current = second;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen).toEqual([first, second]);
  });
});

describe("the live-price job", () => {
  let asked: string[];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    asked = [];
    // The transport is set for the whole back end, so this also undoes a `failGold` from an
    // earlier test. A path that is not in `good` makes the request reject.
    setHttpTransport(async (request: HttpRequest) => {
      const path = new URL(request.url).pathname;
      asked.push(path);
      const reply = good[path];
      return { status: reply.status ?? 200, text: JSON.stringify(reply.body) };
    });
  });

  // Gold alone fails; any other address gets the currency reply, so the failed poll is due to the
  // gold price.
  function failGold(): void {
    setHttpTransport(async (request: HttpRequest) => {
      asked.push(new URL(request.url).pathname);
      return request.url.endsWith("/price/XAU")
        ? { status: 503, text: "" }
        : { status: 200, text: JSON.stringify(good["/v6/latest/USD"].body) };
    });
  }

  // Gold requests stand for polls, since the tests expect one per poll that is switched on.
  const goldAsks = () => asked.filter((p) => p === "/price/XAU").length;

  it("first runs after 3 seconds, then every 120 seconds after a success", async () => {
    const db = freshDb();
    const poller = scheduleJob(livePollJob(() => true), () => db);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(goldAsks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(goldAsks()).toBe(1);
    // After the run at 3 seconds the next is due at 123 seconds; this stops one millisecond short
    // of it.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(goldAsks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(goldAsks()).toBe(2);
    // Two successful polls leave two rows, so a poll adds to the table instead of replacing the
    // last price.
    expect(count(db, "live_rates")).toBe(2);
    poller.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(goldAsks()).toBe(2);
  });

  it("tries again 60 seconds after a failure", async () => {
    failGold();
    const poller = scheduleJob(livePollJob(() => true), freshDb);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(goldAsks()).toBe(1);
    // The next try is due at 63 seconds, half the wait that follows a success.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(goldAsks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(goldAsks()).toBe(2);
    poller.stop();
  });

  it("asks again every 30 seconds while live prices are off, a failing test counting as off", async () => {
    let calls = 0;
    let answer: () => boolean = () => false;
    const poller = scheduleJob(
      livePollJob(() => {
        calls += 1;
        return answer();
      }),
      freshDb,
    );
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls).toBe(1);
    // Swapped between runs: the test answers false at 3 seconds, throws at 33 and answers true at
    // 63. The throw must keep the 30-second rhythm and not the 60 seconds of a failed poll.
    answer = () => {
      throw new Error("no database yet");
    };
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toBe(2);
    answer = () => true;
    await vi.advanceTimersByTimeAsync(29_999);
    // Neither the off answer nor the throwing one may lead to a price request.
    expect([calls, goldAsks()]).toEqual([2, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([calls, goldAsks()]).toEqual([3, 1]);
    poller.stop();
  });

  it("asks for the current database at each run", async () => {
    const first = freshDb();
    const restored = freshDb();
    let current = first;
    const poller = scheduleJob(livePollJob(() => true), () => current);
    await vi.advanceTimersByTimeAsync(3_000);
    current = restored;
    await vi.advanceTimersByTimeAsync(120_000);
    // One row in each: the poll at 3 seconds wrote to the first database and the poll at 123
    // seconds to the one put in its place, without rescheduling the job.
    expect([count(first, "live_rates"), count(restored, "live_rates")]).toEqual([1, 1]);
    poller.stop();
  });
});
