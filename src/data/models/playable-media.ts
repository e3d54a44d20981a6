/**
 * What the player is asked to play: a live channel, a movie, an episode of a series, or a past
 * programme replayed from a channel's archive (catch-up).
 */
export const MediaType = {
  live: "live",
  vod: "vod",
  series: "series",
  catchup: "catchup",
} as const;

/** Compared by its name; the history stores "live", "vod" or "series" (catch-up is not kept). */
export type MediaType = (typeof MediaType)[keyof typeof MediaType];

/** The kinds the viewing history stores. */
export const MEDIA_TYPES: readonly MediaType[] = [MediaType.live, MediaType.vod, MediaType.series];

/** Whether a stored type name is one the history keeps. */
export function isMediaType(value: unknown): value is MediaType {
  return value === "live" || value === "vod" || value === "series";
}

/** A stored type name; anything else reads as a movie. */
export function mediaTypeFromName(name: unknown): MediaType {
  return isMediaType(name) ? name : MediaType.vod;
}

/** A past programme of a channel with an archive, as catch-up media replays it. */
export interface CatchupProgramme {
  readonly streamId: number;
  /** Unix seconds. */
  readonly startSeconds: number;
  readonly stopSeconds: number;
  /** The server's time zone (server_info.timezone), in which its timeshift URLs are written;
   *  absent when the server did not say. */
  readonly timeZone: string | undefined;
}

export interface PlayableMediaFields {
  /** Stream URL handed to the engine; for a live channel the player prefers its own. */
  readonly url: string;
  /** Shown in the player's top bar and stored in the history. */
  readonly title: string;
  readonly type: MediaType;
  /** Second line of history cards: season and episode of an episode. */
  readonly subtitle?: string | undefined;
  /** Where playback starts; absent for live. */
  readonly startPositionMs?: number | undefined;
  /** Channel icon, movie poster or episode still. */
  readonly poster?: string | undefined;
  /** Stream id of a movie, numeric id of an episode; absent for live. Only media with an id have
   *  their position saved. */
  readonly id?: number | undefined;
  readonly containerExtension?: string | undefined;
  /** Category of the channel or movie (absent for episodes). */
  readonly categoryId?: string | undefined;
  readonly genre?: string | undefined;
  readonly seriesId?: number | undefined;
  readonly season?: number | undefined;
  readonly episodeNum?: number | undefined;
  /** An episode's id text when `id` is not its decimal form (a hashed id): the stream URL
   *  needs the text, and the history keeps it to resume the episode. */
  readonly episodeId?: string | undefined;
  /** Catch-up only: the programme, from which each (re)open builds its timeshift URL. */
  readonly catchup?: CatchupProgramme | undefined;
}

/** A request to play, built by the playback entry points and read by the player. */
export class PlayableMedia implements PlayableMediaFields {
  readonly url: string;
  readonly title: string;
  readonly type: MediaType;
  readonly subtitle: string | undefined;
  readonly startPositionMs: number | undefined;
  readonly poster: string | undefined;
  readonly id: number | undefined;
  readonly containerExtension: string | undefined;
  readonly categoryId: string | undefined;
  readonly genre: string | undefined;
  readonly seriesId: number | undefined;
  readonly season: number | undefined;
  readonly episodeNum: number | undefined;
  readonly episodeId: string | undefined;
  readonly catchup: CatchupProgramme | undefined;

  constructor(fields: PlayableMediaFields) {
    this.url = fields.url;
    this.title = fields.title;
    this.type = fields.type;
    this.subtitle = fields.subtitle;
    this.startPositionMs = fields.startPositionMs;
    this.poster = fields.poster;
    this.id = fields.id;
    this.containerExtension = fields.containerExtension;
    this.categoryId = fields.categoryId;
    this.genre = fields.genre;
    this.seriesId = fields.seriesId;
    this.season = fields.season;
    this.episodeNum = fields.episodeNum;
    this.episodeId = fields.episodeId;
    this.catchup = fields.catchup;
    Object.freeze(this);
  }

  /** A copy with some fields replaced, such as a resume position. */
  with(changes: Partial<PlayableMediaFields>): PlayableMedia {
    return new PlayableMedia({ ...this, ...changes });
  }
}
