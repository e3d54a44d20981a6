import { Box, CircularProgress, Typography } from "@mui/material";
import { palette } from "../../../core/theme/palette.ts";

/** The spinner in the middle of the screen and, when there is one, the status line below it. */
export function LoadingLayer({ statusText }: { statusText: string | undefined }) {
  return (
    <Box
      role="status"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        pointerEvents: "none",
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
