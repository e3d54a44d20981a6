/*
 * Checks the redirect rule as a pure function of location and session state; undefined means the
 * navigation stands, even for an unknown path when signed in.
 */
import { describe, expect, it } from "vitest";
import { redirectFor } from "./redirect.ts";

describe("redirectFor", () => {
  it.each([
    ["/splash", false, undefined],
    ["/splash", true, undefined],
    ["/home", false, "/login"],
    ["/login", false, undefined],
    ["/login", true, "/home"],
    ["/home", true, undefined],
    ["/nowhere", false, "/login"],
    ["/nowhere", true, undefined],
  ] as const)("%s signed in=%s goes to %s", (location, signedIn, expected) => {
    expect(redirectFor(location, signedIn)).toBe(expected);
  });
});
