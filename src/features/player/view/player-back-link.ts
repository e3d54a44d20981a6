/**
 * Links the page stack's back gesture to the player screen mounted on that page. The stack
 * takes `onBack` when the page is pushed, before the screen (and its controller) exist.
 */
export class PlayerBackLink {
  private _close: (() => void) | undefined;

  /** The screen's close action while it is mounted; returns the detach function. */
  attach(close: () => void): () => void {
    this._close = close;
    return () => {
      if (this._close === close) this._close = undefined;
    };
  }

  /** Runs the screen's close; false when no screen is attached. */
  back(): boolean {
    if (!this._close) return false;
    this._close();
    return true;
  }
}
