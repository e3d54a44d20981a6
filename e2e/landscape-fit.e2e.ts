/*
 * Layout tests for a phone in landscape: they bring a screen to a settled state and then measure
 * it. Most steps go through expectFits, which takes a screenshot and expects empty lists of
 * overlap and font faults. Since it measures whatever is drawn at that moment, the tests usually
 * wait first for content that arrives late, such as a programme bar or an episode title. The Home
 * hero is checked separately, by comparing the boxes of its buttons with the hero, the tab bar and
 * the viewport at three sizes.
 */
import type { Page } from "@playwright/test";
import { tapListItem } from "./app-helpers.ts";
import { test, expect } from "./fixtures.ts";
import { SHOTS, openTab, playerScreen, signIn, tabPanel, topPage } from "./browse-helpers.ts";
import { fontFaults, overlapFaults } from "./fit-helpers.ts";
import { showControls, playFirstMovie } from "./player-controls-helpers.ts";
import { expectPicturePlaying } from "./player-helpers.ts";

/** Saves what the page shows, then checks its boxes and fonts. */
async function expectFits(page: Page, shot: string): Promise<void> {
  // Taken before the checks, so a failing screen still leaves its picture behind.
  await page.screenshot({ path: `${SHOTS}/fit-${shot}.png` });
  // The helpers return lists of faults, so comparing with an empty list prints the faults
  // themselves, with the shot's name telling which screen they are on.
  expect(await overlapFaults(page), shot).toEqual([]);
  expect(await fontFaults(page), shot).toEqual([]);
}

const featured = (page: Page) => tabPanel(page, "Home").getByRole("region", { name: "Featured" });

test.describe("on a phone held sideways (915x412)", () => {
  test("every tab keeps its controls clear of the tab bar and of each other, in one font", async ({
    page,
  }) => {
    await signIn(page);
    await expect(featured(page).getByRole("button", { name: "More Info" })).toBeVisible();
    await expectFits(page, "home");

    const live = await openTab(page, "Live");
    const kanaal = live.getByRole("button", { name: /^NL: Kanaal HD/ });
    // Waits for the bar inside the row and not just for the row, so the layout is measured with
    // the programme details in it.
    await expect(kanaal.getByRole("progressbar", { name: "Programme progress" })).toBeVisible();
    await expectFits(page, "live");
    // The guide: its axis, jump buttons and programme blocks beside the channels.
    await live.getByRole("button", { name: "Guide" }).tap();
    const guide = live.getByLabel("TV guide");
    await expect(guide.getByRole("button", { name: /NL: Kanaal HD/ })).toBeVisible();
    await expect(guide.locator(".mv-guide-block").first()).toBeVisible();
    await expectFits(page, "live-guide");
    await live.getByRole("button", { name: "List" }).tap();

    const movies = await openTab(page, "Movies");
    await expect(movies.getByRole("button", { name: "NL: Scarlet Horizon" })).toBeVisible();
    await expectFits(page, "movies");

    const series = await openTab(page, "Series");
    // `first()` is needed because a name given as a string matches any button containing it, and
    // Playwright refuses to act on several matches.
    await expect(series.getByRole("button", { name: "NL: The Storm" }).first()).toBeVisible();
    await expectFits(page, "series");

    const search = await openTab(page, "Search");
    await search.getByRole("textbox").fill("storm");
    await expect(search.getByText("NL: The Storm").first()).toBeVisible();
    await expectFits(page, "search");

    await openTab(page, "Favorites");
    await expectFits(page, "favorites");
  });

  test("the detail pages keep their controls clear of each other, in one font", async ({
    page,
  }) => {
    await signIn(page);
    const movies = await openTab(page, "Movies");
    await tapListItem(movies.getByRole("button", { name: "NL: Scarlet Horizon" }));
    const movie = topPage(page);
    await expect(movie.getByRole("button", { name: "Play" })).toBeVisible();
    await expectFits(page, "movie-detail");
    // Leaves the movie's page before the next tab is opened, so that topPage below finds the
    // series.
    await movie.getByRole("button", { name: "Back" }).tap();

    const series = await openTab(page, "Series");
    await tapListItem(series.getByRole("button", { name: "NL: The Storm" }).first());
    const show = topPage(page);
    // The episode list is the part to wait for; measured earlier, the page could still lack its
    // rows.
    await expect(show.getByText("1. Déjà vu")).toBeVisible();
    await expectFits(page, "series-detail");
  });

  test("the player keeps its controls clear of each other, for a channel and a movie", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    const live = await openTab(page, "Live");
    // Tuning: the spinner alone in the middle, under the bars.
    await demo.addFaults([{ on: "live", id: 1001, stall: true }]);
    // The stall on channel 1001 is already set when the channel is tapped, which keeps the player
    // in its tuning state long enough to be measured.
    await live.getByRole("button", { name: /^NL: Kanaal HD/ }).tap();
    await expect(playerScreen(page).getByRole("status")).toBeVisible();
    await expectFits(page, "player-tuning");
    await page.keyboard.press("Escape");
    await expect(playerScreen(page)).toHaveCount(0);
    // The same channel is opened again next and has to play this time, so the stall must be lifted
    // first.
    await demo.removeFaults();
    await live.getByRole("button", { name: /^NL: Kanaal HD/ }).tap();
    await expectPicturePlaying(page);
    // Called after the picture plays and right before measuring, so that the controls are on
    // screen when their boxes are read.
    await showControls(page);
    await expectFits(page, "player-live");
    await page.keyboard.press("Escape");
    await expect(playerScreen(page)).toHaveCount(0);

    await playFirstMovie(page);
    await expectPicturePlaying(page);
    await showControls(page);
    await expectFits(page, "player-movie");
  });
});

test.describe("the Home hero", () => {
  for (const size of [
    { width: 915, height: 412 },
    { width: 1280, height: 720 },
    { width: 740, height: 360 },
  ]) {
    test(`shows Play and More Info whole above the tab bar at ${size.width}x${size.height}`, async ({
      page,
    }) => {
      // Set before signing in, so Home is laid out at this size from the start and not resized
      // into it.
      await page.setViewportSize(size);
      await signIn(page);
      const tabBar = await page.getByRole("tablist", { name: "Main screens" }).boundingBox();
      const hero = await featured(page).boundingBox();
      for (const name of ["Play", "More Info"]) {
        // Without `exact`, "Play" would also match any longer button name containing it.
        const button = featured(page).getByRole("button", { name, exact: true });
        await expect(button).toBeVisible();
        // Boxes are in viewport pixels with y growing downwards. A button at y 280 and 44 high
        // ends at 324, which passes with the tab bar at 340 and fails with it at 320.
        const box = (await button.boundingBox())!;
        expect(box.y, name).toBeGreaterThanOrEqual(hero!.y);
        expect(box.y + box.height, name).toBeLessThanOrEqual(tabBar!.y);
        expect(box.x + box.width, name).toBeLessThanOrEqual(size.width);
      }
      // As high as the design's 320 where the page has room for it.
      if (size.height >= 720) expect(hero!.height).toBe(320);
    });
  }
});
