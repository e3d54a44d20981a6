/**
 * Start-up check of the media engine, run once before anything is shown. The web engine plays
 * through Media Source Extensions (mpegts.js, hls.js); without them nothing could ever play.
 */
export function initMediaEngine(scope: { MediaSource?: unknown } = globalThis): void {
  if (typeof scope.MediaSource !== "function") {
    throw new Error("this browser has no Media Source Extensions, which video playback needs");
  }
}
