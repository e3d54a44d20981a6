import type { LiveStream } from "../../data/models/live-stream.ts";
import type { SeriesItem } from "../../data/models/series-item.ts";
import type { VodStream } from "../../data/models/vod-stream.ts";

/** The ranked matches of one search, one list per catalogue. */
export class SearchResults {
  /** The result of a search that found nothing or never ran; shared, never changed. */
  static readonly empty: SearchResults = new SearchResults(
    Object.freeze([]),
    Object.freeze([]),
    Object.freeze([]),
  );

  constructor(
    readonly live: readonly LiveStream[],
    readonly movies: readonly VodStream[],
    readonly series: readonly SeriesItem[],
  ) {}

  get isEmpty(): boolean {
    return this.live.length === 0 && this.movies.length === 0 && this.series.length === 0;
  }
}
