/**
 * The engine over libmpv's client protocol: properties set and observed, `loadfile` with
 * per-item options, log messages turned into error events. The protocol travels over an
 * `MpvTransport` (mpv's JSON IPC socket in Node, a native plugin on devices), started and
 * commanded by an `MpvSession`; what one item is and how it is loaded is in mpv-item.ts, what
 * its properties say in mpv-item-properties.ts and mpv-tracks.ts.
 *
 * What libmpv does that the player must not see:
 * - with keep-open=no "eof-reached" never turns true: an item's end is its "end-file" with
 *   reason "eof" (on a live stream, a lost connection);
 * - between items and after a stop "time-pos", "duration" and the cache state are unavailable:
 *   they read zero; after an end of file they keep their last values, so the player can tell
 *   an early end from the real one;
 * - "time-pos" changes about 25 times a second and a live TS "duration" about 10 times:
 *   positions are reported at most every 250 ms, and live items have no duration;
 * - an audio id it does not know turns the sound off: only listed ids are selected;
 * - over HLS, "reconnect=1" makes every chunked playlist reload wait seconds for a reconnect:
 *   HLS items get the app's "stream-lavf-o" without the reconnect switches;
 * - "paused-for-cache" may change after the "playback-restart" it belongs to: a live item's
 *   quick start asks mpv whether it pauses to fill its buffer.
 */
import {
  EngineError,
  SUBTITLES_OFF,
  type Engine,
  type EngineConfig,
  type EngineEventName,
  type EngineEvents,
  type EngineFailure,
  type EngineListener,
  type EngineState,
  type OpenRequest,
  type Track,
} from "./engine.ts";
import { OneShotTimer } from "../../../lib/lifecycle/timers.ts";
import { EngineEventHub } from "./engine-event-hub.ts";
import { MpvItemProperties, type ItemProperty } from "./mpv-item-properties.ts";
import { LIVE_START_ONLY_OPTIONS, loadfileOptions, newMpvItem, type MpvItem } from "./mpv-item.ts";
import { failureOf } from "./error-texts.ts";
import { redactionFor } from "./mpv-messages.ts";
import { isRefusalUntold, withRefusalAnswer, type RefusalAsker } from "./mpv-refusal.ts";
import { askRefusal } from "./refusal-body.ts";
import { MpvSession, type MpvTransportFactory } from "./mpv-session.ts";
import { MpvTracks } from "./mpv-tracks.ts";
import { MpvCommandError, type MpvEvent, type MpvValue } from "./mpv-transport.ts";

export { MPV_POSITION_REPORT_MS } from "./mpv-item-properties.ts";
export { hlsLavfOptions, mpvItemKind, type MpvItemKind } from "./mpv-item.ts";
export type { MpvTransportFactory } from "./mpv-session.ts";
export type { RefusalAsker } from "./mpv-refusal.ts";

export interface MpvEngineOptions {
  /** Node's fetch unless given; a platform whose page cannot read the panel passes its own. */
  readonly askRefusal?: RefusalAsker;
}

/** How long an item that ended with an error waits for the log message that words it. */
const LATE_WORDING_MS = 300;

export class MpvEngine implements Engine {
  private readonly _config: EngineConfig;
  private readonly _askRefusal: RefusalAsker;
  private readonly _session: MpvSession;
  private _isReleased = false;
  private _releasing: Promise<void> | undefined;
  private _item: MpvItem | undefined;
  /** Raised by every open, stop and release: reports queued for an older one are dropped. */
  private _generation = 0;
  private readonly _events = new EngineEventHub();
  /** What mpv last said of the current item. */
  private readonly _properties = new MpvItemProperties(
    this._events,
    () => this._item !== undefined && !this._item.isEnded,
  );
  /** "pause" outlives items. */
  private _isPaused = false;
  /** The app's "stream-lavf-o", for deriving the HLS items' value. */
  private _lavfOptions: string | undefined;
  /** The values of `LIVE_START_ONLY_OPTIONS` outside live starts: the app's, or mpv's own. */
  private readonly _outsideStartValues = new Map<string, MpvValue>();

  /** The current item ended with an error that no log message has worded yet: the words may
   * still come until it fires. */
  private readonly _wordingTimer = new OneShotTimer();

  /** The last "start-file" whose `loadfile` reply had not come yet, with what followed it. */
  private _unclaimed: { entryId: number; events: MpvEvent[] } | undefined;

  constructor(
    config: EngineConfig,
    startTransport: MpvTransportFactory,
    options: MpvEngineOptions = {},
  ) {
    this._config = config;
    this._askRefusal = options.askRefusal ?? askRefusal;
    this._session = new MpvSession(config, startTransport, {
      onEvent: (event) => this._onEvent(event),
      onLost: (reason) => this._onLost(reason),
    });
  }

  get state(): EngineState {
    const item = this._item;
    if (!item) {
      return {
        positionMs: 0,
        durationMs: 0,
        bufferEndMs: 0,
        playing: false,
        audioTracks: MpvTracks.NONE,
        subtitleTracks: MpvTracks.NONE,
        hasTrackLists: true,
        isSoundUndecodable: false,
      };
    }
    const properties = this._properties;
    const tracks = properties.tracks;
    return {
      positionMs: properties.positionMs,
      durationMs: properties.durationMs,
      bufferEndMs: properties.bufferEndMs,
      playing: this._isPlaying(item),
      audioTracks: tracks.audio,
      subtitleTracks: tracks.subtitles,
      selectedAudio: tracks.selectedAudio,
      selectedSubtitle: tracks.selectedSubtitle,
      // libmpv lists every track of the item and carries decoders for the sounds it meets.
      hasTrackLists: true,
      isSoundUndecodable: false,
    };
  }

  on<K extends EngineEventName>(event: K, listener: EngineListener<K>): () => void {
    return this._events.on(event, listener);
  }

  async setProperty(name: string, value: string): Promise<void> {
    if (this._isReleased) return;
    try {
      await this._session.command(["set_property", name, value]);
    } catch (error) {
      const reason = error instanceof MpvCommandError ? error.mpvError : String(error);
      throw new EngineError(`Failed to set property '${name}' to '${value}': ${reason}`, {
        cause: error,
      });
    }
    if (name === "stream-lavf-o") this._lavfOptions = value;
    if (LIVE_START_ONLY_OPTIONS.includes(name)) this._outsideStartValues.set(name, value);
  }

  async setVolume(volume: number): Promise<void> {
    if (this._isReleased) return;
    await this._session.run(["set_property", "volume", Math.min(Math.max(volume, 0), 100)]);
  }

  async open(request: OpenRequest): Promise<void> {
    const redact = redactionFor(request.url);
    if (this._isReleased) throw new EngineError("Cannot open: the engine was released");
    const hadTracks = !this._properties.tracks.isEmpty;
    const generation = ++this._generation;
    const item = newMpvItem(request.url, request.headers, this._config.logLevel, redact);
    const kind = item.kind;
    this._item = item;
    this._wordingTimer.cancel();
    this._unclaimed = undefined;
    this._properties.clear();
    this._emitSoon(generation, "position", 0);
    this._emitSoon(generation, "duration", 0);
    this._emitSoon(generation, "playing", false);
    this._emitSoon(generation, "videoWidth", undefined);
    this._emitSoon(generation, "buffering", true);
    if (hadTracks) this._emitSoon(generation, "tracks", undefined);

    if (!this._config.allowedProtocols.includes(kind.protocol)) {
      this._item = undefined;
      throw new EngineError(
        `Failed to open ${redact(request.url)}: protocol "${kind.protocol}" not on the allowed list`,
      );
    }
    const options = loadfileOptions(request, kind, this._lavfOptions);

    let reply: MpvValue | undefined;
    try {
      // "pause" outlives items: the new one plays whatever the last one did.
      await this._session.command(["set_property", "pause", false]);
      // A newer open or a stop came meanwhile: this item is not loaded at all.
      if (this._item !== item) return;
      for (const name of kind.isLive ? LIVE_START_ONLY_OPTIONS : []) {
        if (this._outsideStartValues.has(name)) continue;
        const value = await this._session.command(["get_property", name]);
        if (value !== undefined) this._outsideStartValues.set(name, value);
        if (this._item !== item) return;
      }
      reply = await this._session.command(["loadfile", request.url, "replace", options]);
    } catch (error) {
      if (this._item === item) this._item = undefined;
      const reason = error instanceof MpvCommandError ? error.mpvError : String(error);
      throw new EngineError(`Failed to open ${redact(request.url)}: ${reason}`, { cause: error });
    }
    if (this._item !== item) return;
    const entryId = (reply as { playlist_entry_id?: MpvValue } | null)?.playlist_entry_id;
    item.entryId = typeof entryId === "number" ? entryId : undefined;
    const unclaimed = this._takeUnclaimed();
    if (unclaimed && unclaimed.entryId === item.entryId) {
      item.isStarted = true;
      for (const event of unclaimed.events) this._onEvent(event);
    }
  }

  async play(): Promise<void> {
    if (this._item) await this._session.run(["set_property", "pause", false]);
  }

  async pause(): Promise<void> {
    if (this._item) await this._session.run(["set_property", "pause", true]);
  }

  async toggle(): Promise<void> {
    if (this._item) await this._session.run(["cycle", "pause"]);
  }

  async seek(positionMs: number): Promise<void> {
    const item = this._item;
    if (!item) return;
    const target = Math.max(positionMs, 0);
    if (!item.isLoaded) {
      item.pendingSeekMs = target;
      return;
    }
    await this._session.run(["seek", target / 1000, "absolute"]);
  }

  async stop(): Promise<void> {
    if (this._isReleased) return;
    const hadItem = this._item !== undefined;
    const hadTracks = !this._properties.tracks.isEmpty;
    const generation = ++this._generation;
    this._item = undefined;
    this._unclaimed = undefined;
    this._properties.clear();
    if (hadItem) {
      this._emitSoon(generation, "position", 0);
      this._emitSoon(generation, "duration", 0);
      this._emitSoon(generation, "playing", false);
      this._emitSoon(generation, "buffering", false);
      this._emitSoon(generation, "videoWidth", undefined);
      if (hadTracks) this._emitSoon(generation, "tracks", undefined);
    }
    await this._session.run(["stop"]);
  }

  /** Every call waits until mpv is gone. */
  release(): Promise<void> {
    this._releasing ??= this._release();
    return this._releasing;
  }

  private async _release(): Promise<void> {
    this._isReleased = true;
    this._generation++;
    this._item = undefined;
    this._events.close();
    this._properties.cancelReports();
    this._wordingTimer.cancel();
    await this._session.close();
  }

  async selectAudioTrack(track: Track): Promise<void> {
    if (!this._item || !this._properties.tracks.hasAudio(track.id)) return;
    await this._session.run(["set_property", "aid", Number(track.id)]);
  }

  async selectSubtitleTrack(track: Track): Promise<void> {
    if (!this._item) return;
    if (track.id === SUBTITLES_OFF.id) {
      await this._session.run(["set_property", "sid", "no"]);
      return;
    }
    if (!this._properties.tracks.hasSubtitle(track.id)) return;
    await this._session.run(["set_property", "sid", Number(track.id)]);
  }

  // mpv's events.

  private _takeUnclaimed(): { entryId: number; events: MpvEvent[] } | undefined {
    const unclaimed = this._unclaimed;
    this._unclaimed = undefined;
    return unclaimed;
  }

  private _onEvent(event: MpvEvent): void {
    if (this._isReleased) return;
    const item = this._item;
    if (event.event === "property-change" && event.name === "pause") {
      // Not an item's property: it holds across items.
      this._isPaused = event.data === true;
      if (item) this._events.emit("playing", this._isPlaying(item));
      return;
    }
    if (!item) return;
    if (event.event === "start-file") {
      const entryId = event.playlist_entry_id;
      if (typeof entryId !== "number") return;
      if (item.entryId === undefined) this._unclaimed = { entryId, events: [] };
      else if (item.entryId === entryId) item.isStarted = true;
      return;
    }
    if (item.entryId === undefined) {
      // Waiting for the loadfile reply: what follows an unclaimed start may be this item's.
      this._unclaimed?.events.push(event);
      return;
    }
    if (!item.isStarted) return;
    if (item.isEnded) {
      if (event.event === "log-message" && this._wordingTimer.isPending) {
        this._onLogMessage(item, event);
      }
      return;
    }
    switch (event.event) {
      case "property-change":
        if (event.name === "eof-reached") {
          // Only with keep-open; counted like the end of the file when some build sends it.
          if (event.data === true) this._complete(item);
        } else {
          const isFilled = event.name === "paused-for-cache" && event.data === false;
          if (isFilled && item.startWait === "filling") this._endStartWait(item);
          this._properties.take(item, event.name as ItemProperty, event.data);
        }
        return;
      case "log-message":
        this._onLogMessage(item, event);
        return;
      case "file-loaded":
        item.isLoaded = true;
        this._events.emit("playing", this._isPlaying(item));
        if (item.pendingSeekMs !== undefined) {
          const ms = item.pendingSeekMs;
          item.pendingSeekMs = undefined;
          this._session.run(["seek", ms / 1000, "absolute"]).catch(() => undefined);
        }
        return;
      case "playback-restart":
        item.hasRestarted = true;
        if (item.startWait === "short") void this._settleStartWait(item);
        else this._events.emit("buffering", this._properties.isPausedForCache);
        return;
      case "end-file":
        if (event.playlist_entry_id === item.entryId) this._onEndFile(item, event);
        return;
    }
  }

  /** After a live item's restart: buffering while mpv fills the start buffer, then its end. */
  private async _settleStartWait(item: MpvItem): Promise<void> {
    const isFilling = await this._session
      .command(["get_property", "paused-for-cache"])
      .catch(() => this._properties.isPausedForCache);
    if (this._item !== item || item.isEnded || item.startWait !== "short") return;
    this._events.emit("buffering", isFilling === true);
    if (isFilling === true) item.startWait = "filling";
    else this._endStartWait(item);
  }

  /** The item plays: from now on it waits for data as it would outside a live start. */
  private _endStartWait(item: MpvItem): void {
    item.startWait = "done";
    if (this._item !== item) return;
    for (const [name, value] of this._outsideStartValues) {
      this._session.run(["set_property", name, value]).catch(() => undefined);
    }
  }

  private _onLogMessage(item: MpvItem, event: MpvEvent): void {
    const prefix = String(event.prefix ?? "");
    const failure = item.wording.wordingOf({
      prefix,
      level: String(event.level ?? ""),
      text: String(event.text ?? ""),
    });
    if (failure === undefined) return;
    item.hasReportedError = true;
    this._wordingTimer.cancel();
    if (isRefusalUntold(item, prefix, failure)) void this._reportRefusal(item, failure);
    else this._events.emit("error", failure);
  }

  /** Asked once after the failed open, then told (see mpv-refusal.ts). */
  private async _reportRefusal(item: MpvItem, failure: EngineFailure): Promise<void> {
    const answer = await this._askRefusal(item.url, item.headers).catch(() => undefined);
    if (this._isReleased || this._item !== item) return;
    this._events.emit("error", withRefusalAnswer(item, failure, answer));
  }

  private _onEndFile(item: MpvItem, event: MpvEvent): void {
    item.isEnded = true;
    this._properties.cancelReports();
    if (event.reason === "eof") {
      // Position and length stay as they were: the player reads them to judge the end.
      this._events.emit("position", this._properties.positionMs);
      this._events.emit("playing", false);
      this._events.emit("buffering", false);
      this._complete(item);
      return;
    }
    if (event.reason !== "error") return;
    if (!item.hasReportedError) {
      // mpv's log messages can arrive after the end of the item: wait a moment for their words
      // ("HTTP error 404") before falling back to the end event's reason.
      const reason = typeof event.file_error === "string" ? event.file_error : "loading failed";
      this._wordingTimer.start(LATE_WORDING_MS, () => {
        if (item.hasReportedError || this._isReleased || this._item !== item) return;
        item.hasReportedError = true;
        this._events.emit("error", failureOf(item.redact(`Failed to open ${item.url}: ${reason}`)));
      });
    }
    this._properties.clear();
    this._events.emit("position", 0);
    this._events.emit("duration", 0);
    this._events.emit("playing", false);
    this._events.emit("buffering", false);
    this._events.emit("videoWidth", undefined);
  }

  private _complete(item: MpvItem): void {
    if (item.hasCompleted) return;
    item.hasCompleted = true;
    this._events.emit("completed", true);
  }

  private _onLost(reason: string): void {
    if (this._isReleased) return;
    const item = this._item;
    this._item = undefined;
    this._properties.clear();
    if (!item) return;
    this._events.emit("error", failureOf(item.redact(`Playback engine stopped: ${reason}`)));
    this._events.emit("playing", false);
    this._events.emit("position", 0);
  }

  private _isPlaying(item: MpvItem): boolean {
    return item.isLoaded && !item.isEnded && !this._isPaused;
  }

  /** For reports of an operation: after it returns, and only while nothing newer happened. */
  private _emitSoon<K extends EngineEventName>(
    generation: number,
    event: K,
    value: EngineEvents[K],
  ): void {
    this._events.emitSoon(() => generation === this._generation, event, value);
  }
}
