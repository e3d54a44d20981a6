import { Box } from "@mui/material";
import { palette } from "../core/theme/palette.ts";

/** Along the bottom edge of a started item's artwork: how far it was watched, 0 to 1. */
export function WatchedBar({
  progress,
  label,
  height,
}: {
  progress: number;
  label: string;
  height: number;
}) {
  return (
    <Box
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height,
        backgroundColor: "rgba(255, 255, 255, 0.24)",
      }}
    >
      <Box
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        sx={{ height: "100%", width: `${progress * 100}%`, backgroundColor: palette.accent }}
      />
    </Box>
  );
}
