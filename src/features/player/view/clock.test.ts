import { describe, expect, it } from "vitest";
import { clockText } from "./clock.ts";

describe("clockText", () => {
  it.each([
    [13, 5, "1:05 PM"],
    [0, 30, "12:30 AM"],
    [12, 0, "12:00 PM"],
    [0, 0, "12:00 AM"],
    [11, 59, "11:59 AM"],
    [23, 9, "11:09 PM"],
    [9, 41, "9:41 AM"],
  ])("%i:%i local time is %s", (hours, minutes, text) => {
    // Local time: built from the machine's own time zone, as the viewer's clock is.
    expect(clockText(new Date(2024, 5, 1, hours, minutes, 42).getTime())).toBe(text);
  });
});
