/**
 * The playback entry points every screen goes through. Each turns a catalogue or history record
 * into one `PlayableMedia` and pushes the player page; nothing here touches an engine.
 */
import { xtreamClientProvider } from "../../core/providers/catalogue-providers.ts";
import { pageStackProvider } from "../../core/providers/navigation-providers.ts";
import {
  localStoreProvider,
  watchRevisionProvider,
} from "../../core/providers/session-providers.ts";
import type { XtreamClient } from "../../core/network/xtream-client.ts";
import type { WatchRecord } from "../../core/storage/watch-record.ts";
import { episodeNumericId } from "../../data/models/episode-id.ts";
import type { LiveStream } from "../../data/models/live-stream.ts";
import { MediaType, PlayableMedia } from "../../data/models/playable-media.ts";
import type { VodStream } from "../../data/models/vod-stream.ts";
import type { CallingScreen } from "../../widgets/use-calling-screen.ts";
import { catchupMedia, liveMedia } from "./catchup-media.ts";
import { episodeMedia, type EpisodeRequest } from "./episode-media.ts";
import { pushPlayerPage } from "./view/player-page.tsx";

export { episodeNumericId };
export { episodeSavedMedia, type EpisodeRequest } from "./episode-media.ts";

const FALLBACK_EXTENSION = "mp4";

export function playLive(
  screen: CallingScreen,
  stream: LiveStream,
  options: { channels?: readonly LiveStream[]; index?: number } = {},
): void {
  const client = signedInClient(screen);
  if (!client) return;
  const { container } = screen;
  const store = container.read(localStoreProvider);
  // The tally is not worth stopping playback for; an unreadable entry just goes uncounted.
  ignoreRejection(() =>
    store.logLiveWatch(stream.streamId, stream.name, stream.categoryId, stream.streamIcon),
  );
  container.update(watchRevisionProvider, (n) => n + 1);
  const media = liveMedia(client, stream);
  _push(screen, media, {
    channels: options.channels ?? [stream],
    channelIndex: options.index ?? 0,
  });
}

/**
 * Replays a past programme of a channel with an archive (catch-up), from its start. Times are
 * Unix seconds. Nothing is saved of it: no progress, no history.
 */
export async function playCatchup(
  screen: CallingScreen,
  request: {
    channel: LiveStream;
    startSeconds: number;
    stopSeconds: number;
    title: string;
  },
): Promise<void> {
  const media = await catchupMedia(screen.container, request);
  if (!media || !screen.isShown()) return;
  _push(screen, media);
}

export async function playVod(screen: CallingScreen, stream: VodStream): Promise<void> {
  const client = signedInClient(screen);
  if (!client) return;
  let extension = stream.containerExtension || FALLBACK_EXTENSION;
  try {
    const answer = await client.vodContainerExtension(stream.streamId);
    if (answer) extension = answer;
  } catch {
    // The listed extension (or mp4) is the best guess left.
  }
  if (!screen.isShown()) return;
  playVodResolved(screen, {
    categoryId: stream.categoryId,
    extension,
    title: stream.name,
    poster: stream.streamIcon,
    streamId: stream.streamId,
  });
}

export function playVodResolved(
  screen: CallingScreen,
  args: {
    categoryId: string | undefined;
    extension: string;
    title: string;
    poster: string | undefined;
    streamId: number;
    genre?: string | undefined;
  },
): void {
  const client = signedInClient(screen);
  if (!client) return;
  const media = new PlayableMedia({
    url: client.vodUrl(args.streamId, args.extension),
    title: args.title,
    type: MediaType.vod,
    startPositionMs: resumePosition(screen, args.streamId),
    poster: args.poster,
    id: args.streamId,
    containerExtension: args.extension,
    categoryId: args.categoryId,
    genre: args.genre,
  });
  _push(screen, media);
}

export function playEpisode(screen: CallingScreen, args: EpisodeRequest): void {
  const client = signedInClient(screen);
  if (!client) return;
  _push(
    screen,
    episodeMedia(client, (id) => resumePosition(screen, id), args),
  );
}

export async function resumeRecord(screen: CallingScreen, record: WatchRecord): Promise<void> {
  const first = signedInClient(screen);
  if (!first || record.type === MediaType.live) return;
  let extension = record.containerExtension;
  if (!extension && record.type === MediaType.vod) {
    try {
      extension = await first.vodContainerExtension(record.id);
    } catch {
      // Keeps the record's.
    }
  }
  extension ||= FALLBACK_EXTENSION;
  if (!screen.isShown()) return;
  // The session may have ended during the lookup.
  const client = signedInClient(screen);
  if (!client) return;
  const url =
    record.type === MediaType.series
      ? client.seriesEpisodeUrl(record.episodeId ?? String(record.id), extension)
      : client.vodUrl(record.id, extension);
  const media = new PlayableMedia({
    url,
    title: record.title,
    type: record.type,
    subtitle: record.subtitle,
    startPositionMs: resumePosition(screen, record.id),
    poster: record.poster,
    id: record.id,
    containerExtension: extension,
    categoryId: record.categoryId,
    genre: record.genre,
    seriesId: record.seriesId,
    season: record.season,
    episodeNum: record.episodeNum,
    episodeId: record.episodeId,
  });
  _push(screen, media);
}

/** Opens the player page above the current page; it removes itself when closed. */
function _push(
  screen: CallingScreen,
  media: PlayableMedia,
  { channels, channelIndex = 0 }: { channels?: readonly LiveStream[]; channelIndex?: number } = {},
): void {
  pushPlayerPage(screen.container.read(pageStackProvider), { media, channels, channelIndex });
}

function signedInClient(screen: CallingScreen): XtreamClient | undefined {
  return screen.container.read(xtreamClientProvider);
}

/** An unreadable stored record starts the item from the beginning rather than not at all. */
function resumePosition(screen: CallingScreen, id: number): number {
  try {
    return screen.container.read(localStoreProvider).resumeMs(id);
  } catch {
    return 0;
  }
}

function ignoreRejection(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // Ignored as well.
  }
}
