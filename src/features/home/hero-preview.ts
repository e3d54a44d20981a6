import { OneShotTimer } from "../../lib/lifecycle/timers.ts";
import type { Engine } from "../player/engine/engine.ts";

/** The hero waits this long before it starts the preview. */
export const PREVIEW_START_DELAY_MS = 4_000;
/** How long the opened preview may take to report that it plays. */
export const PREVIEW_PLAYING_TIMEOUT_MS = 8_000;
/** How long the preview shows once faded in. */
export const PREVIEW_VISIBLE_MS = 15_000;
/** Two minutes in: past the studio logos and the opening credits. */
export const PREVIEW_SEEK_MS = 120_000;

export interface HeroPreviewOptions {
  /** A fresh engine with the default configuration. */
  readonly createEngine: () => Engine;
  /** True while the full player is up: no preview is scheduled then. */
  readonly isPlayerActive: () => boolean;
  /** Request headers of the stream (the app's user agent). */
  readonly headers: Readonly<Record<string, string>>;
}

export interface HeroPreviewSnapshot {
  /** The engine whose picture the hero shows (`trailerVideo`); absent when there is none. */
  readonly video: Engine | undefined;
  /** The preview is faded in. */
  readonly isVisible: boolean;
  /** It has run or was stopped; it never starts again. */
  readonly isDone: boolean;
}

/** Ends the sequence when the player it was started for is no longer the preview's. */
class Superseded extends Error {}

/**
 * The muted preview of the home hero's movie: 4 s after it is asked for, an engine opens the
 * movie silently, seeks two minutes in once it plays (at most 8 s later), fades in for 15 s
 * and is released. Stopping it (Play, More Info, the full player opening) makes it done for
 * good: one hero previews at most once. Disposing is the hero leaving the page.
 */
export class HeroPreview {
  private readonly _options: HeroPreviewOptions;
  private readonly _startTimer = new OneShotTimer();
  private readonly _stopTimer = new OneShotTimer();
  private readonly _playingTimer = new OneShotTimer();
  private readonly _listeners = new Set<() => void>();
  private _trailerPlayer: Engine | undefined;
  private _trailerVideo: Engine | undefined;
  private _trailerVisible = false;
  private _trailerDone = false;
  private _isDisposed = false;
  /** Ends the current wait for "playing" early (the player went away). */
  private _abortWait: (() => void) | undefined;
  private _snapshot: HeroPreviewSnapshot = { video: undefined, isVisible: false, isDone: false };

  constructor(options: HeroPreviewOptions) {
    this._options = options;
  }

  get snapshot(): HeroPreviewSnapshot {
    return this._snapshot;
  }

  /** For `useSyncExternalStore`; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Asks for a preview of `url`; schedules it unless one is pending, running or done. */
  request(url: string): void {
    if (this._isDisposed || this._trailerDone || this._trailerPlayer) return;
    if (this._startTimer.isPending || this._options.isPlayerActive()) return;
    this._startTimer.start(PREVIEW_START_DELAY_MS, () => this._onStartTimer(url));
  }

  /** Play, More Info or the full player opening: no preview from now on. */
  stop(): void {
    if (this._isDisposed) return;
    this._trailerDone = true;
    this._cancelTimers();
    this._releasePlayer();
    this._trailerVisible = false;
    this._trailerVideo = undefined;
    this._publish();
  }

  /** The hero left the page. Idempotent. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._trailerDone = true;
    this._cancelTimers();
    this._releasePlayer();
    this._listeners.clear();
  }

  private _onStartTimer(url: string): void {
    if (this._isDisposed || this._trailerPlayer || this._trailerDone) return;
    const player = this._options.createEngine();
    this._trailerPlayer = player;
    this._trailerVideo = player;
    this._publish();
    void this._play(player, url);
  }

  private async _play(player: Engine, url: string): Promise<void> {
    // Between the steps the player may have been stopped and released; a released engine
    // takes no more calls, so the sequence ends there.
    const step = async (run: () => Promise<void>) => {
      if (this._trailerPlayer !== player) throw new Superseded();
      await run();
    };
    try {
      await step(() => player.setVolume(0));
      // Muted as well: browsers refuse to start unmuted media without a tap.
      await step(() => player.setProperty("mute", "yes").catch(() => undefined));
      await step(() => player.open({ url, headers: this._options.headers }));
      await step(() => player.setVolume(0));
      await step(() => this._waitUntilPlaying(player));
      await step(() => player.setVolume(0));
      await step(() => player.seek(PREVIEW_SEEK_MS));
    } catch {
      // A preview that does not open or play still shows (black) and ends on schedule.
    }
    if (this._isDisposed || this._trailerPlayer !== player) return;
    this._trailerVisible = true;
    this._stopTimer.start(PREVIEW_VISIBLE_MS, () => void this._onStopTimer());
    this._publish();
  }

  private _waitUntilPlaying(player: Engine): Promise<void> {
    if (player.state.playing) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const unsubscribe = player.on("playing", (isPlaying) => {
        if (isPlaying) finish(resolve);
      });
      const finish = (settle: () => void) => {
        unsubscribe();
        this._playingTimer.cancel();
        this._abortWait = undefined;
        settle();
      };
      this._abortWait = () => finish(() => reject(new Superseded()));
      this._playingTimer.start(PREVIEW_PLAYING_TIMEOUT_MS, () =>
        finish(() => reject(new Error("the preview did not start playing"))),
      );
    });
  }

  private async _onStopTimer(): Promise<void> {
    if (this._isDisposed) return;
    this._trailerDone = true;
    this._trailerVisible = false;
    const player = this._trailerPlayer;
    this._trailerPlayer = undefined;
    this._publish();
    if (!player) return;
    try {
      await player.stop();
    } catch {
      // Released below all the same.
    }
    try {
      await player.release();
    } catch {
      // Nothing more to free.
    }
  }

  private _cancelTimers(): void {
    this._startTimer.cancel();
    this._stopTimer.cancel();
    this._abortWait?.();
  }

  private _releasePlayer(): void {
    const player = this._trailerPlayer;
    if (!player) return;
    this._trailerPlayer = undefined;
    void player
      .stop()
      .catch(() => undefined)
      .then(() => player.release())
      .catch(() => undefined);
  }

  private _publish(): void {
    const next: HeroPreviewSnapshot = {
      video: this._trailerVideo,
      isVisible: this._trailerVisible,
      isDone: this._trailerDone,
    };
    const now = this._snapshot;
    if (now.video === next.video && now.isVisible === next.isVisible && now.isDone === next.isDone)
      return;
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }
}
