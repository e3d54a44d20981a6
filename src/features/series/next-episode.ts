/**
 * The next-episode card at the end of an episode: which episode follows, when the card shows
 * and its countdown. Plain data in and out; the player's owner of the card carries it out.
 */
import { episodeNumericId } from "../../data/models/episode-id.ts";
import type { SeriesInfo } from "../../data/models/series-info.ts";
import { cleanEpisodeTitle, episodeCode } from "./episode-title.ts";
import { listedEpisodes, type ListedEpisode } from "./series-watch-state.ts";

/** The card shows over an episode's last 30 s... */
export const NEXT_EPISODE_LEAD_MS = 30_000;
/** ...and counts this many seconds down before the next episode plays. */
export const NEXT_EPISODE_COUNTDOWN_S = 10;

/** The playing episode as its request to play knows it. */
export interface EpisodePlace {
  /** The numeric id the history keys it by. */
  readonly id: number;
  readonly season?: number | undefined;
  readonly episodeNum?: number | undefined;
}

/**
 * The episode after `place` in the series page's viewing order (seasons ascending, so specials,
 * season 0, come first; a season without episodes adds nothing), or none after the last one.
 * An episode the listing no longer has is followed by the first one placed after it.
 */
export function episodeAfter(info: SeriesInfo, place: EpisodePlace): ListedEpisode | undefined {
  const listed = listedEpisodes(info);
  const index = listed.findIndex((l) => episodeNumericId(l.episode.id) === place.id);
  if (index >= 0) return listed[index + 1];
  if (place.episodeNum === undefined) return undefined;
  const season = place.season ?? 0;
  const episodeNum = place.episodeNum;
  return listed.find(
    (l) => l.season > season || (l.season === season && l.episode.episodeNum > episodeNum),
  );
}

/** The card's line: "Next episode · S2:E4 · The Arrival", without the title when it has none. */
export function nextEpisodeLine(next: ListedEpisode, seriesName: string): string {
  const code = episodeCode(next.season, next.episode.episodeNum);
  const title = cleanEpisodeTitle(next.episode.title, seriesName).title.trim();
  return title === "" ? `Next episode · ${code}` : `Next episode · ${code} · ${title}`;
}

/**
 * Where the card may show: the last 30 s, or the last third of a file shorter than 90 s, whose
 * end credits are shorter too. None while the length is unknown.
 */
export function nextEpisodeCardFromMs(durationMs: number): number | undefined {
  if (!(durationMs > 0)) return undefined;
  return durationMs - Math.min(NEXT_EPISODE_LEAD_MS, durationMs / 3);
}

/**
 * The card's countdown for one episode. `ended`: the file has played out, so the countdown
 * no longer waits for playback.
 */
export type NextEpisodeCountdown =
  | { readonly phase: "waiting" }
  | { readonly phase: "counting"; readonly secondsLeft: number; readonly ended: boolean }
  | { readonly phase: "cancelled" }
  | { readonly phase: "due" };

export type NextEpisodeEvent =
  | { readonly kind: "position"; readonly positionMs: number; readonly durationMs: number }
  /** A second has passed; `playing`: the episode was playing meanwhile. */
  | { readonly kind: "tick"; readonly playing: boolean }
  | { readonly kind: "ended" }
  | { readonly kind: "cancel" }
  | { readonly kind: "play-now" };

export const COUNTDOWN_WAITING: NextEpisodeCountdown = Object.freeze({ phase: "waiting" });

/**
 * One step of the countdown. The card comes when the position enters the card's stretch and
 * goes again when the viewer seeks back out of it; the countdown holds while the viewer has
 * paused; Cancel ends the offer for this episode, Play now and the end of the countdown make
 * the next episode due.
 */
export function nextEpisodeCountdown(
  state: NextEpisodeCountdown,
  event: NextEpisodeEvent,
): NextEpisodeCountdown {
  if (state.phase === "cancelled" || state.phase === "due") return state;
  switch (event.kind) {
    case "position": {
      const from = nextEpisodeCardFromMs(event.durationMs);
      const inStretch = from !== undefined && event.positionMs >= from;
      if (state.phase === "waiting") {
        return inStretch
          ? { phase: "counting", secondsLeft: NEXT_EPISODE_COUNTDOWN_S, ended: false }
          : state;
      }
      return inStretch ? state : COUNTDOWN_WAITING;
    }
    case "tick": {
      if (state.phase !== "counting" || !(event.playing || state.ended)) return state;
      const secondsLeft = state.secondsLeft - 1;
      return secondsLeft <= 0 ? { phase: "due" } : { ...state, secondsLeft };
    }
    case "ended":
      // An end before the card showed is not the viewer's cue: the length was unknown or the
      // stream was cut, which recovery deals with.
      return state.phase === "counting" ? { ...state, ended: true } : state;
    case "cancel":
      return { phase: "cancelled" };
    case "play-now":
      return state.phase === "counting" ? { phase: "due" } : state;
  }
}
