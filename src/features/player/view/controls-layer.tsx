import { Box, IconButton, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import PictureInPictureAltIcon from "@mui/icons-material/PictureInPictureAlt";
import type { ReactNode } from "react";
import { fadeSx, passThroughLayerSx } from "./layer-styles.ts";

const FADE_MS = 200;

/**
 * The controls overlay: opaque while visible, transparent and letting every touch through
 * while hidden. It darkens the top and the bottom of the picture and keeps its parts inside
 * the area the system bars leave free. Once faded out it is also hidden from the
 * accessibility tree and from focus.
 */
export function ControlsLayer({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <Box
      data-testid="player-controls"
      data-visible={visible}
      sx={{
        ...passThroughLayerSx,
        ...fadeSx(visible, FADE_MS),
        background:
          "linear-gradient(to bottom, rgba(0,0,0,0.6) 0%, rgba(0,0,0,0) 30%, rgba(0,0,0,0) 55%, rgba(0,0,0,0.8) 100%)",
        display: "flex",
        flexDirection: "column",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
        // Only the controls take touches, and only while the overlay shows: the rest of a
        // tap goes through to the screen's gestures.
        "& button, & .MuiSlider-root": { pointerEvents: visible ? "auto" : "none" },
      }}
    >
      {children}
    </Box>
  );
}

/** The picture-in-picture button, where the picture can float: `active` while it does. */
export interface PictureInPictureButton {
  readonly active: boolean;
  /** Runs inside the tap: browsers grant the window only then. */
  readonly onToggle: () => void;
}

/**
 * The top bar: the back arrow, the title (empty for live) with an optional line under it (a
 * replayed programme's times), the picture-in-picture button where the picture can float, for
 * live media the badge, then the bar's actions (the sleep timer) at the end.
 */
export function PlayerTopBar({
  title,
  subtitle,
  isLive,
  onBack,
  pictureInPicture,
  actions,
}: {
  title: string;
  subtitle?: string | undefined;
  isLive: boolean;
  onBack: () => void;
  pictureInPicture?: PictureInPictureButton | undefined;
  actions?: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 1, minHeight: 56 }}>
      <IconButton aria-label="Back" onClick={onBack} sx={{ color: "#FFFFFF" }}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ color: "#FFFFFF", fontSize: 18, fontWeight: 600 }}>
          {isLive ? "" : title}
        </Typography>
        {!isLive && subtitle && (
          <Typography noWrap sx={{ color: "rgba(255, 255, 255, 0.75)", fontSize: 13 }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {pictureInPicture && (
        <IconButton
          aria-label="Picture-in-picture"
          aria-pressed={pictureInPicture.active}
          onClick={pictureInPicture.onToggle}
          sx={{ color: "#FFFFFF" }}
        >
          <PictureInPictureAltIcon />
        </IconButton>
      )}
      {isLive && <LiveBadge />}
      {actions}
    </Box>
  );
}

function LiveBadge() {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.75,
        mr: 1,
        px: 1.25,
        py: 0.5,
        borderRadius: 1,
        backgroundColor: "#E53935",
        color: "#FFFFFF",
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 8, height: 8, borderRadius: "50%", backgroundColor: "#FFFFFF" }}
      />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1 }}>
        LIVE
      </Typography>
    </Box>
  );
}
