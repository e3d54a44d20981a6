import type { Page } from "@playwright/test";
import { tabPanel } from "./app-helpers.ts";
import { expect, type DemoAdmin } from "./fixtures.ts";

export { openTab, shellTab, signIn, tabPanel } from "./app-helpers.ts";

export const SEARCH_HINT = "Search movies, series, channels";

export const searchField = (page: Page) =>
  tabPanel(page, "Search").getByRole("textbox", { name: SEARCH_HINT });

/** The section titles of a tab, top to bottom. */
export const sectionTitles = (page: Page, tab: string) =>
  tabPanel(page, tab).getByRole("heading", { level: 2 });

/** Stores favourite keys ("live:1001", "vod:300001") before the app opens, as a past session would have. */
export async function storeFavorites(page: Page, keys: readonly string[]): Promise<void> {
  await page.addInitScript((value) => {
    // Only for the first load: later loads see what the app itself stored.
    if (sessionStorage.getItem("favorites-seeded")) return;
    sessionStorage.setItem("favorites-seeded", "1");
    localStorage.setItem("marvolune.favorites", value);
  }, JSON.stringify(keys));
}

/** The player API requests the demo server saw since `since` for one action over the whole catalogue. */
export async function fullListRequests(
  demo: DemoAdmin,
  action: string,
  since: number,
): Promise<number> {
  const log = await demo.requests({ path: "/player_api.php", since });
  return log.filter((e) => e.query.action === action && e.query.category_id === undefined).length;
}

/** Waits until the shell's tabs have finished loading: no API request for a while. */
export async function waitForQuietServer(demo: DemoAdmin, quietMs = 1500): Promise<void> {
  await expect
    .poll(
      async () => {
        const log = await demo.requests({ path: "/player_api.php" });
        if (log.some((e) => e.outcome === "open")) return 0;
        const last = log.reduce((t, e) => Math.max(t, e.time), 0);
        return Date.now() - last;
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBeGreaterThan(quietMs);
}
