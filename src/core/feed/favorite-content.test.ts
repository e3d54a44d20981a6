/*
 * Resolves stored favourite keys against small server lists and checks which records come back, in
 * what order, and when the shared empty content is returned instead.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_FAVORITE_CONTENT, resolveFavorites } from "./favorite-content.ts";
import { parseFavoriteKeys } from "./favorite-keys.ts";

const movie = (streamId: number) => ({ streamId, name: `Movie ${streamId}` });
const channel = (streamId: number) => ({ streamId, name: `Channel ${streamId}` });
const show = (seriesId: number) => ({ seriesId, name: `Series ${seriesId}` });

/**
 * Keys are written as stored, a kind and an id such as "vod:30", and parsed first; the live and
 * series lists are empty unless given.
 */
const resolve = (keys: string[], movies: number[], live: number[] = [], series: number[] = []) =>
  resolveFavorites(parseFavoriteKeys(keys), {
    live: live.map(channel),
    movies: movies.map(movie),
    series: series.map(show),
  });

describe("resolveFavorites", () => {
  // With 30 added before 10 and a server list of 10, 20, 30, the result is 10, 30: the list is
  // filtered, so the keys' order has no effect.
  it.each([
    [
      "keeps the server's order, not the order of adding",
      ["vod:30", "vod:10"],
      [10, 20, 30],
      [10, 30],
    ],
    ["takes an id the server lists twice twice", ["vod:30", "vod:10"], [30, 10, 30], [30, 10, 30]],
    ["leaves out a favourite the server no longer lists", ["vod:30", "vod:10"], [10, 20], [10]],
  ])("%s", (_, keys, server, expected) => {
    const content = resolve(keys, server);
    expect(content.movies.map((m) => m.streamId)).toEqual(expected);
    expect(content.isEmpty).toBe(false);
  });

  it("matches channels by stream id and series by series id", () => {
    // Id 2 is both a channel and a series here, and each kind is looked up only among its own ids.
    // The unlisted movie leaves its list empty without making the whole content empty.
    const content = resolve(["live:2", "series:2", "vod:9"], [1], [1, 2, 3], [2, 4]);
    expect(content).toEqual({
      live: [channel(2)],
      movies: [],
      series: [show(2)],
      isEmpty: false,
    });
  });

  it.each([
    ["nothing is stored", [], [1, 2]],
    ["no favourite is listed any more", ["vod:30", "live:4"], [1, 2]],
  ])("gives the shared empty content when %s", (_, keys, server) => {
    const content = resolve(keys, server, [1, 2, 3], [1]);
    // Checks identity, not just equal contents: a new empty object would fail here.
    expect(content).toBe(EMPTY_FAVORITE_CONTENT);
    expect(content.isEmpty).toBe(true);
  });
});
