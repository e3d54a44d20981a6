/*
 * Runs the Search and Favorites tabs in a browser against the demo server. Each test signs in on
 * its own page, opens a tab and looks for results inside that tab's panel, so equal names on other
 * tabs do not interfere. The first search test also reads the server's request log to count
 * catalogue downloads. The favourites tests seed storage before signing in, because an init script
 * takes effect from the next page load on.
 */
import { test, expect } from "./fixtures.ts";
import {
  fullListRequests,
  openTab,
  searchField,
  sectionTitles,
  signIn,
  storeFavorites,
  tabPanel,
  waitForQuietServer,
} from "./search-helpers.ts";

/**
 * Expected while the search field holds no text: before the first key and again after clearing.
 */
const HINT = "Type at least 2 characters to search.";

test.describe("search", () => {
  test("typing at a normal pace, then another word: one download of each catalogue serves both", async ({
    page,
    demo,
  }) => {
    // Taken before sign-in, so that lists downloaded for the home feed count towards the single
    // download allowed below.
    const since = Date.now();
    await signIn(page);
    await openTab(page, "Search");
    await expect(tabPanel(page, "Search").getByText(HINT)).toBeVisible();
    // Typing starts once no API request is open and the last one is more than 1.5 s old, so the
    // start-up downloads are over and cannot overlap with those of the search.
    await waitForQuietServer(demo);

    await searchField(page).tap();
    // Sends one key every 120 ms, so the field passes through "h", "ha", "har" and so on. A fill
    // would set the word in one step and would not show whether partial words start downloads of
    // their own.
    await searchField(page).pressSequentially("harbor", { delay: 120 });
    await expect(sectionTitles(page, "Search").first()).toHaveText("MOVIES");
    await expect(
      tabPanel(page, "Search").getByRole("button", { name: "Harbor of Rotterdam (1997)" }),
    ).toBeVisible();
    await searchField(page).fill("twee stemmen");
    await expect(
      tabPanel(page, "Search").getByRole("button", { name: "NL: Twee Stemmen (2021)" }),
    ).toBeVisible();
    // The home feed's movie and series lists and the channel list the first search asked for,
    // each once for the whole session.
    for (const action of ["get_vod_streams", "get_series", "get_live_streams"]) {
      // Exactly 1 is required: 0 would mean the list was never fetched whole, 2 that the second
      // word or another screen fetched it again. Requests for a single category are left out of
      // the count.
      expect(await fullListRequests(demo, action, since)).toBe(1);
    }
  });

  test("results come as movies, series, live TV and stay across tab switches", async ({ page }) => {
    await signIn(page);
    await openTab(page, "Search");
    await searchField(page).fill("ne");
    // An array makes the check cover the number of sections and their order as well as their text.
    // "ne" has 2 characters, the shortest text the hint allows.
    await expect(sectionTitles(page, "Search")).toHaveText(["MOVIES", "SERIES", "LIVE TV"]);
    await page.screenshot({ path: "/tmp/marvolune-search-results.png" });

    await openTab(page, "Home");
    await openTab(page, "Search");
    // Nothing is typed after the return, so both the text and the results must have outlived the
    // switch.
    await expect(searchField(page)).toHaveValue("ne");
    await expect(sectionTitles(page, "Search")).toHaveText(["MOVIES", "SERIES", "LIVE TV"]);

    await tabPanel(page, "Search").getByRole("button", { name: "Clear search" }).tap();
    await expect(searchField(page)).toHaveValue("");
    await expect(tabPanel(page, "Search").getByText(HINT)).toBeVisible();
    await page.screenshot({ path: "/tmp/marvolune-search-hint.png" });
  });

  test("a movie result opens the movie's page", async ({ page }) => {
    await signIn(page);
    await openTab(page, "Search");
    await searchField(page).fill("twee stemmen");
    await tabPanel(page, "Search").getByRole("button", { name: "NL: Twee Stemmen (2021)" }).tap();
    const detail = page.locator("[data-stacked-page]");
    await expect(detail).toBeVisible();
    await expect(detail.getByText("Twee Stemmen").first()).toBeVisible();
    await page.screenshot({ path: "/tmp/marvolune-search-movie-detail.png" });
  });

  test("a channel result plays that channel", async ({ page }) => {
    await signIn(page);
    await openTab(page, "Search");
    await searchField(page).fill("city walks");
    const panel = tabPanel(page, "Search");
    // A list of one title also shows that no movie or series section is present for these words.
    await expect(sectionTitles(page, "Search")).toHaveText(["LIVE TV"]);
    await page.screenshot({ path: "/tmp/marvolune-search-live.png" });
    await panel.getByRole("button", { name: "4K: City Walks 4K" }).tap();
    await expect(page.getByTestId("player-screen")).toBeVisible();
  });
});

test.describe("favorites", () => {
  test("shows live TV, movies and series from the stored favourites", async ({ page }) => {
    // The keys run series, movie, channels while the tab is expected to show live TV, movies,
    // series, so the order of the sections cannot come from the stored order.
    await storeFavorites(page, ["series:101", "vod:300001", "live:1002", "live:1001"]);
    await signIn(page);
    await openTab(page, "Favorites");
    const panel = tabPanel(page, "Favorites");
    await expect(sectionTitles(page, "Favorites")).toHaveText(["LIVE TV", "MOVIES", "SERIES"]);
    await expect(panel.getByRole("button", { name: "NL: Twee Stemmen (2021)" })).toBeVisible();
    await expect(panel.getByRole("button", { name: "NL: The Storm" })).toBeVisible();
    await page.screenshot({ path: "/tmp/marvolune-favorites.png" });
    await panel.getByRole("group", { name: "Series" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/marvolune-favorites-strips.png" });

    await panel.getByRole("button", { name: "NL: Twee Stemmen (2021)" }).tap();
    await expect(page.locator("[data-stacked-page]")).toBeVisible();
  });

  test("removing the last favourite shows the empty view", async ({ page }) => {
    await storeFavorites(page, ["live:1001"]);
    await signIn(page);
    await openTab(page, "Favorites");
    const panel = tabPanel(page, "Favorites");
    await panel.getByRole("button", { name: "Remove NL: Kanaal HD from favorites" }).tap();
    await expect(panel.getByText(/^No favorites yet\./)).toBeVisible();
    await expect(sectionTitles(page, "Favorites")).toHaveCount(0);
    await page.screenshot({ path: "/tmp/marvolune-favorites-empty.png" });

    // The removal was stored: a restart still shows none.
    await page.reload();
    // The reload runs the seeding script again, but its sessionStorage flag survives a reload, so
    // "live:1001" is not put back and the tab shows what the app stored. The session is remembered
    // too, so a tap on the intro is enough to reach the shell.
    await page.getByTestId("splash-screen").tap();
    await openTab(page, "Favorites");
    await expect(panel.getByText(/^No favorites yet\./)).toBeVisible();
  });
});
