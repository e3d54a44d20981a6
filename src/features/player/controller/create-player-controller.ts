import {
  seriesInfoProvider,
  xtreamClientProvider,
} from "../../../core/providers/catalogue-providers.ts";
import type { ProviderContainer } from "../../../core/providers/container.ts";
import {
  localStoreProvider,
  playerActiveProvider,
  watchRevisionProvider,
} from "../../../core/providers/session-providers.ts";
import type { PlayableMediaFields } from "../../../data/models/playable-media.ts";
import { createAppLifecycle, type AppLifecycle } from "../../../platform/app-lifecycle.ts";
import { createAudioFocus, type AudioFocus } from "../../../platform/audio-focus.ts";
import { createKeepAwake, type KeepAwake } from "../../../platform/keep-awake.ts";
import { createNetworkStatus, type NetworkStatus } from "../../../platform/network-status.ts";
import {
  createPictureInPicture,
  type PictureInPictureFactory,
} from "../../../platform/picture-in-picture.ts";
import { createSystemUi, type SystemUi } from "../../../platform/system-ui.ts";
import { createCatchupEngine } from "../engine/catchup-engine.ts";
import type { EngineFactory } from "../engine/engine.ts";
import { episodeMedia } from "../episode-media.ts";
import type { RandomSource } from "./backoff.ts";
import type { NextEpisodeSource } from "./next-episode-offer.ts";
import { PlayerController } from "./player-controller.ts";
import type { LiveStreamUrls, PlayerChannel, TimeshiftUrls } from "./player-options.ts";

export interface PlayerPlatform {
  readonly keepAwake: KeepAwake;
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
  readonly audioFocus: AudioFocus;
  readonly network: NetworkStatus;
  readonly pictureInPicture: PictureInPictureFactory;
}

export interface CreatePlayerControllerArgs {
  readonly media: PlayableMediaFields;
  readonly channels?: readonly PlayerChannel[] | undefined;
  readonly channelIndex?: number | undefined;
  readonly createEngine: EngineFactory;
  /** The signed-in client's live URL builders, read at every open (`xtreamClientProvider`). */
  readonly streamUrls: () => LiveStreamUrls | undefined;
  /** The signed-in client's timeshift URLs, read at every open of catch-up media. */
  readonly timeshiftUrls?: (() => TimeshiftUrls | undefined) | undefined;
  /** Removes the player page. */
  readonly leave: () => void;
  /** Refetches a channel's guide (invalidates `epgProvider` for it). */
  readonly refreshGuide?: ((streamId: number) => void) | undefined;
  /** The platform's services unless given. */
  readonly platform?: Partial<PlayerPlatform> | undefined;
  readonly clock?: (() => number) | undefined;
  readonly random?: RandomSource | undefined;
}

/** A player controller wired to the app's providers and the platform's services. */
export function createPlayerController(
  container: ProviderContainer,
  args: CreatePlayerControllerArgs,
): PlayerController {
  const platform = args.platform ?? {};
  return new PlayerController({
    media: args.media,
    channels: args.channels,
    channelIndex: args.channelIndex,
    createEngine: catchupAware(args),
    store: container.read(localStoreProvider),
    streamUrls: args.streamUrls,
    setPlayerActive: (active) => container.set(playerActiveProvider, active),
    bumpWatchRevision: () => container.update(watchRevisionProvider, (n) => n + 1),
    leave: args.leave,
    refreshGuide: args.refreshGuide,
    nextEpisodes: nextEpisodeSource(container),
    keepAwake: platform.keepAwake ?? createKeepAwake(),
    systemUi: platform.systemUi ?? createSystemUi(),
    lifecycle: platform.lifecycle ?? createAppLifecycle(),
    audioFocus: platform.audioFocus ?? createAudioFocus(),
    network: platform.network ?? createNetworkStatus(),
    pictureInPicture: platform.pictureInPicture ?? createPictureInPicture,
    clock: args.clock ?? Date.now,
    random: args.random ?? Math.random,
  });
}

/** The series' details through their provider (the series page's cache), and the signed-in
 *  client's stream URL with the stored resume position, as the series page plays an episode. */
function nextEpisodeSource(container: ProviderContainer): NextEpisodeSource {
  return {
    seriesInfo: (seriesId) => container.future(seriesInfoProvider(seriesId)),
    mediaFor: (request) => {
      const client = container.read(xtreamClientProvider);
      if (!client) return undefined;
      const store = container.read(localStoreProvider);
      return episodeMedia(client, (id) => storedResumeMs(store, id), request);
    },
  };
}

/** An unreadable stored record starts the episode from the beginning. */
function storedResumeMs(store: { resumeMs(id: number): number }, id: number): number {
  try {
    return store.resumeMs(id);
  } catch {
    return 0;
  }
}

/**
 * Catch-up media plays through an engine that turns offsets into timeshift URLs, so the
 * controller treats it as an item of the programme's length like any file.
 */
function catchupAware(args: CreatePlayerControllerArgs): EngineFactory {
  const { media, createEngine } = args;
  const programme = media.catchup;
  if (!programme) return createEngine;
  const urlOf = (startSeconds: number) =>
    args
      .timeshiftUrls?.()
      ?.timeshiftUrl(programme.streamId, startSeconds, programme.stopSeconds, programme.timeZone) ??
    media.url;
  const clock = args.clock ?? Date.now;
  return (config) => createCatchupEngine(createEngine(config), programme, urlOf, clock);
}
