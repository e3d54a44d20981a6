import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { OneShotTimer } from "../../../lib/lifecycle/timers.ts";
import type { Engine } from "../engine/engine.ts";
import { SOUND_UNDECODABLE_TEXT } from "./track-sheet-content.ts";
import { fadeSx, passThroughLayerSx } from "./layer-styles.ts";

/** Long enough to read twice; the Audio sheet keeps saying it afterwards. */
export const SOUND_NOTICE_MS = 8000;
const FADE_MS = 300;
/** Below the top bar while the controls show. */
const RAISED_TOP_PX = 72;

/**
 * The word over a picture whose sound the device cannot decode: the picture goes on playing,
 * so the viewer learns why it is silent instead of turning the volume up.
 */
export function SoundNotice({ engine, raised }: { engine: Engine | undefined; raised: boolean }) {
  const [isShown, setShown] = useState(false);
  useEffect(() => {
    if (!engine) return;
    const timer = new OneShotTimer();
    let wasUndecodable = false;
    const update = () => {
      const isUndecodable = engine.state.isSoundUndecodable;
      if (isUndecodable && !wasUndecodable) {
        setShown(true);
        timer.start(SOUND_NOTICE_MS, () => setShown(false));
      } else if (!isUndecodable) {
        timer.cancel();
        setShown(false);
      }
      wasUndecodable = isUndecodable;
    };
    update();
    const off = engine.on("tracks", update);
    return () => {
      off();
      timer.cancel();
    };
  }, [engine]);

  return (
    <Box
      sx={{
        ...passThroughLayerSx,
        display: "flex",
        justifyContent: "center",
        alignItems: "flex-start",
        pt: `${raised ? RAISED_TOP_PX : 24}px`,
        ...fadeSx(isShown, FADE_MS),
      }}
    >
      <Box
        data-testid="sound-notice"
        aria-live="polite"
        sx={{
          px: 2.5,
          py: 1,
          borderRadius: 999,
          backgroundColor: "rgba(0, 0, 0, 0.7)",
          color: "#FFFFFF",
          fontSize: 15,
        }}
      >
        {SOUND_UNDECODABLE_TEXT}
      </Box>
    </Box>
  );
}
