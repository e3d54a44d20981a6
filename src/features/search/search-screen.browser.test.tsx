import { ThemeProvider } from "@mui/material";
import { afterEach, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { CatalogueDatasets } from "../../core/catalogue/catalogue-datasets.ts";
import { catalogueServiceProvider } from "../../core/providers/catalogue-providers.ts";
import { overrideWithValue, ProviderContainer } from "../../core/providers/container.ts";
import { ProviderScope } from "../../core/providers/react.tsx";
import { credentialsProvider, localStoreProvider } from "../../core/providers/session-providers.ts";
import { LocalStore } from "../../core/storage/local-store.ts";
import { buildAppTheme } from "../../core/theme/theme.ts";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { XtreamClient } from "../../core/network/xtream-client.ts";
import { MemoryPreferences } from "../../platform/preferences-memory.ts";
import { playLive } from "../player/play.ts";
import { openSeriesDetail } from "../series/series-detail-screen.tsx";
import { openVodDetail } from "../vod/vod-detail-screen.tsx";
import { SEARCH_DEBOUNCE_MS, SEARCH_HINT, SearchScreen } from "./search-screen.tsx";

// The player is its own journey; here only what a tap asks of it counts. The pure helpers
// that the detail pages import stay real.
vi.mock("../player/play.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../player/play.ts")>()),
  playLive: vi.fn(),
  playVod: vi.fn(),
  playVodResolved: vi.fn(),
  playEpisode: vi.fn(),
  resumeRecord: vi.fn(),
}));
vi.mock("../vod/vod-detail-screen.tsx", { spy: true });
vi.mock("../series/series-detail-screen.tsx", { spy: true });

const demo = inject("demoServerUrl");
const HINT = "Type at least 2 characters to search.";

/** Lets React draw what the last timer committed (animation frames are not faked). */
const drawn = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** The real catalogue, noting every search it is asked for; it can be told to fail or wait. */
class ObservedCatalogue extends CatalogueDatasets {
  readonly searches: string[] = [];
  failure: Error | undefined;
  /** Searches wait for this before ranking. */
  hold: Promise<void> | undefined;

  override async search(...args: Parameters<CatalogueDatasets["search"]>) {
    this.searches.push(args[1]);
    if (this.failure) throw this.failure;
    await this.hold;
    return super.search(...args);
  }
}

/**
 * Real requests to the demo server, except that the whole movie list's body stops halfway
 * until `release()`: the screen is caught while the catalogue is still arriving.
 */
class HalfwayMovieList {
  /** Body bytes let through before the stop, once it is reached. */
  heldAt: number | undefined;
  release!: () => void;
  private readonly _gate = new Promise<void>((resolve) => (this.release = resolve));

  readonly fetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const query = new URL(String(input)).searchParams;
    if (query.get("action") !== "get_vod_streams" || query.has("category_id") || !response.body) {
      return response;
    }
    const total = Number(response.headers.get("Content-Length"));
    let sent = 0;
    const body = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform: async (chunk, controller) => {
          if (sent + chunk.byteLength > total / 2 && this.heldAt === undefined) {
            // The first half goes out, the rest waits.
            const cut = Math.floor(total / 2) - sent;
            controller.enqueue(chunk.subarray(0, cut));
            this.heldAt = sent + cut;
            await this._gate;
            controller.enqueue(chunk.subarray(cut));
          } else controller.enqueue(chunk);
          sent += chunk.byteLength;
        },
      }),
    );
    return new Response(body, { status: response.status, headers: response.headers });
  };
}

async function setUp({ fetch }: { fetch?: typeof globalThis.fetch } = {}) {
  const catalogue = new ObservedCatalogue(
    (c) => new XtreamClient(XtreamCredentials.fromJson(c), { fetch }),
  );
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, await LocalStore.create(new MemoryPreferences())),
    overrideWithValue(catalogueServiceProvider, catalogue),
  ]);
  container.set(credentialsProvider, new XtreamCredentials(demo, "demo", "demo"));
  const screen = await render(
    <ThemeProvider theme={buildAppTheme()}>
      <ProviderScope container={container}>
        <div style={{ height: 412, display: "flex", flexDirection: "column" }}>
          <SearchScreen />
        </div>
      </ProviderScope>
    </ThemeProvider>,
  );
  const field = screen.getByRole("textbox", { name: SEARCH_HINT });
  const clear = screen.getByRole("button", { name: "Clear search" });
  const headings = () =>
    [...screen.container.querySelectorAll("h2")].map((h) => h.textContent ?? "");
  return { catalogue, container, screen, field, clear, headings };
}

describe("SearchScreen debounce", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("searches once for the final text when keys come less than 350 ms apart", async () => {
    const { catalogue, screen, field, clear } = await setUp();
    await userEvent.click(field);
    // The designed 350 ms as a written number: a changed constant must fail here.
    for (const key of "stor") {
      await userEvent.keyboard(key);
      vi.advanceTimersByTime(349);
    }
    await drawn();
    expect(catalogue.searches).toEqual([]);
    await expect.element(screen.getByText(HINT)).toBeVisible();
    await expect.element(clear).not.toBeInTheDocument();

    vi.advanceTimersByTime(1);
    // Real time from here: waiting on the screen would run faked timers on, so a longer
    // debounce would still pass; with real timers it stays pending for good.
    vi.useRealTimers();
    await expect.element(clear).toBeVisible();
    await expect.element(screen.getByRole("heading", { name: "MOVIES" })).toBeVisible();
    expect(catalogue.searches).toEqual(["stor"]);
  });

  it.each([
    ["one letter", "a", true],
    ["two spaces and one letter", "  a", true],
    ["only spaces", "   ", false],
  ])("%s shows the hint, no search, and the clear button: %s", async (_, text, hasClear) => {
    const { catalogue, screen, field, clear } = await setUp();
    await userEvent.type(field, text);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await drawn();
    if (hasClear) await expect.element(clear).toBeVisible();
    else await expect.element(clear).not.toBeInTheDocument();
    await expect.element(screen.getByText(HINT)).toBeVisible();
    expect(catalogue.searches).toEqual([]);
  });

  it("clear while a debounce is pending empties the field and drops the pending text", async () => {
    const { catalogue, screen, field, clear } = await setUp();
    await userEvent.type(field, "stor");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await expect.element(screen.getByRole("heading", { name: "MOVIES" })).toBeVisible();

    await userEvent.type(field, "m");
    await userEvent.click(clear);
    await expect.element(field).toHaveValue("");
    await expect.element(screen.getByText(HINT)).toBeVisible();
    await expect.element(clear).not.toBeInTheDocument();

    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 3);
    await drawn();
    await expect.element(screen.getByText(HINT)).toBeVisible();
    await expect.element(field).toHaveValue("");
    expect(catalogue.searches).toEqual(["stor"]);
  });
});

describe("SearchScreen results", () => {
  it("lists movies, then series, then live channels", async () => {
    const { screen, field, headings } = await setUp();
    await userEvent.type(field, "ne");
    await expect.element(screen.getByRole("heading", { name: "LIVE TV" })).toBeVisible();
    expect(headings()).toEqual(["MOVIES", "SERIES", "LIVE TV"]);
  });

  it("shows only the sections that have rows", async () => {
    const { screen, field, headings } = await setUp();
    await userEvent.type(field, "city walks");
    await expect.element(screen.getByRole("heading", { name: "LIVE TV" })).toBeVisible();
    // On a slow machine a keystroke can outlast the debounce, and "ci" finds movies too.
    await expect.poll(headings).toEqual(["LIVE TV"]);
  });

  it.each([
    ["nothing matches", "zzzq"],
    ["the query folds to nothing", "?!"],
  ])("shows No results. when %s", async (_, text) => {
    const { screen, field, headings } = await setUp();
    await userEvent.type(field, text);
    await expect.element(screen.getByText("No results.")).toBeVisible();
    expect(headings()).toEqual([]);
  });

  it("shows a failure with its text, and Retry searches the same query again", async () => {
    const { catalogue, screen, field } = await setUp();
    catalogue.failure = new Error("HTTP 500");
    await userEvent.type(field, "stor");
    const alert = screen.getByRole("alert");
    await expect.element(alert).toHaveTextContent("Search failed.");
    expect(alert.element().textContent).toContain("HTTP 500");

    catalogue.failure = undefined;
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await expect.element(screen.getByRole("heading", { name: "MOVIES" })).toBeVisible();
    expect(catalogue.searches).toEqual(["stor", "stor"]);
  });

  it("a movie or series opens its detail page; a channel plays alone", async () => {
    const { container, screen, field } = await setUp();

    await userEvent.type(field, "twee stemmen");
    await userEvent.click(screen.getByRole("button", { name: "NL: Twee Stemmen (2021)" }));
    expect(openVodDetail).toHaveBeenCalledWith(container, 300001, "NL: Twee Stemmen (2021)");

    await userEvent.clear(field);
    await userEvent.type(field, "golden harbor");
    await userEvent.click(screen.getByRole("button", { name: "NL: Golden Harbor" }));
    expect(openSeriesDetail).toHaveBeenCalledWith(
      container,
      expect.any(Number),
      "NL: Golden Harbor",
    );

    await userEvent.clear(field);
    await userEvent.type(field, "city walks");
    await userEvent.click(screen.getByRole("button", { name: "4K: City Walks 4K" }));
    expect(playLive).toHaveBeenCalledTimes(1);
    const call = vi.mocked(playLive).mock.calls[0]!;
    expect(call[1]).toMatchObject({ name: "4K: City Walks 4K" });
    // Alone: no channel list, no index.
    expect(call.length).toBe(2);
  });
});

/** The byte length of a whole list's answer, as the demo server declares it. */
async function declaredLength(action: string): Promise<number> {
  const answer = await fetch(`${demo}/player_api.php?username=demo&password=demo&action=${action}`);
  await answer.arrayBuffer();
  return Number(answer.headers.get("Content-Length"));
}

describe("SearchScreen while the catalogue loads", () => {
  it("the first query says how much of the catalogue has arrived, then shows its results", async () => {
    const movieList = new HalfwayMovieList();
    const { screen, field } = await setUp({ fetch: movieList.fetch });
    const [live, movies, series] = await Promise.all(
      ["get_live_streams", "get_vod_streams", "get_series"].map(declaredLength),
    );
    await userEvent.type(field, "stor");
    const status = screen.getByRole("status");
    await expect.poll(() => movieList.heldAt).toBeDefined();
    // The channels and series are in, the movies half: received bytes against the declared ones.
    const percent = Math.floor(
      ((live! + series! + movieList.heldAt!) * 100) / (live! + movies! + series!),
    );
    await expect.element(status).toHaveTextContent(`Loading the catalogue… ${percent} %`);
    expect(percent).toBeGreaterThan(0);
    expect(percent).toBeLessThan(100);
    await expect.element(screen.getByRole("progressbar", { name: "Loading" })).toBeVisible();

    movieList.release();
    await expect.element(screen.getByRole("heading", { name: "MOVIES" })).toBeVisible();
    await expect.element(status).not.toBeInTheDocument();
  });

  it("a later query keeps the results shown until its own are ready", async () => {
    const { catalogue, screen, field } = await setUp();
    await userEvent.type(field, "twee stemmen");
    const first = screen.getByRole("button", { name: "NL: Twee Stemmen (2021)" });
    await expect.element(first).toBeVisible();

    let release!: () => void;
    catalogue.hold = new Promise((resolve) => (release = resolve));
    await userEvent.clear(field);
    await userEvent.type(field, "golden harbor");
    await expect.poll(() => catalogue.searches).toEqual(["twee stemmen", "golden harbor"]);
    await drawn();
    await expect.element(first).toBeVisible();
    await expect.element(screen.getByRole("progressbar")).not.toBeInTheDocument();

    release();
    await expect.element(screen.getByRole("button", { name: "NL: Golden Harbor" })).toBeVisible();
    await expect.element(first).not.toBeInTheDocument();
  });
});

describe("SearchScreen result artwork", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows a movie's poster and a channel's logo once the rows have stayed a moment", async () => {
    const { screen, field } = await setUp();
    const artOf = (name: string) =>
      screen.getByRole("button", { name }).element().querySelector("img")?.getAttribute("src");

    await userEvent.type(field, "twee stemmen");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    const movie = "NL: Twee Stemmen (2021)";
    await expect.element(screen.getByRole("button", { name: movie })).toBeVisible();
    // Rows replaced while typing load no artwork: none is asked for before they settle.
    await drawn();
    expect(screen.container.querySelectorAll("img")).toHaveLength(0);
    vi.advanceTimersByTime(150);
    await expect.poll(() => artOf(movie)).toMatch(/\/art\/movie\/300001\/poster\.svg$/);

    await userEvent.clear(field);
    await userEvent.type(field, "city walks");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    const channel = "4K: City Walks 4K";
    await expect.element(screen.getByRole("button", { name: channel })).toBeVisible();
    vi.advanceTimersByTime(150);
    await expect.poll(() => artOf(channel)).toMatch(/\/art\/channel\/\d+\/logo\.svg$/);
  });
});
