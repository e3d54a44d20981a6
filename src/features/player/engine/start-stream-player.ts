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
 * A library loaded on first use, then handed out without waiting: an `await` on a promise lets
 * the page render in between (the player screen, some 20 ms) before the stream is requested.
 */
function loadedOnce<T>(load: () => Promise<T>): () => T | Promise<T> {
  let loaded: { value: T } | undefined;
  let loading: Promise<T> | undefined;
  return () => {
    if (loaded) return loaded.value;
    loading ??= load().then(
      (value) => {
        loaded = { value };
        return value;
      },
      (error: unknown) => {
        // A failed download (the app updated under the page) is tried again next time.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}

const loadMpegts = loadedOnce(async (): Promise<StartPlayer> => {
  const [{ default: mpegts }, { startMpegts }] = await Promise.all([
    import("mpegts.js"),
    import("./mpegts-player.ts"),
  ]);
  return mpegts.isSupported() ? startMpegts : unplayable(FORMAT_UNRECOGNIZED_TEXT);
});

const loadHls = loadedOnce(async () => {
  const [{ default: Hls }, { startHls }] = await Promise.all([
    import("hls.js"),
    import("./hls-player.ts"),
  ]);
  return Hls.isSupported() ? startHls : undefined;
});

/**
 * The player for a target, ready to start. mpegts.js and hls.js are loaded here, on the first
 * playback that needs them: they are most of the app's weight, and the start screens need
 * neither. Once loaded, the answer comes without waiting. Nothing touches the element until
 * the player starts.
 */
export function pickStreamPlayer(
  target: StreamTarget,
  video: HTMLVideoElement,
): StartPlayer | Promise<StartPlayer> {
  const isUnreadable = isKnownUnreadable(target.url);
  if (target.form === "mpegts") {
    return isUnreadable ? unplayable(UNREADABLE_STREAM_TEXT) : loadMpegts();
  }
  if (target.form === "hls") {
    const hasNativeHls = video.canPlayType("application/vnd.apple.mpegurl") !== "";
    if (isUnreadable && hasNativeHls) return startElementPlayer;
    if (isUnreadable) return unplayable(UNREADABLE_STREAM_TEXT);
    const pickHls = (startHls: StartPlayer | undefined): StartPlayer =>
      startHls ?? (hasNativeHls ? startElementPlayer : unplayable(FORMAT_UNRECOGNIZED_TEXT));
    const hls = loadHls();
    return hls instanceof Promise ? hls.then(pickHls) : pickHls(hls);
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
