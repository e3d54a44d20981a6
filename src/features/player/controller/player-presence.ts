import type { AppLifecycle } from "../../../platform/app-lifecycle.ts";
import { MUSIC_PLAYBACK, type AudioFocus } from "../../../platform/audio-focus.ts";
import type { KeepAwake } from "../../../platform/keep-awake.ts";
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
}

/**
 * The player within the device: the screen kept awake and immersive, the sound's focus taken and
 * given back, and the app's going to the background and back turned into engine actions. Owns
 * the platform subscriptions; `dispose()` releases them and gives everything back.
 */
export class PlayerPresence {
  private readonly _services: PresenceServices;
  private readonly _host: PresenceHost;
  private readonly _subscriptions = new DisposerBag();
  private _memory = IN_FRONT;
  private _audioFocus: AudioFocus | undefined;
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
      now: this._services.clock(),
    });
    this._memory = memory;
    if (action !== "none") host.act(action);
  }
}
