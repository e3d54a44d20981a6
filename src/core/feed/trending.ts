import type { FeedMovie, FeedSeries } from "./feed-items.ts";
import { hasCover, hasPoster } from "./has-poster.ts";
import { ratingOf } from "./rating-order.ts";
import { topByKey } from "./top-by-key.ts";

export const TRENDING_LIMIT = 30;

/** The best-rated movies that have a poster, best first. */
export function trendingMovies<M extends FeedMovie>(movies: readonly M[]): M[] {
  return topByKey(movies, TRENDING_LIMIT, ratingOf, hasPoster);
}

/** The best-rated series that have a cover, best first. */
export function trendingSeries<S extends FeedSeries>(series: readonly S[]): S[] {
  return topByKey(series, TRENDING_LIMIT, ratingOf, hasCover);
}

/** The home hero's movie: the first trending one. */
export function featured<M>(trending: readonly M[]): M | undefined {
  return trending[0];
}
