/**
 * The channel picker's full list in Chromium against the large demo preset (100k channels):
 * the packed list from the catalogue worker, the filter per typed query and the position of
 * the current channel, each with the longest main-thread task, against bringing the whole
 * list to the page as records. Goal: no main-thread task over 50 ms.
 */
import { chromium } from "playwright";
import { createServer } from "vite";
import { startDemoServer } from "../demo-server/src/index.ts";
import { chromiumLaunchOptions } from "../test/chromium.ts";

interface PhaseResult {
  phase: string;
  totalMs: number;
  longestTaskMs: number;
  count?: number;
}

const RUNS = 3;

export default async function channelPickerBench(): Promise<void> {
  const demo = await startDemoServer({ port: 0, preset: "large" });
  const vite = await createServer({ logLevel: "warn", server: { port: 0, host: "127.0.0.1" } });
  await vite.listen();
  const pageUrl = `${vite.resolvedUrls?.local[0]}bench/pages/channel-picker.html`;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const runs: PhaseResult[][] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage();
      await page.goto(pageUrl);
      await page.waitForFunction(() => document.title === "ready", null, { timeout: 120_000 });
      runs.push(
        await page.evaluate(
          (url) =>
            (window as unknown as { runBench: (u: string) => Promise<PhaseResult[]> }).runBench(
              url,
            ),
          demo.url,
        ),
      );
      await page.close();
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    console.log(`\nChannel picker in Chromium, large preset, median of ${RUNS} runs`);
    const first = runs[0]!;
    for (let i = 0; i < first.length; i++) {
      const totals = runs.map((r) => r[i]!.totalMs);
      const longest = runs.map((r) => r[i]!.longestTaskMs);
      const count = first[i]!.count === undefined ? "" : `  (${first[i]!.count} channels)`;
      console.log(
        `  ${first[i]!.phase.padEnd(44)} total ${median(totals).toFixed(1).padStart(7)} ms   longest task ${median(longest).toFixed(0).padStart(4)} ms${count}`,
      );
    }
    const ours = first
      .slice(0, -1)
      .map((_, i) => Math.max(...runs.map((r) => r[i]!.longestTaskMs)));
    const worst = Math.max(...ours);
    const anchor = median(runs.map((r) => r[r.length - 1]!.longestTaskMs));
    console.log(
      `  longest main-thread task of the picker's work: ${worst.toFixed(0)} ms (0 = none over 50 ms) against ${anchor.toFixed(0)} ms for the records on the page   goal <= 50 ms: ${worst <= 50 ? "met" : "NOT met"}`,
    );
  } finally {
    await browser.close();
    await vite.close();
    await demo.close();
  }
}
