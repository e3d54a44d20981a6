/** The parental PIN's rules: its form, the wait after wrong tries, how long an unlock lasts. */

export const PIN_LENGTH = 4;

/** Wrong tries in a row allowed before the first wait. */
export const FREE_WRONG_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
/** The wait doubles with each further wrong try, up to an hour. */
export const LONGEST_WAIT_MS = 60 * 60_000;

/** An unlock lasts this long, or until the app goes to the background. */
export const UNLOCK_MS = 10 * 60_000;

/** Exactly four ASCII digits. */
export function isValidPin(text: string): boolean {
  return /^[0-9]{4}$/.test(text);
}

/** How long to wait before the next try, after this many wrong tries in a row. */
export function waitAfterWrongTries(wrongInARow: number): number {
  if (wrongInARow < FREE_WRONG_TRIES) return 0;
  const doublings = wrongInARow - FREE_WRONG_TRIES;
  // Past 7 doublings the cap holds anyway; stops 2 ** n from growing without end.
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(doublings, 8));
}

/** Whether an unlock granted at `unlockedAtMs` still holds at `nowMs` (a clock set back ends it). */
export function isUnlockCurrent(unlockedAtMs: number | undefined, nowMs: number): boolean {
  if (unlockedAtMs === undefined) return false;
  const age = nowMs - unlockedAtMs;
  return age >= 0 && age < UNLOCK_MS;
}
