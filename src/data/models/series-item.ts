import { asDouble, asInt, asString, otherCategoryIds, strictText, textForm } from "./converters.ts";
import { plainObject, type JsonObjectValue } from "./json-value.ts";

/** A series of the catalogue. */
export interface SeriesItemFields {
  readonly seriesId: number;
  readonly name: string;
  readonly cover?: string | undefined;
  readonly rating?: number | undefined;
  readonly lastModified?: string | undefined;
  readonly categoryId?: string | undefined;
  /** Every category it is listed under, where the panel names more than the main one. */
  readonly categoryIds?: readonly string[] | undefined;
}

export class SeriesItem implements SeriesItemFields {
  // Declared, not class fields: field initialisers would define each member once more per
  // record before the constructor sets it.
  declare readonly seriesId: number;
  declare readonly name: string;
  declare readonly cover: string | undefined;
  declare readonly rating: number | undefined;
  declare readonly lastModified: string | undefined;
  declare readonly categoryId: string | undefined;
  declare readonly categoryIds: readonly string[] | undefined;

  // Positional, as VodStream's: fromJson allocates nothing per element but the record.
  private constructor(
    seriesId: number,
    name: string,
    cover: string | undefined,
    rating: number | undefined,
    lastModified: string | undefined,
    categoryId: string | undefined,
    categoryIds: readonly string[] | undefined,
  ) {
    this.seriesId = seriesId;
    this.name = name;
    this.cover = cover;
    this.rating = rating;
    this.lastModified = lastModified;
    this.categoryId = categoryId;
    this.categoryIds = categoryIds;
  }

  /** From its fields, such as those of a record copied from the catalogue worker. */
  static of(fields: SeriesItemFields): SeriesItem {
    return new SeriesItem(
      fields.seriesId,
      fields.name,
      fields.cover,
      fields.rating,
      fields.lastModified,
      fields.categoryId,
      fields.categoryIds,
    );
  }

  /** From an element of "get_series". */
  static fromJson(json: JsonObjectValue): SeriesItem {
    const o = plainObject(json);
    strictText(o.plot, "plot", "SeriesItem"); // checked, not kept
    const categoryId = textForm(o.category_id);
    return new SeriesItem(
      asInt(o.series_id) ?? 0,
      asString(o.name),
      strictText(o.cover, "cover", "SeriesItem"),
      asDouble(o.rating),
      textForm(o.last_modified),
      categoryId,
      otherCategoryIds(o.category_ids, categoryId),
    );
  }
}
