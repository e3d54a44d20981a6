import type { EngineEventHub } from "./engine-event-hub.ts";
import { durationMs, secondsToMs } from "./media-time.ts";
import type { WebEngineItem } from "./web-engine-item.ts";

/** `timeupdate` comes every 250 ms at best and stops during some stalls; the watchdog needs more. */
export const POSITION_REPORT_MS = 250;

/** What the element's events ask of the engine. */
export interface ElementReportsHost {
  /** The file stands at its start offset and may play. */
  play(item: WebEngineItem): void;
  /** The item played to its end. */
  complete(item: WebEngineItem): void;
}

/**
 * The item's <video> events turned into the engine's reports, as libmpv's observed properties
 * would give them: the position (by a ticker while playing), duration, picture width, buffering
 * and the end. The listeners go into the item's bag and end with it.
 */
export function reportElementEvents(
  video: HTMLVideoElement,
  item: WebEngineItem,
  events: EngineEventHub,
  host: ElementReportsHost,
): void {
  const on = (type: keyof HTMLMediaElementEventMap, handler: () => void) =>
    item.listeners.listen(video, type, handler);

  const setBuffering = (isBuffering: boolean) => {
    item.isBuffering = isBuffering;
    events.emit("buffering", isBuffering);
  };
  const reportPosition = () => {
    if (!item.player) return;
    const positionMs = secondsToMs(video.currentTime);
    const previous = events.lastReported("position");
    events.emit("position", positionMs);
    if (previous === undefined || video.paused) return;
    const moved = positionMs !== previous;
    // The play head can creep on for a few milliseconds after "waiting": only a play head that
    // moves with data ahead of it has stopped waiting.
    const starved = video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
    if (item.isBuffering && moved && !starved) setBuffering(false);
    // And a play head that stands still with nothing ahead is waiting, whether or not the
    // element said so again.
    else if (!item.isBuffering && !moved && starved) setBuffering(true);
  };
  const reportDuration = () => {
    if (item.player) events.emit("duration", durationMs(video.duration, item.target.isLive));
  };
  const reportWidth = () => {
    const width = video.videoWidth;
    if (item.player && width > 0) events.emit("videoWidth", width);
  };

  on("loadedmetadata", () => {
    if (item.startS !== undefined) {
      video.currentTime = item.startS;
      item.startS = undefined;
      if (item.wantsPlay) host.play(item);
    }
    reportDuration();
  });
  on("durationchange", reportDuration);
  on("loadeddata", reportWidth);
  on("resize", reportWidth);
  on("play", () => {
    events.emit("playing", true);
    if (!item.ticker.isRunning) item.ticker.start(POSITION_REPORT_MS, reportPosition);
  });
  on("pause", () => {
    item.ticker.cancel();
    reportPosition();
    events.emit("playing", false);
  });
  on("playing", () => setBuffering(false));
  on("canplay", () => setBuffering(false));
  on("waiting", () => setBuffering(true));
  on("stalled", () => {
    // "stalled" means the download paused for a while; playback may still run from the buffer.
    if (!video.paused && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) setBuffering(true);
  });
  // While playing, the ticker reports; "timeupdate" covers the rest (a seek while paused).
  on("timeupdate", () => !item.ticker.isRunning && reportPosition());
  on("seeked", reportPosition);
  on("ended", () => {
    reportPosition();
    host.complete(item);
  });
}
