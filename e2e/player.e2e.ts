/*
 * Follows the player from opening to closing: a live channel, picture-in-picture, resuming a movie
 * and a movie whose sound can't be played. Besides the screen, the live tests ask the demo server
 * how many connections the account holds, because a player that looks closed could still keep its
 * stream open. The count is read once while the picture plays, and polled after leaving, when the
 * stream takes a moment to end.
 */
import { expect, test } from "./fixtures.ts";
import { tapListItem } from "./app-helpers.ts";
import { leavePlayer, showControls } from "./player-controls-helpers.ts";
import { searchField, tabPanel } from "./search-helpers.ts";
import {
  connectionsOf,
  expectPicturePlaying,
  openTab,
  playerScreen,
  signIn,
} from "./player-helpers.ts";

const SHOTS = "/tmp/marvolune-player-shots";

test.describe("the player", () => {
  test("plays a tapped channel full-screen on the account's one connection, and back leaves it", async ({
    page,
    demo,
  }) => {
    await signIn(page, "demo");
    await openTab(page, "Live");
    await page.getByLabel("Channels").getByRole("button").first().tap();
    await expect(playerScreen(page)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/live-loading.png` });
    await expectPicturePlaying(page);
    await page.screenshot({ path: `${SHOTS}/live-playing.png` });
    // One stream is held and none was turned away. A player that opened a second stream beside the
    // first would show up in these figures even though the picture plays.
    expect(await connectionsOf(demo, "demo")).toMatchObject({ active: 1, rejected: 0 });

    await page.goBack();
    await expect(playerScreen(page)).toHaveCount(0);
    await expect(page.getByRole("tab", { name: "Live", exact: true })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    // Leaving must also give the connection back, or the account would stay in use with nothing on
    // the screen.
    await expect.poll(async () => (await connectionsOf(demo, "demo")).active).toBe(0);
  });

  test("floats a channel in picture-in-picture from its button, and Back closes the window with the stream", async ({
    page,
    demo,
  }) => {
    await signIn(page, "demo");
    await openTab(page, "Live");
    await page.getByLabel("Channels").getByRole("button").first().tap();
    await expectPicturePlaying(page);

    // Looked up again at each use, so the same locator serves for the tap and for the pressed
    // state after it.
    const button = playerScreen(page).getByRole("button", { name: "Picture-in-picture" });
    await showControls(page);
    await button.tap();
    await expect(button).toHaveAttribute("aria-pressed", "true");
    // Asks the browser itself, as aria-pressed only tells what the app believes. With no floating
    // window the result is undefined.
    expect(await page.evaluate(() => document.pictureInPictureElement?.tagName)).toBe("VIDEO");
    await expectPicturePlaying(page);
    // Floating must carry on with the same stream rather than open another.
    expect(await connectionsOf(demo, "demo")).toMatchObject({ active: 1, rejected: 0 });

    await leavePlayer(page);
    // Read once and not polled: the floating window has to be closed by the time the player screen
    // is gone.
    expect(await page.evaluate(() => document.pictureInPictureElement)).toBeNull();
    await expect.poll(async () => (await connectionsOf(demo, "demo")).active).toBe(0);
  });

  test("the back arrow closes a movie and the detail page offers to resume it", async ({
    page,
  }) => {
    await signIn(page, "demo");
    await openTab(page, "Movies");
    await tapListItem(page.getByRole("tabpanel", { name: "Movies" }).getByRole("button").first());
    const play = page.getByRole("button", { name: "Play" });
    await play.tap();
    await expectPicturePlaying(page);
    // Past the first periodic save; the controls have hidden by then: a tap brings them back.
    await page.waitForTimeout(6500);
    await page.screenshot({ path: `${SHOTS}/movie-playing.png` });
    // Unlike showControls, this tap does not look at data-visible first, so it relies on the wait
    // above having let the controls hide.
    await playerScreen(page).tap({ position: { x: 450, y: 200 } });
    await playerScreen(page).getByRole("button", { name: "Back" }).tap();
    await expect(playerScreen(page)).toHaveCount(0);
    // The button was named Play before; the new name shows that the position was kept.
    await expect(page.getByRole("button", { name: "Resume" })).toBeVisible();
  });

  test("a movie with Dolby sound says over its silent picture that its sound can't play here", async ({
    page,
  }) => {
    await signIn(page, "demo");
    await openTab(page, "Search");
    await searchField(page).fill("dolby thunder");
    await tabPanel(page, "Search").getByRole("button", { name: "Dolby Thunder (2019)" }).tap();
    await page.getByRole("button", { name: "Play" }).tap();
    // The picture has to run although the sound can't, so this comes before the notice is looked
    // for.
    await expectPicturePlaying(page);
    const notice = playerScreen(page).getByText(
      "This movie's sound can't be played on this device",
    );
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/movie-sound-notice.png` });
  });
});
