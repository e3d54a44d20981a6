import type { PageStack } from "../../../core/router/page-stack.ts";
import type { PlayableMediaFields } from "../../../data/models/playable-media.ts";
import type { PlayerChannel } from "../controller/player-options.ts";
import { PlayerScreen } from "./player-screen.tsx";

/**
 * Links the page stack's back gesture to the player screen mounted on that page. The stack
 * takes `onBack` when the page is pushed, before the screen (and its controller) exist.
 */
export class PlayerBackLink {
  private _close: (() => void) | undefined;

  /** The screen's close action while it is mounted; returns the detach function. */
  attach(close: () => void): () => void {
    this._close = close;
    return () => {
      if (this._close === close) this._close = undefined;
    };
  }

  /** Runs the screen's close; false when no screen is attached. */
  back(): boolean {
    if (!this._close) return false;
    this._close();
    return true;
  }
}

export interface PlayerPageArgs {
  readonly media: PlayableMediaFields;
  readonly channels?: readonly PlayerChannel[] | undefined;
  readonly channelIndex?: number | undefined;
}

/**
 * Pushes a full-screen player page. The system back does not pop it: it runs the player's
 * close, which silences and stops the engine and then removes the page itself.
 */
export function pushPlayerPage(stack: PageStack, args: PlayerPageArgs): number {
  const link = new PlayerBackLink();
  const leave = () => stack.remove(key);
  const key = stack.push(
    () => (
      <PlayerScreen
        media={args.media}
        channels={args.channels}
        channelIndex={args.channelIndex}
        onLeave={leave}
        backLink={link}
      />
    ),
    {
      // Before the screen is up nothing plays yet, so the page can simply go.
      onBack: () => {
        if (!link.back()) leave();
      },
    },
  );
  return key;
}
