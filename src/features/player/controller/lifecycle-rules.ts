/**
 * The player against the app's life around it: the app going to the background and back, the
 * picture floating in its own window meanwhile, another app taking the sound, a live channel paused long enough to be stale, and the progress
 * a movie saves. Pure: events in, the memory and what to do with the engine out.
 */
import type { AppLifecycleState } from "../../../platform/app-lifecycle.ts";

export const PROGRESS_SAVE_PERIOD_MS = 5000;
/** After this long away a live channel is far behind its live edge: load it afresh. */
export const LIVE_REJOIN_AFTER_BACKGROUND_MS = 2000;
/** A live channel paused this long is reloaded on play rather than resumed from stale data. */
export const LIVE_RELOAD_AFTER_PAUSE_MS = 30_000;

export interface PresenceMemory {
  /** The app is in the background. */
  readonly inBackground: boolean;
  /** When the background paused the player, while it is paused for it. */
  readonly backgroundSince: number | undefined;
  /** Whether the engine played when the app started to leave the front. */
  readonly wasPlayingAtBackground: boolean | undefined;
  /** Another app took the sound and the player paused for it. */
  readonly interrupted: boolean;
}

export const IN_FRONT: PresenceMemory = Object.freeze({
  inBackground: false,
  backgroundSince: undefined,
  wasPlayingAtBackground: undefined,
  interrupted: false,
});

export type PresenceEvent =
  | { readonly kind: "app"; readonly state: AppLifecycleState }
  | { readonly kind: "picture-in-picture"; readonly active: boolean }
  | { readonly kind: "interruption-began"; readonly ducking: boolean }
  | { readonly kind: "interruption-ended" };

export interface PresenceFacts {
  readonly isLive: boolean;
  readonly isClosing: boolean;
  /** The engine plays now. */
  readonly isPlaying: boolean;
  /** The picture floats in its own window, which the app's going to the background leaves. */
  readonly isPictureInPicture: boolean;
  /** Milliseconds since the epoch. */
  readonly now: number;
}

/**
 * - pause / play: the engine only;
 * - reopen: a live channel loads again (it rejoins its live edge rather than playing what it
 *   held when paused);
 * - rejoin: the same after a long time away, with the reconnect count and the loading layer
 *   started afresh.
 */
export type PresenceAction = "none" | "pause" | "play" | "reopen" | "rejoin";

export interface PresenceStep {
  readonly memory: PresenceMemory;
  readonly action: PresenceAction;
}

export function presenceStep(
  memory: PresenceMemory,
  event: PresenceEvent,
  facts: PresenceFacts,
): PresenceStep {
  if (event.kind === "interruption-began") {
    if (event.ducking) return { memory, action: "none" };
    return { memory: { ...memory, interrupted: true }, action: "pause" };
  }
  if (event.kind === "interruption-ended") {
    if (!memory.interrupted) return { memory, action: "none" };
    return { memory: { ...memory, interrupted: false }, action: facts.isLive ? "reopen" : "play" };
  }
  if (event.kind === "picture-in-picture") {
    // In front, entering or leaving the window changes nothing for the engine.
    if (!memory.inBackground) return { memory, action: "none" };
    if (event.active) {
      // The platform floated the picture as the app left: it plays on where it was paused.
      if (memory.backgroundSince === undefined) return { memory, action: "none" };
      return { memory: { ...memory, backgroundSince: undefined }, action: backFromPause() };
    }
    // The window closed while the app is away: nothing shows the picture any more.
    return {
      memory: { ...memory, backgroundSince: memory.backgroundSince ?? facts.now },
      action: "pause",
    };
  }
  const noted = memory.wasPlayingAtBackground ?? facts.isPlaying;
  switch (event.state) {
    case "inactive":
      return { memory: { ...memory, wasPlayingAtBackground: noted }, action: "none" };
    case "paused": {
      const away = { ...memory, inBackground: true, wasPlayingAtBackground: noted };
      // A floating picture is still seen: it plays on.
      if (facts.isPictureInPicture) return { memory: away, action: "none" };
      // In the background nothing draws the picture: the sound would play on alone.
      return {
        memory: { ...away, backgroundSince: memory.backgroundSince ?? facts.now },
        action: "pause",
      };
    }
    case "resumed":
      return {
        memory: { ...IN_FRONT, interrupted: memory.interrupted },
        action: backFromPause(),
      };
  }

  /** What undoes the background's pause begun at `memory.backgroundSince`. */
  function backFromPause(): PresenceAction {
    const since = memory.backgroundSince;
    if (since === undefined || facts.isClosing) return "none";
    if (facts.isLive)
      return facts.now - since >= LIVE_REJOIN_AFTER_BACKGROUND_MS ? "rejoin" : "play";
    return (memory.wasPlayingAtBackground ?? true) ? "play" : "none";
  }
}

/** Play on a live channel paused since `pausedSince`: load it afresh when that was long ago. */
export function isLivePauseStale(pausedSince: number | undefined, now: number): boolean {
  return pausedSince !== undefined && now - pausedSince >= LIVE_RELOAD_AFTER_PAUSE_MS;
}

/** Whole milliseconds worth saving, or undefined before the engine knows both. */
export function progressToSave(
  positionMs: number,
  durationMs: number,
): { readonly positionMs: number; readonly durationMs: number } | undefined {
  const position = Math.floor(positionMs);
  const duration = Math.floor(durationMs);
  if (position < 1 || duration < 1) return undefined;
  return { positionMs: position, durationMs: duration };
}
