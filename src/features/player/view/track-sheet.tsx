import { Box, ButtonBase, Drawer, Typography } from "@mui/material";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { useCallback, useEffect, useReducer, useState, type ReactNode } from "react";
import { palette } from "../../../core/theme/palette.ts";
import type { PlayerController } from "../controller/player-controller.ts";
import type { Engine, Track } from "../engine/engine.ts";
import { trackSheetContent } from "./track-sheet-content.ts";

/**
 * The sheet behind "CC" and "Audio". While it is open the controls stay; closing restarts
 * their 6 s. Returns the opener and the sheet to draw.
 */
export function useTrackSheet(
  controller: PlayerController | undefined,
  engine: Engine | undefined,
  isLive = false,
): {
  showTracks: (subtitles: boolean) => void;
  sheet: ReactNode;
} {
  const [open, setOpen] = useState<{ subtitles: boolean } | undefined>(undefined);
  const showTracks = useCallback(
    (subtitles: boolean) => {
      if (!controller) return;
      controller.holdControls();
      setOpen({ subtitles });
    },
    [controller],
  );
  const close = () => {
    setOpen(undefined);
    controller?.scheduleHide();
  };
  const sheet = (
    <Drawer
      anchor="bottom"
      open={open !== undefined && engine !== undefined}
      onClose={close}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": open?.subtitles ? "Subtitles" : "Audio",
          sx: {
            maxWidth: 640,
            maxHeight: "70%",
            mx: "auto",
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            backgroundColor: palette.surface,
            backgroundImage: "none",
          },
        },
      }}
    >
      {open && engine && <TrackSheet engine={engine} subtitles={open.subtitles} isLive={isLive} />}
    </Drawer>
  );
  return { showTracks, sheet };
}

/**
 * The stream's subtitle or audio tracks as the engine reports them, the selected one marked,
 * and a line when there is nothing (else) to pick. It keeps no state: every drawing reads the
 * engine, after each pick and each track report.
 */
export function TrackSheet({
  engine,
  subtitles,
  isLive = false,
}: {
  engine: Engine;
  subtitles: boolean;
  isLive?: boolean;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => engine.on("tracks", redraw), [engine]);

  const { title, rows, note } = trackSheetContent(engine.state, subtitles, isLive);
  const pick = (track: Track) => {
    const selection = subtitles
      ? engine.selectSubtitleTrack(track)
      : engine.selectAudioTrack(track);
    // Engines may report the change later or not at all: draw what they hold once it is taken.
    selection.catch(() => undefined).finally(redraw);
  };
  return (
    <Box sx={{ overflowY: "auto", pt: 2, pb: 3 }}>
      <SheetHeader text={title} />
      <Box role="radiogroup" aria-label={title}>
        {rows.map((row) => choiceRow(row.label, row.selected, () => pick(row.track), row.key))}
      </Box>
      {note !== undefined && (
        <Typography sx={{ px: 3, pt: 1, color: palette.muted, fontSize: 14 }}>{note}</Typography>
      )}
    </Box>
  );
}

/** A section title (`_SheetHeader`): small, bold, letter-spaced capitals in the accent colour. */
export function SheetHeader({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        px: 3,
        pb: 1,
        color: palette.accent,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 1.5,
        textTransform: "uppercase",
      }}
    >
      {text}
    </Typography>
  );
}

/** One compact row (`_tile`): a radio symbol (filled accent when selected, empty grey otherwise), a label. */
export function choiceRow(label: string, selected: boolean, onTap: () => void, key?: string) {
  return (
    <ButtonBase
      key={key}
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        width: "100%",
        minHeight: 48,
        px: 3,
        gap: 2,
        justifyContent: "flex-start",
        color: palette.onSurface,
      }}
    >
      {selected ? (
        <RadioButtonCheckedIcon sx={{ color: palette.accent, fontSize: 22 }} />
      ) : (
        <RadioButtonUncheckedIcon sx={{ color: palette.muted, fontSize: 22 }} />
      )}
      <Typography component="span" noWrap sx={{ fontSize: 15, minWidth: 0 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
