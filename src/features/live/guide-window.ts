import {
  drawnWindow,
  HALF_HOUR_MS,
  startOfDay,
  timeAtX,
  type TimeAxis,
  type TimeWindow,
} from "./guide-layout.ts";

/** Jumps to now leave this much of what has just been on in view, left of the now line. */
export const NOW_LEAD_MS = HALF_HOUR_MS;

/**
 * The day the view shows: the day where a jump to now puts the now line, so just after
 * midnight "Now" says today (the view's left edge is still in yesterday), and a day picked
 * (scrolled to its start) is the one shown.
 */
function shownDay(axis: TimeAxis, scrollLeft: number): number {
  return startOfDay(timeAtX(axis, scrollLeft) + NOW_LEAD_MS);
}

/**
 * Where the guide grid is scrolled along its time axis, for the rows and the axis to read
 * through `useSyncExternalStore`. Scroll events arrive per frame; the drawn window and the day
 * at the view's left edge change far more rarely, and only then are readers told.
 */
export class GuideWindow {
  private _window: TimeWindow;
  private _day: number;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private _axis: TimeAxis,
    private _viewWidth = 0,
    private _scrollLeft = 0,
  ) {
    this._window = drawnWindow(_axis, _scrollLeft, _viewWidth);
    this._day = shownDay(this._axis, _scrollLeft);
  }

  get window(): TimeWindow {
    return this._window;
  }

  /** The start of the day the view shows (see `shownDay`). */
  get day(): number {
    return this._day;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  readonly readWindow = (): TimeWindow => this._window;
  readonly readDay = (): number => this._day;

  /** The view moved along the axis, was resized, or the axis itself grew. */
  update(scrollLeft: number, viewWidth: number, axis: TimeAxis = this._axis): void {
    this._scrollLeft = scrollLeft;
    this._viewWidth = viewWidth;
    this._axis = axis;
    const window = drawnWindow(axis, scrollLeft, viewWidth);
    const day = shownDay(axis, scrollLeft);
    const isNewWindow = window.from !== this._window.from || window.to !== this._window.to;
    if (!isNewWindow && day === this._day) return;
    if (isNewWindow) this._window = window;
    this._day = day;
    for (const listener of [...this._listeners]) listener();
  }
}
