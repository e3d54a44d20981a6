/**
 * The two public generations of Xtream-style panels, as this demo service reads them: the
 * classic one (the original PHP panel and its forks) and the modern one (its rewrite).
 * Written from how their answers look to a client, not from their code: the shapes are
 * plausible and consistent with one another, and where they differ from the default profile
 * they differ on purpose.
 *
 * Classic: texts where the database gave texts (ratings, timestamps, counters), no
 * "category_ids", "" for missing artwork, PHP's [] for every empty thing (an unknown item, an
 * episode without details), every member always present.
 * Modern: numbers where numbers belong, "category_ids" with several ids (the item is listed
 * in each of them), null for missing artwork, an object of nulls for an unknown item,
 * members left out when there is nothing to say, and numbers for the short guide's "end".
 * Both: "episodes" as a list when its season keys are exactly 0..n-1 (PHP's rule), and the
 * sign-in answer for an action they do not know.
 */
import {
  FIRST_CHANNEL_ID,
  FIRST_MOVIE_ID,
  FIRST_SERIES_ID,
  type Catalogue,
  type JsonRecord,
  type SeriesDetail,
} from "../catalogue.ts";
import { OrderedMembers } from "../json-text.ts";
import { EPISODE_DURATION_S, MOVIE_DURATION_S } from "../media/clips.ts";
import { chance, intBetween, mulberry32, seedOf } from "../prng.ts";
import { fullGuideMembers, guideEntryOf, JSON_TYPE } from "./default-profile.ts";
import type { PanelName, PanelProfile } from "./profile.ts";

const RAW_NUMBER = "\u0002";

/** A number the catalogue sent as a number or a text, as a number (0 when none). */
function int(value: unknown): number {
  const n = Number(typeof value === "string" ? value.replace(RAW_NUMBER, "") : value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A rating in any of the catalogue's forms, as a number; undefined when it has none. */
function ratingOf(value: unknown): number | undefined {
  if (value === null || value === undefined || value === "" || value === "N/A") return undefined;
  const n = Number(typeof value === "string" ? value.replace(RAW_NUMBER, "") : value);
  return Number.isFinite(n) ? n : undefined;
}

const textOr = (value: unknown, missing: string | null) =>
  value === null || value === undefined ? missing : String(value);

function clock(seconds: number): string {
  return [seconds / 3600, (seconds % 3600) / 60, seconds % 60]
    .map((n) => String(Math.floor(n)).padStart(2, "0"))
    .join(":");
}

/** The modern panel splits a "Name (2021)" into its title and year. */
function titleAndYear(name: string, year: number) {
  const match = / \((\d{4})\)\s*$/.exec(name);
  return match
    ? { title: name.slice(0, match.index), year: match[1] }
    : { title: name.trim(), year: String(year) };
}

/** The same members, every value null: what the modern panel sends for an unknown item. */
const nullsOf = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, null]));

const VOD_INFO_MEMBERS = [
  "name",
  "o_name",
  "cover_big",
  "movie_image",
  "release_date",
  "plot",
  "cast",
  "director",
  "genre",
  "rating",
  "duration_secs",
  "duration",
  "backdrop_path",
  "youtube_trailer",
];
const MOVIE_DATA_MEMBERS = ["stream_id", "name", "added", "category_id", "container_extension"];
const SERIES_INFO_MEMBERS = ["name", "cover", "plot", "cast", "director", "genre", "rating"];

/** Seasons numbered as the panel numbers them: "specials" is season 0. */
const seasonOf = (key: string) => (/^[0-9]+$/.test(key) ? Number(key) : 0);

/**
 * "episodes" as PHP's json_encode writes the panel's array of seasons, which it fills in the
 * database's order (by season): a list when the keys are exactly 0..n-1, else an object.
 */
function phpEpisodes(
  detail: SeriesDetail,
  episode: (record: JsonRecord) => JsonRecord,
): unknown[] | OrderedMembers {
  const members = detail.answer.episodes instanceof OrderedMembers ? detail.answer.episodes : null;
  if (!members) return [];
  const seasons = members.entries
    .map(([key, list]) => [seasonOf(key), (list as JsonRecord[]).map(episode)] as const)
    .sort((a, b) => a[0] - b[0]);
  if (seasons.length === 0) return [];
  if (seasons.every(([season], i) => season === i)) return seasons.map(([, list]) => list);
  return new OrderedMembers(seasons.map(([season, list]) => [String(season), list] as const));
}

export function generationProfile(name: PanelName, catalogue: Catalogue): PanelProfile {
  const modern = name === "modern";
  const missingArt = modern ? null : "";
  const vodCategoryIds = catalogue.vodCategories.map((c) => c.category_id);
  const pools = {
    live: catalogue.liveCategories.map((c) => c.category_id),
    // The last movie category stays empty, as in the catalogue.
    vod: vodCategoryIds.length >= 5 ? vodCategoryIds.slice(0, -1) : vodCategoryIds,
    series: catalogue.seriesCategories.map((c) => c.category_id),
  };
  const firstIds = { live: FIRST_CHANNEL_ID, vod: FIRST_MOVIE_ID, series: FIRST_SERIES_ID };

  /** The modern panel files about one item in five under one or two more categories. */
  const categoriesOf = (kind: "live" | "vod" | "series", id: number, categoryId: string) => {
    if (!modern || id === firstIds[kind]) return [categoryId];
    const random = mulberry32(seedOf(catalogue.seed, "panel-categories", kind, id));
    const ids = [categoryId];
    if (!chance(random, 0.2)) return ids;
    const pool = pools[kind];
    for (let extra = intBetween(random, 1, 2); extra > 0 && ids.length < pool.length;) {
      const other = pool[intBetween(random, 0, pool.length - 1)]!;
      if (!ids.includes(other)) {
        ids.push(other);
        extra--;
      }
    }
    return ids;
  };
  const categoryMembers = (kind: "live" | "vod" | "series", id: number, categoryId: string) =>
    modern ? { category_ids: categoriesOf(kind, id, categoryId).map(Number) } : {};

  const rating = (value: unknown) => {
    const n = ratingOf(value);
    if (modern) return n ?? null;
    return n === undefined ? "" : String(n);
  };
  const fiveBased = (value: unknown) => Math.round((ratingOf(value) ?? 0) * 50) / 100;

  const episode = (e: JsonRecord): JsonRecord => {
    const info = e.info as JsonRecord | never[];
    const hasInfo = !Array.isArray(info);
    const seconds = hasInfo ? int(info.duration_secs) : 0;
    const duration = seconds === 0 ? 0 : EPISODE_DURATION_S;
    const details = hasInfo
      ? {
          movie_image: textOr(info.movie_image, missingArt),
          plot: info.plot ?? (modern ? null : ""),
          releasedate: info.releasedate,
          rating: rating(info.rating),
          duration_secs: duration,
          duration: clock(duration),
          bitrate: int(info.bitrate),
          ...(modern ? { season: int(e.season), tmdb_id: null } : { name: e.title }),
        }
      : undefined;
    return {
      id: String(e.id),
      episode_num: modern ? int(e.episode_num) : String(int(e.episode_num)),
      title: e.title,
      ...(e.container_extension !== undefined || !modern
        ? { container_extension: e.container_extension ?? "mp4" }
        : {}),
      ...(details ? { info: details } : modern ? {} : { info: [] }),
      custom_sid: modern ? null : "",
      added: modern ? int(e.added) : String(e.added),
      season: int(e.season),
      direct_source: "",
    };
  };

  return {
    name,
    jsonType: name === "classic-html" ? "text/html; charset=UTF-8" : JSON_TYPE,
    unknownActionIsSignIn: true,
    realDurations: true,
    categoriesOf,

    channel: ({ id, num, categoryId, epgChannelId, archiveDays, record }) => ({
      num,
      name: record.name,
      stream_type: "live",
      stream_id: id,
      stream_icon: textOr(record.stream_icon, missingArt),
      epg_channel_id: epgChannelId,
      added: modern ? int(record.added) : String(record.added),
      ...(modern ? { is_adult: 0 } : {}),
      category_id: categoryId,
      ...categoryMembers("live", id, categoryId),
      custom_sid: modern ? null : "",
      tv_archive: archiveDays > 0 ? 1 : 0,
      direct_source: "",
      tv_archive_duration: archiveDays,
      ...(modern ? { thumbnail: "" } : {}),
    }),

    movie: ({ id, name: title, categoryId, extension, year, record }) => ({
      num: int(record.num),
      name: title,
      ...(modern ? titleAndYear(title, year) : {}),
      stream_type: "movie",
      stream_id: id,
      stream_icon: textOr(record.stream_icon, missingArt),
      rating: rating(record.rating),
      rating_5based: fiveBased(record.rating),
      added: modern ? int(record.added) : String(record.added),
      ...(modern ? { is_adult: 0 } : {}),
      category_id: categoryId,
      ...categoryMembers("vod", id, categoryId),
      container_extension: extension,
      custom_sid: modern ? null : "",
      direct_source: "",
    }),

    series: ({ id, categoryId, record }) => ({
      num: int(record.num),
      name: record.name,
      series_id: id,
      cover: textOr(record.cover, missingArt),
      plot: record.plot ?? (modern ? null : ""),
      cast: record.cast,
      director: record.director,
      genre: record.genre ?? (modern ? null : ""),
      ...(modern ? { release_date: record.releaseDate } : { releaseDate: record.releaseDate }),
      last_modified: modern ? int(record.last_modified) : String(record.last_modified),
      rating: rating(record.rating),
      rating_5based: fiveBased(record.rating),
      backdrop_path: record.backdrop_path,
      youtube_trailer: modern ? null : "",
      episode_run_time: modern ? int(record.episode_run_time) : String(record.episode_run_time),
      category_id: categoryId,
      ...categoryMembers("series", id, categoryId),
    }),

    vodInfo: (answer, movie) => {
      if (!answer || !movie) {
        return modern
          ? { info: nullsOf(VOD_INFO_MEMBERS), movie_data: nullsOf(MOVIE_DATA_MEMBERS) }
          : [];
      }
      const info = answer.info as JsonRecord | never[];
      const data = answer.movie_data as JsonRecord;
      const movieData = {
        stream_id: movie.id,
        name: data.name,
        ...(modern ? titleAndYear(movie.name, movie.year) : {}),
        added: modern ? int(data.added) : String(data.added),
        category_id: movie.categoryId,
        ...categoryMembers("vod", movie.id, movie.categoryId),
        container_extension: movie.extension,
        custom_sid: modern ? null : "",
        direct_source: "",
      };
      if (Array.isArray(info)) {
        return { info: modern ? nullsOf(VOD_INFO_MEMBERS) : [], movie_data: movieData };
      }
      const releaseDate = info.releasedate ?? info.release_date;
      return {
        info: {
          kinopoisk_url: info.kinopoisk_url,
          tmdb_id: modern ? (info.tmdb_id === "" ? null : int(info.tmdb_id)) : info.tmdb_id,
          name: info.name,
          o_name: info.o_name,
          cover_big: textOr(info.cover_big || undefined, missingArt),
          movie_image: textOr(info.movie_image, missingArt),
          ...(modern ? { release_date: releaseDate } : { releasedate: releaseDate }),
          episode_run_time: modern ? 3 : "3",
          youtube_trailer: modern ? null : "",
          director: info.director ?? (modern ? null : ""),
          actors: info.actors,
          cast: info.cast ?? (modern ? null : ""),
          description: info.description,
          plot: info.plot ?? (modern ? null : ""),
          age: info.age,
          mpaa_rating: info.mpaa_rating,
          country: info.country,
          genre: info.genre ?? (modern ? null : ""),
          backdrop_path: info.backdrop_path,
          duration_secs: MOVIE_DURATION_S,
          duration: clock(MOVIE_DURATION_S),
          video: info.video,
          audio: info.audio,
          bitrate: int(info.bitrate),
          rating: rating(info.rating),
          ...(modern ? { status: "Released" } : {}),
        },
        movie_data: movieData,
      };
    },

    seriesInfo: (detail, entry) => {
      if (!detail || !entry) {
        return modern ? { seasons: [], info: nullsOf(SERIES_INFO_MEMBERS), episodes: [] } : [];
      }
      const info = detail.answer.info;
      return {
        seasons: detail.answer.seasons,
        info: {
          name: info.name,
          cover: textOr(info.cover, missingArt),
          plot: info.plot ?? (modern ? null : ""),
          cast: info.cast,
          director: info.director,
          genre: info.genre ?? (modern ? null : ""),
          ...(modern ? { release_date: info.releaseDate } : { releaseDate: info.releaseDate }),
          last_modified: modern ? int(info.last_modified) : String(info.last_modified),
          rating: rating(info.rating),
          rating_5based: fiveBased(info.rating),
          backdrop_path: info.backdrop_path,
          youtube_trailer: modern ? null : "",
          episode_run_time: modern ? int(info.episode_run_time) : String(info.episode_run_time),
          category_id: entry.categoryId,
          ...categoryMembers("series", entry.id, entry.categoryId),
        },
        episodes: phpEpisodes(detail, episode),
      };
    },

    guideEntry: (entry) => {
      const listing = guideEntryOf(entry);
      if (!modern) return { ...listing, ...fullGuideMembers(entry) };
      const { programme: p, channel } = entry;
      return {
        ...listing,
        end: p.stop,
        start_timestamp: p.start,
        stop_timestamp: p.stop,
        stream_id: String(channel.id),
        ...fullGuideMembers(entry),
      };
    },

    signIn: ({ user_info: user, server_info: server }) => ({
      user_info: {
        ...user,
        message: modern ? user.message : "",
        active_cons: modern ? int(user.active_cons) : String(user.active_cons),
        allowed_output_formats: modern ? ["m3u8", "ts"] : ["m3u8", "ts", "rtmp"],
      },
      server_info: modern
        ? { xui: true, version: "1.5.12", revision: 2, ...server }
        : { ...server, https_port: "25463", rtmp_port: "25462" },
    }),
  };
}
