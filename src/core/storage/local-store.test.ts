/*
 * Checks LocalStore through what it answers from memory and the exact text it leaves in
 * preferences. Most tests open a store over ScriptedPreferences, which logs writes and can delay
 * or refuse them, then compare the store's getters with the stored JSON. Time comes from a shared
 * variable that the tests move by hand and that is reset before each test. The later groups start
 * writes without waiting for them, or make them fail, to pin down write order and what stays in
 * memory. QuotaStorage plays the browser's storage for the case of a full quota.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PlayableMedia } from "../../data/models/playable-media.ts";
import { MemoryPreferences } from "../../platform/preferences-memory.ts";
import { WebPreferences } from "../../platform/preferences-web.ts";
import {
  FAVORITES_KEY,
  LIVE_WATCH_LOG_KEY,
  LocalStore,
  VIDEO_FIT_COVER_KEY,
  LIVE_VIEW_KEY,
  WATCH_RECORDS_KEY,
  type SavedMedia,
} from "./local-store.ts";

/**
 * A fixed instant given in UTC, so the expected "ts" values depend neither on the real time nor on
 * the time zone of the machine.
 */
const NOW = Date.UTC(2025, 5, 1, 12);
const DAY_MS = 86_400_000;

type Call = { op: "set"; key: string; value: string } | { op: "remove"; key: string };

/**
 * Preferences that log every write, can hold writes pending until released, and can refuse
 * the writes a test picks.
 */
class ScriptedPreferences extends MemoryPreferences {
  /**
   * Holds calls in the order they reach preferences, held and refused ones included, so an entry
   * here does not prove that the value was stored.
   */
  readonly calls: Call[] = [];
  refuse: ((call: Call) => Error | undefined) | undefined;
  /**
   * Undefined lets writes pass straight through; an array, even an empty one, makes each new write
   * wait and collects the callbacks that resume them.
   */
  private held: (() => void)[] | undefined;

  /**
   * Call it only while nothing is waiting: it starts a new list, and writes waiting in an earlier
   * one would never be resumed.
   */
  hold(): void {
    this.held = [];
  }

  /** Lets the held writes through, one at a time, and stops holding. */
  async release(): Promise<void> {
    const held = this.held ?? [];
    // Holding ends before the first write resumes. A write that the store starts as a result then
    // passes straight through; otherwise it would wait with nobody left to release it.
    this.held = undefined;
    for (const resume of held) resume();
    await flush();
  }

  get pending(): number {
    return this.held?.length ?? 0;
  }

  override async set(key: string, value: string): Promise<void> {
    await this.run({ op: "set", key, value }, () => super.set(key, value));
  }

  override async remove(key: string): Promise<void> {
    await this.run({ op: "remove", key }, () => super.remove(key));
  }

  /**
   * The order matters: the call is logged first, then it may wait, then refuse is asked, and only
   * then does the value change. A refused write therefore leaves the stored value as it was, and a
   * test can still change refuse while writes are held.
   */
  private async run(call: Call, apply: () => Promise<void>): Promise<void> {
    this.calls.push(call);
    // The promise callback runs at once, so pending has already gone up when this method yields.
    if (this.held) await new Promise<void>((resume) => this.held?.push(resume));
    const error = this.refuse?.(call);
    if (error) throw error;
    await apply();
  }
}

/**
 * Gives chained promises 20 microtask turns to move on, without timers. A longer chain of awaits
 * than that would need more turns before a test could look at its result.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let now = NOW;
/**
 * Reads the variable at each call, so a store that is already open sees the time move when a test
 * adds to it.
 */
const clock = () => now;

function open(values: Record<string, string> = {}) {
  // The starting values go in through the constructor, not through set, so they do not appear in
  // calls and a test can expect that log to be empty after opening.
  const prefs = new ScriptedPreferences(Object.entries(values));
  return LocalStore.create(prefs, clock).then((store) => ({ store, prefs }));
}

function movie(id: number | undefined, fields: Partial<SavedMedia> = {}): SavedMedia {
  // The given fields are spread last, so they can replace any default, the type and category
  // included.
  return { id, title: `Movie ${id}`, type: "vod", categoryId: "5", ...fields };
}

function persistedRecords(prefs: MemoryPreferences): unknown {
  const text = prefs.values.get(WATCH_RECORDS_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * The pattern counts on compact JSON in which "id" is the first member of each record; a record
 * written in another way would be missed. Absent text gives an empty list.
 */
function storedKeys(text: string | undefined): string[] {
  // Member names in written order (JSON.parse would sort the integer-like ones).
  return [...(text ?? "").matchAll(/"(\d+)":\{"id"/g)].map((m) => m[1] ?? "");
}

beforeEach(() => {
  // Several tests move the time forward, and without this reset their offset would leak into the
  // next test.
  now = NOW;
});

describe("opening", () => {
  it("serves every stored value from memory after loading once", async () => {
    const { store, prefs } = await open({
      [FAVORITES_KEY]: '["vod:1"]',
      [VIDEO_FIT_COVER_KEY]: "true",
      [WATCH_RECORDS_KEY]: '{"3":{"id":3,"pos":10,"dur":100000}}',
    });
    // Emptying the preferences behind the store's back means the answers below can only come from
    // what was loaded at opening.
    prefs.values.clear();
    expect(store.isFavorite("vod", 1)).toBe(true);
    expect(store.fitCover).toBe(true);
    expect(store.resumeMs(3)).toBe(10);
  });

  // Covers both ways to fail: text that does not parse, such as the cut-off '{"1":', and valid
  // JSON that is not an object, such as 42 or [].
  it.each([["not json"], ["[]"], ["42"], ['"text"'], ["null"], ['{"1":'], [""]])(
    "reads corrupt collections (%j) as empty",
    async (text) => {
      const { store } = await open({ [WATCH_RECORDS_KEY]: text, [LIVE_WATCH_LOG_KEY]: text });
      expect(store._allRecords()).toEqual([]);
      expect(store._records.size).toBe(0);
      expect(store.recentRecords()).toEqual([]);
      expect(store.resumeMs(1)).toBe(0);
      expect(store.topLiveChannels()).toEqual([]);
      expect(store.distinctLiveCount()).toBe(0);
    },
  );

  it("replaces a corrupt history with a fresh object on the next save", async () => {
    const { store, prefs } = await open({ [WATCH_RECORDS_KEY]: "{broken" });
    await store.saveProgress(movie(8), 1_000, 600_000);
    expect(Object.keys(persistedRecords(prefs) as object)).toEqual(["8"]);
  });

  it("reads an unreadable favourites list as empty", async () => {
    const { store } = await open({ [FAVORITES_KEY]: "vod:1" });
    expect(store.favoriteKeys).toEqual([]);
  });
});

describe("_migrateStripUrls", () => {
  // Compares text, not parsed values, because a round trip through JSON.parse would turn 1500.0
  // into 1500 and 9e6 into 9000000, and would move "4" before "30". A null url goes too, and the
  // value that is not an object stays.
  it("removes the url member and leaves every other member, record and number text as it was", async () => {
    const before =
      '{"30":{"id":30,"title":"A","url":"http://h/movie/u/p/30.mp4","pos":1500.0,"dur":9e6},' +
      '"4":{"id":4,"url":null,"ts":1},"7":{"id":7,"title":"keep"},"9":"odd"}';
    const after =
      '{"30":{"id":30,"title":"A","pos":1500.0,"dur":9e6},"4":{"id":4,"ts":1},' +
      '"7":{"id":7,"title":"keep"},"9":"odd"}';
    const { prefs, store } = await open({ [WATCH_RECORDS_KEY]: before });
    expect(prefs.values.get(WATCH_RECORDS_KEY)).toBe(after);
    expect(store.resumeMs(30)).toBe(1500);
  });

  // The word url in a title or in a nested object does not count: only a member of the record
  // itself triggers the rewrite.
  it.each([
    ["no url at all", '{"1":{"id":1,"title":"x"}}'],
    ["url only as a text", '{"1":{"id":1,"title":"url"}}'],
    ["url in a nested object", '{"1":{"id":1,"extra":{"url":"x"}}}'],
    ["corrupt text", '{"url" broken'],
  ])("writes nothing for %s", async (_, text) => {
    const { prefs } = await open({ [WATCH_RECORDS_KEY]: text });
    expect(prefs.calls).toEqual([]);
    expect(prefs.values.get(WATCH_RECORDS_KEY)).toBe(text);
  });

  it("fails the opening when the rewrite is refused", async () => {
    const prefs = new ScriptedPreferences([[WATCH_RECORDS_KEY, '{"1":{"id":1,"url":"u"}}']]);
    // Set before the store is created, since the rewrite happens during opening; the open helper
    // would return too late for this.
    prefs.refuse = () => new Error("disk full");
    await expect(LocalStore.create(prefs, clock)).rejects.toThrow("disk full");
  });
});

describe("favourites", () => {
  it("toggling twice leaves no key; re-adding moves the key to the end", async () => {
    const { store, prefs } = await open();
    // The result is the new state: true when the key was added, false when it was removed. The
    // type is part of the key, so "vod:42" and "live:42" are separate favourites.
    expect(await store.toggleFavorite("vod", 42)).toBe(true);
    expect(await store.toggleFavorite("live", 42)).toBe(true);
    expect(await store.toggleFavorite("series", 7)).toBe(true);
    expect(store.isFavorite("vod", 42)).toBe(true);
    expect(store.isFavorite("series", 42)).toBe(false);

    expect(await store.toggleFavorite("vod", 42)).toBe(false);
    expect(store.favoriteKeys).toEqual(["live:42", "series:7"]);
    expect(await store.toggleFavorite("vod", 42)).toBe(true);
    expect(store.favoriteKeys).toEqual(["live:42", "series:7", "vod:42"]);
    expect(prefs.values.get(FAVORITES_KEY)).toBe('["live:42","series:7","vod:42"]');
  });

  it("drops duplicates when reading and writes the list back without them", async () => {
    // The number 3 is dropped along with the second "vod:1", and the first occurrence decides the
    // place in the list.
    const { store, prefs } = await open({ [FAVORITES_KEY]: '["vod:1","live:2","vod:1",3]' });
    expect(store.favoriteKeys).toEqual(["vod:1", "live:2"]);
    await store.toggleFavorite("series", 3);
    expect(prefs.values.get(FAVORITES_KEY)).toBe('["vod:1","live:2","series:3"]');
  });
});

describe("picture fit", () => {
  it("reads false when absent and persists the choice", async () => {
    const { store, prefs } = await open();
    expect(store.fitCover).toBe(false);
    await store.setFitCover(true);
    expect(store.fitCover).toBe(true);
    expect(prefs.values.get(VIDEO_FIT_COVER_KEY)).toBe("true");
    await store.setFitCover(false);
    expect(store.fitCover).toBe(false);
  });
});

// A value that is not a known view, here "grid", reads as "list", just as an absent one does.
describe("Live TV view", () => {
  it.each([
    [undefined, "list"],
    ["guide", "guide"],
    ["grid", "list"],
  ])("reads a stored %j as %j and persists a choice", async (stored, view) => {
    const { store, prefs } = await open(stored === undefined ? {} : { [LIVE_VIEW_KEY]: stored });
    expect(store.liveView).toBe(view);
    await store.setLiveView("guide");
    expect(store.liveView).toBe("guide");
    expect(prefs.values.get(LIVE_VIEW_KEY)).toBe("guide");
  });
});

describe("clearing", () => {
  const full = {
    [FAVORITES_KEY]: '["vod:1"]',
    [WATCH_RECORDS_KEY]: '{"1":{"id":1,"pos":5,"dur":600000}}',
    [LIVE_WATCH_LOG_KEY]: '{"2":{"id":2,"name":"A","count":3,"ts":1}}',
    [VIDEO_FIT_COVER_KEY]: "true",
  };

  it("clearAll removes favourites, history and live log in that order, keeping the fit", async () => {
    const { store, prefs } = await open(full);
    await store.clearAll();
    expect(prefs.calls).toEqual([
      { op: "remove", key: FAVORITES_KEY },
      { op: "remove", key: WATCH_RECORDS_KEY },
      { op: "remove", key: LIVE_WATCH_LOG_KEY },
    ]);
    expect([...prefs.values.keys()]).toEqual([VIDEO_FIT_COVER_KEY]);
    expect(store.favoriteKeys).toEqual([]);
    expect(store.recentRecords()).toEqual([]);
    expect(store.distinctLiveCount()).toBe(0);
    expect(store.fitCover).toBe(true);
  });

  it("clearAll tries every removal when one is refused and reports the failure", async () => {
    const { store, prefs } = await open(full);
    // Refuses the first of the three removals, so the checks below show that the other two still
    // ran after a failure.
    prefs.refuse = (call) => (call.key === FAVORITES_KEY ? new Error("refused") : undefined);
    await expect(store.clearAll()).rejects.toThrow("refused");
    expect(prefs.values.has(WATCH_RECORDS_KEY)).toBe(false);
    expect(prefs.values.has(LIVE_WATCH_LOG_KEY)).toBe(false);
    // Memory is emptied although the refused removal left the favourites in storage, so the two
    // differ from here on.
    expect(store.favoriteKeys).toEqual([]);
  });

  it("clearLiveWatchLog removes the live log only", async () => {
    const { store, prefs } = await open(full);
    await store.clearLiveWatchLog();
    expect([...prefs.values.keys()].sort()).toEqual(
      [FAVORITES_KEY, VIDEO_FIT_COVER_KEY, WATCH_RECORDS_KEY].sort(),
    );
    expect(store.distinctLiveCount()).toBe(0);
  });
});

describe("saveProgress", () => {
  // Position and duration must both be above zero: the cases sit on the boundary at 0 and just
  // below it.
  it.each([
    ["live media", movie(1, { type: "live" }), 5_000, 600_000],
    ["media without id", movie(undefined), 5_000, 600_000],
    ["position 0", movie(1), 0, 600_000],
    ["duration 0", movie(1), 5_000, 0],
    ["a negative position", movie(1), -1, 600_000],
  ])("writes nothing for %s", async (_, media, positionMs, durationMs) => {
    const { store, prefs } = await open();
    await store.saveProgress(media, positionMs, durationMs);
    expect(prefs.calls).toEqual([]);
    expect(store._allRecords()).toEqual([]);
  });

  it("stores every member in order, absent ones as null, never the stream URL", async () => {
    const { store, prefs } = await open();
    const episode = new PlayableMedia({
      url: "http://tv.example.com/series/anna/pw/901.mkv",
      startPositionMs: 30_000,
      id: 901,
      title: "Show — Pilot",
      type: "series",
      subtitle: "S1 E1",
      poster: "http://img/901.jpg",
      containerExtension: "mkv",
      seriesId: 12,
      season: 1,
      episodeNum: 1,
    });
    await store.saveProgress(episode, 61_000, 1_200_000);
    // Compared as text to fix the member order as well. There is no "eid" member because this
    // episode has no episodeId, while the other absent members are written as null.
    expect(prefs.values.get(WATCH_RECORDS_KEY)).toBe(
      '{"901":{"id":901,"title":"Show — Pilot","ext":"mkv","type":"series",' +
        '"poster":"http://img/901.jpg","subtitle":"S1 E1","pos":61000,"dur":1200000,' +
        `"ts":${NOW},"cat":null,"genre":null,"sid":12,"season":1,"ep":1}}`,
    );
    const [record] = store._allRecords();
    // The URL, the start and a replayed programme are the request's, not the history's.
    const { url: _url, startPositionMs: _start, catchup: _catchup, ...saved } = episode;
    expect(record).toMatchObject({ ...saved, positionMs: 61_000, updatedAtMs: NOW });
  });

  it("keeps the id text of an episode whose id is a hash, as a last member read back leniently", async () => {
    const { store, prefs } = await open({
      // An older record, and one whose extra member is not text: both stay readable.
      [WATCH_RECORDS_KEY]:
        '{"5":{"id":5,"type":"series","pos":1000,"dur":600000},' +
        '"6":{"id":6,"type":"series","pos":1000,"dur":600000,"eid":6}}',
    });
    // The record is keyed by the number, so the text id must be stored beside it to be
    // recoverable.
    const hashed = movie(123_456, { type: "series", episodeId: "ep-a1", seriesId: 3 });
    await store.saveProgress(hashed, 61_000, 1_200_000);
    const text = prefs.values.get(WATCH_RECORDS_KEY) ?? "";
    expect(text.endsWith(',"ep":null,"eid":"ep-a1"}}')).toBe(true);
    // Saving one record leaves the text of the others alone: the older one gains neither null
    // members nor an "eid".
    expect(text).toContain('"5":{"id":5,"type":"series","pos":1000,"dur":600000}');
    // The numeric "eid" of record 6 reads as absent instead of making the whole record unreadable.
    expect(store._allRecords().map((r) => [r.id, r.episodeId])).toEqual([
      [5, undefined],
      [6, undefined],
      [123_456, "ep-a1"],
    ]);
    expect(store.resumeMs(123_456)).toBe(61_000);
  });

  it("replaces a record in its place and adds new ids at the end, integer-like ids included", async () => {
    const { store, prefs } = await open();
    await store.saveProgress(movie(300), 1_000, 600_000);
    await store.saveProgress(movie(20), 1_000, 600_000);
    now += 5_000;
    await store.saveProgress(movie(300), 9_000, 600_000);
    await store.saveProgress(movie(1), 1_000, 600_000);
    // A plain object would list these keys as 1, 20, 300, since JavaScript sorts integer-like
    // keys. Here 300 keeps the first place even after its second save.
    expect(storedKeys(prefs.values.get(WATCH_RECORDS_KEY))).toEqual(["300", "20", "1"]);
    expect(store._allRecords().map((r) => r.id)).toEqual([300, 20, 1]);
    const saved = store._allRecords()[0];
    expect([saved?.positionMs, saved?.updatedAtMs]).toEqual([9_000, NOW + 5_000]);
  });

  it("keeps first-saved order across reopening, so series progress ties go to the first", async () => {
    const first = await open();
    // Each id gets the same season and episode, which makes the tie: seriesProgress replaces an
    // entry only when the new one is strictly further, so the order of the records decides.
    const episode = (id: number) =>
      movie(id, { type: "series", seriesId: 4, season: 1, episodeNum: 2, title: `Show — ${id}` });
    await first.store.saveProgress(episode(50), 1_000, 600_000);
    await first.store.saveProgress(episode(7), 1_000, 600_000);
    // A second store over the stored values shows that the order survives in the text and not just
    // in the first store's memory.
    const reopened = await LocalStore.create(new MemoryPreferences(first.prefs.values), clock);
    expect(reopened._allRecords().map((r) => r.id)).toEqual([50, 7]);
    expect(reopened.seriesProgress().get(4)).toMatchObject({ season: 1, episode: 2 });
  });
});

describe("setWatched", () => {
  const episode = (id: number, episodeNum: number) =>
    movie(id, { type: "series", seriesId: 4, season: 1, episodeNum, title: `Show — E${id}` });

  it("writes finished records that every history query reads as watched, in one write", async () => {
    const { store, prefs } = await open();
    await store.saveProgress(movie(9), 60_000, 600_000);
    await store.saveProgress(episode(12, 2), 300_000, 1_500_000);
    // Empties the log in place, so that only the writes of setWatched are counted below.
    prefs.calls.length = 0;
    await store.setWatched(
      [
        { media: episode(11, 1), durationMs: 1_400_000 },
        { media: episode(12, 2), durationMs: 1_400_000 },
        { media: episode(13, 3), durationMs: 0 },
      ],
      true,
    );
    expect(prefs.calls.map((c) => c.op)).toEqual(["set"]);
    // The played episode keeps its place and its measured duration; new ones go at the end.
    expect(storedKeys(prefs.values.get(WATCH_RECORDS_KEY))).toEqual(["9", "12", "11", "13"]);
    const byId = new Map(store._allRecords().map((r) => [r.id, r]));
    // A watched record has its position equal to its duration. Episode 12 was saved with 1,500,000
    // ms, and that wins over the 1,400,000 passed in.
    expect([byId.get(12)?.positionMs, byId.get(12)?.durationMs]).toEqual([1_500_000, 1_500_000]);
    expect([byId.get(11)?.positionMs, byId.get(11)?.durationMs]).toEqual([1_400_000, 1_400_000]);
    // With a duration of 0 the record becomes 1 ms of 1 ms, because a record without a duration
    // does not count as finished.
    expect([byId.get(13)?.positionMs, byId.get(13)?.durationMs]).toEqual([1, 1]);
    expect([...byId.values()].filter((r) => r.seriesId === 4).every((r) => r.isFinished)).toBe(
      true,
    );
    expect(store.continueWatching().map((r) => r.id)).toEqual([9]);
    // One episode stands for the series. On equal times the stable sort in watchItAgain would pick
    // 12, the first one stored, so 13 wins only by a later updatedAtMs, although the clock stands
    // still here.
    expect(store.watchItAgain().map((r) => r.id)).toEqual([13]);
    // The title "Show — E13" is cut at the separator, which leaves "Show".
    expect(store.seriesProgress().get(4)).toMatchObject({ season: 1, episode: 3, title: "Show" });
    expect(store.resumeMs(12)).toBe(0);
  });

  it("forgets unwatched items, so the series' furthest episode moves back", async () => {
    const { store, prefs } = await open();
    await store.saveProgress(episode(11, 1), 300_000, 1_500_000);
    await store.saveProgress(episode(12, 2), 300_000, 1_500_000);
    await store.saveProgress(movie(9), 60_000, 600_000);
    await store.setWatched([{ media: episode(12, 2), durationMs: 1 }], false);
    expect(storedKeys(prefs.values.get(WATCH_RECORDS_KEY))).toEqual(["11", "9"]);
    // Episode 1 is only 20 % seen (300,000 of 1,500,000 ms) and still counts, as series progress
    // does not ask for finished episodes.
    expect(store.seriesProgress().get(4)).toMatchObject({ episode: 1 });
    expect(store.watchRecord(12)).toBeUndefined();
    expect(store.seriesRecords(4).map((r) => r.id)).toEqual([11]);
  });

  it("leaves live media and media without id alone", async () => {
    const { store } = await open();
    await store.setWatched(
      [
        { media: movie(3, { type: "live" }), durationMs: 600_000 },
        { media: movie(undefined), durationMs: 600_000 },
      ],
      true,
    );
    expect(store._allRecords()).toEqual([]);
  });

  // Two kinds of bad value: an id stored as text, which fails to decode, and an array in place of
  // a record.
  it("reads a record it cannot decode as none", async () => {
    const { store } = await open({
      [WATCH_RECORDS_KEY]: '{"7":{"id":"7","pos":5000,"dur":600000},"8":[1]}',
    });
    expect(store.watchRecord(7)).toBeUndefined();
    expect(store.watchRecord(8)).toBeUndefined();
  });
});

describe("resumeMs", () => {
  // Two limits decide whether playback starts over. With 600,000 ms, position 540,000 leaves
  // exactly a minute and is kept, while 540,001 leaves 59,999 and gives 0. With 10,000,000 ms, 95
  // % is 9,500,000 and is kept, and one millisecond more gives 0. Without a duration neither limit
  // applies.
  it.each([
    ["59 999 ms left", 540_001, 600_000, 0],
    ["exactly a minute left, 90 % seen", 540_000, 600_000, 540_000],
    ["exactly 95 % seen, more than a minute left", 9_500_000, 10_000_000, 9_500_000],
    ["over 95 % seen", 9_500_001, 10_000_000, 0],
    ["no duration", 5_000, 0, 5_000],
  ])("%s", async (_, pos, dur, expected) => {
    const { store } = await open({
      [WATCH_RECORDS_KEY]: JSON.stringify({ 7: { id: 7, pos, dur } }),
    });
    expect(store.resumeMs(7)).toBe(expected);
  });

  it("is 0 without a record or when the value is not an object", async () => {
    const { store } = await open({ [WATCH_RECORDS_KEY]: '{"7":[1]}' });
    expect(store.resumeMs(7)).toBe(0);
    expect(store.resumeMs(8)).toBe(0);
  });

  it("reports a record it cannot read, while the lists skip it", async () => {
    const { store } = await open({
      [WATCH_RECORDS_KEY]: '{"7":{"id":"7","pos":5000,"dur":600000},"8":{"id":8,"pos":5000}}',
    });
    // A direct question about a broken record throws, whereas watchRecord answers undefined for
    // the same text. Callers must be ready for the difference.
    expect(() => store.resumeMs(7)).toThrow(TypeError);
    // Record 8 has no duration, so it cannot be finished, and its position above 0 is enough to
    // list it.
    expect(store.continueWatching().map((r) => r.id)).toEqual([8]);
  });
});

describe("logLiveWatch", () => {
  it("counts starts, keeps the stored icon and category when none is given, always renames", async () => {
    const { store, prefs } = await open();
    await store.logLiveWatch(5, "News", "2", "http://i/5.png");
    now += 1_000;
    await store.logLiveWatch(5, "News HD");
    // The second start gave no icon or category, so both come from the first; the name, count and
    // time are replaced.
    expect(prefs.values.get(LIVE_WATCH_LOG_KEY)).toBe(
      `{"5":{"id":5,"name":"News HD","icon":"http://i/5.png","cat":"2","count":2,"ts":${NOW + 1_000}}}`,
    );
    await store.logLiveWatch(5, "News HD", "3", "http://i/5b.png");
    expect(store.topLiveChannels()[0]).toMatchObject({ count: 3, categoryId: "3" });
  });

  // An entry without "count" stands for one start already made, so the next one gives 1 + 1 = 2.
  it("reads an entry without count as 1, so the next start stores 2", async () => {
    const { store } = await open({ [LIVE_WATCH_LOG_KEY]: '{"5":{"id":5,"name":"A","ts":0}}' });
    await store.logLiveWatch(5, "A");
    expect(store.topLiveChannels()[0]?.count).toBe(2);
  });

  it("adds new channels at the end of the stored order", async () => {
    const { store, prefs } = await open({ [LIVE_WATCH_LOG_KEY]: '{"900":{"id":900}}' });
    await store.logLiveWatch(12, "B");
    await store.logLiveWatch(3, "C");
    const text = prefs.values.get(LIVE_WATCH_LOG_KEY) ?? "";
    expect([...text.matchAll(/"(\d+)":\{/g)].map((m) => m[1])).toEqual(["900", "12", "3"]);
    expect(store.distinctLiveCount()).toBe(3);
  });

  // The lists skip an unreadable entry, but here skipping would mean overwriting it with a fresh
  // tally, so the call rejects and the stored text stays.
  it("rejects when the stored entry cannot be read, and writes nothing", async () => {
    const { store, prefs } = await open({ [LIVE_WATCH_LOG_KEY]: '{"5":{"id":5,"name":5}}' });
    await expect(store.logLiveWatch(5, "A")).rejects.toThrow(TypeError);
    expect(prefs.calls).toEqual([]);
  });

  it("ranks channels with the store's clock", async () => {
    const { store } = await open({
      [LIVE_WATCH_LOG_KEY]: JSON.stringify({
        1: { id: 1, count: 10, ts: NOW - 14 * DAY_MS },
        2: { id: 2, count: 6, ts: NOW },
        3: { id: 3, count: 3, ts: NOW },
      }),
    });
    // Channel 1 is 14 days old, so its 10 starts weigh 10 / (1 + 1) = 5, which falls between the 6
    // and the 3 of the channels started now.
    expect(store.topLiveChannels().map((c) => c.id)).toEqual([2, 1, 3]);
    // Two weeks on, the older habit decays more slowly than the recent one.
    now += 14 * DAY_MS;
    // Channel 1 is now 28 days old and weighs 10 / 3, about 3.33; channel 2 weighs 6 / 2 = 3 and
    // channel 3 weighs 1.5.
    expect(store.topLiveChannels().map((c) => c.id)).toEqual([1, 2, 3]);
  });
});

describe("writes started back to back", () => {
  it("two saves without waiting keep both records and reach storage in call order", async () => {
    const { store, prefs } = await open();
    prefs.hold();
    const first = store.saveProgress(movie(1), 1_000, 600_000);
    const second = store.saveProgress(movie(2), 2_000, 600_000);
    // Memory changes during the call itself, before either write has reached storage.
    expect(store._allRecords().map((r) => r.id)).toEqual([1, 2]);
    await flush();
    // The second write waits for the first one.
    expect(prefs.pending).toBe(1);
    await prefs.release();
    await Promise.all([first, second]);
    // Each write carries the whole collection as it was at its own call, so the first text lacks
    // record 2. Landing in the opposite order would lose that record from storage.
    expect(prefs.calls.map((c) => c.op === "set" && storedKeys(c.value))).toEqual([
      ["1"],
      ["1", "2"],
    ]);
    expect(storedKeys(prefs.values.get(WATCH_RECORDS_KEY))).toEqual(["1", "2"]);
  });

  it("a toggle during a save and a clear after them all land", async () => {
    const { store, prefs } = await open();
    prefs.hold();
    const writes = [
      store.saveProgress(movie(1), 1_000, 600_000),
      store.toggleFavorite("vod", 1),
      store.logLiveWatch(4, "A"),
      store.toggleFavorite("vod", 2),
      store.clearLiveWatchLog(),
    ];
    expect(store.favoriteKeys).toEqual(["vod:1", "vod:2"]);
    // Resumes what is held at this moment; writes still queued behind it then pass without
    // waiting, and Promise.all waits for them to finish.
    await prefs.release();
    await Promise.all(writes);
    expect(prefs.values.get(FAVORITES_KEY)).toBe('["vod:1","vod:2"]');
    // The clear was called after the start was logged, so it must also land after it, or the
    // channel would come back in storage.
    expect(prefs.values.has(LIVE_WATCH_LOG_KEY)).toBe(false);
    expect(storedKeys(prefs.values.get(WATCH_RECORDS_KEY))).toEqual(["1"]);
  });
});

describe("a failing preferences store", () => {
  it("rejects the write, keeps the new value in memory and still runs later writes", async () => {
    const { store, prefs } = await open();
    prefs.refuse = (call) => (call.key === WATCH_RECORDS_KEY ? new Error("io error") : undefined);
    await expect(store.saveProgress(movie(1), 1_000, 600_000)).rejects.toThrow("io error");
    expect(store.resumeMs(1)).toBe(1_000);
    // A rejected write must not block the ones queued after it.
    expect(await store.toggleFavorite("vod", 1)).toBe(true);
    expect(prefs.values.get(FAVORITES_KEY)).toBe('["vod:1"]');

    prefs.refuse = undefined;
    await store.saveProgress(movie(2), 2_000, 600_000);
    // The later save writes the full collection, so record 1 reaches storage after all, although
    // its own write was refused.
    expect(storedKeys(prefs.values.get(WATCH_RECORDS_KEY))).toEqual(["1", "2"]);
  });

  it("tells its listeners of every refused write, and only of those", async () => {
    const { store, prefs } = await open();
    let refusals = 0;
    const stop = store.onRefusedWrite(() => refusals++);
    await store.toggleFavorite("vod", 1);
    expect([store.hasRefusedWrite, refusals]).toEqual([false, 0]);

    prefs.refuse = (call) => (call.key === FAVORITES_KEY ? new Error("io error") : undefined);
    await expect(store.toggleFavorite("vod", 2)).rejects.toThrow("io error");
    // Goes to another key, so it succeeds and adds nothing to the count.
    await store.saveProgress(movie(1), 1_000, 600_000);
    await expect(store.clearAll()).rejects.toThrow("io error");
    // Two refusals: the second toggle, and the favourites removal inside clearAll, whose other
    // removals succeed.
    expect([store.hasRefusedWrite, refusals]).toEqual([true, 2]);

    stop();
    await expect(store.toggleFavorite("vod", 3)).rejects.toThrow("io error");
    expect(refusals).toBe(2);
    // Unsubscribing ends the notifications only; the flag stays set.
    expect(store.hasRefusedWrite).toBe(true);
  });

  it("a full quota rejects with QuotaExceededError instead of throwing from the call", async () => {
    // The class is declared further down, which works because the test body runs after the whole
    // module has been evaluated.
    const storage = new QuotaStorage(200);
    const store = await LocalStore.create(new WebPreferences(storage), clock);
    let result: Promise<void> | undefined;
    expect(() => {
      // The promise is kept outside the callback, so that a throw from the call and a later
      // rejection can be checked apart. The title of 500 characters alone exceeds the quota of
      // 200.
      result = store.saveProgress(movie(1, { title: "x".repeat(500) }), 1_000, 600_000);
    }).not.toThrow();
    await expect(result).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(store.hasRefusedWrite).toBe(true);
    // The record is still offered for the rest of the session, although it never reached storage.
    expect(store.continueWatching().map((r) => r.id)).toEqual([1]);
    // A short value still fits, since the refused write took up no space.
    await store.setFitCover(true);
    expect(storage.getItem("marvolune.video_fit_cover")).toBe("true");
  });
});

/** A `Storage` with a size quota that throws as browsers do when it is exceeded. */
class QuotaStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly quotaChars: number) {}

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Adds up the total as it would be after the write: the new pair plus each other pair. The old
    // value of the same key is left out because it is about to be replaced.
    let used = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    // Throws before anything changes, so the previous value of the key survives. A total equal to
    // the quota still fits.
    if (used > this.quotaChars) throw new DOMException("quota exceeded", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}
