/**
 * Catch-up media: a past programme of a channel with an archive, as the player replays it.
 * The timeshift URL's start is written on the server's clocks, so its time zone is read from
 * the account's sign-in answer first.
 */
import { accountStatusWatchProvider } from "../../core/providers/account-status.ts";
import { xtreamClientProvider } from "../../core/providers/catalogue-providers.ts";
import type { ProviderContainer } from "../../core/providers/container.ts";
import type { XtreamClient } from "../../core/network/xtream-client.ts";
import { MediaType, PlayableMedia } from "../../data/models/playable-media.ts";
import type { PlayerChannel } from "./controller/player-options.ts";
import { clockText } from "./view/clock.ts";

/** A programme to replay: Unix seconds, and its own title (without the channel's). */
export interface CatchupRequest {
  readonly channel: PlayerChannel;
  readonly startSeconds: number;
  readonly stopSeconds: number;
  readonly title: string;
}

/** The title the player shows: "Channel · Programme". */
export function catchupTitle(channelName: string, programmeTitle: string): string {
  const channel = channelName.trim();
  const programme = programmeTitle.trim();
  return channel && programme ? `${channel} · ${programme}` : channel || programme;
}

/**
 * The server's time zone from the shell's last account check, or asked for now; absent when
 * the server cannot say (the URL builder then writes UTC).
 */
async function serverTimeZoneOf(
  container: ProviderContainer,
  client: XtreamClient,
): Promise<string | undefined> {
  const known = container.read(accountStatusWatchProvider)?.snapshot.info?.timezone;
  if (known) return known;
  try {
    return (await client.accountInfo()).timezone || undefined;
  } catch {
    return undefined;
  }
}

/** A live channel as the player plays it, from its HLS URL (the player prefers its own form). */
export function liveMedia(client: XtreamClient, channel: PlayerChannel): PlayableMedia {
  return new PlayableMedia({
    url: client.liveUrl(channel.streamId),
    title: channel.name,
    type: MediaType.live,
    poster: channel.streamIcon,
    categoryId: channel.categoryId,
  });
}

/** Undefined while nobody is signed in. */
export async function catchupMedia(
  container: ProviderContainer,
  request: CatchupRequest,
): Promise<PlayableMedia | undefined> {
  const client = container.read(xtreamClientProvider);
  if (!client) return undefined;
  const timeZone = await serverTimeZoneOf(container, client);
  const { channel, startSeconds, stopSeconds } = request;
  const programme = { streamId: channel.streamId, startSeconds, stopSeconds, timeZone };
  return new PlayableMedia({
    url: client.timeshiftUrl(channel.streamId, startSeconds, stopSeconds, timeZone),
    title: catchupTitle(channel.name, request.title),
    type: MediaType.catchup,
    // The programme's times, on the phone's clocks.
    subtitle: `${clockText(startSeconds * 1000)} – ${clockText(stopSeconds * 1000)}`,
    poster: channel.streamIcon,
    categoryId: channel.categoryId,
    catchup: programme,
  });
}
