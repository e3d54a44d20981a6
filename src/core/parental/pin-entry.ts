/**
 * The steps of entering a parental PIN, as plain data: what the PIN dialog asks for next and
 * what it says. Setting a PIN asks for it twice; changing one, removing it and unlocking ask
 * for the current one first.
 */
import type { PinAttempt } from "./parental-lock-store.ts";

export type PinPurpose = "set" | "change" | "remove" | "unlock";

export type PinStep =
  | { readonly stage: "current" }
  | { readonly stage: "new" }
  | { readonly stage: "confirm"; readonly firstPin: string };

export function firstPinStep(purpose: PinPurpose): PinStep {
  return purpose === "set" ? { stage: "new" } : { stage: "current" };
}

export function pinStepPrompt(step: PinStep): string {
  switch (step.stage) {
    case "current":
      return "Enter your PIN";
    case "new":
      return "Choose a 4-digit PIN";
    case "confirm":
      return "Enter the new PIN again";
  }
}

export const WRONG_PIN = "Wrong PIN";
export const PINS_DIFFER = "The PINs did not match. Choose one again.";

/** "Try again in 30 s"; a wait of minutes in whole minutes, rounded up. */
export function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds <= 90) return `Try again in ${seconds} s`;
  return `Try again in ${Math.ceil(seconds / 60)} min`;
}

/** What the dialog says after a try of the current PIN that was not right. */
export function refusalText(attempt: PinAttempt): string {
  switch (attempt.kind) {
    case "wrong":
      return attempt.waitMs > 0 ? `${WRONG_PIN}. ${waitText(attempt.waitMs)}` : WRONG_PIN;
    case "waiting":
      return waitText(attempt.waitMs);
    case "no-pin":
      return "No PIN is set";
    case "right":
      return "";
  }
}
