import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { LiveChannelMedia, MediaService } from "../types.ts";
import { sendFileWithRanges } from "./byte-range.ts";
import { clipDirectory, ensureClips, removeOldClipVersions, type ClipName } from "./clips.ts";
import { REPO_ROOT } from "./ffmpeg-process.ts";
import { findFfmpeg } from "./find-ffmpeg.ts";
import { LiveHlsStreams } from "./live-hls.ts";
import { LiveTsStreams, type LiveVariant, type RunningEncoder } from "./live-ts.ts";

export interface MediaServiceOptions {
  /** Where the generated clips are kept between runs. */
  cacheDir: string;
  /** Defaults to `findFfmpeg().ffmpeg`. */
  ffmpegPath?: string;
  /** Movie ids whose MKV is the clip with two audio tracks and subtitles. */
  multiTrackMovieIds?: Iterable<string | number>;
  /** Movie ids whose MP4 is the clip with AC-3 sound. */
  ac3MovieIds?: Iterable<string | number>;
  /** A live HLS encoder without requests for this long is stopped; 25 s by default. */
  hlsIdleMs?: number;
  /** The longest the first playlist request waits for segments; 15 s by default. */
  hlsStartTimeoutMs?: number;
  /** Seconds of live MPEG-TS sent at once when a stream starts; 0 (none) by default. */
  liveBurstSeconds?: number;
  /** Channels whose live MPEG-TS starts otherwise (see `LiveVariant`); none by default. */
  liveVariants?: Readonly<Record<number, LiveVariant>>;
}

/** The media service, plus what tests and diagnostics read back. */
export interface DemoMediaService extends MediaService {
  /** The live encoders running now. */
  runningEncoders(): RunningEncoder[];
  /** The path of a cached clip (it exists once `ready()` has resolved). */
  clipPath(name: ClipName): string;
  /** The folder a channel's HLS encoder writes to, while it runs. */
  hlsDirectoryOf(channelId: number): string | undefined;
}

export const defaultMediaCacheDir = join(REPO_ROOT, "node_modules/.cache/marvolune-demo-media");

const CONTENT_TYPES: Record<string, string> = {
  mp4: "video/mp4",
  mkv: "video/x-matroska",
};

/**
 * Which clip answers a movie or episode URL: null for an extension with no clip (a 404).
 * The multi-track clip is only an MKV and the AC-3 clip only an MP4: the same movie asked for in
 * the other container gets the plain movie.
 */
export function mediaVariantFor(
  kind: "movie" | "episode",
  id: string,
  ext: string,
  multiTrackMovieIds: ReadonlySet<string> = new Set(),
  ac3MovieIds: ReadonlySet<string> = new Set(),
): ClipName | null {
  const container = ext.replace(/^\./, "").toLowerCase();
  if (container !== "mp4" && container !== "mkv") return null;
  if (kind === "movie" && container === "mkv" && multiTrackMovieIds.has(id)) {
    return "multitrack.mkv";
  }
  if (kind === "movie" && container === "mp4" && ac3MovieIds.has(id)) return "ac3.mp4";
  return `${kind}.${container}`;
}

function plainError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(message);
}

export function createMediaService(options: MediaServiceOptions): DemoMediaService {
  const ffmpeg = options.ffmpegPath ?? findFfmpeg().ffmpeg;
  const clipDir = clipDirectory(options.cacheDir, ffmpeg);
  const multiTrackIds = new Set([...(options.multiTrackMovieIds ?? [])].map(String));
  const ac3Ids = new Set([...(options.ac3MovieIds ?? [])].map(String));
  const variants = new Map(
    Object.entries(options.liveVariants ?? {}).map(([id, variant]) => [Number(id), variant]),
  );
  const ts = new LiveTsStreams(ffmpeg, options.liveBurstSeconds ?? 0, variants);
  const hls = new LiveHlsStreams(ffmpeg, {
    idleMs: options.hlsIdleMs ?? 25_000,
    startTimeoutMs: options.hlsStartTimeoutMs ?? 15_000,
  });
  // Aborted by close(): clip encoders are killed like the live ones.
  const generation = new AbortController();
  let clips: Promise<void> | undefined;
  let isClosed = false;

  const ready = (): Promise<void> => {
    if (isClosed) return Promise.reject(new Error("Media service closed"));
    clips ??= ensureClips(ffmpeg, clipDir, generation.signal)
      .then(() => removeOldClipVersions(options.cacheDir))
      .catch((error: unknown) => {
        // A failed run may be retried by the next call.
        clips = undefined;
        throw error;
      });
    return clips;
  };

  const refuseWhenClosed = (res: ServerResponse): boolean => {
    if (isClosed) plainError(res, 503, "Media service closed");
    return isClosed;
  };

  return {
    ready,

    serveLiveTs(req: IncomingMessage, res: ServerResponse, channel: LiveChannelMedia): void {
      if (refuseWhenClosed(res)) return;
      ts.serve(req, res, channel);
    },

    serveLiveHls(
      req: IncomingMessage,
      res: ServerResponse,
      channel: LiveChannelMedia,
      file: string,
    ): void {
      if (refuseWhenClosed(res)) return;
      hls.serve(req, res, channel, file);
    },

    serveFile(
      req: IncomingMessage,
      res: ServerResponse,
      kind: "movie" | "episode",
      id: string,
      ext: string,
    ): void {
      if (refuseWhenClosed(res)) return;
      const clip = mediaVariantFor(kind, id, ext, multiTrackIds, ac3Ids);
      if (!clip) {
        plainError(res, 404, "Not found");
        return;
      }
      const contentType = CONTENT_TYPES[clip.slice(clip.lastIndexOf(".") + 1)] ?? "video/mp4";
      ready()
        .then(() => sendFileWithRanges(req, res, join(clipDir, clip), contentType))
        .catch((error: unknown) =>
          plainError(res, 500, `Media failed: ${error instanceof Error ? error.message : error}`),
        );
    },

    async close(): Promise<void> {
      isClosed = true;
      generation.abort();
      await Promise.all([ts.close(), hls.close(), clips?.catch(() => {})]);
    },

    runningEncoders: () => [...ts.running(), ...hls.running()],
    clipPath: (name) => join(clipDir, name),
    hlsDirectoryOf: (channelId) => hls.directoryOf(channelId),
  };
}
