/*
 * Builds a real `PlayerController` on fakes, so the controller tests can drive it and read back
 * what it did. `createRig` wires the fakes and recorders into the controller's options, and
 * `startRig` also starts it and lets the pending promises settle. A test then acts through
 * `controller` or the fake engine's emit methods, and reads the outcome from `view`, `openedUrls`,
 * the store and the recording arrays. The async helpers advance Vitest's clock, so
 * `vi.useFakeTimers()` must be in force before they are called.
 */
import { vi } from "vitest";
import { PlayableMedia, type PlayableMediaFields } from "../../../data/models/playable-media.ts";
import { FakeAppLifecycle } from "../../../platform/app-lifecycle-fake.ts";
import { FakeAudioFocus } from "../../../platform/audio-focus-fake.ts";
import { FakeKeepAwake } from "../../../platform/keep-awake-fake.ts";
import { FakeNetworkStatus } from "../../../platform/network-status-fake.ts";
import { FakePictureInPicture } from "../../../platform/picture-in-picture-fake.ts";
import { FakeSystemUi } from "../../../platform/system-ui-fake.ts";
import type { Engine, EngineConfig } from "../engine/engine.ts";
import { FakeEngine } from "../engine/fake-engine.ts";
import type { NextEpisodeSource } from "./next-episode-offer.ts";
import { PlayerController } from "./player-controller.ts";
import type { LiveStreamUrls, PlayerChannel, PlayerStore } from "./player-options.ts";

/** Shared set-up of the controller tests: a fake engine, fake platform, a recording store. */

export const CHANNELS: readonly PlayerChannel[] = [
  { streamId: 101, name: "News One", streamIcon: "https://img.example/101.png", categoryId: "4" },
  { streamId: 102, name: "Sport Two", categoryId: "4" },
  { streamId: 103, name: "Film Three", categoryId: "5" },
];

/**
 * The two forms differ in their extension alone, so an opened URL tells a test both the channel
 * and the form that was tried.
 */
export const URLS: LiveStreamUrls = {
  liveUrlTs: (id) => `https://tv.example/live/u/p/${id}.ts`,
  liveUrl: (id) => `https://tv.example/live/u/p/${id}.m3u8`,
};

/**
 * Describes the same stream as `CHANNELS[0]`, so the default rig has matching media and channel.
 * It has no `id`, and its URL is the `.m3u8` form.
 */
export const liveMedia = new PlayableMedia({
  url: "https://tv.example/live/u/p/101.m3u8",
  title: "News One",
  type: "live",
  poster: "https://img.example/101.png",
  categoryId: "4",
});

/**
 * Unlike `liveMedia` it has an `id`, which is the key for a resume position: `store.resume.set(7,
 * 60_000)` makes `resumeMs(7)` return 60000.
 */
export const movie = new PlayableMedia({
  url: "https://tv.example/movie/u/p/7.mp4",
  title: "The Long Night",
  type: "vod",
  id: 7,
  containerExtension: "mp4",
  poster: "https://img.example/7.jpg",
});

/**
 * Keeps each write in call order instead of storing it, so tests can check both the values and how
 * often they were written. Writes do not feed back into reads: a saved position does not change
 * what `resumeMs` returns.
 */
export class RecordingStore implements PlayerStore {
  fitCover = false;
  readonly saved: { id: number | undefined; positionMs: number; durationMs: number }[] = [];
  readonly fitWrites: boolean[] = [];
  readonly liveWatches: { id: number; name: string }[] = [];
  readonly resume = new Map<number, number>();

  /**
   * Records the value and leaves `fitCover` as it was, so the preference read later is still the
   * one the rig was given.
   */
  async setFitCover(value: boolean): Promise<void> {
    this.fitWrites.push(value);
  }

  async saveProgress(media: PlayableMediaFields, positionMs: number, durationMs: number) {
    this.saved.push({ id: media.id, positionMs, durationMs });
  }

  /**
   * A title without an entry in `resume` reads as 0, not undefined.
   */
  resumeMs(id: number): number {
    return this.resume.get(id) ?? 0;
  }

  async logLiveWatch(id: number, name: string): Promise<void> {
    this.liveWatches.push({ id, name });
  }
}

export interface RigOptions {
  media?: PlayableMediaFields;
  /**
   * When left out, live media gets the first channel alone, so zapping has nowhere to go. Tests of
   * switching must pass a longer list.
   */
  channels?: readonly PlayerChannel[];
  channelIndex?: number;
  /**
   * Signed in unless set to false; then `streamUrls` returns undefined instead of the URL
   * builders.
   */
  signedIn?: boolean;
  /** The stored picture-fit preference. */
  fitCover?: boolean;
  random?: () => number;
  /** Where an episode finds the next one; none by default. */
  nextEpisodes?: NextEpisodeSource | undefined;
  /** Runs on the engine before the controller sees it. */
  prepareEngine?: (engine: FakeEngine) => void;
  /** What the controller gets instead of the fake engine, which the rig still reads. */
  wrapEngine?: (engine: FakeEngine) => Engine;
}

/**
 * Builds the controller without starting it, so a test can still fill `store.resume` or change a
 * fake before it calls `start()`.
 */
export function createRig(options: RigOptions = {}) {
  const media = options.media ?? liveMedia;
  const store = new RecordingStore();
  store.fitCover = options.fitCover ?? false;
  const keepAwake = new FakeKeepAwake();
  const systemUi = new FakeSystemUi();
  const lifecycle = new FakeAppLifecycle();
  const audioFocus = new FakeAudioFocus();
  const network = new FakeNetworkStatus();
  const pictureInPicture = new FakePictureInPicture();
  const pictures: (HTMLVideoElement | undefined)[] = [];
  const playerActive: boolean[] = [];
  const guideRefreshes: number[] = [];
  let watchRevisionBumps = 0;
  let leaves = 0;
  let engine: FakeEngine | undefined;
  const signedIn = options.signedIn ?? true;

  const controller = new PlayerController({
    media,
    channels: options.channels ?? (media.type === "live" ? CHANNELS.slice(0, 1) : undefined),
    channelIndex: options.channelIndex,
    // The fake is kept before any wrapper is applied, so `rig.engine` stays the fake even when the
    // controller holds the wrapper. Should the factory run again, the rig follows the newest
    // engine and `openedUrls` starts afresh with it.
    createEngine: (config: EngineConfig) => {
      engine = new FakeEngine(config);
      options.prepareEngine?.(engine);
      return options.wrapEngine?.(engine) ?? engine;
    },
    store,
    streamUrls: () => (signedIn ? URLS : undefined),
    setPlayerActive: (active) => playerActive.push(active),
    bumpWatchRevision: () => {
      watchRevisionBumps += 1;
    },
    leave: () => {
      leaves += 1;
    },
    refreshGuide: (id) => guideRefreshes.push(id),
    nextEpisodes: options.nextEpisodes,
    keepAwake,
    systemUi,
    lifecycle,
    audioFocus,
    network,
    // Each call returns the same fake window, so a test's reference to it stays valid; `pictures`
    // tells the calls apart.
    pictureInPicture: (video) => {
      pictures.push(video);
      return pictureInPicture;
    },
    // `Date.now()` is looked up at each call, so under fake timers this clock moves together with
    // the timers the helpers advance.
    clock: () => Date.now(),
    random: options.random ?? (() => 0),
  });

  return {
    controller,
    store,
    keepAwake,
    systemUi,
    lifecycle,
    audioFocus,
    network,
    pictureInPicture,
    /** What the window factory was given, once per call. */
    pictures,
    playerActive,
    guideRefreshes,
    // The counters are plain numbers, so getters are needed to read their current value.
    // Destructuring one from the rig freezes the count at that moment.
    get watchRevisionBumps() {
      return watchRevisionBumps;
    },
    get leaves() {
      return leaves;
    },
    // Throws rather than returning undefined, so a test that emits too early fails with a clear
    // reason. `openedUrls` gives an empty list in that state instead.
    get engine(): FakeEngine {
      if (!engine) throw new Error("the controller has not created its engine yet");
      return engine;
    },
    get view() {
      return controller.getSnapshot();
    },
    /** URLs opened so far, in order. */
    get openedUrls(): string[] {
      return engine ? engine.opens.map((r) => r.url) : [];
    },
  };
}

export type Rig = ReturnType<typeof createRig>;

/** Lets every settled promise continuation run, without moving the clock. */
export async function flush(): Promise<void> {
  // Advancing by zero still fires timers that are already due, as well as running promise
  // continuations.
  await vi.advanceTimersByTimeAsync(0);
}

/** Starts the controller and lets tuning and the first open complete. */
export async function startRig(options: RigOptions = {}): Promise<Rig> {
  const rig = createRig(options);
  rig.controller.start();
  await flush();
  return rig;
}

/** Watchdog ticks: the clock moves one second per tick. */
export async function ticks(n: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(n * 1000);
}

/** Makes the picture appear: a positive video width, then the loading layer's 300 ms. */
export async function showPicture(rig: Rig): Promise<void> {
  // The width has to be positive, as `PlayerViewState.showVideoWidth` ignores zero and undefined.
  // It marks the first frame, and the playing report after it can then clear the status line,
  // which `showPlaying` leaves alone before a first frame.
  rig.engine.emitBuffering(false);
  rig.engine.emitVideoWidth(1920);
  rig.engine.emitPlaying(true);
  await vi.advanceTimersByTimeAsync(300);
}
