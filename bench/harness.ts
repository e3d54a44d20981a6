/**
 * Small benchmark harness. Every benchmark measures its subject and an anchor in the same
 * run and prints their ratio, so figures from different machines stay comparable.
 */
import { performance } from "node:perf_hooks";

export interface Timing {
  name: string;
  runs: number;
  medianMs: number;
  p95Ms: number;
  minMs: number;
}

export function summarize(name: string, samplesMs: number[]): Timing {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { name, runs: sorted.length, medianMs: at(0.5), p95Ms: at(0.95), minMs: sorted[0] ?? 0 };
}

/** Times `fn` `runs` times after `warmup` untimed calls. */
export async function measure(
  name: string,
  fn: () => unknown,
  { warmup = 2, runs = 10 }: { warmup?: number; runs?: number } = {},
): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return summarize(name, samples);
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(2));

/** Prints subject against anchor with the ratio of medians (and of p95 when asked). */
export function report(
  title: string,
  subject: Timing,
  anchor: Timing,
  goal?: { maxRatio: number; of?: "median" | "p95" },
): { ratio: number; met: boolean | undefined } {
  const of = goal?.of ?? "median";
  const pick = (t: Timing) => (of === "p95" ? t.p95Ms : t.medianMs);
  const ratio = pick(subject) / Math.max(pick(anchor), 1e-9);
  const met = goal ? ratio <= goal.maxRatio : undefined;
  console.log(`\n${title}`);
  for (const t of [subject, anchor]) {
    console.log(
      `  ${t.name.padEnd(44)} median ${fmt(t.medianMs).padStart(8)} ms   p95 ${fmt(t.p95Ms).padStart(8)} ms   (${t.runs} runs)`,
    );
  }
  const goalText = goal ? `   goal <= ${goal.maxRatio}x: ${met ? "met" : "NOT met"}` : "";
  console.log(`  ratio (${of}) ${ratio.toFixed(2)}x against ${anchor.name}${goalText}`);
  return { ratio, met };
}

export function memoryMiB(): number {
  return process.memoryUsage().heapUsed / 2 ** 20;
}
