/*
 * Follows the parental lock through its life: no PIN, PIN set, unlocked, locked again by going to
 * the background, and cleared by signing out. After the first four of these steps adultItemsOn
 * opens the surfaces in SURFACES one after another and counts the texts matching ADULT. The counts
 * must be above zero while unlocked and zero while locked. Seeded favourites and history give
 * Favorites and Continue Watching something adult to show or hide.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openTab, signIn, tabPanel } from "./app-helpers.ts";
import { searchField, storeFavorites } from "./search-helpers.ts";
import { topPage } from "./browse-helpers.ts";

/** Every title in the demo's adult categories starts with it; the categories' own names too. */
const ADULT = /Velvet|^XXX$|^XXX Series$|Для взрослых|^Adult$|18\+ Movies|Für Erwachsene|Adultes/;
const PIN = "2468";

/** A past session's history: an adult movie and another one, both started. */
async function storeHistory(page: Page): Promise<void> {
  const now = Date.now();
  // 120_000 of 3_600_000 is a thirtieth of the way in: started, but far from finished.
  const record = (id: number, title: string, cat: string, ts: number) => ({
    id,
    title,
    ext: "mp4",
    type: "vod",
    poster: null,
    subtitle: null,
    pos: 120_000,
    dur: 3_600_000,
    ts,
    cat,
    genre: null,
    sid: null,
    season: null,
    ep: null,
  });
  // "Velvet Hours" matches ADULT and must come and go with the lock. "Second" does not match, so
  // it can show that the row has been drawn in either state.
  const records = {
    "300002": record(300002, "Second", "1", now - 60_000),
    "9800001": record(9800001, "Velvet Hours (2019)", "9101", now),
  };
  // Runs before the app's own scripts on each load, with the session flag keeping it to one write;
  // later loads keep the history as the app left it.
  await page.addInitScript((value) => {
    if (sessionStorage.getItem("history-seeded")) return;
    sessionStorage.setItem("history-seeded", "1");
    localStorage.setItem("marvolune.watch_records", value);
  }, JSON.stringify(records));
}

async function typePin(page: Page, pin: string): Promise<void> {
  const pad = page.getByRole("group", { name: "PIN pad" });
  // One tap after another, in order, as the digits make up the PIN by their sequence.
  for (const digit of pin) await pad.getByRole("button", { name: digit, exact: true }).tap();
}

/**
 * Each surface opened, settled on something that is not adult, so that "no adult item" is
 * seen on a drawn screen and not on one still loading.
 */
const SURFACES: readonly [string, (page: Page) => Promise<Locator>][] = [
  [
    "Live TV chips",
    async (page) => {
      const panel = await openTab(page, "Live");
      await expect(panel.getByRole("tab").first()).toBeVisible();
      // Only the chips are handed back, so titles in the list below them do not enter the count.
      return panel.getByRole("tablist", { name: "Categories" });
    },
  ],
  [
    "Movies chips",
    async (page) => {
      const panel = await openTab(page, "Movies");
      await expect(panel.getByRole("tab").first()).toBeVisible();
      return panel.getByRole("tablist", { name: "Categories" });
    },
  ],
  [
    "Series chips",
    async (page) => {
      const panel = await openTab(page, "Series");
      await expect(panel.getByRole("tab").first()).toBeVisible();
      return panel.getByRole("tablist", { name: "Categories" });
    },
  ],
  [
    "Continue Watching",
    async (page) => {
      const panel = await openTab(page, "Home");
      const row = panel.getByRole("region", { name: "Continue Watching" });
      // The row keeps this movie whether locked or not, so waiting for it works in both states.
      await expect(row).toContainText("Second");
      return row;
    },
  ],
  [
    "Favorites",
    async (page) => {
      const panel = await openTab(page, "Favorites");
      // Waits for a favourite that is not adult, which stays on the list when the adult ones are
      // hidden.
      await expect(panel.getByText(/HD/).first()).toBeVisible();
      return panel;
    },
  ],
  [
    "Search",
    async (page) => {
      const panel = await openTab(page, "Search");
      await searchField(page).fill("Velvet");
      // The search is for an adult title, so a locked app may find nothing. Either a section
      // heading or the empty message therefore counts as settled. The typed query is not counted
      // later, because getByText does not look at a text field's value.
      const settled = panel.getByRole("heading", { level: 2 }).or(panel.getByText("No results."));
      await expect(settled.first()).toBeVisible();
      return panel;
    },
  ],
];

async function adultItemsOn(page: Page): Promise<Record<string, number>> {
  const seen: Record<string, number> = {};
  for (const [name, open] of SURFACES) {
    // The surfaces share one page, so they have to be opened and counted in turn, not in parallel.
    const scope = await open(page);
    // `count()` does not wait: it reports what is there now, which is why the openers settle the
    // screen first.
    seen[name] = await scope.getByText(ADULT).count();
  }
  return seen;
}

/**
 * Has the same keys as the result of adultItemsOn, so a failed comparison names the surface that
 * still shows something.
 */
const none = Object.fromEntries(SURFACES.map(([name]) => [name, 0]));

test.describe("parental lock", () => {
  test("a PIN hides the adult categories everywhere; the PIN shows them until the app goes to the background; sign-out clears the PIN", async ({
    page,
  }) => {
    await storeFavorites(page, ["live:1001", "live:980001", "vod:9800002"]);
    await storeHistory(page);
    await signIn(page, "demo");
    const unlocked = await adultItemsOn(page);
    // Proves that ADULT finds something on each surface while unlocked; without that, the zeros
    // below would mean nothing.
    for (const [name] of SURFACES) expect(unlocked[name], name).toBeGreaterThan(0);

    await openTab(page, "Home");
    await tabPanel(page, "Home").getByRole("button", { name: "Account" }).tap();
    const lock = page.getByRole("region", { name: "Parental lock" });
    await lock.getByRole("button", { name: "Set PIN" }).tap();
    await typePin(page, PIN);
    // Setting a PIN takes two entries in a row, while unlocking further down takes one.
    await typePin(page, PIN);
    await expect(lock).toContainText("On. 7 categories are hidden.");
    await page.screenshot({ path: "/tmp/marvolune-shots/parental-lock-on.png" });
    await page.getByRole("button", { name: "Back" }).tap();

    expect(await adultItemsOn(page)).toEqual(none);

    // Unlocked from the Movies tab's lock, after its chips.
    const movies = await openTab(page, "Movies");
    await movies.getByRole("button", { name: "Show the locked categories" }).tap();
    await page.screenshot({ path: "/tmp/marvolune-shots/parental-lock-pin.png" });
    await typePin(page, PIN);
    // Waits for the unlock to take effect before the surfaces are counted again.
    await expect(movies.getByRole("tab", { name: "Adult", exact: true })).toBeVisible();
    const again = await adultItemsOn(page);
    for (const [name] of SURFACES) expect(again[name], name).toBeGreaterThan(0);

    // The app in the background locks again.
    await page.evaluate(() => {
      // `visibilityState` is read-only and inherited, so an own property on the document hides the
      // real one. It must be configurable, or the second definition below would throw.
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => "hidden",
      });
      document.dispatchEvent(new Event("visibilitychange"));
      // Made visible again at once: the lock has to hold after the return, not only while the app
      // is hidden.
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => "visible",
      });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(await adultItemsOn(page)).toEqual(none);

    await openTab(page, "Home");
    await tabPanel(page, "Home").getByRole("button", { name: "Account" }).tap();
    await topPage(page).getByRole("button", { name: "Sign out" }).tap();
    // The page and the dialog both have a "Sign out" button, so this one is looked up inside the
    // dialog.
    await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).tap();
    await signIn(page, "demo");
    await tabPanel(page, "Home").getByRole("button", { name: "Account" }).tap();
    // The same account signs in again, so "Off." shows that the PIN did not come back with it.
    await expect(page.getByRole("region", { name: "Parental lock" })).toContainText("Off.");
  });
});
