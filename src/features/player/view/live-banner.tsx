/*
 * Draws the bottom bar of a live player from the controller's snapshot and the channel's guide,
 * and sends taps back to the controller. A clock that ticks once a second and the watched guide go
 * through `bannerGuide`, which yields the programme on air, the next one and the progress. The
 * channel picker keeps its own state in `useChannelPicker`: a tap on Channels asks for the full
 * list and then opens a sheet, and a pick closes the sheet and zaps by the distance to the chosen
 * index.
 */
import { Box, LinearProgress, Typography } from "@mui/material";
import ClosedCaptionIcon from "@mui/icons-material/ClosedCaption";
import GridViewIcon from "@mui/icons-material/GridView";
import LiveTvIcon from "@mui/icons-material/LiveTv";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import ReplayIcon from "@mui/icons-material/Replay";
import SkipNextIcon from "@mui/icons-material/SkipNext";
import SkipPreviousIcon from "@mui/icons-material/SkipPrevious";
import { useCallback, useEffect, useRef, useState } from "react";
import { ChannelDirectory } from "../../../core/catalogue/channel-directory.ts";
import {
  catalogueServiceProvider,
  epgProvider,
  xtreamClientProvider,
} from "../../../core/providers/catalogue-providers.ts";
import { valueProvider, type AsyncValue } from "../../../core/providers/container.ts";
import {
  allLiveProvider,
  reloadFailedDatasets,
} from "../../../core/providers/dataset-providers.ts";
import { useContainer, useWatch } from "../../../core/providers/react.tsx";
import { lockedCategoriesProvider } from "../../../core/providers/parental-lock-providers.ts";
import { palette } from "../../../core/theme/palette.ts";
import type { EpgProgram } from "../../../data/models/epg-program.ts";
import { ArtImage } from "../../../widgets/art-image.tsx";
import type { PlayerController } from "../controller/player-controller.ts";
import type { PlayerSnapshot } from "../controller/player-snapshot.ts";
import { ActionTile, FitIcon } from "./action-tile.tsx";
import { ChannelPickerSheet, channelTitle } from "./channel-picker-sheet.tsx";
import { _showChannelPicker } from "./channel-picker-show.ts";
import { clockText } from "./clock.ts";
import { bannerGuide } from "./live-banner-guide.ts";
import type { CatchupRequest } from "../catchup-media.ts";

export interface LiveBannerProps {
  readonly controller: PlayerController;
  readonly snapshot: PlayerSnapshot;
  /** Opens the track sheet: true for subtitles, false for audio. */
  readonly onShowTracks: (subtitles: boolean) => void;
  /** Replays the programme on air from its start, on a channel with an archive. */
  readonly onStartOver?: ((request: CatchupRequest) => void) | undefined;
}

/** The progress bar moves on between guide refreshes. */
const TICK_MS = 1000;

/**
 * An empty guide to watch when there is no channel. Hooks must run on every render, so
 * `usePrograms` swaps the provider instead of skipping `useWatch`. Made once for the module, it
 * stays the same provider from one render to the next.
 */
const NO_GUIDE = valueProvider<AsyncValue<readonly EpgProgram[]>>("noGuide", () =>
  Object.freeze({ status: "data", value: [] }),
);

/**
 * The current time, renewed every `periodMs`, which redraws the component that uses it. The
 * cleanup stops the timer on unmount or when the period changes, so timers do not pile up.
 */
function useNow(periodMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}

/** The guide of the playing channel; empty while it loads, when it failed, without a channel. */
function usePrograms(streamId: number | undefined): readonly EpgProgram[] {
  const guide = useWatch(streamId === undefined ? NO_GUIDE : epgProvider(streamId));
  return guide.status === "data" ? guide.value : [];
}

/**
 * The bottom of the controls overlay for live channels: the channel, what is on now with its
 * times and progress, what comes next, and the actions (switching channel, the channel
 * picker, picture fit, subtitles and audio).
 */
export function LiveBanner({ controller, snapshot, onShowTracks, onStartOver }: LiveBannerProps) {
  const channel = snapshot.channel;
  // The tick moves more than the bar: `bannerGuide` counts an end at or before `now` as over, so
  // an ended programme leaves the banner without a new guide.
  const now = useNow(TICK_MS);
  const guide = bannerGuide(usePrograms(channel?.streamId), now);
  const picker = useChannelPicker(controller);
  const onAir = guide.now;
  // Offered only when the caller can replay, the channel has archive days (0 counts as none) and a
  // programme is on air. Milliseconds become whole seconds outwards, the start rounded down and
  // the stop up, so that neither edge is cut: 10,400 to 20,100 ms becomes 10 to 21.
  const startOver =
    onStartOver && channel?.archiveDays && onAir?.start !== undefined && onAir.end !== undefined
      ? () =>
          onStartOver({
            channel,
            startSeconds: Math.floor(onAir.start! / 1000),
            stopSeconds: Math.ceil(onAir.end! / 1000),
            title: onAir.title,
          })
      : undefined;

  return (
    <Box data-testid="live-banner" sx={{ px: 2, pb: 1, color: "#FFFFFF" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: 2,
            overflow: "hidden",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: "rgba(255, 255, 255, 0.12)",
            color: palette.chipText,
          }}
        >
          <ArtImage url={channel?.streamIcon} fit="contain" fallback={<LiveTvIcon />} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            data-testid="live-banner-title"
            sx={{
              fontSize: 17,
              fontWeight: 700,
              lineHeight: 1.3,
              // Kept: the two spaces after the number.
              whiteSpace: "pre",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {channel ? channelTitle(channel) : snapshot.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 14, lineHeight: 1.3, color: palette.accent }}>
            {guide.now ? `Now: ${guide.now.title}` : "Live"}
          </Typography>
        </Box>
      </Box>
      {guide.now && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 0.75 }}>
          <Typography component="span" sx={{ fontSize: 12, color: palette.chipText }}>
            {clockText(guide.now.start)}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={guide.progress * 100}
            aria-label="Programme progress"
            sx={{
              flex: 1,
              height: 3,
              borderRadius: 2,
              backgroundColor: "rgba(255, 255, 255, 0.2)",
              "& .MuiLinearProgress-bar": { backgroundColor: palette.accent, transition: "none" },
            }}
          />
          <Typography component="span" sx={{ fontSize: 12, color: palette.chipText }}>
            {clockText(guide.now.end)}
          </Typography>
        </Box>
      )}
      {guide.next && (
        <Typography noWrap sx={{ fontSize: 13, color: palette.chipText, mt: 0.5 }}>
          {`Next: ${guide.next.title}`}
        </Typography>
      )}
      <Box sx={{ display: "flex", justifyContent: "space-evenly", mt: 0.5 }}>
        <ActionTile icon={<SkipPreviousIcon />} label="Prev Ch" onTap={() => controller.zap(-1)} />
        <ActionTile icon={<GridViewIcon />} label="Channels" onTap={picker.show} />
        {startOver && <ActionTile icon={<ReplayIcon />} label="Start over" onTap={startOver} />}
        <ActionTile
          icon={<FitIcon fit={snapshot.fit} />}
          label="Aspect"
          onTap={() => controller.toggleFit()}
        />
        <ActionTile icon={<ClosedCaptionIcon />} label="CC" onTap={() => onShowTracks(true)} />
        <ActionTile icon={<MusicNoteIcon />} label="Audio" onTap={() => onShowTracks(false)} />
        <ActionTile icon={<SkipNextIcon />} label="Next Ch" onTap={() => controller.zap(1)} />
      </Box>
      {picker.sheet && (
        <ChannelPickerSheet
          key={picker.sheet.key}
          open={picker.sheet.open}
          channels={snapshot.channels}
          currentIndex={snapshot.liveIndex}
          onPick={picker.pick}
          onClose={picker.close}
        />
      )}
    </Box>
  );
}

/** One sheet per opening (its query starts empty); `open` false while it slides away. */
interface SheetState {
  readonly key: number;
  readonly open: boolean;
}

/**
 * Two refs guard the sheet: `isShowing` holds from the tap until `_showChannelPicker` settles,
 * `isOpen` from the sheet's opening until it closes. They are refs because a second tap or close
 * may come before the next render and must see the new value at once.
 */
function useChannelPicker(controller: PlayerController) {
  const container = useContainer();
  const [sheet, setSheet] = useState<SheetState | undefined>(undefined);
  const isOpen = useRef(false);
  const isShowing = useRef(false);

  const show = useCallback(() => {
    // A second tap while the full list is on its way opens nothing more.
    if (isShowing.current || isOpen.current) return;
    isShowing.current = true;
    // Read at the tap and not watched, so a new client neither redraws the banner nor renews
    // `show`.
    const client = container.read(xtreamClientProvider);
    const catalogue = container.read(catalogueServiceProvider);
    // The session's channel list, the one Search and Home read (a failed load is tried again),
    // without the parental lock's hidden channels: the picker and zapping from it follow it.
    const fetchAll = client
      ? async () => {
          // Has to come before the `future` below, so that the wait is for the new attempt and not
          // for the earlier failure.
          reloadFailedDatasets(container, [allLiveProvider]);
          const live = await container.future(allLiveProvider);
          // Rejects instead of returning an empty directory, so that having no list is treated
          // like a failed download.
          if (!live) throw new Error("signed out: no channel list");
          // Asked for at each opening, so the list follows the lock as it is then, not as it was
          // when the player started.
          const locked = await container.future(lockedCategoriesProvider);
          return new ChannelDirectory(await catalogue.channelDirectory(live, locked));
        }
      : undefined;
    void _showChannelPicker(controller, fetchAll, () => {
      isOpen.current = true;
      // The state of the last sheet is kept after closing, so the key goes on counting: 1 for the
      // first opening, 2 for the second. A new key makes React mount a new sheet, without the old
      // one's query or scroll position.
      setSheet((s) => ({ key: (s?.key ?? 0) + 1, open: true }));
    }).finally(() => {
      // Runs after a failure as well; otherwise one failed opening would leave the Channels tile
      // without effect.
      isShowing.current = false;
    });
  }, [container, controller]);

  const close = useCallback(() => {
    // Only the first close of an opening counts. `pick` closes the sheet itself, and a further
    // close must not schedule the hiding again.
    if (!isOpen.current) return;
    isOpen.current = false;
    setSheet((s) => s && { ...s, open: false });
    controller.scheduleHide();
  }, [controller]);

  const pick = useCallback(
    (index: number) => {
      close();
      // `zap` takes a distance, not an index: with channel 2 playing, a pick of 5 gives 3, a pick
      // of 0 gives -2 and a pick of 2 gives 0. The playing index is read from the controller at
      // this moment, since the one from an earlier render may be out of date.
      controller.zap(index - controller.getSnapshot().liveIndex);
    },
    [close, controller],
  );

  return { sheet, show, close, pick };
}
