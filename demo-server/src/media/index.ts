/**
 * The demo server's media: clips made once with ffmpeg and cached, files with byte ranges, and
 * live channels as endless real-time MPEG-TS and as live HLS.
 *
 * Paths the HTTP side maps here (after credentials, connection counting and faults):
 *
 *   /movie/USER/PASS/ID.EXT              serveFile(req, res, "movie", "ID", "EXT")
 *   /series/USER/PASS/ID.EXT             serveFile(req, res, "episode", "ID", "EXT")
 *   /live/USER/PASS/ID.ts                serveLiveTs(req, res, channel)
 *   /live/USER/PASS/ID.m3u8              serveLiveHls(req, res, channel, "index.m3u8")
 *   /live/USER/PASS/ID/FILE              serveLiveHls(req, res, channel, "FILE")
 *
 * The playlist lists its segments as `ID/seg-N.ts` (N a growing number), relative to the
 * playlist, so a player resolves them to /live/USER/PASS/ID/seg-N.ts. A FILE that is not a
 * current segment, or a segment request for a channel whose encoder is not running, gets 404;
 * only a playlist request starts a channel's encoder.
 *
 * `mediaVariantFor` says which clip answers a file URL: EXT mp4 or mkv (other extensions 404),
 * and the MKV of a movie listed in `multiTrackMovieIds` is the clip with two audio tracks (eng,
 * deu) and English subtitles.
 */
export { findFfmpeg, FFMPEG_ENV, type FoundFfmpeg, type FfmpegSearch } from "./find-ffmpeg.ts";
export {
  createMediaService,
  defaultMediaCacheDir,
  mediaVariantFor,
  type DemoMediaService,
  type MediaServiceOptions,
} from "./media-service.ts";
export { CLIP_NAMES, EPISODE_DURATION_S, MOVIE_DURATION_S, type ClipName } from "./clips.ts";
export type { LiveVariant, RunningEncoder } from "./live-ts.ts";
