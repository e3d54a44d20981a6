import type { NewEpisodeSeries } from "./feed-rows.ts";

/** Series the new-episodes row checks: each costs one detail request. */
export const NEW_EPISODES_SERIES_LIMIT = 6;

/** The furthest episode the viewer has watched of one series, as the history reports it. */
export interface SeriesProgressValue {
  readonly season: number;
  readonly episode: number;
  readonly title: string;
  readonly poster?: string | null;
}

export interface SeriesProgressEntry extends SeriesProgressValue {
  readonly seriesId: number;
}

/** The series-detail fields the count reads. */
export interface NewEpisodesDetail {
  readonly cover?: string | null;
  /** Ascending season numbers, the keys of `episodesBySeason`. */
  readonly seasons: readonly number[];
  readonly episodesBySeason: ReadonlyMap<number, readonly { readonly episodeNum: number }[]>;
}

/**
 * The series to check, in the progress map's own order (first saved first, not by recency),
 * with their ids joined to their entries.
 */
export function newEpisodeCandidates(
  progress: Iterable<readonly [seriesId: number, value: SeriesProgressValue]>,
): SeriesProgressEntry[] {
  const entries: SeriesProgressEntry[] = [];
  for (const [seriesId, value] of progress) {
    if (entries.length >= NEW_EPISODES_SERIES_LIMIT) break;
    entries.push({
      seriesId,
      season: value.season,
      episode: value.episode,
      title: value.title,
      poster: value.poster,
    });
  }
  return entries;
}

/**
 * Episodes after season `season` episode `episode`. The season an episode is filed under
 * counts, not the episode's own `season` field, which servers fill in unreliably.
 */
export function countNewEpisodes(
  detail: NewEpisodesDetail,
  season: number,
  episode: number,
): number {
  let count = 0;
  for (const seasonNumber of detail.seasons) {
    if (seasonNumber < season) continue;
    const episodes = detail.episodesBySeason.get(seasonNumber) ?? [];
    if (seasonNumber > season) {
      count += episodes.length;
      continue;
    }
    for (const e of episodes) if (e.episodeNum > episode) count++;
  }
  return count;
}

/** The row item for one series once its detail has arrived, or undefined when nothing is new. */
export function newEpisodeItem(
  entry: SeriesProgressEntry,
  detail: NewEpisodesDetail,
): NewEpisodeSeries | undefined {
  const newCount = countNewEpisodes(detail, entry.season, entry.episode);
  if (newCount === 0) return undefined;
  const cover = detail.cover != null && detail.cover !== "" ? detail.cover : undefined;
  return {
    seriesId: entry.seriesId,
    title: entry.title,
    poster: cover ?? entry.poster ?? undefined,
    newCount,
  };
}
