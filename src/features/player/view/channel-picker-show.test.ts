import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelDirectory, packChannels } from "../../../core/catalogue/channel-directory.ts";
import { CHANNELS, showPicture, startRig, ticks } from "../controller/player-test-rig.ts";
import type { PlayerChannel } from "../controller/player-options.ts";
import { _showChannelPicker } from "./channel-picker-show.ts";

// Faked before a rig starts, so that timers set from then on follow the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const FULL = new ChannelDirectory(packChannels(CHANNELS));

/**
 * The default single channel sits at position 1 of `FULL`, hence the `liveIndex` of 1 expected
 * after adoption.
 */
async function playingRig(channels: readonly PlayerChannel[] = [CHANNELS[1]!]) {
  const rig = await startRig({ channels });
  await showPicture(rig);
  return rig;
}

describe("opening the channel picker", () => {
  it("fetches the whole list for a one-channel player and opens on it", async () => {
    const rig = await playingRig();
    const fetchAll = vi.fn(async () => FULL);
    // Checked inside `open`, which proves the list was adopted before the sheet opens, not merely
    // by the end.
    const open = vi.fn(() => expect(rig.view).toMatchObject({ channels: FULL, liveIndex: 1 }));
    expect(await _showChannelPicker(rig.controller, fetchAll, open)).toBe(true);
    expect([fetchAll.mock.calls.length, open.mock.calls.length]).toEqual([1, 1]);
  });

  it("does not fetch when the player already has a list", async () => {
    const rig = await playingRig(CHANNELS);
    const fetchAll = vi.fn(async () => FULL);
    expect(await _showChannelPicker(rig.controller, fetchAll, () => undefined)).toBe(true);
    expect(fetchAll).not.toHaveBeenCalled();
  });

  it.each([
    { case: "the fetch fails", fetchAll: async () => Promise.reject(new Error("offline")) },
    { case: "nobody is signed in", fetchAll: undefined },
    {
      case: "the playing channel is not in the full list",
      // This fetch succeeds, but the list lacks `CHANNELS[1]`, so the controller keeps its own.
      fetchAll: async () => new ChannelDirectory(packChannels([CHANNELS[0]!])),
    },
  ])("opens with the list the player has when $case", async ({ fetchAll }) => {
    const rig = await playingRig();
    const before = rig.view.channels;
    let opened = false;
    await _showChannelPicker(rig.controller, fetchAll, () => (opened = true));
    expect(opened).toBe(true);
    // `toBe` compares identity: the very same list object must remain.
    expect(rig.view.channels).toBe(before);
  });

  it("opens nothing when the player went away during the fetch", async () => {
    const rig = await playingRig();
    let release: (list: ChannelDirectory) => void = () => undefined;
    const fetching = new Promise<ChannelDirectory>((resolve) => (release = resolve));
    const open = vi.fn();
    // Not awaited: the call runs up to the pending fetch, past its first disposal check, so
    // disposing now exercises the later ones.
    const shown = _showChannelPicker(rig.controller, () => fetching, open);
    rig.controller.dispose();
    release(FULL);
    expect(await shown).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it("keeps the controls up while it is open", async () => {
    const rig = await playingRig();
    // With one channel and no fetch the picker still opens, and that path never calls
    // `scheduleHide`.
    await _showChannelPicker(rig.controller, undefined, () => undefined);
    await ticks(30);
    expect(rig.view.controlsVisible).toBe(true);
  });
});
