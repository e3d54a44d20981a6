import type { Episode } from "../../data/models/episode.ts";
import type { SeriesInfo } from "../../data/models/series-info.ts";
import { cleanEpisodeTitle } from "./episode-title.ts";

function present(text: string | undefined): string | undefined {
  return text === undefined || text === "" ? undefined : text;
}

/** The season shown: the tapped one, else the lowest; with its episodes in listed order. */
export function shownSeason(
  info: SeriesInfo,
  selected: number | undefined,
): { season: number | undefined; episodes: readonly Episode[] } {
  const season = selected ?? info.seasons[0];
  const episodes = season === undefined ? [] : (info.episodesBySeason.get(season) ?? []);
  return { season, episodes };
}

/**
 * A row's title: the episode's own title beside the code its raw title carried, or else the
 * episode number and the title as the server wrote it.
 */
export function episodeLine(
  episode: Episode,
  seriesName: string,
): { readonly code?: string; readonly text: string } {
  const clean = cleanEpisodeTitle(episode.title, seriesName);
  return clean.code
    ? { code: clean.code, text: clean.title }
    : { text: `${episode.episodeNum}. ${episode.title}` };
}

/** What a tapped episode asks the player for. */
export function episodePlayRequest(
  episode: Episode,
  info: SeriesInfo,
  seriesId: number,
  fallbackTitle: string,
) {
  return {
    episode,
    seriesName: info.name !== "" ? info.name : fallbackTitle,
    genre: info.genre,
    poster: present(episode.image) ?? info.cover,
    seriesId,
  };
}
