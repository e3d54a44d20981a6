/*
 * Checks that the day a GuideWindow reports is the one half an hour right of its left edge, both
 * on construction and after an update.
 */
import { describe, expect, it } from "vitest";
import { GuideWindow, NOW_LEAD_MS } from "./guide-window.ts";

const MINUTE = 60_000;
/**
 * Local midnight, since GuideWindow finds days in the machine's own time zone; month 11 is
 * December.
 */
const midnight = new Date(2026, 11, 21).getTime();
const dayBefore = new Date(2026, 11, 20).getTime();
const axis = { start: dayBefore, end: midnight + 24 * 60 * MINUTE, pxPerMs: 4 / MINUTE };
const xOf = (time: number) => (time - axis.start) * axis.pxPerMs;

describe("GuideWindow.day", () => {
  it.each([
    // Just after midnight "Now" puts the left edge in yesterday: the day is the now line's.
    ["Now at 00:10", midnight + 10 * MINUTE - NOW_LEAD_MS, midnight],
    ["Now at 23:50", midnight - 10 * MINUTE - NOW_LEAD_MS, dayBefore],
    ["a day picked (its start at the left edge)", midnight, midnight],
    ["the evening before", midnight - 3 * 60 * MINUTE, dayBefore],
  ])("%s", (_case, leftEdge, day) => {
    const view = new GuideWindow(axis, 765, xOf(leftEdge));
    expect(view.day).toBe(day);
    // Repeating the same position makes update return early, so the day must stay as constructed.
    view.update(xOf(leftEdge), 765);
    expect(view.readDay()).toBe(day);
  });
});
