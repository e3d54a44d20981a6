/**
 * The player's start of a live channel in Chromium against the demo server, against bare
 * players with their default set-up on the same streams, in the same run:
 *
 * - live MPEG-TS to the first presented frame through the whole player (entry point, page,
 *   controller, web engine) against a bare mpegts.js, on a real-time channel, a channel that
 *   sends its first seconds at once (burst) and one with a keyframe every 4 s joined between two;
 * - the channel switch (leave one, open the next) against a bare destroy-and-create;
 * - live HLS through the web engine as the player sets it up, against a bare hls.js;
 * - libmpv through the mpv engine as the player sets it up, against a bare mpv, with its pauses
 *   for the cache in the first 30 s of playback;
 * - stalls in the first 30 s of playback, the player against the bare mpegts.js.
 *
 * Each start prints where its time went (bench/pages/start-stages.ts, bench/mpv-start.ts).
 * Runs alternate between subject and anchor, each on channels of its own, and medians are
 * compared.
 */
import { chromium, type Page } from "playwright";
import {
  DEFAULT_SEED,
  generateCatalogue,
  PRESETS,
  startDemoServer,
  type LiveVariant,
} from "../demo-server/src/index.ts";
import { chromiumLaunchOptions } from "../test/chromium.ts";
import { report, summarize, type Timing } from "./harness.ts";
import { callPage, serveProduction } from "./scroll-kit.ts";
import { bareMpv, MPV_STAGE_LABELS, MPV_STAGES, playerMpv, type MpvStarter } from "./mpv-start.ts";
import type { PlayerBench, StartTiming } from "./pages/player-page.tsx";
import { STAGE_LABELS, START_STAGES } from "./pages/start-stages.ts";

const RUNS = 9;
const WARMUP = 2;
/** HLS waits for its encoder's first segments on every start: fewer runs. */
const HLS_RUNS = 5;
const FIRST_FRAME_GOAL_RATIO = 0.6;
const SWITCH_GOAL_RATIO = 0.6;
const BURST_GOAL_MS = 300;
const STALL_SECONDS = 30;
const STALL_ROUNDS = 2;
const PAGE = "bench/pages/player.html";

/** Calls one of the page's bench functions (bench/pages/player-page.tsx). */
const call = <R>(page: Page, name: keyof PlayerBench, ...args: unknown[]) =>
  callPage<R>(page, name, ...args);

type Stages = Partial<Record<string, number>>;
interface Start {
  ms: number;
  stages: Stages;
}

/** Each side's starts, from runs that alternate which side goes first. */
async function alternate(
  runs: number,
  sides: readonly [() => Promise<Start>, () => Promise<Start>],
): Promise<[Start[], Start[]]> {
  const samples: [Start[], Start[]] = [[], []];
  for (let run = 0; run < WARMUP + runs; run++) {
    const order = run % 2 === 0 ? [0, 1] : [1, 0];
    for (const side of order) {
      const start = await sides[side]!();
      if (run >= WARMUP) samples[side]!.push(start);
    }
  }
  return samples;
}

const median = (values: number[]) => summarize("", values).medianMs;

/** The median time at which each stage was reached, subject beside anchor. */
function printStages(
  names: readonly [string, string],
  samples: readonly [Start[], Start[]],
  stages: readonly string[],
  labels: Readonly<Record<string, string>>,
): void {
  const cell = (starts: Start[], stage: string) => {
    const times = starts.map((s) => s.stages[stage]).filter((t) => t !== undefined);
    return times.length === 0 ? "-" : `${median(times).toFixed(0)} ms`;
  };
  console.log(
    `  stages (median ms from the start)     ${names[0].padStart(12)} ${names[1].padStart(12)}`,
  );
  for (const stage of stages) {
    const label = labels[stage] ?? stage;
    console.log(
      `    ${label.padEnd(46)} ${cell(samples[0], stage).padStart(10)} ${cell(samples[1], stage).padStart(12)}`,
    );
  }
}

function judgeRatio(subject: Timing, anchor: Timing, maxRatio: number): void {
  const limit = anchor.medianMs * maxRatio;
  const met = subject.medianMs <= limit;
  console.log(
    `  goal: median <= ${maxRatio}x anchor = ${limit.toFixed(0)} ms: ${met ? "met" : "NOT met"}`,
  );
}

function judgeMs(subject: Timing, limitMs: number): void {
  const met = subject.medianMs <= limitMs;
  console.log(`  goal: median <= ${limitMs} ms: ${met ? "met" : "NOT met"}`);
}

function timings(names: readonly [string, string], samples: readonly [Start[], Start[]]) {
  return [
    summarize(
      names[0],
      samples[0].map((s) => s.ms),
    ),
    summarize(
      names[1],
      samples[1].map((s) => s.ms),
    ),
  ] as const;
}

/** Channel ids of the small catalogue, the refused ones left out, in pools by their variant. */
function channelPools() {
  const ids = generateCatalogue(PRESETS.small, DEFAULT_SEED)
    .channels.map((c) => c.id)
    .filter((id) => id < 990_000);
  const pool = (from: number, to: number) => {
    const own = ids.slice(from, to);
    let next = 0;
    return { ids: own, take: () => own[next++ % own.length]! };
  };
  const third = Math.floor(ids.length / 3);
  return {
    realTime: pool(0, third),
    burst: pool(third, 2 * third),
    sparse: pool(2 * third, ids.length),
  };
}

export default async function playerBench(): Promise<void> {
  const pools = channelPools();
  const liveVariants: Record<number, LiveVariant> = {};
  for (const id of pools.burst.ids) liveVariants[id] = "burst";
  for (const id of pools.sparse.ids) liveVariants[id] = "sparse-keyframes";
  const demo = await startDemoServer({ port: 0, liveVariants });
  const served = await serveProduction(PAGE);
  const pageUrl = served.pageUrl;
  const browser = await chromium.launch(chromiumLaunchOptions());
  const mpv: MpvStarter[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 915, height: 412 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.title === "ready");
    await call<number[]>(page, "setup", demo.url);
    const web = (name: keyof PlayerBench, pool: { take: () => number }) => () =>
      call<StartTiming>(page, name, pool.take());

    const tsNames = ["player", "bare mpegts.js"] as const;
    const streams = [
      ["real-time stream", pools.realTime],
      ["burst stream (first 3 s at once)", pools.burst],
      ["keyframe every 4 s, joined between two", pools.sparse],
    ] as const;
    console.log("\nLive MPEG-TS in Chromium, demo server, to the first picture on screen");
    for (const [title, pool] of streams) {
      const samples = await alternate(RUNS, [
        web("playerFirstFrame", pool),
        web("bareFirstFrame", pool),
      ]);
      const [subject, anchor] = timings(
        ["player (playLive to first picture)", "bare mpegts.js (create to first frame)"],
        samples,
      );
      report(`First frame, ${title}`, subject, anchor);
      if (pool === pools.realTime) judgeRatio(subject, anchor, FIRST_FRAME_GOAL_RATIO);
      if (pool === pools.burst) judgeMs(subject, BURST_GOAL_MS);
      printStages(tsNames, samples, START_STAGES, STAGE_LABELS);
    }

    const switches = await alternate(RUNS, [
      () => call<StartTiming>(page, "playerSwitch", pools.realTime.take(), pools.realTime.take()),
      () => call<StartTiming>(page, "bareSwitch", pools.realTime.take(), pools.realTime.take()),
    ]);
    const [switchSubject, switchAnchor] = timings(
      ["player (back, playLive, first picture)", "bare mpegts.js (destroy, create, first frame)"],
      switches,
    );
    report("Channel switch, real-time stream", switchSubject, switchAnchor);
    judgeRatio(switchSubject, switchAnchor, SWITCH_GOAL_RATIO);
    printStages(tsNames, switches, START_STAGES, STAGE_LABELS);

    const hls = await alternate(HLS_RUNS, [
      web("engineHlsFirstFrame", pools.realTime),
      web("bareHlsFirstFrame", pools.realTime),
    ]);
    const [hlsSubject, hlsAnchor] = timings(
      ["web engine as the player sets it up", "bare hls.js (create to first frame)"],
      hls,
    );
    console.log("\nLive HLS in Chromium, demo server (the encoder starts with the playlist)");
    report("First frame, live HLS", hlsSubject, hlsAnchor);
    printStages(["engine", "bare hls.js"], hls, START_STAGES, STAGE_LABELS);

    mpv.push(await playerMpv(), await bareMpv());
    const [playerSide, bareSide] = mpv as [MpvStarter, MpvStarter];
    const liveUrl = (id: number) => `${demo.url}/live/multi/multi/${id}.ts`;
    const mpvStarts = await alternate(RUNS, [
      () => playerSide.start(liveUrl(pools.realTime.take())),
      () => bareSide.start(liveUrl(pools.realTime.take())),
    ]);
    const [mpvSubject, mpvAnchor] = timings(
      ["mpv engine as the player sets it up", "bare mpv (loadfile to first frame)"],
      mpvStarts,
    );
    console.log("\nLive MPEG-TS through libmpv (software decoding, null video output)");
    report("First frame, libmpv, real-time stream", mpvSubject, mpvAnchor);
    printStages(["engine", "bare mpv"], mpvStarts, MPV_STAGES, MPV_STAGE_LABELS);
    const mpvPauses = { player: 0, bare: 0 };
    for (let round = 0; round < STALL_ROUNDS; round++) {
      const watchMs = STALL_SECONDS * 1000;
      const [player, bare] = await Promise.all([
        playerSide.start(liveUrl(pools.realTime.take()), watchMs),
        bareSide.start(liveUrl(pools.realTime.take()), watchMs),
      ]);
      mpvPauses.player += player.pauses;
      mpvPauses.bare += bare.pauses;
    }
    console.log(
      `  pauses for the cache ("paused-for-cache") in the first ${STALL_SECONDS} s of playback, ${STALL_ROUNDS} rounds side by side`,
    );
    console.log(`    engine ${mpvPauses.player}, bare mpv ${mpvPauses.bare}`);
    console.log(
      `  goal: no more than the bare mpv: ${mpvPauses.player <= mpvPauses.bare ? "met" : "NOT met"}`,
    );

    const stalls = { player: 0, bare: 0 };
    for (let round = 0; round < STALL_ROUNDS; round++) {
      const [player, bare] = await Promise.all([
        call<number>(page, "playerStalls", pools.realTime.take(), STALL_SECONDS),
        call<number>(page, "bareStalls", pools.realTime.take(), STALL_SECONDS),
      ]);
      stalls.player += player;
      stalls.bare += bare;
    }
    console.log(
      `\nStalls ("waiting") in the first ${STALL_SECONDS} s, ${STALL_ROUNDS} rounds side by side on real-time channels`,
    );
    console.log(`  player ${stalls.player}, bare mpegts.js ${stalls.bare}`);
    console.log(
      `  goal: no more than the bare set-up: ${stalls.player <= stalls.bare ? "met" : "NOT met"}`,
    );
    await page.close();
  } finally {
    await Promise.all(mpv.map((m) => m.close()));
    await browser.close();
    await served.close();
    await demo.close();
  }
}
