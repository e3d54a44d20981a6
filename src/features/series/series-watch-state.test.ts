/*
 * Checks the series page's watch logic on plain data: which episode the main button offers, which
 * mark a row carries and how clock texts become milliseconds. The button cases share one series of
 * six episodes, and `record` turns a short tuple into a stored watch record. Each case passes its
 * records in directly, so no stored history has to be set up.
 */
import { describe, expect, it } from "vitest";
import type { WatchRecordData } from "../../core/storage/watch-record.ts";
import { Episode } from "../../data/models/episode.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import { SeriesInfo } from "../../data/models/series-info.ts";
import { clockTextMs, episodeMark, primaryAction } from "./series-watch-state.ts";

const SERIES = 7;
const MINUTE = 60_000;

/** Seasons 1 and 2 of three episodes each (ids "<season>0<n>"), listed under their keys. */
const info = new SeriesInfo({
  name: "Show",
  episodesBySeason: new Map(
    [2, 1].map((season) => [
      season,
      [1, 2, 3].map(
        (n) =>
          new Episode({
            id: `${season}0${n}`,
            episodeNum: n,
            season,
            title: `E${n}`,
            containerExtension: "mp4",
          }),
      ),
    ]),
  ),
});

type Place = [season: number, episode: number, minutesSeen: number];

/**
 * The id follows the listing's pattern, `[1, 3, 40]` giving 103 for episode "103", because
 * `primaryAction` finds the listed episode by that number. With a length of 40 minutes, 39.5 seen
 * leaves 30 seconds, which already counts as finished.
 */
function record([season, episode, minutesSeen]: Place, seriesId = SERIES): WatchRecordData {
  return {
    id: Number(`${season}0${episode}`),
    title: "Show — E",
    type: MediaType.series,
    positionMs: minutesSeen * MINUTE,
    durationMs: 40 * MINUTE,
    updatedAtMs: 1,
    seriesId,
    season,
    episodeNum: episode,
  };
}

describe("primaryAction", () => {
  // `[1, 9, 10]` gets id 109, which no listed episode has. The search then goes by place, and the
  // first one after S1:E9 is S2:E1, so the label says "Play next:" although the record is only
  // part-watched.
  it.each<[string, Place[], string, number]>([
    ["nothing watched", [], "Play S1:E1", 1],
    ["one episode under way", [[1, 2, 10]], "Resume S1:E2", 1],
    [
      "the furthest one under way, an earlier one finished",
      [
        [1, 1, 40],
        [2, 1, 5],
      ],
      "Resume S2:E1",
      2,
    ],
    ["the furthest one finished", [[1, 2, 39.5]], "Play next: S1:E3", 1],
    ["a season's last one finished", [[1, 3, 40]], "Play next: S2:E1", 2],
    [
      "the furthest finished, an earlier one left half-way",
      [
        [1, 1, 20],
        [1, 2, 40],
      ],
      "Play next: S1:E3",
      1,
    ],
    [
      "a later episode finished first, an earlier one started after",
      [
        [2, 2, 40],
        [1, 1, 10],
      ],
      "Play next: S2:E3",
      2,
    ],
    ["the last episode finished", [[2, 3, 40]], "Play S1:E1", 1],
    ["an episode the listing no longer has", [[1, 9, 10]], "Play next: S2:E1", 2],
    ["another series' records only", [], "Play S1:E1", 1],
  ])("%s: %s", (_, places, label, season) => {
    // A part-watched S2:E2 of series 8 joins every case, so a label naming S2:E2 would show that
    // another series' history had leaked in.
    const records = [...places.map((p) => record(p)), record([2, 2, 10], SERIES + 1)];
    expect(primaryAction(info, SERIES, records)).toMatchObject({ label, season });
  });

  it("plays the very episode it names", () => {
    // Episode 103 sits at index 2 of the viewing order, so the next is index 3, "201". This holds
    // only if seasons are sorted, as the map lists season 2 first.
    expect(primaryAction(info, SERIES, [record([1, 3, 40])])?.episode.id).toBe("201");
  });

  it("offers nothing for a series without episodes", () => {
    const empty = new SeriesInfo({ name: "Show", episodesBySeason: new Map() });
    expect(primaryAction(empty, SERIES, [])).toBeUndefined();
  });
});

describe("episodeMark", () => {
  // The one-minute limit is exclusive: 59,999 ms left is finished, 60,000 ms left is not, even at
  // 9 of 10 minutes.
  it.each<[string, WatchRecordData | undefined, ReturnType<typeof episodeMark>]>([
    ["no record", undefined, undefined],
    ["half-way", record([1, 1, 20]), { watched: false, progress: 0.5 }],
    [
      "59.9 s left: finished",
      { ...record([1, 1, 0]), positionMs: 40 * MINUTE - 59_999 },
      { watched: true },
    ],
    [
      "exactly a minute left, 90 % seen",
      { ...record([1, 1, 9]), durationMs: 10 * MINUTE },
      { watched: false, progress: 0.9 },
    ],
    ["at its end, as marked", record([1, 1, 40]), { watched: true }],
    ["position 0", record([1, 1, 0]), undefined],
    ["no duration", { ...record([1, 1, 5]), durationMs: 0 }, { watched: false, progress: 0 }],
  ])("%s", (_, stored, mark) => {
    expect(episodeMark(stored)).toEqual(mark);
  });
});

describe("clockTextMs", () => {
  // Without an hours part the hours count as 0: "45:10" is 45 * 60 + 10 = 2,710 seconds.
  it.each<[string | undefined, number | undefined]>([
    ["00:23:23", (23 * 60 + 23) * 1000],
    ["1:02:03", 3_723_000],
    ["45:10", 2_710_000],
    ["", undefined],
    ["45 min", undefined],
    [undefined, undefined],
  ])("%j is %s ms", (text, ms) => {
    expect(clockTextMs(text)).toBe(ms);
  });
});
