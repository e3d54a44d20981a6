import type { IncomingMessage, ServerResponse } from "node:http";
import type { LiveVariant } from "./media/live-ts.ts";
import type { PanelName } from "./panels/index.ts";
import type { StreamRedirects } from "./redirects.ts";

/** Sizes of the generated catalogue. */
export interface CatalogueSizes {
  liveCategories: number;
  channels: number;
  vodCategories: number;
  movies: number;
  seriesCategories: number;
  series: number;
}

export type PresetName = "small" | "medium" | "large";

export interface DemoServerOptions {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  preset?: PresetName;
  /** Overrides single sizes of the preset. */
  sizes?: Partial<CatalogueSizes>;
  /** Seed of the catalogue generator; the same seed gives the same catalogue. */
  seed?: number;
  /** Folder for the generated media clips; defaults to node_modules/.cache/marvolune-demo-media. */
  mediaCacheDir?: string;
  /** Origins allowed by CORS; defaults to any origin. */
  allowedOrigins?: string[];
  /**
   * The panel generation whose answers the server gives (default "default", the demo's own;
   * see demo-server/README.md).
   */
  panel?: PanelName;
  /**
   * CORS headers on the panel's answers and streams. Real panels send none; the admin API
   * keeps them either way. Default: true for the "default" panel, false for the others.
   */
  cors?: boolean;
  /**
   * Stream URLs answered with a 302 to a tokenised URL on another port. Default: "none";
   * "relative-segments" for the "modern" panel.
   */
  redirects?: StreamRedirects;
  /** Ports of the stream and segment listeners of `redirects`; 0 (the default) picks free ones. */
  streamsPort?: number;
  segmentsPort?: number;
  /**
   * Seconds of live MPEG-TS sent at once when a stream starts, as panels that keep a channel's
   * last seconds in memory do. Default: 0; 3 for the "modern" panel.
   */
  liveBurstSeconds?: number;
  /**
   * Channels whose live MPEG-TS starts otherwise, by channel id: "burst" (its first 3 s at
   * once) or "sparse-keyframes" (a keyframe every 4 s, joined 2 s before the next one).
   */
  liveVariants?: Readonly<Record<number, LiveVariant>>;
  /** Media service to use instead of the real one (tests of the HTTP side). */
  media?: MediaService;
  /** The server's clock in milliseconds since the epoch; defaults to Date.now. */
  now?: () => number;
  /**
   * The server's time zone (an IANA name), in which its wall-clock times and the timeshift
   * URL's start are written. Default "Europe/Berlin".
   */
  timeZone?: string;
}

export interface RunningDemoServer {
  /** Base URL without trailing slash, e.g. http://127.0.0.1:43121 */
  url: string;
  port: number;
  /** The panel generation it answers as. */
  panel: PanelName;
  /** Base URL of the listener that redirected streams go to (with `redirects`). */
  streamsUrl?: string;
  /** Base URL of the listener that serves live HLS segments ("third-origin-segments"). */
  segmentsUrl?: string;
  close(): Promise<void>;
}

/** A live channel as the media side needs it. */
export interface LiveChannelMedia {
  id: number;
  /** Text burnt into the picture, e.g. "12 · NL: RTL 4" */
  label: string;
  /** A replay from the channel's archive (the timeshift URL) instead of the live picture. */
  archive?: {
    /** The start the URL asked for, as written there: "2026-12-20:19-00". */
    start: string;
    timeZone: string;
  };
}

/**
 * The media side of the demo server. The HTTP side checks credentials, counts connections,
 * applies faults (by wrapping or short-circuiting the response) and then hands the request here.
 */
export interface MediaService {
  /** Makes sure the cached source clips exist (generated once with ffmpeg). */
  ready(): Promise<void>;
  /** Endless real-time MPEG-TS of the channel; ends only when the client goes away. */
  serveLiveTs(req: IncomingMessage, res: ServerResponse, channel: LiveChannelMedia): void;
  /** Live HLS: `file` is "index.m3u8" (the playlist) or a segment name that the playlist lists. */
  serveLiveHls(
    req: IncomingMessage,
    res: ServerResponse,
    channel: LiveChannelMedia,
    file: string,
  ): void;
  /** A movie or episode file with byte ranges; `ext` is the container extension of the URL. */
  serveFile(
    req: IncomingMessage,
    res: ServerResponse,
    kind: "movie" | "episode",
    id: string,
    ext: string,
  ): void;
  /** Stops every encoder it started. */
  close(): Promise<void>;
}

/*
 * Stream URL forms served by the HTTP side (credentials are checked before the media service
 * is called):
 *   /live/USER/PASS/ID.ts          -> serveLiveTs
 *   /timeshift/USER/PASS/MINUTES/YYYY-MM-DD:HH-MM/ID.ts -> serveLiveTs(channel with archive)
 *   /live/USER/PASS/ID.m3u8        -> serveLiveHls(file = "index.m3u8")
 *   /live/USER/PASS/ID/NAME        -> serveLiveHls(file = NAME), NAME matching HLS_SEGMENT_NAME
 *   /movie/USER/PASS/ID.EXT        -> serveFile("movie", ID, EXT)
 *   /series/USER/PASS/EPISODE.EXT  -> serveFile("episode", EPISODE, EXT)
 * A live playlist lists its segments relative to the playlist URL as "ID/NAME" (for example
 * "101/seg-42.ts"), which resolves to /live/USER/PASS/ID/NAME.
 */
export const HLS_SEGMENT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/**
 * The one movie whose MKV is the clip with two audio tracks and a subtitle track: the first
 * movie of the first category. The HTTP side hands it to the media service as
 * `multiTrackMovieIds`; every other movie and episode gets the plain clip in the container its
 * URL's extension names.
 */
export const MULTI_TRACK_MOVIE_ID = 300001;

/**
 * A movie whose MP4 carries AC-3 sound, as panels often serve: browsers without a Dolby
 * decoder play its picture in silence. Listed last in the first movie category, with an id
 * above every generated one; the HTTP side hands it to the media service as `ac3MovieIds`.
 */
export const AC3_MOVIE_ID = 990003;
