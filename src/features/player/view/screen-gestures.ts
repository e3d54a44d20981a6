/**
 * Taps, double taps and vertical swipes on the player screen, from pointer events (touch and
 * mouse alike). No DOM and no React: the view feeds it positions and times.
 */

/** Movement beyond this turns a touch from a tap into a drag (the usual touch slop). */
export const TOUCH_SLOP_PX = 18;
/** A second tap this soon after the first makes a double tap. */
export const DOUBLE_TAP_MS = 250;
/** A second tap further than this from the first starts a new sequence instead. */
export const DOUBLE_TAP_SLOP_PX = 100;
/** A vertical swipe that ends faster than this switches channel. */
export const SWIPE_MIN_VELOCITY_PX_S = 250;
/** The end velocity is measured over the last moments of the drag. */
const VELOCITY_WINDOW_MS = 100;

export interface PointerSample {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, any origin (the event's time stamp). */
  readonly t: number;
}

export type ScreenSide = "left" | "right";

export interface GestureHandlers {
  tap(): void;
  doubleTap(side: ScreenSide): void;
  /** 1: upwards, -1: downwards. */
  swipe(direction: 1 | -1): void;
}

export interface GestureOptions {
  /** Movies and episodes: a double tap seeks. Without it a tap acts at once. */
  readonly doubleTap: boolean;
  /** Live channels: a quick vertical swipe zaps. */
  readonly swipe: boolean;
  /** The screen's width, for the halves of a double tap. */
  readonly width: () => number;
}

interface Track {
  readonly id: number;
  readonly start: PointerSample;
  samples: PointerSample[];
  moved: boolean;
}

/**
 * With double taps on, a single tap waits `DOUBLE_TAP_MS` to see whether a second follows:
 * toggling at once would make every double-tap seek flash the controls half in and out.
 * Without double taps (live) a tap acts on release.
 */
export class ScreenGestures {
  private _track: Track | undefined;
  private _pendingTap: { timer: ReturnType<typeof setTimeout>; at: PointerSample } | undefined;

  constructor(
    private readonly _handlers: GestureHandlers,
    private readonly _options: GestureOptions,
  ) {}

  down(p: PointerSample): void {
    // A second finger does not start another gesture.
    if (this._track) return;
    this._track = { id: p.id, start: p, samples: [p], moved: false };
  }

  move(p: PointerSample): void {
    const track = this._track;
    if (!track || track.id !== p.id) return;
    this._addSample(track, p);
    if (Math.hypot(p.x - track.start.x, p.y - track.start.y) > TOUCH_SLOP_PX) track.moved = true;
  }

  up(p: PointerSample): void {
    const track = this._track;
    if (!track || track.id !== p.id) return;
    this._track = undefined;
    this._addSample(track, p);
    if (Math.hypot(p.x - track.start.x, p.y - track.start.y) > TOUCH_SLOP_PX) track.moved = true;
    if (!track.moved) {
      this._onTap(p);
      return;
    }
    if (!this._options.swipe) return;
    const dx = p.x - track.start.x;
    const dy = p.y - track.start.y;
    if (Math.abs(dy) <= Math.abs(dx)) return;
    const velocity = endVelocityY(track.samples);
    if (Math.abs(velocity) > SWIPE_MIN_VELOCITY_PX_S) this._handlers.swipe(velocity < 0 ? 1 : -1);
  }

  /** The browser took the pointer (a scroll, a system gesture): nothing happened. */
  cancel(id: number): void {
    if (this._track?.id === id) this._track = undefined;
  }

  dispose(): void {
    this._track = undefined;
    if (this._pendingTap) clearTimeout(this._pendingTap.timer);
    this._pendingTap = undefined;
  }

  private _addSample(track: Track, p: PointerSample): void {
    track.samples.push(p);
    const from = p.t - VELOCITY_WINDOW_MS;
    while (track.samples.length > 2 && track.samples[0]!.t < from) track.samples.shift();
  }

  private _onTap(p: PointerSample): void {
    if (!this._options.doubleTap) {
      this._handlers.tap();
      return;
    }
    const pending = this._pendingTap;
    if (pending) {
      clearTimeout(pending.timer);
      this._pendingTap = undefined;
      if (Math.hypot(p.x - pending.at.x, p.y - pending.at.y) <= DOUBLE_TAP_SLOP_PX) {
        this._handlers.doubleTap(p.x < this._options.width() / 2 ? "left" : "right");
        return;
      }
      // Too far from the first tap: that one was a single tap, and this may start a double.
      this._handlers.tap();
    }
    const timer = setTimeout(() => {
      this._pendingTap = undefined;
      this._handlers.tap();
    }, DOUBLE_TAP_MS);
    this._pendingTap = { timer, at: p };
  }
}

/** Vertical speed in px/s between the first and the last sample of the window. */
function endVelocityY(samples: readonly PointerSample[]): number {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last || last.t <= first.t) return 0;
  return ((last.y - first.y) / (last.t - first.t)) * 1000;
}
