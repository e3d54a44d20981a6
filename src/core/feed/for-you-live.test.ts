/*
 * Checks that recommended channels follow the order of the top ids rather than the catalogue's,
 * and that the row needs three distinct channels. Both functions are pure, so every case is just
 * input and expected output.
 */
import { describe, expect, it } from "vitest";
import { forYouLive, hasEnoughLiveHistory } from "./for-you-live.ts";

/**
 * The name is what tells two entries with the same id apart, as in the case where "new" must win
 * over "old".
 */
const channel = (streamId: number, name = `Channel ${streamId}`) => ({ streamId, name });

describe("forYouLive", () => {
  it.each([
    [
      "keeps the order of the top ids",
      [channel(1), channel(2), channel(3)],
      [3, 1, 2],
      ["Channel 3", "Channel 1", "Channel 2"],
    ],
    [
      "drops a channel that left the catalogue",
      [channel(1), channel(2)],
      [9, 2, 1],
      ["Channel 2", "Channel 1"],
    ],
    [
      "takes the later of two entries with one id",
      [channel(1, "old"), channel(2), channel(1, "new")],
      [1, 2],
      ["new", "Channel 2"],
    ],
    ["gives nothing for an empty catalogue", [], [1, 2, 3], []],
    ["gives nothing without top ids", [channel(1)], [], []],
  ])("%s", (_, channels, topIds, expected) => {
    // Comparing names rather than ids shows which duplicate was kept.
    expect(forYouLive(channels, topIds).map((c) => c.name)).toEqual(expected);
  });
});

describe("hasEnoughLiveHistory", () => {
  it.each([
    [0, false],
    [2, false],
    [3, true],
    [12, true],
  ])("%i distinct channels: %s", (count, expected) => {
    expect(hasEnoughLiveHistory(count)).toBe(expected);
  });
});
