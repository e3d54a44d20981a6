import type { LiveStreamFields } from "../../data/models/live-stream.ts";
import type { SeriesItemFields } from "../../data/models/series-item.ts";
import type { VodStreamFields } from "../../data/models/vod-stream.ts";
import {
  featured,
  hasEnoughLiveHistory,
  newEpisodeCandidates,
  newEpisodeItem,
  type BecauseRow,
  type GenreRow,
  type NewEpisodeSeries,
} from "../feed/index.ts";
import type { WatchRecord } from "../storage/watch-record.ts";
import { asyncProvider, valueProvider } from "./container.ts";
import { allSeriesProvider, allVodProvider } from "./dataset-providers.ts";
import {
  catalogueServiceProvider,
  vodCategoriesProvider,
  xtreamClientProvider,
} from "./catalogue-providers.ts";
import { localStoreProvider, watchRevisionProvider } from "./session-providers.ts";
import { lockedCategoriesProvider } from "./parental-lock-providers.ts";

export const continueWatchingProvider = valueProvider<readonly WatchRecord[]>(
  "continueWatchingProvider",
  (ctx) => {
    ctx.watch(watchRevisionProvider);
    return ctx.read(localStoreProvider).continueWatching();
  },
);

export const watchItAgainProvider = valueProvider<readonly WatchRecord[]>(
  "watchItAgainProvider",
  (ctx) => {
    ctx.watch(watchRevisionProvider);
    return ctx.read(localStoreProvider).watchItAgain();
  },
);

export const top10TodayProvider = asyncProvider(
  "top10TodayProvider",
  async (ctx): Promise<readonly VodStreamFields[]> => {
    const movies = await ctx.future(allVodProvider);
    const locked = await ctx.future(lockedCategoriesProvider);
    return movies ? ctx.read(catalogueServiceProvider).top10Today(movies, Date.now(), locked) : [];
  },
);

export const trendingMoviesProvider = asyncProvider(
  "trendingMoviesProvider",
  async (ctx): Promise<readonly VodStreamFields[]> => {
    const movies = await ctx.future(allVodProvider);
    const locked = await ctx.future(lockedCategoriesProvider);
    return movies ? ctx.read(catalogueServiceProvider).trendingMovies(movies, locked) : [];
  },
);

export const trendingSeriesProvider = asyncProvider(
  "trendingSeriesProvider",
  async (ctx): Promise<readonly SeriesItemFields[]> => {
    const series = await ctx.future(allSeriesProvider);
    const locked = await ctx.future(lockedCategoriesProvider);
    return series ? ctx.read(catalogueServiceProvider).trendingSeries(series, locked) : [];
  },
);

/** The hero title: the best-rated movie with a poster. */
export const featuredProvider = asyncProvider(
  "featuredProvider",
  async (ctx): Promise<VodStreamFields | undefined> =>
    featured(await ctx.future(trendingMoviesProvider)),
);

export const becauseYouWatchedProvider = asyncProvider(
  "becauseYouWatchedProvider",
  async (ctx): Promise<readonly BecauseRow<VodStreamFields>[]> => {
    ctx.watch(watchRevisionProvider);
    const movies = await ctx.future(allVodProvider);
    if (!movies || movies.size === 0) return [];
    const locked = await ctx.future(lockedCategoriesProvider);
    const recent = ctx.read(localStoreProvider).recentRecords();
    return ctx
      .read(catalogueServiceProvider)
      .becauseYouWatched(movies, recent.map(toBecauseRecord), locked);
  },
);

export const genreRowsProvider = asyncProvider(
  "genreRowsProvider",
  async (ctx): Promise<readonly GenreRow<VodStreamFields>[]> => {
    ctx.watch(watchRevisionProvider);
    const movies = await ctx.future(allVodProvider);
    if (!movies || movies.size === 0) return [];
    const categories = await ctx.future(vodCategoriesProvider);
    const affinity = ctx.read(localStoreProvider).categoryAffinity();
    const becauseRows = await ctx.future(becauseYouWatchedProvider);
    const locked = await ctx.future(lockedCategoriesProvider);
    return ctx.read(catalogueServiceProvider).genreRows(
      movies,
      categories.map((c) => ({ id: c.id, name: c.name })),
      affinity,
      becauseRows.map((r) => ({ categoryId: r.categoryId })),
      locked,
    );
  },
);

/** Series the viewer started that have episodes beyond the furthest one watched. */
export const newEpisodesProvider = asyncProvider(
  "newEpisodesProvider",
  async (ctx): Promise<readonly NewEpisodeSeries[]> => {
    ctx.watch(watchRevisionProvider);
    const client = ctx.watch(xtreamClientProvider);
    if (!client) return [];
    const items: NewEpisodeSeries[] = [];
    // One series at a time: never six detail requests at once.
    for (const entry of newEpisodeCandidates(ctx.read(localStoreProvider).seriesProgress())) {
      try {
        const item = newEpisodeItem(entry, await client.seriesInfo(entry.seriesId));
        if (item) items.push(item);
      } catch {
        // A series whose detail fails is left out; the others still count.
      }
    }
    return items;
  },
);

export const forYouLiveProvider = asyncProvider(
  "forYouLiveProvider",
  async (ctx): Promise<readonly LiveStreamFields[]> => {
    ctx.watch(watchRevisionProvider);
    const store = ctx.read(localStoreProvider);
    if (!hasEnoughLiveHistory(store.distinctLiveCount())) return [];
    const client = ctx.watch(xtreamClientProvider);
    if (!client) return [];
    const ids = store.topLiveChannels().map((c) => c.id);
    const locked = await ctx.future(lockedCategoriesProvider);
    return ctx.read(catalogueServiceProvider).forYouLive(client.credentials.toJson(), ids, locked);
  },
);

function toBecauseRecord(record: WatchRecord) {
  return {
    id: record.id,
    title: record.title,
    type: record.type,
    categoryId: record.categoryId,
  };
}
