import type { FeedMovie } from "./feed-items.ts";

/** Movies of the category of one recently watched movie, named after that movie. */
export interface BecauseRow<M extends FeedMovie = FeedMovie> {
  readonly title: string;
  readonly categoryId: string;
  /** 4 to 18 movies, best rated first. */
  readonly items: readonly M[];
}

/** Movies of one category the viewer favours, named after the category. */
export interface GenreRow<M extends FeedMovie = FeedMovie> {
  readonly title: string;
  /** 4 to 18 movies, best rated first. */
  readonly items: readonly M[];
}

/** A series with episodes after the furthest one the viewer has watched. */
export interface NewEpisodeSeries {
  readonly seriesId: number;
  /** The series name as recorded in the viewing history. */
  readonly title: string;
  readonly poster: string | undefined;
  /** At least 1. */
  readonly newCount: number;
}

/** Most movies a because-row or a genre row shows. */
export const ROW_ITEMS_LIMIT = 18;

/** A row with fewer candidates than this is not shown at all. */
export const ROW_MIN_ITEMS = 4;
