/*
 * Checks the score formula on its own, then the ranking built on it. The clock is a fixed value
 * passed in, so ages and scores never change between runs. The ranking takes milliseconds while
 * the score takes seconds, which is why both forms are kept.
 */
import { describe, expect, it } from "vitest";
import type { FeedMovie } from "./feed-items.ts";
import { score, top10Today } from "./top-10-today.ts";

const NOW_MS = 1_750_000_000_000;
const NOW_S = NOW_MS / 1000;
const DAY_S = 86_400;

/**
 * The spread comes last, so a field passed as undefined replaces the default poster too; the
 * poster cases below rely on that.
 */
const movie = (streamId: number, fields: Partial<FeedMovie> = {}): FeedMovie => ({
  streamId,
  streamIcon: `https://img.example/${streamId}.jpg`,
  ...fields,
});

describe("score", () => {
  // Rated 7 and 30 days old gives 0.7 * 0.6 + 0.5 * 0.4 = 0.62. Without a usable time the age is
  // 3,650 days, so freshness adds only 0.4 / 122.67, about 0.0033, to the 0.6 for a rating of 10.
  it.each<[string, Partial<FeedMovie>, number]>([
    ["rated 10, added now", { rating: 10, added: String(NOW_S) }, 1.0],
    ["rated 10, no added time", { rating: 10 }, 0.6033],
    ["rated 7, added 30 days ago", { rating: 7, added: String(NOW_S - 30 * DAY_S) }, 0.62],
    ["no rating, added 30 days ago", { added: String(NOW_S - 30 * DAY_S) }, 0.2],
    ["added text that is not a number", { rating: 10, added: "2024-05-01" }, 0.6033],
    ["added empty", { rating: 10, added: "" }, 0.6033],
    ["added 0", { rating: 10, added: "0" }, 0.6033],
    ["added with a fraction", { rating: 0, added: `${NOW_S - 30 * DAY_S}.0` }, 0.2],
    // Not clamped: 15 days ahead is an age of -15 days, freshness 0.4 / 0.5.
    ["added 15 days in the future", { rating: 5, added: String(NOW_S + 15 * DAY_S) }, 1.1],
  ])("%s", (_, fields, expected) => {
    expect(score(movie(1, fields), NOW_S)).toBeCloseTo(expected, 4);
  });
});

describe("top10Today", () => {
  it("ranks a fresh top-rated movie above an undated one and takes now in milliseconds", () => {
    const undated = movie(1, { rating: 10 });
    const fresh = movie(2, { rating: 10, added: String(NOW_S - 60) });
    const older = movie(3, { rating: 7, added: String(NOW_S - 30 * DAY_S) });
    // The scores are about 1.0, 0.62 and 0.6033, so a lower rating with a known date beats a 10
    // without one.
    expect(top10Today([undated, older, fresh], NOW_MS)).toEqual([fresh, older, undated]);
  });

  it.each([undefined, null, ""])(
    "never lists a movie with poster %j, however high it scores",
    (streamIcon) => {
      const best = movie(99, { rating: 10, added: String(NOW_S), streamIcon });
      // Twelve weak movies with posters are enough to fill the ten places without the one under
      // test.
      const rest = Array.from({ length: 12 }, (_, i) => movie(i, { rating: 1 }));
      const top = top10Today([best, ...rest], NOW_MS);
      expect(top).toHaveLength(10);
      expect(top).not.toContain(best);
    },
  );

  it("gives the ten best of 25 movies, best first", () => {
    const movies = Array.from({ length: 25 }, (_, i) =>
      movie(i, { rating: (i * 7) % 10, added: String(NOW_S - ((i * 13) % 40) * DAY_S) }),
    );
    const top = top10Today(movies, NOW_MS);
    const expected = [...movies]
      .map((m) => score(m, NOW_S))
      .sort((a, b) => b - a)
      .slice(0, 10);
    // Scores are compared instead of movies, so the order among equal scores stays open.
    expect(top.map((m) => score(m, NOW_S))).toEqual(expected);
  });
});
