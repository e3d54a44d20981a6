import { asInt, asString, otherCategoryIds, strictText, textForm } from "./converters.ts";
import { plainObject, type JsonObjectValue, type JsonValue } from "./json-value.ts";

/** A live channel. */
export interface LiveStreamFields {
  readonly streamId: number;
  readonly name: string;
  readonly streamIcon?: string | undefined;
  readonly categoryId?: string | undefined;
  readonly num?: number | undefined;
  /** Every category the channel is listed under, where the panel names more than the main one. */
  readonly categoryIds?: readonly string[] | undefined;
  /** Days of past programmes the panel keeps for replay ("tv_archive_duration" where
   *  "tv_archive" is 1); absent for a channel without an archive. */
  readonly archiveDays?: number | undefined;
}

export class LiveStream implements LiveStreamFields {
  // Declared, not class fields: field initialisers would define each member once more per
  // record before the constructor sets it.
  declare readonly streamId: number;
  declare readonly name: string;
  declare readonly streamIcon: string | undefined;
  declare readonly categoryId: string | undefined;
  declare readonly num: number | undefined;
  declare readonly categoryIds: readonly string[] | undefined;
  declare readonly archiveDays: number | undefined;

  // Positional, as VodStream's: fromJson allocates nothing per element but the record.
  private constructor(
    streamId: number,
    name: string,
    streamIcon: string | undefined,
    categoryId: string | undefined,
    num: number | undefined,
    categoryIds: readonly string[] | undefined,
    archiveDays: number | undefined,
  ) {
    this.streamId = streamId;
    this.name = name;
    this.streamIcon = streamIcon;
    this.categoryId = categoryId;
    this.num = num;
    this.categoryIds = categoryIds;
    this.archiveDays = archiveDays;
  }

  /** From its fields, such as those of a record copied from the catalogue worker. */
  static of(fields: LiveStreamFields): LiveStream {
    return new LiveStream(
      fields.streamId,
      fields.name,
      fields.streamIcon,
      fields.categoryId,
      fields.num,
      fields.categoryIds,
      fields.archiveDays,
    );
  }

  /** From an element of "get_live_streams". */
  static fromJson(json: JsonObjectValue): LiveStream {
    const o = plainObject(json);
    // Not kept, but a wrong type here means the element is not what we think it is.
    strictText(o.epg_channel_id, "epg_channel_id", "LiveStream");
    const categoryId = textForm(o.category_id);
    return new LiveStream(
      asInt(o.stream_id) ?? 0,
      asString(o.name),
      strictText(o.stream_icon, "stream_icon", "LiveStream"),
      categoryId,
      asInt(o.num),
      otherCategoryIds(o.category_ids, categoryId),
      archiveDaysOf(o.tv_archive, o.tv_archive_duration),
    );
  }
}

/** Panels write both as numbers or texts, and leave the duration at 0 or "0" without archive. */
function archiveDaysOf(
  flag: JsonValue | undefined,
  duration: JsonValue | undefined,
): number | undefined {
  const days = asInt(duration);
  return asInt(flag) === 1 && days !== undefined && days > 0 ? days : undefined;
}
