/*
 * Pins down the wording helpers of the home feed with tables of inputs and expected texts, without
 * rendering anything. Most rows sit right at a limit, so a shifted boundary or a changed rounding
 * fails at once.
 */
import { describe, expect, it } from "vitest";
import {
  greetingFor,
  becauseHeader,
  greetingLine,
  minutesLeftText,
  watchAgainTitle,
  homeFailureSentence,
} from "./home-text.ts";

describe("greetingFor", () => {
  // The greeting changes at 12, 17 and 21 o'clock, and midnight already counts as morning.
  it.each([
    [0, 0, "Good Morning"],
    [3, 0, "Good Morning"],
    [11, 59, "Good Morning"],
    [12, 0, "Good Afternoon"],
    [16, 59, "Good Afternoon"],
    [17, 0, "Good Evening"],
    [20, 59, "Good Evening"],
    [21, 0, "Good Night"],
    [23, 59, "Good Night"],
  ])("at %i:%i local time is %s", (hour, minute, greeting) => {
    // Built from local date parts, so the result does not depend on the machine's time zone.
    expect(greetingFor(new Date(2024, 5, 1, hour, minute))).toBe(greeting);
  });

  // Without a name the comma goes too.
  it.each([
    ["alex", "Good Evening, alex"],
    ["", "Good Evening"],
  ])("with the user name %j reads %j", (username, line) => {
    expect(greetingLine("Good Evening", username)).toBe(line);
  });
});

describe("minutes left", () => {
  // Started minutes count in full: 60,000 ms is 1, one more makes 2.
  it.each([
    [0, "0 min left"],
    [1, "1 min left"],
    [59_999, "1 min left"],
    [60_000, "1 min left"],
    [60_001, "2 min left"],
    [30.5 * 60_000, "31 min left"],
    [120 * 60_000, "120 min left"],
  ])("%i ms left reads %j", (ms, text) => {
    expect(minutesLeftText(ms)).toBe(text);
  });
});

describe("title cuts", () => {
  // The cut is at the first dash with spaces around it.
  it.each([
    ["Breaking Point — Pilot", "Breaking Point"],
    ["Breaking Point — Part 1 — The Call", "Breaking Point"],
    ["A Movie", "A Movie"],
    ["Dash—Without Spaces", "Dash—Without Spaces"],
    [" — Leading", ""],
  ])("watch again shows %j as %j", (title, shown) => {
    expect(watchAgainTitle(title)).toBe(shown);
  });

  const emoji = "🎬"; // two UTF-16 code units
  // The limit is 28 units, but 27 letters plus an emoji are cut to 27, since stopping at 28 would
  // split the pair.
  it.each([
    ["exactly 28 units", "a".repeat(28), "a".repeat(28)],
    ["29 units", "b".repeat(29), `${"b".repeat(28)}…`],
    ["short", "Up", "Up"],
    ["a pair ending at unit 28", `${"c".repeat(26)}${emoji}x`, `${"c".repeat(26)}${emoji}…`],
    ["a pair across the cut", `${"d".repeat(27)}${emoji}`, `${"d".repeat(27)}…`],
    ["28 units ending in a pair", `${"e".repeat(26)}${emoji}`, `${"e".repeat(26)}${emoji}`],
  ])("a because-row named after %s", (_, title, shown) => {
    expect(becauseHeader(title)).toBe(`Because you watched ${shown}`);
  });
});

describe("homeFailureSentence", () => {
  // An empty list still gives a full sentence.
  it.each([
    [["movies"], "Couldn't load movies."],
    [["movies", "series"], "Couldn't load movies and series."],
    [["movies", "series", "live channels"], "Couldn't load movies, series and live channels."],
    [[], "Couldn't load the home feed."],
  ])("%j: %s", (failed, sentence) => {
    expect(homeFailureSentence(failed)).toBe(sentence);
  });
});
