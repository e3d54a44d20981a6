import type { OrderedJson, OrderedJsonObject } from "../../data/json/ordered-json.ts";
import { JsonNumber } from "../../data/json/ordered-json.ts";
import { recordClass } from "../../data/models/record-class.ts";
import { optionalInteger, optionalText, requiredInteger, textOrNull } from "./stored-members.ts";

/** The fields of a live tally as plain data. */
export interface LiveWatchData {
  readonly id: number;
  readonly name: string;
  readonly icon?: string;
  readonly categoryId?: string;
  /** How many times the channel was started. */
  readonly count: number;
  /** Time of the last start, ms since the epoch. */
  readonly updatedAtMs: number;
}

const RECORD = "live watch";

/** One live channel's tally of starts. */
export class LiveWatch extends recordClass<LiveWatchData>() {
  /** Throws a TypeError when "id" is not a number or a member has the wrong JSON type. */
  static fromJson(json: OrderedJsonObject): LiveWatch {
    return new LiveWatch({
      id: requiredInteger(json, "id", RECORD),
      name: optionalText(json, "name", RECORD) ?? "",
      icon: optionalText(json, "icon", RECORD),
      categoryId: optionalText(json, "cat", RECORD),
      count: optionalInteger(json, "count", RECORD) ?? 1,
      updatedAtMs: optionalInteger(json, "ts", RECORD) ?? 0,
    });
  }

  toJson(): OrderedJsonObject {
    return new Map<string, OrderedJson>([
      ["id", JsonNumber.of(this.id)],
      ["name", this.name],
      ["icon", textOrNull(this.icon)],
      ["cat", textOrNull(this.categoryId)],
      ["count", JsonNumber.of(this.count)],
      ["ts", JsonNumber.of(this.updatedAtMs)],
    ]);
  }
}
