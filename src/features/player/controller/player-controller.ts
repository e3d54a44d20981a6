import { MediaType, type PlayableMediaFields } from "../../../data/models/playable-media.ts";
import type { Engine } from "../engine/engine.ts";
import {
  channelAt,
  indexOfChannel,
  type ChannelList,
} from "../../../core/catalogue/channel-list.ts";
import {
  ControlsTiming,
  LoadingLayerTiming,
  seekBubbleText,
  seekTargetMs,
} from "./controls-timing.ts";
import { DisposerBag } from "../../../lib/lifecycle/disposer-bag.ts";
import { errorText, ignoreFailure, settle } from "./ignore-failure.ts";
import {
  isLivePauseStale,
  progressToSave,
  PROGRESS_SAVE_PERIOD_MS,
  type PresenceAction,
} from "./lifecycle-rules.ts";
import { PlayerPresence } from "./player-presence.ts";
import { LiveUrlForms } from "./live-url-forms.ts";
import { openRequestFor, playerEngineConfig, tuningProperties } from "./open-request.ts";
import type { PlayerChannel, PlayerControllerOptions } from "./player-options.ts";
import { sameSnapshot, type PictureFit, type PlayerSnapshot } from "./player-snapshot.ts";
import {
  engineErrorAction,
  isVodCut,
  liveReconnectPlan,
  stallTicksAfterError,
  vodRecoveryPlan,
  vodReopenPositionMs,
  type RetryPlan,
} from "./recovery.ts";
import { OneShotTimer, PeriodicTimer } from "../../../lib/lifecycle/timers.ts";
import { FRESH_WATCHDOG_COUNTERS, WATCHDOG_PERIOD_MS, watchdogTick } from "./watchdog.ts";
import { tuningText, ZAP_DELAY_MS, zapTargetIndex } from "./zapping.ts";

export { LIVE_DEMUXER_BYTES, VOD_DEMUXER_BYTES, playerEngineConfig } from "./open-request.ts";

const GUIDE_REFRESH_PERIOD_MS = 20_000;

/**
 * The full-screen player's state, and the owner of its timers, subscriptions and engine. The
 * rules live beside it: opening (open-request.ts, live-url-forms.ts), the stall watchdog
 * (watchdog.ts), recovery (recovery.ts, backoff.ts), the app's lifecycle and progress
 * (lifecycle-rules.ts), the controls' timing (controls-timing.ts) and zapping (zapping.ts). The
 * view draws `getSnapshot()` and calls the public actions; it holds no logic.
 *
 * One instance per player page: `start()` once the page has drawn its first frame,
 * `dispose()` when the page is removed. "The screen is still shown" is "not disposed"; timers
 * and engine events end with disposal, so only actions and awaited calls check it.
 */
export class PlayerController {
  private readonly _options: PlayerControllerOptions;
  private readonly _media: PlayableMediaFields;
  private readonly _isLive: boolean;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: PlayerSnapshot;

  // Owned resources: each released in dispose().
  private _engine: Engine | undefined;
  private readonly _subscriptions = new DisposerBag();
  private readonly _progressTimer = new PeriodicTimer();
  private readonly _guideTimer = new PeriodicTimer();
  private readonly _watchdogTimer = new PeriodicTimer();
  private readonly _retryTimer = new OneShotTimer();
  private readonly _zapTimer = new OneShotTimer();
  private readonly _controls = new ControlsTiming(
    () => this._redraw(),
    () => this._playing,
  );
  private readonly _loadingLayer = new LoadingLayerTiming(() => this._redraw());
  private readonly _presence: PlayerPresence;

  // What the viewer sees.
  private _position = 0;
  private _duration = 0;
  private _playing = false;
  private _fit: PictureFit;
  private _errorMessage: string | undefined;
  private _statusText: string | undefined;
  private _dragging = false;
  /** A category's array, or the account's whole list in packed form (read by position). */
  private _channels: ChannelList<PlayerChannel>;
  private _liveIndex: number;

  // Opening and recovery.
  private _started = false;
  private _disposed = false;
  private _closing = false;
  private _opening = false;
  private _openGeneration = 0;
  private _openedChannelId: number | undefined;
  /** An open asked for while one was in flight; it runs when that one returns. */
  private _pendingReopen = false;
  private _lastEngineError: string | undefined;
  private _watchdog = FRESH_WATCHDOG_COUNTERS;
  private _liveAttempts = 0;
  private _vodAttempts = 0;
  private _lastCutMs: number | undefined;
  /** Where the next open of a movie starts instead of the media's own start. */
  private _resumeOverrideMs: number | undefined;
  private readonly _urlForms = new LiveUrlForms();
  private _livePausedSince: number | undefined;
  /** The viewer or the app paused the engine, or the item played to its end (watchdog.ts). */
  private _isHeld = false;

  constructor(options: PlayerControllerOptions) {
    this._options = options;
    this._media = options.media;
    this._isLive = options.media.type === MediaType.live;
    this._channels = options.channels ?? [];
    this._liveIndex = options.channelIndex ?? 0;
    this._fit = readFitCover(options) ? "cover" : "contain";
    this._snapshot = this._composeSnapshot();
    this._presence = new PlayerPresence(options, {
      isLive: this._isLive,
      isClosing: () => this._closing,
      isPlaying: () => this._engine?.state.playing ?? false,
      act: (action) => this._onPresenceAction(action),
    });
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
    return this._engine;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The creation steps with side effects; call once the page's first frame is drawn. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const o = this._options;
    this._presence.enter();
    o.setPlayerActive(true);

    const engine = o.createEngine(playerEngineConfig(this._media));
    this._engine = engine;
    const bag = this._subscriptions;
    bag.add(engine.on("position", (ms) => this._onPosition(ms)));
    bag.add(engine.on("duration", (ms) => this._onDuration(ms)));
    bag.add(engine.on("playing", (flag) => this._onPlaying(flag)));
    bag.add(engine.on("buffering", (flag) => this._onBuffering(flag)));
    bag.add(engine.on("videoWidth", (width) => this._onVideoWidth(width)));
    bag.add(engine.on("error", (text) => this._onError(text)));
    bag.add(engine.on("completed", (flag) => this._onCompleted(flag)));

    void this._presence.takeAudioFocus();
    void this._tuneMpv().then(() => this._open());
    if (!this._isLive && this._media.id !== undefined) {
      this._progressTimer.start(PROGRESS_SAVE_PERIOD_MS, () => this._saveProgress());
    }
    if (this._isLive) this._guideTimer.start(GUIDE_REFRESH_PERIOD_MS, () => this._refreshGuide());
    this._watchdogTimer.start(WATCHDOG_PERIOD_MS, () => this._watchdogTick());
    this.scheduleHide();
  }

  /** The error panel's Retry button. */
  retry(): void {
    if (this._disposed || this._closing || !this._engine) return;
    const channel = this._channel;
    if (channel) this._urlForms.reset(channel.streamId);
    if (!this._isLive)
      this._resumeOverrideMs = this._storedResumeMs() ?? Math.floor(this._position);
    this._errorMessage = undefined;
    this._lastEngineError = undefined;
    this._liveAttempts = 0;
    this._vodAttempts = 0;
    this._lastCutMs = undefined;
    this._watchdog = FRESH_WATCHDOG_COUNTERS;
    this._redraw();
    void this._open();
  }

  /** The user's way out (back arrow, system back); leaves the page at its end. */
  async close(): Promise<void> {
    if (this._closing || this._disposed) return;
    this._closing = true;
    // An open still in flight can no longer trigger a recovery.
    this._openGeneration += 1;
    this._opening = false;
    this._pendingReopen = false;
    this._saveProgress();
    this._zapTimer.cancel();
    this._retryTimer.cancel();
    this._watchdogTimer.cancel();

    const engine = this._engine;
    // The sound stops at once, while the page is still leaving.
    if (engine) await settle(() => engine.setProperty("mute", "yes"));
    await this._presence.giveBackAudioFocus();
    // Disposal may have come meanwhile: it stops and releases the engine itself.
    if (engine && !this._disposed) {
      try {
        await engine.pause();
        if (!this._disposed) await engine.stop();
      } catch {
        // The page leaves anyway; disposal stops the engine again.
      }
    }
    if (!this._disposed) this._options.leave();
  }

  /** Teardown when the page has been removed; safe to call again. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (!this._started) {
      this._listeners.clear();
      return;
    }
    this._saveProgress();
    for (const timer of [
      this._progressTimer,
      this._guideTimer,
      this._watchdogTimer,
      this._retryTimer,
      this._zapTimer,
    ]) {
      timer.cancel();
    }
    this._controls.dispose();
    this._loadingLayer.dispose();
    this._subscriptions.dispose();
    this._presence.dispose();
    const o = this._options;
    const engine = this._engine;
    if (engine) {
      ignoreFailure(() => engine.stop());
      ignoreFailure(() => engine.release());
    }
    this._engine = undefined;
    this._listeners.clear();
    const bumpsHistory = !this._isLive && this._media.id !== undefined;
    // Other screens react to these; they change once the teardown itself is over.
    queueMicrotask(() => {
      o.setPlayerActive(false);
      if (bumpsHistory) o.bumpWatchRevision();
    });
  }

  togglePlay(): void {
    const engine = this._engine;
    if (this._disposed || !engine) return;
    if (
      this._isLive &&
      !this._playing &&
      isLivePauseStale(this._livePausedSince, this._options.clock())
    ) {
      this._livePausedSince = undefined;
      void this._open();
    } else {
      // Toggling a playing item pauses it: the viewer's own pause, which the watchdog spares.
      this._isHeld = this._playing;
      ignoreFailure(() => engine.toggle());
    }
    this.scheduleHide();
  }

  /** Movies and episodes: ten-second jumps from the buttons and double taps. */
  seekBy(seconds: number): void {
    const engine = this._engine;
    if (this._disposed || this._isLive || !engine) return;
    const target = seekTargetMs(this._position, seconds, this._duration);
    ignoreFailure(() => engine.seek(target));
    this._controls.showSeekBubble(seekBubbleText(seconds));
    this.scheduleHide();
  }

  toggleFit(): void {
    if (this._disposed) return;
    this._fit = this._fit === "contain" ? "cover" : "contain";
    this._redraw();
    const cover = this._fit === "cover";
    ignoreFailure(() => this._options.store.setFitCover(cover));
    this.scheduleHide();
  }

  /** A tap on the picture. */
  toggleControls(): void {
    if (!this._disposed) this._controls.toggle();
  }

  /** Any interaction: the controls stay another 6 s. */
  scheduleHide(): void {
    if (!this._disposed) this._controls.scheduleHide();
  }

  /** A sheet over the player is open: the controls stay until `scheduleHide()`. */
  holdControls(): void {
    this._controls.hold();
  }

  /** Live: switch by a signed number of channels through the list, wrapping around. */
  zap(step: number): void {
    if (this._disposed || !this._isLive || this._closing) return;
    const index = zapTargetIndex(this._liveIndex, step, this._channels.length);
    if (index === undefined) return;
    this._liveIndex = index;
    this._watchdog = FRESH_WATCHDOG_COUNTERS;
    this._liveAttempts = 0;
    this._loadingLayer.coverForSwitch();
    this._errorMessage = undefined;
    this._lastEngineError = undefined;
    this._statusText = tuningText(channelAt(this._channels, index)?.name);
    this._controls.show();
    this._redraw();
    this._retryTimer.cancel();
    this.scheduleHide();
    this._zapTimer.start(ZAP_DELAY_MS, () => {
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

  /** The channel picker fetched the full list: zapping walks it from the current channel. */
  adoptChannelList(channels: ChannelList<PlayerChannel>): void {
    const current = this._channel;
    if (this._disposed || !current) return;
    const index = indexOfChannel(channels, current.streamId);
    if (index < 0) return;
    this._channels = channels;
    this._liveIndex = index;
    this._redraw();
  }

  /** The position slider. While dragging, the engine's position reports are ignored. */
  startDrag(): void {
    if (this._disposed || this._isLive) return;
    this._dragging = true;
    this._redraw();
  }

  dragTo(positionMs: number): void {
    if (this._disposed || !this._dragging) return;
    this._position = Math.round(positionMs);
    this._redraw();
    this.scheduleHide();
  }

  endDrag(positionMs: number): void {
    if (this._disposed || !this._dragging) return;
    this._dragging = false;
    this._redraw();
    const engine = this._engine;
    if (engine) ignoreFailure(() => engine.seek(Math.round(positionMs)));
    this.scheduleHide();
  }

  // Drawing.

  private get _channel(): PlayerChannel | undefined {
    return this._isLive ? channelAt(this._channels, this._liveIndex) : undefined;
  }

  private _composeSnapshot(): PlayerSnapshot {
    const channel = this._channel;
    return Object.freeze({
      title: channel?.name ?? this._media.title,
      isLive: this._isLive,
      channel,
      channels: this._channels,
      liveIndex: this._liveIndex,
      artwork: channel ? channel.streamIcon || undefined : this._media.poster || undefined,
      playing: this._playing,
      buffering: this._loadingLayer.buffering,
      loadingLayerVisible: this._loadingLayer.isVisible,
      firstFrame: this._loadingLayer.firstFrame,
      errorMessage: this._errorMessage,
      statusText: this._statusText,
      seekBubble: this._controls.seekBubble,
      position: this._position,
      duration: this._duration,
      dragging: this._dragging,
      fit: this._fit,
      controlsVisible: this._controls.isVisible,
    });
  }

  /** Publishes the state when the viewer would see a difference. */
  private _redraw(): void {
    if (this._disposed) return;
    const next = this._composeSnapshot();
    if (sameSnapshot(next, this._snapshot)) return;
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }

  // Creation.

  /** Each property awaited in turn; the first failure abandons the rest without a message. */
  private async _tuneMpv(): Promise<void> {
    for (const [name, value] of tuningProperties(this._isLive)) {
      const engine = this._engine;
      // A released engine takes no more calls.
      if (!engine || this._disposed) return;
      try {
        await engine.setProperty(name, value);
      } catch {
        return;
      }
    }
  }

  // Opening.

  /** (Re)loads the media. Never throws. */
  private async _open(): Promise<void> {
    const engine = this._engine;
    // Nothing opens once the page is leaving: a stream started now would outlive it.
    if (!engine || this._disposed || this._closing) return;
    if (this._opening) {
      this._pendingReopen = true;
      return;
    }
    this._opening = true;
    const generation = ++this._openGeneration;
    this._zapTimer.cancel();
    this._retryTimer.cancel();
    this._loadingLayer.restart();
    this._watchdog = FRESH_WATCHDOG_COUNTERS;
    this._isHeld = false;
    this._openedChannelId = this._channel?.streamId;
    this._errorMessage = undefined;
    this._lastEngineError = undefined;
    this._redraw();

    const startMs = this._resumeOverrideMs ?? this._media.startPositionMs ?? 0;
    try {
      await engine.open(openRequestFor(this._currentUrl(), this._isLive, startMs));
    } catch (error) {
      this._opening = false;
      if (this._drainPendingReopen()) return;
      if (generation !== this._openGeneration || this._disposed || this._closing) return;
      this._lastEngineError = errorText(error);
      // A live open that fails is an error before the first picture, handled the same way.
      if (this._isLive) this._tryOtherFormOrReconnect();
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
    if (!this._disposed && !this._closing) void this._open();
    return true;
  }

  private _currentUrl(): string {
    const channel = this._channel;
    const urls = channel ? this._options.streamUrls() : undefined;
    if (!channel || !urls) return this._media.url;
    return this._urlForms.urlOf(channel.streamId, urls);
  }

  // Engine events.

  private _onPosition(ms: number): void {
    if (this._isLive || this._dragging) return;
    this._position = ms;
    this._redraw();
  }

  private _onDuration(ms: number): void {
    if (this._isLive) return;
    this._duration = ms;
    this._redraw();
  }

  private _onPlaying(playing: boolean): void {
    this._playing = playing;
    // Playing without a picture yet shows nothing: the status line stays until one comes.
    if (playing && this._loadingLayer.firstFrame) this._statusText = undefined;
    this._redraw();
    if (!this._isLive) return;
    if (playing) this._livePausedSince = undefined;
    else if (this._loadingLayer.firstFrame) this._livePausedSince ??= this._options.clock();
  }

  private _onVideoWidth(width: number | undefined): void {
    if (width === undefined || width <= 0) return;
    if (this._playing && this._statusText !== undefined) {
      this._statusText = undefined;
      this._redraw();
    }
    this._loadingLayer.markFirstFrame();
  }

  private _onBuffering(buffering: boolean): void {
    this._loadingLayer.setBuffering(buffering);
  }

  private _onError(text: string): void {
    this._lastEngineError = text;
    const channel = this._channel;
    const action = engineErrorAction({
      text,
      isLive: this._isLive,
      firstFrame: this._loadingLayer.firstFrame,
      // While a switch is pending the old stream's faults no longer matter.
      isStale:
        this._zapTimer.isPending ||
        !channel ||
        (this._openedChannelId !== undefined && this._openedChannelId !== channel.streamId),
    });
    switch (action) {
      case "ignore":
        return;
      case "count-stall": {
        const stallTicks = Math.max(this._watchdog.stallTicks, stallTicksAfterError(this._isLive));
        this._watchdog = { ...this._watchdog, stallTicks };
        return;
      }
      case "recover":
        this._recoverVod();
        return;
      case "other-form":
        this._tryOtherFormOrReconnect();
        return;
    }
  }

  private _onCompleted(completed: boolean): void {
    if (!completed) return;
    if (!this._isLive) {
      const engine = this._engine;
      if (!engine) return;
      const positionMs = Math.floor(engine.state.positionMs);
      const isCut = isVodCut(positionMs, Math.floor(engine.state.durationMs), this._lastCutMs);
      this._saveProgress();
      if (isCut) {
        this._lastCutMs = positionMs;
        this._recoverVod();
      } else {
        this._isHeld = true;
      }
      return;
    }
    if (!this._zapTimer.isPending) this._tryOtherFormOrReconnect();
  }

  // Watchdog and recovery.

  private _watchdogTick(): void {
    const engine = this._engine;
    if (this._opening || !engine) return;
    const state = engine.state;
    const { counters, verdict } = watchdogTick(this._watchdog, {
      positionMs: state.positionMs,
      bufferEndMs: state.bufferEndMs,
      playing: state.playing,
      buffering: this._loadingLayer.buffering,
      firstFrame: this._loadingLayer.firstFrame,
      isLive: this._isLive,
      errorShown: this._errorMessage !== undefined,
      isHeld: this._isHeld,
    });
    this._watchdog = counters;
    if (verdict === "advanced") {
      // A moving position proves data is flowing, also when the engine never said so.
      if (this._loadingLayer.buffering) this._loadingLayer.setBuffering(false);
      this._loadingLayer.markFirstFrame();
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

  /** The channel's other URL form, once (see LiveUrlForms); after that, backoff. */
  private _tryOtherFormOrReconnect(): void {
    const channel = this._channel;
    if (channel && this._urlForms.switchOnce(channel.streamId)) {
      if (!this._opening) void this._open();
      return;
    }
    this._reconnectLive();
  }

  private _reconnectLive(): void {
    if (this._disposed || !this._isLive || this._closing) return;
    if (this._opening || this._retryTimer.isPending) return;
    const plan = liveReconnectPlan(this._liveAttempts, this._options.random);
    if (plan.kind === "retry") this._liveAttempts = plan.attempts;
    this._carryOut(plan);
  }

  private _recoverVod(): void {
    if (this._disposed || this._isLive || this._closing) return;
    if (this._opening || this._retryTimer.isPending) return;
    const plan = vodRecoveryPlan(this._vodAttempts, this._options.random, this._lastEngineError);
    if (plan.kind === "retry") {
      this._vodAttempts = plan.attempts;
      this._resumeOverrideMs = vodReopenPositionMs(
        this._engine?.state.positionMs ?? 0,
        this._resumeOverrideMs,
        this._position,
      );
      this._loadingLayer.cover();
    }
    this._carryOut(plan);
  }

  private _carryOut(plan: RetryPlan): void {
    if (plan.kind === "give-up") {
      this._statusText = undefined;
      this._errorMessage = plan.message;
      this._redraw();
      return;
    }
    this._statusText = plan.statusText;
    this._redraw();
    this._retryTimer.start(plan.delayMs, () => {
      if (!this._closing) void this._open();
    });
  }

  // Audio focus, lifecycle and progress.

  private _onPresenceAction(action: PresenceAction): void {
    switch (action) {
      case "none":
        return;
      case "pause":
        this._pauseEngine();
        return;
      case "play":
        this._playEngine();
        return;
      case "reopen":
        void this._open();
        return;
      case "rejoin":
        this._liveAttempts = 0;
        this._watchdog = { ...this._watchdog, stallTicks: 0 };
        this._loadingLayer.cover();
        this._redraw();
        void this._open();
        return;
    }
  }

  private _pauseEngine(): void {
    const engine = this._engine;
    if (this._disposed || !engine) return;
    this._isHeld = true;
    ignoreFailure(() => engine.pause());
  }

  private _playEngine(): void {
    const engine = this._engine;
    if (this._disposed || !engine) return;
    this._isHeld = false;
    ignoreFailure(() => engine.play());
  }

  private _refreshGuide(): void {
    const channel = this._channel;
    if (channel) this._options.refreshGuide?.(channel.streamId);
  }

  /** Movies and episodes with an id; the write is not awaited and its failure ignored. */
  private _saveProgress(): void {
    const engine = this._engine;
    if (this._media.id === undefined || this._isLive || !engine) return;
    const progress = progressToSave(engine.state.positionMs, engine.state.durationMs);
    if (!progress) return;
    const store = this._options.store;
    ignoreFailure(() => store.saveProgress(this._media, progress.positionMs, progress.durationMs));
  }

  /** The stored resume point of a movie, when there is one and it reads. */
  private _storedResumeMs(): number | undefined {
    if (this._media.id === undefined) return undefined;
    try {
      const ms = this._options.store.resumeMs(this._media.id);
      return ms >= 1 ? ms : undefined;
    } catch {
      // An unreadable stored record resumes from what this screen saw last.
      return undefined;
    }
  }
}

function readFitCover(options: PlayerControllerOptions): boolean {
  try {
    return options.store.fitCover;
  } catch {
    return false;
  }
}
