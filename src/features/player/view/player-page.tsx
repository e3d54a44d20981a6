import type { PageStack } from "../../../core/router/page-stack.ts";
import type { PlayableMediaFields } from "../../../data/models/playable-media.ts";
import type { PlayerChannel } from "../controller/player-options.ts";
import { PlayerBackLink } from "./player-back-link.ts";
import { PlayerScreen } from "./player-screen.tsx";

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
