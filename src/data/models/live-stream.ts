import { _asInt, _asString, strictText, textForm } from "./converters.ts";
import { plainObject, type JsonObjectValue } from "./json-value.ts";

/** A live channel. */
export interface LiveStreamFields {
  readonly streamId: number;
  readonly name: string;
  readonly streamIcon?: string | undefined;
  readonly categoryId?: string | undefined;
  readonly num?: number | undefined;
}

// fromJson fills this one object and the constructor copies it: a fresh fields object per
// element doubled the allocations of a 100,000-item list.
const scratch: { -readonly [K in keyof LiveStreamFields]: LiveStreamFields[K] } = {
  streamId: 0,
  name: "",
  streamIcon: undefined,
  categoryId: undefined,
  num: undefined,
};

export class LiveStream implements LiveStreamFields {
  // Declared, not class fields: field initialisers would define each member once more per
  // record before the constructor sets it.
  declare readonly streamId: number;
  declare readonly name: string;
  declare readonly streamIcon: string | undefined;
  declare readonly categoryId: string | undefined;
  declare readonly num: number | undefined;

  constructor(fields: LiveStreamFields) {
    this.streamId = fields.streamId;
    this.name = fields.name;
    this.streamIcon = fields.streamIcon;
    this.categoryId = fields.categoryId;
    this.num = fields.num;
  }

  /** From an element of "get_live_streams". */
  static fromJson(json: JsonObjectValue): LiveStream {
    const o = plainObject(json);
    // Not kept, but a wrong type here means the element is not what we think it is.
    strictText(o.epg_channel_id, "epg_channel_id", "LiveStream");
    const f = scratch;
    f.streamId = _asInt(o.stream_id) ?? 0;
    f.name = _asString(o.name);
    f.streamIcon = strictText(o.stream_icon, "stream_icon", "LiveStream");
    f.categoryId = textForm(o.category_id);
    f.num = _asInt(o.num);
    return new LiveStream(f);
  }
}
