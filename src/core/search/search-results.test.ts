/*
 * Checks that the empty search result is one frozen value all callers can share, and that a result
 * counts as empty only when its three lists are.
 */
import { describe, expect, it } from "vitest";
import { LiveStream } from "../../data/models/live-stream.ts";
import { SearchResults } from "./search-results.ts";

const channel = LiveStream.of({ streamId: 1, name: "Night TV" });

describe("SearchResults", () => {
  it("has one shared empty value that cannot be filled", () => {
    // The cast drops the readonly type so that push compiles; the frozen array then throws at run
    // time.
    expect(() => (SearchResults.empty.live as LiveStream[]).push(channel)).toThrow(TypeError);
    expect(SearchResults.empty.isEmpty).toBe(true);
    expect(SearchResults.empty.live).toEqual([]);
    expect(Object.isFrozen(SearchResults.empty.live)).toBe(true);
    expect(Object.isFrozen(SearchResults.empty.movies)).toBe(true);
    expect(Object.isFrozen(SearchResults.empty.series)).toBe(true);
  });

  it("is not empty while any list holds an item", () => {
    expect(new SearchResults([channel], [], []).isEmpty).toBe(false);
    expect(new SearchResults([], [], []).isEmpty).toBe(true);
  });
});
