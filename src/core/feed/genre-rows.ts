import type { FeedMovie } from "./feed-items.ts";
import { ROW_ITEMS_LIMIT, ROW_MIN_ITEMS, type GenreRow } from "./feed-rows.ts";
import { hasPoster } from "./has-poster.ts";
import { ratingOf } from "./rating-order.ts";
import { topByKey } from "./top-by-key.ts";

export const GENRE_ROWS_LIMIT = 4;

export interface FeedCategory {
  readonly id: string;
  readonly name: string;
}

/** Category ids with their affinity scores, highest first (a list of pairs or a map's entries). */
export type CategoryAffinity = Iterable<readonly [categoryId: string, score: number]>;

/**
 * Up to four rows for the movie categories the viewer favours most, leaving out those already
 * shown as because-rows and those the category list does not name.
 */
export function genreRows<M extends FeedMovie>(
  movies: readonly M[],
  categories: readonly FeedCategory[],
  affinity: CategoryAffinity,
  becauseRows: readonly { readonly categoryId: string }[],
): GenreRow<M>[] {
  if (movies.length === 0) return [];

  // A later duplicate id overwrites an earlier one.
  const names = new Map(categories.map((c) => [c.id, c.name]));
  const shown = new Set(becauseRows.map((r) => r.categoryId));

  const wanted: string[] = [];
  const byCategory = new Map<string, M[]>();
  for (const [categoryId] of affinity) {
    if (shown.has(categoryId) || !names.has(categoryId) || byCategory.has(categoryId)) continue;
    wanted.push(categoryId);
    byCategory.set(categoryId, []);
  }
  if (wanted.length === 0) return [];

  for (const movie of movies) {
    if (movie.categoryId == null || !hasPoster(movie)) continue;
    byCategory.get(movie.categoryId)?.push(movie);
  }

  const rows: GenreRow<M>[] = [];
  for (const categoryId of wanted) {
    const candidates = byCategory.get(categoryId)!;
    if (candidates.length < ROW_MIN_ITEMS) continue;
    rows.push({
      title: names.get(categoryId)!,
      items: topByKey(candidates, ROW_ITEMS_LIMIT, ratingOf),
    });
    if (rows.length >= GENRE_ROWS_LIMIT) break;
  }
  return rows;
}
