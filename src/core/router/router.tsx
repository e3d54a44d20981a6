import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  redirect,
} from "@tanstack/react-router";
import { LoginScreen } from "../../features/auth/login-screen.tsx";
import { MainShell } from "../../features/shell/main-shell.tsx";
import { SplashScreen } from "../../features/splash/splash-screen.tsx";
import { valueProvider, type ProviderContainer } from "../providers/container.ts";
import { credentialsProvider } from "../providers/session-providers.ts";
import { PageStackHost } from "./page-stack-host.tsx";
import { redirectFor } from "./redirect.ts";

export const INITIAL_LOCATION = "/splash";

/**
 * The three routes, starting at the splash. Locations live in memory: the app has no URLs of
 * its own, whatever the address bar or the WebView says. Every navigation passes the redirect
 * rule, which reads the session cell once.
 */
export function buildRouter(container: ProviderContainer) {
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
    createRoute({ getParentRoute: () => rootRoute, path: "/splash", component: SplashScreen }),
    createRoute({ getParentRoute: () => rootRoute, path: "/login", component: LoginScreen }),
    createRoute({ getParentRoute: () => rootRoute, path: "/home", component: MainShell }),
  ]);
  return createRouter({
    routeTree,
    history: createMemoryHistory({ initialEntries: [INITIAL_LOCATION] }),
  });
}

export type AppRouter = ReturnType<typeof buildRouter>;

/** Built once for the app; a session change does not rebuild it. */
export const routerProvider = valueProvider<AppRouter>("routerProvider", (ctx) =>
  buildRouter(ctx.container),
);
