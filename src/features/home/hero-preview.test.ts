/*
 * Drives a real HeroPreview against fake engines on a fake clock, so that its timing, call order
 * and cleanup can be checked without a browser or a stream. A test builds a rig, requests a URL
 * and moves the clock; the async advance also lets the awaited engine steps run. It then plays the
 * engine's part by emitting "playing", and reads the result from the preview's snapshot and the
 * engine's recorded calls. The clock has to be faked before a preview arms its first timer, and a
 * rig has no engine until the start delay has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeEngine } from "../player/engine/fake-engine.ts";
import {
  HeroPreview,
  PREVIEW_PLAYING_TIMEOUT_MS,
  PREVIEW_START_DELAY_MS,
  PREVIEW_VISIBLE_MS,
} from "./hero-preview.ts";

const URL = "http://demo.test/movie/u/p/300001.mp4";
const HEADERS = { "User-Agent": "Marvolune/1.0 (Mobile)" };

function rig({
  playerActive = false,
  prepare = (_engine: FakeEngine) => {},
}: { playerActive?: boolean; prepare?: (engine: FakeEngine) => void } = {}) {
  const engines: FakeEngine[] = [];
  // An object rather than a plain boolean, so a test can flip the flag after the preview was
  // built; the callback below reads it at call time.
  const state = { playerActive };
  const preview = new HeroPreview({
    createEngine: () => {
      const engine = new FakeEngine();
      // Runs before the preview receives the engine, so a failing or hanging open is in place by
      // the time open is called.
      prepare(engine);
      engines.push(engine);
      return engine;
    },
    isPlayerActive: () => state.playerActive,
    headers: HEADERS,
  });
  // The engine is looked up when asked for, since none exists yet when the rig is returned.
  return { preview, engines, state, engine: () => engines[0]! };
}

/** Lets the sequence's awaited steps run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Starts the preview and gets it into the player's wait for "playing". */
async function openedPreview(r: ReturnType<typeof rig>) {
  r.preview.request(URL);
  // The start timer fires and the steps up to the wait run in this one advance, so the "playing"
  // listener is attached on return.
  await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS);
  return r.engine();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("HeroPreview", () => {
  it("creates its engine only 4 s after the request, then opens the URL muted", async () => {
    const r = rig();
    r.preview.request(URL);
    // The designed times as written numbers: a changed constant must fail here.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(r.engines).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.engines).toHaveLength(1);
    expect(r.engine().opens).toEqual([{ url: URL, headers: HEADERS }]);
    expect(r.preview.snapshot).toMatchObject({ video: r.engine(), isVisible: false });
  });

  it("forces the volume to 0 before opening, after opening and before seeking to 2 minutes", async () => {
    const r = rig();
    const engine = await openedPreview(r);
    engine.emitPlaying(true);
    await settle();
    // The mute property is left out because this test pins the order of volume, open and seek.
    const steps = engine.calls
      .filter((c) => c.op !== "setProperty")
      .map((c) => (c.op === "open" ? "open" : `${c.op}(${String(c.args[0])})`));
    // The third setVolume(0) comes after "playing" and directly before the seek; 120000 ms is 2
    // minutes.
    expect(steps).toEqual(["setVolume(0)", "open", "setVolume(0)", "setVolume(0)", "seek(120000)"]);
    expect(engine.calls.some((c) => c.op === "setVolume" && c.args[0] !== 0)).toBe(false);
    expect(r.preview.snapshot.isVisible).toBe(true);
  });

  it("shows for 15 s once playing, then fades out and stops and releases its engine", async () => {
    const r = rig();
    const engine = await openedPreview(r);
    engine.emitPlaying(true);
    await settle();
    // The 15 s count from the fade-in, which happened without moving the clock: 14,999 ms is still
    // inside, one more ends it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(r.preview.snapshot.isVisible).toBe(true);
    expect(engine.ops).not.toContain("release");
    await vi.advanceTimersByTimeAsync(1);
    // The video is not checked as gone: a preview that runs out keeps its engine in the snapshot,
    // so the picture can fade, whereas stop() clears it at once.
    expect(r.preview.snapshot).toMatchObject({ isVisible: false, isDone: true });
    expect(engine.ops.slice(-2)).toEqual(["stop", "release"]);
  });

  it("gives up waiting for playback after 8 s without seeking, and still shows for 15 s", async () => {
    const r = rig();
    const engine = await openedPreview(r);
    await vi.advanceTimersByTimeAsync(PREVIEW_PLAYING_TIMEOUT_MS - 1);
    expect(r.preview.snapshot.isVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The timeout rejects the wait, which skips the remaining steps including the seek, but the
    // fade-in follows the catch and happens anyway.
    expect(r.preview.snapshot.isVisible).toBe(true);
    expect(engine.ops).not.toContain("seek");
    expect(engine.listenerCount("playing")).toBe(0);
    await vi.advanceTimersByTimeAsync(PREVIEW_VISIBLE_MS);
    expect(engine.ops.slice(-2)).toEqual(["stop", "release"]);
  });

  it("shows a preview whose open fails, and ends it on schedule", async () => {
    const r = rig({ prepare: (e) => (e.openOutcome = { reject: "Failed to open" }) });
    r.preview.request(URL);
    await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS);
    // A failed open skips the wait for "playing" too, so the preview is visible at 4 s and not at
    // 12 s.
    expect(r.preview.snapshot.isVisible).toBe(true);
    expect(r.engine().ops).not.toContain("seek");
    await vi.advanceTimersByTimeAsync(PREVIEW_VISIBLE_MS);
    expect(r.preview.snapshot.isDone).toBe(true);
    expect(r.engine().ops).toContain("release");
  });

  it.each([
    ["while scheduled", async (_r: ReturnType<typeof rig>) => undefined],
    [
      "while opening",
      async (r: ReturnType<typeof rig>) => {
        await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS);
        expect(r.engines).toHaveLength(1);
      },
    ],
    [
      "while visible",
      async (r: ReturnType<typeof rig>) => {
        await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS);
        r.engine().emitPlaying(true);
        await settle();
        expect(r.preview.snapshot.isVisible).toBe(true);
      },
    ],
  ])("stopped %s, it releases what it holds and never starts again", async (_, reach) => {
    const r = rig();
    r.preview.request(URL);
    await reach(r);
    r.preview.stop();
    // Zero engines when stopped while scheduled, one in the other two cases; the count must not
    // grow afterwards.
    const created = r.engines.length;
    // stop() does not wait for the engine, whose stop and release run in a promise chain that
    // needs this turn.
    await settle();
    expect(r.preview.snapshot).toEqual({ video: undefined, isVisible: false, isDone: true });
    for (const engine of r.engines) expect(engine.ops.slice(-2)).toEqual(["stop", "release"]);
    // A late "playing" of the released engine changes nothing; neither do later requests.
    r.engines[0]?.emitPlaying(true);
    r.preview.request(URL);
    // With the next advance this covers 4 + 8 + 15 = 27 s, the longest a full preview could take.
    await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS + PREVIEW_PLAYING_TIMEOUT_MS);
    await vi.advanceTimersByTimeAsync(PREVIEW_VISIBLE_MS);
    expect(r.engines).toHaveLength(created);
    expect(r.preview.snapshot.isVisible).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stopped while its open hangs, it never fades in and calls nothing on the released engine", async () => {
    const r = rig({ prepare: (e) => (e.openOutcome = "hang") });
    r.preview.request(URL);
    await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS);
    const engine = r.engine();
    expect(engine.heldOpens).toHaveLength(1);
    r.preview.stop();
    // The open completes after the stop. The next step sees that the player is no longer the
    // preview's and ends the sequence, so stop and release stay the last calls.
    engine.heldOpens[0]!.resolve();
    engine.emitPlaying(true);
    await settle();
    expect(r.preview.snapshot.isVisible).toBe(false);
    expect(engine.ops.slice(-2)).toEqual(["stop", "release"]);
  });

  it("asked again while scheduled or running, it still previews once", async () => {
    const r = rig();
    r.preview.request(URL);
    await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS / 2);
    // Ignored rather than restarting the delay: the engine must exist after the second half, 4 s
    // from the first request.
    r.preview.request(URL);
    await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS / 2);
    r.preview.request(URL);
    r.engine().emitPlaying(true);
    await settle();
    r.preview.request(URL);
    await vi.advanceTimersByTimeAsync(PREVIEW_VISIBLE_MS);
    r.preview.request(URL);
    await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS * 3);
    expect(r.engines).toHaveLength(1);
    expect(r.engine().opens).toHaveLength(1);
    expect(r.preview.snapshot.isDone).toBe(true);
  });

  it("is not scheduled while the full player is up", async () => {
    const r = rig({ playerActive: true });
    r.preview.request(URL);
    await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS * 2);
    expect(r.engines).toHaveLength(0);
    // Once the player has closed, the same hero may still ask.
    r.state.playerActive = false;
    // The refusal while the player was up armed no timer and did not mark the preview done, so
    // this request counts as a first one.
    r.preview.request(URL);
    await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS);
    expect(r.engines).toHaveLength(1);
  });

  it("disposed (the hero left the page), it cancels its timers and releases its engine", async () => {
    const r = rig();
    const engine = await openedPreview(r);
    // Subscribed after the opening, so the change published when the engine appeared is not
    // counted; dispose itself notifies nobody.
    const seen = vi.fn();
    r.preview.subscribe(seen);
    r.preview.dispose();
    await settle();
    engine.emitPlaying(true);
    await vi.advanceTimersByTimeAsync(PREVIEW_VISIBLE_MS + PREVIEW_PLAYING_TIMEOUT_MS);
    expect(engine.ops.slice(-2)).toEqual(["stop", "release"]);
    expect(engine.ops).not.toContain("seek");
    expect(seen).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
