/**
 * Starts work for list rows only once they have settled on screen. A flung list mounts and drops
 * hundreds of rows a second; a row's work waits `settleMs` after its row appears, is dropped if
 * the row leaves first, and at most `concurrency` jobs run at once (the rest wait in order).
 */

// How long a row stays on screen before its guide and logo are requested: a fling passes a
// row in a few milliseconds, a viewer reading the list keeps it far longer.
export const ROW_SETTLE_MS = 150;

export interface SettleTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: SettleTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Job {
  readonly run: () => Promise<unknown> | void;
  timer: unknown;
}

export class SettleQueue {
  private readonly waiting = new Set<Job>();
  private running = 0;

  constructor(
    private readonly options: {
      readonly settleMs: number;
      readonly concurrency: number;
      readonly timers?: SettleTimers;
    },
  ) {}

  /**
   * Runs `run` once its row has stayed `settleMs` and a slot is free. The returned function is
   * for the row leaving: a job that has not started yet never starts; one that runs finishes.
   */
  schedule(run: () => Promise<unknown> | void): () => void {
    const timers = this.options.timers ?? realTimers;
    const job: Job = { run, timer: undefined };
    let isDropped = false;
    job.timer = timers.setTimeout(() => {
      job.timer = undefined;
      if (isDropped) return;
      this.waiting.add(job);
      this.pump();
    }, this.options.settleMs);
    return () => {
      if (isDropped) return;
      isDropped = true;
      if (job.timer !== undefined) timers.clearTimeout(job.timer);
      this.waiting.delete(job);
    };
  }

  private pump(): void {
    while (this.running < this.options.concurrency && this.waiting.size > 0) {
      const job = this.waiting.values().next().value!;
      this.waiting.delete(job);
      this.running++;
      let done: Promise<unknown>;
      try {
        done = Promise.resolve(job.run());
      } catch {
        done = Promise.resolve();
      }
      done
        .catch(() => undefined)
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }
}
