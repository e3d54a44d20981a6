import { asDouble, asString, strictText, textForm } from "./converters.ts";
import { Episode } from "./episode.ts";
import {
  asJsonObject,
  isJsonArray,
  isJsonObjectValue,
  plainObject,
  type JsonObjectValue,
  type JsonValue,
} from "./json-value.ts";
import { recordClass } from "./record-class.ts";

/** A series' detail with its episodes by season. */
export interface SeriesInfoFields {
  readonly name: string;
  readonly plot?: string | undefined;
  readonly cover?: string | undefined;
  readonly rating?: number | undefined;
  readonly genre?: string | undefined;
  readonly episodesBySeason: ReadonlyMap<number, readonly Episode[]>;
}

/** Its `episodesBySeason` iterates in ascending season order. */
export class SeriesInfo extends recordClass<SeriesInfoFields>() {
  /** The season numbers, ascending. */
  readonly seasons: readonly number[];

  constructor(fields: SeriesInfoFields) {
    const seasons = [...fields.episodesBySeason.keys()].sort((a, b) => a - b);
    const bySeason = new Map(
      seasons.map((season) => [season, fields.episodesBySeason.get(season)!] as const),
    );
    super({ ...fields, episodesBySeason: bySeason });
    this.seasons = seasons;
  }

  /**
   * From the whole "get_series_info" answer. Read it with its member order kept: a later
   * "episodes" member for the same season number ("01", then "1") replaces an earlier one,
   * and so does a later list of the same season in the list form.
   */
  static fromJson(json: JsonObjectValue): SeriesInfo {
    const answer = plainObject(json);
    const info = asJsonObject(answer.info);
    strictText(info.cast, "cast", "SeriesInfo"); // checked, not kept
    return new SeriesInfo({
      name: asString(info.name),
      plot: strictText(info.plot, "plot", "SeriesInfo"),
      cover: textForm(info.cover) ?? textForm(info.cover_big),
      rating: asDouble(info.rating),
      genre: strictText(info.genre, "genre", "SeriesInfo"),
      episodesBySeason: episodesBySeason(answer.episodes),
    });
  }
}

const SEASON_NAME = /^\s*[+-]?[0-9]+\s*$/;

/** "specials" and other names that are not a decimal number land in season 0. */
function seasonNumber(name: string): number {
  const season = SEASON_NAME.test(name) ? Number(name) + 0 : 0;
  return Number.isSafeInteger(season) ? season : 0;
}

/**
 * "episodes" is an object keyed by season, or a list of seasons' lists: PHP writes a list when
 * the season keys are exactly 0..n-1, as with a season 0 of specials before seasons 1, 2...
 */
function episodesBySeason(episodes: JsonValue | undefined): Map<number, readonly Episode[]> {
  const bySeason = new Map<number, readonly Episode[]>();
  if (isJsonArray(episodes)) {
    episodes.forEach((value, position) => {
      if (!isJsonArray(value)) return;
      const list = seasonList(value);
      bySeason.set(list.find((e) => e.season !== undefined)?.season ?? position, list);
    });
    return bySeason;
  }
  if (!isJsonObjectValue(episodes)) return bySeason;
  const members = episodes instanceof Map ? episodes.entries() : Object.entries(episodes);
  for (const [name, value] of members as Iterable<[string, JsonValue]>) {
    if (!isJsonArray(value)) continue;
    bySeason.set(seasonNumber(name), seasonList(value));
  }
  return bySeason;
}

/** Elements that are not objects are skipped silently, unlike in the catalogue lists. */
function seasonList(value: readonly JsonValue[]): Episode[] {
  return value.filter(isJsonObjectValue).map((element) => Episode.fromJson(element));
}
