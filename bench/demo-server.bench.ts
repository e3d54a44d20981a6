/**
 * The demo service under the large preset: how long the catalogue takes to generate, and how
 * fast a whole-catalogue answer (every movie) reaches a client, against a bare Node server
 * sending the same bytes. The ratio is the demo service's own cost per answer.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { generateCatalogue, PRESETS, startDemoServer } from "../demo-server/src/index.ts";
import { measure, memoryMiB, report } from "./harness.ts";

/**
 * Resolves with the body's size in bytes. The body is read to its end, so a timing around this
 * call covers the whole transfer and not just the arrival of the headers.
 */
async function fetchText(url: string): Promise<number> {
  const res = await fetch(url);
  return (await res.arrayBuffer()).byteLength;
}

export default async function demoServerBench(): Promise<void> {
  const heapBefore = memoryMiB();
  // With three runs the median is the middle sample: `summarize` takes index floor(0.5 * 3) = 1 of
  // the sorted times. No warmup, so the first, cold generation is among the samples.
  const generation = await measure(
    "generate the large catalogue",
    () => generateCatalogue(PRESETS.large, 1),
    {
      warmup: 0,
      runs: 3,
    },
  );
  console.log(
    `\nlarge preset: ${PRESETS.large.movies} movies, ${PRESETS.large.channels} channels, ${PRESETS.large.series} series`,
  );
  // The difference in used heap with no collection forced, so it also counts garbage the runs left
  // behind.
  console.log(
    `  generation median ${generation.medianMs.toFixed(0)} ms, heap +${(memoryMiB() - heapBefore).toFixed(0)} MiB`,
  );

  const demo = await startDemoServer({ port: 0, preset: "large" });
  const vodUrl = `${demo.url}/player_api.php?username=demo&password=demo&action=get_vod_streams`;
  // Timed by itself before any other request for this list, because the runs measured below come
  // after two fetches and `measure`'s own two warmup calls.
  const firstStart = performance.now();
  const size = await fetchText(vodUrl);
  const firstMs = performance.now() - firstStart;
  const body = Buffer.from(await (await fetch(vodUrl)).arrayBuffer());

  const bare = createServer((_req, res) => {
    res.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": body.length,
    });
    res.end(body);
  });
  // The port is picked by the system (0), so `address()` can give it only once the server is
  // listening.
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

  try {
    console.log(
      `  get_vod_streams: ${(size / 2 ** 20).toFixed(1)} MiB, first answer ${firstMs.toFixed(0)} ms`,
    );
    const served = await measure(
      "demo service: get_vod_streams (all movies)",
      () => fetchText(vodUrl),
      { runs: 10 },
    );
    const anchor = await measure("bare server: the same bytes", () => fetchText(bareUrl), {
      runs: 10,
    });
    // Compares medians, since no `of` is given: 30 ms against 20 ms is 1.5x and still meets the
    // goal. A missed goal is only printed; nothing is thrown.
    report("Whole movie catalogue over HTTP", served, anchor, { maxRatio: 1.5 });
  } finally {
    bare.close();
    await demo.close();
  }
}
