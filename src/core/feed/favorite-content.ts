import type { FeedChannel } from "./feed-items.ts";
import type { FavoriteIds } from "./favorite-keys.ts";

interface FavoriteMovie {
  readonly streamId: number;
}

interface FavoriteSeries {
  readonly seriesId: number;
}

/** The catalogue records behind the stored favourites, each list in the server's order. */
export interface FavoriteContent<
  L extends FeedChannel = FeedChannel,
  M extends FavoriteMovie = FavoriteMovie,
  S extends FavoriteSeries = FavoriteSeries,
> {
  readonly live: readonly L[];
  readonly movies: readonly M[];
  readonly series: readonly S[];
  /** A plain field rather than a getter, so it survives the copy out of the catalogue worker. */
  readonly isEmpty: boolean;
}

export const EMPTY_FAVORITE_CONTENT: FavoriteContent<never, never, never> = Object.freeze({
  live: Object.freeze([]),
  movies: Object.freeze([]),
  series: Object.freeze([]),
  isEmpty: true,
});

/** The full server lists; a list that was not needed is passed empty. */
export interface FavoriteLists<L, M, S> {
  readonly live: readonly L[];
  readonly movies: readonly M[];
  readonly series: readonly S[];
}

/**
 * Every entry of each list whose id is a favourite, in the list's order: an id the server lists
 * twice is taken twice. Nothing found gives the shared empty content.
 */
export function resolveFavorites<
  L extends FeedChannel,
  M extends FavoriteMovie,
  S extends FavoriteSeries,
>(ids: FavoriteIds, lists: FavoriteLists<L, M, S>): FavoriteContent<L, M, S> {
  const live = ids.live.size > 0 ? lists.live.filter((c) => ids.live.has(c.streamId)) : [];
  const movies = ids.movies.size > 0 ? lists.movies.filter((m) => ids.movies.has(m.streamId)) : [];
  const series = ids.series.size > 0 ? lists.series.filter((s) => ids.series.has(s.seriesId)) : [];
  if (live.length === 0 && movies.length === 0 && series.length === 0) {
    return EMPTY_FAVORITE_CONTENT;
  }
  return { live, movies, series, isEmpty: false };
}
