/*
 * Pins down how the next episode is found, how it is announced, from which position its card shows
 * and how the card's countdown moves. The first three are checked as plain input and output over
 * one small series and a few durations. The countdown is checked as a state machine: each case
 * folds a list of events through the reducer, starting from the waiting state, and compares the
 * final state.
 */
import { describe, expect, it } from "vitest";
import { Episode } from "../../data/models/episode.ts";
import { SeriesInfo } from "../../data/models/series-info.ts";
import {
  COUNTDOWN_WAITING,
  episodeAfter,
  nextEpisodeCardFromMs,
  nextEpisodeCountdown,
  nextEpisodeLine,
  type EpisodePlace,
  type NextEpisodeCountdown,
  type NextEpisodeEvent,
} from "./next-episode.ts";

/**
 * Ids join season, a zero and number: episode(2, 1) is "201" and episode(0, 1) is "001", which the
 * cases address as the number 1. Keep n to one digit so the ids stay easy to read.
 */
function episode(season: number, n: number, title = `Title ${n}`): Episode {
  return new Episode({
    id: `${season}0${n}`,
    episodeNum: n,
    season,
    title,
    containerExtension: "mp4",
  });
}

/** Listed as the server wrote it: season 2 first, then specials, an empty season 3, season 1. */
const info = new SeriesInfo({
  name: "Show",
  episodesBySeason: new Map([
    [2, [episode(2, 1), episode(2, 2)]],
    [0, [episode(0, 1)]],
    [3, []],
    [4, [episode(4, 1)]],
    [1, [episode(1, 2), episode(1, 1)]],
  ]),
});

// Seasons are followed by number and not in map order, while episodes inside a season keep their
// listed order. The whole walk is 001, 102, 101, 201, 202, 401, with empty season 3 skipped.
describe("episodeAfter", () => {
  // An id that is not listed falls back on season and number: season 2, number 1 leads to 202,
  // since 201 holds that very place and does not come after it. Without a number there is no place
  // to compare, so nothing is found.
  it.each<[string, EpisodePlace, string | undefined]>([
    ["the next one of the same season, in listed order", { id: 102 }, "101"],
    ["the first of the next season after a season's last", { id: 101 }, "201"],
    ["past an empty season", { id: 202 }, "401"],
    ["season 1 after the specials, which come first", { id: 1 }, "102"],
    ["nothing after the last episode of the last season", { id: 401 }, undefined],
    [
      "the first placed after an episode no longer listed",
      { id: 999, season: 2, episodeNum: 1 },
      "202",
    ],
    [
      "nothing for an unlisted episode placed after all",
      { id: 999, season: 5, episodeNum: 1 },
      undefined,
    ],
    ["nothing for an unlisted episode without a number", { id: 999, season: 1 }, undefined],
  ])("%s", (_, place, id) => {
    expect(episodeAfter(info, place)?.episode.id).toBe(id);
  });

  it("gives the season the episode is listed under", () => {
    expect(episodeAfter(info, { id: 101 })).toMatchObject({ season: 2 });
  });

  // The place carries a season and a number, so neither the id nor the fallback by place may find
  // anything here.
  it("finds nothing in a series without episodes", () => {
    const empty = new SeriesInfo({ name: "Show", episodesBySeason: new Map() });
    expect(episodeAfter(empty, { id: 1, season: 1, episodeNum: 1 })).toBeUndefined();
  });
});

// The code comes from the season and episode number, not from the title, so "The Arrival" alone
// still gets S2:E4. A blank title drops the last part together with its separator.
describe("nextEpisodeLine", () => {
  it.each([
    ["Golden Mirror - S02E04 - The Arrival", "Next episode · S2:E4 · The Arrival"],
    ["The Arrival", "Next episode · S2:E4 · The Arrival"],
    // Cleaning would leave nothing: the raw title stays.
    ["Golden Mirror - S02E04", "Next episode · S2:E4 · Golden Mirror - S02E04"],
    ["", "Next episode · S2:E4"],
    ["  ", "Next episode · S2:E4"],
  ])("writes %j as %j", (raw, line) => {
    expect(nextEpisodeLine({ season: 2, episode: episode(2, 4, raw) }, "Golden Mirror")).toBe(line);
  });
});

// The card covers the last 30 s or the last third of the file, whichever is shorter. Both agree at
// 90 s; a 60 s file gives 20 s and so starts at 40 s. A zero, negative or NaN length has no card.
describe("nextEpisodeCardFromMs", () => {
  it.each([
    [45 * 60_000, 45 * 60_000 - 30_000],
    [90_000, 60_000],
    [60_000, 40_000],
    [9_000, 6_000],
    [0, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
  ])("a file of %d ms shows the card from %s", (duration, from) => {
    expect(nextEpisodeCardFromMs(duration)).toBe(from);
  });
});

/**
 * Takes seconds. With the default length of 90 s the card's stretch begins at 60 s, the boundary
 * the countdown cases are built around; a length of 0 stands for unknown.
 */
const position = (seconds: number, durationS = 90): NextEpisodeEvent => ({
  kind: "position",
  positionMs: seconds * 1000,
  durationMs: durationS * 1000,
});
/**
 * A tick with playing set to false is a second that passes while paused, which counts only once
 * the file has ended.
 */
const tick = (playing = true): NextEpisodeEvent => ({ kind: "tick", playing });
const ticks = (n: number, playing = true): NextEpisodeEvent[] =>
  Array.from({ length: n }, () => tick(playing));
const ENDED: NextEpisodeEvent = { kind: "ended" };
const CANCEL: NextEpisodeEvent = { kind: "cancel" };
const PLAY_NOW: NextEpisodeEvent = { kind: "play-now" };

/**
 * The ended flag is part of the compared state, so a case expecting false also proves that an
 * earlier end was forgotten.
 */
const counting = (secondsLeft: number, ended = false): NextEpisodeCountdown => ({
  phase: "counting",
  secondsLeft,
  ended,
});
const DUE: NextEpisodeCountdown = { phase: "due" };
const CANCELLED: NextEpisodeCountdown = { phase: "cancelled" };

describe("nextEpisodeCountdown", () => {
  // Due and cancelled are final: later positions, ticks or commands leave them as they are.
  // Seeking out of the stretch resets everything else: after 60, ended, 20 and 65, the count is
  // back at 10 and three paused ticks do not lower it.
  it.each<[string, NextEpisodeEvent[], NextEpisodeCountdown]>([
    ["waits before the card's stretch", [position(59.9), ...ticks(20)], COUNTDOWN_WAITING],
    ["waits while the length is unknown", [position(89, 0), ...ticks(20)], COUNTDOWN_WAITING],
    ["shows the card with 10 s at the stretch's start", [position(60)], counting(10)],
    ["counts a second per tick while playing", [position(60), ...ticks(3)], counting(7)],
    ["is due when the countdown runs out", [position(60), ...ticks(10)], DUE],
    ["stays due", [position(60), ...ticks(10), position(10), CANCEL], DUE],
    ["holds while paused", [position(60), ...ticks(2), ...ticks(5, false)], counting(8)],
    [
      "goes on after the end of the file, paused or not",
      [position(60), ...ticks(4), ENDED, ...ticks(6, false)],
      DUE,
    ],
    [
      "leaves an end before the card to recovery",
      [position(30), ENDED, ...ticks(20)],
      COUNTDOWN_WAITING,
    ],
    [
      "stays in the stretch as the position moves on",
      [position(60), tick(), position(61), position(75)],
      counting(9),
    ],
    [
      "goes when the viewer seeks back, and starts afresh on return",
      [position(60), ...ticks(5), position(20), ...ticks(3), position(70), tick()],
      counting(9),
    ],
    [
      "forgets the end when the viewer seeks back after it",
      [position(60), ENDED, position(20), position(65), ...ticks(3, false)],
      counting(10),
    ],
    ["is due at once on Play now", [position(60), tick(), PLAY_NOW], DUE],
    ["ignores Play now while no card shows", [position(10), PLAY_NOW], COUNTDOWN_WAITING],
    [
      "stays cancelled for the rest of the episode",
      [position(60), CANCEL, position(20), position(70), ...ticks(20), ENDED, PLAY_NOW],
      CANCELLED,
    ],
  ])("%s", (_, events, expected) => {
    // The reducer is handed to reduce directly, so it also receives the index and the array; an
    // optional third parameter added to it would be filled with the index here.
    expect(events.reduce(nextEpisodeCountdown, COUNTDOWN_WAITING)).toEqual(expected);
  });
});
