import { describe, expect, it } from "vitest";
import {
  sleepMsLeft,
  sleepOptions,
  sleepStage,
  startSleep,
  stoppingText,
  type SleepItemKind,
} from "./sleep-rules.ts";

const NOW = 1_700_000_000_000;
const FIXED = ["Off", "15 min", "30 min", "45 min", "60 min", "90 min"];

describe("the sleep timer's rules", () => {
  it.each([
    [
      "a channel with a programme ahead",
      { kind: "live", programmeEndsAtMs: NOW + 1 },
      [...FIXED, "End of this programme"],
    ],
    ["a channel without a guide", { kind: "live" }, FIXED],
    ["a channel whose programme has ended", { kind: "live", programmeEndsAtMs: NOW }, FIXED],
    ["a movie", { kind: "movie" }, [...FIXED, "End of this movie"]],
    ["an episode", { kind: "episode" }, [...FIXED, "End of this episode"]],
    ["a replayed programme", { kind: "replay" }, [...FIXED, "End of this programme"]],
  ])("offers %s its choices", (_, args, labels) => {
    const options = sleepOptions({ nowMs: NOW, ...(args as { kind: SleepItemKind }) });
    expect(options.map((o) => o.label)).toEqual(labels);
  });

  it.each([
    ["15 min, just chosen", startSleep({ kind: "minutes", minutes: 15 }, NOW), 0, 0, 900_000],
    [
      "a programme ending in 50 s",
      startSleep({ kind: "programme-end", endsAtMs: NOW + 50_000 }, NOW),
      0,
      0,
      50_000,
    ],
    [
      "the end of an item 2 min from its end",
      startSleep({ kind: "media-end" }, NOW),
      480_000,
      600_000,
      120_000,
    ],
    [
      "the end of an item without a duration yet",
      startSleep({ kind: "media-end" }, NOW),
      5_000,
      0,
      undefined,
    ],
    [
      "the end of an item past its duration",
      startSleep({ kind: "media-end" }, NOW),
      601_000,
      600_000,
      0,
    ],
    ["off", startSleep({ kind: "off" }, NOW), 0, 600_000, undefined],
  ])("%s: %j ms left", (_, state, positionMs, durationMs, left) => {
    expect(sleepMsLeft(state, { nowMs: NOW, positionMs, durationMs })).toBe(left);
  });

  it.each([
    [undefined, "off"],
    [60_001, "counting"],
    [60_000, "warning"],
    [1, "warning"],
    [0, "due"],
  ] as const)("%j ms left is %s", (left, stage) => {
    expect(sleepStage(left)).toBe(stage);
  });

  it.each([
    [60_000, "Stopping in 60 s"],
    [59_001, "Stopping in 60 s"],
    [400, "Stopping in 1 s"],
  ])("%i ms left reads %j", (left, text) => {
    expect(stoppingText(left)).toBe(text);
  });
});
