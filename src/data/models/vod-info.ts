/*
 * Merges the two objects of a movie's detail answer, info and movie_data, into one flat record.
 * Name and category prefer movie_data and fall back to info; the container extension comes from
 * movie_data alone and the remaining fields from info alone. A member read with strictText fails
 * the whole read when it has another type, while textForm also takes numbers.
 */
import { asDouble, asString, strictText, textForm } from "./converters.ts";
import {
  asJsonObject,
  isJsonArray,
  plainObject,
  type JsonObjectValue,
  type JsonValue,
} from "./json-value.ts";
import { recordClass } from "./record-class.ts";

/** A movie's detail. */
export interface VodInfoFields {
  /**
   * Empty, never undefined, when neither object names the movie.
   */
  readonly name: string;
  readonly plot?: string | undefined;
  /**
   * May be an empty text, so test for that before loading it.
   */
  readonly poster?: string | undefined;
  readonly backdrop?: string | undefined;
  readonly rating?: number | undefined;
  readonly genre?: string | undefined;
  readonly releaseDate?: string | undefined;
  /** As the server writes it, for example "01:52:10". */
  readonly duration?: string | undefined;
  readonly cast?: string | undefined;
  readonly director?: string | undefined;
  readonly containerExtension?: string | undefined;
  readonly categoryId?: string | undefined;
}

export class VodInfo extends recordClass<VodInfoFields>() {
  /** From the whole "get_vod_info" answer; an empty object gives empty or absent fields. */
  static fromJson(json: JsonObjectValue): VodInfo {
    const answer = plainObject(json);
    // An absent part or PHP's [] reads as an empty object here, so the member reads below need no
    // checks of their own.
    const info = asJsonObject(answer.info);
    const movie = asJsonObject(answer.movie_data);
    strictText(info.youtube_trailer, "youtube_trailer", "VodInfo"); // checked, not kept
    // Tested for truth below, not with ??, so an empty name also falls back to info.name. Release
    // date and category use ?? and keep an empty text.
    const movieName = textForm(movie.name);
    return new VodInfo({
      name: movieName ? movieName : asString(info.name),
      plot: strictText(info.plot, "plot", "VodInfo"),
      poster:
        strictText(info.movie_image, "movie_image", "VodInfo") ??
        strictText(info.cover_big, "cover_big", "VodInfo"),
      backdrop: firstBackdrop(info.backdrop_path),
      rating: asDouble(info.rating),
      genre: strictText(info.genre, "genre", "VodInfo"),
      releaseDate: textForm(info.releasedate) ?? textForm(info.release_date),
      duration: strictText(info.duration, "duration", "VodInfo"),
      cast: strictText(info.cast, "cast", "VodInfo"),
      director: strictText(info.director, "director", "VodInfo"),
      containerExtension: strictText(movie.container_extension, "container_extension", "VodInfo"),
      categoryId: textForm(movie.category_id) ?? textForm(info.category_id),
    });
  }
}

/** Servers send "backdrop_path" as a list of URLs or as one URL. */
function firstBackdrop(value: JsonValue | undefined): string | undefined {
  // Only the first entry counts: [null, "b"] gives undefined, not "b".
  if (isJsonArray(value)) return value.length > 0 ? textForm(value[0]) : undefined;
  return typeof value === "string" && value !== "" ? value : undefined;
}
