/*
 * Keeps listeners in a set and calls them synchronously from `emit`, in subscription order.
 */
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from "./app-lifecycle.ts";

/** Lifecycle notifications sent by a test. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<AppLifecycleListener>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(state: AppLifecycleState): void {
    // Iterates a copy, so a listener that subscribes or unsubscribes meanwhile does not change who
    // hears this state.
    for (const listener of [...this._listeners]) listener(state);
  }
}
