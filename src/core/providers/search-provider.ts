import { SearchRanker } from "../search/search-ranker.ts";
import { SearchResults } from "../search/search-results.ts";
import type { LiveStream } from "../../data/models/live-stream.ts";
import type { SeriesItem } from "../../data/models/series-item.ts";
import type { VodStream } from "../../data/models/vod-stream.ts";
import { asyncProviderFamily } from "./container.ts";
import { catalogueServiceProvider, xtreamClientProvider } from "./catalogue-providers.ts";

/**
 * Results for one committed query: the three full catalogues, fetched and ranked in the
 * catalogue worker, the best 40 of each. A query searched before shows its stored results.
 */
export const searchProvider = asyncProviderFamily(
  "searchProvider",
  async (ctx, query: string): Promise<SearchResults> => {
    if (query.trim().length < 2) return SearchResults.empty;
    if (SearchRanker.parseQuery(query.trim()).normalized.length === 0) return SearchResults.empty;
    const client = ctx.watch(xtreamClientProvider);
    if (!client) return SearchResults.empty;
    const lists = await ctx
      .read(catalogueServiceProvider)
      .search(client.credentials.toJson(), query);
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
