import { Box } from "@mui/material";
import { useEffect, type MouseEvent } from "react";
import type { PlayableMediaFields } from "../../../data/models/playable-media.ts";
import type { PlayerPlatform } from "../controller/create-player-controller.ts";
import type { PlayerChannel } from "../controller/player-options.ts";
import { ArtBackdrop } from "./art-backdrop.tsx";
import { ControlsLayer, PlayerTopBar } from "./controls-layer.tsx";
import { ErrorPanel } from "./error-panel.tsx";
import { LoadingLayer } from "./loading-layer.tsx";
import type { PlayerBackLink } from "./player-page.tsx";
import { usePlayerController } from "./use-player-controller.ts";
import { VideoSurface } from "./video-surface.tsx";

export interface PlayerScreenProps {
  readonly media: PlayableMediaFields;
  /** The list zapping walks; live media only. */
  readonly channels?: readonly PlayerChannel[] | undefined;
  readonly channelIndex?: number | undefined;
  /** Removes the player page; the last step of closing. */
  readonly onLeave: () => void;
  /** Receives the close action for the system back gesture. */
  readonly backLink?: PlayerBackLink | undefined;
  /** The platform's services unless given (tests). */
  readonly platform?: Partial<PlayerPlatform> | undefined;
}

/**
 * The full-screen player page. It draws the controller's snapshot as layers, bottom up: art
 * backdrop, picture, loading layer, error panel, controls overlay (a seek bubble belongs
 * between the loading layer and the error panel, sheets above the overlay). Every rule lives
 * in the controller; this only draws and forwards taps.
 */
export function PlayerScreen(props: PlayerScreenProps) {
  const { media, channels, channelIndex, onLeave, backLink, platform } = props;
  const { controller, snapshot, engine } = usePlayerController({
    media,
    channels,
    channelIndex,
    onLeave,
    platform,
  });

  useEffect(() => {
    if (!controller || !backLink) return;
    return backLink.attach(() => void controller.close());
  }, [controller, backLink]);

  const close = () => void controller?.close();
  // Taps that no button took show or hide the controls.
  const onTap = (event: MouseEvent) => {
    if ((event.target as Element).closest("button")) return;
    controller?.toggleControls();
  };

  const veil = snapshot?.veil ?? true;
  const errorMessage = snapshot?.errorMessage;
  return (
    <Box
      data-testid="player-screen"
      onClick={onTap}
      sx={{
        position: "fixed",
        inset: 0,
        overflow: "hidden",
        backgroundColor: "#000000",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {snapshot && (
        <ArtBackdrop
          url={snapshot.artwork}
          visible={snapshot.veil && !snapshot.firstFrame && errorMessage === undefined}
        />
      )}
      <VideoSurface engine={engine} fit={snapshot?.fit ?? "contain"} />
      {veil && errorMessage === undefined && <LoadingLayer statusText={snapshot?.statusText} />}
      {errorMessage !== undefined && (
        <ErrorPanel message={errorMessage} onRetry={() => controller?.retry()} />
      )}
      <ControlsLayer visible={snapshot?.controlsVisible ?? true}>
        <PlayerTopBar onBack={close} />
      </ControlsLayer>
    </Box>
  );
}
