/*
 * Checks what GuideProgramme.fromJson makes of guide listings whose members arrive in differing
 * types. Each listing is written as JSON and read back by the server decoder before fromJson sees
 * it. The tests compare whole records first, then the archive mark alone, then the values that
 * must make the record fail.
 */
import { describe, expect, it } from "vitest";
import { RecordTypeError } from "./converters.ts";
import { GuideProgramme } from "./guide-programme.ts";
import type { JsonObjectValue } from "./json-value.ts";
import { decodeServerJson } from "./server-json.ts";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

function programme(json: unknown): GuideProgramme {
  return GuideProgramme.fromJson(decodeServerJson(JSON.stringify(json)) as JsonObjectValue);
}

describe("GuideProgramme", () => {
  // "end" is a date text in the first row and Unix seconds in the second, yet both expect
  // 1797795900000, the stop_timestamp times 1000. Flags count alike as "1" and 1.
  it.each([
    [
      "classic panels: every number a text",
      {
        id: "1001000000123",
        epg_id: "1001",
        title: b64("Journal de 20 h – édition spéciale"),
        lang: "fr",
        start: "2026-12-20 19:00:00",
        end: "2026-12-20 19:45:00",
        description: b64("Les nouvelles du jour"),
        channel_id: "tf1.fr",
        start_timestamp: "1797793200",
        stop_timestamp: "1797795900",
        now_playing: "1",
        has_archive: "1",
      },
      {
        title: "Journal de 20 h – édition spéciale",
        description: "Les nouvelles du jour",
        start: 1797793200000,
        end: 1797795900000,
        hasArchive: true,
        isNowPlaying: true,
      },
    ],
    [
      "modern panels: numbers as numbers, the end as a timestamp",
      {
        title: b64("Match of the Day"),
        description: "",
        end: 1797795900,
        start_timestamp: 1797793200,
        stop_timestamp: 1797795900,
        stream_id: "1001",
        now_playing: 0,
        has_archive: 1,
      },
      {
        title: "Match of the Day",
        description: "",
        start: 1797793200000,
        end: 1797795900000,
        hasArchive: true,
        isNowPlaying: false,
      },
    ],
    [
      "a bare listing: plain title, no flags, no description",
      { title: "Late News", start_timestamp: "1797793200" },
      {
        title: "Late News",
        description: "",
        start: 1797793200000,
        end: undefined,
        hasArchive: false,
        isNowPlaying: false,
      },
    ],
  ])("reads %s", (_case, json, fields) => {
    // toEqual treats an undefined member like a missing one, so the last row passes with or
    // without an `end` key. An extra member with a value, such as lang, would fail it.
    expect({ ...programme(json) }).toEqual(fields);
  });

  // 2 is truthy but no mark, while the blanks around " 1 " do not matter.
  it.each([
    [{ has_archive: 2 }, false],
    [{ has_archive: "yes" }, false],
    [{ has_archive: null }, false],
    [{ has_archive: " 1 " }, true],
  ])("takes only 1 as an archive mark: %j", (json, hasArchive) => {
    expect(programme(json).hasArchive).toBe(hasArchive);
  });

  // A title of 5 must fail the record, not become "5".
  it.each([
    ["a numeric title", { title: 5 }],
    ["a numeric description", { description: 5 }],
    ["a stop beyond what a time holds", { stop_timestamp: "8640000000001" }],
  ])("fails on %s", (_case, json) => {
    // Naming the class matters: a plain TypeError, as from reading a member of undefined, would
    // not pass.
    expect(() => programme(json)).toThrow(RecordTypeError);
  });
});
