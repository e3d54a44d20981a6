/*
 * Drives the viewer's actions on a started player (overlay, seeking, play and pause, fit, zapping)
 * and reads the results from the view snapshot, the fake engine's call log and the fake store.
 * Each test builds its own rig, feeds it engine reports and then moves the fake clock. Time limits
 * are checked from both sides, one step short of the limit and then on it, so a change to a delay
 * shows up here at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CHANNELS,
  movie,
  showPicture,
  startRig,
  ticks,
  URLS,
  type Rig,
} from "./player-test-rig.ts";

// Fake timers also replace Date, so a test can move the clock with setSystemTime without any timer
// firing.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the controls overlay", () => {
  it("hides 6 s after the last interaction while playing, and stays while paused", async () => {
    const rig = await startRig({ media: movie });
    rig.engine.emitPlaying(true);
    await vi.advanceTimersByTimeAsync(5999);
    expect(rig.view.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.view.controlsVisible).toBe(false);

    // The overlay is hidden at this point, so this tap shows it. With the engine paused, the 6 s
    // count no longer hides it, but the second tap below still does.
    rig.controller.toggleControls();
    rig.engine.emitPlaying(false);
    await ticks(60);
    expect(rig.view.controlsVisible).toBe(true);
    rig.controller.toggleControls();
    expect(rig.view.controlsVisible).toBe(false);
  });

  // Each action runs 5 s into the first count of 6 s. Had it not restarted the count, the controls
  // would go at 6 s; with the restart they go at 5 + 6 = 11 s.
  it.each([
    { action: "a seek", run: (c: Rig["controller"]) => c.seekBy(10) },
    { action: "play/pause", run: (c: Rig["controller"]) => c.togglePlay() },
    { action: "the fit", run: (c: Rig["controller"]) => c.toggleFit() },
    { action: "a slider move", run: (c: Rig["controller"]) => (c.startDrag(), c.dragTo(5000)) },
    { action: "a slider release", run: (c: Rig["controller"]) => (c.startDrag(), c.endDrag(5000)) },
  ])("stays another 6 s after $action", async ({ run }) => {
    const rig = await startRig({ media: movie });
    rig.engine.emitDuration(600_000);
    rig.engine.emitPlaying(true);
    await vi.advanceTimersByTimeAsync(5000);
    run(rig.controller);
    // The engine's own report of the toggle has not come: the controller still sees playing.
    await vi.advanceTimersByTimeAsync(5999);
    expect(rig.view.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.view.controlsVisible).toBe(false);
  });

  it("come back with a tap and hide again 6 s later", async () => {
    const rig = await startRig({ media: movie });
    rig.engine.emitPlaying(true);
    // Lets the first 6 s run out, so that the tap finds the controls hidden and shows them.
    await ticks(6);
    rig.controller.toggleControls();
    expect(rig.view.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(5999);
    expect(rig.view.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.view.controlsVisible).toBe(false);
  });

  it("stays while a sheet holds it", async () => {
    const rig = await startRig({ media: movie });
    rig.engine.emitPlaying(true);
    rig.controller.holdControls();
    await ticks(30);
    expect(rig.view.controlsVisible).toBe(true);
    // Closing a sheet has to end in this call: the hold has no end of its own, and the full 6 s
    // are counted from here.
    rig.controller.scheduleHide();
    await ticks(6);
    expect(rig.view.controlsVisible).toBe(false);
  });
});

describe("seeking", () => {
  // Targets stay between zero and the length: 4000 - 10,000 would be -6000 and becomes 0, while
  // 590,000 + 10,000 lands exactly on the end. With the length still at 0, the target is 0 too.
  // The bubble shows the step asked for, not the distance moved, so the first row reads -10s after
  // a move of 4 s.
  it.each([
    { at: 4000, duration: 600_000, by: -10, to: 0, bubble: "-10s" },
    { at: 590_000, duration: 600_000, by: 10, to: 600_000, bubble: "+10s" },
    { at: 0, duration: 0, by: 10, to: 0, bubble: "+10s" },
    { at: 60_000, duration: 600_000, by: 10, to: 70_000, bubble: "+10s" },
  ])("from $at by $by s goes to $to", async ({ at, duration, by, to, bubble }) => {
    const rig = await startRig({ media: movie });
    rig.engine.emitDuration(duration);
    rig.engine.emitPosition(at);
    rig.controller.seekBy(by);
    expect(rig.engine.calls.at(-1)).toEqual({ op: "seek", args: [to] });
    expect(rig.view.seekBubble).toBe(bubble);
    await vi.advanceTimersByTimeAsync(700);
    expect(rig.view.seekBubble).toBeUndefined();
  });

  it("keeps the bubble 700 ms after the latest of quick seeks", async () => {
    const rig = await startRig({ media: movie });
    rig.engine.emitDuration(600_000);
    rig.controller.seekBy(10);
    await vi.advanceTimersByTimeAsync(500);
    rig.controller.seekBy(-10);
    // This is 1199 ms after the first seek, whose own 700 ms would have ended long before. The
    // bubble is still there because the second seek restarted the time.
    await vi.advanceTimersByTimeAsync(699);
    expect(rig.view.seekBubble).toBe("-10s");
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.view.seekBubble).toBeUndefined();
  });

  it("does nothing for live media", async () => {
    const rig = await startRig();
    rig.controller.seekBy(10);
    expect(rig.engine.ops).not.toContain("seek");
  });

  it("keeps engine reports off the slider while it is dragged, then seeks to it", async () => {
    const rig = await startRig({ media: movie });
    rig.engine.emitDuration(600_000);
    rig.controller.startDrag();
    // The fraction is rounded away, and the engine's report of 12,000 that follows must not pull
    // the slider back from 300,000.
    rig.controller.dragTo(300_000.4);
    rig.engine.emitPosition(12_000);
    expect(rig.view).toMatchObject({ dragging: true, position: 300_000 });
    rig.controller.endDrag(300_000);
    expect(rig.engine.calls.at(-1)).toEqual({ op: "seek", args: [300_000] });
    // Once the drag has ended, the first engine report moves the position again.
    rig.engine.emitPosition(300_100);
    expect(rig.view).toMatchObject({ dragging: false, position: 300_100 });
  });
});

describe("play and pause", () => {
  // A live pause goes stale at exactly 30 s. Below that the engine is toggled and carries on; from
  // there on the channel is opened again.
  it.each([
    { pausedFor: 29_000, op: "toggle" },
    { pausedFor: 30_000, op: "open" },
  ])("on a live channel paused $pausedFor ms uses $op", async ({ pausedFor, op }) => {
    const rig = await startRig();
    // A live pause is timed only once the first picture has come, so without this step the pause
    // below would leave no start time and play would merely toggle.
    await showPicture(rig);
    rig.engine.emitPlaying(false);
    // Only the clock moves. Advancing the timers instead would also run the watchdog and the guide
    // refresh during the pause.
    vi.setSystemTime(Date.now() + pausedFor);
    // Drops the calls made by starting, so the log holds just what the toggle causes.
    rig.engine.calls.length = 0;
    rig.controller.togglePlay();
    expect(rig.engine.ops).toEqual([op]);
  });
});

describe("the picture fit", () => {
  it("switches and stores the choice", async () => {
    const rig = await startRig({ media: movie });
    rig.controller.toggleFit();
    expect(rig.view.fit).toBe("cover");
    rig.controller.toggleFit();
    expect(rig.view.fit).toBe("contain");
    // True stands for "cover", so the two presses store true and then false.
    expect(rig.store.fitWrites).toEqual([true, false]);
  });
});

describe("zapping", () => {
  it("wraps around the list in both directions", async () => {
    const rig = await startRig({ channels: CHANNELS, channelIndex: 0 });
    // One step back from index 0 of three channels gives index 2, and the step forward returns to
    // 0.
    rig.controller.zap(-1);
    expect(rig.view).toMatchObject({ liveIndex: 2, title: "Film Three" });
    rig.controller.zap(1);
    expect(rig.view.liveIndex).toBe(0);
  });

  it("shows every press at once but loads, logs and refreshes only the last", async () => {
    const rig = await startRig({ channels: CHANNELS });
    await showPicture(rig);
    for (const name of ["Sport Two", "Film Three"]) {
      rig.controller.zap(1);
      expect(rig.view).toMatchObject({
        statusText: `Tuning to ${name}`,
        loadingLayerVisible: true,
      });
      // The second press comes 299 ms after the first, inside the 300 ms wait, and starts the wait
      // afresh. After another 299 ms still only the first channel has been opened; one more
      // millisecond opens 103, and 102 is skipped in the addresses, the watch log and the guide.
      await vi.advanceTimersByTimeAsync(299);
    }
    expect(rig.openedUrls).toEqual([URLS.liveUrlTs(101)]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.openedUrls).toEqual([URLS.liveUrlTs(101), URLS.liveUrlTs(103)]);
    expect(rig.store.liveWatches).toEqual([{ id: 103, name: "Film Three" }]);
    expect(rig.guideRefreshes).toEqual([103]);
  });

  it("cancels a pending reconnect", async () => {
    const rig = await startRig({
      channels: CHANNELS,
      // Each open is refused, so both address forms of the first channel fail during the start and
      // a reconnect is left waiting.
      prepareEngine: (e) => (e.openOutcome = { reject: "tcp" }),
    });
    expect(rig.view.statusText).toBe("Reconnecting…");
    rig.engine.openOutcome = "resolve";
    rig.controller.zap(1);
    await ticks(5);
    // The first two addresses are those failed attempts. Had the zap left the reconnect alive,
    // channel 101 would turn up among the later ones.
    expect(rig.openedUrls.slice(2)).toEqual([URLS.liveUrlTs(102)]);
  });

  it("does nothing with a one-channel list until the full list is adopted", async () => {
    const rig = await startRig();
    rig.controller.zap(1);
    expect(rig.view.statusText).toBeUndefined();
    // This list lacks the channel that is playing, 101, so there is no place to zap from and the
    // old list stays. The full list below contains it and is taken.
    rig.controller.adoptChannelList([CHANNELS[2]!, CHANNELS[1]!]);
    expect(rig.view.channels).toHaveLength(1);
    rig.controller.adoptChannelList(CHANNELS);
    rig.controller.zap(1);
    expect(rig.view).toMatchObject({ liveIndex: 1, title: "Sport Two" });
  });

  it("refreshes the current channel's guide every 20 s", async () => {
    const rig = await startRig({ channels: CHANNELS, channelIndex: 1 });
    await showPicture(rig);
    // Forty seconds hold two periods of 20 s, and both ask for the channel at index 1, which is
    // 102.
    await ticks(40);
    expect(rig.guideRefreshes).toEqual([102, 102]);
  });
});
