import type { ReactNode } from "react";
import type { LiveStream } from "../../data/models/live-stream.ts";
import { ArtImage } from "../../widgets/art-image.tsx";
import type { CallingScreen } from "../../widgets/use-calling-screen.ts";
import { playLive } from "../player/play.ts";
import { channelInitials } from "./channel-text.ts";
import { ROW_SETTLE_MS } from "./settled-request.ts";

/**
 * A channel in a list exactly as shown (filtered, in order) with its index there, so the player
 * it opens zaps through what the viewer saw.
 */
export interface ChannelInList {
  channel: LiveStream;
  channels: readonly LiveStream[];
  index: number;
  screen: CallingScreen;
}

/** The class names a row's sheet gives the button, the logo's frame and the initials. */
export interface ChannelButtonClasses {
  readonly button: string;
  readonly logo: string;
  readonly initials: string;
}

/**
 * A row's button that plays its channel: the logo (fetched once the row settles on screen, the
 * channel's initials where there is none) and then `children`.
 */
export function ChannelButton({
  channel,
  channels,
  index,
  screen,
  classes,
  children,
}: ChannelInList & { classes: ChannelButtonClasses; children: ReactNode }) {
  return (
    <button
      type="button"
      className={classes.button}
      onClick={() => playLive(screen, channel, { channels, index })}
    >
      <span className={classes.logo}>
        <ArtImage
          url={channel.streamIcon}
          fit="contain"
          deferMs={ROW_SETTLE_MS}
          fallback={
            <span aria-hidden className={classes.initials}>
              {channelInitials(channel.name)}
            </span>
          }
        />
      </span>
      {children}
    </button>
  );
}
