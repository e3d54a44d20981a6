import { decodeIfBase64 } from "./base64.ts";
import { asInt, RecordTypeError, strictText } from "./converters.ts";
import { plainObject, type JsonObject, type JsonObjectValue } from "./json-value.ts";
import { recordClass } from "./record-class.ts";

/** The largest time a JavaScript Date can hold, in milliseconds either side of the epoch. */
const MAX_TIME_MS = 8.64e15;

/** One programme of a channel's short EPG. */
export interface EpgProgramFields {
  readonly title: string;
  /** Start in milliseconds since the epoch. */
  readonly start?: number | undefined;
  /** End in milliseconds since the epoch. */
  readonly end?: number | undefined;
}

export class EpgProgram extends recordClass<EpgProgramFields>() {
  /** From an element of "epg_listings". */
  static fromJson(json: JsonObjectValue): EpgProgram {
    const o = plainObject(json);
    // Checked, not kept (so its base64 is never decoded).
    strictText(o.description, "description", "EpgProgram");
    return new EpgProgram({
      title: decodeIfBase64(strictText(o.title, "title", "EpgProgram")) ?? "",
      start: timeMs(o, "start_timestamp"),
      end: timeMs(o, "stop_timestamp"),
    });
  }
}

/** Unix seconds to milliseconds; absent or 0 give absent. */
export function timeMs(o: JsonObject, name: string, record = "EpgProgram"): number | undefined {
  const seconds = asInt(o[name]);
  if (seconds === undefined || seconds === 0) return undefined;
  const ms = seconds * 1000;
  if (Math.abs(ms) > MAX_TIME_MS) {
    throw new RecordTypeError(`${record}: "${name}" ${seconds} is not a representable time`);
  }
  return ms;
}

export interface NowNext {
  readonly now: EpgProgram | undefined;
  readonly next: EpgProgram | undefined;
}

/**
 * The programme on air and the one after it, from a short EPG in the server's order. `clock`
 * gives the current time in milliseconds and is read afresh for each programme compared.
 */
export function resolveNowNext(
  programs: readonly EpgProgram[],
  clock: () => number = Date.now,
): NowNext {
  for (let i = 0; i < programs.length; i++) {
    const program = programs[i]!;
    if (program.start === undefined || program.end === undefined) continue;
    const now = clock();
    if (now > program.start && now < program.end) {
      // The next in list order, whatever its times: servers list the guide in airing order.
      return { now: program, next: programs[i + 1] };
    }
  }
  for (const program of programs) {
    if (program.start !== undefined && program.start > clock()) {
      return { now: undefined, next: program };
    }
  }
  return { now: undefined, next: undefined };
}
