/**
 * Flinging through a 20,000-record category in Chromium at 915x412, device scale 2: the Live TV
 * screen's channel list and the Movies screen's poster grid, each against an anchor of the same
 * records in a bare virtua list of plain divs (no MUI, no row components). Flings are bursts of
 * mouse-wheel events (page.mouse.wheel) whose deltas fade like a released swipe; a fixed number
 * of them covers the whole list. Measured on the page: frames drawn against the frames a 60 Hz
 * display shows in the same time, frame gaps over 1.5 frames, and the longest main-thread task
 * (PerformanceObserver "longtask", so 0 means none over 50 ms).
 */
import { chromium, type CDPSession, type Page } from "playwright";
import { createServer } from "vite";
import { startDemoServer } from "../demo-server/src/index.ts";
import { chromiumLaunchOptions } from "../test/chromium.ts";
import { summarize } from "./harness.ts";
import type {
  BrowseScrollBench,
  MountedList,
  ScrollFigures,
  Subject,
} from "./pages/browse-scroll-page.tsx";

const TARGET_COUNT = 20_000;
// On top of the large preset: with these the generator's uneven category weights leave one
// live category and one movie category at about 20,000 records each.
const SIZES = { liveCategories: 5, channels: 100_000, vodCategories: 12, movies: 208_300 };
// One counted run each: a fling through the real screens takes minutes while they drop frames.
const RUNS = 1;
const FLINGS = 40;
// CSS pixels per second: a hard swipe on a phone, sped up so 20,000 rows pass in under a minute.
const FLING_SPEED = 30_000;
const SETTLE_MS = 600;

function call<R>(page: Page, name: keyof BrowseScrollBench, ...args: unknown[]): Promise<R> {
  return page.evaluate(
    ([n, a]) => {
      const bench = (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> })
        .bench;
      return bench[n]!(...a);
    },
    [name, args] as const,
  ) as Promise<R>;
}

/** The index of the category whose size is nearest the target, and that size. */
function nearestCategory(
  categoryIds: readonly string[],
  items: readonly { categoryId: string }[],
): { index: number; count: number } {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.categoryId, (counts.get(item.categoryId) ?? 0) + 1);
  let best = { index: 0, count: 0 };
  categoryIds.forEach((id, index) => {
    const count = counts.get(id) ?? 0;
    if (Math.abs(count - TARGET_COUNT) < Math.abs(best.count - TARGET_COUNT)) {
      best = { index, count };
    }
  });
  return best;
}

/** FLINGS touch swipes of equal length that together cover a bit more than the scroll range. */
async function flingThrough(cdp: CDPSession, list: MountedList): Promise<void> {
  const perFling = Math.ceil((list.scrollRange * 1.02) / FLINGS);
  for (let f = 0; f < FLINGS; f++) {
    await cdp.send("Input.synthesizeScrollGesture", {
      x: Math.round(list.centre.x),
      y: Math.round(list.centre.y),
      yDistance: -perFling,
      speed: FLING_SPEED,
      gestureSourceType: "mouse",
    });
  }
}

async function measureOnce(
  page: Page,
  cdp: CDPSession,
  subject: Subject,
  categoryIndex: number,
  { flings }: { flings: boolean },
) {
  const list = await call<MountedList>(page, "mount", subject, categoryIndex);
  // Let images and guide lines of the first rows settle before the flings start.
  await page.waitForTimeout(500);
  await call(page, "startMeasure");
  if (flings) await flingThrough(cdp, list);
  await page.waitForTimeout(SETTLE_MS);
  const figures = await call<ScrollFigures>(page, "stopMeasure");
  return { list, figures };
}

const fmt = (n: number) => n.toFixed(0);

function printPair(title: string, screen: ScrollFigures[], bare: ScrollFigures[]): void {
  const median = (xs: ScrollFigures[], pick: (f: ScrollFigures) => number) =>
    summarize("", xs.map(pick)).medianMs;
  const line = (name: string, xs: ScrollFigures[]) => {
    const reached = Math.min(...xs.map((f) => f.scrolledTo / Math.max(1, f.scrollRange)));
    return (
      `  ${name.padEnd(44)} dropped ${fmt(median(xs, (f) => f.droppedFrames)).padStart(5)} of ` +
      `${fmt(median(xs, (f) => f.elapsedMs / (1000 / 60))).padStart(5)} frames   frames > 25 ms ` +
      `${fmt(median(xs, (f) => f.longFrames)).padStart(4)}   longest task ` +
      `${fmt(median(xs, (f) => f.longestTaskMs)).padStart(4)} ms (${fmt(median(xs, (f) => f.longTasks))} over 50 ms)` +
      `   reached ${(reached * 100).toFixed(0)}%   (${xs.length} runs)`
    );
  };
  console.log(`\n${title}`);
  console.log(line("screen", screen));
  console.log(line("bare virtua list (plain divs)", bare));
  const ratio = (pick: (f: ScrollFigures) => number) =>
    (median(screen, pick) / Math.max(1, median(bare, pick))).toFixed(2);
  console.log(
    `  ratio (median) dropped frames ${ratio((f) => f.droppedFrames)}x, frames > 25 ms ` +
      `${ratio((f) => f.longFrames)}x, longest task ${ratio((f) => f.longestTaskMs)}x against the bare list` +
      " (a bare figure of 0 counts as 1)",
  );
}

export default async function browseScrollBench(): Promise<void> {
  const demo = await startDemoServer({ port: 0, preset: "large", sizes: SIZES });
  const { catalogue } = demo;
  const live = nearestCategory(
    catalogue.liveCategories.map((c) => c.category_id),
    catalogue.channels,
  );
  const vod = nearestCategory(
    catalogue.vodCategories.map((c) => c.category_id),
    catalogue.movies,
  );
  const vite = await createServer({ logLevel: "warn", server: { port: 0, host: "127.0.0.1" } });
  await vite.listen();
  const pageUrl = `${vite.resolvedUrls?.local[0]}bench/pages/browse-scroll.html`;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({
      viewport: { width: 915, height: 412 },
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    const cdp = await page.context().newCDPSession(page);
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.title === "ready");
    await call(page, "setup", demo.url);

    const results: Record<Subject, ScrollFigures[]> = {
      liveScreen: [],
      liveBare: [],
      vodScreen: [],
      vodBare: [],
    };
    const counts: Partial<Record<Subject, number>> = {};
    // First each is only mounted: Vite compiles the modules, the server serializes each list.
    for (let run = -1; run < RUNS; run++) {
      const order: Subject[] =
        run % 2 === 0
          ? ["liveScreen", "liveBare", "vodScreen", "vodBare"]
          : ["liveBare", "liveScreen", "vodBare", "vodScreen"];
      for (const subject of order) {
        const index = subject.startsWith("live") ? live.index : vod.index;
        const { list, figures } = await measureOnce(page, cdp, subject, index, {
          flings: run >= 0,
        });
        counts[subject] = list.count;
        if (run >= 0) results[subject].push(figures);
      }
    }
    console.log(
      `\nFlinging through one category in Chromium, 915x412 at device scale 2, ` +
        `${FLINGS} touch swipes at ${FLING_SPEED} px/s`,
    );
    console.log(
      `  live category ${live.index + 1} of ${catalogue.liveCategories.length}: ${live.count} ` +
        `channels (page listed ${counts.liveScreen}); movie category ${vod.index + 1} of ` +
        `${catalogue.vodCategories.length}: ${vod.count} movies (page listed ${counts.vodScreen})`,
    );
    printPair("Live TV channel list", results.liveScreen, results.liveBare);
    printPair("Movies poster grid", results.vodScreen, results.vodBare);
    await page.close();
  } finally {
    await browser.close();
    await vite.close();
    await demo.close();
  }
}
