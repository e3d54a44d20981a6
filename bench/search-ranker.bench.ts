/**
 * Search ranking over a whole catalogue, replayed keystroke by keystroke, against uFuzzy (with
 * its info and sort step, so both give ranked results) and a bare scan of precomputed
 * lower-case titles with `includes`.
 */
import { performance } from "node:perf_hooks";
import uFuzzy from "@leeoniya/ufuzzy";
import v8 from "node:v8";
import { runInNewContext } from "node:vm";
import { memoryMiB, report, summarize, type Timing } from "./harness.ts";
import { SearchRanker } from "../src/core/search/search-ranker.ts";
import { generateCatalogue, PRESETS } from "../demo-server/src/catalogue.ts";

interface Title {
  name: string;
  added: string;
}

const QUERIES = [
  "the",
  "star wars",
  "amelie",
  "4k",
  "дом",
  "bbc one",
  "2019",
  "silent harbor",
  "broken mirror 2008",
  "sport arena",
  "tromso",
  "canal etoile",
  "тихая река",
  "東京",
  "qxzvw",
];

/**
 * Movie and channel names of the demo server's large catalogue, decoded from JSON text as the
 * catalogue worker gets them (flat strings, not the generator's concatenations).
 */
function catalogueTitles(seed: number): Title[] {
  const catalogue = generateCatalogue(PRESETS.large, seed);
  const records = JSON.parse(
    JSON.stringify([...catalogue.movies, ...catalogue.channels].map((item) => item.record)),
  ) as { name?: unknown; added?: unknown }[];
  return records.map((r) => ({
    name: typeof r.name === "string" ? r.name : String(r.name ?? ""),
    added: typeof r.added === "string" ? r.added : "",
  }));
}

/** Every prefix typed on the way to the query, split into those the search screen ranks (at
 * least 2 characters once trimmed) and the single characters before them. */
function prefixesOf(query: string): { ranked: string[]; single: string[] } {
  const ranked: string[] = [];
  const single: string[] = [];
  for (let n = 1; n <= query.length; n++) {
    const prefix = query.slice(0, n);
    (prefix.trim().length >= 2 ? ranked : single).push(prefix);
  }
  return { ranked, single };
}

function time(fn: () => unknown, rounds: number, samples: number[]): void {
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
}

/** A full collection, so heap figures show what is kept rather than what awaits collection. */
const collect: () => void = (() => {
  v8.setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as (() => void) | undefined;
  return () => gc?.();
})();

function retainedMiB(build: () => unknown): { ms: number; mib: number; kept: unknown } {
  collect();
  const before = memoryMiB();
  const start = performance.now();
  const kept = build();
  const ms = performance.now() - start;
  collect();
  return { ms, mib: memoryMiB() - before, kept };
}

const ROUNDS = 3;

export default async function searchRankerBench(): Promise<void> {
  const catalogue = catalogueTitles(1337);
  const titleOf = (t: Title) => t.name;
  const recencyOf = (t: Title) => SearchRanker.epochOf(t.added);
  const nonAscii = catalogue.filter((t) => [...t.name].some((c) => c.charCodeAt(0) > 0x7f));
  console.log(
    `${catalogue.length} titles (${nonAscii.length} not pure ASCII), ${QUERIES.length} queries typed key by key`,
  );

  const rankOnce = (raw: string) =>
    SearchRanker.rank(catalogue, SearchRanker.parseQuery(raw), titleOf, recencyOf);

  // The first search over a list builds its title index (kept while the list lives), and the
  // diacritics table and the fold cache of the code-point blocks the titles use (kept for the
  // process). A second list of the same titles shows the index alone.
  const first = retainedMiB(() => rankOnce("tromso"));
  const again = retainedMiB(() => {
    const copy = [...catalogue];
    SearchRanker.rank(copy, SearchRanker.parseQuery("tromso"), titleOf, recencyOf);
    return copy;
  });
  const bare = retainedMiB(() => catalogue.map((t) => t.name.toLowerCase()));
  const lower = bare.kept as string[];
  const ufSetup = retainedMiB(() => ({
    uf: new uFuzzy({
      // The Unicode variant from uFuzzy's documentation: the catalogue holds several scripts.
      unicode: true,
      interSplit: "[^\\p{L}\\d']+",
      intraSplit: "\\p{Ll}\\p{Lu}",
      intraBound: "\\p{L}\\d|\\d\\p{L}|\\p{Ll}\\p{Lu}",
      intraChars: "[\\p{L}\\d']",
      intraContr: "'\\p{L}{1,2}\\b",
    }),
    haystack: uFuzzy.latinize(catalogue.map((t) => t.name)),
  }));
  const { uf, haystack } = ufSetup.kept as { uf: uFuzzy; haystack: string[] };

  const mib = (n: number) => `${n >= 0 ? "+" : ""}${n.toFixed(1)} MiB`;
  console.log(`\nset-up and heap kept between searches`);
  console.log(
    `  SearchRanker.rank   first search ${first.ms.toFixed(1)} ms, heap ${mib(first.mib)} (title index, table, fold cache)`,
  );
  console.log(
    `                      first search of another list ${again.ms.toFixed(1)} ms, heap ${mib(again.mib)} (its title index and the list)`,
  );
  console.log(
    `  uFuzzy              ${ufSetup.ms.toFixed(1)} ms, heap ${mib(ufSetup.mib)} (latinized titles)`,
  );
  console.log(
    `  bare includes       ${bare.ms.toFixed(1)} ms, heap ${mib(bare.mib)} (lower-case titles)`,
  );

  // uFuzzy ranks every match (no info threshold), as rank does.
  const ufOnce = (raw: string) => {
    const [idxs, info, order] = uf.search(haystack, uFuzzy.latinize(raw), 0, Infinity);
    if (idxs === null) return [];
    if (info === null || order === null) return idxs.map((i) => catalogue[i]!);
    return order.map((o) => catalogue[info.idx[o]!]!);
  };
  const bareOnce = (raw: string) => {
    const needle = raw.trim().toLowerCase();
    const out: Title[] = [];
    for (let i = 0; i < lower.length; i++) if (lower[i]!.includes(needle)) out.push(catalogue[i]!);
    return out;
  };

  for (const q of QUERIES) {
    rankOnce(q);
    ufOnce(q);
    bareOnce(q);
  }

  // Heap in use right after a search, against before it: what one search leaves to collect.
  collect();
  const beforeSearch = memoryMiB();
  rankOnce("th");
  const garbageMiB = memoryMiB() - beforeSearch;

  interface Row {
    query: string;
    hits: [number, number, number];
    rank: Timing;
    uf: Timing;
    bare: Timing;
  }
  const all = { rank: [] as number[], uf: [] as number[], bare: [] as number[] };
  const rows: Row[] = [];
  for (const query of QUERIES) {
    const samples = { rank: [] as number[], uf: [] as number[], bare: [] as number[] };
    for (const prefix of prefixesOf(query).ranked) {
      time(() => rankOnce(prefix), ROUNDS, samples.rank);
      time(() => ufOnce(prefix), ROUNDS, samples.uf);
      time(() => bareOnce(prefix), ROUNDS, samples.bare);
    }
    all.rank.push(...samples.rank);
    all.uf.push(...samples.uf);
    all.bare.push(...samples.bare);
    rows.push({
      query,
      hits: [rankOnce(query).length, ufOnce(query).length, bareOnce(query).length],
      rank: summarize("rank", samples.rank),
      uf: summarize("uFuzzy", samples.uf),
      bare: summarize("bare", samples.bare),
    });
  }

  const f = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1)).padStart(6);
  const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(6);
  console.log(
    `\nms per search, every prefix of >= 2 characters, ${ROUNDS} runs each (hits of the whole query)`,
  );
  console.log(
    `  ${"query".padEnd(20)}  hits: rank  uFuzzy   bare | rank med  p95 | uFuzzy med  p95 | bare med  p95 | p95/uF p95/bare`,
  );
  for (const r of rows) {
    const hits = r.hits.map((h) => String(h).padStart(6)).join(" ");
    console.log(
      `  ${JSON.stringify(r.query).padEnd(20)} ${hits} | ${f(r.rank.medianMs)} ${f(r.rank.p95Ms)} |   ${f(r.uf.medianMs)} ${f(r.uf.p95Ms)} | ${f(r.bare.medianMs)} ${f(r.bare.p95Ms)} | ${x(r.rank.p95Ms, r.uf.p95Ms)} ${x(r.rank.p95Ms, r.bare.p95Ms)}`,
    );
  }

  const rankAll = summarize("SearchRanker.rank, all searches", all.rank);
  report("against uFuzzy", rankAll, summarize("uFuzzy search with info and sort", all.uf), {
    maxRatio: 1,
    of: "p95",
  });
  report(
    "against a bare scan",
    rankAll,
    summarize("bare includes of lower-case titles", all.bare),
    {
      maxRatio: 2,
      of: "p95",
    },
  );
  console.log(`\n  one search for "th" leaves ${mib(garbageMiB)} of garbage`);

  // Never ranked by the search screen (it waits for 2 characters), shown for completeness.
  const singles = [...new Set(QUERIES.flatMap((q) => prefixesOf(q).single))];
  const one = { rank: [] as number[], uf: [] as number[], bare: [] as number[] };
  for (const prefix of singles) {
    time(() => rankOnce(prefix), 1, one.rank);
    time(() => ufOnce(prefix), 1, one.uf);
    time(() => bareOnce(prefix), 1, one.bare);
  }
  const s = (t: number[]) => summarize("", t);
  console.log(
    `\nsingle characters (${singles.length}, 1 run each), median / p95 ms: rank ${f(s(one.rank).medianMs)} / ${f(s(one.rank).p95Ms)}, uFuzzy ${f(s(one.uf).medianMs)} / ${f(s(one.uf).p95Ms)}, bare ${f(s(one.bare).medianMs)} / ${f(s(one.bare).p95Ms)}`,
  );
}
