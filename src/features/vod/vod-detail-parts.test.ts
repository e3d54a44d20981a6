/*
 * Checks the helpers behind the movie page without rendering anything. Partial movie records go
 * in, and the joined meta line, the chosen artwork or the play request comes out. Most cases are
 * about gaps: an empty text has to behave like a missing one.
 */
import { describe, expect, it } from "vitest";
import { VodInfo, type VodInfoFields } from "../../data/models/vod-info.ts";
import { META_SEPARATOR, backdropUrl, metaPieces, vodPlayRequest } from "./vod-detail-parts.ts";

/**
 * The spread comes last, so a case can also replace the default name, as the unnamed movie below
 * does.
 */
const info = (fields: Partial<VodInfoFields>) => new VodInfo({ name: "Film", ...fields });

describe("metaPieces", () => {
  it.each<[string, Partial<VodInfoFields>, string]>([
    [
      "year, duration and rating",
      { releaseDate: "2021-05-14", duration: "01:52:10", rating: 8.6 },
      "2021  •  01:52:10  •  ★ 8.6",
    ],
    [
      "the year alone with rating 0 and no duration",
      { releaseDate: "2021-05-14", rating: 0 },
      "2021",
    ],
    ["a date without a dash whole", { releaseDate: "Spring 2020" }, "Spring 2020"],
    ["a whole rating with one decimal", { rating: 7 }, "★ 7.0"],
    ["no rating outside 0 to 10", { releaseDate: "2021", rating: Infinity }, "2021"],
    ["nothing for empty texts", { releaseDate: "", duration: "" }, ""],
  ])("shows %s", (_, fields, line) => {
    // Joining shows dropped pieces too: a rating of 0 must leave "2021" with no separator behind
    // it, and no pieces at all join to "".
    expect(metaPieces(info(fields)).join(META_SEPARATOR)).toBe(line);
  });
});

describe("the movie's artwork and play request", () => {
  it.each<[string, Partial<VodInfoFields>, string | undefined, string | undefined]>([
    [
      "both: backdrop on top, poster to the player",
      { backdrop: "http://b", poster: "http://p" },
      "http://b",
      "http://p",
    ],
    ["poster only: it is both", { poster: "http://p" }, "http://p", "http://p"],
    ["backdrop only: it is both", { backdrop: "http://b", poster: "" }, "http://b", "http://b"],
    ["neither", { backdrop: "" }, undefined, undefined],
  ])("%s", (_, fields, top, poster) => {
    expect(backdropUrl(info(fields))).toBe(top);
    // The player prefers the poster and the page top the backdrop, so only the first case, with
    // both set, tells the two orders apart.
    expect(vodPlayRequest(info(fields), 7, "Listed").poster).toBe(poster);
  });

  it("plays an unnamed movie under its listed name, as mp4 when no container is known", () => {
    const request = vodPlayRequest(
      info({ name: "", genre: "Drama", categoryId: "9" }),
      7,
      "Listed",
    );
    // `toEqual` treats an undefined poster like an absent key.
    expect(request).toEqual({
      categoryId: "9",
      extension: "mp4",
      title: "Listed",
      poster: undefined,
      streamId: 7,
      genre: "Drama",
    });
    expect(vodPlayRequest(info({ containerExtension: "mkv" }), 7, "Listed").extension).toBe("mkv");
  });
});
