/**
 * The server's clock as its answers tell it (sign-in times, guides, account end dates): the
 * real clock plus an offset that the admin API moves forward, so a test can let an account's
 * end date pass without waiting for it. Connection and request bookkeeping keep real time.
 */
export class ServerClock {
  private _offsetMs = 0;

  constructor(private readonly _real: () => number) {}

  readonly now = (): number => this._real() + this._offsetMs;

  get offsetMs(): number {
    return this._offsetMs;
  }

  advance(ms: number): void {
    this._offsetMs += ms;
  }

  reset(): void {
    this._offsetMs = 0;
  }
}
