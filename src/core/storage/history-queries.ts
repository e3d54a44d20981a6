import {
  isJsonObject,
  parseOrderedJson,
  type OrderedJsonObject,
} from "../../data/json/ordered-json.ts";
import { LiveWatch, type LiveWatchData } from "./live-watch.ts";
import { WatchRecord, isFinished, progressOf, type WatchRecordData } from "./watch-record.ts";

// Questions asked of the viewing history, as pure functions of plain data (no store, no
// platform) so that the home feed can run them anywhere, a worker included. The record lists
// are in stored order: the order in which each id was first saved.

export const CONTINUE_WATCHING_LIMIT = 20;
export const WATCH_IT_AGAIN_LIMIT = 20;
export const RECENT_RECORDS_LIMIT = 30;
export const TOP_LIVE_CHANNELS_LIMIT = 12;
/** A channel's weight halves after this many days without a start. */
export const LIVE_DECAY_DAYS = 14;

const DAY_MS = 86_400_000;
const MIN_CATEGORY_WEIGHT = 0.1;
/** Episode records are titled "<series> — <episode title>". */
const SERIES_TITLE_SEPARATOR = " — ";

export interface SeriesProgress {
  readonly episode: number;
  readonly poster?: string;
  readonly season: number;
  readonly title: string;
}

/** A movie category with the viewer's weighted amount of watching in it. */
export type CategoryAffinity = readonly [categoryId: string, score: number];

/**
 * Decodes the stored text of "watch_records" or "live_watch_log", keeping member order.
 * Missing or corrupt text, or JSON that is not an object, reads as empty.
 */
export function decodeStoredCollection(text: string | undefined): OrderedJsonObject {
  if (text === undefined) return new Map();
  try {
    const value = parseOrderedJson(text);
    return isJsonObject(value) ? value : new Map();
  } catch {
    return new Map();
  }
}

/**
 * Every stored watch record in stored order. Values that are not objects are skipped, and so
 * is a record that cannot be read: one bad entry must not take the whole home feed down.
 */
export function readWatchRecords(stored: OrderedJsonObject): WatchRecord[] {
  const records: WatchRecord[] = [];
  for (const value of stored.values()) {
    if (!isJsonObject(value)) continue;
    try {
      records.push(WatchRecord.fromJson(value));
    } catch {
      // Unreadable record: left out of every list.
    }
  }
  return records;
}

/** Every readable entry of the live log, in stored order (same skipping rule). */
export function readLiveLog(stored: OrderedJsonObject): LiveWatch[] {
  const entries: LiveWatch[] = [];
  for (const value of stored.values()) {
    if (!isJsonObject(value)) continue;
    try {
      entries.push(LiveWatch.fromJson(value));
    } catch {
      // Unreadable entry: left out of the ranking.
    }
  }
  return entries;
}

function newestFirst<T extends { readonly updatedAtMs: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => b.updatedAtMs - a.updatedAtMs);
}

/** Started and not finished, newest first. */
export function continueWatching<T extends WatchRecordData>(records: readonly T[]): T[] {
  const started = records.filter((r) => !isFinished(r) && r.positionMs > 0);
  return newestFirst(started).slice(0, CONTINUE_WATCHING_LIMIT);
}

/** Finished, newest first, the latest finished episode only for each series. */
export function watchItAgain<T extends WatchRecordData>(records: readonly T[]): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const record of newestFirst(records.filter((r) => isFinished(r)))) {
    const key = record.seriesId !== undefined ? `series:${record.seriesId}` : `id:${record.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(record);
    if (kept.length === WATCH_IT_AGAIN_LIMIT) break;
  }
  return kept;
}

/** Every record, newest first. */
export function recentRecords<T extends WatchRecordData>(records: readonly T[]): T[] {
  return newestFirst(records).slice(0, RECENT_RECORDS_LIMIT);
}

/** The furthest episode watched of each series; on a tie the earlier stored record stays. */
export function seriesProgress(records: readonly WatchRecordData[]): Map<number, SeriesProgress> {
  const bySeries = new Map<number, SeriesProgress>();
  for (const record of records) {
    if (record.seriesId === undefined) continue;
    const season = record.season ?? 0;
    const episode = record.episodeNum ?? 0;
    const current = bySeries.get(record.seriesId);
    const isFurther =
      current === undefined ||
      season > current.season ||
      (season === current.season && episode > current.episode);
    if (!isFurther) continue;
    const cut = record.title.indexOf(SERIES_TITLE_SEPARATOR);
    bySeries.set(record.seriesId, {
      episode,
      poster: record.poster,
      season,
      title: cut < 0 ? record.title : record.title.slice(0, cut),
    });
  }
  return bySeries;
}

/**
 * Per movie category, the sum of what each record weighs: 1 when finished, else its progress
 * kept between 0.1 and 1 (a barely started movie still counts). Highest first.
 */
export function categoryAffinity(records: readonly WatchRecordData[]): CategoryAffinity[] {
  const scores = new Map<string, number>();
  for (const record of records) {
    const category = record.categoryId;
    if (category === undefined || category === "") continue;
    const weight = isFinished(record)
      ? 1
      : Math.min(1, Math.max(MIN_CATEGORY_WEIGHT, progressOf(record)));
    scores.set(category, (scores.get(category) ?? 0) + weight);
  }
  return [...scores].sort((a, b) => b[1] - a[1]);
}

/** A channel's start count, decayed by the days since its last start. */
export function liveScore(entry: LiveWatchData, nowMs: number): number {
  const ageDays = (nowMs - entry.updatedAtMs) / DAY_MS;
  return entry.count * (1 / (1 + ageDays / LIVE_DECAY_DAYS));
}

/** The channels the viewer returns to, by decayed start count, highest first. */
export function topLiveChannels<T extends LiveWatchData>(
  entries: readonly T[],
  nowMs: number,
): T[] {
  return entries
    .map((entry) => ({ entry, score: liveScore(entry, nowMs) }))
    .sort((a, b) => b.score - a.score)
    .slice(0, TOP_LIVE_CHANNELS_LIMIT)
    .map(({ entry }) => entry);
}
