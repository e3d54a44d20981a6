/*
 * Runs the whole app in a browser against the demo server and checks what a sign-in leaves behind
 * in storage, session and route. Tests call openLogin for a fresh container with in-memory
 * preferences and secure storage, then sign in through the visible fields. The assertions read
 * that same storage, the credentials provider and the router's path. The admin handle is made
 * once, before the tests, and its faults are removed after each of them, so a delay set by one
 * test cannot slow the next.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { DemoAdmin } from "../../../test/demo-admin.ts";
import { render } from "vitest-browser-react";
import { userEvent } from "vitest/browser";
import { MarvoluneApp, routerProvider } from "../../app.tsx";
import { overrideWithValue, ProviderContainer } from "../../core/providers/container.ts";
import { engineFactoryProvider } from "../player/engine/engine-provider.ts";
import {
  credentialsProvider,
  localStoreProvider,
  secureStorageProvider,
  serverBaseUrlProvider,
} from "../../core/providers/session-providers.ts";
import { CREDENTIALS_KEY } from "../../core/storage/credential-store.ts";
import { LocalStore } from "../../core/storage/local-store.ts";
import { MemoryPreferences } from "../../platform/preferences-memory.ts";
import { MemorySecureStorage } from "../../platform/secure-storage-memory.ts";
import { FakeEngine } from "../player/engine/fake-engine.ts";

const demoUrl = inject("demoServerUrl");

// Other test files share the demo server: the delay set here names this file's own account.
const ACCOUNT = "login-screen";
let admin: DemoAdmin;
beforeAll(async () => {
  admin = await DemoAdmin.forAccount(demoUrl, ACCOUNT);
});

/** Whether the server finished answering a request that the fault `ref` delayed. */
async function answered(ref: string): Promise<boolean> {
  const log = await admin.requests({ path: "/player_api.php" });
  // Matching on the fault's id keeps other requests to the same path from counting as the delayed
  // one.
  return log.some((r) => r.fault === ref && r.outcome === "finished");
}

/**
 * The default is evaluated on each call, so tests share no stored credentials. A test passes its
 * own storage to make the save fail.
 */
async function openLogin(secure = new MemorySecureStorage()) {
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, await LocalStore.create(new MemoryPreferences())),
    overrideWithValue(secureStorageProvider, secure),
    overrideWithValue(serverBaseUrlProvider, demoUrl),
    overrideWithValue(engineFactoryProvider, () => new FakeEngine()),
  ]);
  const screen = await render(<MarvoluneApp container={container} />);
  const router = container.read(routerProvider);
  await router.navigate({ to: "/login" });
  // Returning only once the form is visible lets signIn fill the fields straight away.
  await expect.element(screen.getByText("Sign in to your account")).toBeVisible();
  const signIn = async (username: string, password: string) => {
    await userEvent.fill(screen.getByRole("textbox", { name: "Username" }), username);
    await userEvent.fill(screen.getByLabelText("Password"), password);
    await userEvent.click(screen.getByRole("button", { name: "Sign In" }));
  };
  return { container, screen, router, secure, signIn };
}

describe("LoginScreen", () => {
  // Set by each test once its app is rendered. If openLogin itself fails it stays undefined, and
  // the optional call still lets the faults be removed.
  let unmount: (() => void) | undefined;
  afterEach(async () => {
    unmount?.();
    unmount = undefined;
    await admin.removeFaults();
  });

  it("left during the request: the answer stores nothing and navigates nowhere", async () => {
    // Added before the sign-in, so that its request is the one held back for 800 ms; that leaves
    // time to see the button disabled and to leave the screen.
    const ref = await admin.addFault({ on: "api", action: "", delayMs: 800, times: 1 });
    const app = await openLogin();
    unmount = app.screen.unmount;
    await app.signIn(ACCOUNT, ACCOUNT);
    // The button is disabled only once _signIn is under way. Without this wait the navigation
    // could come before the request.
    await expect.element(app.screen.getByRole("button", { name: "Sign In" })).toBeDisabled();
    await app.router.navigate({ to: "/splash" });
    // The server has sent its answer; give the page a moment to receive and drop it.
    await expect.poll(() => answered(ref), { timeout: 5_000 }).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // One check for each step that would follow an accepted answer: save, session start,
    // navigation to /home.
    expect(app.secure.values.has(CREDENTIALS_KEY)).toBe(false);
    expect(app.container.read(credentialsProvider)).toBeUndefined();
    expect(app.router.state.location.pathname).toBe("/splash");
  });

  it("a sign-in that cannot be stored says so and starts no session", async () => {
    const secure = new MemorySecureStorage();
    // Only the write is replaced, so the server still accepts the account and the refusal comes
    // from the save alone.
    secure.set = () => Promise.reject(new Error("Keystore unavailable"));
    const app = await openLogin(secure);
    unmount = app.screen.unmount;
    await app.signIn("demo", "demo");
    await expect
      .element(app.screen.getByRole("alert"))
      .toHaveTextContent("Could not save your sign-in on this device. Please try again.");
    await expect.element(app.screen.getByRole("button", { name: "Sign In" })).toBeEnabled();
    expect(app.container.read(credentialsProvider)).toBeUndefined();
    expect(app.router.state.location.pathname).toBe("/login");
  });

  it("signs in against the server, stores the credentials and goes home", async () => {
    const app = await openLogin();
    unmount = app.screen.unmount;
    await app.signIn(" multi ", "multi ");
    // Going home is the last step of a sign-in, after the save and the session start, so the reads
    // below need no waiting of their own.
    await expect
      .element(app.screen.getByRole("tab", { name: "Home", exact: true }))
      .toHaveAttribute("aria-selected", "true");
    // A missing entry becomes null and fails the comparison below, where JSON.parse of undefined
    // would throw first. The typed " multi " and "multi " are both expected as "multi".
    const stored = JSON.parse(app.secure.values.get(CREDENTIALS_KEY) ?? "null");
    expect(stored).toEqual({ baseUrl: demoUrl, username: "multi", password: "multi" });
    expect(app.container.read(credentialsProvider)?.username).toBe("multi");
  });
});
