/*
 * Draws the time row and action tiles under a recorded picture, and turns taps and drags into
 * calls on the controller or the page's callbacks. The position comes down in the snapshot; a
 * slider change goes up to the controller and moves the thumb only when it returns as a new
 * snapshot position. The one thing remembered here is whether a drag is under way, so that a drag
 * reaches the controller as startDrag, then dragTo for each change, then endDrag.
 */
import { Box, Slider, Typography } from "@mui/material";
import ClosedCaptionIcon from "@mui/icons-material/ClosedCaption";
import LiveTvIcon from "@mui/icons-material/LiveTv";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import { useRef } from "react";
import { palette } from "../../../core/theme/palette.ts";
import type { PlayerController } from "../controller/player-controller.ts";
import type { PlayerSnapshot } from "../controller/player-snapshot.ts";
import { ActionTile, FitIcon } from "./action-tile.tsx";
import { playTimeText } from "./time-text.ts";

/**
 * The bottom of the overlay for movies, episodes and replayed programmes: times, position
 * slider, action tiles ("Back to live" for a programme started over from its channel).
 */
export function VodBottom({
  controller,
  snapshot,
  onShowTracks,
  onBackToLive,
}: {
  controller: PlayerController;
  snapshot: PlayerSnapshot;
  onShowTracks: (subtitles: boolean) => void;
  onBackToLive?: (() => void) | undefined;
}) {
  // Equal-width digits and a minimum width keep the slider from shifting as the time counts up.
  const timeSx = {
    color: "#FFFFFF",
    fontSize: 13,
    fontVariantNumeric: "tabular-nums",
    minWidth: 48,
    textAlign: "center",
  } as const;
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Typography data-testid="player-position" sx={timeSx}>
          {playTimeText(snapshot.position)}
        </Typography>
        <PositionSlider
          controller={controller}
          position={snapshot.position}
          duration={snapshot.duration}
        />
        <Typography data-testid="player-duration" sx={timeSx}>
          {playTimeText(snapshot.duration)}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        {onBackToLive && (
          <ActionTile icon={<LiveTvIcon />} label="Back to live" onTap={onBackToLive} />
        )}
        <ActionTile icon={<ClosedCaptionIcon />} label="CC" onTap={() => onShowTracks(true)} />
        <ActionTile icon={<MusicNoteIcon />} label="Audio" onTap={() => onShowTracks(false)} />
        <ActionTile
          icon={<FitIcon fit={snapshot.fit} />}
          label="Aspect"
          onTap={() => controller.toggleFit()}
        />
      </Box>
    </Box>
  );
}

/**
 * From 0 to the duration (to 1 while it is still unknown). While the viewer drags, the
 * controller keeps the engine's reports off the thumb; the seek happens on release.
 */
function PositionSlider({
  controller,
  position,
  duration,
}: {
  controller: PlayerController;
  position: number;
  duration: number;
}) {
  // A ref, not state: the next change event must see the new value at once, and setting it needs
  // no redraw.
  const dragging = useRef(false);
  const max = duration > 0 ? duration : 1;
  // Keeps the thumb within the range: position 130 of 120 gives 120, and position 5 with the
  // duration still 0 gives 1.
  const value = Math.min(Math.max(position, 0), max);
  return (
    <Slider
      aria-label="Position"
      aria-valuetext={playTimeText(value)}
      min={0}
      max={max}
      step={1}
      value={value}
      onChange={(_event, next) => {
        // The slider has no event for the start of a drag, so the first change stands for it.
        // startDrag has to come before the first dragTo.
        if (!dragging.current) {
          dragging.current = true;
          controller.startDrag();
        }
        controller.dragTo(sliderNumber(next));
      }}
      onChangeCommitted={(_event, next) => {
        // Without this reset the next drag would skip startDrag.
        dragging.current = false;
        controller.endDrag(sliderNumber(next));
      }}
      sx={{
        flex: 1,
        color: palette.accent,
        py: 1.5,
        "& .MuiSlider-rail": { backgroundColor: "rgba(255, 255, 255, 0.4)" },
        "& .MuiSlider-thumb": { width: 14, height: 14 },
      }}
    />
  );
}

/**
 * The slider's type also allows arrays, for sliders with several thumbs. This one has a single
 * thumb; an array would give its first value, so [30, 60] becomes 30 and an empty one 0.
 */
function sliderNumber(value: number | number[]): number {
  return Array.isArray(value) ? (value[0] ?? 0) : value;
}
