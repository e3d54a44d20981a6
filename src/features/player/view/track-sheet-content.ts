import { SUBTITLES_OFF, type EngineState, type Track } from "../engine/engine.ts";
import { trackLabel } from "./track-label.ts";

/** The engine's pseudo-tracks: automatic choice and "none"; never offered as rows. */
const PSEUDO_TRACK_IDS: ReadonlySet<string> = new Set(["auto", "no"]);

export const NO_OTHER_AUDIO_TEXT = "No other audio tracks";
export const NO_SUBTITLES_TEXT = "No subtitles in this stream";
export const AUDIO_UNLISTED_TEXT = "This device can't switch this file's audio tracks";
export const SUBTITLES_UNLISTED_TEXT = "This device can't show subtitles from inside this file";
export const CHANNEL_AUDIO_UNLISTED_TEXT = "This device can't switch this channel's audio tracks";
export const CHANNEL_SUBTITLES_UNLISTED_TEXT =
  "This device can't show subtitles from inside this channel";
export const SOUND_UNDECODABLE_TEXT = "This movie's sound can't be played on this device";

export interface TrackRow {
  readonly key: string;
  readonly label: string;
  readonly selected: boolean;
  /** What a tap selects on the engine. */
  readonly track: Track;
}

export interface TrackSheetContent {
  readonly title: string;
  readonly rows: readonly TrackRow[];
  /** Said under the rows when there is nothing (else) to pick, or nothing can be. */
  readonly note: string | undefined;
}

/**
 * What the sheet behind "CC" or "Audio" shows for the engine's state: the tracks with the
 * current one marked ("Off" while no subtitle shows), and a line saying why there is nothing
 * else to pick, so the sheet never comes up empty without a word.
 */
export function trackSheetContent(
  state: EngineState,
  subtitles: boolean,
  isLive = false,
): TrackSheetContent {
  const tracks = (subtitles ? state.subtitleTracks : state.audioTracks).filter(
    (t) => !PSEUDO_TRACK_IDS.has(t.id),
  );
  // An engine that reports no subtitle choice shows none: subtitles are off.
  const selectedId = subtitles
    ? (state.selectedSubtitle?.id ?? SUBTITLES_OFF.id)
    : state.selectedAudio?.id;
  const rows: TrackRow[] = tracks.map((t) => ({
    key: t.id,
    label: trackLabel(t.title, t.language, t.id),
    selected: t.id === selectedId,
    track: t,
  }));
  if (subtitles) {
    rows.unshift({
      key: "off",
      label: "Off",
      selected: selectedId === SUBTITLES_OFF.id,
      track: SUBTITLES_OFF,
    });
  }
  return {
    title: subtitles ? "Subtitles" : "Audio",
    rows,
    note: noteFor(state, subtitles, tracks, isLive),
  };
}

function noteFor(
  state: EngineState,
  subtitles: boolean,
  tracks: readonly Track[],
  isLive: boolean,
): string | undefined {
  // A live channel the browser plays by itself (its own HLS) lists no tracks either.
  const unlisted = !state.hasTrackLists && tracks.length === 0;
  if (subtitles) {
    if (unlisted) return isLive ? CHANNEL_SUBTITLES_UNLISTED_TEXT : SUBTITLES_UNLISTED_TEXT;
    return tracks.length === 0 ? NO_SUBTITLES_TEXT : undefined;
  }
  if (state.isSoundUndecodable) return SOUND_UNDECODABLE_TEXT;
  if (unlisted) return isLive ? CHANNEL_AUDIO_UNLISTED_TEXT : AUDIO_UNLISTED_TEXT;
  return tracks.length <= 1 ? NO_OTHER_AUDIO_TEXT : undefined;
}
