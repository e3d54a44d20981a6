import { Box } from "@mui/material";
import LiveTvIcon from "@mui/icons-material/LiveTvOutlined";
import { palette } from "../../../core/theme/palette.ts";
import { ArtImage } from "../../../widgets/art-image.tsx";
import { fadeSx, passThroughLayerSx } from "./layer-styles.ts";

const FADE_MS = 250;

/**
 * The artwork behind the spinner until the first picture: the image cropped to cover the
 * screen (a dark placeholder with a TV icon without one, or when it fails), under a 55 % scrim.
 */
export function ArtBackdrop({ url, visible }: { url: string | undefined; visible: boolean }) {
  return (
    <Box
      data-testid="player-backdrop"
      aria-hidden
      sx={{
        ...passThroughLayerSx,
        ...fadeSx(visible, FADE_MS),
      }}
    >
      <ArtImage url={url} fit="cover" fallback={<Placeholder />} />
      <Box sx={{ position: "absolute", inset: 0, backgroundColor: "rgba(0, 0, 0, 0.55)" }} />
    </Box>
  );
}

function Placeholder() {
  return (
    <Box
      sx={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: palette.surface,
      }}
    >
      <LiveTvIcon sx={{ fontSize: 96, color: palette.muted }} />
    </Box>
  );
}
