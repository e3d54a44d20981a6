import type { ChannelList } from "../../../core/catalogue/channel-list.ts";
import type { PlayerChannel } from "../controller/player-options.ts";
import type { PlayerSnapshot } from "../controller/player-snapshot.ts";

/** What opening the picker uses of the player controller. */
export interface ChannelPickerHost {
  readonly isDisposed: boolean;
  getSnapshot(): PlayerSnapshot;
  holdControls(): void;
  scheduleHide(): void;
  adoptChannelList(channels: ChannelList<PlayerChannel>): void;
}

/**
 * Opens the channel picker. A player started with one channel (a search result, a favourite)
 * first fetches the account's whole list, so the picker and zapping reach every channel; a
 * failed fetch keeps the list it has. Returns whether `open` was called.
 */
export async function _showChannelPicker(
  host: ChannelPickerHost,
  fetchAllChannels: (() => Promise<ChannelList<PlayerChannel>>) | undefined,
  open: () => void,
): Promise<boolean> {
  if (host.isDisposed) return false;
  host.holdControls();
  if (host.getSnapshot().channels.length <= 1 && fetchAllChannels) {
    try {
      const all = await fetchAllChannels();
      // The controller keeps its list unless the playing channel is in the new one.
      if (!host.isDisposed) host.adoptChannelList(all);
    } catch {
      // The picker opens with the list the player has.
    }
  }
  if (host.isDisposed) return false;
  if (host.getSnapshot().channels.length === 0) {
    // No sheet will close to let the controls go: let them go now.
    host.scheduleHide();
    return false;
  }
  open();
  return true;
}
