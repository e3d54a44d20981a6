/*
 * Tests the account watch without a server or real waiting: the rig hands out promises that the
 * test settles by hand, and a clock that moves when told. Starting the watch, lifecycle events and
 * direct checks add entries to the requests array, so its length shows how often the watch asked.
 * After answering a request a test awaits settle, because the watch stores the result in a promise
 * callback and the snapshot would otherwise still show the check as running.
 */
import { describe, expect, it } from "vitest";
import { AccountInfo } from "../../data/models/account-info.ts";
import { FakeAppLifecycle } from "../../platform/app-lifecycle-fake.ts";
import { AccountStatusWatch, RECHECK_AFTER_AWAY_MS } from "./account-status.ts";

const ACTIVE = new AccountInfo("Active", undefined, 0, 1, false, "UTC", undefined);
const EXPIRED = new AccountInfo("Expired", 1, 0, 1, false, "UTC", undefined);

/** A watch whose requests the test answers one by one, on a clock the test moves. */
function rig() {
  let clock = 1_000_000;
  const requests: { resolve: (info: AccountInfo) => void; reject: (e: Error) => void }[] = [];
  const lifecycle = new FakeAppLifecycle();
  const watch = new AccountStatusWatch({
    // Nothing is answered by itself: the resolve and reject of each call are kept, so requests[1]
    // is the second fetch.
    fetchStatus: () => new Promise((resolve, reject) => requests.push({ resolve, reject })),
    lifecycle,
    now: () => clock,
  });
  // A zero timeout runs after the promise callbacks already queued, so the watch has stored its
  // answer by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    watch,
    lifecycle,
    requests,
    settle,
    advance: (ms: number) => (clock += ms),
    now: () => clock,
    /** Background for `ms`, then foreground again. */
    away(ms: number) {
      lifecycle.emit("inactive");
      lifecycle.emit("paused");
      // Moved between the two events, because the watch notes the time at paused and compares it
      // at resumed.
      clock += ms;
      lifecycle.emit("resumed");
    },
  };
}

describe("AccountStatusWatch", () => {
  it("asks once at start and keeps the answer with its time", async () => {
    const r = rig();
    r.watch.start();
    // The second start finds the lifecycle subscription in place and returns, so it neither
    // subscribes nor asks again.
    r.watch.start();
    expect(r.requests).toHaveLength(1);
    expect(r.watch.snapshot).toEqual({ isChecking: true });
    r.advance(500);
    r.requests[0]!.resolve(ACTIVE);
    await r.settle();
    expect(r.watch.snapshot).toEqual({ info: ACTIVE, checkedAt: r.now(), isChecking: false });
  });

  it.each([
    ["shorter than ten minutes", RECHECK_AFTER_AWAY_MS - 1, 0],
    ["ten minutes", RECHECK_AFTER_AWAY_MS, 1],
    ["an hour", 60 * 60_000, 1],
  ])("after %s in the background asks again %s time(s)", async (_case, away, more) => {
    const r = rig();
    r.watch.start();
    r.requests[0]!.resolve(ACTIVE);
    await r.settle();
    r.away(away);
    expect(r.requests).toHaveLength(1 + more);
  });

  it("does not count a pull of the control centre (inactive, resumed) as time away", async () => {
    const r = rig();
    r.watch.start();
    r.requests[0]!.resolve(ACTIVE);
    await r.settle();
    r.lifecycle.emit("inactive");
    r.advance(RECHECK_AFTER_AWAY_MS * 2);
    // Without a paused event no start of the absence was noted, so even twenty minutes lead to no
    // request.
    r.lifecycle.emit("resumed");
    expect(r.requests).toHaveLength(1);
  });

  it("keeps one request out at a time", () => {
    const r = rig();
    r.watch.start();
    r.watch.check();
    // The first request is still unanswered, so isChecking turns away this recheck too, although
    // ten minutes away would be enough for one.
    r.away(RECHECK_AFTER_AWAY_MS);
    expect(r.requests).toHaveLength(1);
  });

  it("keeps the last answer when a later check fails, and takes the next one", async () => {
    const r = rig();
    r.watch.start();
    r.requests[0]!.resolve(ACTIVE);
    await r.settle();
    const firstTime = r.now();
    r.advance(1000);
    r.watch.check();
    r.requests[1]!.reject(new Error("The request failed (offline)"));
    await r.settle();
    expect(r.watch.snapshot).toEqual({
      info: ACTIVE,
      checkedAt: firstTime,
      isChecking: false,
      failure: "The request failed (offline)",
    });
    r.watch.check();
    r.requests[2]!.resolve(EXPIRED);
    await r.settle();
    // A success builds a new snapshot instead of spreading the old one, which is how the earlier
    // failure text disappears.
    expect(r.watch.snapshot).toEqual({ info: EXPIRED, checkedAt: r.now(), isChecking: false });
  });

  it("after dispose drops a late answer, stops listening and asks no more", async () => {
    const r = rig();
    let notified = 0;
    r.watch.subscribe(() => notified++);
    r.watch.start();
    // The one call comes from start setting isChecking; the late answer below would make it two.
    expect(notified).toBe(1);
    r.watch.dispose();
    r.watch.dispose();
    expect(r.lifecycle.listenerCount).toBe(0);
    r.requests[0]!.resolve(EXPIRED);
    await r.settle();
    r.watch.check();
    expect(r.watch.snapshot.info).toBeUndefined();
    expect(r.requests).toHaveLength(1);
    expect(notified).toBe(1);
  });
});
