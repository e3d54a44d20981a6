import { Box, IconButton } from "@mui/material";
import Forward10Icon from "@mui/icons-material/Forward10";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Replay10Icon from "@mui/icons-material/Replay10";
import { palette } from "../../../core/theme/palette.ts";

const SEEK_STEP_S = 10;

/**
 * One centred row: back 10 s, the round play/pause button, forward 10 s (seeks not for live).
 * Empty while `isShown` is false: over the spinner or the error panel a play or pause symbol
 * would claim a state that nothing on screen has.
 */
export function CenterControls({
  isShown,
  isLive,
  playing,
  onSeekBy,
  onTogglePlay,
}: {
  isShown: boolean;
  isLive: boolean;
  /** The engine's own playing state. */
  playing: boolean;
  onSeekBy: (seconds: number) => void;
  onTogglePlay: () => void;
}) {
  const seekSx = { color: "#FFFFFF", "& svg": { fontSize: 40 } };
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 5,
      }}
    >
      {isShown && (
        <>
          {!isLive && (
            <IconButton
              aria-label="Rewind 10 seconds"
              onClick={() => onSeekBy(-SEEK_STEP_S)}
              sx={seekSx}
            >
              <Replay10Icon />
            </IconButton>
          )}
          <IconButton
            aria-label={playing ? "Pause" : "Play"}
            onClick={onTogglePlay}
            sx={{
              width: 64,
              height: 64,
              backgroundColor: palette.accent,
              color: palette.onAccent,
              "& svg": { fontSize: 36 },
              "&:hover": { backgroundColor: palette.accent },
            }}
          >
            {playing ? <PauseIcon /> : <PlayArrowIcon />}
          </IconButton>
          {!isLive && (
            <IconButton
              aria-label="Forward 10 seconds"
              onClick={() => onSeekBy(SEEK_STEP_S)}
              sx={seekSx}
            >
              <Forward10Icon />
            </IconButton>
          )}
        </>
      )}
    </Box>
  );
}
