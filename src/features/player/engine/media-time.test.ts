/*
 * Table tests for the conversions from element seconds to whole milliseconds, with plain number
 * pairs in place of real TimeRanges.
 */
import { describe, expect, it } from "vitest";
import { bufferEndMs, durationMs, type TimeRangesLike } from "./media-time.ts";

function ranges(...pairs: [number, number][]): TimeRangesLike {
  return {
    length: pairs.length,
    start: (i) => pairs[i]![0],
    end: (i) => pairs[i]![1],
  };
}

describe("bufferEndMs", () => {
  // At 10 s the range from 10.2 s counts, as its slack reaches back to 9.7 s. At 7 s the next
  // range reaches back only to 9.5 s, so the play head itself is the answer.
  it.each([
    ["inside the only range", ranges([0, 12.5]), 3, 12_500],
    ["inside the second range", ranges([0, 5], [10, 30]), 12, 30_000],
    ["just before a range (a live start)", ranges([10.2, 14]), 10, 14_000],
    ["in a gap", ranges([0, 5], [10, 30]), 7, 7000],
    ["with nothing buffered", ranges(), 0, 0],
  ])("%s", (_case, buffered, currentTimeS, expected) => {
    expect(bufferEndMs(buffered, currentTimeS)).toBe(expected);
  });
});

describe("durationMs", () => {
  // The live flag wins even over a finite length.
  it.each([
    [180.021, false, 180_021],
    [Infinity, false, 0],
    [NaN, false, 0],
    [1e9, true, 0],
  ])("%s (live: %s) -> %s", (seconds, isLive, expected) => {
    expect(durationMs(seconds, isLive)).toBe(expected);
  });
});
