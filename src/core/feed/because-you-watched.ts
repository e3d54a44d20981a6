import type { FeedMovie } from "./feed-items.ts";
import { ROW_ITEMS_LIMIT, ROW_MIN_ITEMS, type BecauseRow } from "./feed-rows.ts";
import { hasPoster } from "./has-poster.ts";
import { ratingOf } from "./rating-order.ts";
import { topByKey } from "./top-by-key.ts";

export const BECAUSE_ROWS_LIMIT = 3;

/** The watch-record fields a because-row reads. */
export interface BecauseRecord {
  readonly id: number;
  readonly title: string;
  /** The stored media type name: "vod", "series" (or "live"). */
  readonly type: string;
  readonly categoryId?: string | null;
}

/**
 * Up to three rows, one per category of the recently watched movies (newest record first),
 * each offering the best-rated other movies of that category. A category with too few
 * candidates is not marked used, so a later record of it is tried again.
 */
export function becauseYouWatched<M extends FeedMovie>(
  movies: readonly M[],
  recentRecords: readonly BecauseRecord[],
): BecauseRow<M>[] {
  if (movies.length === 0) return [];

  const leads = recentRecords.filter(
    (r): r is BecauseRecord & { categoryId: string } =>
      r.type === "vod" && r.categoryId != null && r.categoryId !== "",
  );
  if (leads.length === 0) return [];

  // One pass over the catalogue, keeping only the categories some record may need.
  const byCategory = new Map<string, M[]>(leads.map((r) => [r.categoryId, []]));
  for (const movie of movies) {
    if (movie.categoryId == null || !hasPoster(movie)) continue;
    byCategory.get(movie.categoryId)?.push(movie);
  }

  const rows: BecauseRow<M>[] = [];
  const used = new Set<string>();
  for (const record of leads) {
    if (used.has(record.categoryId)) continue;
    const inCategory = byCategory.get(record.categoryId)!;
    // The candidates are a subset of the category's movies: a short list needs no ranking.
    if (inCategory.length < ROW_MIN_ITEMS) continue;
    const items = topByKey(inCategory, ROW_ITEMS_LIMIT, ratingOf, (m) => m.streamId !== record.id);
    if (items.length < ROW_MIN_ITEMS) continue;
    used.add(record.categoryId);
    rows.push({ title: record.title, categoryId: record.categoryId, items });
    if (rows.length >= BECAUSE_ROWS_LIMIT) break;
  }
  return rows;
}
