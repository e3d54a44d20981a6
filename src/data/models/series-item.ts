import { _asDouble, _asInt, _asString, strictText, textForm } from "./converters.ts";
import { plainObject, type JsonObjectValue } from "./json-value.ts";

/** A series of the catalogue. */
export interface SeriesItemFields {
  readonly seriesId: number;
  readonly name: string;
  readonly cover?: string | undefined;
  readonly rating?: number | undefined;
  readonly lastModified?: string | undefined;
}

// fromJson fills this one object and the constructor copies it: a fresh fields object per
// element doubled the allocations of a 100,000-item list.
const scratch: { -readonly [K in keyof SeriesItemFields]: SeriesItemFields[K] } = {
  seriesId: 0,
  name: "",
  cover: undefined,
  rating: undefined,
  lastModified: undefined,
};

export class SeriesItem implements SeriesItemFields {
  // Declared, not class fields: field initialisers would define each member once more per
  // record before the constructor sets it.
  declare readonly seriesId: number;
  declare readonly name: string;
  declare readonly cover: string | undefined;
  declare readonly rating: number | undefined;
  declare readonly lastModified: string | undefined;

  constructor(fields: SeriesItemFields) {
    this.seriesId = fields.seriesId;
    this.name = fields.name;
    this.cover = fields.cover;
    this.rating = fields.rating;
    this.lastModified = fields.lastModified;
  }

  /** From an element of "get_series". */
  static fromJson(json: JsonObjectValue): SeriesItem {
    const o = plainObject(json);
    strictText(o.plot, "plot", "SeriesItem"); // checked, not kept
    const f = scratch;
    f.seriesId = _asInt(o.series_id) ?? 0;
    f.name = _asString(o.name);
    f.cover = strictText(o.cover, "cover", "SeriesItem");
    f.rating = _asDouble(o.rating);
    f.lastModified = textForm(o.last_modified);
    return new SeriesItem(f);
  }
}
