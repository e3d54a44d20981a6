import { describe, expect, it } from "vitest";
import { catchupOpenAt } from "./catchup-engine.ts";

// 19:00:00 to 20:30:00 of some day, in Unix seconds.
const START = 1_736_967_600;
const programme = { startSeconds: START, stopSeconds: START + 5400 };

describe("where a catch-up open starts", () => {
  it.each([
    ["the start", 0, 0],
    ["within the first minute", 59_999, 0],
    ["a minute and a half in", 90_000, 60],
    ["the last minute", 5_399_000, 5340],
    ["past the end, the last minute", 9_000_000, 5340],
    ["before the start, the start", -5000, 0],
  ])("at %s", (_case, offsetMs, fromStartSeconds) => {
    expect(catchupOpenAt(programme, offsetMs)).toEqual({
      startSeconds: START + fromStartSeconds,
      offsetMs: fromStartSeconds * 1000,
    });
  });

  it("starts a programme that begins between minutes at the minute it begins in", () => {
    expect(catchupOpenAt({ startSeconds: START + 30, stopSeconds: START + 3630 }, 0)).toEqual({
      startSeconds: START,
      offsetMs: 0,
    });
  });
});
