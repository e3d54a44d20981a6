import type { EngineEventHub } from "./engine-event-hub.ts";
import type { MpvItem } from "./mpv-item.ts";
import { MpvTracks } from "./mpv-tracks.ts";
import type { MpvValue } from "./mpv-transport.ts";
import { OneShotTimer } from "../../../lib/lifecycle/timers.ts";

/** Positions reach the listeners at most this often; `state` always has the latest. */
export const MPV_POSITION_REPORT_MS = 250;

/** The properties the engine observes, in the order of their observer ids. */
export const OBSERVED_PROPERTIES = [
  "time-pos",
  "duration",
  "pause",
  "paused-for-cache",
  "video-params",
  "demuxer-cache-time",
  "track-list",
  "aid",
  "sid",
  "eof-reached",
] as const;

export type ObservedProperty = (typeof OBSERVED_PROPERTIES)[number];

/** The properties of the current item; "pause" holds across items, "eof-reached" ends one. */
export type ItemProperty = Exclude<ObservedProperty, "pause" | "eof-reached">;

function secondsToMs(value: MpvValue | undefined): number | undefined {
  return typeof value === "number" && Number.isFinite(value)
    ? Math.max(0, Math.round(value * 1000))
    : undefined;
}

/**
 * What mpv last said of the current item's properties, passed on as the engine's events:
 * positions at most every 250 ms, no duration for a live item, buffering once data flowed,
 * tracks only when they change. Owns the timer of the held-back position report.
 */
export class MpvItemProperties {
  positionMs = 0;
  durationMs = 0;
  bufferEndMs = 0;
  isPausedForCache = false;
  readonly tracks = new MpvTracks();

  private readonly _events: EngineEventHub;
  /** Whether a held-back position may still be reported: an item plays and has not ended. */
  private readonly _isReporting: () => boolean;
  private readonly _positionTimer = new OneShotTimer();
  private _lastPositionReportAt = 0;

  constructor(events: EngineEventHub, isReporting: () => boolean) {
    this._events = events;
    this._isReporting = isReporting;
  }

  take(item: MpvItem, name: ItemProperty, data: MpvValue | undefined): void {
    switch (name) {
      case "time-pos": {
        const ms = secondsToMs(data);
        // Unavailable only while an item loads or unloads: the last position stands.
        if (ms === undefined) return;
        this.positionMs = ms;
        this._reportPosition();
        return;
      }
      case "duration": {
        const ms = secondsToMs(data);
        if (ms === undefined || item.kind.isLive) return;
        this.durationMs = ms;
        this._events.emit("duration", ms);
        return;
      }
      case "demuxer-cache-time": {
        const ms = secondsToMs(data);
        if (ms !== undefined) this.bufferEndMs = ms;
        return;
      }
      case "paused-for-cache":
        this.isPausedForCache = data === true;
        if (item.hasRestarted) this._events.emit("buffering", this.isPausedForCache);
        return;
      case "video-params": {
        const width = (data as { w?: MpvValue } | null | undefined)?.w;
        this._events.emit("videoWidth", typeof width === "number" ? width : undefined);
        return;
      }
      case "track-list":
        if (this.tracks.takeTrackList(data)) this._events.emit("tracks", undefined);
        return;
      case "aid":
      case "sid":
        if (this.tracks.takeSelection(name, data)) this._events.emit("tracks", undefined);
        return;
    }
  }

  /** A held-back position is dropped: the item ended, or the engine is released. */
  cancelReports(): void {
    this._positionTimer.cancel();
  }

  /** Between items, after an error and after a stop mpv has no values: they read zero. */
  clear(): void {
    this._positionTimer.cancel();
    this.positionMs = 0;
    this.durationMs = 0;
    this.bufferEndMs = 0;
    this.isPausedForCache = false;
    this.tracks.clear();
  }

  /** The first change at once, then at most one report per period with the latest value. */
  private _reportPosition(): void {
    if (this._positionTimer.isPending) return;
    const wait = this._lastPositionReportAt + MPV_POSITION_REPORT_MS - Date.now();
    if (wait <= 0) {
      this._lastPositionReportAt = Date.now();
      this._events.emit("position", this.positionMs);
      return;
    }
    this._positionTimer.start(wait, () => {
      this._lastPositionReportAt = Date.now();
      if (this._isReporting()) this._events.emit("position", this.positionMs);
    });
  }
}
