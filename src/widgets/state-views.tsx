import { Box, Button, CircularProgress, Typography } from "@mui/material";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { useEffect, useRef, useState } from "react";
import { palette } from "../core/theme/palette.ts";
import { isOnline, subscribeToNetworkStatus } from "../platform/network-status.ts";

export const RETRY_WHEN_ONLINE_TEXT = "Retries when the network is back";

/** Each state fills the space the screen leaves it, its content in the middle. */
const fillCentredSx = {
  flex: 1,
  height: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/** A spinner, with a line under it that says what is loading where there is one. */
export function LoadingView({ line }: { line?: string | undefined } = {}) {
  return (
    <Box sx={{ ...fillCentredSx, flexDirection: "column" }}>
      <CircularProgress sx={{ color: palette.accent }} aria-label="Loading" />
      {line !== undefined && (
        <Typography role="status" sx={{ mt: 2, color: palette.muted, textAlign: "center" }}>
          {line}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A failure with its message (a fixed sentence, a line break, the error's text) and Retry.
 * Offline, Retry waits for the network and then retries once, instead of failing again at once.
 */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const [isWaiting, setWaiting] = useState(false);
  const latestRetry = useRef(onRetry);
  useEffect(() => {
    latestRetry.current = onRetry;
  }, [onRetry]);
  useEffect(() => {
    if (!isWaiting) return;
    const unsubscribe = subscribeToNetworkStatus(() => {
      if (!isOnline()) return;
      setWaiting(false);
      latestRetry.current();
    });
    return unsubscribe;
  }, [isWaiting]);
  return (
    <Box role="alert" sx={{ ...fillCentredSx, p: 3, flexDirection: "column" }}>
      <ErrorOutlineIcon sx={{ fontSize: 40, color: palette.muted }} />
      <Typography
        sx={{ mt: 1.5, color: palette.muted, textAlign: "center", whiteSpace: "pre-line" }}
      >
        {message}
      </Typography>
      <Button
        variant="outlined"
        disabled={isWaiting}
        onClick={() => (isOnline() ? onRetry() : setWaiting(true))}
        sx={{ mt: 2 }}
      >
        Retry
      </Button>
      {isWaiting && (
        <Typography role="status" sx={{ mt: 1, color: palette.muted, fontSize: 13 }}>
          {RETRY_WHEN_ONLINE_TEXT}
        </Typography>
      )}
    </Box>
  );
}

/** The sentence an ErrorView shows: the screen's fixed text, a line break, the error's text. */
export function errorMessage(sentence: string, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `${sentence}\n${text}`;
}

export function EmptyView({ message }: { message: string }) {
  return (
    <Box sx={{ ...fillCentredSx, p: 3 }}>
      <Typography sx={{ color: palette.muted, textAlign: "center", whiteSpace: "pre-line" }}>
        {message}
      </Typography>
    </Box>
  );
}
