/**
 * What each library's player on the engine's <video> element meets (see start-stream-player.ts),
 * and the parts they share. Each turns its library's events into libmpv-worded reports through a
 * `PlayerSink` and closes its connection in `destroy()`.
 */
import type { DisposerBag } from "../../../lib/lifecycle/disposer-bag.ts";
import type { EngineFailure, Track } from "./engine.ts";
import { decodeErrorText, failureOf } from "./error-texts.ts";
import type { StreamTarget } from "./stream-url.ts";
import type { WebPlayerSettings } from "./web-engine-properties.ts";

/** What a player reports; the engine words nothing itself. */
export interface PlayerSink {
  /** An error-level message; playback goes on as far as it can. */
  error(failure: EngineFailure): void;
  /** Non-fatal trouble the library recovers from; only reaches the app below log level "error". */
  warning(failure: EngineFailure): void;
  /** Nothing of this item can play here: the engine reports it and closes the connection. */
  unplayable(text: string): void;
  /** A live stream's source ended. */
  liveEnded(): void;
  tracksChanged(): void;
}

export interface StreamPlayer {
  readonly audioTracks: readonly Track[];
  readonly subtitleTracks: readonly Track[];
  readonly selectedAudio: Track | undefined;
  readonly selectedSubtitle: Track | undefined;
  /** False when the lists cannot show the item's tracks (see `EngineState.hasTrackLists`). */
  readonly hasTrackLists: boolean;
  readonly isSoundUndecodable: boolean;
  /** Ids come from the lists above; false when there is no such track. */
  selectAudio(id: string): boolean;
  /** "no" turns subtitles off. */
  selectSubtitle(id: string): boolean;
  /** Stops loading and frees the library player; the element keeps no source. */
  destroy(): void;
}

export interface PlayerContext {
  readonly video: HTMLVideoElement;
  readonly target: StreamTarget;
  readonly settings: WebPlayerSettings;
  /** Only headers a page may set. */
  readonly headers: Readonly<Record<string, string>>;
  readonly sink: PlayerSink;
}

/** Leaves the element without a source, which ends its request. */
export function unloadElement(video: HTMLVideoElement): void {
  video.removeAttribute("src");
  video.srcObject = null;
  video.load();
}

const NO_TRACKS: readonly Track[] = Object.freeze([]);

/** A player that offers no track to choose (mpegts.js plays one audio stream). */
export function tracklessPlayer(destroy: () => void): StreamPlayer {
  return {
    audioTracks: NO_TRACKS,
    subtitleTracks: NO_TRACKS,
    selectedAudio: undefined,
    selectedSubtitle: undefined,
    hasTrackLists: true,
    isSoundUndecodable: false,
    selectAudio: () => false,
    selectSubtitle: () => false,
    destroy,
  };
}

export function unplayablePlayer(context: PlayerContext, text: string): StreamPlayer {
  // Reported after open returns, like every other failure of a load that was issued.
  queueMicrotask(() => context.sink.unplayable(text));
  return tracklessPlayer(() => {});
}

type MediaSourceClass = { isTypeSupported(type: string): boolean };

/** Safari on iOS has only ManagedMediaSource. */
export function mseIsTypeSupported(type: string): boolean {
  const scope = globalThis as {
    MediaSource?: MediaSourceClass;
    ManagedMediaSource?: MediaSourceClass;
  };
  const mse = scope.MediaSource ?? scope.ManagedMediaSource;
  return mse ? mse.isTypeSupported(type) : true;
}

/** With Media Source the element's own errors are decoder failures. */
export function reportElementErrors(
  video: HTMLVideoElement,
  sink: PlayerSink,
  listeners: DisposerBag,
): void {
  listeners.listen(video, "error", () =>
    sink.error(failureOf(decodeErrorText(video.error?.message ?? ""))),
  );
}

/** libmpv numbers the tracks of each kind from 1. */
export function trackOf(
  index: number,
  title: string | undefined,
  language: string | undefined,
): Track {
  return Object.freeze({
    id: String(index + 1),
    ...(title ? { title } : {}),
    ...(language ? { language } : {}),
  });
}

export function indexOfId(id: string, count: number): number {
  if (!/^\d+$/.test(id)) return -1;
  const index = Number(id) - 1;
  return index >= 0 && index < count ? index : -1;
}
