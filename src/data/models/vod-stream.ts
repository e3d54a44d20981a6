import { asDouble, asInt, asString, otherCategoryIds, strictText, textForm } from "./converters.ts";
import { plainObject, type JsonObjectValue } from "./json-value.ts";

/** A movie of the catalogue. */
export interface VodStreamFields {
  readonly streamId: number;
  readonly name: string;
  readonly streamIcon?: string | undefined;
  readonly rating?: number | undefined;
  readonly containerExtension?: string | undefined;
  readonly categoryId?: string | undefined;
  /** Unix seconds as the server sends them, as text. */
  readonly added?: string | undefined;
  /** Every category it is listed under, where the panel names more than the main one. */
  readonly categoryIds?: readonly string[] | undefined;
}

export class VodStream implements VodStreamFields {
  // Declared, not class fields: field initialisers would define each member once more per
  // record before the constructor sets it.
  declare readonly streamId: number;
  declare readonly name: string;
  declare readonly streamIcon: string | undefined;
  declare readonly rating: number | undefined;
  declare readonly containerExtension: string | undefined;
  declare readonly categoryId: string | undefined;
  declare readonly added: string | undefined;
  declare readonly categoryIds: readonly string[] | undefined;

  // Positional, so that fromJson allocates nothing per element but the record: a fields
  // object per element of a 100,000-item list made the list measurably slower to decode.
  private constructor(
    streamId: number,
    name: string,
    streamIcon: string | undefined,
    rating: number | undefined,
    containerExtension: string | undefined,
    categoryId: string | undefined,
    added: string | undefined,
    categoryIds: readonly string[] | undefined,
  ) {
    this.streamId = streamId;
    this.name = name;
    this.streamIcon = streamIcon;
    this.rating = rating;
    this.containerExtension = containerExtension;
    this.categoryId = categoryId;
    this.added = added;
    this.categoryIds = categoryIds;
  }

  /** From its fields, such as those of a record copied from the catalogue worker. */
  static of(fields: VodStreamFields): VodStream {
    return new VodStream(
      fields.streamId,
      fields.name,
      fields.streamIcon,
      fields.rating,
      fields.containerExtension,
      fields.categoryId,
      fields.added,
      fields.categoryIds,
    );
  }

  /** From an element of "get_vod_streams". */
  static fromJson(json: JsonObjectValue): VodStream {
    const o = plainObject(json);
    const categoryId = textForm(o.category_id);
    return new VodStream(
      asInt(o.stream_id) ?? 0,
      asString(o.name),
      strictText(o.stream_icon, "stream_icon", "VodStream"),
      asDouble(o.rating),
      strictText(o.container_extension, "container_extension", "VodStream"),
      categoryId,
      textForm(o.added),
      otherCategoryIds(o.category_ids, categoryId),
    );
  }
}
