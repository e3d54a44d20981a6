/*
 * Checks that four places showing catalogue data cause a single full download of each of the three
 * lists. A watch log and favourites are seeded before the app loads, so that Home and Favorites
 * have rows to draw. The test then visits Search, the player's channel picker, Home and Favorites,
 * waits for the server to go quiet and counts the requests made since before sign-in.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { row } from "./home-helpers.ts";
import { bannerTile, channelPicker, showControls } from "./player-live-helpers.ts";
import {
  fullListRequests,
  openTab,
  searchField,
  sectionTitles,
  signIn,
  tabPanel,
  waitForQuietServer,
} from "./search-helpers.ts";

/** Three channels watched before, as a past session would have logged them: Home's live row. */
async function seedLiveHistoryAndFavorites(page: Page) {
  // Going from 1001 to 1003, the count falls 3, 2, 1 and the time goes back 0, 1 and 2 minutes, so
  // both orders agree.
  const now = Date.now();
  const log = Object.fromEntries(
    [1001, 1002, 1003].map((id, i) => [
      String(id),
      { id, name: `Channel ${id}`, icon: null, cat: null, count: 3 - i, ts: now - i * 60_000 },
    ]),
  );
  const favorites = ["live:1002", "vod:300001", "series:101"];
  await page.addInitScript(
    ({ liveLog, favs }) => {
      // Init scripts run again on each load. The flag limits seeding to the first one, so a reload
      // does not overwrite what the app has stored since.
      if (sessionStorage.getItem("one-download-seeded")) return;
      sessionStorage.setItem("one-download-seeded", "1");
      localStorage.setItem("marvolune.live_watch_log", liveLog);
      localStorage.setItem("marvolune.favorites", favs);
    },
    { liveLog: JSON.stringify(log), favs: JSON.stringify(favorites) },
  );
}

test("Search, the channel picker, Home's live row and Favourites share one download of each list", async ({
  page,
  demo,
}) => {
  await seedLiveHistoryAndFavorites(page);
  // Taken before sign-in, so lists fetched while signing in count too.
  const since = Date.now();
  await signIn(page);

  await openTab(page, "Search");
  await searchField(page).fill("city walks");
  await expect(sectionTitles(page, "Search")).toHaveText(["LIVE TV"]);
  await tabPanel(page, "Search").getByRole("button", { name: "4K: City Walks 4K" }).tap();
  await expect(page.getByTestId("player-screen")).toBeVisible();
  await showControls(page);
  await bannerTile(page, "Channels").tap();
  // The whole list, not only the channel played from Search.
  await expect.poll(() => channelPicker(page).getByRole("button").count()).toBeGreaterThan(1);
  await page.touchscreen.tap(450, 40);
  await expect(channelPicker(page)).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId("player-screen")).toHaveCount(0);

  await openTab(page, "Home");
  // The three watched before and the one just played from Search.
  await expect(row(page, "For You — Live Now").getByRole("listitem")).toHaveCount(4);
  await openTab(page, "Favorites");
  await expect(sectionTitles(page, "Favorites")).toHaveText(["LIVE TV", "MOVIES", "SERIES"]);
  // A second download might still be under way; counting before the server is quiet would miss it.
  await waitForQuietServer(demo);

  for (const action of ["get_live_streams", "get_vod_streams", "get_series"]) {
    // Exactly one: zero fails as well, since it would mean the list was never fetched in full.
    expect(await fullListRequests(demo, action, since), action).toBe(1);
  }
});
