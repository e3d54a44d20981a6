/** Anything with the server's optional rating. */
export interface Rated {
  readonly rating?: number | null;
}

/**
 * The rating used for ordering: missing counts as 0, and so does NaN (the lenient reader turns
 * "nan" into it), since a NaN key would leave a sort's order undefined for every item.
 */
export function ratingOf(item: Rated): number {
  const rating = item.rating;
  return rating == null || Number.isNaN(rating) ? 0 : rating;
}

/** Comparator for `Array.prototype.sort`: best rated first. Compares rather than subtracts, so
 * two infinite ratings stay equal instead of giving NaN. */
export function byRatingDesc(a: Rated, b: Rated): number {
  const ra = ratingOf(a);
  const rb = ratingOf(b);
  return ra < rb ? 1 : ra > rb ? -1 : 0;
}
