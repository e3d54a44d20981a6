/**
 * The stall watchdog's rule for one tick. The player does not trust an engine to notice a dead
 * stream (mpegts.js never times out; libmpv reports most stalls only as "paused-for-cache"), so
 * once a second it looks whether the position moved and counts the ticks it did not.
 */

export const WATCHDOG_PERIOD_MS = 1000;
export const STALL_TICKS_LIVE_BEFORE_FIRST_FRAME = 12;
export const STALL_TICKS_LIVE_AFTER_FIRST_FRAME = 5;
/** Movies and episodes, before or after the first picture. */
export const STALL_TICKS_VOD = 20;
/** Ticks forgiven while the buffer end keeps growing: the stream is still arriving. */
export const BUFFER_GROWTH_TICKS_EXCUSED = 20;

export interface WatchdogCounters {
  /** Consecutive counted ticks without progress. */
  readonly stallTicks: number;
  /** Position seen by the previous tick, ms. */
  readonly lastTickPosition: number;
  /** Largest buffer end seen since the last open, ms. */
  readonly maxBuffer: number;
  /** Ticks without progress excused because the buffer grew. */
  readonly bufferGrowthTicks: number;
}

export const FRESH_WATCHDOG_COUNTERS: WatchdogCounters = Object.freeze({
  stallTicks: 0,
  lastTickPosition: 0,
  maxBuffer: 0,
  bufferGrowthTicks: 0,
});

export interface WatchdogReading {
  readonly positionMs: number;
  readonly bufferEndMs: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly firstFrame: boolean;
  readonly isLive: boolean;
  /** The error panel is up: nothing is counted until the position moves again. */
  readonly errorShown: boolean;
  /**
   * The viewer or the app paused it, or it played to its end. An engine that stops by itself
   * (a browser gives up a file after a long outage and pauses) is not held: that is a fault.
   */
  readonly isHeld: boolean;
}

/**
 * - advanced: the position moved;
 * - waiting: nothing to count (error panel up, buffer still growing, or held on purpose);
 * - counted: one more tick without progress;
 * - stalled: the threshold was reached (the count starts again from 0).
 */
export type WatchdogVerdict = "advanced" | "waiting" | "counted" | "stalled";

export interface WatchdogTick {
  readonly counters: WatchdogCounters;
  readonly verdict: WatchdogVerdict;
}

export function stallThreshold(isLive: boolean, firstFrame: boolean): number {
  if (!isLive) return STALL_TICKS_VOD;
  return firstFrame ? STALL_TICKS_LIVE_AFTER_FIRST_FRAME : STALL_TICKS_LIVE_BEFORE_FIRST_FRAME;
}

export function watchdogTick(counters: WatchdogCounters, reading: WatchdogReading): WatchdogTick {
  const advanced = reading.positionMs !== counters.lastTickPosition;
  const grew = reading.bufferEndMs > counters.maxBuffer;
  const seen = {
    ...counters,
    lastTickPosition: reading.positionMs,
    maxBuffer: grew ? reading.bufferEndMs : counters.maxBuffer,
  };
  if (advanced) {
    return { counters: { ...seen, stallTicks: 0, bufferGrowthTicks: 0 }, verdict: "advanced" };
  }
  if (reading.errorShown) return { counters: seen, verdict: "waiting" };
  let bufferGrowthTicks = seen.bufferGrowthTicks;
  if (grew) {
    bufferGrowthTicks += 1;
    if (bufferGrowthTicks <= BUFFER_GROWTH_TICKS_EXCUSED) {
      return { counters: { ...seen, bufferGrowthTicks }, verdict: "waiting" };
    }
  }
  // Paused on purpose. Before the first picture a pause proves nothing, so it still counts.
  if (reading.firstFrame && !reading.buffering && !reading.playing && reading.isHeld) {
    return { counters: { ...seen, bufferGrowthTicks }, verdict: "waiting" };
  }
  const stallTicks = seen.stallTicks + 1;
  if (stallTicks >= stallThreshold(reading.isLive, reading.firstFrame)) {
    return { counters: { ...seen, bufferGrowthTicks, stallTicks: 0 }, verdict: "stalled" };
  }
  return { counters: { ...seen, bufferGrowthTicks, stallTicks }, verdict: "counted" };
}
