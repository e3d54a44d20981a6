/** Ratings are out of 10; a server's "Infinity", 11 or -3 is no rating at all. */
export const MAX_RATING = 10;

/**
 * The rating as cards and detail pages show it, a star and exactly one decimal, or undefined
 * when there is nothing to show: no rating, 0 (services' "unrated"), or a value outside 0–10.
 */
export function ratingBadgeText(rating: number | null | undefined): string | undefined {
  if (rating == null || !(rating > 0 && rating <= MAX_RATING)) return undefined;
  return `★ ${rating.toFixed(1)}`;
}
