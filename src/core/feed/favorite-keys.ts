/** The ids of the stored favourites, by kind. */
export interface FavoriteIds {
  readonly live: ReadonlySet<number>;
  readonly movies: ReadonlySet<number>;
  readonly series: ReadonlySet<number>;
}

/** Which full lists must be fetched to resolve the favourites. */
export interface FavoriteListsNeeded {
  readonly live: boolean;
  readonly movies: boolean;
  readonly series: boolean;
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * Sorts stored keys of the form kind:id into id sets. Keys that do not parse are skipped
 * silently; they stay stored. Sets make duplicate keys count once.
 */
export function parseFavoriteKeys(keys: Iterable<string>): FavoriteIds {
  const live = new Set<number>();
  const movies = new Set<number>();
  const series = new Set<number>();
  for (const key of keys) {
    const parts = key.split(":");
    if (parts.length !== 2) continue;
    const [kind, idText] = parts as [string, string];
    if (!DECIMAL_INTEGER.test(idText)) continue;
    const id = Number(idText);
    // Beyond 2^53 the number would stand for a different id and could match the wrong item.
    if (!Number.isSafeInteger(id)) continue;
    if (kind === "live") live.add(id);
    else if (kind === "vod") movies.add(id);
    else if (kind === "series") series.add(id);
  }
  return { live, movies, series };
}

/** A list is fetched only when some favourite needs it; with none stored nothing is fetched. */
export function favoriteListsNeeded(ids: FavoriteIds): FavoriteListsNeeded {
  return { live: ids.live.size > 0, movies: ids.movies.size > 0, series: ids.series.size > 0 };
}
