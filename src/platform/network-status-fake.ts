/*
 * Starts online; `set` stores the new state and then notifies listeners, which get no argument and
 * read `isOnline()` themselves.
 */
import type { NetworkStatus } from "./network-status.ts";

/** A network a test takes away and gives back. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly _listeners = new Set<() => void>();
  private _isOnline = true;

  get listenerCount(): number {
    return this._listeners.size;
  }

  isOnline(): boolean {
    return this._isOnline;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  set(online: boolean): void {
    // Only a real change notifies: `set(true)` on a fresh instance calls nobody.
    if (online === this._isOnline) return;
    this._isOnline = online;
    for (const listener of [...this._listeners]) listener();
  }
}
