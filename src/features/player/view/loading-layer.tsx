import { Box, CircularProgress, Typography } from "@mui/material";
import { palette } from "../../../core/theme/palette.ts";
import { centredLayerSx } from "./layer-styles.ts";

/** The spinner in the middle of the screen and, when there is one, the status line below it. */
export function LoadingLayer({ statusText }: { statusText: string | undefined }) {
  return (
    <Box
      role="status"
      sx={{
        ...centredLayerSx,
        flexDirection: "column",
        gap: 2,
      }}
    >
      <CircularProgress aria-label="Loading" sx={{ color: palette.accent }} />
      {statusText !== undefined && (
        <Typography sx={{ color: "#FFFFFF", textShadow: "0 1px 3px rgba(0, 0, 0, 0.8)" }}>
          {statusText}
        </Typography>
      )}
    </Box>
  );
}
