/*
 * Checks catchupOpenAt as a pure function: the current time is passed in, so finished and
 * still-airing programmes are told apart by fixed numbers, with no engine or real clock.
 */
import { describe, expect, it } from "vitest";
import { catchupOpenAt } from "./catchup-engine.ts";

// 19:00:00 to 20:30:00 of some day, in Unix seconds.
const START = 1_736_967_600;
const programme = { startSeconds: START, stopSeconds: START + 5400 };
/**
 * A day after the start is well past the stop, so the programme's end and not the clock limits
 * these opens.
 */
const LONG_AFTER = START + 86_400;

describe("where a catch-up open starts", () => {
  it.each([
    ["the start", 0, 0],
    ["within the first minute", 59_999, 0],
    ["a minute and a half in", 90_000, 60],
    ["the last minute", 5_399_000, 5340],
    ["past the end, the last minute", 9_000_000, 5340],
    ["before the start, the start", -5000, 0],
  ])("at %s", (_case, offsetMs, fromStartSeconds) => {
    expect(catchupOpenAt(programme, offsetMs, LONG_AFTER)).toEqual({
      startSeconds: START + fromStartSeconds,
      offsetMs: fromStartSeconds * 1000,
    });
  });

  // Rounding down lands 30 seconds before the programme, an offset of -30000 ms, which is clamped
  // to 0.
  it("starts a programme that begins between minutes at the minute it begins in", () => {
    expect(
      catchupOpenAt({ startSeconds: START + 30, stopSeconds: START + 3630 }, 0, LONG_AFTER),
    ).toEqual({
      startSeconds: START,
      offsetMs: 0,
    });
  });

  // Twenty seconds in, a minute before now is START - 40, so the limit is raised to START.
  it.each([
    // Twenty minutes on air: recorded up to the minute before now.
    ["past now, the minute before now", 3_000_000, START + 1200, 1140],
    ["before now, where asked", 600_000, START + 1200, 600],
    ["just begun, the start", 600_000, START + 20, 0],
  ])("on a programme still on air, %s", (_case, offsetMs, now, fromStartSeconds) => {
    expect(catchupOpenAt(programme, offsetMs, now)).toEqual({
      startSeconds: START + fromStartSeconds,
      offsetMs: fromStartSeconds * 1000,
    });
  });
});
