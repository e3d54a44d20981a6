import { chip, topPage } from "./browse-helpers.ts";
import { tapListItem } from "./app-helpers.ts";
import { DemoAdmin, expect, test } from "./fixtures.ts";
import { bannerTile, bannerTitle, showControls } from "./player-live-helpers.ts";
import {
  connectionsOf,
  expectPicturePlaying,
  openTab,
  playerScreen,
  playerVideo,
  signIn,
} from "./player-helpers.ts";

/** Puts the panel of that generation behind the address the app talks to. */
async function usePanel(name: string): Promise<void> {
  const res = await fetch(`${process.env.E2E_PANEL_CONTROL_URL}/${name}`, { method: "POST" });
  if (!res.ok) throw new Error(`switching to the ${name} panel: ${res.status}`);
}

const panelUrls = JSON.parse(process.env.E2E_PANEL_URLS ?? "{}") as Record<string, string>;

async function api<T>(panelUrl: string, action: string): Promise<T> {
  const query = new URLSearchParams({ username: "demo", password: "demo", action });
  return (await (await fetch(`${panelUrl}/player_api.php?${query}`)).json()) as T;
}

/** The series with a season 0 of specials. */
const SPECIALS_SERIES_ID = 102;
/** The first movie of the first category. */
const FIRST_MOVIE_ID = 300001;

test.afterEach(async () => {
  await usePanel("default");
});

for (const panel of ["classic", "modern"] as const) {
  test(`against the ${panel} panel: a season 0, an episode, a channel and the next, a resumed movie`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const panelUrl = panelUrls[panel]!;
    const admin = new DemoAdmin(panelUrl);
    await admin.reset();
    await usePanel(panel);
    const [series, categories] = await Promise.all([
      api<{ series_id: number; name: string; category_id: string }[]>(panelUrl, "get_series"),
      api<{ category_id: string; category_name: string }[]>(panelUrl, "get_series_categories"),
    ]);
    const specials = series.find((s) => s.series_id === SPECIALS_SERIES_ID)!;
    const category = categories.find((c) => c.category_id === specials.category_id)!;

    await signIn(page, "demo");

    // A series whose "episodes" came as a list of seasons, season 0 first.
    const seriesTab = await openTab(page, "Series");
    await chip(seriesTab, category.category_name).tap();
    await tapListItem(seriesTab.getByRole("button", { name: specials.name.trim() }).first());
    const detail = topPage(page);
    const seasons = detail.getByRole("tablist", { name: "Seasons" }).getByRole("tab");
    await expect(seasons).toHaveText(["Season 0", "Season 1", "Season 2"]);
    await expect(chip(detail, "Season 0")).toHaveAttribute("aria-selected", "true");
    // The row reads "1. Title", or "S0:E1Title" where the server's title carried the code.
    const firstEpisode = detail.getByRole("button").filter({ hasText: /^(1\. |S0:E1\D)/ });
    // The detail's duration is the real file's.
    await expect(firstEpisode).toContainText("00:01:30");
    await firstEpisode.tap();
    await expectPicturePlaying(page);
    await page.keyboard.press("Escape");
    await expect(playerScreen(page)).toHaveCount(0);
    await detail.getByRole("button", { name: "Back" }).tap();

    // A live channel, then the next one on the account's one connection.
    const live = await openTab(page, "Live");
    await live.getByLabel("Channels").getByRole("button").first().tap();
    await expectPicturePlaying(page);
    const firstTitle = await bannerTitle(page).textContent();
    await showControls(page);
    await bannerTile(page, "Next Ch").tap();
    await expect(bannerTitle(page)).not.toHaveText(firstTitle ?? "");
    await expectPicturePlaying(page);
    expect(await connectionsOf(admin, "demo")).toMatchObject({ active: 1, rejected: 0 });
    await page.keyboard.press("Escape");
    await expect(playerScreen(page)).toHaveCount(0);

    // A movie watched past the first save, left, and resumed where it stopped.
    const movies = await openTab(page, "Movies");
    await tapListItem(movies.getByRole("button", { name: /^NL: Twee Stemmen/ }).first());
    const movie = topPage(page);
    await movie.getByRole("button", { name: "Play" }).tap();
    await expectPicturePlaying(page);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("marvolune.watch_records") ?? ""), {
        timeout: 20_000,
      })
      .toContain(`"${FIRST_MOVIE_ID}"`);
    await page.keyboard.press("Escape");
    await expect(playerScreen(page)).toHaveCount(0);
    await movie.getByRole("button", { name: "Resume" }).tap();
    await expectPicturePlaying(page);
    expect(
      await playerVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime),
    ).toBeGreaterThan(4);

    // All of it came from this panel; the modern one sent the streams to its stream listener.
    const log = await admin.requests();
    expect(log.some((entry) => entry.path === "/player_api.php")).toBe(true);
    expect(log.some((entry) => entry.listener === "streams")).toBe(panel === "modern");
  });
}
