/**
 * Keeps the session's whole catalogues (every channel, movie and series) as datasets behind
 * handles and runs the computations that scan them, so only their results, tens of records,
 * reach the page. It runs inside the catalogue worker; tests and browsers without workers run
 * it on the page. Everything crossing its boundary is plain data (structured-cloneable).
 */
import type { LiveStreamFields } from "../../data/models/live-stream.ts";
import type { SeriesItemFields } from "../../data/models/series-item.ts";
import type { VodStreamFields } from "../../data/models/vod-stream.ts";
import {
  XtreamCredentials,
  type XtreamCredentialsJson,
} from "../../data/models/xtream-credentials.ts";
import type { JsonDecodeOptions } from "../../data/models/server-json.ts";
import { decodeServerJson } from "../../data/models/server-json.ts";
import type { JsonValue } from "../../data/models/json-value.ts";
import {
  becauseYouWatched,
  favoriteListsNeeded,
  forYouLive,
  genreRows,
  parseFavoriteKeys,
  resolveFavorites,
  top10Today,
  trendingMovies,
  trendingSeries,
  type BecauseRecord,
  type BecauseRow,
  type CategoryAffinity,
  type FavoriteContent,
  type FeedCategory,
  type GenreRow,
} from "../feed/index.ts";
import type { DownloadProgress } from "../network/http.ts";
import { throttledProgress } from "./load-progress.ts";
import { XtreamClient } from "../network/xtream-client.ts";
import { SearchRanker } from "../search/search-ranker.ts";
import { packChannels, type ChannelColumns } from "./channel-directory.ts";
import {
  isInLockedCategory,
  lockKey,
  NO_LOCKED_CATEGORIES,
  unlockedCategories,
  withoutLocked,
  type LockedCategories,
} from "../parental/category-lock.ts";

export type DatasetKind = "live" | "vod" | "series";

export interface DatasetHandle<K extends DatasetKind = DatasetKind> {
  readonly id: number;
  readonly kind: K;
  readonly size: number;
}

export type ChannelHandle = DatasetHandle<"live">;
export type MovieHandle = DatasetHandle<"vod">;
export type SeriesHandle = DatasetHandle<"series">;

/** The three whole catalogues a search ranks. */
export interface SearchDatasets {
  readonly live: ChannelHandle;
  readonly movies: MovieHandle;
  readonly series: SeriesHandle;
}

interface DatasetRecords {
  live: LiveStreamFields;
  vod: VodStreamFields;
  series: SeriesItemFields;
}

/** Plain search results: the page wraps them in SearchResults. */
export interface SearchLists {
  readonly live: readonly LiveStreamFields[];
  readonly movies: readonly VodStreamFields[];
  readonly series: readonly SeriesItemFields[];
}

export const SEARCH_SECTION_LIMIT = 40;
export const EMPTY_SEARCH: SearchLists = Object.freeze({ live: [], movies: [], series: [] });

/** Movie stream ids and series ids that the parental lock hides. */
export interface LockedItemIds {
  readonly vod: readonly number[];
  readonly series: readonly number[];
}

/** The whole catalogues favourites are resolved against: only those the keys need. */
export interface FavoriteDatasets {
  readonly live?: ChannelHandle | undefined;
  readonly movies?: MovieHandle | undefined;
  readonly series?: SeriesHandle | undefined;
}

export type Favorites = FavoriteContent<LiveStreamFields, VodStreamFields, SeriesItemFields>;

/**
 * What the page can ask of the catalogue, wherever it runs. Every call is asynchronous. The
 * computations over whole catalogues take the parental lock's locked categories and leave their
 * items out before computing anything.
 */
export interface CatalogueService {
  /** Fetches a whole catalogue and keeps it; `onProgress` hears how much of it has arrived. */
  load<K extends DatasetKind>(
    credentials: XtreamCredentialsJson,
    kind: K,
    onProgress?: DownloadProgress,
  ): Promise<DatasetHandle<K>>;
  free(handle: DatasetHandle): Promise<void>;
  /** Drops every dataset: the session ended. */
  freeAll(): Promise<void>;
  top10Today(
    movies: MovieHandle,
    nowMs: number,
    locked?: LockedCategories,
  ): Promise<VodStreamFields[]>;
  trendingMovies(movies: MovieHandle, locked?: LockedCategories): Promise<VodStreamFields[]>;
  trendingSeries(series: SeriesHandle, locked?: LockedCategories): Promise<SeriesItemFields[]>;
  becauseYouWatched(
    movies: MovieHandle,
    recent: readonly BecauseRecord[],
    locked?: LockedCategories,
  ): Promise<BecauseRow<VodStreamFields>[]>;
  genreRows(
    movies: MovieHandle,
    categories: readonly FeedCategory[],
    affinity: CategoryAffinity,
    becauseRows: readonly { readonly categoryId: string }[],
    locked?: LockedCategories,
  ): Promise<GenreRow<VodStreamFields>[]>;
  /** Maps the ids to the session's channels, in order. */
  forYouLive(
    live: ChannelHandle,
    topIds: readonly number[],
    locked?: LockedCategories,
  ): Promise<LiveStreamFields[]>;
  /** Resolves the keys against the lists they need (`favoriteListsNeeded`); a list not given has none. */
  favorites(
    datasets: FavoriteDatasets,
    keys: readonly string[],
    locked?: LockedCategories,
  ): Promise<Favorites>;
  /** Ranks the three catalogues and keeps the best of each. */
  search(datasets: SearchDatasets, query: string, locked?: LockedCategories): Promise<SearchLists>;
  /** The session's whole channel list, packed for the page (`ChannelDirectory`). */
  channelDirectory(live: ChannelHandle, locked?: LockedCategories): Promise<ChannelColumns>;
  /**
   * The ids of the movies and series in locked categories, so the page can leave them out of
   * the rows it builds from the viewing history.
   */
  lockedItemIds(
    movies: MovieHandle | undefined,
    series: SeriesHandle | undefined,
    locked: LockedCategories,
  ): Promise<LockedItemIds>;
  /** Decodes a large JSON answer for a client on the page. */
  decodeJson(text: string, options: JsonDecodeOptions): Promise<JsonValue>;
}

export class CatalogueDatasets implements CatalogueService {
  private readonly _datasets = new Map<
    number,
    { kind: DatasetKind; records: readonly unknown[] }
  >();
  private _nextId = 1;
  /** Per dataset, its records without the last locked categories asked for. */
  private readonly _unlocked = new Map<number, { key: string; records: readonly unknown[] }>();

  constructor(
    private readonly _clientFor: (credentials: XtreamCredentialsJson) => XtreamClient = (c) =>
      new XtreamClient(XtreamCredentials.fromJson(c)),
  ) {}

  /** How many datasets are held: freed ones are gone. */
  get datasetCount(): number {
    return this._datasets.size;
  }

  async load<K extends DatasetKind>(
    credentials: XtreamCredentialsJson,
    kind: K,
    onProgress?: DownloadProgress,
  ): Promise<DatasetHandle<K>> {
    const report = onProgress && throttledProgress(onProgress);
    const records = await this._fetch(this._clientFor(credentials), kind, report);
    const id = this._nextId++;
    this._datasets.set(id, { kind, records });
    return { id, kind, size: records.length };
  }

  async free(handle: DatasetHandle): Promise<void> {
    this._datasets.delete(handle.id);
    this._unlocked.delete(handle.id);
  }

  async freeAll(): Promise<void> {
    this._datasets.clear();
    this._unlocked.clear();
  }

  async top10Today(
    movies: MovieHandle,
    nowMs: number,
    locked = NO_LOCKED_CATEGORIES,
  ): Promise<VodStreamFields[]> {
    return top10Today(this._records(movies, locked.vod), nowMs);
  }

  async trendingMovies(
    movies: MovieHandle,
    locked = NO_LOCKED_CATEGORIES,
  ): Promise<VodStreamFields[]> {
    return trendingMovies(this._records(movies, locked.vod));
  }

  async trendingSeries(
    series: SeriesHandle,
    locked = NO_LOCKED_CATEGORIES,
  ): Promise<SeriesItemFields[]> {
    return trendingSeries(this._records(series, locked.series));
  }

  /** A watched item of a locked category names no row ("Because you watched ..."). */
  async becauseYouWatched(
    movies: MovieHandle,
    recent: readonly BecauseRecord[],
    locked = NO_LOCKED_CATEGORIES,
  ): Promise<BecauseRow<VodStreamFields>[]> {
    const shown = recent.filter(
      (r) => withoutLocked([r], r.type === "series" ? locked.series : locked.vod).length === 1,
    );
    return becauseYouWatched(this._records(movies, locked.vod), shown);
  }

  async genreRows(
    movies: MovieHandle,
    categories: readonly FeedCategory[],
    affinity: CategoryAffinity,
    becauseRows: readonly { readonly categoryId: string }[],
    locked = NO_LOCKED_CATEGORIES,
  ): Promise<GenreRow<VodStreamFields>[]> {
    return genreRows(
      this._records(movies, locked.vod),
      unlockedCategories(categories, locked.vod),
      affinity,
      becauseRows,
    );
  }

  async forYouLive(
    live: ChannelHandle,
    topIds: readonly number[],
    locked = NO_LOCKED_CATEGORIES,
  ): Promise<LiveStreamFields[]> {
    return forYouLive(this._records(live, locked.live), topIds);
  }

  async favorites(
    datasets: FavoriteDatasets,
    keys: readonly string[],
    locked = NO_LOCKED_CATEGORIES,
  ): Promise<Favorites> {
    const ids = parseFavoriteKeys(keys);
    const needed = favoriteListsNeeded(ids);
    const records = <K extends DatasetKind>(
      isNeeded: boolean,
      handle: DatasetHandle<K> | undefined,
      lockedIds: readonly string[],
    ) => (isNeeded && handle ? this._records(handle, lockedIds) : []);
    return resolveFavorites(ids, {
      live: records(needed.live, datasets.live, locked.live),
      movies: records(needed.movies, datasets.movies, locked.vod),
      series: records(needed.series, datasets.series, locked.series),
    });
  }

  async search(
    datasets: SearchDatasets,
    query: string,
    locked = NO_LOCKED_CATEGORIES,
  ): Promise<SearchLists> {
    const text = query.trim();
    if (text.length < 2) return EMPTY_SEARCH;
    const parsed = SearchRanker.parseQuery(text);
    if (parsed.normalized.length === 0) return EMPTY_SEARCH;
    const live = this._records(datasets.live, locked.live);
    const movies = this._records(datasets.movies, locked.vod);
    const series = this._records(datasets.series, locked.series);
    const best = <T>(items: readonly T[], title: (t: T) => string, recency: (t: T) => number) =>
      SearchRanker.rank(items, parsed, title, recency).slice(0, SEARCH_SECTION_LIMIT);
    return {
      live: best(
        live,
        (c) => c.name,
        () => 0,
      ),
      movies: best(
        movies,
        (m) => m.name,
        (m) => SearchRanker.epochOf(m.added),
      ),
      series: best(
        series,
        (s) => s.name,
        (s) => SearchRanker.epochOf(s.lastModified),
      ),
    };
  }

  async channelDirectory(
    live: ChannelHandle,
    locked = NO_LOCKED_CATEGORIES,
  ): Promise<ChannelColumns> {
    return packChannels(this._records(live, locked.live));
  }

  async lockedItemIds(
    movies: MovieHandle | undefined,
    series: SeriesHandle | undefined,
    locked: LockedCategories,
  ): Promise<LockedItemIds> {
    const hidden = <K extends "vod" | "series">(
      handle: DatasetHandle<K> | undefined,
      ids: readonly string[],
      idOf: (item: DatasetRecords[K]) => number,
    ): number[] => {
      if (!handle || ids.length === 0) return [];
      const set = new Set(ids);
      return this._all(handle)
        .filter((item) => isInLockedCategory(item, set))
        .map(idOf);
    };
    return {
      vod: hidden(movies, locked.vod, (m) => m.streamId),
      series: hidden(series, locked.series, (s) => s.seriesId),
    };
  }

  async decodeJson(text: string, options: JsonDecodeOptions): Promise<JsonValue> {
    return decodeServerJson(text, options);
  }

  private _all<K extends DatasetKind>(handle: DatasetHandle<K>): readonly DatasetRecords[K][] {
    const dataset = this._datasets.get(handle.id);
    if (!dataset || dataset.kind !== handle.kind) {
      throw new Error(`catalogue dataset ${handle.id} (${handle.kind}) is gone`);
    }
    return dataset.records as readonly DatasetRecords[K][];
  }

  /** A dataset's records, without those of the locked categories (kept for the next call). */
  private _records<K extends DatasetKind>(
    handle: DatasetHandle<K>,
    locked: readonly string[],
  ): readonly DatasetRecords[K][] {
    const all = this._all(handle);
    if (locked.length === 0) return all;
    const key = lockKey(locked);
    const kept = this._unlocked.get(handle.id);
    if (kept?.key === key) return kept.records as readonly DatasetRecords[K][];
    const records = withoutLocked(all, locked);
    this._unlocked.set(handle.id, { key, records });
    return records;
  }

  private async _fetch<K extends DatasetKind>(
    client: XtreamClient,
    kind: K,
    onProgress?: DownloadProgress,
  ): Promise<readonly DatasetRecords[K][]> {
    const lists: { [P in DatasetKind]: () => Promise<readonly DatasetRecords[P][]> } = {
      live: () => client.liveStreams(undefined, onProgress),
      vod: () => client.vodStreams(undefined, onProgress),
      series: () => client.series(undefined, onProgress),
    };
    return lists[kind]();
  }
}
