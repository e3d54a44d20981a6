import type { OrderedJson, OrderedJsonObject } from "../../data/json/ordered-json.ts";
import { JsonNumber } from "../../data/json/ordered-json.ts";
import { mediaTypeFromName, type MediaType } from "../../data/models/playable-media.ts";
import { recordClass } from "../../data/models/record-class.ts";
import {
  integerOrNull,
  optionalInteger,
  optionalText,
  requiredInteger,
  textOrNull,
} from "./stored-members.ts";

/** A movie or episode counts as finished with less than a minute left or more than 95 % seen. */
export const FINISHED_REMAINING_MS = 60_000;
export const FINISHED_FRACTION = 0.95;

/** The fields of a watch record as plain data: what the history queries need. */
export interface WatchRecordData {
  readonly id: number;
  readonly title: string;
  readonly containerExtension?: string;
  readonly type: MediaType;
  readonly poster?: string;
  readonly subtitle?: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly updatedAtMs: number;
  readonly categoryId?: string;
  readonly genre?: string;
  readonly seriesId?: number;
  readonly season?: number;
  readonly episodeNum?: number;
  /** The episode's id text when `id` is a hash of it; absent when `id` is its decimal form. */
  readonly episodeId?: string;
}

type Progress = Pick<WatchRecordData, "positionMs" | "durationMs">;

export function isFinished({ positionMs, durationMs }: Progress): boolean {
  if (durationMs <= 0) return false;
  return (
    durationMs - positionMs < FINISHED_REMAINING_MS || positionMs / durationMs > FINISHED_FRACTION
  );
}

/** Position over duration, 0 to 1; 0 without a duration. */
export function progressOf({ positionMs, durationMs }: Progress): number {
  if (durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

export function remainingMsOf({ positionMs, durationMs }: Progress): number {
  return Math.min(durationMs, Math.max(0, durationMs - positionMs));
}

const RECORD = "watch record";

/** One movie or episode the viewer has watched, with the position to resume at. */
export class WatchRecord extends recordClass<WatchRecordData>() {
  get isFinished(): boolean {
    return isFinished(this);
  }

  get progress(): number {
    return progressOf(this);
  }

  get remainingMs(): number {
    return remainingMsOf(this);
  }

  /** Throws a TypeError when "id" is not a number or a member has the wrong JSON type. */
  static fromJson(json: OrderedJsonObject): WatchRecord {
    return new WatchRecord({
      id: requiredInteger(json, "id", RECORD),
      title: optionalText(json, "title", RECORD) ?? "",
      containerExtension: optionalText(json, "ext", RECORD),
      type: mediaTypeFromName(optionalText(json, "type", RECORD)),
      poster: optionalText(json, "poster", RECORD),
      subtitle: optionalText(json, "subtitle", RECORD),
      positionMs: optionalInteger(json, "pos", RECORD) ?? 0,
      durationMs: optionalInteger(json, "dur", RECORD) ?? 0,
      updatedAtMs: optionalInteger(json, "ts", RECORD) ?? 0,
      categoryId: optionalText(json, "cat", RECORD),
      genre: optionalText(json, "genre", RECORD),
      seriesId: optionalInteger(json, "sid", RECORD),
      season: optionalInteger(json, "season", RECORD),
      episodeNum: optionalInteger(json, "ep", RECORD),
      episodeId: episodeIdText(json.get("eid")),
    });
  }

  /**
   * Every member written, in this order, absent ones as null; "eid" only when there is one,
   * last, so records of numeric ids keep the form older versions wrote and read.
   */
  toJson(): OrderedJsonObject {
    const json = new Map<string, OrderedJson>([
      ["id", JsonNumber.of(this.id)],
      ["title", this.title],
      ["ext", textOrNull(this.containerExtension)],
      ["type", this.type],
      ["poster", textOrNull(this.poster)],
      ["subtitle", textOrNull(this.subtitle)],
      ["pos", JsonNumber.of(this.positionMs)],
      ["dur", JsonNumber.of(this.durationMs)],
      ["ts", JsonNumber.of(this.updatedAtMs)],
      ["cat", textOrNull(this.categoryId)],
      ["genre", textOrNull(this.genre)],
      ["sid", integerOrNull(this.seriesId)],
      ["season", integerOrNull(this.season)],
      ["ep", integerOrNull(this.episodeNum)],
    ]);
    if (this.episodeId !== undefined) json.set("eid", this.episodeId);
    return json;
  }
}

/**
 * Read leniently: a record is never lost over this extra member; without a usable text the
 * episode resumes by its numeric id, as records of older versions do.
 */
function episodeIdText(value: OrderedJson | undefined): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}
