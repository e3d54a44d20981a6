import type { Episode } from "../../data/models/episode.ts";
import type { SeriesInfo } from "../../data/models/series-info.ts";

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

export function episodeLine(episode: Episode): string {
  return `${episode.episodeNum}. ${episode.title}`;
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
