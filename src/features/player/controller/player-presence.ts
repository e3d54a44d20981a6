import type { AppLifecycle } from "../../../platform/app-lifecycle.ts";
import { MUSIC_PLAYBACK, type AudioFocus } from "../../../platform/audio-focus.ts";
import type { KeepAwake } from "../../../platform/keep-awake.ts";
import {
  UnavailablePictureInPicture,
  type PictureInPicture,
  type PictureInPictureFactory,
} from "../../../platform/picture-in-picture.ts";
import type { SystemUi } from "../../../platform/system-ui.ts";
import { DisposerBag } from "../../../lib/lifecycle/disposer-bag.ts";
import { ignoreFailure, settle } from "./ignore-failure.ts";
import {
  IN_FRONT,
  presenceStep,
  type PresenceAction,
  type PresenceEvent,
} from "./lifecycle-rules.ts";

export interface PresenceServices {
  readonly keepAwake: KeepAwake;
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
  readonly audioFocus: AudioFocus;
  /** The floating window for the engine's picture. */
  readonly pictureInPicture: PictureInPictureFactory;
  /** Milliseconds since the epoch. */
  readonly clock: () => number;
}

/** The player, as the presence sees it. */
export interface PresenceHost {
  readonly isLive: boolean;
  readonly isClosing: () => boolean;
  /** The engine plays now. */
  readonly isPlaying: () => boolean;
  /** Carries out what the app's life asks of the engine (see `presenceStep`). */
  readonly act: (action: PresenceAction) => void;
  /** The picture began or stopped floating in its own window. */
  readonly onPictureInPicture: (active: boolean) => void;
}

/**
 * The player within the device: the screen kept awake and immersive, the sound's focus taken and
 * given back, the picture's floating window, and the app's going to the background and back
 * turned into engine actions. Owns the platform subscriptions and the window; `dispose()`
 * releases them, closes the window and gives everything back.
 */
export class PlayerPresence {
  private readonly _services: PresenceServices;
  private readonly _host: PresenceHost;
  private readonly _subscriptions = new DisposerBag();
  private _memory = IN_FRONT;
  private _audioFocus: AudioFocus | undefined;
  private _floating: PictureInPicture = new UnavailablePictureInPicture();
  private _isAttached = false;
  private _disposed = false;

  constructor(services: PresenceServices, host: PresenceHost) {
    this._services = services;
    this._host = host;
  }

  /** The screen stays on and full; the app's states reach the player from now on. */
  enter(): void {
    const s = this._services;
    ignoreFailure(() =>
      this._subscriptions.add(
        s.lifecycle.subscribe((state) => {
          if (state === "resumed") ignoreFailure(() => s.systemUi.immersive());
          this._step({ kind: "app", state });
        }),
      ),
    );
    ignoreFailure(() => s.keepAwake.keepAwake());
    ignoreFailure(() => s.systemUi.immersive());
  }

  /**
   * The engine's picture (none for an engine drawing outside the page) may float in its own
   * window: by the button, and by the platform as the app leaves while it plays.
   */
  attachPicture(video: HTMLVideoElement | undefined): void {
    if (this._disposed || this._isAttached) return;
    this._isAttached = true;
    let floating: PictureInPicture;
    try {
      floating = this._services.pictureInPicture(video);
    } catch {
      return;
    }
    this._floating = floating;
    ignoreFailure(() =>
      this._subscriptions.add(
        floating.onChange((active) => {
          if (this._disposed) return;
          this._step({ kind: "picture-in-picture", active });
          this._host.onPictureInPicture(active);
        }),
      ),
    );
    ignoreFailure(() => floating.setAutoEnter(true));
  }

  get isPictureInPictureAvailable(): boolean {
    return readFlag(() => this._floating.isAvailable);
  }

  get isPictureInPicture(): boolean {
    return readFlag(() => this._floating.isActive);
  }

  /** The button: called inside the viewer's tap, which the browser's request needs. */
  togglePictureInPicture(): void {
    if (this._isGone) return;
    const floating = this._floating;
    ignoreFailure(() => (floating.isActive ? floating.exit() : floating.enter()));
  }

  /** Closing: the picture leaves its window with the player. */
  async exitPictureInPicture(): Promise<void> {
    const floating = this._floating;
    await settle(() => floating.exit());
  }

  /** Takes the sound's focus, unless the player is gone or leaving by then. */
  async takeAudioFocus(): Promise<void> {
    const focus = this._services.audioFocus;
    try {
      await focus.configure(MUSIC_PLAYBACK);
      // Gone already: no need to take the focus at all.
      if (this._isGone) return;
      await focus.activate();
    } catch {
      return;
    }
    if (this._isGone) {
      ignoreFailure(() => focus.deactivate());
      return;
    }
    this._audioFocus = focus;
    const bag = this._subscriptions;
    ignoreFailure(() =>
      bag.add(
        focus.onInterruption((i) =>
          this._step(
            i.phase === "began"
              ? { kind: "interruption-began", ducking: i.ducking }
              : { kind: "interruption-ended" },
          ),
        ),
      ),
    );
    ignoreFailure(() => bag.add(focus.onBecomingNoisy(() => this._host.act("pause"))));
  }

  /** Closing: the focus goes back while the page leaves. */
  async giveBackAudioFocus(): Promise<void> {
    const focus = this._audioFocus;
    this._audioFocus = undefined;
    if (focus) await settle(() => focus.deactivate());
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._subscriptions.dispose();
    const floating = this._floating;
    ignoreFailure(() => floating.dispose());
    const s = this._services;
    ignoreFailure(() => s.systemUi.edgeToEdge());
    ignoreFailure(() => s.keepAwake.allowSleep());
    const focus = this._audioFocus;
    this._audioFocus = undefined;
    if (focus) ignoreFailure(() => focus.deactivate());
  }

  private get _isGone(): boolean {
    return this._disposed || this._host.isClosing();
  }

  private _step(event: PresenceEvent): void {
    if (this._disposed) return;
    const host = this._host;
    const { memory, action } = presenceStep(this._memory, event, {
      isLive: host.isLive,
      isClosing: host.isClosing(),
      isPlaying: host.isPlaying(),
      isPictureInPicture: this.isPictureInPicture,
      now: this._services.clock(),
    });
    this._memory = memory;
    if (action !== "none") host.act(action);
  }
}

/** A platform that throws on a question has no floating window to offer. */
function readFlag(read: () => boolean): boolean {
  try {
    return read();
  } catch {
    return false;
  }
}
