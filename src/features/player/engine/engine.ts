/**
 * The playback engine every picture goes through: the player, the splash intro and the home
 * hero's preview each create their own. The vocabulary is libmpv's (property names, error
 * texts), so the player's tuning and its message table treat every engine alike.
 */

/** Times are milliseconds. */
export interface EngineConfig {
  /** Demuxer buffer in bytes: libmpv "demuxer-max-bytes" and "demuxer-max-back-bytes". */
  demuxerMaxBytes: number;
  /** libmpv log level that reaches the error event; "error" for the app. */
  logLevel: "error" | "warn" | "info";
  /** Protocols the demuxer may use. */
  allowedProtocols: readonly string[];
}

export const ALLOWED_PROTOCOLS = [
  "udp",
  "rtp",
  "tcp",
  "tls",
  "data",
  "file",
  "http",
  "https",
  "crypto",
] as const;

export const MIB = 1024 * 1024;

/** What the splash and the hero use. */
export const DEFAULT_ENGINE_CONFIG: EngineConfig = {
  demuxerMaxBytes: 32 * MIB,
  logLevel: "error",
  allowedProtocols: ALLOWED_PROTOCOLS,
};

export interface Track {
  /** libmpv's track id as text; the subtitle id "no" means off. */
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
}

export const SUBTITLES_OFF: Track = Object.freeze({ id: "no" });

export interface EngineState {
  readonly positionMs: number;
  readonly durationMs: number;
  /** How far the demuxer has cached, as a media position. */
  readonly bufferEndMs: number;
  readonly playing: boolean;
  readonly audioTracks: readonly Track[];
  readonly subtitleTracks: readonly Track[];
  readonly selectedAudio?: Track;
  readonly selectedSubtitle?: Track;
  /**
   * False where the engine cannot see the item's own tracks (Chromium exposes neither the
   * audio nor the in-band subtitle tracks of a file): empty lists then say nothing of the item.
   */
  readonly hasTrackLists: boolean;
  /** The item has sound that cannot be decoded here: its picture plays in silence. */
  readonly isSoundUndecodable: boolean;
}

export interface OpenRequest {
  url: string;
  /** Request headers for every request the engine makes for this item. */
  headers: Readonly<Record<string, string>>;
  /** Where to start, for files; absent plays from the beginning (or the live edge). */
  startMs?: number;
}

/**
 * An error-level report. When the server answered a stream request with an HTTP status instead
 * of the stream, the status (and the start of its answer, where the engine could read it) comes
 * with the text, so the player reads a refusal from data rather than from words.
 */
export interface EngineFailure {
  /** libmpv's words ("Failed to open ...", "tcp: ...", "... codec ..."), without the account. */
  readonly text: string;
  /** The HTTP status the server refused the stream with. */
  readonly httpStatus?: number;
  /** The start of the refusal's body, one line, without the account. */
  readonly httpBody?: string;
}

/** Event name -> payload. */
export interface EngineEvents {
  /** libmpv "time-pos". */
  position: number;
  /** libmpv "duration"; zero when unknown. */
  duration: number;
  playing: boolean;
  /** libmpv "paused-for-cache". */
  buffering: boolean;
  /** From libmpv "video-params"; a positive width means a picture is on its way. */
  videoWidth: number | undefined;
  error: EngineFailure;
  /** True at the end of the item. */
  completed: boolean;
  /** The track lists, the selection or whether the sound can be decoded changed. */
  tracks: void;
}

export type EngineEventName = keyof EngineEvents;
export type EngineListener<K extends EngineEventName> = (value: EngineEvents[K]) => void;

/** Thrown by an engine operation; `message` uses libmpv's vocabulary. */
export class EngineError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "EngineError";
  }
}

export interface Engine {
  /** Completes once the value is taken; fails on a property the engine does not know. */
  setProperty(name: string, value: string): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  /**
   * Replaces whatever was loaded (closing its connection first) with this item and plays it.
   * Completes once the load is issued; fails with an EngineError.
   */
  open(request: OpenRequest): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  toggle(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Unloads the item; position, duration and buffer end read zero afterwards. */
  stop(): Promise<void>;
  /** Frees the engine; nothing is called after it. */
  release(): Promise<void>;
  selectAudioTrack(track: Track): Promise<void>;
  /** `SUBTITLES_OFF` turns subtitles off. */
  selectSubtitleTrack(track: Track): Promise<void>;
  readonly state: EngineState;
  /** Returns the unsubscribe function. Events arrive on the UI event loop. */
  on<K extends EngineEventName>(event: K, listener: EngineListener<K>): () => void;
}

/** Engines that draw into a page element (the web engine) expose it for the video view. */
export interface VideoSurface {
  readonly videoElement: HTMLVideoElement;
}

export function hasVideoSurface(engine: Engine): engine is Engine & VideoSurface {
  return "videoElement" in engine;
}

export type EngineFactory = (config: EngineConfig) => Engine;
