/**
 * The app against a panel that behaves as real ones do: plain http, no CORS headers, streams
 * redirected to a load balancer on another port (live HLS segments there too), served the way
 * `npm start` serves it: the build and the panel under one origin through Vite's preview proxy.
 */
import { rm } from "node:fs/promises";
import { createServer } from "node:net";
import { build, preview, type PreviewServer } from "vite";
import { startDemoServer, type DemoServer } from "../demo-server/src/index.ts";
import { panelProxy } from "../scripts/panel-proxy.ts";
import { openTab, playerScreen, tapListItem } from "./app-helpers.ts";
import { DemoAdmin, expect, test as base } from "./fixtures.ts";
import { connectionsOf, expectPicturePlaying, signIn } from "./player-helpers.ts";
import { showControls, videoTime } from "./player-controls-helpers.ts";
import { swipe } from "./player-live-helpers.ts";

/**
 * What a test needs of the running setup: the app's address, the demo server itself for its stream
 * address, and the admin client for its request log and connections.
 */
interface RealPanel {
  appUrl: string;
  demo: DemoServer;
  admin: DemoAdmin;
}

/**
 * Listening on port 0 lets the system choose an unused port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      // Read before closing, since a closed server has no address. The promise resolves in the
      // close callback, when the port can be bound again.
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Building the app is slow, so `real` runs once per worker and is shared by its tests, while
 * `panel`, `expectedViolations` and the guard are set up for each test. The second type argument
 * is what declares `real` as a worker fixture.
 */
const test = base.extend<{ panel: RealPanel; expectedViolations: string[] }, { real: RealPanel }>({
  real: [
    async ({}, use) => {
      const demo = await startDemoServer({ cors: false, redirects: "relative-segments" });
      // The build must know its own address: the API is asked at the app's origin.
      const appUrl = `http://127.0.0.1:${await freePort()}`;
      // The process id keeps workers that run side by side from writing into each other's build.
      const outDir = `node_modules/.cache/marvolune-e2e-real-panel-${process.pid}`;
      const saved = process.env.VITE_SERVER_BASE_URL;
      // Vite puts VITE_ variables into the bundle while building, so this has to be set before
      // build() runs.
      process.env.VITE_SERVER_BASE_URL = appUrl;
      // Declared outside the try so that the cleanup can reach it; it is still undefined there if
      // the build fails.
      let app: PreviewServer | undefined;
      try {
        await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
        // strictPort makes a taken port an error. Moving on to the next one would serve an app
        // whose built-in API address points elsewhere.
        app = await preview({
          logLevel: "warn",
          build: { outDir },
          preview: {
            port: Number(new URL(appUrl).port),
            host: "127.0.0.1",
            strictPort: true,
            proxy: panelProxy(demo.url),
          },
        });
        await use({ appUrl, demo, admin: new DemoAdmin(demo.url) });
      } finally {
        process.env.VITE_SERVER_BASE_URL = saved;
        await app?.close();
        await demo.close();
        await rm(outDir, { recursive: true, force: true });
      }
    },
    { scope: "worker", timeout: 180_000 },
  ],
  panel: async ({ real }, use) => {
    // The demo server outlives a single test, so it is reset before each one that uses the panel.
    await real.admin.reset();
    await use(real);
  },
  // Relative addresses opened by the shared helpers thus lead to this build.
  baseURL: async ({ real }, use) => {
    await use(real.appUrl);
  },
  // Violations a test provokes on purpose, by blocked address; the guard ignores only those.
  expectedViolations: async ({}, use) => {
    // A new array for each test. The guard holds the same array, so an address the test pushes
    // later is still taken into account.
    await use([]);
  },
  // Overrides the guard of fixtures.ts, which stays automatic.
  cspGuard: async ({ page, expectedViolations }, use) => {
    const violations: string[] = [];
    // Runs in each document ahead of the page's own scripts, so early violations are caught too.
    // Writing them to the console brings them to the listener below.
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) => {
        console.error(`CSP violation: ${e.effectiveDirective} ${e.blockedURI}`);
      });
    });
    page.on("console", (message) => {
      const text = message.text();
      if (!/Content Security Policy|CSP violation/.test(text)) return;
      // A message counts as expected when it contains the whole address, so the same violation for
      // another address still fails the test.
      if (!expectedViolations.some((url) => text.includes(url))) violations.push(text);
    });
    // The test body runs here; the collected violations are judged only after it has ended.
    await use();
    expect(violations, "Content-Security-Policy violations").toEqual([]);
  },
});

const requests = (panel: RealPanel) => panel.admin.requests();

test.describe("a real panel's network: no CORS, plain http, redirected streams, one origin", () => {
  test("signs in, browses, plays live channels from the load balancer and zaps on one connection", async ({
    page,
    panel,
  }) => {
    // Two channels started through a load balancer's live HLS window on a loaded machine.
    test.setTimeout(120_000);
    await signIn(page, "demo");
    const live = await openTab(page, "Live");
    const logo = live.locator("img").first();
    await expect(logo).toBeVisible();
    // Artwork comes through the app's own origin, like the API.
    expect(await logo.getAttribute("src")).toMatch(new RegExp(`^${panel.appUrl}/art/`));

    await live.getByLabel("Channels").getByRole("button").first().tap();
    await expect(playerScreen(page)).toBeVisible();
    await expectPicturePlaying(page);
    const seen = await requests(panel);
    // "streams" marks requests that reached the load balancer, not the panel. A path such as
    // /12/seg-3.ts there shows that the segments were fetched from it as well.
    const streamed = seen.filter((e) => e.listener === "streams" && e.status === 200);
    expect(streamed.some((e) => /\/\d+\/seg-\d+\.ts$/.test(e.path))).toBe(true);
    expect(await connectionsOf(panel.admin, "demo")).toMatchObject({ active: 1, rejected: 0 });

    await swipe(page, "up");
    // swipe returns as soon as its pointer events are sent, so the log is read again until the
    // playlist requests appear.
    await expect
      .poll(async () => {
        const log = await requests(panel);
        return log.filter((e) => e.listener === "streams" && /\.m3u8$/.test(e.path)).length;
      })
      .toBeGreaterThan(1);
    await expectPicturePlaying(page);
    // Still one connection after the switch and none refused, so the old stream was let go before
    // the new one needed its place.
    expect(await connectionsOf(panel.admin, "demo")).toMatchObject({ active: 1, rejected: 0 });

    await page.goBack();
    await expect(playerScreen(page)).toHaveCount(0);
    await expect
      .poll(async () => (await connectionsOf(panel.admin, "demo")).active, { timeout: 15_000 })
      .toBe(0);
  });

  test("plays a movie from the load balancer and seeks in it with byte ranges", async ({
    page,
    panel,
  }) => {
    await signIn(page, "demo");
    const movies = await openTab(page, "Movies");
    await tapListItem(movies.getByRole("button").first());
    await page.getByRole("button", { name: /^(Play|Resume)$/ }).tap();
    await expectPicturePlaying(page);

    // Read before the tap, so that the seek is measured against where the movie really was; it may
    // have been resumed.
    const before = await videoTime(page);
    await showControls(page);
    await playerScreen(page).getByRole("button", { name: "Forward 10 seconds" }).tap();
    await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 9);
    await expectPicturePlaying(page);

    // The same file shows up twice in the log: the panel answers 302, without a listener name, and
    // the load balancer answers 206, the status for a partial, byte-range reply.
    const files = (await requests(panel)).filter((e) => /\.(mp4|mkv)$/.test(e.path));
    expect(files.some((e) => e.listener === undefined && e.status === 302)).toBe(true);
    expect(files.some((e) => e.listener === "streams" && e.status === 206)).toBe(true);
    // The file may be read through by now; either way never two connections.
    const { active, rejected } = await connectionsOf(panel.admin, "demo");
    // Both figures in one comparison, so a failure shows them together; 0 or 1 active connections
    // give [true, 0].
    expect([active <= 1, rejected]).toEqual([true, 0]);
  });

  test("still refuses a script from another origin while a redirected stream plays", async ({
    page,
    panel,
    expectedViolations,
  }) => {
    // The script is taken from the very origin the streams come from, to show that allowing media
    // from there does not allow scripts. It is announced to the guard before the page tries it.
    const foreign = `${panel.demo.streamsUrl}/evil.js`;
    expectedViolations.push(foreign);
    await signIn(page, "demo");
    const live = await openTab(page, "Live");
    await live.getByLabel("Channels").getByRole("button").first().tap();
    await expectPicturePlaying(page);

    const outcome = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          // Registered before the script is added, so the event can't be missed. A script that did
          // run would give "loaded" instead, and the comparison below would fail.
          document.addEventListener("securitypolicyviolation", (e) =>
            resolve(`${e.effectiveDirective} ${e.blockedURI}`),
          );
          const script = document.createElement("script");
          script.src = src;
          script.onload = () => resolve("loaded");
          document.head.append(script);
        }),
      foreign,
    );
    expect(outcome).toBe(`script-src-elem ${foreign}`);
    // The stream plays on, from the other origin that the script was refused from.
    await expectPicturePlaying(page);
    const log = await requests(panel);
    // Refused in the browser before anything was sent, so the server never saw a request for it.
    expect(log.some((e) => e.path === "/evil.js")).toBe(false);
  });
});
