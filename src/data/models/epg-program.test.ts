/*
 * Covers reading one listing into an EpgProgram and picking the current and following programme
 * from a list. Listings pass through JSON.stringify and the server decoder first, so fromJson gets
 * values in decoded form. The picking tests use small numbers as milliseconds and pass in their
 * own clock, so no result depends on the real time.
 */
import { describe, expect, it } from "vitest";
import { RecordTypeError } from "./converters.ts";
import { EpgProgram, resolveNowNext } from "./epg-program.ts";
import type { JsonObjectValue } from "./json-value.ts";
import { decodeServerJson } from "./server-json.ts";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

function program(json: unknown): EpgProgram {
  return EpgProgram.fromJson(decodeServerJson(JSON.stringify(json)) as JsonObjectValue);
}

describe("EpgProgram", () => {
  it("reads a listing as the panels send it", () => {
    const p = program({
      title: b64("Tagesschau – 20 Uhr"),
      description: b64("Nachrichten"),
      start_timestamp: "1717243200",
      stop_timestamp: "1717244100",
    });
    // The description was sent and checked, but must not turn up among the fields.
    expect({ ...p }).toEqual({
      title: "Tagesschau – 20 Uhr",
      start: 1717243200000,
      end: 1717244100000,
    });
  });

  // "Late News" has nine characters, not a multiple of four, so it is taken as plain text.
  it.each([
    [{ title: "Late News" }, "Late News"],
    [{ title: null }, ""],
    [{}, ""],
  ])("titles %j as %j", (json, title) => {
    expect(program(json).title).toBe(title);
  });

  // Seconds are truncated before the multiplication, so the .9 does not become 900 ms. Only 0
  // means absent; a negative start lies before 1970 and is kept.
  it.each([
    [{ start_timestamp: 0 }, undefined],
    [{ start_timestamp: "0" }, undefined],
    [{ start_timestamp: "soon" }, undefined],
    [{ start_timestamp: 1717243200.9 }, 1717243200000],
    [{ start_timestamp: -60 }, -60000],
  ])("reads the start of %j as %j", (json, start) => {
    expect(program(json).start).toBe(start);
  });

  // 8640000000001 seconds is 1000 ms past the 8.64e15 ms limit of a Date.
  it.each([
    ["a title", { title: 5 }],
    ["the unkept description", { description: 5 }],
    ["a timestamp beyond what a time holds", { stop_timestamp: "8640000000001" }],
  ])("fails on %s", (_case, json) => {
    expect(() => program(json)).toThrow(RecordTypeError);
  });
});

describe("resolveNowNext", () => {
  // The default title spells out the times, so a row can name the programme it expects as
  // "100-200".
  const at = (start?: number, end?: number, title = `${start}-${end}`) =>
    new EpgProgram({ title, start, end });
  const clock = (now: number) => () => now;

  // Both bounds are exclusive: at 100 neither 0-100 nor 100-200 is on air, and no start is later
  // than 100. The fallback goes by list order, so at 150 the programme 300-400 wins over 200-300
  // listed after it.
  it.each([
    ["nothing for an empty list", [], 100, [undefined, undefined]],
    [
      "the one on air and the one after it",
      [at(0, 100), at(100, 200), at(200, 300)],
      150,
      ["100-200", "200-300"],
    ],
    ["no next after the last one", [at(0, 100), at(100, 200)], 150, ["100-200", undefined]],
    [
      "the next whatever its times",
      [at(100, 200), at(undefined, undefined, "x")],
      150,
      ["100-200", "x"],
    ],
    ["not on air at its exact start", [at(0, 100), at(100, 200)], 100, [undefined, undefined]],
    ["not on air at its exact end", [at(100, 200), at(300, 400)], 200, [undefined, "300-400"]],
    ["nothing when all lies in the past", [at(0, 100), at(100, 200)], 500, [undefined, undefined]],
    [
      "the first later start when none is on air",
      [at(0, 10), at(300, 400), at(200, 300)],
      150,
      [undefined, "300-400"],
    ],
    [
      "skipping programmes without times",
      [at(undefined, 200), at(100, undefined), at(120, 180)],
      150,
      ["120-180", undefined],
    ],
  ])("gives %s", (_case, programs, now, [nowTitle, nextTitle]) => {
    const result = resolveNowNext(programs, clock(now));
    expect(result.now?.title).toBe(nowTitle);
    expect(result.next?.title).toBe(nextTitle);
  });

  it("reads the clock afresh for each programme", () => {
    // The first reading, 50, comes before "a" starts, so "a" is passed over; the second, 150,
    // finds "b" on air. A single reading of 50 would leave nothing on air.
    const times = [50, 150];
    const result = resolveNowNext(
      [at(100, 200, "a"), at(100, 200, "b")],
      () => times.shift() ?? 150,
    );
    expect(result.now?.title).toBe("b");
  });
});
