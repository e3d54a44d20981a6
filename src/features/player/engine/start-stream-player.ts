/**
 * Picks one item's player on the engine's <video> element: mpegts.js for TS, hls.js (or the
 * element's own HLS) for playlists, the element itself for files. Where the page has found it
 * cannot read the stream's bytes (no CORS), only the element can play: a playlist goes to the
 * element's own HLS where there is one, and TS is refused at once, without a request.
 *
 * Tracks: the web stack offers hls.js's audio and subtitle renditions (`hls.audioTracks`,
 * `hls.subtitleTracks`), and for files the element's `textTracks` (Chromium exposes no in-band
 * subtitles of MP4 or MKV there) and `audioTracks` (behind a flag in Chromium). mpegts.js plays
 * one audio stream and offers none. Whatever exists is listed; nothing else is invented.
 */
import Hls from "hls.js";
import mpegts from "mpegts.js";
import { canPlayFileExtension } from "./codecs.ts";
import { startElementPlayer } from "./element-player.ts";
import { FORMAT_UNRECOGNIZED_TEXT } from "./error-texts.ts";
import { startHls } from "./hls-player.ts";
import { startMpegts } from "./mpegts-player.ts";
import { unplayablePlayer, type PlayerContext, type StreamPlayer } from "./stream-player.ts";
import { isKnownUnreadable, UNREADABLE_STREAM_TEXT } from "./stream-readability.ts";

export function startStreamPlayer(context: PlayerContext): StreamPlayer {
  const { target, video } = context;
  const isUnreadable = isKnownUnreadable(target.url);
  if (target.form === "mpegts") {
    if (isUnreadable) return unplayablePlayer(context, UNREADABLE_STREAM_TEXT);
    if (mpegts.isSupported()) return startMpegts(context);
    return unplayablePlayer(context, FORMAT_UNRECOGNIZED_TEXT);
  }
  if (target.form === "hls") {
    const hasNativeHls = video.canPlayType("application/vnd.apple.mpegurl") !== "";
    if (isUnreadable && hasNativeHls) return startElementPlayer(context);
    if (isUnreadable) return unplayablePlayer(context, UNREADABLE_STREAM_TEXT);
    if (Hls.isSupported()) return startHls(context);
    if (hasNativeHls) return startElementPlayer(context);
    return unplayablePlayer(context, FORMAT_UNRECOGNIZED_TEXT);
  }
  if (!canPlayFileExtension(target.extension, (type) => video.canPlayType(type))) {
    return unplayablePlayer(context, FORMAT_UNRECOGNIZED_TEXT);
  }
  return startElementPlayer(context);
}
