/**
 * Every subscription of one owner, released together: unsubscribe functions, DOM listeners and
 * anything else with a `dispose()`-like step. Teardown runs them in the order they were added.
 */
export class DisposerBag {
  private _disposers: (() => void)[] = [];
  private _disposed = false;
  private _abort: AbortController | undefined;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Keeps `dispose`; once the bag has been emptied for good, runs it at once. */
  add(dispose: () => void): void {
    if (this._disposed) {
      runIgnoringFailure(dispose);
      return;
    }
    this._disposers.push(dispose);
  }

  /** Registers a DOM listener that the bag removes; none is added to an emptied bag. */
  listen<K extends keyof HTMLMediaElementEventMap>(
    target: HTMLMediaElement,
    type: K,
    listener: (event: HTMLMediaElementEventMap[K]) => void,
  ): void;
  listen(target: EventTarget, type: string, listener: (event: Event) => void): void;
  listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    if (this._disposed) return;
    target.addEventListener(type, listener);
    this._disposers.push(() => target.removeEventListener(type, listener));
  }

  /** Aborted when the bag is disposed: for fetches and other work that takes a signal. */
  get signal(): AbortSignal {
    if (this._disposed) return AbortSignal.abort();
    if (!this._abort) {
      const abort = new AbortController();
      this._abort = abort;
      this._disposers.push(() => abort.abort());
    }
    return this._abort.signal;
  }

  /** Runs every disposer once, in the order they were added; a failing one does not stop the rest. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const disposers = this._disposers;
    this._disposers = [];
    for (const dispose of disposers) runIgnoringFailure(dispose);
  }
}

function runIgnoringFailure(fn: () => void): void {
  try {
    fn();
  } catch {
    // A platform that fails to unsubscribe has nothing left to tell us.
  }
}
