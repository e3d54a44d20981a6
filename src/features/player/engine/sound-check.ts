/**
 * Whether a file's sound is being decoded. Chromium drops an audio stream it has no decoder
 * for (AC-3, E-AC-3, DTS) and plays the picture alone, with no event, no error and no audio
 * track list to look at; its decoded-byte counters are what shows it. They cannot tell such a
 * stream from a file without any sound, which Chromium reports the same way.
 */

/**
 * Media seconds played before a sound that has decoded nothing counts as undecodable. Chromium
 * decodes sound ahead of the picture; the margin covers files whose sound starts a little late.
 */
export const SOUND_CHECK_AFTER_S = 3;

export interface DecodeCounters {
  /** Seconds of the item played so far. */
  readonly playedS: number;
  /** `webkitVideoDecodedByteCount`, where the browser has it. */
  readonly videoBytes: number | undefined;
  /** `webkitAudioDecodedByteCount`, where the browser has it. */
  readonly audioBytes: number | undefined;
  /** `audioTracks.length`, where the browser lists them. */
  readonly audioTrackCount: number | undefined;
}

/** True: the sound cannot be decoded; false: it can, or nothing can tell; undefined: not yet. */
export function soundVerdict(counters: DecodeCounters): boolean | undefined {
  const { playedS, videoBytes, audioBytes, audioTrackCount } = counters;
  if (videoBytes === undefined || audioBytes === undefined) return false;
  if (audioTrackCount === 0 || audioBytes > 0) return false;
  if (playedS < SOUND_CHECK_AFTER_S || videoBytes === 0) return undefined;
  return true;
}

/** What the element's counters say now. */
export function decodeCountersOf(video: HTMLVideoElement): DecodeCounters {
  const counted = video as HTMLVideoElement & {
    webkitVideoDecodedByteCount?: number;
    webkitAudioDecodedByteCount?: number;
    audioTracks?: { readonly length: number };
  };
  let playedS = 0;
  for (let i = 0; i < video.played.length; i++)
    playedS += video.played.end(i) - video.played.start(i);
  return {
    playedS,
    videoBytes: counted.webkitVideoDecodedByteCount,
    audioBytes: counted.webkitAudioDecodedByteCount,
    audioTrackCount: counted.audioTracks?.length,
  };
}
