import type { FeedMovie } from "./feed-items.ts";
import { hasPoster } from "./has-poster.ts";
import { ratingOf } from "./rating-order.ts";
import { topByKey } from "./top-by-key.ts";

export const TOP_10_LIMIT = 10;

const SECONDS_PER_DAY = 86_400;
/** The age given to a movie whose added time is unknown: ten years, so it gains almost nothing. */
const UNKNOWN_AGE_DAYS = 3_650;

const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The server's added time in Unix seconds; text that is not a finite decimal number gives 0. */
export function addedSeconds(added: string | null | undefined): number {
  if (added == null || !DECIMAL_NUMBER.test(added)) return 0;
  const seconds = Number(added);
  return Number.isFinite(seconds) ? seconds : 0;
}

/**
 * Rating weighs 0.6 and freshness 0.4; freshness halves after 30 days. The age is deliberately
 * not clamped: an added time in the future gives a negative age.
 */
export function score(movie: Pick<FeedMovie, "rating" | "added">, nowSeconds: number): number {
  const added = addedSeconds(movie.added);
  const ageDays = added > 0 ? (nowSeconds - added) / SECONDS_PER_DAY : UNKNOWN_AGE_DAYS;
  return (ratingOf(movie) / 10) * 0.6 + (1 / (ageDays / 30 + 1)) * 0.4;
}

/** The ten best-scoring movies that have a poster, best first. */
export function top10Today<M extends FeedMovie>(movies: readonly M[], nowMs: number): M[] {
  const nowSeconds = nowMs / 1000;
  return topByKey(movies, TOP_10_LIMIT, (m) => score(m, nowSeconds), hasPoster);
}
