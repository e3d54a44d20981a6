/*
 * Checks the count of episodes after a viewer's furthest one, the row item built from it, and the
 * choice of series to look up. The counting and item tests share one series with eight episodes in
 * season 2 and four in season 3.
 */
import { describe, expect, it } from "vitest";
import {
  countNewEpisodes,
  newEpisodeCandidates,
  newEpisodeItem,
  type NewEpisodesDetail,
  type SeriesProgressValue,
} from "./new-episodes.ts";

/**
 * A detail with `episodesBySeason[s]` episodes 1..n under each season. Every episode's own
 * `season` field says 1, as some servers send it, so a count that reads it goes wrong.
 */
function detail(episodesBySeason: Record<number, number>, cover?: string): NewEpisodesDetail {
  // Object.entries gives the season keys as text; without Number the map lookups by season number
  // would find nothing.
  const map = new Map(
    Object.entries(episodesBySeason).map(([season, n]) => [
      Number(season),
      Array.from({ length: n }, (_, i) => ({ episodeNum: i + 1, season: 1 })),
    ]),
  );
  return { cover, seasons: [...map.keys()].sort((a, b) => a - b), episodesBySeason: map };
}

/**
 * Twelve episodes in all. After S2 E5 there are 3 left in season 2 plus 4 in season 3, which makes
 * 7.
 */
const S2_8_S3_4 = detail({ 2: 8, 3: 4 });

describe("countNewEpisodes", () => {
  it.each([
    ["S2 E5", 2, 5, 7],
    ["the final episode, S3 E4", 3, 4, 0],
    ["S2 E8, the end of a season", 2, 8, 4],
    ["S3 E2", 3, 2, 2],
    ["a season before the first listed", 1, 9, 12],
    ["no season or episode recorded (S0 E0)", 0, 0, 12],
    ["a season after the last listed", 4, 1, 0],
  ])("after %s", (_, season, episode, expected) => {
    expect(countNewEpisodes(S2_8_S3_4, season, episode)).toBe(expected);
  });

  it("finds no episodes in a season listed without an episode list", () => {
    // Season 4 is in the list but has no entry in the map, so it must count as empty rather than
    // throw.
    const gappy: NewEpisodesDetail = { ...S2_8_S3_4, seasons: [2, 3, 4] };
    expect(countNewEpisodes(gappy, 3, 4)).toBe(0);
  });
});

describe("newEpisodeItem", () => {
  const entry = { seriesId: 42, season: 2, episode: 5, title: "Harbour Lights", poster: "old.jpg" };

  it.each([
    ["the detail's cover", "new.jpg", "new.jpg"],
    ["the recorded poster when the detail has no cover", undefined, "old.jpg"],
    ["the recorded poster when the detail's cover is empty", "", "old.jpg"],
  ])("shows %s", (_, cover, poster) => {
    expect(newEpisodeItem(entry, detail({ 2: 8, 3: 4 }, cover))).toEqual({
      seriesId: 42,
      title: "Harbour Lights",
      poster,
      newCount: 7,
    });
  });

  it("gives nothing after the final episode", () => {
    expect(newEpisodeItem({ ...entry, season: 3, episode: 4 }, S2_8_S3_4)).toBeUndefined();
  });
});

describe("newEpisodeCandidates", () => {
  it("takes the first 6 series in the map's own order, with their ids", () => {
    // A Map iterates in insertion order. The ids are unsorted so that any sorting would show, and
    // the seventh, 7, falls beyond the limit of 6.
    const progress = new Map<number, SeriesProgressValue>(
      [50, 3, 20, 8, 1, 99, 7].map((id) => [id, { season: 1, episode: id, title: `S${id}` }]),
    );
    const candidates = newEpisodeCandidates(progress);
    expect(candidates.map((c) => c.seriesId)).toEqual([50, 3, 20, 8, 1, 99]);
    // The candidate also carries a poster of undefined, which toEqual ignores; toStrictEqual would
    // fail here.
    expect(candidates[1]).toEqual({ seriesId: 3, season: 1, episode: 3, title: "S3" });
  });
});
