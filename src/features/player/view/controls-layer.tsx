import { Box, IconButton } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import type { ReactNode } from "react";

const FADE_MS = 200;

/**
 * The controls overlay: opaque while visible, transparent and letting every touch through
 * while hidden. It darkens the top and the bottom of the picture and keeps its parts inside
 * the area the system bars leave free.
 */
export function ControlsLayer({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <Box
      data-testid="player-controls"
      data-visible={visible}
      sx={{
        position: "absolute",
        inset: 0,
        opacity: visible ? 1 : 0,
        transition: `opacity ${FADE_MS}ms ease`,
        pointerEvents: "none",
        background:
          "linear-gradient(to bottom, rgba(0,0,0,0.6) 0%, rgba(0,0,0,0) 30%, rgba(0,0,0,0) 55%, rgba(0,0,0,0.8) 100%)",
        display: "flex",
        flexDirection: "column",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
        // Only the buttons take touches, and only while the overlay shows.
        "& button": { pointerEvents: visible ? "auto" : "none" },
      }}
    >
      {children}
    </Box>
  );
}

/** The top bar: the back arrow, which closes the player. */
export function PlayerTopBar({ onBack }: { onBack: () => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: 1, py: 1, minHeight: 56 }}>
      <IconButton aria-label="Back" onClick={onBack} sx={{ color: "#FFFFFF" }}>
        <ArrowBackIcon />
      </IconButton>
    </Box>
  );
}
