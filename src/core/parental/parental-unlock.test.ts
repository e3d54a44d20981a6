/*
 * Drives the unlock with fake timers and a fake lifecycle, and collects what onChange reports in
 * an array, so that both the moment of a change and the number of notifications can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../../platform/app-lifecycle-fake.ts";
import { ParentalUnlock } from "./parental-unlock.ts";
import { UNLOCK_MS } from "./pin-rules.ts";

function setUp() {
  const lifecycle = new FakeAppLifecycle();
  const changes: boolean[] = [];
  const unlock = new ParentalUnlock({ lifecycle, onChange: (v) => changes.push(v) });
  return { lifecycle, changes, unlock };
}

describe("an unlock of the parental lock", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("lasts ten minutes from the latest right PIN", () => {
    const { changes, unlock } = setUp();
    unlock.unlock();
    // The second PIN comes 9 minutes in and starts the ten minutes again; without that restart the
    // lock would close 1 minute later, long before the check that it is still open.
    vi.advanceTimersByTime(UNLOCK_MS - 60_000);
    unlock.unlock();
    vi.advanceTimersByTime(UNLOCK_MS - 1);
    expect(unlock.isUnlocked).toBe(true);
    vi.advanceTimersByTime(1);
    expect(unlock.isUnlocked).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it.each([
    ["going to the background", (t: ReturnType<typeof setUp>) => t.lifecycle.emit("paused")],
    ["Lock now", (t: ReturnType<typeof setUp>) => t.unlock.relock()],
  ])("ends on %s, and listens to nothing while locked", (_, end) => {
    const t = setUp();
    expect(t.lifecycle.listenerCount).toBe(0);
    t.unlock.unlock();
    t.lifecycle.emit("inactive");
    expect(t.unlock.isUnlocked).toBe(true);
    end(t);
    // A second relock finds the lock closed and must stay silent, or changes would end with two
    // false values.
    t.unlock.relock();
    expect(t.changes).toEqual([true, false]);
    expect(t.lifecycle.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
