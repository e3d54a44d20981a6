/*
 * Checks the rules of signing in without a screen or a server: how the typed text becomes
 * credentials, and which steps run for which answer. The steps function builds fake steps that
 * write their names to one log, so a test can compare the exact order and also see what did not
 * run. Tests override single steps to force a failed save or a screen that goes away. An override
 * takes the place of the logging step, so its name is then missing from the log even though it
 * ran.
 */
import { describe, expect, it } from "vitest";
import { UserInfo } from "../../data/models/user-info.ts";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import {
  COULD_NOT_SAVE_SIGN_IN,
  COULD_NOT_SIGN_IN,
  FILL_IN_ALL_FIELDS,
  credentialsFromInput,
  signInWith,
  type SignInSteps,
} from "./sign-in.ts";

const BASE = "https://tv.example.com";
const CREDENTIALS = new XtreamCredentials(BASE, "demo", "demo");

describe("credentialsFromInput", () => {
  // White space alone counts as empty, because both fields are trimmed before the check: " \t "
  // becomes "".
  it.each([
    ["", ""],
    ["", "secret"],
    ["demo", ""],
    ["   ", "secret"],
    ["demo", " \t "],
  ])("refuses %j / %j without a request", (username, password) => {
    expect(credentialsFromInput(BASE, username, password)).toEqual({ error: FILL_IN_ALL_FIELDS });
  });

  it("sends the name and the password without their surrounding spaces", () => {
    // Only the ends are trimmed. The space inside " pa ss\t" belongs to the password and stays,
    // giving "pa ss".
    const credentials = credentialsFromInput(BASE, "  demo ", " pa ss\t");
    expect(credentials).toEqual(new XtreamCredentials(BASE, "demo", "pa ss"));
  });
});

/**
 * An undefined answer plays a server reply without user info. The overrides are spread last, so
 * they win over the defaults.
 */
function steps(answer: UserInfo | undefined, overrides: Partial<SignInSteps> = {}) {
  const log: string[] = [];
  const saved: XtreamCredentials[] = [];
  const all: SignInSteps = {
    authenticate: async () => {
      log.push("authenticate");
      return answer;
    },
    save: async (c) => {
      log.push("save");
      saved.push(c);
    },
    startSession: () => log.push("session"),
    isShown: () => true,
    goHome: () => log.push("home"),
    ...overrides,
  };
  return { log, saved, steps: all };
}

describe("signInWith", () => {
  // The case of the status must not matter for letting an account in.
  it.each(["active", "Active", "ACTIVE"])(
    "an account with status %j is stored, then the session starts and the app goes home",
    async (status) => {
      const rig = steps(new UserInfo(status));
      expect(await signInWith(CREDENTIALS, rig.steps)).toEqual({ kind: "signed-in" });
      expect(rig.log).toEqual(["authenticate", "save", "session", "home"]);
      expect(rig.saved).toEqual([CREDENTIALS]);
    },
  );

  // A status with text is lower-cased into the message, so "Banned" gives "This account is
  // banned.". A blank or absent one has nothing to name and gets the general message.
  it.each([
    [new UserInfo("Banned"), "This account is banned."],
    [new UserInfo("Expired"), "This account is expired."],
    [new UserInfo("Disabled"), "This account is disabled."],
    [new UserInfo(""), COULD_NOT_SIGN_IN],
    [new UserInfo("  "), COULD_NOT_SIGN_IN],
    [undefined, COULD_NOT_SIGN_IN],
  ])("refuses %o with %j and stores nothing", async (answer, message) => {
    const rig = steps(answer);
    expect(await signInWith(CREDENTIALS, rig.steps)).toEqual({ kind: "refused", message });
    expect(rig.log).toEqual(["authenticate"]);
  });

  it("leaving the screen during the request stores nothing and goes nowhere", async () => {
    let shown = true;
    const rig = steps(new UserInfo("Active"), {
      authenticate: async () => {
        // Changed before the answer is returned, so the isShown check right after the request
        // already finds the screen gone.
        shown = false;
        return new UserInfo("Active");
      },
      isShown: () => shown,
    });
    expect(await signInWith(CREDENTIALS, rig.steps)).toEqual({ kind: "left" });
    expect(rig.log).toEqual([]);
  });

  it("a failed save starts no session and says so", async () => {
    const rig = steps(new UserInfo("Active"), {
      save: () => Promise.reject(new Error("Keystore unavailable")),
    });
    expect(await signInWith(CREDENTIALS, rig.steps)).toEqual({
      kind: "refused",
      message: COULD_NOT_SAVE_SIGN_IN,
    });
    // Neither "session" nor "home" may appear: a session that was not stored would be lost at the
    // next start.
    expect(rig.log).toEqual(["authenticate"]);
  });

  it("leaving while the credentials are saved still starts the session, without navigating", async () => {
    // Here the screen goes away one step later than in the test above. The credentials are stored
    // by then, so the session has to start to match them, and only the navigation is dropped.
    let shown = true;
    const rig = steps(new UserInfo("Active"), {
      save: async () => {
        shown = false;
      },
      isShown: () => shown,
    });
    expect(await signInWith(CREDENTIALS, rig.steps)).toEqual({ kind: "signed-in" });
    expect(rig.log).toEqual(["authenticate", "session"]);
  });
});
