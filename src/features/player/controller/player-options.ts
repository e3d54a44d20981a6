import type { ChannelRecord } from "../../../core/catalogue/channel-list.ts";
import type { PlayableMediaFields } from "../../../data/models/playable-media.ts";
import type { AppLifecycle } from "../../../platform/app-lifecycle.ts";
import type { AudioFocus } from "../../../platform/audio-focus.ts";
import type { KeepAwake } from "../../../platform/keep-awake.ts";
import type { NetworkStatus } from "../../../platform/network-status.ts";
import type { PictureInPictureFactory } from "../../../platform/picture-in-picture.ts";
import type { SystemUi } from "../../../platform/system-ui.ts";
import type { EngineFactory } from "../engine/engine.ts";
import type { RandomSource } from "./backoff.ts";
import type { NextEpisodeSource } from "./next-episode-offer.ts";

/** What the player needs of a live channel (a `LiveStream` is one). */
export type PlayerChannel = ChannelRecord;

/** What the player uses of the local store. */
export interface PlayerStore {
  /** The picture-fit preference: true fills the screen. */
  readonly fitCover: boolean;
  setFitCover(value: boolean): Promise<void>;
  saveProgress(media: PlayableMediaFields, positionMs: number, durationMs: number): Promise<void>;
  /** Throws when the stored record cannot be read. */
  resumeMs(id: number): number;
  logLiveWatch(id: number, name: string, categoryId?: string, icon?: string): Promise<void>;
}

/** The live URL builders of the signed-in client. */
export interface LiveStreamUrls {
  /** MPEG-TS form, ending in ".ts". */
  liveUrlTs(streamId: number): string;
  /** HLS form, ending in ".m3u8". */
  liveUrl(streamId: number): string;
}

/** The signed-in client's timeshift URL builder, for catch-up. */
export interface TimeshiftUrls {
  timeshiftUrl(
    streamId: number,
    startSeconds: number,
    stopSeconds: number,
    timeZone: string | undefined,
  ): string;
}

export interface PlayerControllerOptions {
  readonly media: PlayableMediaFields;
  /** The list zapping walks; live media only. */
  readonly channels?: readonly PlayerChannel[] | undefined;
  /** Position of the playing channel in `channels`; 0 when absent. */
  readonly channelIndex?: number | undefined;
  /** Called once, at `start()`, with the player's configuration. */
  readonly createEngine: EngineFactory;
  readonly store: PlayerStore;
  /** Read at every open; undefined while nobody is signed in (the media's URL is used). */
  readonly streamUrls: () => LiveStreamUrls | undefined;
  readonly setPlayerActive: (active: boolean) => void;
  readonly bumpWatchRevision: () => void;
  /** Removes the player page; the end of `close()`. Disposal follows from the view. */
  readonly leave: () => void;
  /** Fetches a channel's programme guide again (every 20 s and after a channel switch). */
  readonly refreshGuide?: ((streamId: number) => void) | undefined;
  /** Where an episode finds the one after it; without it no next episode is offered. */
  readonly nextEpisodes?: NextEpisodeSource | undefined;
  readonly keepAwake: KeepAwake;
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
  readonly audioFocus: AudioFocus;
  /** While it reports no network, the player waits for it instead of reconnecting. */
  readonly network: NetworkStatus;
  /** Called once, at `start()`, with the engine's picture (none from an engine outside the page). */
  readonly pictureInPicture: PictureInPictureFactory;
  /** Milliseconds since the epoch. */
  readonly clock: () => number;
  readonly random: RandomSource;
}
