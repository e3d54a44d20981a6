import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CHANNELS,
  flush,
  movie,
  showPicture,
  startRig,
  ticks,
  URLS,
  type Rig,
} from "./player-test-rig.ts";
import { STALL_TICKS_AFTER_ERROR_VOD } from "./recovery.ts";
import { STALL_TICKS_VOD } from "./watchdog.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const TS = URLS.liveUrlTs(101);
const HLS = URLS.liveUrl(101);
const UNAVAILABLE = "Channel temporarily unavailable";

/** Advances to just before `ms`, checks nothing opened, then to `ms`, checks one open. */
async function expectReopenAfter(rig: Rig, ms: number): Promise<void> {
  const before = rig.openedUrls.length;
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(rig.openedUrls).toHaveLength(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(rig.openedUrls).toHaveLength(before + 1);
}

describe("a live channel before its first picture", () => {
  it("tries MPEG-TS, then HLS at once, then reconnects with backoff on HLS", async () => {
    const rig = await startRig();
    rig.engine.emitError("Failed to open https://tv.example/live/101.ts");
    await flush();
    expect(rig.openedUrls).toEqual([TS, HLS]);
    expect(rig.view.statusText).toBeUndefined();
    rig.engine.emitError("Failed to open https://tv.example/live/101.m3u8");
    expect(rig.view.statusText).toBe("Reconnecting…");
    await expectReopenAfter(rig, 1000);
    expect(rig.openedUrls.at(-1)).toBe(HLS);
  });

  it("does the same when the opens themselves fail", async () => {
    const rig = await startRig({
      prepareEngine: (e) => (e.openOutcome = { reject: "Failed to open" }),
    });
    expect(rig.openedUrls).toEqual([TS, HLS]);
    expect(rig.view.statusText).toBe("Reconnecting…");
    await expectReopenAfter(rig, 1000);
    expect(rig.openedUrls.at(-1)).toBe(HLS);
  });

  it("reconnects after 1, 2, 4, 8, 15, 15, 15, 15 s plus jitter, then gives up", async () => {
    const rig = await startRig({ random: () => 0.5 });
    rig.engine.emitError("tcp: Connection refused");
    await flush();
    const delays = [1000, 2000, 4000, 8000, 15_000, 15_000, 15_000, 15_000];
    for (const [i, base] of delays.entries()) {
      rig.engine.emitError("tcp: Connection refused");
      expect(rig.view.statusText).toBe(i === 0 ? "Reconnecting…" : `Reconnecting… (${i + 1})`);
      await expectReopenAfter(rig, base + 200);
    }
    const opens = rig.openedUrls.length;
    rig.engine.emitError("tcp: Connection refused");
    expect(rig.view).toMatchObject({ errorMessage: UNAVAILABLE, statusText: undefined });
    await ticks(60);
    expect(rig.openedUrls).toHaveLength(opens);
  });

  it("counts a stall from the 12th tick without progress, also while paused", async () => {
    const rig = await startRig();
    rig.engine.emitBuffering(false);
    rig.engine.emitPlaying(false);
    await ticks(11);
    expect(rig.view.statusText).toBeUndefined();
    await ticks(1);
    expect(rig.view.statusText).toBe("Reconnecting…");
  });
});

describe("the watchdog", () => {
  it.each([
    {
      what: "a live channel after its first picture",
      media: undefined,
      pictured: true,
      threshold: 5,
    },
    { what: "a movie before its first picture", media: movie, pictured: false, threshold: 20 },
    { what: "a movie after its first picture", media: movie, pictured: true, threshold: 20 },
  ])("acts on $what at tick $threshold", async ({ media, pictured, threshold }) => {
    const rig = await startRig(media ? { media } : {});
    if (pictured) await showPicture(rig);
    await ticks(threshold - 1);
    expect(rig.view.statusText).toBeUndefined();
    await ticks(1);
    expect(rig.view.statusText).toBe("Reconnecting…");
  });

  it("waits 20 ticks while the buffer keeps growing before it counts", async () => {
    const rig = await startRig();
    await showPicture(rig);
    for (let tick = 1; tick <= 24; tick += 1) {
      rig.engine.setBufferEnd(tick * 2000);
      await ticks(1);
    }
    expect(rig.view.statusText).toBeUndefined();
    rig.engine.setBufferEnd(50_000);
    await ticks(1);
    expect(rig.view.statusText).toBe("Reconnecting…");
  });

  it("never counts a movie the viewer paused after its first picture", async () => {
    const rig = await startRig({ media: movie });
    await showPicture(rig);
    rig.controller.togglePlay();
    rig.engine.emitPlaying(false);
    await ticks(60);
    expect(rig.view.statusText).toBeUndefined();
    expect(rig.openedUrls).toHaveLength(1);
  });

  it("reopens a movie that paused by itself after an error, where it stood", async () => {
    const rig = await startRig({ media: movie });
    await showPicture(rig);
    rig.engine.setPosition(42_000);
    await ticks(1);
    // What a browser does once it gives up a file: an error, then a pause of its own.
    rig.engine.emitError("tcp: connection reset while reading");
    rig.engine.emitPlaying(false);
    await ticks(STALL_TICKS_VOD - STALL_TICKS_AFTER_ERROR_VOD);
    expect(rig.view.statusText).toBe("Reconnecting…");
    await ticks(2);
    expect(rig.engine.opens.at(-1)!.startMs).toBe(42_000);
  });

  it("takes away the error panel and every counter when the position moves", async () => {
    const rig = await startRig({ prepareEngine: (e) => (e.openOutcome = { reject: "tcp" }) });
    await ticks(200);
    expect(rig.view.errorMessage).toBe(UNAVAILABLE);
    rig.engine.setPosition(4000);
    await ticks(1);
    expect(rig.view).toMatchObject({ errorMessage: undefined, statusText: undefined });
    // Fresh attempts: the next fault starts over at the first delay and no number.
    rig.engine.emitCompleted();
    expect(rig.view.statusText).toBe("Reconnecting…");
  });

  it("sleeps while an open is in flight", async () => {
    const rig = await startRig({ prepareEngine: (e) => (e.openOutcome = "hang") });
    await ticks(60);
    expect(rig.view.statusText).toBeUndefined();
  });
});

describe("engine errors", () => {
  it.each(["Error while decoding frame!", "Failed to allocate hw frames", "Hardware decoder gone"])(
    "ignores the soft error %j",
    async (text) => {
      const rig = await startRig();
      rig.engine.emitError(text);
      await ticks(2);
      expect(rig.openedUrls).toEqual([TS]);
      expect(rig.view).toMatchObject({ statusText: undefined, errorMessage: undefined });
    },
  );

  it.each([
    ["a live channel", undefined, 2],
    ["a movie", movie, 5],
  ])("after the first picture bring %s closer to a reconnect", async (_, media, remaining) => {
    const rig = await startRig(media ? { media } : {});
    await showPicture(rig);
    rig.engine.emitError("tcp: Connection reset by peer");
    await ticks(remaining - 1);
    expect(rig.view.statusText).toBeUndefined();
    await ticks(1);
    expect(rig.view.statusText).toBe("Reconnecting…");
  });

  it("are ignored while a channel switch is pending", async () => {
    const rig = await startRig({ channels: CHANNELS });
    rig.controller.zap(1);
    rig.engine.emitError("Failed to open");
    rig.engine.emitCompleted();
    expect(rig.openedUrls).toEqual([TS]);
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.openedUrls).toEqual([TS, URLS.liveUrlTs(102)]);
    expect(rig.view.statusText).toBe("Tuning to Sport Two");
  });
});

describe("an error told while its open is still in flight", () => {
  /** The first open hangs; later ones return at once. */
  const hangFirstOpen = { prepareEngine: (e: Rig["engine"]) => (e.openOutcome = "hang") };

  it("is met once the open returns: a channel's other form, a movie's reopen", async () => {
    const live = await startRig(hangFirstOpen);
    live.engine.openOutcome = "resolve";
    live.engine.emitError("Failed to open https://tv.example/live/101.ts");
    await flush();
    expect(live.openedUrls).toEqual([TS]);
    live.engine.heldOpens[0]!.resolve();
    await flush();
    expect(live.openedUrls).toEqual([TS, HLS]);

    const film = await startRig({ ...hangFirstOpen, media: movie, random: () => 0.5 });
    film.engine.openOutcome = "resolve";
    film.engine.emitError("Failed to open https://tv.example/movie/u/p/7.mp4");
    film.engine.heldOpens[0]!.resolve();
    await flush();
    expect(film.view.statusText).toBe("Reconnecting…");
    await expectReopenAfter(film, 1150);
  });

  it("gives way to the open's own failure", async () => {
    const rig = await startRig(hangFirstOpen);
    rig.engine.openOutcome = "resolve";
    rig.engine.emitError("Failed to open https://tv.example/live/101.ts");
    rig.engine.heldOpens[0]!.reject("Failed to open https://tv.example/live/101.ts");
    // Long enough for a reconnect, short of the watchdog's stall count.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.openedUrls).toEqual([TS, HLS]);
    expect(rig.view.statusText).toBeUndefined();
  });
});

describe("a live end of file", () => {
  it("switches from MPEG-TS to HLS once, then reconnects with backoff", async () => {
    const rig = await startRig();
    await showPicture(rig);
    rig.engine.emitCompleted();
    await flush();
    expect(rig.openedUrls).toEqual([TS, HLS]);
    rig.engine.emitCompleted();
    expect(rig.view.statusText).toBe("Reconnecting…");
    await expectReopenAfter(rig, 1000);
  });

  it("ignores a false completion", async () => {
    const rig = await startRig();
    rig.engine.emitCompleted(false);
    await flush();
    expect(rig.openedUrls).toEqual([TS]);
  });
});

describe("a movie", () => {
  it("reopens up to three times after 1, 2 and 4 s, then shows the last error's message", async () => {
    const rig = await startRig({
      media: movie,
      random: () => 0.5,
      prepareEngine: (e) => (e.openOutcome = { reject: "Failed to open https://x/7.mp4" }),
    });
    expect(rig.view).toMatchObject({ statusText: "Reconnecting…", loadingLayerVisible: true });
    for (const delay of [1000, 2000, 4000]) await expectReopenAfter(rig, delay + 150);
    expect(rig.view).toMatchObject({
      errorMessage: "Connection lost — check your network",
      statusText: undefined,
    });
  });

  it("gives up on a stream that only ever stalls with the connection message", async () => {
    const rig = await startRig({ media: movie });
    await ticks(4 * 20 + 1 + 2 + 4);
    expect(rig.openedUrls).toHaveLength(4);
    expect(rig.view.errorMessage).toBe("Connection lost — check your network");
  });

  it("lets a soft codec error decide the message at give-up time", async () => {
    const rig = await startRig({ media: movie });
    for (let attempt = 0; attempt < 4; attempt += 1) {
      rig.engine.emitError("Unsupported codec eac3");
      expect(rig.view.errorMessage).toBeUndefined();
      await ticks(20);
      await ticks(2 ** attempt);
    }
    expect(rig.view.errorMessage).toBe("This stream can't be played on this device");
  });

  it.each([
    { when: "20 s before the end", position: 3_580_000, duration: 3_600_000, premature: true },
    { when: "10 s before the end", position: 3_590_000, duration: 3_600_000, premature: false },
    { when: "without a length", position: 1_000_000, duration: 0, premature: false },
  ])("ending $when is premature: $premature", async ({ position, duration, premature }) => {
    const rig = await startRig({ media: movie });
    await showPicture(rig);
    rig.engine.emitDuration(duration);
    rig.engine.emitPosition(position);
    rig.engine.emitCompleted();
    expect(rig.view.statusText).toBe(premature ? "Reconnecting…" : undefined);
    await ticks(2);
    expect(rig.engine.opens.map((r) => r.startMs)).toEqual(
      premature ? [undefined, position] : [undefined],
    );
  });

  it("saves the position at every end and stays at a premature end seen again within 3 s", async () => {
    const rig = await startRig({ media: movie });
    await showPicture(rig);
    rig.engine.emitDuration(3_600_000);
    rig.engine.emitPosition(1_000_000);
    rig.engine.emitCompleted();
    await ticks(1);
    expect(rig.openedUrls).toHaveLength(2);
    rig.engine.emitDuration(3_600_000);
    rig.engine.emitPosition(1_002_500);
    rig.engine.emitCompleted();
    expect(rig.view.statusText).toBeUndefined();
    await ticks(10);
    expect(rig.openedUrls).toHaveLength(2);
    // The first two saves are the two ends; the 5-second saves follow.
    expect(rig.store.saved.slice(0, 2).map((s) => s.positionMs)).toEqual([1_000_000, 1_002_500]);
  });
});

describe("Retry", () => {
  it("starts a given-up channel over with MPEG-TS and fresh counters", async () => {
    const rig = await startRig({ prepareEngine: (e) => (e.openOutcome = { reject: "tcp" }) });
    await ticks(200);
    expect(rig.view.errorMessage).toBe(UNAVAILABLE);
    const opens = rig.openedUrls.length;
    rig.controller.retry();
    await flush();
    expect(rig.openedUrls.slice(opens)).toEqual([TS, HLS]);
    expect(rig.view).toMatchObject({ errorMessage: undefined, statusText: "Reconnecting…" });
  });

  it.each([
    ["the stored resume position", 1_500_000, 1_500_000],
    ["the last position seen when nothing is stored", 0, 600_000],
  ])("reopens a movie at %s", async (_, stored, expected) => {
    const rig = await startRig({
      media: movie,
      prepareEngine: (e) => (e.openOutcome = { reject: "Failed to open" }),
    });
    rig.engine.emitPosition(600_000);
    rig.store.resume.set(7, stored);
    await ticks(10);
    expect(rig.view.errorMessage).toBe("Connection lost — check your network");
    rig.engine.openOutcome = "resolve";
    rig.controller.retry();
    await flush();
    expect(rig.engine.opens.at(-1)?.startMs).toBe(expected);
    expect(rig.view.errorMessage).toBeUndefined();
  });
});
