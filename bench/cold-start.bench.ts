/**
 * Cold start on a mid-range phone: Chromium throttled to 4x slower CPU and DevTools' "Fast 3G",
 * a fresh profile per run (no HTTP cache, no service worker). Measured from navigation to the
 * splash's first painted frame, and to the login screen when the intro is tapped away at once.
 * The subject is the app's build; the anchor is the same sources built as one script (every
 * dynamic import inlined), as the app shipped before its start screens were split from the
 * rest. Runs alternate between the two. Goal: both at most 0.6x the anchor.
 */
import { chromium, type Browser } from "playwright";
import { build, preview, type PreviewServer } from "vite";
import { rm } from "node:fs/promises";
import { startDemoServer } from "../demo-server/src/index.ts";
import { chromiumLaunchOptions } from "../test/chromium.ts";
import { report, summarize } from "./harness.ts";

const RUNS = Number(process.env.COLD_START_RUNS ?? 5);
const WARMUP = 1;
const GOAL_RATIO = 0.6;

// DevTools' "Fast 3G" preset.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1_000_000 * 0.9) / 8,
  uploadThroughput: (0.75 * 1_000_000 * 0.9) / 8,
};

/**
 * Marks each screen at the frame after it enters the page, and taps the intro away. Plain text:
 * the page runs it as it is, untouched by the TypeScript loader.
 */
const MARK_SCREENS = `
  const marks = {};
  window.coldStart = marks;
  const painted = (name) => requestAnimationFrame(() => { if (!(name in marks)) marks[name] = performance.now(); });
  let splashSeen = false;
  new MutationObserver(() => {
    const splash = document.querySelector("[data-testid='splash-screen']");
    if (splash && !splashSeen) {
      splashSeen = true;
      painted("splash");
      requestAnimationFrame(() => splash.click());
    }
    if (document.body && document.body.textContent.includes("Sign in to your account")) painted("login");
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface ColdStart {
  splashMs: number;
  loginMs: number;
}

async function buildAndServe(outDir: string, oneScript: boolean): Promise<PreviewServer> {
  await build({
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      ...(oneScript
        ? { chunkSizeWarningLimit: 5000, rolldownOptions: { output: { codeSplitting: false } } }
        : {}),
    },
  });
  return preview({
    logLevel: "error",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
}

async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", FAST_3G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.addInitScript(MARK_SCREENS);
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { coldStart?: Record<string, number> }).coldStart;
        return marks?.splash !== undefined && marks.login !== undefined ? marks : undefined;
      },
      undefined,
      { timeout: 60_000, polling: 200 },
    );
    const marks = (await handle.jsonValue()) as Record<string, number>;
    await handle.dispose();
    return { splashMs: marks.splash!, loginMs: marks.login! };
  } finally {
    await context.close();
  }
}

export default async function coldStartBench(): Promise<void> {
  const demo = await startDemoServer({ port: 0, cors: true });
  process.env.VITE_SERVER_BASE_URL = demo.url;
  const dirs = {
    split: `node_modules/.cache/marvolune-bench-split-${process.pid}`,
    one: `node_modules/.cache/marvolune-bench-one-${process.pid}`,
  };
  const servers = {
    split: await buildAndServe(dirs.split, false),
    one: await buildAndServe(dirs.one, true),
  };
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const samples = { split: [] as ColdStart[], one: [] as ColdStart[] };
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const order = run % 2 === 0 ? (["split", "one"] as const) : (["one", "split"] as const);
      for (const which of order) {
        const url = servers[which].resolvedUrls?.local[0] ?? "";
        const result = await coldStart(browser, url);
        if (run >= WARMUP) samples[which].push(result);
      }
    }
    console.log('\nCold start, Chromium at 4x CPU slowdown and "Fast 3G", fresh profile per run');
    const measures: [string, (s: ColdStart) => number][] = [
      ["Navigation to the splash's first painted frame", (s) => s.splashMs],
      ["Navigation to the login screen (intro tapped away at once)", (s) => s.loginMs],
    ];
    for (const [title, measure] of measures) {
      report(
        title,
        summarize("the app's build", samples.split.map(measure)),
        summarize("the same sources as one script", samples.one.map(measure)),
        { maxRatio: GOAL_RATIO },
      );
    }
  } finally {
    await browser.close();
    await Promise.all(Object.values(servers).map((server) => server.close()));
    await demo.close();
    await Promise.all(Object.values(dirs).map((dir) => rm(dir, { recursive: true, force: true })));
  }
}
