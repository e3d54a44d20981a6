/**
 * Scrolling the Live TV guide of a 20,000-channel category in Chromium at 915x412, device scale
 * 2, against an anchor of the same channels in a bare virtua grid of plain divs (no MUI, no
 * guide data). Flings down the whole category, then swipes along the time axis, are scroll
 * gestures synthesized by Chromium (CDP Input.synthesizeScrollGesture). Measured: the longest
 * main-thread task (PerformanceObserver "longtask": 0 means none over 50 ms), the main thread's
 * busy time from Chromium's counters, frames, and the guide requests the demo server saw while
 * scrolling, against the rows that stayed on screen (or in virtua's buffer beyond it) for the
 * settle time at a stretch. The bare grid draws its boxes on every row it mounts; the guide
 * draws blocks only on rows whose guide came in. The page is built for
 * production; GUIDE_BENCH_FLINGS=8 makes a short run of only the first 8 flings.
 */
import { chromium, type CDPSession, type Page } from "playwright";
import { startDemoServer } from "../demo-server/src/index.ts";
import { chromiumLaunchOptions } from "../test/chromium.ts";
import { DemoAdmin } from "../test/demo-admin.ts";
import { ROW_SETTLE_MS } from "../src/features/live/settle-queue.ts";
import type { GuideBench, GuideSubject, MountedGrid, ScrollFigures } from "./pages/guide-page.tsx";
import {
  callPage,
  mainThreadTimes,
  nearestCategory,
  serveProduction,
  type MainThreadTimes,
  openScrollPage,
} from "./scroll-kit.ts";

const TARGET_COUNT = 20_000;
// As the browse benchmark's: the generator's category weights leave one live category near 20,000.
const SIZES = { liveCategories: 5, channels: 100_000, vodCategories: 12, movies: 208_300 };
const FLINGS = 40;
const FLINGS_RUN = Math.min(FLINGS, Number(process.env.GUIDE_BENCH_FLINGS) || FLINGS);
const FLING_SPEED = 30_000;
// Along the axis: a few hours a swipe, at a thumb's speed.
const SWIPES_ALONG = 6;
const SWIPE_ALONG_PX = 900;
const SWIPE_ALONG_SPEED = 3000;
const SETTLE_MS = 600;
const PAGE = "bench/pages/guide.html";
const GOAL_LONGEST_TASK_MS = 50;
const GOAL_MAIN_THREAD_RATIO = 1.5;

const call = <R>(page: Page, name: keyof GuideBench, ...args: unknown[]) =>
  callPage<R>(page, name, ...args);

type Figures = ScrollFigures & MainThreadTimes;

interface Run {
  figures: Figures;
  /** Guide requests while scrolling, and those for rows that never stayed for the settle time. */
  requested: number[];
  unsettled: number[];
}

async function scrollOnce(cdp: CDPSession, grid: MountedGrid): Promise<void> {
  const perFling = Math.ceil((grid.scrollRange * 1.02) / FLINGS);
  for (let f = 0; f < FLINGS_RUN; f++) {
    await cdp.send("Input.synthesizeScrollGesture", {
      x: Math.round(grid.centre.x),
      y: Math.round(grid.centre.y),
      yDistance: -perFling,
      speed: FLING_SPEED,
      gestureSourceType: "mouse",
    });
  }
  for (let s = 0; s < SWIPES_ALONG; s++) {
    await cdp.send("Input.synthesizeScrollGesture", {
      x: Math.round(grid.programmesCentre.x),
      y: Math.round(grid.programmesCentre.y),
      xDistance: -SWIPE_ALONG_PX,
      speed: SWIPE_ALONG_SPEED,
      gestureSourceType: "mouse",
    });
  }
}

async function measureOnce(
  page: Page,
  cdp: CDPSession,
  demoUrl: string,
  subject: GuideSubject,
  categoryIndex: number,
): Promise<Run> {
  const grid = await call<MountedGrid>(page, "mount", subject, categoryIndex);
  // The first rows settle and get their guides and logos before the flings start.
  await page.waitForTimeout(500);
  const admin = new DemoAdmin(demoUrl);
  await admin.clearRequests();
  const before = await mainThreadTimes(cdp);
  await call(page, "startMeasure");
  await scrollOnce(cdp, grid);
  await page.waitForTimeout(SETTLE_MS);
  const scroll = await call<ScrollFigures>(page, "stopMeasure");
  const after = await mainThreadTimes(cdp);
  const settled = new Set(await call<number[]>(page, "idsMountedFor", ROW_SETTLE_MS));
  const requested = (await admin.requests())
    .filter((r) => r.query.action === "get_simple_data_table")
    .map((r) => Number(r.query.stream_id));
  return {
    figures: {
      ...scroll,
      taskMs: after.taskMs - before.taskMs,
      scriptMs: after.scriptMs - before.scriptMs,
      styleMs: after.styleMs - before.styleMs,
      layoutMs: after.layoutMs - before.layoutMs,
    },
    requested,
    unsettled: requested.filter((id) => !settled.has(id)),
  };
}

const fmt = (n: number) => n.toFixed(0);

function line(name: string, f: Figures): string {
  return (
    `  ${name.padEnd(34)} longest task ${fmt(f.longestTaskMs).padStart(4)} ms ` +
    `(${f.longTasks} over 50 ms)   main thread ${fmt(f.taskMs).padStart(5)} ms: script ` +
    `${fmt(f.scriptMs)}, style ${fmt(f.styleMs)}, layout ${fmt(f.layoutMs)} ms   dropped ` +
    `${fmt(f.droppedFrames)} of ${fmt(f.elapsedMs / (1000 / 60))} frames, ${f.longFrames} over 25 ms`
  );
}

export default async function guideBench(): Promise<void> {
  const demo = await startDemoServer({ port: 0, preset: "large", sizes: SIZES });
  const { catalogue } = demo;
  const live = nearestCategory(
    catalogue.liveCategories.map((c) => c.category_id),
    catalogue.channels,
    TARGET_COUNT,
  );
  const served = await serveProduction(PAGE);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const { page, cdp } = await openScrollPage(browser, served.pageUrl, demo.url);
    // Mounted once each unmeasured first: the server serializes the category, Chromium warms up.
    for (const subject of ["guideScreen", "guideBare"] as const) {
      await call(page, "mount", subject, live.index);
    }
    const screen = await measureOnce(page, cdp, demo.url, "guideScreen", live.index);
    const bare = await measureOnce(page, cdp, demo.url, "guideBare", live.index);

    console.log(
      `\nScrolling the guide of live category ${live.index + 1} of ` +
        `${catalogue.liveCategories.length} (${live.count} channels) in Chromium, 915x412 at ` +
        `device scale 2: ${FLINGS_RUN} of ${FLINGS} flings at ${FLING_SPEED} px/s down the ` +
        `channels, then ${SWIPES_ALONG} swipes of ${SWIPE_ALONG_PX} px along the axis; production build`,
    );
    console.log(line("guide", screen.figures));
    console.log(line("bare virtua grid (plain divs)", bare.figures));
    const ratio = screen.figures.taskMs / Math.max(1, bare.figures.taskMs);
    const longestMet = screen.figures.longTasks === 0;
    console.log(
      `  longest task: ${longestMet ? "none" : screen.figures.longTasks} over ` +
        `${GOAL_LONGEST_TASK_MS} ms, goal <= ${GOAL_LONGEST_TASK_MS} ms: ` +
        `${longestMet ? "met" : "NOT met"}`,
    );
    console.log(
      `  ratio (main thread) ${ratio.toFixed(2)}x against the bare grid, goal <= ` +
        `${GOAL_MAIN_THREAD_RATIO}x: ${ratio <= GOAL_MAIN_THREAD_RATIO ? "met" : "NOT met"}`,
    );
    console.log(
      `  guide requests while scrolling: ${screen.requested.length}, of which ` +
        `${screen.unsettled.length} for rows that never stayed ${ROW_SETTLE_MS} ms on screen` +
        (screen.unsettled.length > 0 ? ` (${screen.unsettled.join(", ")})` : ""),
    );
    await page.close();
  } finally {
    await browser.close();
    await served.close();
    await demo.close();
  }
}
