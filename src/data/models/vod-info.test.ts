/*
 * Sends hand-written answers down the path of a server answer: each object becomes JSON text, is
 * decoded with the list of text members and goes to VodInfo.fromJson, whose record is then
 * compared. The cases cover one full answer, the choice between members that can fill the same
 * field, the accepted shapes of a backdrop, and the types that make the read fail. They share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { RecordTypeError } from "./converters.ts";
import type { JsonObjectValue } from "./json-value.ts";
import { decodeServerJson } from "./server-json.ts";
import { TEXT_MEMBERS } from "./text-members.ts";
import { VodInfo } from "./vod-info.ts";

/**
 * The answer must be an object, since the cast below does not check it. JSON.stringify writes 7.0
 * as 7, so this helper cannot test how a number was written in the server's text.
 */
function vodInfo(answer: unknown): VodInfo {
  const text = JSON.stringify(answer);
  return VodInfo.fromJson(decodeServerJson(text, { textMembers: TEXT_MEMBERS }) as JsonObjectValue);
}

describe("VodInfo", () => {
  it("reads a full answer", () => {
    const info = vodInfo({
      info: {
        name: "Info name",
        plot: "A plot.",
        movie_image: "http://x/poster.jpg",
        cover_big: "http://x/big.jpg",
        backdrop_path: ["http://x/b1.jpg", "http://x/b2.jpg"],
        rating: "7.3",
        genre: "Drama",
        releasedate: "2016-11-10",
        duration: "01:56:00",
        cast: "Amy Adams",
        director: "Denis Villeneuve",
        youtube_trailer: "",
        category_id: "9",
      },
      movie_data: { name: "Arrival", container_extension: "mkv", category_id: "5" },
    });
    // Where two members compete, the input gives them different values, so this shows which one
    // wins: "Arrival" over "Info name", category "5" over "9", the poster over the big cover. An
    // extra key such as the empty trailer would fail the comparison.
    expect({ ...info }).toEqual({
      name: "Arrival",
      plot: "A plot.",
      poster: "http://x/poster.jpg",
      backdrop: "http://x/b1.jpg",
      rating: 7.3,
      genre: "Drama",
      releaseDate: "2016-11-10",
      duration: "01:56:00",
      cast: "Amy Adams",
      director: "Denis Villeneuve",
      containerExtension: "mkv",
      categoryId: "5",
    });
  });

  // Missing, empty and null movie names all fall back to info.name, while the number 1917 counts
  // as a name and becomes text. With [] for both objects neither has a name, which leaves the
  // empty text.
  it.each([
    ["movie_data without a name", { info: { name: "From info" }, movie_data: {} }, "From info"],
    ["an empty movie name", { info: { name: "From info" }, movie_data: { name: "" } }, "From info"],
    ["a null movie name", { info: { name: "From info" }, movie_data: { name: null } }, "From info"],
    ["a numeric movie name", { info: { name: "x" }, movie_data: { name: 1917 } }, "1917"],
    ["PHP's [] for both objects", { info: [], movie_data: [] }, ""],
  ])("takes the name with %s", (_case, answer, name) => {
    expect(vodInfo(answer).name).toBe(name);
  });

  it("gives empty or absent fields for an empty answer", () => {
    const info = vodInfo({});
    expect(info.name).toBe("");
    // The name is blanked out because it is the one field that is "" and not undefined. All the
    // others are checked without being listed, so a later field with another default fails here.
    expect(Object.values({ ...info, name: undefined }).every((v) => v === undefined)).toBe(true);
  });

  // Only null or a missing member moves on to cover_big; an empty movie_image is kept as it is.
  it.each([
    [
      "a poster from cover_big when movie_image is null",
      { movie_image: null, cover_big: "b" },
      "b",
    ],
    ["a poster from cover_big when movie_image is missing", { cover_big: "b" }, "b"],
    ["an empty movie_image over cover_big", { movie_image: "", cover_big: "b" }, ""],
  ])("takes %s", (_case, info, poster) => {
    expect(vodInfo({ info }).poster).toBe(poster);
  });

  // A list entry goes through textForm, so [7] gives "7", but a bare 5 is neither a list nor a
  // string and gives undefined. An unusable backdrop never fails the read.
  it.each([
    [["http://x/b.jpg"], "http://x/b.jpg"],
    [[], undefined],
    [[null], undefined],
    [[7], "7"],
    ["http://x/one.jpg", "http://x/one.jpg"],
    ["", undefined],
    [5, undefined],
    [{ 0: "x" }, undefined],
  ])("reads backdrop_path %j as %j", (backdropPath, backdrop) => {
    expect(vodInfo({ info: { backdrop_path: backdropPath } }).backdrop).toBe(backdrop);
  });

  // Both spellings of the member are read, "releasedate" first. An empty text there still wins
  // over "1999".
  it.each([
    [{ releasedate: "2001", release_date: "1999" }, "2001"],
    [{ releasedate: null, release_date: "1999" }, "1999"],
    [{ release_date: 1999 }, "1999"],
    [{ releasedate: "", release_date: "1999" }, ""],
  ])("reads the release date of %j", (info, releaseDate) => {
    expect(vodInfo({ info }).releaseDate).toBe(releaseDate);
  });

  it.each([
    [{ movie_data: { category_id: 5 }, info: { category_id: "9" } }, "5"],
    [{ movie_data: { category_id: null }, info: { category_id: "9" } }, "9"],
    [{ movie_data: {}, info: {} }, undefined],
  ])("reads the category of %j", (answer, categoryId) => {
    expect(vodInfo(answer).categoryId).toBe(categoryId);
  });

  // One wrong type fails the whole record, not just its field. A numeric movie_image throws before
  // cover_big is looked at.
  it.each([
    ["genre", { info: { genre: 12345 } }],
    ["plot", { info: { plot: [] } }],
    ["duration", { info: { duration: 116 } }],
    ["cast", { info: { cast: {} } }],
    ["director", { info: { director: true } }],
    ["movie_image", { info: { movie_image: 1 } }],
    ["youtube_trailer, which is not kept", { info: { youtube_trailer: 1 } }],
    ["container_extension", { movie_data: { container_extension: 4 } }],
  ])("fails on a wrongly typed %s", (_member, answer) => {
    expect(() => vodInfo(answer)).toThrow(RecordTypeError);
  });
});
