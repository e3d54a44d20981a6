/** What a player page is opened with. */
import type { PlayableMediaFields } from "../../../data/models/playable-media.ts";
import type { PlayerChannel } from "../controller/player-options.ts";

export interface PlayerPageArgs {
  readonly media: PlayableMediaFields;
  readonly channels?: readonly PlayerChannel[] | undefined;
  readonly channelIndex?: number | undefined;
  /** Catch-up started over from a live channel: where "Back to live" returns. */
  readonly liveReturn?: LiveReturn | undefined;
}

/** Where "Back to live" returns: the live channel a programme was started over from. */
export interface LiveReturn {
  /** The list zapping walked, and the channel's place in it. */
  readonly channels: readonly PlayerChannel[];
  readonly channelIndex: number;
}

/** The channel within the list the page was opened with, or alone when it is not in it. */
export function liveReturnFor(
  channel: PlayerChannel,
  channels: readonly PlayerChannel[] | undefined,
): LiveReturn {
  const index = channels?.findIndex((c) => c.streamId === channel.streamId) ?? -1;
  return channels && index >= 0
    ? { channels, channelIndex: index }
    : { channels: [channel], channelIndex: 0 };
}
