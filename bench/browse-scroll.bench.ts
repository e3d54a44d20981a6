/**
 * Flinging through a 20,000-record category in Chromium at 915x412, device scale 2: the Live TV
 * screen's channel list and the Movies screen's poster grid, each against an anchor of the same
 * records in a bare virtua list of plain divs (no MUI, no row components). Flings are scroll
 * gestures synthesized by Chromium (CDP Input.synthesizeScrollGesture, mouse source); a fixed
 * number of them covers the whole list. Measured on the page: frames drawn against the frames a 60 Hz
 * display shows in the same time, frame gaps over 1.5 frames, and the longest main-thread task
 * (PerformanceObserver "longtask", so 0 means none over 50 ms); and the main thread's busy time
 * (script, style, layout) from Chromium's counters, which other load on the machine sways far
 * less than the frame figures. The page is built for production (React's production build,
 * minified) as the app ships; BROWSE_SCROLL_BUILD=dev serves it from the Vite dev server instead.
 *
 * BROWSE_SCROLL_FLINGS=8 makes a short iteration run: the same swipes (same length and speed)
 * but only the first 8 of them, so only the top of each list is covered. The default is the
 * full run. BROWSE_SCROLL_ONLY=live (or vod) measures only that screen and its bare list.
 * BROWSE_SCROLL_PROFILE=<dir> also records a CPU profile of each screen's flings
 * there (open it in DevTools) and prints the functions that took the most time;
 * BROWSE_SCROLL_TRACE=<dir> records a performance trace instead and prints where the main
 * thread's time went (script, style, layout, paint, image decoding).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type CDPSession, type Page } from "playwright";
import { startDemoServer } from "../demo-server/src/index.ts";
import { chromiumLaunchOptions } from "../test/chromium.ts";
import { DemoAdmin } from "../test/demo-admin.ts";
import { summarize } from "./harness.ts";
import {
  callPage,
  mainThreadTimes,
  nearestCategory,
  serveDev,
  serveProduction,
  type MainThreadTimes,
  openScrollPage,
} from "./scroll-kit.ts";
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
const FLINGS_RUN = Math.min(FLINGS, Number(process.env.BROWSE_SCROLL_FLINGS) || FLINGS);
const PROFILE_DIR = process.env.BROWSE_SCROLL_PROFILE;
const TRACE_DIR = process.env.BROWSE_SCROLL_TRACE;
const ONLY = process.env.BROWSE_SCROLL_ONLY;
// React's development build checks and records far more per rendered row than what ships.
const DEV_BUILD = process.env.BROWSE_SCROLL_BUILD === "dev";
const PAGE = "bench/pages/browse-scroll.html";
// CSS pixels per second: a hard swipe on a phone, sped up so 20,000 rows pass in under a minute.
const FLING_SPEED = 30_000;
const SETTLE_MS = 600;

const call = <R>(page: Page, name: keyof BrowseScrollBench, ...args: unknown[]) =>
  callPage<R>(page, name, ...args);

/**
 * Swipes of equal length, FLINGS of which together cover a bit more than the scroll range;
 * a short run makes only the first FLINGS_RUN of them.
 */
async function flingThrough(cdp: CDPSession, list: MountedList): Promise<void> {
  const perFling = Math.ceil((list.scrollRange * 1.02) / FLINGS);
  for (let f = 0; f < FLINGS_RUN; f++) {
    await cdp.send("Input.synthesizeScrollGesture", {
      x: Math.round(list.centre.x),
      y: Math.round(list.centre.y),
      yDistance: -perFling,
      speed: FLING_SPEED,
      gestureSourceType: "mouse",
    });
  }
}

interface RequestCounts {
  guides: number;
  artwork: number;
}

/** Guide and artwork requests the demo server saw since its log was last emptied. */
async function requestCounts(demoUrl: string): Promise<RequestCounts> {
  const log = await new DemoAdmin(demoUrl).requests();
  return {
    guides: log.filter((r) => r.query.action === "get_short_epg").length,
    artwork: log.filter((r) => r.path.startsWith("/art/")).length,
  };
}

type Figures = ScrollFigures & MainThreadTimes;

async function measureOnce(
  page: Page,
  cdp: CDPSession,
  demoUrl: string,
  subject: Subject,
  categoryIndex: number,
  { flings }: { flings: boolean },
) {
  const list = await call<MountedList>(page, "mount", subject, categoryIndex);
  // Let images and guide lines of the first rows settle before the flings start.
  await page.waitForTimeout(500);
  const profiling = flings && PROFILE_DIR !== undefined;
  if (profiling) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  const tracing = flings && TRACE_DIR !== undefined;
  if (tracing) {
    await page
      .context()
      .browser()!
      .startTracing(page, {
        categories: [
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "disabled-by-default-devtools.timeline.frame",
          "blink",
          "cc",
          "viz",
          "benchmark",
        ],
      });
  }
  await new DemoAdmin(demoUrl).clearRequests();
  const before = await mainThreadTimes(cdp);
  await call(page, "startMeasure");
  if (flings) await flingThrough(cdp, list);
  await page.waitForTimeout(SETTLE_MS);
  const scroll = await call<ScrollFigures>(page, "stopMeasure");
  const after = await mainThreadTimes(cdp);
  const figures: Figures = {
    ...scroll,
    taskMs: after.taskMs - before.taskMs,
    scriptMs: after.scriptMs - before.scriptMs,
    styleMs: after.styleMs - before.styleMs,
    layoutMs: after.layoutMs - before.layoutMs,
  };
  const requests = await requestCounts(demoUrl);
  if (tracing) {
    const trace = await page.context().browser()!.stopTracing();
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(join(TRACE_DIR, `${subject}.json`), trace);
    printTrace(subject, JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] });
  }
  if (profiling) {
    const { profile } = await cdp.send("Profiler.stop");
    mkdirSync(PROFILE_DIR, { recursive: true });
    writeFileSync(join(PROFILE_DIR, `${subject}.cpuprofile`), JSON.stringify(profile));
    printProfile(subject, profile);
  }
  return { list, figures, requests };
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; [key: string]: unknown };
}

/** Self time per event name on the renderer's main thread, and busy time of its other threads. */
function printTrace(subject: Subject, { traceEvents }: { traceEvents: TraceEvent[] }): void {
  const threadNames = new Map<string, string>();
  for (const e of traceEvents) {
    if (e.ph === "M" && e.name === "thread_name")
      threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  }
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of traceEvents) {
    if (e.ph !== "X" || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    const events = byThread.get(key);
    if (events) events.push(e);
    else byThread.set(key, [e]);
  }
  // Self time per event name on the main thread and on the compositor's own threads.
  const selfByName = new Map<string, Map<string, number>>();
  const busyByThread = new Map<string, number>();
  const shownThreads = (thread: string) =>
    thread === "CrRendererMain" ||
    thread.startsWith("Compositor") ||
    thread.startsWith("VizCompositor");
  for (const [key, events] of byThread) {
    const thread = threadNames.get(key) ?? key;
    events.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const stack: { end: number; name: string; self: number }[] = [];
    const close = (until: number) => {
      while (stack.length > 0 && stack.at(-1)!.end <= until) {
        const done = stack.pop()!;
        if (shownThreads(thread)) {
          const group = thread.startsWith("CompositorTileWorker") ? "CompositorTileWorker" : thread;
          const names = selfByName.get(group) ?? new Map<string, number>();
          selfByName.set(group, names);
          names.set(done.name, (names.get(done.name) ?? 0) + done.self / 1000);
        }
      }
    };
    for (const e of events) {
      close(e.ts);
      const parent = stack.at(-1);
      if (parent) parent.self -= e.dur!;
      else busyByThread.set(thread, (busyByThread.get(thread) ?? 0) + e.dur! / 1000);
      stack.push({ end: e.ts + e.dur!, name: e.name, self: e.dur! });
    }
    close(Infinity);
  }
  const rows = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${v.toFixed(0).padStart(6)} ms  ${k}`)
      .join("\n");
  console.log(`\ntrace of ${subject}: busy time per thread`);
  console.log(rows(busyByThread, 8));
  for (const [thread, names] of selfByName) {
    console.log(`  ${thread} self time per event:`);
    console.log(rows(names, thread === "CrRendererMain" ? 25 : 12));
  }
  // Frames the compositor reported as presented or dropped, and why.
  const frameStates = new Map<string, number>();
  for (const e of traceEvents) {
    if (e.name !== "PipelineReporter" || e.ph !== "b") continue;
    const report = (e.args as { chrome_frame_reporter?: { state?: string; reason?: string } })
      ?.chrome_frame_reporter;
    const key = `${report?.state ?? "?"} ${report?.reason ?? ""}`.trim();
    frameStates.set(key, (frameStates.get(key) ?? 0) + 1);
  }
  if (frameStates.size > 0) {
    console.log("  compositor frames by state:");
    console.log([...frameStates].map(([k, v]) => `    ${String(v).padStart(6)}  ${k}`).join("\n"));
  }
}

/** The functions (and the source files) with the most self time in a CPU profile. */
function printProfile(subject: Subject, profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  let total = 0;
  (profile.samples ?? []).forEach((id, i) => {
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
    const frame = byId.get(id)!;
    const file = (frame.url.split("?")[0] ?? "").split("/").slice(-2).join("/") || "(native)";
    const fn = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
    total += ms;
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(
        ([k, v]) =>
          `    ${v.toFixed(0).padStart(6)} ms ${((100 * v) / total).toFixed(1).padStart(5)}%  ${k}`,
      )
      .join("\n");
  console.log(`\nprofile of ${subject} (${total.toFixed(0)} ms sampled), self time by file:`);
  console.log(top(byFile, 15));
  console.log("  by function:");
  console.log(top(byFunction, 30));
}

const fmt = (n: number) => n.toFixed(0);

function printPair(title: string, screen: Figures[], bare: Figures[]): void {
  const median = (xs: Figures[], pick: (f: Figures) => number) =>
    summarize("", xs.map(pick)).medianMs;
  const line = (name: string, xs: Figures[]) => {
    const reached = Math.min(...xs.map((f) => f.scrolledTo / Math.max(1, f.scrollRange)));
    return (
      `  ${name.padEnd(44)} dropped ${fmt(median(xs, (f) => f.droppedFrames)).padStart(5)} of ` +
      `${fmt(median(xs, (f) => f.elapsedMs / (1000 / 60))).padStart(5)} frames   frames > 25 ms ` +
      `${fmt(median(xs, (f) => f.longFrames)).padStart(4)}   longest task ` +
      `${fmt(median(xs, (f) => f.longestTaskMs)).padStart(4)} ms (${fmt(median(xs, (f) => f.longTasks))} over 50 ms)` +
      `   reached ${(reached * 100).toFixed(0)}%   (${xs.length} runs)\n` +
      `  ${"".padEnd(44)} main thread ${fmt(median(xs, (f) => f.taskMs)).padStart(5)} ms: script ` +
      `${fmt(median(xs, (f) => f.scriptMs))}, style ${fmt(median(xs, (f) => f.styleMs))}, ` +
      `layout ${fmt(median(xs, (f) => f.layoutMs))} ms`
    );
  };
  console.log(`\n${title}`);
  console.log(line("screen", screen));
  console.log(line("bare virtua list (plain divs)", bare));
  const ratio = (pick: (f: Figures) => number) =>
    (median(screen, pick) / Math.max(1, median(bare, pick))).toFixed(2);
  console.log(
    `  ratio (median) dropped frames ${ratio((f) => f.droppedFrames)}x, frames > 25 ms ` +
      `${ratio((f) => f.longFrames)}x, longest task ${ratio((f) => f.longestTaskMs)}x, main thread ` +
      `${ratio((f) => f.taskMs)}x against the bare list` +
      " (a bare figure of 0 counts as 1)",
  );
}

export default async function browseScrollBench(): Promise<void> {
  const demo = await startDemoServer({ port: 0, preset: "large", sizes: SIZES });
  const { catalogue } = demo;
  const live = nearestCategory(
    catalogue.liveCategories.map((c) => c.category_id),
    catalogue.channels,
    TARGET_COUNT,
  );
  const vod = nearestCategory(
    catalogue.vodCategories.map((c) => c.category_id),
    catalogue.movies,
    TARGET_COUNT,
  );
  const served = DEV_BUILD
    ? await serveDev(PAGE)
    : await serveProduction(PAGE, PROFILE_DIR === undefined);
  const pageUrl = served.pageUrl;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const { page, cdp } = await openScrollPage(browser, pageUrl, demo.url);

    const results: Record<Subject, Figures[]> = {
      liveScreen: [],
      liveBare: [],
      vodScreen: [],
      vodBare: [],
    };
    const counts: Partial<Record<Subject, number>> = {};
    const requests: Partial<Record<Subject, RequestCounts>> = {};
    // First each is only mounted: Vite compiles the modules, the server serializes each list.
    for (let run = -1; run < RUNS; run++) {
      const order: Subject[] =
        run % 2 === 0
          ? ["liveScreen", "liveBare", "vodScreen", "vodBare"]
          : ["liveBare", "liveScreen", "vodBare", "vodScreen"];
      for (const subject of order.filter((s) => !ONLY || s.startsWith(ONLY))) {
        const index = subject.startsWith("live") ? live.index : vod.index;
        const measured = await measureOnce(page, cdp, demo.url, subject, index, {
          flings: run >= 0,
        });
        const { list, figures } = measured;
        counts[subject] = list.count;
        requests[subject] = measured.requests;
        if (run >= 0) results[subject].push(figures);
      }
    }
    console.log(
      `\nFlinging through one category in Chromium, 915x412 at device scale 2, ` +
        `${FLINGS_RUN} of ${FLINGS} touch swipes at ${FLING_SPEED} px/s, ` +
        `${DEV_BUILD ? "development (Vite dev server)" : "production"} build of the page`,
    );
    console.log(
      `  live category ${live.index + 1} of ${catalogue.liveCategories.length}: ${live.count} ` +
        `channels (page listed ${counts.liveScreen}); movie category ${vod.index + 1} of ` +
        `${catalogue.vodCategories.length}: ${vod.count} movies (page listed ${counts.vodScreen})`,
    );
    // The server's log keeps the last 5,000 requests.
    const asked = (subject: Subject) =>
      `  requests while flinging the screen (last run): ${requests[subject]?.guides} guides, ` +
      `${requests[subject]?.artwork} artwork`;
    if (results.liveScreen.length > 0) {
      printPair("Live TV channel list", results.liveScreen, results.liveBare);
      console.log(asked("liveScreen"));
    }
    if (results.vodScreen.length > 0) {
      printPair("Movies poster grid", results.vodScreen, results.vodBare);
      console.log(asked("vodScreen"));
    }
    await page.close();
  } finally {
    await browser.close();
    await served.close();
    await demo.close();
  }
}
