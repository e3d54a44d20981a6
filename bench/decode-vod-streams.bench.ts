/**
 * A 100,000-movie "get_vod_streams" answer turned into VodStream records (decoding that keeps
 * the number text, then the records), against a bare JSON.parse of the same text. Goal: at most
 * 1.3x. Measured in Node and, when Chromium is there, in a Chromium page, where the modules run
 * as the app ships them (transpiled, not bundled).
 */
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { dirname, join, normalize } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import v8 from "node:v8";
import { runInNewContext } from "node:vm";
import ts from "typescript";
import { chromium } from "playwright";
import { report, summarize, type Timing } from "./harness.ts";
import { generateCatalogue, PRESETS } from "../demo-server/src/catalogue.ts";
import { toJsonText } from "../demo-server/src/json-text.ts";
import { panelProfile } from "../demo-server/src/panels/index.ts";
import { decodeRecords, decodeServerJson } from "../src/data/models/server-json.ts";
import { isJsonArray } from "../src/data/models/json-value.ts";
import { TEXT_MEMBERS } from "../src/data/models/text-members.ts";
import { VodStream } from "../src/data/models/vod-stream.ts";
import { listRecords } from "../src/core/network/list-records.ts";

const MOVIES = 100_000;
const GOAL = { maxRatio: 1.3 };
const WARMUP = 3;
const RUNS = 31;

/** The answer as the demo server sends it from 127.0.0.1, as the panel generation writes it. */
function vodStreamsText(panel: "default" | "classic" | "modern" = "default"): string {
  const catalogue = generateCatalogue({ ...PRESETS.small, movies: MOVIES }, 1337);
  const profile = panelProfile(panel, catalogue);
  return toJsonText(
    catalogue.movies.map((movie) => profile.movie(movie)),
    "http://127.0.0.1:8090",
  );
}

/** As XtreamClient builds a list answer's records where it decodes the answer itself. */
function toRecords(text: string): readonly VodStream[] {
  return decodeRecords(text, { textMembers: TEXT_MEMBERS }, (answer) =>
    isJsonArray(answer) ? listRecords("get_vod_streams", answer, VodStream.fromJson) : [],
  );
}

/**
 * The same answer with every "category_id" a number, written as an integer (1000) or with a
 * fraction (1000.0): records read it as text, so its written form must be looked for.
 */
function withNumericCategories(text: string, fraction: string): string {
  return text.replace(/"category_id":"(\d+)"/g, `"category_id":$1${fraction}`);
}

/**
 * The series alternate run by run, so that drift of a busy machine hits all alike, and each
 * run starts from a collected heap, so that none pays for the garbage of the one before.
 */
function interleaved(series: readonly [string, () => unknown][]): Timing[] {
  v8.setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as (() => void) | undefined;
  const samples = series.map((): number[] => []);
  for (let run = 0; run < WARMUP + RUNS; run++) {
    series.forEach(([, fn], which) => {
      gc?.();
      const start = performance.now();
      fn();
      if (run >= WARMUP) samples[which]!.push(performance.now() - start);
    });
  }
  return series.map(([name], which) => summarize(name, samples[which]!));
}

function inNode(text: string): void {
  const integers = withNumericCategories(text, "");
  const fractions = withNumericCategories(text, ".0");
  const [subject, anchor, ...others] = interleaved([
    ["decode + VodStream records", () => toRecords(text)],
    ["JSON.parse", () => JSON.parse(text)],
    ["exact", () => exactRecords(text)],
    ["integers", () => toRecords(integers)],
    ["fractions", () => toRecords(fractions)],
  ]) as [Timing, Timing, Timing, Timing, Timing];
  report(`Node ${process.version}: ${MOVIES} movies, ${sizeMiB(text)} MiB`, subject, anchor, GOAL);
  fastestRatio(subject, anchor);
  references(anchor, ...others);
}

/** The same goal for the answers of the two panel generations, each against its own parse. */
function inNodeByPanel(): void {
  for (const panel of ["classic", "modern"] as const) {
    const text = vodStreamsText(panel);
    const [subject, anchor] = interleaved([
      [`decode + VodStream records (${panel} panel)`, () => toRecords(text)],
      [`JSON.parse (${panel} panel)`, () => JSON.parse(text)],
    ]) as [Timing, Timing];
    report(
      `Node, the ${panel} panel: ${MOVIES} movies, ${sizeMiB(text)} MiB`,
      subject,
      anchor,
      GOAL,
    );
  }
}

/** The records from the exact decoding, which decodeRecords spares. */
function exactRecords(text: string): readonly VodStream[] {
  const answer = decodeServerJson(text, { textMembers: TEXT_MEMBERS });
  return isJsonArray(answer) ? listRecords("get_vod_streams", answer, VodStream.fromJson) : [];
}

function references(anchor: Timing, exact: Timing, integers: Timing, fractions: Timing): void {
  const ratio = (t: Timing) =>
    `${t.medianMs.toFixed(0)} ms, ${(t.medianMs / anchor.medianMs).toFixed(2)}x`;
  console.log(`  for reference, the exact decoding, then the records: ${ratio(exact)}`);
  console.log(`  with every "category_id" a number written 1000: ${ratio(integers)}`);
  console.log(`  with every "category_id" a number written 1000.0: ${ratio(fractions)}`);
}

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Serves the app's modules transpiled to JavaScript, and the answer text. */
function moduleServer(text: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    if (path === "/vod-streams.json") {
      response.writeHead(200, { "Content-Type": "application/json" }).end(text);
      return;
    }
    if (!path.startsWith("/src/") || !path.endsWith(".ts")) {
      response.writeHead(path === "/" ? 200 : 404, { "Content-Type": "text/html" }).end();
      return;
    }
    readFile(join(root, path), "utf8").then(
      (source) => {
        const { outputText } = ts.transpileModule(source, {
          compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
        });
        response.writeHead(200, { "Content-Type": "text/javascript" }).end(outputText);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    });
  });
}

interface PageResult {
  version: string;
  subject: number[];
  anchor: number[];
  exact: number[];
  integers: number[];
  fractions: number[];
  sourceReviver: number[];
  hasSourceText: boolean;
}

/**
 * Runs in the page. Plain JavaScript text: a function compiled by tsx would carry helpers that
 * do not exist in the page.
 */
const PAGE_SCRIPT = `async ({ warmup, runs }) => {
  const { decodeRecords, decodeServerJson, reviverGivesSource } = await import(
    "/src/data/models/server-json.ts"
  );
  const { TEXT_MEMBERS } = await import("/src/data/models/text-members.ts");
  const { VodStream } = await import("/src/data/models/vod-stream.ts");
  const { listRecords } = await import("/src/core/network/list-records.ts");
  const body = await (await fetch("/vod-streams.json")).text();
  const subject = () =>
    decodeRecords(body, { textMembers: TEXT_MEMBERS }, (answer) =>
      Array.isArray(answer) ? listRecords("get_vod_streams", answer, VodStream.fromJson) : [],
    );
  const anchor = () => JSON.parse(body);
  const exact = () => {
    const answer = decodeServerJson(body, { textMembers: TEXT_MEMBERS });
    return listRecords("get_vod_streams", answer, VodStream.fromJson);
  };
  const numeric = (fraction) =>
    body.replace(/"category_id":"(\\d+)"/g, '"category_id":$1' + fraction);
  const listOf = (text) => () =>
    decodeRecords(text, { textMembers: TEXT_MEMBERS }, (answer) =>
      listRecords("get_vod_streams", answer, VodStream.fromJson),
    );
  const [integers, fractions] = [listOf(numeric("")), listOf(numeric(".0"))];
  // The reviver with source text over the whole answer, to show why large texts skip it.
  const reviver = () =>
    JSON.parse(body, (key, value, context) =>
      typeof value === "number" && /[.eE]/.test(context.source) ? { "\\u0001": context.source } : value,
    );
  const out = { subject: [], anchor: [], exact: [], integers: [], fractions: [], sourceReviver: [] };
  const series = [
    ["subject", subject],
    ["anchor", anchor],
    ["exact", exact],
    ["integers", integers],
    ["fractions", fractions],
  ];
  for (let run = 0; run < warmup + runs; run++) {
    for (const [name, fn] of series) {
      gc();
      const start = performance.now();
      fn();
      if (run >= warmup) out[name].push(performance.now() - start);
    }
  }
  if (reviverGivesSource()) {
    for (let run = 0; run < 3; run++) {
      gc();
      const start = performance.now();
      reviver();
      out.sourceReviver.push(performance.now() - start);
    }
  }
  return { ...out, version: navigator.userAgent, hasSourceText: reviverGivesSource() };
}`;

async function inChromium(text: string): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  const { server, url } = await moduleServer(text);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--js-flags=--expose-gc"],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${url}/`);
    const call = `(${PAGE_SCRIPT})(${JSON.stringify({ warmup: WARMUP, runs: RUNS })})`;
    const result = (await page.evaluate(call)) as PageResult;
    const version = /Chrome\/([\d.]+)/.exec(result.version)?.[1] ?? "?";
    const subject = summarize("decode + VodStream records", result.subject);
    const anchor = summarize("JSON.parse", result.anchor);
    report(`Chromium ${version}: ${MOVIES} movies, ${sizeMiB(text)} MiB`, subject, anchor, GOAL);
    fastestRatio(subject, anchor);
    references(
      anchor,
      summarize("exact", result.exact),
      summarize("integers", result.integers),
      summarize("fractions", result.fractions),
    );
    if (result.hasSourceText) {
      const reviver = summarize("source-text reviver", result.sourceReviver);
      console.log(
        `  a JSON.parse reviver with source text over the whole answer takes` +
          ` ${(reviver.medianMs / anchor.medianMs).toFixed(1)}x JSON.parse`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

/** The fastest runs, which a busy machine disturbs least. */
function fastestRatio(subject: Timing, anchor: Timing): void {
  console.log(`  ratio of the fastest runs ${(subject.minMs / anchor.minMs).toFixed(2)}x`);
}

function sizeMiB(text: string): string {
  return (Buffer.byteLength(text) / 2 ** 20).toFixed(1);
}

export default async function run(): Promise<void> {
  const text = vodStreamsText();
  if (toRecords(text).length !== MOVIES) throw new Error("the answer did not give every movie");
  inNode(text);
  inNodeByPanel();
  try {
    await inChromium(text);
  } catch (error) {
    console.log(`\nChromium not measured: ${error instanceof Error ? error.message : error}`);
  }
}
