/*
 * Checks the text of a playback time at the points where its form changes: the hour, part seconds
 * and negative input.
 */
import { describe, expect, it } from "vitest";
import { playTimeText } from "./time-text.ts";

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe("playTimeText", () => {
  // Part seconds are cut, not rounded: 307 999 ms is still 05:07. Minutes gain no leading hour
  // until exactly 3 600 000 ms.
  it.each([
    { span: 0, text: "00:00" },
    { span: 5 * MIN + 7 * S, text: "05:07" },
    { span: 5 * MIN + 7 * S + 999, text: "05:07" },
    { span: 59 * MIN + 59 * S, text: "59:59" },
    { span: H, text: "1:00:00" },
    { span: H + 5 * MIN + 7 * S, text: "1:05:07" },
    { span: 2 * H, text: "2:00:00" },
    { span: 12 * H + 34 * MIN + 56 * S, text: "12:34:56" },
    // An engine that briefly reports a negative position shows the start.
    { span: -500, text: "00:00" },
  ])("$span ms reads $text", ({ span, text }) => {
    expect(playTimeText(span)).toBe(text);
  });
});
