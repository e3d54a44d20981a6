import { Box } from "@mui/material";
import { useLayoutEffect, useRef } from "react";
import type { PictureFit } from "../controller/player-snapshot.ts";
import { hasVideoSurface, type Engine } from "../engine/engine.ts";

/**
 * Subtitles as the element draws its text tracks (hls.js renditions, a file's tracks): white
 * 32 px text, line height 1.4, on translucent black, centred 24 px above the bottom edge and
 * 16 px from the sides. The cue box's place is Chromium's and WebKit's own pseudo-element.
 */
const SUBTITLE_STYLE = {
  "& video::cue": {
    color: "#FFFFFF",
    fontSize: "32px",
    lineHeight: 1.4,
    backgroundColor: "rgba(0, 0, 0, 0.667)",
  },
  "& video::-webkit-media-text-track-container": {
    left: "16px",
    right: "16px",
    bottom: "24px",
    width: "auto",
    height: "auto",
    top: "auto",
  },
} as const;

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
      sx={{ position: "absolute", inset: 0, pointerEvents: "none", ...SUBTITLE_STYLE }}
    />
  );
}
