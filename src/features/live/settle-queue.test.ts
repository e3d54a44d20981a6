/*
 * Checks SettleQueue on fake timers: the settle wait, rows that leave, the concurrency limit and
 * going on after a failed job. The helper's jobs end only when a test ends them, so a slot stays
 * taken for as long as a case needs. Time is advanced with the async timer call because the queue
 * starts its next job from a promise callback, which has to run before the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SettleQueue } from "./settle-queue.ts";

/** A job whose end the test decides. */
function job() {
  let finish!: () => void;
  let fail!: (e: Error) => void;
  const run = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  // The wrappers look up `finish` and `fail` when called. Both are unassigned until the queue has
  // called `run`, so a job can be ended only after it started.
  return { run, finish: () => finish(), fail: (e: Error) => fail(e) };
}

describe("SettleQueue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts a job only once its row has stayed the settle time", async () => {
    const queue = new SettleQueue({ settleMs: 150, concurrency: 2 });
    const a = job();
    queue.schedule(a.run);
    await vi.advanceTimersByTimeAsync(149);
    expect(a.run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(a.run).toHaveBeenCalledTimes(1);
  });

  it("never starts the job of a row that left before settling, or while waiting for a slot", async () => {
    const queue = new SettleQueue({ settleMs: 100, concurrency: 1 });
    const busy = job();
    const passedBy = job();
    const waiting = job();
    const last = job();
    queue.schedule(busy.run);
    const leave = queue.schedule(passedBy.run);
    await vi.advanceTimersByTimeAsync(50);
    leave();
    const leaveWhileWaiting = queue.schedule(waiting.run);
    queue.schedule(last.run);
    // The clock goes from 50 to 150 ms. `busy` settles at 100 and takes the only slot; `waiting`
    // and `last`, scheduled at 50, settle at 150 and queue behind it.
    await vi.advanceTimersByTimeAsync(100);
    expect(busy.run).toHaveBeenCalled();
    leaveWhileWaiting();
    busy.finish();
    // No time passes here; this lets the finished job's callbacks run, which free the slot and
    // start the next job.
    await vi.advanceTimersByTimeAsync(0);
    expect(passedBy.run).not.toHaveBeenCalled();
    expect(waiting.run).not.toHaveBeenCalled();
    expect(last.run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["finishes", (j: ReturnType<typeof job>) => j.finish()],
    ["fails", (j: ReturnType<typeof job>) => j.fail(new Error("status 500"))],
  ])("runs at most `concurrency` jobs, in order; a slot frees when a job %s", async (_, end) => {
    const queue = new SettleQueue({ settleMs: 10, concurrency: 2 });
    const jobs = [job(), job(), job(), job()];
    const leaves = jobs.map((j) => queue.schedule(j.run));
    await vi.advanceTimersByTimeAsync(10);
    expect(jobs.map((j) => j.run.mock.calls.length)).toEqual([1, 1, 0, 0]);
    end(jobs[1]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(jobs.map((j) => j.run.mock.calls.length)).toEqual([1, 1, 1, 0]);
    // A row leaving after its job started frees no slot: the request still runs.
    leaves[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(jobs[3]!.run).not.toHaveBeenCalled();
    end(jobs[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(jobs.map((j) => j.run.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  it("keeps going after a job that throws instead of returning a promise", async () => {
    const queue = new SettleQueue({ settleMs: 10, concurrency: 1 });
    const after = job();
    // The throw happens before there is a promise. With a single slot, `after` could never start
    // if that slot were not given back.
    queue.schedule(() => {
      throw new Error("row gone");
    });
    queue.schedule(after.run);
    await vi.advanceTimersByTimeAsync(10);
    expect(after.run).toHaveBeenCalledTimes(1);
  });
});
