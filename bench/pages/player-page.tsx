/**
 * The page side of the player benchmark. Times to the first presented video frame (the
 * element's video frame callback), with the stages on the way (start-stages.ts), of the whole
 * player (entry point, page, controller, web engine) and of a bare mpegts.js player on the
 * same demo streams; for HLS, of the web engine as the player sets it up and of a bare hls.js.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import Hls from "hls.js";
import mpegts from "mpegts.js";
import { Fragment, StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { XtreamClient } from "../../src/core/network/xtream-client.ts";
import { xtreamClientProvider } from "../../src/core/providers/catalogue-providers.ts";
import { overrideWithValue, ProviderContainer } from "../../src/core/providers/container.ts";
import { engineFactoryProvider } from "../../src/features/player/engine/engine-provider.ts";
import { pageStackProvider } from "../../src/core/providers/navigation-providers.ts";
import { ProviderScope } from "../../src/core/providers/react.tsx";
import { localStoreProvider } from "../../src/core/providers/session-providers.ts";
import type { PageStack } from "../../src/core/router/page-stack.ts";
import { LocalStore } from "../../src/core/storage/local-store.ts";
import { buildAppTheme } from "../../src/core/theme/theme.ts";
import type { LiveStream } from "../../src/data/models/live-stream.ts";
import { XtreamCredentials } from "../../src/data/models/xtream-credentials.ts";
import { MediaType } from "../../src/data/models/playable-media.ts";
import {
  openRequestFor,
  playerEngineConfig,
  tuningProperties,
} from "../../src/features/player/controller/open-request.ts";
import { untilStreamCloseSettled } from "../../src/features/player/engine/stream-close-settle.ts";
import { createWebEngine } from "../../src/features/player/engine/web-engine.ts";
import { playLive } from "../../src/features/player/play.ts";
import { MemoryPreferences } from "../../src/platform/preferences-memory.ts";
import {
  beginStages,
  markPresented,
  markStage,
  stageMarker,
  watchElement,
  type StageTimes,
} from "./start-stages.ts";

const FRAME_TIMEOUT_MS = 20_000;

/** One timed start: to the first presented frame, and the stages on the way. */
export interface StartTiming {
  ms: number;
  stages: StageTimes;
}

function StackHost({ stack }: { stack: PageStack }) {
  const pages = useSyncExternalStore(stack.subscribe, () => stack.pages);
  return pages.map((page) => <Fragment key={page.key}>{page.render()}</Fragment>);
}

/** Resolves with the time the element presents its next frame. */
function nextFrame(video: HTMLVideoElement): Promise<number> {
  watchElement(video);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no frame in time")), FRAME_TIMEOUT_MS);
    video.requestVideoFrameCallback(() => {
      clearTimeout(timer);
      const at = performance.now();
      markPresented(at);
      resolve(at);
    });
  });
}

/**
 * Resolves when the poster the player gives the element (its early keyframe) is painted: the
 * image decoded, then two animation frames, so the frame that draws it has been rendered.
 */
function posterShown(video: HTMLVideoElement): Promise<number> {
  const mark = stageMarker();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!video.poster) return;
      observer.disconnect();
      const image = new Image();
      image.src = video.poster;
      void image
        .decode()
        .catch(() => undefined)
        .then(() =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const at = performance.now();
              mark("keyframeShown", at);
              resolve(at);
            }),
          ),
        );
    });
    observer.observe(video, { attributes: true, attributeFilter: ["poster"] });
  });
}

let container: ProviderContainer;
let stack: PageStack;
let client: XtreamClient;
let channels: readonly LiveStream[] = [];
let onPlayerEngine: ((video: HTMLVideoElement) => void) | undefined;

async function setup(baseUrl: string): Promise<number[]> {
  client = new XtreamClient(new XtreamCredentials(baseUrl, "multi", "multi"));
  container = new ProviderContainer([
    overrideWithValue(localStoreProvider, await LocalStore.create(new MemoryPreferences())),
    overrideWithValue(xtreamClientProvider, client),
    overrideWithValue(engineFactoryProvider, (config) => {
      markStage("engineCreated");
      const engine = createWebEngine(config);
      const open = engine.open.bind(engine);
      engine.open = (request) => {
        markStage("openAsked");
        return open(request);
      };
      onPlayerEngine?.(engine.videoElement);
      return engine;
    }),
  ]);
  stack = container.read(pageStackProvider);
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ProviderScope container={container}>
        <ThemeProvider theme={buildAppTheme()}>
          <CssBaseline />
          <StackHost stack={stack} />
        </ThemeProvider>
      </ProviderScope>
    </StrictMode>,
  );
  channels = await client.liveStreams();
  return channels.map((c) => c.streamId);
}

const channelOf = (streamId: number) => channels.find((c) => c.streamId === streamId)!;

interface PlayerPicture {
  /** The first picture on screen: the early keyframe or the element's own first frame. */
  shown: Promise<number>;
  /** The element's own first frame. */
  frame: Promise<number>;
}

/** The first picture of the engine the player is about to create. */
function playerPicture(): PlayerPicture {
  let video: (element: HTMLVideoElement) => void = () => {};
  const element = new Promise<HTMLVideoElement>((resolve) => (video = resolve));
  onPlayerEngine = (created) => {
    onPlayerEngine = undefined;
    video(created);
  };
  const frame = element.then(nextFrame);
  const shown = Promise.race([frame, element.then(posterShown)]);
  return { shown, frame };
}

async function closePlayer(): Promise<void> {
  stack.back();
  await new Promise<void>((resolve) => {
    const check = () => (stack.pages.length === 0 ? resolve() : setTimeout(check, 5));
    check();
  });
}

async function playerFirstFrame(streamId: number): Promise<StartTiming> {
  // A first start: runs follow each other at once, and a start right after a close is the
  // switch below, which waits for the close to reach the server.
  await untilStreamCloseSettled();
  const picture = playerPicture();
  const start = performance.now();
  const stages = beginStages(start);
  playLive({ container: container, isShown: () => true }, channelOf(streamId));
  const ms = (await picture.shown) - start;
  await picture.frame;
  await closePlayer();
  return { ms, stages };
}

/** Back from one channel, then the next one tapped as soon as the page is gone. */
async function playerSwitch(fromId: number, toId: number): Promise<StartTiming> {
  const screen = { container: container, isShown: () => true };
  const first = playerPicture();
  playLive(screen, channelOf(fromId));
  await first.frame;
  const next = playerPicture();
  const start = performance.now();
  const stages = beginStages(start);
  await closePlayer();
  playLive(screen, channelOf(toId));
  const ms = (await next.shown) - start;
  await next.frame;
  await closePlayer();
  return { ms, stages };
}

function bareVideo(): HTMLVideoElement {
  const video = document.createElement("video");
  Object.assign(video.style, { position: "fixed", inset: "0", width: "100%", height: "100%" });
  document.body.append(video);
  return video;
}

function bareStart(video: HTMLVideoElement, streamId: number): mpegts.Player {
  const player = mpegts.createPlayer({
    type: "mpegts",
    isLive: true,
    url: client.liveUrlTs(streamId),
    cors: true,
  });
  player.attachMediaElement(video);
  player.load();
  // Rejected when the next switch comes first; nothing to report.
  video.play().catch(() => undefined);
  return player;
}

function bareStop(video: HTMLVideoElement, player: mpegts.Player | undefined): void {
  player?.destroy();
  video.removeAttribute("src");
  video.load();
}

async function bareFirstFrame(streamId: number): Promise<StartTiming> {
  const video = bareVideo();
  const start = performance.now();
  const stages = beginStages(start);
  const frame = nextFrame(video);
  const player = bareStart(video, streamId);
  const ms = (await frame) - start;
  bareStop(video, player);
  video.remove();
  return { ms, stages };
}

async function bareSwitch(fromId: number, toId: number): Promise<StartTiming> {
  const video = bareVideo();
  const first = nextFrame(video);
  const from = bareStart(video, fromId);
  await first;
  const start = performance.now();
  const stages = beginStages(start);
  bareStop(video, from);
  const frame = nextFrame(video);
  const to = bareStart(video, toId);
  const ms = (await frame) - start;
  bareStop(video, to);
  video.remove();
  return { ms, stages };
}

/** Live HLS through the web engine, set up as the player sets it up for a live channel. */
async function engineHlsFirstFrame(streamId: number): Promise<StartTiming> {
  const video = bareVideo();
  const start = performance.now();
  const stages = beginStages(start);
  const engine = createWebEngine(playerEngineConfig({ type: MediaType.live }), {
    videoElement: video,
  });
  for (const [name, value] of tuningProperties(true)) await engine.setProperty(name, value);
  const frame = nextFrame(video);
  await engine.open(openRequestFor(client.liveUrl(streamId), true, 0));
  const ms = (await frame) - start;
  await engine.release();
  video.remove();
  return { ms, stages };
}

async function bareHlsFirstFrame(streamId: number): Promise<StartTiming> {
  const video = bareVideo();
  const start = performance.now();
  const stages = beginStages(start);
  const frame = nextFrame(video);
  const hls = new Hls();
  hls.attachMedia(video);
  hls.loadSource(client.liveUrl(streamId));
  video.play().catch(() => undefined);
  const ms = (await frame) - start;
  hls.destroy();
  bareStop(video, undefined);
  video.remove();
  return { ms, stages };
}

/** Counts the element's "waiting" events after the first frame, over `seconds` of playback. */
async function countStalls(video: HTMLVideoElement, seconds: number): Promise<number> {
  await nextFrame(video);
  let stalls = 0;
  const onWaiting = () => stalls++;
  video.addEventListener("waiting", onWaiting);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  video.removeEventListener("waiting", onWaiting);
  return stalls;
}

async function playerStalls(streamId: number, seconds: number): Promise<number> {
  const video = new Promise<HTMLVideoElement>((resolve) => {
    onPlayerEngine = (element) => {
      onPlayerEngine = undefined;
      resolve(element);
    };
  });
  playLive({ container: container, isShown: () => true }, channelOf(streamId));
  const stalls = await countStalls(await video, seconds);
  await closePlayer();
  return stalls;
}

async function bareStalls(streamId: number, seconds: number): Promise<number> {
  const video = bareVideo();
  const player = bareStart(video, streamId);
  const stalls = await countStalls(video, seconds);
  bareStop(video, player);
  video.remove();
  return stalls;
}

const bench = {
  setup,
  playerFirstFrame,
  playerSwitch,
  bareFirstFrame,
  bareSwitch,
  engineHlsFirstFrame,
  bareHlsFirstFrame,
  playerStalls,
  bareStalls,
};
export type PlayerBench = typeof bench;

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = "ready";
