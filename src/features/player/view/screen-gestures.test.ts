/*
 * Feeds hand-made pointer samples to a recogniser and compares the log of handler calls with the
 * gestures expected. Two clocks are in play: `now` stamps the samples, which swipe speed is
 * measured from, while the fake timers decide when a waiting single tap is reported. `tap` and
 * `drag` move only the first clock and `wait` moves both, so a pending tap comes out only after a
 * `wait`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenGestures, type GestureOptions } from "./screen-gestures.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The halves meet at 450, which is why the double tap cases probe 449 and 451.
 */
const WIDTH = 900;

/**
 * Both optional gestures start off, and `options` is spread last so a test can switch on just the
 * one it needs.
 */
function recognise(options: Partial<GestureOptions> = {}) {
  const seen: string[] = [];
  const gestures = new ScreenGestures(
    {
      tap: () => seen.push("tap"),
      doubleTap: (side) => seen.push(`double ${side}`),
      swipe: (direction) => seen.push(`swipe ${direction}`),
    },
    { doubleTap: false, swipe: false, width: () => WIDTH, ...options },
  );
  let now = 1000;
  return {
    seen,
    gestures,
    /** A touch down and up at one place, `holdMs` apart. */
    tap(x: number, y = 200, holdMs = 80, id = 1) {
      gestures.down({ id, x, y, t: now });
      now += holdMs;
      gestures.up({ id, x, y, t: now });
    },
    /** A vertical drag of `dy` px in `steps` moves, `stepMs` apart. */
    drag(dy: number, { steps = 10, stepMs = 16, x = 450, dx = 0 } = {}) {
      const y0 = 200;
      gestures.down({ id: 2, x, y: y0, t: now });
      for (let i = 1; i <= steps; i++) {
        now += stepMs;
        gestures.move({ id: 2, x: x + (dx * i) / steps, y: y0 + (dy * i) / steps, t: now });
      }
      // The release comes 1 ms after the last move at the same spot, so it hardly changes the
      // measured speed.
      now += 1;
      gestures.up({ id: 2, x: x + dx, y: y0 + dy, t: now });
    },
    wait(ms: number) {
      now += ms;
      vi.advanceTimersByTime(ms);
    },
  };
}

describe("taps", () => {
  it("act on release when there are no double taps (live)", () => {
    const r = recognise();
    r.tap(100);
    expect(r.seen).toEqual(["tap"]);
    r.tap(120);
    expect(r.seen).toEqual(["tap", "tap"]);
  });

  it("wait for a possible second tap when double taps seek", () => {
    const r = recognise({ doubleTap: true });
    r.tap(100);
    // The timer starts on release and runs 250 ms: at 249 the tap is still held back, and one more
    // millisecond reports it.
    r.wait(249);
    expect(r.seen).toEqual([]);
    r.wait(1);
    expect(r.seen).toEqual(["tap"]);
  });

  it.each([
    { x: 100, side: "left" },
    { x: 449, side: "left" },
    { x: 451, side: "right" },
    { x: 880, side: "right" },
  ])("a double tap at x=$x seeks on the $side, without toggling the controls", ({ x, side }) => {
    const r = recognise({ doubleTap: true });
    r.tap(x);
    r.wait(120);
    r.tap(x);
    // Long enough for a leftover timer to fire, so this also shows that the second tap cancelled
    // the first one's.
    r.wait(1000);
    expect(r.seen).toEqual([`double ${side}`]);
  });

  it("two taps too far apart in time or place are two single taps", () => {
    const r = recognise({ doubleTap: true });
    r.tap(100);
    r.wait(300);
    r.tap(100);
    r.wait(300);
    expect(r.seen).toEqual(["tap", "tap"]);

    // Emptied in place, because the handlers keep pushing to this same array.
    r.seen.length = 0;
    r.tap(100);
    r.wait(100);
    // 600 px from the first tap, over the 100 px limit: the first is reported at once and this one
    // starts its own wait.
    r.tap(700);
    r.wait(300);
    expect(r.seen).toEqual(["tap", "tap"]);
  });

  it("a third quick tap starts a new sequence", () => {
    const r = recognise({ doubleTap: true });
    r.tap(800);
    r.tap(800);
    r.tap(800);
    r.wait(300);
    expect(r.seen).toEqual(["double right", "tap"]);
  });

  it("a long press without movement is still a tap; a drag is none", () => {
    const r = recognise();
    r.tap(100, 200, 1500);
    r.drag(120, { stepMs: 200 });
    expect(r.seen).toEqual(["tap"]);
  });

  it("a pending single tap is dropped when the screen goes", () => {
    const r = recognise({ doubleTap: true });
    r.tap(100);
    r.gestures.dispose();
    r.wait(1000);
    expect(r.seen).toEqual([]);
  });
});

describe("swipes", () => {
  it.each([
    // 160 px in 160 ms: 1000 px/s.
    { name: "a quick swipe up zaps forward", dy: -160, stepMs: 16, seen: ["swipe 1"] },
    { name: "a quick swipe down zaps back", dy: 160, stepMs: 16, seen: ["swipe -1"] },
    // 100 px in 500 ms: 200 px/s, under the 250 px/s a switch needs.
    { name: "a slow drag does nothing", dy: -100, stepMs: 50, seen: [] },
  ])("$name", ({ dy, stepMs, seen }) => {
    const r = recognise({ swipe: true });
    // Only about the last 100 ms count. For the quick swipe up that is 96 px in 97 ms, some 990
    // px/s; for the slow drag 10 px in 51 ms, some 196 px/s.
    r.drag(dy, { stepMs });
    expect(r.seen).toEqual(seen);
  });

  it("a drag that was fast but stood still before release does nothing", () => {
    const r = recognise({ swipe: true });
    r.gestures.down({ id: 3, x: 450, y: 300, t: 0 });
    r.gestures.move({ id: 3, x: 450, y: 140, t: 100 });
    // Averaged over the whole drag this would be 160 px in 600 ms, about 267 px/s and enough to
    // switch. The window keeps only the samples at 100 and 600 ms, which share one y, so the speed
    // is 0.
    r.gestures.up({ id: 3, x: 450, y: 140, t: 600 });
    expect(r.seen).toEqual([]);
  });

  it("a mostly horizontal swipe does not zap", () => {
    const r = recognise({ swipe: true });
    r.drag(-100, { dx: 300 });
    expect(r.seen).toEqual([]);
  });

  it("are ignored for movies", () => {
    const r = recognise({ doubleTap: true });
    r.drag(-200);
    r.wait(500);
    expect(r.seen).toEqual([]);
  });

  it("a cancelled pointer and a second finger do nothing", () => {
    const r = recognise({ swipe: true });
    r.gestures.down({ id: 4, x: 450, y: 300, t: 0 });
    r.gestures.down({ id: 5, x: 100, y: 100, t: 10 });
    // The second finger was never tracked, so its release matches no gesture and must not end the
    // first finger's.
    r.gestures.up({ id: 5, x: 100, y: 100, t: 20 });
    r.gestures.move({ id: 4, x: 450, y: 150, t: 60 });
    r.gestures.cancel(4);
    r.gestures.up({ id: 4, x: 450, y: 100, t: 80 });
    expect(r.seen).toEqual([]);
  });
});
