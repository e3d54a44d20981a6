/**
 * One item's player on the engine's <video> element: mpegts.js for TS, hls.js (or the element's
 * own HLS) for playlists, the element itself for files. Each turns its library's events into
 * libmpv-worded reports through a `PlayerSink` and closes its connection in `destroy()`.
 *
 * Tracks: the web stack offers hls.js's audio and subtitle renditions (`hls.audioTracks`,
 * `hls.subtitleTracks`), and for files the element's `textTracks` (Chromium exposes no in-band
 * subtitles of MP4 or MKV there) and `audioTracks` (behind a flag in Chromium). mpegts.js plays
 * one audio stream and offers none. Whatever exists is listed; nothing else is invented.
 */
import Hls, { type ErrorData } from "hls.js";
import mpegts from "mpegts.js";
import { SUBTITLES_OFF, type Track } from "./engine.ts";
import {
  hlsProbes,
  mpegtsProbes,
  unplayableCodecText,
  unsupportedTypeInMessage,
  canPlayFileExtension,
} from "./codecs.ts";
import {
  FORMAT_UNRECOGNIZED_TEXT,
  codecUnsupportedText,
  connectionFailedText,
  connectionResetText,
  connectionTimedOutText,
  decodeErrorText,
  httpErrorText,
} from "./error-texts.ts";
import type { StreamTarget } from "./stream-url.ts";
import { LOADER_ERROR, tsStreamLoaderFor } from "./ts-stream-loader.ts";
import {
  hlsConfigFor,
  mpegtsConfigFor,
  networkTimeoutMs,
  type WebPlayerSettings,
} from "./web-engine-properties.ts";

/** What a player reports; the engine words nothing itself. */
export interface PlayerSink {
  /** An error-level message; playback goes on as far as it can. */
  error(text: string): void;
  /** Non-fatal trouble the library recovers from; only reaches the app below log level "error". */
  warning(text: string): void;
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

export function startStreamPlayer(context: PlayerContext): StreamPlayer {
  const { target, video } = context;
  if (target.form === "mpegts") {
    if (mpegts.isSupported()) return startMpegts(context);
    return unplayablePlayer(context, FORMAT_UNRECOGNIZED_TEXT);
  }
  if (target.form === "hls") {
    if (Hls.isSupported()) return startHls(context);
    if (video.canPlayType("application/vnd.apple.mpegurl") !== "") return startNative(context);
    return unplayablePlayer(context, FORMAT_UNRECOGNIZED_TEXT);
  }
  if (!canPlayFileExtension(target.extension, (type) => video.canPlayType(type))) {
    return unplayablePlayer(context, FORMAT_UNRECOGNIZED_TEXT);
  }
  return startNative(context);
}

type MediaSourceClass = { isTypeSupported(type: string): boolean };

/** Safari on iOS has only ManagedMediaSource. */
function mseIsTypeSupported(type: string): boolean {
  const scope = globalThis as {
    MediaSource?: MediaSourceClass;
    ManagedMediaSource?: MediaSourceClass;
  };
  const mse = scope.MediaSource ?? scope.ManagedMediaSource;
  return mse ? mse.isTypeSupported(type) : true;
}

/** Leaves the element without a source, which ends its request. */
export function unloadElement(video: HTMLVideoElement): void {
  video.removeAttribute("src");
  video.srcObject = null;
  video.load();
}

const NO_TRACKS: readonly Track[] = Object.freeze([]);

function unplayablePlayer(context: PlayerContext, text: string): StreamPlayer {
  // Reported after open returns, like every other failure of a load that was issued.
  queueMicrotask(() => context.sink.unplayable(text));
  return {
    audioTracks: NO_TRACKS,
    subtitleTracks: NO_TRACKS,
    selectedAudio: undefined,
    selectedSubtitle: undefined,
    selectAudio: () => false,
    selectSubtitle: () => false,
    destroy: () => {},
  };
}

// mpegts.js logs to the console through one global switch; what matters reaches the app as
// error events instead.
let isMpegtsLoggingSet = false;

function quietMpegtsLogging(): void {
  if (isMpegtsLoggingSet) return;
  isMpegtsLoggingSet = true;
  mpegts.LoggingControl.applyConfig({
    enableAll: false,
    enableDebug: false,
    enableVerbose: false,
    enableInfo: false,
    enableWarn: false,
    enableError: false,
  });
}

function startMpegts({ video, target, settings, headers, sink }: PlayerContext): StreamPlayer {
  quietMpegtsLogging();
  const player = mpegts.createPlayer(
    { type: "mpegts", isLive: target.isLive, url: target.url, cors: true },
    {
      ...mpegtsConfigFor(settings, target.isLive),
      enableWorker: false,
      customLoader: tsStreamLoaderFor({ headers, timeoutMs: networkTimeoutMs(settings) }),
    },
  );
  let isDone = false;
  const url = target.url;
  const listeners = new AbortController();

  player.on(
    mpegts.Events.ERROR,
    (type: string, detail: string, info?: { code?: number; msg?: string }) => {
      if (isDone) return;
      const msg = info?.msg ?? "";
      if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
        sink.error(mpegtsNetworkText(url, detail, info?.code ?? -1, msg));
        return;
      }
      const unsupported =
        detail === mpegts.ErrorDetails.MEDIA_CODEC_UNSUPPORTED ||
        detail === mpegts.ErrorDetails.MEDIA_FORMAT_UNSUPPORTED;
      const badType =
        detail === mpegts.ErrorDetails.MEDIA_MSE_ERROR ? unsupportedTypeInMessage(msg) : undefined;
      if (badType) {
        // A source buffer the browser refused: the other track would play alone (a silent
        // picture, or sound over black), so nothing plays.
        isDone = true;
        sink.unplayable(codecUnsupportedText(badType.kind, badType.codec));
      } else if (unsupported) {
        isDone = true;
        sink.unplayable(
          detail === mpegts.ErrorDetails.MEDIA_CODEC_UNSUPPORTED
            ? codecUnsupportedText(/audio/i.test(msg) ? "audio" : "video")
            : FORMAT_UNRECOGNIZED_TEXT,
        );
      } else {
        sink.error(decodeErrorText(msg));
      }
    },
  );
  player.on(mpegts.Events.MEDIA_INFO, (info: { videoCodec?: string; audioCodec?: string }) => {
    if (isDone) return;
    const text = unplayableCodecText(mpegtsProbes(info), mseIsTypeSupported);
    if (text) {
      isDone = true;
      sink.unplayable(text);
    }
  });
  player.on(mpegts.Events.LOADING_COMPLETE, () => {
    if (!isDone && target.isLive) sink.liveEnded();
  });
  reportElementErrors(video, sink, listeners.signal);

  player.attachMediaElement(video);
  player.load();
  return {
    audioTracks: NO_TRACKS,
    subtitleTracks: NO_TRACKS,
    selectedAudio: undefined,
    selectedSubtitle: undefined,
    selectAudio: () => false,
    selectSubtitle: () => false,
    destroy() {
      isDone = true;
      listeners.abort();
      player.destroy();
      unloadElement(video);
    },
  };
}

function mpegtsNetworkText(url: string, detail: string, code: number, msg: string): string {
  switch (detail) {
    case LOADER_ERROR.httpStatus:
      return httpErrorText(url, code, msg);
    case LOADER_ERROR.timeout:
      // The loader passes code 1 when bytes had arrived before the silence.
      return connectionTimedOutText(url, code === 1);
    case mpegts.ErrorDetails.NETWORK_UNRECOVERABLE_EARLY_EOF:
    case LOADER_ERROR.earlyEof:
      return connectionResetText(url);
    default:
      // The loader reports a failure after the first byte as an early end.
      return connectionFailedText(url);
  }
}

/** With Media Source the element's own errors are decoder failures. */
function reportElementErrors(video: HTMLVideoElement, sink: PlayerSink, signal: AbortSignal): void {
  video.addEventListener("error", () => sink.error(decodeErrorText(video.error?.message ?? "")), {
    signal,
  });
}

function startHls({ video, target, settings, headers, sink }: PlayerContext): StreamPlayer {
  const hls = new Hls({
    ...hlsConfigFor(settings, target.isLive, Hls.DefaultConfig),
    xhrSetup: (xhr) => {
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    },
  });
  let isDone = false;
  const listeners = new AbortController();
  reportElementErrors(video, sink, listeners.signal);

  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (isDone) return;
    const codecText = hlsCodecText(data);
    if (codecText) {
      isDone = true;
      sink.unplayable(codecText);
      return;
    }
    const text = hlsErrorText(data, target.url);
    if (data.fatal) sink.error(text);
    else sink.warning(text);
  });
  hls.on(Hls.Events.BUFFER_CODECS, (_event, data) => {
    if (isDone) return;
    const text = unplayableCodecText(hlsProbes(data), mseIsTypeSupported);
    if (text) {
      isDone = true;
      sink.unplayable(text);
    }
  });
  for (const event of [
    Hls.Events.AUDIO_TRACKS_UPDATED,
    Hls.Events.AUDIO_TRACK_SWITCHED,
    Hls.Events.SUBTITLE_TRACKS_UPDATED,
    Hls.Events.SUBTITLE_TRACK_SWITCH,
  ] as const) {
    hls.on(event, () => sink.tracksChanged());
  }

  hls.attachMedia(video);
  hls.loadSource(target.url);

  const audioTracks = () => hls.audioTracks.map((t, i) => trackOf(i, t.name, t.lang));
  const subtitleTracks = () => hls.subtitleTracks.map((t, i) => trackOf(i, t.name, t.lang));
  return {
    get audioTracks() {
      return audioTracks();
    },
    get subtitleTracks() {
      return subtitleTracks();
    },
    get selectedAudio() {
      return audioTracks()[hls.audioTrack];
    },
    get selectedSubtitle() {
      return hls.subtitleTrack < 0 ? SUBTITLES_OFF : subtitleTracks()[hls.subtitleTrack];
    },
    selectAudio(id) {
      const index = indexOfId(id, hls.audioTracks.length);
      if (index < 0) return false;
      hls.audioTrack = index;
      return true;
    },
    selectSubtitle(id) {
      if (id === SUBTITLES_OFF.id) {
        hls.subtitleTrack = -1;
        return true;
      }
      const index = indexOfId(id, hls.subtitleTracks.length);
      if (index < 0) return false;
      hls.subtitleDisplay = true;
      hls.subtitleTrack = index;
      return true;
    },
    destroy() {
      isDone = true;
      listeners.abort();
      hls.destroy();
      unloadElement(video);
    },
  };
}

const HLS_CODEC_ERRORS: ReadonlySet<string> = new Set([
  Hls.ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
  Hls.ErrorDetails.BUFFER_ADD_CODEC_ERROR,
  Hls.ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR,
]);

function hlsCodecText(data: ErrorData): string | undefined {
  if (!HLS_CODEC_ERRORS.has(data.details)) return undefined;
  const named = unsupportedTypeInMessage(data.error?.message ?? "");
  const kind = named?.kind ?? (data.sourceBufferName === "audio" ? "audio" : "video");
  return codecUnsupportedText(kind, named?.codec || undefined);
}

const HLS_TIMEOUTS: ReadonlySet<string> = new Set([
  Hls.ErrorDetails.MANIFEST_LOAD_TIMEOUT,
  Hls.ErrorDetails.LEVEL_LOAD_TIMEOUT,
  Hls.ErrorDetails.AUDIO_TRACK_LOAD_TIMEOUT,
  Hls.ErrorDetails.SUBTITLE_TRACK_LOAD_TIMEOUT,
  Hls.ErrorDetails.FRAG_LOAD_TIMEOUT,
  Hls.ErrorDetails.KEY_LOAD_TIMEOUT,
]);

function hlsErrorText(data: ErrorData, playlistUrl: string): string {
  const url = data.url ?? data.context?.url ?? data.frag?.url ?? playlistUrl;
  if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
    if (HLS_TIMEOUTS.has(data.details)) return connectionTimedOutText(url, false);
    const status = data.response?.code ?? 0;
    if (status >= 400) return httpErrorText(url, status, data.response?.text);
    return connectionFailedText(url);
  }
  if (data.details === Hls.ErrorDetails.MANIFEST_PARSING_ERROR) return FORMAT_UNRECOGNIZED_TEXT;
  return decodeErrorText(data.details);
}

/** The element plays the URL itself: files, and HLS where the browser has it (Safari). */
function startNative({ video, target, headers, sink }: PlayerContext): StreamPlayer {
  const listeners = new AbortController();
  const { signal } = listeners;
  let hasPlayed = false;

  video.addEventListener("playing", () => (hasPlayed = true), { signal });
  video.addEventListener(
    "loadeddata",
    () => {
      // Chromium drops a video stream it cannot decode and plays the sound over black.
      if (video.videoWidth === 0) sink.unplayable(codecUnsupportedText("video"));
    },
    { signal },
  );
  video.addEventListener(
    "error",
    () => {
      const mediaError = video.error;
      void loadFailureText(target.url, headers, mediaError, hasPlayed, signal).then((text) => {
        if (signal.aborted) return;
        if (text === FORMAT_UNRECOGNIZED_TEXT) sink.unplayable(text);
        else sink.error(text);
      });
    },
    { signal },
  );
  for (const list of elementTrackLists(video)) {
    for (const type of ["addtrack", "removetrack", "change"]) {
      list.addEventListener(type, () => sink.tracksChanged(), { signal });
    }
  }

  video.src = target.url;
  video.load();

  return {
    get audioTracks() {
      return elementAudioTracks(video).map((t, i) => trackOf(i, t.label, t.language));
    },
    get subtitleTracks() {
      return subtitleTextTracks(video).map((t, i) => trackOf(i, t.label, t.language));
    },
    get selectedAudio() {
      const index = elementAudioTracks(video).findIndex((t) => t.enabled);
      return index < 0 ? undefined : this.audioTracks[index];
    },
    get selectedSubtitle() {
      const index = subtitleTextTracks(video).findIndex((t) => t.mode === "showing");
      return index < 0 ? SUBTITLES_OFF : this.subtitleTracks[index];
    },
    selectAudio(id) {
      const tracks = elementAudioTracks(video);
      const index = indexOfId(id, tracks.length);
      if (index < 0) return false;
      tracks.forEach((t, i) => (t.enabled = i === index));
      return true;
    },
    selectSubtitle(id) {
      const tracks = subtitleTextTracks(video);
      const index = id === SUBTITLES_OFF.id ? -1 : indexOfId(id, tracks.length);
      if (index < 0 && id !== SUBTITLES_OFF.id) return false;
      tracks.forEach((t, i) => (t.mode = i === index ? "showing" : "disabled"));
      return true;
    },
    destroy() {
      listeners.abort();
      unloadElement(video);
    },
  };
}

/**
 * The element says only "format error" for a 404, a refused connection and an unknown format
 * alike; a one-byte request tells them apart. It runs after the element's own request failed,
 * so the item never holds two connections.
 */
async function loadFailureText(
  url: string,
  headers: Readonly<Record<string, string>>,
  mediaError: MediaError | null,
  hasPlayed: boolean,
  signal: AbortSignal,
): Promise<string> {
  if (mediaError?.code === MediaError.MEDIA_ERR_DECODE) return decodeErrorText(mediaError.message);
  try {
    const response = await fetch(url, {
      headers: { ...headers, Range: "bytes=0-0" },
      signal,
      mode: "cors",
    });
    void response.body?.cancel().catch(() => {});
    if (!response.ok) return httpErrorText(url, response.status, response.statusText);
    // The server answers: the media, or a connection that broke while playing, is at fault.
    return mediaError?.code === MediaError.MEDIA_ERR_NETWORK || hasPlayed
      ? connectionResetText(url)
      : FORMAT_UNRECOGNIZED_TEXT;
  } catch {
    // Unreachable, or a server that does not allow the page to read its answer.
    return hasPlayed ? connectionResetText(url) : connectionFailedText(url);
  }
}

interface ElementAudioTrack extends EventTarget {
  enabled: boolean;
  readonly label: string;
  readonly language: string;
}

interface ElementAudioTrackList extends EventTarget {
  readonly length: number;
  [index: number]: ElementAudioTrack;
}

/** `audioTracks` exists in Safari; Chromium has it only behind a flag. */
function audioTrackListOf(video: HTMLVideoElement): ElementAudioTrackList | undefined {
  return (video as HTMLVideoElement & { audioTracks?: ElementAudioTrackList }).audioTracks;
}

function elementAudioTracks(video: HTMLVideoElement): ElementAudioTrack[] {
  const list = audioTrackListOf(video);
  return list ? Array.from({ length: list.length }, (_, i) => list[i]!) : [];
}

function subtitleTextTracks(video: HTMLVideoElement): TextTrack[] {
  return Array.from(video.textTracks).filter(
    (t) => t.kind === "subtitles" || t.kind === "captions",
  );
}

function elementTrackLists(video: HTMLVideoElement): EventTarget[] {
  const audio = audioTrackListOf(video);
  return audio ? [video.textTracks, audio] : [video.textTracks];
}

/** libmpv numbers the tracks of each kind from 1. */
function trackOf(index: number, title: string | undefined, language: string | undefined): Track {
  return Object.freeze({
    id: String(index + 1),
    ...(title ? { title } : {}),
    ...(language ? { language } : {}),
  });
}

function indexOfId(id: string, count: number): number {
  if (!/^\d+$/.test(id)) return -1;
  const index = Number(id) - 1;
  return index >= 0 && index < count ? index : -1;
}
