/**
 * The page side of the channel picker benchmark: the full channel list arriving from the
 * worker in its packed form, the picker's filter on a few typed queries and the current
 * channel's position, each with its total time and the longest main-thread task. The anchor
 * brings the whole list to the page as records, as a player would without the worker's help.
 */
import { createCatalogueService } from "../../src/core/catalogue/catalogue-service.ts";
import { ChannelDirectory } from "../../src/core/catalogue/channel-directory.ts";
import {
  channelQuery,
  filterChannels,
  indexOfChannel,
} from "../../src/core/catalogue/channel-list.ts";
import { XtreamClient } from "../../src/core/network/xtream-client.ts";
import { XtreamCredentials } from "../../src/data/models/xtream-credentials.ts";

interface PhaseResult {
  phase: string;
  totalMs: number;
  longestTaskMs: number;
  count?: number;
}

async function measure(phase: string, work: () => unknown): Promise<PhaseResult> {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  const started = performance.now();
  const value = await work();
  const totalMs = performance.now() - started;
  // Long-task entries are delivered after the task: give them a moment.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const result: PhaseResult = { phase, totalMs, longestTaskMs: Math.max(0, ...durations) };
  return typeof value === "number" ? { ...result, count: value } : result;
}

const QUERIES = ["a", "sport", "10", "1", "zzzz"];

async function runBench(baseUrl: string): Promise<PhaseResult[]> {
  const credentials = { baseUrl, username: "multi", password: "multi" };
  const catalogue = createCatalogueService();
  // The server serializes the answer once: warm it before measuring.
  await catalogue.free(await catalogue.load(credentials, "live"));
  const results: PhaseResult[] = [];
  let directory: ChannelDirectory | undefined;
  results.push(
    await measure("full list from the worker", async () => {
      const live = await catalogue.load(credentials, "live");
      directory = new ChannelDirectory(await catalogue.channelDirectory(live));
      return directory.length;
    }),
  );
  const list = directory!;
  for (const query of QUERIES) {
    results.push(
      await measure(`filter "${query}"`, () => filterChannels(list, channelQuery(query)).length),
    );
  }
  const last = list.at(list.length - 1)!;
  results.push(
    await measure("position of the last channel", () => indexOfChannel(list, last.streamId)),
  );
  const client = new XtreamClient(XtreamCredentials.fromJson(credentials), {
    decodeLargeJson: (text, options) => catalogue.decodeJson(text, options),
  });
  results.push(
    await measure("anchor: whole list as records on the page", async () => {
      const channels = await client.liveStreams();
      return channels.length;
    }),
  );
  return results;
}

Object.assign(window, { runBench });
document.title = "ready";
