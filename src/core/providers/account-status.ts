import type { AccountInfo } from "../../data/models/account-info.ts";
import type { AppLifecycle } from "../../platform/app-lifecycle.ts";
import { stateProvider } from "./container.ts";

/** Back in the foreground after this long away, the account is asked about again. */
export const RECHECK_AFTER_AWAY_MS = 10 * 60_000;

export interface AccountStatusSnapshot {
  /** The last answer that arrived; kept when a later check fails. */
  readonly info?: AccountInfo;
  /** When that answer arrived (device clock, ms). */
  readonly checkedAt?: number;
  readonly isChecking: boolean;
  /** The error text of the last check, when it failed. */
  readonly failure?: string;
}

export interface AccountStatusWatchDeps {
  /** One sign-in request; rejects when the server cannot be asked. */
  readonly fetchStatus: () => Promise<AccountInfo>;
  readonly lifecycle: AppLifecycle;
  readonly now: () => number;
}

/**
 * Asks the server about the signed-in account in the background: once when started, and when
 * the app comes back after at least RECHECK_AFTER_AWAY_MS in the background. At most one
 * request is out at a time. The answer only informs: nothing here signs out or blocks.
 */
export class AccountStatusWatch {
  private _snapshot: AccountStatusSnapshot = { isChecking: false };
  private readonly _listeners = new Set<() => void>();
  private _offLifecycle: (() => void) | undefined;
  private _awaySince: number | undefined;
  private _isDisposed = false;

  constructor(private readonly _deps: AccountStatusWatchDeps) {}

  get snapshot(): AccountStatusSnapshot {
    return this._snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  start(): void {
    if (this._isDisposed || this._offLifecycle) return;
    this._offLifecycle = this._deps.lifecycle.subscribe((state) => {
      if (state === "paused") this._awaySince ??= this._deps.now();
      if (state !== "resumed") return;
      const awaySince = this._awaySince;
      this._awaySince = undefined;
      if (awaySince !== undefined && this._deps.now() - awaySince >= RECHECK_AFTER_AWAY_MS) {
        this.check();
      }
    });
    this.check();
  }

  /** Asks now, unless a check is already out. */
  check(): void {
    if (this._isDisposed || this._snapshot.isChecking) return;
    this._set({ ...this._snapshot, isChecking: true });
    this._deps.fetchStatus().then(
      (info) => {
        if (this._isDisposed) return;
        this._set({ info, checkedAt: this._deps.now(), isChecking: false });
      },
      (error: unknown) => {
        if (this._isDisposed) return;
        const failure = error instanceof Error ? error.message : String(error);
        this._set({ ...this._snapshot, isChecking: false, failure });
      },
    );
  }

  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._offLifecycle?.();
    this._offLifecycle = undefined;
    this._listeners.clear();
  }

  private _set(snapshot: AccountStatusSnapshot): void {
    this._snapshot = snapshot;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The shell's account watch while a signed-in shell is shown; absent otherwise. */
export const accountStatusWatchProvider = stateProvider<AccountStatusWatch | undefined>(
  "accountStatusWatchProvider",
  () => undefined,
);
