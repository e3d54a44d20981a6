/**
 * The account's whole channel list in a packed form: a few long texts and typed arrays instead
 * of one object per channel. The catalogue worker packs it; crossing to the page then costs a
 * few copies of flat memory rather than the decoding of 100k+ objects, which would block the
 * page for hundreds of milliseconds. The page builds a channel's record only when it is read.
 */
import { LiveStream, type LiveStreamFields } from "../../data/models/live-stream.ts";
import { allPositions, type ChannelRecord, type SearchableChannelList } from "./channel-list.ts";

/** Texts laid end to end; text i runs from `ends[i - 1]` (0 for the first) to `ends[i]`. */
export interface PackedTexts {
  readonly text: string;
  readonly ends: Uint32Array;
}

const HAS_ICON = 1;
const HAS_CATEGORY = 2;

export interface ChannelColumns {
  readonly streamIds: Float64Array;
  /** NaN where the channel has no number. */
  readonly nums: Float64Array;
  readonly names: PackedTexts;
  /** The names in lower case, which the picker's filter searches. */
  readonly lowerNames: PackedTexts;
  readonly icons: PackedTexts;
  readonly categoryIds: PackedTexts;
  /** Per channel: whether the icon and the category id are there (an empty text is not absent). */
  readonly present: Uint8Array;
  /** Days of archive, 0 for none; panels keep at most a few weeks. */
  readonly archiveDays: Uint8Array;
}

function packTexts(count: number, textOf: (i: number) => string): PackedTexts {
  const parts = new Array<string>(count);
  const ends = new Uint32Array(count);
  let end = 0;
  for (let i = 0; i < count; i++) {
    const text = textOf(i);
    parts[i] = text;
    end += text.length;
    ends[i] = end;
  }
  return { text: parts.join(""), ends };
}

function textAt(packed: PackedTexts, index: number): string {
  const start = index === 0 ? 0 : packed.ends[index - 1]!;
  return packed.text.slice(start, packed.ends[index]);
}

/** Packs a channel list, in its order. */
export function packChannels(channels: readonly ChannelRecord[]): ChannelColumns {
  const count = channels.length;
  const streamIds = new Float64Array(count);
  const nums = new Float64Array(count);
  const present = new Uint8Array(count);
  const archiveDays = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const c = channels[i]!;
    archiveDays[i] = Math.min(c.archiveDays ?? 0, 255);
    streamIds[i] = c.streamId;
    nums[i] = c.num ?? Number.NaN;
    present[i] =
      (c.streamIcon !== undefined ? HAS_ICON : 0) | (c.categoryId !== undefined ? HAS_CATEGORY : 0);
  }
  return {
    streamIds,
    nums,
    present,
    archiveDays,
    names: packTexts(count, (i) => channels[i]!.name),
    lowerNames: packTexts(count, (i) => channels[i]!.name.toLowerCase()),
    icons: packTexts(count, (i) => channels[i]!.streamIcon ?? ""),
    categoryIds: packTexts(count, (i) => channels[i]!.categoryId ?? ""),
  };
}

/** Records built recently, so that reading the same position twice gives the same object. */
const RECENT_RECORDS = 256;

/** A packed channel list as the player and the picker read it. */
export class ChannelDirectory implements SearchableChannelList<LiveStreamFields> {
  private readonly _recent = new Map<number, LiveStream>();

  constructor(private readonly _columns: ChannelColumns) {}

  get length(): number {
    return this._columns.streamIds.length;
  }

  at(index: number): LiveStream | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    const recent = this._recent.get(index);
    if (recent) {
      // Most recently used last: the playing channel stays while the picker scrolls.
      this._recent.delete(index);
      this._recent.set(index, recent);
      return recent;
    }
    const c = this._columns;
    const flags = c.present[index]!;
    const num = c.nums[index]!;
    const record = LiveStream.of({
      streamId: c.streamIds[index]!,
      name: textAt(c.names, index),
      streamIcon: flags & HAS_ICON ? textAt(c.icons, index) : undefined,
      categoryId: flags & HAS_CATEGORY ? textAt(c.categoryIds, index) : undefined,
      num: Number.isNaN(num) ? undefined : num,
      archiveDays: c.archiveDays[index] || undefined,
    });
    if (this._recent.size >= RECENT_RECORDS) {
      const oldest = this._recent.keys().next();
      if (!oldest.done) this._recent.delete(oldest.value);
    }
    this._recent.set(index, record);
    return record;
  }

  indexOfStream(streamId: number): number {
    return this._columns.streamIds.indexOf(streamId);
  }

  /**
   * The same rule as `channelMatches`, run over the packed texts: the lower-case names are
   * searched as one text (a hit must lie inside one name), the numbers only when the query
   * could begin a decimal number.
   */
  matching(query: string): Int32Array {
    const count = this.length;
    if (query === "") return allPositions(count);
    const marks = new Uint8Array(count);
    const { text, ends } = this._columns.lowerNames;
    let row = 0;
    let from = 0;
    for (;;) {
      const at = text.indexOf(query, from);
      if (at < 0) break;
      while (ends[row]! <= at) row++;
      if (at + query.length <= ends[row]!) {
        marks[row] = 1;
        from = ends[row]!;
        row++;
        if (row >= count) break;
      } else {
        from = at + 1;
      }
    }
    const first = query.charCodeAt(0);
    if ((first >= 48 && first <= 57) || query[0] === "-") {
      const nums = this._columns.nums;
      for (let i = 0; i < count; i++) {
        const num = nums[i]!;
        if (!marks[i] && !Number.isNaN(num) && String(num).startsWith(query)) marks[i] = 1;
      }
    }
    let found = 0;
    for (let i = 0; i < count; i++) found += marks[i]!;
    const positions = new Int32Array(found);
    for (let i = 0, k = 0; i < count; i++) if (marks[i]) positions[k++] = i;
    return positions;
  }
}
