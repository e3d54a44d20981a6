/**
 * Picks one item's player on the engine's <video> element: mpegts.js for TS, hls.js (or the
 * element's own HLS) for playlists, the element itself for files. Where the page has found it
 * cannot read the stream's bytes (no CORS), only the element can play: a playlist goes to the
 * element's own HLS where there is one, and TS is refused at once, without a request.
 *
 * Tracks: the web stack offers hls.js's audio and subtitle renditions (`hls.audioTracks`,
 * `hls.subtitleTracks`), and for files the element's `textTracks` (Chromium exposes no in-band
 * subtitles of MP4 or MKV there) and `audioTracks` (behind a flag in Chromium). mpegts.js plays
 * one audio stream and offers none. Whatever exists is listed; nothing else is invented, and a
 * file whose tracks the element cannot show says so (`hasTrackLists`).
 */
import { canPlayFileExtension } from "./codecs.ts";
import { startElementPlayer } from "./element-player.ts";
import { FORMAT_UNRECOGNIZED_TEXT } from "./error-texts.ts";
import { unplayablePlayer, type PlayerContext, type StreamPlayer } from "./stream-player.ts";
import { isKnownUnreadable, UNREADABLE_STREAM_TEXT } from "./stream-readability.ts";
import type { StreamTarget } from "./stream-url.ts";

export type StartPlayer = (context: PlayerContext) => StreamPlayer;

const unplayable =
  (text: string): StartPlayer =>
  (context) =>
    unplayablePlayer(context, text);

/**
 * The player for a target, ready to start. mpegts.js and hls.js are loaded here, on the first
 * playback that needs them: they are most of the app's weight, and the start screens need
 * neither. Nothing touches the element until the player starts.
 */
export async function pickStreamPlayer(
  target: StreamTarget,
  video: HTMLVideoElement,
): Promise<StartPlayer> {
  const isUnreadable = isKnownUnreadable(target.url);
  if (target.form === "mpegts") {
    if (isUnreadable) return unplayable(UNREADABLE_STREAM_TEXT);
    const [{ default: mpegts }, { startMpegts }] = await Promise.all([
      import("mpegts.js"),
      import("./mpegts-player.ts"),
    ]);
    return mpegts.isSupported() ? startMpegts : unplayable(FORMAT_UNRECOGNIZED_TEXT);
  }
  if (target.form === "hls") {
    const hasNativeHls = video.canPlayType("application/vnd.apple.mpegurl") !== "";
    if (isUnreadable && hasNativeHls) return startElementPlayer;
    if (isUnreadable) return unplayable(UNREADABLE_STREAM_TEXT);
    const [{ default: Hls }, { startHls }] = await Promise.all([
      import("hls.js"),
      import("./hls-player.ts"),
    ]);
    if (Hls.isSupported()) return startHls;
    if (hasNativeHls) return startElementPlayer;
    return unplayable(FORMAT_UNRECOGNIZED_TEXT);
  }
  if (!canPlayFileExtension(target.extension, (type) => video.canPlayType(type))) {
    return unplayable(FORMAT_UNRECOGNIZED_TEXT);
  }
  return startElementPlayer;
}

/** Picks the context's player and starts it. */
export async function startStreamPlayer(context: PlayerContext): Promise<StreamPlayer> {
  const start = await pickStreamPlayer(context.target, context.video);
  return start(context);
}
