/*
 * Checks the decisions taken after a stream fault, from classifying an engine error to planning
 * the next try and choosing where a movie reopens. The functions under test return plain values
 * and start no timers, so there is no rig or fake clock here. Randomness is passed in as a
 * function: returning 0 removes the spread and makes the delays exact. Many cases sit right on a
 * limit, so changing a comparison such as `>=` to `>` in the code under test breaks them.
 */
import { describe, expect, it } from "vitest";
import { LIVE_RECONNECT_ATTEMPTS, VOD_RECOVERY_ATTEMPTS } from "./backoff.ts";
import {
  ACCOUNT_IN_USE,
  ACCOUNT_IN_USE_RETRYING,
  CHANNEL_NOT_AVAILABLE,
  CHANNEL_UNAVAILABLE,
  CONNECTION_LOST,
  EPISODE_NOT_ON_SERVER,
  MOVIE_NOT_ON_SERVER,
  NOT_ALLOWED,
  PROGRAMME_NOT_ON_SERVER,
} from "./friendly-message.ts";
import {
  engineErrorAction,
  isVodCut,
  liveReconnectPlan,
  PREMATURE_END_MARGIN_MS,
  RECONNECTING,
  refusalPlan,
  SAME_PREMATURE_END_MS,
  vodRecoveryPlan,
  vodReopenPositionMs,
  type ErrorContext,
} from "./recovery.ts";

/**
 * A text that does not count as a soft error, so it gets past the first check of
 * `engineErrorAction` and lets the other fields decide.
 */
const HARD = "tcp: Connection refused";

describe("engineErrorAction", () => {
  // Each case overrides just the fields it names. Left as it is, this is a live channel that has
  // shown no picture, which gives "other-form".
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
    // The text is checked before anything else; with `HARD` the same context would give
    // "other-form".
    expect(engineErrorAction({ ...base, text: "Error decoding video frame" })).toBe("ignore");
  });
});

describe("retry plans", () => {
  it("numbers live reconnects from the second on, and gives up after the last", () => {
    // The argument counts the attempts already made, while `attempts` in the plan includes the one
    // being planned, so 0 gives 1 and the text carries no number.
    expect(liveReconnectPlan(0, () => 0)).toEqual({
      kind: "retry",
      delayMs: 1000,
      attempts: 1,
      statusText: "Reconnecting…",
    });
    // Two attempts made makes this the third, hence "(3)".
    expect(liveReconnectPlan(2, () => 0)).toMatchObject({ statusText: "Reconnecting… (3)" });
    // The limit is inclusive: once the attempts made equal it, no further one is planned.
    expect(liveReconnectPlan(LIVE_RECONNECT_ATTEMPTS, () => 0)).toEqual({
      kind: "give-up",
      message: CHANNEL_UNAVAILABLE,
    });
  });

  it("words a movie's final message from the engine's last error", () => {
    const last = vodRecoveryPlan(VOD_RECOVERY_ATTEMPTS, () => 0, undefined);
    expect(last).toMatchObject({ kind: "give-up" });
    // While attempts remain, the engine's error has no influence on the plan; it matters just for
    // the final message.
    expect(vodRecoveryPlan(0, () => 0, HARD)).toMatchObject({ kind: "retry", attempts: 1 });
  });

  // At the limit, "missing" and "server-fault" select the message by media kind. Other refusals
  // fall through to the wording of the engine's error text.
  it.each([
    ["a server fault of a movie", "server-fault", "movie", MOVIE_NOT_ON_SERVER],
    ["a missing episode", "missing", "episode", EPISODE_NOT_ON_SERVER],
    // Only the server's own faults change the words.
    ["a movie at the connection limit", "connection-limit", "movie", CONNECTION_LOST],
  ] as const)("blames the server at the end for %s", (_case, kind, media, message) => {
    // The same text serves each case, so the differing messages can come from the refusal and the
    // media alone. The connection-limit case shows that an HTTP 500 in the text is not enough to
    // blame the server.
    const http = "Failed to open http://x/movie/***/***/7.mp4: HTTP error 500";
    expect(vodRecoveryPlan(VOD_RECOVERY_ATTEMPTS, () => 0, http, { kind, media })).toEqual({
      kind: "give-up",
      message,
    });
  });
});

describe("refusalPlan", () => {
  const retry = (delayMs: number, attempts: number, statusText: string) => ({
    kind: "retry",
    delayMs,
    attempts,
    statusText,
  });
  const giveUp = (message: string) => ({ kind: "give-up", message });

  // The third number is the tries already made. At the connection limit the waits grow from 2000
  // to 4000 to 6000 ms, and the fourth request gives up, whether the media is live or a movie. A
  // missing stream gets one retry after 1000 ms, the same wait as a first live reconnect.
  // Undefined means the caller falls back on the ordinary plans.
  it.each([
    ["connection-limit", "live", 0, retry(2000, 1, ACCOUNT_IN_USE_RETRYING)],
    ["connection-limit", "live", 1, retry(4000, 2, ACCOUNT_IN_USE_RETRYING)],
    ["connection-limit", "movie", 2, retry(6000, 3, ACCOUNT_IN_USE_RETRYING)],
    ["connection-limit", "live", 3, giveUp(ACCOUNT_IN_USE)],
    ["not-allowed", "live", 0, giveUp(NOT_ALLOWED)],
    ["not-allowed", "episode", 0, giveUp(NOT_ALLOWED)],
    ["missing", "live", 0, retry(1000, 1, RECONNECTING)],
    ["missing", "live", 1, giveUp(CHANNEL_NOT_AVAILABLE)],
    ["missing", "movie", 1, giveUp(MOVIE_NOT_ON_SERVER)],
    ["missing", "episode", 1, giveUp(EPISODE_NOT_ON_SERVER)],
    ["missing", "programme", 1, giveUp(PROGRAMME_NOT_ON_SERVER)],
    // A server fault keeps the usual reconnects and reopens.
    ["server-fault", "live", 0, undefined],
    ["server-fault", "movie", 0, undefined],
  ] as const)("%s of a %s after %i tries", (refusal, media, tries, plan) => {
    expect(refusalPlan(refusal, media, tries, () => 0)).toEqual(plan);
  });

  it("spreads the tries at the connection limit by up to 399 ms", () => {
    // A random value just below 1 gives the top of the spread: 2000 + 399 = 2399.
    expect(refusalPlan("connection-limit", "live", 0, () => 0.9999)).toMatchObject({
      delayMs: 2399,
    });
  });
});

describe("vodReopenPositionMs", () => {
  // Positions are rounded down to whole milliseconds before use, so 61,500.7 becomes 61,500. An
  // engine position of 0 counts as lost, and a chosen position then wins over a later reported
  // one: 30,000 is returned although 59,000 was reported. With nothing known the result is
  // undefined, not 0.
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
  // Ten minutes, so the 15-second margin begins at 585,000 ms.
  const duration = 600_000;
  // At 100,000 ms there are 500,000 ms left, far over the margin, so it is a cut. At exactly
  // 585,000 the remaining 15,000 is not greater than the margin, so it counts as the end. A
  // previous cut at 97,001 is 2999 ms away, just inside the 3000 ms that mean the same place.
  // Position 0 fails the check for at least 1 ms, though the whole length seems to remain.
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
