/*
 * Checks the one-pass selection against a plain filter, sort and slice over generated items. The
 * cases cover an empty input, a limit above the number of items, and few distinct keys, where ties
 * are common.
 */
import { describe, expect, it } from "vitest";
import { topByKey } from "./top-by-key.ts";

/** A small deterministic generator, so a failing case can be replayed. */
function lcg(seed: number) {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, and the unsigned shift keeps the
    // state from 0 to 2^32 - 1, so the result is at least 0 and below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe("topByKey", () => {
  it.each([
    [1, 0, 5],
    [10, 5, 3],
    [10, 200, 10],
    [30, 1000, 1000],
    [18, 1000, 4],
    [1, 500, 50],
  ])("limit %i over %i items with %i distinct keys matches a full sort", (limit, n, distinct) => {
    const random = lcg(limit * 1000 + n);
    const items = Array.from({ length: n }, (_, id) => ({
      id,
      key: Math.floor(random() * distinct),
      kept: random() < 0.7,
    }));
    const top = topByKey(
      items,
      limit,
      (i) => i.key,
      (i) => i.kept,
    );
    const expected = items
      .filter((i) => i.kept)
      .sort((a, b) => b.key - a.key)
      .slice(0, limit);
    // Only the keys must match the full sort, since the order of ties is no promise; the ids then
    // show that no item was taken twice.
    expect(top.map((i) => i.key)).toEqual(expected.map((i) => i.key));
    expect(new Set(top.map((i) => i.id)).size).toBe(top.length);
    expect(top.every((i) => i.kept)).toBe(true);
  });

  it("ranks NaN keys last and gives nothing for a limit of 0", () => {
    const items = [NaN, 3, NaN, 1, 5];
    expect(topByKey(items, 10, (k) => k)).toEqual([5, 3, 1, NaN, NaN]);
    expect(topByKey(items, 2, (k) => k)).toEqual([5, 3]);
    expect(topByKey(items, 0, (k) => k)).toEqual([]);
  });
});
