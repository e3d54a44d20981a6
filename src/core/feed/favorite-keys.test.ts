/*
 * Checks how stored favourite keys become id sets by kind, and which full lists those sets then
 * call for. Each key under test goes through the parser between two good ones, so a rejected key
 * must be skipped without ending the loop. The list cases feed on real parser output, so they
 * depend on both functions.
 */
import { describe, expect, it } from "vitest";
import { favoriteListsNeeded, parseFavoriteKeys } from "./favorite-keys.ts";

/**
 * Sets have no useful order to compare, and the default sort works on text, which would put 10
 * before 2.
 */
const sorted = (ids: ReadonlySet<number>) => [...ids].sort((a, b) => a - b);

const asArrays = (keys: string[]) => {
  const ids = parseFavoriteKeys(keys);
  return { live: sorted(ids.live), movies: sorted(ids.movies), series: sorted(ids.series) };
};

describe("parseFavoriteKeys", () => {
  it.each<[string, { live?: number[]; movies?: number[]; series?: number[] }]>([
    ["vod:30", { movies: [30] }],
    ["live:7", { live: [7] }],
    ["series:5", { series: [5] }],
    ["vod:007", { movies: [7] }],
    ["vod:1:2", {}],
    ["vod", {}],
    ["vod:", {}],
    ["vod:abc", {}],
    ["vod:0x1F", {}],
    ["vod:12.0", {}],
    ["vod:1e3", {}],
    ["vod:99999999999999999999", {}],
    ["radio:3", {}],
    ["VOD:3", {}],
  ])("%s", (key, expected) => {
    // The good keys around it still count.
    const ids = asArrays(["live:1", key, "series:2"]);
    // The neighbours' ids come first because the ids are sorted: live:7 gives [1, 7]. A new live
    // case needs an id above 1, a new series case one above 2.
    expect(ids).toEqual({
      live: [1, ...(expected.live ?? [])],
      movies: expected.movies ?? [],
      series: [2, ...(expected.series ?? [])],
    });
  });

  it("counts a key stored twice once", () => {
    expect(asArrays(["vod:30", "vod:10", "vod:30"]).movies).toEqual([10, 30]);
  });
});

describe("favoriteListsNeeded", () => {
  it.each([
    ["nothing stored", [], { live: false, movies: false, series: false }],
    ["only unreadable keys", ["vod:x", "tv:1"], { live: false, movies: false, series: false }],
    ["only movies", ["vod:30", "vod:10"], { live: false, movies: true, series: false }],
    ["all kinds", ["series:1", "live:2", "vod:3"], { live: true, movies: true, series: true }],
  ])("%s", (_, keys, expected) => {
    expect(favoriteListsNeeded(parseFavoriteKeys(keys))).toEqual(expected);
  });
});
