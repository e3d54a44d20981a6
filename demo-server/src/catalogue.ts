/**
 * The generated catalogue: deterministic for a seed and sizes, and as messy as the answers of
 * real Xtream-style panels (numbers as strings, nulls, PHP-style [] for empty objects, prefixes
 * and years in titles, several scripts). Records are the JSON objects the API sends; artwork
 * URLs carry the ART_BASE marker and get the request's base URL when they are serialized.
 */
import * as words from "./catalogue-words.ts";
import { artUrl, OrderedMembers, rawNumber } from "./json-text.ts";
import { refusedChannels } from "./refused-channels.ts";
import {
  ADULT_LIVE_CATEGORIES,
  ADULT_SERIES_CATEGORIES,
  ADULT_VOD_CATEGORIES,
  adultChannels,
  adultMovies,
  adultSeries,
} from "./adult-catalogue.ts";
import { chance, intBetween, mulberry32, pick, seedOf, type Random } from "./prng.ts";
import {
  AC3_MOVIE_ID,
  MULTI_TRACK_MOVIE_ID,
  type CatalogueSizes,
  type PresetName,
} from "./types.ts";

/**
 * These count generated items only; the refused channels, the AC-3 movie and the adult items come
 * on top, so "small" ends up with 126 channels, 607 movies and 84 series. Larger sizes must keep
 * generated ids below the fixed ones: with at most 4 per step, 100000 channels end no higher than
 * 400994, under the first adult channel at 980001.
 */
export const PRESETS: Record<PresetName, CatalogueSizes> = {
  small: {
    liveCategories: 8,
    channels: 120,
    vodCategories: 10,
    movies: 600,
    seriesCategories: 6,
    series: 80,
  },
  medium: {
    liveCategories: 40,
    channels: 6000,
    vodCategories: 60,
    movies: 25000,
    seriesCategories: 30,
    series: 2500,
  },
  large: {
    liveCategories: 400,
    channels: 100000,
    vodCategories: 300,
    movies: 250000,
    seriesCategories: 150,
    series: 20000,
  },
};

/**
 * The known ids hold for any seed, but names, categories and archives change with it, so tests
 * that expect certain values depend on this one.
 */
export const DEFAULT_SEED = 1337;

/** Ids of known items; the first item of each kind sits in the first category. */
export const FIRST_CHANNEL_ID = 1001;
export const FIRST_MOVIE_ID = MULTI_TRACK_MOVIE_ID;
export const FIRST_SERIES_ID = 101;
/** The first series lists its seasons in "episodes" as "2", "1", "3". */
export const SHUFFLED_SEASONS_SERIES_ID = FIRST_SERIES_ID;
/** The second series has a season keyed "specials" besides its numbered ones. */
export const SPECIALS_SERIES_ID = FIRST_SERIES_ID + 1;
export const MULTI_TRACK_MOVIE_NAME = "NL: Twee Stemmen (2021)";
export const AC3_MOVIE_NAME = "Dolby Thunder (2019)";

/** Episode ids are EPISODE_ID_BASE + series index * EPISODE_ID_STRIDE + ordinal (from 1). */
export const EPISODE_ID_BASE = 2_000_000;
/**
 * Leaves room for 399 episodes per series; buildSeriesDetail stops there, so ids never run into
 * the next series' range.
 */
const EPISODE_ID_STRIDE = 400;

/** "added" and "last_modified" spread over these years (fixed, so the seed alone decides). */
const ADDED_FROM = 1_483_228_800; // 2017-01-01
const ADDED_TO = 1_764_547_200; // 2025-12-01

export type JsonRecord = Record<string, unknown>;

/**
 * The id is text here, while "category_ids" in the item records holds it as a number.
 */
export interface CategoryRecord {
  category_id: string;
  category_name: string;
  parent_id: 0;
}

/**
 * The typed fields hold the plain values for the server's own use, and "record" holds what is
 * sent: num is a number here but may be "7" there, and an empty guide id in the record is null
 * here.
 */
export interface LiveChannel {
  id: number;
  num: number;
  name: string;
  categoryId: string;
  epgChannelId: string | null;
  /** Language of its programme guide. */
  lang: string;
  /** Days of past programmes it keeps for replay (tv_archive_duration); 0: no archive. */
  archiveDays: number;
  record: JsonRecord;
}

/**
 * The year is the movie's own and feeds its release date. The title may show none, or another one
 * when the name was copied from an earlier movie.
 */
export interface Movie {
  id: number;
  name: string;
  categoryId: string;
  extension: string;
  year: number;
  record: JsonRecord;
}

/**
 * The index is the entry's place in Catalogue.series. Episode ids are computed from it, so the
 * list must not be reordered or have items inserted before others.
 */
export interface SeriesEntry {
  id: number;
  index: number;
  name: string;
  categoryId: string;
  record: JsonRecord;
}

export interface EpisodeEntry {
  id: string;
  seriesId: number;
  season: number;
  episodeNum: number;
  /** null when the record has no "container_extension" (the app then uses mp4). */
  extension: string | null;
}

/**
 * Holds the same episodes twice: as the messy answer to send and as plain entries for lookups. The
 * flat list follows the order of the season keys, not the season numbers.
 */
export interface SeriesDetail {
  /** The "get_series_info" answer; "episodes" keeps its member order. */
  answer: { seasons: JsonRecord[]; info: JsonRecord; episodes: OrderedMembers | never[] };
  episodes: EpisodeEntry[];
}

/**
 * The number of built details kept before the whole cache is dropped.
 */
const SERIES_DETAIL_CACHE = 500;

/**
 * The arrays keep the listing order and the maps give lookups by id. The maps are filled once, so
 * an item added to an array later would be listed but not found by id. Details are derived from
 * seed and entry on request, which avoids building them for a large catalogue up front.
 */
export class Catalogue {
  private readonly _channelsById = new Map<number, LiveChannel>();
  private readonly _moviesById = new Map<number, Movie>();
  private readonly _seriesById = new Map<number, SeriesEntry>();
  private readonly _details = new Map<number, SeriesDetail>();

  constructor(
    readonly seed: number,
    readonly sizes: CatalogueSizes,
    readonly liveCategories: CategoryRecord[],
    readonly vodCategories: CategoryRecord[],
    readonly seriesCategories: CategoryRecord[],
    readonly channels: LiveChannel[],
    readonly movies: Movie[],
    readonly series: SeriesEntry[],
  ) {
    // If an id occurred twice, the later item would win the lookup while both stayed listed.
    for (const c of channels) this._channelsById.set(c.id, c);
    for (const m of movies) this._moviesById.set(m.id, m);
    for (const s of series) this._seriesById.set(s.id, s);
  }

  channel(id: number): LiveChannel | undefined {
    return this._channelsById.get(id);
  }

  movie(id: number): Movie | undefined {
    return this._moviesById.get(id);
  }

  seriesEntry(id: number): SeriesEntry | undefined {
    return this._seriesById.get(id);
  }

  /** The "get_vod_info" answer, built on demand (the same every time). */
  vodInfo(id: number): JsonRecord | undefined {
    const movie = this.movie(id);
    // Built anew on each call and not cached; the random source is seeded from seed and movie id,
    // so the values come out equal.
    return movie && buildVodInfo(this.seed, movie);
  }

  /**
   * Returns the cached object itself, so a caller that changed it would change later answers too.
   */
  seriesDetail(id: number): SeriesDetail | undefined {
    const entry = this.seriesEntry(id);
    if (!entry) return undefined;
    let detail = this._details.get(id);
    if (!detail) {
      detail = buildSeriesDetail(this.seed, entry);
      // Dropping everything costs only time, since a rebuilt detail has the same values. It is a
      // new object, though, so callers must not compare by identity.
      if (this._details.size >= SERIES_DETAIL_CACHE) this._details.clear();
      this._details.set(id, detail);
    }
    return detail;
  }

  /**
   * Works an id back to its series: 2000403 gives offset 402, 402 / 400 rounds down to index 1,
   * and the second series is then searched for that id.
   */
  episode(id: string): EpisodeEntry | undefined {
    // Only the plain decimal form passes, so "02000001" does not become a second name for an
    // existing episode.
    if (!/^[1-9][0-9]*$/.test(id)) return undefined;
    const offset = Number(id) - EPISODE_ID_BASE - 1;
    if (offset < 0) return undefined;
    // An index past the end gives undefined, which the next line hands on.
    const entry = this.series[Math.floor(offset / EPISODE_ID_STRIDE)];
    // The range of a series is mostly unused, so a number inside it can still match no episode and
    // give undefined.
    return entry && this.seriesDetail(entry.id)?.episodes.find((e) => e.id === id);
  }

  /** Title of an item for its artwork's initials. */
  titleFor(kind: "channel" | "movie" | "series" | "episode", id: string): string | undefined {
    // Text that is not a number becomes NaN and finds nothing. Episodes are looked up by the
    // original text and take the title of their series.
    const n = Number(id);
    switch (kind) {
      case "channel":
        return this.channel(n)?.name;
      case "movie":
        return this.movie(n)?.name;
      case "series":
        return this.seriesEntry(n)?.name;
      case "episode": {
        const episode = this.episode(id);
        return episode && this.seriesEntry(episode.seriesId)?.name;
      }
    }
  }
}

/**
 * One random source runs through categories, channels, movies and series in this order. An extra
 * draw, or a changed order of calls, shifts all that is drawn afterwards, so additions either take
 * no random numbers or use a source of their own.
 */
export function generateCatalogue(sizes: CatalogueSizes, seed: number): Catalogue {
  const random = mulberry32(seedOf(seed, "catalogue"));
  const liveCategories = makeCategories(
    random,
    sizes.liveCategories,
    1,
    words.LIVE_CATEGORY_TEMPLATES.map((t) => t.name),
  );
  const vodCategories = makeCategories(
    random,
    sizes.vodCategories,
    1000,
    words.VOD_CATEGORY_TEMPLATES.map((t) => t.name),
  );
  const seriesCategories = makeCategories(
    random,
    sizes.seriesCategories,
    5000,
    words.SERIES_CATEGORY_TEMPLATES.map((t) => t.name),
  );
  const channels = makeChannels(random, seed, sizes.channels, liveCategories);
  // Has to come before the adult categories are appended, because these channels belong in the
  // last generated one. Their numbers go on from the list: 121 and 122 for the small preset.
  channels.push(...refusedChannels(liveCategories, channels.length + 1));
  const movies = makeMovies(random, sizes.movies, vodCategories);
  // Made without the generator's random numbers, so every other item stays as it was.
  const ac3 = ac3Movie(vodCategories);
  // There is no such movie when the catalogue has no movie categories.
  if (ac3) movies.push(ac3);
  const series = makeSeries(random, sizes.series, seriesCategories);
  // After the refused channels, which close the last generated category.
  liveCategories.push(...ADULT_LIVE_CATEGORIES);
  vodCategories.push(...ADULT_VOD_CATEGORIES);
  seriesCategories.push(...ADULT_SERIES_CATEGORIES);
  // The length is read before the push, so numbering goes on without a gap: 123 to 126 for the
  // small preset.
  channels.push(...adultChannels(channels.length + 1));
  movies.push(...adultMovies(movies.length + 1));
  // Takes the zero-based index, not a number from 1: 80 for the small preset, which keeps index
  // and place in the list equal.
  series.push(...adultSeries(series.length));
  // The sizes are copied, so changing the catalogue's own object cannot alter a shared preset.
  // They stay the requested sizes, without the appended items.
  return new Catalogue(
    seed,
    { ...sizes },
    liveCategories,
    vodCategories,
    seriesCategories,
    channels,
    movies,
    series,
  );
}

/**
 * Names are used in turn, and from the second round on they carry the round number: with ten
 * names, the eleventh category is the first name followed by " 2". Ids rise by 1 to 3, so they
 * have gaps but never repeat within a list.
 */
function makeCategories(
  random: Random,
  count: number,
  firstId: number,
  names: readonly string[],
): CategoryRecord[] {
  const categories: CategoryRecord[] = [];
  let id = firstId;
  for (let i = 0; i < count; i++) {
    const base = names[i % names.length] ?? "Category";
    const round = Math.floor(i / names.length);
    categories.push({
      category_id: String(id),
      category_name: round === 0 ? base : `${base} ${round + 1}`,
      parent_id: 0,
    });
    id += intBetween(random, 1, 3);
  }
  return categories;
}

/** Picks category indexes with uneven weights, as real catalogues have huge and tiny ones. */
function categoryPicker(random: Random, count: number, usable: number): () => number {
  // Running totals of the weights. Each weight lies between 0.2 and 3.2, and the product of two
  // random numbers makes small ones more common.
  const cumulative: number[] = [];
  let total = 0;
  for (let i = 0; i < usable; i++) {
    total += 0.2 + random() * random() * 3;
    cumulative.push(total);
  }
  // Finds the first running total not below x by halving the range. With weights 1, 0.5 and 2 the
  // totals are 1, 1.5 and 3.5, so x = 1.2 gives index 1. It needs at least one category, which the
  // callers make sure of by returning early.
  return () => {
    const x = random() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cumulative[mid] ?? 0) < x) lo = mid + 1;
      else hi = mid;
    }
    return Math.min(lo, count - 1);
  };
}

/**
 * Callers pass the first id minus one: 1000 gives 1001, then 1002. After that one step in five
 * jumps by 2 to 4. Ids always rise, so generated items of a kind never share one.
 */
function nextId(random: Random, previous: number, index: number): number {
  // The first two ids of each kind are fixed; later ones have the gaps of deleted streams.
  if (index < 2) return previous + 1;
  return previous + (chance(random, 0.2) ? intBetween(random, 2, 4) : 1);
}

/** Numbers that panels send as numbers most of the time and as strings now and then. */
function numberOrText(random: Random, value: number, textShare = 0.1): number | string {
  return chance(random, textShare) ? String(value) : value;
}

function addedTime(random: Random): string {
  return String(intBetween(random, ADDED_FROM, ADDED_TO));
}

/** An artwork URL, or the ways panels leave it out: "", null, missing, or a URL that 404s. */
function messyArt(random: Random, path: string, goneKey: string): string | null | undefined {
  // The limits add up: 6% empty, 4% null, 2% missing, 4% a dead address, and 84% the real one. A
  // single draw covers all cases, so the outcome does not shift later values.
  const r = random();
  if (r < 0.06) return "";
  if (r < 0.1) return null;
  if (r < 0.12) return undefined;
  if (r < 0.16) return artUrl(`/art/gone/${goneKey}.jpg`);
  return artUrl(path);
}

/** "rating" in every form panels use: "", "N/A", null, "7.5", 7.5, 8, 7.0. */
function messyRating(random: Random): { rating: unknown; fiveBased: number } {
  // From 3.5 to 9.5 with one decimal. The five-point value is half of it: 7.3 gives 3.65. Both
  // draws come before the first return, so the random source moves on equally in all cases.
  const value = Math.round((3.5 + random() * 6) * 10) / 10;
  const fiveBased = Math.round(value * 50) / 100;
  const r = random();
  if (r < 0.07) return { rating: "", fiveBased: 0 };
  if (r < 0.11) return { rating: "N/A", fiveBased: 0 };
  if (r < 0.14) return { rating: null, fiveBased: 0 };
  if (r < 0.16) return { rating: undefined, fiveBased: 0 };
  // String writes a whole value as "7", while toFixed in the last line writes "7.0"; both forms
  // are wanted.
  if (r < 0.45) return { rating: String(value), fiveBased };
  if (r < 0.72) return { rating: value, fiveBased };
  // The five-point value follows the rounded rating here, so the two agree: 7.3 is sent as 7 with
  // 3.5.
  if (r < 0.84) return { rating: Math.round(value), fiveBased: Math.round(value) / 2 };
  // A JavaScript number cannot keep the ".0", so the text is passed on as a raw number.
  if (r < 0.9)
    return { rating: rawNumber(`${Math.round(value)}.0`), fiveBased: Math.round(value) / 2 };
  return { rating: value.toFixed(1), fiveBased };
}

function baseTitle(random: Random): string {
  // Shares by the limits: 14% world titles, 24% "The" with a noun, 30% adjective and noun, 16%
  // with a place, and 16% with a sequel number from 2 to 4.
  const r = random();
  if (r < 0.14) return pick(random, words.WORLD_TITLES);
  if (r < 0.38) return `The ${pick(random, words.TITLE_NOUNS)}`;
  if (r < 0.68) return `${pick(random, words.TITLE_ADJECTIVES)} ${pick(random, words.TITLE_NOUNS)}`;
  if (r < 0.84) return `${pick(random, words.TITLE_NOUNS)} of ${pick(random, words.TITLE_PLACES)}`;
  return `${pick(random, words.TITLE_ADJECTIVES)} ${pick(random, words.TITLE_NOUNS)} ${intBetween(random, 2, 4)}`;
}

/** Adds the decorations of real panels: quality or country prefix, year, trailing space. */
function decoratedTitle(
  random: Random,
  base: string,
  prefixes: readonly string[],
  year: number | null,
): string {
  let name = chance(random, 0.75) ? pick(random, prefixes) + base : base;
  if (year !== null) name += ` (${year})`;
  // Added last, so the space really ends the title, even after a year.
  if (chance(random, 0.03)) name += " ";
  return name;
}

function slug(text: string): string {
  // Normalizing splits an accented letter into letter and mark, and the filter drops the mark:
  // "Café 2" becomes "cafe2". A name without Latin letters or digits leaves nothing and gets "ch".
  const ascii = text
    .normalize("NFKD")
    .replace(/[^A-Za-z0-9]+/g, "")
    .toLowerCase();
  return ascii || "ch";
}

/** About one channel in three keeps an archive; the first channel always does. */
const ARCHIVE_SHARE = 0.35;
const FIRST_CHANNEL_ARCHIVE_DAYS = 3;
const MAX_ARCHIVE_DAYS = 7;

/**
 * A channel's archive from a chance source of its own, so the rest of the catalogue stays as
 * it was before channels had archives.
 */
function archiveOf(seed: number, id: number, isFirst: boolean) {
  const random = mulberry32(seedOf(seed, "archive", id));
  // The first channel's days are fixed, so they do not depend on the seed.
  const days = isFirst
    ? FIRST_CHANNEL_ARCHIVE_DAYS
    : chance(random, ARCHIVE_SHARE)
      ? intBetween(random, 1, MAX_ARCHIVE_DAYS)
      : 0;
  // Panels write both members as numbers or as texts.
  const asText = chance(random, 0.4);
  // The members announce an archive even when days is 0, so they may only be used when days is
  // above 0, as makeChannels does.
  return {
    days,
    members: { tv_archive: asText ? "1" : 1, tv_archive_duration: asText ? String(days) : days },
  };
}

function makeChannels(
  random: Random,
  seed: number,
  count: number,
  categories: CategoryRecord[],
): LiveChannel[] {
  const channels: LiveChannel[] = [];
  // Items need a category, so without one nothing is made and no random number is drawn.
  if (categories.length === 0) return channels;
  const pickCategory = categoryPicker(random, categories.length, categories.length);
  let id = FIRST_CHANNEL_ID - 1;
  for (let i = 0; i < count; i++) {
    id = nextId(random, id, i);
    // The first channel is pinned to the first category, with a quality suffix, guide id and logo
    // of its own choosing below, so it stays usable as a known item.
    const categoryIndex = i === 0 ? 0 : pickCategory();
    const category = categories[categoryIndex] as CategoryRecord;
    // Wraps around just as makeCategories does with the names, so a channel's stems and language
    // suit the name of its category.
    const template = words.LIVE_CATEGORY_TEMPLATES[
      categoryIndex % words.LIVE_CATEGORY_TEMPLATES.length
    ] as words.LiveCategoryTemplate;
    const stem = pick(random, template.stems);
    const variant = chance(random, 0.4) ? ` ${intBetween(random, 1, 9)}` : "";
    const quality = i === 0 ? " HD" : pick(random, words.CHANNEL_QUALITY_SUFFIXES);
    let name = `${template.prefix}${stem}${variant}${quality}`;
    if (i > 0 && chance(random, 0.03)) name += " ";
    const epgRoll = i === 0 ? 1 : random();
    // For later channels 8% get null and 4% an empty text. The first has a roll of 1, so it always
    // gets a guide id.
    const epgChannelId =
      epgRoll < 0.08 ? null : epgRoll < 0.12 ? "" : `${slug(stem + variant)}.${template.epgSuffix}`;
    const archive = archiveOf(seed, id, i === 0);
    // Members are evaluated from top to bottom and several draw random numbers, so moving one
    // changes the values of those after it and of later items.
    const record: JsonRecord = {
      num: numberOrText(random, i + 1),
      name,
      stream_type: "live",
      stream_id: i === 0 ? id : numberOrText(random, id),
      stream_icon:
        i === 0
          ? artUrl(`/art/channel/${id}/logo.svg`)
          : messyArt(random, `/art/channel/${id}/logo.svg`, `logo-${id}`),
      epg_channel_id: epgChannelId,
      added: addedTime(random),
      is_adult: chance(random, 0.5) ? "0" : 0,
      category_id: category.category_id,
      category_ids: chance(random, 0.1) ? undefined : [Number(category.category_id)],
      custom_sid: chance(random, 0.2) ? null : "",
      tv_archive: 0,
      direct_source: "",
      tv_archive_duration: chance(random, 0.5) ? 0 : "0",
    };
    // Written over the finished record, so the draws above happen whether or not there is an
    // archive, and the members keep their place.
    if (archive.days > 0) Object.assign(record, archive.members);
    channels.push({
      id,
      num: i + 1,
      name,
      categoryId: category.category_id,
      epgChannelId: epgChannelId || null,
      lang: template.lang,
      archiveDays: archive.days,
      record,
    });
  }
  return channels;
}

function makeMovies(random: Random, count: number, categories: CategoryRecord[]): Movie[] {
  const movies: Movie[] = [];
  if (categories.length === 0) return movies;
  // The last category stays empty when there are several: real panels have those.
  const usable = categories.length >= 5 ? categories.length - 1 : categories.length;
  // With ten categories only the first nine are drawn from.
  const pickCategory = categoryPicker(random, categories.length, usable);
  let id = FIRST_MOVIE_ID - 1;
  for (let i = 0; i < count; i++) {
    id = nextId(random, id, i);
    const categoryIndex = i === 0 ? 0 : pickCategory();
    const category = categories[categoryIndex] as CategoryRecord;
    const template =
      words.VOD_CATEGORY_TEMPLATES[categoryIndex % words.VOD_CATEGORY_TEMPLATES.length];
    const year = intBetween(random, 1972, 2025);
    let name: string;
    // From the twelfth movie on, about one in fifty repeats the name of an earlier one, under its
    // own id and year. Clients therefore cannot take names as unique.
    if (i === 0) name = MULTI_TRACK_MOVIE_NAME;
    else if (i > 10 && chance(random, 0.02))
      name = (movies[intBetween(random, 0, i - 1)] as Movie).name;
    else {
      const withYear = chance(random, 0.55) ? year : null;
      name = decoratedTitle(random, baseTitle(random), template?.prefixes ?? [""], withYear);
    }
    // The first movie must be mkv; about 12% of the others are.
    const extension = i === 0 ? "mkv" : chance(random, 0.12) ? "mkv" : "mp4";
    const { rating, fiveBased } = messyRating(random);
    const record: JsonRecord = {
      num: numberOrText(random, i + 1, 0.05),
      name,
      stream_type: "movie",
      stream_id: i === 0 ? id : numberOrText(random, id),
      stream_icon:
        i === 0
          ? artUrl(`/art/movie/${id}/poster.svg`)
          : messyArt(random, `/art/movie/${id}/poster.svg`, `poster-${id}`),
      rating,
      rating_5based: fiveBased,
      added: addedTime(random),
      is_adult: "0",
      category_id: category.category_id,
      category_ids: chance(random, 0.1) ? [] : [Number(category.category_id)],
      container_extension: extension,
      custom_sid: chance(random, 0.3) ? null : "",
      direct_source: "",
    };
    movies.push({ id, name, categoryId: category.category_id, extension, year, record });
  }
  return movies;
}

function ac3Movie(categories: readonly CategoryRecord[]): Movie | undefined {
  // Sits in the first category although it is listed after all generated movies.
  const category = categories[0];
  if (!category) return undefined;
  const id = AC3_MOVIE_ID;
  const record: JsonRecord = {
    num: id,
    name: AC3_MOVIE_NAME,
    stream_type: "movie",
    stream_id: id,
    stream_icon: artUrl(`/art/movie/${id}/poster.svg`),
    rating: "6.9",
    rating_5based: 3.5,
    added: "1700000000",
    is_adult: "0",
    category_id: category.category_id,
    category_ids: [Number(category.category_id)],
    container_extension: "mp4",
    custom_sid: "",
    direct_source: "",
  };
  return {
    id,
    name: AC3_MOVIE_NAME,
    categoryId: category.category_id,
    extension: "mp4",
    year: 2019,
    record,
  };
}

function makeSeries(random: Random, count: number, categories: CategoryRecord[]): SeriesEntry[] {
  const series: SeriesEntry[] = [];
  if (categories.length === 0) return series;
  const pickCategory = categoryPicker(random, categories.length, categories.length);
  let id = FIRST_SERIES_ID - 1;
  for (let i = 0; i < count; i++) {
    id = nextId(random, id, i);
    const categoryIndex = i === 0 ? 0 : pickCategory();
    const category = categories[categoryIndex] as CategoryRecord;
    // The same wrap-around as for the category names, so the title prefixes match the category.
    const template =
      words.SERIES_CATEGORY_TEMPLATES[categoryIndex % words.SERIES_CATEGORY_TEMPLATES.length];
    const year = intBetween(random, 1995, 2025);
    const name = decoratedTitle(
      random,
      baseTitle(random),
      template?.prefixes ?? [""],
      chance(random, 0.3) ? year : null,
    );
    const { rating, fiveBased } = messyRating(random);
    // Unlike the channel and movie ids, even the first item's id may be sent as text here. The
    // release date puts a 0 before the month and a 1 before the day, so it falls in January to
    // September, on the 10th to 19th, and needs no padding.
    const record: JsonRecord = {
      num: numberOrText(random, i + 1, 0.05),
      name,
      series_id: numberOrText(random, id, 0.15),
      cover:
        i === 0
          ? artUrl(`/art/series/${id}/poster.svg`)
          : messyArt(random, `/art/series/${id}/poster.svg`, `cover-${id}`),
      plot: chance(random, 0.08) ? null : pick(random, words.PLOTS),
      cast: chance(random, 0.1)
        ? ""
        : `${pick(random, words.PEOPLE)}, ${pick(random, words.PEOPLE)}`,
      director: chance(random, 0.2) ? "" : pick(random, words.PEOPLE),
      genre: chance(random, 0.1) ? null : pickGenres(random),
      releaseDate: chance(random, 0.2)
        ? ""
        : `${year}-0${intBetween(random, 1, 9)}-1${intBetween(random, 0, 9)}`,
      last_modified: addedTime(random),
      rating,
      rating_5based: fiveBased,
      backdrop_path: chance(random, 0.3) ? [] : [artUrl(`/art/series/${id}/backdrop.svg`)],
      youtube_trailer: chance(random, 0.5) ? "" : null,
      episode_run_time: String(intBetween(random, 20, 60)),
      category_id: category.category_id,
      category_ids: [Number(category.category_id)],
    };
    // The index equals the place in the list, which Catalogue.episode relies on.
    series.push({ id, index: i, name, categoryId: category.category_id, record });
  }
  return series;
}

function pickGenres(random: Random): string {
  const count = intBetween(random, 1, 3);
  const chosen = new Set<string>();
  // Draws again on a repeat, so the genres are distinct. This ends only if the word list has at
  // least three different ones.
  while (chosen.size < count) chosen.add(pick(random, words.GENRES));
  return [...chosen].join(", ");
}

/**
 * 5405 seconds become "01:30:05".
 */
function clockText(totalSeconds: number): string {
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  return [h, m, s].map((n) => String(n).padStart(2, "0")).join(":");
}

function isoDate(unixSeconds: number): string {
  // The date is taken in UTC, so it does not depend on the machine's time zone.
  return new Date(unixSeconds * 1000).toISOString().slice(0, 10);
}

function buildVodInfo(seed: number, movie: Movie): JsonRecord {
  // Seeded by movie, so an answer does not depend on which others were asked for before.
  const random = mulberry32(seedOf(seed, "vod-info", movie.id));
  const listed = movie.record;
  // The first movie is spared several of the gaps below, so tests find its image, genre and name
  // in place.
  const isFirst = movie.id === FIRST_MOVIE_ID;
  const poster = artUrl(`/art/movie/${movie.id}/poster.svg`);
  const durationSecs = intBetween(random, 78 * 60, 155 * 60);
  // Days stop at 28, so the date exists in any month.
  const releaseDate = `${movie.year}-${String(intBetween(random, 1, 12)).padStart(2, "0")}-${String(intBetween(random, 1, 28)).padStart(2, "0")}`;
  const plot = pick(random, words.PLOTS);
  const actors = [
    pick(random, words.PEOPLE),
    pick(random, words.PEOPLE),
    pick(random, words.PEOPLE),
  ];
  // The date goes under one of two names, "releasedate" or "release_date"; the other is undefined
  // and not sent.
  const useOtherDateKey = !isFirst && chance(random, 0.1);
  const info: JsonRecord = {
    kinopoisk_url: "",
    tmdb_id: chance(random, 0.3) ? "" : String(intBetween(random, 1000, 999999)),
    name: movie.name.trim(),
    o_name: movie.name.trim(),
    cover_big: chance(random, 0.1) ? "" : poster,
    // null now and then, so clients fall back to "cover_big"
    movie_image: isFirst ? poster : chance(random, 0.1) ? null : (listed.stream_icon ?? null),
    releasedate: useOtherDateKey ? undefined : chance(random, 0.08) ? "" : releaseDate,
    release_date: useOtherDateKey ? releaseDate : undefined,
    episode_run_time: String(Math.round(durationSecs / 60)),
    youtube_trailer: chance(random, 0.6) ? "" : null,
    director: chance(random, 0.1) ? null : pick(random, words.PEOPLE),
    actors: actors.join(", "),
    cast: chance(random, 0.1) ? null : actors.join(", "),
    description: plot,
    plot: chance(random, 0.05) ? null : plot,
    age: "",
    mpaa_rating: chance(random, 0.5) ? "" : pick(random, ["PG", "PG-13", "R", "12", "16"]),
    rating_count_kinopoisk: 0,
    country: pick(random, words.COUNTRIES),
    genre: isFirst ? "Drama, Music" : chance(random, 0.05) ? null : pickGenres(random),
    backdrop_path: chance(random, 0.25) ? [] : [artUrl(`/art/movie/${movie.id}/backdrop.svg`)],
    duration_secs: durationSecs,
    duration: clockText(durationSecs),
    video: chance(random, 0.3)
      ? []
      : { codec_name: "h264", width: 1920, height: 1080, display_aspect_ratio: "16:9" },
    audio:
      movie.id === AC3_MOVIE_ID
        ? { codec_name: "ac3", channels: 6, sample_rate: "48000" }
        : chance(random, 0.3)
          ? []
          : { codec_name: "aac", channels: 2, sample_rate: "48000" },
    bitrate: intBetween(random, 1800, 9000),
    rating: listed.rating,
  };
  // The id is a number here even where the list sent it as text; "added" is taken over from the
  // list.
  const movieData: JsonRecord = {
    stream_id: movie.id,
    // sometimes empty, so clients take the name from "info"
    name: !isFirst && chance(random, 0.08) ? "" : movie.name,
    added: listed.added,
    category_id: movie.categoryId,
    category_ids: [Number(movie.categoryId)],
    container_extension: movie.extension,
    custom_sid: "",
    direct_source: "",
  };
  // A few panels send "info" as a PHP empty array.
  if (!isFirst && chance(random, 0.01)) return { info: [], movie_data: movieData };
  return { info, movie_data: movieData };
}

/**
 * Walks the season keys once and fills three lists side by side: the records per key, the season
 * records and the plain episode entries. A single running ordinal numbers the episodes across all
 * seasons.
 */
function buildSeriesDetail(seed: number, entry: SeriesEntry): SeriesDetail {
  const random = mulberry32(seedOf(seed, "series-info", entry.id));
  const listed = entry.record;
  const isShuffled = entry.id === SHUFFLED_SEASONS_SERIES_ID;
  const hasSpecials = entry.id === SPECIALS_SERIES_ID;
  // Most values are copied from the list record, so both answers agree on rating, plot and
  // artwork, gaps included.
  const info: JsonRecord = {
    name: entry.name.trim(),
    cover: listed.cover,
    cover_big: artUrl(`/art/series/${entry.id}/poster.svg`),
    plot: listed.plot,
    cast: listed.cast,
    director: listed.director,
    genre: listed.genre,
    releaseDate: listed.releaseDate,
    last_modified: listed.last_modified,
    rating: listed.rating,
    rating_5based: listed.rating_5based,
    backdrop_path: listed.backdrop_path,
    youtube_trailer: listed.youtube_trailer,
    episode_run_time: listed.episode_run_time,
    category_id: entry.categoryId,
  };
  // The two known series are never left empty, because tests and clients look for their seasons.
  if (!isShuffled && !hasSpecials && chance(random, 0.02)) {
    // A series without episodes yet: PHP writes the empty map as [].
    return { answer: { seasons: [], info, episodes: [] }, episodes: [] };
  }
  const seasonCount = isShuffled ? 3 : hasSpecials ? 2 : intBetween(random, 1, 5);
  const keys = Array.from({ length: seasonCount }, (_, i) => String(i + 1));
  // Replaces the first two keys, turning 1, 2, 3 into 2, 1, 3.
  if (isShuffled) keys.splice(0, 2, "2", "1");
  else if (seasonCount > 1 && chance(random, 0.25)) keys.reverse();
  // Added after the possible reversal, so it stays the last key.
  if (hasSpecials) keys.push("specials");

  const seasons: JsonRecord[] = [];
  const members: [string, JsonRecord[]][] = [];
  const episodes: EpisodeEntry[] = [];
  // Counts in key order: for the shuffled series, season 2 gets ordinals 1 to 4 and season 1 gets
  // 5 to 8.
  let ordinal = 0;
  const firstYear = intBetween(random, 2000, 2022);
  for (const key of keys) {
    // Specials count as season 0, which is also how they are recognized further down.
    const season = key === "specials" ? 0 : Number(key);
    const count = isShuffled ? 4 : intBetween(random, 2, key === "specials" ? 3 : 10);
    const list: JsonRecord[] = [];
    for (let n = 1; n <= count && ordinal < EPISODE_ID_STRIDE - 1; n++) {
      ordinal++;
      // For index 1 and ordinal 3 this is 2000000 + 400 + 3 = 2000403. Catalogue.episode reverses
      // this sum, so both must change together.
      const id = String(EPISODE_ID_BASE + entry.index * EPISODE_ID_STRIDE + ordinal);
      const extRoll = random();
      // The very first episode is pinned to mp4; its roll is drawn all the same, which keeps later
      // values in step.
      const extension =
        isShuffled && ordinal === 1
          ? "mp4"
          : extRoll < 0.05
            ? null
            : extRoll < 0.15
              ? "mkv"
              : "mp4";
      const episodeTitle = pick(random, words.EPISODE_TITLES);
      const code = `S${String(season).padStart(2, "0")}E${String(n).padStart(2, "0")}`;
      const titleRoll = random();
      const title =
        titleRoll < 0.08
          ? ""
          : titleRoll < 0.3
            ? episodeTitle
            : `${entry.name.trim()} - ${code} - ${episodeTitle}`;
      const durationSecs = intBetween(random, 20 * 60, 62 * 60);
      // Episodes come out a week apart: number 1 on 7 January, and number 10 on day 70, which
      // Date.UTC carries over into March. Specials use the year of the first season.
      const episodeInfo: JsonRecord | never[] = chance(random, 0.03)
        ? []
        : {
            movie_image: chance(random, 0.1) ? null : artUrl(`/art/episode/${id}/still.svg`),
            plot: chance(random, 0.1) ? null : pick(random, words.PLOTS),
            duration_secs: durationSecs,
            duration: clockText(durationSecs),
            releasedate: isoDate(Date.UTC(firstYear + Math.max(season - 1, 0), 0, n * 7) / 1000),
            rating: chance(random, 0.5) ? "" : String(intBetween(random, 50, 95) / 10),
            bitrate: intBetween(random, 1200, 6000),
            season: String(season),
          };
      list.push({
        id,
        episode_num: numberOrText(random, n, 0.2),
        title,
        container_extension: extension ?? undefined,
        info: episodeInfo,
        custom_sid: "",
        added: addedTime(random),
        season,
        direct_source: "",
      });
      // The plain twin keeps the number and a null extension, where the record may have a text and
      // no extension at all.
      episodes.push({ id, seriesId: entry.id, season, episodeNum: n, extension });
    }
    members.push([key, list]);
    // Series 101, season 2, gets id 10102. The count is taken from the finished list, so it agrees
    // with the episodes sent.
    seasons.push({
      air_date: `${firstYear + Math.max(season - 1, 0)}-09-01`,
      episode_count: list.length,
      id: entry.id * 100 + season,
      name: season === 0 ? "Specials" : `Season ${season}`,
      overview: "",
      season_number: season,
      cover: chance(random, 0.5) ? "" : artUrl(`/art/series/${entry.id}/poster.svg`),
      cover_big: artUrl(`/art/series/${entry.id}/poster.svg`),
    });
  }
  // Only the season records are sorted, with specials first as 0; the "episodes" member keeps the
  // order of the keys.
  seasons.sort((a, b) => Number(a.season_number) - Number(b.season_number));
  return {
    // Many panels send an empty "seasons" list even when "episodes" has them.
    answer: {
      seasons: !isShuffled && chance(random, 0.2) ? [] : seasons,
      info,
      episodes: new OrderedMembers(members),
    },
    episodes,
  };
}

/**
 * Uses the typed number and trims the name, since a title may end in a space.
 */
export function channelLabel(channel: LiveChannel): string {
  return `${channel.num} · ${channel.name.trim()}`;
}
