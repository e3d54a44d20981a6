/*
 * Checks the pure helpers behind a series page: which season is shown, what a tapped episode asks
 * the player for, and how a row is titled. Series are built from server-style JSON text and
 * decoded with the app's own decoder, so season order and keys take the real route.
 */
import { describe, expect, it } from "vitest";
import { Episode } from "../../data/models/episode.ts";
import type { JsonObjectValue } from "../../data/models/json-value.ts";
import { SeriesInfo } from "../../data/models/series-info.ts";
import { decodeServerJson } from "../../data/models/server-json.ts";
import { episodeLine, episodePlayRequest, shownSeason } from "./series-detail-parts.ts";

const episode = (id: string, season: number, image?: string) =>
  new Episode({ id, episodeNum: 1, season, title: `E${id}`, containerExtension: "mp4", image });

/** A "get_series_info" answer whose seasons come in the given order. */
function seriesFromSeasons(seasonNames: string[], fields: { name?: string; cover?: string } = {}) {
  // Written as text because a JavaScript object would put keys such as "2", "10", "1" in ascending
  // order and lose the order under test.
  const episodes = seasonNames
    .map((name, i) => `${JSON.stringify(name)}: [{"id": "${i + 1}", "title": "S${name}"}]`)
    .join(", ");
  // The given fields are spread last, so a case can blank the name while keeping the default cover
  // and genre.
  const text = `{"info": ${JSON.stringify({ name: "Show", cover: "http://cover", genre: "Drama", ...fields })}, "episodes": {${episodes}}}`;
  return SeriesInfo.fromJson(decodeServerJson(text, { keepOrder: true }) as JsonObjectValue);
}

describe("shownSeason", () => {
  it.each<[string[], number | undefined, number | undefined, string[]]>([
    [["2", "10", "1"], undefined, 1, ["S1"]],
    [["2", "10", "1"], 10, 10, ["S10"]],
    [["3", "specials"], undefined, 0, ["Sspecials"]],
    [[], undefined, undefined, []],
  ])("seasons %j, tapped %s: shows season %s", (names, tapped, season, titles) => {
    const shown = shownSeason(seriesFromSeasons(names), tapped);
    expect(shown.season).toBe(season);
    expect(shown.episodes.map((e) => e.title)).toEqual(titles);
  });
});

describe("episodePlayRequest", () => {
  it("plays an episode without image under the series cover and the listed name", () => {
    const info = seriesFromSeasons(["1"], { name: "" });
    const request = episodePlayRequest(episode("5", 1, ""), info, 101, "Listed");
    expect(request).toMatchObject({ seriesName: "Listed", poster: "http://cover", genre: "Drama" });
    expect(episodePlayRequest(episode("5", 1, "http://still"), info, 101, "L").poster).toBe(
      "http://still",
    );
  });

  // The last case has a code but no title of its own after it, so the row falls back to the number
  // and the raw title.
  it.each([
    ["Pilot", { text: "3. Pilot" }],
    ["Show - S01E03 - Pilot", { code: "S1:E3", text: "Pilot" }],
    ["Show - S01E03", { text: "3. Show - S01E03" }],
  ])("titles a row of %j as %j", (title, line) => {
    const row = new Episode({ ...episode("5", 1), episodeNum: 3, title });
    expect(episodeLine(row, "Show")).toEqual(line);
  });
});
