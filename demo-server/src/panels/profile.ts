/**
 * Panel profiles: how one generation of Xtream-style panels writes its answers. The catalogue
 * is the same for every profile; a profile reshapes each record as that generation's code
 * builds it (member sets, text or number, how empty things look, episodes as an object or a
 * list, guide times) and says how the panel labels its JSON and answers actions it does not
 * know. "default" is the demo service's own mixed reading, kept as it always was.
 */
import type {
  Catalogue,
  JsonRecord,
  LiveChannel,
  Movie,
  SeriesDetail,
  SeriesEntry,
} from "../catalogue.ts";
import type { Programme } from "../epg.ts";

export const PANEL_NAMES = ["default", "classic", "classic-html", "modern"] as const;
export type PanelName = (typeof PANEL_NAMES)[number];

/** What a profile builds a guide entry from. */
export interface GuideEntry {
  programme: Programme;
  channel: LiveChannel;
  /** The server's time zone, in which the entry's date texts are written. */
  timeZone: string;
  /** For the full guide: whether the programme is on air, and whether it can be replayed. */
  nowPlaying?: boolean;
  hasArchive?: boolean;
}

export interface PanelProfile {
  readonly name: PanelName;
  /** Content-Type of the JSON answers. */
  readonly jsonType: string;
  /** An action the panel does not know gets the sign-in answer (else []). */
  readonly unknownActionIsSignIn: boolean;
  /** Details carry the durations of the real media files. */
  readonly realDurations: boolean;
  channel(channel: LiveChannel): JsonRecord;
  movie(movie: Movie): JsonRecord;
  series(entry: SeriesEntry): JsonRecord;
  /** The categories an item is listed under ("category_ids" where the panel sends them). */
  categoriesOf(kind: "live" | "vod" | "series", id: number, categoryId: string): readonly string[];
  /** The "get_vod_info" answer, from the catalogue's own; undefined movie: an unknown id. */
  vodInfo(answer: JsonRecord | undefined, movie: Movie | undefined): unknown;
  /** The "get_series_info" answer; undefined detail: an unknown id. */
  seriesInfo(detail: SeriesDetail | undefined, entry: SeriesEntry | undefined): unknown;
  guideEntry(entry: GuideEntry): JsonRecord;
  /** The sign-in answer, from the catalogue's own. */
  signIn(answer: { user_info: JsonRecord; server_info: JsonRecord }): unknown;
}

export type ProfileFactory = (catalogue: Catalogue) => PanelProfile;
