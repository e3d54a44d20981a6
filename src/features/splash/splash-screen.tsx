/*
 * Shows the intro video on black and connects the splash controller to the page. An effect creates
 * the engine, places its video element in the host box and starts the controller, which calls back
 * to fade the video and to navigate. A tap goes to the same controller through a ref, and leaving
 * the page disposes of it.
 */
import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { engineFactoryProvider } from "../player/engine/engine-provider.ts";
import { useContainer } from "../../core/providers/react.tsx";
import { bootstrapProvider } from "../../core/providers/session-providers.ts";
import { useGo } from "../../core/router/navigation.ts";
import { DEFAULT_ENGINE_CONFIG, hasVideoSurface } from "../player/engine/engine.ts";
import { SPLASH_FADE_MS, SplashController, introVideoUrl } from "./splash-controller.ts";

/** The intro on black, skippable with a tap; then the session bootstrap and the hand-over. */
export function SplashScreen() {
  const container = useContainer();
  const go = useGo();
  // Applies to the video's box only; the black box behind stays opaque, so the fade ends in black.
  const [opacity, setOpacity] = useState(1);
  const videoHost = useRef<HTMLDivElement>(null);
  const controller = useRef<SplashController | undefined>(undefined);

  useEffect(() => {
    // Each run of the effect creates its own engine. The controller releases it on dispose, so
    // nothing else here needs to.
    const engine = container.read(engineFactoryProvider)(DEFAULT_ENGINE_CONFIG);
    const video = hasVideoSurface(engine) ? engine.videoElement : undefined;
    if (video) {
      Object.assign(video.style, {
        width: "100%",
        height: "100%",
        objectFit: "contain",
        display: "block",
        backgroundColor: "#000",
      });
      video.setAttribute("aria-hidden", "true");
      videoHost.current?.appendChild(video);
    }
    const splash = new SplashController({
      engine,
      introUrl: introVideoUrl(),
      bootstrap: () => container.future(bootstrapProvider),
      onFadeOut: () => setOpacity(0),
      goHome: () => go("/home"),
    });
    controller.current = splash;
    splash.start();
    // Clearing the ref first makes a late tap a no-op. The video element was appended by hand,
    // outside React, so it must be removed by hand too.
    return () => {
      controller.current = undefined;
      splash.dispose();
      video?.remove();
    };
  }, [container, go]);

  return (
    <Box
      data-testid="splash-screen"
      onClick={() => controller.current?.finish()}
      sx={{ position: "absolute", inset: 0, backgroundColor: "#000", cursor: "pointer" }}
    >
      <Box
        ref={videoHost}
        sx={{
          position: "absolute",
          inset: 0,
          opacity,
          transition: `opacity ${SPLASH_FADE_MS}ms ease`,
        }}
      />
    </Box>
  );
}
