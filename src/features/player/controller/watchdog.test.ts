import { describe, expect, it } from "vitest";
import { FRESH_WATCHDOG_COUNTERS, watchdogTick, type WatchdogReading } from "./watchdog.ts";

const still: WatchdogReading = {
  positionMs: 0,
  bufferEndMs: 0,
  playing: true,
  buffering: false,
  firstFrame: true,
  isLive: true,
  errorShown: false,
  isHeld: false,
};

describe("watchdogTick", () => {
  it.each([
    {
      what: "a moved position",
      counters: { stallTicks: 4 },
      reading: { positionMs: 40 },
      verdict: "advanced",
      stallTicks: 0,
    },
    {
      what: "the error panel",
      counters: { stallTicks: 4 },
      reading: { errorShown: true },
      verdict: "waiting",
      stallTicks: 4,
    },
    {
      what: "a growing buffer",
      counters: { bufferGrowthTicks: 19 },
      reading: { bufferEndMs: 900 },
      verdict: "waiting",
      stallTicks: 0,
    },
    {
      what: "growth past 20 ticks",
      counters: { bufferGrowthTicks: 20 },
      reading: { bufferEndMs: 900 },
      verdict: "counted",
      stallTicks: 1,
    },
    {
      what: "a pause on purpose after the picture",
      counters: {},
      reading: { playing: false, isHeld: true },
      verdict: "waiting",
      stallTicks: 0,
    },
    {
      what: "a pause nobody asked for after the picture",
      counters: {},
      reading: { playing: false },
      verdict: "counted",
      stallTicks: 1,
    },
    {
      what: "a pause before the picture",
      counters: {},
      reading: { playing: false, firstFrame: false, isHeld: true },
      verdict: "counted",
      stallTicks: 1,
    },
    {
      what: "a buffering pause",
      counters: {},
      reading: { playing: false, buffering: true, isHeld: true },
      verdict: "counted",
      stallTicks: 1,
    },
    {
      what: "the 5th live tick",
      counters: { stallTicks: 4 },
      reading: {},
      verdict: "stalled",
      stallTicks: 0,
    },
    {
      what: "the 5th tick before the picture",
      counters: { stallTicks: 4 },
      reading: { firstFrame: false },
      verdict: "counted",
      stallTicks: 5,
    },
    {
      what: "the 12th tick before the picture",
      counters: { stallTicks: 11 },
      reading: { firstFrame: false },
      verdict: "stalled",
      stallTicks: 0,
    },
    {
      what: "the 19th movie tick",
      counters: { stallTicks: 18 },
      reading: { isLive: false },
      verdict: "counted",
      stallTicks: 19,
    },
    {
      what: "the 20th movie tick",
      counters: { stallTicks: 19 },
      reading: { isLive: false },
      verdict: "stalled",
      stallTicks: 0,
    },
    {
      what: "a count forced past the threshold",
      counters: { stallTicks: 15 },
      reading: {},
      verdict: "stalled",
      stallTicks: 0,
    },
  ])("$what: $verdict", ({ counters, reading, verdict, stallTicks }) => {
    const tick = watchdogTick(
      { ...FRESH_WATCHDOG_COUNTERS, ...counters },
      { ...still, ...reading },
    );
    expect(tick.verdict).toBe(verdict);
    expect(tick.counters.stallTicks).toBe(stallTicks);
  });

  it("remembers the position and the largest buffer end", () => {
    const counters = { ...FRESH_WATCHDOG_COUNTERS, maxBuffer: 5000 };
    const tick = watchdogTick(counters, { ...still, positionMs: 1200, bufferEndMs: 3000 });
    expect(tick.counters).toMatchObject({ lastTickPosition: 1200, maxBuffer: 5000 });
  });
});
