/*
 * Runs the app in a real browser against the demo server, with in-memory storage and a fake player
 * engine put in through provider overrides. Each test builds its own container with startApp, then
 * drives the router, the page stack and the credentials directly and checks the path and what is
 * on screen. Browser history belongs to the page, not to the container, so it outlives a test. A
 * test hands its unmount function to the shared variable right after starting, so that the hook
 * can take the app down even when a check fails.
 */
import { afterEach, describe, expect, inject, it } from "vitest";
import { render } from "vitest-browser-react";
import { userEvent } from "vitest/browser";
import { MarvoluneApp, routerProvider } from "./app.tsx";
import { XtreamCredentials } from "./data/models/xtream-credentials.ts";
import { FakeEngine } from "./features/player/engine/fake-engine.ts";
import { MemoryPreferences } from "./platform/preferences-memory.ts";
import { MemorySecureStorage } from "./platform/secure-storage-memory.ts";
import { overrideWithValue, ProviderContainer } from "./core/providers/container.ts";
import { engineFactoryProvider } from "./features/player/engine/engine-provider.ts";
import { pageStackProvider } from "./core/providers/navigation-providers.ts";
import {
  credentialsProvider,
  localStoreProvider,
  secureStorageProvider,
  serverBaseUrlProvider,
} from "./core/providers/session-providers.ts";
import { LocalStore } from "./core/storage/local-store.ts";
import { useGo } from "./core/router/navigation.ts";

/**
 * Serves as both the base URL override and the server in the test credentials, so the two agree.
 */
const demoUrl = inject("demoServerUrl");

async function startApp() {
  // Filled in the order the app asks for engines, so engines[0] is the first one created, here the
  // splash's.
  const engines: FakeEngine[] = [];
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, await LocalStore.create(new MemoryPreferences())),
    overrideWithValue(secureStorageProvider, new MemorySecureStorage()),
    overrideWithValue(serverBaseUrlProvider, demoUrl),
    overrideWithValue(engineFactoryProvider, (config) => {
      const engine = new FakeEngine(config);
      engines.push(engine);
      return engine;
    }),
  ]);
  const screen = await render(<MarvoluneApp container={container} />);
  const router = container.read(routerProvider);
  // A function, because the router's state changes with each navigation and a stored string would
  // go stale.
  const pathname = () => router.state.location.pathname;
  // Writes the session straight into its provider, so no login form is involved and the current
  // page is not asked to move.
  const signIn = () =>
    container.set(credentialsProvider, new XtreamCredentials(demoUrl, "demo", "demo"));
  return { container, screen, router, pathname, engines, signIn };
}

/**
 * useGo is a hook, so it can only run inside a rendered component; this button lets a stacked page
 * call it on a click.
 */
function GoButton({ to }: { to: "/login" | "/home" }) {
  const go = useGo();
  return <button onClick={() => go(to)}>Go to {to}</button>;
}

describe("MarvoluneApp", () => {
  let unmount: (() => void) | undefined;
  // The optional call covers a test that failed before its app was rendered; clearing the variable
  // keeps one test from unmounting another's app.
  afterEach(() => {
    unmount?.();
    unmount = undefined;
  });

  it("starts at the splash, whose intro hands a signed-out user over to the login", async () => {
    const app = await startApp();
    unmount = app.screen.unmount;
    expect(app.pathname()).toBe("/splash");
    // The engine appears only after the splash has mounted, so the check polls until there is an
    // opened URL. The pattern is tied to the end of the URL and accepts any origin.
    await expect.poll(() => app.engines[0]?.opens[0]?.url).toMatch(/\/assets\/video\/intro\.mp4$/);
    app.engines[0]!.emitCompleted();
    await expect.element(app.screen.getByText("Sign in to your account")).toBeVisible();
    expect(app.pathname()).toBe("/login");
    // The splash's engine went with the splash.
    expect(app.engines[0]!.ops.slice(-2)).toEqual(["stop", "release"]);
    expect(app.engines[0]!.listenerCount()).toBe(0);
  });

  it("applies the redirect to every navigation, reading the session as it is then", async () => {
    const app = await startApp();
    unmount = app.screen.unmount;
    // Returns where the app landed, not where it was sent: signed out, go("/home") gives "/login".
    const go = async (to: string) => {
      await app.router.navigate({ to });
      return app.pathname();
    };
    expect(await go("/home")).toBe("/login");
    expect(await go("/splash")).toBe("/splash");
    app.signIn();
    expect(await go("/login")).toBe("/home");
    expect(await go("/splash")).toBe("/splash");
    expect(await go("/home")).toBe("/home");
    // Only the session changes here, on the same router: /home, accepted just before, must now
    // lead to /login.
    app.container.set(credentialsProvider, undefined);
    expect(await go("/home")).toBe("/login");
  });

  it("stacks pages above the shell, which stays mounted and keeps its tab", async () => {
    const app = await startApp();
    unmount = app.screen.unmount;
    app.signIn();
    await app.router.navigate({ to: "/home" });
    const liveTab = app.screen.getByRole("tab", { name: "Live", exact: true });
    // The chosen tab is state held by the shell, so finding it still selected at the end shows
    // that the shell was not mounted anew.
    await liveTab.click();
    await expect.element(liveTab).toHaveAttribute("aria-selected", "true");

    const pages = app.container.read(pageStackProvider);
    pages.push(() => <p>First page</p>);
    pages.push(() => <p>Second page</p>);
    await expect.element(app.screen.getByText("Second page")).toBeVisible();
    // Covered layers stay mounted but are out of reach: neither shown nor usable.
    expect(app.screen.getByRole("tablist", { name: "Main screens" }).query()).toBeNull();
    const firstPage = app.screen.getByText("First page");
    await expect.element(firstPage).not.toBeVisible();
    // A text locator still finds a covered page, unlike the role query above, which skips
    // inaccessible elements. The inert attribute may sit on an ancestor, hence closest.
    expect(firstPage.element().closest("[inert]")).not.toBeNull();

    expect(pages.back()).toBe(true);
    await expect.element(app.screen.getByText("First page")).toBeVisible();
    expect(pages.back()).toBe(true);
    await expect
      .element(app.screen.getByRole("tab", { name: "Live", exact: true }))
      .toHaveAttribute("aria-selected", "true");
    // Two pages were pushed, so two calls return true and the third, on an empty stack, returns
    // false.
    expect(pages.back()).toBe(false);
  });

  it("going to a route from a stacked page clears the stack", async () => {
    const app = await startApp();
    unmount = app.screen.unmount;
    app.signIn();
    await app.router.navigate({ to: "/home" });
    const pages = app.container.read(pageStackProvider);
    pages.push(() => <p>Detail</p>);
    pages.push(() => <GoButton to="/login" />);
    // The session has to end before the click: while signed in, going to /login would be
    // redirected to /home.
    app.container.set(credentialsProvider, undefined);
    await app.screen.getByRole("button", { name: "Go to /login" }).click();
    await expect.element(app.screen.getByText("Sign in to your account")).toBeVisible();
    expect(pages.pages).toEqual([]);
    expect(app.pathname()).toBe("/login");
  });

  it("the browser's back button and Escape go to the top stacked page", async () => {
    const app = await startApp();
    unmount = app.screen.unmount;
    const pages = app.container.read(pageStackProvider);
    let closing = 0;
    pages.push(() => <p>Detail</p>);
    // A page with onBack is not popped by Escape or back. The handler here only counts, so the
    // page stays on top and the second request reaches it too, taking the count from 1 to 2.
    pages.push(() => <p>Player</p>, { onBack: () => closing++ });
    await expect.element(app.screen.getByText("Player")).toBeVisible();

    await userEvent.keyboard("{Escape}");
    expect(closing).toBe(1);
    // history.back() returns before the browser has moved, so its effect is polled for.
    history.back();
    await expect.poll(() => closing).toBe(2);
    // The player closes itself; back then pops the detail page.
    pages.remove(pages.pages[1]!.key);
    await expect.element(app.screen.getByText("Detail")).toBeVisible();
    history.back();
    await expect.poll(() => pages.pages.length).toBe(0);

    // A page that closes itself takes its history entry along: the next back is the user's own.
    const key = pages.push(() => <p>Detail</p>);
    // Waiting for the marked entry first makes the null state checked below a real change and not
    // the state from before the push.
    await expect.poll(() => history.state).toEqual({ marvolunePages: true });
    pages.remove(key);
    await expect.poll(() => history.state).toBeNull();
  });
});
