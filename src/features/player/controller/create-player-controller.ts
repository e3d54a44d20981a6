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
import { createSystemUi, type SystemUi } from "../../../platform/system-ui.ts";
import type { EngineFactory } from "../engine/engine.ts";
import type { RandomSource } from "./backoff.ts";
import { PlayerController } from "./player-controller.ts";
import type { LiveStreamUrls, PlayerChannel } from "./player-options.ts";

export interface PlayerPlatform {
  readonly keepAwake: KeepAwake;
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
  readonly audioFocus: AudioFocus;
}

export interface CreatePlayerControllerArgs {
  readonly media: PlayableMediaFields;
  readonly channels?: readonly PlayerChannel[] | undefined;
  readonly channelIndex?: number | undefined;
  readonly createEngine: EngineFactory;
  /** The signed-in client's live URL builders, read at every open (`xtreamClientProvider`). */
  readonly streamUrls: () => LiveStreamUrls | undefined;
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
    createEngine: args.createEngine,
    store: container.read(localStoreProvider),
    streamUrls: args.streamUrls,
    setPlayerActive: (active) => container.set(playerActiveProvider, active),
    bumpWatchRevision: () => container.update(watchRevisionProvider, (n) => n + 1),
    leave: args.leave,
    refreshGuide: args.refreshGuide,
    keepAwake: platform.keepAwake ?? createKeepAwake(),
    systemUi: platform.systemUi ?? createSystemUi(),
    lifecycle: platform.lifecycle ?? createAppLifecycle(),
    audioFocus: platform.audioFocus ?? createAudioFocus(),
    clock: args.clock ?? Date.now,
    random: args.random ?? Math.random,
  });
}
