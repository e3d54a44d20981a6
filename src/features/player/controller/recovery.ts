/**
 * What the player does when a stream fails: an engine error, an open that throws, an end of file
 * that comes too early, or the watchdog's verdict. Pure: the controller owns the timers and the
 * engine and carries out the plan these functions return.
 */
import {
  CONNECTION_LIMIT_DELAYS_MS,
  connectionLimitDelayMs,
  LIVE_RECONNECT_ATTEMPTS,
  liveReconnectDelayMs,
  VOD_RECOVERY_ATTEMPTS,
  vodRecoveryDelayMs,
  type RandomSource,
} from "./backoff.ts";
import {
  ACCOUNT_IN_USE,
  ACCOUNT_IN_USE_RETRYING,
  CHANNEL_NOT_AVAILABLE,
  CHANNEL_UNAVAILABLE,
  EPISODE_NOT_ON_SERVER,
  friendlyMessage,
  isSoftError,
  MOVIE_NOT_ON_SERVER,
  NOT_ALLOWED,
  PROGRAMME_NOT_ON_SERVER,
} from "./friendly-message.ts";
import type { StreamRefusal } from "./stream-refusal.ts";

export const RECONNECTING = "Reconnecting…";
/** An end of file further than this from the reported length is a cut, not the end. */
export const PREMATURE_END_MARGIN_MS = 15_000;
/** A second cut this close to the previous one means the file really ends there. */
export const SAME_PREMATURE_END_MS = 3000;
/** An engine error after the first picture brings the watchdog this close to acting. */
export const STALL_TICKS_AFTER_ERROR_LIVE = 3;
export const STALL_TICKS_AFTER_ERROR_VOD = 15;

/** The next try after a fault, or the message the viewer is left with. */
export type RetryPlan =
  | {
      readonly kind: "retry";
      readonly delayMs: number;
      /** Attempts made once this one has started. */
      readonly attempts: number;
      readonly statusText: string;
    }
  | { readonly kind: "give-up"; readonly message: string };

export function liveReconnectPlan(attemptsSoFar: number, random: RandomSource): RetryPlan {
  if (attemptsSoFar >= LIVE_RECONNECT_ATTEMPTS) {
    return { kind: "give-up", message: CHANNEL_UNAVAILABLE };
  }
  const attempts = attemptsSoFar + 1;
  return {
    kind: "retry",
    delayMs: liveReconnectDelayMs(attemptsSoFar, random),
    attempts,
    statusText: attempts === 1 ? RECONNECTING : `${RECONNECTING} (${attempts})`,
  };
}

/**
 * `lastEngineError` words the final message; without one the connection is blamed. A movie the
 * server itself failed or no longer has (`refusal`) says so instead.
 */
export function vodRecoveryPlan(
  attemptsSoFar: number,
  random: RandomSource,
  lastEngineError: string | undefined,
  refusal?: { readonly kind: StreamRefusal; readonly media: RefusedMedia },
): RetryPlan {
  if (attemptsSoFar >= VOD_RECOVERY_ATTEMPTS) {
    const isServers = refusal?.kind === "missing" || refusal?.kind === "server-fault";
    const message = isServers
      ? notOnServerMessage(refusal.media)
      : friendlyMessage(lastEngineError ?? "connection");
    return { kind: "give-up", message };
  }
  return {
    kind: "retry",
    delayMs: vodRecoveryDelayMs(attemptsSoFar, random),
    attempts: attemptsSoFar + 1,
    statusText: RECONNECTING,
  };
}

/** What the viewer is told is missing; a catch-up replay is a past programme. */
export type RefusedMedia = "live" | "movie" | "episode" | "programme";

/** Tries of a stream the server says it does not have, before the viewer is told. */
export const MISSING_STREAM_RETRIES = 1;

/**
 * The plan for a stream the server refused, or undefined where the usual rules hold: a server
 * fault keeps the reconnects of live channels and the reopens of movies (whose final words
 * `vodRecoveryPlan` picks). No try counts against the other rules' attempts.
 */
export function refusalPlan(
  refusal: StreamRefusal,
  media: RefusedMedia,
  attemptsSoFar: number,
  random: RandomSource,
): RetryPlan | undefined {
  switch (refusal) {
    case "connection-limit":
      if (attemptsSoFar >= CONNECTION_LIMIT_DELAYS_MS.length) {
        return { kind: "give-up", message: ACCOUNT_IN_USE };
      }
      return {
        kind: "retry",
        delayMs: connectionLimitDelayMs(attemptsSoFar, random),
        attempts: attemptsSoFar + 1,
        statusText: ACCOUNT_IN_USE_RETRYING,
      };
    case "not-allowed":
      return { kind: "give-up", message: NOT_ALLOWED };
    case "missing":
      if (attemptsSoFar >= MISSING_STREAM_RETRIES) {
        return { kind: "give-up", message: notOnServerMessage(media) };
      }
      return {
        kind: "retry",
        delayMs: liveReconnectDelayMs(0, random),
        attempts: attemptsSoFar + 1,
        statusText: RECONNECTING,
      };
    case "server-fault":
      return undefined;
  }
}

export function notOnServerMessage(media: RefusedMedia): string {
  switch (media) {
    case "live":
      return CHANNEL_NOT_AVAILABLE;
    case "movie":
      return MOVIE_NOT_ON_SERVER;
    case "episode":
      return EPISODE_NOT_ON_SERVER;
    case "programme":
      return PROGRAMME_NOT_ON_SERVER;
  }
}

/**
 * Where a movie reopens after a fault: the engine's position while it still has one, else a
 * position already chosen, else the last one reported. An engine that lost its position on the
 * fault must not send the viewer back to the start.
 */
export function vodReopenPositionMs(
  enginePositionMs: number,
  chosenMs: number | undefined,
  reportedPositionMs: number,
): number | undefined {
  const engineMs = Math.floor(enginePositionMs);
  if (engineMs > 0) return engineMs;
  if (chosenMs === undefined && reportedPositionMs > 0) return Math.floor(reportedPositionMs);
  return chosenMs;
}

/** An end of file far from the reported length, and not where the previous cut was. */
export function isVodCut(
  positionMs: number,
  durationMs: number,
  previousCutMs: number | undefined,
): boolean {
  const isEarly =
    positionMs >= 1 && durationMs >= 1 && durationMs - positionMs > PREMATURE_END_MARGIN_MS;
  const isSamePlace =
    previousCutMs !== undefined && Math.abs(positionMs - previousCutMs) < SAME_PREMATURE_END_MS;
  return isEarly && !isSamePlace;
}

export interface ErrorContext {
  readonly text: string;
  readonly isLive: boolean;
  readonly firstFrame: boolean;
  /** Live: a channel switch is pending, or the error is of a channel no longer opened. */
  readonly isStale: boolean;
}

/**
 * - ignore: nothing to do (a warning, or a stream no longer shown);
 * - count-stall: after the first picture the watchdog decides, brought closer to acting;
 * - recover: a movie or episode reopens;
 * - other-form: a live channel that never showed a picture tries its other URL form once, then
 *   reconnects.
 */
export type ErrorAction = "ignore" | "count-stall" | "recover" | "other-form";

export function engineErrorAction(context: ErrorContext): ErrorAction {
  if (isSoftError(context.text)) return "ignore";
  if (!context.isLive) return context.firstFrame ? "count-stall" : "recover";
  if (context.isStale) return "ignore";
  return context.firstFrame ? "count-stall" : "other-form";
}

export function stallTicksAfterError(isLive: boolean): number {
  return isLive ? STALL_TICKS_AFTER_ERROR_LIVE : STALL_TICKS_AFTER_ERROR_VOD;
}
