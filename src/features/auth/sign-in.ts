import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import type { UserInfo } from "../../data/models/user-info.ts";

export const FILL_IN_ALL_FIELDS = "Fill in all fields.";
export const COULD_NOT_SIGN_IN = "Could not sign in. Check your username and password.";
export const COULD_NOT_SAVE_SIGN_IN =
  "Could not save your sign-in on this device. Please try again.";

export function inactiveAccountMessage(status: string): string {
  return `This account is ${status.toLowerCase()}.`;
}

/**
 * The credentials to try, from the two fields with surrounding white space removed (the
 * password too), or the message when either is empty.
 */
export function credentialsFromInput(
  baseUrl: string,
  username: string,
  password: string,
): XtreamCredentials | { readonly error: string } {
  const user = username.trim();
  const pass = password.trim();
  if (user === "" || pass === "") return { error: FILL_IN_ALL_FIELDS };
  return new XtreamCredentials(baseUrl, user, pass);
}

export interface SignInSteps {
  /** With a client made for this one request. */
  authenticate(credentials: XtreamCredentials): Promise<UserInfo | undefined>;
  save(credentials: XtreamCredentials): Promise<void>;
  startSession(credentials: XtreamCredentials): void;
  isShown(): boolean;
  goHome(): void;
}

/**
 * - refused: the message to show, the screen stays;
 * - signed-in: the session started (the screen is being left, or already gone);
 * - left: the screen went away during the request; nothing was stored.
 */
export type SignInOutcome =
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "signed-in" }
  | { readonly kind: "left" };

/** Checks the credentials with the server, then stores them and starts the session. */
export async function signInWith(
  credentials: XtreamCredentials,
  steps: SignInSteps,
): Promise<SignInOutcome> {
  const info = await steps.authenticate(credentials);
  if (!steps.isShown()) return { kind: "left" };
  // Panels answer unknown credentials with a "user_info" of {"auth": 0} and no status.
  if (!info || info.status.trim() === "") return { kind: "refused", message: COULD_NOT_SIGN_IN };
  if (!info.isActive) return { kind: "refused", message: inactiveAccountMessage(info.status) };
  try {
    await steps.save(credentials);
  } catch {
    // Not remembered means no session: the next start would find nobody signed in.
    return { kind: "refused", message: COULD_NOT_SAVE_SIGN_IN };
  }
  steps.startSession(credentials);
  if (steps.isShown()) steps.goHome();
  return { kind: "signed-in" };
}
