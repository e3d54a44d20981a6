import { MediaType, type PlayableMediaFields } from "../../../data/models/playable-media.ts";
import { hasVideoSurface, type Engine } from "../engine/engine.ts";
import type { ChannelList } from "../../../core/catalogue/channel-list.ts";
import {
  ControlsTiming,
  LoadingLayerTiming,
  seekBubbleText,
  seekTargetMs,
} from "./controls-timing.ts";
import { DisposerBag } from "../../../lib/lifecycle/disposer-bag.ts";
import { ignoreFailure, settle } from "./ignore-failure.ts";
import { isLivePauseStale, type PresenceAction } from "./lifecycle-rules.ts";
import { LiveZapping } from "./live-zapping.ts";
import { NextEpisodeOffer } from "./next-episode-offer.ts";
import { PlayerPresence } from "./player-presence.ts";
import { playerEngineConfig } from "./open-request.ts";
import { PlayerOpening } from "./player-opening.ts";
import { PlayerProgress } from "./player-progress.ts";
import type { PlayerChannel, PlayerControllerOptions } from "./player-options.ts";
import type { PlayerSnapshot } from "./player-snapshot.ts";
import { PlayerViewState } from "./player-view-state.ts";
import type { RefusedMedia } from "./recovery.ts";
import { SleepTimer } from "./sleep-timer.ts";
import { StreamRecovery } from "./stream-recovery.ts";
import { PeriodicTimer } from "../../../lib/lifecycle/timers.ts";

export { LIVE_DEMUXER_BYTES, VOD_DEMUXER_BYTES, playerEngineConfig } from "./open-request.ts";

const GUIDE_REFRESH_PERIOD_MS = 20_000;

/**
 * The full-screen player's owner of its timers, subscriptions and engine, composing the pieces
 * beside it: what the viewer sees (player-view-state.ts), opening (player-opening.ts, with
 * open-request.ts and live-url-forms.ts), recovery from faults (stream-recovery.ts, with its
 * rules in recovery.ts, watchdog.ts and backoff.ts), zapping (live-zapping.ts, zapping.ts), an
 * episode's next one (next-episode-offer.ts), the sleep timer (sleep-timer.ts, sleep-rules.ts), a
 * movie's saved place (player-progress.ts), the app's lifecycle (player-presence.ts,
 * lifecycle-rules.ts) and the controls' timing (controls-timing.ts). The view draws
 * `getSnapshot()` and calls the public actions; it holds no logic.
 *
 * One instance per player page: `start()` once the page has drawn its first frame,
 * `dispose()` when the page is removed. "The screen is still shown" is "not disposed"; timers
 * and engine events end with disposal, so only actions and awaited calls check it.
 */
export class PlayerController {
  private readonly _options: PlayerControllerOptions;
  private readonly _isLive: boolean;

  // Owned resources: each released in dispose().
  private _engine: Engine | undefined;
  private readonly _subscriptions = new DisposerBag();
  private readonly _guideTimer = new PeriodicTimer();
  private readonly _controls = new ControlsTiming(
    () => this._view.redraw(),
    () => this._view.playing,
  );
  private readonly _loadingLayer = new LoadingLayerTiming(() => this._view.redraw());
  private readonly _view: PlayerViewState;
  private readonly _opening: PlayerOpening;
  private readonly _progress: PlayerProgress;
  private readonly _zapping: LiveZapping;
  private readonly _recovery: StreamRecovery;
  private readonly _presence: PlayerPresence;
  private readonly _nextEpisode: NextEpisodeOffer;
  private readonly _sleep: SleepTimer;

  private _started = false;
  private _disposed = false;
  private _closing = false;
  private _livePausedSince: number | undefined;

  constructor(options: PlayerControllerOptions) {
    this._options = options;
    this._isLive = options.media.type === MediaType.live;
    this._nextEpisode = new NextEpisodeOffer(
      {
        media: () => this._media,
        isPlaying: () => this._view.playing,
        redraw: () => this._view.redraw(),
        playInstead: (media) => this._playInstead(media),
      },
      options.nextEpisodes,
    );
    this._presence = new PlayerPresence(options, {
      isLive: this._isLive,
      isClosing: () => this._closing,
      isPlaying: () => this._engine?.state.playing ?? false,
      act: (action) => this._onPresenceAction(action),
      onPictureInPicture: (active) => this._onPictureInPicture(active),
    });
    this._sleep = new SleepTimer({
      clock: () => options.clock(),
      runOut: () => void this.close(),
      holdNextEpisode: () => this._nextEpisode.cancel(),
    });
    this._view = new PlayerViewState({
      media: options.media,
      isLive: this._isLive,
      channels: options.channels ?? [],
      liveIndex: options.channelIndex ?? 0,
      fit: readFitCover(options) ? "cover" : "contain",
      controls: this._controls,
      loadingLayer: this._loadingLayer,
      nextEpisode: this._nextEpisode,
      pictureInPicture: this._presence,
    });
    const view = this._view;
    const opening = new PlayerOpening({
      // An episode gives way to the next one in the same player (next-episode-offer.ts).
      get media() {
        return view.media;
      },
      isLive: this._isLive,
      view: this._view,
      loadingLayer: this._loadingLayer,
      store: options.store,
      streamUrls: () => options.streamUrls(),
      engine: () => this._engine,
      isDisposed: () => this._disposed,
      isClosing: () => this._closing,
      beginOpen: () => {
        this._zapping.cancel();
        this._recovery.beginOpen();
      },
      onOpenFailed: (text) => this._recovery.onOpenFailed(text),
      onOpenReturned: () => this._recovery.onOpenReturned(),
    });
    this._opening = opening;
    this._progress = new PlayerProgress({
      isLive: this._isLive,
      store: options.store,
      media: () => this._media,
      engine: () => this._engine,
    });
    this._recovery = new StreamRecovery({
      isLive: this._isLive,
      refusedMedia: refusedMediaOf(options.media.type),
      random: options.random,
      view: this._view,
      loadingLayer: this._loadingLayer,
      urlForms: opening.urlForms,
      engine: () => this._engine,
      isOpening: () => opening.isOpening,
      isDisposed: () => this._disposed,
      isClosing: () => this._closing,
      isOffline: () => !options.network.isOnline(),
      isZapPending: () => this._zapping.isPending,
      openedChannelId: () => opening.openedChannelId,
      reopenPositionMs: () => opening.resumeOverrideMs,
      setReopenPositionMs: (ms) => {
        opening.resumeOverrideMs = ms;
      },
      open: () => void opening.open(),
      saveProgress: () => this._progress.save(),
    });
    this._zapping = new LiveZapping({
      view: this._view,
      loadingLayer: this._loadingLayer,
      controls: this._controls,
      recovery: this._recovery,
      store: options.store,
      refreshGuide: options.refreshGuide,
      open: () => void opening.open(),
    });
  }

  /** What plays now: the page's media, or the episode that followed it. */
  private get _media(): PlayableMediaFields {
    return this._view.media;
  }

  // For the view.

  getSnapshot = (): PlayerSnapshot => this._view.snapshot;

  subscribe = (listener: () => void): (() => void) => this._view.subscribe(listener);

  /** The engine, once started: the video view draws its picture, the track sheet reads it. */
  get engine(): Engine | undefined {
    return this._engine;
  }

  /** The sleep timer: the view sets it and draws its warning. */
  get sleepTimer(): SleepTimer {
    return this._sleep;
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
    const view = this._view;
    bag.add(engine.on("position", (ms) => view.showPosition(ms)));
    bag.add(engine.on("duration", (ms) => view.showDuration(ms)));
    bag.add(engine.on("playing", (flag) => this._onPlaying(flag)));
    bag.add(engine.on("buffering", (flag) => this._loadingLayer.setBuffering(flag)));
    bag.add(engine.on("videoWidth", (width) => view.showVideoWidth(width)));
    bag.add(engine.on("error", (failure) => recovery.onError(failure)));
    bag.add(engine.on("completed", (flag) => recovery.onCompleted(flag)));
    bag.add(o.network.subscribe(() => recovery.onNetworkChange()));
    this._nextEpisode.attach(engine, bag);
    this._sleep.attach(engine, bag);
    this._presence.attachPicture(hasVideoSurface(engine) ? engine.videoElement : undefined);
    view.redraw();

    void this._presence.takeAudioFocus();
    void this._opening.tuneMpv().then(() => this._opening.open());
    this._progress.start();
    if (this._isLive) this._guideTimer.start(GUIDE_REFRESH_PERIOD_MS, () => this._refreshGuide());
    recovery.startWatchdog();
    this.scheduleHide();
  }

  /** The error panel's Retry button. */
  retry(): void {
    if (this._disposed || this._closing || !this._engine) return;
    this._opening.prepareRetry();
    this._view.errorMessage = undefined;
    this._recovery.resetForRetry();
    this._view.redraw();
    void this._opening.open();
  }

  /** The user's way out (back arrow, system back); leaves the page at its end. */
  async close(): Promise<void> {
    if (this._closing || this._disposed) return;
    this._closing = true;
    this._opening.abandon();
    this._progress.save();
    this._zapping.cancel();
    this._recovery.stop();
    this._nextEpisode.dispose();
    this._sleep.dispose();

    const engine = this._engine;
    // The sound stops at once, while the page is still leaving.
    if (engine) await settle(() => engine.setProperty("mute", "yes"));
    // A floating picture closes with the player.
    await this._presence.exitPictureInPicture();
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
    this._sleep.dispose();
    if (!this._started) return;
    this._progress.save();
    this._progress.stop();
    this._guideTimer.cancel();
    this._recovery.stop();
    this._zapping.cancel();
    this._nextEpisode.dispose();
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
      void this._opening.open();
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
    this._seekTo(engine, target);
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

  /** The picture-in-picture button: floats the picture in its own window, or brings it back. */
  togglePictureInPicture(): void {
    if (this._disposed || this._closing) return;
    this._presence.togglePictureInPicture();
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

  /** The next-episode card's buttons. */
  playNextEpisode(): void {
    if (!this._disposed && !this._closing) this._nextEpisode.playNow();
  }

  cancelNextEpisode(): void {
    if (!this._disposed) this._nextEpisode.cancel();
  }

  /** Live: switch by a signed number of channels through the list, wrapping around. */
  zap(step: number): void {
    if (!this._disposed && this._isLive && !this._closing) this._zapping.zap(step);
  }

  /** The channel picker fetched the full list: zapping walks it from the current channel. */
  adoptChannelList(channels: ChannelList<PlayerChannel>): void {
    if (!this._disposed) this._zapping.adoptChannelList(channels);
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
    if (engine) this._seekTo(engine, Math.round(positionMs));
    this.scheduleHide();
  }

  /** A replayed programme cannot be seeked in: it is opened again at the offset, as a reopen. */
  private _seekTo(engine: Engine, positionMs: number): void {
    if (this._media.type !== MediaType.catchup) {
      ignoreFailure(() => engine.seek(positionMs));
      return;
    }
    this._opening.resumeOverrideMs = positionMs;
    void this._opening.open();
  }

  /**
   * The next episode in place of the one ending, in the same engine, whose open closes the old
   * stream before it starts the new one. The ending one's place is saved first.
   */
  private _playInstead(media: PlayableMediaFields): void {
    if (this._disposed || this._closing || !this._engine) return;
    this._progress.save();
    const view = this._view;
    view.media = media;
    view.position = 0;
    view.duration = 0;
    this._opening.resumeOverrideMs = undefined;
    this._recovery.resetForRetry();
    this._controls.show();
    void this._opening.open();
    this.scheduleHide();
  }

  /** Live: a pause once the picture has come starts the time after which play rejoins. */
  private _onPlaying(playing: boolean): void {
    this._view.showPlaying(playing);
    // The floating window's own button pauses the picture past the player: the viewer's
    // pause all the same, which the watchdog spares. (An open's report comes before a picture.)
    const isWindowPause = !playing && this._loadingLayer.firstFrame;
    if (isWindowPause && this._presence.isPictureInPicture) this._recovery.isHeld = true;
    if (!this._isLive) return;
    if (playing) this._livePausedSince = undefined;
    else if (this._loadingLayer.firstFrame) this._livePausedSince ??= this._options.clock();
  }

  // Audio focus and lifecycle.

  private _onPresenceAction(action: PresenceAction): void {
    switch (action) {
      case "none":
        return;
      case "pause":
      case "play": {
        const engine = this._engine;
        if (this._disposed || !engine) return;
        const pause = action === "pause";
        // The watchdog spares a pause the app asked for.
        this._recovery.isHeld = pause;
        ignoreFailure(() => (pause ? engine.pause() : engine.play()));
        return;
      }
      case "reopen":
        void this._opening.open();
        return;
      case "rejoin":
        this._recovery.resetForRejoin();
        this._loadingLayer.cover();
        this._view.redraw();
        void this._opening.open();
        return;
    }
  }

  /** Back from its window, the picture shows with the controls over it. */
  private _onPictureInPicture(active: boolean): void {
    if (this._disposed) return;
    if (!active && !this._closing) {
      this._controls.show();
      this.scheduleHide();
    }
    this._view.redraw();
  }

  private _refreshGuide(): void {
    const channel = this._view.channel;
    if (channel) this._options.refreshGuide?.(channel.streamId);
  }
}

function refusedMediaOf(type: MediaType): RefusedMedia {
  switch (type) {
    case MediaType.live:
      return "live";
    case MediaType.series:
      return "episode";
    case MediaType.catchup:
      return "programme";
    default:
      return "movie";
  }
}

function readFitCover(options: PlayerControllerOptions): boolean {
  try {
    return options.store.fitCover;
  } catch {
    return false;
  }
}
