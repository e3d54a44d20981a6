/*
 * Puts one small set of channels through the list functions in both forms, a plain array and a
 * packed `ChannelDirectory`, and expects the same answers from each. The packed form is then
 * tested alone for lossless records, stable record identity and surviving a structured clone.
 */
import { describe, expect, it } from "vitest";
import { ChannelDirectory, packChannels } from "./channel-directory.ts";
import {
  channelAt,
  channelQuery,
  filterChannels,
  indexOfChannel,
  type ChannelList,
  type ChannelRecord,
} from "./channel-list.ts";

/**
 * Each id is its position plus one, so id 8 sits at position 7. Id 6 has an empty icon and
 * category, which must stay distinct from absent ones, and id 9 has an empty name, which takes no
 * room in the packed text.
 */
const CHANNELS: readonly ChannelRecord[] = [
  { streamId: 1, num: 10, name: "Golf Channel" },
  { streamId: 2, num: 101, name: "NL: Delta Nieuws" },
  { streamId: 3, num: 1000, name: "Hit Radio" },
  { streamId: 4, num: 110, name: "Radio 10 Gold" },
  { streamId: 5, num: 21, name: "SPORT Arena HD" },
  { streamId: 6, name: "Sport two", streamIcon: "", categoryId: "" },
  { streamId: 7, num: 7, name: "ab", streamIcon: "https://img.example/7.png", categoryId: "4" },
  { streamId: 8, num: 8, name: "cd" },
  { streamId: 9, num: 9, name: "" },
  { streamId: 10, num: -3, name: "ÉCOLE TV" },
  // Its number holds "10" and ends with it, but does not begin with it.
  { streamId: 11, num: 210, name: "Kids" },
];

const forms: [string, (channels: readonly ChannelRecord[]) => ChannelList][] = [
  ["an array", (channels) => channels],
  ["the packed list", (channels) => new ChannelDirectory(packChannels(channels))],
];

describe.each(forms)("filtering %s", (_form, make) => {
  const list = make(CHANNELS);
  // The query is normalised first, because `filterChannels` expects it trimmed and in lower case:
  // " SpOrT " becomes "sport".
  const ids = (query: string) =>
    [...filterChannels(list, channelQuery(query))].map((i) => channelAt(list, i)?.streamId);

  // For "bc", the packed names of ids 7 and 8 lie end to end as "abcd", so the text search does
  // hit, but the hit ends beyond "ab" and marks no row. "-3" reaches the numbers because a leading
  // minus also counts as the beginning of one.
  it.each([
    { query: "", found: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
    { query: "  ", found: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
    // Numbers 10, 101 and 1000 begin with it; "Radio 10 Gold" (number 110) has it in its name;
    // number 210 only contains it.
    { query: "10", found: [1, 2, 3, 4] },
    { query: "21", found: [5, 11] },
    { query: "sport", found: [5, 6] },
    { query: " SpOrT ", found: [5, 6] },
    { query: "école", found: [10] },
    { query: "-3", found: [10] },
    { query: "radio", found: [3, 4] },
    // A match may not run from one name into the next.
    { query: "bc", found: [] },
    { query: "nothing like it", found: [] },
  ])("$query finds $found", ({ query, found }) => {
    expect(ids(query)).toEqual(found);
  });

  it("finds the position of a stream id, or -1", () => {
    expect(indexOfChannel(list, 8)).toBe(7);
    expect(indexOfChannel(list, 999)).toBe(-1);
  });

  // An array's own `at` would answer -1 with the last channel and 0.5 with the first; the check in
  // `channelAt` keeps both forms alike.
  it("reads nothing outside the list", () => {
    expect([channelAt(list, -1), channelAt(list, CHANNELS.length), channelAt(list, 0.5)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("the packed channel list", () => {
  it("gives back every channel as it was, absent members absent and empty ones empty", () => {
    const list = new ChannelDirectory(packChannels(CHANNELS));
    expect(list.length).toBe(CHANNELS.length);
    CHANNELS.forEach((channel, i) => {
      // The channel is spread last so that its own members win: id 6 must give back "" and not
      // undefined.
      expect({ ...list.at(i) }).toEqual({
        streamIcon: undefined,
        categoryId: undefined,
        num: undefined,
        ...channel,
      });
    });
  });

  it("gives the same record for the same position, so a redraw sees no change", () => {
    const list = new ChannelDirectory(packChannels(CHANNELS));
    const first = list.at(3);
    // The 11 positions fit within the 256 records the list keeps, so these reads evict nothing.
    for (let i = 0; i < 1000; i++) list.at(i % CHANNELS.length);
    expect(list.at(3)).toBe(first);
  });

  it("survives the copy to another thread", () => {
    const list = new ChannelDirectory(structuredClone(packChannels(CHANNELS)));
    expect(list.at(6)).toMatchObject({ name: "ab", streamIcon: "https://img.example/7.png" });
    // `matching` gives positions, not ids: 3 is "Radio 10 Gold", whose id is 4.
    expect([...list.matching("gold")]).toEqual([3]);
  });
});
