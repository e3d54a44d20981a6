/*
 * Runs the splash controller against a fake engine and fake timers, and checks the order in which
 * it fades, bootstraps and goes home. Each callback adds a word to one shared list, so a single
 * comparison covers both order and count. Time moves only when a test advances it, which makes the
 * 5-second cap and the 400 ms fade exact to the millisecond. The closing tests also look at what
 * the engine was asked to do and which listeners and timers remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeEngine } from "../player/engine/fake-engine.ts";
import {
  INTRO_VOLUME,
  SPLASH_CAP_MS,
  SPLASH_FADE_MS,
  SplashController,
  introVideoUrl,
} from "./splash-controller.ts";

const INTRO = "http://app.test/assets/video/intro.mp4";

/**
 * Builds a fresh engine, event list and controller, not yet started, so a test can make an engine
 * operation fail first. A bootstrap passed in replaces the default one and leaves no "bootstrap"
 * entry in the list.
 */
function rig(options: { bootstrap?: () => Promise<unknown> } = {}) {
  const engine = new FakeEngine();
  const events: string[] = [];
  const controller = new SplashController({
    engine,
    introUrl: INTRO,
    bootstrap:
      options.bootstrap ??
      (() => {
        events.push("bootstrap");
        return Promise.resolve(undefined);
      }),
    onFadeOut: () => events.push("fade"),
    goHome: () => events.push("home"),
  });
  return { engine, events, controller };
}

describe("SplashController", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("plays the intro at full volume and subscribes to its end and its errors", async () => {
    const { engine, controller } = rig();
    controller.start();
    // Advancing by 0 ms lets pending promises settle. `open` is called only after the awaited
    // `setVolume`, so it would not be in the list yet without this.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.calls.map((c) => [c.op, ...c.args])).toEqual([
      ["setVolume", INTRO_VOLUME],
      ["open", { url: INTRO, headers: {} }],
    ]);
    expect(engine.listenerCount("completed")).toBe(1);
    expect(engine.listenerCount("error")).toBe(1);
  });

  it("a tap fades out at once and goes home 400 ms later, after the bootstrap", async () => {
    const { controller, events } = rig();
    controller.start();
    controller.finish();
    expect(events).toEqual(["fade"]);
    await vi.advanceTimersByTimeAsync(SPLASH_FADE_MS - 1);
    expect(events).toEqual(["fade"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["fade", "bootstrap", "home"]);
  });

  it("waits for a slow bootstrap and still goes home when it fails", async () => {
    // Set only once the bootstrap is called, which happens after the fade. The clock must
    // therefore pass the fade before `fail` can be used.
    let fail!: (error: Error) => void;
    const { controller, events } = rig({
      bootstrap: () => new Promise((_, reject) => (fail = reject)),
    });
    controller.start();
    controller.finish();
    await vi.advanceTimersByTimeAsync(SPLASH_FADE_MS + 10_000);
    // Ten seconds past the fade there is still no "home": the cap limits the intro, not the wait
    // for the bootstrap.
    expect(events).toEqual(["fade"]);
    fail(new Error("secure storage unavailable"));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(["fade", "home"]);
  });

  it("cuts an intro that plays on at 5 seconds", async () => {
    const { controller, events } = rig();
    controller.start();
    await vi.advanceTimersByTimeAsync(SPLASH_CAP_MS - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["fade"]);
    await vi.advanceTimersByTimeAsync(SPLASH_FADE_MS);
    expect(events).toEqual(["fade", "bootstrap", "home"]);
  });

  it("navigates once when a tap, the end, an error and the cap all fire", async () => {
    const { engine, controller, events } = rig();
    controller.start();
    // The end arrives at 4,800 ms and wins. It cancels the cap, and home follows at 5,200 ms; the
    // second round of triggers at 9,800 ms must change nothing.
    await vi.advanceTimersByTimeAsync(SPLASH_CAP_MS - 200);
    engine.emitCompleted();
    controller.finish();
    engine.emitError("Failed to open intro.mp4");
    await vi.advanceTimersByTimeAsync(SPLASH_CAP_MS);
    engine.emitCompleted();
    controller.finish();
    await vi.advanceTimersByTimeAsync(SPLASH_CAP_MS);
    expect(events).toEqual(["fade", "bootstrap", "home"]);
  });

  it.each([
    ["the open fails", (e: FakeEngine) => e.failOperation("open", "Failed to open intro.mp4")],
    ["setting the volume fails", (e: FakeEngine) => e.failOperation("setVolume")],
  ])("finishes at once when %s", async (_case, breakEngine) => {
    const { engine, controller, events } = rig();
    breakEngine(engine);
    controller.start();
    // No time passes here, so the fade comes from the caught rejection and not from the cap.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(["fade"]);
    await vi.advanceTimersByTimeAsync(SPLASH_FADE_MS);
    expect(events).toEqual(["fade", "bootstrap", "home"]);
  });

  it("ignores a completed report that says false", async () => {
    const { engine, controller, events } = rig();
    controller.start();
    engine.emitCompleted(false);
    expect(events).toEqual([]);
  });

  // The second case closes at 5,100 ms, 100 ms into the fade the cap began, so the pending
  // hand-over has to be cancelled as well.
  it.each([
    ["playing", 1_000],
    ["fading out", SPLASH_CAP_MS + 100],
  ])("closed while %s: releases everything and never navigates", async (_case, closeAfterMs) => {
    const { engine, controller, events } = rig();
    controller.start();
    await vi.advanceTimersByTimeAsync(closeAfterMs);
    controller.dispose();
    controller.dispose();
    // `release` is chained behind the promise of `stop`, so it needs this flush to show up.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.ops.slice(-2)).toEqual(["stop", "release"]);
    expect(engine.ops.filter((op) => op === "release")).toHaveLength(1);
    expect(engine.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    engine.emitCompleted();
    controller.finish();
    await vi.advanceTimersByTimeAsync(SPLASH_CAP_MS * 2);
    // The fading case has already recorded "fade", so only the absence of "home" can be asked of
    // both.
    expect(events).not.toContain("home");
  });

  it("releases the engine even when stopping it fails", async () => {
    const { engine, controller } = rig();
    engine.failOperation("stop");
    controller.start();
    // Closing right after the start also means `open` is skipped, as the controller checks for
    // disposal once the volume is set.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.ops.slice(-2)).toEqual(["stop", "release"]);
  });
});

describe("introVideoUrl", () => {
  it("serves the bundled intro under the app's base", () => {
    // Passing the base keeps the default, `document.baseURI`, from being read.
    expect(introVideoUrl("http://127.0.0.1:4173/")).toBe(
      "http://127.0.0.1:4173/assets/video/intro.mp4",
    );
  });
});
