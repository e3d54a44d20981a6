/*
 * Follows a player through the events around playback: periodic saves, the app leaving and
 * returning, audio interruptions, closing and disposal. The rig's fakes send the events and log
 * what the controller asks of the engine, the audio focus, the system UI and the store. Two ways
 * out are covered: close() winds playback down and leaves the page, while dispose() releases
 * everything, and either may come first or interrupt the other. Many tests empty the engine's call
 * log just before the event under test, so the expected list holds only its effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CHANNELS,
  createRig,
  flush,
  liveMedia,
  movie,
  showPicture,
  startRig,
  ticks,
  URLS,
} from "./player-test-rig.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("saving progress", () => {
  it("saves a playing movie every 5 s", async () => {
    const rig = await startRig({ media: movie });
    rig.engine.emitDuration(5_400_000);
    // Saved positions are whole milliseconds with the fraction cut off, so 61,000.7 is stored as
    // 61,000 and not as 61,001.
    rig.engine.emitPosition(61_000.7);
    await vi.advanceTimersByTimeAsync(4999);
    expect(rig.store.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.store.saved).toEqual([{ id: 7, positionMs: 61_000, durationMs: 5_400_000 }]);
  });

  // Each row breaks one condition for a save and keeps the others. A position of 0.5 ms counts as
  // nothing watched, and a length of 0 means the engine has not reported one yet.
  it.each([
    { what: "live media", media: liveMedia, position: 60_000, duration: 90_000 },
    {
      what: "a movie without an id",
      media: movie.with({ id: undefined }),
      position: 60_000,
      duration: 90_000,
    },
    { what: "a position under 1 ms", media: movie, position: 0.5, duration: 90_000 },
    { what: "a length under 1 ms", media: movie, position: 60_000, duration: 0 },
  ])("never saves $what", async ({ media, position, duration }) => {
    const rig = await startRig({ media });
    rig.engine.emitDuration(duration);
    rig.engine.emitPosition(position);
    // Eleven seconds span two save periods, and close() and dispose() each ask for a save as well,
    // so each path to the store is tried.
    await ticks(11);
    await rig.controller.close();
    rig.controller.dispose();
    expect(rig.store.saved).toEqual([]);
  });
});

describe("the app going to the background", () => {
  it("pauses the engine once the app is in the background", async () => {
    const rig = await startRig({ media: movie });
    await showPicture(rig);
    // Being inactive alone leaves the picture running; the pause waits for the "paused" state.
    rig.lifecycle.emit("inactive");
    expect(rig.engine.ops).not.toContain("pause");
    rig.lifecycle.emit("paused");
    expect(rig.engine.ops.at(-1)).toBe("pause");
  });

  // The limit is 2 s, inclusive: at 1999 ms the paused stream just plays on, at 2000 ms the
  // channel is opened again.
  it.each([
    { away: 1000, reopens: false },
    { away: 1999, reopens: false },
    { away: 2000, reopens: true },
    { away: 60_000, reopens: true },
  ])("rejoins a live channel away $away ms: $reopens", async ({ away, reopens }) => {
    const rig = await startRig();
    await showPicture(rig);
    rig.lifecycle.emit("inactive");
    rig.lifecycle.emit("paused");
    // Moves the clock without firing timers, so the return sees the time away while the watchdog
    // and the guide timer stand still.
    vi.setSystemTime(Date.now() + away);
    rig.engine.calls.length = 0;
    rig.lifecycle.emit("resumed");
    await flush();
    // Full screen is asked for again on each return, whether or not the channel is reopened.
    expect(rig.systemUi.calls.at(-1)).toBe("immersive");
    if (reopens) {
      expect(rig.engine.ops).toEqual(["open"]);
      // Rejoining puts the loading layer back and forgets the first frame, so the view waits for a
      // new picture and does not show the old one as live.
      expect(rig.view).toMatchObject({
        loadingLayerVisible: true,
        buffering: true,
        firstFrame: false,
      });
    } else {
      expect(rig.engine.ops).toEqual(["play"]);
      expect(rig.view.loadingLayerVisible).toBe(false);
    }
  });

  it.each([
    { wasPlaying: true, ops: ["play"] },
    { wasPlaying: false, ops: [] },
  ])("resumes a movie only if it was playing ($wasPlaying)", async ({ wasPlaying, ops }) => {
    const rig = await startRig({ media: movie });
    await showPicture(rig);
    // Stands for a pause that came before the app was left. The return must respect it, so the
    // expected list of calls is empty.
    if (!wasPlaying) rig.engine.emitPlaying(false);
    rig.lifecycle.emit("inactive");
    rig.lifecycle.emit("paused");
    // Ten seconds is well past the limit at which a live channel rejoins, yet a movie plays on
    // from its place and is not opened again.
    vi.setSystemTime(Date.now() + 10_000);
    rig.engine.calls.length = 0;
    rig.lifecycle.emit("resumed");
    expect(rig.engine.ops).toEqual(ops);
  });

  it("takes the playing flag at the first notification, before the engine is paused", async () => {
    const rig = await startRig({ media: movie });
    await showPicture(rig);
    // No "inactive" came first here, so this notification itself has to note that the movie was
    // playing.
    rig.lifecycle.emit("paused");
    // The engine now reports paused; a second notice must not overwrite what was noted.
    rig.engine.emitPlaying(false);
    rig.lifecycle.emit("inactive");
    vi.setSystemTime(Date.now() + 5000);
    rig.lifecycle.emit("resumed");
    expect(rig.engine.ops.at(-1)).toBe("play");
  });

  it("does nothing on a return that followed no background", async () => {
    const rig = await startRig();
    await showPicture(rig);
    // The app never reached "paused", so nothing was paused and there is nothing to resume.
    rig.lifecycle.emit("inactive");
    rig.engine.calls.length = 0;
    rig.lifecycle.emit("resumed");
    expect(rig.engine.ops).toEqual([]);
  });

  it("changes nothing on a return while closing", async () => {
    const rig = await startRig();
    await showPicture(rig);
    rig.lifecycle.emit("paused");
    vi.setSystemTime(Date.now() + 10_000);
    // The closing flag is set before close() first waits, so the "resumed" event on the next line
    // already meets a closing player.
    const closing = rig.controller.close();
    rig.lifecycle.emit("resumed");
    await closing;
    // The log was not emptied in this test: the one open is the start's own, and the return added
    // neither an open nor a play.
    expect(rig.engine.ops.filter((op) => op === "open" || op === "play")).toEqual(["open"]);
  });
});

describe("audio focus", () => {
  it("configures the focus for music and takes it", async () => {
    const rig = await startRig();
    // The configuration has to come before the activation, and the list fixes that order.
    expect(rig.audioFocus.calls).toEqual([
      { op: "configure", options: { contentType: "music", usage: "media", gain: "full" } },
      { op: "activate" },
    ]);
  });

  // A live stream moves on during an interruption, so it is opened again, even though no time
  // passes here at all; the 2 s limit for the background does not apply. A movie just plays on
  // from its place.
  it.each([
    { what: "a live channel is reopened", media: liveMedia, op: "open" },
    { what: "a movie resumes", media: movie, op: "play" },
  ])("pauses on an interruption; when it ends $what", async ({ media, op }) => {
    const rig = await startRig({ media });
    await showPicture(rig);
    rig.engine.calls.length = 0;
    rig.audioFocus.emitInterruption({ phase: "began", ducking: false });
    expect(rig.engine.ops).toEqual(["pause"]);
    rig.audioFocus.emitInterruption({ phase: "ended" });
    expect(rig.engine.ops).toEqual(["pause", op]);
    // A second end without a new interruption changes nothing.
    rig.audioFocus.emitInterruption({ phase: "ended" });
    // The end of an interruption uses up what was noted at its beginning, so a repeated end finds
    // nothing to resume.
    expect(rig.engine.ops).toEqual(["pause", op]);
  });

  it("lets a ducking interruption pass, and its end resumes nothing", async () => {
    const rig = await startRig({ media: movie });
    rig.engine.calls.length = 0;
    // Ducking means the sound may go on more quietly, so the engine is not paused, and the end
    // that follows has no pause to undo.
    rig.audioFocus.emitInterruption({ phase: "began", ducking: true });
    rig.audioFocus.emitInterruption({ phase: "ended" });
    expect(rig.engine.ops).toEqual([]);
  });

  it("pauses when the headphones are pulled", async () => {
    const rig = await startRig({ media: movie });
    rig.audioFocus.emitBecomingNoisy();
    expect(rig.engine.ops.at(-1)).toBe("pause");
  });

  it.each(["configure", "activate"] as const)(
    "plays on without focus handling when %s fails",
    async (op) => {
      // The rig is created without starting, because the failure must be in place before start()
      // asks for the focus.
      const rig = createRig({ media: movie });
      rig.audioFocus.failing.add(op);
      rig.controller.start();
      await flush();
      expect(rig.openedUrls).toHaveLength(1);
      // A failed setup must leave no listener behind. As the focus was never held, closing does
      // not give it back either.
      expect(rig.audioFocus.listenerCount).toBe(0);
      await rig.controller.close();
      expect(rig.audioFocus.ops).not.toContain("deactivate");
    },
  );

  it("gives the focus back when the page went while it was being taken", async () => {
    const rig = createRig();
    // Keeps the activation pending, so that the disposal falls between asking for the focus and
    // getting it.
    rig.audioFocus.holdActivate();
    rig.controller.start();
    await flush();
    rig.controller.dispose();
    // The focus arrives when the page is already gone. Without the give-back that follows, the app
    // would hold it with no player to release it.
    rig.audioFocus.releaseActivate();
    await flush();
    expect(rig.audioFocus.ops).toEqual(["configure", "activate", "deactivate"]);
    expect(rig.audioFocus.listenerCount).toBe(0);
  });
});

describe("closing", () => {
  it("mutes first, gives the focus back, pauses, stops, then leaves once", async () => {
    const rig = await startRig({ media: movie });
    await showPicture(rig);
    rig.engine.calls.length = 0;
    const first = rig.controller.close();
    // The second call returns at once because closing has begun, so the steps run once and the
    // page is left once.
    const second = rig.controller.close();
    // Checked before anything is awaited: the sound is cut in the part of close() that runs
    // synchronously, without waiting for the slower steps.
    expect(rig.engine.calls[0]).toEqual({ op: "setProperty", args: ["mute", "yes"] });
    await Promise.all([first, second]);
    expect(rig.engine.ops).toEqual(["setProperty", "pause", "stop"]);
    expect(rig.audioFocus.ops.at(-1)).toBe("deactivate");
    expect(rig.leaves).toBe(1);
  });

  it("saves the position before anything else", async () => {
    const rig = await startRig({ media: movie });
    rig.engine.emitDuration(5_400_000);
    rig.engine.emitPosition(125_000);
    await rig.controller.close();
    // Exactly one entry is expected, and no 5 s period has passed, so it comes from close()
    // itself.
    expect(rig.store.saved).toEqual([{ id: 7, positionMs: 125_000, durationMs: 5_400_000 }]);
  });

  it("still stops and leaves when muting fails; a failing pause skips the stop", async () => {
    const rig = await startRig({
      // The mute failure is swallowed where it happens. The pause and the stop share one try
      // block, so a failing pause jumps over the stop, while leaving comes after the block and
      // still happens.
      prepareEngine: (e) => {
        e.failProperty("mute");
        e.failOperation("pause");
      },
    });
    rig.engine.calls.length = 0;
    await rig.controller.close();
    expect(rig.engine.ops).toEqual(["setProperty", "pause"]);
    expect(rig.leaves).toBe(1);
  });

  it("stops the watchdog and a pending reconnect", async () => {
    const rig = await startRig({ prepareEngine: (e) => (e.openOutcome = { reject: "tcp" }) });
    expect(rig.view.statusText).toBe("Reconnecting…");
    await rig.controller.close();
    // Long enough for any reconnect or stall check that was still alive to show itself.
    await ticks(100);
    // Both addresses belong to the start: the first form was refused and the second was tried. No
    // third one may follow the close.
    expect(rig.openedUrls).toEqual([URLS.liveUrlTs(101), URLS.liveUrl(101)]);
  });

  it("opens nothing for events that arrive while closing", async () => {
    const rig = await startRig({ channels: CHANNELS });
    // The promise is kept and not awaited, so the events below arrive while close() is still
    // waiting for its first step.
    const closing = rig.controller.close();
    rig.engine.emitError("Failed to open");
    rig.engine.emitCompleted();
    rig.audioFocus.emitInterruption({ phase: "began", ducking: false });
    rig.audioFocus.emitInterruption({ phase: "ended" });
    rig.controller.zap(1);
    rig.controller.retry();
    await closing;
    await ticks(30);
    expect(rig.openedUrls).toHaveLength(1);
  });

  // A bump needs both media that is not live and an id, since only then can the watch history have
  // changed.
  it.each([
    { what: "a movie", media: movie, bumps: 1 },
    { what: "a live channel", media: liveMedia, bumps: 0 },
    { what: "a movie without an id", media: movie.with({ id: undefined }), bumps: 0 },
  ])(
    "bumps the watch revision $bumps times for $what, after teardown",
    async ({ media, bumps }) => {
      const rig = await startRig({ media });
      await rig.controller.close();
      rig.controller.dispose();
      // The repeated call returns early, so it adds no second bump and no second false to the
      // list.
      rig.controller.dispose();
      // Other screens are told in a microtask queued at the end of dispose(), so nothing has
      // changed yet on this line. The flush below lets it run.
      expect(rig.watchRevisionBumps).toBe(0);
      expect(rig.playerActive).toEqual([true]);
      await flush();
      expect(rig.watchRevisionBumps).toBe(bumps);
      expect(rig.playerActive).toEqual([true, false]);
    },
  );
});

describe("disposal", () => {
  it("leaves no timer, subscription or switch behind, and is idempotent", async () => {
    const rig = await startRig({
      channels: CHANNELS,
      // A refused open leaves a reconnect waiting, which gives disposal one more timer to cancel.
      prepareEngine: (e) => (e.openOutcome = { reject: "tcp" }),
    });
    rig.engine.emitBuffering(true);
    rig.controller.zap(1);
    // Makes the zero below meaningful by proving that several timers were running before the
    // disposal.
    expect(vi.getTimerCount()).toBeGreaterThan(3);
    rig.controller.dispose();
    rig.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.engine.listenerCount()).toBe(0);
    expect(rig.lifecycle.listenerCount).toBe(0);
    expect(rig.audioFocus.listenerCount).toBe(0);
    // Each switch turned on by the start is turned back exactly once, although dispose() ran
    // twice.
    expect(rig.keepAwake.calls).toEqual(["keepAwake", "allowSleep"]);
    expect(rig.systemUi.calls).toEqual(["immersive", "edgeToEdge"]);
    expect(rig.audioFocus.ops.filter((op) => op === "deactivate")).toHaveLength(1);
    // The order matters: the stop has to reach the engine before the release, after which nothing
    // may be called on it.
    expect(rig.engine.ops.slice(-2)).toEqual(["stop", "release"]);
    expect(rig.engine.ops.filter((op) => op === "release")).toHaveLength(1);
    expect(rig.controller.engine).toBeUndefined();
  });

  it("leaves no timer for a movie with its seek bubble, loading layer and hide timers pending", async () => {
    const rig = await startRig({ media: movie });
    rig.engine.emitDuration(600_000);
    rig.engine.emitPosition(60_000);
    rig.engine.emitBuffering(false);
    rig.engine.emitVideoWidth(1280);
    rig.controller.seekBy(10);
    // No time passes after the reports and the seek, so the timers they started are still pending
    // when the disposal comes.
    rig.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("saves and silences a page removed without close", async () => {
    const rig = await startRig({ media: movie });
    rig.engine.emitDuration(5_400_000);
    rig.engine.emitPosition(300_000);
    rig.engine.calls.length = 0;
    rig.controller.dispose();
    expect(rig.store.saved).toEqual([{ id: 7, positionMs: 300_000, durationMs: 5_400_000 }]);
    // Disposal does not mute or pause first; stopping silences the engine. The page is already
    // gone, so leaving is not asked for either.
    expect(rig.engine.ops).toEqual(["stop", "release"]);
    expect(rig.leaves).toBe(0);
  });

  it("calls nothing on the engine after release when the page goes during close", async () => {
    const rig = await startRig({ media: movie });
    const closing = rig.controller.close();
    // Comes while close() waits for the mute. When it continues, it finds the player disposed and
    // skips its own pause, stop and leave.
    rig.controller.dispose();
    await closing;
    // The slice starts at the release, so any later engine call would make the list longer than
    // one.
    expect(rig.engine.ops.slice(rig.engine.ops.indexOf("release"))).toEqual(["release"]);
    expect(rig.leaves).toBe(0);
  });

  it("ignores everything that comes afterwards", async () => {
    const rig = await startRig({ media: movie });
    const listener = vi.fn();
    rig.controller.subscribe(listener);
    rig.controller.dispose();
    // Kept to be compared by identity, so even an equal snapshot that had been built anew would
    // fail the check.
    const view = rig.view;
    const calls = rig.engine.calls.length;
    rig.engine.emitPosition(1000);
    rig.engine.emitError("Failed to open");
    rig.engine.emitCompleted();
    rig.lifecycle.emit("resumed");
    rig.controller.retry();
    rig.controller.togglePlay();
    rig.controller.seekBy(10);
    // Starting again after disposal is refused; otherwise it would create a second engine that
    // nobody releases.
    rig.controller.start();
    await rig.controller.close();
    expect(rig.view).toBe(view);
    expect(listener).not.toHaveBeenCalled();
    expect(rig.engine.calls).toHaveLength(calls);
  });

  it("touches nothing when the page goes before it started", async () => {
    const rig = createRig();
    // Without a start, dispose() returns before its release steps, so no switch is turned off that
    // was never turned on. The later start() sees the disposal and does nothing.
    rig.controller.dispose();
    rig.controller.start();
    await flush();
    expect(rig.keepAwake.calls).toEqual([]);
    expect(rig.playerActive).toEqual([]);
    // The engine is created only inside start(), so the rig has none to hand out.
    expect(() => rig.engine).toThrow();
  });
});
