import { ThemeProvider } from "@mui/material";
import { describe, expect, inject, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { DemoAdmin } from "../../../test/demo-admin.ts";
import { CatalogueDatasets } from "../../core/catalogue/catalogue-datasets.ts";
import { catalogueServiceProvider } from "../../core/providers/catalogue-providers.ts";
import { overrideWithValue, ProviderContainer } from "../../core/providers/container.ts";
import { ProviderScope } from "../../core/providers/react.tsx";
import { credentialsProvider, localStoreProvider } from "../../core/providers/session-providers.ts";
import { FAVORITES_KEY, LocalStore } from "../../core/storage/local-store.ts";
import { buildAppTheme } from "../../core/theme/theme.ts";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { MemoryPreferences } from "../../platform/preferences-memory.ts";
import { playLive } from "../player/play.ts";
import { openSeriesDetail } from "../series/series-detail-screen.tsx";
import { openVodDetail } from "../vod/vod-detail-screen.tsx";
import { FavoritesScreen } from "./favorites-screen.tsx";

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
const EMPTY = "No favorites yet.\nTap the heart on any channel or title to save it here.";

/** The real catalogue; it can be told to fail the favourites lookup. */
class ObservedCatalogue extends CatalogueDatasets {
  failure: Error | undefined;

  override async favorites(...args: Parameters<CatalogueDatasets["favorites"]>) {
    if (this.failure) throw this.failure;
    return super.favorites(...args);
  }
}

async function setUp(favorites: readonly string[], account = "demo") {
  const prefs = new MemoryPreferences();
  await prefs.set(FAVORITES_KEY, JSON.stringify(favorites));
  const store = await LocalStore.create(prefs);
  const catalogue = new ObservedCatalogue();
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(catalogueServiceProvider, catalogue),
  ]);
  container.set(credentialsProvider, new XtreamCredentials(demo, account, account));
  const screen = await render(
    <ThemeProvider theme={buildAppTheme()}>
      <ProviderScope container={container}>
        <div style={{ height: 412, display: "flex", flexDirection: "column" }}>
          <FavoritesScreen />
        </div>
      </ProviderScope>
    </ThemeProvider>,
  );
  const headings = () =>
    [...screen.container.querySelectorAll("h2")].map((h) => h.textContent ?? "");
  return { store, catalogue, container, screen, headings };
}

describe("FavoritesScreen", () => {
  it("shows live channels, then movies, then series, each in the server's order", async () => {
    const { screen, headings } = await setUp([
      "series:101",
      "vod:300001",
      "live:1002",
      "live:1001",
    ]);
    await expect.element(screen.getByRole("heading", { name: "SERIES" })).toBeVisible();
    expect(headings()).toEqual(["LIVE TV", "MOVIES", "SERIES"]);
    const rows = [...screen.container.querySelectorAll(".MuiListItemText-primary")];
    expect(rows.map((e) => e.textContent)).toEqual(["NL: Kanaal HD", "Sport Arena"]);
    await expect
      .element(screen.getByRole("group", { name: "Movies" }).getByRole("button"))
      .toHaveAccessibleName("NL: Twee Stemmen (2021)");
    await expect
      .element(screen.getByRole("group", { name: "Series" }).getByRole("button"))
      .toHaveAccessibleName("NL: The Storm");
  });

  it("shows only the sections that have items", async () => {
    const { screen, headings } = await setUp(["live:1001"]);
    await expect.element(screen.getByRole("heading", { name: "LIVE TV" })).toBeVisible();
    expect(headings()).toEqual(["LIVE TV"]);
  });

  it.each([
    ["no favourites", []],
    ["only a movie the server no longer lists", ["vod:999999999"]],
  ])("shows the empty view for %s", async (_, favorites) => {
    const { screen, headings } = await setUp(favorites);
    const message = screen.getByText(/^No favorites yet\./);
    await expect.element(message).toBeVisible();
    expect(message.element().textContent).toBe(EMPTY);
    // The two sentences sit on two lines.
    expect((message.element() as HTMLElement).innerText.split("\n")).toHaveLength(2);
    expect(headings()).toEqual([]);
  });

  it("removing the last favourite channel with its heart leaves the empty view", async () => {
    const { store, screen } = await setUp(["live:1001"]);
    const heart = screen.getByRole("button", { name: "Remove NL: Kanaal HD from favorites" });
    await userEvent.click(heart);
    await expect.element(screen.getByText(/^No favorites yet\./)).toBeVisible();
    expect(store.favoriteKeys).toEqual([]);
  });

  it("a second tap on the heart before the list follows does not add the channel back", async () => {
    const { store, screen } = await setUp(["live:1001", "live:1002"]);
    const heart = screen.getByRole("button", { name: "Remove NL: Kanaal HD from favorites" });
    await expect.element(heart).toBeVisible();
    const button = heart.element() as HTMLButtonElement;
    button.click();
    button.click();
    await expect.element(screen.getByText("Sport Arena")).toBeVisible();
    await expect.element(screen.getByText("NL: Kanaal HD")).not.toBeInTheDocument();
    expect(store.favoriteKeys).toEqual(["live:1002"]);
  });

  it("shows a failure with its text, and Retry loads again", async () => {
    const { catalogue, screen } = await setUp(["live:1001", "live:1002"]);
    await expect.element(screen.getByText("NL: Kanaal HD")).toBeVisible();
    // Removing one favourite makes the list load again, and that load fails.
    catalogue.failure = new Error("HTTP 503");
    await userEvent.click(
      screen.getByRole("button", { name: "Remove NL: Kanaal HD from favorites" }),
    );
    const alert = screen.getByRole("alert");
    await expect.element(alert).toHaveTextContent("Couldn't load favorites.");
    expect(alert.element().textContent).toContain("HTTP 503");

    catalogue.failure = undefined;
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await expect.element(screen.getByText("Sport Arena")).toBeVisible();
    expect(screen.container.textContent).not.toContain("NL: Kanaal HD");
  });

  it("downloads a list that failed again on Retry", async () => {
    // Its own account: the fault hits no other file.
    const admin = await DemoAdmin.forAccount(demo, "favorites-retry");
    const fault = await admin.addFault({ on: "api", action: "get_vod_streams", status: 500 });
    const { screen } = await setUp(["live:1001", "vod:300001"], admin.username);
    await expect.element(screen.getByRole("alert")).toHaveTextContent("Couldn't load favorites.");

    await admin.removeFault(fault);
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await expect
      .element(screen.getByRole("button", { name: "NL: Twee Stemmen (2021)" }))
      .toBeVisible();
    expect(screen.container.textContent).toContain("NL: Kanaal HD");
  });

  it("a card opens its detail page; a channel row plays the channel alone", async () => {
    const { container, screen } = await setUp(["live:1001", "vod:300001", "series:101"]);

    await userEvent.click(screen.getByRole("button", { name: "NL: Twee Stemmen (2021)" }));
    expect(openVodDetail).toHaveBeenCalledWith(container, 300001, "NL: Twee Stemmen (2021)");

    await userEvent.click(screen.getByRole("button", { name: "NL: The Storm" }));
    expect(openSeriesDetail).toHaveBeenCalledWith(container, 101, "NL: The Storm");

    await userEvent.click(screen.getByText("NL: Kanaal HD"));
    expect(playLive).toHaveBeenCalledTimes(1);
    const call = vi.mocked(playLive).mock.calls[0]!;
    expect(call[1]).toMatchObject({ streamId: 1001, name: "NL: Kanaal HD" });
    expect(call.length).toBe(2);
  });
});
