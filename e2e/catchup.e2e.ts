/*
 * Drives the catch-up journeys through the app against the demo server: starting the programme on
 * air over, seeking in it, returning to live, and replaying an older programme from the guide.
 * Each test reads the expected programme straight from the demo's API, acts in the app, then
 * compares the timeshift paths the demo logged with a path worked out here. A time is noted just
 * before an action and passed to the log query, so requests from earlier steps stay out of the
 * comparison. Two clocks matter: the server's zone shapes request paths, the browser's zone shapes
 * the guide's block labels.
 */
import type { Page } from "@playwright/test";
import { expect, test, type DemoAdmin } from "./fixtures.ts";
import { expectPicturePlaying } from "./player-helpers.ts";
import {
  bannerTile,
  bannerTitle,
  demoChannels,
  firstLiveCategory,
  openTab,
  playerScreen,
  showControls,
  signIn,
  titleLine,
} from "./player-live-helpers.ts";

/** The demo's first channel keeps three days of archive. */
const ARCHIVE_CHANNEL = 1001;

interface Programme {
  title: string;
  start: number;
  stop: number;
}

/**
 * The query is appended as it stands, so it must be empty or begin with "&"; the empty one gives
 * the reply that holds server_info. T is only the caller's word for the shape, since the cast
 * checks nothing at run time.
 */
async function apiOf<T>(demoUrl: string, query: string): Promise<T> {
  const url = `${demoUrl}/player_api.php?username=multi&password=multi${query}`;
  return (await (await fetch(url)).json()) as T;
}

/** The programme on air on a channel, from the demo's guide (Unix seconds). */
async function onAir(demoUrl: string, streamId: number): Promise<Programme> {
  const { epg_listings: listings } = await apiOf<{
    epg_listings: { title: string; start_timestamp: string; stop_timestamp: string }[];
  }>(demoUrl, `&action=get_short_epg&stream_id=${streamId}`);
  // The first listing is taken as the one on air. Titles arrive in base64 and times as decimal
  // strings, so both are converted below.
  const first = listings[0]!;
  return {
    title: Buffer.from(first.title, "base64").toString("utf8"),
    start: Number(first.start_timestamp),
    stop: Number(first.stop_timestamp),
  };
}

/** "YYYY-MM-DD:HH-MM" on the server's clocks, worked out apart from the app. */
function serverStart(unixSeconds: number, timeZone: string): string {
  // The Swedish locale writes a date as "2024-05-01 14:30:00", zero-padded and in a fixed order,
  // so plain slices suffice: characters 0-9, 11-12 and 14-15 give "2024-05-01:14-30".
  const text = new Date(unixSeconds * 1000).toLocaleString("sv-SE", { timeZone });
  return `${text.slice(0, 10)}:${text.slice(11, 13)}-${text.slice(14, 16)}`;
}

/** "HH:MM" on the phone's clocks, as the guide writes a block's times. */
async function phoneClockOf(page: Page): Promise<(unixSeconds: number) => string> {
  // Asked of the page, because the Node process running the test can be in another zone than the
  // browser.
  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  return (unixSeconds) =>
    new Date(unixSeconds * 1000).toLocaleTimeString("en-GB", {
      timeZone: zone,
      hour: "2-digit",
      minute: "2-digit",
    });
}

async function timeshiftPaths(demo: DemoAdmin, since: number): Promise<string[]> {
  return (await demo.requests({ path: "/timeshift/", since })).map((e) => e.path);
}

/** The programme that was on air two hours ago on a channel, from the demo's full guide. */
async function twoHoursAgo(demoUrl: string, streamId: number): Promise<Programme> {
  const { epg_listings: listings } = await apiOf<{
    epg_listings: {
      title: string;
      start_timestamp: string;
      stop_timestamp: string;
      has_archive: number;
    }[];
  }>(demoUrl, `&action=get_simple_data_table&stream_id=${streamId}`);
  // Guide times are in seconds, Date.now() in milliseconds. The start counts as inside the
  // programme and the stop as outside, so on a boundary just one of two adjoining programmes
  // matches.
  const then = Date.now() / 1000 - 2 * 3600;
  const found = listings.find(
    (l) => Number(l.start_timestamp) <= then && then < Number(l.stop_timestamp),
  )!;
  // Stops here when the demo keeps no recording of the programme, before the guide is searched for
  // a block marked as replayable.
  expect(found.has_archive).toBe(1);
  return {
    title: Buffer.from(found.title, "base64").toString("utf8"),
    start: Number(found.start_timestamp),
    stop: Number(found.stop_timestamp),
  };
}

const topTitle = (page: Page) => playerScreen(page).getByRole("heading", { level: 1 });
const playerTile = (page: Page, label: string) =>
  playerScreen(page).getByRole("button", { name: label, exact: true });

test.describe("catch-up", () => {
  test("starts the programme on air over from its start on the server's clocks, seeks in it and goes back to live", async ({
    page,
    demo,
  }) => {
    const { server_info: server } = await apiOf<{ server_info: { timezone: string } }>(
      demo.url,
      "",
    );
    // Neither UTC nor, on the test machines, the browser's own zone.
    expect(server.timezone).toBe("Europe/Berlin");
    const [channel] = await demoChannels(demo.url, await firstLiveCategory(demo.url));
    expect(channel!.streamId).toBe(ARCHIVE_CHANNEL);
    const programme = await onAir(demo.url, ARCHIVE_CHANNEL);

    await signIn(page, "multi");
    const live = await openTab(page, "Live");
    await live.getByText(channel!.name, { exact: true }).tap();
    await expect(bannerTitle(page)).toHaveText(titleLine(channel!));
    await expectPicturePlaying(page);

    const startedOverAt = Date.now();
    await showControls(page);
    await bannerTile(page, "Start over").tap();
    await expect(topTitle(page)).toHaveText(`${channel!.name.trim()} · ${programme.title}`);
    // The path carries the length in whole minutes, rounded up: 3000 s gives 50, 3030 s gives 51.
    const minutes = Math.ceil((programme.stop - programme.start) / 60);
    const fromStart = `/timeshift/multi/multi/${minutes}/${serverStart(programme.start, server.timezone)}/${ARCHIVE_CHANNEL}.ts`;
    // The whole list is compared, so a second timeshift request logged by then would not match.
    await expect.poll(() => timeshiftPaths(demo, startedOverAt)).toEqual([fromStart]);
    await expectPicturePlaying(page);

    // Halfway along the bar, or as far as the recording has got while the programme is on air:
    // the stream is asked for again from about that minute, shortened to the programme's end.
    const seekedAt = Date.now();
    await showControls(page);
    const bar = playerScreen(page).getByRole("slider", { name: "Position" });
    // The box is taken from the slider's root, which spans the bar; in MUI the element with the
    // slider role is an input inside the thumb, and its centre would not be halfway along.
    const box = (await playerScreen(page).locator(".MuiSlider-root").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(async () => (await timeshiftPaths(demo, seekedAt)).length).toBe(1);
    const [seekPath] = await timeshiftPaths(demo, seekedAt);
    // The leading slash makes the first piece empty, so the four skipped pieces are "",
    // "timeshift" and the two credentials; the length and the start follow.
    const [, , , , shortened, start] = seekPath!.split("/");
    const recorded = seekedAt / 1000 - programme.start - 60;
    // For a 3600 s programme begun 900 s before the click, recorded is 840 and half the length is
    // 1800, so the target is 840. Once more than half has been recorded, the middle wins.
    const target = Math.min((programme.stop - programme.start) / 2, recorded);
    // Each minute of the programme is formatted and compared with the path, which avoids turning a
    // local server time back into Unix seconds.
    const minute = Array.from({ length: minutes }, (_, m) => m).find(
      (m) => serverStart(programme.start + m * 60, server.timezone) === start,
    );
    // Checked before the arithmetic below, where an undefined minute would only give NaN.
    expect(minute, `a start within the programme: ${start}`).toBeDefined();
    // The requested start falls on whole minutes and the target need not, so a distance under 150
    // s is accepted.
    expect(Math.abs(minute! * 60 - target)).toBeLessThan(150);
    // A seek to minute 14 of a 3600 s programme leaves 2760 s, so the path must ask for 46
    // minutes.
    expect(Number(shortened)).toBe(
      Math.ceil((programme.stop - programme.start - minute! * 60) / 60),
    );
    await expect(bar).toHaveAttribute("aria-valuenow", /\d+/);
    await expectPicturePlaying(page);

    const backAt = Date.now();
    await showControls(page);
    await playerTile(page, "Back to live").tap();
    await expect(bannerTitle(page)).toHaveText(titleLine(channel!));
    await expect
      .poll(async () => (await demo.requests({ path: "/live/", since: backAt })).map((e) => e.path))
      .toContain(`/live/multi/multi/${ARCHIVE_CHANNEL}.ts`);
    await expectPicturePlaying(page);
    // The replay ended before the live stream began: one stream at a time.
    await expect.poll(async () => (await demo.connections("multi")).active).toBe(1);
  });

  test("replays a programme of two hours ago from the guide, asked for on the server's clocks", async ({
    page,
    demo,
  }) => {
    const { server_info: server } = await apiOf<{ server_info: { timezone: string } }>(
      demo.url,
      "",
    );
    const [channel] = await demoChannels(demo.url, await firstLiveCategory(demo.url));
    const programme = await twoHoursAgo(demo.url, channel!.streamId);

    await signIn(page, "multi");
    const live = await openTab(page, "Live");
    const phoneClock = await phoneClockOf(page);
    await live.getByRole("button", { name: "Guide" }).tap();
    const guide = live.getByLabel("TV guide");
    await expect(guide.locator(".mv-guide-block").first()).toBeVisible();
    // Back along the axis until the programme's block on the first row is drawn.
    const block = guide
      .locator(".mv-guide-block[data-replay]")
      .filter({ hasText: `${programme.title}${phoneClock(programme.start)}–` })
      .first();
    const programmes = guide.locator(".mv-guide-programmes");
    // At most 60 steps of 200 px, with a pause after each so the guide can draw the blocks that
    // came into view. Running out of steps raises nothing here; the tap below then waits for the
    // block and fails.
    for (let step = 0; step < 60 && !(await block.isVisible()); step++) {
      await programmes.evaluate((el) => {
        el.scrollLeft -= 200;
      });
      await page.waitForTimeout(100);
    }
    const startedAt = Date.now();
    await block.tap();

    await expect(topTitle(page)).toHaveText(`${channel!.name.trim()} · ${programme.title}`);
    const minutes = Math.ceil((programme.stop - programme.start) / 60);
    await expect
      .poll(() => timeshiftPaths(demo, startedAt))
      .toEqual([
        `/timeshift/multi/multi/${minutes}/${serverStart(programme.start, server.timezone)}/${channel!.streamId}.ts`,
      ]);
    await expectPicturePlaying(page);
    // Nothing of a replay is kept: it never joins the history.
    await showControls(page);
    // Asked only after the controls have been brought up, since a tile that is not drawn can count
    // as absent too.
    await expect(playerTile(page, "Back to live")).toHaveCount(0);
  });
});
