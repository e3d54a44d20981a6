/**
 * Search at the large demo preset (250,000 movies, 100,000 channels, 20,000 series) in Chromium
 * at 915x412: the real Search screen, its catalogue in the worker, timed from the moment the
 * field's debounce commits a query until the frame that shows its results. The first query of
 * the session downloads the three whole catalogues; the following ones rank what the worker
 * holds. The anchor is the ranking alone (the three lists ranked, the best 40 of each kept) on
 * the same lists, on a fresh page of the same browser. Goals: following queries take at most
 * 1.5x the ranker's median + 16 ms (one frame), and no main-thread task runs over 50 ms. The
 * page is built for production, as the app ships.
 */
import { chromium, type Browser, type Page } from "playwright";
import { startDemoServer } from "../demo-server/src/index.ts";
import { chromiumLaunchOptions } from "../test/chromium.ts";
import { summarize } from "./harness.ts";
import { callPage, serveProduction } from "./scroll-kit.ts";
import type { QueryFigures, SearchScreenBench } from "./pages/search-screen-page.tsx";

const PAGE = "bench/pages/search-screen.html";
const FIRST_QUERY = "silent river";
// Words of the generated titles, and two channel names: every one of them has results.
const FOLLOWING = [
  "golden",
  "harbor",
  "kingdom",
  "midnight storm",
  "neon",
  "iron witness",
  "glass garden",
  "shadow",
  "legacy",
  "hollow",
  "city walks",
  "river",
];
const RANKER_RUNS = 5;
const READING_MS = 1000;

const call = <R>(page: Page, name: keyof SearchScreenBench, ...args: unknown[]) =>
  callPage<R>(page, name, ...args);

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 915, height: 412 } });
  await page.goto(url);
  await page.waitForFunction(() => document.title === "ready");
  return page;
}

const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;

export default async function searchScreenBench(): Promise<void> {
  const demo = await startDemoServer({ port: 0, preset: "large" });
  const served = await serveProduction(PAGE);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    // Once untimed, so the server has serialized every list before the measured first query.
    const warm = await openPage(browser, served.pageUrl);
    await call(warm, "mount", demo.url);
    await call<QueryFigures>(warm, "search", FIRST_QUERY);
    await warm.close();

    const page = await openPage(browser, served.pageUrl);
    await call(page, "mount", demo.url);
    const first = await call<QueryFigures>(page, "search", FIRST_QUERY);
    const following: QueryFigures[] = [];
    for (const query of FOLLOWING) {
      // A viewer reads the results before typing again; their artwork loads meanwhile.
      await new Promise((resolve) => setTimeout(resolve, READING_MS));
      following.push(await call<QueryFigures>(page, "search", query));
    }
    await page.close();

    const rankerPage = await openPage(browser, served.pageUrl);
    const rankerRuns = await call<number[][]>(
      rankerPage,
      "rankerTimes",
      demo.url,
      FOLLOWING,
      RANKER_RUNS,
    );
    await rankerPage.close();

    console.log(
      "\nSearch screen, large preset: commit to results on screen (catalogue in the worker)",
    );
    console.log(
      `  first query ${JSON.stringify(first.query).padEnd(16)} ${ms(first.ms)}   (downloads the three catalogues)`,
    );
    const rankerMedians = rankerRuns.map((runs) => summarize("ranker", runs).medianMs);
    following.forEach((f, i) => {
      console.log(
        `  ${JSON.stringify(f.query).padEnd(28)} ${ms(f.ms)}   (results in the provider ${ms(f.dataMs)})   ranker ${ms(rankerMedians[i]!)}`,
      );
    });
    const screen = summarize(
      "following queries, commit to results on screen",
      following.map((f) => f.ms),
    );
    const ranker = summarize("ranker alone on the same lists (per query median)", rankerMedians);
    for (const t of [screen, ranker]) {
      console.log(
        `  ${t.name.padEnd(52)} median ${ms(t.medianMs)}   p95 ${ms(t.p95Ms)}   (${t.runs} queries)`,
      );
    }
    const budget = 1.5 * ranker.medianMs + 16;
    console.log(
      `  ratio (median) ${(screen.medianMs / ranker.medianMs).toFixed(2)}x against the ranker; goal <= 1.5x ranker + 16 ms = ${budget.toFixed(1)} ms: ${screen.medianMs <= budget ? "met" : "NOT met"}`,
    );
    const longest = Math.max(first.longestTaskMs, ...following.map((f) => f.longestTaskMs));
    console.log(
      `  longest main-thread task: first query ${first.longestTaskMs.toFixed(0)} ms, following ${Math.max(...following.map((f) => f.longestTaskMs)).toFixed(0)} ms (0 = none over 50 ms)   goal <= 50 ms: ${longest <= 50 ? "met" : "NOT met"}`,
    );
  } finally {
    await browser.close();
    await served.close();
    await demo.close();
  }
}
