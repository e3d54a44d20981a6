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
import { MemoryPreferences } from "../../platform/preferences-memory.ts";
import { playLive } from "../player/play.ts";
import { openSeriesDetail } from "../series/series-detail-screen.tsx";
import { openVodDetail } from "../vod/vod-detail-screen.tsx";
import { SEARCH_DEBOUNCE_MS, SEARCH_HINT, SearchScreen } from "./search-screen.tsx";

// The player is its own journey; here only what a tap asks of it counts.
vi.mock("../player/play.ts", () => ({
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

/** The real catalogue, noting every search it is asked for; it can be told to fail. */
class ObservedCatalogue extends CatalogueDatasets {
  readonly searches: string[] = [];
  failure: Error | undefined;

  override async search(...args: Parameters<CatalogueDatasets["search"]>) {
    this.searches.push(args[1]);
    if (this.failure) throw this.failure;
    return super.search(...args);
  }
}

async function setUp() {
  const catalogue = new ObservedCatalogue();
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
    expect(headings()).toEqual(["LIVE TV"]);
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
