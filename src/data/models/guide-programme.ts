import { decodeIfBase64 } from "./base64.ts";
import { asInt, strictText } from "./converters.ts";
import { timeMs } from "./epg-program.ts";
import { plainObject, type JsonObjectValue, type JsonValue } from "./json-value.ts";
import { recordClass } from "./record-class.ts";

/** One programme of a channel's full guide ("get_simple_data_table"). */
export interface GuideProgrammeFields {
  readonly title: string;
  readonly description: string;
  /** Start in milliseconds since the epoch. */
  readonly start?: number | undefined;
  /** End in milliseconds since the epoch. */
  readonly end?: number | undefined;
  /** The panel keeps a recording of it: it can be replayed through the channel's archive. */
  readonly hasArchive: boolean;
  /** The panel's own mark for the programme on air when it answered. */
  readonly isNowPlaying: boolean;
}

export class GuideProgramme extends recordClass<GuideProgrammeFields>() {
  /** From an element of the full guide's "epg_listings". */
  static fromJson(json: JsonObjectValue): GuideProgramme {
    const o = plainObject(json);
    return new GuideProgramme({
      title: decodeIfBase64(strictText(o.title, "title", "GuideProgramme")) ?? "",
      description: decodeIfBase64(strictText(o.description, "description", "GuideProgramme")) ?? "",
      start: timeMs(o, "start_timestamp", "GuideProgramme"),
      end: timeMs(o, "stop_timestamp", "GuideProgramme"),
      hasArchive: isSet(o.has_archive),
      isNowPlaying: isSet(o.now_playing),
    });
  }
}

// Panels send these flags as 1 or 0, as numbers or texts; anything else counts as unset.
const isSet = (value: JsonValue | undefined) => asInt(value) === 1;
