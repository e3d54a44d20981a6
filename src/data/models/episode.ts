import { asInt, asString, strictText, textForm } from "./converters.ts";
import { asJsonObject, plainObject, type JsonObjectValue } from "./json-value.ts";
import { recordClass } from "./record-class.ts";

/** One episode of a series' season. */
export interface EpisodeFields {
  /** Goes into the episode's stream URL. */
  readonly id: string;
  readonly episodeNum: number;
  readonly season?: number | undefined;
  readonly title: string;
  readonly containerExtension: string;
  readonly image?: string | undefined;
  readonly duration?: string | undefined;
}

export class Episode extends recordClass<EpisodeFields>() {
  /** From an element of a season's list in a "get_series_info" answer. */
  static fromJson(json: JsonObjectValue): Episode {
    const o = plainObject(json);
    const info = asJsonObject(o.info);
    strictText(info.plot, "plot", "Episode"); // checked, not kept
    const number = asInt(o.episode_num);
    const title = asString(o.title);
    const extension = asString(o.container_extension);
    return new Episode({
      id: asString(o.id),
      episodeNum: number ?? 0,
      season: asInt(o.season),
      title: title !== "" ? title : `Episode ${number ?? ""}`,
      containerExtension: extension !== "" ? extension : "mp4",
      image: textForm(info.movie_image) ?? textForm(info.cover_big),
      duration: strictText(info.duration, "duration", "Episode"),
    });
  }
}
