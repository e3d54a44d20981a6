import { DisposerBag } from "../../lib/lifecycle/disposer-bag.ts";
import { OneShotTimer } from "../../lib/lifecycle/timers.ts";
import type { Engine } from "../player/engine/engine.ts";

/** The intro never holds the app longer than this, whatever its length. */
export const SPLASH_CAP_MS = 5_000;
export const SPLASH_FADE_MS = 400;
export const INTRO_VOLUME = 100;

/** The intro bundled with the app, "asset:///assets/video/intro.mp4" on a device. */
export function introVideoUrl(baseUri: string = document.baseURI): string {
  return new URL(`${import.meta.env.BASE_URL}assets/video/intro.mp4`, baseUri).href;
}

export interface SplashOptions {
  readonly engine: Engine;
  readonly introUrl: string;
  /** Starts the session bootstrap and settles with it. */
  readonly bootstrap: () => Promise<unknown>;
  /** Called once, when the fade to black starts. */
  readonly onFadeOut: () => void;
  readonly goHome: () => void;
}

/**
 * The splash's intro and hand-over: it plays the intro, and the first of its end, an engine
 * error, a tap or the 5-second cap fades out, waits for the bootstrap and goes home. Player
 * events, the timers and taps can fire together; `finishing` lets only the first through.
 */
export class SplashController {
  private readonly _options: SplashOptions;
  private readonly _subscriptions = new DisposerBag();
  private readonly _capTimer = new OneShotTimer();
  private readonly _fadeTimer = new OneShotTimer();
  private _finishing = false;
  private _isDisposed = false;
  private _isStarted = false;

  constructor(options: SplashOptions) {
    this._options = options;
  }

  get isFinishing(): boolean {
    return this._finishing;
  }

  start(): void {
    if (this._isStarted || this._isDisposed) return;
    this._isStarted = true;
    const { engine } = this._options;
    this._subscriptions.add(
      engine.on("completed", (completed) => {
        if (completed) this.finish();
      }),
    );
    this._subscriptions.add(engine.on("error", () => this.finish()));
    void this._playIntro();
    this._capTimer.start(SPLASH_CAP_MS, () => this.finish());
  }

  /** Also what a tap anywhere does. */
  finish(): void {
    if (this._finishing || this._isDisposed) return;
    this._finishing = true;
    this._capTimer.cancel();
    this._options.onFadeOut();
    this._fadeTimer.start(SPLASH_FADE_MS, () => void this._handOver());
  }

  /** The screen is closed: timers, then subscriptions, then the engine. Idempotent. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._capTimer.cancel();
    this._fadeTimer.cancel();
    this._subscriptions.dispose();
    const { engine } = this._options;
    void engine
      .stop()
      .catch(() => undefined)
      .then(() => engine.release())
      .catch(() => undefined);
  }

  private async _playIntro(): Promise<void> {
    const { engine, introUrl } = this._options;
    try {
      await engine.setVolume(INTRO_VOLUME);
      if (this._isDisposed) return;
      await engine.open({ url: introUrl, headers: {} });
    } catch {
      this.finish();
    }
  }

  private async _handOver(): Promise<void> {
    try {
      await this._options.bootstrap();
    } catch {
      // Signed out, then: the redirect on the way home leads to the login.
    }
    if (!this._isDisposed) this._options.goHome();
  }
}
