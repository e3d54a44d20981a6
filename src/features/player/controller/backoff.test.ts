/*
 * Pins the base delays for live streams and for movies, and the range of the jitter added to them,
 * by passing fixed random sources.
 */
import { describe, expect, it } from "vitest";
import { liveReconnectDelayMs, vodRecoveryDelayMs } from "./backoff.ts";

const low = () => 0;
/**
 * Gives the largest jitter: 0.9999 * 400 floors to 399, and 0.9999 * 300 to 299.
 */
const high = () => 0.9999;

describe("liveReconnectDelayMs", () => {
  // Four attempts would give 16,000 ms, so the 15,000 cap applies from there on.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 15_000],
    [5, 15_000],
    [6, 15_000],
    [7, 15_000],
    [30, 15_000],
  ])("after %i attempts waits %i ms plus 0 to 399 ms", (attempts, base) => {
    expect(liveReconnectDelayMs(attempts, low)).toBe(base);
    expect(liveReconnectDelayMs(attempts, high)).toBe(base + 399);
  });

  // 1 and 1.5 are clamped just below 1 and give 399; -0.2 and NaN give 0.
  it.each([[1], [1.5], [-0.2], [Number.NaN]])("keeps the jitter in range for random %d", (r) => {
    const jitter = liveReconnectDelayMs(0, () => r) - 1000;
    expect(jitter).toBeGreaterThanOrEqual(0);
    expect(jitter).toBeLessThanOrEqual(399);
  });
});

describe("vodRecoveryDelayMs", () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
  ])("after %i attempts waits %i ms plus 0 to 299 ms", (attempts, base) => {
    expect(vodRecoveryDelayMs(attempts, low)).toBe(base);
    expect(vodRecoveryDelayMs(attempts, high)).toBe(base + 299);
  });
});
