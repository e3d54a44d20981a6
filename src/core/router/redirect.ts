export type RoutePath = "/splash" | "/login" | "/home";

export const ROUTES: readonly RoutePath[] = ["/splash", "/login", "/home"];

/**
 * Where a navigation to `location` really goes: the splash is never redirected; signed out,
 * everything but the login leads to it; signed in, the login leads home.
 */
export function redirectFor(location: string, isSignedIn: boolean): RoutePath | undefined {
  if (location === "/splash") return undefined;
  if (!isSignedIn && location !== "/login") return "/login";
  if (isSignedIn && location === "/login") return "/home";
  return undefined;
}
