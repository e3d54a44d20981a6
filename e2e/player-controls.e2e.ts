/*
 * Drives the on-demand and live player through its overlay controls and checks what each does to
 * the picture and the video element. Every test signs in and starts playback itself, so none
 * depends on another. The controls hide during playback, so a test calls showControls before it
 * taps one of them. Results are read from data attributes, button names, CSS and the video's own
 * state, and position changes are polled because a seek takes effect after the tap returns.
 */
import { expect, test } from "./fixtures.ts";
import {
  controls,
  leavePlayer,
  playFirstMovie,
  reloadApp,
  seekBubble,
  showControls,
  trackSheet,
  videoTime,
} from "./player-controls-helpers.ts";
import {
  expectPicturePlaying,
  openTab,
  playerScreen,
  playerVideo,
  signIn,
} from "./player-helpers.ts";

const SHOTS = "/tmp/marvolune-controls-shots";

test.describe("the player's controls", () => {
  test("show at first, hide 6 s into playback and stay up while paused", async ({ page }) => {
    // Installed before signIn, so that the timers the app sets run on the controlled clock and
    // fastForward can bring them due.
    await page.clock.install();
    await signIn(page, "demo");
    await playFirstMovie(page);
    await expectPicturePlaying(page);
    await expect(controls(page)).toHaveAttribute("data-visible", "true");
    await page.screenshot({ path: `${SHOTS}/movie-controls.png` });

    // Half a second past the 6 s limit, so the hide timer is due without a real wait.
    await page.clock.fastForward(6500);
    await expect(controls(page)).toHaveAttribute("data-visible", "false");
    await expect(playerScreen(page).getByRole("button", { name: "Pause" })).toBeHidden();

    await showControls(page);
    await playerScreen(page).getByRole("button", { name: "Pause" }).tap();
    await expect(playerScreen(page).getByRole("button", { name: "Play" })).toBeVisible();
    // More than three times the hide delay: if pausing left the timer running, the controls would
    // be gone by the next check.
    await page.clock.fastForward(20_000);
    await expect(controls(page)).toHaveAttribute("data-visible", "true");
    // The button's name alone could change without the video stopping, so the element is asked
    // too.
    expect(await playerVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  test("the seek buttons move the position by 10 s and say so", async ({ page }) => {
    await signIn(page, "demo");
    await playFirstMovie(page);
    await expectPicturePlaying(page);
    await showControls(page);

    const before = await videoTime(page);
    await playerScreen(page).getByRole("button", { name: "Forward 10 seconds" }).tap();
    await expect(seekBubble(page)).toHaveText("+10s");
    await page.screenshot({ path: `${SHOTS}/seek-bubble.png` });
    // A second of slack for where the seek lands: from 3.0 the position must pass 12.0, not reach
    // exactly 13.0.
    await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 9);
    await expect(seekBubble(page)).toHaveCount(0);

    const ahead = await videoTime(page);
    await playerScreen(page).getByRole("button", { name: "Rewind 10 seconds" }).tap();
    await expect(seekBubble(page)).toHaveText("-10s");
    // Playback runs on between the reading and the tap, so the net drop is under 10 s. With 14.0
    // read and the tap at 15.0, the rewind lands at 5.0, below the limit of 6.0.
    await expect.poll(() => videoTime(page)).toBeLessThan(ahead - 8);
    await expect(playerScreen(page).getByTestId("player-position")).toHaveText(/^00:\d\d$/);
  });

  test("the fit chosen with Aspect is the next player's, also after a reload", async ({ page }) => {
    await signIn(page, "demo");
    await playFirstMovie(page);
    // A locator is looked up anew at each use, so this one still works for the players opened
    // later and after the reload.
    const picture = playerScreen(page).getByTestId("player-picture");
    // The starting value has to be known, or the later "cover" could pass without the button doing
    // anything.
    await expect(picture).toHaveAttribute("data-fit", "contain");
    await showControls(page);
    await playerScreen(page).getByRole("button", { name: "Aspect" }).tap();
    await expect(picture).toHaveAttribute("data-fit", "cover");
    await expect(playerVideo(page)).toHaveCSS("object-fit", "cover");
    await leavePlayer(page);

    // leavePlayer ends on the detail page, so the button is tapped directly. Its name depends on
    // whether a position was kept, hence both are accepted.
    await page.getByRole("button", { name: /^(Play|Resume)$/ }).tap();
    await expect(playerVideo(page)).toHaveCSS("object-fit", "cover");
    await leavePlayer(page);

    await reloadApp(page);
    await playFirstMovie(page);
    await expect(picture).toHaveAttribute("data-fit", "cover");
    await expect(playerVideo(page)).toHaveCSS("object-fit", "cover");
  });

  test("Audio and CC open the track sheet over a movie", async ({ page }) => {
    await signIn(page, "demo");
    await playFirstMovie(page);
    await expectPicturePlaying(page);
    await showControls(page);

    await playerScreen(page).getByRole("button", { name: "Audio" }).tap();
    await expect(trackSheet(page).getByRole("heading", { name: "Audio" })).toBeVisible();
    await expect(trackSheet(page).getByRole("radio", { name: "Off" })).toHaveCount(0);
    // Tapping above the sheet closes it.
    await page.mouse.click(450, 20);
    // trackSheet matches any dialog, so the first must be gone before the next one is checked.
    await expect(trackSheet(page)).toHaveCount(0);

    await showControls(page);
    await playerScreen(page).getByRole("button", { name: "CC" }).tap();
    await expect(trackSheet(page).getByRole("heading", { name: "Subtitles" })).toBeVisible();
    await expect(trackSheet(page).getByRole("radio", { name: "Off" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.screenshot({ path: `${SHOTS}/track-sheet.png` });
  });

  test("a live channel shows the badge and no seek buttons", async ({ page }) => {
    await signIn(page, "demo");
    await openTab(page, "Live");
    await page.getByLabel("Channels").getByRole("button").first().tap();
    await expectPicturePlaying(page);
    await showControls(page);
    // Checked before the absence below: a count of 0 would also pass on a player that has not
    // drawn its controls yet.
    await expect(controls(page).getByText("LIVE", { exact: true })).toBeVisible();
    await expect(
      playerScreen(page).getByRole("button", { name: "Forward 10 seconds" }),
    ).toHaveCount(0);
    await expect(playerScreen(page).getByRole("button", { name: "Pause" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/live-controls.png` });
  });
});
