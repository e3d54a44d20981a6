import {
  channelAt,
  indexOfChannel,
  type ChannelList,
} from "../../../core/catalogue/channel-list.ts";
import type { ControlsTiming, LoadingLayerTiming } from "./controls-timing.ts";
import { ignoreFailure } from "./ignore-failure.ts";
import type { PlayerChannel, PlayerStore } from "./player-options.ts";
import type { PlayerViewState } from "./player-view-state.ts";
import type { StreamRecovery } from "./stream-recovery.ts";
import { OneShotTimer } from "../../../lib/lifecycle/timers.ts";
import { tuningText, ZAP_DELAY_MS, zapTargetIndex } from "./zapping.ts";

/** What zapping reads from and asks of the player it belongs to. */
export interface ZappingHost {
  readonly view: PlayerViewState;
  readonly loadingLayer: LoadingLayerTiming;
  readonly controls: ControlsTiming;
  readonly recovery: Pick<StreamRecovery, "resetForSwitch" | "cancelRetry">;
  readonly store: Pick<PlayerStore, "logLiveWatch">;
  readonly refreshGuide?: ((streamId: number) => void) | undefined;
  open(): void;
}

/**
 * Live channel switching (zapping.ts) for one player: the switch shown at once, the open after
 * the swipes stop, and the list it walks. Owns the switch's delay timer.
 */
export class LiveZapping {
  private readonly _host: ZappingHost;
  private readonly _timer = new OneShotTimer();

  constructor(host: ZappingHost) {
    this._host = host;
  }

  /** A switch waits for its delay. */
  get isPending(): boolean {
    return this._timer.isPending;
  }

  /** An open supersedes the switch, or the page is leaving. */
  cancel(): void {
    this._timer.cancel();
  }

  /** Moves by a signed number of channels through the list, wrapping around. */
  zap(step: number): void {
    const host = this._host;
    const view = host.view;
    const index = zapTargetIndex(view.liveIndex, step, view.channels.length);
    if (index === undefined) return;
    view.liveIndex = index;
    host.recovery.resetForSwitch();
    host.loadingLayer.coverForSwitch();
    view.errorMessage = undefined;
    view.statusText = tuningText(channelAt(view.channels, index)?.name);
    host.controls.show();
    view.redraw();
    host.recovery.cancelRetry();
    host.controls.scheduleHide();
    this._timer.start(ZAP_DELAY_MS, () => this._tune());
  }

  /** The full list replaces the one walked, from the playing channel; ignored without it. */
  adoptChannelList(channels: ChannelList<PlayerChannel>): void {
    const view = this._host.view;
    const current = view.channel;
    if (!current) return;
    const index = indexOfChannel(channels, current.streamId);
    if (index < 0) return;
    view.channels = channels;
    view.liveIndex = index;
    view.redraw();
  }

  private _tune(): void {
    const host = this._host;
    const channel = host.view.channel;
    if (channel) {
      const store = host.store;
      ignoreFailure(() =>
        store.logLiveWatch(channel.streamId, channel.name, channel.categoryId, channel.streamIcon),
      );
      host.refreshGuide?.(channel.streamId);
    }
    host.open();
  }
}
