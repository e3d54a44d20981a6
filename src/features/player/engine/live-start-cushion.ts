/**
 * A live TS channel shows its picture from the first frames, while its clock waits for a small
 * cushion: many streams carry their sound in packets of a few hundred milliseconds, each sent
 * once it is full, so a channel played from its very first frames runs dry once, right after
 * its start. The element stays playing at rate 0 meanwhile, so nothing above it sees a pause.
 */
import { PeriodicTimer } from "../../../lib/lifecycle/timers.ts";
import { bufferEndMs, secondsToMs } from "./media-time.ts";

/** More than the longest sound packet of common streams (ffmpeg's muxer gathers 350 ms). */
export const LIVE_START_CUSHION_MS = 500;
/** A stream that brings no cushion this long after its first data plays with what it has. */
export const LIVE_START_HOLD_MAX_MS = 1500;
const CHECK_MS = 40;

/** Holds the element's clock until the cushion is buffered; returns the release, safe to repeat. */
export function holdForStartCushion(
  video: HTMLVideoElement,
  now: () => number = () => performance.now(),
): () => void {
  const timer = new PeriodicTimer();
  let firstDataAt: number | undefined;
  let isHolding = true;
  video.playbackRate = 0;
  const release = () => {
    if (!isHolding) return;
    isHolding = false;
    timer.cancel();
    video.playbackRate = video.defaultPlaybackRate;
  };
  timer.start(CHECK_MS, () => {
    if (video.buffered.length === 0) return;
    firstDataAt ??= now();
    const aheadMs = bufferEndMs(video.buffered, video.currentTime) - secondsToMs(video.currentTime);
    if (aheadMs >= LIVE_START_CUSHION_MS || now() - firstDataAt >= LIVE_START_HOLD_MAX_MS)
      release();
  });
  return release;
}
