/*
 * Checks the two clock-dependent parts of a timeshift URL: the start, written on the server's
 * clocks, and the length in minutes. The start rows give an instant in UTC and the local text
 * expected for it, around clock changes and for zones that fall back to UTC.
 */
import { describe, expect, it } from "vitest";
import { serverTimeZone, timeshiftMinutes, timeshiftStart } from "./timeshift-url.ts";

/**
 * Date.parse gives milliseconds, while timeshiftStart takes Unix seconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe("timeshift start", () => {
  it.each([
    ["Berlin in summer", "Europe/Berlin", "2025-06-01T12:00:00Z", "2025-06-01:14-00"],
    ["Berlin in winter", "Europe/Berlin", "2025-01-15T19:05:00Z", "2025-01-15:20-05"],
    ["a half-hour zone", "Asia/Kolkata", "2025-06-01T12:00:00Z", "2025-06-01:17-30"],
    [
      "the day before, west of UTC",
      "America/Los_Angeles",
      "2025-06-01T03:15:00Z",
      "2025-05-31:20-15",
    ],
    ["the seconds dropped", "Europe/Berlin", "2025-06-01T12:00:59Z", "2025-06-01:14-00"],
    // Clocks skip 02:00-03:00 on 30 March in Berlin.
    [
      "the minute before spring forward",
      "Europe/Berlin",
      "2025-03-30T00:59:00Z",
      "2025-03-30:01-59",
    ],
    [
      "the minute after spring forward",
      "Europe/Berlin",
      "2025-03-30T01:00:00Z",
      "2025-03-30:03-00",
    ],
    // New York's 01:30 happens twice on 2 November: both are written alike, as panels read them.
    ["the first 01:30 in autumn", "America/New_York", "2025-11-02T05:30:00Z", "2025-11-02:01-30"],
    ["the second 01:30 in autumn", "America/New_York", "2025-11-02T06:30:00Z", "2025-11-02:01-30"],
    ["an unknown zone, read as UTC", "Mars/Olympus", "2025-06-01T12:00:00Z", "2025-06-01:12-00"],
    ["no zone, read as UTC", undefined, "2025-06-01T12:00:00Z", "2025-06-01:12-00"],
    ["an empty zone, read as UTC", "", "2025-06-01T12:00:00Z", "2025-06-01:12-00"],
    ["a zone with spaces round it", " Europe/Berlin ", "2025-06-01T12:00:00Z", "2025-06-01:14-00"],
  ])("%s", (_case, zone, iso, expected) => {
    // The expected texts are fixed, so the result must not depend on the time zone of the machine
    // that runs the test.
    expect(timeshiftStart(at(iso), zone)).toBe(expected);
  });

  it("names the zone it writes in", () => {
    // An unknown name must come back as "UTC" and not as given, since the start is written on
    // UTC's clocks in that case.
    expect([
      serverTimeZone("Asia/Tokyo"),
      serverTimeZone("Nowhere/Else"),
      serverTimeZone(""),
    ]).toEqual(["Asia/Tokyo", "UTC", "UTC"]);
  });
});

describe("timeshift minutes", () => {
  it.each([
    ["an hour", 0, 3600, 60],
    ["a second over the hour", 0, 3601, 61],
    ["under a minute", 0, 59, 1],
    ["nothing at all", 100, 100, 1],
    ["an hour not starting on a minute", 30, 3630, 60],
  ])("%s", (_case, start, stop, minutes) => {
    // Part minutes round up: 3601 / 60 is just over 60 and gives 61. A programme of no length
    // gives 0, which is raised to 1.
    expect(timeshiftMinutes(start, stop)).toBe(minutes);
  });
});
