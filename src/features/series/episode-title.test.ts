import { describe, expect, it } from "vitest";
import { cleanEpisodeTitle, episodePlayerTitle } from "./episode-title.ts";

const SERIES = "Golden Mirror 3 (2003)";

describe("cleanEpisodeTitle", () => {
  it.each<[raw: string, series: string, title: string, code: string | undefined]>([
    // Separators between name, code and title.
    ["Golden Mirror 3 (2003) - S02E01 - The Arrival", SERIES, "The Arrival", "S2:E1"],
    ["Golden Mirror 3 (2003) – S02E01 – The Arrival", SERIES, "The Arrival", "S2:E1"],
    ["Golden Mirror 3 (2003): S02E01: The Arrival", SERIES, "The Arrival", "S2:E1"],
    ["Golden Mirror 3 (2003) | S02E01 | The Arrival", SERIES, "The Arrival", "S2:E1"],
    ["Golden Mirror 3 (2003) S02E01 The Arrival", SERIES, "The Arrival", "S2:E1"],
    ["Golden Mirror 3 (2003).S02E01.The Arrival", SERIES, "The Arrival", "S2:E1"],
    // Other ways of writing the code.
    ["Golden Mirror 3 (2003) - S2 E1 - The Arrival", SERIES, "The Arrival", "S2:E1"],
    ["Golden Mirror 3 (2003) - 2x01 - The Arrival", SERIES, "The Arrival", "S2:E1"],
    ["golden mirror 3 (2003) - s02e01 - the arrival", SERIES, "the arrival", "S2:E1"],
    ["Golden Mirror 3 - S10E112 - Finale", SERIES, "Finale", "S10:E112"],
    // The series name with or without its year, quality tag or language prefix.
    ["Golden Mirror 3 - S02E01 - The Arrival", SERIES, "The Arrival", "S2:E1"],
    [
      "Golden Mirror 3 (2003) [4K] - S02E01 - The Arrival",
      "Golden Mirror 3",
      "The Arrival",
      "S2:E1",
    ],
    [
      "NL: Golden Mirror 3 - S02E01 - The Arrival",
      "NL: Golden Mirror 3 HD",
      "The Arrival",
      "S2:E1",
    ],
    ["Amélie à Paris - S01E03 - Le Départ", "Amelie a Paris", "Le Départ", "S1:E3"],
    // No series name before the code.
    ["S02E01 - The Arrival", SERIES, "The Arrival", "S2:E1"],
    // Cleaning would leave nothing: the raw title stays.
    ["S02E01", SERIES, "S02E01", undefined],
    ["Golden Mirror 3 (2003) - S02E01", SERIES, "Golden Mirror 3 (2003) - S02E01", undefined],
    ["Golden Mirror 3 - 2x01 -", SERIES, "Golden Mirror 3 - 2x01 -", undefined],
    // Nothing to cut: no code, or something other than the series before it.
    ["The Arrival", SERIES, "The Arrival", undefined],
    ["Episode 4", SERIES, "Episode 4", undefined],
    [
      "Previously on Other Show - S02E01 - Recap",
      SERIES,
      "Previously on Other Show - S02E01 - Recap",
      undefined,
    ],
    // Not codes: a resolution, a word that merely starts with s and holds e.
    ["Filmed in 1920x1080", SERIES, "Filmed in 1920x1080", undefined],
    ["Seasons End", SERIES, "Seasons End", undefined],
  ])("%j under %j reads %j %s", (raw, series, title, code) => {
    expect(cleanEpisodeTitle(raw, series)).toEqual(
      code === undefined ? { title } : { title, code },
    );
  });
});

describe("episodePlayerTitle", () => {
  it.each([
    [
      "Golden Mirror 3 (2003) - S02E01 - The Arrival",
      "Golden Mirror 3 (2003) — S2:E1 · The Arrival",
    ],
    ["The Arrival", "Golden Mirror 3 (2003) — The Arrival"],
    ["S02E01", "Golden Mirror 3 (2003) — S02E01"],
  ])("titles %j as %j", (raw, line) => {
    expect(episodePlayerTitle(SERIES, raw)).toBe(line);
  });
});
