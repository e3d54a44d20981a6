import { asString } from "./converters.ts";
import { plainObject, type JsonObjectValue } from "./json-value.ts";

/** A live, movie or series category. */
export interface CategoryFields {
  readonly id: string;
  readonly name: string;
}

export class Category implements CategoryFields {
  readonly id: string;
  readonly name: string;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
  }

  /** From an element of "get_live_categories", "get_vod_categories" or "get_series_categories". */
  static fromJson(json: JsonObjectValue): Category {
    const o = plainObject(json);
    return new Category({ id: asString(o.category_id), name: asString(o.category_name) });
  }
}
