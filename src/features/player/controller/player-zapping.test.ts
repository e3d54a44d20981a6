/*
 * Checks how the controller moves through a channel list and how it takes over a longer one. A zap
 * changes the published channel and status text at once, while opening the stream, logging the
 * watch and refreshing the guide wait for a 300 ms pause. The tests therefore look at the view
 * straight after `zap`, then advance the fake clock and look at the opened URLs and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelDirectory, packChannels } from "../../../core/catalogue/channel-directory.ts";
import type { PlayerChannel } from "./player-options.ts";
import { CHANNELS, showPicture, startRig, URLS } from "./player-test-rig.ts";

// The rig's helpers advance the fake clock while starting, so it must be installed before each
// `startRig`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Positions 0 to 3 hold streams 101 to 104, which is how the indexes and IDs below relate.
 */
const FOUR: readonly PlayerChannel[] = [
  ...CHANNELS,
  { streamId: 104, name: "Kids Four", categoryId: "6" },
];

/**
 * Gives the list in its packed form, which is read by position and is not a plain array.
 */
const packed = (channels: readonly PlayerChannel[]) => new ChannelDirectory(packChannels(channels));

describe("switching channel", () => {
  // Positions wrap round the four channels in both directions, even for steps longer than the
  // list: 3 + 1 = 4 gives 0, 1 + 6 = 7 gives 3, and 1 - 6 = -5 also gives 3.
  it.each([
    { from: 3, step: 1, to: 0, name: "News One" },
    { from: 0, step: -1, to: 3, name: "Kids Four" },
    { from: 1, step: 6, to: 3, name: "Kids Four" },
    { from: 1, step: -6, to: 3, name: "Kids Four" },
  ])("from $from by $step lands on $to and loads it", async ({ from, step, to, name }) => {
    const rig = await startRig({ channels: FOUR, channelIndex: from });
    rig.controller.zap(step);
    expect(rig.view).toMatchObject({ liveIndex: to, statusText: `Tuning to ${name}` });
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.openedUrls.at(-1)).toBe(URLS.liveUrlTs(FOUR[to]!.streamId));
  });

  it("does nothing either way with one channel", async () => {
    const rig = await startRig();
    await showPicture(rig);
    for (const step of [1, -1]) rig.controller.zap(step);
    // Well past the 300 ms pause, so an open that had merely been delayed would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.view).toMatchObject({
      liveIndex: 0,
      statusText: undefined,
      loadingLayerVisible: false,
    });
    expect(rig.openedUrls).toEqual([URLS.liveUrlTs(101)]);
    expect(rig.store.liveWatches).toEqual([]);
  });

  it("after three quick presses opens, logs and refetches only the third channel", async () => {
    const rig = await startRig({ channels: FOUR });
    await showPicture(rig);
    const seen: (string | undefined)[] = [];
    for (let press = 0; press < 3; press++) {
      rig.controller.zap(1);
      seen.push(rig.view.statusText);
      // Each 250 ms wait is shorter than the pause, so the next press restarts it. After the third
      // press 250 ms have gone by, and the 50 ms below complete the 300.
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(seen).toEqual(["Tuning to Sport Two", "Tuning to Film Three", "Tuning to Kids Four"]);
    expect(rig.openedUrls).toEqual([URLS.liveUrlTs(101)]);
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.openedUrls).toEqual([URLS.liveUrlTs(101), URLS.liveUrlTs(104)]);
    expect(rig.store.liveWatches).toEqual([{ id: 104, name: "Kids Four" }]);
    expect(rig.guideRefreshes).toEqual([104]);
  });
});

describe("the full channel list", () => {
  it("replaces a one-channel list and zapping walks it from the playing channel", async () => {
    // The media is still the default one titled "News One", yet the title becomes "Film Three",
    // because a live channel's name takes precedence over the media's title.
    const rig = await startRig({ channels: [FOUR[2]!] });
    rig.controller.adoptChannelList(packed(FOUR));
    expect(rig.view).toMatchObject({ liveIndex: 2, title: "Film Three" });
    rig.controller.zap(1);
    expect(rig.view.channel?.name).toBe("Kids Four");
    rig.controller.zap(1);
    expect(rig.view.channel?.name).toBe("News One");
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.openedUrls.at(-1)).toBe(URLS.liveUrlTs(101));
    // Kids Four is absent from the log because the second zap came before its pause had run out.
    expect(rig.store.liveWatches).toEqual([{ id: 101, name: "News One" }]);
  });

  it("is refused when the playing channel is not in it", async () => {
    const rig = await startRig({ channels: [FOUR[3]!] });
    // `CHANNELS` stops at stream 103 and the playing channel is 104, so the one-channel list stays
    // and the zap below has nowhere to go.
    rig.controller.adoptChannelList(packed(CHANNELS));
    expect(rig.view.channels).toHaveLength(1);
    rig.controller.zap(1);
    expect(rig.view).toMatchObject({ liveIndex: 0, statusText: undefined });
  });

  it("publishes no new state when nothing the viewer sees changed", async () => {
    const rig = await startRig({ channels: [FOUR[1]!] });
    rig.controller.adoptChannelList(packed(FOUR));
    await showPicture(rig);
    let published = 0;
    rig.controller.subscribe(() => (published += 1));
    // Both reports repeat what `showPicture` already set, so the new snapshot equals the last.
    // `sameSnapshot` compares `channel` by identity, so this also relies on the packed list giving
    // the same object for the same position.
    rig.engine.emitBuffering(false);
    rig.engine.emitPlaying(true);
    expect(published).toBe(0);
  });
});
