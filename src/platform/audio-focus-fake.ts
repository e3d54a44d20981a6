/*
 * Each operation is logged in `calls` first, then resolves or rejects by whether `failing` names
 * it. A held `activate` is logged at once too, but parks a settling function that
 * `releaseActivate` runs later. Events go synchronously to the listeners subscribed at that
 * moment.
 */
import type { AudioFocus, AudioFocusOptions, AudioInterruption } from "./audio-focus.ts";

type Operation = "configure" | "activate" | "deactivate";

/**
 * Audio focus driven by a test: it records every call, fails the operations named in
 * `failing`, can hold `activate` pending until `releaseActivate()`, and sends interruption
 * and becoming-noisy events.
 */
export class FakeAudioFocus implements AudioFocus {
  readonly calls: { op: Operation; options?: AudioFocusOptions }[] = [];
  readonly failing = new Set<Operation>();
  private _holdActivate = false;
  private _heldActivations: (() => void)[] = [];
  private readonly _interruption = new Set<(i: AudioInterruption) => void>();
  private readonly _noisy = new Set<() => void>();

  /**
   * Sums both sets, so 0 means that neither kind of subscription is left.
   */
  get listenerCount(): number {
    return this._interruption.size + this._noisy.size;
  }

  get ops(): Operation[] {
    return this.calls.map((c) => c.op);
  }

  configure(options: AudioFocusOptions): Promise<void> {
    this.calls.push({ op: "configure", options });
    return this._outcome("configure");
  }

  activate(): Promise<void> {
    this.calls.push({ op: "activate" });
    if (!this._holdActivate) return this._outcome("activate");
    return new Promise((resolve, reject) => {
      // The outcome is decided on release, not on call: adding "activate" to `failing` while this
      // is held makes it reject.
      this._heldActivations.push(() => this._outcome("activate").then(resolve, reject));
    });
  }

  deactivate(): Promise<void> {
    this.calls.push({ op: "deactivate" });
    return this._outcome("deactivate");
  }

  /** Later `activate` calls stay pending until `releaseActivate`. */
  holdActivate(): void {
    this._holdActivate = true;
  }

  releaseActivate(): void {
    // Ends the holding as well: later calls settle without waiting until `holdActivate` runs
    // again.
    this._holdActivate = false;
    const held = this._heldActivations;
    // Emptied before settling, so a second release does not run the same functions again.
    this._heldActivations = [];
    for (const settle of held) settle();
  }

  onInterruption(listener: (interruption: AudioInterruption) => void): () => void {
    this._interruption.add(listener);
    return () => {
      this._interruption.delete(listener);
    };
  }

  onBecomingNoisy(listener: () => void): () => void {
    this._noisy.add(listener);
    return () => {
      this._noisy.delete(listener);
    };
  }

  emitInterruption(interruption: AudioInterruption): void {
    for (const listener of [...this._interruption]) listener(interruption);
  }

  emitBecomingNoisy(): void {
    for (const listener of [...this._noisy]) listener();
  }

  private _outcome(op: Operation): Promise<void> {
    // `failing` is read each time, so a test can refuse an operation and later let it succeed.
    return this.failing.has(op) ? Promise.reject(new Error(`${op} refused`)) : Promise.resolve();
  }
}
