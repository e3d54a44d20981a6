/**
 * A programme replayed from a channel's archive, presented to the player as a seekable item of
 * the programme's length. Panels' timeshift streams are endless real-time MPEG-TS that start
 * where their URL says, to the minute, and cannot be seeked in: each open and each seek opens
 * the URL for start + offset instead, and positions are reported from the programme's start.
 */
import type { CatchupProgramme } from "../../../data/models/playable-media.ts";
import {
  hasVideoSurface,
  type Engine,
  type EngineEventName,
  type EngineListener,
  type EngineState,
  type OpenRequest,
  type Track,
  type VideoSurface,
} from "./engine.ts";

const MINUTE_SECONDS = 60;

/** Builds the timeshift URL from `startSeconds` to the programme's end. */
export type TimeshiftUrlOf = (startSeconds: number) => string;

/**
 * Where an open at `offsetMs` into the programme really starts: the minute it falls in. A
 * programme still on air (started over) is recorded only up to now: the archive refuses a
 * later start, so the latest is the minute before now.
 */
export function catchupOpenAt(
  programme: Pick<CatchupProgramme, "startSeconds" | "stopSeconds">,
  offsetMs: number,
  nowSeconds: number,
): { startSeconds: number; offsetMs: number } {
  const { startSeconds, stopSeconds } = programme;
  // The last minute recorded is the latest start: a later one would ask for nothing.
  const latest = Math.max(startSeconds, Math.min(stopSeconds, nowSeconds) - MINUTE_SECONDS);
  const wanted = Math.min(startSeconds + Math.max(0, Math.floor(offsetMs / 1000)), latest);
  const minute = wanted - (((wanted % MINUTE_SECONDS) + MINUTE_SECONDS) % MINUTE_SECONDS);
  return { startSeconds: minute, offsetMs: Math.max(0, (minute - startSeconds) * 1000) };
}

export class CatchupEngine implements Engine {
  private _baseMs = 0;
  private _isLoaded = false;
  private _lastRequest: OpenRequest | undefined;
  private readonly _durationListeners = new Set<(ms: number) => void>();

  constructor(
    protected readonly _inner: Engine,
    private readonly _programme: CatchupProgramme,
    private readonly _urlOf: TimeshiftUrlOf,
    /** Milliseconds since the epoch. */
    private readonly _clock: () => number = Date.now,
  ) {}

  get durationMs(): number {
    return Math.max(0, (this._programme.stopSeconds - this._programme.startSeconds) * 1000);
  }

  get state(): EngineState {
    const inner = this._inner.state;
    if (!this._isLoaded) return { ...inner, positionMs: 0, durationMs: 0, bufferEndMs: 0 };
    return {
      ...inner,
      positionMs: this._baseMs + inner.positionMs,
      durationMs: this.durationMs,
      bufferEndMs: inner.bufferEndMs > 0 ? this._baseMs + inner.bufferEndMs : 0,
    };
  }

  /** `startMs` is the offset into the programme; the request's URL is replaced. */
  async open(request: OpenRequest): Promise<void> {
    const at = catchupOpenAt(this._programme, request.startMs ?? 0, this._clock() / 1000);
    this._lastRequest = request;
    this._baseMs = at.offsetMs;
    this._isLoaded = true;
    for (const listener of [...this._durationListeners]) listener(this.durationMs);
    await this._inner.open({ url: this._urlOf(at.startSeconds), headers: request.headers });
  }

  async seek(positionMs: number): Promise<void> {
    const request = this._lastRequest;
    if (!request) return;
    await this.open({ ...request, startMs: positionMs });
  }

  async stop(): Promise<void> {
    this._isLoaded = false;
    await this._inner.stop();
  }

  on<K extends EngineEventName>(event: K, listener: EngineListener<K>): () => void {
    if (event === "position") {
      const report = listener as EngineListener<"position">;
      return this._inner.on("position", (ms) => report(this._baseMs + ms));
    }
    if (event === "duration") {
      // The stream has no end of its own: the programme's length is the item's.
      const report = listener as EngineListener<"duration">;
      this._durationListeners.add(report);
      return () => this._durationListeners.delete(report);
    }
    return this._inner.on(event, listener);
  }

  setProperty(name: string, value: string): Promise<void> {
    return this._inner.setProperty(name, value);
  }

  setVolume(volume: number): Promise<void> {
    return this._inner.setVolume(volume);
  }

  play(): Promise<void> {
    return this._inner.play();
  }

  pause(): Promise<void> {
    return this._inner.pause();
  }

  toggle(): Promise<void> {
    return this._inner.toggle();
  }

  release(): Promise<void> {
    this._durationListeners.clear();
    return this._inner.release();
  }

  selectAudioTrack(track: Track): Promise<void> {
    return this._inner.selectAudioTrack(track);
  }

  selectSubtitleTrack(track: Track): Promise<void> {
    return this._inner.selectSubtitleTrack(track);
  }
}

/** The same over an engine that draws into a page element. */
class CatchupSurfaceEngine extends CatchupEngine implements VideoSurface {
  get videoElement(): HTMLVideoElement {
    return (this._inner as Engine & VideoSurface).videoElement;
  }
}

export function createCatchupEngine(
  inner: Engine,
  programme: CatchupProgramme,
  urlOf: TimeshiftUrlOf,
  clock: () => number = Date.now,
): CatchupEngine {
  return hasVideoSurface(inner)
    ? new CatchupSurfaceEngine(inner, programme, urlOf, clock)
    : new CatchupEngine(inner, programme, urlOf, clock);
}
