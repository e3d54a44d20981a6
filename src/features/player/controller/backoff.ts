/**
 * Delays before the player tries a stream again. Pure: the caller supplies the random source, so
 * tests pin the jitter.
 */

/** A uniform source in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

/** Live reconnects made before the player gives up on a channel. */
export const LIVE_RECONNECT_ATTEMPTS = 8;
const LIVE_DELAY_MIN_MS = 1000;
const LIVE_DELAY_MAX_MS = 15_000;
const LIVE_JITTER_MS = 400;

/** Reopens of a movie or episode before the player gives up. */
export const VOD_RECOVERY_ATTEMPTS = 3;
const VOD_JITTER_MS = 300;

/**
 * Waits before a stream refused for the account's connection limit is asked for again: a
 * connection of ours that just ended (the previous channel, a cut stream) can take a few
 * seconds to be released by the panel. More tries would only hold the viewer.
 */
export const CONNECTION_LIMIT_DELAYS_MS: readonly number[] = [2000, 4000, 6000];

/** A whole number of milliseconds from 0 to `spanMs - 1`. */
function jitterMs(spanMs: number, random: RandomSource): number {
  const r = random();
  // A source that returns 1 (or garbage) must not push the delay past its span.
  const unit = Number.isFinite(r) ? Math.min(Math.max(r, 0), 1 - Number.EPSILON) : 0;
  return Math.floor(unit * spanMs);
}

/** 1, 2, 4, 8, 15, 15, ... s after `attemptsSoFar` reconnects, plus up to 399 ms. */
export function liveReconnectDelayMs(attemptsSoFar: number, random: RandomSource): number {
  const base = Math.min(Math.max(2 ** attemptsSoFar * 1000, LIVE_DELAY_MIN_MS), LIVE_DELAY_MAX_MS);
  return base + jitterMs(LIVE_JITTER_MS, random);
}

/** 1, 2, 4 s after `attemptsSoFar` reopens, plus up to 299 ms. */
export function vodRecoveryDelayMs(attemptsSoFar: number, random: RandomSource): number {
  return 2 ** attemptsSoFar * 1000 + jitterMs(VOD_JITTER_MS, random);
}

/** 2, 4, 6 s after `attemptsSoFar` tries at the connection limit, plus up to 399 ms. */
export function connectionLimitDelayMs(attemptsSoFar: number, random: RandomSource): number {
  const delays = CONNECTION_LIMIT_DELAYS_MS;
  const base = delays[Math.min(Math.max(attemptsSoFar, 0), delays.length - 1)]!;
  return base + jitterMs(LIVE_JITTER_MS, random);
}
