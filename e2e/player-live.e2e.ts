/*
 * Tests live playback: the guide banner, switching channels by button, swipe and picker, and which
 * streams the server is asked for. Expected names, numbers and programmes come from the demo
 * server's API, and the screen is compared with them. Most switches are checked by the banner
 * title, while short-lived "Tuning to" texts are caught by a recorder that must be started before
 * the switch. The order of the fetched lists matters, since next and previous are worked out as
 * indexes into them.
 */
import { expect, test } from "./fixtures.ts";
import { expectPicturePlaying } from "./player-helpers.ts";
import {
  bannerTile,
  bannerTitle,
  channelPicker,
  demoChannels,
  demoNowNext,
  firstLiveCategory,
  liveBanner,
  liveStreamIdsRequested,
  openTab,
  pickerSearch,
  playerScreen,
  SHOTS,
  showControls,
  signIn,
  expectStatusShown,
  recordStatusLines,
  statusLine,
  statusLinesSeen,
  swipe,
  tabPanel,
  titleLine,
  type DemoChannel,
} from "./player-live-helpers.ts";

/** Signs in, opens the Live tab on its first category and plays its first channel. */
async function playFirstChannel(
  page: Parameters<typeof signIn>[0],
  demoUrl: string,
): Promise<DemoChannel[]> {
  // These are the channels of the first category, in the server's order. The tests take index 0 as
  // the one playing, 1 as next and the last as previous.
  const category = await demoChannels(demoUrl, await firstLiveCategory(demoUrl));
  await signIn(page, "multi");
  const live = await openTab(page, "Live");
  await live.getByText(category[0]!.name, { exact: true }).tap();
  await expect(playerScreen(page)).toBeVisible();
  // Waits for the banner, so a caller can rely on channel 0 being the current one when this
  // returns.
  await expect(bannerTitle(page)).toHaveText(titleLine(category[0]!));
  return category;
}

test.describe("the live player", () => {
  test("shows the channel's programme now and next from the guide", async ({ page, demo }) => {
    const [first] = await playFirstChannel(page, demo.url);
    const { now, next } = await demoNowNext(demo.url, first!.streamId);
    // Without both titles the checks below would look for the text "Now: undefined" or "Next:
    // undefined".
    expect(now && next).toBeTruthy();
    await expect(liveBanner(page).getByText(`Now: ${now}`, { exact: true })).toBeVisible();
    await expect(liveBanner(page).getByText(`Next: ${next}`, { exact: true })).toBeVisible();
    await expect(liveBanner(page).getByRole("progressbar")).toBeVisible();
    await expectPicturePlaying(page);
    await showControls(page);
    await page.screenshot({ path: `${SHOTS}/live-banner.png` });
  });

  test("switches channel with Next Ch, Prev Ch and a vertical swipe", async ({ page, demo }) => {
    const category = await playFirstChannel(page, demo.url);
    const last = category[category.length - 1]!;
    await expectPicturePlaying(page);
    // Started after the picture plays, so the first channel's own tuning text is over and the list
    // holds only what the switches cause.
    await recordStatusLines(page);

    await showControls(page);
    await bannerTile(page, "Next Ch").tap();
    await expectStatusShown(page, `Tuning to ${category[1]!.name}`);
    await expect(bannerTitle(page)).toHaveText(titleLine(category[1]!));

    // Two steps back from index 1: the first returns to 0, the second wraps round to the end of
    // the list. With five channels that is 1, 0, 4.
    await bannerTile(page, "Prev Ch").tap();
    await bannerTile(page, "Prev Ch").tap();
    await expectStatusShown(page, `Tuning to ${last.name}`);
    await expect(bannerTitle(page)).toHaveText(titleLine(last));
    await expectPicturePlaying(page);

    // Upwards is next, so this wraps the other way, from the last channel to the first; the swipe
    // down then undoes it.
    await swipe(page, "up");
    await expectStatusShown(page, `Tuning to ${category[0]!.name}`);
    await expect(bannerTitle(page)).toHaveText(titleLine(category[0]!));
    await swipe(page, "down");
    await expect(bannerTitle(page)).toHaveText(titleLine(last));
  });

  test("three quick presses open only the third channel's stream", async ({ page, demo }) => {
    const category = await playFirstChannel(page, demo.url);
    await expectPicturePlaying(page);
    await showControls(page);
    // Measured once, so that the three taps go straight to a point on the screen, without the
    // checks a locator tap makes before each press.
    const next = await bannerTile(page, "Next Ch").boundingBox();
    // Taken after channel 0 plays and before the first press, which leaves the opening stream's
    // requests out of the count.
    const since = Date.now();
    for (let press = 0; press < 3; press++) {
      await page.touchscreen.tap(next!.x + next!.width / 2, next!.y + next!.height / 2);
    }
    // Three presses from index 0 lead to index 3; channels 1 and 2 are passed over.
    const third = category[3]!;
    await expect(bannerTitle(page)).toHaveText(titleLine(third));
    await expectPicturePlaying(page);
    const opened = await liveStreamIdsRequested(demo, since);
    expect(opened.length).toBeGreaterThan(0);
    // A set, because the player may ask for the same stream more than once; a request for channel
    // 1 or 2 would add a second id and fail.
    expect(new Set(opened)).toEqual(new Set([third.streamId]));
  });

  test("the channel picker finds a channel by its number and switches to it", async ({
    page,
    demo,
  }) => {
    await playFirstChannel(page, demo.url);
    // Fetched without a category, as the picker offers channels beyond the one the player was
    // opened from.
    const all = await demoChannels(demo.url);
    const target = all.find((c) => c.num === 101)!;
    await showControls(page);
    await bannerTile(page, "Channels").tap();
    const picker = channelPicker(page);
    await expect(picker).toBeVisible();
    // The full list has to begin with the channel that playFirstChannel started, since that is the
    // one marked as current.
    await expect(picker.getByRole("button", { name: titleLine(all[0]!) })).toHaveAttribute(
      "aria-current",
      "true",
    );
    await pickerSearch(page).fill("101");
    await expect(picker.getByRole("button", { name: titleLine(target) })).toBeVisible();
    // For the picture only: the sheet has finished sliding in.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/channel-picker.png` });
    // Set just before the choice, so browsing and searching in the picker fall outside the window
    // and only the switch is judged.
    const since = Date.now();
    await picker.getByRole("button", { name: titleLine(target) }).tap();
    await expect(bannerTitle(page)).toHaveText(titleLine(target));
    await expect(picker).toHaveCount(0);
    await expectPicturePlaying(page);
    expect(new Set(await liveStreamIdsRequested(demo, since))).toEqual(new Set([target.streamId]));
  });

  test("a channel played from Search zaps through every channel once the picker has opened", async ({
    page,
    demo,
  }) => {
    const all = await demoChannels(demo.url);
    const [first, second] = all;
    await signIn(page, "multi");
    await openTab(page, "Search");
    await tabPanel(page, "Search")
      .getByRole("textbox", { name: "Search movies, series, channels" })
      .fill(first!.name);
    await tabPanel(page, "Search").getByRole("button", { name: first!.name, exact: true }).tap();
    await expect(bannerTitle(page)).toHaveText(titleLine(first!));
    await expectPicturePlaying(page);

    // Played alone: nothing to switch to yet.
    await recordStatusLines(page);
    await showControls(page);
    await bannerTile(page, "Next Ch").tap();
    await expect(statusLine(page)).toHaveCount(0);
    // The count above sees one moment only. The recorded list also rules out a tuning text that
    // came and went after the press.
    expect(await statusLinesSeen(page)).toEqual([]);
    await expect(bannerTitle(page)).toHaveText(titleLine(first!));

    await bannerTile(page, "Channels").tap();
    await expect(channelPicker(page)).toBeVisible();
    // The second channel in the list shows that the picker holds more than the one being played.
    await expect(
      channelPicker(page).getByRole("button", { name: titleLine(second!) }),
    ).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/channel-picker-full.png` });
    // Tapping above the sheet closes it.
    await page.touchscreen.tap(450, 40);
    await expect(channelPicker(page)).toHaveCount(0);

    await showControls(page);
    await bannerTile(page, "Next Ch").tap();
    await expectStatusShown(page, `Tuning to ${second!.name}`);
    await expect(bannerTitle(page)).toHaveText(titleLine(second!));
    // From index 1 back to 0, then round to the end of the full list. Landing on its last channel
    // shows that switching now covers all channels, not one category.
    await bannerTile(page, "Prev Ch").tap();
    await bannerTile(page, "Prev Ch").tap();
    await expect(bannerTitle(page)).toHaveText(titleLine(all[all.length - 1]!));
  });
});
