/*
 * Browser tests of the app as something installed: its manifest, a start without a network, what
 * its caches hold, and the switch to a new build. The offline and update tests call
 * installServiceWorker first, because a cache can only answer for a page that a worker controls.
 * They then cut the network or change the worker script on disk, reload, and look at what the page
 * shows. Both changes are undone in a finally block, so a failed expectation does not leave them
 * in place for what runs next.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { shellTab, signIn } from "./app-helpers.ts";
import { expect, test } from "./fixtures.ts";

const OFFLINE = "You're offline";

/** Waits until the service worker has precached the build and controls this page. */
async function installServiceWorker(page: Page): Promise<void> {
  // `ready` never rejects: it stays pending until a worker is active, so a worker that fails to
  // install shows up here as a timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page opened before the worker was active is not controlled until it loads again.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/**
 * Cuts the page's network as DevTools' "Offline" does: every request of the page fails and the
 * page hears "offline". (Playwright's own `setOffline` also fails the navigation a service
 * worker would answer.) Returns how to bring it back.
 */
async function cutNetwork(page: Page): Promise<() => Promise<void>> {
  // Network emulation belongs to this session, so it stays attached for as long as the network is
  // to be cut.
  const cdp = await page.context().newCDPSession(page);
  // Zero latency and -1 for both throughputs mean no throttling, so the two calls below differ in
  // nothing but `offline`.
  const conditions = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: true, ...conditions });
  // Good for one call only: after the detach the session can send nothing more.
  return async () => {
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...conditions });
    await cdp.detach();
  };
}

/** Every URL in every cache of the page's origin. */
function cachedUrls(page: Page): Promise<string[]> {
  // Runs inside the page, where `caches` exists, and hands back plain strings because Request
  // objects do not survive the trip out of `evaluate`.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe("the installable app", () => {
  test("has a manifest the browser accepts for installing, with its icons and landscape fullscreen", async ({
    page,
  }) => {
    await page.goto("/");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await page.context().newCDPSession(page);
    const { errors, data } = (await cdp.send("Page.getAppManifest")) as {
      errors: { message: string }[];
      data?: string;
    };
    expect(errors).toEqual([]);
    // Without a manifest `data` is missing and `{}` is parsed instead, so the test fails on the
    // readable comparison below and not on a JSON error.
    const manifest = JSON.parse(data ?? "{}") as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: "Marvolune",
      display: "fullscreen",
      orientation: "landscape",
      theme_color: "#0A0A0A",
      background_color: "#0A0A0A",
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // The order counts here, and 512x512 has to appear twice, once for each purpose.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      const answer = await page.request.get(new URL(icon.src, page.url()).href);
      // A server that answers an unknown path with an HTML page would still look successful; the
      // type shows that an image came back.
      expect(answer.headers()["content-type"]).toBe("image/png");
    }
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's contexts are incognito profiles, where no browser installs anything.
    expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
  });

  test("starts with the network cut: the login screen from the precache, under the offline banner", async ({
    page,
  }) => {
    await page.goto("/");
    await installServiceWorker(page);
    // Checked before the cut, so that the banner seen later can only come from being offline.
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
    const reconnect = await cutNetwork(page);
    try {
      await page.reload();
      await expect(page.getByText(OFFLINE)).toBeVisible();
      await page.getByTestId("splash-screen").tap();
      await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
      // Asked again after the tap, because the banner has to outlast the change from splash to
      // login screen.
      await expect(page.getByText(OFFLINE)).toBeVisible();
    } finally {
      await reconnect();
    }
    // No reload comes in between: the open page itself has to notice that the network is back.
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
  });

  test("signed in, starts offline on Home and keeps no API answer, stream or artwork in its caches", async ({
    page,
  }) => {
    await signIn(page);
    await installServiceWorker(page);
    // Browsing fetches catalogue answers and artwork; none of it may land in a cache.
    const artwork = page.waitForResponse((answer) => answer.url().includes("/art/"));
    // The wait for artwork is already running when the tab is tapped, so a fast response cannot
    // slip past it.
    await shellTab(page, "Movies").tap();
    await artwork;
    const urls = await cachedUrls(page);
    const appOrigin = new URL(page.url()).origin;
    // An empty list would pass both filters below without proving anything.
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.filter((url) => new URL(url).origin !== appOrigin)).toEqual([]);
    expect(
      urls.filter((url) => /player_api|get\.php|xmltv|\/(live|movie|series|art)\//.test(url)),
    ).toEqual([]);
    // Matches a hashed entry script such as /assets/index-abc123.js, so the build itself is known
    // to be cached.
    expect(urls.some((url) => /\/assets\/index-[^/]+\.js/.test(url))).toBe(true);

    const reconnect = await cutNetwork(page);
    try {
      await page.reload();
      await page.getByTestId("splash-screen").tap();
      await expect(shellTab(page, "Home")).toHaveAttribute("aria-selected", "true");
      await expect(page.getByText(OFFLINE)).toBeVisible();
    } finally {
      await reconnect();
    }
  });

  test('offers "New version — Reload" once a new build is served, and reloads into it', async ({
    page,
  }) => {
    const swFile = join(process.env.E2E_APP_DIR ?? "", "sw.js");
    const original = await readFile(swFile, "utf8");
    await page.goto("/");
    await installServiceWorker(page);
    await expect(page.getByText("New version")).toHaveCount(0);
    try {
      // Browsers compare worker scripts byte by byte, so one added comment line counts as a new
      // build while the behaviour stays the same.
      await writeFile(swFile, `${original}\n// next build\n`);
      await page.reload();
      await expect(page.getByText("New version")).toBeVisible();
      // Listening starts before the tap; a load that finished earlier would otherwise leave this
      // waiting for another one.
      const reloaded = page.waitForEvent("load");
      await page.getByRole("button", { name: "Reload" }).tap();
      await reloaded;
      await expect(page.getByTestId("splash-screen")).toBeVisible();
      // The prompt must be gone after the reload, or the page would still be running beside a
      // waiting build.
      await expect(page.getByText("New version")).toHaveCount(0);
    } finally {
      await writeFile(swFile, original);
    }
  });
});
