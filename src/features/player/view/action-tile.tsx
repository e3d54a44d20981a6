import { Box, ButtonBase, Typography } from "@mui/material";
import CropFreeIcon from "@mui/icons-material/CropFree";
import FitScreenIcon from "@mui/icons-material/FitScreen";
import type { ReactNode } from "react";
import type { PictureFit } from "../controller/player-snapshot.ts";

/** One action of the player's bars: an icon above a small label, at least 48 by 48 px. */
export function ActionTile({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        minWidth: 48,
        minHeight: 48,
        px: 1,
        borderRadius: 2,
        display: "flex",
        flexDirection: "column",
        color: "#FFFFFF",
      }}
    >
      <Box sx={{ display: "flex", "& svg": { fontSize: 24 } }}>{icon}</Box>
      <Typography component="span" sx={{ fontSize: 11, lineHeight: 1.4, mt: 0.25 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The "Aspect" icon: fit-to-screen while the whole picture shows, crop-free while it fills. */
export function FitIcon({ fit }: { fit: PictureFit }) {
  return fit === "contain" ? <FitScreenIcon /> : <CropFreeIcon />;
}
