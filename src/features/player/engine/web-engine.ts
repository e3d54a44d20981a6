/**
 * The engine of the WebView and the browser: one <video> element, played by mpegts.js, hls.js
 * or the element itself (see start-stream-player.ts), reported in libmpv's vocabulary.
 */
import {
  DEFAULT_ENGINE_CONFIG,
  EngineError,
  type Engine,
  type EngineConfig,
  type EngineEventName,
  type EngineFailure,
  type EngineEvents,
  type EngineListener,
  type EngineState,
  type OpenRequest,
  type Track,
  type VideoSurface,
} from "./engine.ts";
import { reportElementEvents } from "./element-reports.ts";
import { EngineEventHub } from "./engine-event-hub.ts";
import { failureOf, playRefusedText } from "./error-texts.ts";
import { bufferEndMs, durationMs, secondsToMs } from "./media-time.ts";
import { pickStreamPlayer } from "./start-stream-player.ts";
import { noteStreamClosed, untilStreamCloseSettled } from "./stream-close-settle.ts";
import { unloadElement } from "./stream-player.ts";
import { appAssetUrl, redactStreamUrl, streamTargetOf, type StreamTarget } from "./stream-url.ts";
import {
  closeWebEngineItem,
  newWebEngineItem,
  type WebEngineItem as Item,
} from "./web-engine-item.ts";
import {
  settingsFromConfig,
  withProperty,
  type WebPlayerSettings,
} from "./web-engine-properties.ts";

export { POSITION_REPORT_MS } from "./element-reports.ts";

export interface WebEngineOptions {
  /** The element to play into; one is created when absent. */
  videoElement?: HTMLVideoElement;
}

const NO_TRACKS: readonly Track[] = Object.freeze([]);

const EMPTY_STATE: EngineState = Object.freeze({
  positionMs: 0,
  durationMs: 0,
  bufferEndMs: 0,
  playing: false,
  audioTracks: NO_TRACKS,
  subtitleTracks: NO_TRACKS,
  hasTrackLists: true,
  isSoundUndecodable: false,
});

export function createWebEngine(
  config: EngineConfig = DEFAULT_ENGINE_CONFIG,
  options: WebEngineOptions = {},
): WebEngine {
  return new WebEngine(config, options);
}

export class WebEngine implements Engine, VideoSurface {
  readonly videoElement: HTMLVideoElement;

  private readonly _config: EngineConfig;
  private _settings: WebPlayerSettings;
  private _item: Item | undefined;
  /** Raised by every open, stop and release: reports queued for an older one are dropped. */
  private _generation = 0;
  private _isReleased = false;
  private readonly _events = new EngineEventHub();

  constructor(config: EngineConfig, options: WebEngineOptions = {}) {
    this._config = config;
    this._settings = settingsFromConfig(config);
    const video = options.videoElement ?? document.createElement("video");
    video.playsInline = true;
    video.controls = false;
    video.preload = "auto";
    this.videoElement = video;
    this._applyOutput();
  }

  get state(): EngineState {
    const item = this._item;
    if (!item?.player) return EMPTY_STATE;
    const video = this.videoElement;
    const player = item.player;
    return {
      positionMs: secondsToMs(video.currentTime),
      durationMs: durationMs(video.duration, item.target.isLive),
      bufferEndMs: bufferEndMs(video.buffered, video.currentTime),
      playing: !video.paused && !video.ended,
      audioTracks: player.audioTracks,
      subtitleTracks: player.subtitleTracks,
      selectedAudio: player.selectedAudio,
      selectedSubtitle: player.selectedSubtitle,
      hasTrackLists: player.hasTrackLists,
      isSoundUndecodable: player.isSoundUndecodable,
    };
  }

  on<K extends EngineEventName>(event: K, listener: EngineListener<K>): () => void {
    return this._events.on(event, listener);
  }

  async setProperty(name: string, value: string): Promise<void> {
    if (this._isReleased) return;
    this._settings = withProperty(this._settings, name, value);
    this._applyOutput();
  }

  async setVolume(volume: number): Promise<void> {
    if (this._isReleased) return;
    this._settings = { ...this._settings, volume: Math.min(Math.max(volume, 0), 100) };
    this._applyOutput();
  }

  async open(request: OpenRequest): Promise<void> {
    if (this._isReleased) throw new EngineError("Cannot open: the engine was released");
    const hadTracks = this._hasTracks();
    // Like libmpv's loadfile, the current item goes even when the next cannot open; its
    // connection closes before the next one opens, as services often allow only one.
    this._closeItem();
    const generation = ++this._generation;
    const url = appAssetUrl(request.url, document.baseURI);
    let target: StreamTarget;
    try {
      target = streamTargetOf(url, this._config.allowedProtocols);
    } catch (error) {
      this._reportUnloaded(generation, hadTracks);
      throw error;
    }
    const video = this.videoElement;
    const item = newWebEngineItem(target, request.startMs);
    this._item = item;
    // The previous item's picture and playback are gone, as libmpv reports on a new file.
    this._emitSoon(generation, "playing", false);
    this._emitSoon(generation, "videoWidth", undefined);
    if (hadTracks) this._emitSoon(generation, "tracks", undefined);
    this._applyOutput();
    reportElementEvents(video, item, this._events, {
      play: (item) => this._play(item),
      complete: (item) => this._complete(item),
    });
    try {
      const settled = untilStreamCloseSettled();
      if (settled) await settled;
      const startPlayer = await pickStreamPlayer(target, video);
      // The player's library may have been loading: a newer open or a release wins.
      if (!this._isCurrent(item)) return;
      item.player = startPlayer({
        video,
        target,
        settings: this._settings,
        headers: pageSettableHeaders(request.headers),
        sink: {
          error: (failure) =>
            this._isCurrent(item) && this._events.emit("error", redactedFailure(failure)),
          warning: (failure) => {
            if (this._isCurrent(item) && this._config.logLevel !== "error") {
              this._events.emit("error", redactedFailure(failure));
            }
          },
          unplayable: (text) => this._onUnplayable(item, redactStreamUrl(text)),
          liveEnded: () => this._complete(item),
          tracksChanged: () => this._isCurrent(item) && this._events.emit("tracks", undefined),
        },
      });
    } catch (error) {
      if (this._isCurrent(item)) {
        this._closeItem();
        this._reportUnloaded(generation, false);
      }
      throw new EngineError(redactStreamUrl(`Failed to open ${url}: ${String(error)}`), {
        cause: error,
      });
    }
    // A file with a start offset starts playing once it stands there (see loadedmetadata).
    if (item.startS === undefined) this._play(item);
    this._emitSoon(generation, "buffering", true);
  }

  async play(): Promise<void> {
    const item = this._item;
    if (!item?.player) return;
    item.wantsPlay = true;
    if (item.startS === undefined) this._play(item);
  }

  async pause(): Promise<void> {
    const item = this._item;
    if (!item?.player) return;
    item.wantsPlay = false;
    this.videoElement.pause();
  }

  async toggle(): Promise<void> {
    const item = this._item;
    if (!item?.player) return;
    const isPaused = item.startS === undefined ? this.videoElement.paused : !item.wantsPlay;
    if (isPaused) await this.play();
    else await this.pause();
  }

  async seek(positionMs: number): Promise<void> {
    const item = this._item;
    if (!item?.player) return;
    const seconds = Math.max(positionMs, 0) / 1000;
    // Before the metadata the element cannot seek; the start offset takes the new place.
    if (item.startS !== undefined) item.startS = seconds;
    else this.videoElement.currentTime = seconds;
  }

  async stop(): Promise<void> {
    if (this._isReleased) return;
    const hadTracks = this._hasTracks();
    this._closeItem();
    this._reportUnloaded(++this._generation, hadTracks);
  }

  async release(): Promise<void> {
    if (this._isReleased) return;
    this._closeItem();
    this._generation++;
    this._isReleased = true;
    this._events.close();
  }

  async selectAudioTrack(track: Track): Promise<void> {
    const player = this._item?.player;
    // libmpv turns the sound off on an id it does not know; here such an id changes nothing.
    if (player?.selectAudio(track.id)) this._emitSoon(this._generation, "tracks", undefined);
  }

  async selectSubtitleTrack(track: Track): Promise<void> {
    const player = this._item?.player;
    if (player?.selectSubtitle(track.id)) this._emitSoon(this._generation, "tracks", undefined);
  }

  /** Nothing loaded: libmpv's observed properties go to their empty values. */
  private _reportUnloaded(generation: number, hadTracks: boolean): void {
    this._emitSoon(generation, "position", 0);
    this._emitSoon(generation, "duration", 0);
    this._emitSoon(generation, "playing", false);
    this._emitSoon(generation, "buffering", false);
    this._emitSoon(generation, "videoWidth", undefined);
    if (hadTracks) this._emitSoon(generation, "tracks", undefined);
  }

  private _isCurrent(item: Item): boolean {
    return this._item === item && !this._isReleased;
  }

  /** Whether the item's track view differs from the empty one nothing loaded has. */
  private _hasTracks(): boolean {
    const player = this._item?.player;
    return (
      !!player &&
      (player.audioTracks.length > 0 ||
        player.subtitleTracks.length > 0 ||
        !player.hasTrackLists ||
        player.isSoundUndecodable)
    );
  }

  private _applyOutput(): void {
    this.videoElement.muted = this._settings.isMuted;
    this.videoElement.volume = this._settings.volume / 100;
  }

  private _play(item: Item): void {
    this.videoElement.play().catch((error: unknown) => {
      // An interrupted load rejects too, and a source that fails reports through "error".
      if (!this._isCurrent(item) || (error as Error).name !== "NotAllowedError") return;
      this._events.emit("error", failureOf(playRefusedText(String((error as Error).message))));
    });
  }

  private _complete(item: Item): void {
    if (!this._isCurrent(item) || item.hasCompleted) return;
    item.hasCompleted = true;
    this._events.emit("completed", true);
  }

  /** Reports the failure and closes the item's connection; nothing of it plays. */
  private _onUnplayable(item: Item, text: string): void {
    if (!this._isCurrent(item) || !item.player) return;
    noteStreamClosed();
    closeWebEngineItem(item);
    item.player = undefined;
    this._events.emit("error", failureOf(text));
    this._events.emit("playing", false);
  }

  private _closeItem(): void {
    const item = this._item;
    if (!item) return;
    this._item = undefined;
    if (item.player) noteStreamClosed();
    closeWebEngineItem(item);
    unloadElement(this.videoElement);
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

/** Every text that leaves the engine passes the redaction, whatever its player put in it. */
function redactedFailure(failure: EngineFailure): EngineFailure {
  return {
    ...failure,
    text: redactStreamUrl(failure.text),
    ...(failure.httpBody === undefined ? {} : { httpBody: redactStreamUrl(failure.httpBody) }),
  };
}

const FORBIDDEN_HEADER =
  /^(accept-charset|accept-encoding|access-control-.*|connection|content-length|cookie2?|date|dnt|expect|host|keep-alive|origin|referer|set-cookie|te|trailer|transfer-encoding|upgrade|via|proxy-.*|sec-.*)$/i;

/**
 * The headers a page may send. The WebView sends the app's User-Agent with every request
 * (Capacitor's overrideUserAgent); setting it here would only add a CORS preflight, which IPTV
 * servers do not answer.
 */
export function pageSettableHeaders(
  headers: Readonly<Record<string, string>>,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) => name.toLowerCase() !== "user-agent" && !FORBIDDEN_HEADER.test(name),
    ),
  );
}
