/**
 * The platform's audio focus: the app asks for the output, and hears when a call, an alarm or
 * another app takes it (an interruption) or when the headphones are pulled (becoming noisy).
 * A native implementation comes later; inside the WebView and in browsers the web form serves.
 */

export interface AudioFocusOptions {
  readonly contentType: "music" | "movie" | "speech";
  readonly usage: "media";
  /** Full: other apps stop; transient: they pause for a moment. */
  readonly gain: "full" | "transient";
}

/** What the player asks for. */
export const MUSIC_PLAYBACK: AudioFocusOptions = Object.freeze({
  contentType: "music",
  usage: "media",
  gain: "full",
});

/** A ducking interruption only lowers our volume for a moment (a navigation prompt). */
export type AudioInterruption =
  { readonly phase: "began"; readonly ducking: boolean } | { readonly phase: "ended" };

export interface AudioFocus {
  configure(options: AudioFocusOptions): Promise<void>;
  /** Requests the focus. */
  activate(): Promise<void>;
  /** Gives the focus back. */
  deactivate(): Promise<void>;
  /** Returns the unsubscribe function. */
  onInterruption(listener: (interruption: AudioInterruption) => void): () => void;
  /** Returns the unsubscribe function. */
  onBecomingNoisy(listener: () => void): () => void;
}

type AudioSessionState = "active" | "inactive" | "interrupted";

/** Safari's Audio Session API; missing from TypeScript's DOM types and from other browsers. */
interface AudioSession extends EventTarget {
  type: "auto" | "playback" | "transient" | "transient-solo" | "ambient" | "play-and-record";
  readonly state: AudioSessionState;
}

/**
 * Media Session tells the platform that media is playing (its controls and notification
 * follow `playbackState`); the Audio Session API, where the browser has it, reports
 * interruptions. Browsers have no becoming-noisy event: Chromium pauses its media elements on
 * its own when the headphones go.
 */
export class WebAudioFocus implements AudioFocus {
  private readonly _interruptionListeners = new Set<(i: AudioInterruption) => void>();
  private _stopSession: (() => void) | undefined;

  constructor(private readonly _navigator: Navigator = navigator) {}

  private get _audioSession(): AudioSession | undefined {
    return (this._navigator as Navigator & { audioSession?: AudioSession }).audioSession;
  }

  async configure(options: AudioFocusOptions): Promise<void> {
    const session = this._audioSession;
    if (session) session.type = options.gain === "full" ? "playback" : "transient";
  }

  async activate(): Promise<void> {
    if (this._navigator.mediaSession) this._navigator.mediaSession.playbackState = "playing";
    const session = this._audioSession;
    if (!session || this._stopSession) return;
    let last = session.state;
    const onStateChange = () => {
      const state = session.state;
      const wasInterrupted = last === "interrupted";
      last = state;
      if (state === "interrupted" && !wasInterrupted) {
        this._emit({ phase: "began", ducking: false });
      } else if (state !== "interrupted" && wasInterrupted) {
        this._emit({ phase: "ended" });
      }
    };
    session.addEventListener("statechange", onStateChange);
    this._stopSession = () => session.removeEventListener("statechange", onStateChange);
  }

  async deactivate(): Promise<void> {
    this._stopSession?.();
    this._stopSession = undefined;
    if (this._navigator.mediaSession) this._navigator.mediaSession.playbackState = "none";
    const session = this._audioSession;
    if (session) session.type = "auto";
  }

  onInterruption(listener: (interruption: AudioInterruption) => void): () => void {
    this._interruptionListeners.add(listener);
    return () => {
      this._interruptionListeners.delete(listener);
    };
  }

  onBecomingNoisy(_listener: () => void): () => void {
    return () => undefined;
  }

  private _emit(interruption: AudioInterruption): void {
    for (const listener of [...this._interruptionListeners]) listener(interruption);
  }
}

export function createAudioFocus(): AudioFocus {
  return new WebAudioFocus();
}
