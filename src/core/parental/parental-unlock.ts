import { OneShotTimer } from "../../lib/lifecycle/timers.ts";
import type { AppLifecycle } from "../../platform/app-lifecycle.ts";
import { UNLOCK_MS } from "./pin-rules.ts";

export interface ParentalUnlockDeps {
  readonly lifecycle: AppLifecycle;
  /** Told each time the lock opens or closes. */
  readonly onChange: (isUnlocked: boolean) => void;
}

/**
 * An unlock of the parental lock after the right PIN: it ends after UNLOCK_MS or as soon as
 * the app goes to the background, whichever comes first, so a phone handed over later is
 * locked again. Its timer and lifecycle subscription exist only while it is unlocked.
 */
export class ParentalUnlock {
  private readonly _relockTimer = new OneShotTimer();
  private _offLifecycle: (() => void) | undefined;

  constructor(private readonly _deps: ParentalUnlockDeps) {}

  get isUnlocked(): boolean {
    return this._offLifecycle !== undefined;
  }

  /** Opens the lock for UNLOCK_MS from now (again from now when already open). */
  unlock(): void {
    this._relockTimer.start(UNLOCK_MS, () => this.relock());
    if (this._offLifecycle) return;
    this._offLifecycle = this._deps.lifecycle.subscribe((state) => {
      if (state === "paused") this.relock();
    });
    this._deps.onChange(true);
  }

  relock(): void {
    this._relockTimer.cancel();
    const off = this._offLifecycle;
    if (!off) return;
    this._offLifecycle = undefined;
    off();
    this._deps.onChange(false);
  }
}
