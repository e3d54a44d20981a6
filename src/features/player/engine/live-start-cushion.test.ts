/*
 * Runs the start hold against a fake element under Vitest's fake timers, so waits of seconds pass
 * at once. Each test hands in Date.now as the clock, which the fake timers move together with the
 * periodic check. A test then changes the buffered ranges, lets time advance and reads
 * playbackRate, where 0 means the clock is still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  holdForStartCushion,
  LIVE_START_CUSHION_MS,
  LIVE_START_HOLD_MAX_MS,
} from "./live-start-cushion.ts";

/** The parts of a <video> the hold reads and sets. */
function fakeVideo() {
  // Shared with the caller, so a test can add or lengthen a range while the hold is running.
  const ranges: [number, number][] = [];
  const video = {
    currentTime: 0,
    playbackRate: 1,
    defaultPlaybackRate: 1,
    buffered: {
      // A getter, because a plain property would keep the length of 0 it had when the object was
      // built.
      get length() {
        return ranges.length;
      },
      start: (i: number) => ranges[i]![0],
      end: (i: number) => ranges[i]![1],
    },
  };
  return { video, ranges, element: video as unknown as HTMLVideoElement };
}

describe("holdForStartCushion", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("holds the clock from the first picture until the cushion is buffered", async () => {
    const { video, ranges, element } = fakeVideo();
    holdForStartCushion(element, () => Date.now());
    expect(video.playbackRate).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    // No data yet: the hold has not begun to count.
    expect(video.playbackRate).toBe(0);
    video.currentTime = 10;
    // From 10 to 10.4 s is 400 ms ahead, short of the 500 ms cushion. The later end of 10.5 s
    // meets it exactly, long before the time limit.
    ranges.push([10, 10 + (LIVE_START_CUSHION_MS - 100) / 1000]);
    await vi.advanceTimersByTimeAsync(200);
    expect(video.playbackRate).toBe(0);
    ranges[0]![1] = 10 + LIVE_START_CUSHION_MS / 1000;
    await vi.advanceTimersByTimeAsync(100);
    expect(video.playbackRate).toBe(1);
  });

  it("plays with what it has once a stream brings no cushion in time", async () => {
    const { video, ranges, element } = fakeVideo();
    holdForStartCushion(element, () => Date.now());
    ranges.push([0, 0.1]);
    // 100 ms of data never makes a cushion, so only the limit can end this hold. It counts from
    // the first check that sees data, hence a look at 1400 ms and another at 1600 ms.
    await vi.advanceTimersByTimeAsync(LIVE_START_HOLD_MAX_MS - 100);
    expect(video.playbackRate).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(video.playbackRate).toBe(1);
  });

  it("gives the element back at its own rate when released early, once", async () => {
    const { video, element } = fakeVideo();
    video.defaultPlaybackRate = 1.5;
    const release = holdForStartCushion(element, () => Date.now());
    release();
    expect(video.playbackRate).toBe(1.5);
    // A rate chosen after the release must survive both a second release and any check still
    // pending.
    video.playbackRate = 2;
    release();
    await vi.advanceTimersByTimeAsync(LIVE_START_HOLD_MAX_MS * 2);
    expect(video.playbackRate).toBe(2);
  });
});
