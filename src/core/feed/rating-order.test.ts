/*
 * Checks the rating comparator on one list that mixes ordinary, infinite, negative and unusable
 * ratings.
 */
import { expect, it } from "vitest";
import { byRatingDesc } from "./rating-order.ts";

it("sorts best rated first, counting missing and NaN ratings as 0", () => {
  const items = [
    { id: "a", rating: 2 },
    { id: "b", rating: undefined },
    { id: "c", rating: Infinity },
    { id: "d", rating: -1 },
    { id: "e", rating: NaN },
    { id: "f", rating: 7.5 },
    { id: "g", rating: Infinity },
    { id: "h", rating: null },
  ];
  const sorted = [...items].sort(byRatingDesc).map((i) => i.id);
  // Tied items are sorted by id before comparing, so the test fixes which items share a rank but
  // not their order within it.
  expect(sorted.slice(0, 2).sort()).toEqual(["c", "g"]);
  expect(sorted.slice(2, 4)).toEqual(["f", "a"]);
  expect(sorted.slice(4, 7).sort()).toEqual(["b", "e", "h"]);
  expect(sorted[7]).toBe("d");
});
