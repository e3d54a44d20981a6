import { Box, Button, Typography } from "@mui/material";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { APP_USER_AGENT } from "../../core/network/user-agent.ts";
import { vodInfoProvider, xtreamClientProvider } from "../../core/providers/catalogue-providers.ts";
import { engineFactoryProvider } from "../player/engine/engine-provider.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import { playerActiveProvider, usernameProvider } from "../../core/providers/session-providers.ts";
import { palette } from "../../core/theme/palette.ts";
import { VodStream, type VodStreamFields } from "../../data/models/vod-stream.ts";
import { createAppLifecycle } from "../../platform/app-lifecycle.ts";
import { ArtImage } from "../../widgets/art-image.tsx";
import { useCallingScreen } from "../../widgets/use-calling-screen.ts";
import { DEFAULT_ENGINE_CONFIG, hasVideoSurface, type Engine } from "../player/engine/engine.ts";
import { playVod } from "../player/play.ts";
import { openVodDetail } from "../vod/vod-detail-screen.tsx";
import { HeroPreview, type HeroPreviewSnapshot } from "./hero-preview.ts";
import { greetingFor, greetingLine } from "./home-text.ts";

const FULL_HERO_HEIGHT = 320;
/**
 * 320 high, or less where the page shows less below its 56-high top bar (a phone on its side):
 * the buttons at the hero's foot must not end under the tab bar. Home's frame is the container.
 */
export const HERO_HEIGHT = `min(${FULL_HERO_HEIGHT}px, calc(100cqh - 56px))`;
const PREVIEW_FADE_MS = 600;
const FALLBACK_EXTENSION = "mp4";

const NO_PREVIEW: HeroPreviewSnapshot = { video: undefined, isVisible: false, isDone: false };
const noSubscription = () => () => undefined;

/** The preview the effect created, as a store React reads. */
class PreviewSlot {
  private _current: HeroPreview | undefined;
  private readonly _listeners = new Set<() => void>();

  get = (): HeroPreview | undefined => this._current;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  set(preview: HeroPreview | undefined): void {
    this._current = preview;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * The preview of this hero: one per hero on the page, released when the hero goes (StrictMode
 * runs the effect twice: the first preview is disposed before its timer fires). It stops for
 * good when the full player opens from anywhere, and when the app goes to the background (a
 * hidden preview would only hold the account's stream connection).
 */
function useHeroPreview(): HeroPreview | undefined {
  const container = useContainer();
  const [slot] = useState(() => new PreviewSlot());
  useEffect(() => {
    const created = new HeroPreview({
      createEngine: () => container.read(engineFactoryProvider)(DEFAULT_ENGINE_CONFIG),
      isPlayerActive: () => container.read(playerActiveProvider),
      headers: { "User-Agent": APP_USER_AGENT },
    });
    // Heard as the player sets the flag, before it creates its engine: the preview's stream
    // connection is closed before the player's opens.
    const offPlayer = container.listen(playerActiveProvider, () => {
      if (container.read(playerActiveProvider)) created.stop();
    });
    const offLifecycle = createAppLifecycle().subscribe((state) => {
      if (state === "paused") created.stop();
    });
    slot.set(created);
    return () => {
      offPlayer();
      offLifecycle();
      created.dispose();
      slot.set(undefined);
    };
  }, [container, slot]);
  return useSyncExternalStore(slot.subscribe, slot.get);
}

/** The preview's own picture, cropped to cover, faded in and out. */
function PreviewVideo({ engine, isVisible }: { engine: Engine; isVisible: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = host.current;
    if (!box || !hasVideoSurface(engine)) return;
    const video = engine.videoElement;
    Object.assign(video.style, {
      width: "100%",
      height: "100%",
      objectFit: "cover",
      display: "block",
      backgroundColor: "#000",
    });
    video.setAttribute("aria-hidden", "true");
    box.append(video);
    return () => video.remove();
  }, [engine]);
  return (
    <Box
      ref={host}
      data-testid="hero-preview"
      data-visible={isVisible}
      sx={{
        position: "absolute",
        inset: 0,
        backgroundColor: "#000",
        opacity: isVisible ? 1 : 0,
        transition: `opacity ${PREVIEW_FADE_MS}ms ease`,
        pointerEvents: "none",
      }}
    />
  );
}

const darkPanel = <Box sx={{ width: "100%", height: "100%", backgroundColor: palette.field }} />;

/** The featured movie: its picture, a muted preview of the film, the greeting and two actions. */
export function Hero({ movie }: { movie: VodStreamFields }) {
  const container = useContainer();
  const screen = useCallingScreen();
  const info = useWatch(vodInfoProvider(movie.streamId));
  const username = useWatch(usernameProvider);
  const isPlayerActive = useWatch(playerActiveProvider);
  const client = useWatch(xtreamClientProvider);
  const preview = useHeroPreview();
  const snapshot = useSyncExternalStore(
    preview?.subscribe ?? noSubscription,
    () => preview?.snapshot ?? NO_PREVIEW,
  );

  const detail = info.status === "data" ? info.value : undefined;
  const picture = detail ? detail.backdrop || detail.poster || movie.streamIcon : movie.streamIcon;
  const previewUrl =
    detail && client
      ? client.vodUrl(movie.streamId, detail.containerExtension || FALLBACK_EXTENSION)
      : undefined;

  // Asked again whenever the hero is drawn anew (a closed player); the preview itself
  // decides whether anything is scheduled.
  useEffect(() => {
    if (preview && previewUrl) preview.request(previewUrl);
  }, [preview, previewUrl, isPlayerActive]);

  const onPlay = () => {
    preview?.stop();
    void playVod(screen, VodStream.of(movie));
  };
  const onMoreInfo = () => {
    preview?.stop();
    openVodDetail(container, movie.streamId, movie.name);
  };

  return (
    <Box
      component="section"
      aria-label="Featured"
      sx={{ position: "relative", height: HERO_HEIGHT, overflow: "hidden", flexShrink: 0 }}
    >
      <Box sx={{ position: "absolute", inset: 0 }}>
        <ArtImage url={picture} fallback={darkPanel} />
      </Box>
      {snapshot.video && <PreviewVideo engine={snapshot.video} isVisible={snapshot.isVisible} />}
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          background: `linear-gradient(to bottom, rgba(0, 0, 0, 0.25) 0%, rgba(10, 10, 10, 0.5) 60%, ${palette.background} 100%)`,
        }}
      />
      <Box sx={{ position: "absolute", left: 16, right: 16, bottom: 16 }}>
        <Typography sx={{ color: palette.accent, fontSize: 13, fontWeight: 600 }}>
          {greetingLine(greetingFor(), username)}
        </Typography>
        <Typography
          component="h2"
          sx={{
            mt: 0.5,
            fontSize: 28,
            fontWeight: 700,
            lineHeight: 1.15,
            color: palette.onSurface,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textShadow: "0 1px 6px rgba(0, 0, 0, 0.6)",
          }}
        >
          {movie.name}
        </Typography>
        <Box sx={{ mt: 1.5, display: "flex", gap: "10px", maxWidth: 380 }}>
          <Button
            variant="contained"
            startIcon={<PlayArrowIcon />}
            onClick={onPlay}
            sx={{ flex: 1, fontWeight: 700 }}
          >
            Play
          </Button>
          <Button
            variant="outlined"
            startIcon={<InfoOutlinedIcon />}
            onClick={onMoreInfo}
            sx={{ flex: 1, fontWeight: 700 }}
          >
            More Info
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
