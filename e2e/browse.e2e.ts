/*
 * Walks through the browsing screens as a user would: the Live tab, switching between tabs, a
 * movie's page and a series' page. Each test signs in afresh against the demo server and relies on
 * fixed names and ids in its catalogue. Detail pages and the player stack above the tabs, so the
 * tests go down into them and come back to check what was kept. The demo server also supplies the
 * expected guide text and the faults for the error case.
 */
import { test, expect } from "./fixtures.ts";
import { tapListItem } from "./app-helpers.ts";
import {
  SHOTS,
  chip,
  expectedProgrammeLine,
  openTab,
  playerScreen,
  scrollOffset,
  scrollTo,
  signIn,
  tabPanel,
  topPage,
} from "./browse-helpers.ts";

test.describe("Live TV", () => {
  test("opens on the first category, filters, shows the guide and marks favourites everywhere", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    const live = await openTab(page, "Live");
    await expect(chip(live, "NL | Algemeen")).toHaveAttribute("aria-selected", "true");
    // Matched by its beginning only, because the button's name can go on after the channel's name,
    // as its text does with the programme line.
    const kanaal = live.getByRole("button", { name: /^NL: Kanaal HD/ });
    await expect(kanaal).toBeVisible();
    const line = await expectedProgrammeLine(demo.url, 1001);
    // The helper gives undefined when the guide has neither a current nor a coming programme.
    // Failing here is clearer than comparing the row with undefined.
    expect(line).toBeTruthy();
    await expect(kanaal).toContainText(line!);
    await page.screenshot({ path: `${SHOTS}/live.png` });

    const filter = live.getByRole("textbox", { name: "Search channels" });
    // Typed in capitals while the channel is called "Delta", so this also shows that the filter
    // ignores case.
    await filter.fill("DELTA");
    await expect(live.getByText("NL: Delta Nieuws SD")).toBeVisible();
    await expect(kanaal).toHaveCount(0);
    // The full list has to be back before the next step: the first heart must belong to NL: Kanaal
    // HD, the channel looked for under Favorites below.
    await filter.fill("");

    const heart = live.locator("[aria-label='Channels'] [aria-label='Favorite']").first();
    await expect(heart).toHaveAttribute("aria-pressed", "false");
    await heart.tap();
    await expect(heart).toHaveAttribute("aria-pressed", "true");
    const favorites = await openTab(page, "Favorites");
    await expect(favorites.getByText("NL: Kanaal HD")).toBeVisible();
  });

  test("a tapped channel opens the player", async ({ page }) => {
    await signIn(page);
    const live = await openTab(page, "Live");
    await live.getByRole("textbox", { name: "Search channels" }).fill("kanaal");
    // The filter leaves NL: Kanaal HD in the list as well; the exact match keeps the tap from
    // fitting both.
    await live.getByText("NL: Kanaal", { exact: true }).tap();
    await expect(playerScreen(page)).toBeVisible();
  });

  test("signs out from the Live tab to the login screen", async ({ page }) => {
    await signIn(page);
    const live = await openTab(page, "Live");
    await live.getByRole("button", { name: "Sign out" }).tap();
    // The button that opened the dialog has the same name, so the search is limited to the dialog.
    await page
      .getByRole("dialog", { name: "Sign out?" })
      .getByRole("button", { name: "Sign out" })
      .tap();
    await expect(page.getByText("Sign in to your account")).toBeVisible();
  });
});

test.describe("tabs", () => {
  test("keep their category, filter and scroll position across switches", async ({ page }) => {
    await signIn(page);
    const live = await openTab(page, "Live");
    await chip(live, "Sports FHD").tap();
    await live.getByRole("textbox", { name: "Search channels" }).fill("a");
    await expect(live.getByText("Racing Live 2 HD")).toBeVisible();
    // The helper waits for exactly 500, so the filtered list must be long enough to scroll that
    // far; a shorter one would stop earlier and fail here.
    await scrollTo(live, "Channels", 500);

    const movies = await openTab(page, "Movies");
    await chip(movies, "EN | Action").tap();
    await expect(movies.getByRole("button", { name: "Northern Legacy (1985)" })).toBeVisible();
    await scrollTo(movies, "Movies", 250);

    // Going through a third tab means that Live and Movies have both been left before their state
    // is read again.
    await openTab(page, "Series");
    await openTab(page, "Live");
    await expect(chip(live, "Sports FHD")).toHaveAttribute("aria-selected", "true");
    await expect(live.getByRole("textbox", { name: "Search channels" })).toHaveValue("a");
    // Read once, without polling: the position must already be back when the tab has opened, not
    // arrive some time later.
    expect(await scrollOffset(live, "Channels")).toBe(500);

    await openTab(page, "Movies");
    await expect(chip(movies, "EN | Action")).toHaveAttribute("aria-selected", "true");
    expect(await scrollOffset(movies, "Movies")).toBe(250);
    await expect(tabPanel(page, "Movies").getByRole("button").first()).toBeVisible();
  });
});

test.describe("a movie's page", () => {
  test("offers Play, then Resume after watching, and keeps the favourite", async ({ page }) => {
    await signIn(page);
    const movies = await openTab(page, "Movies");
    await page.screenshot({ path: `${SHOTS}/movies.png` });
    await tapListItem(movies.getByRole("button", { name: "NL: Scarlet Horizon" }));
    // This locator is looked up anew at each use and means the topmost page. While the player is
    // open that is no longer the movie's page; once the player closes, it is again.
    const detail = topPage(page);
    await expect(detail.getByRole("heading", { name: "NL: Scarlet Horizon" })).toBeVisible();
    await expect(detail.getByRole("button", { name: "Play" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/movie-detail.png` });

    const heart = detail.getByRole("button", { name: "Favorite" });
    await heart.tap();
    await expect(heart).toHaveAttribute("aria-pressed", "true");

    await detail.getByRole("button", { name: "Play" }).tap();
    await expect(playerScreen(page)).toBeVisible();
    // Long enough for the player's periodic position save.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("marvolune.watch_records") ?? ""), {
        timeout: 20_000,
      })
      .toContain("300073");
    // Leaving only after the movie's id is in the stored records ensures there is a position for
    // Resume to start from.
    await page.keyboard.press("Escape");
    await expect(playerScreen(page)).toHaveCount(0);
    await expect(detail.getByRole("button", { name: "Resume" })).toBeVisible();
    // The heading's grandparent is the element that scrolls. The distance is simply large, since
    // scrolling stops at the end of the content.
    await detail
      .getByRole("heading")
      .evaluate((h) => h.parentElement!.parentElement!.scrollBy(0, 1000));
    await page.screenshot({ path: `${SHOTS}/movie-detail-scrolled.png` });

    await detail.getByRole("button", { name: "Back" }).tap();
    const favorites = await openTab(page, "Favorites");
    await expect(favorites.getByText("NL: Scarlet Horizon")).toBeVisible();
  });

  test("a movie page that fails to load keeps its error during Retry and can be left", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    const movies = await openTab(page, "Movies");
    // A movie without artwork: the home screen's hero, which asks for its movie's details,
    // never features it.
    await demo.addFaults([
      { on: "api", action: "get_vod_info", id: 300166, status: 500, times: 1 },
      { on: "api", action: "get_vod_info", id: 300166, delayMs: 1500, times: 1 },
    ]);
    // Opening the page uses up the first fault, a 500 answer. The second is then left for Retry,
    // whose answer comes 1500 ms late.
    await tapListItem(movies.getByRole("button", { name: "NL: Ο δρόμος" }));
    const detail = topPage(page);
    await expect(detail.getByRole("alert")).toContainText("Couldn't load details.");
    await page.screenshot({ path: `${SHOTS}/movie-detail-error.png` });
    await detail.getByRole("button", { name: "Retry" }).tap();
    // Half a second into the 1500 ms delay the retry is still waiting for its answer, so this
    // catches a page that clears its error as soon as Retry is tapped.
    await page.waitForTimeout(500);
    await expect(detail.getByRole("alert")).toBeVisible();
    await expect(detail.getByRole("heading", { name: "NL: Ο δρόμος" })).toBeVisible();
    await detail.getByRole("button", { name: "Back" }).tap();
    await expect(page.locator("[data-stacked-page]")).toHaveCount(0);
    await expect(movies.getByRole("button", { name: "NL: Ο δρόμος" })).toBeVisible();
  });
});

test.describe("a series' page", () => {
  test("lists seasons in numeric order, opens on the lowest and plays an episode", async ({
    page,
  }) => {
    await signIn(page);
    const series = await openTab(page, "Series");
    await page.screenshot({ path: `${SHOTS}/series.png` });
    // The name matches as part of a longer one, so several series may fit, and a tap on more than
    // one match is an error.
    await tapListItem(series.getByRole("button", { name: "NL: The Storm" }).first());
    const detail = topPage(page);
    const seasons = detail.getByRole("tablist", { name: "Seasons" }).getByRole("tab");
    // Given a list, this checks the number of tabs and their order as well as their texts.
    await expect(seasons).toHaveText(["Season 1", "Season 2", "Season 3"]);
    await expect(chip(detail, "Season 1")).toHaveAttribute("aria-selected", "true");
    await expect(detail.getByText("1. Déjà vu")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/series-detail.png` });

    await chip(detail, "Season 2").tap();
    // The server's title repeats the series and the code: the row shows the episode's own part.
    const arrival = detail.getByRole("button", { name: /The Arrival/ });
    // The code and the title are joined without a space when read. The anchor at the start makes
    // sure that no series name comes before the code.
    await expect(arrival).toHaveText(/^S2:E1The Arrival/);
    await arrival.tap();
    await expect(playerScreen(page)).toBeVisible();
    // Outside the season list the episode needs its context, so the player's heading puts the
    // series name and the code in front of the title.
    await expect(
      page.getByRole("heading", { name: "NL: The Storm — S2:E1 · The Arrival" }),
    ).toBeVisible();
  });
});
