import { Box } from "@mui/material";
import { useLayoutEffect, useRef } from "react";
import type { PictureFit } from "../controller/player-snapshot.ts";
import { hasVideoSurface, type Engine } from "../engine/engine.ts";

/**
 * The picture: the engine's own <video> element placed full-screen, centred, scaled to fit
 * inside (contain) or to fill the screen (cover). It has no controls of its own.
 */
export function VideoSurface({ engine, fit }: { engine: Engine | undefined; fit: PictureFit }) {
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = host.current;
    if (!box || !engine || !hasVideoSurface(engine)) return;
    const video = engine.videoElement;
    Object.assign(video.style, {
      position: "absolute",
      inset: "0",
      width: "100%",
      height: "100%",
      display: "block",
      backgroundColor: "transparent",
    });
    box.append(video);
    return () => video.remove();
  }, [engine]);

  useLayoutEffect(() => {
    if (engine && hasVideoSurface(engine)) engine.videoElement.style.setProperty("object-fit", fit);
  }, [engine, fit]);

  return (
    <Box
      ref={host}
      data-testid="player-picture"
      data-fit={fit}
      sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    />
  );
}
