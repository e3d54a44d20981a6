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
import type { PlayerSnapshot } from "./player-snapshot.ts";
import { PlayerViewState } from "./player-view-state.ts";
import { StreamRecovery } from "./stream-recovery.ts";
import { OneShotTimer, PeriodicTimer } from "../../../lib/lifecycle/timers.ts";
import { tuningText, ZAP_DELAY_MS, zapTargetIndex } from "./zapping.ts";

export { LIVE_DEMUXER_BYTES, VOD_DEMUXER_BYTES, playerEngineConfig } from "./open-request.ts";

const GUIDE_REFRESH_PERIOD_MS = 20_000;

/**
 * The full-screen player's owner of its timers, subscriptions and engine, composing the pieces
 * beside it: what the viewer sees (player-view-state.ts), recovery from faults
 * (stream-recovery.ts, with its rules in recovery.ts, watchdog.ts and backoff.ts), opening
 * (open-request.ts, live-url-forms.ts), the app's lifecycle and progress (player-presence.ts,
 * lifecycle-rules.ts), the controls' timing (controls-timing.ts) and zapping (zapping.ts). The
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

  // Owned resources: each released in dispose().
  private _engine: Engine | undefined;
  private readonly _subscriptions = new DisposerBag();
  private readonly _progressTimer = new PeriodicTimer();
  private readonly _guideTimer = new PeriodicTimer();
  private readonly _zapTimer = new OneShotTimer();
  private readonly _controls = new ControlsTiming(
    () => this._view.redraw(),
    () => this._view.playing,
  );
  private readonly _loadingLayer = new LoadingLayerTiming(() => this._view.redraw());
  private readonly _view: PlayerViewState;
  private readonly _recovery: StreamRecovery;
  private readonly _presence: PlayerPresence;

  // Opening.
  private _started = false;
  private _disposed = false;
  private _closing = false;
  private _opening = false;
  private _openGeneration = 0;
  private _openedChannelId: number | undefined;
  /** An open asked for while one was in flight; it runs when that one returns. */
  private _pendingReopen = false;
  /** Where the next open of a movie starts instead of the media's own start. */
  private _resumeOverrideMs: number | undefined;
  private readonly _urlForms = new LiveUrlForms();
  private _livePausedSince: number | undefined;

  constructor(options: PlayerControllerOptions) {
    this._options = options;
    this._media = options.media;
    this._isLive = options.media.type === MediaType.live;
    this._view = new PlayerViewState({
      media: options.media,
      isLive: this._isLive,
      channels: options.channels ?? [],
      liveIndex: options.channelIndex ?? 0,
      fit: readFitCover(options) ? "cover" : "contain",
      controls: this._controls,
      loadingLayer: this._loadingLayer,
    });
    this._recovery = new StreamRecovery({
      isLive: this._isLive,
      random: options.random,
      view: this._view,
      loadingLayer: this._loadingLayer,
      urlForms: this._urlForms,
      engine: () => this._engine,
      isOpening: () => this._opening,
      isDisposed: () => this._disposed,
      isClosing: () => this._closing,
      isZapPending: () => this._zapTimer.isPending,
      openedChannelId: () => this._openedChannelId,
      reopenPositionMs: () => this._resumeOverrideMs,
      setReopenPositionMs: (ms) => {
        this._resumeOverrideMs = ms;
      },
      open: () => void this._open(),
      saveProgress: () => this._saveProgress(),
    });
    this._presence = new PlayerPresence(options, {
      isLive: this._isLive,
      isClosing: () => this._closing,
      isPlaying: () => this._engine?.state.playing ?? false,
      act: (action) => this._onPresenceAction(action),
    });
  }

  // For the view.

  getSnapshot = (): PlayerSnapshot => this._view.snapshot;

  subscribe = (listener: () => void): (() => void) => this._view.subscribe(listener);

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
    const recovery = this._recovery;
    bag.add(engine.on("position", (ms) => this._onPosition(ms)));
    bag.add(engine.on("duration", (ms) => this._onDuration(ms)));
    bag.add(engine.on("playing", (flag) => this._onPlaying(flag)));
    bag.add(engine.on("buffering", (flag) => this._loadingLayer.setBuffering(flag)));
    bag.add(engine.on("videoWidth", (width) => this._onVideoWidth(width)));
    bag.add(engine.on("error", (text) => recovery.onError(text)));
    bag.add(engine.on("completed", (flag) => recovery.onCompleted(flag)));

    void this._presence.takeAudioFocus();
    void this._tuneMpv().then(() => this._open());
    if (!this._isLive && this._media.id !== undefined) {
      this._progressTimer.start(PROGRESS_SAVE_PERIOD_MS, () => this._saveProgress());
    }
    if (this._isLive) this._guideTimer.start(GUIDE_REFRESH_PERIOD_MS, () => this._refreshGuide());
    recovery.startWatchdog();
    this.scheduleHide();
  }

  /** The error panel's Retry button. */
  retry(): void {
    if (this._disposed || this._closing || !this._engine) return;
    const channel = this._view.channel;
    if (channel) this._urlForms.reset(channel.streamId);
    if (!this._isLive)
      this._resumeOverrideMs = this._storedResumeMs() ?? Math.floor(this._view.position);
    this._view.errorMessage = undefined;
    this._recovery.resetForRetry();
    this._view.redraw();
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
    this._recovery.stop();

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
    this._view.dispose();
    if (!this._started) return;
    this._saveProgress();
    this._progressTimer.cancel();
    this._guideTimer.cancel();
    this._recovery.stop();
    this._zapTimer.cancel();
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
    const playing = this._view.playing;
    if (
      this._isLive &&
      !playing &&
      isLivePauseStale(this._livePausedSince, this._options.clock())
    ) {
      this._livePausedSince = undefined;
      void this._open();
    } else {
      // Toggling a playing item pauses it: the viewer's own pause, which the watchdog spares.
      this._recovery.isHeld = playing;
      ignoreFailure(() => engine.toggle());
    }
    this.scheduleHide();
  }

  /** Movies and episodes: ten-second jumps from the buttons and double taps. */
  seekBy(seconds: number): void {
    const engine = this._engine;
    if (this._disposed || this._isLive || !engine) return;
    const target = seekTargetMs(this._view.position, seconds, this._view.duration);
    ignoreFailure(() => engine.seek(target));
    this._controls.showSeekBubble(seekBubbleText(seconds));
    this.scheduleHide();
  }

  toggleFit(): void {
    if (this._disposed) return;
    const view = this._view;
    view.fit = view.fit === "contain" ? "cover" : "contain";
    view.redraw();
    const cover = view.fit === "cover";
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
    const view = this._view;
    const index = zapTargetIndex(view.liveIndex, step, view.channels.length);
    if (index === undefined) return;
    view.liveIndex = index;
    this._recovery.resetForSwitch();
    this._loadingLayer.coverForSwitch();
    view.errorMessage = undefined;
    view.statusText = tuningText(channelAt(view.channels, index)?.name);
    this._controls.show();
    view.redraw();
    this._recovery.cancelRetry();
    this.scheduleHide();
    this._zapTimer.start(ZAP_DELAY_MS, () => {
      const channel = this._view.channel;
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
    const view = this._view;
    const current = view.channel;
    if (this._disposed || !current) return;
    const index = indexOfChannel(channels, current.streamId);
    if (index < 0) return;
    view.channels = channels;
    view.liveIndex = index;
    view.redraw();
  }

  /** The position slider. While dragging, the engine's position reports are ignored. */
  startDrag(): void {
    if (this._disposed || this._isLive) return;
    this._view.dragging = true;
    this._view.redraw();
  }

  dragTo(positionMs: number): void {
    if (this._disposed || !this._view.dragging) return;
    this._view.position = Math.round(positionMs);
    this._view.redraw();
    this.scheduleHide();
  }

  endDrag(positionMs: number): void {
    if (this._disposed || !this._view.dragging) return;
    this._view.dragging = false;
    this._view.redraw();
    const engine = this._engine;
    if (engine) ignoreFailure(() => engine.seek(Math.round(positionMs)));
    this.scheduleHide();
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
    this._recovery.beginOpen();
    this._loadingLayer.restart();
    this._openedChannelId = this._view.channel?.streamId;
    this._view.errorMessage = undefined;
    this._view.redraw();

    const startMs = this._resumeOverrideMs ?? this._media.startPositionMs ?? 0;
    try {
      await engine.open(openRequestFor(this._currentUrl(), this._isLive, startMs));
    } catch (error) {
      this._opening = false;
      if (this._drainPendingReopen()) return;
      if (generation !== this._openGeneration || this._disposed || this._closing) return;
      this._recovery.onOpenFailed(errorText(error));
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
    const channel = this._view.channel;
    const urls = channel ? this._options.streamUrls() : undefined;
    if (!channel || !urls) return this._media.url;
    return this._urlForms.urlOf(channel.streamId, urls);
  }

  // Engine reports.

  private _onPosition(ms: number): void {
    if (this._isLive || this._view.dragging) return;
    this._view.position = ms;
    this._view.redraw();
  }

  private _onDuration(ms: number): void {
    if (this._isLive) return;
    this._view.duration = ms;
    this._view.redraw();
  }

  private _onPlaying(playing: boolean): void {
    const view = this._view;
    view.playing = playing;
    // Playing without a picture yet shows nothing: the status line stays until one comes.
    if (playing && this._loadingLayer.firstFrame) view.statusText = undefined;
    view.redraw();
    if (!this._isLive) return;
    if (playing) this._livePausedSince = undefined;
    else if (this._loadingLayer.firstFrame) this._livePausedSince ??= this._options.clock();
  }

  private _onVideoWidth(width: number | undefined): void {
    if (width === undefined || width <= 0) return;
    const view = this._view;
    if (view.playing && view.statusText !== undefined) {
      view.statusText = undefined;
      view.redraw();
    }
    this._loadingLayer.markFirstFrame();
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
        this._recovery.resetForRejoin();
        this._loadingLayer.cover();
        this._view.redraw();
        void this._open();
        return;
    }
  }

  private _pauseEngine(): void {
    const engine = this._engine;
    if (this._disposed || !engine) return;
    this._recovery.isHeld = true;
    ignoreFailure(() => engine.pause());
  }

  private _playEngine(): void {
    const engine = this._engine;
    if (this._disposed || !engine) return;
    this._recovery.isHeld = false;
    ignoreFailure(() => engine.play());
  }

  private _refreshGuide(): void {
    const channel = this._view.channel;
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
