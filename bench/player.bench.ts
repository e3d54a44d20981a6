/**
 * The player in Chromium against the demo server's live MPEG-TS: time to the first presented
 * frame of a channel through the whole player (entry point, page, controller, web engine)
 * against a bare mpegts.js player on the same stream, and the time to switch channels (leave
 * one, open the next) against a bare destroy-and-create. Runs alternate between the two, each
 * on channels of its own, and medians are compared. Goal: within 1.1x plus 100 ms.
 */
import { chromium, type Page } from "playwright";
import { createServer } from "vite";
import { startDemoServer } from "../demo-server/src/index.ts";
import { chromiumLaunchOptions } from "../test/chromium.ts";
import { report, summarize, type Timing } from "./harness.ts";
import type { PlayerBench } from "./pages/player-page.tsx";

const RUNS = 9;
const WARMUP = 2;
const GOAL_RATIO = 1.1;
const GOAL_SLACK_MS = 100;

/** Calls one of the page's bench functions (bench/pages/player-page.tsx). */
function call<R>(page: Page, name: keyof PlayerBench, ...args: unknown[]): Promise<R> {
  return page.evaluate(
    ([n, a]) => {
      const bench = (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> })
        .bench;
      return bench[n]!(...a);
    },
    [name, args] as const,
  ) as Promise<R>;
}

function judge(title: string, subject: Timing, anchor: Timing): void {
  report(title, subject, anchor);
  const limit = anchor.medianMs * GOAL_RATIO + GOAL_SLACK_MS;
  const met = subject.medianMs <= limit;
  console.log(
    `  goal: median <= ${GOAL_RATIO}x anchor + ${GOAL_SLACK_MS} ms = ${limit.toFixed(0)} ms: ${met ? "met" : "NOT met"}`,
  );
}

export default async function playerBench(): Promise<void> {
  const demo = await startDemoServer({ port: 0 });
  const vite = await createServer({ logLevel: "warn", server: { port: 0, host: "127.0.0.1" } });
  await vite.listen();
  const pageUrl = `${vite.resolvedUrls?.local[0]}bench/pages/player.html`;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 915, height: 412 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.title === "ready");
    const ids = await call<number[]>(page, "setup", demo.url);
    // A fresh encoder per connection either way; distinct channels keep runs independent.
    let next = 30;
    const channel = () => ids[next++ % ids.length]!;

    const first = { player: [] as number[], bare: [] as number[] };
    const zap = { player: [] as number[], bare: [] as number[] };
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const counted = run >= WARMUP;
      // Alternate which goes first, so neither always meets a warmer server.
      const order = run % 2 === 0 ? (["player", "bare"] as const) : (["bare", "player"] as const);
      for (const who of order) {
        const id = channel();
        const ms = await call<number>(page, `${who}FirstFrame`, id);
        if (counted) first[who].push(ms);
      }
      for (const who of order) {
        const [from, to] = [channel(), channel()];
        const ms = await call<number>(page, `${who}Switch`, from, to);
        if (counted) zap[who].push(ms);
      }
    }
    console.log("\nLive MPEG-TS in Chromium, demo server, to the first presented frame");
    judge(
      "Time to first frame of a live channel",
      summarize("player (playLive to first frame)", first.player),
      summarize("bare mpegts.js (create to first frame)", first.bare),
    );
    judge(
      "Channel switch (leave one channel, open another)",
      summarize("player (back, playLive, first frame)", zap.player),
      summarize("bare mpegts.js (destroy, create, first frame)", zap.bare),
    );
    await page.close();
  } finally {
    await browser.close();
    await vite.close();
    await demo.close();
  }
}
