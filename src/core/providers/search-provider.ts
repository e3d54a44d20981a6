import { SearchRanker } from "../search/search-ranker.ts";
import { SearchResults } from "../search/search-results.ts";
import type { LiveStream } from "../../data/models/live-stream.ts";
import type { SeriesItem } from "../../data/models/series-item.ts";
import type { VodStream } from "../../data/models/vod-stream.ts";
import { asyncProviderFamily, type ProviderContainer } from "./container.ts";
import { catalogueServiceProvider } from "./catalogue-providers.ts";
import {
  allLiveProvider,
  allSeriesProvider,
  allVodProvider,
  reloadFailedDatasets,
} from "./dataset-providers.ts";
import { lockedCategoriesProvider } from "./parental-lock-providers.ts";

/** The whole catalogues a search ranks. */
const SEARCHED_DATASETS = [allLiveProvider, allVodProvider, allSeriesProvider] as const;

/**
 * Results for one committed query: the session's whole catalogues, ranked in the catalogue
 * worker, the best 40 of each. The catalogues are downloaded once for every query (a query
 * that arrives while they load waits for the same requests); a failed one fails the query.
 */
export const searchProvider = asyncProviderFamily(
  "searchProvider",
  async (ctx, query: string): Promise<SearchResults> => {
    if (query.trim().length < 2) return SearchResults.empty;
    if (SearchRanker.parseQuery(query.trim()).normalized.length === 0) return SearchResults.empty;
    const [live, movies, series] = await Promise.all([
      ctx.future(allLiveProvider),
      ctx.future(allVodProvider),
      ctx.future(allSeriesProvider),
    ]);
    if (!live || !movies || !series) return SearchResults.empty;
    const locked = await ctx.future(lockedCategoriesProvider);
    const lists = await ctx
      .read(catalogueServiceProvider)
      .search({ live, movies, series }, query, locked);
    if (lists.live.length === 0 && lists.movies.length === 0 && lists.series.length === 0) {
      return SearchResults.empty;
    }
    // Records cross from the worker as plain data with the records' fields.
    return new SearchResults(
      lists.live as readonly LiveStream[],
      lists.movies as readonly VodStream[],
      lists.series as readonly SeriesItem[],
    );
  },
  (query) => query,
);

/** Retry after a failed search: downloads the catalogues that failed again, then searches. */
export function retrySearch(container: ProviderContainer, query: string): void {
  reloadFailedDatasets(container, SEARCHED_DATASETS);
  container.invalidate(searchProvider(query));
}
