/*
 * Pins which ratings produce a badge and how its text is rounded.
 */
import { describe, expect, it } from "vitest";
import { ratingBadgeText } from "./rating.ts";

describe("ratingBadgeText", () => {
  // 8.45 becomes 8.4 because its binary value lies slightly below 8.45, so `toFixed` rounds down.
  it.each([
    [7, "★ 7.0"],
    [8.45, "★ 8.4"],
    [10, "★ 10.0"],
    [0.5, "★ 0.5"],
    [0, undefined],
    [undefined, undefined],
    [null, undefined],
    [10.01, undefined],
    [11, undefined],
    [Infinity, undefined],
    [-Infinity, undefined],
    [-1, undefined],
    [NaN, undefined],
  ])("gives %s the badge %s", (rating, badge) => {
    expect(ratingBadgeText(rating)).toBe(badge);
  });
});
