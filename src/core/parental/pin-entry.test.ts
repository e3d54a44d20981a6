/*
 * Pins the wording of waits and refusals where the rounding or the unit changes: 29,001 ms rounds
 * up to 30 s, 0 ms still reads 1 s, and minutes take over above 90 s.
 */
import { describe, expect, it } from "vitest";
import { refusalText, waitText } from "./pin-entry.ts";

describe("the PIN dialog's texts", () => {
  it.each([
    [30_000, "Try again in 30 s"],
    [29_001, "Try again in 30 s"],
    [400, "Try again in 1 s"],
    [0, "Try again in 1 s"],
    [90_000, "Try again in 90 s"],
    [120_000, "Try again in 2 min"],
    [3_600_000, "Try again in 60 min"],
  ])("a wait of %i ms reads %j", (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  it.each([
    [{ kind: "wrong", waitMs: 0 } as const, "Wrong PIN"],
    [{ kind: "wrong", waitMs: 30_000 } as const, "Wrong PIN. Try again in 30 s"],
    [{ kind: "waiting", waitMs: 12_500 } as const, "Try again in 13 s"],
  ])("a refused try %j reads %j", (attempt, text) => {
    expect(refusalText(attempt)).toBe(text);
  });
});
