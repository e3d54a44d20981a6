import {
  drawnWindow,
  startOfDay,
  timeAtX,
  type TimeAxis,
  type TimeWindow,
} from "./guide-layout.ts";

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
    this._day = startOfDay(timeAtX(_axis, _scrollLeft));
  }

  get window(): TimeWindow {
    return this._window;
  }

  /** The start of the day shown at the left edge of the view. */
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
    const day = startOfDay(timeAtX(axis, scrollLeft));
    const isNewWindow = window.from !== this._window.from || window.to !== this._window.to;
    if (!isNewWindow && day === this._day) return;
    if (isNewWindow) this._window = window;
    this._day = day;
    for (const listener of [...this._listeners]) listener();
  }
}
