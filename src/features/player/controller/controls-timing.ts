/** When the controls, the seek bubble and the loading layer come and go. */
import { OneShotTimer } from "../../../lib/lifecycle/timers.ts";

/** The controls hide this long after the last interaction, while playing. */
export const CONTROLS_HIDE_MS = 6000;
export const SEEK_BUBBLE_MS = 700;
/** Buffering this long after the first picture brings the loading layer back. */
export const LOADING_LAYER_AFTER_BUFFERING_MS = 700;
export const LOADING_LAYER_HIDE_AFTER_FIRST_FRAME_MS = 300;
export const LOADING_LAYER_HIDE_AFTER_BUFFERING_MS = 400;

/** A jump of `seconds` from `positionMs`, kept inside the item. */
export function seekTargetMs(positionMs: number, seconds: number, durationMs: number): number {
  return Math.min(Math.max(positionMs + seconds * 1000, 0), durationMs);
}

/** "+10s", "-10s". */
export function seekBubbleText(seconds: number): string {
  return `${seconds >= 1 ? "+" : ""}${seconds}s`;
}

/** The controls and the seek bubble: shown on interaction, hidden after a while of playing. */
export class ControlsTiming {
  private readonly _hideTimer = new OneShotTimer();
  private readonly _bubbleTimer = new OneShotTimer();
  private readonly _changed: () => void;
  private readonly _isPlaying: () => boolean;
  private _isVisible = true;
  private _seekBubble: string | undefined;

  /** `changed` redraws the player; `isPlaying` is read when the hide is due. */
  constructor(changed: () => void, isPlaying: () => boolean) {
    this._changed = changed;
    this._isPlaying = isPlaying;
  }

  get isVisible(): boolean {
    return this._isVisible;
  }

  /** The seek bubble's text while it shows. */
  get seekBubble(): string | undefined {
    return this._seekBubble;
  }

  /** The controls hide `CONTROLS_HIDE_MS` from now, unless paused then. */
  scheduleHide(): void {
    this._hideTimer.start(CONTROLS_HIDE_MS, () => {
      if (!this._isPlaying()) return;
      this._isVisible = false;
      this._changed();
    });
  }

  hold(): void {
    this._hideTimer.cancel();
  }

  toggle(): void {
    this._isVisible = !this._isVisible;
    this._changed();
    if (this._isVisible) this.scheduleHide();
  }

  /** Shown at the next redraw. */
  show(): void {
    this._isVisible = true;
  }

  showSeekBubble(text: string): void {
    this._seekBubble = text;
    this._changed();
    this._bubbleTimer.start(SEEK_BUBBLE_MS, () => {
      this._seekBubble = undefined;
      this._changed();
    });
  }

  dispose(): void {
    this._hideTimer.cancel();
    this._bubbleTimer.cancel();
  }
}

/**
 * The loading layer (spinner, status line and, before the first picture, the artwork): up from
 * each open until a picture shows, and back when buffering outlasts a short wait.
 */
export class LoadingLayerTiming {
  private readonly _showTimer = new OneShotTimer();
  private readonly _hideTimer = new OneShotTimer();
  private readonly _changed: () => void;
  private _isVisible = true;
  private _buffering = true;
  private _firstFrame = false;

  /** `changed` redraws the player. */
  constructor(changed: () => void) {
    this._changed = changed;
  }

  get isVisible(): boolean {
    return this._isVisible;
  }

  get buffering(): boolean {
    return this._buffering;
  }

  /** A picture has shown since the last open. */
  get firstFrame(): boolean {
    return this._firstFrame;
  }

  /** A new open: up until its first picture. Shown at the next redraw. */
  restart(): void {
    // A hide scheduled for the previous item must not lift the layer over this one.
    this._hideTimer.cancel();
    this._firstFrame = false;
    this.cover();
  }

  /** Up while the stream is loaded again. Shown at the next redraw. */
  cover(): void {
    this._buffering = true;
    this._isVisible = true;
  }

  /** Up for a channel switch: no pending hide lifts it. Shown at the next redraw. */
  coverForSwitch(): void {
    this.cover();
    this._hideTimer.cancel();
  }

  setBuffering(buffering: boolean): void {
    this._buffering = buffering;
    this._changed();
    if (buffering) {
      this._hideTimer.cancel();
      this._showTimer.start(LOADING_LAYER_AFTER_BUFFERING_MS, () => {
        this._isVisible = true;
        this._changed();
      });
      return;
    }
    this._showTimer.cancel();
    if (this._firstFrame && this._isVisible) {
      this._hideTimer.start(LOADING_LAYER_HIDE_AFTER_BUFFERING_MS, () => this._hide());
    }
  }

  markFirstFrame(): void {
    if (this._firstFrame) return;
    this._firstFrame = true;
    this._changed();
    if (this._buffering || !this._isVisible) return;
    this._hideTimer.start(LOADING_LAYER_HIDE_AFTER_FIRST_FRAME_MS, () => this._hide());
  }

  dispose(): void {
    this._showTimer.cancel();
    this._hideTimer.cancel();
  }

  private _hide(): void {
    this._isVisible = false;
    this._changed();
  }
}
