import { Box, Button, Snackbar } from "@mui/material";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import { useSyncExternalStore } from "react";
import { palette } from "../core/theme/palette.ts";
import { subscribeToAppUpdates, waitingAppUpdate } from "../platform/app-updates.ts";
import { isOnline, subscribeToNetworkStatus } from "../platform/network-status.ts";

export const OFFLINE_TEXT = "You're offline";

/** Whether the device has a network; redraws on every change. */
export function useIsOnline(): boolean {
  return useSyncExternalStore(subscribeToNetworkStatus, isOnline);
}

/**
 * A strip at the top of every screen, the player included, while the device has no network.
 * It takes no taps: what is on screen stays usable.
 */
export function OfflineBanner() {
  const online = useIsOnline();
  if (online) return null;
  return (
    <Box
      role="status"
      sx={{
        position: "fixed",
        top: "max(8px, env(safe-area-inset-top))",
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 2000,
        pointerEvents: "none",
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 0.75,
        borderRadius: 999,
        backgroundColor: palette.surface,
        color: palette.onSurface,
        fontSize: 14,
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.5)",
      }}
    >
      <WifiOffIcon sx={{ fontSize: 18, color: palette.accent }} aria-hidden />
      {OFFLINE_TEXT}
    </Box>
  );
}

/** "New version — Reload": shown once a new build has installed, until the viewer takes it. */
export function UpdatePrompt() {
  const takeUpdate = useSyncExternalStore(subscribeToAppUpdates, waitingAppUpdate);
  return (
    <Snackbar
      open={takeUpdate !== undefined}
      message="New version"
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      action={
        <Button size="small" onClick={() => takeUpdate?.()} sx={{ color: palette.accent }}>
          Reload
        </Button>
      }
    />
  );
}
