/*
 * Derives rows of movies, series and live channels from the session's whole catalogues, the
 * viewing history and the parental lock. Rows built on the history share one path: the ids of
 * locked titles are worked out first, the records are filtered by them, and the rows read what is
 * left. Rows built on a catalogue wait for its handle and for the locked categories, then hand
 * both to the catalogue service, which does the ranking. While signed out the handles are
 * undefined and those rows come back empty.
 */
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
import {
  continueWatching,
  recentRecords,
  seriesProgress,
  watchItAgain,
} from "../storage/history-queries.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import { recordsWithoutLocked, type LockedCategories } from "../parental/category-lock.ts";
import { asyncProvider, valueProvider } from "./container.ts";
import { allLiveProvider, allSeriesProvider, allVodProvider } from "./dataset-providers.ts";
import {
  catalogueServiceProvider,
  vodCategoriesProvider,
  xtreamClientProvider,
} from "./catalogue-providers.ts";
import { localStoreProvider, watchRevisionProvider } from "./session-providers.ts";
import { lockedCategoriesProvider } from "./parental-lock-providers.ts";

/**
 * The movies and series the parental lock hides, by id, asked of the catalogue (which knows
 * every category an item is listed under). Nothing is loaded while nothing is locked.
 */
export const lockedItemIdsProvider = asyncProvider(
  "lockedItemIdsProvider",
  async (ctx): Promise<LockedHistory> => {
    const locked = await ctx.future(lockedCategoriesProvider);
    // Locked live categories are not tested here, because only movies and series are looked up by
    // id. With live locks alone no catalogue is requested, yet `locked` is still passed on for the
    // filter by category.
    if (locked.vod.length === 0 && locked.series.length === 0) {
      return { locked, vod: new Set(), series: new Set() };
    }
    const [movies, series] = await Promise.all([
      locked.vod.length > 0 ? ctx.future(allVodProvider) : undefined,
      locked.series.length > 0 ? ctx.future(allSeriesProvider) : undefined,
    ]);
    const ids = await ctx.read(catalogueServiceProvider).lockedItemIds(movies, series, locked);
    return { locked, vod: new Set(ids.vod), series: new Set(ids.series) };
  },
);

/**
 * The ids travel with the lock they were computed from, so the filter by category and the filter
 * by id can't come from two different states of the lock.
 */
interface LockedHistory {
  readonly locked: LockedCategories;
  readonly vod: ReadonlySet<number>;
  readonly series: ReadonlySet<number>;
}

/**
 * The watch records the rows built from the history may show: none until the lock is known,
 * then those of no locked movie or series. An item the catalogue no longer lists is judged by
 * the category it was watched under. A synchronous value, so a new record redraws the rows at
 * once, without a loading spell.
 */
export const shownRecordsProvider = valueProvider<readonly WatchRecord[]>(
  "shownRecordsProvider",
  (ctx) => {
    // The records are read from the store with a plain method call, so this counter is what tells
    // the provider that they changed.
    ctx.watch(watchRevisionProvider);
    const hidden = ctx.watch(lockedItemIdsProvider);
    // Loading and failure both end here: until the hidden ids are known, the history rows stay
    // empty rather than show a locked title.
    if (hidden.status !== "data") return [];
    const { locked, vod, series } = hidden.value;
    const records = recordsWithoutLocked(ctx.read(localStoreProvider)._allRecords(), locked);
    if (vod.size === 0 && series.size === 0) return records;
    // Ids are compared within their own type. With `vod` holding 7 and `series` holding 5, a movie
    // record 7 is dropped, and so is an episode whose `seriesId` is 5, but a live channel 7 stays.
    // An episode without a `seriesId` can't be looked up and rests on the category filter above.
    return records.filter((r) =>
      r.type === MediaType.series
        ? r.seriesId === undefined || !series.has(r.seriesId)
        : r.type !== MediaType.vod || !vod.has(r.id),
    );
  },
);

export const continueWatchingProvider = valueProvider<readonly WatchRecord[]>(
  "continueWatchingProvider",
  (ctx) => continueWatching(ctx.watch(shownRecordsProvider)),
);

export const watchItAgainProvider = valueProvider<readonly WatchRecord[]>(
  "watchItAgainProvider",
  (ctx) => watchItAgain(ctx.watch(shownRecordsProvider)),
);

export const top10TodayProvider = asyncProvider(
  "top10TodayProvider",
  async (ctx): Promise<readonly VodStreamFields[]> => {
    const movies = await ctx.future(allVodProvider);
    const locked = await ctx.future(lockedCategoriesProvider);
    // The clock is read when the row is computed and passed along as a number; an undefined handle
    // gives an empty row without asking the service.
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
    // The value is not used, but the wait is needed: `shownRecordsProvider` returns an empty list
    // until these ids are there, and reading it sooner would give a row computed from no history.
    await ctx.future(lockedItemIdsProvider);
    const recent = recentRecords(ctx.read(shownRecordsProvider));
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
    // The other row's result is awaited so that its category ids can go along with this request. A
    // failure there therefore fails the genre rows too.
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
    // As in `becauseYouWatchedProvider`, the records are read only after the hidden ids have
    // arrived; otherwise the progress would be empty and no series would be asked about.
    await ctx.future(lockedItemIdsProvider);
    const progress = seriesProgress(ctx.read(shownRecordsProvider));
    const items: NewEpisodeSeries[] = [];
    // One series at a time: never six detail requests at once.
    for (const entry of newEpisodeCandidates(progress)) {
      // The `try` sits inside the loop, so a failure costs one series and the loop goes on to the
      // next.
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
    // Tested before the channel list is asked for, so a short history causes no download from
    // here. The revision watched above runs the test again once more has been watched.
    if (!hasEnoughLiveHistory(store.distinctLiveCount())) return [];
    const client = ctx.watch(xtreamClientProvider);
    if (!client) return [];
    const ids = store.topLiveChannels().map((c) => c.id);
    const live = await ctx.future(allLiveProvider);
    if (!live) return [];
    const locked = await ctx.future(lockedCategoriesProvider);
    return ctx.read(catalogueServiceProvider).forYouLive(live, ids, locked);
  },
);

/**
 * Narrows a record to the four fields sent with the request, leaving out the rest, such as the
 * playing position.
 */
function toBecauseRecord(record: WatchRecord) {
  return {
    id: record.id,
    title: record.title,
    type: record.type,
    categoryId: record.categoryId,
  };
}
