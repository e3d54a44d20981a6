/*
 * Checks that trending rows drop items without artwork, rank the rest by rating and stop at 30,
 * and that the hero movie is the first of that result. The featured cases go through
 * trendingMovies, so they also depend on its filter and order.
 */
import { describe, expect, it } from "vitest";
import type { FeedMovie, FeedSeries } from "./feed-items.ts";
import { featured, trendingMovies, trendingSeries } from "./trending.ts";

/**
 * The default poster also replaces an explicit undefined, but not null or an empty string.
 */
const movie = (streamId: number, rating?: number | null, streamIcon: string | null = "p.jpg") =>
  ({ streamId, rating, streamIcon }) satisfies FeedMovie;

const ratings = (items: readonly { rating?: number | null }[]) => items.map((i) => i.rating);

describe("trendingMovies", () => {
  it("keeps all of 25 movies with posters, best rated first", () => {
    // 25 is below the limit of 30, so nothing may be cut.
    const movies = Array.from({ length: 25 }, (_, i) => movie(i, (i * 3) % 10));
    const trending = trendingMovies(movies);
    expect(trending).toHaveLength(25);
    expect(ratings(trending)).toEqual(ratings(movies).sort((a, b) => b! - a!));
  });

  it("takes the 30 best rated of a larger catalogue", () => {
    // 37 and 100 share no factor, so each rating from 0 to 99 occurs once; the best 30 are 99 down
    // to 70.
    const movies = Array.from({ length: 100 }, (_, i) => movie(i, (i * 37) % 100));
    expect(ratings(trendingMovies(movies))).toEqual(Array.from({ length: 30 }, (_, i) => 99 - i));
  });

  it.each([undefined, null, ""])("never lists a movie with poster %j", (streamIcon) => {
    // Built by hand because the movie helper would turn an undefined poster into "p.jpg" and the
    // case would test nothing.
    const unlisted = { streamId: 1, rating: 10, streamIcon };
    expect(trendingMovies([unlisted, movie(2, 1)])).toEqual([movie(2, 1)]);
  });

  it("counts a missing rating as 0", () => {
    // The missing rating has to land between 0.5 and -1, which shows it counts as 0 and is not
    // simply put last.
    const trending = trendingMovies([movie(1, -1), movie(2, undefined), movie(3, 0.5)]);
    expect(trending.map((m) => m.streamId)).toEqual([3, 2, 1]);
  });
});

describe("trendingSeries", () => {
  it("keeps the series with a cover, best rated first", () => {
    const series: FeedSeries[] = [
      { seriesId: 1, rating: 9, cover: "" },
      { seriesId: 2, rating: 4, cover: "c.jpg" },
      { seriesId: 3, rating: 10 },
      { seriesId: 4, cover: "c.jpg" },
      { seriesId: 5, rating: 8, cover: "c.jpg" },
    ];
    // Series 3 has the top rating but no cover, and series 1 has an empty one, so both go. Series
    // 4 has no rating and ranks last as 0.
    expect(trendingSeries(series).map((s) => s.seriesId)).toEqual([5, 2, 4]);
  });
});

describe("featured", () => {
  it("is the first trending movie", () => {
    expect(featured(trendingMovies([movie(1, 3), movie(2, 8)]))).toEqual(movie(2, 8));
  });

  it("is undefined for a catalogue without posters", () => {
    expect(featured(trendingMovies([movie(1, 9, null), movie(2, 8, "")]))).toBeUndefined();
  });
});
