/**
 * The adult corner panels carry: categories named in several languages ("XXX", "18+",
 * "Für Erwachsene", "Для взрослых", ...) with a few channels, movies and series, flagged
 * "is_adult" as panels do. Appended after everything generated, with ids of their own, so
 * the generated catalogue keeps its ids and order.
 */
import type { CategoryRecord, JsonRecord, LiveChannel, Movie, SeriesEntry } from "./catalogue.ts";
import { artUrl } from "./json-text.ts";

export const ADULT_LIVE_CATEGORIES: readonly CategoryRecord[] = [
  { category_id: "9001", category_name: "XXX", parent_id: 0 },
  { category_id: "9002", category_name: "Для взрослых", parent_id: 0 },
];
export const ADULT_VOD_CATEGORIES: readonly CategoryRecord[] = [
  { category_id: "9101", category_name: "Adult", parent_id: 0 },
  { category_id: "9102", category_name: "18+ Movies", parent_id: 0 },
  { category_id: "9103", category_name: "Für Erwachsene", parent_id: 0 },
];
export const ADULT_SERIES_CATEGORIES: readonly CategoryRecord[] = [
  { category_id: "9201", category_name: "Adultes", parent_id: 0 },
  { category_id: "9202", category_name: "XXX Series", parent_id: 0 },
];

/** Above every generated id of the largest preset. */
export const FIRST_ADULT_CHANNEL_ID = 980_001;
export const FIRST_ADULT_MOVIE_ID = 9_800_001;
export const FIRST_ADULT_SERIES_ID = 980_001;

/** Every adult title starts with this word, so a test can search for them all. */
export const ADULT_TITLE_WORD = "Velvet";

const CHANNEL_NAMES = ["Velvet Night HD", "Velvet Lounge", "Velvet Красная", "Velvet Ночь HD"];
const MOVIE_NAMES = [
  "Velvet Hours (2019)",
  "Velvet Promise",
  "Velvet Confidential (2022)",
  "Velvet Rendezvous",
  "Velvet Nächte (2017)",
  "Velvet Geheimnisse",
];
const SERIES_NAMES = ["Velvet Nuits", "Velvet Chambre", "Velvet After Dark", "Velvet Hotel"];

/** 2018-01-15: older than most of the generated catalogue. */
const ADDED_SECONDS = 1_516_000_000;
const ADDED = String(ADDED_SECONDS);

/** Spreads `count` items over `categories` in turn: the first item in the first category. */
const categoryOf = (categories: readonly CategoryRecord[], i: number) =>
  categories[i % categories.length] as CategoryRecord;

export function adultChannels(firstNum: number): LiveChannel[] {
  return CHANNEL_NAMES.map((name, i) => {
    const id = FIRST_ADULT_CHANNEL_ID + i;
    const category = categoryOf(ADULT_LIVE_CATEGORIES, i);
    const record: JsonRecord = {
      num: firstNum + i,
      name,
      stream_type: "live",
      stream_id: id,
      stream_icon: artUrl(`/art/channel/${id}/logo.svg`),
      epg_channel_id: null,
      added: ADDED,
      is_adult: "1",
      category_id: category.category_id,
      category_ids: [Number(category.category_id)],
      custom_sid: "",
      tv_archive: 0,
      direct_source: "",
      tv_archive_duration: 0,
    };
    return {
      id,
      num: firstNum + i,
      name,
      categoryId: category.category_id,
      epgChannelId: null,
      lang: i % 2 === 0 ? "en" : "ru",
      archiveDays: 0,
      record,
    };
  });
}

export function adultMovies(firstNum: number): Movie[] {
  return MOVIE_NAMES.map((name, i) => {
    const id = FIRST_ADULT_MOVIE_ID + i;
    const category = categoryOf(ADULT_VOD_CATEGORIES, i);
    const year = 2015 + i;
    const record: JsonRecord = {
      num: firstNum + i,
      name,
      stream_type: "movie",
      stream_id: id,
      stream_icon: artUrl(`/art/movie/${id}/poster.svg`),
      // Middling and old, so they do not take over the home feed's top rows.
      rating: "6.2",
      rating_5based: 3.1,
      added: String(ADDED_SECONDS + i * 3600),
      is_adult: "1",
      category_id: category.category_id,
      category_ids: [Number(category.category_id)],
      container_extension: "mp4",
      custom_sid: "",
      direct_source: "",
    };
    return { id, name, categoryId: category.category_id, extension: "mp4", year, record };
  });
}

export function adultSeries(firstIndex: number): SeriesEntry[] {
  return SERIES_NAMES.map((name, i) => {
    const id = FIRST_ADULT_SERIES_ID + i;
    const category = categoryOf(ADULT_SERIES_CATEGORIES, i);
    const record: JsonRecord = {
      num: firstIndex + i + 1,
      name,
      series_id: id,
      cover: artUrl(`/art/series/${id}/poster.svg`),
      plot: "",
      cast: "",
      director: "",
      genre: "Drama",
      releaseDate: `${2016 + i}-05-12`,
      last_modified: String(ADDED_SECONDS + i * 3600),
      rating: "6.1",
      rating_5based: 3.05,
      backdrop_path: [],
      youtube_trailer: "",
      episode_run_time: "30",
      category_id: category.category_id,
      category_ids: [Number(category.category_id)],
    };
    return { id, index: firstIndex + i, name, categoryId: category.category_id, record };
  });
}
