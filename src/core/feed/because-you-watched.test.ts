/*
 * Builds small catalogues and watch records and checks the rows `becauseYouWatched` makes of them:
 * which records lead a row, and which movies the row offers in what order. Records are given
 * newest first, as the function expects.
 */
import { describe, expect, it } from "vitest";
import { becauseYouWatched, type BecauseRecord } from "./because-you-watched.ts";
import type { FeedMovie } from "./feed-items.ts";

const movie = (streamId: number, categoryId: string, rating = 5, streamIcon = "p.jpg") =>
  ({ streamId, categoryId, rating, streamIcon }) satisfies FeedMovie;

/** `count` movies with posters in one category, ids from `firstId`. */
const category = (categoryId: string, firstId: number, count: number) =>
  Array.from({ length: count }, (_, i) => movie(firstId + i, categoryId, i % 10));

const watched = (id: number, categoryId: string | null, type = "vod"): BecauseRecord => ({
  id,
  title: `Movie ${id}`,
  type,
  categoryId,
});

/**
 * Reduces each row to its title and category, enough to tell which record led it; the items are
 * checked in the later tests.
 */
const rowsOf = (movies: FeedMovie[], records: BecauseRecord[]) =>
  becauseYouWatched(movies, records).map((r) => [r.title, r.categoryId]);

describe("becauseYouWatched", () => {
  // Each case holds the catalogue, the records and the expected rows. A row needs four candidates:
  // in the first case category "a" has four movies with posters, but leaving out the watched one
  // makes three, while "b" still has four without its own.
  it.each<[string, FeedMovie[], BecauseRecord[], string[][]]>([
    [
      // The watched movie and a posterless one do not count: 3 candidates are too few.
      "skips a category with 3 candidates and tries the next record",
      [
        movie(1, "a", 10),
        ...category("a", 100, 3),
        movie(199, "a", 9, ""),
        movie(2, "b"),
        ...category("b", 200, 4),
      ],
      [watched(1, "a"), watched(2, "b")],
      [["Movie 2", "b"]],
    ],
    [
      "gives only 3 rows from records of 4 categories",
      ["a", "b", "c", "d"].flatMap((c, i) => category(c, 100 * (i + 1), 6)),
      [watched(1, "a"), watched(2, "b"), watched(3, "c"), watched(4, "d")],
      [
        ["Movie 1", "a"],
        ["Movie 2", "b"],
        ["Movie 3", "c"],
      ],
    ],
    [
      "gives two recent movies of one category one row, titled after the more recent",
      [movie(1, "a"), movie(2, "a"), ...category("a", 100, 6)],
      [watched(2, "a"), watched(1, "a")],
      [["Movie 2", "a"]],
    ],
    [
      // Movie 1 leaves 3 others; movie 5, gone from the catalogue, leaves all 4.
      "retries a skipped category with a later record of it",
      [movie(1, "a"), ...category("a", 100, 3)],
      [watched(1, "a"), watched(5, "a")],
      [["Movie 5", "a"]],
    ],
    [
      "never lets an episode, or a movie without category, lead a row",
      category("a", 100, 6),
      [watched(1, "a", "series"), watched(2, null), watched(3, "")],
      [],
    ],
    ["gives nothing for an empty catalogue", [], [watched(1, "a")], []],
  ])("%s", (_, movies, records, expected) => {
    expect(rowsOf(movies, records)).toEqual(expected);
  });

  it("never contains its own movie, even when the server lists it twice", () => {
    const own = movie(1, "a", 10);
    // The watched movie stands at both ends of the list with the highest rating, so it would lead
    // the row if it were not excluded by id. Seven entries go in and five come out.
    const rows = becauseYouWatched([own, ...category("a", 100, 5), own], [watched(1, "a")]);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.items.map((m) => m.streamId)).not.toContain(1);
    expect(rows[0]!.items).toHaveLength(5);
  });

  it("offers the 18 best rated candidates with posters, best first", () => {
    // 7 and 40 share no factor, so the ratings are 0 to 39, each once, but in mixed order (0, 7,
    // 14 and so on): the sorted result cannot come from the input order.
    const movies = Array.from({ length: 40 }, (_, i) => movie(100 + i, "a", (i * 7) % 40));
    // Either would top the row if let in: the first has no poster, the second belongs to another
    // category.
    movies.push(movie(500, "a", 99, ""), movie(501, "b", 98));
    const [row] = becauseYouWatched(movies, [watched(1, "a")]);
    // The 18 best are the ratings 39 down to 22.
    expect(row!.items.map((m) => m.rating)).toEqual(Array.from({ length: 18 }, (_, i) => 39 - i));
  });
});
