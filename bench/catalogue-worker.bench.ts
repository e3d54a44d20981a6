/**
 * Whole catalogues off the UI thread, in Chromium against the large demo preset (250k movies,
 * 100k channels, 20k series): the longest main-thread task and the total time while signing
 * in loads the feed catalogues, while the home rows are computed and while one search runs.
 * The anchor is the same work with the catalogue datasets kept on the page. Goal: no main-thread task
 * over 50 ms with the worker.
 */
import { chromium } from "playwright";
import { createServer } from "vite";
import { startDemoServer } from "../demo-server/src/index.ts";
import { chromiumLaunchOptions } from "../test/chromium.ts";

interface PhaseResult {
  phase: string;
  totalMs: number;
  longestTaskMs: number;
}

export default async function catalogueWorkerBench(): Promise<void> {
  const demo = await startDemoServer({ port: 0, preset: "large" });
  const vite = await createServer({ logLevel: "warn", server: { port: 0, host: "127.0.0.1" } });
  await vite.listen();
  const pageUrl = `${vite.resolvedUrls?.local[0]}bench/pages/catalogue.html`;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const measureMode = async (inPage: boolean): Promise<PhaseResult[]> => {
      // A fresh page each time: nothing cached from the other mode.
      const page = await browser.newPage();
      await page.goto(pageUrl);
      await page.waitForFunction(() => document.title === "ready");
      const results = await page.evaluate(
        ([url, local]) =>
          (
            window as unknown as { runBench: (u: string, l: boolean) => Promise<PhaseResult[]> }
          ).runBench(url, local),
        [demo.url, inPage] as const,
      );
      await page.close();
      return results;
    };
    // One warm-up so the first download (the server serializes the answer once) is not measured.
    await measureMode(false);
    const worker = await measureMode(false);
    const onPage = await measureMode(true);
    console.log("\nCatalogue work in Chromium, large preset (worker vs on the page)");
    for (let i = 0; i < worker.length; i++) {
      const w = worker[i]!;
      const p = onPage[i]!;
      console.log(
        `  ${w.phase.padEnd(36)} longest task ${w.longestTaskMs.toFixed(0).padStart(5)} ms vs ${p.longestTaskMs
          .toFixed(0)
          .padStart(
            5,
          )} ms   total ${w.totalMs.toFixed(0).padStart(6)} ms vs ${p.totalMs.toFixed(0).padStart(6)} ms (ratio ${(w.totalMs / p.totalMs).toFixed(2)}x)`,
      );
    }
    const longest = Math.max(...worker.map((r) => r.longestTaskMs));
    console.log(
      `  longest main-thread task with the worker: ${longest.toFixed(0)} ms (0 = none over 50 ms)   goal <= 50 ms: ${longest <= 50 ? "met" : "NOT met"}`,
    );
  } finally {
    await browser.close();
    await vite.close();
    await demo.close();
  }
}
