import { Box, ButtonBase, Typography } from "@mui/material";
import LiveTvIcon from "@mui/icons-material/LiveTv";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Drawer } from "vaul";
import { VList, type VListHandle } from "virtua";
import {
  channelAt,
  channelQuery,
  filterChannels,
  type ChannelList,
} from "../../../core/catalogue/channel-list.ts";
import { palette } from "../../../core/theme/palette.ts";
import { ArtImage } from "../../../widgets/art-image.tsx";
import { SearchField } from "../../../widgets/search-field.tsx";
import type { PlayerChannel } from "../controller/player-options.ts";

export const PICKER_ROW_HEIGHT = 60;
const SNAP_POINTS = [0.7, 0.92];
/** The drag handle and the search field above the list. */
const HEADER_HEIGHT = 76;
/** Above the player page and its overlay. */
const SHEET_Z_INDEX = 1400;

export const SEARCH_CHANNELS = "Search channels";

/** "12  Name": the number and two spaces when there is one. */
export function channelTitle(channel: Pick<PlayerChannel, "num" | "name">): string {
  return channel.num !== undefined ? `${channel.num}  ${channel.name}` : channel.name;
}

export interface ChannelPickerSheetProps {
  readonly open: boolean;
  readonly channels: ChannelList<PlayerChannel>;
  /** Position of the playing channel in `channels`. */
  readonly currentIndex: number;
  /** Receives a position in `channels`. */
  readonly onPick: (index: number) => void;
  /** Dragged down, the backdrop tapped or the back key: the sheet is to go. */
  readonly onClose: () => void;
}

/**
 * The searchable channel picker: a sheet dragged between 70 % and 92 % of the screen, a
 * search field, and one 60 px row per matching channel (drawn only while in view).
 */
export const ChannelPickerSheet = memo(function ChannelPickerSheet({
  open,
  channels,
  currentIndex,
  onPick,
  onClose,
}: ChannelPickerSheetProps) {
  const [text, setText] = useState("");
  const [snap, setSnap] = useState<number | string | null>(SNAP_POINTS[0]!);
  const query = channelQuery(text);
  const shown = useMemo(() => filterChannels(channels, query), [channels, query]);
  const visibleShare = typeof snap === "number" ? snap : SNAP_POINTS[0]!;

  return (
    <Drawer.Root
      open={open}
      onOpenChange={(isOpen) => {
        if (!isOpen) onClose();
      }}
      snapPoints={SNAP_POINTS}
      // The player behind dims from the first snap point on, not only at the top one.
      fadeFromIndex={0}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
    >
      <Drawer.Portal>
        <Drawer.Overlay
          style={{
            position: "fixed",
            inset: 0,
            zIndex: SHEET_Z_INDEX,
            backgroundColor: "rgba(0, 0, 0, 0.5)",
          }}
        />
        <Drawer.Content
          aria-describedby={undefined}
          // No keyboard springing up over the list the moment the sheet opens.
          onOpenAutoFocus={(event) => event.preventDefault()}
          data-testid="channel-picker"
          style={{
            position: "fixed",
            // The snap points move a sheet whose top is the screen's: its part below the
            // screen's edge stays out of sight.
            top: 0,
            left: 0,
            right: 0,
            zIndex: SHEET_Z_INDEX + 1,
            height: "100dvh",
            maxWidth: 640,
            margin: "0 auto",
            outline: "none",
            display: "flex",
            flexDirection: "column",
            backgroundColor: palette.surface,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          }}
        >
          <Drawer.Title style={{ position: "absolute", width: 1, height: 1, overflow: "hidden" }}>
            Channels
          </Drawer.Title>
          <Box sx={{ height: HEADER_HEIGHT, flexShrink: 0, px: 2 }}>
            <Box
              aria-hidden
              sx={{
                width: 36,
                height: 4,
                borderRadius: 2,
                mx: "auto",
                mt: 1,
                mb: 1.5,
                backgroundColor: palette.muted,
              }}
            />
            <SearchField hint={SEARCH_CHANNELS} value={text} onChange={setText} />
          </Box>
          {/* Only the part above the screen's edge at the current snap point scrolls. */}
          <Box
            sx={{
              height: `calc(${visibleShare * 100}dvh - ${HEADER_HEIGHT}px)`,
              display: "flex",
              flexDirection: "column",
            }}
          >
            {shown.length === 0 ? (
              <Typography sx={{ color: palette.muted, textAlign: "center", mt: 4 }}>
                No channels here.
              </Typography>
            ) : (
              <PickerList
                channels={channels}
                shown={shown}
                currentIndex={currentIndex}
                query={query}
                onPick={onPick}
              />
            )}
          </Box>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
});

/** Where the list should be to show the current channel at its top, or undefined to stay. */
export function currentChannelOffset(
  currentIndex: number,
  view: { scrollOffset: number; scrollSize: number; viewportSize: number },
): number | undefined {
  const largest = Math.max(0, view.scrollSize - view.viewportSize);
  const target = Math.min(Math.max(currentIndex * PICKER_ROW_HEIGHT, 0), largest);
  return Math.abs(view.scrollOffset - target) > PICKER_ROW_HEIGHT ? target : undefined;
}

function PickerList({
  channels,
  shown,
  currentIndex,
  query,
  onPick,
}: {
  channels: ChannelList<PlayerChannel>;
  shown: Int32Array;
  currentIndex: number;
  query: string;
  onPick: (index: number) => void;
}) {
  const list = useRef<VListHandle>(null);
  const viewport = useRef(0);
  const keepCurrentInView = query === "";

  const bringCurrentIntoView = useCallback(() => {
    const handle = list.current;
    if (!handle || !keepCurrentInView) return;
    const target = currentChannelOffset(currentIndex, handle);
    if (target !== undefined) handle.scrollTo(target);
  }, [currentIndex, keepCurrentInView]);

  // After every redraw of the sheet; the viewer's own scrolling redraws only the rows.
  useLayoutEffect(() => bringCurrentIntoView());

  // A new search shows its first matches, not wherever the longer list had been scrolled to.
  useLayoutEffect(() => {
    if (query !== "") list.current?.scrollTo(0);
  }, [query]);

  return (
    <VList
      ref={list}
      data={shown}
      itemSize={PICKER_ROW_HEIGHT}
      style={{ flex: 1 }}
      data-testid="channel-picker-list"
      onResize={() => {
        // The viewport's size is known only once measured (and changes with the snap point).
        const size = list.current?.viewportSize ?? 0;
        if (size === viewport.current) return;
        viewport.current = size;
        // Not from inside the list's own resize handling.
        requestAnimationFrame(bringCurrentIntoView);
      }}
    >
      {(index: number) => (
        <PickerRow
          key={index}
          index={index}
          channel={channelAt(channels, index)}
          isCurrent={index === currentIndex}
          onPick={onPick}
        />
      )}
    </VList>
  );
}

const PickerRow = memo(function PickerRow({
  index,
  channel,
  isCurrent,
  onPick,
}: {
  index: number;
  channel: PlayerChannel | undefined;
  isCurrent: boolean;
  onPick: (index: number) => void;
}) {
  if (!channel) return <Box sx={{ height: PICKER_ROW_HEIGHT }} />;
  return (
    <ButtonBase
      onClick={() => onPick(index)}
      aria-current={isCurrent ? "true" : undefined}
      sx={{
        width: "100%",
        height: PICKER_ROW_HEIGHT,
        px: 2,
        gap: 1.5,
        justifyContent: "flex-start",
        textAlign: "left",
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: 1,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: palette.field,
          color: palette.muted,
        }}
      >
        <ArtImage url={channel.streamIcon} fit="contain" fallback={<LiveTvIcon />} />
      </Box>
      <Typography
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          // Kept: the two spaces after the number.
          whiteSpace: "pre",
          overflow: "hidden",
          textOverflow: "ellipsis",
          color: isCurrent ? palette.accent : palette.onSurface,
          fontWeight: isCurrent ? 700 : 400,
        }}
      >
        {channelTitle(channel)}
      </Typography>
      {isCurrent && <PlayArrowIcon sx={{ fontSize: 18, color: palette.accent }} />}
    </ButtonBase>
  );
});
