import { seriesProgress } from "../../core/storage/history-queries.ts";
import { isFinished, progressOf, type WatchRecordData } from "../../core/storage/watch-record.ts";
import type { Episode } from "../../data/models/episode.ts";
import { episodeNumericId } from "../../data/models/episode-id.ts";
import type { SeriesInfo } from "../../data/models/series-info.ts";
import { episodeCode } from "./episode-title.ts";

/** What an episode row shows of its watch record: a tick, or how far it was watched. */
export type EpisodeMark =
  { readonly watched: true } | { readonly watched: false; readonly progress: number };

/** Finished by the history's own rule, or started (the continue-watching rule), or nothing. */
export function episodeMark(record: WatchRecordData | undefined): EpisodeMark | undefined {
  if (record === undefined) return undefined;
  if (isFinished(record)) return { watched: true };
  if (record.positionMs > 0) return { watched: false, progress: progressOf(record) };
  return undefined;
}

/** An episode with the season it is listed under. */
export interface ListedEpisode {
  readonly season: number;
  readonly episode: Episode;
}

/** Every episode in viewing order: seasons ascending, each season's episodes as listed. */
export function listedEpisodes(info: SeriesInfo): ListedEpisode[] {
  return info.seasons.flatMap((season) =>
    (info.episodesBySeason.get(season) ?? []).map((episode) => ({ season, episode })),
  );
}

export interface PrimaryAction extends ListedEpisode {
  readonly label: string;
}

function action(verb: string, listed: ListedEpisode): PrimaryAction {
  return { ...listed, label: `${verb} ${episodeCode(listed.season, listed.episode.episodeNum)}` };
}

/**
 * The series page's main button, from the series' furthest episode in the history: "Resume"
 * it while it is under way, "Play next:" the one after it once it is finished, and "Play" the
 * first episode when nothing was watched yet or the last one is done.
 */
export function primaryAction(
  info: SeriesInfo,
  seriesId: number,
  records: readonly WatchRecordData[],
): PrimaryAction | undefined {
  const listed = listedEpisodes(info);
  const first = listed[0];
  if (first === undefined) return undefined;
  const ofSeries = records.filter((record) => record.seriesId === seriesId);
  const furthest = seriesProgress(ofSeries).get(seriesId);
  if (furthest === undefined) return action("Play", first);
  // The query keeps the first stored record of the furthest place; so does this.
  const record = ofSeries.find(
    (r) => (r.season ?? 0) === furthest.season && (r.episodeNum ?? 0) === furthest.episode,
  );
  const index =
    record === undefined
      ? -1
      : listed.findIndex((l) => episodeNumericId(l.episode.id) === record.id);
  if (index >= 0 && record && !isFinished(record) && record.positionMs > 0) {
    return action("Resume", listed[index]!);
  }
  // An episode the listing no longer has: the next is the first one placed after it.
  const next =
    index >= 0
      ? listed[index + 1]
      : listed.find(
          (l) =>
            l.season > furthest.season ||
            (l.season === furthest.season && l.episode.episodeNum > furthest.episode),
        );
  return next ? action("Play next:", next) : action("Play", first);
}

/** "00:23:23" or "23:23" as milliseconds; undefined for anything else. */
export function clockTextMs(text: string | undefined): number | undefined {
  const match = /^\s*(?:(\d+):)?([0-5]?\d):([0-5]\d)\s*$/.exec(text ?? "");
  if (!match) return undefined;
  const [, hours = "0", minutes, seconds] = match;
  return ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000;
}
