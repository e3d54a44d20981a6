import { Box } from "@mui/material";
import { startTransition, useEffect, useRef, useState } from "react";
import { MediaType, type PlayableMediaFields } from "../../../data/models/playable-media.ts";
import type { PlayerPlatform } from "../controller/create-player-controller.ts";
import type { PlayerChannel } from "../controller/player-options.ts";
import type { SleepItemKind } from "../controller/sleep-rules.ts";
import { ArtBackdrop } from "./art-backdrop.tsx";
import { CenterControls } from "./center-controls.tsx";
import { ControlsLayer, PlayerTopBar } from "./controls-layer.tsx";
import { ErrorPanel } from "./error-panel.tsx";
import { LiveBanner } from "./live-banner.tsx";
import { LoadingLayer } from "./loading-layer.tsx";
import { NextEpisodeCard } from "./next-episode-card.tsx";
import type { PlayerBackLink } from "./player-back-link.ts";
import { SeekBubble } from "./seek-bubble.tsx";
import { SleepTimerButton, SleepWarning, useSleepTimerSheet } from "./sleep-timer-view.tsx";
import { SoundNotice } from "./sound-notice.tsx";
import { useTrackSheet } from "./track-sheet.tsx";
import { usePlayerController } from "./use-player-controller.ts";
import { useScreenGestures } from "./use-screen-gestures.ts";
import { VideoSurface } from "./video-surface.tsx";
import { VodBottom } from "./vod-bottom.tsx";
import { catchupMedia, liveMedia, type CatchupRequest } from "../catchup-media.ts";
import { xtreamClientProvider } from "../../../core/providers/catalogue-providers.ts";
import { useContainer } from "../../../core/providers/react.tsx";
import { liveReturnFor, type LiveReturn, type PlayerPageArgs } from "./player-page-args.ts";

const SLEEP_ITEM_KINDS: Record<MediaType, SleepItemKind> = {
  [MediaType.live]: "live",
  [MediaType.vod]: "movie",
  [MediaType.series]: "episode",
  [MediaType.catchup]: "replay",
};

export interface PlayerScreenProps {
  readonly media: PlayableMediaFields;
  /** The list zapping walks; live media only. */
  readonly channels?: readonly PlayerChannel[] | undefined;
  readonly channelIndex?: number | undefined;
  /** Catch-up started over from a live channel: where "Back to live" returns. */
  readonly liveReturn?: LiveReturn | undefined;
  /** Removes the player page; the last step of closing. */
  readonly onLeave: () => void;
  /** Opens another player page once this one has closed ("Start over", "Back to live"). */
  readonly onOpenInstead?: ((next: PlayerPageArgs) => void) | undefined;
  /** Receives the close action for the system back gesture. */
  readonly backLink?: PlayerBackLink | undefined;
  /** The platform's services unless given (tests). */
  readonly platform?: Partial<PlayerPlatform> | undefined;
}

/**
 * The full-screen player page. It draws the controller's snapshot as layers, bottom up: art
 * backdrop, picture, loading layer, seek bubble, sound notice, error panel, controls overlay,
 * next-episode card, the sleep timer's warning, and the track and sleep timer sheets above them
 * all. Every rule lives in the controller;
 * this only draws and forwards taps and gestures.
 */
export function PlayerScreen(props: PlayerScreenProps) {
  const { media, channels, channelIndex, onLeave, backLink, platform } = props;
  const { liveReturn, onOpenInstead } = props;
  const container = useContainer();
  const { controller, snapshot, engine } = usePlayerController({
    media,
    channels,
    channelIndex,
    onLeave,
    platform,
  });
  const root = useRef<HTMLDivElement>(null);
  // The bars are built in a transition once the engine has started: React then renders them
  // in slices, between the media library's work, instead of holding up the stream's start.
  const [barsReady, setBarsReady] = useState(false);
  useEffect(() => {
    if (engine) startTransition(() => setBarsReady(true));
  }, [engine]);
  const { showTracks, sheet } = useTrackSheet(controller, engine, media.type === MediaType.live);
  const sleep = useSleepTimerSheet(controller, snapshot, SLEEP_ITEM_KINDS[media.type]);

  useEffect(() => {
    if (!controller || !backLink) return;
    return backLink.attach(() => void controller.close());
  }, [controller, backLink]);

  // Touches that no control took: tap, double tap (movies and episodes), swipe (live).
  useScreenGestures(
    root,
    { isLive: snapshot?.isLive },
    {
      tap: () => controller?.toggleControls(),
      doubleTap: (side) => controller?.seekBy(side === "left" ? -10 : 10),
      swipe: (direction) => controller?.zap(direction),
    },
  );

  const close = () => void controller?.close();
  // The stream of this page ends before the next one's starts: accounts often allow one.
  const openInstead = async (next: () => PlayerPageArgs | undefined) => {
    const args = next();
    if (!controller || !args || !onOpenInstead) return;
    await controller.close();
    onOpenInstead(args);
  };
  const startOver = async (request: CatchupRequest) => {
    const replay = await catchupMedia(container, request);
    if (!replay || controller?.isDisposed) return;
    await openInstead(() => ({
      media: replay,
      liveReturn: liveReturnFor(request.channel, channels),
    }));
  };
  const backToLive = liveReturn
    ? () =>
        void openInstead(() => {
          const client = container.read(xtreamClientProvider);
          const channel = liveReturn.channels[liveReturn.channelIndex];
          return client && channel
            ? { media: liveMedia(client, channel), ...liveReturn }
            : undefined;
        })
    : undefined;
  const isLoadingLayerShown = snapshot?.loadingLayerVisible ?? true;
  const errorMessage = snapshot?.errorMessage;
  return (
    <Box
      ref={root}
      data-testid="player-screen"
      sx={{
        position: "fixed",
        inset: 0,
        overflow: "hidden",
        backgroundColor: "#000000",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
        // The gestures read every touch themselves; the browser must not pan or zoom.
        touchAction: "none",
      }}
    >
      {snapshot && (
        <ArtBackdrop
          url={snapshot.artwork}
          visible={
            snapshot.loadingLayerVisible && !snapshot.firstFrame && errorMessage === undefined
          }
        />
      )}
      <VideoSurface engine={engine} fit={snapshot?.fit ?? "contain"} />
      {isLoadingLayerShown && errorMessage === undefined && (
        <LoadingLayer statusText={snapshot?.statusText} />
      )}
      {snapshot?.seekBubble !== undefined && (
        <SeekBubble text={snapshot.seekBubble} raised={snapshot.controlsVisible} />
      )}
      <SoundNotice engine={engine} raised={snapshot?.controlsVisible ?? true} />
      {errorMessage !== undefined && (
        <ErrorPanel message={errorMessage} onRetry={() => controller?.retry()} />
      )}
      <ControlsLayer visible={snapshot?.controlsVisible ?? true}>
        <PlayerTopBar
          title={snapshot?.title ?? media.title}
          subtitle={media.type === MediaType.catchup ? media.subtitle : undefined}
          isLive={snapshot?.isLive ?? media.type === MediaType.live}
          onBack={close}
          pictureInPicture={
            controller && snapshot?.pictureInPictureAvailable
              ? {
                  active: snapshot.pictureInPicture,
                  onToggle: () => controller.togglePictureInPicture(),
                }
              : undefined
          }
          actions={
            <SleepTimerButton timer={controller?.sleepTimer} onOpen={sleep.openSleepTimer} />
          }
        />
        {controller && snapshot && barsReady ? (
          <>
            <CenterControls
              isShown={!isLoadingLayerShown && errorMessage === undefined}
              isLive={snapshot.isLive}
              playing={snapshot.playing}
              onSeekBy={(seconds) => controller.seekBy(seconds)}
              onTogglePlay={() => controller.togglePlay()}
            />
            {snapshot.isLive ? (
              <LiveBanner
                controller={controller}
                snapshot={snapshot}
                onShowTracks={showTracks}
                onStartOver={onOpenInstead ? (request) => void startOver(request) : undefined}
              />
            ) : (
              <VodBottom
                controller={controller}
                snapshot={snapshot}
                onShowTracks={showTracks}
                onBackToLive={backToLive}
              />
            )}
          </>
        ) : (
          <Box sx={{ flex: 1 }} />
        )}
      </ControlsLayer>
      {controller && snapshot?.nextEpisode && errorMessage === undefined && (
        <NextEpisodeCard
          card={snapshot.nextEpisode}
          raised={snapshot.controlsVisible}
          onPlayNow={() => controller.playNextEpisode()}
          onCancel={() => controller.cancelNextEpisode()}
        />
      )}
      <SleepWarning timer={controller?.sleepTimer} />
      {sheet}
      {sleep.sheet}
    </Box>
  );
}
