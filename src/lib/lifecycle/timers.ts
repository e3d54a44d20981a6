/**
 * Timers with exactly one handle each: starting one again replaces its pending run, so a field
 * holding a timer can never leak a second handle. An owner cancels its timers in its teardown.
 */

export class OneShotTimer {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  get isPending(): boolean {
    return this._handle !== undefined;
  }

  /** Cancels any pending run, then runs `onFire` once after `delayMs`. */
  start(delayMs: number, onFire: () => void): void {
    this.cancel();
    this._handle = setTimeout(() => {
      // Cleared before the callback, so the callback sees the timer as no longer pending.
      this._handle = undefined;
      onFire();
    }, delayMs);
  }

  cancel(): void {
    if (this._handle === undefined) return;
    clearTimeout(this._handle);
    this._handle = undefined;
  }
}

export class PeriodicTimer {
  private _handle: ReturnType<typeof setInterval> | undefined;

  get isRunning(): boolean {
    return this._handle !== undefined;
  }

  /** Cancels any running schedule, then runs `onTick` every `periodMs`. */
  start(periodMs: number, onTick: () => void): void {
    this.cancel();
    this._handle = setInterval(onTick, periodMs);
  }

  cancel(): void {
    if (this._handle === undefined) return;
    clearInterval(this._handle);
    this._handle = undefined;
  }
}
