/**
 * The page side of the catalogue benchmark: signs in, waits for the home feed rows, runs one
 * search, and reports the longest main-thread task and the total time. With `inPage` the same
 * providers keep the catalogue datasets on the page instead of in the worker.
 */
import { CatalogueDatasets } from "../../src/core/catalogue/catalogue-datasets.ts";
import { createCatalogueService } from "../../src/core/catalogue/catalogue-service.ts";
import {
  overrideWithValue,
  ProviderContainer,
  type AsyncValue,
  type Provider,
} from "../../src/core/providers/container.ts";
import { catalogueServiceProvider } from "../../src/core/providers/catalogue-providers.ts";
import {
  becauseYouWatchedProvider,
  featuredProvider,
  genreRowsProvider,
  top10TodayProvider,
  trendingMoviesProvider,
  trendingSeriesProvider,
} from "../../src/core/providers/feed-providers.ts";
import { searchProvider } from "../../src/core/providers/search-provider.ts";
import {
  credentialsProvider,
  localStoreProvider,
} from "../../src/core/providers/session-providers.ts";
import { LocalStore } from "../../src/core/storage/local-store.ts";
import { MemoryPreferences } from "../../src/platform/preferences-memory.ts";
import { XtreamCredentials } from "../../src/data/models/xtream-credentials.ts";

interface PhaseResult {
  phase: string;
  totalMs: number;
  longestTaskMs: number;
}

/**
 * Subscribes before awaiting the value and keeps the subscription afterwards. A provider that
 * fails rejects here, which rejects the phase and then the whole run.
 */
async function settle<T>(c: ProviderContainer, p: Provider<AsyncValue<T>>): Promise<void> {
  c.listen(p, () => undefined);
  await c.future(p);
}

/**
 * Collects from this call until `stop`, and `buffered: false` leaves out earlier entries, so a
 * phase isn't charged for long tasks of the one before it.
 */
function watchLongTasks() {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  return {
    // Tasks under 50 ms are not reported as long tasks at all.
    stop: () => {
      observer.disconnect();
      // `Math.max()` of nothing is -Infinity, so an empty list gives 0, which means no long task
      // was reported.
      return durations.length ? Math.max(...durations) : 0;
    },
  };
}

async function phase(name: string, work: () => Promise<void>): Promise<PhaseResult> {
  const tasks = watchLongTasks();
  const start = performance.now();
  await work();
  // Taken before the wait below, so those 50 ms don't count towards the phase.
  const totalMs = performance.now() - start;
  // Let the observer deliver the last entries.
  await new Promise((r) => setTimeout(r, 50));
  return { phase: name, totalMs, longestTaskMs: tasks.stop() };
}

/**
 * Each call builds its own store and container, but its three phases share them and run strictly
 * in order. A later phase therefore times only what the earlier ones haven't already loaded into
 * the container; moving a phase changes what its figure means.
 */
async function run(baseUrl: string, inPage: boolean): Promise<PhaseResult[]> {
  const store = await LocalStore.create(new MemoryPreferences());
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(
      catalogueServiceProvider,
      inPage ? new CatalogueDatasets() : createCatalogueService(),
    ),
  ]);
  const results: PhaseResult[] = [];
  results.push(
    await phase("sign in: load the feed catalogues", async () => {
      // Set inside the timed work, so whatever the new credentials set off is counted in this
      // phase.
      container.set(credentialsProvider, new XtreamCredentials(baseUrl, "multi", "multi"));
      await Promise.all([
        settle(container, top10TodayProvider),
        settle(container, trendingSeriesProvider),
      ]);
    }),
  );
  results.push(
    await phase("home feed rows", async () => {
      // The rows are requested together, so the total is the time until the slowest has settled,
      // not the sum of the four.
      await Promise.all(
        [
          trendingMoviesProvider,
          featuredProvider,
          becauseYouWatchedProvider,
          genreRowsProvider,
        ].map((p) => settle(container, p as Provider<AsyncValue<unknown>>)),
      );
    }),
  );
  results.push(
    await phase("one search", async () => {
      await settle(container, searchProvider("the night"));
    }),
  );
  return results;
}

// Assigned before the title changes, so whoever waits for "ready" finds `runBench` in place.
(window as unknown as { runBench: typeof run }).runBench = run;
document.title = "ready";
