// The catalogue fields the feed reads. Callers pass their own records, which come back
// unchanged, so these name only what the computations look at.

export interface FeedMovie {
  readonly streamId: number;
  /** Poster URL. */
  readonly streamIcon?: string | null;
  readonly rating?: number | null;
  readonly categoryId?: string | null;
  /** Unix seconds as the server sends them, as text. */
  readonly added?: string | null;
}

export interface FeedSeries {
  readonly seriesId: number;
  readonly cover?: string | null;
  readonly rating?: number | null;
}

export interface FeedChannel {
  readonly streamId: number;
}
