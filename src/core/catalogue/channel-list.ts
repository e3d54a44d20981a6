/**
 * The channel list a player zaps through and the channel picker shows: a plain array for a
 * category (a few thousand at most), or the account's whole list in packed form (up to a few
 * hundred thousand), whose records are built only when asked for.
 */

/** What the player and the picker use of a live channel (a `LiveStream` is one). */
export interface ChannelRecord {
  readonly streamId: number;
  readonly name: string;
  readonly streamIcon?: string | undefined;
  readonly categoryId?: string | undefined;
  readonly num?: number | undefined;
  /** Days of archive, for a channel whose past programmes can be replayed. */
  readonly archiveDays?: number | undefined;
}

/** A list read by position; a `readonly T[]` is one. */
export interface ChannelList<T extends ChannelRecord = ChannelRecord> {
  readonly length: number;
  at(index: number): T | undefined;
}

/** A list that finds and filters without building a record per channel. */
export interface SearchableChannelList<
  T extends ChannelRecord = ChannelRecord,
> extends ChannelList<T> {
  /** Position of the first channel with this stream id, or -1. */
  indexOfStream(streamId: number): number;
  /** Positions of the channels matching a query already in `channelQuery` form, in order. */
  matching(query: string): Int32Array;
}

function isSearchable<T extends ChannelRecord>(
  list: ChannelList<T>,
): list is SearchableChannelList<T> {
  return typeof (list as Partial<SearchableChannelList<T>>).indexOfStream === "function";
}

/** The channel at `index`, or undefined outside the list (also for negative indices). */
export function channelAt<T extends ChannelRecord>(
  list: ChannelList<T>,
  index: number,
): T | undefined {
  return Number.isInteger(index) && index >= 0 && index < list.length ? list.at(index) : undefined;
}

export function indexOfChannel(list: ChannelList, streamId: number): number {
  if (isSearchable(list)) return list.indexOfStream(streamId);
  for (let i = 0; i < list.length; i++) {
    if (list.at(i)?.streamId === streamId) return i;
  }
  return -1;
}

/** The picker's query as matched: trimmed and in lower case. */
export function channelQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The name in lower case contains the query, or the number written in decimal begins with it. */
export function channelMatches(channel: ChannelRecord, query: string): boolean {
  if (channel.name.toLowerCase().includes(query)) return true;
  return channel.num !== undefined && String(channel.num).startsWith(query);
}

/** Positions of the channels matching `query` (already in `channelQuery` form), in list order. */
export function filterChannels(list: ChannelList, query: string): Int32Array {
  if (query === "") return allPositions(list.length);
  if (isSearchable(list)) return list.matching(query);
  const found: number[] = [];
  for (let i = 0; i < list.length; i++) {
    const channel = list.at(i);
    if (channel && channelMatches(channel, query)) found.push(i);
  }
  return Int32Array.from(found);
}

export function allPositions(length: number): Int32Array {
  const all = new Int32Array(length);
  for (let i = 0; i < length; i++) all[i] = i;
  return all;
}
