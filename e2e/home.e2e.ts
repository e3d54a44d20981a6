/*
 * Walks through the Home screen against the demo server: the history rows, the live row,
 * pull-to-refresh, the hero's muted preview and sign-out. History and favourites are either seeded
 * before the first load or built up by playing channels. The demo's faults make the movie list
 * fail or a movie stall, and its connection counts show whether a preview really let go of its
 * stream. Checks that something is absent follow a wait or a sign that the screen has loaded,
 * because they would otherwise pass too early. Screenshots are saved along the way but compared
 * with nothing.
 */
import { expect, test } from "./fixtures.ts";
import {
  SHOTS,
  activeConnections,
  demoMovies,
  feed,
  hero,
  heroPreview,
  home,
  openTab,
  playerScreen,
  playerVideo,
  row,
  rowHeaders,
  seedStore,
  signIn,
  storedKeys,
  tapListItem,
  touchPull,
  videoTime,
} from "./home-helpers.ts";

/**
 * The length the seeded records claim for their movies, in milliseconds.
 */
const MOVIE_MS = 180_000;

test.describe("the Home screen", () => {
  test("history rows: a movie part-way resumes where it stopped, a finished one plays again from the start", async ({
    page,
  }) => {
    // The helper leaves out the first movie of the server's list, so these are the second and the
    // third.
    const [partWay, finished] = await demoMovies(process.env.E2E_DEMO_URL!, 2);
    // Must come before sign-in, because the seeding script takes effect at the next page load.
    // Stopping at 100 s of 180 s counts as part-way, at 178 s as finished.
    await seedStore(page, {
      records: [
        {
          id: Number(partWay!.stream_id),
          title: partWay!.name,
          positionMs: 100_000,
          durationMs: MOVIE_MS,
        },
        {
          id: Number(finished!.stream_id),
          title: finished!.name,
          positionMs: 178_000,
          durationMs: MOVIE_MS,
        },
      ],
    });
    await signIn(page, "demo");

    const cont = row(page, "Continue Watching");
    const card = cont.getByRole("button", { name: partWay!.name, exact: true });
    await expect(card).toBeVisible();
    // 80 s left: rounded up to whole minutes.
    await expect(card).toContainText("2 min left");
    await expect(
      row(page, "Watch It Again").getByRole("button", { name: finished!.name }),
    ).toBeVisible();
    await cont.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/home-history.png` });

    await card.tap();
    await expect(playerScreen(page)).toBeVisible();
    // Passing 100 s shows that the movie resumed at the stored position and is moving; the limit
    // below rules out a jump much further on.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(100);
    expect(await videoTime(page)).toBeLessThan(130);
    await page.goBack();
    await expect(playerScreen(page)).toHaveCount(0);

    await row(page, "Watch It Again").getByRole("button", { name: finished!.name }).tap();
    await expect(playerScreen(page)).toBeVisible();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    // Resuming at the stored 178 s would break this limit, so a pass means the movie began again.
    expect(await videoTime(page)).toBeLessThan(30);
  });

  test("three channels watched bring the live row, and its tile plays the channel", async ({
    page,
  }) => {
    await signIn(page, "multi");
    // Shows that the row is missing beforehand, so its later appearance comes from the channels
    // watched.
    await expect(row(page, "For You — Live Now")).toHaveCount(0);
    const live = await openTab(page, "Live");
    const channels = live.getByLabel("Channels").getByRole("button");
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Takes every other channel: the first, third and fifth of the list.
      const channel = channels.nth(i * 2);
      names.push((await channel.textContent()) ?? "");
      // The third row starts under the tab bar.
      await tapListItem(channel);
      await expect(playerScreen(page)).toBeVisible();
      await page.goBack();
      await expect(playerScreen(page)).toHaveCount(0);
    }
    await openTab(page, "Home");
    const liveRow = row(page, "For You — Live Now");
    // One item for each of the three channels opened above.
    await expect(liveRow.getByRole("listitem")).toHaveCount(3);
    await liveRow.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/home-live-row.png` });
    await liveRow.getByRole("button").first().tap();
    await expect(playerScreen(page)).toBeVisible();
  });

  test("a pull-to-refresh while the movie list fails ends the spinner and says what failed; Retry and a later pull bring the rows back", async ({
    page,
    demo,
  }) => {
    await signIn(page, "demo");
    await expect(row(page, "Top 10 Today")).toBeVisible();
    await expect(hero(page)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/home-top.png` });
    await feed(page).evaluate((el) => el.scrollBy(0, 600));
    await page.screenshot({ path: `${SHOTS}/home-scrolled.png` });
    const top10 = row(page, "Top 10 Today").getByRole("list");
    await top10.scrollIntoViewIfNeeded();
    await top10.evaluate((el) => el.scrollBy(2000, 0));
    await page.screenshot({ path: `${SHOTS}/home-top10-end.png` });
    await feed(page).evaluate((el) => el.scrollTo(0, 0));
    // A pull starts only from the very top.
    await expect.poll(() => feed(page).evaluate((el) => el.scrollTop)).toBe(0);

    // Slow enough to see the spinner, then a failure.
    await demo.addFault({
      on: "api",
      action: "get_vod_streams",
      delayMs: 1200,
      status: 500,
    });
    // The fault has to be in place before the pull. Its delay of 1200 ms keeps the spinner on
    // screen long enough for the check and the screenshot.
    await touchPull(page);
    const spinner = home(page).getByRole("progressbar", { name: "Refreshing" });
    await expect(spinner).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/home-refreshing.png` });
    await expect(spinner).toHaveCount(0);
    await expect(hero(page)).toHaveCount(0);
    await expect(row(page, "Top 10 Today")).toHaveCount(0);
    await expect(row(page, "Trending Movies")).toHaveCount(0);
    // The fault names only the movie list, so the rows built from movies go and the series row
    // stays. Comparing the full list of headers also rules out any further row; the hero's own
    // header is not part of it.
    await expect(rowHeaders(page)).toHaveText(["Popular Series"]);
    const failure = home(page).getByRole("alert");
    await expect(failure).toContainText("Couldn't load movies.");
    await page.screenshot({ path: `${SHOTS}/home-refresh-failed.png` });

    // Retry while it still fails keeps the message; once the server answers, the rows return.
    await failure.getByRole("button", { name: "Retry" }).tap();
    await expect(failure).toContainText("Couldn't load movies.");
    await demo.removeFaults();
    await failure.getByRole("button", { name: "Retry" }).tap();
    await expect(hero(page)).toBeVisible();
    await expect(row(page, "Top 10 Today")).toBeVisible();
    await expect(failure).toHaveCount(0);

    // And a pull after another failure brings them back as well.
    await demo.addFault({ on: "api", action: "get_vod_streams", status: 500, times: 1 });
    await touchPull(page);
    await expect(failure).toContainText("Couldn't load movies.");
    await expect(hero(page)).toHaveCount(0);
    await touchPull(page);
    await expect(hero(page)).toBeVisible();
    await expect(failure).toHaveCount(0);
  });

  test("the muted preview starts after about 4 s, two minutes in, and a channel opened from another tab stops it", async ({
    page,
    demo,
  }) => {
    await signIn(page, "demo");
    await expect(hero(page).getByRole("button", { name: "Play" })).toBeVisible();
    // The clock starts once the test has seen the hero, a little after it was drawn, so the limit
    // below is 3 s rather than the full 4.
    const shownAt = Date.now();
    // Read once on purpose: a retrying check would also pass if a preview were there now and went
    // away later.
    expect(await heroPreview(page).count()).toBe(0);

    const video = heroPreview(page).locator("video");
    await expect(heroPreview(page)).toHaveAttribute("data-visible", "true", { timeout: 20_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(3_000);
    expect(await video.evaluate((v: HTMLVideoElement) => v.volume)).toBe(0);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(120);
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/home-preview.png` });

    const live = await openTab(page, "Live");
    await live.getByLabel("Channels").getByRole("button").first().tap();
    await expect(playerScreen(page)).toBeVisible();
    await expect(heroPreview(page)).toHaveCount(0);
    await expect
      .poll(() => playerVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime), {
        timeout: 20_000,
      })
      .toBeGreaterThan(1);
    // No rejection means the preview had released its connection before the channel asked for one.
    expect(await activeConnections(demo, "demo")).toMatchObject({ active: 1, rejected: 0 });
    await page.goBack();
    await expect(playerScreen(page)).toHaveCount(0);
    // Back on Home, the same hero does not preview a second time.
    await openTab(page, "Home");
    // Longer than the 4 s or so a preview takes to start, so a second one would have shown by now.
    await page.waitForTimeout(5_000);
    await expect(heroPreview(page)).toHaveCount(0);
    expect((await activeConnections(demo, "demo")).active).toBe(0);
  });

  test("a preview holding the account's one connection gives it up to a channel opened from another tab", async ({
    page,
    demo,
  }) => {
    // The movie answers its headers and then nothing: its connection stays open until released.
    await demo.addFault({ on: "movie", stall: true });
    await signIn(page, "demo");
    await expect(hero(page)).toBeVisible();
    // The stalled movie delivers no picture, so the open connection is the sign that the preview
    // has begun.
    await expect
      .poll(async () => (await activeConnections(demo, "demo")).active, { timeout: 15_000 })
      .toBe(1);
    // Only its presence in the page is checked; the preview has nothing to show yet.
    await expect(heroPreview(page)).toHaveCount(1);

    const live = await openTab(page, "Live");
    await live.getByLabel("Channels").getByRole("button").first().tap();
    // The stall applies to movies alone, so the channel can play, provided it gets the connection
    // the preview was holding.
    await expect
      .poll(() => playerVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime), {
        timeout: 20_000,
      })
      .toBeGreaterThan(1);
    expect(await activeConnections(demo, "demo")).toMatchObject({ active: 1, rejected: 0 });
    await expect(heroPreview(page)).toHaveCount(0);
    await page.goBack();
    // Polled, since the server may notice the closed stream a moment after the player has gone.
    await expect.poll(async () => (await activeConnections(demo, "demo")).active).toBe(0);
  });

  test("Play on the hero before the preview starts opens the movie, and no preview follows", async ({
    page,
    demo,
  }) => {
    await signIn(page, "demo");
    // Tapped as soon as the button can be, well inside the wait that precedes a preview.
    await hero(page).getByRole("button", { name: "Play" }).tap();
    await expect(playerScreen(page)).toBeVisible();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    await page.goBack();
    await expect(playerScreen(page)).toHaveCount(0);
    // Counted from the return to Home, and again longer than a preview needs to start.
    await page.waitForTimeout(6_000);
    await expect(heroPreview(page)).toHaveCount(0);
    expect((await activeConnections(demo, "demo")).active).toBe(0);
  });

  test("sign-out from Home asks first: Cancel keeps everything, Sign out ends on the login screen with history and favourites gone", async ({
    page,
  }) => {
    const [movie] = await demoMovies(process.env.E2E_DEMO_URL!, 1);
    // A favourite is stored as its kind and id joined by a colon, so this seeds the movie and one
    // live channel.
    await seedStore(page, {
      records: [
        {
          id: Number(movie!.stream_id),
          title: movie!.name,
          positionMs: 60_000,
          durationMs: MOVIE_MS,
        },
      ],
      favorites: [`vod:${movie!.stream_id}`, "live:1001"],
    });
    await signIn(page, "demo");
    await expect(row(page, "Continue Watching")).toBeVisible();

    const dialog = page.getByRole("dialog", { name: "Sign out?" });
    await home(page).getByRole("button", { name: "Sign out" }).tap();
    await expect(dialog).toContainText("Favourites and viewing history on this device");
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(row(page, "Continue Watching")).toBeVisible();
    // Cancel must leave both seeded entries in storage, not just the row on screen.
    expect(await storedKeys(page)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/watch_records/),
        expect.stringMatching(/favorites/),
      ]),
    );

    await home(page).getByRole("button", { name: "Sign out" }).tap();
    await dialog.getByRole("button", { name: "Sign out" }).tap();
    await expect(page.getByText("Sign in to your account")).toBeVisible();
    // The negated matcher fails as soon as one stored key matches any of the three names. Other
    // keys of the app may remain.
    expect(await storedKeys(page)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/watch_records|favorites|live_watch_log/)]),
    );

    // The same account signs in again, so an empty history means the data was deleted and not
    // merely hidden from a different user. No reload takes place in between, and the seeding
    // script would in any case skip a second run in this tab.
    await page.getByRole("textbox", { name: "Username" }).fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByRole("button", { name: "Sign In" }).tap();
    // Waiting for a row of the catalogue first makes sure the feed has loaded, so the missing
    // history row below is not just a feed still on its way.
    await expect(row(page, "Top 10 Today")).toBeVisible();
    await expect(row(page, "Continue Watching")).toHaveCount(0);
    const favorites = await openTab(page, "Favorites");
    await expect(favorites.getByText(movie!.name)).toHaveCount(0);
  });
});
