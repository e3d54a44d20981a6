/**
 * The live banner and the channel picker as the viewer gets them: the real controller (with a
 * fake engine), the real providers and catalogue worker, the demo server's channels and guide.
 */
import { Box } from "@mui/material";
import { useSyncExternalStore } from "react";
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { channelMatches } from "../../../core/catalogue/channel-list.ts";
import { XtreamClient } from "../../../core/network/xtream-client.ts";
import { epgProvider } from "../../../core/providers/catalogue-providers.ts";
import { resolveNowNext } from "../../../data/models/epg-program.ts";
import type { LiveStream } from "../../../data/models/live-stream.ts";
import { PlayableMedia } from "../../../data/models/playable-media.ts";
import { XtreamCredentials } from "../../../data/models/xtream-credentials.ts";
import { FakeAppLifecycle } from "../../../platform/app-lifecycle-fake.ts";
import { FakeAudioFocus } from "../../../platform/audio-focus-fake.ts";
import { FakeKeepAwake } from "../../../platform/keep-awake-fake.ts";
import { FakeSystemUi } from "../../../platform/system-ui-fake.ts";
import { createPlayerController } from "../controller/create-player-controller.ts";
import type { PlayerController } from "../controller/player-controller.ts";
import { FakeEngine } from "../engine/fake-engine.ts";
import { channelTitle } from "./channel-picker-sheet.tsx";
import { clockText } from "./clock.ts";
import { LiveBanner } from "./live-banner.tsx";
import { DemoAdmin } from "../../../../test/demo-admin.ts";
import { parentalLockRevisionProvider } from "../../../core/providers/parental-lock-providers.ts";
import { parentalLockStoreProvider } from "../../../core/providers/session-providers.ts";
import { startPlayerTestApp, type PlayerTestApp } from "./player-test-host.tsx";

const server = inject("demoServerUrl");
// This file's own account, so that its fault rules hit no other file.
let admin: DemoAdmin;
let client: XtreamClient;

/**
 * The demo server's whole list in its own order, read once for all tests; indexes such as
 * `channels[40]` and the expected `liveIndex` refer to it.
 */
let channels: readonly LiveStream[] = [];
let app: PlayerTestApp | undefined;
let controller: PlayerController | undefined;

beforeAll(async () => {
  admin = await DemoAdmin.forAccount(server, "live-banner");
  client = new XtreamClient(new XtreamCredentials(server, admin.username, admin.username));
  channels = await client.liveStreams();
});

// Runs after a failing test too, so a fault that was not used up does not reach the next one. The
// controller is disposed while the app it was built on is still mounted.
afterEach(async () => {
  controller?.dispose();
  controller = undefined;
  await app?.unmount();
  app = undefined;
  await admin.removeFaults();
});

function BannerHost({
  controller,
  onShowTracks,
}: {
  controller: PlayerController;
  onShowTracks: (subtitles: boolean) => void;
}) {
  // Redraws the banner at each new snapshot, so a zap or a change of fit made through the
  // controller shows on the page.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <Box sx={{ position: "fixed", left: 0, right: 0, bottom: 0, backgroundColor: "#000" }}>
      <LiveBanner controller={controller} snapshot={snapshot} onShowTracks={onShowTracks} />
    </Box>
  );
}

/** A started live player on `list` at `index`, its banner drawn at the bottom of the page. */
async function showBanner(list: readonly LiveStream[], index = 0) {
  // The same account as `admin`, so that a fault added by a test applies to this app's requests.
  app = await startPlayerTestApp(server, { account: admin.username });
  const { container } = app;
  const first = list[index]!;
  const player = createPlayerController(container, {
    media: new PlayableMedia({
      url: client.liveUrl(first.streamId),
      title: first.name,
      type: "live",
      poster: first.streamIcon,
    }),
    channels: list,
    channelIndex: index,
    createEngine: (config) => new FakeEngine(config),
    streamUrls: () => client,
    leave: () => undefined,
    refreshGuide: (id) => container.invalidate(epgProvider(id)),
    platform: {
      keepAwake: new FakeKeepAwake(),
      systemUi: new FakeSystemUi(),
      lifecycle: new FakeAppLifecycle(),
      audioFocus: new FakeAudioFocus(),
    },
  });
  // Handed to `afterEach` before `start`, so that the player is disposed even if starting it
  // throws.
  controller = player;
  player.start();
  const tracks: boolean[] = [];
  app.stack.push(() => (
    <BannerHost controller={player} onShowTracks={(subtitles) => tracks.push(subtitles)} />
  ));
  return { controller: player, tracks };
}

const banner = () => page.getByTestId("live-banner");
const bannerTitle = () => page.getByTestId("live-banner-title");
const tile = (label: string) => banner().getByRole("button", { name: label, exact: true });
const sheet = () => page.getByRole("dialog");
const searchField = () => sheet().getByRole("textbox", { name: "Search channels" });
/** Accessible names and text matching collapse the two spaces after the number. */
const spoken = (channel: LiveStream) => channelTitle(channel).replace(/\s+/g, " ");
/**
 * Exact, because a name match is otherwise by substring and one channel's name may be part of
 * another's.
 */
const row = (channel: LiveStream) =>
  sheet().getByRole("button", { name: spoken(channel), exact: true });

/**
 * Asks the server channel by channel and stops at the first empty guide. It throws when there is
 * none, so the test cannot run on a channel that has programmes.
 */
async function channelWithoutGuide(): Promise<LiveStream> {
  for (const channel of channels) {
    if ((await client.shortEpg(channel.streamId)).length === 0) return channel;
  }
  throw new Error("every demo channel has a guide");
}

describe("the live banner", () => {
  it("shows the channel and its guide: now with its times and progress, and next", async () => {
    const channel = channels[0]!;
    // The expected programmes come from the server's guide through the same `resolveNowNext` the
    // banner uses, so no titles or times are fixed here.
    const { now, next } = resolveNowNext(await client.shortEpg(channel.streamId));
    // The `&&` chain yields `next` when both times are there, so this one check requires a start,
    // an end and a following programme. The `!` marks below rely on it.
    expect(now?.start !== undefined && now.end !== undefined && next).toBeTruthy();
    await showBanner([channel]);

    await expect.element(bannerTitle()).toHaveTextContent(spoken(channel));
    // `toHaveTextContent` collapses white space, so the two spaces after the number are checked on
    // the raw text.
    expect(bannerTitle().element().textContent).toBe(`${channel.num}  ${channel.name}`);
    await expect.element(banner().getByText(`Now: ${now!.title}`)).toBeVisible();
    await expect.element(banner().getByText(`Next: ${next!.title}`)).toBeVisible();
    await expect.element(banner().getByText(clockText(now!.start!), { exact: true })).toBeVisible();
    await expect.element(banner().getByText(clockText(now!.end!), { exact: true })).toBeVisible();
    const bar = banner().getByRole("progressbar", { name: "Programme progress" });
    const elapsed = (Date.now() - now!.start!) / (now!.end! - now!.start!);
    // A precision of -1 accepts a difference under 5 on the bar's scale of 100. The bar counts
    // whole seconds, and time moves on between computing `elapsed` and reading the attribute.
    await expect
      .poll(() => Number(bar.element().getAttribute("aria-valuenow")))
      .toBeCloseTo(elapsed * 100, -1);
    // The order counts as well. "Start over" is not among the tiles because `BannerHost` passes no
    // `onStartOver`.
    expect(
      banner()
        .getByRole("button")
        .elements()
        .map((b) => b.textContent),
    ).toEqual(["Prev Ch", "Channels", "Aspect", "CC", "Audio", "Next Ch"]);
  });

  it("says Live without times or Next for a channel without a guide, with a TV icon", async () => {
    const channel = await channelWithoutGuide();
    // Without `streamIcon` there is no picture to load, so the fallback icon is drawn.
    await showBanner([{ ...channel, streamIcon: undefined, num: channel.num }]);
    await expect.element(banner().getByText("Live", { exact: true })).toBeVisible();
    await expect.element(banner().getByTestId("LiveTvIcon")).toBeVisible();
    // The bar and the two clock times sit in one block that needs a programme on air, so a missing
    // bar means missing times too.
    expect(banner().getByRole("progressbar").elements()).toHaveLength(0);
    expect(
      banner()
        .getByText(/^Next: /)
        .elements(),
    ).toHaveLength(0);
  });

  it("says Live when the guide fails to load", async () => {
    const channel = channels[0]!;
    // The banner takes a failed guide as an empty one, so it ends up at "Live" just as for a
    // channel without programmes.
    await admin.addFault({ on: "api", action: "get_short_epg", id: channel.streamId, status: 500 });
    await showBanner([channel]);
    await expect.element(banner().getByText("Live", { exact: true })).toBeVisible();
    expect(
      banner()
        .getByText(/^(Now|Next): /)
        .elements(),
    ).toHaveLength(0);
  });

  it("switches channel, picture fit and track sheets from its tiles", async () => {
    const list = channels.slice(0, 3);
    const { controller, tracks } = await showBanner(list);
    // A step back from index 0 wraps round to the last of the three, index 2; the two steps
    // forward then go to 0 and to 1.
    await tile("Prev Ch").click();
    await expect.element(bannerTitle()).toHaveTextContent(spoken(list[2]!));
    await tile("Next Ch").click();
    await tile("Next Ch").click();
    await expect.element(bannerTitle()).toHaveTextContent(spoken(list[1]!));
    expect(controller.getSnapshot().statusText).toBe(`Tuning to ${list[1]!.name}`);

    // The icon is drawn from the snapshot's fit, so a changed icon shows that the tap reached the
    // controller and came back.
    await expect.element(tile("Aspect").getByTestId("FitScreenIcon")).toBeVisible();
    await tile("Aspect").click();
    await expect.element(tile("Aspect").getByTestId("CropFreeIcon")).toBeVisible();
    await tile("CC").click();
    await tile("Audio").click();
    // CC asks for the subtitle sheet (true) and Audio for the audio sheet (false), in the order of
    // the taps.
    expect(tracks).toEqual([true, false]);
  });
});

describe("the channel picker", () => {
  it("fetches the whole list for a single channel, finds by number and switches to a pick", async () => {
    // The player starts with a list of one, where this channel has index 0. Opening the picker
    // brings in the full list, and the same channel must then be found at index 40.
    const current = channels[40]!;
    const { controller } = await showBanner([current]);
    // Watched from before the opening: the controls must not be set to hide while the sheet is up,
    // and closing it must schedule that again.
    const hide = vi.spyOn(controller, "scheduleHide");
    await tile("Channels").click();
    await expect.element(row(current)).toHaveAttribute("aria-current", "true");
    expect(row(current).element().textContent).toBe(`${current.num}  ${current.name}`);
    expect(controller.getSnapshot()).toMatchObject({ liveIndex: 40 });
    expect(controller.getSnapshot().channels).toHaveLength(channels.length);
    expect(hide).not.toHaveBeenCalled();

    await searchField().fill("10");
    // The expected rows come from `channelMatches` on the full list, so the first of them must be
    // in sight. Channel number 101 contains "10" and is picked from the same result.
    const wanted = channels.filter((c) => channelMatches(c, "10"));
    await expect.element(row(wanted[0]!)).toBeVisible();
    const pick = channels.find((c) => c.num === 101)!;
    await row(pick).click();
    // Polled, because the sheet stays on the page while it slides away.
    await expect.poll(() => sheet().elements().length).toBe(0);
    await expect.element(bannerTitle()).toHaveTextContent(spoken(pick));
    expect(controller.getSnapshot().statusText).toBe(`Tuning to ${pick.name}`);
    expect(hide).toHaveBeenCalled();
  });

  it("opens with the one channel when the whole list fails, and downloads it again at the next opening", async () => {
    // `times: 1` uses the fault up on the first opening, so the second one gets the full list,
    // provided it asks the server again and does not keep the failure.
    await admin.addFault({ on: "api", action: "get_live_streams", status: 500, times: 1 });
    const current = channels[40]!;
    const { controller } = await showBanner([current]);
    await tile("Channels").click();
    await expect.element(row(current)).toHaveAttribute("aria-current", "true");
    // The picker still opens, on the one channel the player was started with.
    expect(controller.getSnapshot().channels).toHaveLength(1);
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => sheet().elements().length).toBe(0);

    await tile("Channels").click();
    await expect.element(row(current)).toHaveAttribute("aria-current", "true");
    expect(controller.getSnapshot().channels).toHaveLength(channels.length);
  });

  it("leaves out the channels of a category the parental lock hides", async () => {
    const current = channels[0]!;
    // Taken from another category than the playing channel, so that locking it leaves the current
    // channel in the list.
    const hidden = channels.find((c) => c.categoryId !== current.categoryId)!;
    const { controller } = await showBanner([current]);
    const { container } = app!;
    const lock = container.read(parentalLockStoreProvider);
    await lock.setPin("2468", { live: [hidden.categoryId!], vod: [], series: [] });
    // Comes after `setPin`, so that whatever reads the lock again on a new revision finds the
    // hidden category in it.
    container.update(parentalLockRevisionProvider, (n) => n + 1);
    try {
      await tile("Channels").click();
      await expect.element(row(current)).toHaveAttribute("aria-current", "true");
      const shown = controller.getSnapshot().channels;
      // The lock works by category: all channels that share the hidden one's category must be
      // gone, not just that one.
      expect(shown.length).toBe(channels.filter((c) => c.categoryId !== hidden.categoryId).length);
      await searchField().fill(hidden.name);
      await expect.element(sheet().getByText("No channels here.")).toBeVisible();
    } finally {
      // Cleared even when an expectation above fails, so the lock does not stay set after this
      // test.
      await lock.clear();
    }
  });

  it("opens with the current channel at the top and brings it back when the search is cleared", async () => {
    // Far enough down that the list has to scroll for this row to reach the top.
    const index = 60;
    await showBanner(channels, index);
    await tile("Channels").click();
    const current = row(channels[index]!);
    await expect.element(current).toBeVisible();
    const list = sheet().getByTestId("channel-picker-list");
    // Pixels from the list's top edge to the row's: 0 when the current channel is the first row in
    // sight, negative when it is scrolled past. A precision of 0 accepts less than half a pixel.
    const top = () =>
      current.element().getBoundingClientRect().top - list.element().getBoundingClientRect().top;
    await expect.poll(top).toBeCloseTo(0, 0);
    // Its last rows can be scrolled into sight: the list ends at the screen's edge, not below.
    await expect
      .poll(() => list.element().getBoundingClientRect().bottom)
      .toBeCloseTo(window.innerHeight, 0);

    // A search without a match leaves no rows, so once the field is cleared the list has to bring
    // the current channel back to the top anew.
    await searchField().fill("no such channel anywhere");
    await expect.element(sheet().getByText("No channels here.")).toBeVisible();
    await searchField().fill("");
    await expect.poll(top).toBeCloseTo(0, 0);
  });

  it("closes without switching when dismissed, and lets the controls go", async () => {
    const list = channels.slice(0, 5);
    const { controller } = await showBanner(list, 2);
    const hide = vi.spyOn(controller, "scheduleHide");
    await tile("Channels").click();
    await expect.element(sheet()).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => sheet().elements().length).toBe(0);
    // Exactly one call: a dismissal must let the controls go, but must not schedule their hiding
    // twice.
    expect(hide).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().liveIndex).toBe(2);
  });
});
