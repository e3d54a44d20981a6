import { Box, ListItem, ListItemButton, Typography } from "@mui/material";
import { memo } from "react";
import { epgProvider } from "../../core/providers/catalogue-providers.ts";
import { useWatch } from "../../core/providers/react.tsx";
import { palette } from "../../core/theme/palette.ts";
import type { LiveStream } from "../../data/models/live-stream.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import { ArtImage } from "../../widgets/art-image.tsx";
import { FavoriteButton } from "../../widgets/favorite-button.tsx";
import type { CallingScreen } from "../../widgets/use-calling-screen.ts";
import { playLive } from "../player/play.ts";
import { channelInitials, programmeLine } from "./channel-text.ts";

export const CHANNEL_ROW_HEIGHT = 76;

function Initials({ name }: { name: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 700,
        fontSize: 20,
        color: palette.chipText,
      }}
    >
      {channelInitials(name)}
    </Box>
  );
}

/** What is on now (or next); nothing while the guide loads or when it failed. */
function ProgrammeLine({ streamId }: { streamId: number }) {
  const epg = useWatch(epgProvider(streamId));
  const line = epg.status === "data" ? programmeLine(epg.value) : undefined;
  if (!line) return null;
  return (
    <Typography noWrap sx={{ fontSize: 13, color: palette.muted, mt: "2px" }}>
      {line}
    </Typography>
  );
}

/**
 * One channel row. A tap plays the channel with the list exactly as shown (filtered, in order)
 * and the row's index in it, so the player zaps through what the viewer saw.
 */
export const ChannelTile = memo(function ChannelTile({
  channel,
  channels,
  index,
  screen,
}: {
  channel: LiveStream;
  channels: readonly LiveStream[];
  index: number;
  screen: CallingScreen;
}) {
  return (
    <ListItem
      component="div"
      disablePadding
      sx={{ height: CHANNEL_ROW_HEIGHT }}
      secondaryAction={<FavoriteButton kind={MediaType.live} id={channel.streamId} size={20} />}
    >
      <ListItemButton
        onClick={() => playLive(screen, channel, { channels, index })}
        sx={{ height: "100%", px: 1.5, gap: 1.5 }}
      >
        <Box
          sx={{
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: 2,
            overflow: "hidden",
            backgroundColor: palette.field,
          }}
        >
          <ArtImage
            url={channel.streamIcon}
            fit="contain"
            fallback={<Initials name={channel.name} />}
          />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontSize: 15, color: palette.onSurface }}>
            {channel.name}
          </Typography>
          <ProgrammeLine streamId={channel.streamId} />
        </Box>
      </ListItemButton>
    </ListItem>
  );
});
