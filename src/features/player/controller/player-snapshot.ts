import type { ChannelList } from "../../../core/catalogue/channel-list.ts";
import type { NextEpisodeCard } from "./next-episode-offer.ts";
import type { PlayerChannel } from "./player-options.ts";

export type PictureFit = "contain" | "cover";

/**
 * Everything the player screen draws, as one immutable value. A new object appears on every
 * change, so React reads it with `useSyncExternalStore`. Times are milliseconds.
 */
export interface PlayerSnapshot {
  /** The channel's name, else the media's title. */
  readonly title: string;
  readonly isLive: boolean;
  /** The playing channel of a live media, when the list has one at `liveIndex`. */
  readonly channel: PlayerChannel | undefined;
  /** The list zapping walks: read it by position (`channelAt`), it may be packed. */
  readonly channels: ChannelList<PlayerChannel>;
  readonly liveIndex: number;
  /** Shown behind the spinner until the first picture: the channel icon, else the poster. */
  readonly artwork: string | undefined;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** The loading layer (`veil`): spinner, status line and, before the first picture, the artwork. */
  readonly loadingLayerVisible: boolean;
  /** A picture has shown since the last open. */
  readonly firstFrame: boolean;
  /** While set, the error panel with its Retry button replaces the loading layer. */
  readonly errorMessage: string | undefined;
  /** The line under the spinner ("Reconnecting…", "Tuning to …"). */
  readonly statusText: string | undefined;
  /** The seek bubble (`seekFlash`): "+10s". */
  readonly seekBubble: string | undefined;
  /** Movies and episodes only; zero for live. */
  readonly position: number;
  readonly duration: number;
  /** The viewer is dragging the position slider. */
  readonly dragging: boolean;
  readonly fit: PictureFit;
  readonly controlsVisible: boolean;
  /** The picture can float in its own window here: the button shows. */
  readonly pictureInPictureAvailable: boolean;
  /** The picture floats in its own window now. */
  readonly pictureInPicture: boolean;
  /** The next-episode card near the end of an episode, while it counts down. */
  readonly nextEpisode: NextEpisodeCard | undefined;
}

export function sameSnapshot(a: PlayerSnapshot, b: PlayerSnapshot): boolean {
  for (const key of Object.keys(a) as (keyof PlayerSnapshot)[]) {
    if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}
