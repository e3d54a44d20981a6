/*
 * Runs the player's opening path against a rig whose engine and platform services are fakes, from
 * the engine's configuration to the first picture. Tests start a rig, push engine events or hold
 * an open in flight, then compare the recorded engine calls and the view snapshot. `flush` lets
 * pending promises settle, while `ticks` and the fake timers move time on for the watchdog,
 * reconnects and loading layer. Much of what is checked rests on `PlayerOpening`: tuning before
 * the first open, one open in flight at a time, and a resume position that lasts until an open
 * succeeds.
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

// Fake timers must be in place before a test builds its rig, so that timers set by the player are
// the ones the test advances.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers return after each test, so faked time does not leak into whatever runs next in the
// same worker.
afterEach(() => {
  vi.useRealTimers();
});

describe("creating the player", () => {
  // Live gets twice the movie's buffer: 67,108,864 bytes against 33,554,432. `toEqual` compares
  // the whole configuration, so an extra option with a defined value fails here as well as a
  // changed one.
  it.each([
    ["live", liveMedia, 64 * 1024 * 1024],
    ["movie", movie, 32 * 1024 * 1024],
  ])(
    "gives a %s engine its demuxer buffer, error log level and protocol list",
    async (_, media, bytes) => {
      const rig = await startRig({ media });
      expect(rig.engine.config).toEqual({
        demuxerMaxBytes: bytes,
        logLevel: "error",
        allowedProtocols: ["udp", "rtp", "tcp", "tls", "data", "file", "http", "https", "crypto"],
      });
    },
  );

  it("switches the platform on, marks the player active and starts with the stored fit", async () => {
    // `createRig` does not start the controller, so the stored fit has to be in the very first
    // snapshot, before any engine exists.
    expect(createRig({ media: movie }).view.fit).toBe("contain");
    const rig = createRig({ media: movie, fitCover: true });
    expect(rig.view.fit).toBe("cover");
    // Empty until `start()`: building a controller alone must not mark the player active.
    expect(rig.playerActive).toEqual([]);
    rig.controller.start();
    await flush();
    expect(rig.keepAwake.calls).toEqual(["keepAwake"]);
    expect(rig.systemUi.calls).toEqual(["immersive"]);
    expect(rig.lifecycle.listenerCount).toBe(1);
    expect(rig.playerActive).toEqual([true]);
  });

  it("shows the loading layer with the art backdrop and the controls at first", async () => {
    const rig = await startRig();
    expect(rig.view).toMatchObject({
      title: "News One",
      isLive: true,
      artwork: "https://img.example/101.png",
      loadingLayerVisible: true,
      buffering: true,
      firstFrame: false,
      controlsVisible: true,
      errorMessage: undefined,
    });
  });

  // Each platform call in `PlayerPresence.enter` has its own failure guard, so a refusal neither
  // skips the next call nor stops the start. The single open is the proof that the start ran to
  // its end.
  it("keeps going when the keep-awake switch and the system bars refuse", async () => {
    const rig = createRig();
    rig.keepAwake.failing = true;
    rig.systemUi.failing = true;
    rig.controller.start();
    await flush();
    expect(rig.openedUrls).toHaveLength(1);
  });
});

describe("tuning", () => {
  // Expected for live and movie alike. The live row appends `liveCache`, giving 2 + 4 = 6
  // properties, while a movie gets just these two.
  const network = [
    ["network-timeout", "30"],
    [
      "stream-lavf-o",
      "reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5,rw_timeout=15000000",
    ],
  ];
  const liveCache = [
    ["cache", "yes"],
    ["cache-secs", "20"],
    ["demuxer-readahead-secs", "20"],
    ["cache-pause-wait", "2"],
  ];

  it.each([
    ["live", liveMedia, [...network, ...liveCache]],
    ["movie", movie, network],
  ])("sets the %s properties in order, then opens", async (_, media, properties) => {
    const rig = await startRig({ media });
    // The recorded arguments keep call order, and `toEqual` on arrays checks it, so swapping two
    // properties fails the test.
    const props = rig.engine.calls.filter((c) => c.op === "setProperty").map((c) => c.args);
    expect(props).toEqual(properties);
    expect(rig.engine.ops.at(-1)).toBe("open");
  });

  // The refused property is still recorded, because the fake notes the call before its failure is
  // seen by `tuneMpv`. That gives two names out of six; the catch then returns normally, and so
  // the open goes ahead without an error message.
  it("abandons the remaining properties at the first failure and still opens", async () => {
    const rig = await startRig({ prepareEngine: (e) => e.failProperty("stream-lavf-o") });
    const names = rig.engine.calls.filter((c) => c.op === "setProperty").map((c) => c.args[0]);
    expect(names).toEqual(["network-timeout", "stream-lavf-o"]);
    expect(rig.openedUrls).toHaveLength(1);
    expect(rig.view.errorMessage).toBeUndefined();
  });

  it("opens nothing, and sets nothing more, when the page goes during tuning", async () => {
    const rig = createRig();
    rig.controller.start();
    // Disposal comes in the same turn as `start()`, while the first property is still being
    // awaited. That one call is already out; the loop checks for disposal before the next, and
    // `open()` checks it again.
    rig.controller.dispose();
    await flush();
    expect(rig.engine.ops.filter((op) => op === "open" || op === "setProperty")).toEqual([
      "setProperty",
    ]);
  });
});

describe("the URL and the start position", () => {
  it("opens a live channel in its MPEG-TS form with the app's user agent, without offset", async () => {
    const rig = await startRig();
    // A live request carries no `startMs`. `toEqual` treats a key set to undefined like a missing
    // one, so either shape passes.
    expect(rig.engine.opens).toEqual([
      { url: URLS.liveUrlTs(101), headers: { "User-Agent": "Marvolune/1.0 (Mobile)" } },
    ]);
  });

  it("opens the media's own URL while nobody is signed in", async () => {
    // Without a signed-in client there are no URL builders, and `_currentUrl` falls back to the
    // media's own URL even for a live channel.
    const rig = await startRig({ signedIn: false });
    expect(rig.openedUrls).toEqual([liveMedia.url]);
  });

  it("opens the channel at the given index of the list", async () => {
    // The index counts from zero: 2 picks the third entry, whose stream id is 103, and the title
    // follows the channel rather than the media.
    const rig = await startRig({ channels: CHANNELS, channelIndex: 2 });
    expect(rig.openedUrls).toEqual([URLS.liveUrlTs(103)]);
    expect(rig.view.title).toBe("Film Three");
    // A channel without an icon has no artwork, whatever the media's poster.
    const sport = await startRig({ channels: CHANNELS, channelIndex: 1 });
    expect(sport.view.artwork).toBeUndefined();
  });

  // Absent and zero both reach the request builder as 0, since `??` replaces just null and
  // undefined. Neither may produce an offset; 90,000 ms passes through unchanged.
  it.each([
    ["absent", undefined, undefined],
    ["zero", 0, undefined],
    ["positive", 90_000, 90_000],
  ])("gives a movie whose start position is %s the offset %s", async (_, start, offset) => {
    const rig = await startRig({ media: movie.with({ startPositionMs: start }) });
    expect(rig.engine.opens[0]?.startMs).toBe(offset);
  });

  it("reopens a movie where the engine stopped rather than at its start position", async () => {
    const rig = await startRig({ media: movie.with({ startPositionMs: 60_000 }) });
    // The second open starts at 300,000 although the media still says 60,000, because
    // `resumeOverrideMs` is consulted before `startPositionMs`.
    rig.engine.emitPosition(300_000);
    rig.engine.emitError("Failed to open https://tv.example/movie/7.mp4");
    await ticks(1);
    expect(rig.engine.opens.map((r) => r.startMs)).toEqual([60_000, 300_000]);
  });

  // Both rows report 300,000 first. An engine that now answers 310,000 is believed; one that
  // answers 0 has lost its place, so the last report is used instead of restarting the movie.
  it.each([
    { what: "the engine's position over the last one reported", engine: 310_000, at: 310_000 },
    { what: "the last one reported when the engine lost its own", engine: 0, at: 300_000 },
  ])("reopens a movie after a fault at $what", async ({ engine, at }) => {
    const rig = await startRig({ media: movie });
    rig.engine.emitPosition(300_000);
    rig.engine.setPosition(engine);
    rig.engine.emitError("Failed to open https://tv.example/movie/7.mp4");
    await ticks(2);
    expect(rig.engine.opens.map((r) => r.startMs)).toEqual([undefined, at]);
  });

  it("forgets the reopen position once that open succeeded", async () => {
    const rig = await startRig({ media: movie });
    rig.engine.emitPosition(300_000);
    rig.engine.emitError("Failed to open https://tv.example/movie/7.mp4");
    await ticks(2);
    rig.engine.emitPosition(500_000);
    // A zero position forces the fallback to the last report, now 500,000. The third open must use
    // that and not the 300,000 of the earlier fault, which was cleared when the second open
    // returned.
    rig.engine.setPosition(0);
    rig.engine.emitError("Failed to open https://tv.example/movie/7.mp4");
    await ticks(3);
    expect(rig.engine.opens.map((r) => r.startMs)).toEqual([undefined, 300_000, 500_000]);
  });
});

describe("overlapping opens", () => {
  // A queued open is a flag, not a counter, so both retries during the held open collapse into
  // one: 1 held + 1 queued = 2 URLs.
  it("turns two opens during a third into exactly one more", async () => {
    const rig = await startRig({ prepareEngine: (e) => (e.openOutcome = "hang") });
    expect(rig.engine.heldOpens).toHaveLength(1);
    rig.controller.retry();
    rig.controller.retry();
    expect(rig.engine.heldOpens).toHaveLength(1);
    // Changed before the held open is released, since the queued one begins as soon as the first
    // returns and would otherwise hang too.
    rig.engine.openOutcome = "resolve";
    rig.engine.heldOpens[0]!.resolve();
    await flush();
    expect(rig.openedUrls).toHaveLength(2);
  });

  // In `open()` the queue is drained before the failure is handed to the host. Reversing these
  // steps would start a recovery alongside the queued open.
  it("lets a queued open take over from a failed one, so no reconnect is scheduled", async () => {
    const rig = await startRig({ prepareEngine: (e) => (e.openOutcome = "hang") });
    rig.controller.retry();
    rig.engine.openOutcome = "resolve";
    rig.engine.heldOpens[0]!.reject("Failed to open");
    await flush();
    // Still MPEG-TS: the failure's own way on, the switch to HLS, was not taken.
    expect(rig.openedUrls).toEqual([URLS.liveUrlTs(101), URLS.liveUrlTs(101)]);
    expect(rig.view.statusText).toBeUndefined();
    // Time for a wrongly scheduled reconnect to show itself as a third URL.
    await ticks(5);
    expect(rig.openedUrls).toHaveLength(2);
  });

  it("ignores an open that fails after close", async () => {
    const rig = await startRig({ prepareEngine: (e) => (e.openOutcome = "hang") });
    // Not awaited yet, so that the rejection arrives while the player is closing. `open()` then
    // returns before reporting the failure, and the long wait afterwards shows that no reconnect
    // was left behind.
    const closing = rig.controller.close();
    rig.engine.heldOpens[0]!.reject("Failed to open");
    await closing;
    await ticks(30);
    expect(rig.openedUrls).toHaveLength(1);
    expect(rig.view.statusText).toBeUndefined();
    expect(rig.view.errorMessage).toBeUndefined();
  });
});

describe("the first picture", () => {
  it.each([[undefined], [0]])("is not noted for a video width of %s", async (width) => {
    const rig = await startRig();
    rig.engine.emitBuffering(false);
    rig.engine.emitVideoWidth(width);
    // Longer than the 300 ms lift delay checked in the next test, so a picture noted by mistake
    // would already have removed the layer.
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.view).toMatchObject({ firstFrame: false, loadingLayerVisible: true });
  });

  it("drops the backdrop at a positive width and the loading layer 300 ms later", async () => {
    const rig = await startRig();
    rig.engine.emitBuffering(false);
    rig.engine.emitVideoWidth(1280);
    expect(rig.view).toMatchObject({ firstFrame: true, loadingLayerVisible: true });
    // One millisecond short of the delay, then exactly on it, which pins the limit from both
    // sides.
    await vi.advanceTimersByTimeAsync(299);
    expect(rig.view.loadingLayerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.view.loadingLayerVisible).toBe(false);
  });

  it("keeps the loading layer over a reopen that follows the first picture closely", async () => {
    const rig = await startRig();
    rig.engine.emitBuffering(false);
    rig.engine.emitVideoWidth(1280);
    rig.engine.emitCompleted();
    // The lift pending from the first picture falls due within this wait. It must not uncover the
    // reopened stream, whose own first picture has not come.
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.openedUrls).toHaveLength(2);
    expect(rig.view).toMatchObject({ loadingLayerVisible: true, firstFrame: false });
  });

  it("waits for buffering to end, then lifts the loading layer after 400 ms", async () => {
    const rig = await startRig();
    rig.engine.emitVideoWidth(1280);
    // Buffering is still true from the start, so a picture alone does not lift the layer however
    // long it waits. The 400 ms count from the end of buffering.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.view.loadingLayerVisible).toBe(true);
    rig.engine.emitBuffering(false);
    await vi.advanceTimersByTimeAsync(399);
    expect(rig.view.loadingLayerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.view.loadingLayerVisible).toBe(false);
  });

  it("is noted when the watchdog sees the position move, also without a buffering report", async () => {
    const rig = await startRig();
    // No event is emitted here: the engine's position changes silently, and the watchdog has to
    // find it on its next tick.
    rig.engine.setPosition(1200);
    await ticks(1);
    expect(rig.view).toMatchObject({ firstFrame: true, buffering: false });
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.view.loadingLayerVisible).toBe(false);
  });

  it("brings the loading layer back after 700 ms of buffering, not before", async () => {
    const rig = await startRig();
    await showPicture(rig);
    rig.engine.emitBuffering(true);
    // `buffering` changes at once but the layer waits, so a stall shorter than 700 ms does not
    // cover the picture.
    await vi.advanceTimersByTimeAsync(699);
    expect(rig.view).toMatchObject({ buffering: true, loadingLayerVisible: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.view.loadingLayerVisible).toBe(true);
  });

  it("clears the status line once the engine plays a picture, not before", async () => {
    const rig = await startRig();
    rig.engine.emitError("Failed to open");
    await flush();
    rig.engine.emitError("Failed to open");
    expect(rig.view.statusText).toBe("Reconnecting…");
    // A stream the element "plays" without decoding a picture must not lose its status.
    rig.engine.emitPlaying(true);
    expect(rig.view).toMatchObject({ statusText: "Reconnecting…", playing: true });
    // A positive width is the evidence of a decoded picture; `playing` alone leaves the status
    // line in place.
    rig.engine.emitVideoWidth(1920);
    expect(rig.view.statusText).toBeUndefined();
  });
});

describe("the snapshot", () => {
  it("is a new frozen object on each change and notifies subscribers", async () => {
    const rig = await startRig({ media: movie });
    const listener = vi.fn();
    rig.controller.subscribe(listener);
    const before = rig.view;
    rig.engine.emitDuration(5_400_000);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(rig.view).not.toBe(before);
    expect(Object.isFrozen(rig.view)).toBe(true);
    expect(rig.view.duration).toBe(5_400_000);
    const same = rig.view;
    // Repeating the same duration must keep the same object and stay silent, so subscribers can
    // detect a change by identity.
    rig.engine.emitDuration(5_400_000);
    expect(rig.view).toBe(same);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Both values stay 0 for live even though the engine reports them, so a running channel does not
  // produce a new snapshot for every position.
  it("keeps live positions out of the snapshot", async () => {
    const rig = await startRig();
    rig.engine.emitPosition(5000);
    rig.engine.emitDuration(10_000);
    expect(rig.view).toMatchObject({ position: 0, duration: 0 });
  });
});
