/*
 * Plays a movie that starts 70 s before its end, sets the sleep timer to the end of the movie and
 * follows what happens until the player is gone. The start position is planted in local storage
 * before sign-in, so the player resumes near the end. The final checks look outside the player
 * screen: the demo server's connection count and the saved record.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { connectionsOf, expectPicturePlaying, playerScreen, signIn } from "./player-helpers.ts";
import { playFirstMovie, showControls } from "./player-controls-helpers.ts";

const MOVIE_ID = 300001;
const MOVIE_MS = 180_000;

/** A past session stopped the first movie 70 s before its end (under a minute left counts as seen). */
async function storeStartedMovie(page: Page): Promise<void> {
  const record = {
    id: MOVIE_ID,
    title: "NL: Twee Stemmen (2021)",
    ext: "mkv",
    type: "vod",
    poster: null,
    subtitle: null,
    pos: MOVIE_MS - 70_000,
    dur: MOVIE_MS,
    ts: Date.now(),
    cat: null,
    genre: null,
    sid: null,
    season: null,
    ep: null,
  };
  // The function runs inside the page and can't see this module's variables, so the record goes in
  // as a JSON string, keyed by movie id.
  await page.addInitScript(
    (value) => {
      // Init scripts run again on each page load; without this mark a reload would put 110,000 ms
      // back over the position the player saved.
      if (sessionStorage.getItem("history-seeded")) return;
      sessionStorage.setItem("history-seeded", "1");
      localStorage.setItem("marvolune.watch_records", value);
    },
    JSON.stringify({ [MOVIE_ID]: record }),
  );
}

/**
 * Gives 0 when there is no record, which fails the final check.
 */
const savedPositionMs = (page: Page) =>
  page.evaluate((id) => {
    const records = JSON.parse(localStorage.getItem("marvolune.watch_records") ?? "{}");
    return (records[String(id)]?.pos as number | undefined) ?? 0;
  }, MOVIE_ID);

test.describe("sleep timer", () => {
  test("set to the end of the movie: the last minute's prompt, then the stream stops, the player closes and the place is saved", async ({
    page,
    demo,
  }) => {
    // About 70 s of real playback alone outlasts the configured 60 s limit.
    test.setTimeout(120_000);
    await storeStartedMovie(page);
    await signIn(page, "demo");
    await playFirstMovie(page);
    await expectPicturePlaying(page);

    await showControls(page);
    await playerScreen(page).getByRole("button", { name: "Sleep timer" }).tap();
    const sheet = page.getByRole("dialog", { name: "Sleep timer" });
    await expect(sheet.getByRole("radio")).toHaveText([
      "Off",
      "15 min",
      "30 min",
      "45 min",
      "60 min",
      "90 min",
      "End of this movie",
    ]);
    await page.screenshot({ path: "/tmp/marvolune-shots/sleep-timer-sheet.png" });
    await sheet.getByRole("radio", { name: "End of this movie" }).tap();
    await expect(sheet).toHaveCount(0);

    // The last minute: the prompt shows and counts down.
    const prompt = playerScreen(page).getByRole("alert");
    await expect(prompt).toContainText(/^Stopping in \d+ s — Keep watching$/, { timeout: 30_000 });
    await expect(prompt.getByRole("button", { name: "Keep watching" })).toBeVisible();
    await page.screenshot({ path: "/tmp/marvolune-shots/sleep-timer-warning.png" });

    await expect(playerScreen(page)).toHaveCount(0, { timeout: 60_000 });
    await expect.poll(async () => (await connectionsOf(demo, "demo")).active).toBe(0);
    // Above 175,000 ms, so the planted 110,000 ms can't pass.
    expect(await savedPositionMs(page)).toBeGreaterThan(MOVIE_MS - 5_000);
  });
});
