/*
 * Checks when the provider container runs a computation, which states a listener sees on the way
 * and which results are dropped. Each test builds its own containers, so no cached value carries
 * over. `observe` starts a provider and records its history, `deferred` holds a computation open
 * at a chosen point, and `flush` lets finished promises reach the container. The history is then
 * compared as short labels from `statuses`, so a test fails on an extra or missing intermediate
 * state as well as on a wrong final value.
 */
import { describe, expect, it, vi } from "vitest";
import {
  asyncProvider,
  asyncProviderFamily,
  overrideWithValue,
  ProviderContainer,
  stateProvider,
  valueProvider,
  type AsyncValue,
  type Provider,
} from "./container.ts";

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so one flush is enough
 * for a chain of already resolved awaits and the container's own settling step.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Records every state a listener saw. */
function observe<T>(c: ProviderContainer, p: Provider<T>): T[] {
  const seen: T[] = [c.read(p)];
  // The subscription is never removed, which keeps the provider observed: a change then recomputes
  // it at once instead of only marking it stale.
  c.listen(p, () => {
    const v = c.read(p);
    // Listeners also run when a recomputation starts, even if the visible value stays the same.
    // Comparing with the last entry keeps such calls out of the history.
    if (!Object.is(v, seen[seen.length - 1])) seen.push(v);
  });
  return seen;
}

const statuses = (seen: AsyncValue<unknown>[]) =>
  seen.map((v) =>
    v.status === "data" ? `data:${String(v.value)}` : v.status === "error" ? "error" : "loading",
  );

describe("provider container", () => {
  it("computes a provider on first use and only once", () => {
    const compute = vi.fn(() => 42);
    const p = valueProvider("p", compute);
    const c = new ProviderContainer();
    expect(compute).not.toHaveBeenCalled();
    expect(c.read(p)).toBe(42);
    expect(c.read(p)).toBe(42);
    expect(compute).toHaveBeenCalledTimes(1);
  });

  it("reruns a computation that watches a cell, not one that only read it", () => {
    const cell = stateProvider("cell", () => 1);
    const watching = valueProvider("watching", (ctx) => ctx.watch(cell) * 10);
    const reading = valueProvider("reading", (ctx) => ctx.read(cell) * 10);
    const c = new ProviderContainer();
    observe(c, watching);
    observe(c, reading);
    // Only `watch` registers a dependency. The set therefore reruns `watching` to 2 * 10 = 20,
    // while `reading` keeps the 10 it computed from the old cell value.
    c.set(cell, 2);
    expect(c.read(watching)).toBe(20);
    expect(c.read(reading)).toBe(10);
  });

  it("moves an async provider from loading to data, and to error on failure", async () => {
    const ok = asyncProvider("ok", async () => "v");
    const bad = asyncProvider("bad", async () => {
      throw new Error("boom");
    });
    const c = new ProviderContainer();
    const seenOk = observe(c, ok);
    const seenBad = observe(c, bad);
    await flush();
    expect(statuses(seenOk)).toEqual(["loading", "data:v"]);
    expect(statuses(seenBad)).toEqual(["loading", "error"]);
    const last = seenBad.at(-1);
    expect(last?.status === "error" && (last.error as Error).message).toBe("boom");
  });

  it.each([
    ["a value", async () => "new", "data:old", "data:new"],
    ["a failure", async () => "fixed", "error", "data:fixed"],
  ])(
    "keeps %s visible while an invalidated provider recomputes",
    async (_, second, first, last) => {
      let calls = 0;
      const gate = deferred<void>();
      const p = asyncProvider("p", async () => {
        calls++;
        if (calls === 1) {
          // `first` is both the expected label and the switch for how the first run ends, so one
          // body covers an old value and an old failure.
          if (first === "error") throw new Error("down");
          return "old";
        }
        // Holds the second run open, so the check before `gate.resolve()` looks at the state in
        // the middle of the recomputation.
        await gate.promise;
        return second();
      });
      const c = new ProviderContainer();
      const seen = observe(c, p);
      await flush();
      c.invalidate(p);
      await flush();
      expect(statuses(seen)).toEqual(["loading", first]);
      gate.resolve();
      await flush();
      expect(statuses(seen)).toEqual(["loading", first, last]);
    },
  );

  it("shows loading first when a watched provider changed", async () => {
    const cell = stateProvider("user", () => "ann");
    const p = asyncProvider("lists", async (ctx) => `lists of ${ctx.watch(cell)}`);
    const c = new ProviderContainer();
    const seen = observe(c, p);
    await flush();
    c.set(cell, "bob");
    await flush();
    expect(statuses(seen)).toEqual([
      "loading",
      "data:lists of ann",
      "loading",
      "data:lists of bob",
    ]);
  });

  it("shows loading first in the dependants of an invalidated provider, then their new value", async () => {
    let version = 0;
    const movies = asyncProvider("movies", async () => ++version);
    const row = asyncProvider("row", async (ctx) => `row ${await ctx.future(movies)}`);
    const c = new ProviderContainer();
    const seenMovies = observe(c, movies);
    const seenRow = observe(c, row);
    await flush();
    c.invalidate(movies);
    await flush();
    // The invalidated provider goes from 1 to 2 without loading, but its dependant is rerun as for
    // any changed dependency and does show loading. It awaits the new promise, so it never yields
    // "row 1" a second time.
    expect(statuses(seenMovies)).toEqual(["loading", "data:1", "data:2"]);
    expect(statuses(seenRow)).toEqual(["loading", "data:row 1", "loading", "data:row 2"]);
  });

  it("does not rerun a dependant that awaited a provider when that provider settles", async () => {
    const base = asyncProvider("base", async () => 1);
    const compute = vi.fn(async (ctx) => (await ctx.future(base)) + 1);
    const dependant = asyncProvider("dependant", compute);
    const c = new ProviderContainer();
    observe(c, dependant);
    await flush();
    expect(c.read(dependant)).toEqual({ status: "data", value: 2 });
    // `future` subscribes to new runs of `base`, not to its settling. With `watch`, the move from
    // loading to data would have run `compute` again.
    expect(compute).toHaveBeenCalledTimes(1);
  });

  it("ignores the result of a computation superseded by a later run", async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const cell = stateProvider("query", () => "a");
    const p = asyncProvider("search", (ctx) =>
      ctx.watch(cell) === "a" ? slow.promise : fast.promise,
    );
    const c = new ProviderContainer();
    const seen = observe(c, p);
    // Starts a second run while the first is still pending. Both runs show the same shared loading
    // object, so the history holds a single "loading", and the late "results for a" is dropped
    // because its generation is out of date.
    c.set(cell, "ab");
    fast.resolve("results for ab");
    await flush();
    slow.resolve("results for a");
    await flush();
    expect(statuses(seen)).toEqual(["loading", "data:results for ab"]);
  });

  it("lets an async computation await another provider's pending value or failure", async () => {
    const gate = deferred<number>();
    const base = asyncProvider("base", () => gate.promise);
    const failing = asyncProvider("failing", async () => {
      throw new Error("no list");
    });
    const sum = asyncProvider("sum", async (ctx) => (await ctx.future(base)) + 1);
    const passOn = asyncProvider("passOn", async (ctx) => ctx.future(failing));
    const c = new ProviderContainer();
    const seenSum = observe(c, sum);
    const seenPassOn = observe(c, passOn);
    gate.resolve(41);
    await flush();
    expect(statuses(seenSum)).toEqual(["loading", "data:42"]);
    expect(statuses(seenPassOn)).toEqual(["loading", "error"]);
  });

  it("keeps one instance per family argument and never disposes it", async () => {
    const fetches: string[] = [];
    const channels = asyncProviderFamily("channels", async (_ctx, category: string | undefined) => {
      fetches.push(String(category));
      return [category];
    });
    const c = new ProviderContainer();
    expect(channels("7")).toBe(channels("7"));
    expect(channels("7")).not.toBe(channels("8"));
    // Listening alone starts the fetch for "7". After the unsubscribe the node and its result
    // stay, so the read that follows adds no second entry to `fetches`.
    const unsubscribe = c.listen(channels("7"), () => undefined);
    unsubscribe();
    c.read(channels("7"));
    c.read(channels(undefined));
    await flush();
    expect(fetches).toEqual(["7", "undefined"]);
  });

  it("lets nothing expire by time", async () => {
    vi.useFakeTimers();
    try {
      const compute = vi.fn(async () => "list");
      const p = asyncProvider("p", compute);
      const c = new ProviderContainer();
      c.read(p);
      // The async variant also runs promise callbacks while it advances the clock, so the
      // computation settles here without `flush`, whose timeout would wait on the fake clock.
      await vi.advanceTimersByTimeAsync(7 * 24 * 3600 * 1000);
      expect(c.read(p)).toEqual({ status: "data", value: "list" });
      expect(compute).toHaveBeenCalledTimes(1);
    } finally {
      // Must run even when an assertion fails, or later tests would hang in `flush`.
      vi.useRealTimers();
    }
  });

  it("recomputes an unobserved dependant only when it is next used", async () => {
    const cell = stateProvider("credentials", () => "ann");
    const compute = vi.fn(async (ctx) => `catalogue of ${ctx.watch(cell)}`);
    const p = asyncProvider("catalogue", compute);
    const c = new ProviderContainer();
    c.read(p);
    await flush();
    // With no listener, the first set marks the provider stale and drops its dependency on the
    // cell, so the second set has nothing to do. The next read computes once, with "cy", and "bob"
    // is never used.
    c.set(cell, "bob");
    c.set(cell, "cy");
    expect(compute).toHaveBeenCalledTimes(1);
    c.read(p);
    await flush();
    expect(c.read(p)).toEqual({ status: "data", value: "catalogue of cy" });
    expect(compute).toHaveBeenCalledTimes(2);
  });

  it("gives an overridden provider its start-up value and throws a value provider's failure", () => {
    const store = valueProvider<string>("store", () => {
      throw new Error("set in bootstrap");
    });
    expect(() => new ProviderContainer().read(store)).toThrow("set in bootstrap");
    // An override fills the node before its first use, so the throwing computation does not run.
    expect(new ProviderContainer([overrideWithValue(store, "opened")]).read(store)).toBe("opened");
  });

  it("notifies nobody when a cell is set to the value it holds", () => {
    const cell = stateProvider("active", () => false);
    const compute = vi.fn((ctx) => ctx.watch(cell));
    const p = valueProvider("p", compute);
    const c = new ProviderContainer();
    observe(c, p);
    c.set(cell, false);
    // `p` is observed, so any notification from the cell would have rerun `compute` immediately
    // and raised the count to 2.
    expect(compute).toHaveBeenCalledTimes(1);
  });
});
