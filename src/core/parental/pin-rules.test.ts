/*
 * Checks the PIN rules at their edges with plain numbers and strings, without a clock or a store.
 */
import { describe, expect, it } from "vitest";
import { isUnlockCurrent, isValidPin, waitAfterWrongTries } from "./pin-rules.ts";

describe("isValidPin", () => {
  it.each([
    ["0000", true],
    ["4821", true],
    ["482", false],
    ["48210", false],
    ["48a1", false],
    [" 4821", false],
    ["٤٨٢١", false],
    ["", false],
  ])("%j is %s", (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });
});

describe("waitAfterWrongTries", () => {
  // The 11th wrong try gives 30,000 * 2 ** 6 = 1,920,000 ms; the 12th would give 3,840,000 and is
  // cut to the hour.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [11, 1_920_000],
    [12, 3_600_000],
    [1000, 3_600_000],
  ])("after %i wrong tries in a row: %i ms", (wrong, waitMs) => {
    expect(waitAfterWrongTries(wrong)).toBe(waitMs);
  });
});

describe("isUnlockCurrent", () => {
  const at = 1_000_000;
  // The end is exclusive: ten minutes less 1 ms still holds, exactly ten does not.
  it.each([
    [undefined, at, false],
    [at, at, true],
    [at, at + 9 * 60_000 + 59_999, true],
    [at, at + 10 * 60_000, false],
    [at, at - 1, false],
  ])("unlocked at %s, now %i: %s", (unlockedAt, now, current) => {
    expect(isUnlockCurrent(unlockedAt, now)).toBe(current);
  });
});
