/*
 * Plays episodes of one demo series and checks that its page, the player and the home rows agree
 * on what was watched. The first test leaves the player by hand, once early and once near the end;
 * the second lets the countdown carry on to the next episode while a sampler counts open streams
 * in the background. Both jump ahead by setting the video's position and then wait for it to move
 * past that point. The home rows are checked last, since they depend on the progress made in the
 * player.
 */
import type { Page } from "@playwright/test";
import { tapListItem } from "./app-helpers.ts";
import { test, expect, type DemoAdmin } from "./fixtures.ts";
import { openTab, playerScreen, signIn, topPage } from "./browse-helpers.ts";
import { row, videoTime } from "./home-helpers.ts";

// The demo's episodes are 90 s long: past 30 s less than a minute is left, so it is finished.
test.describe("a series watched from its page", () => {
  // The label of the main action shows the state reached: "Play S1:E1" when untouched, "Resume
  // S1:E1" once started, "Play next: S1:E2" once finished.
  test("an episode started, then played to its end: the marks, the main action and the home rows follow", async ({
    page,
  }) => {
    await signIn(page, "demo");
    const series = await openTab(page, "Series");
    await tapListItem(series.getByRole("button", { name: "NL: The Storm" }).first());
    const detail = topPage(page);
    const firstEpisode = detail.getByRole("button", { name: /Déjà vu/ });
    await expect(firstEpisode.getByRole("progressbar")).toHaveCount(0);

    await detail.getByRole("button", { name: "Play S1:E1" }).tap();
    await expect(playerScreen(page)).toBeVisible();
    // Leaves the player only after more than 2 s have played, so there is progress for the page to
    // show.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(2);
    await page.goBack();
    await expect(playerScreen(page)).toHaveCount(0);
    await expect(firstEpisode.getByRole("progressbar", { name: "Watched part" })).toBeVisible();

    await detail.getByRole("button", { name: "Resume S1:E1" }).tap();
    // The position must be above 0 before the jump: setting currentTime on a video that has loaded
    // nothing yet only sets where it will start.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await page
      .getByTestId("player-screen")
      .locator("video")
      .evaluate((v: HTMLVideoElement) => {
        // At 80 of 90 s only 10 s are left, well under the minute that counts as finished.
        v.currentTime = 80;
      });
    // The jump itself gives exactly 80, so a value above it shows that playback went on from
    // there.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(80);
    await page.goBack();
    await expect(playerScreen(page)).toHaveCount(0);
    await expect(firstEpisode.getByRole("img", { name: "Watched" })).toBeVisible();
    // The watched mark takes the place of the progress bar; the two are not shown together.
    await expect(firstEpisode.getByRole("progressbar")).toHaveCount(0);
    await expect(detail.getByRole("button", { name: "Play next: S1:E2" })).toBeVisible();

    // Home: the finished episode leaves Continue Watching, and the series has 11 to come.
    await page.goBack();
    await openTab(page, "Home");
    await expect(row(page, "Watch It Again")).toContainText("NL: The Storm");
    // A count of 0 means that the whole row is gone, not just this series in it.
    await expect(row(page, "Continue Watching")).toHaveCount(0);
    await expect(row(page, "New Episodes")).toContainText("11 NEW");
    await expect(row(page, "New Episodes")).toContainText("NL: The Storm");
  });
});

/** Seeks the playing file to `seconds` and waits until it plays on from there. */
async function seekTo(page: Page, seconds: number): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the target is handed
  // over as an argument.
  await playerScreen(page)
    .locator("video")
    .evaluate((v: HTMLVideoElement, to) => {
      v.currentTime = to;
    }, seconds);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(seconds);
}

/** Samples the account's stream connections until stopped; gives the most seen at once. */
function watchStreams(demo: DemoAdmin, account: string) {
  // Both variables are shared by the loop and stop(): the loop alone raises the maximum, and
  // stop() alone ends the loop.
  let most = 0;
  let running = true;
  // Started without being awaited, so it samples about every 100 ms while the test goes on with
  // its own steps.
  const loop = (async () => {
    while (running) {
      most = Math.max(most, (await demo.connections(account)).connections.length);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    async stop() {
      // Clears the flag first, then waits for the loop to leave, so a sample under way still
      // counts and no request is left running behind the test.
      running = false;
      await loop;
      return most;
    },
  };
}

test.describe("an episode played to its end", () => {
  test("counts down to the next episode, which plays in the same player on the one connection; the marks and home rows move on", async ({
    page,
    demo,
  }) => {
    await signIn(page, "demo");
    const series = await openTab(page, "Series");
    await tapListItem(series.getByRole("button", { name: "NL: The Storm" }).first());
    const detail = topPage(page);
    await detail.getByRole("button", { name: "Play S1:E1" }).tap();
    await expect(playerScreen(page)).toBeVisible();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1);

    // Taken while the first episode is already playing, so the log read later starts with what the
    // jump and the change of episode ask for.
    const since = Date.now();
    const streams = watchStreams(demo, "demo");
    const card = playerScreen(page).getByRole("region", { name: "Next episode" });
    // The card must be absent before the jump, or its appearance at 62 s, with 28 of 90 s left,
    // would prove nothing.
    await expect(card).toHaveCount(0);
    await seekTo(page, 62);
    await expect(card).toContainText("Next episode · S1:E2 · Homecoming");
    // The number falls as the countdown runs, so the pattern accepts any digits.
    await expect(card.getByLabel(/^Plays in \d+ seconds$/)).toBeVisible();
    // Nobody taps: the countdown runs out and the next episode plays.
    await expect(playerScreen(page).getByRole("heading", { level: 1 })).toHaveText(
      "NL: The Storm — Homecoming",
      { timeout: 20_000 },
    );
    await expect(card).toHaveCount(0);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(3);

    const episodes = await demo.requests({ path: "/series/demo/demo/", since });
    // One file can be requested several times, so a set reduces the log to the file names: the
    // first episode and its successor, nothing else.
    expect(new Set(episodes.map((r) => r.path.split("/").at(-1)))).toEqual(
      new Set(["2000005.mp4", "2000006.mp4"]),
    );
    // The last request for the first episode must come before the first one for the second, so the
    // old file is not asked for again after the change. Neither index can be -1, since the check
    // above found both names.
    expect(episodes.findLastIndex((r) => r.path.endsWith("2000005.mp4"))).toBeLessThan(
      episodes.findIndex((r) => r.path.endsWith("2000006.mp4")),
    );
    expect(episodes.filter((r) => r.note === "max_connections")).toEqual([]);
    // Two would mean that the streams overlapped at a sample, 0 that none was seen. The sampler is
    // stopped while the player is still open, so it has covered the whole change of episode.
    expect(await streams.stop()).toBe(1);

    await page.goBack();
    await expect(playerScreen(page)).toHaveCount(0);
    const first = detail.getByRole("button", { name: /Déjà vu/ });
    const second = detail.getByRole("button", { name: /Homecoming/ });
    await expect(first.getByRole("img", { name: "Watched" })).toBeVisible();
    // More than 3 s of the second episode were played above, which gives it a progress bar and
    // turns the main action into a resume.
    await expect(second.getByRole("progressbar", { name: "Watched part" })).toBeVisible();
    await expect(detail.getByRole("button", { name: "Resume S1:E2" })).toBeVisible();

    // Home: Continue Watching holds the next episode now.
    await page.goBack();
    await openTab(page, "Home");
    const continuing = row(page, "Continue Watching");
    await expect(continuing).toContainText("NL: The Storm — Homecoming");
    await expect(continuing).toContainText("S1 E2");
    // The row has moved on to the second episode instead of listing the finished one beside it.
    await expect(continuing).not.toContainText("Déjà vu");
  });
});
