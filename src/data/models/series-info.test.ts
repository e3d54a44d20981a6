/*
 * Covers reading a series' detail into episodes by season, and reading a single episode with its
 * fallbacks. The series cases decode JSON text with member order kept and check how object keys,
 * list positions and the episodes' own season numbers decide where a list is filed. Malformed
 * lists and elements are skipped, but a strict text member of the wrong type fails the whole read,
 * even one inside an episode.
 */
import { describe, expect, it } from "vitest";
import { RecordTypeError } from "./converters.ts";
import { Episode } from "./episode.ts";
import type { JsonObjectValue } from "./json-value.ts";
import { SeriesInfo } from "./series-info.ts";
import { decodeServerJson } from "./server-json.ts";
import { TEXT_MEMBERS } from "./text-members.ts";

/** As XtreamClient reads a series' detail: with its member order kept. */
function seriesInfo(text: string): SeriesInfo {
  // Order must be kept because a plain object iterates integer-like keys first: {"01":…,"1":…}
  // would yield "1" before "01", and the earlier list would wrongly win.
  const answer = decodeServerJson(text, { keepOrder: true, textMembers: TEXT_MEMBERS });
  return SeriesInfo.fromJson(answer as JsonObjectValue);
}

function episode(json: unknown): Episode {
  // Starts from a JavaScript value, which has no written form, so a case that depends on 7.0
  // differing from 7 cannot be expressed through this helper.
  return Episode.fromJson(decodeServerJson(JSON.stringify(json)) as JsonObjectValue);
}

/**
 * Has no season of its own, so the key or list position around it decides.
 */
const ep = (id: string) => `{"id":"${id}","episode_num":1}`;

describe("SeriesInfo", () => {
  it("reads the series' fields", () => {
    const info = seriesInfo(
      '{"info":{"name":"Dark","plot":"Time.","cover":null,"cover_big":"http://x/big.jpg",' +
        '"rating":"8.7","genre":"Drama","cast":"Louis Hofmann"},"episodes":{}}',
    );
    // The null cover falls through to cover_big.
    expect(info).toMatchObject({
      name: "Dark",
      plot: "Time.",
      cover: "http://x/big.jpg",
      rating: 8.7,
      genre: "Drama",
      seasons: [],
    });
  });

  it("orders seasons ascending and files unnamed ones under 0", () => {
    const info = seriesInfo(
      `{"episodes":{"2":[${ep("21")}],"1":[${ep("11")}],"specials":[${ep("s1")}]}}`,
    );
    expect(info.seasons).toEqual([0, 1, 2]);
    // Checked apart from seasons because the constructor rebuilds the map in sorted order; the
    // answer lists 2, 1, then specials.
    expect([...info.episodesBySeason.keys()]).toEqual([0, 1, 2]);
    expect(info.episodesBySeason.get(2)!.map((e) => e.id)).toEqual(["21"]);
    expect(info.episodesBySeason.get(0)!.map((e) => e.id)).toEqual(["s1"]);
  });

  // "01" and "1" both become season 1, and setting the map again replaces the list instead of
  // merging the two.
  it.each([
    ['"01" then "1": the later one', `{"episodes":{"01":[${ep("a")}],"1":[${ep("b")}]}}`, "b"],
    ['"1" then "01": the later one', `{"episodes":{"1":[${ep("a")}],"01":[${ep("b")}]}}`, "b"],
    ['"1" twice: the later one', `{"episodes":{"1":[${ep("a")}],"1":[${ep("b")}]}}`, "b"],
  ])("keeps, for %s", (_case, text, id) => {
    expect(
      seriesInfo(text)
        .episodesBySeason.get(1)!
        .map((e) => e.id),
    ).toEqual([id]);
  });

  // The first season number found in a list files the whole list: "a" has none, but "b" says 5, so
  // both land in 5. The season "x" is unreadable, so "c" takes its position, 1. In the last row,
  // positions 0 and 1 hold no lists but still count, leaving "21" in season 2 and an empty season
  // 3.
  it.each([
    [
      "a season 0 of specials, then 1 and 2",
      `{"episodes":[[${ep("s1")}],[${ep("11")},${ep("12")}],[${ep("21")}]]}`,
      { 0: ["s1"], 1: ["11", "12"], 2: ["21"] },
    ],
    [
      "the episodes' own season numbers",
      '{"episodes":[[{"id":"a","season":"3"}],[{"id":"b","season":1},{"id":"c","season":1}]]}',
      { 1: ["b", "c"], 3: ["a"] },
    ],
    [
      "the first season number given in a list, and positions where none is",
      '{"episodes":[[{"id":"a"},{"id":"b","season":5}],[{"id":"c","season":"x"}]]}',
      { 1: ["c"], 5: ["a", "b"] },
    ],
    [
      "a later list of the same season, which replaces the earlier one",
      '{"episodes":[[{"id":"a","season":1}],[{"id":"b","season":1}]]}',
      { 1: ["b"] },
    ],
    [
      "elements that are not lists, skipped but counted",
      `{"episodes":[{"id":"x"},null,[7,${ep("21")}],[]]}`,
      { 2: ["21"], 3: [] },
    ],
  ])("reads episodes as a list of seasons: %s", (_case, text, expected) => {
    const info = seriesInfo(text);
    const ids = Object.fromEntries(
      [...info.episodesBySeason].map(([season, list]) => [season, list.map((e) => e.id)]),
    );
    expect(ids).toEqual(expected);
    // Object.keys gives integer-like keys in ascending order, so this checks the sorting that the
    // comparison of plain objects above cannot see.
    expect(info.seasons).toEqual(Object.keys(expected).map(Number));
  });

  // A season whose value is not a list gets no entry at all, unlike an empty list, which keeps its
  // season.
  it("skips elements that are not objects and seasons that are not lists", () => {
    const info = seriesInfo(`{"episodes":{"1":[null,${ep("a")},7,"x"],"2":{"id":"b"},"3":"x"}}`);
    expect(info.seasons).toEqual([1]);
    expect(info.episodesBySeason.get(1)!.map((e) => e.id)).toEqual(["a"]);
  });

  it.each([
    ['PHP\'s [] for "info" and "episodes"', '{"seasons":[],"info":[],"episodes":[]}'],
    ["an empty answer", "{}"],
  ])("gives empty fields for %s", (_case, text) => {
    const info = seriesInfo(text);
    expect(info.name).toBe("");
    expect(info.seasons).toEqual([]);
  });

  // One wrongly typed duration fails the whole series, not just its episode.
  it.each([
    ["plot", '{"info":{"plot":1}}'],
    ["genre", '{"info":{"genre":1}}'],
    ["cast, which is not kept", '{"info":{"cast":1}}'],
    ["an episode's duration", '{"episodes":{"1":[{"info":{"duration":60}}]}}'],
  ])("fails on a wrongly typed %s", (_member, text) => {
    expect(() => seriesInfo(text)).toThrow(RecordTypeError);
  });
});

describe("Episode", () => {
  it("reads an episode", () => {
    const e = episode({
      id: 2000001,
      episode_num: "3",
      season: 2,
      title: "The Ride",
      container_extension: "mkv",
      info: { movie_image: "http://x/still.jpg", duration: "00:52:10", plot: "p" },
    });
    expect({ ...e }).toEqual({
      id: "2000001",
      episodeNum: 3,
      season: 2,
      title: "The Ride",
      containerExtension: "mkv",
      image: "http://x/still.jpg",
      duration: "00:52:10",
    });
  });

  // Without a readable number the fallback title ends in a bare space, although episodeNum itself
  // reads as 0.
  it.each([
    [{ title: "", episode_num: 3 }, "Episode 3"],
    [{ title: "", episode_num: "3" }, "Episode 3"],
    [{ episode_num: 3 }, "Episode 3"],
    [{ title: "" }, "Episode "],
    [{ title: "", episode_num: "x" }, "Episode "],
  ])("titles %j as %j", (json, title) => {
    expect(episode(json).title).toBe(title);
  });

  it.each([
    [{}, "mp4"],
    [{ container_extension: "" }, "mp4"],
    [{ container_extension: null }, "mp4"],
    [{ container_extension: "mkv" }, "mkv"],
  ])("takes the extension of %j as %j", (json, extension) => {
    expect(episode(json).containerExtension).toBe(extension);
  });

  // Only a null or missing movie_image falls back to cover_big; an empty one is kept, whereas an
  // empty container_extension counts as missing.
  it.each([
    [{ info: { movie_image: null, cover_big: "b" } }, "b"],
    [{ info: { movie_image: "", cover_big: "b" } }, ""],
    [{ info: [] }, undefined],
  ])("takes the image of %j as %j", (json, image) => {
    expect(episode(json).image).toBe(image);
  });

  it("gives 0 for a missing episode number", () => {
    expect(episode({}).episodeNum).toBe(0);
  });

  it("fails when the unkept plot is not a text", () => {
    expect(() => episode({ info: { plot: 5 } })).toThrow(RecordTypeError);
  });
});
