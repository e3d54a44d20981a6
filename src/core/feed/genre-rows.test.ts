/*
 * Checks which categories get a genre row, in what order, and which movies fill it. Most cases
 * share one catalogue and vary only the affinity and the because-rows; the others build movies
 * that sit right at a limit.
 */
import { describe, expect, it } from "vitest";
import type { FeedMovie } from "./feed-items.ts";
import { genreRows, type CategoryAffinity, type FeedCategory } from "./genre-rows.ts";

const movie = (streamId: number, categoryId: string, rating = 5, streamIcon = "p.jpg") =>
  ({ streamId, categoryId, rating, streamIcon }) satisfies FeedMovie;

/**
 * Ratings rise from 0 to count - 1, and every movie has a poster, so a count of 4 or more is
 * enough for a row.
 */
const inCategory = (categoryId: string, firstId: number, count: number) =>
  Array.from({ length: count }, (_, i) => movie(firstId + i, categoryId, i));

const CATEGORIES: FeedCategory[] = ["a", "b", "c", "d", "e", "f"].map((id) => ({
  id,
  name: `Genre ${id.toUpperCase()}`,
}));

/**
 * Five movies per category, with ids from 100, 200 and so on. Category x has movies but no entry
 * in CATEGORIES, so only the missing name can keep it out.
 */
const CATALOGUE = ["a", "b", "c", "d", "e", "f", "x"].flatMap((c, i) =>
  inCategory(c, 100 * (i + 1), 5),
);

/**
 * Scores fall from 10 by one per id. The order of the pairs is what decides the rows; genreRows
 * does not read the score.
 */
const affinity = (...ids: string[]): CategoryAffinity => ids.map((id, i) => [id, 10 - i]);

describe("genreRows", () => {
  it.each<[string, CategoryAffinity, string[], string[]]>([
    ["follows the affinity order", affinity("c", "a", "b"), [], ["Genre C", "Genre A", "Genre B"]],
    [
      "never repeats a because-row category",
      affinity("a", "b", "c"),
      ["b"],
      ["Genre A", "Genre C"],
    ],
    ["skips a category missing from the list", affinity("x", "a"), [], ["Genre A"]],
    [
      "stops at 4 rows",
      affinity("a", "b", "c", "d", "e", "f"),
      ["c"],
      ["Genre A", "Genre B", "Genre D", "Genre E"],
    ],
    ["gives a viewer without movie history no rows", affinity(), [], []],
  ])("%s", (_, scores, because, expected) => {
    const rows = genreRows(
      CATALOGUE,
      CATEGORIES,
      scores,
      because.map((categoryId) => ({ categoryId })),
    );
    expect(rows.map((r) => r.title)).toEqual(expected);
  });

  it("skips a category with fewer than 4 movies with posters", () => {
    // Category a has four movies, but one has an empty poster, which leaves 3 candidates. Category
    // b has exactly the 4 a row needs.
    const movies = [...inCategory("a", 100, 3), movie(199, "a", 9, ""), ...inCategory("b", 200, 4)];
    const rows = genreRows(movies, CATEGORIES, affinity("a", "b"), []);
    expect(rows.map((r) => r.title)).toEqual(["Genre B"]);
  });

  it("shows the 18 best rated movies, best first", () => {
    // 11 and 30 share no factor, so each rating from 0 to 29 occurs once, out of order. The best
    // 18 are therefore 29 down to 12.
    const movies = Array.from({ length: 30 }, (_, i) => movie(i, "a", (i * 11) % 30));
    const [row] = genreRows(movies, CATEGORIES, affinity("a"), []);
    expect(row!.items.map((m) => m.rating)).toEqual(Array.from({ length: 18 }, (_, i) => 29 - i));
  });

  it("names a row after the later of two categories with one id, and takes map entries", () => {
    const categories = [...CATEGORIES, { id: "a", name: "Renamed" }];
    const rows = genreRows(CATALOGUE, categories, new Map([["a", 2]]), []);
    expect(rows.map((r) => r.title)).toEqual(["Renamed"]);
  });

  it("gives nothing for an empty catalogue", () => {
    expect(genreRows([], CATEGORIES, affinity("a"), [])).toEqual([]);
  });
});
