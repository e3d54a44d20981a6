import type { PageStack } from "../../../core/router/page-stack.ts";
import type { PlayerPageArgs } from "./player-page-args.ts";
import { PlayerBackLink } from "./player-back-link.ts";
import { PlayerScreen } from "./player-screen.tsx";

export type { PlayerPageArgs } from "./player-page-args.ts";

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
        liveReturn={args.liveReturn}
        onLeave={leave}
        // The page has gone by then: the next one takes its place.
        onOpenInstead={(next) => pushPlayerPage(stack, next)}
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
