/*
 * Pins down what the generated catalogue promises: fixed ids and sizes, the same result for the
 * same seed, and the irregular values that clients have to cope with. Most tests read one shared
 * small catalogue. List records pass through JSON text first, so they are checked as a client
 * would receive them, while ids, names and order are read from the typed entries. Details of
 * movies and series are built when a test asks for them.
 */
import { describe, expect, it } from "vitest";
import {
  FIRST_CHANNEL_ID,
  FIRST_MOVIE_ID,
  FIRST_SERIES_ID,
  generateCatalogue,
  MULTI_TRACK_MOVIE_NAME,
  PRESETS,
  SPECIALS_SERIES_ID,
  type JsonRecord,
} from "./catalogue.ts";
import { OrderedMembers, toJsonText } from "./json-text.ts";
import { LOCKED_CHANNEL_ID, MISSING_CHANNEL_ID } from "./refused-channels.ts";
import {
  ADULT_LIVE_CATEGORIES,
  ADULT_SERIES_CATEGORIES,
  ADULT_TITLE_WORD,
  ADULT_VOD_CATEGORIES,
  FIRST_ADULT_CHANNEL_ID,
  FIRST_ADULT_MOVIE_ID,
  FIRST_ADULT_SERIES_ID,
} from "./adult-catalogue.ts";
import { AC3_MOVIE_ID, MULTI_TRACK_MOVIE_ID } from "./types.ts";

const BASE = "http://demo.test";
const small = generateCatalogue(PRESETS.small, 1337);
const text = (value: unknown) => toJsonText(value, BASE);
/**
 * The round trip matters: a member set to undefined is gone afterwards, so undefined below means
 * "not sent", and specially written numbers come back as plain ones.
 */
const records = (items: readonly { record: JsonRecord }[]) =>
  JSON.parse(text(items.map((i) => i.record))) as JsonRecord[];

describe("the adult categories", () => {
  const kinds = [
    ["live", small.liveCategories, small.channels, ADULT_LIVE_CATEGORIES],
    ["vod", small.vodCategories, small.movies, ADULT_VOD_CATEGORIES],
    ["series", small.seriesCategories, small.series, ADULT_SERIES_CATEGORIES],
  ] as const;

  it.each(kinds)(
    "%s: come after the generated ones, each with items of its own",
    (_, categories, items, adult) => {
      // The adult categories must be the tail of the list, in their own order.
      expect(categories.slice(-adult.length)).toEqual(adult);
      const ids = new Set(categories.map((c) => c.category_id));
      // A repeated category id would shrink the set, so this also rules out clashes with generated
      // ids.
      expect(ids.size).toBe(categories.length);
      for (const category of adult) {
        const inside = items.filter((i) => i.categoryId === category.category_id);
        expect(inside.length).toBeGreaterThan(0);
        expect(inside.every((i) => i.name.startsWith(ADULT_TITLE_WORD))).toBe(true);
      }
    },
  );

  it("leave the generated catalogue's ids where they were", () => {
    const ids = (c: typeof small) =>
      [c.channels, c.movies, c.series].map((l) => l.map((i) => i.id));
    // The k-th list is cut at the k-th limit. The two refused channels have ids above theirs and
    // drop out as well, which leaves 120; 601 is 600 generated movies and the AC-3 one.
    const generated = ids(small).map((list, k) =>
      list.filter(
        (id) => id < [FIRST_ADULT_CHANNEL_ID, FIRST_ADULT_MOVIE_ID, FIRST_ADULT_SERIES_ID][k]!,
      ),
    );
    // The movies with the one with AC-3 sound.
    expect(generated.map((l) => l.length)).toEqual([120, 601, 80]);
    expect(small.movie(FIRST_ADULT_MOVIE_ID)?.record.is_adult).toBe("1");
    // Episode ids follow the series' place in the list, which an appended series keeps.
    const episode = small.seriesDetail(FIRST_ADULT_SERIES_ID)!.episodes[0]!;
    // This series has index 80, so its first episode is 2000000 + 80 * 400 + 1 = 2032001, and the
    // lookup has to lead back from that number to the series.
    expect(small.episode(episode.id)?.seriesId).toBe(FIRST_ADULT_SERIES_ID);
  });
});

describe("generateCatalogue", () => {
  it("gives the same catalogue for the same seed and sizes, another for another seed", () => {
    const again = generateCatalogue(PRESETS.small, 1337);
    const other = generateCatalogue(PRESETS.small, 7);
    // Compared as text, so member order and the way numbers are written count too.
    const everything = (c: typeof small) =>
      text({
        categories: [c.liveCategories, c.vodCategories, c.seriesCategories],
        lists: [c.channels, c.movies, c.series].map((items) => items.map((i) => i.record)),
        details: [c.vodInfo(FIRST_MOVIE_ID + 5), c.seriesDetail(FIRST_SERIES_ID + 3)?.answer],
      });
    expect(everything(again)).toBe(everything(small));
    expect(everything(other)).not.toBe(everything(small));
  });

  it("has the preset's sizes and the known items first in the first categories", () => {
    // The generated categories, then the adult ones.
    expect(small.liveCategories).toHaveLength(8 + ADULT_LIVE_CATEGORIES.length);
    // The generated channels, the two whose streams are always refused, then the adult ones.
    const adult = small.channels.filter((c) => c.id >= FIRST_ADULT_CHANNEL_ID && c.id < 990_000);
    // With four adult channels that makes 126. The upper limit in the filter keeps the refused
    // channels from being counted twice.
    expect(small.channels).toHaveLength(120 + 2 + adult.length);
    // Index 7 is the last of the eight generated categories; the end of the list now holds adult
    // ones.
    const lastGenerated = small.liveCategories[7]?.category_id;
    expect(small.channels.slice(120, 122)).toMatchObject([
      { id: MISSING_CHANNEL_ID, num: 121, categoryId: lastGenerated },
      { id: LOCKED_CHANNEL_ID, num: 122, categoryId: lastGenerated },
    ]);
    // Ids start at 1001 and rise by at most 4 per channel, so 120 channels cannot get past 1474.
    const generatedIds = small.channels.slice(0, 120).map((c) => c.id);
    expect(Math.max(...generatedIds)).toBeLessThan(FIRST_ADULT_CHANNEL_ID);
    expect(small.vodCategories).toHaveLength(10 + ADULT_VOD_CATEGORIES.length);
    // The generated ones and the movie with AC-3 sound, then the adult ones.
    const ownMovies = small.movies.filter((m) => m.id < FIRST_ADULT_MOVIE_ID);
    expect(ownMovies).toHaveLength(601);
    // The AC-3 movie comes last among these, yet it is filed under the first category.
    expect(ownMovies.at(-1)).toMatchObject({
      id: AC3_MOVIE_ID,
      extension: "mp4",
      categoryId: small.vodCategories[0]?.category_id,
    });
    expect(small.series.filter((s) => s.id < FIRST_ADULT_SERIES_ID)).toHaveLength(80);
    expect(small.channels[0]).toMatchObject({
      id: FIRST_CHANNEL_ID,
      categoryId: small.liveCategories[0]?.category_id,
    });
    expect(small.movies[0]).toMatchObject({
      id: MULTI_TRACK_MOVIE_ID,
      name: MULTI_TRACK_MOVIE_NAME,
      extension: "mkv",
      categoryId: small.vodCategories[0]?.category_id,
    });
    expect(small.series[0]?.id).toBe(FIRST_SERIES_ID);
    // The same known ids whatever the seed.
    const other = generateCatalogue(PRESETS.small, 99);
    expect([other.channels[0]?.id, other.movies[0]?.id, other.series[0]?.id]).toEqual([
      FIRST_CHANNEL_ID,
      FIRST_MOVIE_ID,
      FIRST_SERIES_ID,
    ]);
  });

  it("sends numbers as strings now and then, and ratings in every form", () => {
    const movies = records(small.movies);
    const ids = movies.map((m) => m.stream_id);
    expect(ids.some((id) => typeof id === "string")).toBe(true);
    expect(ids.some((id) => typeof id === "number")).toBe(true);
    const ratings = movies.map((m) => m.rating);
    // The undefined entry stands for records that were sent without a rating.
    for (const form of ["", "N/A", null, undefined]) expect(ratings).toContain(form);
    expect(ratings.some((r) => typeof r === "string" && /^\d\.\d$/.test(r))).toBe(true);
    expect(ratings.some((r) => typeof r === "number" && !Number.isInteger(r))).toBe(true);
    expect(ratings.some((r) => Number.isInteger(r))).toBe(true);
    // Written as 7.0, which JSON.parse cannot tell from 7.
    expect(text(small.movies.map((m) => m.record))).toMatch(/"rating":\d\.0[,}]/);
    expect(movies.every((m) => typeof m.added === "string" && /^\d{10}$/.test(m.added))).toBe(true);
  });

  it("carries the title mess of real panels", () => {
    const names = [...small.movies, ...small.channels, ...small.series].map((i) => i.name);
    const has = (pattern: RegExp) => names.some((n) => pattern.test(n));
    expect(has(/^(4K|FHD|HD|UHD) ?[:|] ?/)).toBe(true);
    expect(has(/^(NL|UK|DE)(: |\| )/)).toBe(true);
    expect(has(/ \(\d{4}\)$/)).toBe(true);
    expect(has(/ $/)).toBe(true);
    expect(has(/[éçžøš]/i)).toBe(true);
    expect(has(/\p{Script=Cyrillic}/u)).toBe(true);
    expect(has(/\p{Script=Arabic}/u)).toBe(true);
    expect(has(/\p{Script=Han}|\p{Script=Hiragana}|\p{Script=Hangul}/u)).toBe(true);
    const movieNames = small.movies.map((m) => m.name);
    // Fewer distinct names than movies proves that some titles occur twice.
    expect(new Set(movieNames).size).toBeLessThan(movieNames.length);
    expect(small.vodCategories.map((c) => c.category_name)).toEqual(
      expect.arrayContaining(["NL | Movies", "4K Movies"]),
    );
  });

  it("leaves artwork out in the ways panels do, and points the rest at this server", () => {
    const icons = records(small.movies).map((m) => m.stream_icon);
    expect(icons).toContain("");
    expect(icons).toContain(null);
    expect(icons).toContain(undefined);
    // These addresses look like ordinary artwork but answer 404, unlike an empty or missing icon.
    expect(icons.some((i) => typeof i === "string" && i.startsWith(`${BASE}/art/gone/`))).toBe(
      true,
    );
    expect(icons).toContain(`${BASE}/art/movie/${FIRST_MOVIE_ID}/poster.svg`);
  });

  // A wrong type in these members makes the app reject the whole answer: the catalogue may
  // leave them out or null, never send another type (that is the "wrongType" fault's job).
  it("keeps strictly read members text or null", () => {
    const isTextOrNull = (v: unknown) => v === undefined || v === null || typeof v === "string";
    const check = (list: JsonRecord[], members: string[]) => {
      // The member name is passed as the message, so a failure tells which member had the wrong
      // type.
      for (const item of list) for (const m of members) expect(isTextOrNull(item[m]), m).toBe(true);
    };
    check(records(small.channels), ["stream_icon", "epg_channel_id"]);
    check(records(small.movies), ["stream_icon", "container_extension"]);
    check(records(small.series), ["cover", "plot"]);
    // Details are built one by one, so the first 200 movies have to do.
    const vodInfos = small.movies.slice(0, 200).map((m) => small.vodInfo(m.id) as JsonRecord);
    const infoMembers = ["plot", "movie_image", "cover_big", "genre", "duration", "cast"];
    check(
      vodInfos.map((v) => v.info as JsonRecord).filter((i) => !Array.isArray(i)),
      [...infoMembers, "director", "youtube_trailer"],
    );
    check(
      vodInfos.map((v) => v.movie_data as JsonRecord),
      ["container_extension"],
    );
    for (const s of small.series) {
      const detail = small.seriesDetail(s.id);
      check([detail?.answer.info as JsonRecord], ["plot", "genre", "cast"]);
      // Each listed episode must be found again through its id, with equal values.
      for (const e of detail?.episodes ?? []) expect(small.episode(e.id)).toEqual(e);
    }
  });

  it("sends PHP-style empty arrays where an empty object is meant", () => {
    const infos = small.movies.map((m) => small.vodInfo(m.id)?.info as JsonRecord);
    expect(infos.some((i) => Array.isArray(i.video) && i.video.length === 0)).toBe(true);
    expect(infos.some((i) => Array.isArray(i.backdrop_path) && i.backdrop_path.length === 0)).toBe(
      true,
    );
    expect(infos.some((i) => Array.isArray(i.backdrop_path) && i.backdrop_path.length === 1)).toBe(
      true,
    );
  });

  it("lists seasons out of order and one season keyed 'specials'", () => {
    const shuffled = small.seriesDetail(FIRST_SERIES_ID)?.answer.episodes;
    expect(shuffled).toBeInstanceOf(OrderedMembers);
    // A plain object would list whole-number keys in ascending order, 1, 2, 3, so the order can
    // only be checked on the entries.
    expect((shuffled as OrderedMembers).entries.map(([k]) => k)).toEqual(["2", "1", "3"]);
    // Checked on the text, because JSON.parse would sort the keys again.
    expect(text(shuffled)).toMatch(/^\{"2":\[.*\],"1":\[.*\],"3":\[.*\]\}$/);
    const specials = small.seriesDetail(SPECIALS_SERIES_ID)?.answer.episodes as OrderedMembers;
    expect(specials.entries.map(([k]) => k)).toContain("specials");
    // Goes through all 84 series, since null extensions are rare: about one episode in twenty.
    const episodes = small.series.flatMap((s) => small.seriesDetail(s.id)?.episodes ?? []);
    const extensions = new Set(episodes.map((e) => e.extension));
    expect(extensions).toEqual(new Set(["mp4", "mkv", null]));
  });

  it("finds episodes by id and nothing for ids it never made", () => {
    const first = small.seriesDetail(FIRST_SERIES_ID)?.episodes[0];
    expect(first && small.episode(first.id)).toEqual(first);
    // Below the first episode id.
    expect(small.episode("1999999")).toBeUndefined();
    // A leading zero is refused, although the number itself would be a real episode's.
    expect(small.episode("02000001")).toBeUndefined();
    // This works out to series index 500, far beyond the 84 in the list.
    expect(small.episode(String(2_000_000 + 400 * 500 + 1))).toBeUndefined();
    expect(small.vodInfo(1)).toBeUndefined();
    expect(small.seriesDetail(1)).toBeUndefined();
  });
});
