import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  redirect,
  type RouteComponent,
} from "@tanstack/react-router";
import type { ProviderContainer } from "../providers/container.ts";
import { credentialsProvider } from "../providers/session-providers.ts";
import { PageStackHost } from "./page-stack-host.tsx";
import { redirectFor } from "./redirect.ts";

export const INITIAL_LOCATION = "/splash";

/** The screen of each route. The app hands them in: the router knows no feature. */
export interface RouteScreens {
  readonly splash: RouteComponent;
  readonly login: RouteComponent;
  readonly home: RouteComponent;
}

/**
 * The three routes, starting at the splash. Locations live in memory: the app has no URLs of
 * its own, whatever the address bar or the WebView says. Every navigation passes the redirect
 * rule, which reads the session cell once.
 */
export function buildRouter(container: ProviderContainer, screens: RouteScreens) {
  const rootRoute = createRootRoute({
    beforeLoad: ({ location }) => {
      const target = redirectFor(
        location.pathname,
        container.read(credentialsProvider) !== undefined,
      );
      if (target) throw redirect({ to: target, replace: true });
    },
    component: () => (
      <PageStackHost>
        <Outlet />
      </PageStackHost>
    ),
  });
  const routeTree = rootRoute.addChildren([
    createRoute({ getParentRoute: () => rootRoute, path: "/splash", component: screens.splash }),
    createRoute({ getParentRoute: () => rootRoute, path: "/login", component: screens.login }),
    createRoute({ getParentRoute: () => rootRoute, path: "/home", component: screens.home }),
  ]);
  return createRouter({
    routeTree,
    history: createMemoryHistory({ initialEntries: [INITIAL_LOCATION] }),
  });
}

export type AppRouter = ReturnType<typeof buildRouter>;
