import { APP_USER_AGENT } from "../../../core/network/user-agent.ts";
import { MediaType, type PlayableMediaFields } from "../../../data/models/playable-media.ts";
import type { AppLifecycleState } from "../../../platform/app-lifecycle.ts";
import {
  MUSIC_PLAYBACK,
  type AudioFocus,
  type AudioInterruption,
} from "../../../platform/audio-focus.ts";
import {
  ALLOWED_PROTOCOLS,
  MIB,
  type Engine,
  type EngineConfig,
  type OpenRequest,
} from "../engine/engine.ts";
import {
  LIVE_RECONNECT_ATTEMPTS,
  liveReconnectDelayMs,
  VOD_RECOVERY_ATTEMPTS,
  vodRecoveryDelayMs,
} from "./backoff.ts";
import { DisposerBag } from "./disposer-bag.ts";
import { CHANNEL_UNAVAILABLE, friendlyMessage, isSoftError } from "./friendly-message.ts";
import {
  channelAt,
  indexOfChannel,
  type ChannelList,
} from "../../../core/catalogue/channel-list.ts";
import type { LiveStreamUrls, PlayerChannel, PlayerControllerOptions } from "./player-options.ts";
import { sameSnapshot, type PictureFit, type PlayerSnapshot } from "./player-snapshot.ts";
import { OneShotTimer, PeriodicTimer } from "./timers.ts";
import { WATCHDOG_PERIOD_MS, watchdogTick } from "./watchdog.ts";

/** Every request for the stream carries it; the server checks it. */

export const LIVE_DEMUXER_BYTES = 64 * MIB;
export const VOD_DEMUXER_BYTES = 32 * MIB;

const PROGRESS_SAVE_PERIOD_MS = 5000;
const GUIDE_REFRESH_PERIOD_MS = 20_000;
const CONTROLS_HIDE_MS = 6000;
const SEEK_FLASH_MS = 700;
const ZAP_DELAY_MS = 300;
const VEIL_AFTER_BUFFERING_MS = 700;
const VEIL_HIDE_AFTER_FIRST_FRAME_MS = 300;
const VEIL_HIDE_AFTER_BUFFERING_MS = 400;
/** After this long away a live channel is far behind its live edge: load it afresh. */
const LIVE_REJOIN_AFTER_BACKGROUND_MS = 2000;
/** A live channel paused this long is reloaded on play rather than resumed from stale data. */
const LIVE_RELOAD_AFTER_PAUSE_MS = 30_000;
/** An end of file further than this from the reported length is a cut, not the end. */
const PREMATURE_END_MARGIN_MS = 15_000;
/** A second cut this close to the previous one means the file really ends there. */
const SAME_PREMATURE_END_MS = 3000;
/** An engine error after the first picture brings the watchdog this close to acting. */
const STALL_TICKS_AFTER_ERROR_LIVE = 3;
const STALL_TICKS_AFTER_ERROR_VOD = 15;

const RECONNECTING = "Reconnecting…";

/** libmpv tuning for unreliable IPTV streams. */
const NETWORK_PROPERTIES: readonly (readonly [string, string])[] = [
  ["network-timeout", "30"],
  [
    "stream-lavf-o",
    "reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5,rw_timeout=15000000",
  ],
];
const LIVE_CACHE_PROPERTIES: readonly (readonly [string, string])[] = [
  ["cache", "yes"],
  ["cache-secs", "20"],
  ["demuxer-readahead-secs", "20"],
  ["cache-pause-wait", "2"],
];

export function playerEngineConfig(media: Pick<PlayableMediaFields, "type">): EngineConfig {
  return {
    demuxerMaxBytes: media.type === MediaType.live ? LIVE_DEMUXER_BYTES : VOD_DEMUXER_BYTES,
    logLevel: "error",
    allowedProtocols: ALLOWED_PROTOCOLS,
  };
}

/** Runs a platform or engine call whose failure the player ignores (sync throw or rejection). */
function ignoreFailure(call: () => Promise<unknown> | unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Ignored: playback goes on without it.
  }
}

/** Waits for a call whose failure the player ignores. */
async function settle(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // Ignored: the next step still runs.
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The full-screen player's whole state and every rule that keeps an unreliable IPTV stream
 * playing: opening (MPEG-TS first for live channels, HLS once as a fallback), the stall
 * watchdog, reconnects and recoveries with backoff, progress saving, the app lifecycle and
 * closing. The view draws `getSnapshot()` and calls the public actions; it holds no logic.
 *
 * One instance per player page: `start()` once the page has drawn its first frame,
 * `dispose()` when the page is removed. "The screen is still shown" is "not disposed".
 */
export class PlayerController {
  private readonly _options: PlayerControllerOptions;
  private readonly _media: PlayableMediaFields;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: PlayerSnapshot;

  // Owned resources: each released in dispose().
  private _player: Engine | undefined;
  private readonly _subscriptions = new DisposerBag();
  private readonly _progressTimer = new PeriodicTimer();
  private readonly _hideTimer = new OneShotTimer();
  private readonly _seekFlashTimer = new OneShotTimer();
  private readonly _epgTimer = new PeriodicTimer();
  private readonly _watchdogTimer = new PeriodicTimer();
  private readonly _retryTimer = new OneShotTimer();
  private readonly _zapTimer = new OneShotTimer();
  private readonly _bufferingVeilTimer = new OneShotTimer();
  private readonly _veilHideTimer = new OneShotTimer();
  private _audioFocus: AudioFocus | undefined;

  // What the viewer sees.
  private _position = 0;
  private _duration = 0;
  private _playing = false;
  private _buffering = true;
  private _veil = true;
  private _controlsVisible = true;
  private _fit: PictureFit;
  private _errorMessage: string | undefined;
  private _statusText: string | undefined;
  private _seekFlash: string | undefined;
  private _dragging = false;
  /** A category's array, or the account's whole list in packed form (read by position). */
  private _channels: ChannelList<PlayerChannel>;
  private _liveIndex: number;

  // Recovery bookkeeping.
  private _lastEngineError: string | undefined;
  private _closing = false;
  private _lastTickPosition = 0;
  private _stallTicks = 0;
  private _liveAttempts = 0;
  private _opening = false;
  private _firstFrame = false;
  private _openGeneration = 0;
  private _openedChannelId: number | undefined;
  private _pendingReopen = false;
  private readonly _useTsByChannel = new Map<number, boolean>();
  private readonly _fallbackTried = new Set<number>();
  private _backgroundSince: number | undefined;
  private _wasPlayingAtBackground: boolean | undefined;
  private _interrupted = false;
  private _resumeOverrideMs: number | undefined;
  private _started = false;
  private _disposed = false;
  private _maxBuffer = 0;
  private _bufferGrowthTicks = 0;
  private _vodAttempts = 0;
  private _lastPrematureEndMs: number | undefined;
  private _livePausedSince: number | undefined;

  constructor(options: PlayerControllerOptions) {
    this._options = options;
    this._media = options.media;
    this._channels = options.channels ?? [];
    this._liveIndex = options.channelIndex ?? 0;
    this._fit = readFitCover(options) ? "cover" : "contain";
    this._snapshot = this._composeSnapshot();
  }

  // For the view.

  getSnapshot = (): PlayerSnapshot => this._snapshot;

  subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => undefined;
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The engine, once started: the video view draws its picture, the track sheet reads it. */
  get engine(): Engine | undefined {
    return this._player;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The creation steps with side effects; call once the page's first frame is drawn. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const o = this._options;
    ignoreFailure(() =>
      this._subscriptions.add(o.lifecycle.subscribe((state) => this._onAppState(state))),
    );
    ignoreFailure(() => o.keepAwake.keepAwake());
    ignoreFailure(() => o.systemUi.immersive());
    o.setPlayerActive(true);

    const player = o.createEngine(playerEngineConfig(this._media));
    this._player = player;
    const bag = this._subscriptions;
    bag.add(player.on("position", (ms) => this._onPosition(ms)));
    bag.add(player.on("duration", (ms) => this._onDuration(ms)));
    bag.add(player.on("playing", (flag) => this._onPlaying(flag)));
    bag.add(player.on("buffering", (flag) => this._onBuffering(flag)));
    bag.add(player.on("videoWidth", (width) => this._onVideoWidth(width)));
    bag.add(player.on("error", (text) => this._onError(text)));
    bag.add(player.on("completed", (flag) => this._onCompleted(flag)));

    void this._initAudioSession();
    void this._bootstrapPlayback();
    if (!this._isLive && this._media.id !== undefined) {
      this._progressTimer.start(PROGRESS_SAVE_PERIOD_MS, () => this._saveProgress());
    }
    if (this._isLive) this._epgTimer.start(GUIDE_REFRESH_PERIOD_MS, () => this._refreshGuide());
    this._watchdogTimer.start(WATCHDOG_PERIOD_MS, () => this._watchdogTick());
    this._scheduleHide();
  }

  /** The error panel's Retry button. */
  retry(): void {
    this._retry();
  }

  /** The user's way out (back arrow, system back); leaves the page at its end. */
  close(): Promise<void> {
    return this._close();
  }

  /** Teardown when the page has been removed; safe to call again. */
  dispose(): void {
    this._dispose();
  }

  togglePlay(): void {
    this._togglePlay();
  }

  /** Movies and episodes: ten-second jumps from the buttons and double taps. */
  seekBy(seconds: number): void {
    this._seekBy(seconds);
  }

  toggleFit(): void {
    this._toggleFit();
  }

  /** A tap on the picture. */
  toggleControls(): void {
    this._toggleControls();
  }

  /** Any interaction: the controls stay another 6 s. */
  scheduleHide(): void {
    this._scheduleHide();
  }

  /** A sheet over the player is open: the controls stay until `scheduleHide()`. */
  holdControls(): void {
    this._hideTimer.cancel();
  }

  /** Live: switch by a signed number of channels through the list, wrapping around. */
  zap(step: number): void {
    this._zap(step);
  }

  /** The channel picker fetched the full list: zapping walks it from the current channel. */
  adoptChannelList(channels: ChannelList<PlayerChannel>): void {
    const current = this._channel;
    if (!this._isShown || !current) return;
    const index = indexOfChannel(channels, current.streamId);
    if (index < 0) return;
    this._channels = channels;
    this._liveIndex = index;
    this._redraw();
  }

  /** The position slider. While dragging, the engine's position reports are ignored. */
  startDrag(): void {
    if (!this._isShown || this._isLive) return;
    this._dragging = true;
    this._redraw();
  }

  dragTo(positionMs: number): void {
    if (!this._isShown || !this._dragging) return;
    this._position = Math.round(positionMs);
    this._redraw();
    this._scheduleHide();
  }

  endDrag(positionMs: number): void {
    if (!this._isShown || !this._dragging) return;
    this._dragging = false;
    this._redraw();
    const player = this._player;
    if (player) ignoreFailure(() => player.seek(Math.round(positionMs)));
    this._scheduleHide();
  }

  // Derived values.

  private get _isShown(): boolean {
    return !this._disposed;
  }

  private get _isLive(): boolean {
    return this._media.type === MediaType.live;
  }

  private get _channel(): PlayerChannel | undefined {
    if (!this._isLive) return undefined;
    return channelAt(this._channels, this._liveIndex);
  }

  private get _title(): string {
    return this._channel?.name ?? this._media.title;
  }

  // Drawing.

  private _composeSnapshot(): PlayerSnapshot {
    const channel = this._channel;
    return Object.freeze({
      title: this._title,
      isLive: this._isLive,
      channel,
      channels: this._channels,
      liveIndex: this._liveIndex,
      artwork: channel ? channel.streamIcon || undefined : this._media.poster || undefined,
      playing: this._playing,
      buffering: this._buffering,
      veil: this._veil,
      firstFrame: this._firstFrame,
      errorMessage: this._errorMessage,
      statusText: this._statusText,
      seekFlash: this._seekFlash,
      position: this._position,
      duration: this._duration,
      dragging: this._dragging,
      fit: this._fit,
      controlsVisible: this._controlsVisible,
    });
  }

  /** Publishes the state when the viewer would see a difference. */
  private _redraw(): void {
    if (!this._isShown) return;
    const next = this._composeSnapshot();
    if (sameSnapshot(next, this._snapshot)) return;
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }

  // Creation.

  private async _initAudioSession(): Promise<void> {
    const focus = this._options.audioFocus;
    try {
      await focus.configure(MUSIC_PLAYBACK);
      // Gone already: no need to take the focus at all.
      if (!this._isShown || this._closing) return;
      await focus.activate();
    } catch {
      return;
    }
    if (!this._isShown || this._closing) {
      ignoreFailure(() => focus.deactivate());
      return;
    }
    this._audioFocus = focus;
    ignoreFailure(() =>
      this._subscriptions.add(focus.onInterruption((i) => this._onInterruption(i))),
    );
    ignoreFailure(() => this._subscriptions.add(focus.onBecomingNoisy(() => this._pauseEngine())));
  }

  private async _bootstrapPlayback(): Promise<void> {
    await this._tuneMpv();
    if (this._isShown) await this._open();
  }

  /** Each property awaited in turn; the first failure abandons the rest without a message. */
  private async _tuneMpv(): Promise<void> {
    const properties = this._isLive
      ? [...NETWORK_PROPERTIES, ...LIVE_CACHE_PROPERTIES]
      : NETWORK_PROPERTIES;
    for (const [name, value] of properties) {
      const player = this._player;
      // A released engine takes no more calls.
      if (!player || !this._isShown) return;
      try {
        await player.setProperty(name, value);
      } catch {
        return;
      }
    }
  }

  // Opening.

  /** (Re)loads the media. Never throws. */
  private async _open(): Promise<void> {
    const player = this._player;
    // Nothing opens once the page is leaving: a stream started now would outlive it.
    if (!player || !this._isShown || this._closing) return;
    if (this._opening) {
      this._pendingReopen = true;
      return;
    }
    this._opening = true;
    const generation = ++this._openGeneration;
    this._zapTimer.cancel();
    this._retryTimer.cancel();
    // A hide scheduled for the previous item must not lift the veil over this one.
    this._veilHideTimer.cancel();
    this._firstFrame = false;
    this._lastTickPosition = 0;
    this._maxBuffer = 0;
    this._bufferGrowthTicks = 0;
    this._stallTicks = 0;
    this._openedChannelId = this._channel?.streamId;
    this._buffering = true;
    this._veil = true;
    this._errorMessage = undefined;
    this._lastEngineError = undefined;
    this._redraw();

    const startMs = this._resumeOverrideMs ?? this._media.startPositionMs ?? 0;
    const request: OpenRequest = {
      url: this._currentUrl(),
      headers: { "User-Agent": APP_USER_AGENT },
    };
    if (!this._isLive && startMs > 0) request.startMs = startMs;
    try {
      await player.open(request);
    } catch (error) {
      this._opening = false;
      if (this._drainPendingReopen()) return;
      if (generation !== this._openGeneration || !this._isShown || this._closing) return;
      this._lastEngineError = errorText(error);
      if (this._isLive) this._onLiveOpenFailed();
      else this._recoverVod();
      return;
    }
    this._resumeOverrideMs = undefined;
    this._opening = false;
    this._drainPendingReopen();
  }

  /** Returns whether a queued open was taken over. */
  private _drainPendingReopen(): boolean {
    if (!this._pendingReopen) return false;
    this._pendingReopen = false;
    if (this._isShown && !this._closing) void this._open();
    return true;
  }

  private _currentUrl(): string {
    const channel = this._channel;
    const urls: LiveStreamUrls | undefined = channel ? this._options.streamUrls() : undefined;
    if (!channel || !urls) return this._media.url;
    return this._useTs(channel.streamId)
      ? urls.liveUrlTs(channel.streamId)
      : urls.liveUrl(channel.streamId);
  }

  /** MPEG-TS unless the channel was switched to HLS. */
  private _useTs(streamId: number): boolean {
    return this._useTsByChannel.get(streamId) ?? true;
  }

  /** Flips the channel's URL form, once; returns false when the switch was already used. */
  private _switchUrlFormOnce(streamId: number): boolean {
    if (this._fallbackTried.has(streamId)) return false;
    this._fallbackTried.add(streamId);
    this._useTsByChannel.set(streamId, !this._useTs(streamId));
    return true;
  }

  private _markFirstFrame(): void {
    if (this._firstFrame) return;
    this._firstFrame = true;
    this._redraw();
    if (this._buffering || !this._veil) return;
    this._veilHideTimer.start(VEIL_HIDE_AFTER_FIRST_FRAME_MS, () => this._hideVeil());
  }

  private _hideVeil(): void {
    if (!this._isShown) return;
    this._veil = false;
    this._redraw();
  }

  // Engine events.

  private _onPosition(ms: number): void {
    if (!this._isShown || this._isLive || this._dragging) return;
    this._position = ms;
    this._redraw();
  }

  private _onDuration(ms: number): void {
    if (!this._isShown || this._isLive) return;
    this._duration = ms;
    this._redraw();
  }

  private _onPlaying(playing: boolean): void {
    if (!this._isShown) return;
    this._playing = playing;
    if (playing) this._statusText = undefined;
    this._redraw();
    if (!this._isLive) return;
    if (playing) this._livePausedSince = undefined;
    else if (this._firstFrame && this._livePausedSince === undefined) {
      this._livePausedSince = this._options.clock();
    }
  }

  private _onVideoWidth(width: number | undefined): void {
    if (!this._isShown) return;
    if (width !== undefined && width > 0) this._markFirstFrame();
  }

  private _onBuffering(buffering: boolean): void {
    if (!this._isShown) return;
    this._buffering = buffering;
    this._redraw();
    if (buffering) {
      this._veilHideTimer.cancel();
      this._bufferingVeilTimer.start(VEIL_AFTER_BUFFERING_MS, () => {
        if (!this._isShown) return;
        this._veil = true;
        this._redraw();
      });
      return;
    }
    this._bufferingVeilTimer.cancel();
    if (this._firstFrame && this._veil) {
      this._veilHideTimer.start(VEIL_HIDE_AFTER_BUFFERING_MS, () => this._hideVeil());
    }
  }

  private _onError(text: string): void {
    if (!this._isShown) return;
    this._lastEngineError = text;
    if (isSoftError(text)) return;
    if (!this._isLive) {
      if (this._firstFrame) {
        this._stallTicks = Math.max(this._stallTicks, STALL_TICKS_AFTER_ERROR_VOD);
      } else {
        this._recoverVod();
      }
      return;
    }
    // While a switch is pending the old stream's faults no longer matter.
    if (this._zapTimer.isPending) return;
    const channel = this._channel;
    if (!channel) return;
    if (this._openedChannelId !== undefined && this._openedChannelId !== channel.streamId) return;
    if (this._firstFrame) {
      this._stallTicks = Math.max(this._stallTicks, STALL_TICKS_AFTER_ERROR_LIVE);
      return;
    }
    if (this._switchUrlFormOnce(channel.streamId)) {
      if (!this._opening) void this._open();
      return;
    }
    this._reconnectLive();
  }

  /**
   * A live open that fails is an error before the first picture: the other URL form is tried
   * once before the backoff starts, exactly as for an error event.
   */
  private _onLiveOpenFailed(): void {
    if (this._zapTimer.isPending) return;
    const channel = this._channel;
    if (channel && this._switchUrlFormOnce(channel.streamId)) {
      void this._open();
      return;
    }
    this._reconnectLive();
  }

  private _onCompleted(completed: boolean): void {
    if (!completed || !this._isShown) return;
    if (!this._isLive) {
      const player = this._player;
      if (!player) return;
      const positionMs = Math.floor(player.state.positionMs);
      const durationMs = Math.floor(player.state.durationMs);
      const premature =
        positionMs >= 1 && durationMs >= 1 && durationMs - positionMs > PREMATURE_END_MARGIN_MS;
      const samePlace =
        this._lastPrematureEndMs !== undefined &&
        Math.abs(positionMs - this._lastPrematureEndMs) < SAME_PREMATURE_END_MS;
      this._saveProgress();
      if (premature && !samePlace) {
        this._lastPrematureEndMs = positionMs;
        this._recoverVod();
      }
      return;
    }
    if (this._zapTimer.isPending) return;
    const channel = this._channel;
    if (channel && this._useTs(channel.streamId)) {
      if (!this._fallbackTried.has(channel.streamId)) {
        this._fallbackTried.add(channel.streamId);
        this._useTsByChannel.set(channel.streamId, false);
        if (!this._opening) void this._open();
        return;
      }
      this._giveUp(CHANNEL_UNAVAILABLE);
      return;
    }
    this._reconnectLive();
  }

  // Watchdog and recovery.

  private _watchdogTick(): void {
    const player = this._player;
    if (!this._isShown || this._opening || !player) return;
    const state = player.state;
    const { counters, verdict } = watchdogTick(
      {
        stallTicks: this._stallTicks,
        lastTickPosition: this._lastTickPosition,
        maxBuffer: this._maxBuffer,
        bufferGrowthTicks: this._bufferGrowthTicks,
      },
      {
        positionMs: state.positionMs,
        bufferEndMs: state.bufferEndMs,
        playing: state.playing,
        buffering: this._buffering,
        firstFrame: this._firstFrame,
        isLive: this._isLive,
        errorShown: this._errorMessage !== undefined,
      },
    );
    this._stallTicks = counters.stallTicks;
    this._lastTickPosition = counters.lastTickPosition;
    this._maxBuffer = counters.maxBuffer;
    this._bufferGrowthTicks = counters.bufferGrowthTicks;
    if (verdict === "advanced") {
      // A moving position proves data is flowing, also when the engine never said so.
      if (this._buffering) this._onBuffering(false);
      this._markFirstFrame();
      this._liveAttempts = 0;
      this._vodAttempts = 0;
      this._statusText = undefined;
      this._errorMessage = undefined;
      this._redraw();
      return;
    }
    if (verdict !== "stalled") return;
    if (this._isLive) this._reconnectLive();
    else this._recoverVod();
  }

  private _giveUp(message: string): void {
    this._statusText = undefined;
    this._errorMessage = message;
    this._redraw();
  }

  private _reconnectLive(): void {
    if (!this._isShown || !this._isLive || this._closing) return;
    if (this._opening || this._retryTimer.isPending) return;
    if (this._liveAttempts >= LIVE_RECONNECT_ATTEMPTS) {
      this._giveUp(CHANNEL_UNAVAILABLE);
      return;
    }
    const delayMs = liveReconnectDelayMs(this._liveAttempts, this._options.random);
    this._liveAttempts += 1;
    this._statusText =
      this._liveAttempts === 1 ? RECONNECTING : `${RECONNECTING} (${this._liveAttempts})`;
    this._redraw();
    this._retryTimer.start(delayMs, () => {
      if (this._isShown && this._isLive && !this._closing) void this._open();
    });
  }

  private _recoverVod(): void {
    if (!this._isShown || this._isLive || this._closing) return;
    if (this._opening || this._retryTimer.isPending) return;
    if (this._vodAttempts >= VOD_RECOVERY_ATTEMPTS) {
      this._giveUp(friendlyMessage(this._lastEngineError ?? "connection"));
      return;
    }
    const delayMs = vodRecoveryDelayMs(this._vodAttempts, this._options.random);
    this._vodAttempts += 1;
    const enginePosition = Math.floor(this._player?.state.positionMs ?? 0);
    if (enginePosition > 0) this._resumeOverrideMs = enginePosition;
    // An engine that lost its position on the fault must not send the viewer back to the start.
    else if (this._resumeOverrideMs === undefined && this._position > 0) {
      this._resumeOverrideMs = Math.floor(this._position);
    }
    this._statusText = RECONNECTING;
    this._buffering = true;
    this._veil = true;
    this._redraw();
    this._retryTimer.start(delayMs, () => {
      if (this._isShown && !this._closing) void this._open();
    });
  }

  private _retry(): void {
    if (!this._isShown || this._closing || !this._player) return;
    const channel = this._channel;
    if (channel) {
      this._useTsByChannel.delete(channel.streamId);
      this._fallbackTried.delete(channel.streamId);
    }
    if (!this._isLive) {
      let resumeMs = 0;
      if (this._media.id !== undefined) {
        try {
          resumeMs = this._options.store.resumeMs(this._media.id);
        } catch {
          // An unreadable stored record resumes from what this screen saw last.
        }
      }
      this._resumeOverrideMs = resumeMs >= 1 ? resumeMs : Math.floor(this._position);
    }
    this._errorMessage = undefined;
    this._lastEngineError = undefined;
    this._liveAttempts = 0;
    this._vodAttempts = 0;
    this._lastPrematureEndMs = undefined;
    this._stallTicks = 0;
    this._lastTickPosition = 0;
    this._maxBuffer = 0;
    this._bufferGrowthTicks = 0;
    this._redraw();
    void this._open();
  }

  // Audio focus and lifecycle.

  private _onInterruption(interruption: AudioInterruption): void {
    if (!this._isShown) return;
    if (interruption.phase === "began") {
      if (interruption.ducking) return;
      this._interrupted = true;
      this._pauseEngine();
      return;
    }
    if (!this._interrupted) return;
    this._interrupted = false;
    // A live channel rejoins its live edge rather than playing what it held when paused.
    if (this._isLive) void this._open();
    else this._playEngine();
  }

  private _onAppState(state: AppLifecycleState): void {
    if (!this._isShown) return;
    switch (state) {
      case "inactive":
        this._noteWhetherPlaying();
        return;
      case "paused":
        this._backgroundSince ??= this._options.clock();
        this._noteWhetherPlaying();
        // In the background nothing draws the picture: the sound would play on alone.
        this._pauseEngine();
        return;
      case "resumed":
        this._onResumed();
        return;
    }
  }

  private _noteWhetherPlaying(): void {
    this._wasPlayingAtBackground ??= this._player?.state.playing ?? false;
  }

  private _onResumed(): void {
    ignoreFailure(() => this._options.systemUi.immersive());
    const wasPlaying = this._wasPlayingAtBackground ?? true;
    this._wasPlayingAtBackground = undefined;
    if (this._backgroundSince === undefined) return;
    const awayMs = this._options.clock() - this._backgroundSince;
    this._backgroundSince = undefined;
    if (this._closing) return;
    if (this._isLive) {
      if (awayMs >= LIVE_REJOIN_AFTER_BACKGROUND_MS) {
        this._liveAttempts = 0;
        this._stallTicks = 0;
        this._buffering = true;
        this._veil = true;
        this._redraw();
        void this._open();
      } else {
        this._playEngine();
      }
      return;
    }
    if (wasPlaying) this._playEngine();
  }

  private _pauseEngine(): void {
    const player = this._player;
    if (this._isShown && player) ignoreFailure(() => player.pause());
  }

  private _playEngine(): void {
    const player = this._player;
    if (this._isShown && player) ignoreFailure(() => player.play());
  }

  // Controls.

  private _scheduleHide(): void {
    if (!this._isShown) return;
    this._hideTimer.start(CONTROLS_HIDE_MS, () => {
      if (!this._isShown || !this._playing) return;
      this._controlsVisible = false;
      this._redraw();
    });
  }

  private _toggleControls(): void {
    if (!this._isShown) return;
    this._controlsVisible = !this._controlsVisible;
    this._redraw();
    if (this._controlsVisible) this._scheduleHide();
  }

  private _togglePlay(): void {
    const player = this._player;
    if (!this._isShown || !player) return;
    const since = this._livePausedSince;
    if (
      this._isLive &&
      !this._playing &&
      since !== undefined &&
      this._options.clock() - since >= LIVE_RELOAD_AFTER_PAUSE_MS
    ) {
      this._livePausedSince = undefined;
      void this._open();
      this._scheduleHide();
      return;
    }
    ignoreFailure(() => player.toggle());
    this._scheduleHide();
  }

  private _seekBy(seconds: number): void {
    const player = this._player;
    if (!this._isShown || this._isLive || !player) return;
    const target = Math.min(Math.max(this._position + seconds * 1000, 0), this._duration);
    ignoreFailure(() => player.seek(target));
    this._seekFlash = `${seconds >= 1 ? "+" : ""}${seconds}s`;
    this._redraw();
    this._seekFlashTimer.start(SEEK_FLASH_MS, () => {
      if (!this._isShown) return;
      this._seekFlash = undefined;
      this._redraw();
    });
    this._scheduleHide();
  }

  private _toggleFit(): void {
    if (!this._isShown) return;
    this._fit = this._fit === "contain" ? "cover" : "contain";
    this._redraw();
    const cover = this._fit === "cover";
    ignoreFailure(() => this._options.store.setFitCover(cover));
    this._scheduleHide();
  }

  private _zap(step: number): void {
    if (!this._isShown || !this._isLive || this._closing) return;
    const count = this._channels.length;
    if (count === 0) return;
    const index = (((this._liveIndex + step) % count) + count) % count;
    if (index === this._liveIndex) return;
    this._liveIndex = index;
    this._stallTicks = 0;
    this._liveAttempts = 0;
    this._lastTickPosition = 0;
    this._maxBuffer = 0;
    this._bufferGrowthTicks = 0;
    this._buffering = true;
    this._veil = true;
    this._veilHideTimer.cancel();
    this._errorMessage = undefined;
    this._lastEngineError = undefined;
    this._statusText = `Tuning to ${channelAt(this._channels, index)?.name ?? ""}`;
    this._controlsVisible = true;
    this._redraw();
    this._retryTimer.cancel();
    this._scheduleHide();
    this._zapTimer.start(ZAP_DELAY_MS, () => {
      if (!this._isShown) return;
      const channel = this._channel;
      if (channel) {
        const store = this._options.store;
        ignoreFailure(() =>
          store.logLiveWatch(
            channel.streamId,
            channel.name,
            channel.categoryId,
            channel.streamIcon,
          ),
        );
        this._options.refreshGuide?.(channel.streamId);
      }
      void this._open();
    });
  }

  private _refreshGuide(): void {
    const channel = this._channel;
    if (!this._isShown || !channel) return;
    this._options.refreshGuide?.(channel.streamId);
  }

  // Progress and closing.

  /** Movies and episodes with an id; the write is not awaited and its failure ignored. */
  private _saveProgress(): void {
    const player = this._player;
    if (this._media.id === undefined || this._isLive || !player) return;
    const positionMs = Math.floor(player.state.positionMs);
    const durationMs = Math.floor(player.state.durationMs);
    if (positionMs < 1 || durationMs < 1) return;
    const store = this._options.store;
    ignoreFailure(() => store.saveProgress(this._media, positionMs, durationMs));
  }

  private async _close(): Promise<void> {
    if (this._closing || !this._isShown) return;
    this._closing = true;
    // An open still in flight can no longer trigger a recovery.
    this._openGeneration += 1;
    this._opening = false;
    this._pendingReopen = false;
    this._saveProgress();
    this._zapTimer.cancel();
    this._retryTimer.cancel();
    this._watchdogTimer.cancel();

    const player = this._player;
    // The sound stops at once, while the page is still leaving.
    if (player) await settle(() => player.setProperty("mute", "yes"));
    const focus = this._audioFocus;
    this._audioFocus = undefined;
    if (focus) await settle(() => focus.deactivate());
    // Disposal may have come meanwhile: it stops and releases the engine itself.
    if (player && this._isShown) {
      try {
        await player.pause();
        if (this._isShown) await player.stop();
      } catch {
        // The page leaves anyway; disposal stops the engine again.
      }
    }
    if (this._isShown) this._options.leave();
  }

  private _dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (!this._started) {
      this._listeners.clear();
      return;
    }
    this._saveProgress();
    for (const timer of [
      this._progressTimer,
      this._hideTimer,
      this._seekFlashTimer,
      this._epgTimer,
      this._watchdogTimer,
      this._retryTimer,
      this._zapTimer,
      this._bufferingVeilTimer,
      this._veilHideTimer,
    ]) {
      timer.cancel();
    }
    // Engine, audio-focus and lifecycle subscriptions alike.
    this._subscriptions.dispose();
    const o = this._options;
    ignoreFailure(() => o.systemUi.edgeToEdge());
    ignoreFailure(() => o.keepAwake.allowSleep());
    const focus = this._audioFocus;
    if (focus) ignoreFailure(() => focus.deactivate());
    const player = this._player;
    if (player) {
      ignoreFailure(() => player.stop());
      ignoreFailure(() => player.release());
    }
    this._audioFocus = undefined;
    this._player = undefined;
    this._listeners.clear();
    const bumpsHistory = !this._isLive && this._media.id !== undefined;
    // Other screens react to these; they change once the teardown itself is over.
    queueMicrotask(() => {
      o.setPlayerActive(false);
      if (bumpsHistory) o.bumpWatchRevision();
    });
  }
}

function readFitCover(options: PlayerControllerOptions): boolean {
  try {
    return options.store.fitCover;
  } catch {
    return false;
  }
}
