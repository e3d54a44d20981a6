/**
 * The page side of the player benchmark. Times to the first presented video frame (the
 * element's video frame callback), of the whole player (entry point, page, controller, web
 * engine) and of a bare mpegts.js player on the same demo streams.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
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
import { createWebEngine } from "../../src/features/player/engine/web-engine.ts";
import { playLive } from "../../src/features/player/play.ts";
import { MemoryPreferences } from "../../src/platform/preferences-memory.ts";

const FRAME_TIMEOUT_MS = 20_000;

function StackHost({ stack }: { stack: PageStack }) {
  const pages = useSyncExternalStore(stack.subscribe, () => stack.pages);
  return pages.map((page) => <Fragment key={page.key}>{page.render()}</Fragment>);
}

/** Resolves with the time the element presents its next frame. */
function nextFrame(video: HTMLVideoElement): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no frame in time")), FRAME_TIMEOUT_MS);
    video.requestVideoFrameCallback(() => {
      clearTimeout(timer);
      resolve(performance.now());
    });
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
      const engine = createWebEngine(config);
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

/** The first frame of the engine the player is about to create. */
function playerFrame(): Promise<number> {
  return new Promise((resolve, reject) => {
    onPlayerEngine = (video) => {
      onPlayerEngine = undefined;
      nextFrame(video).then(resolve, reject);
    };
  });
}

async function closePlayer(): Promise<void> {
  stack.back();
  await new Promise<void>((resolve) => {
    const check = () => (stack.pages.length === 0 ? resolve() : setTimeout(check, 5));
    check();
  });
}

async function playerFirstFrame(streamId: number): Promise<number> {
  const frame = playerFrame();
  const start = performance.now();
  playLive({ container: container, isShown: () => true }, channelOf(streamId));
  const ms = (await frame) - start;
  await closePlayer();
  return ms;
}

/** Back from one channel, then the next one tapped as soon as the page is gone. */
async function playerSwitch(fromId: number, toId: number): Promise<number> {
  const screen = { container: container, isShown: () => true };
  const first = playerFrame();
  playLive(screen, channelOf(fromId));
  await first;
  const frame = playerFrame();
  const start = performance.now();
  await closePlayer();
  playLive(screen, channelOf(toId));
  const ms = (await frame) - start;
  await closePlayer();
  return ms;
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

function bareStop(video: HTMLVideoElement, player: mpegts.Player): void {
  player.destroy();
  video.removeAttribute("src");
  video.load();
}

async function bareFirstFrame(streamId: number): Promise<number> {
  const video = bareVideo();
  const start = performance.now();
  const frame = nextFrame(video);
  const player = bareStart(video, streamId);
  const ms = (await frame) - start;
  bareStop(video, player);
  video.remove();
  return ms;
}

async function bareSwitch(fromId: number, toId: number): Promise<number> {
  const video = bareVideo();
  const first = nextFrame(video);
  const from = bareStart(video, fromId);
  await first;
  const start = performance.now();
  bareStop(video, from);
  const frame = nextFrame(video);
  const to = bareStart(video, toId);
  const ms = (await frame) - start;
  bareStop(video, to);
  video.remove();
  return ms;
}

const bench = { setup, playerFirstFrame, playerSwitch, bareFirstFrame, bareSwitch };
export type PlayerBench = typeof bench;

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = "ready";
