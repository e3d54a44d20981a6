/** Reading the element's times as libmpv reports them: milliseconds, zero when unknown. */

export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/** A range that starts this little ahead of the play head still counts as its own. */
const RANGE_START_SLACK_S = 0.5;

/**
 * How far the media is cached from the play head: the end of the buffered range around it.
 * Nothing cached there reads as the play head itself.
 */
export function bufferEndMs(buffered: TimeRangesLike, currentTimeS: number): number {
  for (let i = 0; i < buffered.length; i++) {
    const start = buffered.start(i);
    const end = buffered.end(i);
    if (currentTimeS >= start - RANGE_START_SLACK_S && currentTimeS <= end) {
      return Math.round(end * 1000);
    }
  }
  return secondsToMs(currentTimeS);
}

/** Live streams have no length; the element says Infinity or NaN for them. */
export function durationMs(durationS: number, isLive: boolean): number {
  return isLive ? 0 : secondsToMs(durationS);
}

export function secondsToMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}
