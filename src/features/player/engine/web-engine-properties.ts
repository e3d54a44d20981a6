/**
 * The libmpv properties the app sets, taken as the web players' settings. Values are checked as
 * libmpv checks them (a bad value or an unknown name fails); the buffer and network ones apply
 * to the next open, "mute" and "volume" at once.
 */
import type { HlsConfig, LoadPolicy } from "hls.js";
import type Mpegts from "mpegts.js";
import { EngineError, type EngineConfig } from "./engine.ts";

export type CacheMode = "yes" | "no" | "auto";

/** Times are seconds, as libmpv takes them; absent means the web player's own default. */
export interface WebPlayerSettings {
  readonly networkTimeoutS?: number;
  /** "stream-lavf-o" as given: reconnecting is the player watchdog's job on the web. */
  readonly lavfOptions?: string;
  readonly cache?: CacheMode;
  readonly cacheSecs?: number;
  readonly readaheadSecs?: number;
  readonly cachePauseWaitS?: number;
  readonly maxBytes: number;
  readonly maxBackBytes: number;
  readonly isMuted: boolean;
  /** 0 to 100. */
  readonly volume: number;
}

export function settingsFromConfig(config: EngineConfig): WebPlayerSettings {
  return {
    maxBytes: config.demuxerMaxBytes,
    maxBackBytes: config.demuxerMaxBytes,
    isMuted: false,
    volume: 100,
  };
}

type Parser = (value: string) => Partial<WebPlayerSettings> | undefined;

const PARSERS: Readonly<Record<string, Parser>> = {
  "network-timeout": (v) => nonNegative(v, (s) => ({ networkTimeoutS: s > 0 ? s : undefined })),
  "stream-lavf-o": (v) => ({ lavfOptions: v }),
  cache: (v) => (v === "yes" || v === "no" || v === "auto" ? { cache: v } : undefined),
  "cache-secs": (v) => nonNegative(v, (s) => ({ cacheSecs: s })),
  "demuxer-readahead-secs": (v) => nonNegative(v, (s) => ({ readaheadSecs: s })),
  "cache-pause-wait": (v) => nonNegative(v, (s) => ({ cachePauseWaitS: s })),
  "demuxer-max-bytes": (v) => bytes(v, (b) => ({ maxBytes: b })),
  "demuxer-max-back-bytes": (v) => bytes(v, (b) => ({ maxBackBytes: b })),
  mute: (v) => (v === "yes" || v === "no" ? { isMuted: v === "yes" } : undefined),
  volume: (v) => nonNegative(v, (n) => ({ volume: Math.min(n, 100) })),
};

/** The settings with one property changed; fails like libmpv on an unknown name or bad value. */
export function withProperty(
  settings: WebPlayerSettings,
  name: string,
  value: string,
): WebPlayerSettings {
  const parse = Object.hasOwn(PARSERS, name) ? PARSERS[name] : undefined;
  if (!parse) throw new EngineError(`Failed to set property '${name}': property not found`);
  const change = parse(value.trim());
  if (!change) {
    throw new EngineError(`Failed to set property '${name}' to '${value}': invalid value`);
  }
  return { ...settings, ...change };
}

function nonNegative(
  value: string,
  build: (n: number) => Partial<WebPlayerSettings>,
): Partial<WebPlayerSettings> | undefined {
  if (!/^\d+(\.\d+)?$/.test(value)) return undefined;
  return build(Number(value));
}

const BYTE_UNITS: Readonly<Record<string, number>> = {
  "": 1,
  b: 1,
  kib: 1024,
  mib: 1024 ** 2,
  gib: 1024 ** 3,
};

function bytes(
  value: string,
  build: (n: number) => Partial<WebPlayerSettings>,
): Partial<WebPlayerSettings> | undefined {
  const match = /^(\d+(?:\.\d+)?)\s*([a-z]*)$/i.exec(value);
  const unit = match ? BYTE_UNITS[match[2]!.toLowerCase()] : undefined;
  if (!match || unit === undefined) return undefined;
  return build(Math.round(Number(match[1]) * unit));
}

/** How far ahead to buffer: libmpv's cache seconds win over readahead when the cache is on. */
export function readaheadSeconds(settings: WebPlayerSettings): number | undefined {
  const { cache, cacheSecs, readaheadSecs } = settings;
  const isCacheOn = cache !== "no";
  if (isCacheOn && cacheSecs !== undefined) return Math.max(cacheSecs, readaheadSecs ?? 0);
  return readaheadSecs;
}

/**
 * Media players count their back buffer in seconds, libmpv in bytes. A full-HD IPTV channel
 * runs at about 8 Mbit/s, so a byte budget lasts about that many seconds at 1 MB/s.
 */
export const TYPICAL_STREAM_BYTES_PER_S = 1_000_000;

export function backBufferSeconds(settings: WebPlayerSettings): number {
  return Math.round(settings.maxBackBytes / TYPICAL_STREAM_BYTES_PER_S);
}

/** libmpv's "network-timeout" default. */
export const DEFAULT_NETWORK_TIMEOUT_S = 60;

export function networkTimeoutMs(settings: WebPlayerSettings): number {
  return (settings.networkTimeoutS ?? DEFAULT_NETWORK_TIMEOUT_S) * 1000;
}

type HlsLoadPolicies = Pick<
  HlsConfig,
  "manifestLoadPolicy" | "playlistLoadPolicy" | "fragLoadPolicy"
>;

function withTimeout(policy: LoadPolicy, timeoutMs: number): LoadPolicy {
  const loader = policy.default;
  return {
    default: {
      ...loader,
      maxTimeToFirstByteMs: timeoutMs,
      maxLoadTimeMs: Math.max(loader.maxLoadTimeMs, timeoutMs),
    },
  };
}

/** hls.js settings for one item; `defaults` are hls.js's own load policies. */
export function hlsConfigFor(
  settings: WebPlayerSettings,
  isLive: boolean,
  defaults: HlsLoadPolicies,
): Partial<HlsConfig> {
  const timeoutMs = networkTimeoutMs(settings);
  const readahead = readaheadSeconds(settings);
  return {
    manifestLoadPolicy: withTimeout(defaults.manifestLoadPolicy, timeoutMs),
    playlistLoadPolicy: withTimeout(defaults.playlistLoadPolicy, timeoutMs),
    fragLoadPolicy: withTimeout(defaults.fragLoadPolicy, timeoutMs),
    maxBufferSize: settings.maxBytes,
    ...(readahead !== undefined && readahead > 0
      ? { maxBufferLength: readahead, maxMaxBufferLength: Math.max(readahead, 60) }
      : {}),
    // Long live playback would otherwise keep every segment it ever played.
    backBufferLength: isLive ? backBufferSeconds(settings) : Infinity,
  };
}

/** Without a cache setting, a live TS stream may drift this far behind before it catches up. */
export const DEFAULT_LIVE_MAX_LATENCY_S = 10;
/** What latency chasing leaves buffered, as libmpv's "cache-pause-wait" default. */
export const DEFAULT_LIVE_MIN_REMAIN_S = 1;
/** Fewest seconds kept behind the play head on live, so a short seek back still works. */
const MIN_LIVE_BACK_S = 10;

/** mpegts.js settings for one item. */
export function mpegtsConfigFor(settings: WebPlayerSettings, isLive: boolean): Mpegts.Config {
  if (!isLive) return { isLive: false, lazyLoad: true, accurateSeek: true };
  // libmpv never skips ahead: the latency chaser only catches up once more than the cache's
  // worth has piled up (after a long stall or a pause), and leaves the wait-after-stall cushion.
  const maxLatency = Math.max(readaheadSeconds(settings) ?? DEFAULT_LIVE_MAX_LATENCY_S, 2);
  const minRemain = Math.min(settings.cachePauseWaitS ?? DEFAULT_LIVE_MIN_REMAIN_S, maxLatency / 2);
  const back = Math.max(backBufferSeconds(settings), MIN_LIVE_BACK_S);
  return {
    isLive: true,
    // The first bytes go to the demuxer as they come rather than once 64 KiB have gathered
    // (a few hundred milliseconds of a live channel), and the request goes out while the
    // MediaSource is still opening.
    enableStashBuffer: false,
    deferLoadAfterSourceOpen: false,
    lazyLoad: false,
    liveBufferLatencyChasing: true,
    liveBufferLatencyMaxLatency: maxLatency,
    liveBufferLatencyMinRemain: Math.max(minRemain, 0.5),
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: back,
    autoCleanupMinBackwardDuration: Math.round((back * 2) / 3),
  };
}
