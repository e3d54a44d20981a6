/**
 * The engine over libmpv's client protocol: properties set and observed, `loadfile` with
 * per-item options, log messages turned into error events. The protocol travels over an
 * `MpvTransport` (mpv's JSON IPC socket in Node, a native plugin on devices).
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
 *   HLS items get the app's "stream-lavf-o" without the reconnect switches.
 */
import {
  EngineError,
  SUBTITLES_OFF,
  type Engine,
  type EngineConfig,
  type EngineEventName,
  type EngineEvents,
  type EngineListener,
  type EngineState,
  type OpenRequest,
  type Track,
} from "./engine.ts";
import { DisposerBag } from "../../../lib/lifecycle/disposer-bag.ts";
import { OneShotTimer } from "../../../lib/lifecycle/timers.ts";
import { EngineEventHub } from "./engine-event-hub.ts";
import { MpvErrorWording, redactionFor, requestedLogLevel } from "./mpv-messages.ts";
import {
  MpvCommandError,
  type MpvEvent,
  type MpvTransport,
  type MpvValue,
} from "./mpv-transport.ts";

export type MpvTransportFactory = () => Promise<MpvTransport>;

/** Positions reach the listeners at most this often; `state` always has the latest. */
export const MPV_POSITION_REPORT_MS = 250;

/** How long an item that ended with an error waits for the log message that words it. */
const LATE_WORDING_MS = 300;

const OBSERVED = [
  "time-pos",
  "duration",
  "pause",
  "paused-for-cache",
  "video-params",
  "demuxer-cache-time",
  "track-list",
  "aid",
  "sid",
  "eof-reached",
] as const;

type Observed = (typeof OBSERVED)[number];

/** ffmpeg options that make HLS playlist reloads stall; they stay for TS streams and files. */
const HLS_UNSAFE_LAVF_OPTIONS: ReadonlySet<string> = new Set([
  "reconnect",
  "reconnect_streamed",
  "reconnect_at_eof",
]);

export interface MpvItemKind {
  readonly isLive: boolean;
  readonly isHls: boolean;
  /** The URL's scheme; "file" for a plain path. */
  readonly protocol: string;
}

/** Xtream live paths stream without end; movies and episodes are files even as .ts or .m3u8. */
export function mpvItemKind(url: string): MpvItemKind {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  const protocol = scheme ? scheme[1]!.toLowerCase() : "file";
  const path = url.replace(/[?#].*$/s, "");
  const extension = /\.([a-z0-9]+)$/i.exec(path.slice(path.lastIndexOf("/") + 1))?.[1];
  const ext = extension?.toLowerCase() ?? "";
  const isVod = /\/(movie|series)\//i.test(path);
  const isUnderLive = /\/(live|timeshift)\//i.test(path);
  const isHls = ext === "m3u8";
  const isLive = !isVod && (isUnderLive || isHls || ext === "ts");
  return { isLive, isHls, protocol };
}

/** The app's "stream-lavf-o" for an HLS item: the same, without the reconnect switches. */
export function hlsLavfOptions(options: string): string {
  return options
    .split(",")
    .filter((pair) => pair !== "" && !HLS_UNSAFE_LAVF_OPTIONS.has(pair.split("=")[0]!.trim()))
    .join(",");
}

/** mpv string lists separate items by ","; a comma inside an item is escaped as "\,". */
function headerFields(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .filter(([name]) => name.toLowerCase() !== "user-agent")
    .map(([name, value]) => `${name}: ${value}`.replaceAll(",", "\\,"))
    .join(",");
}

/** One loaded (or loading) item. */
interface Item {
  readonly url: string;
  readonly kind: MpvItemKind;
  readonly wording: MpvErrorWording;
  readonly redact: (text: string) => string;
  /** The playlist entry of its `loadfile`, once mpv has answered. */
  entryId: number | undefined;
  /** mpv started loading it ("start-file"): its events count from here. */
  isStarted: boolean;
  /** "file-loaded": it plays (or is paused). */
  isLoaded: boolean;
  /** "playback-restart": data flows; buffering follows "paused-for-cache" from here. */
  hasRestarted: boolean;
  isEnded: boolean;
  hasCompleted: boolean;
  hasReportedError: boolean;
  /** A seek asked for before the file was loaded. */
  pendingSeekMs: number | undefined;
}

const NO_TRACKS: readonly Track[] = Object.freeze([]);

interface TrackLists {
  readonly audio: readonly Track[];
  readonly subtitles: readonly Track[];
}

const NO_TRACK_LISTS: TrackLists = { audio: NO_TRACKS, subtitles: NO_TRACKS };

function trackListsOf(value: MpvValue | undefined): TrackLists {
  if (!Array.isArray(value)) return NO_TRACK_LISTS;
  const audio: Track[] = [];
  const subtitles: Track[] = [];
  for (const entry of value as readonly MpvValue[]) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const t = entry as { readonly [key: string]: MpvValue };
    if (typeof t.id !== "number") continue;
    const track: Track = {
      id: String(t.id),
      ...(typeof t.title === "string" && t.title !== "" ? { title: t.title } : {}),
      ...(typeof t.lang === "string" && t.lang !== "" ? { language: t.lang } : {}),
    };
    if (t.type === "audio") audio.push(track);
    else if (t.type === "sub") subtitles.push(track);
  }
  return { audio, subtitles };
}

function secondsToMs(value: MpvValue | undefined): number | undefined {
  return typeof value === "number" && Number.isFinite(value)
    ? Math.max(0, Math.round(value * 1000))
    : undefined;
}

/** "aid" and "sid" read a number, false for "no", or "auto" while nothing is chosen yet. */
function trackIdOf(value: MpvValue | undefined): string | undefined {
  if (typeof value === "number") return String(value);
  if (value === false || value === "no") return SUBTITLES_OFF.id;
  return undefined;
}

export class MpvEngine implements Engine {
  private readonly _config: EngineConfig;
  private readonly _ready: Promise<MpvTransport>;
  private _transport: MpvTransport | undefined;
  private _lostReason: string | undefined;
  private _isReleased = false;
  private _releasing: Promise<void> | undefined;
  private _item: Item | undefined;
  /** Raised by every open, stop and release: reports queued for an older one are dropped. */
  private _generation = 0;
  private readonly _events = new EngineEventHub();
  private readonly _subscriptions = new DisposerBag();
  /** The app's "stream-lavf-o", for deriving the HLS items' value. */
  private _lavfOptions: string | undefined;

  // What mpv last said, for the current item.
  private _positionMs = 0;
  private _durationMs = 0;
  private _bufferEndMs = 0;
  private _isPaused = false;
  private _isPausedForCache = false;
  private _videoWidth: number | undefined;
  private _tracks: TrackLists = NO_TRACK_LISTS;
  private _aid: string | undefined;
  private _sid: string | undefined;

  private readonly _positionTimer = new OneShotTimer();
  /** The current item ended with an error that no log message has worded yet: the words may
   * still come until it fires. */
  private readonly _wordingTimer = new OneShotTimer();
  private _lastPositionReportAt = 0;

  /** The last "start-file" whose `loadfile` reply had not come yet, with what followed it. */
  private _unclaimed: { entryId: number; events: MpvEvent[] } | undefined;

  constructor(config: EngineConfig, startTransport: MpvTransportFactory) {
    this._config = config;
    this._ready = this._start(startTransport);
    // Failures surface through the operations; an engine nobody uses must not crash Node.
    this._ready.catch(() => undefined);
  }

  get state(): EngineState {
    const item = this._item;
    if (!item) {
      return {
        positionMs: 0,
        durationMs: 0,
        bufferEndMs: 0,
        playing: false,
        audioTracks: NO_TRACKS,
        subtitleTracks: NO_TRACKS,
        hasTrackLists: true,
        isSoundUndecodable: false,
      };
    }
    const audio = this._tracks.audio;
    const subtitles = this._tracks.subtitles;
    return {
      positionMs: this._positionMs,
      durationMs: this._durationMs,
      bufferEndMs: this._bufferEndMs,
      playing: this._isPlaying(item),
      audioTracks: audio,
      subtitleTracks: subtitles,
      selectedAudio: audio.find((t) => t.id === this._aid),
      selectedSubtitle:
        this._sid === SUBTITLES_OFF.id ? SUBTITLES_OFF : subtitles.find((t) => t.id === this._sid),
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
      await this._command(["set_property", name, value]);
    } catch (error) {
      const reason = error instanceof MpvCommandError ? error.mpvError : String(error);
      throw new EngineError(`Failed to set property '${name}' to '${value}': ${reason}`, {
        cause: error,
      });
    }
    if (name === "stream-lavf-o") this._lavfOptions = value;
  }

  async setVolume(volume: number): Promise<void> {
    if (this._isReleased) return;
    await this._run(["set_property", "volume", Math.min(Math.max(volume, 0), 100)]);
  }

  async open(request: OpenRequest): Promise<void> {
    const redact = redactionFor(request.url);
    if (this._isReleased) throw new EngineError("Cannot open: the engine was released");
    const kind = mpvItemKind(request.url);
    const hadTracks = this._hasTracks();
    const generation = ++this._generation;
    const item: Item = {
      url: request.url,
      kind,
      wording: new MpvErrorWording(this._config.logLevel, redact),
      redact,
      entryId: undefined,
      isStarted: false,
      isLoaded: false,
      hasRestarted: false,
      isEnded: false,
      hasCompleted: false,
      hasReportedError: false,
      pendingSeekMs: undefined,
    };
    this._item = item;
    this._wordingTimer.cancel();
    this._unclaimed = undefined;
    this._resetItemState();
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
    const options: Record<string, string> = {};
    const userAgent = Object.entries(request.headers).find(
      ([name]) => name.toLowerCase() === "user-agent",
    )?.[1];
    if (userAgent !== undefined) options["user-agent"] = userAgent;
    const fields = headerFields(request.headers);
    if (fields !== "") options["http-header-fields"] = fields;
    if (!kind.isLive && request.startMs !== undefined && request.startMs > 0) {
      options.start = String(request.startMs / 1000);
    }
    if (kind.isHls && this._lavfOptions !== undefined) {
      options["stream-lavf-o"] = hlsLavfOptions(this._lavfOptions);
    }

    let reply: MpvValue | undefined;
    try {
      // "pause" outlives items: the new one plays whatever the last one did.
      await this._command(["set_property", "pause", false]);
      // A newer open or a stop came meanwhile: this item is not loaded at all.
      if (this._item !== item) return;
      reply = await this._command(["loadfile", request.url, "replace", options]);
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
    if (this._item) await this._run(["set_property", "pause", false]);
  }

  async pause(): Promise<void> {
    if (this._item) await this._run(["set_property", "pause", true]);
  }

  async toggle(): Promise<void> {
    if (this._item) await this._run(["cycle", "pause"]);
  }

  async seek(positionMs: number): Promise<void> {
    const item = this._item;
    if (!item) return;
    const target = Math.max(positionMs, 0);
    if (!item.isLoaded) {
      item.pendingSeekMs = target;
      return;
    }
    await this._run(["seek", target / 1000, "absolute"]);
  }

  async stop(): Promise<void> {
    if (this._isReleased) return;
    const hadItem = this._item !== undefined;
    const hadTracks = this._hasTracks();
    const generation = ++this._generation;
    this._item = undefined;
    this._unclaimed = undefined;
    this._resetItemState();
    if (hadItem) {
      this._emitSoon(generation, "position", 0);
      this._emitSoon(generation, "duration", 0);
      this._emitSoon(generation, "playing", false);
      this._emitSoon(generation, "buffering", false);
      this._emitSoon(generation, "videoWidth", undefined);
      if (hadTracks) this._emitSoon(generation, "tracks", undefined);
    }
    await this._run(["stop"]);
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
    this._positionTimer.cancel();
    this._wordingTimer.cancel();
    this._subscriptions.dispose();
    let transport: MpvTransport;
    try {
      transport = await this._ready;
    } catch {
      return;
    }
    await transport.close();
  }

  async selectAudioTrack(track: Track): Promise<void> {
    if (!this._item || !this._tracks.audio.some((t) => t.id === track.id)) return;
    await this._run(["set_property", "aid", Number(track.id)]);
  }

  async selectSubtitleTrack(track: Track): Promise<void> {
    if (!this._item) return;
    if (track.id === SUBTITLES_OFF.id) {
      await this._run(["set_property", "sid", "no"]);
      return;
    }
    if (!this._tracks.subtitles.some((t) => t.id === track.id)) return;
    await this._run(["set_property", "sid", Number(track.id)]);
  }

  // Start-up.

  private async _start(startTransport: MpvTransportFactory): Promise<MpvTransport> {
    const transport = await startTransport();
    if (this._isReleased) {
      await transport.close();
      throw new EngineError("the engine was released");
    }
    this._transport = transport;
    this._subscriptions.add(transport.onEvent((event) => this._onEvent(event)));
    this._subscriptions.add(transport.onLost((reason) => this._onLost(reason)));
    const config = this._config;
    await transport.command(["request_log_messages", requestedLogLevel(config)]);
    for (const [index, name] of OBSERVED.entries()) {
      await transport.command(["observe_property", index + 1, name]);
    }
    const bytes = String(config.demuxerMaxBytes);
    await transport.command(["set_property", "keep-open", "no"]);
    await transport.command(["set_property", "demuxer-max-bytes", bytes]);
    await transport.command(["set_property", "demuxer-max-back-bytes", bytes]);
    // Nested opens (HLS segments and keys) may use only these protocols.
    await transport.command([
      "set_property",
      "demuxer-lavf-o",
      { protocol_whitelist: config.allowedProtocols.join(",") },
    ]);
    return transport;
  }

  private async _command(args: readonly MpvValue[]): Promise<MpvValue | undefined> {
    let transport: MpvTransport;
    try {
      transport = await this._ready;
    } catch (error) {
      throw new MpvCommandError(`mpv unavailable: ${(error as Error).message}`, String(args[0]));
    }
    if (this._lostReason !== undefined) {
      throw new MpvCommandError(this._lostReason, String(args[0]));
    }
    return transport.command(args);
  }

  /** A playback command: fails with an EngineError, never with a transport's own error. */
  private async _run(args: readonly MpvValue[]): Promise<void> {
    if (this._isReleased) return;
    try {
      await this._command(args);
    } catch (error) {
      const reason = error instanceof MpvCommandError ? error.mpvError : String(error);
      throw new EngineError(`${String(args[0])} failed: ${reason}`, { cause: error });
    }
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
        this._onProperty(item, event.name as Observed, event.data);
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
          this._run(["seek", ms / 1000, "absolute"]).catch(() => undefined);
        }
        return;
      case "playback-restart":
        item.hasRestarted = true;
        this._events.emit("buffering", this._isPausedForCache);
        return;
      case "end-file":
        if (event.playlist_entry_id === item.entryId) this._onEndFile(item, event);
        return;
    }
  }

  private _onProperty(item: Item, name: Observed, data: MpvValue | undefined): void {
    switch (name) {
      case "time-pos": {
        const ms = secondsToMs(data);
        // Unavailable only while an item loads or unloads: the last position stands.
        if (ms === undefined) return;
        this._positionMs = ms;
        this._reportPosition();
        return;
      }
      case "duration": {
        const ms = secondsToMs(data);
        if (ms === undefined || item.kind.isLive) return;
        this._durationMs = ms;
        this._events.emit("duration", ms);
        return;
      }
      case "demuxer-cache-time": {
        const ms = secondsToMs(data);
        if (ms !== undefined) this._bufferEndMs = ms;
        return;
      }
      case "paused-for-cache":
        this._isPausedForCache = data === true;
        if (item.hasRestarted) this._events.emit("buffering", this._isPausedForCache);
        return;
      case "video-params": {
        const width = (data as { w?: MpvValue } | null | undefined)?.w;
        this._videoWidth = typeof width === "number" ? width : undefined;
        this._events.emit("videoWidth", this._videoWidth);
        return;
      }
      case "track-list": {
        const next = trackListsOf(data);
        if (JSON.stringify(next) === JSON.stringify(this._tracks)) return;
        this._tracks = next;
        this._events.emit("tracks", undefined);
        return;
      }
      case "aid":
      case "sid": {
        const id = trackIdOf(data);
        if (name === "aid" ? id === this._aid : id === this._sid) return;
        if (name === "aid") this._aid = id;
        else this._sid = id;
        this._events.emit("tracks", undefined);
        return;
      }
      case "eof-reached":
        // Only with keep-open; counted like the end of the file when some build sends it.
        if (data === true) this._complete(item);
        return;
    }
  }

  private _onLogMessage(item: Item, event: MpvEvent): void {
    const text = item.wording.wordingOf({
      prefix: String(event.prefix ?? ""),
      level: String(event.level ?? ""),
      text: String(event.text ?? ""),
    });
    if (text === undefined) return;
    item.hasReportedError = true;
    this._wordingTimer.cancel();
    this._events.emit("error", text);
  }

  private _onEndFile(item: Item, event: MpvEvent): void {
    item.isEnded = true;
    this._positionTimer.cancel();
    if (event.reason === "eof") {
      // Position and length stay as they were: the player reads them to judge the end.
      this._events.emit("position", this._positionMs);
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
        this._events.emit("error", item.redact(`Failed to open ${item.url}: ${reason}`));
      });
    }
    this._resetItemState();
    this._events.emit("position", 0);
    this._events.emit("duration", 0);
    this._events.emit("playing", false);
    this._events.emit("buffering", false);
    this._events.emit("videoWidth", undefined);
  }

  private _complete(item: Item): void {
    if (item.hasCompleted) return;
    item.hasCompleted = true;
    this._events.emit("completed", true);
  }

  private _onLost(reason: string): void {
    if (this._isReleased) return;
    this._lostReason = reason;
    const item = this._item;
    this._item = undefined;
    this._resetItemState();
    if (!item) return;
    this._events.emit("error", item.redact(`Playback engine stopped: ${reason}`));
    this._events.emit("playing", false);
    this._events.emit("position", 0);
  }

  // State and reports.

  private _isPlaying(item: Item): boolean {
    return item.isLoaded && !item.isEnded && !this._isPaused;
  }

  private _hasTracks(): boolean {
    return this._tracks.audio.length > 0 || this._tracks.subtitles.length > 0;
  }

  private _resetItemState(): void {
    this._positionTimer.cancel();
    this._positionMs = 0;
    this._durationMs = 0;
    this._bufferEndMs = 0;
    this._isPausedForCache = false;
    this._videoWidth = undefined;
    this._tracks = NO_TRACK_LISTS;
    this._aid = undefined;
    this._sid = undefined;
  }

  /** The first change at once, then at most one report per period with the latest value. */
  private _reportPosition(): void {
    if (this._positionTimer.isPending) return;
    const wait = this._lastPositionReportAt + MPV_POSITION_REPORT_MS - Date.now();
    if (wait <= 0) {
      this._lastPositionReportAt = Date.now();
      this._events.emit("position", this._positionMs);
      return;
    }
    this._positionTimer.start(wait, () => {
      this._lastPositionReportAt = Date.now();
      if (this._item && !this._item.isEnded) this._events.emit("position", this._positionMs);
    });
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
