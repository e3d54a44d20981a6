import type { FeedMovie, FeedSeries } from "./feed-items.ts";

// An empty URL counts as none: servers send "" for missing artwork as often as they omit it.

export function hasPoster(movie: Pick<FeedMovie, "streamIcon">): boolean {
  return movie.streamIcon != null && movie.streamIcon !== "";
}

export function hasCover(series: Pick<FeedSeries, "cover">): boolean {
  return series.cover != null && series.cover !== "";
}
