import { test, expect } from "./fixtures.ts";
import { openTab, playerScreen, signIn, topPage } from "./browse-helpers.ts";
import { row, videoTime } from "./home-helpers.ts";

// The demo's episodes are 90 s long: past 30 s less than a minute is left, so it is finished.
test.describe("a series watched from its page", () => {
  test("an episode started, then played to its end: the marks, the main action and the home rows follow", async ({
    page,
  }) => {
    await signIn(page, "demo");
    const series = await openTab(page, "Series");
    await series.getByRole("button", { name: "NL: The Storm" }).first().tap();
    const detail = topPage(page);
    const firstEpisode = detail.getByRole("button", { name: /Déjà vu/ });
    await expect(firstEpisode.getByRole("progressbar")).toHaveCount(0);

    await detail.getByRole("button", { name: "Play S1:E1" }).tap();
    await expect(playerScreen(page)).toBeVisible();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(2);
    await page.goBack();
    await expect(playerScreen(page)).toHaveCount(0);
    await expect(firstEpisode.getByRole("progressbar", { name: "Watched part" })).toBeVisible();

    await detail.getByRole("button", { name: "Resume S1:E1" }).tap();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await page
      .getByTestId("player-screen")
      .locator("video")
      .evaluate((v: HTMLVideoElement) => {
        v.currentTime = 80;
      });
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(80);
    await page.goBack();
    await expect(playerScreen(page)).toHaveCount(0);
    await expect(firstEpisode.getByRole("img", { name: "Watched" })).toBeVisible();
    await expect(firstEpisode.getByRole("progressbar")).toHaveCount(0);
    await expect(detail.getByRole("button", { name: "Play next: S1:E2" })).toBeVisible();

    // Home: the finished episode leaves Continue Watching, and the series has 11 to come.
    await page.goBack();
    await openTab(page, "Home");
    await expect(row(page, "Watch It Again")).toContainText("NL: The Storm");
    await expect(row(page, "Continue Watching")).toHaveCount(0);
    await expect(row(page, "New Episodes")).toContainText("11 NEW");
    await expect(row(page, "New Episodes")).toContainText("NL: The Storm");
  });
});
