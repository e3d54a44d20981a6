/*
 * Runs the catalogue, feed, favourites, search and parental lock providers together against a demo
 * server, and judges them by what they show and by how many requests the server logged. A test
 * begins with setUp, which builds a new container, store and dataset holder, so no cached list
 * passes from one test to the next. Providers that load are mostly read through data or settled,
 * which wait for the loading to end. When a test changes the history, the favourites or the lock
 * after a provider has been read, it raises the matching revision provider so that the results are
 * computed again.
 */
import { describe, expect, it } from "vitest";
import { privateDemoServer } from "../../../test/private-demo-server.ts";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { MemoryPreferences } from "../../platform/preferences-memory.ts";
import { CatalogueDatasets } from "../catalogue/catalogue-datasets.ts";
import { LocalStore } from "../storage/local-store.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import {
  overrideWithValue,
  ProviderContainer,
  type AsyncValue,
  type Provider,
} from "./container.ts";
import {
  catalogueServiceProvider,
  liveCategoriesProvider,
  liveChannelsProvider,
  seriesCategoriesProvider,
  seriesListProvider,
  vodCategoriesProvider,
  vodInfoProvider,
  vodStreamsProvider,
} from "./catalogue-providers.ts";
import { allVodProvider, refreshDatasets } from "./dataset-providers.ts";
import {
  becauseYouWatchedProvider,
  continueWatchingProvider,
  featuredProvider,
  lockedItemIdsProvider,
  watchItAgainProvider,
  forYouLiveProvider,
  newEpisodesProvider,
  top10TodayProvider,
  trendingMoviesProvider,
} from "./feed-providers.ts";
import { favoriteContentProvider } from "./favorites-provider.ts";
import { retrySearch, searchProvider } from "./search-provider.ts";
import { signOut } from "./sign-out.ts";
import {
  credentialsProvider,
  favoritesRevisionProvider,
  localStoreProvider,
  parentalLockStoreProvider,
  secureStorageProvider,
  watchRevisionProvider,
} from "./session-providers.ts";
import { parentalLockRevisionProvider } from "./parental-lock-providers.ts";
import { MemorySecureStorage } from "../../platform/secure-storage-memory.ts";

// A private demo server: the fault rules set here hit no other test file.
const demo = privateDemoServer();

/**
 * The result is a total over the log, so the exact numbers in the tests need a log that starts
 * empty for each of them.
 */
async function requests(action: string): Promise<number> {
  const log = await demo.admin.requests({ path: "/player_api.php" });
  return log.filter((e) => (e.query.action ?? "") === action).length;
}

/**
 * The store and the dataset holder are returned as well as put into the container, so a test can
 * write history to, and read datasetCount from, the very objects the providers use.
 */
async function setUp({ signedIn = true }: { signedIn?: boolean } = {}) {
  const store = await LocalStore.create(new MemoryPreferences());
  const catalogue = new CatalogueDatasets();
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(catalogueServiceProvider, catalogue),
    overrideWithValue(secureStorageProvider, new MemorySecureStorage()),
  ]);
  if (signedIn) signIn(container, "demo");
  return { store, catalogue, container };
}

function signIn(container: ProviderContainer, user: "demo" | "multi") {
  // Setting the credentials is the whole sign-in here: no request goes out to check them, which
  // keeps the logged calls down to those the providers make.
  container.set(credentialsProvider, new XtreamCredentials(demo.url, user, user));
}

/** Waits until the provider is no longer loading and returns what it shows. */
async function settled<T>(
  c: ProviderContainer,
  p: Provider<AsyncValue<T>>,
): Promise<AsyncValue<T>> {
  // The listener is not removed, so the provider still has one when a later step of the test
  // invalidates it.
  c.listen(p, () => undefined);
  // A rejection is swallowed because a failed provider is a valid outcome here; the caller sees it
  // as the error status that read returns.
  await c.future(p).catch(() => undefined);
  // One more turn of the event loop lets callbacks queued by the settled future run before the
  // state is read.
  await new Promise((r) => setTimeout(r, 0));
  return c.read(p);
}

async function data<T>(c: ProviderContainer, p: Provider<AsyncValue<T>>): Promise<T> {
  const v = await settled(c, p);
  // Stops at the provider that failed and names it, instead of passing undefined on to a later
  // expectation that would be harder to trace.
  if (v.status !== "data") throw new Error(`${p.name} is ${v.status}`);
  return v.value;
}

describe("catalogue providers", () => {
  it("give empty lists while signed out, and the details fail with Not signed in", async () => {
    const { container } = await setUp({ signedIn: false });
    expect(await data(container, liveChannelsProvider("1"))).toEqual([]);
    expect(await data(container, top10TodayProvider)).toEqual([]);
    expect(await data(container, featuredProvider)).toBeUndefined();
    // Read with settled, since data would throw on the error status that is expected here.
    const info = await settled(container, vodInfoProvider(300001));
    expect(info.status === "error" && (info.error as Error).message).toBe("Not signed in");
    expect(await requests("get_live_streams")).toBe(0);
  });

  it("fetch a category once however often it is visited", async () => {
    const { container } = await setUp();
    const [category] = await data(container, vodCategoriesProvider);
    const first = await data(container, vodStreamsProvider(category!.id));
    expect(first.length).toBeGreaterThan(0);
    // toBe compares identity: the second visit must give the same array, not an equal one built
    // again.
    expect(await data(container, vodStreamsProvider(category!.id))).toBe(first);
    expect(await requests("get_vod_streams")).toBe(1);
  });

  it("keep a failure visible during a retry until the answer arrives", async () => {
    const { container } = await setUp();
    // The fault is limited to one request, so the retry further down meets the delay and not
    // another 500.
    await demo.admin.addFault({
      on: "api",
      action: "get_live_categories",
      status: 500,
      times: 1,
    });
    expect((await settled(container, liveCategoriesProvider)).status).toBe("error");
    await demo.admin.addFault({
      on: "api",
      action: "get_live_categories",
      delayMs: 200,
      times: 1,
    });
    container.invalidate(liveCategoriesProvider);
    // Read straight after the invalidation, with the answer still 200 ms away: the old error stays
    // in view instead of giving way to a loading state.
    expect(container.read(liveCategoriesProvider).status).toBe("error");
    const categories = await data(container, liveCategoriesProvider);
    expect(categories.length).toBeGreaterThan(0);
  });

  it("refetch everything from the new client after signing in as another user", async () => {
    const { container } = await setUp();
    await data(container, liveChannelsProvider(undefined));
    container.set(credentialsProvider, undefined);
    expect(await data(container, liveChannelsProvider(undefined))).toEqual([]);
    signIn(container, "multi");
    expect((await data(container, liveChannelsProvider(undefined))).length).toBeGreaterThan(0);
    const log = await demo.admin.requests({ path: "/player_api.php" });
    // One call for each user, in order: the list fetched as demo is not reused for multi, and the
    // signed-out read in between sends nothing.
    expect(log.map((e) => e.query.username)).toEqual(["demo", "multi"]);
  });
});

describe("home feed providers", () => {
  it("compute top 10, trending and the featured title from one movie download", async () => {
    const { container } = await setUp();
    const top = await data(container, top10TodayProvider);
    const trending = await data(container, trendingMoviesProvider);
    expect(top).toHaveLength(10);
    expect(top.every((m) => m.streamIcon)).toBe(true);
    // The featured title is the first trending movie, so a change to the trending order changes
    // this one too.
    expect(await data(container, featuredProvider)).toEqual(trending[0]);
    expect(await requests("get_vod_streams")).toBe(1);
  });

  it("free the dataset a refresh or a sign-out replaces", async () => {
    const { container, catalogue } = await setUp();
    await data(container, trendingMoviesProvider);
    expect(catalogue.datasetCount).toBe(1);
    container.invalidate(allVodProvider);
    await data(container, trendingMoviesProvider);
    // Still 1 after the second download: a count of 2 would mean that the replaced dataset is
    // being held on to.
    expect(catalogue.datasetCount).toBe(1);
    expect(await requests("get_vod_streams")).toBe(2);
    container.set(credentialsProvider, undefined);
    expect(await data(container, trendingMoviesProvider)).toEqual([]);
    // Signed out, the provider gives an empty list and needs no dataset, so the last one must be
    // gone as well.
    expect(catalogue.datasetCount).toBe(0);
  });

  it("follow the viewing history: a watched movie leads a because-row", async () => {
    const { container, store } = await setUp();
    // Read once before there is any history, so an empty result is already in place and the
    // revision change below has to replace it.
    expect(await data(container, becauseYouWatchedProvider)).toEqual([]);
    const [category] = await data(container, vodCategoriesProvider);
    const movies = await data(container, vodStreamsProvider(category!.id));
    const watched = movies[0]!;
    await store.saveProgress(
      { type: MediaType.vod, id: watched.streamId, title: watched.name, categoryId: category!.id },
      60_000,
      600_000,
    );
    container.update(watchRevisionProvider, (n) => n + 1);
    const rows = await data(container, becauseYouWatchedProvider);
    expect(rows.map((r) => r.title)).toEqual([watched.name]);
    // The row is named after the watched movie but must not offer that movie again.
    expect(rows[0]!.items.some((m) => m.streamId === watched.streamId)).toBe(false);
  });

  it("count new episodes one series at a time and skip a series whose detail fails", async () => {
    const { container, store } = await setUp();
    // Both records, with the episode ids 1010 and 1020, are written before newEpisodesProvider is
    // first read, so no revision change is needed here.
    for (const seriesId of [101, 102]) {
      await store.saveProgress(
        {
          type: MediaType.series,
          id: seriesId * 10,
          title: `S${seriesId}`,
          seriesId,
          season: 1,
          episodeNum: 1,
        },
        60_000,
        600_000,
      );
    }
    // The fault is tied to series 101, so the detail of 102 is served as usual. The failed one has
    // to drop out quietly: if it turned the whole provider into an error, data would throw below.
    await demo.admin.addFault({
      on: "api",
      action: "get_series_info",
      id: 101,
      status: 500,
    });
    const items = await data(container, newEpisodesProvider);
    expect(items.map((i) => i.seriesId)).toEqual([102]);
    expect(items[0]!.newCount).toBeGreaterThan(0);
  });

  it("list live channels for you only once three channels are in the log", async () => {
    const { container, store } = await setUp();
    const channels = await data(container, liveChannelsProvider(undefined));
    for (const c of channels.slice(0, 2)) await store.logLiveWatch(c.streamId, c.name);
    expect(await data(container, forYouLiveProvider)).toEqual([]);
    // The one request is the channel list fetched at the top of the test; working out the empty
    // row adds none.
    expect(await requests("get_live_streams")).toBe(1);
    await store.logLiveWatch(channels[2]!.streamId, channels[2]!.name);
    container.update(watchRevisionProvider, (n) => n + 1);
    const forYou = await data(container, forYouLiveProvider);
    // Both sides are sorted, so this checks which channels appear and leaves their ranking open.
    expect(forYou.map((c) => c.streamId).sort()).toEqual(
      channels
        .slice(0, 3)
        .map((c) => c.streamId)
        .sort(),
    );
  });
});

describe("favourites content", () => {
  it("makes no request when nothing is stored, and one per needed list, in server order", async () => {
    const { container, store } = await setUp();
    expect((await data(container, favoriteContentProvider)).isEmpty).toBe(true);
    const movies = await data(container, vodStreamsProvider(undefined));
    // Index 5 is stored before index 2, yet 2 is expected first: the order comes from the server's
    // list and not from the order of adding.
    await store.toggleFavorite(MediaType.vod, movies[5]!.streamId);
    await store.toggleFavorite(MediaType.vod, movies[2]!.streamId);
    container.update(favoritesRevisionProvider, (n) => n + 1);
    const content = await data(container, favoriteContentProvider);
    expect(content.movies.map((m) => m.streamId)).toEqual([
      movies[2]!.streamId,
      movies[5]!.streamId,
    ]);
    expect(content.live).toEqual([]);
    // Just movies are stored, so the live and series lists are not needed and must not be asked
    // for.
    expect(await requests("get_live_streams")).toBe(0);
    expect(await requests("get_series")).toBe(0);
  });
});

describe("search provider", () => {
  it("ranks the three catalogues and shows a stored result again without requests", async () => {
    const { container } = await setUp();
    const results = await data(container, searchProvider("twee stemmen"));
    expect(results.movies[0]?.streamId).toBe(300001);
    expect(results.movies.length).toBeLessThanOrEqual(40);
    await data(container, searchProvider("twee stemmen"));
    expect(await requests("get_vod_streams")).toBe(1);
  });

  it('cuts a section that matches more than 40 ("the" in the movies) to 40 rows', async () => {
    const { container } = await setUp();
    const results = await data(container, searchProvider("the"));
    // Written as the number itself: a changed limit must fail here.
    expect(results.movies).toHaveLength(40);
  });

  // One letter, one letter between blanks, and punctuation alone are too little to search for. The
  // second case shows that surrounding blanks do not count towards the length.
  it.each(["a", "  b ", "!!"])("gives no results and makes no request for %j", async (query) => {
    const { container } = await setUp();
    expect((await data(container, searchProvider(query))).isEmpty).toBe(true);
    expect(await requests("get_vod_streams")).toBe(0);
  });

  const LIST_ACTIONS = ["get_live_streams", "get_vod_streams", "get_series"];
  // The counts come in the order of LIST_ACTIONS: live, movies, series. [1, 1, 2] therefore means
  // that just the series list was downloaded twice.
  const listRequests = () => Promise.all(LIST_ACTIONS.map(requests));
  // These seven and the three early ones in the test below make its ten queries; "twee stemmen" is
  // then asked a second time.
  const QUERIES = ["news", "twee stemmen", "sport", "golden", "city walks", "kids", "film"];

  it("downloads each whole catalogue once for ten queries, some asked while they load", async () => {
    const { container } = await setUp();
    // Three arrive together before anything is in; the rest once the lists are held.
    const early = await Promise.all(
      ["stor", "harbor", "ne"].map((q) => data(container, searchProvider(q))),
    );
    // early[2] answers "ne", which was asked before any list was in: a query that arrives during
    // the download must wait for the rows and not settle for an empty result.
    expect(early[2]!.live.length + early[2]!.movies.length).toBeGreaterThan(0);
    for (const query of QUERIES) await data(container, searchProvider(query));
    expect((await data(container, searchProvider("twee stemmen"))).movies[0]?.streamId).toBe(
      300001,
    );
    expect(await listRequests()).toEqual([1, 1, 1]);
  });

  it("shares the home feed's movie list", async () => {
    const { container } = await setUp();
    await data(container, trendingMoviesProvider);
    await data(container, searchProvider("stor"));
    // The feed has already fetched the movies, so the search adds the live and series lists; a
    // second movie download would make the middle number 2.
    expect(await listRequests()).toEqual([1, 1, 1]);
  });

  it("fails with the failed list's error; a retry downloads only that list again", async () => {
    const { container } = await setUp();
    // One failing list is enough to fail the whole search, even though the other two arrive. As
    // the fault covers a single request, an error for the next query can come just from the stored
    // failure.
    await demo.admin.addFault({ on: "api", action: "get_series", status: 500, times: 1 });
    const failed = await settled(container, searchProvider("stor"));
    expect(failed.status).toBe("error");
    expect(failed.status === "error" && (failed.error as Error).message).toMatch(/status 500/);
    // Another query meets the same failure without asking again.
    expect((await settled(container, searchProvider("sport"))).status).toBe("error");
    expect(await listRequests()).toEqual([1, 1, 1]);

    retrySearch(container, "stor");
    // Right after the retry the state may be the old error or loading, so the check merely rules
    // out a result.
    expect(container.read(searchProvider("stor")).status).not.toBe("data");
    expect((await data(container, searchProvider("stor"))).isEmpty).toBe(false);
    expect(await listRequests()).toEqual([1, 1, 2]);
  });

  it("downloads the three lists again on a refresh and ranks the fresh ones", async () => {
    const { container } = await setUp();
    const before = await data(container, searchProvider("stor"));
    refreshDatasets(container);
    const after = await data(container, searchProvider("stor"));
    // A different object with the same ids shows that the ranking ran again over the new lists;
    // the ids alone would also match a stored result.
    expect(after).not.toBe(before);
    expect(after.movies.map((m) => m.streamId)).toEqual(before.movies.map((m) => m.streamId));
    // A query not asked before the refresh uses the lists just downloaded, so the counts stay at
    // 2.
    await data(container, searchProvider("harbor"));
    expect(await listRequests()).toEqual([2, 2, 2]);
  });

  it("drops the session's catalogues at sign-out and downloads them again after sign-in", async () => {
    const { container, catalogue } = await setUp();
    await data(container, searchProvider("stor"));
    // One dataset for each of the three lists that a search needs.
    expect(catalogue.datasetCount).toBe(3);
    await signOut(container, { isShown: () => false, go: () => undefined });
    expect(catalogue.datasetCount).toBe(0);
    expect((await data(container, searchProvider("stor"))).isEmpty).toBe(true);
    signIn(container, "multi");
    expect((await data(container, searchProvider("stor"))).isEmpty).toBe(false);
    // Two downloads of each list for two sessions: the search made while signed out adds none.
    expect(await listRequests()).toEqual([2, 2, 2]);
    expect(catalogue.datasetCount).toBe(3);
  });
});

describe("the parental lock", () => {
  it("leaves a locked category's movies out of the feed, search and favourites, and back once the PIN is removed", async () => {
    const { container, store } = await setUp();
    // Read before the lock is set, so results with the locked movies already exist and the lock
    // has to replace them.
    const before = await data(container, trendingMoviesProvider);
    const lockedId = before[0]!.categoryId!;
    // A movie can be listed under several categories, so it counts as locked by its main category
    // or by any entry in categoryIds.
    const inLocked = (m: { categoryId?: string; categoryIds?: readonly string[] }) =>
      m.categoryId === lockedId || (m.categoryIds?.includes(lockedId) ?? false);
    const lockedMovie = before.find(inLocked)!;
    await store.toggleFavorite(MediaType.vod, lockedMovie.streamId);
    container.update(favoritesRevisionProvider, (n) => n + 1);
    // Taken from the locked movie's own title, so that the query is one this movie matches.
    const query = lockedMovie.name.split(" ")[0]!;

    const lock = container.read(parentalLockStoreProvider);
    await lock.setPin("2468", { live: [], vod: [lockedId], series: [] });
    container.update(parentalLockRevisionProvider, (n) => n + 1);
    // Reads the five places again on each call and joins their movies, so one filter can look for
    // a locked movie in all of them. The featured title may be undefined and is then left out.
    const surfaces = async () => [
      ...(await data(container, top10TodayProvider)),
      ...(await data(container, trendingMoviesProvider)),
      ...[await data(container, featuredProvider)].filter((m) => m !== undefined),
      ...(await data(container, searchProvider(query))).movies,
      ...(await data(container, favoriteContentProvider)).movies,
    ];
    expect((await surfaces()).filter(inLocked)).toEqual([]);

    await lock.clear();
    container.update(parentalLockRevisionProvider, (n) => n + 1);
    // Some locked movies must be back after the PIN is removed; this also shows that the empty
    // result above came from the lock and not from a lack of matches.
    expect((await surfaces()).filter(inLocked).length).toBeGreaterThan(0);
  });

  it("leaves the locked movies and series out of the rows built from the history", async () => {
    const { container, store } = await setUp();
    const movies = await data(container, vodStreamsProvider(undefined));
    const allSeries = await data(container, seriesListProvider(undefined));
    const lockedVod = movies[0]!.categoryId!;
    const lockedSeries = allSeries[0]!.categoryId!;
    const listedUnder =
      (id: string) => (m: { categoryId?: string; categoryIds?: readonly string[] }) =>
        m.categoryId === id || (m.categoryIds?.includes(id) ?? false);
    // Two movies of the same locked category: the first is recorded without a category id and the
    // second with one, so both ways of recognising a locked item are used.
    const [lockedMovie, otherLocked] = movies.filter(listedUnder(lockedVod));
    // Chosen with the same test negated, so a movie that has the locked category just among its
    // categoryIds does not pass as open.
    const openMovie = movies.find((m) => !listedUnder(lockedVod)(m))!;
    const lockedShow = allSeries.find(listedUnder(lockedSeries))!;
    const openShow = allSeries.find((s) => !listedUnder(lockedSeries)(s))!;
    const movie = (m: (typeof movies)[number], categoryId?: string) => ({
      type: MediaType.vod,
      id: m.streamId,
      title: m.name,
      categoryId,
    });
    // The id is built from both numbers: series 101, season 1 becomes 10101. The rows are compared
    // by seriesId, so this id need not exist in the catalogue.
    const episode = (seriesId: number, season: number) => ({
      type: MediaType.series,
      id: seriesId * 100 + season,
      title: `S${seriesId} - E1`,
      seriesId,
      season,
      episodeNum: 1,
    });
    // Started and finished records of each; a movie watched without a category is judged by
    // the categories the catalogue lists it under.
    await store.saveProgress(movie(lockedMovie!), 60_000, 600_000);
    await store.saveProgress(movie(otherLocked!, lockedVod), 599_000, 600_000);
    await store.saveProgress(movie(openMovie, openMovie.categoryId), 60_000, 600_000);
    await store.saveProgress(episode(lockedShow.seriesId, 1), 60_000, 600_000);
    // 599,000 of 600,000 counts as finished and puts the series under watchItAgain, while the
    // records at 60,000 belong to continueWatching. The later checks on openMovie and openShow
    // rely on this split.
    await store.saveProgress(episode(openShow.seriesId, 1), 599_000, 600_000);
    container.update(watchRevisionProvider, (n) => n + 1);

    // The first two rows are plain values read at once, the other two are awaited. A series record
    // is identified by its seriesId; a movie has none and falls back to its own id.
    const rows = async () => ({
      continueWatching: container.read(continueWatchingProvider).map((r) => r.seriesId ?? r.id),
      watchItAgain: container.read(watchItAgainProvider).map((r) => r.seriesId ?? r.id),
      newEpisodes: (await data(container, newEpisodesProvider)).map((s) => s.seriesId),
      because: (await data(container, becauseYouWatchedProvider)).map((r) => r.title),
    });
    const hiddenIds = [lockedMovie!.streamId, otherLocked!.streamId, lockedShow.seriesId];
    const hiddenTitles = [lockedMovie!.name, otherLocked!.name];
    const shows = (r: Awaited<ReturnType<typeof rows>>) => [
      ...r.continueWatching,
      ...r.watchItAgain,
      ...r.newEpisodes,
      ...r.because.filter((t) => hiddenTitles.some((h) => t.includes(h))),
    ];
    // The rows read without waiting need the locked item ids to be known, so this provider is
    // settled first; the same wait follows each change of the lock.
    await settled(container, lockedItemIdsProvider);
    const before = await rows();
    // The three hidden ids must be visible before the lock is set, or their absence afterwards
    // would prove nothing.
    expect(shows(before)).toEqual(expect.arrayContaining(hiddenIds));

    const lock = container.read(parentalLockStoreProvider);
    await lock.setPin("2468", { live: [], vod: [lockedVod], series: [lockedSeries] });
    container.update(parentalLockRevisionProvider, (n) => n + 1);
    await settled(container, lockedItemIdsProvider);
    const locked = await rows();
    expect(shows(locked).filter((id) => hiddenIds.includes(id as number))).toEqual([]);
    // The open movie and the open series must stay, so emptying the rows altogether would not pass
    // for hiding the locked items.
    expect(locked.continueWatching).toContain(openMovie.streamId);
    expect(locked.watchItAgain).toContain(openShow.seriesId);

    await lock.clear();
    container.update(parentalLockRevisionProvider, (n) => n + 1);
    await settled(container, lockedItemIdsProvider);
    expect(shows(await rows())).toEqual(expect.arrayContaining(hiddenIds));
  });

  it.each([
    ["live", liveCategoriesProvider, liveChannelsProvider],
    ["vod", vodCategoriesProvider, vodStreamsProvider],
    ["series", seriesCategoriesProvider, seriesListProvider],
  ] as const)(
    "hides a locked %s category from the chips and its items from every list",
    async (
      kind,
      categoriesOf,
      itemsOf: (id: string | undefined) => Provider<AsyncValue<readonly { categoryId?: string }[]>>,
    ) => {
      const { container } = await setUp();
      const all = await data(container, categoriesOf);
      const lockedId = all[0]!.id;
      const lock = container.read(parentalLockStoreProvider);
      // The computed key has to come last: for "vod" it replaces the empty vod array before it,
      // whereas placed first it would be overwritten and nothing would be locked.
      await lock.setPin("2468", { live: [], vod: [], series: [], [kind]: [lockedId] });
      container.update(parentalLockRevisionProvider, (n) => n + 1);

      const shown = await data(container, categoriesOf);
      // The first category is the locked one, so exactly the rest must remain, in the same order.
      expect(shown.map((c) => c.id)).toEqual(all.slice(1).map((c) => c.id));
      // Asking for the locked category by its id gives an empty list and not an error, on which
      // data would throw.
      expect(await data(container, itemsOf(lockedId))).toEqual([]);
      const everything = await data(container, itemsOf(undefined));
      // Without this check an empty list would pass the next expectation, since it contains no
      // locked items either.
      expect(everything.length).toBeGreaterThan(0);
      expect(everything.filter((i) => i.categoryId === lockedId)).toEqual([]);

      await lock.clear();
      container.update(parentalLockRevisionProvider, (n) => n + 1);
      // Clearing the lock has to bring back the items as well as the category, so both are read
      // again after the revision change.
      expect((await data(container, itemsOf(lockedId))).length).toBeGreaterThan(0);
      expect(await data(container, categoriesOf)).toHaveLength(all.length);
    },
  );
});
