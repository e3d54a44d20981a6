/*
 * Draws a message and a Retry button over the whole picture and leaves both to the caller: the
 * text comes in as `message`, a click goes out through `onRetry`. The outer layer ignores touches,
 * and the inner box turns them back on with `pointerEvents: "auto"`, without which Retry could not
 * be tapped.
 */
import { Box, Button, Typography } from "@mui/material";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { palette } from "../../../core/theme/palette.ts";
import { centredLayerSx } from "./layer-styles.ts";

/** The give-up message with its Retry button, in the middle of the screen. */
export function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      sx={{
        ...centredLayerSx,
        p: 3,
      }}
    >
      <Box
        role="alert"
        sx={{
          maxWidth: 420,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          pointerEvents: "auto",
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 48, color: palette.error }} />
        <Typography sx={{ mt: 1.5, color: palette.onSurface, textAlign: "center" }}>
          {message}
        </Typography>
        <Button variant="contained" onClick={onRetry} sx={{ mt: 2.5, minWidth: 120 }}>
          Retry
        </Button>
      </Box>
    </Box>
  );
}
