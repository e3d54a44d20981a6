import { DisposerBag } from "../../../lib/lifecycle/disposer-bag.ts";
import { PeriodicTimer } from "../../../lib/lifecycle/timers.ts";
import type { StreamPlayer } from "./stream-player.ts";
import type { StreamTarget } from "./stream-url.ts";

/** One item opened in the web engine: its player, its element listeners and its position timer. */
export interface WebEngineItem {
  readonly target: StreamTarget;
  readonly listeners: DisposerBag;
  /** Absent once the item turned out unplayable and its player was closed. */
  player: StreamPlayer | undefined;
  /** A file's start offset, applied once its metadata is in. */
  startS: number | undefined;
  /** Play or pause as last asked, for a file that starts once it stands at its offset. */
  wantsPlay: boolean;
  isBuffering: boolean;
  hasCompleted: boolean;
  /** Position reports while playing. */
  readonly ticker: PeriodicTimer;
}

export function newWebEngineItem(target: StreamTarget, startMs: number | undefined): WebEngineItem {
  return {
    target,
    listeners: new DisposerBag(),
    player: undefined,
    startS: !target.isLive && startMs !== undefined && startMs > 0 ? startMs / 1000 : undefined,
    wantsPlay: true,
    isBuffering: true,
    hasCompleted: false,
    ticker: new PeriodicTimer(),
  };
}

/** The item's player and listeners end, and with them its reports. */
export function closeWebEngineItem(item: WebEngineItem): void {
  item.ticker.cancel();
  item.listeners.dispose();
  item.player?.destroy();
}
