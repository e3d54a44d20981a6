/**
 * The page side of the search benchmark. Mounts the real Search screen in a signed-in
 * container whose catalogue lives in the worker, types queries into its field and times each
 * from the moment the field's debounce commits it until its results are on screen, with the
 * longest main-thread task meanwhile. On a fresh page, `rankerTimes` times the ranking alone
 * on the same three lists, held on the page.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import {
  CatalogueDatasets,
  type CatalogueService,
} from "../../src/core/catalogue/catalogue-datasets.ts";
import { createCatalogueService } from "../../src/core/catalogue/catalogue-service.ts";
import { catalogueServiceProvider } from "../../src/core/providers/catalogue-providers.ts";
import { overrideWithValue, ProviderContainer } from "../../src/core/providers/container.ts";
import { ProviderScope } from "../../src/core/providers/react.tsx";
import {
  credentialsProvider,
  localStoreProvider,
  secureStorageProvider,
} from "../../src/core/providers/session-providers.ts";
import { LocalStore } from "../../src/core/storage/local-store.ts";
import { buildAppTheme } from "../../src/core/theme/theme.ts";
import { XtreamCredentials } from "../../src/data/models/xtream-credentials.ts";
import { SEARCH_DEBOUNCE_MS, SearchScreen } from "../../src/features/search/search-screen.tsx";
import { MemoryPreferences } from "../../src/platform/preferences-memory.ts";
import { MemorySecureStorage } from "../../src/platform/secure-storage-memory.ts";

export interface QueryFigures {
  query: string;
  /** From the debounce's commit until the frame that shows the results. */
  ms: number;
  /** From the commit until the worker's results were back on the page. */
  dataMs: number;
  longestTaskMs: number;
}

export interface SearchScreenBench {
  mount(baseUrl: string): Promise<void>;
  search(query: string): Promise<QueryFigures>;
  rankerTimes(baseUrl: string, queries: string[], runs: number): Promise<number[][]>;
}

const RESULTS_TIMEOUT_MS = 120_000;

// The debounce's timer is the screen's own; wrapping setTimeout tells when it fired.
let lastCommitAt = Number.NaN;
const nativeSetTimeout = window.setTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
  if (delay !== SEARCH_DEBOUNCE_MS || typeof handler !== "function") {
    return nativeSetTimeout(handler, delay, ...rest);
  }
  return nativeSetTimeout(() => {
    lastCommitAt = performance.now();
    (handler as () => void)();
  }, delay);
}) as typeof window.setTimeout;

function watchLongTasks() {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  return () => {
    observer.disconnect();
    // Tasks under 50 ms are not reported at all.
    return durations.length ? Math.max(...durations) : 0;
  };
}

// The time when the frame's callbacks run: its timestamp is the frame's start, which can lie
// before the change it draws.
const nextFrame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/** The list element of the results shown: a new one for every query's results. */
function shownList(): Element | null {
  return document.querySelector(".mv-result-row")?.parentElement?.parentElement ?? null;
}

function typeInto(input: HTMLInputElement, text: string) {
  // React listens for input events and reads the value through the native setter.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

let searchDoneAt = Number.NaN;

/** The worker's catalogue, noting when a search's results are back on the page. */
function timedCatalogue(): CatalogueService {
  const service = createCatalogueService();
  const search: CatalogueService["search"] = async (datasets, query) => {
    const lists = await service.search(datasets, query);
    searchDoneAt = performance.now();
    return lists;
  };
  return new Proxy(service, {
    get: (target, name, receiver) =>
      name === "search" ? search : (Reflect.get(target, name, receiver) as unknown),
  });
}

async function mount(baseUrl: string): Promise<void> {
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, await LocalStore.create(new MemoryPreferences())),
    overrideWithValue(secureStorageProvider, new MemorySecureStorage()),
    overrideWithValue(catalogueServiceProvider, timedCatalogue()),
  ]);
  container.set(credentialsProvider, new XtreamCredentials(baseUrl, "multi", "multi"));
  createRoot(document.getElementById("root")!).render(
    <ProviderScope container={container}>
      <ThemeProvider theme={buildAppTheme()}>
        <CssBaseline />
        <div style={{ width: 915, height: 412, display: "flex", flexDirection: "column" }}>
          <SearchScreen />
        </div>
      </ThemeProvider>
    </ProviderScope>,
  );
  await nextFrame();
}

async function search(query: string): Promise<QueryFigures> {
  const input = document.querySelector("input")!;
  const before = shownList();
  const stopTasks = watchLongTasks();
  lastCommitAt = Number.NaN;
  const shown = new Promise<void>((resolve, reject) => {
    const timer = nativeSetTimeout(() => {
      observer.disconnect();
      reject(new Error(`no results for ${JSON.stringify(query)}`));
    }, RESULTS_TIMEOUT_MS);
    const observer = new MutationObserver(() => {
      if (document.body.textContent?.includes("No results.")) {
        observer.disconnect();
        clearTimeout(timer);
        reject(new Error(`no results for ${JSON.stringify(query)}: pick another query`));
        return;
      }
      const list = shownList();
      if (!list || list === before) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  searchDoneAt = Number.NaN;
  typeInto(input, query);
  await shown;
  const onScreenAt = await nextFrame();
  // Let the observer deliver the last entries.
  await new Promise((r) => nativeSetTimeout(r, 60));
  return {
    query,
    ms: onScreenAt - lastCommitAt,
    dataMs: searchDoneAt - lastCommitAt,
    longestTaskMs: stopTasks(),
  };
}

/** Per query, `runs` timings of the ranking alone (the three lists ranked, the best kept). */
async function rankerTimes(baseUrl: string, queries: string[], runs: number): Promise<number[][]> {
  const datasets = new CatalogueDatasets();
  const credentials = { baseUrl, username: "multi", password: "multi" };
  const [live, movies, series] = await Promise.all([
    datasets.load(credentials, "live"),
    datasets.load(credentials, "vod"),
    datasets.load(credentials, "series"),
  ]);
  const times: number[][] = queries.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (const [i, query] of queries.entries()) {
      const start = performance.now();
      await datasets.search({ live, movies, series }, query);
      times[i]!.push(performance.now() - start);
    }
  }
  return times;
}

const bench: SearchScreenBench = { mount, search, rankerTimes };
(window as unknown as { bench: SearchScreenBench }).bench = bench;
document.title = "ready";
