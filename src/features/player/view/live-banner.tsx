import type { PlayerController } from "../controller/player-controller.ts";
import type { PlayerSnapshot } from "../controller/player-snapshot.ts";

export interface LiveBannerProps {
  readonly controller: PlayerController;
  readonly snapshot: PlayerSnapshot;
  /** Opens the track sheet: true for subtitles, false for audio. */
  readonly onShowTracks: (subtitles: boolean) => void;
}

/** The bottom of the controls overlay for live channels. */
export function LiveBanner(_props: LiveBannerProps) {
  return null;
}
