import type { FeedChannel } from "./feed-items.ts";

/** Below this many distinct channels in the live log the row is not shown. */
export const LIVE_FOR_YOU_MIN_CHANNELS = 3;

/** Whether the live log is varied enough to recommend channels (and fetch the channel list). */
export function hasEnoughLiveHistory(distinctLiveCount: number): boolean {
  return distinctLiveCount >= LIVE_FOR_YOU_MIN_CHANNELS;
}

/**
 * The catalogue channels for the viewer's top channel ids, in the ids' order. An id the
 * catalogue no longer lists is dropped; when it lists an id twice, the later entry wins.
 */
export function forYouLive<C extends FeedChannel>(
  channels: readonly C[],
  topIds: readonly number[],
): C[] {
  // Index only the dozen wanted ids, not a channel list of up to 200,000.
  const found = new Map<number, C | undefined>(topIds.map((id) => [id, undefined]));
  for (const channel of channels) {
    if (found.has(channel.streamId)) found.set(channel.streamId, channel);
  }
  const result: C[] = [];
  for (const id of topIds) {
    const channel = found.get(id);
    if (channel !== undefined) result.push(channel);
  }
  return result;
}
