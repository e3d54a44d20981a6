import { describe, expect, it } from "vitest";
import { LIVE_RECONNECT_ATTEMPTS, VOD_RECOVERY_ATTEMPTS } from "./backoff.ts";
import { CHANNEL_UNAVAILABLE } from "./friendly-message.ts";
import {
  engineErrorAction,
  isVodCut,
  liveReconnectPlan,
  PREMATURE_END_MARGIN_MS,
  SAME_PREMATURE_END_MS,
  vodRecoveryPlan,
  vodReopenPositionMs,
  type ErrorContext,
} from "./recovery.ts";

const HARD = "tcp: Connection refused";

describe("engineErrorAction", () => {
  const base: ErrorContext = { text: HARD, isLive: true, firstFrame: false, isStale: false };
  it.each([
    { what: "a live channel before its picture", context: {}, action: "other-form" },
    {
      what: "a live channel after its picture",
      context: { firstFrame: true },
      action: "count-stall",
    },
    { what: "a channel no longer opened", context: { isStale: true }, action: "ignore" },
    { what: "a movie before its picture", context: { isLive: false }, action: "recover" },
    {
      what: "a movie after its picture",
      context: { isLive: false, firstFrame: true },
      action: "count-stall",
    },
    // A stale flag is a live matter: a movie has no channel to switch from.
    {
      what: "a movie with the stale flag",
      context: { isLive: false, isStale: true },
      action: "recover",
    },
  ] as const)("$what: $action", ({ context, action }) => {
    expect(engineErrorAction({ ...base, ...context })).toBe(action);
  });

  it("ignores decoder complaints the engine recovers from itself", () => {
    expect(engineErrorAction({ ...base, text: "Error decoding video frame" })).toBe("ignore");
  });
});

describe("retry plans", () => {
  it("numbers live reconnects from the second on, and gives up after the last", () => {
    expect(liveReconnectPlan(0, () => 0)).toEqual({
      kind: "retry",
      delayMs: 1000,
      attempts: 1,
      statusText: "Reconnecting…",
    });
    expect(liveReconnectPlan(2, () => 0)).toMatchObject({ statusText: "Reconnecting… (3)" });
    expect(liveReconnectPlan(LIVE_RECONNECT_ATTEMPTS, () => 0)).toEqual({
      kind: "give-up",
      message: CHANNEL_UNAVAILABLE,
    });
  });

  it("words a movie's final message from the engine's last error", () => {
    const last = vodRecoveryPlan(VOD_RECOVERY_ATTEMPTS, () => 0, undefined);
    expect(last).toMatchObject({ kind: "give-up" });
    expect(vodRecoveryPlan(0, () => 0, HARD)).toMatchObject({ kind: "retry", attempts: 1 });
  });
});

describe("vodReopenPositionMs", () => {
  it.each([
    {
      what: "the engine's position wins",
      engine: 61_500.7,
      chosen: 30_000,
      reported: 59_000,
      at: 61_500,
    },
    {
      what: "a lost engine position keeps the chosen one",
      engine: 0,
      chosen: 30_000,
      reported: 59_000,
      at: 30_000,
    },
    {
      what: "else the last reported one",
      engine: 0,
      chosen: undefined,
      reported: 59_000.4,
      at: 59_000,
    },
    { what: "nothing known", engine: 0, chosen: undefined, reported: 0, at: undefined },
  ])("$what", ({ engine, chosen, reported, at }) => {
    expect(vodReopenPositionMs(engine, chosen, reported)).toBe(at);
  });
});

describe("isVodCut", () => {
  const duration = 600_000;
  it.each([
    { what: "far from the end", position: 100_000, previous: undefined, cut: true },
    {
      what: "within the margin of the end",
      position: duration - PREMATURE_END_MARGIN_MS,
      previous: undefined,
      cut: false,
    },
    {
      what: "where the previous cut was",
      position: 100_000,
      previous: 100_000 - SAME_PREMATURE_END_MS + 1,
      cut: false,
    },
    { what: "elsewhere than the previous cut", position: 200_000, previous: 100_000, cut: true },
    { what: "an engine that knows no position", position: 0, previous: undefined, cut: false },
  ])("$what: $cut", ({ position, previous, cut }) => {
    expect(isVodCut(position, duration, previous)).toBe(cut);
  });
});
