import {
  isJsonObject,
  stringifyOrderedJson,
  type OrderedJsonObject,
} from "../../data/json/ordered-json.ts";
import { MediaType, type PlayableMediaFields } from "../../data/models/playable-media.ts";
import type { PreferencesAdapter } from "../../platform/preferences-adapter.ts";
import {
  categoryAffinity,
  continueWatching,
  decodeStoredCollection,
  readLiveLog,
  readWatchRecords,
  recentRecords,
  seriesProgress,
  topLiveChannels,
  watchItAgain,
  type CategoryAffinity,
  type SeriesProgress,
} from "./history-queries.ts";
import { LiveWatch } from "./live-watch.ts";
import { WatchRecord, isFinished } from "./watch-record.ts";

export const WATCH_RECORDS_KEY = "watch_records";
export const LIVE_WATCH_LOG_KEY = "live_watch_log";
export const FAVORITES_KEY = "favorites";
export const VIDEO_FIT_COVER_KEY = "video_fit_cover";
export const LIVE_VIEW_KEY = "live_view";

/** How the Live TV tab shows a category: as a list of channels, or as a guide grid. */
export type LiveView = "list" | "guide";

/** Milliseconds since the epoch. */
export type Clock = () => number;

/** What `saveProgress` reads of a `PlayableMedia`. */
export type SavedMedia = Omit<PlayableMediaFields, "url" | "startPositionMs">;

export function favoriteKey(kind: MediaType, id: number): string {
  return `${kind}:${id}`;
}

function decodeTextList(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item) => typeof item === "string") : [];
  } catch {
    return [];
  }
}

function recordOf(
  media: SavedMedia,
  id: number,
  positionMs: number,
  durationMs: number,
  updatedAtMs: number,
): WatchRecord {
  return new WatchRecord({
    id,
    title: media.title,
    containerExtension: media.containerExtension,
    type: media.type,
    poster: media.poster,
    subtitle: media.subtitle,
    positionMs,
    durationMs,
    updatedAtMs,
    categoryId: media.categoryId,
    genre: media.genre,
    seriesId: media.seriesId,
    season: media.season,
    episodeNum: media.episodeNum,
    episodeId: media.episodeId,
  });
}

/** Remembers the last decoding of one stored text, so that repeated queries parse it once. */
class Decoded<T> {
  private text: string | undefined;
  private value: T | undefined;

  constructor(private readonly decode: (text: string | undefined) => T) {}

  of(text: string | undefined): T {
    if (this.value === undefined || text !== this.text) {
      this.text = text;
      this.value = this.decode(text);
    }
    return this.value;
  }
}

/**
 * Everything the app remembers on the device apart from the credentials: the viewing history,
 * the live tallies, the favourites and the picture fit. Every value is held in memory from
 * opening on; reads are synchronous, and a write changes memory at once and then persists.
 * Writes reach the platform one at a time in call order, so the last call's value is the one
 * stored; memory is the truth even when a write fails (the caller's promise rejects).
 */
export class LocalStore {
  private readonly _values: Map<string, string>;
  private _writes: Promise<void> = Promise.resolve();
  private _hasRefusedWrite = false;
  private readonly _refusalListeners = new Set<() => void>();
  private readonly _decodedRecords = new Decoded(decodeStoredCollection);
  private readonly _decodedLiveLog = new Decoded(decodeStoredCollection);
  private readonly _decodedFavs = new Decoded((text) => new Set(decodeTextList(text)));
  private readonly _readRecords = new Decoded((text) =>
    readWatchRecords(this._decodedRecords.of(text)),
  );

  private constructor(
    private readonly _adapter: PreferencesAdapter,
    values: Map<string, string>,
    private readonly _clock: Clock,
  ) {
    this._values = values;
  }

  /** Loads every stored value, strips URLs from old watch records, then returns the store. */
  static async create(adapter: PreferencesAdapter, clock: Clock = Date.now): Promise<LocalStore> {
    const store = new LocalStore(adapter, await adapter.loadAll(), clock);
    await store._migrateStripUrls();
    return store;
  }

  /**
   * Whether the platform refused a write since opening (a full storage, mostly): what the
   * viewer sees is then kept only until the app closes.
   */
  get hasRefusedWrite(): boolean {
    return this._hasRefusedWrite;
  }

  /** Calls `listener` after every refused write; returns the unsubscribe. */
  onRefusedWrite(listener: () => void): () => void {
    this._refusalListeners.add(listener);
    return () => this._refusalListeners.delete(listener);
  }

  // Raw collections.

  /**
   * The decoded "watch_records" object: a fresh map in stored order, values undecoded. The
   * values are shared with later reads: replace them, never change them in place.
   */
  get _records(): OrderedJsonObject {
    return new Map(this._decodedRecords.of(this._values.get(WATCH_RECORDS_KEY)));
  }

  /** The decoded "live_watch_log" object, on the same terms as `_records`. */
  get _liveLog(): OrderedJsonObject {
    return new Map(this._decodedLiveLog.of(this._values.get(LIVE_WATCH_LOG_KEY)));
  }

  /** The favourites as an insertion-ordered set; a repeated key keeps its first place. */
  get _favs(): Set<string> {
    return new Set(this._savedFavs());
  }

  /** The decoded favourites, shared: never to be changed in place. */
  private _savedFavs(): ReadonlySet<string> {
    return this._decodedFavs.of(this._values.get(FAVORITES_KEY));
  }

  /** Every readable watch record, in stored order. */
  _allRecords(): WatchRecord[] {
    return [...this._readRecords.of(this._values.get(WATCH_RECORDS_KEY))];
  }

  /** Older versions stored each record's stream URL, which carries the credentials. */
  async _migrateStripUrls(): Promise<void> {
    const text = this._values.get(WATCH_RECORDS_KEY);
    if (text === undefined || !text.includes('"url"')) return;
    const records = this._records;
    let changed = false;
    for (const [id, value] of records) {
      if (!isJsonObject(value) || !value.has("url")) continue;
      const stripped = new Map(value);
      stripped.delete("url");
      records.set(id, stripped);
      changed = true;
    }
    if (changed) await this._write(WATCH_RECORDS_KEY, stringifyOrderedJson(records));
  }

  // Favourites.

  isFavorite(kind: MediaType, id: number): boolean {
    return this._savedFavs().has(favoriteKey(kind, id));
  }

  /** Adds the item at the end or removes it; resolves to whether it is a favourite now. */
  async toggleFavorite(kind: MediaType, id: number): Promise<boolean> {
    const key = favoriteKey(kind, id);
    const favs = this._favs;
    const isAdded = !favs.delete(key);
    if (isAdded) favs.add(key);
    await this._write(FAVORITES_KEY, JSON.stringify([...favs]));
    return isAdded;
  }

  get favoriteKeys(): string[] {
    return [...this._savedFavs()];
  }

  // Picture fit.

  /** True: the picture fills the screen (cropped); false: it fits inside. */
  get fitCover(): boolean {
    return this._values.get(VIDEO_FIT_COVER_KEY) === "true";
  }

  setFitCover(value: boolean): Promise<void> {
    return this._write(VIDEO_FIT_COVER_KEY, String(value));
  }

  // Live TV view, a choice of this device's like the picture fit.

  get liveView(): LiveView {
    return this._values.get(LIVE_VIEW_KEY) === "guide" ? "guide" : "list";
  }

  setLiveView(view: LiveView): Promise<void> {
    return this._write(LIVE_VIEW_KEY, view);
  }

  // Clearing.

  /** Sign-out: favourites and history go, the picture fit and the Live TV view stay. */
  async clearAll(): Promise<void> {
    // Every removal is attempted even when an earlier one fails; the first failure is reported.
    const results = await Promise.allSettled([
      this._write(FAVORITES_KEY, undefined),
      this._write(WATCH_RECORDS_KEY, undefined),
      this._write(LIVE_WATCH_LOG_KEY, undefined),
    ]);
    const failure = results.find((result) => result.status === "rejected");
    if (failure) throw failure.reason;
  }

  clearLiveWatchLog(): Promise<void> {
    return this._write(LIVE_WATCH_LOG_KEY, undefined);
  }

  // Watch records and the live log.

  /** Records how far a movie or episode was watched. Live media and empty positions are not. */
  async saveProgress(media: SavedMedia, positionMs: number, durationMs: number): Promise<void> {
    if (media.id === undefined || media.type === MediaType.live) return;
    if (durationMs <= 0 || positionMs <= 0) return;
    const record = recordOf(
      media,
      media.id,
      Math.trunc(positionMs),
      Math.trunc(durationMs),
      Math.floor(this._clock()),
    );
    // Map.set keeps an existing id in its place; a new id goes at the end.
    const records = this._records;
    records.set(String(record.id), record.toJson());
    await this._write(WATCH_RECORDS_KEY, stringifyOrderedJson(records));
  }

  /**
   * Where to resume an item: its stored position, or 0 without a record or when it was
   * finished. Throws when the stored record cannot be read.
   */
  resumeMs(id: number): number {
    const stored = this._decodedRecords.of(this._values.get(WATCH_RECORDS_KEY)).get(String(id));
    if (!isJsonObject(stored)) return 0;
    const record = WatchRecord.fromJson(stored);
    return isFinished(record) ? 0 : record.positionMs;
  }

  /** The stored record of a movie or episode; none when absent or unreadable. */
  watchRecord(id: number): WatchRecord | undefined {
    const stored = this._decodedRecords.of(this._values.get(WATCH_RECORDS_KEY)).get(String(id));
    if (!isJsonObject(stored)) return undefined;
    try {
      return WatchRecord.fromJson(stored);
    } catch {
      return undefined;
    }
  }

  /** Every readable record of one series' episodes, in stored order. */
  seriesRecords(seriesId: number): WatchRecord[] {
    return this._allRecords().filter((record) => record.seriesId === seriesId);
  }

  /**
   * Marks items as seen or not, in one write. Seen is a finished record at its end, as the
   * player leaves one: the position equals the duration (the stored one where the item was
   * played, else the given one), so every history query reads it as finished. Not seen removes
   * the record: one kept at position 0 would still count as the series' furthest episode.
   * Items are stamped one millisecond apart in the given order, so the last is the newest.
   */
  async setWatched(
    items: readonly { readonly media: SavedMedia; readonly durationMs: number }[],
    watched: boolean,
  ): Promise<void> {
    const records = this._records;
    const now = Math.floor(this._clock());
    items.forEach(({ media, durationMs }, i) => {
      if (media.id === undefined || media.type === MediaType.live) return;
      const key = String(media.id);
      if (!watched) {
        records.delete(key);
        return;
      }
      const stored = this.watchRecord(media.id);
      const duration = Math.trunc(
        stored && stored.durationMs > 0 ? stored.durationMs : Math.max(1, durationMs),
      );
      const record = recordOf(media, media.id, duration, duration, now + i);
      records.set(key, record.toJson());
    });
    await this._write(WATCH_RECORDS_KEY, stringifyOrderedJson(records));
  }

  /**
   * Counts one start of a live channel. A missing icon or category keeps the stored one; the
   * name is always the latest. Rejects when the stored entry cannot be read.
   */
  async logLiveWatch(id: number, name: string, categoryId?: string, icon?: string): Promise<void> {
    const log = this._liveLog;
    const stored = log.get(String(id));
    const existing = isJsonObject(stored) ? LiveWatch.fromJson(stored) : undefined;
    const entry = new LiveWatch({
      id,
      name,
      icon: icon ?? existing?.icon,
      categoryId: categoryId ?? existing?.categoryId,
      count: existing ? existing.count + 1 : 1,
      updatedAtMs: Math.floor(this._clock()),
    });
    log.set(String(id), entry.toJson());
    await this._write(LIVE_WATCH_LOG_KEY, stringifyOrderedJson(log));
  }

  // History queries over the records in memory.

  continueWatching(): WatchRecord[] {
    return continueWatching(this._allRecords());
  }

  watchItAgain(): WatchRecord[] {
    return watchItAgain(this._allRecords());
  }

  recentRecords(): WatchRecord[] {
    return recentRecords(this._allRecords());
  }

  seriesProgress(): Map<number, SeriesProgress> {
    return seriesProgress(this._allRecords());
  }

  categoryAffinity(): CategoryAffinity[] {
    return categoryAffinity(this._allRecords());
  }

  topLiveChannels(): LiveWatch[] {
    return topLiveChannels(readLiveLog(this._liveLog), this._clock());
  }

  /** Channels in the live log: one per channel started since the log was last cleared. */
  distinctLiveCount(): number {
    return this._decodedLiveLog.of(this._values.get(LIVE_WATCH_LOG_KEY)).size;
  }

  /**
   * Sets a value in memory at once (undefined removes it) and queues its write behind the
   * earlier ones. The returned promise settles with this write alone; a failure does not stop
   * the writes queued after it.
   */
  private _write(key: string, text: string | undefined): Promise<void> {
    if (text === undefined) this._values.delete(key);
    else this._values.set(key, text);
    const write = this._writes.then(() =>
      text === undefined ? this._adapter.remove(key) : this._adapter.set(key, text),
    );
    this._writes = write.catch(() => this._noteRefusedWrite());
    return write;
  }

  private _noteRefusedWrite(): void {
    this._hasRefusedWrite = true;
    for (const listener of [...this._refusalListeners]) listener();
  }
}
