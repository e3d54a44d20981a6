/** Every subscription of one owner, released together. */
export class DisposerBag {
  private _disposers: (() => void)[] = [];
  private _disposed = false;

  /** Keeps `dispose`; once the bag has been emptied for good, runs it at once. */
  add(dispose: () => void): void {
    if (this._disposed) {
      runIgnoringFailure(dispose);
      return;
    }
    this._disposers.push(dispose);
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
