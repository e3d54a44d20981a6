import { _asDouble, _asInt, _asString, strictText, textForm } from "./converters.ts";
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
}

// fromJson fills this one object and the constructor copies it: a fresh fields object per
// element doubled the allocations of a 100,000-item list.
const scratch: { -readonly [K in keyof VodStreamFields]: VodStreamFields[K] } = {
  streamId: 0,
  name: "",
  streamIcon: undefined,
  rating: undefined,
  containerExtension: undefined,
  categoryId: undefined,
  added: undefined,
};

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

  constructor(fields: VodStreamFields) {
    this.streamId = fields.streamId;
    this.name = fields.name;
    this.streamIcon = fields.streamIcon;
    this.rating = fields.rating;
    this.containerExtension = fields.containerExtension;
    this.categoryId = fields.categoryId;
    this.added = fields.added;
  }

  /** From an element of "get_vod_streams". */
  static fromJson(json: JsonObjectValue): VodStream {
    const o = plainObject(json);
    const f = scratch;
    f.streamId = _asInt(o.stream_id) ?? 0;
    f.name = _asString(o.name);
    f.streamIcon = strictText(o.stream_icon, "stream_icon", "VodStream");
    f.rating = _asDouble(o.rating);
    f.containerExtension = strictText(o.container_extension, "container_extension", "VodStream");
    f.categoryId = textForm(o.category_id);
    f.added = textForm(o.added);
    return new VodStream(f);
  }
}
