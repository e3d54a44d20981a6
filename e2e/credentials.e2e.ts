/*
 * Signs in with an account whose password holds characters that have a meaning in URLs, then plays
 * a channel and a movie. After each, the demo's log must hold stream requests, and each of them
 * must be credited to that account.
 */
import { expect, test, type DemoAdmin } from "./fixtures.ts";
import { expectPicturePlaying, openTab, playerScreen, signIn } from "./player-helpers.ts";
import { playFirstMovie } from "./player-controls-helpers.ts";

/** The stream requests the demo server saw for one kind ("live", "movie"). */
const streamRequests = (demo: DemoAdmin, kind: string) => demo.requests({ path: `/${kind}/` });

test.describe("credentials in stream paths", () => {
  test("an account whose password holds a slash plays a live channel and a movie", async ({
    page,
    demo,
  }) => {
    await signIn(page, "slash", "s3cr3t+Pässwörd/&x");
    await openTab(page, "Live");
    await page.getByLabel("Channels").getByRole("button").first().tap();
    await expectPicturePlaying(page);
    const live = await streamRequests(demo, "live");
    // Without this an empty log would pass, as the loop below would check nothing.
    expect(live.length).toBeGreaterThan(0);
    for (const request of live) expect(request).toMatchObject({ account: "slash" });

    await page.goBack();
    await expect(playerScreen(page)).toHaveCount(0);
    await playFirstMovie(page);
    await expectPicturePlaying(page);
    const movie = await streamRequests(demo, "movie");
    expect(movie.length).toBeGreaterThan(0);
    for (const request of movie) expect(request).toMatchObject({ account: "slash" });
  });
});
