/*
 * Pins down how stored watch history is read and what is derived from it. JSON text is parsed with
 * its member order kept, the readers turn it into records or live entries and skip what they
 * cannot read, and the queries pick, order and cap those for each list. Most query cases build
 * their records directly, with times set relative to one fixed `NOW`, so that order and decay do
 * not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { isJsonObject, parseOrderedJson } from "../../data/json/ordered-json.ts";
import {
  categoryAffinity,
  continueWatching,
  liveScore,
  readLiveLog,
  readWatchRecords,
  recentRecords,
  seriesProgress,
  topLiveChannels,
  watchItAgain,
} from "./history-queries.ts";
import { LiveWatch } from "./live-watch.ts";
import { WatchRecord, type WatchRecordData } from "./watch-record.ts";

const DAY_MS = 86_400_000;
const NOW = Date.UTC(2025, 5, 1);

/**
 * By default a record is started but unfinished: one second into an hour. The given fields are
 * spread last and so win, even when passed as undefined.
 */
function record(fields: Partial<WatchRecordData> & { id: number }): WatchRecord {
  return new WatchRecord({
    title: `Item ${fields.id}`,
    type: "vod",
    positionMs: 1_000,
    durationMs: 3_600_000,
    updatedAtMs: NOW,
    ...fields,
  });
}

function stored(text: string) {
  const value = parseOrderedJson(text);
  if (!isJsonObject(value)) throw new Error("fixture is not an object");
  return value;
}

const ids = (records: readonly { id: number }[]) => records.map((r) => r.id);

describe("finished, progress and remaining time", () => {
  // A record is finished with less than 60,000 ms left or with progress above 0.95, and both
  // limits are exclusive: 540,000 of 600,000 leaves exactly a minute and is unfinished, one
  // millisecond more finishes it. On a long item the share decides first, as 9,500,001 of
  // 10,000,000 still leaves over eight minutes. Without a duration nothing is finished, and a
  // position past the end is held at progress 1 with 0 left.
  it.each([
    // positionMs, durationMs, isFinished, progress, remainingMs
    [540_001, 600_000, true, 540_001 / 600_000, 59_999],
    [540_000, 600_000, false, 0.9, 60_000],
    [9_500_000, 10_000_000, false, 0.95, 500_000],
    [9_500_001, 10_000_000, true, 0.9500001, 499_999],
    [5_000, 0, false, 0, 0],
    [0, 0, false, 0, 0],
    [0, 30_000, true, 0, 30_000],
    [700_000, 600_000, true, 1, 0],
  ])("position %i of %i", (positionMs, durationMs, finished, progress, remainingMs) => {
    const r = record({ id: 1, positionMs, durationMs });
    expect(r.isFinished).toBe(finished);
    expect(r.progress).toBeCloseTo(progress, 12);
    expect(r.remainingMs).toBe(remainingMs);
  });
});

describe("readWatchRecords", () => {
  it("keeps the stored order of integer-like ids", () => {
    const records = readWatchRecords(
      stored('{"300":{"id":300},"20":{"id":20},"1":{"id":1},"4000":{"id":4000}}'),
    );
    // A plain JavaScript object would list integer-like keys in ascending order, 1, 20, 300, 4000,
    // and lose the stored one.
    expect(ids(records)).toEqual([300, 20, 1, 4000]);
  });

  it("skips values that are not objects and records that cannot be read", () => {
    const records = readWatchRecords(
      stored(
        '{"1":{"id":1},"2":"text","3":[],"4":null,"5":{"title":"no id"},"6":{"id":"6"},' +
          '"7":{"id":7,"title":42},"8":{"id":8,"pos":"100"},"9":{"id":9.9,"pos":1500.7}}',
      ),
    );
    // A member of the wrong type, such as the title 42 or the position "100", drops its whole
    // record instead of falling back to a default. Fractions are cut off, not rounded: 9.9 reads
    // as 9 and 1500.7 as 1500.
    expect(records.map((r) => [r.id, r.positionMs])).toEqual([
      [1, 0],
      [9, 1500],
    ]);
  });

  it("reads missing and null members with their defaults", () => {
    // Null counts as missing, and the unknown type "film" becomes "vod" without costing the
    // record.
    const [r] = readWatchRecords(
      stored('{"5":{"id":5,"title":null,"type":"film","ext":null,"cat":"3","sid":null}}'),
    );
    expect(r).toEqual(
      new WatchRecord({
        id: 5,
        title: "",
        type: "vod",
        positionMs: 0,
        durationMs: 0,
        updatedAtMs: 0,
        categoryId: "3",
      }),
    );
  });

  it.each([["live"], ["vod"], ["series"]] as const)("reads the type name %s", (type) => {
    const [r] = readWatchRecords(stored(`{"1":{"id":1,"type":"${type}"}}`));
    expect(r?.type).toBe(type);
  });
});

describe("continueWatching", () => {
  it("lists started, unfinished records newest first", () => {
    const records = [
      record({ id: 1, updatedAtMs: NOW - 3 }),
      record({ id: 2, positionMs: 540_001, durationMs: 600_000 }), // finished
      record({ id: 3, positionMs: 0 }), // never started
      record({ id: 4, positionMs: 5_000, durationMs: 0, updatedAtMs: NOW - 1 }),
      record({ id: 5, positionMs: 540_000, durationMs: 600_000, updatedAtMs: NOW - 2 }),
    ];
    // Record 4 has no duration and so can never count as finished; record 5 has exactly a minute
    // left, which is still unfinished.
    expect(ids(continueWatching(records))).toEqual([4, 5, 1]);
  });

  it("keeps the 20 most recently saved", () => {
    // The newest records stand last in the input, so cutting before sorting would keep 0 to 19
    // instead of 24 down to 5.
    const records = Array.from({ length: 25 }, (_, i) => record({ id: i, updatedAtMs: NOW + i }));
    const listed = continueWatching(records);
    expect(ids(listed)).toEqual(Array.from({ length: 20 }, (_, i) => 24 - i));
  });
});

describe("watchItAgain", () => {
  it("lists finished records newest first, the latest one per series", () => {
    const finished = { positionMs: 599_000, durationMs: 600_000 };
    const records = [
      record({ id: 11, seriesId: 7, updatedAtMs: NOW - 5, ...finished }),
      record({ id: 12, seriesId: 7, updatedAtMs: NOW - 1, ...finished }),
      record({ id: 13, seriesId: 8, updatedAtMs: NOW - 4, ...finished }),
      record({ id: 1, updatedAtMs: NOW - 3, ...finished }),
      record({ id: 2, updatedAtMs: NOW - 2, ...finished }),
      record({ id: 3, updatedAtMs: NOW }), // unfinished
      record({ id: 4, positionMs: 5_000, durationMs: 0 }), // no duration: never finished
      record({ id: 7, updatedAtMs: NOW - 6, ...finished }), // movie id equal to a series id
    ];
    // Record 11 gives way to 12, the later one of series 7. Movie 7 stays although series 7 is
    // already listed, so movie ids and series ids must not share one set of seen keys.
    expect(ids(watchItAgain(records))).toEqual([12, 2, 1, 13, 7]);
  });

  it("keeps 20", () => {
    const records = Array.from({ length: 22 }, (_, i) =>
      record({ id: i, positionMs: 3_599_000, updatedAtMs: NOW + i }),
    );
    expect(watchItAgain(records)).toHaveLength(20);
  });
});

describe("recentRecords", () => {
  it("lists every record newest first, 30 at most", () => {
    // Unstarted and finished records alternate in the input, showing that neither state is
    // filtered out. Record 30 is the oldest and falls off.
    const records = Array.from({ length: 31 }, (_, i) =>
      record({ id: i, positionMs: i % 3 === 0 ? 0 : 3_599_999, updatedAtMs: NOW - i }),
    );
    const listed = recentRecords(records);
    expect(ids(listed)).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });
});

describe("seriesProgress", () => {
  const episode = (id: number, season: number | undefined, episodeNum: number | undefined) =>
    record({ id, seriesId: 9, season, episodeNum, title: `Show — Episode ${id}` });

  // Season is compared before episode, so S2E1 is further than S1E9. The three orders put the
  // winner in the middle, last and first.
  it.each([
    ["S1E3, S2E1, S1E9", [episode(1, 1, 3), episode(2, 2, 1), episode(3, 1, 9)]],
    ["S1E9, S1E3, S2E1", [episode(3, 1, 9), episode(1, 1, 3), episode(2, 2, 1)]],
    ["S2E1, S1E9, S1E3", [episode(2, 2, 1), episode(3, 1, 9), episode(1, 1, 3)]],
  ])("keeps the furthest episode whatever the order (%s)", (_, records) => {
    expect(seriesProgress(records).get(9)).toEqual({
      episode: 1,
      poster: undefined,
      season: 2,
      title: "Show",
    });
  });

  it("counts a record without season and episode as S0E0, and the first stored wins a tie", () => {
    const progress = seriesProgress([
      record({ id: 1, seriesId: 4, title: "First — a — b", poster: "http://p/1.jpg" }),
      record({ id: 2, seriesId: 4, season: 0, episodeNum: 0, title: "Second" }),
    ]);
    // The second record is level with the first at season 0, episode 0, and only a further one
    // replaces what is held. The title ends at its first spaced em dash, so "First — a — b"
    // becomes "First".
    expect(progress.get(4)).toEqual({
      episode: 0,
      poster: "http://p/1.jpg",
      season: 0,
      title: "First",
    });
  });

  it("lists series in the stored order of their first record, movies left out", () => {
    const records = readWatchRecords(
      stored(
        '{"500":{"id":500,"sid":30,"season":1,"ep":1},"40":{"id":40},' +
          '"6":{"id":6,"sid":2,"season":1,"ep":1},"501":{"id":501,"sid":30,"season":1,"ep":2}}',
      ),
    );
    const progress = seriesProgress(records);
    // Record 501 moves series 30 on to episode 2 but leaves it in first place, and movie 40 adds
    // no entry.
    expect([...progress.keys()]).toEqual([30, 2]);
    expect(progress.get(30)?.episode).toBe(2);
  });

  it("does not cut a title at a plain hyphen", () => {
    const progress = seriesProgress([record({ id: 1, seriesId: 1, title: "Show - Pilot" })]);
    expect(progress.get(1)?.title).toBe("Show - Pilot");
  });
});

describe("categoryAffinity", () => {
  it("weighs finished as 1 and the rest by progress kept within 0.1 and 1", () => {
    // Category 12 adds 1 for the finished record and 0.1 for the other, whose 0.05 is raised to
    // the minimum, giving 1.1. Category 3 has progress 0 for want of a duration and still gets
    // 0.1. An empty or missing category is left out.
    const scores = categoryAffinity([
      record({ id: 1, categoryId: "7", positionMs: 1_800_000 }), // 50 %
      record({ id: 2, categoryId: "12", positionMs: 3_599_000 }), // finished
      record({ id: 3, categoryId: "12", positionMs: 180_000 }), // 5 %
      record({ id: 4, categoryId: "3", positionMs: 5_000, durationMs: 0 }), // no duration
      record({ id: 5, categoryId: "" }),
      record({ id: 6 }),
    ]);
    expect(scores.map(([category]) => category)).toEqual(["12", "7", "3"]);
    expect(scores[0]?.[1]).toBeCloseTo(1.1, 12);
    expect(scores[1]?.[1]).toBeCloseTo(0.5, 12);
    expect(scores[2]?.[1]).toBeCloseTo(0.1, 12);
  });
});

describe("topLiveChannels", () => {
  const channel = (id: number, count: number, ageDays: number) =>
    new LiveWatch({ id, name: `Channel ${id}`, count, updatedAtMs: NOW - ageDays * DAY_MS });

  // The count is divided by 1 + age / 14 days: 10 starts 14 days ago give 10 / 2 = 5, 9 starts 28
  // days ago give 9 / 3 = 3.
  it.each([
    [10, 14, 5],
    [5, 0, 5],
    [3, 0, 3],
    [9, 28, 3],
    [4, 7, 4 / 1.5],
  ])("scores %i starts, the last %i days ago, as %d", (count, ageDays, score) => {
    expect(liveScore(channel(1, count, ageDays), NOW)).toBeCloseTo(score, 12);
  });

  it("ranks by decayed count and keeps 12", () => {
    // Channel 1 is first in the input but has the lowest score, 3 against 9, so taking the first
    // 12 without ranking would wrongly keep it.
    const entries = [
      channel(1, 3, 0),
      ...Array.from({ length: 12 }, (_, i) => channel(i + 2, 9, 0)),
    ];
    const top = topLiveChannels(entries, NOW);
    expect(top).toHaveLength(12);
    expect(ids(top)).not.toContain(1);
  });

  it("reads the live log, skipping entries it cannot read, a missing count as 1", () => {
    const entries = readLiveLog(
      stored('{"9":{"id":9,"name":"A"},"2":5,"3":{"name":"no id"},"1":{"id":1,"icon":7}}'),
    );
    // Entry 9 has no time either, which reads as 0.
    expect(entries).toEqual([new LiveWatch({ id: 9, name: "A", count: 1, updatedAtMs: 0 })]);
  });
});

describe("an empty history", () => {
  it("answers every question with nothing", () => {
    // An empty Map stands for a stored object without members.
    const records = readWatchRecords(new Map());
    expect(continueWatching(records)).toEqual([]);
    expect(watchItAgain(records)).toEqual([]);
    expect(recentRecords(records)).toEqual([]);
    expect(seriesProgress(records).size).toBe(0);
    expect(categoryAffinity(records)).toEqual([]);
    expect(topLiveChannels(readLiveLog(new Map()), NOW)).toEqual([]);
  });
});
