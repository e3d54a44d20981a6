import { Box } from "@mui/material";
import { centredLayerSx } from "./layer-styles.ts";

/** Below the top bar: clear of the round play button in the middle. */
const RAISED_TOP_PX = 72;

/**
 * The "+10s" / "-10s" pill in the middle of the screen after a seek. While the controls show,
 * the play button would cover it there, so it moves up between the top bar and the buttons.
 */
export function SeekBubble({ text, raised }: { text: string; raised: boolean }) {
  return (
    <Box
      sx={{
        ...centredLayerSx,
        alignItems: raised ? "flex-start" : "center",
        pt: raised ? `${RAISED_TOP_PX}px` : 0,
      }}
    >
      <Box
        data-testid="seek-bubble"
        aria-live="polite"
        sx={{
          px: 3,
          py: 1.25,
          borderRadius: 999,
          backgroundColor: "rgba(0, 0, 0, 0.6)",
          color: "#FFFFFF",
          fontSize: 32,
          fontWeight: 700,
          lineHeight: 1.2,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
