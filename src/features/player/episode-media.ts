/**
 * The request to play an episode, as the series page's taps and the player's next episode
 * build it. Kept apart from the entry points, which open the player page, so the player itself
 * can build one.
 */
import type { SavedMedia } from "../../core/storage/local-store.ts";
import type { Episode } from "../../data/models/episode.ts";
import { episodeNumericId } from "../../data/models/episode-id.ts";
import { MediaType, PlayableMedia } from "../../data/models/playable-media.ts";
import { episodePlayerTitle } from "../series/episode-title.ts";

/** A tapped episode with what the series page knows of its series. */
export interface EpisodeRequest {
  readonly episode: Episode;
  readonly seriesName: string;
  readonly genre: string | undefined;
  readonly poster: string | undefined;
  readonly seriesId: number;
}

/** The history's fields of an episode, as `playEpisode` plays it (no stream URL, no start). */
export function episodeSavedMedia(args: EpisodeRequest): SavedMedia & { readonly id: number } {
  const { episode } = args;
  const id = episodeNumericId(episode.id);
  return {
    title: episodePlayerTitle(args.seriesName, episode.title),
    type: MediaType.series,
    subtitle: `S${episode.season ?? ""} E${episode.episodeNum}`,
    poster: args.poster || episode.image,
    id,
    containerExtension: episode.containerExtension,
    genre: args.genre,
    seriesId: args.seriesId,
    season: episode.season,
    episodeNum: episode.episodeNum,
    // The history needs the text to build the URL again when the id does not spell it.
    episodeId: String(id) === episode.id ? undefined : episode.id,
  };
}

/** What building the stream URL and the start takes. */
export interface EpisodeStreamSource {
  seriesEpisodeUrl(episodeId: string, extension: string): string;
}

/** The full request: the stream URL of the signed-in client and the stored resume position. */
export function episodeMedia(
  client: EpisodeStreamSource,
  resumeMs: (id: number) => number,
  args: EpisodeRequest,
): PlayableMedia {
  const saved = episodeSavedMedia(args);
  const { episode } = args;
  return new PlayableMedia({
    ...saved,
    url: client.seriesEpisodeUrl(episode.id, episode.containerExtension),
    startPositionMs: resumeMs(saved.id),
  });
}
