/**
 * For the screens' browser tests: a real container signed in to the demo server, the app theme,
 * a 915x412 landscape box, the pushed pages drawn above it, and fault rules at the demo server.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from "@tanstack/react-router";
import { useSyncExternalStore, type ReactNode } from "react";
import { inject, vi } from "vitest";
import { render } from "vitest-browser-react";
import { DemoAdmin, type FaultInput } from "../../test/demo-admin.ts";
import { ProviderContainer, overrideWithValue } from "../core/providers/container.ts";
import { pageStackProvider } from "../core/providers/navigation-providers.ts";
import { ProviderScope, useWatch } from "../core/providers/react.tsx";
import {
  credentialsProvider,
  localStoreProvider,
  secureStorageProvider,
} from "../core/providers/session-providers.ts";
import { LocalStore } from "../core/storage/local-store.ts";
import { buildAppTheme } from "../core/theme/theme.ts";
import { XtreamCredentials } from "../data/models/xtream-credentials.ts";
import { MemoryPreferences } from "../platform/preferences-memory.ts";
import { MemorySecureStorage } from "../platform/secure-storage-memory.ts";

export const demoUrl = inject("demoServerUrl");

// Screens wait for real answers, some delayed on purpose by a second and a half, and slower
// while the whole suite runs: expectations of these files wait up to 8 s instead of 1 s.
vi.setConfig({ expect: { requireAssertions: false, poll: { timeout: 8000, interval: 50 } } });

const theme = buildAppTheme();

function PageStackHost() {
  const stack = useWatch(pageStackProvider);
  const pages = useSyncExternalStore(stack.subscribe, () => stack.pages);
  return (
    <>
      {pages.map((page, i) => (
        <div key={page.key} style={{ position: "fixed", inset: 0, zIndex: i + 1 }}>
          {page.render()}
        </div>
      ))}
    </>
  );
}

export async function renderSignedIn(
  ui: ReactNode,
  {
    baseUrl = demoUrl,
    username = "multi",
    preferences = new MemoryPreferences(),
  }: { baseUrl?: string; username?: string; preferences?: MemoryPreferences } = {},
) {
  const store = await LocalStore.create(preferences);
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(secureStorageProvider, new MemorySecureStorage()),
  ]);
  container.set(credentialsProvider, new XtreamCredentials(baseUrl, username, username));
  // The screen is "/home"; "/login" stands for where sign-out leads.
  const root = createRootRoute({ component: Outlet });
  const router = createRouter({
    routeTree: root.addChildren([
      createRoute({ getParentRoute: () => root, path: "/home", component: () => ui }),
      createRoute({ getParentRoute: () => root, path: "/login", component: () => "Login route" }),
    ]),
    history: createMemoryHistory({ initialEntries: ["/home"] }),
  });
  const screen = await render(
    <ProviderScope container={container}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <div style={{ position: "relative", width: 915, height: 412, display: "flex" }}>
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <RouterProvider router={router} />
          </div>
        </div>
        <PageStackHost />
      </ThemeProvider>
    </ProviderScope>,
  );
  return { screen, container, store, router };
}

/**
 * An account of the calling test file's own at the demo server, made on first use: the fault
 * rules it adds name it, so they hit no other file sharing the server.
 */
export function fileAccount(name: string): Promise<DemoAdmin> {
  return DemoAdmin.forAccount(demoUrl, name);
}

/** A fault rule at the demo server (see its README); returns a function removing it. */
export async function addFault(rule: FaultInput): Promise<() => Promise<void>> {
  const admin = new DemoAdmin(demoUrl);
  const ref = await admin.addFault(rule);
  return () => admin.removeFault(ref);
}
